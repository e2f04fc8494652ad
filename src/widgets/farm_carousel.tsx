// The farm page's photo carousel: one photo per page, endless loop, a new photo every 4 seconds.
// A photo is fetched only once the carousel is one step from it: the page opens with the first
// photo (and the next one on its way), not the whole set at the drawn width.
import { useCallback, useEffect, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import Box from '@mui/material/Box';
import { coverWidth } from '../logic/picture_sources';
import { NetImage } from './farm_image';
import { FILL_GREY } from './colors';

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
  // The furthest photo shown so far.
  const [reached, setReached] = useState(0);
  const onSelect = useCallback(() => {
    if (!emblaApi) return;
    const index = emblaApi.selectedScrollSnap();
    setReached((before) => Math.max(before, index));
    onIndexChange?.(index);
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
            {i <= reached + 1 ? (
              <NetImage src={src} alt={`${label} photo ${i + 1}`} eager={i === 0} shownWidth={coverWidth('100vw', height)} />
            ) : (
              <Box sx={{ width: '100%', height: '100%', backgroundColor: FILL_GREY }} />
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
