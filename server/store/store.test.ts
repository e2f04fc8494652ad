/*
 * Runs the document store against a real SQLite file in a fresh temporary directory for each test.
 * The tests share four variables: the directory, the open connection, the list of rule requests
 * seen so far and the rule check in force. A store opened through the helper first records a
 * request and then passes it to the current rule check, so a test can swap the rules or clear the
 * list while its store stays open. Calls made as a user go through that check, while the system
 * calls seed and inspect documents without it. The first group commits one call at a time; the
 * second queues commits and follows how they are grouped, judged and rolled back together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Caller, type RuleRequest, type RulesCheck, type SqliteDatabase } from '../context';
import { createDenialLog, DENIED_MESSAGE, DocumentStore, generateId, MAX_BATCH_BYTES, MAX_BATCH_COMMITS, openDatabase } from './store';

/**
 * An ordinary caller without administrator rights. Other callers are spread copies of this object,
 * and one test compares it by identity, so it must not be mutated.
 */
const alice: Caller = { uid: 'alice', email: 'alice@example.com', phone: null, role: null, isAdmin: false };

let dir: string;
let db: SqliteDatabase;
/**
 * Requests in the order the store asked them, refused ones included. A test may assign a new array
 * to drop what its setup caused.
 */
let asked: RuleRequest[];
/**
 * The verdict in force. It is read at each check, so assigning it affects stores that are already
 * open.
 */
let rules: RulesCheck;

/**
 * The default is an arrow function that looks up `rules` when a check runs. With `rules` itself as
 * the default, the store would keep the function that was current when it was opened, and later
 * assignments in a test would do nothing. The store is tied to the connection held in `db` at the
 * time of the call, so reopening the database calls for a new store.
 */
function openStore(check: RulesCheck = (r, lookup, find) => rules(r, lookup, find)): DocumentStore {
  return new DocumentStore(db, (request, lookup, find) => {
    asked.push(request);
    return check(request, lookup, find);
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'meadora-store-'));
  db = openDatabase(dir);
  asked = [];
  // Tests start with everything allowed; those about refusals assign their own check.
  rules = () => ({ allowed: true });
});

afterEach(() => {
  // Close before deleting, since some platforms refuse to remove a file that is still open. One
  // test replaces `db`, so this closes whichever connection is current.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('document store', () => {
  it('opens the file in WAL mode with full syncs', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports the level as a number, and 2 is FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('generates 20-character alphanumeric ids', () => {
    // The set drops duplicates, so a size of 200 shows that no two of the 200 ids were equal.
    const ids = new Set(Array.from({ length: 200 }, generateId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('asks the rules with the operation, the old and the resolved new data', () => {
    const store = openStore();
    store.commit([{ op: 'set', path: 'farms/a', data: { n: 1, t: { $serverTime: true } } }], [], alice);
    store.commit([{ op: 'update', path: 'farms/a', data: { n: { $inc: 2 } } }], [], alice);
    store.commit([{ op: 'delete', path: 'farms/a' }], [], alice);
    // A set on a missing path is asked as a create. The increment reaches the rules already worked
    // out, 1 + 2 = 3, not as `{ $inc: 2 }`. The `?? null` turns an absent document into null,
    // which is why the create has no old value and the delete no new one.
    expect(asked.map((r) => [r.op, r.path, r.oldData?.n ?? null, r.newData?.n ?? null])).toEqual([
      ['create', 'farms/a', null, 1],
      ['update', 'farms/a', 1, 3],
      ['delete', 'farms/a', 3, null],
    ]);
    const created = asked[0];
    // The resolved server time equals the time of the request itself, so a rule can require that a
    // field holds exactly the commit's time.
    expect(created.newData?.t).toEqual({ $ts: created.time });
    expect(created.caller).toBe(alice);
  });

  it('refuses a denied write and keeps the whole commit out', () => {
    const store = openStore();
    // The first write passes and only the second is refused, so a store that wrote as it went
    // would leave farms/a behind.
    rules = (r) => (r.path === 'farms/b' ? { allowed: false, reason: 'farm b is locked' } : { allowed: true });
    expect(() =>
      store.commit(
        [
          { op: 'set', path: 'farms/a', data: { n: 1 } },
          { op: 'set', path: 'farms/b', data: { n: 2 } },
        ],
        [],
        alice,
      ),
    ).toThrow(expect.objectContaining({ code: 'permission-denied', message: DENIED_MESSAGE }));
    expect(store.getAsSystem('farms/a').exists).toBe(false);
  });

  it('tells the caller one text for every refusal and keeps the reason in the log', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const store = openStore();
      rules = (r) => ({ allowed: false, reason: `${r.path} is locked` });
      // Wrapped in functions so that each call throws inside its own `expect`. The three cover a
      // write, a single read and a query, which is logged as a list with the collection as its
      // path.
      const refusals = [
        () => store.commit([{ op: 'set', path: 'farms/b', data: { n: 2 } }], [], alice),
        () => store.get('farms/c', alice),
        () => store.query({ collection: 'farms' }, alice),
      ];
      for (const refused of refusals) expect(refused).toThrow(expect.objectContaining({ code: 'permission-denied', message: DENIED_MESSAGE }));
      expect(warn.mock.calls.map((c) => c[0])).toEqual([
        'rules: refused create farms/b: farms/b is locked',
        'rules: refused get farms/c: farms/c is locked',
        'rules: refused list farms: farms is locked',
      ]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave `console.warn` silenced for
      // the tests that follow.
      warn.mockRestore();
    }
  });

  it('bounds the log of refusals to a number of lines a minute, then says how many were left out', () => {
    const lines: string[] = [];
    let at = 0;
    // Three lines per 60,000 ms, on a clock the test moves by assigning `at`.
    const log = createDenialLog((line) => lines.push(line), () => at, 3, 60_000);
    // Ten refusals at time 0: three are written and seven are only counted.
    for (let i = 0; i < 10; i++) log({ op: 'create', path: `squad_members/m${i}` }, 'no');
    expect(lines).toEqual(['rules: refused create squad_members/m0: no', 'rules: refused create squad_members/m1: no', 'rules: refused create squad_members/m2: no']);
    // One millisecond before the window ends, so this refusal is counted too, making 7 + 1 = 8
    // left out.
    at = 59_999;
    log({ op: 'get', path: 'receipts/r' }, 'no');
    expect(lines).toHaveLength(3);
    // At exactly 60,000 a new window starts. The count of the old one is written first, then the
    // refusal that opened the new one.
    at = 60_000;
    log({ op: 'get', path: 'receipts/r' }, undefined);
    expect(lines.slice(3)).toEqual(['rules: 8 more refusals left out of the log', 'rules: refused get receipts/r: no reason given']);
  });

  it('skips the rules for the server itself', () => {
    rules = () => ({ allowed: false });
    const store = openStore();
    store.commitAsSystem([{ op: 'set', path: 'users/u', data: { role: 'admin' } }]);
    expect(store.getAsSystem('users/u').data).toEqual({ role: 'admin' });
    expect(asked).toEqual([]);
  });

  it('checks reads: get per document with its data, a query once from the query alone', () => {
    const store = openStore();
    store.commitAsSystem([
      { op: 'set', path: 'receipts/r1', data: { owner: 'alice' } },
      { op: 'set', path: 'receipts/r2', data: { owner: 'bob' } },
    ]);
    // A get is judged by the stored document's owner, a list by the value in the query's first
    // filter, because no document is available to the rule at that point.
    rules = (r) => ({ allowed: r.op === 'get' ? r.oldData?.owner === r.caller.uid : r.query?.where?.[0]?.value === r.caller.uid });
    expect(store.get('receipts/r1', alice).data).toEqual({ owner: 'alice' });
    expect(() => store.get('receipts/r2', alice)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    // Drops the two gets above, so the next expectation sees only what the query asked.
    asked = [];
    const query = { collection: 'receipts', where: [{ field: 'owner', op: '==' as const, value: 'alice' }] };
    expect(store.query(query, alice).map((d) => d.id)).toEqual(['r1']);
    // One request for the whole query, with no old data: the matching document r1 is not put to
    // the rules separately.
    expect(asked).toEqual([expect.objectContaining({ op: 'list', path: 'receipts', query, oldData: null })]);
    // Refused whatever it would return: with results and without.
    expect(() => store.query({ collection: 'receipts' }, alice)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    expect(() => store.query({ collection: 'receipts', where: [{ field: 'owner', op: '==', value: 'nobody' }] }, alice)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });

  it('asks the rules before telling whether a precondition or an updated document exists', () => {
    const store = openStore();
    store.commitAsSystem([{ op: 'set', path: 'locked/a', data: { n: 1 } }]);
    rules = (r) => ({ allowed: !r.path.startsWith('locked/'), reason: 'locked' });
    // One path exists and the other does not. Version 0 and version 12345 would succeed or fail
    // differently on the two, yet the answer must be the same refusal, or a caller could learn
    // from the error code whether a locked document exists.
    for (const path of ['locked/a', 'locked/missing']) {
      expect(() => store.commit([], [{ path, version: 0 }], alice)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
      expect(() => store.commit([], [{ path, version: 12345 }], alice)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
      expect(() => store.commit([{ op: 'update', path, data: { n: 2 } }], [], alice)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    }
    // Each precondition is asked as a get carrying the stored data, two for each path. The rules
    // do learn that the second document is missing; the caller does not.
    expect(asked.filter((r) => r.op === 'get').map((r) => r.oldData)).toEqual([{ n: 1 }, { n: 1 }, null, null]);
    // Once the rules allow the write, the missing document may be reported as such.
    rules = () => ({ allowed: true });
    expect(() => store.commit([{ op: 'update', path: 'free/missing', data: { n: 2 } }], [], alice)).toThrow(expect.objectContaining({ code: 'not-found' }));
  });

  it('judges several writes to one document against the document as stored before the commit', () => {
    const store = openStore();
    store.commitAsSystem([{ op: 'set', path: 'farms/a', data: { viewCount: 3 } }]);
    store.commit(
      [
        { op: 'update', path: 'farms/a', data: { viewCount: 4 } },
        { op: 'update', path: 'farms/a', data: { viewCount: 5 } },
      ],
      [],
      alice,
    );
    // The second update is shown as 3 to 5, not 4 to 5. A rule that lets the count grow by one at
    // a time would otherwise accept both steps, and one commit could raise it by any amount.
    expect(asked.map((r) => [r.op, r.oldData?.viewCount, r.newData?.viewCount])).toEqual([
      ['update', 3, 4],
      ['update', 3, 5],
    ]);
  });

  it('refuses a second increment of one field in one commit, except from the administrator', () => {
    const store = openStore();
    store.commitAsSystem([{ op: 'set', path: 'farms/a', data: { viewCount: 3 } }]);
    // The first and last entries both increment viewCount of farms/a, one through an update and
    // one through a merging set. The middle one increments the same field of another document.
    const twice = [
      { op: 'update', path: 'farms/a', data: { viewCount: { $inc: 1 }, activeViewers: { $inc: 1 } } },
      { op: 'update', path: 'farms/b', data: { viewCount: { $inc: 1 } } },
      { op: 'set', path: 'farms/a', data: { viewCount: { $inc: 1 } }, merge: true },
    ] as const;
    // A merging set counts as an increment just as an update does. The refusal covers the whole
    // commit, so viewCount stays at 3.
    expect(() => store.commit([...twice.slice(0, 1), twice[2]], [], alice)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: 'A commit may increment "viewCount" of farms/a only once' }),
    );
    expect(store.getAsSystem('farms/a').data).toEqual({ viewCount: 3 });
    // The limit is per document and field, so incrementing viewCount on farms/a and on farms/b is
    // fine. The set in between creates farms/b, which the update after it needs. An absent field
    // counts from zero: activeViewers becomes 1 while viewCount goes from 3 to 4.
    store.commit([twice[0], { op: 'set', path: 'farms/b', data: {} }, twice[1]], [], alice);
    expect(store.getAsSystem('farms/a').data).toEqual({ viewCount: 4, activeViewers: 1 });
    const admin: Caller = { ...alice, isAdmin: true };
    // For the administrator both increments apply: viewCount 4 + 1 + 1 = 6, activeViewers 1 + 1 =
    // 2.
    store.commit([twice[0], twice[2]], [], admin);
    expect(store.getAsSystem('farms/a').data).toEqual({ viewCount: 6, activeViewers: 2 });
  });

  it('applies several writes to one document in order within one commit', () => {
    const store = openStore();
    const { ids } = store.commit(
      [
        { op: 'set', path: 'farms/a', data: { n: 1, keep: true } },
        { op: 'update', path: 'farms/a', data: { n: { $inc: 5 } } },
        { op: 'add', collection: 'farms', data: { x: 1 } },
      ],
      [],
      alice,
    );
    // One id is returned for each write, in the order of the writes, even when two writes name the
    // same document. An add returns its generated id in its place.
    expect(ids.slice(0, 2)).toEqual(['a', 'a']);
    expect(ids[2]).toMatch(/^[A-Za-z0-9]{20}$/);
    // The update sees the set before it, 1 + 5 = 6, and leaves the field it does not name alone.
    expect(store.getAsSystem('farms/a').data).toEqual({ n: 6, keep: true });
    expect(store.getAsSystem(`farms/${ids[2]}`).data).toEqual({ x: 1 });
  });

  it('grows versions on every change and never reuses one after a delete', () => {
    const store = openStore();
    store.commitAsSystem([{ op: 'set', path: 'farms/a', data: { n: 1 } }]);
    const v1 = store.getAsSystem('farms/a').version;
    // Writes identical data on purpose: the version must grow even when the content stays the
    // same.
    store.commitAsSystem([{ op: 'set', path: 'farms/a', data: { n: 1 } }]);
    const v2 = store.getAsSystem('farms/a').version;
    store.commitAsSystem([{ op: 'delete', path: 'farms/a' }]);
    // A missing document reads as version 0, which is why v1 has to be above 0.
    expect(store.getAsSystem('farms/a')).toMatchObject({ exists: false, version: 0, data: null });
    store.commitAsSystem([{ op: 'set', path: 'farms/a', data: { n: 1 } }]);
    const v3 = store.getAsSystem('farms/a').version;
    expect(v1).toBeGreaterThan(0);
    expect(v2).toBeGreaterThan(v1);
    expect(v3).toBeGreaterThan(v2);
    // A precondition taken before the delete no longer holds for the new document.
    expect(() => store.commit([{ op: 'set', path: 'farms/a', data: {} }], [{ path: 'farms/a', version: v2 }], alice)).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
  });

  it('resolves server time to a strictly increasing commit clock', () => {
    const store = openStore();
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      store.commitAsSystem([{ op: 'set', path: 'clock/a', data: { t: { $serverTime: true } } }]);
      times.push((store.getAsSystem('clock/a').data?.t as { $ts: number }).$ts);
    }
    // Commits in quick succession can fall on the same reading of the system clock, so the commit
    // clock has to move forward by itself to keep each value above the last.
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
  });

  it('refuses a document that would grow past 1 MiB, also through a merge', () => {
    const store = openStore();
    // 614,400 characters of one byte each. One such field fits within 1 MiB (1,048,576 bytes), two
    // of them (1,228,800) do not.
    const half = 'x'.repeat(600 * 1024);
    store.commitAsSystem([{ op: 'set', path: 'big/a', data: { a: half } }]);
    // The write alone would fit; it is the merged document that is too large, so the size must be
    // checked after the merge.
    expect(() => store.commitAsSystem([{ op: 'set', path: 'big/a', data: { b: half }, merge: true }])).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining('1 MiB') }),
    );
    expect(Object.keys(store.getAsSystem('big/a').data ?? {})).toEqual(['a']);
  });

  it('sees commits made through another connection to the same file', () => {
    const store = openStore();
    store.commitAsSystem([{ op: 'set', path: 'farms/a', data: { n: 1 } }]);
    // Read once before the other connection writes, so that a collection kept in memory and not
    // refreshed would show in the next query.
    expect(store.runQuery({ collection: 'farms' }).map((d) => d.data)).toEqual([{ n: 1 }]);
    const otherDb = openDatabase(dir);
    try {
      // A second store on its own connection, so the first store gets no direct notice of this
      // commit and has to detect it through the database.
      new DocumentStore(otherDb, () => ({ allowed: true })).commitAsSystem([
        { op: 'update', path: 'farms/a', data: { n: 2 } },
        { op: 'set', path: 'farms/b', data: { n: 3 } },
      ]);
    } finally {
      otherDb.close();
    }
    expect(store.runQuery({ collection: 'farms' }).map((d) => d.data)).toEqual([{ n: 2 }, { n: 3 }]);
    expect(store.getAsSystem('farms/a').data).toEqual({ n: 2 });
  });

  it('tells listeners which documents a commit changed', () => {
    const store = openStore();
    const seen: string[][] = [];
    store.onCommit((paths) => seen.push([...paths]));
    store.commitAsSystem([
      { op: 'set', path: 'farms/a', data: {} },
      { op: 'delete', path: 'farms/missing' },
    ]);
    // Deleting a missing document changes nothing. In the commit above its path is left out of the
    // list, and here, with no change at all, the listener is not called.
    store.commitAsSystem([{ op: 'delete', path: 'farms/missing' }]);
    expect(seen).toEqual([['farms/a']]);
  });
});

describe('commits in batches', () => {
  const bob: Caller = { ...alice, uid: 'bob', email: 'bob@example.com' };
  type Settled = { ids: string[] } | { code: string };
  // Turns a rejection into a plain value. `Promise.all` would otherwise reject at the first failed
  // commit and hide the outcome of the others.
  const settle = (promise: Promise<{ ids: string[] }>): Promise<Settled> =>
    promise.then(
      (answer) => answer,
      (error: { code: string }) => ({ code: error.code }),
    );

  it('judges each commit against the ones before it in the batch: a broken precondition fails only its commit', async () => {
    const store = openStore();
    store.commitAsSystem([{ op: 'set', path: 'counters/c', data: { n: 0 } }]);
    // Both transactions below use this version as their precondition. The first update moves the
    // document past it.
    const read = store.getAsSystem('counters/c').version;
    const batches: string[][] = [];
    store.onCommit((paths) => batches.push([...paths]));
    // Two transactions read the same version; the first to commit wins, the second is told so.
    const results = await Promise.all([
      settle(store.queueCommit([{ op: 'update', path: 'counters/c', data: { n: 1 } }, { op: 'set', path: 'log/a', data: {} }], [{ path: 'counters/c', version: read }], alice)),
      settle(store.queueCommit([{ op: 'update', path: 'counters/c', data: { n: 1 } }, { op: 'set', path: 'log/b', data: {} }], [{ path: 'counters/c', version: read }], bob)),
      settle(store.queueCommit([{ op: 'update', path: 'counters/c', data: { n: { $inc: 10 } } }], [], bob)),
    ]);
    // The first commit sets n to 1, the second is aborted together with its write to log/b, and
    // the third, which has no precondition, adds 10 to what the first left: 11.
    expect(results).toEqual([{ ids: ['c', 'a'] }, { code: 'aborted' }, { ids: ['c'] }]);
    expect(store.getAsSystem('counters/c').data).toEqual({ n: 11 });
    expect(store.getAsSystem('log/b').exists).toBe(false);
    // One delivery for the whole batch, each changed path once.
    expect(batches).toEqual([['counters/c', 'log/a']]);
  });

  it('rolls back a failing commit between two good ones, and the rules see only what was kept', async () => {
    const store = openStore();
    rules = (r) => {
      if (r.op === 'get') return { allowed: true };
      if (r.path.startsWith('locked/')) return { allowed: false, reason: 'locked' };
      return { allowed: true };
    };
    // The second commit fails on its second write, after farms/g was accepted, so undoing it must
    // remove farms/g but keep farms/f from the commit before. The last commit then increments the
    // kept value from 1 to 2.
    const results = await Promise.all([
      settle(store.queueCommit([{ op: 'set', path: 'farms/f', data: { n: 1 } }], [], alice)),
      settle(store.queueCommit([{ op: 'set', path: 'farms/g', data: { n: 1 } }, { op: 'set', path: 'locked/x', data: {} }], [], alice)),
      settle(store.queueCommit([{ op: 'update', path: 'farms/missing', data: { n: 1 } }], [], alice)),
      settle(store.queueCommit([{ op: 'update', path: 'farms/f', data: { n: { $inc: 1 } } }], [], bob)),
    ]);
    expect(results).toEqual([{ ids: ['f'] }, { code: 'permission-denied' }, { code: 'not-found' }, { ids: ['f'] }]);
    expect(store.runQuery({ collection: 'farms' }).map((d) => [d.id, d.data])).toEqual([['f', { n: 2 }]]);
    // Each write was asked about with its own commit's caller, against the state the earlier
    // commits of the batch left.
    const writesAsked = asked.filter((r) => r.op !== 'get').map((r) => [r.caller.uid, r.op, r.path, r.oldData?.n ?? null, r.newData?.n ?? null]);
    // The update of farms/missing is listed although it ends as not found, because the rules are
    // asked first. Bob's update has 1 as its old value: within a commit the old data stays fixed,
    // but it moves on between the commits of a batch.
    expect(writesAsked).toEqual([
      ['alice', 'create', 'farms/f', null, 1],
      ['alice', 'create', 'farms/g', null, 1],
      ['alice', 'create', 'locked/x', null, null],
      ['alice', 'update', 'farms/missing', null, 1],
      ['bob', 'update', 'farms/f', 1, 2],
    ]);
  });

  it('lets a rule look up what an earlier commit of the batch wrote, never what a failed one did', async () => {
    const store = openStore();
    // A receipt needs a booking holding its number.
    rules = (r, _lookup, find) => {
      if (r.op === 'get') return { allowed: true };
      // `find` asks whether the named collection holds a document whose field equals the value. A
      // receipt without a number searches for null.
      if (r.path.startsWith('receipts/')) return { allowed: find!('booking_requests', 'receiptId', r.newData?.receiptId ?? null) };
      if (r.newData?.bad === true) return { allowed: false };
      return { allowed: true };
    };
    // The collection is cached before the batch, so a stale cache would show.
    expect(store.runQuery({ collection: 'booking_requests' })).toEqual([]);
    const results = await Promise.all([
      settle(store.queueCommit([{ op: 'set', path: 'booking_requests/b1', data: { receiptId: 'R-1' } }], [], alice)),
      settle(store.queueCommit([{ op: 'set', path: 'receipts/r1', data: { receiptId: 'R-1' } }], [], alice)),
      settle(store.queueCommit([{ op: 'set', path: 'booking_requests/b2', data: { receiptId: 'R-2', bad: true } }], [], alice)),
      settle(store.queueCommit([{ op: 'set', path: 'receipts/r2', data: { receiptId: 'R-2' } }], [], alice)),
    ]);
    // r1 is accepted because b1, earlier in the same batch, holds R-1. The booking with R-2 was
    // refused, so r2 finds nothing and is refused in turn.
    expect(results).toEqual([{ ids: ['b1'] }, { ids: ['r1'] }, { code: 'permission-denied' }, { code: 'permission-denied' }]);
    expect(store.runQuery({ collection: 'booking_requests' }).map((d) => d.id)).toEqual(['b1']);
  });

  it('splits a long queue into bounded batches, answering every commit', async () => {
    const store = openStore();
    const batches: number[] = [];
    store.onCommit((paths) => batches.push(paths.length));
    const count = MAX_BATCH_COMMITS + 44;
    // Each commit writes one path of its own, so the number of paths a listener gets equals the
    // number of commits in the batch.
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => store.queueCommit([{ op: 'set', path: `many/d${i}`, data: { i } }], [], alice)));
    expect(answers.map((a) => a.ids[0])).toEqual(Array.from({ length: count }, (_, i) => `d${i}`));
    expect(batches).toEqual([MAX_BATCH_COMMITS, 44]);
    // Big commits: the byte bound closes a batch before the count bound does.
    batches.length = 0;
    // The last argument of `queueCommit` is the size counted towards the byte bound, so tiny
    // documents can stand for large ones. Two halves reach the bound exactly and still share a
    // batch; the third starts another, giving 2 and 1.
    const big = MAX_BATCH_BYTES / 2;
    await Promise.all([0, 1, 2].map((i) => store.queueCommit([{ op: 'set', path: `big/b${i}`, data: { i } }], [], alice, big)));
    expect(batches).toEqual([2, 1]);
  });

  it('keeps every acknowledged commit when the store is closed and opened again', async () => {
    const store = openStore();
    const acknowledged = await Promise.all(Array.from({ length: 40 }, (_, i) => store.queueCommit([{ op: 'add', collection: 'bookings', data: { i } }], [], alice)));
    db.close();
    // Assigned to the shared variable so that the cleanup closes this connection. The old store
    // still holds the closed one, hence the new store below.
    db = openDatabase(dir);
    const reopened = openStore();
    const stored = reopened.runQuery({ collection: 'bookings' }).map((d) => d.id);
    // Both sides are sorted because the generated ids are random, so their order says nothing
    // about the order of the commits.
    expect(stored.sort()).toEqual(acknowledged.map((a) => a.ids[0]).sort());
  });

  it('fails every commit of a batch that could not be stored, and tells no listener', async () => {
    const store = openStore();
    const told: string[][] = [];
    store.onCommit((paths) => told.push([...paths]));
    // Queued before the lock is taken. This works because the batch is written only after the
    // current synchronous code has finished, when the other connection already holds the lock.
    const pending = [0, 1].map((i) => settle(store.queueCommit([{ op: 'set', path: `farms/f${i}`, data: {} }], [], alice)));
    // Another connection holds the write lock longer than the store waits for it.
    db.pragma('busy_timeout = 50');
    const other = openDatabase(dir);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait until its first write and
    // block nothing here.
    other.exec('BEGIN IMMEDIATE');
    try {
      const results = await Promise.all(pending);
      // Checks only that each commit failed with some code, not which one.
      expect(results.map((r) => 'code' in r)).toEqual([true, true]);
    } finally {
      // Frees the lock before the connection is closed, also when an expectation above has failed.
      other.exec('ROLLBACK');
      other.close();
    }
    expect(told).toEqual([]);
    expect(store.runQuery({ collection: 'farms' })).toEqual([]);
  });
});
