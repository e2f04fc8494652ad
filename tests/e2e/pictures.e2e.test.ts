// Journeys of the pictures on a phone: Explore's farm cards and the farm page ask the cloud for
// the copy of each picture at the width it is drawn at (twice that on a screen of double
// density), the copies are smaller than the stored pictures, and the first card's picture comes
// first while the cards further down wait until they are near.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { E2E_ENABLED, SEED_FACTS, VIEWPORT, open, startE2E, waitForExplore, type E2E } from './helpers';

interface Fetched {
  url: string;
  status: number;
  type: string;
  bytes: number;
}

interface Drawn {
  currentSrc: string;
  loading: string | null;
  fetchPriority: string | null;
  width: number;
  height: number;
}

/** Every stored file the page fetched, with the size of what came back; `settled` waits until
 *  every file asked for so far has come back and is listed. */
function recordFiles(page: Page): { fetched: Fetched[]; settled: () => Promise<void> } {
  const fetched: Fetched[] = [];
  const pending = new Set<Request>();
  let idle: (() => void)[] = [];
  const isFile = (url: string) => new URL(url).pathname.startsWith('/files/');
  const done = (request: Request) => {
    pending.delete(request);
    if (pending.size > 0) return;
    for (const resolve of idle) resolve();
    idle = [];
  };
  page.on('request', (request) => {
    if (isFile(request.url())) pending.add(request);
  });
  page.on('requestfailed', (request) => done(request));
  page.on('response', (response) => {
    if (!isFile(response.url())) return;
    void response.body().then(
      (body) => {
        fetched.push({ url: response.url(), status: response.status(), type: response.headers()['content-type'] ?? '', bytes: body.length });
        done(response.request());
      },
      () => done(response.request()),
    );
  });
  const settled = () => (pending.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => idle.push(resolve)));
  return { fetched, settled };
}

/** The width asked for in a file address ("…&w=480"), or null for the stored picture itself. */
const askedWidth = (url: string): number | null => {
  const w = new URL(url).searchParams.get('w');
  return w === null ? null : Number(w);
};

/** The stored picture's address without the asked width. */
const originalOf = (url: string): string => {
  const parsed = new URL(url);
  parsed.searchParams.delete('w');
  return parsed.pathname + parsed.search;
};

async function drawnPictures(page: Page, selector: string): Promise<Drawn[]> {
  return page.$$eval(selector, (images) =>
    (images as HTMLImageElement[]).map((img) => ({
      currentSrc: img.currentSrc,
      loading: img.getAttribute('loading'),
      fetchPriority: img.getAttribute('fetchpriority'),
      width: img.getBoundingClientRect().width,
      height: img.getBoundingClientRect().height,
    })),
  );
}

async function pictureLoaded(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((css) => {
    const img = document.querySelector(css) as HTMLImageElement | null;
    return img !== null && img.complete && img.naturalWidth > 0;
  }, selector);
}

describe.skipIf(!E2E_ENABLED)('pictures at the size they are shown', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  /** The size of the stored picture behind a file address. */
  function storedSize(url: string): number {
    const parsed = new URL(url, e2e.url);
    const stored = e2e.cloud.files.open(parsed.pathname.slice('/files/'.length), parsed.searchParams.get('token') ?? '');
    if (!stored) throw new Error(`No stored file behind ${url}`);
    return stored.size;
  }

  async function phone(deviceScaleFactor: number): Promise<{ context: BrowserContext; page: Page }> {
    const context = await e2e.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    await context.addInitScript(() => window.localStorage.setItem('meadora.noTransitions', '1'));
    return { context, page: await context.newPage() };
  }

  /** The pixel size of the picture behind an address, as the browser got it. */
  async function pixelSize(url: string): Promise<[number, number]> {
    const response = await fetch(url, { headers: { accept: 'image/webp,*/*' } });
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    return [meta.width ?? 0, meta.height ?? 0];
  }

  /** Checks that every picture fetched was a copy, smaller than its stored picture, and answers the widths asked. */
  function copiesOnly(fetched: Fetched[]): number[] {
    expect(fetched.length).toBeGreaterThan(0);
    for (const file of fetched) {
      expect(askedWidth(file.url), file.url).not.toBeNull();
      expect(file.status, file.url).toBe(200);
      expect(file.type, file.url).toBe('image/webp');
      expect(file.bytes, file.url).toBeLessThan(storedSize(originalOf(file.url)));
    }
    return fetched.map((file) => askedWidth(file.url)!);
  }

  it.each([
    [1, 480],
    [2, 960],
  ])('Explore on a phone of pixel density %i asks for the farm covers %i px wide', async (density, width) => {
    const { context, page } = await phone(density);
    try {
      const { fetched, settled } = recordFiles(page);
      await open(e2e, page, '/');
      await waitForExplore(page);
      await pictureLoaded(page, '[data-testid="farm-card"] img');
      const cards = await drawnPictures(page, '[data-testid="farm-card"] img');
      // A card spans the window less the grid's margins: 366 of 390 px.
      expect(Math.round(cards[0].width)).toBe(VIEWPORT.width - 24);
      expect(askedWidth(cards[0].currentSrc)).toBe(width);
      // The first card's picture comes first; those further down wait until they are near.
      expect(cards[0]).toMatchObject({ loading: 'eager', fetchPriority: 'high' });
      expect(cards.length).toBeGreaterThan(2);
      for (const card of cards.slice(1)) expect(card).toMatchObject({ loading: 'lazy', fetchPriority: null });
      // The covers fetched so far: copies of the asked width only, never the stored picture.
      await settled();
      expect(new Set(copiesOnly(fetched))).toEqual(new Set([width]));
    } finally {
      await context.close();
    }
  });

  it('the farm page asks for its photos at the width each is drawn', async () => {
    const { context, page } = await phone(1);
    try {
      const { fetched, settled } = recordFiles(page);
      await open(e2e, page, '/');
      await waitForExplore(page);
      // A farm of several photos (the cards come in no fixed order, and one seeded farm has a
      // single photo).
      await page.getByTestId('farm-card').filter({ hasText: SEED_FACTS.bookedFarmName }).click();
      await page.getByTestId('detail-page').waitFor();
      const carousel = '[aria-roledescription="carousel"] img';
      await pictureLoaded(page, carousel);
      // The carousel's first photo fills a 390 × 500 box: a landscape cover is drawn wider than
      // the window, so the larger copy is asked for: tall enough to fill the box unstretched.
      const [photo] = await drawnPictures(page, carousel);
      expect(askedWidth(photo.currentSrc)).toBe(960);
      expect((await pixelSize(photo.currentSrc))[1]).toBeGreaterThanOrEqual(photo.height);
      expect(photo.loading).toBe('eager');

      // Of the carousel's photos only the first and the next one are fetched yet (the page may
      // first draw the farm as the list had it, its cover only: the next one comes with the farm).
      await page.waitForFunction((css) => document.querySelectorAll(css).length >= 2, carousel);
      await expect.poll(() => fetched.filter((file) => askedWidth(file.url) === 960).length).toBeGreaterThanOrEqual(2);
      await settled();
      expect(await page.locator(carousel).count()).toBe(2);
      expect(fetched.filter((file) => askedWidth(file.url) === 960)).toHaveLength(2);
      const before = new Set(fetched.map((file) => file.url));
      const gallery = page.getByRole('region', { name: 'Photo Gallery' });
      await gallery.scrollIntoViewIfNeeded();
      // The page may first draw the farm as the list had it (its cover only), then whole.
      await page.waitForFunction(() => {
        const images = [...document.querySelectorAll<HTMLImageElement>('section[aria-label="Photo Gallery"] img')];
        return images.length > 1 && images.every((img) => img.complete && img.naturalWidth > 0);
      });
      const thumbnails = await drawnPictures(page, 'section[aria-label="Photo Gallery"] img');
      expect(thumbnails.length).toBeGreaterThan(1);
      for (const thumbnail of thumbnails) {
        // Half the page's width: the small copy (never wider than the stored picture), unless
        // the browser already holds a larger one of the same photo from the carousel.
        expect(thumbnail.width).toBeLessThan(200);
        if (!before.has(thumbnail.currentSrc)) {
          expect(askedWidth(thumbnail.currentSrc)).toBe(480);
          expect((await pixelSize(thumbnail.currentSrc))[0]).toBeLessThanOrEqual(480);
        }
      }
      await settled();
      const forGallery = fetched.filter((file) => !before.has(file.url));
      expect(forGallery.length).toBeGreaterThan(0);
      for (const file of forGallery) expect(askedWidth(file.url), file.url).toBe(480);
      expect(new Set(copiesOnly(fetched))).toEqual(new Set([480, 960]));
      // As the carousel moves on by itself, the photo after the shown one is fetched in turn.
      await page.waitForFunction((css) => document.querySelectorAll(css).length >= 3, carousel, { timeout: 15_000 });
    } finally {
      await context.close();
    }
  });
});
