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
