import { describe, expect, it } from 'vitest';
import type { DocRow, WireQuery } from '../context';
import { matchesQuery, queryComparator } from '../store/store';
import { applyToDoc, applyToResult } from './results';
import type { DocGroup, QueryGroup } from './state';

const QUERY: WireQuery = { collection: 'spots', where: [{ field: 'kind', op: '==', value: 'pool' }], orderBy: { field: 'rank', direction: 'asc' } };

const doc = (id: string, kind: string, rank: number, version = 1): DocRow => ({ path: `spots/${id}`, id, exists: true, data: { kind, rank }, version });
const gone = (id: string, version: number): DocRow => ({ path: `spots/${id}`, id, exists: false, data: null, version });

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
  const start = () => groupOf([doc('a', 'pool', 1), doc('b', 'pool', 2), doc('c', 'pool', 3)]);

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
    const byPath = new Map(changed.map((r) => [r.path, r]));
    const frame = applyToResult(group, byPath.keys(), (path) => byPath.get(path) as DocRow);
    expect(ids(group)).toEqual(order);
    expect([...group.members.keys()].sort()).toEqual(order.map((id) => `spots/${id}`).sort());
    expect(group.version).toBe(2);
    expect(JSON.parse(`${frame?.toString()},"id":1}`)).toMatchObject({ type: 'changes', base: 1, version: 2, changes });
  });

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
    const bytes = group.resultBytes;
    applyToResult(group, [grown.path], () => gone('n', 2));
    expect(bytes).toBeGreaterThan(0);
    expect(group.resultBytes).toBe(0);
  });
});

describe("a document group's state", () => {
  it.each<[string, DocRow, number]>([
    ['a new version', doc('a', 'pool', 2, 2), 2],
    ['the document deleted', gone('a', 1), 2],
    ['the same version read again', doc('a', 'pool', 1), 1],
  ])('after %s has version %i', (_name, current, version) => {
    const group: DocGroup = { kind: 'doc', key: 'spots/a', collection: 'spots', path: 'spots/a', subs: new Set(), version: 1, doc: doc('a', 'pool', 1), frame: Buffer.from('x') };
    applyToDoc(group, current);
    expect(group.doc).toBe(current);
    expect(group.version).toBe(version);
    expect(group.frame === null).toBe(version === 2);
  });
});
