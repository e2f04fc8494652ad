// Loaded by index.html ahead of the app's own entry, as a small script of its own: when the page
// opens on the Explore tab of the embedded cloud's build, it asks the cloud for the farm list at
// once, in parallel with the download of the app, and asks for the first row's pictures as soon as
// the list is decoded. The app takes the list as its first (services/early_farms.ts) while its
// live query starts.
import { config } from '../config';
import { askEarlyFarms } from '../services/early_farms';
import { preloadFirstRow } from '../features/explore/first_row';

/** Whether the page opens on the Explore tab (the app's first route). */
function opensOnExplore(hash: string): boolean {
  return hash === '' || hash === '#' || hash === '#/';
}

/** Asks for the early farm list and preloads its first row, when the page opens on the Explore tab of the embedded cloud's build. */
export function startFirstFarms(): void {
  if (config.cloudKind !== 'local' || !opensOnExplore(location.hash)) return;
  void askEarlyFarms(location.origin).then((farms) => {
    if (farms !== null) preloadFirstRow(farms, window.innerWidth);
  });
}

// Only in a page of the built app: a test importing this module starts nothing by itself.
if (import.meta.env.PROD) startFirstFarms();
