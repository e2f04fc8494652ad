import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Farm } from '../../models/farm';
import type { FarmSource } from './farm_list';

// A fake farms service: every getFirstFarms() is one subscription the test can feed.
const opened: { next: (farms: Farm[]) => void; error: (e: unknown) => void; stopped: boolean }[] = [];
const source: FarmSource = {
  getFirstFarms: () => (next, error = () => undefined) => {
    const sub = { next, error, stopped: false };
    opened.push(sub);
    return () => {
      sub.stopped = true;
    };
  },
};

const list = await import('./farm_list');
const { UNCLAIMED_CLOSE_MS, latestFarms } = list;
const openFarmListEarly = (onFirst?: (farms: Farm[]) => void) => list.openFarmListEarly(source, onFirst);
const sharedFarms = list.sharedFarms(source);

const farms = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `f${i}`, name: `Farm ${i}`, hub: 'Gadap', location: 'Karachi', images: [`/files/${i}.png`] })) as unknown as Farm[];

describe('the shared farm list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    opened.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opened by the splash, joined by the tab: one query, the first list at once, closed when the tab leaves', () => {
    const first = vi.fn();
    openFarmListEarly(first);
    opened[0].next(farms(2));
    expect(first).toHaveBeenCalledTimes(1);
    expect(latestFarms()).toHaveLength(2);
    const seen: number[] = [];
    const leave = sharedFarms((list) => seen.push(list.length));
    expect(seen).toEqual([2]);
    opened[0].next(farms(3));
    expect(seen).toEqual([2, 3]);
    vi.advanceTimersByTime(UNCLAIMED_CLOSE_MS * 2);
    expect(opened[0].stopped).toBe(false);
    leave();
    expect(opened).toHaveLength(1);
    expect(opened[0].stopped).toBe(true);
    expect(latestFarms()).toBeUndefined();
  });

  it('closes a list nobody joined, and tells a late first-list listener of the tab\'s list', () => {
    openFarmListEarly();
    vi.advanceTimersByTime(UNCLAIMED_CLOSE_MS);
    expect(opened[0].stopped).toBe(true);
    // The tab first, the splash after it (as their effects run): still one query.
    const leave = sharedFarms(() => undefined);
    const first = vi.fn();
    openFarmListEarly(first);
    expect(opened).toHaveLength(2);
    opened[1].next(farms(1));
    expect(first).toHaveBeenCalledTimes(1);
    leave();
  });

  it('hands a failure to its viewers and opens a fresh list for the next one', () => {
    const errors: unknown[] = [];
    sharedFarms(() => undefined, (e) => errors.push(e));
    opened[0].error(new Error('refused'));
    expect(errors).toHaveLength(1);
    expect(opened[0].stopped).toBe(true);
    const seen: number[] = [];
    const leave = sharedFarms((list) => seen.push(list.length));
    expect(opened).toHaveLength(2);
    opened[1].next(farms(4));
    expect(seen).toEqual([4]);
    leave();
  });
});
