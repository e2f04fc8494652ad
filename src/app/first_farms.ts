// Loaded by index.html ahead of the app's own scripts and importing nothing, so it runs as soon
// as its few hundred bytes have arrived: when the page opens on the Explore tab of the embedded
// cloud's build, it asks the cloud for the farm list at once, in parallel with the download of the
// app, and asks for the first row's pictures as soon as their addresses are known. The app takes
// the answer as its first list (services/early_farms.ts) while its live query starts.
// Anonymous on purpose: every listing is public, and no sign-in travels before the app runs.

declare const __MEADORA_CLOUD__: string;

/** Where the answer waits for the app (services/early_farms.ts reads it under the same name). */
const FIRST_FARMS_KEY = '__meadoraFirstFarms';

interface WireAnswer {
  docs?: { exists?: boolean; data?: { images?: unknown } | null }[];
}

/** The farm grid's column count at this width (as the grid lays it out). */
function columnsAt(width: number): number {
  if (width > 1200) return 3;
  if (width > 800) return 2;
  return 1;
}

/** The embedded cloud's stored pictures, which it also serves at fixed widths. */
const STORED_PICTURE = /^\/files\/[0-9a-f]{32}\.(?:jpg|png|webp)$/;
const WIDTHS = [480, 960];
const SPACING = 12;

/** A preload for a card picture: the same address, source set and drawn width the card's <img>
 *  gives (logic/picture_sources.ts and logic/grid.ts; a test keeps them equal), so the picture the
 *  browser preloads is the one the card then shows. Repeated here to keep this file import-free. */
export interface PicturePreload {
  readonly href: string;
  readonly srcset?: string;
  readonly sizes?: string;
}

export function picturePreload(src: string): PicturePreload {
  let parsed: URL;
  try {
    parsed = new URL(src, 'http://page.invalid/');
  } catch {
    return { href: src };
  }
  if (!STORED_PICTURE.test(parsed.pathname) || !parsed.searchParams.has('token') || parsed.searchParams.has('w')) return { href: src };
  const separator = src.includes('?') ? '&' : '?';
  const column = (columns: number) => {
    const spacing = SPACING * (columns + 1);
    return columns === 1 ? `calc(100vw - ${spacing}px)` : `calc((100vw - ${spacing}px) / ${columns})`;
  };
  return {
    href: src,
    srcset: WIDTHS.map((width) => `${src}${separator}w=${width} ${width}w`).join(', '),
    sizes: `(min-width: 1201px) ${column(3)}, (min-width: 801px) ${column(2)}, ${column(1)}`,
  };
}

function firstPictures(answer: WireAnswer, count: number): string[] {
  const pictures: string[] = [];
  for (const doc of answer.docs ?? []) {
    if (pictures.length === count) break;
    if (doc.exists !== true) continue;
    const images = doc.data?.images;
    const first = Array.isArray(images) ? (images[0] as unknown) : undefined;
    // A farm without a picture still takes its place in the row.
    pictures.push(typeof first === 'string' ? first : '');
  }
  return pictures.filter((src) => src !== '');
}

function start(): void {
  // Only in a page of the embedded cloud's build (not the Firebase build, nor a test importing it).
  if (typeof __MEADORA_CLOUD__ !== 'string' || __MEADORA_CLOUD__ === 'firebase') return;
  const hash = location.hash;
  if (!(hash === '' || hash === '#' || hash === '#/')) return;
  const base = String(import.meta.env.VITE_LOCAL_CLOUD_URL ?? '').replace(/\/+$/, '') || location.origin;
  const answer = fetch(base + '/api/db/query', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query: { collection: 'farms' } }),
    priority: 'high',
  } as RequestInit).then((response) => (response.ok ? (response.json() as Promise<WireAnswer>) : null));
  const quiet = answer.catch(() => null);
  (window as unknown as Record<string, unknown>)[FIRST_FARMS_KEY] = quiet;
  void quiet.then((found) => {
    if (found === null) return;
    for (const src of firstPictures(found, columnsAt(window.innerWidth))) {
      const preload = picturePreload(src);
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = preload.href;
      if (preload.srcset !== undefined && preload.sizes !== undefined) {
        link.setAttribute('imagesrcset', preload.srcset);
        link.setAttribute('imagesizes', preload.sizes);
      }
      link.setAttribute('fetchpriority', 'high');
      document.head.appendChild(link);
    }
  });
}

start();
