// The administrator's banners above the Explore grid: a strip of cards that snap as the guest
// swipes, newest first. The banners are asked for only once the first farms are drawn (the page
// mounts the strip with the grid) and the browser is idle, so they never hold up the first view;
// while there are none, or they cannot be read, the strip takes no space at all. A banner that
// names a farm opens its page; one that names an address opens it in a new tab; one naming
// neither is only shown.
import { useEffect, useState } from 'react';
import { bannerTarget, type BannerTarget, type HomeBanner } from '../../models/banner';
import { openExternal } from '../../logic/whatsapp';
import { NetImage } from '../../widgets/farm_image';
import { farmPath, navigate } from '../../widgets/navigation';
import { useRecords } from '../../widgets/records_context';
import { useStream } from '../../widgets/use_stream';
import { streamOf } from '../../services/stream';
import './banner_strip.css';

/** The most banners the strip reads and shows. */
export const STRIP_BANNERS = 10;

/** How wide a card is drawn: most of a phone's width, so the next card peeks in. */
const CARD_WIDTH = 'min(86vw, 420px)';

function open(target: BannerTarget): void {
  if (target.kind === 'farm') navigate(farmPath(target.farmId));
  else openExternal(target.url);
}

/** Resolves once the browser has a quiet moment (soon in any case). */
function useIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(() => setIdle(true), { timeout: 1500 });
      return () => window.cancelIdleCallback(id);
    }
    const id = setTimeout(() => setIdle(true), 200);
    return () => clearTimeout(id);
  }, []);
  return idle;
}

function BannerCard({ banner }: { banner: HomeBanner }) {
  const target = bannerTarget(banner.link);
  const body = (
    <>
      <NetImage src={banner.image} alt={banner.title} shownWidth={CARD_WIDTH} />
      {(banner.title !== '' || banner.subtitle !== '') && (
        <div className="banner-strip-text">
          {banner.title !== '' && <div className="banner-strip-title">{banner.title}</div>}
          {banner.subtitle !== '' && <div className="banner-strip-subtitle">{banner.subtitle}</div>}
        </div>
      )}
    </>
  );
  return (
    <li className="banner-strip-card" data-testid="explore-banner">
      {target === null ? (
        <div className="banner-strip-face">{body}</div>
      ) : (
        <button type="button" className="banner-strip-face banner-strip-tap" aria-label={`Open ${banner.title || 'banner'}`} onClick={() => open(target)}>
          {body}
        </button>
      )}
    </li>
  );
}

export function BannerStrip() {
  const { backOffice } = useRecords();
  const idle = useIdle();
  const banners = useStream(() => (idle ? backOffice.getNewestBanners(STRIP_BANNERS) : streamOf<HomeBanner[]>([])), [] as HomeBanner[], [backOffice, idle]);
  const shown = banners.error === null ? banners.value : [];
  const hasBanners = shown.length > 0;
  if (!hasBanners) return null;
  return (
    <section aria-label="Offers" className="banner-strip">
      {/* Focusable, so the strip scrolls from the keyboard too, even when no card can be tapped. */}
      <ul className="banner-strip-list" tabIndex={0} style={{ gridAutoColumns: CARD_WIDTH }}>
        {shown.map((banner) => (
          <BannerCard key={banner.id} banner={banner} />
        ))}
      </ul>
    </section>
  );
}
