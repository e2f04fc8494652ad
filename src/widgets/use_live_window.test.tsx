// @vitest-environment happy-dom
// The live window: its first page, "Load more" without emptying the list, errors and retries, and
// new deps starting again from the first page.
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { WindowStream } from '../services/record_access';
import { useLiveWindow } from './use_live_window';

interface Opened {
  readonly size: number;
  readonly key: string;
  readonly deliver: (records: number[]) => void;
  readonly fail: (error: unknown) => void;
  stopped: boolean;
}

/** Windows of numbers the test answers by hand; `sync` answers each with its first records at once. */
function windows(options: { sync?: number[] } = {}) {
  const opened: Opened[] = [];
  const make =
    (key: string): WindowStream<number> =>
    (size) =>
    (listener, onError) => {
      const entry: Opened = { size, key, deliver: (records) => listener(records), fail: (error) => onError?.(error), stopped: false };
      opened.push(entry);
      if (options.sync) listener(options.sync.slice(0, size + 1));
      return () => {
        entry.stopped = true;
      };
    };
  const live = () => opened.filter((o) => !o.stopped).map((o) => `${o.key}:${o.size}`);
  return { opened, make, live };
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

afterEach(() => cleanup());

describe('useLiveWindow', () => {
  it('shows the first page and tells whether more follow', () => {
    const w = windows();
    const { result } = renderHook(() => useLiveWindow(() => w.make('a'), 10, []));
    expect([result.current.loaded, result.current.items]).toEqual([false, []]);
    expect(w.live()).toEqual(['a:10']);
    act(() => w.opened[0].deliver(range(0, 11)));
    expect([result.current.loaded, result.current.items, result.current.hasMore]).toEqual([true, range(0, 10), true]);
    act(() => w.opened[0].deliver(range(0, 10)));
    expect(result.current.hasMore).toBe(false);
  });

  it('keeps one window subscribed when effects run twice (strict mode)', () => {
    const w = windows();
    const { result } = renderHook(() => useLiveWindow(() => w.make('a'), 10, []), { wrapper: StrictMode });
    expect(w.live()).toEqual(['a:10']);
    act(() => w.opened.at(-1)!.deliver([1]));
    expect(result.current.items).toEqual([1]);
  });

  it('grows by a page, keeping the smaller window (and its changes) until the larger one delivers', () => {
    const w = windows();
    const { result } = renderHook(() => useLiveWindow(() => w.make('a'), 10, []));
    act(() => w.opened[0].deliver(range(0, 11)));
    act(() => result.current.loadMore());
    expect(w.live()).toEqual(['a:10', 'a:20']);
    expect([result.current.items, result.current.loadingMore]).toEqual([range(0, 10), true]);
    // A change while the next page loads still shows.
    act(() => w.opened[0].deliver(range(1, 11)));
    expect([result.current.items, result.current.loadingMore]).toEqual([range(1, 10), true]);

    act(() => w.opened[1].deliver(range(0, 15)));
    expect([result.current.items, result.current.hasMore, result.current.loadingMore]).toEqual([range(0, 15), false, false]);
    expect(w.live()).toEqual(['a:20']);
  });

  it('new deps start again from the first page at once, dropping the old window', () => {
    const w = windows();
    const { result, rerender } = renderHook(({ key }) => useLiveWindow(() => w.make(key), 10, [key]), { initialProps: { key: 'a' } });
    act(() => w.opened[0].deliver(range(0, 11)));
    act(() => result.current.loadMore());
    act(() => w.opened[1].deliver(range(0, 21)));
    rerender({ key: 'b' });
    expect(w.live()).toEqual(['b:10']);
    expect([result.current.loaded, result.current.items, result.current.hasMore]).toEqual([false, [], false]);
    act(() => w.opened[2].deliver([7]));
    expect(result.current.items).toEqual([7]);
  });

  it('an error of the first window shows until a retry delivers', () => {
    const w = windows();
    const { result } = renderHook(() => useLiveWindow(() => w.make('a'), 10, []));
    act(() => w.opened[0].fail('refused'));
    expect([result.current.loaded, result.current.error, result.current.items]).toEqual([true, 'refused', []]);
    act(() => result.current.retry());
    expect(result.current.error).toBeNull();
    expect(w.live()).toEqual(['a:10']);
    act(() => w.opened[1].deliver([1, 2]));
    expect([result.current.items, result.current.error]).toEqual([[1, 2], null]);
  });

  it('an error of the larger window keeps the items shown', () => {
    const w = windows();
    const { result } = renderHook(() => useLiveWindow(() => w.make('a'), 2, []));
    act(() => w.opened[0].deliver([1, 2, 3]));
    act(() => result.current.loadMore());
    act(() => w.opened[1].fail('gone'));
    expect([result.current.items, result.current.error, result.current.hasMore, result.current.loadingMore]).toEqual([[1, 2], 'gone', true, false]);
  });

  it('works with a window that delivers as it is subscribed, and leaving stops every window', () => {
    const w = windows({ sync: range(0, 30) });
    const { result, unmount } = renderHook(() => useLiveWindow(() => w.make('a'), 10, []));
    expect([result.current.items, result.current.hasMore]).toEqual([range(0, 10), true]);
    act(() => result.current.loadMore());
    expect(result.current.items).toEqual(range(0, 20));
    expect(w.live()).toEqual(['a:20']);
    unmount();
    expect(w.live()).toEqual([]);
  });
});
