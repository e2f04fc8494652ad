// One cloud subscription per identical query: sharing, late joiners, the end of the last listener
// and of a failed stream.
import { describe, expect, it } from 'vitest';
import { CloudError, snapshotOfNew, type CloudFirestore, type DocumentSnapshot, type Query, type QuerySnapshot } from '../cloud/types';
import { sharedOnQuery } from './shared_queries';

interface Opened {
  readonly query: Query;
  readonly next: (snapshot: QuerySnapshot) => void;
  readonly error: (error: CloudError) => void;
  stopped: boolean;
}

/** A database whose live queries the test drives. */
function fakeDb() {
  const opened: Opened[] = [];
  const db = {
    onQuery(query: Query, next: Opened['next'], error: Opened['error']) {
      const entry: Opened = { query, next, error, stopped: false };
      opened.push(entry);
      return () => {
        entry.stopped = true;
      };
    },
  } as unknown as CloudFirestore;
  return { db, opened };
}

const doc = (id: string): DocumentSnapshot => ({ id, path: `booking_requests/${id}`, exists: true, data: () => ({}) });
const pending: Query = { collection: 'booking_requests', where: [{ field: 'status', value: 'pending' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 31 };

/** What a listener was given, as text: its documents and changes. */
function recorder() {
  const seen: string[] = [];
  const errors: string[] = [];
  return {
    seen,
    errors,
    next: (s: QuerySnapshot) => seen.push(`${s.docs.map((d) => d.id).join(',')} [${s.changes.map((c) => `${c.type} ${c.doc.id}`).join(', ')}]`),
    error: (e: unknown) => errors.push((e as CloudError).code),
  };
}

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('sharedOnQuery', () => {
  const same: [string, Query, boolean][] = [
    ['the same query written with an explicit "=="', { ...pending, where: [{ field: 'status', op: '==', value: 'pending' }] }, true],
    ['the same query with its parts in another order', { limit: 31, orderBy: pending.orderBy, where: pending.where, collection: 'booking_requests' }, true],
    ['another limit', { ...pending, limit: 61 }, false],
    ['a cursor', { ...pending, startAfter: { value: 1, id: 'r1' } }, false],
    ['another value', { ...pending, where: [{ field: 'status', value: 'approved' }] }, false],
  ];

  it.each(same)('%s shares the subscription: %s', (_name, other, shared) => {
    const { db, opened } = fakeDb();
    sharedOnQuery(db, pending, () => undefined);
    sharedOnQuery(db, other, () => undefined);
    expect(opened).toHaveLength(shared ? 1 : 2);
  });

  it('is shared per database', () => {
    const one = fakeDb();
    const two = fakeDb();
    sharedOnQuery(one.db, pending, () => undefined);
    sharedOnQuery(two.db, pending, () => undefined);
    expect([one.opened.length, two.opened.length]).toEqual([1, 1]);
  });

  it('gives a late joiner the latest result as its first snapshot, then the changes every listener gets', async () => {
    const { db, opened } = fakeDb();
    const first = recorder();
    const late = recorder();
    sharedOnQuery(db, pending, first.next);
    opened[0].next(snapshotOfNew([doc('r1')]));
    opened[0].next({ docs: [doc('r2'), doc('r1')], changes: [{ type: 'added', doc: doc('r2'), oldIndex: -1, newIndex: 0 }] });
    sharedOnQuery(db, pending, late.next);
    await flush();
    opened[0].next({ docs: [doc('r2')], changes: [{ type: 'removed', doc: doc('r1'), oldIndex: 1, newIndex: -1 }] });
    expect(first.seen).toEqual(['r1 [added r1]', 'r2,r1 [added r2]', 'r2 [removed r1]']);
    expect(late.seen).toEqual(['r2,r1 [added r2, added r1]', 'r2 [removed r1]']);
  });

  it('a late joiner whose first snapshot is overtaken by a new one gets that one as its first, once', async () => {
    const { db, opened } = fakeDb();
    const late = recorder();
    sharedOnQuery(db, pending, () => undefined);
    opened[0].next(snapshotOfNew([doc('r1')]));
    sharedOnQuery(db, pending, late.next);
    opened[0].next({ docs: [doc('r2'), doc('r1')], changes: [{ type: 'added', doc: doc('r2'), oldIndex: -1, newIndex: 0 }] });
    await flush();
    expect(late.seen).toEqual(['r2,r1 [added r2, added r1]']);
  });

  it('stops the cloud subscription with its last listener, and opens a new one for the next', async () => {
    const { db, opened } = fakeDb();
    const stopA = sharedOnQuery(db, pending, () => undefined);
    const stopB = sharedOnQuery(db, pending, () => undefined);
    stopA();
    stopA(); // a second call changes nothing
    expect(opened[0].stopped).toBe(false);
    stopB();
    expect(opened[0].stopped).toBe(true);
    const next = recorder();
    sharedOnQuery(db, pending, next.next);
    expect(opened).toHaveLength(2);
    opened[1].next(snapshotOfNew([doc('r9')]));
    expect(next.seen).toEqual(['r9 [added r9]']);
  });

  it('a listener that leaves while others are being told gets nothing more', () => {
    const { db, opened } = fakeDb();
    const second = recorder();
    let stopSecond = () => undefined as void;
    sharedOnQuery(db, pending, () => stopSecond());
    stopSecond = sharedOnQuery(db, pending, second.next);
    opened[0].next(snapshotOfNew([doc('r1')]));
    expect(second.seen).toEqual([]);
    expect(opened[0].stopped).toBe(false);
  });

  it('an error ends the stream for all its listeners; the next subscriber opens a new one', async () => {
    const { db, opened } = fakeDb();
    const a = recorder();
    const b = recorder();
    const stopA = sharedOnQuery(db, pending, a.next, a.error);
    sharedOnQuery(db, pending, b.next, b.error);
    opened[0].next(snapshotOfNew([doc('r1')]));
    const late = recorder();
    sharedOnQuery(db, pending, late.next, late.error);
    opened[0].error(new CloudError('permission-denied', 'No'));
    await flush();
    expect([a.errors, b.errors, late.errors]).toEqual([['permission-denied'], ['permission-denied'], ['permission-denied']]);
    // The late joiner's queued first snapshot does not follow the error.
    expect(late.seen).toEqual([]);

    const again = recorder();
    const stopAgain = sharedOnQuery(db, pending, again.next, again.error);
    expect(opened).toHaveLength(2);
    // A listener of the failed stream leaving does not stop the new one.
    stopA();
    expect(opened[1].stopped).toBe(false);
    opened[1].next(snapshotOfNew([doc('r2')]));
    expect(again.seen).toEqual(['r2 [added r2]']);
    stopAgain();
    expect(opened[1].stopped).toBe(true);
  });
});
