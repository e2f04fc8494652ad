/*
 * Checks how the kept state of live groups follows their documents, for whole query results,
 * limited windows and single documents. Small builders make rows and a settled group around them;
 * a case then hands changed rows to `applyToResult` or `applyToDoc` through a reader and compares
 * the rows, the member index, the version and the frame. The window cases add a store read that
 * records its calls, so they also show when a refill happens and what it asks for. They replay the
 * sent changes on the old window with the client's `applyChanges`, which ties both ends to the
 * same index rules.
 */
import { describe, expect, it } from 'vitest';
import type { DocRow, WireQuery } from '../context';
import { applyChanges } from '../../src/cloud/local_live';
import { afterCursor, matchesQuery, queryComparator } from '../store/store';
import { applyToDoc, applyToResult, touches } from './results';
import type { DocGroup, QueryGroup } from './state';

/**
 * The kind decides membership and the rank decides the place: a 'pool' at rank 2.5 lands between
 * ranks 2 and 3, while a 'lawn' is out at any rank.
 */
const QUERY: WireQuery = { collection: 'spots', where: [{ field: 'kind', op: '==', value: 'pool' }], orderBy: { field: 'rank', direction: 'asc' } };

/**
 * The version defaults to 1, so a member passed again with 2 counts as changed; `applyToResult`
 * compares versions, not data.
 */
const doc = (id: string, kind: string, rank: number, version = 1): DocRow => ({ path: `spots/${id}`, id, exists: true, data: { kind, rank }, version });
const gone = (id: string, version: number): DocRow => ({ path: `spots/${id}`, id, exists: false, data: null, version });

/**
 * Builds a group at rest: `members` indexes the same row objects as `rows`, and `exhausted` is
 * true, so there is no edge and a document may enter at any place. `resultBytes` starts at 0
 * whatever the rows weigh, so only differences in it mean something.
 */
function groupOf(rows: DocRow[]): QueryGroup {
  const compare = queryComparator(QUERY);
  const sorted = rows.filter((r) => matchesQuery(QUERY, r)).sort(compare);
  return {
    kind: 'query',
    key: 'q',
    collection: 'spots',
    subs: new Set(),
    version: 1,
    query: QUERY,
    compare,
    rows: sorted,
    members: new Map(sorted.map((r) => [r.path, r])),
    resultBytes: 0,
    snapshot: null,
    changedWhileBuilding: null,
    exhausted: true,
    deferred: new Set(),
    counterTimer: null,
    lastCounterAt: 0,
  };
}

const ids = (group: QueryGroup) => (group.rows ?? []).map((r) => r.id);

describe('moving a query result to the new state of its documents', () => {
  // A fresh group for each case, because `applyToResult` edits rows and members in place.
  const start = () => groupOf([doc('a', 'pool', 1), doc('b', 'pool', 2), doc('c', 'pool', 3)]);

  // `oldIndex` is the place before the document is taken out, `newIndex` the place after that
  // removal. Moving a to rank 9 takes it from 0, leaves [b, c] and inserts at 2. In the last case
  // c goes first and gives [c, a, b], so a is removed at 1 although it began at 0.
  it.each<[string, DocRow[], string[], object[]]>([
    ['a new document enters at its place', [doc('n', 'pool', 2.5)], ['a', 'b', 'n', 'c'], [{ type: 'added', oldIndex: -1, newIndex: 2, doc: { id: 'n' } }]],
    ['a changed document moves', [doc('a', 'pool', 9, 2)], ['b', 'c', 'a'], [{ type: 'modified', oldIndex: 0, newIndex: 2, doc: { id: 'a' } }]],
    ['a document that no longer matches leaves', [doc('b', 'lawn', 2, 2)], ['a', 'c'], [{ type: 'removed', oldIndex: 1, newIndex: -1, path: 'spots/b' }]],
    ['a deleted document leaves', [gone('c', 2)], ['a', 'b'], [{ type: 'removed', oldIndex: 2, newIndex: -1, path: 'spots/c' }]],
    [
      'several changes in one round, each against the result as the ones before left it',
      [doc('c', 'pool', 0, 2), gone('a', 2)],
      ['c', 'b'],
      [
        { type: 'modified', oldIndex: 2, newIndex: 0 },
        { type: 'removed', oldIndex: 1, path: 'spots/a' },
      ],
    ],
  ])('%s', (_name, changed, order, changes) => {
    const group = start();
    // A Map iterates in insertion order, so the changes are applied as listed; the indexes of the
    // last case depend on it.
    const byPath = new Map(changed.map((r) => [r.path, r]));
    const frame = applyToResult(group, byPath.keys(), (path) => byPath.get(path) as DocRow);
    expect(ids(group)).toEqual(order);
    // Sorted on both sides, since a moved document is deleted from `members` and set again, which
    // puts it at the end there.
    expect([...group.members.keys()].sort()).toEqual(order.map((id) => `spots/${id}`).sort());
    expect(group.version).toBe(2);
    // The frame comes without its closing brace so that subscribers can share it; adding an id
    // here closes the object as `idPart` does when sending.
    expect(JSON.parse(`${frame?.toString()},"id":1}`)).toMatchObject({ type: 'changes', base: 1, version: 2, changes });
  });

  // Two different ways to be skipped: x was not in the result and still is not, and b is in it at
  // the version already held. With no change recorded, null is returned before the version grows.
  it.each<[string, DocRow]>([
    ['a document outside the result changes', doc('x', 'lawn', 1, 3)],
    ['a member is read again at the version it has', doc('b', 'pool', 2)],
  ])('sends nothing and keeps the version when %s', (_name, row) => {
    const group = start();
    expect(applyToResult(group, [row.path], () => row)).toBeNull();
    expect([ids(group), group.version]).toEqual([['a', 'b', 'c'], 1]);
  });

  it('keeps the encoded size of the result with its documents', () => {
    const group = start();
    const grown = doc('n', 'pool', 5);
    applyToResult(group, [grown.path], () => grown);
    // Taken as a number now, because the next call changes the group itself.
    const bytes = group.resultBytes;
    applyToResult(group, [grown.path], () => gone('n', 2));
    expect(bytes).toBeGreaterThan(0);
    // Back to the starting 0: leaving subtracts the size of the row that was held, not of the
    // deleted state just read.
    expect(group.resultBytes).toBe(0);
  });
});

describe("a document group's state", () => {
  // The second case keeps version 1 and changes only existence, which is enough to raise the
  // group's version. In the third the new row object is taken, but version and encoded frame stay.
  it.each<[string, DocRow, number]>([
    ['a new version', doc('a', 'pool', 2, 2), 2],
    ['the document deleted', gone('a', 1), 2],
    ['the same version read again', doc('a', 'pool', 1), 1],
  ])('after %s has version %i', (_name, current, version) => {
    // The frame holds placeholder bytes, so that dropping it can be seen.
    const group: DocGroup = { kind: 'doc', key: 'spots/a', collection: 'spots', path: 'spots/a', subs: new Set(), version: 1, doc: doc('a', 'pool', 1), frame: Buffer.from('x') };
    applyToDoc(group, current);
    expect(group.doc).toBe(current);
    expect(group.version).toBe(version);
    expect(group.frame === null).toBe(version === 2);
  });
});

describe('a window (the first documents of a query) after its documents change', () => {
  const WINDOW: WireQuery = { ...QUERY, limit: 3 };
  const stored = [doc('a', 'pool', 1), doc('b', 'pool', 2), doc('c', 'pool', 3), doc('d', 'pool', 4), doc('e', 'pool', 5)];

  /** The group of the window over `stored`, and a store read that counts its calls. */
  function windowOver(changed: DocRow[]) {
    const compare = queryComparator(WINDOW);
    // `exhausted` is false because d and e lie beyond the window. That makes c, at rank 3, the
    // edge: a changed row sorting after it counts as outside.
    const group: QueryGroup = { ...groupOf([]), query: WINDOW, compare, exhausted: false };
    group.rows = stored.slice(0, 3);
    group.members.clear();
    for (const r of group.rows) group.members.set(r.path, r);
    // The store as it stands after the round: changed rows replace the stored ones, so a refill
    // cannot bring back a deleted document or one at its old rank.
    const now = new Map(stored.map((r) => [r.path, r]));
    for (const r of changed) now.set(r.path, r);
    const reads: WireQuery[] = [];
    const rerun = (query: WireQuery) => {
      reads.push(query);
      const rows = [...now.values()].filter((r) => matchesQuery(query, r) && afterCursor(query, r)).sort(compare);
      return rows.slice(0, query.limit);
    };
    return { group, rerun, reads };
  }

  // With a at rank 10, past the edge at 3, a leaves and [b, c] is one short, so d is read after c.
  // When a and c leave and n enters, [n, b] is also one short: a single read for one document, not
  // two. An entering n makes four rows, so c is dropped at index 3 without a read.
  it.each<[string, DocRow[], string[], object[], number]>([
    [
      'a document entering the top pushes the last out',
      [doc('n', 'pool', 0)],
      ['n', 'a', 'b'],
      [{ type: 'added', newIndex: 0, doc: { id: 'n' } }, { type: 'removed', oldIndex: 3, path: 'spots/c' }],
      0,
    ],
    ['a member changing in its place is one modification', [doc('b', 'pool', 2, 2)], ['a', 'b', 'c'], [{ type: 'modified', oldIndex: 1, newIndex: 1 }], 0],
    ['a removal refills from the store after the last', [gone('b', 2)], ['a', 'c', 'd'], [{ type: 'removed', oldIndex: 1 }, { type: 'added', newIndex: 2, doc: { id: 'd' } }], 1],
    [
      'a member moving past the end gives way to the next in the store',
      [doc('a', 'pool', 10, 2)],
      ['b', 'c', 'd'],
      [{ type: 'removed', oldIndex: 0, path: 'spots/a' }, { type: 'added', newIndex: 2, doc: { id: 'd' } }],
      1,
    ],
    [
      'two members leaving and one entering read only what is missing',
      [gone('a', 2), gone('c', 2), doc('n', 'pool', 1.5)],
      ['n', 'b', 'd'],
      [{ type: 'removed', path: 'spots/a' }, { type: 'removed', path: 'spots/c' }, { type: 'added', doc: { id: 'n' } }, { type: 'added', newIndex: 2, doc: { id: 'd' } }],
      1,
    ],
  ])('%s', (_name, changed, order, changes, reads) => {
    const { group, rerun, reads: done } = windowOver(changed);
    const byPath = new Map(changed.map((r) => [r.path, r]));
    // Copied, since `applyToResult` changes the rows in place and the replay below needs the old
    // window.
    const before = (group.rows ?? []).slice();
    const frame = applyToResult(group, byPath.keys(), (path) => byPath.get(path) as DocRow, rerun);
    expect(ids(group)).toEqual(order);
    expect([...group.members.keys()].sort()).toEqual(order.map((id) => `spots/${id}`).sort());
    // The refilling cases each end one short of three, so the last row kept, where the cursor
    // stands, is the second of the final order.
    expect(done).toHaveLength(reads);
    // Only the missing document is read, after the window's last.
    for (const read of done) expect(read).toMatchObject({ limit: 1, startAfter: { id: order[1] } });
    const sent = JSON.parse(`${frame?.toString()},"id":1}`);
    expect(sent.changes).toMatchObject(changes);
    // The changes, applied in order, turn the old window into the new one.
    const wire = (rows: readonly DocRow[]) => rows.map((r) => ({ id: r.id, path: r.path, exists: r.exists, version: r.version }));
    expect(applyChanges(wire(before) as never, sent.changes)?.docs.map((d) => d.id)).toEqual(order);
  });

  it('a document changing beyond the end of a full window touches nothing and reads nothing', () => {
    // At rank 4.5 document e still sorts after the edge c at rank 3, so it stays unknown to the
    // group.
    const { group, rerun, reads } = windowOver([doc('e', 'pool', 4.5, 2)]);
    const changed = doc('e', 'pool', 4.5, 2);
    expect(touches(group, changed.path, () => changed)).toBe(false);
    expect(applyToResult(group, [changed.path], () => changed, rerun)).toBeNull();
    expect([ids(group), group.version, reads.length]).toEqual([['a', 'b', 'c'], 1, 0]);
  });

  it('a window the store cannot fill stays short, and then takes in what comes', () => {
    const { group, rerun, reads } = windowOver([gone('d', 2), gone('e', 2), gone('c', 2)]);
    applyToResult(group, ['spots/c'], () => gone('c', 2), rerun);
    // Removing c leaves two rows; the read asks for one more after b and gets none. Fewer rows
    // than wanted marks the window exhausted, which removes the edge.
    expect([ids(group), group.exhausted, reads.length]).toEqual([['a', 'b'], true, 1]);
    // Nothing is known to lie beyond: a new last document enters without a read.
    const late = doc('z', 'pool', 99);
    expect(touches(group, late.path, () => late)).toBe(true);
    applyToResult(group, [late.path], () => late, rerun);
    // z brings the window to exactly three, neither over its limit nor short of it, so the count
    // stays at the one earlier read.
    expect([ids(group), reads.length]).toEqual([['a', 'b', 'z'], 1]);
  });
});
