// The results that live groups keep: a query's result is moved to its new state document by
// document (binary search in the query's order), and what moved is described as one frame of
// changes with the documents' old and new positions; a document group keeps its newest state.
import type { DocRow, WireQuery } from '../context';
import { afterCursor, matchesQuery, wireDocJson } from '../store/store';
import { lowerBound, type DocGroup, type QueryGroup } from './state';

/** The stored state of a changed document (read once per round). */
export type Reader = (path: string) => DocRow;

/** Whether a change of `path` can touch the group's result (it is in it, or enters it). */
export function touches(group: QueryGroup, path: string, read: Reader): boolean {
  if (group.members.has(path)) return true;
  const doc = read(path);
  return matchesQuery(group.query, doc) && afterCursor(group.query, doc);
}

/** Whether a query's result is a window (a limit or a cursor): what enters or leaves it depends on
 *  documents outside the changed ones, so it is read again from the store. */
export function isWindow(query: WireQuery): boolean {
  return query.limit !== undefined || query.startAfter !== undefined;
}

/** Runs a query against the store (a window's new state). */
export type Rerun = (query: WireQuery) => DocRow[];

/**
 * Moves the changed documents to their places in the result. When the result changed, the group's
 * version grows and the changes from the version before are returned as frame bytes without the
 * id (`{"type":"changes","base","version","changes":[…]`); otherwise null.
 */
export function applyToResult(group: QueryGroup, paths: Iterable<string>, read: Reader, rerun?: Rerun): Buffer | null {
  if (rerun && isWindow(group.query)) return replaceResult(group, rerun(group.query));
  const rows = group.rows as DocRow[];
  const base = group.version;
  const parts: string[] = [];
  for (const path of paths) {
    const old = group.members.get(path);
    const current = read(path);
    const inResult = matchesQuery(group.query, current);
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
  if (parts.length === 0) return null;
  group.version++;
  group.whole = null;
  return Buffer.from(`{"type":"changes","base":${base},"version":${group.version},"changes":[${parts.join(',')}]`, 'utf8');
}

/**
 * Brings the group's result to `next` (the same query's new result, in its order), described as
 * changes that, applied one by one, turn the old result into the new: removals first (from the
 * end), then, place by place, the document that belongs there is added or moved in.
 */
export function replaceResult(group: QueryGroup, next: readonly DocRow[]): Buffer | null {
  const rows = group.rows as DocRow[];
  const base = group.version;
  const parts: string[] = [];
  const wanted = new Set(next.map((row) => row.path));
  for (let i = rows.length - 1; i >= 0; i--) {
    const old = rows[i];
    if (wanted.has(old.path)) continue;
    rows.splice(i, 1);
    group.members.delete(old.path);
    group.resultBytes -= wireDocJson(old).length + 1;
    parts.push(`{"type":"removed","oldIndex":${i},"newIndex":-1,"path":${JSON.stringify(old.path)}}`);
  }
  next.forEach((current, j) => {
    const there = rows[j];
    if (there !== undefined && there.path === current.path && there.version === current.version) return;
    const old = group.members.get(current.path);
    if (old !== undefined) {
      const k = rows.indexOf(old, j);
      rows.splice(k, 1);
      rows.splice(j, 0, current);
      group.resultBytes += wireDocJson(current).length - wireDocJson(old).length;
      group.members.set(current.path, current);
      parts.push(`{"type":"modified","oldIndex":${k},"newIndex":${j},"doc":${wireDocJson(current)}}`);
    } else {
      rows.splice(j, 0, current);
      group.members.set(current.path, current);
      group.resultBytes += wireDocJson(current).length + 1;
      parts.push(`{"type":"added","oldIndex":-1,"newIndex":${j},"doc":${wireDocJson(current)}}`);
    }
  });
  if (parts.length === 0) return null;
  group.version++;
  group.whole = null;
  return Buffer.from(`{"type":"changes","base":${base},"version":${group.version},"changes":[${parts.join(',')}]`, 'utf8');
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
