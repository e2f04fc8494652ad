// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gridColumnWidth } from '../logic/grid';

const stored = (name: string) => `/files/${name.repeat(32)}.png?token=t`;
const doc = (id: string, images: string[]) => ({ id, path: `farms/${id}`, exists: true, version: 1, data: { name: `Farm ${id}`, hub: 'Gadap', images } });

/** A fresh page on `hash`, `width` wide, whose cloud answers the farm list with `docs`. */
async function openPage(hash: string, width: number, docs: unknown[]) {
  vi.resetModules();
  document.head.innerHTML = '';
  location.hash = hash;
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  const fetch = vi.fn(() => Promise.resolve({ ok: true, json: () => Promise.resolve({ docs }) }));
  vi.stubGlobal('fetch', fetch);
  const { startFirstFarms } = await import('./first_farms');
  const { takeEarlyFarms } = await import('../services/early_farms');
  startFirstFarms();
  return { fetch, takeEarlyFarms };
}

const preloads = () =>
  [...document.head.querySelectorAll('link[rel="preload"]')].map((link) => ({
    href: link.getAttribute('href'),
    srcset: link.getAttribute('imagesrcset'),
    sizes: link.getAttribute('imagesizes'),
    priority: link.getAttribute('fetchpriority'),
  }));

describe('the farm list the page asks for before the app runs', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    location.hash = '';
  });

  it('hands the decoded list to the app and preloads the first row\'s pictures as the cards show them', async () => {
    // Two columns at this width: the first two farms (the second without a picture) and no more.
    const { takeEarlyFarms } = await openPage('', 1000, [doc('a', [stored('a'), stored('c')]), doc('b', []), doc('d', [stored('d')])]);
    const farms = await takeEarlyFarms();
    expect(farms?.map((farm) => farm.id)).toEqual(['a', 'b', 'd']);
    expect(preloads()).toEqual([
      { href: stored('a'), srcset: `${stored('a')}&w=480 480w, ${stored('a')}&w=960 960w`, sizes: gridColumnWidth(), priority: 'high' },
    ]);
    expect(takeEarlyFarms()).toBeNull();
  });

  it('asks for nothing when the page opens on another screen', async () => {
    const { fetch, takeEarlyFarms } = await openPage('#/trips', 390, [doc('a', [stored('a')])]);
    expect(fetch).not.toHaveBeenCalled();
    expect(takeEarlyFarms()).toBeNull();
    expect(preloads()).toEqual([]);
  });
});
