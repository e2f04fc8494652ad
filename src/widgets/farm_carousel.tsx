// The farm page's photo carousel: one photo per page, endless loop, a new photo every 4 seconds.
import { useCallback, useEffect } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import Box from '@mui/material/Box';
import { coverWidth } from '../logic/picture_sources';
import { NetImage } from './farm_image';

export const CAROUSEL_DELAY_MS = 4000;
// Embla's duration is a spring constant, not milliseconds: 28 settles a slide in about 800 ms.
const SLIDE_DURATION = 28;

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
            <NetImage src={src} alt={`${label} photo ${i + 1}`} eager={i === 0} shownWidth={coverWidth('100vw', height)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
