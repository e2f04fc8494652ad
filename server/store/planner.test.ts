// The planned evaluation of queries and aggregations against the reference (every document
// filtered and sorted in memory), on a small generated data set with every kind of value.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireFilter, WireQuery, WireValue, WireWrite } from '../../src/cloud/wire';
import type { SqliteDatabase } from '../context';
import type { IndexDefinition } from './indexes';
import { valueKey } from './index_keys';
import { aggregateRows, DocumentStore, openDatabase } from './store';
import { seeded } from '../demo/pictures';
import { compareValues, parseQuery } from './values';

/** A small deterministic generator. */
const random = seeded;

/** Values of every kind, with ties and the awkward ones (NaN, -0, NUL, lone surrogates, nesting). */
const VALUES: WireValue[] = [
  null,
  false,
  true,
  -1.5,
  0,
  -0,
  1,
  1,
  2,
  1e300,
  { $num: 'NaN' },
  { $num: '-Infinity' },
  { $num: 'Infinity' },
  { $ts: 5 },
  { $ts: 1_700_000_000_000_000 },
  { $ts: -3 },
  '',
  'a',
  'a\u0000',
  'a\u0001',
  'ab',
  'b',
  '\uffff',
  '\ud83d\ude00',
  '\ud800',
  '\ue000',
  'é',
  [],
  [1],
  [1, 'x'],
  [null],
  {},
  { k: 1 },
  { k: 2 },
  { k: 1, l: 0 },
  { $map: { $ts: 'not a time' } },
];

/**
 * `n` draws from the whole of VALUES, while `a` and `b` draw from a short list with many repeats
 * and lists, so equalities on them match often.
 */
const FIELDS = ['a', 'b', 'n'] as const;
/**
 * The same collection id at the root and under two parents: an index defined for `items` also
 * holds the documents of `p/x/items` and `p/y/items`, and a query on one must not return those of
 * another.
 */
const COLLECTIONS = ['items', 'p/x/items', 'p/y/items'];
/**
 * The definitions overlap on purpose and leave gaps: some query shapes are served in full, some
 * only in part and some not at all, which the check on plan kinds below depends on.
 */
const INDEXES: IndexDefinition[] = [
  { collection: 'items', fields: ['a'] },
  { collection: 'items', fields: ['n'] },
  { collection: 'items', fields: ['a', 'n'] },
  { collection: 'items', fields: ['a', 'b', 'n'] },
  { collection: 'items', fields: ['b', 'a'] },
  // Over the elements of a list (array-contains).
  { collection: 'items', fields: ['b'], array: true },
  { collection: 'items', fields: ['b', 'a', 'n'], array: true },
];

/** Lists for array-contains: repeats, a map, an empty one. */
const LISTS: WireValue[] = [['a', 'b'], ['a', 'a'], [1, 'a'], [], [{ k: 1 }], ['b', null]];

/**
 * Both are replaced before each test, so no documents or index entries pass from one test to the
 * next.
 */
let dir: string;
let db: SqliteDatabase;

// A real directory rather than an in-memory database, because a test below opens a second
// connection to the same data.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'meadora-planner-'));
  db = openDatabase(dir);
});

// The database closes before its directory goes: some platforms refuse to delete a file that is
// still open.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Expects `rnd` to stay below 1, or the index would run past the end. A value listed twice is
 * drawn twice as often; an empty list gives undefined.
 */
function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

/**
 * Uses only `rnd` for its choices, so the same seed and count give the same documents. All of them
 * go in as one commit.
 */
function fill(store: DocumentStore, rnd: () => number, count: number): void {
  const writes: WireWrite[] = [];
  for (let i = 0; i < count; i++) {
    // `concat` opens one level, so `a` and `b` choose among 8 + 3 + 6 = 17 values, the lists
    // staying whole. Each field is left out about 15 times in 100, and a document with no fields
    // at all is possible.
    const data: Record<string, WireValue> = {};
    // Few distinct values so that filters match and orders tie; some fields missing.
    for (const field of FIELDS) if (rnd() < 0.85) data[field] = field === 'n' ? pick(rnd, VALUES) : pick(rnd, VALUES.slice(0, 8).concat(['a', 'b', [1]], LISTS));
    // The number keeps ids unique and the letter makes id order differ from the order of writing:
    // i = 1 gives `b1`, i = 27 gives `b27`, and both sort before the `c2` written between them.
    writes.push({ op: 'set', path: `${pick(rnd, COLLECTIONS)}/${String.fromCharCode(97 + (i % 26))}${i}`, data, merge: false });
  }
  store.commitAsSystem(writes);
}

/**
 * Builds one query from the random sequence. The store is needed because a cursor is often taken
 * from the query's own result, computed by the reference and not by the planner under test.
 */
function randomQuery(rnd: () => number, store: DocumentStore): WireQuery {
  const collection = pick(rnd, COLLECTIONS);
  const where: WireFilter[] = [];
  // Zero to two equalities. Two may fall on one field with different values; the empty result is
  // then a case worth comparing too.
  const eqCount = Math.floor(rnd() * 3);
  for (let i = 0; i < eqCount; i++) where.push({ field: pick(rnd, ['a', 'b']), op: '==', value: pick(rnd, [null, false, true, 0, 1, 'a', 'b', [1]]) });
  if (rnd() < 0.35) where.push({ field: pick(rnd, ['b', 'b', 'a']), op: 'array-contains', value: pick(rnd, ['a', 'b', 1, null, { k: 1 }]) });
  let orderBy: WireQuery['orderBy'];
  if (rnd() < 0.7) orderBy = { field: pick(rnd, ['n', 'n', 'a', 'b']), direction: rnd() < 0.5 ? 'asc' : 'desc' };
  // A range is put only on the field the query orders by, and only when no equality or
  // array-contains already uses that field.
  if (orderBy && !where.some((f) => f.field === orderBy.field) && rnd() < 0.5) {
    // One or two bounds, drawn independently: they may form an interval, repeat one side or
    // exclude each other.
    const ranges = 1 + Math.floor(rnd() * 2);
    // A range never compares with null or NaN (refused as a query).
    const rangeValues = VALUES.filter((v) => v !== null && !(typeof v === 'object' && !Array.isArray(v) && (v as { $num?: string }).$num === 'NaN'));
    for (let i = 0; i < ranges; i++) where.push({ field: orderBy.field, op: pick(rnd, ['<', '<=', '>', '>='] as const), value: pick(rnd, rangeValues) });
  }
  // Absent parts are left out as keys rather than set to undefined, so the query looks as a caller
  // would write it.
  const query: WireQuery = { collection, ...(where.length ? { where } : {}), ...(orderBy ? { orderBy } : {}) };
  // Limits run from 1 to 8, small against the collections, so that many results are really cut
  // off.
  if (rnd() < 0.5) (query as { limit?: number }).limit = 1 + Math.floor(rnd() * 8);
  // The limit is already set here, so a cursor taken from the result lies within its first page:
  // with a limit of 3 it is one of the first three documents.
  if (rnd() < 0.4) {
    // A cursor at a document of the result, or anywhere.
    const all = store.runQueryNaive(query);
    // The second draw happens only when the result is not empty, so the random sequence depends on
    // the stored data; it still repeats for the same seed and data.
    const at = all.length > 0 && rnd() < 0.7 ? all[Math.floor(rnd() * all.length)] : null;
    // None of the three fallback ids is stored: `m` goes with 12, 38, 64 and so on, never with 5.
    // They test a cursor that points between documents.
    const id = at ? at.id : pick(rnd, ['a', 'm5', 'z']);
    // An ordered result holds only documents that have the field, so the value read here exists.
    // Without an order the drawn value is not used.
    const value = at && orderBy ? (at.data as Record<string, WireValue>)[orderBy.field] : pick(rnd, VALUES);
    // The cursor follows the order: value and id when ordering by a field, where the id settles
    // ties, and the id alone when listing in id order.
    (query as { startAfter?: unknown }).startAfter = orderBy ? { value, id } : { id };
  }
  return query;
}

describe('index keys', () => {
  it('sort byte by byte as the values do, and are equal exactly when the values are', () => {
    // Each pair is tried both ways round, and each value against itself, so a comparison that is
    // not symmetric shows up.
    for (const a of VALUES) {
      for (const b of VALUES) {
        const c = Buffer.compare(valueKey(a), valueKey(b));
        // The two JSON texts are the same on both sides and serve only to name the failing pair.
        // The results must agree as numbers, not just in sign: `Buffer.compare` gives -1, 0 or 1.
        expect([JSON.stringify(a), JSON.stringify(b), c]).toEqual([JSON.stringify(a), JSON.stringify(b), compareValues(a, b)]);
      }
    }
  });
});

describe('planned queries', () => {
  it('answer exactly as the reference over generated data (both directions, ranges, list elements, cursors, limits)', () => {
    // Queries without a fitting index warn on the console; the mock keeps the many scans here from
    // flooding the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new DocumentStore(db, undefined, { indexes: INDEXES });
    // The fixed seed makes a failure repeatable, and the list of plan kinds expected at the end
    // relies on it.
    const rnd = random(7);
    fill(store, rnd, 400);
    // Changes after the first fill: entries must follow updates and deletes.
    const some = store.runQueryNaive({ collection: 'items', limit: 60 });
    // Changing `a` and `n` must move entries in the indexes that contain them; a stale entry would
    // return a document at its old place.
    store.commitAsSystem(some.slice(0, 30).map((d) => ({ op: 'update', path: d.path, data: { a: 'b', n: { $inc: 1 } } })));
    store.commitAsSystem(some.slice(30).map((d) => ({ op: 'delete', path: d.path })));
    // Counts how often each kind of plan came up, so that the test cannot pass by answering
    // everything with scans.
    const plans = new Map<string, number>();
    for (let i = 0; i < 1500; i++) {
      const query = randomQuery(rnd, store);
      const plan = store.plan(parseQuery(query));
      // `exact` is looked at first; among the other index plans, those that sort in memory are
      // told apart from those that only filter further.
      const kind = plan.kind === 'index' ? (plan.exact ? 'index' : plan.sortInMemory ? 'index, sorted' : 'index, filtered') : plan.kind;
      plans.set(kind, (plans.get(kind) ?? 0) + 1);
      // Counted in addition to the kind above, so one query over list elements adds to two
      // entries.
      if (plan.kind === 'index' && plan.index.def.array) plans.set('list elements', (plans.get('list elements') ?? 0) + 1);
      // Paths are compared in order, so a tie broken differently from the reference fails even
      // when the same documents are found.
      const expected = store.runQueryNaive(query).map((d) => d.path);
      expect({ q: JSON.stringify(query), paths: store.runQuery(query).map((d) => d.path) }).toEqual({ q: JSON.stringify(query), paths: expected });
      // The sum runs over `n`, the field with every kind of value, so what counts as a number is
      // compared as well.
      const aggregations = { c: { op: 'count' }, s: { op: 'sum', field: 'n' } } as const;
      expect({ query, values: store.aggregateAsSystem(query, aggregations) }).toEqual({ query, values: aggregateRows(store.runQueryNaive(query), aggregations) });
    }
    // Every kind of plan was exercised.
    expect([...plans.keys()].sort()).toEqual(['ids', 'index', 'index, filtered', 'index, sorted', 'list elements', 'scan']);
    warn.mockRestore();
  });
});

describe('index definitions', () => {
  const entries = (ix?: number) =>
    ix === undefined
      ? (db.prepare('SELECT count(*) FROM index_entries').pluck().get() as number)
      : (db.prepare('SELECT count(*) FROM index_entries WHERE ix = ?').pluck().get(ix) as number);

  it('builds a new index from the stored documents at open, and drops one no longer listed', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Writes with no index defined, so the entries found later can only come from building over
    // stored documents.
    const first = new DocumentStore(db, undefined, { indexes: [] });
    first.commitAsSystem([
      { op: 'set', path: 'items/a', data: { n: 2 }, merge: false },
      { op: 'set', path: 'items/b', data: { n: 1 }, merge: false },
      { op: 'set', path: 'items/c', data: { m: 1 }, merge: false },
      { op: 'set', path: 'p/x/items/d', data: { n: 0 }, merge: false },
      { op: 'set', path: 'other/e', data: { n: 5 }, merge: false },
    ]);
    const query: WireQuery = { collection: 'items', orderBy: { field: 'n', direction: 'asc' } };
    expect(first.plan(parseQuery(query)).kind).toBe('scan');
    expect(entries()).toBe(0);

    // A store made on the same connection with another list of definitions: constructing it is
    // what brings the entries in line with the list.
    const second = new DocumentStore(db, undefined, { indexes: [{ collection: 'items', fields: ['n'] }] });
    expect(second.plan(parseQuery(query)).kind).toBe('index');
    // Both collections with the id, not the other one, not the document without the field.
    expect(entries()).toBe(3);
    expect(second.runQuery(query).map((d) => d.path)).toEqual(['items/b', 'items/a']);
    expect(second.runQuery({ ...query, collection: 'p/x/items' }).map((d) => d.path)).toEqual(['p/x/items/d']);
    // Opening again with the same list builds nothing twice.
    new DocumentStore(db, undefined, { indexes: [{ collection: 'items', fields: ['n'] }] });
    expect(entries()).toBe(3);

    // With the empty list both the entries and the row in `index_defs` must go.
    new DocumentStore(db, undefined, { indexes: [] });
    expect(entries()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM index_defs').pluck().get()).toBe(0);
    warn.mockRestore();
  });

  it('tells the log once per query shape that no index serves', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new DocumentStore(db, undefined, { indexes: [{ collection: 'items', fields: ['n'] }] });
    store.commitAsSystem([{ op: 'set', path: 'items/a', data: { n: 1, s: 'x' }, merge: false }]);
    // The value is not part of a query's shape: `x` and `y` share one warning.
    const unindexed = (value: string): WireQuery => ({ collection: 'items', where: [{ field: 's', op: '==', value }], orderBy: { field: 'n', direction: 'desc' } });
    expect(store.runQuery(unindexed('x')).map((d) => d.id)).toEqual(['a']);
    store.runQuery(unindexed('y'));
    // The parent's id is shown as `*`, so this counts as a shape of its own, even though nothing
    // is stored in that collection.
    store.runQuery({ collection: 'p/q/items', where: [{ field: 's', op: '==', value: 'x' }], orderBy: { field: 'n', direction: 'desc' } });
    // Indexed, or a plain listing in id order: nothing to tell.
    store.runQuery({ collection: 'items', orderBy: { field: 'n', direction: 'asc' }, limit: 1 });
    store.runQuery({ collection: 'items', limit: 5 });
    // The same filter without the order is another shape and gives the third warning.
    store.runQuery({ collection: 'items', where: [{ field: 's', op: '==', value: 'x' }] });
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'store: no index for items where s== order n desc; scanning',
      'store: no index for p/*/items where s== order n desc; scanning',
      'store: no index for items where s==; scanning',
    ]);
    warn.mockRestore();
  });
});

describe('aggregations', () => {
  it('count and sum over the range, numbers only, within the limit and the cursor', () => {
    const store = new DocumentStore(db, undefined, { indexes: [{ collection: 'items', fields: ['k', 't'] }] });
    // Only 1, 2.5 and -0.5 are summed, to 3; the infinity and the NaN are left out along with
    // true, the text, null, the list and the map.
    const values: WireValue[] = [1, 2.5, true, '3', { $num: 'Infinity' }, { $num: 'NaN' }, null, [4], { v: 5 }, -0.5];
    store.commitAsSystem(values.map((v, i) => ({ op: 'set', path: `items/d${i}`, data: { k: 'a', t: i, v }, merge: false })));
    // `bare` has no `v`: it is counted but adds nothing, which makes 11 documents with `k` equal
    // to `a`. `other` shows only in the unfiltered case, as 12 documents and 3 + 100 = 103.
    store.commitAsSystem([{ op: 'set', path: 'items/other', data: { k: 'b', t: 0, v: 100 }, merge: false }, { op: 'set', path: 'items/bare', data: { k: 'a', t: 99 }, merge: false }]);
    const q: WireQuery = { collection: 'items', where: [{ field: 'k', op: '==', value: 'a' }], orderBy: { field: 't', direction: 'asc' } };
    const spec = { n: { op: 'count' }, s: { op: 'sum', field: 'v' } } as const;
    // In the descending case the two documents are `bare` (t 99) and `d9` (t 9), hence -0.5. After
    // the cursor at `d1`, two of the 11 are gone with their 3.5: 9 documents and 3 - 3.5 = -0.5.
    const cases: [string, WireQuery, Record<string, number>][] = [
      ['all', q, { n: 11, s: 3 }],
      ['limit', { ...q, limit: 2 }, { n: 2, s: 3.5 }],
      ['desc with a limit', { ...q, orderBy: { field: 't', direction: 'desc' }, limit: 2 }, { n: 2, s: -0.5 }],
      ['after a cursor', { ...q, startAfter: { value: 1, id: 'd1' } }, { n: 9, s: -0.5 }],
      ['a range', { ...q, where: [...q.where!, { field: 't', op: '<', value: 2 }] }, { n: 2, s: 3.5 }],
      ['unordered, no filter', { collection: 'items' }, { n: 12, s: 103 }],
    ];
    // Checked against figures worked out by hand and against the reference, so an error shared by
    // both evaluations is still caught.
    for (const [label, query, expected] of cases) {
      expect([label, store.aggregateAsSystem(query, spec)]).toEqual([label, expected]);
      expect([label, store.aggregateAsSystem(query, spec)]).toEqual([label, aggregateRows(store.runQueryNaive(query), spec)]);
    }
  });

  it('over a large range, in steps that free the event loop, from one snapshot, as the reference does', async () => {
    const store = new DocumentStore(db, () => ({ allowed: true }), { indexes: [{ collection: 'items', fields: ['k', 't'] }] });
    const values: WireValue[] = [1, 2.5, true, '3', { $num: 'Infinity' }, null, -0.5, 7];
    // A third of the documents get `b`, leaving 200 with `a`; `t` repeats every 17, so order ties
    // are common. The padded numbers make id order the same as number order.
    store.commitAsSystem(Array.from({ length: 300 }, (_, i) => ({ op: 'set', path: `items/d${String(i).padStart(3, '0')}`, data: { k: i % 3 === 0 ? 'b' : 'a', t: i % 17, v: values[i % values.length], w: i }, merge: false })));
    const q: WireQuery = { collection: 'items', where: [{ field: 'k', op: '==', value: 'a' }], orderBy: { field: 't', direction: 'desc' } };
    const spec = { n: { op: 'count' }, s: { op: 'sum', field: 'v' }, w: { op: 'sum', field: 'w' } } as const;
    // The last is served by the index range in its own order (the set is the result).
    const queries: WireQuery[] = [q, { ...q, limit: 50 }, { ...q, startAfter: { value: 9, id: 'd100' } }, { collection: 'items' }, { collection: 'items', startAfter: { id: 'd150' }, limit: 90 }, { collection: 'items', where: [{ field: 'k', op: '==', value: 'a' }] }];
    const caller = { uid: null, isAdmin: true } as unknown as Parameters<DocumentStore['aggregateInSteps']>[2];
    for (const query of queries) {
      // Taken before the commit below, which moves `d000` into the filtered set with large sums;
      // an answer read partly after it would differ.
      const expected = aggregateRows(store.runQueryNaive(query), spec);
      let settled = false;
      const pending = store.aggregateInSteps(query, spec, caller, 7);
      void pending.then(() => (settled = true));
      // A commit while the steps run changes nothing of the answer: it is read from one snapshot.
      store.commitAsSystem([{ op: 'set', path: 'items/d000', data: { k: 'a', t: 16, v: 1000, w: 1000 }, merge: false }]);
      // Other work runs between the steps.
      await new Promise((resolve) => setImmediate(resolve));
      // Still pending after one turn of the event loop, which shows that the work was split and
      // did not run in one go.
      expect(settled).toBe(false);
      expect({ query, values: await pending }).toEqual({ query, values: expected });
      store.commitAsSystem([{ op: 'set', path: 'items/d000', data: { k: 'b', t: 0, v: 1, w: 0 }, merge: false }]);
    }
  });
});

describe('the document cache', () => {
  it('stays within its bounds and never hands out what another connection has changed', () => {
    const indexes = [{ collection: 'items', fields: ['n'] }];
    const store = new DocumentStore(db, undefined, { indexes, cacheDocs: 16 });
    store.commitAsSystem(Array.from({ length: 100 }, (_, i) => ({ op: 'set', path: `items/d${String(i).padStart(3, '0')}`, data: { n: i }, merge: false })));
    // Fifty small queries that together read all 100 documents, far more than the 16 the cache may
    // keep.
    for (let i = 0; i < 100; i += 2) store.runQuery({ collection: 'items', where: [{ field: 'n', op: '>=', value: i }], limit: 2 });
    expect(store.cacheUse().docs).toBeLessThanOrEqual(16);

    // A separate connection with its own store: the first store gets no call that tells it of
    // these writes.
    const other = openDatabase(dir);
    try {
      const writer = new DocumentStore(other, undefined, { indexes });
      const first: WireQuery = { collection: 'items', orderBy: { field: 'n', direction: 'asc' }, limit: 2 };
      // Brings both documents into the first store's cache before the other connection changes
      // them.
      expect(store.runQuery(first).map((d) => d.data)).toEqual([{ n: 0 }, { n: 1 }]);
      writer.commitAsSystem([
        { op: 'update', path: 'items/d000', data: { n: 1000, seen: true } },
        { op: 'delete', path: 'items/d001' },
      ]);
      // `d000` has moved to the end with n = 1000 and `d001` is gone, so the first page now starts
      // at `d002`.
      expect(store.runQuery(first).map((d) => [d.id, d.data])).toEqual([
        ['d002', { n: 2 }],
        ['d003', { n: 3 }],
      ]);
      // The changed document must be seen by path as well as through the index range below, where
      // it is the only one above 99.
      expect(store.getAsSystem('items/d000').data).toEqual({ n: 1000, seen: true });
      expect(store.runQuery({ collection: 'items', where: [{ field: 'n', op: '>', value: 99 }] }).map((d) => d.data)).toEqual([{ n: 1000, seen: true }]);
    } finally {
      // Closed even when an expectation fails, so that the clean-up after the test does not meet
      // an open connection.
      other.close();
    }
  });
});

describe('a result read in pieces', () => {
  it('is one snapshot: commits made while it is read do not show in it', async () => {
    const store = new DocumentStore(db, undefined, { indexes: [{ collection: 'items', fields: ['n'] }] });
    store.commitAsSystem(Array.from({ length: 50 }, (_, i) => ({ op: 'set', path: `items/d${String(i).padStart(2, '0')}`, data: { n: i }, merge: false })));
    for (const query of [
      { collection: 'items', orderBy: { field: 'n', direction: 'desc' } },
      { collection: 'items' },
      { collection: 'items', where: [{ field: 'n', op: '>=', value: 10 }], orderBy: { field: 'n', direction: 'asc' } },
    ] as WireQuery[]) {
      // Read anew for each query, since the commits of the round before have touched some of the
      // documents and the version is part of the comparison.
      const before = store.runQuery(query).map((d) => JSON.stringify({ id: d.id, path: d.path, exists: true, data: d.data, version: d.version }));
      const pieces = store.queryPieces(query, 7);
      const got: string[] = [];
      // The first piece is drawn before the commit, so the reading is under way when the data
      // changes.
      const first = await pieces.next();
      got.push(first.value as string);
      // Moves the last document to the front, changes and removes others, adds one.
      store.commitAsSystem([
        { op: 'update', path: before.length ? JSON.parse(before[before.length - 1]).path : 'items/x', data: { n: -1 } },
        { op: 'delete', path: 'items/d20' },
        { op: 'set', path: 'items/new', data: { n: 25 }, merge: false },
      ]);
      // Goes on from the same iterator, so the piece already taken is not repeated.
      for await (const piece of pieces) got.push(piece);
      // Guards the test itself: a result that came in a single piece would prove nothing about
      // later commits.
      expect(got.length).toBeGreaterThan(1);
      // A piece is a run of JSON objects joined by commas, without brackets; joining the pieces
      // with commas inside one pair of brackets gives the whole list.
      expect(JSON.parse(`[${got.join(',')}]`)).toEqual(before.map((j) => JSON.parse(j)));
      // Back as it was for the next case.
      store.commitAsSystem([
        { op: 'update', path: JSON.parse(before[before.length - 1]).path, data: { n: JSON.parse(before[before.length - 1]).data.n } },
        { op: 'set', path: 'items/d20', data: { n: 20 }, merge: false },
        { op: 'delete', path: 'items/new' },
      ]);
    }
    // Closes the store's readers before the clean-up closes the database and deletes its
    // directory.
    store.closeReaders();
  });
});
