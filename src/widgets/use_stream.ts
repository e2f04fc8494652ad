// Subscribes a component to a live stream for as long as it is shown; leaving the page cancels it.
import { useEffect, useState } from 'react';
import type { Stream } from '../services/stream';

type StreamState<T> = { value: T; loaded: boolean; error: unknown; deps: readonly unknown[] };

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Returns the latest value of `stream` (or `initial` until the first delivery).
 * `deps` decide when the stream is created anew (the stream function itself is usually made
 * during render, so it is not a dependency).
 */
export function useStream<T>(makeStream: () => Stream<T>, initial: T, deps: readonly unknown[]): { value: T; loaded: boolean; error: unknown } {
  const [state, setState] = useState<StreamState<T>>({ value: initial, loaded: false, error: null, deps });
  // New deps start from the initial value at once, before their stream has delivered.
  let current = state;
  if (!sameDeps(state.deps, deps)) {
    current = { value: initial, loaded: false, error: null, deps };
    setState(current);
  }
  useEffect(() => {
    let active = true;
    const stop = makeStream()(
      (value) => {
        if (active) setState({ value, loaded: true, error: null, deps });
      },
      (error) => {
        if (active) setState((s) => ({ ...s, loaded: true, error, deps }));
      },
    );
    return () => {
      active = false;
      stop();
    };
    // The stream is made anew only when the caller's deps change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return { value: current.value, loaded: current.loaded, error: current.error };
}
