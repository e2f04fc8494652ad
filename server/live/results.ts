// The results that live groups keep: a query's result is moved to its new state document by
// document (binary search in the query's order), and what moved is described as one frame of
// changes with the documents' old and new positions; a window (a query with a limit) also drops
// what was pushed past its end and refills from the store what it lost; a document group keeps
// its newest state.
import type { WireMap } from '../../src/cloud/wire';
import type { DocRow, WireQuery } from '../context';
import { afterCursor, matchesQuery, wireDocJson } from '../store/store';
import { lowerBound, type DocGroup, type QueryGroup } from './state';

/** The stored state of a changed document (read once per round). */
export type Reader = (path: string) => DocRow;

/** Whether a change of `path` can touch the group's result: it is in it, or enters the part of the
 *  query's order the group knows (all of it, unless the group is a window with more beyond). */
export function touches(group: QueryGroup, path: string, read: Reader): boolean {
  if (group.members.has(path)) return true;
  const doc = read(path);
  if (!matchesQuery(group.query, doc) || !afterCursor(group.query, doc)) return false;
  const edge = edgeOf(group);
  return edge === null || group.compare(doc, edge) <= 0;
}

/** The last document of a window whose store holds more beyond it: what sorts after it is unknown
 *  to the group. Null when the group holds every document of its query. */
function edgeOf(group: QueryGroup): DocRow | null {
  return group.exhausted ? null : ((group.rows as DocRow[]).at(-1) ?? null);
}

/** Reads documents of a query from the store (what refills a window). */
export type Rerun = (query: WireQuery) => DocRow[];

/** The position just after `row` in the query's order, as a cursor. */
export function cursorOf(query: WireQuery, row: DocRow): NonNullable<WireQuery['startAfter']> {
  if (!query.orderBy) return { id: row.id };
  return { value: (row.data as WireMap)[query.orderBy.field] ?? null, id: row.id };
}

/**
 * Moves the changed documents to their places in the result. A window (a query with a limit)
 * then gives up what was pushed past its end, and, when it fell short while the store holds more,
 * is refilled from the store after its last document: only that read, never the whole window
 * again. When the result changed, the group's version grows and the changes from the version
 * before are returned as frame bytes without the id (`{"type":"changes","base","version",
 * "changes":[…]`); otherwise null.
 */
export function applyToResult(group: QueryGroup, paths: Iterable<string>, read: Reader, rerun?: Rerun): Buffer | null {
  const rows = group.rows as DocRow[];
  const query = group.query;
  const base = group.version;
  const parts: string[] = [];
  const edge = edgeOf(group);
  for (const path of paths) {
    const old = group.members.get(path);
    const current = read(path);
    const inResult = matchesQuery(query, current) && afterCursor(query, current) && (edge === null || group.compare(current, edge) <= 0);
    if (old === undefined && !inResult) continue;
    if (old !== undefined && inResult && old.version === current.version) continue;
    let oldIndex = -1;
    let newIndex = -1;
    if (old !== undefined) {
      oldIndex = lowerBound(rows, old, group.compare);
      // The order never ties (ids are unique), so the old state is found where it stands.
      if (rows[oldIndex] !== old) oldIndex = rows.indexOf(old);
      rows.splice(oldIndex, 1);
      group.members.delete(path);
      group.resultBytes -= wireDocJson(old).length + 1;
    }
    if (inResult) {
      newIndex = lowerBound(rows, current, group.compare);
      rows.splice(newIndex, 0, current);
      group.members.set(path, current);
      group.resultBytes += wireDocJson(current).length + 1;
    }
    if (old === undefined) parts.push(`{"type":"added","oldIndex":-1,"newIndex":${newIndex},"doc":${wireDocJson(current)}}`);
    else if (!inResult) parts.push(`{"type":"removed","oldIndex":${oldIndex},"newIndex":-1,"path":${JSON.stringify(path)}}`);
    else parts.push(`{"type":"modified","oldIndex":${oldIndex},"newIndex":${newIndex},"doc":${wireDocJson(current)}}`);
  }
  const limit = query.limit;
  if (limit !== undefined && rows.length > limit) {
    // Pushed past the end of the window: the store now holds more beyond it.
    for (let i = rows.length - 1; i >= limit; i--) removeAt(group, i, parts);
    group.exhausted = false;
  }
  if (limit !== undefined && rows.length < limit && !group.exhausted && rerun) {
    const wanted = limit - rows.length;
    const last = rows.at(-1);
    const more = rerun(last ? { ...query, limit: wanted, startAfter: cursorOf(query, last) } : { ...query, limit: wanted });
    for (const row of more) {
      if (group.members.has(row.path)) continue;
      rows.push(row);
      group.members.set(row.path, row);
      group.resultBytes += wireDocJson(row).length + 1;
      parts.push(`{"type":"added","oldIndex":-1,"newIndex":${rows.length - 1},"doc":${wireDocJson(row)}}`);
    }
    if (more.length < wanted) group.exhausted = true;
  }
  if (parts.length === 0) return null;
  group.version++;
  return Buffer.from(`{"type":"changes","base":${base},"version":${group.version},"changes":[${parts.join(',')}]`, 'utf8');
}

function removeAt(group: QueryGroup, index: number, parts: string[]): void {
  const rows = group.rows as DocRow[];
  const [old] = rows.splice(index, 1);
  group.members.delete(old.path);
  group.resultBytes -= wireDocJson(old).length + 1;
  parts.push(`{"type":"removed","oldIndex":${index},"newIndex":-1,"path":${JSON.stringify(old.path)}}`);
}

/** Takes the document's newest state; the group's version grows only when the stored version or existence changed. */
export function applyToDoc(group: DocGroup, current: DocRow): void {
  const before = group.doc as DocRow;
  if (before.version !== current.version || before.exists !== current.exists) {
    group.doc = current;
    group.version++;
    group.frame = null;
  } else if (before !== current) {
    group.doc = current;
  }
}
