// The farm page's photo carousel (one photo per page, endless loop, a new photo every 4 seconds)
// and the network image with its loading and error placeholders, shared by the gallery.
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';

export const CAROUSEL_DELAY_MS = 4000;
// Embla's duration is a spring constant, not milliseconds: 28 settles a slide in about 800 ms.
const SLIDE_DURATION = 28;

type Phase = 'loading' | 'loaded' | 'error';

export interface NetImageProps {
  src: string;
  alt: string;
  /** "cover" crops to fill; "contain" shows the whole photo. */
  fit?: 'cover' | 'contain';
  /** What shows while loading: a light grey box or a progress indicator. */
  loadingView?: 'box' | 'progress';
  /** Background of the error box. */
  errorColor?: string;
  /** Load at once instead of when near the viewport. */
  eager?: boolean;
  style?: CSSProperties;
  borderRadius?: number;
}

/** A photo from the network, loaded lazily, with a placeholder while loading and on error. */
export function NetImage({ src, alt, fit = 'cover', loadingView = 'box', errorColor = '#eeeeee', eager = false, style, borderRadius = 0 }: NetImageProps) {
  // The phase belongs to one address: a new `src` starts out loading.
  const [shown, setShown] = useState<{ src: string; phase: Phase }>({ src, phase: 'loading' });
  const phase: Phase = shown.src === src ? shown.phase : 'loading';
  const setPhase = (next: Phase) => setShown({ src, phase: next });
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', borderRadius: `${borderRadius}px`, ...style }}>
      {phase !== 'loaded' && (
        <Box
          data-image-state={phase}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: phase === 'error' ? errorColor : loadingView === 'box' ? '#f5f5f5' : 'transparent',
          }}
        >
          {phase === 'error' ? (
            <BrokenImageIcon sx={{ color: '#9e9e9e' }} aria-label="Image unavailable" />
          ) : loadingView === 'progress' ? (
            <CircularProgress aria-label="Loading image" />
          ) : null}
        </Box>
      )}
      {phase !== 'error' && (
        <img
          src={src}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('error')}
          style={{ width: '100%', height: '100%', objectFit: fit, display: 'block', opacity: phase === 'loaded' ? 1 : 0 }}
        />
      )}
    </Box>
  );
}

export interface FarmCarouselProps {
  images: readonly string[];
  height: number;
  /** Called with the index of the photo now shown. */
  onIndexChange?: (index: number) => void;
  /** Name used in the photos' text alternatives. */
  label: string;
}

export function FarmCarousel({ images, height, onIndexChange, label }: FarmCarouselProps) {
  const [emblaRef, emblaApi] = useEmblaCarousel({ loop: true, duration: SLIDE_DURATION }, [
    Autoplay({ delay: CAROUSEL_DELAY_MS, stopOnInteraction: false, stopOnMouseEnter: false }),
  ]);
  const onSelect = useCallback(() => {
    if (emblaApi && onIndexChange) onIndexChange(emblaApi.selectedScrollSnap());
  }, [emblaApi, onIndexChange]);
  useEffect(() => {
    if (!emblaApi) return;
    emblaApi.on('select', onSelect);
    return () => {
      emblaApi.off('select', onSelect);
    };
  }, [emblaApi, onSelect]);

  return (
    <Box ref={emblaRef} sx={{ overflow: 'hidden', height, width: '100%' }} aria-roledescription="carousel" role="region" aria-label={`${label} photos`}>
      <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {images.map((src, i) => (
          <Box key={i} role="group" sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }} aria-roledescription="slide" aria-label={`${i + 1} of ${images.length}`}>
            <NetImage src={src} alt={`${label} photo ${i + 1}`} eager={i === 0} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
