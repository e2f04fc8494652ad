/*
 * Checks how transactions take turns on a document, first on TransactionTurns directly and then
 * through a Fastify server with a real client. acquire settles to true when the transaction holds
 * the turn and to false when its read goes ahead without one; release takes a transaction id and
 * frees what that transaction holds or waits for. The first two suites build a new instance per
 * test on a fake clock, so waits and holds end only when a test advances time. The HTTP suite runs
 * on real time and shares one database, server and counter, so its tests depend on their order and
 * on leaving no turn behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalApp, memoryStorage } from '../../src/cloud/local_adapter';
import type { CloudApp } from '../../src/cloud/types';
import { ANONYMOUS, type SqliteDatabase } from '../context';
import { registerDbRoutes, registerErrorHandler } from '../http/db_routes';
import { DocumentStore, openDatabase } from './store';
import { TransactionTurns, type TurnAsker, type TurnLimits } from './tx_turns';

/**
 * Small bounds let a few calls reach each one. holdMs is below waitMs, so a holder that never
 * releases loses its turn after 1000 ms, while a waiter still has 2000 ms of patience left.
 */
const LIMITS: TurnLimits = { holdMs: 1000, waitMs: 3000, maxWaiters: 2, maxPerTransaction: 2, maxDocuments: 3 };

describe('transaction turns', () => {
  let turns: TransactionTurns;
  beforeEach(() => {
    // The fake clock goes in before the instance exists, so timers it sets run on that clock and
    // not in real time.
    vi.useFakeTimers();
    turns = new TransactionTurns(LIMITS);
  });
  afterEach(() => {
    turns.close();
    vi.useRealTimers();
  });

  /** Starts a wait and records when it ends and how. */
  function wait(path: string, transaction: string, on = turns, asker: TurnAsker = {}) {
    // null means the wait is still open, true that the turn was won, false that it ended without
    // one. The promise is not awaited, so a test can look at the state before it settles.
    const state: { held: boolean | null } = { held: null };
    void on.acquire(path, transaction, asker).then((held) => (state.held = held));
    return state;
  }

  it('hands the turn to the waiters in the order they came, as each holder is done', async () => {
    expect(await turns.acquire('farms/a', 'tx1')).toBe(true);
    expect(await turns.acquire('farms/a', 'tx1')).toBe(true); // a second read of the holder
    const second = wait('farms/a', 'tx2');
    const third = wait('farms/a', 'tx3');
    // Advancing by 0 ms passes no time but lets pending promise callbacks run. Without it, held
    // could still be null for a wait that had already ended.
    await vi.advanceTimersByTimeAsync(0);
    expect([second.held, third.held]).toEqual([null, null]);
    turns.release('tx1');
    await vi.advanceTimersByTimeAsync(0);
    expect([second.held, third.held]).toEqual([true, null]);
    turns.release('tx2');
    await vi.advanceTimersByTimeAsync(0);
    expect(third.held).toBe(true);
    turns.release('tx3');
    expect(turns.size).toBe(0);
  });

  it('passes the turn on when its holder keeps it too long', async () => {
    await turns.acquire('farms/a', 'gone');
    const next = wait('farms/a', 'tx2');
    // One millisecond short of the limit, then exactly on it: at 999 ms the holder still has the
    // turn, at 1000 ms it passes on.
    await vi.advanceTimersByTimeAsync(LIMITS.holdMs - 1);
    expect(next.held).toBe(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(next.held).toBe(true);
  });

  it('stops a wait that runs out; the waiter that gave up holds nothing', async () => {
    // Here the hold outlasts the wait, the reverse of LIMITS, so the waiter gives up at 500 ms
    // long before the holder's turn could lapse at 10,000 ms.
    const slow = new TransactionTurns({ ...LIMITS, holdMs: 10_000, waitMs: 500 });
    await slow.acquire('farms/b', 'slow');
    const late = wait('farms/b', 'late', slow);
    await vi.advanceTimersByTimeAsync(499);
    expect(late.held).toBe(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(late.held).toBe(false);
    slow.release('slow');
    // Had the late waiter stayed in the queue, this release would have handed it the turn and size
    // would be 1.
    expect(slow.size).toBe(0);
    // afterEach closes only the shared instance, so this one has to be closed here.
    slow.close();
  });

  it('lets a read go ahead without a turn beyond each bound', async () => {
    await turns.acquire('farms/a', 'tx1');
    wait('farms/a', 'w1');
    wait('farms/a', 'w2');
    // Too many waiters on one document.
    expect(await turns.acquire('farms/a', 'w3')).toBe(false);
    // Too many documents for one transaction (it holds farms/b and farms/c).
    expect(await turns.acquire('farms/b', 'tx9')).toBe(true);
    expect(await turns.acquire('farms/c', 'tx9')).toBe(true);
    expect(await turns.acquire('farms/d', 'tx9')).toBe(false);
    // Too many documents with a turn overall (a, b, c).
    expect(await turns.acquire('farms/e', 'tx5')).toBe(false);
    // size counts documents with a turn, not transactions or waiters: w1 and w2 add nothing, and
    // neither do the refused reads.
    expect(turns.size).toBe(3);
  });

  it('ends the waits of a transaction that is released while it waits', async () => {
    await turns.acquire('farms/a', 'tx1');
    const waiting = wait('farms/a', 'tx2');
    // Releasing a transaction that only waits settles its promise to false at once, with no need
    // for the wait to run out.
    turns.release('tx2');
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.held).toBe(false);
    turns.release('tx1');
    expect(turns.size).toBe(0);
  });
});

describe('turns of callers without an account', () => {
  const stranger = (address: string): TurnAsker => ({ anonymous: address });
  const ADMIN: TurnAsker = { privileged: true };
  let turns: TransactionTurns;
  beforeEach(() => {
    vi.useFakeTimers();
    // Both times are a minute and these tests only advance by 0 ms, so no timer decides an
    // outcome; only the kind of caller and the order of calls do.
    turns = new TransactionTurns({ holdMs: 60_000, waitMs: 60_000, maxWaiters: 3, maxPerTransaction: 4, maxDocuments: 10 });
  });
  afterEach(() => {
    turns.close();
    vi.useRealTimers();
  });

  function wait(path: string, transaction: string, asker: TurnAsker = {}) {
    const state: { held: boolean | null } = { held: null };
    void turns.acquire(path, transaction, asker).then((held) => (state.held = held));
    return state;
  }

  it('lets one address hold or wait for two turns at once; beyond, its reads go ahead at once', async () => {
    expect(await turns.acquire('farms/a', 's1', stranger('203.0.113.1'))).toBe(true);
    // guest-1 passes no asker, so it does not count against an address. It occupies farms/b so
    // that the stranger's next call has to wait.
    await turns.acquire('farms/b', 'guest-1');
    const waiting = wait('farms/b', 's2', stranger('203.0.113.1'));
    // It holds farms/a and waits for farms/b: a third goes ahead without a turn.
    expect(await turns.acquire('farms/c', 's3', stranger('203.0.113.1'))).toBe(false);
    expect(await turns.acquire('farms/a', 's4', stranger('203.0.113.1'))).toBe(false);
    // The refused reads leave no trace: s4 did not queue on farms/a and s3 did not take farms/c.
    // Only s2 is still waiting.
    expect([turns.waiting('farms/a'), turns.waiting('farms/b'), turns.holder('farms/c')]).toEqual([0, 1, null]);
    // Another address is not counted with it; a released turn is given back.
    expect(await turns.acquire('farms/c', 'o1', stranger('198.51.100.1'))).toBe(true);
    // The address stood at two, s1 holding and s2 waiting. This brings it down to one, so s5 fits
    // again.
    turns.release('s1');
    expect(await turns.acquire('farms/d', 's5', stranger('203.0.113.1'))).toBe(true);
    // An id taken by one address gives another caller no turn.
    expect(await turns.acquire('farms/e', 's5', stranger('198.51.100.1'))).toBe(false);
    turns.release('guest-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.held).toBe(true);
  });

  it('lets the administrator take a turn a stranger holds, and queue ahead of waiting strangers', async () => {
    await turns.acquire('farms/a', 'stranger-1', stranger('203.0.113.1'));
    const strangerWaits = wait('farms/a', 'stranger-2', stranger('203.0.113.2'));
    // The clock is not advanced here, so this await returns only because the turn is taken at once
    // and not queued for.
    expect(await turns.acquire('farms/a', 'admin-1', ADMIN)).toBe(true);
    expect(turns.holder('farms/a')).toBe('admin-1');
    // The stranger it was taken from gives nothing back that is the administrator's.
    turns.release('stranger-1');
    expect(turns.holder('farms/a')).toBe('admin-1');

    // Behind the administrator: the stranger, a guest with an account, then another
    // administrator's read, which goes ahead of the stranger who waited first.
    const order: string[] = [];
    const queue = (tx: string, asker: TurnAsker = {}) => void turns.acquire('farms/a', tx, asker).then((held) => order.push(`${tx} ${held}`));
    queue('guest-1');
    queue('admin-2', ADMIN);
    turns.release('admin-1');
    await vi.advanceTimersByTimeAsync(0);
    turns.release('admin-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(strangerWaits.held).toBe(true);
    // stranger-2 was queued through wait, which does not write to order, so its entry is added by
    // hand before its release lets guest-1 in.
    order.push('stranger-2 true');
    turns.release('stranger-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['admin-2 true', 'stranger-2 true', 'guest-1 true']);
  });

  it('sends the last stranger ahead without a turn to make room for the administrator', async () => {
    await turns.acquire('farms/a', 'guest-1');
    // Each stranger has its own address, so the bound of two per address stays out of play and the
    // three fill maxWaiters.
    const waits = ['s1', 's2', 's3'].map((tx, i) => wait('farms/a', tx, stranger(`203.0.113.${i}`)));
    expect(await turns.acquire('farms/a', 'guest-2')).toBe(false);
    const admin = wait('farms/a', 'admin-1', ADMIN);
    await vi.advanceTimersByTimeAsync(0);
    // The latest stranger, s3, loses its place; s1 and s2 keep theirs but stand behind the
    // administrator.
    expect(waits.map((w) => w.held)).toEqual([null, null, false]);
    turns.release('guest-1');
    await vi.advanceTimersByTimeAsync(0);
    expect([admin.held, turns.holder('farms/a')]).toEqual([true, 'admin-1']);
  });
});

describe('transactions taking turns over HTTP', () => {
  let dir: string;
  let db: SqliteDatabase;
  let server: FastifyInstance;
  let turns: TransactionTurns;
  let url: string;
  let app: CloudApp;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'meadora-turns-'));
    db = openDatabase(dir);
    const store = new DocumentStore(db, (request) => ({ allowed: !request.path.startsWith('secret/') }));
    store.commitAsSystem([
      { op: 'set', path: 'counters/c', data: { n: 0 } },
      { op: 'set', path: 'secret/s', data: { n: 0 } },
    ]);
    // Up to 19 of the 20 contending transactions can queue on one document, well under 128. An
    // abandoned turn lapses after 300 ms, long before a waiter gives up at 5000 ms.
    turns = new TransactionTurns({ holdMs: 300, waitMs: 5000, maxWaiters: 128, maxPerTransaction: 32, maxDocuments: 100 });
    // Fastify's default validation converts types, for example a number into a string. With that
    // off, a body value of the wrong type is refused.
    server = Fastify({ ajv: { customOptions: { coerceTypes: false } } });
    registerErrorHandler(server);
    // A signed-in caller: callers without an account are bounded per address (all of these share
    // loopback), see the rows of anonymous callers above.
    registerDbRoutes(server, store, () => ({ ...ANONYMOUS, uid: 'guest-1' }), turns);
    // Port 0 lets the system pick a free port, so the client can be built only once listen has
    // returned the address.
    url = await server.listen({ port: 0, host: '127.0.0.1' });
    app = await createLocalApp({ baseUrl: url, options: { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 'b' }, storage: memoryStorage() });
  });

  afterAll(async () => {
    // The server stops before the database closes, so no request meets a closed database, and the
    // directory goes last, once its files are no longer open.
    await server.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Raw requests let a test choose the transaction id and abandon a transaction halfway, which
  // runTransaction does not offer.
  const post = async (route: string, body: unknown) => {
    const response = await fetch(url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as { doc?: { version: number; data: { n: number } } } };
  };

  it('runs contending transactions one after the other, each on its first try', async () => {
    let runs = 0;
    await Promise.all(
      Array.from({ length: 20 }, () =>
        app.firestore.runTransaction(async (tx) => {
          // Counts every run of the body, retries included, so 20 runs for 20 transactions means
          // none had to start over.
          runs += 1;
          const n = (await tx.get('counters/c')).data()?.n as number;
          tx.update('counters/c', { n: n + 1 });
        }),
      ),
    );
    expect(runs).toBe(20);
    expect((await app.firestore.getDoc('counters/c')).data()?.n).toBe(20);
    expect(turns.size).toBe(0);
  });

  it('leaves no turn behind after a transaction that only read or whose body failed', async () => {
    await app.firestore.runTransaction(async (tx) => (await tx.get('counters/c')).exists);
    await expect(
      app.firestore.runTransaction(async (tx) => {
        await tx.get('counters/c');
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // Polled, so the check does not rely on the server having freed the turn the moment the
    // client's promise settles.
    await vi.waitFor(() => expect(turns.size).toBe(0));
  });

  it('answers a waiting read with the state its holder committed, or goes on when the holder vanished', async () => {
    const first = await post('/api/db/get', { path: 'counters/c', transaction: 'holder-000001' });
    const waiting = post('/api/db/get', { path: 'counters/c', transaction: 'waiter-000001' });
    // The second read must be queued before the commit is sent. If it arrived later it would see
    // 100 without having waited, and the test would prove nothing.
    await vi.waitFor(() => expect(turns.waiting('counters/c')).toBe(1));
    // Carrying the holder's transaction id, this commit also ends its turn, and the waiting read
    // is answered afterwards with n at 100.
    await post('/api/db/commit', { writes: [{ op: 'update', path: 'counters/c', data: { n: 100 } }], preconditions: [{ path: 'counters/c', version: first.body.doc?.version }], transaction: 'holder-000001' });
    expect((await waiting).body.doc?.data.n).toBe(100);
    // The waiter now holds the turn and never commits: the next read gets it when the hold ends.
    const after = await post('/api/db/get', { path: 'counters/c', transaction: 'waiter-000002' });
    expect(after.body.doc?.data.n).toBe(100);
    // A commit without writes changes no document but still gives the turn back.
    await post('/api/db/commit', { writes: [], transaction: 'waiter-000002' });
    await vi.waitFor(() => expect(turns.size).toBe(0));
  });

  // Each row has one fault: the first id is well formed but the path is denied by the store's
  // rule, while the other two name a readable document with a bad id.
  it.each([
    ['a caller who may not read the document', { path: 'secret/s', transaction: 'sneaky-000001' }, 403],
    ['a transaction id too short', { path: 'counters/c', transaction: 'short' }, 400],
    ['a transaction id with other characters', { path: 'counters/c', transaction: 'no spaces allowed' }, 400],
  ])('takes no turn for %s', async (_what, body, status) => {
    expect((await post('/api/db/get', body)).status).toBe(status);
    expect(turns.size).toBe(0);
  });
});
