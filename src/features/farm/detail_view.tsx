// The farm page for one farm snapshot: header, information cards, calendar, boosters, amenities,
// gallery, security, description, date and slot choice, and the price bar.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { PAGE_BACKGROUND } from '../../widgets/colors';
import Divider from '@mui/material/Divider';
import type { Farm } from '../../models/farm';
import { calculateTotalPrice, priceBarView } from '../../logic/pricing';
import { selectionTaken, slotAfterChoosing } from '../../logic/availability';
import { offerAfterDateChange } from '../../logic/offer';
import { DEFAULT_SLOT } from '../../logic/slots';
import { config } from '../../config';
import { watchFarm } from '../../services/farm_snapshots';
import { useRecords } from '../../widgets/records_context';
import { streamOf, type Stream } from '../../services/stream';
import { useMessageBar, type MessageKind } from '../../widgets/message_bar';
import { useStream } from '../../widgets/use_stream';
import { useAuthUser } from '../../widgets/use_cloud';
import { goBack } from '../../widgets/navigation';
import { farmLink } from './share_link';
import { DetailHeader } from './header';
import { AtmosphereCard, CashbackCard, InsectCard, SignalCard, UtilitiesCard } from './info_cards';
import { CalendarSection } from './calendar_section';
import { BoostersSection } from './boosters';
import { AmenitiesSection } from './amenities';
import { GallerySection } from './gallery';
import { DescriptionSection, SecuritySection } from './security';
import { DateSection } from './date_section';
import { PriceBar } from './price_bar';
import {
  CorporateSection,
  MealPreferences,
  alertMe,
  useCheckout,
  useDetailChoices,
  useOfferDialog,
  type DetailChoices,
  type UpdateChoices,
} from '../booking';
import { ReviewsSection } from '../reviews';
import { failureText } from '../../services/failures';

/** What an action of the price bar gets: the farm, the guest's choices and the current total. */
export interface DetailContext {
  farm: Farm;
  choices: DetailChoices;
  update: UpdateChoices;
  total: number;
  showMessage: (text: string, kind?: MessageKind) => void;
}

/** The booking actions of the price bar; the checkout, offer and waitlist flows plug in here. */
export interface DetailActions {
  onBookNow: (ctx: DetailContext) => void;
  onMakeOffer: (ctx: DetailContext) => void;
  onAlertMe: (ctx: DetailContext) => void;
}

function logLine(prefix: string, error: unknown): void {
  console.log(prefix + String(error instanceof Error ? error.message : error));
}

export interface DetailViewProps {
  farm: Farm & { id: string };
  actions?: Partial<DetailActions>;
  /** The day the page treats as today (the device's date unless given). */
  today?: Date;
}

export function DetailView({ farm: openedWith, actions, today: todayProp }: DetailViewProps) {
  const showMessage = useMessageBar();
  // The snapshot the page was opened with, replaced when a booking attempt read a fresher farm.
  const [farm, setFarm] = useState(openedWith);
  const [picked, update] = useDetailChoices(openedWith.corporateMinPax);
  // "DATES FULL" follows the booking rule for the chosen day and stay, never a stale flag.
  const choices = useMemo(() => ({ ...picked, datesFull: selectionTaken(farm, picked) }), [picked, farm]);
  const today = useMemo(() => todayProp ?? new Date(), [todayProp]);
  const { farms: farmRecords, account } = useRecords();
  const services = useMemo(() => ({ data: farmRecords, wishlist: account.wishlist, recent: account.recent }), [farmRecords, account]);
  const uid = useAuthUser()?.uid ?? null;

  // The calendar and the rest of the farm follow the stored farm while the page is open.
  useEffect(() => watchFarm(openedWith.id, setFarm), [openedWith.id]);

  // The views of the farm's counters as they were when the page opened, read once: the crowd's
  // later views do not redraw the page.
  const [views, setViews] = useState(0);

  // One opening: the recent list and the view counters (read first, so this opening is not in
  // the count shown). Leaving takes this viewer off again, once, whether the page is left inside
  // the app or the tab is closed or reloaded.
  useEffect(() => {
    const id = farm.id;
    let open = true;
    services.recent.addToRecent(id).catch((e: unknown) => logLine('addToRecent error: ', e));
    void services.data.getFarmViews(id).then((counted) => {
      if (open) setViews(counted);
      return services.data.incrementFarmView(id);
    });
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      void services.data.decrementActiveViewers(id);
    };
    window.addEventListener('pagehide', leave);
    return () => {
      open = false;
      window.removeEventListener('pagehide', leave);
      leave();
    };
  }, [farm.id, services]);

  const inWishlist = useStream<boolean>(
    (): Stream<boolean> => {
      try {
        return services.wishlist.isInWishlist(farm.id);
      } catch {
        return streamOf(false);
      }
    },
    false,
    [farm.id, uid],
  ).value;

  const toggleWishlist = () => {
    services.wishlist.toggleWishlist(farm.id).catch((e: unknown) => {
      const message = failureText(e, 'save');
      showMessage(message, message === 'Please login to use wishlist' ? 'warning' : 'error');
    });
  };

  const share = async () => {
    const url = farmLink(config.webHost, farm.id);
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ title: farm.name, url });
        return;
      } catch (e) {
        // The guest closed the share sheet: nothing to do.
        if (e instanceof Error && e.name === 'AbortError') return;
      }
    }
    try {
      if (!nav?.clipboard) throw new Error('No clipboard');
      await nav.clipboard.writeText(url);
      showMessage('Link copied', 'success');
    } catch (e) {
      logLine('share error: ', e);
      showMessage('Could not share the link', 'error');
    }
  };

  /** A date chosen on the calendar or in the picker: the stay moves to a free one, a weekend drops the offer. */
  const chooseDate = (day: Date) => {
    const offerDropped = picked.offerAmount !== undefined && offerAfterDateChange(picked.offerAmount, day) === undefined;
    update((c) => ({ selectedDate: day, selectedSlot: slotAfterChoosing(farm, day, c.selectedSlot), offerAmount: offerAfterDateChange(c.offerAmount, day) }));
    if (offerDropped) showMessage('Offers are for weekdays only: your offer was removed', 'warning');
  };

  /** A fresher farm read by the booking path: its calendar is shown and the stay re-checked. */
  const refreshFarm = (fresh: Farm & { id: string }) => {
    setFarm(fresh);
    update((c) => (c.selectedDate === undefined ? {} : { selectedSlot: slotAfterChoosing(fresh, c.selectedDate, c.selectedSlot) }));
  };

  const offer = useOfferDialog(farm, choices, update);
  const checkout = useCheckout(farm, choices, { onFarmRefreshed: refreshFarm, onSubmitted: () => update({ selectedDate: undefined, selectedSlot: DEFAULT_SLOT, offerAmount: undefined }) });
  const all: DetailActions = { onBookNow: checkout.openCheckout, onMakeOffer: offer.open, onAlertMe: alertMe, ...actions };
  const context = (): DetailContext => ({ farm, choices, update, total: calculateTotalPrice(farm, choices), showMessage });

  return (
    <Box sx={{ backgroundColor: PAGE_BACKGROUND, minHeight: 'calc(100dvh + 1px)' }} data-testid="detail-page">
      <DetailHeader farm={farm} views={views} inWishlist={inWishlist} onBack={goBack} onToggleWishlist={toggleWishlist} onShare={() => void share()} />
      <Box component="main" sx={{ px: 2.5, pt: 2.5 }}>
        <AtmosphereCard />
        <UtilitiesCard farm={farm} />
        <InsectCard farm={farm} />
        <SignalCard farm={farm} />
        <CashbackCard />
        <CalendarSection farm={farm} today={today} selectedDate={choices.selectedDate} onSelect={chooseDate} />
        <Divider sx={{ my: 3 }} />
        <BoostersSection farm={farm} choices={choices} update={update} />
        <Divider sx={{ my: 3 }} />
        <AmenitiesSection farm={farm} />
        <Box sx={{ height: 24 }} />
        <GallerySection farm={farm} />
        <Divider sx={{ my: 3 }} />
        <SecuritySection farm={farm} />
        <Divider sx={{ my: 3 }} />
        <DescriptionSection farm={farm} />
        <CorporateSection farm={farm} choices={choices} update={update} />
        <MealPreferences choices={choices} update={update} />
        <Divider sx={{ my: 3 }} />
        <DateSection farm={farm} choices={choices} update={update} today={today} onChooseDate={chooseDate} />
        <Divider sx={{ my: 3 }} />
        <ReviewsSection farm={farm} />
        <Box sx={{ height: 120 }} />
      </Box>
      <PriceBar
        view={priceBarView(farm, choices)}
        onBookNow={() => all.onBookNow(context())}
        onMakeOffer={() => all.onMakeOffer(context())}
        onAlertMe={() => all.onAlertMe(context())}
      />
      {offer.dialog}
      {checkout.element}
    </Box>
  );
}
