// The first row of farm cards as the browser should fetch it before the cards are drawn: the
// pictures those cards show, each preloaded as the very copy the card's <img> then picks (the
// same address, source set and drawn width), so no picture is downloaded twice. Used by the
// start-up's early farm list (app/first_farms.ts) and by the shared live list (farm_list.ts).
import type { Farm } from '../../models/farm';
import { filterFarms } from '../../logic/farm_filter';
import { gridColumnWidth, gridColumns } from '../../logic/grid';
import { pictureSources } from '../../logic/picture_sources';

/** The addresses of the pictures the first row of cards shows, for a window this wide. */
export function firstRowPictures(farms: readonly Farm[], windowWidth: number): string[] {
  return filterFarms(farms, 'All', '')
    .slice(0, gridColumns(windowWidth))
    .map((farm) => farm.images[0])
    .filter((src): src is string => typeof src === 'string' && src !== '');
}

/** Starts loading the first row's pictures at high priority. */
export function preloadFirstRow(farms: readonly Farm[], windowWidth: number): void {
  for (const src of firstRowPictures(farms, windowWidth)) {
    const sources = pictureSources(src, gridColumnWidth());
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = sources.src;
    if (sources.srcSet !== undefined && sources.sizes !== undefined) {
      link.setAttribute('imagesrcset', sources.srcSet);
      link.setAttribute('imagesizes', sources.sizes);
    }
    link.setAttribute('fetchpriority', 'high');
    document.head.appendChild(link);
  }
}
