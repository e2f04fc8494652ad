// A photo from the network with its placeholders, the one image-with-fallback of the app: a
// light box (or a progress indicator) while it loads, a box with a broken-image icon named like
// the photo when it does not load (not the browser's own icon and alt text squeezed into a
// corner), and the caller's placeholder when there is no address at all. Given the width it is
// drawn at, it asks for the stored picture's copy of that width (see logic/picture_sources).
import { useState, type CSSProperties, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { FILL_GREY, ICON_GREY, SURFACE_GREY } from './colors';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { coverWidth, pictureSources } from '../logic/picture_sources';

type Phase = 'loading' | 'loaded' | 'error';

export interface NetImageProps {
  src: string | undefined;
  alt: string;
  /** "cover" crops to fill; "contain" shows the whole photo. */
  fit?: 'cover' | 'contain';
  /** What shows while loading: a light grey box or a progress indicator. */
  loadingView?: 'box' | 'progress';
  /** Background of the error box. */
  errorColor?: string;
  /** Size of the broken-image icon, in pixels (the icon's own size when not given). */
  errorIconSize?: number;
  /** Shown, on a light grey box, when there is no address; without it a missing address shows as a failed one. */
  placeholder?: ReactNode;
  /** Load at once instead of when near the viewport. */
  eager?: boolean;
  /** Load at once and ahead of other pictures (the main picture of the first view). */
  priority?: boolean;
  /**
   * The width the picture is drawn at, in CSS pixels or as a `sizes` expression: a copy of about
   * that width is asked for. Without it the stored picture is loaded whole.
   */
  shownWidth?: number | string;
  /** The box's size and place; it fills its parent when not given. */
  style?: CSSProperties;
  borderRadius?: number | string;
}

const CENTRED = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

function LoadingImage({ src, alt, fit, loadingView, errorColor, errorIconSize, eager, priority, shownWidth }: Required<Pick<NetImageProps, 'fit' | 'loadingView' | 'errorColor' | 'eager' | 'priority'>> & Pick<NetImageProps, 'errorIconSize' | 'shownWidth'> & { src: string; alt: string }) {
  const [phase, setPhase] = useState<Phase>('loading');
  const sources = shownWidth === undefined ? { src } : pictureSources(src, shownWidth);
  return (
    <>
      {phase !== 'loaded' && (
        <div
          data-image-state={phase}
          role={phase === 'error' && alt !== '' ? 'img' : undefined}
          aria-label={phase === 'error' && alt !== '' ? alt : undefined}
          style={{
            position: 'absolute',
            inset: 0,
            ...CENTRED,
            backgroundColor: phase === 'error' ? errorColor : loadingView === 'box' ? SURFACE_GREY : 'transparent',
          }}
        >
          {phase === 'error' ? (
            <BrokenImageIcon sx={{ color: ICON_GREY, fontSize: errorIconSize }} />
          ) : loadingView === 'progress' ? (
            <CircularProgress aria-label="Loading image" />
          ) : null}
        </div>
      )}
      {phase !== 'error' && (
        <img
          // The sizes come before the source set: a browser may start picking as soon as srcset is set.
          sizes={sources.sizes}
          srcSet={sources.srcSet}
          src={sources.src}
          alt={alt}
          loading={eager || priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : undefined}
          decoding={priority ? 'auto' : 'async'}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('error')}
          // Drawn over its placeholder from the start, so the browser paints it the moment it is
          // decoded (the placeholder goes once the load event has been handled, out of sight).
          style={{ position: 'relative', width: '100%', height: '100%', objectFit: fit, display: 'block' }}
        />
      )}
    </>
  );
}

/** A photo from the network, loaded lazily, with a placeholder while loading, on error and without an address. */
export function NetImage({ src, alt, fit = 'cover', loadingView = 'box', errorColor = FILL_GREY, errorIconSize, placeholder, eager = false, priority = false, shownWidth, style, borderRadius = 0 }: NetImageProps) {
  const radius = typeof borderRadius === 'number' ? `${borderRadius}px` : borderRadius;
  const empty = src === undefined || src === '';
  return (
    // Plain elements with their own styles: the first screen draws several of these.
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', borderRadius: radius, ...style }}>
      {empty && placeholder !== undefined ? (
        <div style={{ position: 'absolute', inset: 0, ...CENTRED, backgroundColor: FILL_GREY, color: ICON_GREY }}>{placeholder}</div>
      ) : (
        // A new address gets a fresh attempt.
        <LoadingImage key={src} src={src ?? ''} alt={alt} fit={fit} loadingView={loadingView} errorColor={errorColor} errorIconSize={errorIconSize} eager={eager} priority={priority} shownWidth={shownWidth} />
      )}
    </div>
  );
}

interface FarmImageProps {
  src: string | undefined;
  alt: string;
  height: number;
  width?: number | string;
  placeholderIcon: ReactNode;
  radius?: string;
  /** See NetImage's `priority`. */
  priority?: boolean;
  /** See NetImage's `shownWidth`; a box of a fixed width in pixels tells it itself. */
  shownWidth?: number | string;
}

/** A farm's photo at a fixed size, as the farm cards and the wishlist show it. */
export function FarmImage({ src, alt, height, width = '100%', placeholderIcon, radius, priority, shownWidth }: FarmImageProps) {
  const drawn = shownWidth ?? (typeof width === 'number' ? coverWidth(`${width}px`, height) : undefined);
  return <NetImage src={src} alt={alt} placeholder={placeholderIcon} errorIconSize={40} borderRadius={radius} priority={priority} shownWidth={drawn} style={{ height, width, flexShrink: 0 }} />;
}
