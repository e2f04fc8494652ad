// A live list shown a page at a time: the first `pageSize` records, and `loadMore` grows the window
// by one page. The larger window is subscribed before the smaller one is dropped, so the list never
// empties while the next page loads.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { WindowStream } from '../services/record_access';

export interface LiveWindow<T> {
  /** The records of the window, in the query's order. */
  readonly items: readonly T[];
  readonly loaded: boolean;
  /** The stream's last error, until it delivers again; null while it works. */
  readonly error: unknown;
  /** More records follow the window. */
  readonly hasMore: boolean;
  /** A larger window was asked for and has not arrived yet. */
  readonly loadingMore: boolean;
  readonly loadMore: () => void;
  readonly retry: () => void;
}

interface State<T> {
  readonly size: number;
  readonly items: readonly T[];
  readonly more: boolean;
  readonly loaded: boolean;
  readonly error: unknown;
}

/** `deps` decide when the window starts again from its first page. */
export function useLiveWindow<T>(makeWindow: () => WindowStream<T>, pageSize: number, deps: readonly unknown[]): LiveWindow<T> {
  const [window, setWindow] = useState<{ size: number; deps: readonly unknown[] }>({ size: pageSize, deps });
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<State<T> | null>(null);
  // New deps start again from the first page, with nothing shown until it delivers.
  let size = window.size;
  const changed = window.deps.length !== deps.length || deps.some((d, i) => !Object.is(d, window.deps[i]));
  if (changed) {
    size = pageSize;
    setWindow({ size, deps });
    setState(null);
  }
  // The subscription of the window shown, kept until a larger one has delivered.
  const shown = useRef<{ stop: () => void; size: number } | null>(null);

  useEffect(() => {
    let active = true;
    const stop = makeWindow()(size)(
      (records) => {
        if (!active) return;
        setState({ size, items: records.slice(0, size), more: records.length > size, loaded: true, error: null });
        // The larger window has arrived: the smaller one is no longer needed.
        if (shown.current && shown.current.stop !== stop) shown.current.stop();
        shown.current = { stop, size };
      },
      (error) => {
        if (active) setState((s) => ({ size, items: s?.items ?? [], more: s?.more ?? false, loaded: true, error }));
      },
    );
    return () => {
      active = false;
      // Kept while it is the one shown: a larger window drops it once it delivers.
      if (shown.current?.stop !== stop) stop();
    };
    // The window is made anew only when the caller's deps, the size or the attempt change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, size, attempt]);

  // Leaving the page stops the window shown too.
  useEffect(
    () => () => {
      shown.current?.stop();
      shown.current = null;
    },
    [],
  );

  const loadMore = useCallback(() => setWindow((w) => ({ ...w, size: w.size + pageSize })), [pageSize]);
  const retry = useCallback(() => {
    setState((s) => (s ? { ...s, loaded: false, error: null } : s));
    setAttempt((n) => n + 1);
  }, []);
  const current = changed ? null : state;
  return {
    items: current?.items ?? [],
    loaded: current?.loaded ?? false,
    error: current?.error ?? null,
    hasMore: current?.more ?? false,
    loadingMore: current !== null && current.size < size,
    loadMore,
    retry,
  };
}
