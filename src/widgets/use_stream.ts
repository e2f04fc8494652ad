// Subscribes a component to a live stream for as long as it is shown; leaving the page cancels it.
import { useCallback, useEffect, useState } from 'react';
import type { Stream } from '../services/stream';

type StreamState<T> = { value: T; loaded: boolean; error: unknown; deps: readonly unknown[] };

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

export interface StreamResult<T> {
  value: T;
  loaded: boolean;
  /** The stream's last error, until it delivers again; null while it works. */
  error: unknown;
  /** Subscribes again (after an error): the value stays until the new subscription delivers. */
  retry: () => void;
}

/**
 * Returns the latest value of `stream` (or `initial` until the first delivery).
 * `deps` decide when the stream is created anew (the stream function itself is usually made
 * during render, so it is not a dependency).
 */
export function useStream<T>(makeStream: () => Stream<T>, initial: T, deps: readonly unknown[]): StreamResult<T> {
  const [state, setState] = useState<StreamState<T>>({ value: initial, loaded: false, error: null, deps });
  const [attempt, setAttempt] = useState(0);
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
    // The stream is made anew only when the caller's deps change, or on a retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, attempt]);
  const retry = useCallback(() => {
    setState((s) => ({ ...s, loaded: false, error: null }));
    setAttempt((n) => n + 1);
  }, []);
  return { value: current.value, loaded: current.loaded, error: current.error, retry };
}
