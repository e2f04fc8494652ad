// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Farm } from '../../models/farm';

// A fake farms service (every getFirstFarms() is one live subscription the test feeds) and a fake early
// answer the test settles.
const opened: { next: (farms: Farm[]) => void }[] = [];
let early: { resolve: (farms: Farm[] | null) => void } | null = null;
const source = {
  getFirstFarms: () => (next: (farms: Farm[]) => void) => {
    opened.push({ next });
    return () => undefined;
  },
};
vi.mock('../../services/early_farms', () => ({
  FIRST_FARMS_PAGE: 24,
  takeEarlyFarms: () => {
    if (early === null) return null;
    return new Promise<Farm[] | null>((resolve) => {
      early = { resolve };
    });
  },
}));

const farms = (...names: string[]) => names.map((name, i) => ({ id: name, name, hub: 'Gadap', location: 'Karachi', images: i === 1 ? [] : [`/files/${name}.png`] })) as unknown as Farm[];
const names = (list: Farm[]) => list.map((f) => f.name);

async function freshList() {
  vi.resetModules();
  document.head.innerHTML = '';
  opened.length = 0;
  const list = await import('./farm_list');
  return { sharedFarms: list.sharedFarms(source), warmUpExplore: () => list.warmUpExplore(source) };
}

describe('the first view of the Explore tab', () => {
  beforeEach(() => {
    early = null;
  });

  it('draws the early list until the live query answers; an early answer after the live one changes nothing', async () => {
    early = { resolve: () => undefined };
    const { sharedFarms } = await freshList();
    const seen: string[][] = [];
    sharedFarms((list) => seen.push(names(list)));
    early.resolve(farms('Early'));
    await vi.waitFor(() => expect(seen).toEqual([['Early']]));
    opened[0].next(farms('Live', 'Live 2'));
    expect(seen).toEqual([['Early'], ['Live', 'Live 2']]);

    early = { resolve: () => undefined };
    const second = await freshList();
    const later: string[][] = [];
    second.sharedFarms((list) => later.push(names(list)));
    opened[0].next(farms('Live'));
    early.resolve(farms('Early'));
    await new Promise((r) => setTimeout(r, 0));
    expect(later).toEqual([['Live']]);
  });

  it('preloads the first row\'s pictures once, at high priority', async () => {
    const { warmUpExplore } = await freshList();
    warmUpExplore();
    warmUpExplore();
    Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true });
    // Two columns at this width: the first two farms' pictures (the second has none).
    opened[0].next(farms('A', 'B', 'C'));
    expect(opened).toHaveLength(1);
    const links = [...document.head.querySelectorAll('link[rel="preload"]')];
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('as'), l.getAttribute('fetchpriority')])).toEqual([['/files/A.png', 'image', 'high']]);
  });
});
