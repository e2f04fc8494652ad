// The offline copy: its bounds and per-account pruning on both stores, the wrapper's answers with
// and without a connection, and the local adapter over a real embedded cloud across a "restart".
import 'fake-indexeddb/auto';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Connectivity } from './connectivity';
import { CloudError, Timestamp, snapshotOfNew, type CloudFirestore, type DocumentChange, type DocumentSnapshot, type Query, type QuerySnapshot } from './types';
import { OFFLINE_MESSAGE, OfflineCache, indexedDbBackend, memoryBackend, changesSince, withOfflineCache, type CacheBackend } from './offline_cache';
import { createLocalApp, memoryStorage } from './local_adapter';
import type { SocketFactory } from './local_live';
import { closedPort } from '../../tests/helpers/ports';
import { allowAll, startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';

let dbNames = 0;
const BACKENDS: [string, () => CacheBackend][] = [
  ['memory', memoryBackend],
  ['IndexedDB', () => indexedDbBackend(`offline-test-${++dbNames}`)],
];

describe.each(BACKENDS)('the offline copy in %s', (_name, makeBackend) => {
  it('keeps at most the entry and byte limits, the least recently used going first', async () => {
    const cache = new OfflineCache(makeBackend(), { maxEntries: 3, maxBytes: 12 });
    await cache.put(null, 'a', 'aaa');
    await cache.put(null, 'b', 'bbb');
    await cache.put(null, 'c', 'ccc');
    expect(await cache.get(null, 'a')).toBe('aaa'); // a is now the most recently used
    await cache.put(null, 'd', 'ddd');
    expect(await cache.get(null, 'b')).toBeUndefined();
    expect(await cache.size()).toEqual({ entries: 3, bytes: 9 });
    // Bytes: a 9-byte value leaves room for one other entry only.
    await cache.put(null, 'e', 'eeeeeeeee');
    expect(await Promise.all(['a', 'c', 'd', 'e'].map((t) => cache.get(null, t)))).toEqual([undefined, undefined, 'ddd', 'eeeeeeeee']);
    expect((await cache.size()).bytes).toBeLessThanOrEqual(12);
  });

  it('does not keep a value over the entry limit, and drops the older copy it replaces', async () => {
    const cache = new OfflineCache(makeBackend(), { entryMaxBytes: 4 });
    await cache.put('u1', 'farms', 'old');
    await cache.put('u1', 'farms', 'too long');
    expect(await cache.get('u1', 'farms')).toBeUndefined();
    expect(await cache.size()).toEqual({ entries: 0, bytes: 0 });
  });

  it('answers each account only from its own entries and forgets the previous account', async () => {
    const backend = makeBackend();
    const cache = new OfflineCache(backend);
    await cache.put('admin', 'doc:settings/payments', 'admin copy');
    await cache.put(null, 'query:farms', 'visitor copy');
    expect(await cache.get('guest', 'doc:settings/payments')).toBeUndefined();
    expect(await cache.get(null, 'doc:settings/payments')).toBeUndefined();
    await cache.keepOnly(null);
    // Gone from the store itself, not only from this instance's index: a next start sees none.
    const next = new OfflineCache(backend);
    expect(await next.get('admin', 'doc:settings/payments')).toBeUndefined();
    expect(await next.get(null, 'query:farms')).toBe('visitor copy');
    expect(await next.size()).toEqual({ entries: 1, bytes: 'visitor copy'.length });
  });
});

// -----------------------------------------------------------------------------------------------

function doc(path: string, data: Record<string, unknown> | null): DocumentSnapshot {
  return { id: path.split('/').pop()!, path, exists: data !== null, data: () => (data === null ? undefined : (structuredClone(data) as never)) };
}

/** A cloud whose live streams the test drives and whose calls fail while `reachable` is false. */
function fakeCloud() {
  const state = { reachable: true, writes: 0, queryListeners: [] as ((s: QuerySnapshot) => void)[] };
  const unreachable = () => Promise.reject(new CloudError('unavailable', 'The cloud cannot be reached'));
  const farms: QuerySnapshot = snapshotOfNew([doc('farms/f1', { name: 'Palm Grove', createdAt: new Timestamp(1_700_000_000, 5000) })]);
  const inner: CloudFirestore = {
    getDoc: (path) => (state.reachable ? Promise.resolve(doc(path, { name: 'Palm Grove' })) : unreachable()),
    getDocs: () => (state.reachable ? Promise.resolve(farms) : unreachable()),
    aggregate: () => unreachable(),
    addDoc: () => (state.writes++, state.reachable ? Promise.resolve('new') : unreachable()),
    setDoc: () => (state.writes++, state.reachable ? Promise.resolve() : unreachable()),
    updateDoc: () => (state.writes++, state.reachable ? Promise.resolve() : unreachable()),
    deleteDoc: () => (state.writes++, state.reachable ? Promise.resolve() : unreachable()),
    onDoc: () => () => undefined,
    onQuery: (_query, next) => {
      state.queryListeners.push(next);
      return () => undefined;
    },
    runTransaction: () => (state.writes++, state.reachable ? Promise.resolve(undefined as never) : unreachable()),
  };
  return { state, inner, farms };
}

function wrapped(options: { browserOnline?: () => boolean; uid?: () => string | null; cache?: OfflineCache } = {}) {
  const cloud = fakeCloud();
  const connectivity = new Connectivity({ events: null, browserOnline: options.browserOnline });
  const cache = options.cache ?? new OfflineCache(memoryBackend());
  const firestore = withOfflineCache(cloud.inner, { cache, uid: options.uid ?? (() => null), connectivity, writeDelayMs: 0 });
  return { ...cloud, connectivity, cache, firestore };
}

describe('reads and writes through the offline copy', () => {
  it('on the next start shows the copy at once, then the cloud result with its changes from the copy', async () => {
    const first = wrapped();
    first.firestore.onQuery({ collection: 'farms' }, () => undefined);
    first.state.queryListeners[0](first.farms);
    await first.firestore.flush();

    const next = wrapped({ cache: first.cache });
    const seen: QuerySnapshot[] = [];
    next.firestore.onQuery({ collection: 'farms' }, (s) => seen.push(s));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const copy = seen[0];
    // Marked as the copy, so a page that needs the cloud's own word can tell.
    expect([copy.fromCache, copy.docs[0].fromCache]).toEqual([true, true]);
    expect(copy.docs.map((d) => [d.path, d.data()])).toEqual([['farms/f1', { name: 'Palm Grove', createdAt: new Timestamp(1_700_000_000, 5000) }]]);
    // A caller that changes what it was given cannot change the copy.
    (copy.docs[0].data() as Record<string, unknown>).name = 'changed';
    expect(copy.docs[0].data()?.name).toBe('Palm Grove');

    next.state.queryListeners[0](next.farms);
    expect(seen[1].docs).toBe(next.farms.docs);
    // The cloud holds what the copy showed: nothing changed since.
    expect(seen[1].changes).toEqual([]);
    expect(seen[1].fromCache).toBeUndefined();
  });

  it('without a network answers reads from the copy and refuses writes at once with a worded error', async () => {
    let online = true;
    const t = wrapped({ browserOnline: () => online });
    await t.firestore.getDoc('farms/f1');
    await t.firestore.flush();
    online = false;
    t.state.reachable = false;
    const copy = await t.firestore.getDoc('farms/f1');
    expect([copy.fromCache, copy.data()]).toEqual([true, { name: 'Palm Grove' }]);
    const missing = await t.firestore.getDoc('farms/f2').catch((e: unknown) => e);
    expect(missing).toMatchObject({ code: 'unavailable', message: OFFLINE_MESSAGE });
    const writes = [
      t.firestore.addDoc('farms', {}),
      t.firestore.setDoc('farms/f1', {}),
      t.firestore.updateDoc('farms/f1', { name: 'x' }),
      t.firestore.deleteDoc('farms/f1'),
      t.firestore.runTransaction(async () => undefined),
    ];
    for (const write of writes) await expect(write).rejects.toMatchObject({ code: 'unavailable', message: OFFLINE_MESSAGE });
    expect(t.state.writes).toBe(0);
    expect(t.connectivity.online).toBe(false);
  });

  it('when the cloud stops answering counts as offline, answers from the copy, and is online again with the next answer', async () => {
    const t = wrapped();
    await t.firestore.getDocs({ collection: 'farms' });
    await t.firestore.flush();
    t.state.reachable = false;
    const answer = await t.firestore.getDocs({ collection: 'farms' });
    expect(answer.docs.map((d) => d.id)).toEqual(['f1']);
    expect(t.connectivity.online).toBe(false);
    // Not in the copy: the cloud's own error.
    await expect(t.firestore.getDoc('farms/none')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(t.firestore.setDoc('farms/f1', {})).rejects.toMatchObject({ code: 'unavailable' });
    t.state.reachable = true;
    await t.firestore.getDoc('farms/f1');
    expect(t.connectivity.online).toBe(true);
  });

  it('keeps no result that arrives after the account changed', async () => {
    let uid: string | null = 'admin';
    const cache = new OfflineCache(memoryBackend());
    const t = wrapped({ uid: () => uid, cache });
    t.firestore.onQuery({ collection: 'booking_requests' }, () => undefined);
    uid = null; // signed out while a result was on its way
    t.state.queryListeners[0](t.farms);
    await t.firestore.flush();
    expect(await cache.size()).toEqual({ entries: 0, bytes: 0 });
  });
});

describe('the connection as the device sees it', () => {
  it('probes an unreachable cloud until it answers, and at once when the browser is back online', async () => {
    vi.useFakeTimers();
    try {
      let answers = false;
      const probe = vi.fn(async () => answers);
      const handlers = new Map<string, () => void>();
      const events = { addEventListener: (type: string, h: () => void) => void handlers.set(type, h), removeEventListener: () => undefined };
      const connectivity = new Connectivity({ probe, probeEveryMs: 1000, events });
      const changes: boolean[] = [];
      connectivity.watch((online) => changes.push(online));
      connectivity.failed();
      await vi.advanceTimersByTimeAsync(2500);
      expect(probe).toHaveBeenCalledTimes(2);
      answers = true;
      handlers.get('online')!();
      await vi.advanceTimersByTimeAsync(0);
      expect(probe).toHaveBeenCalledTimes(3);
      expect(changes).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(probe).toHaveBeenCalledTimes(3); // no probing while the cloud answers
      connectivity.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

// -----------------------------------------------------------------------------------------------


const OPTIONS = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'demo-meadora', storageBucket: 'b' };

describe('the local adapter with its offline copy', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ rules: allowAll });
  });
  afterAll(() => cloud.close());

  it('opens without the cloud on the last results read, and forgets an account on its sign-out', async () => {
    cloud.accounts.addUser({ email: 'admin@meadora.pk', password: 'long-password-1' });
    const cache = new OfflineCache(indexedDbBackend(`offline-adapter-${++dbNames}`));
    const storage = memoryStorage();
    const online = await createLocalApp({ baseUrl: cloud.url, options: OPTIONS, storage, offlineCache: cache, WebSocketImpl: WebSocket as unknown as SocketFactory });
    await online.firestore.setDoc('farms/f1', { name: 'Palm Grove' });
    await online.auth.signIn('admin@meadora.pk', 'long-password-1');
    const first = await new Promise<QuerySnapshot>((resolve) => {
      const stop = online.firestore.onQuery({ collection: 'farms' }, (s) => {
        stop();
        resolve(s);
      });
    });
    expect(first.docs.map((d) => d.id)).toEqual(['f1']);
    await online.firestore.getDoc('farms/f1');
    online.close(); // keeps what was still waiting to be written
    await vi.waitFor(async () => expect((await cache.size()).entries).toBe(2));

    // The same phone started again with the cloud out of reach: the same account's copy.
    const port = await closedPort();
    const offline = await createLocalApp({ baseUrl: `http://127.0.0.1:${port}`, options: OPTIONS, storage, offlineCache: cache, WebSocketImpl: WebSocket as unknown as SocketFactory });
    try {
      expect(offline.auth.currentUser?.email).toBe('admin@meadora.pk');
      const shown = await new Promise<QuerySnapshot>((resolve) => offline.firestore.onQuery({ collection: 'farms' }, resolve));
      expect(shown.docs.map((d) => d.data()?.name)).toEqual(['Palm Grove']);
      expect((await offline.firestore.getDoc('farms/f1')).data()).toEqual({ name: 'Palm Grove' });
      await expect(offline.firestore.updateDoc('farms/f1', { name: 'x' })).rejects.toMatchObject({ code: 'unavailable' });
      expect(offline.connectivity.online).toBe(false);
      await offline.auth.signOut();
      await vi.waitFor(async () => expect(await cache.size()).toEqual({ entries: 0, bytes: 0 }));
    } finally {
      offline.close();
    }
  });
});

describe('the changes from a copy shown first to the cloud\'s first result', () => {
  const d = (path: string, n: number) => doc(`farms/${path}`, { n });
  const apply = (before: DocumentSnapshot[], changes: readonly DocumentChange[]) => {
    const docs = before.slice();
    for (const change of changes) {
      if (change.oldIndex >= 0) {
        expect(docs[change.oldIndex].path).toBe(change.doc.path);
        docs.splice(change.oldIndex, 1);
      }
      if (change.newIndex >= 0) docs.splice(change.newIndex, 0, change.doc);
    }
    return docs;
  };
  const cases: [string, DocumentSnapshot[], DocumentSnapshot[], number][] = [
    ['the same result', [d('a', 1), d('b', 1)], [d('a', 1), d('b', 1)], 0],
    ['one changed in place', [d('a', 1), d('b', 1)], [d('a', 1), d('b', 2)], 1],
    ['one gone, one new', [d('a', 1), d('b', 1), d('c', 1)], [d('a', 1), d('c', 1), d('x', 1)], 2],
    ['reordered', [d('a', 1), d('b', 1), d('c', 1)], [d('c', 2), d('a', 1), d('b', 1)], 1],
    ['from nothing', [], [d('a', 1), d('b', 1)], 2],
    ['to nothing', [d('a', 1), d('b', 1)], [], 2],
  ];
  it.each(cases)('%s', (_name, before, after, count) => {
    const changes = changesSince(before, after);
    expect(changes).toHaveLength(count);
    expect(apply(before, changes).map((s) => [s.path, s.data()])).toEqual(after.map((s) => [s.path, s.data()]));
  });
});

describe('windows and counts through the offline copy', () => {
  const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);
  const requests = Array.from({ length: 12 }, (_, i) => doc(`booking_requests/r${String(i).padStart(2, '0')}`, { status: 'pending', n: i }));
  const base: Query = { collection: 'booking_requests', where: [{ field: 'status', value: 'pending' }], orderBy: { field: 'n', direction: 'asc' } };
  const cursor = { value: 5, id: 'r05' };

  /** A cloud answering each window with its first documents (after the cursor's), counting calls. */
  function windowCloud(browserOnline: () => boolean) {
    const state = { reachable: true, aggregates: 0 };
    const unreachable = () => Promise.reject(new CloudError('unavailable', 'The cloud cannot be reached'));
    const answer = (query: Query) => {
      const after = query.startAfter ? requests.filter((d) => d.id > query.startAfter!.id) : requests;
      return snapshotOfNew(after.slice(0, query.limit ?? after.length));
    };
    const inner = {
      getDocs: (query: Query) => (state.reachable ? Promise.resolve(answer(query)) : unreachable()),
      onQuery: (query: Query, next: (s: QuerySnapshot) => void) => {
        if (state.reachable) queueMicrotask(() => next(answer(query)));
        return () => undefined;
      },
      aggregate: () => (state.aggregates++, state.reachable ? Promise.resolve({ n: 12 }) : unreachable()),
    } as unknown as CloudFirestore;
    const connectivity = new Connectivity({ events: null, browserOnline });
    const cache = new OfflineCache(memoryBackend());
    const firestore = withOfflineCache(inner, { cache, uid: () => null, connectivity, writeDelayMs: 0 });
    return { state, cache, firestore, connectivity };
  }

  it('keeps each window apart and, offline, answers a window from another of the same query', async () => {
    let online = true;
    const t = windowCloud(() => online);
    for (const query of [{ ...base, limit: 3 }, { ...base, limit: 6 }, { ...base, limit: 2, startAfter: cursor }]) await t.firestore.getDocs(query);
    await t.firestore.flush();
    expect(await t.cache.targets(null)).toHaveLength(3);
    online = false;
    t.state.reachable = false;
    const cases: [string, Query, string[] | 'unavailable'][] = [
      ['its own copy', { ...base, limit: 3 }, ['r00', 'r01', 'r02']],
      ['a smaller window, cut from the next larger one', { ...base, limit: 4 }, ['r00', 'r01', 'r02', 'r03']],
      ['a larger window, as far as the largest copy goes', { ...base, limit: 10 }, ['r00', 'r01', 'r02', 'r03', 'r04', 'r05']],
      ['a window after a cursor, only from windows after the same cursor', { ...base, limit: 5, startAfter: cursor }, ['r06', 'r07']],
      ['the whole result, never from a window', base, 'unavailable'],
      ['another query', { ...base, where: [{ field: 'status', value: 'approved' }], limit: 3 }, 'unavailable'],
    ];
    for (const [name, query, expected] of cases) {
      const answer = await t.firestore.getDocs(query).then(
        (snapshot) => {
          expect(snapshot.fromCache, name).toBe(true);
          return ids(snapshot);
        },
        (error: CloudError) => error.code,
      );
      expect(answer, name).toEqual(expected);
    }
  });

  it('offline, a live window grown by a page shows the smaller copy; online it waits for the cloud', async () => {
    let online = true;
    const t = windowCloud(() => online);
    await t.firestore.getDocs({ ...base, limit: 4 });
    await t.firestore.flush();

    const live: QuerySnapshot[] = [];
    t.firestore.onQuery({ ...base, limit: 8 }, (s) => live.push(s));
    await vi.waitFor(() => expect(live).toHaveLength(1));
    expect([live[0].fromCache, live[0].docs.length]).toEqual([undefined, 8]);

    online = false;
    t.state.reachable = false;
    const offline: QuerySnapshot[] = [];
    t.firestore.onQuery({ ...base, limit: 12 }, (s) => offline.push(s));
    await vi.waitFor(() => expect(offline).toHaveLength(1));
    expect([offline[0].fromCache, ids(offline[0])]).toEqual([true, ids(live[0])]);
  });

  it('counts and sums come from the cloud only: offline they fail at once, an unreachable cloud fails them too', async () => {
    let online = true;
    const t = windowCloud(() => online);
    expect(await t.firestore.aggregate(base, { n: { op: 'count' } })).toEqual({ n: 12 });
    online = false;
    await expect(t.firestore.aggregate(base, { n: { op: 'count' } })).rejects.toMatchObject({ code: 'unavailable', message: OFFLINE_MESSAGE });
    expect(t.state.aggregates).toBe(1);
    online = true;
    t.state.reachable = false;
    await expect(t.firestore.aggregate(base, { n: { op: 'count' } })).rejects.toMatchObject({ code: 'unavailable' });
    expect(t.connectivity.online).toBe(false);
  });
});
