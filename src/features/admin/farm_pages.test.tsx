// @vitest-environment happy-dom
// The dashboard's farm pages: each page starts after the last farm of the one before, so a farm
// added or removed inside a page re-chains the pages after it and none is lost or shown twice; a
// short page ends the list; only the pages of the chain stay subscribed.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Farm } from '../../models/farm';
import { farmFixture } from '../../services/test_support';
import type { Stream } from '../../services/stream';
import { withRecords } from '../../widgets/test_support';
import { useFarmPages } from './farm_pages';

afterEach(cleanup);

/** Farms kept in id order, served a page at a time as the cloud would, live. */
function farmStore(ids: string[]) {
  let stored = [...ids].sort();
  const open = new Set<{ after: string | null; size: number; listener: (farms: Farm[]) => void }>();
  const page = (after: string | null, size: number) =>
    stored
      .filter((id) => after === null || id > after)
      .slice(0, size)
      .map((id) => farmFixture('Farm ' + id, { id }));
  const getFarmsPage = (after: string | null, size: number): Stream<Farm[]> => (listener) => {
    const entry = { after, size, listener };
    open.add(entry);
    queueMicrotask(() => open.has(entry) && listener(page(after, size)));
    return () => open.delete(entry);
  };
  const change = (next: string[]) =>
    act(() => {
      stored = [...next].sort();
      for (const entry of open) entry.listener(page(entry.after, entry.size));
    });
  return { getFarmsPage, change, open: () => open.size, ids: () => stored };
}

function render(store: ReturnType<typeof farmStore>, wanted: number) {
  const wrapper = ({ children }: { children: ReactNode }) => withRecords({ backOffice: { getFarmsPage: store.getFarmsPage } }, children);
  return renderHook(({ pages }) => useFarmPages(pages, 3), { wrapper, initialProps: { pages: wanted } });
}

const ids = (farms: readonly Farm[]) => farms.map((f) => f.id);

describe('farm pages', () => {
  it('reads page after page as asked; a short page ends the list', async () => {
    const store = farmStore(['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7']);
    const hook = render(store, 1);
    await waitFor(() => expect(ids(hook.result.current.farms)).toEqual(['f1', 'f2', 'f3']));
    expect(hook.result.current.hasMore).toBe(true);
    hook.rerender({ pages: 3 });
    await waitFor(() => expect(ids(hook.result.current.farms)).toEqual(store.ids()));
    expect(hook.result.current.hasMore).toBe(false);
    expect(store.open()).toBe(3);
  });

  it.each([
    ['a farm added inside the first page', ['f1', 'f2', 'f25', 'f3', 'f4', 'f5', 'f6', 'f7']],
    ['a farm removed from the first page', ['f2', 'f3', 'f4', 'f5', 'f6', 'f7']],
    ['the last farm of a page removed', ['f1', 'f2', 'f4', 'f5', 'f6', 'f7']],
  ])('%s: the pages after it follow, none lost or twice', async (_what, next) => {
    const store = farmStore(['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7']);
    const hook = render(store, 4);
    await waitFor(() => expect(ids(hook.result.current.farms)).toEqual(store.ids()));
    store.change(next);
    await waitFor(() => expect(ids(hook.result.current.farms)).toEqual(store.ids()));
    // Only the pages of the new chain stay open.
    expect(store.open()).toBe(Math.ceil((next.length + 1) / 3));
    hook.unmount();
    expect(store.open()).toBe(0);
  });
});
