// A time limit on a promise: it settles as the promise does, or fails with `timeoutError()` once
// `ms` have passed. The work itself is not cancelled.
export function withTimeout<T>(promise: Promise<T>, ms: number, timeoutError: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
