// Subscribes a component to a live stream for as long as it is shown; leaving the page cancels it.
import { useEffect, useState } from 'react';
import type { Stream } from '../services/stream';

/**
 * Returns the latest value of `stream` (or `initial` until the first delivery).
 * `deps` decide when the stream is created anew (the stream function itself is usually made
 * during render, so it is not a dependency).
 */
export function useStream<T>(makeStream: () => Stream<T>, initial: T, deps: readonly unknown[]): { value: T; loaded: boolean; error: unknown } {
  const [state, setState] = useState<{ value: T; loaded: boolean; error: unknown }>({ value: initial, loaded: false, error: null });
  useEffect(() => {
    let active = true;
    setState({ value: initial, loaded: false, error: null });
    const stop = makeStream()(
      (value) => {
        if (active) setState({ value, loaded: true, error: null });
      },
      (error) => {
        if (active) setState((s) => ({ ...s, loaded: true, error }));
      },
    );
    return () => {
      active = false;
      stop();
    };
  }, deps);
  return state;
}
