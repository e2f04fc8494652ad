// Live values as subscribe functions: `stream(listener, onError)` starts listening and returns the
// function that stops it. The React side wraps them in `useStream`.
import type { Unsubscribe } from '../cloud/types';

export type Stream<T> = (listener: (value: T) => void, onError?: (error: unknown) => void) => Unsubscribe;

/** A stream that yields one value and ends. */
export function streamOf<T>(value: T): Stream<T> {
  return (listener) => {
    let active = true;
    queueMicrotask(() => {
      if (active) listener(value);
    });
    return () => {
      active = false;
    };
  };
}

/** Transforms every value of a stream. */
export function mapStream<A, B>(source: Stream<A>, map: (value: A) => B): Stream<B> {
  return (listener, onError) => source((value) => listener(map(value)), onError);
}

/**
 * The latest values of several streams as one list, in their order: first once every stream has
 * yielded, then on every later value of any of them. No streams: one empty list.
 */
export function combineLatest<T>(sources: readonly Stream<T>[]): Stream<T[]> {
  if (sources.length === 0) return streamOf<T[]>([]);
  return (listener, onError) => {
    const latest: T[] = new Array<T>(sources.length);
    const seen = new Array<boolean>(sources.length).fill(false);
    let waiting = sources.length;
    const stops = sources.map((source, index) =>
      source((value) => {
        latest[index] = value;
        if (!seen[index]) {
          seen[index] = true;
          waiting -= 1;
        }
        if (waiting === 0) listener([...latest]);
      }, onError),
    );
    return () => {
      for (const stop of stops) stop();
    };
  };
}
