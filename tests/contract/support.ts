// What the contract suites share: unique collection names, a collector of stream deliveries, and
// checks of failures and of the changes a live query reports.
import { expect } from 'vitest';
import { CloudError, type DocumentSnapshot, type QuerySnapshot } from '../../src/cloud';

export const WAIT_MS = 10_000;

export let counter = 0;
/** A collection name of its own for each case, so cases never see each other's documents. */
export function uniq(name: string): string {
  counter += 1;
  return `${name}_${counter}_${Math.random().toString(36).slice(2, 8)}`;
}

/** Collects the deliveries of a stream and waits for one that matches. */
export class Deliveries<T> {
  readonly values: T[] = [];
  private readonly waiters: { from: number; test: (value: T) => boolean; resolve: (value: T) => void }[] = [];
  errors: CloudError[] = [];

  readonly push = (value: T): void => {
    this.values.push(value);
    for (const waiter of [...this.waiters]) {
      if (this.values.length - 1 >= waiter.from && waiter.test(value)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(value);
      }
    }
  };

  readonly fail = (error: CloudError): void => {
    this.errors.push(error);
  };

  /** The first delivery from index `from` on that passes `test`. */
  until(test: (value: T) => boolean, what: string, from = 0): Promise<T> {
    const found = this.values.slice(from).find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no delivery with ${what} within ${WAIT_MS} ms`)), WAIT_MS);
      this.waiters.push({
        from,
        test,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
    });
  }
}

export const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);
export const field = (snapshot: DocumentSnapshot, key: string) => snapshot.data()?.[key];
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A snapshot's changes, as text: "added r3 -1→2". */
export const changesOf = (snapshot: QuerySnapshot) => snapshot.changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}→${c.newIndex}`);

/** Checks that every delivery's changes, applied in order to the previous delivery, give its documents. */
export function expectChangesRebuild(deliveries: readonly QuerySnapshot[]): void {
  let held: string[] = [];
  for (const snapshot of deliveries) {
    const next = [...held];
    for (const change of snapshot.changes) {
      if (change.type !== 'added') {
        expect(next[change.oldIndex]).toBe(change.doc.id);
        next.splice(change.oldIndex, 1);
      }
      if (change.type !== 'removed') next.splice(change.newIndex, 0, change.doc.id);
    }
    expect(next).toEqual(ids(snapshot));
    held = next;
  }
}

export async function rejection(promise: Promise<unknown>): Promise<CloudError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(CloudError);
    return error as CloudError;
  }
  throw new Error('expected the call to fail');
}
