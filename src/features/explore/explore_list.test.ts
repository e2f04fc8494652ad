// @vitest-environment happy-dom
// The Explore list's reading: the next page is read once as the grid nears the end of what is
// read, a failed page can be read again, a hub chip starts from its own first page, and a search
// reads by id only the matches the grid shows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { Farm } from '../../models/farm';
import type { FarmSearchEntry } from '../../services/farm_search';
import { streamOf } from '../../services/stream';
import { useExploreList, type ExploreSource } from './explore_list';

// Vitest hoists this above the imports, so the hook sees a first page of 4 and no farms read
// early. The starting counts of 4 below rest on it.
vi.mock('../../services/early_farms', () => ({ FIRST_FARMS_PAGE: 4, takeEarlyFarms: () => null }));

/**
 * The padded id can be turned back into its number: f004 without its first letter gives 4, which
 * the fakes below rely on. The cast is needed because only a few of a farm's fields are filled in.
 */
const farm = (n: number, hub = 'Gadap') => ({ id: `f${String(n).padStart(3, '0')}`, name: `Farm ${n}`, hub, location: 'Karachi', images: [] }) as unknown as Farm;
/**
 * Both ends are included, so 5 to 52 makes 48 farms; when the end lies before the start the list
 * is empty.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => farm(from + i));

function fakeSource(total: number, over: Partial<ExploreSource> = {}) {
  // Reads on from the given id and stops at total. With 60 farms, 48 after f004 are 5 to 52, and
  // 48 after f052 are just 53 to 60.
  const after = vi.fn(async (_hub: string | null, afterId: string, size: number) => {
    const n = Number(afterId.slice(1));
    return range(n + 1, Math.min(total, n + size));
  });
  const source: ExploreSource = {
    // A hub's page holds the single farm 900, a number the whole list never reaches in these
    // tests, so the two cannot be mistaken for each other.
    getFirstFarms: (hub) => streamOf(hub === null ? range(1, Math.min(4, total)) : [farm(900, hub)]),
    getFarmsAfter: after,
    getFarmsByIds: vi.fn(async (ids: readonly string[]) => ids.map((id) => farm(Number(id.slice(1))))),
    // Null stands for a cloud without a search list, which sends a search to getFarms instead.
    getFarmSearch: () => streamOf<FarmSearchEntry[] | null>(null),
    getFarms: () => streamOf(range(1, total)),
    getFarmsPage: vi.fn(async () => []),
    ...over,
  };
  // The spy is handed out beside the source so that a test can count its calls or swap its
  // behaviour.
  return { source, after };
}

afterEach(cleanup);

describe('the Explore list', () => {
  it('reads the next page once when the grid nears the end, and stops after the last farm', async () => {
    const { source, after } = fakeSource(60);
    const { result } = renderHook(() => useExploreList(source, 'All', '', 0));
    await waitFor(() => expect(result.current.count).toBe(4));
    expect(result.current.hasMore).toBe(true);
    // Both reports arrive in one act, before the next page can land, and must still lead to a
    // single read.
    act(() => {
      result.current.showing(0, 3);
      result.current.showing(0, 3);
    });
    await waitFor(() => expect(result.current.count).toBe(52));
    expect(after).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenLastCalledWith(null, 'f004', 48);
    // Far from the end: nothing more is read.
    act(() => result.current.showing(0, 3));
    expect(after).toHaveBeenCalledTimes(1);
    // Index 51 is the last of the 52 farms read. The page that follows brings 8 where 48 were
    // asked for, which ends the list.
    act(() => result.current.showing(40, 51));
    await waitFor(() => expect(result.current.count).toBe(60));
    expect(result.current.hasMore).toBe(false);
    expect(result.current.farmAt(59)?.name).toBe('Farm 60');
    // A set drops repeats, so a farm read twice would bring the size below 60.
    expect(new Set(Array.from({ length: 60 }, (_, i) => result.current.farmAt(i)?.id)).size).toBe(60);
  });

  it('says a page failed and reads it again on retry', async () => {
    let fail = true;
    const { source, after } = fakeSource(10);
    // The flag is looked up on each call, so clearing it later lets the same source recover.
    after.mockImplementation(async (_hub, afterId, size) => {
      if (fail) throw new Error('offline');
      const n = Number(afterId.slice(1));
      return range(n + 1, Math.min(10, n + size));
    });
    const { result } = renderHook(() => useExploreList(source, 'All', '', 0));
    await waitFor(() => expect(result.current.count).toBe(4));
    act(() => result.current.showing(0, 3));
    await waitFor(() => expect(result.current.moreFailed).toBe(true));
    // No reading again by itself while failed.
    act(() => result.current.showing(0, 3));
    expect(after).toHaveBeenCalledTimes(1);
    fail = false;
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.count).toBe(10));
    expect(result.current.moreFailed).toBe(false);
  });

  it('a hub chip starts from that hub\'s first page', async () => {
    const { source } = fakeSource(60);
    const { result, rerender } = renderHook(({ hub }) => useExploreList(source, hub, '', 0), { initialProps: { hub: 'All' } });
    await waitFor(() => expect(result.current.count).toBe(4));
    rerender({ hub: 'Malir' });
    await waitFor(() => expect(result.current.farmAt(0)?.name).toBe('Farm 900'));
    expect(result.current.count).toBe(1);
    expect(result.current.hasMore).toBe(false);
  });

  it('a search takes the matches from the search list and reads by id only those shown', async () => {
    const entries: FarmSearchEntry[] = [
      { id: 'f001', name: 'Palm Grove', location: 'Gadap', hub: 'Gadap' },
      { id: 'f002', name: 'Blue Lagoon', location: 'Malir', hub: 'Malir' },
      { id: 'f003', name: 'Palm Breeze', location: 'Malir', hub: 'Malir' },
      { id: 'f004', name: 'Palm Court', location: 'Gadap', hub: 'Gadap' },
    ];
    const byIds = vi.fn(async (ids: readonly string[]) => ids.map((id) => farm(Number(id.slice(1)))));
    const { source } = fakeSource(4, { getFarmSearch: () => streamOf<FarmSearchEntry[] | null>(entries), getFarmsByIds: byIds });
    // The trailing space in the search text must not keep it from matching.
    const { result, rerender } = renderHook(({ hub, text }) => useExploreList(source, hub, text, 0), { initialProps: { hub: 'All', text: 'palm ' } });
    await waitFor(() => expect(result.current.count).toBe(3));
    expect([0, 1, 2].map((i) => result.current.nameAt(i))).toEqual(['Palm Grove', 'Palm Breeze', 'Palm Court']);
    // The name is known from the search entry before the farm itself has been read.
    expect(result.current.farmAt(0)).toBeUndefined();
    act(() => result.current.showing(0, 1));
    await waitFor(() => expect(result.current.farmAt(1)?.id).toBe('f003'));
    // Positions 0 and 1 count matches, not entries: f002 does not match, so the second id is f003.
    expect(byIds).toHaveBeenCalledWith(['f001', 'f003']);
    expect(result.current.farmAt(2)).toBeUndefined();
    // Malir holds f002 and f003, and only the latter has palm in its name.
    rerender({ hub: 'Malir', text: 'palm' });
    await waitFor(() => expect(result.current.count).toBe(1));
    expect(result.current.nameAt(0)).toBe('Palm Breeze');
  });

  it('searches the whole farm list while the cloud holds no search list', async () => {
    const { source } = fakeSource(12);
    const { result } = renderHook(() => useExploreList(source, 'All', 'farm 1', 0));
    // Of the twelve farms, 1, 10, 11 and 12 contain the text. That equals the first page's size,
    // so the names are checked as well.
    await waitFor(() => expect(result.current.count).toBe(4));
    expect([0, 1, 2, 3].map((i) => result.current.farmAt(i)?.name)).toEqual(['Farm 1', 'Farm 10', 'Farm 11', 'Farm 12']);
  });
});
