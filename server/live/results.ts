// The results that live groups keep: a query's result is moved to its new state document by
// document (binary search in the query's order), and what moved is described as one frame of
// changes with the documents' old and new positions; a document group keeps its newest state.
import type { DocRow } from '../context';
import { matchesQuery, wireDocJson } from '../store/store';
import { lowerBound, type DocGroup, type QueryGroup } from './state';

/** The stored state of a changed document (read once per round). */
export type Reader = (path: string) => DocRow;

/** Whether a change of `path` can touch the group's result (it is in it, or enters it). */
export function touches(group: QueryGroup, path: string, read: Reader): boolean {
  return group.members.has(path) || matchesQuery(group.query, read(path));
}

/**
 * Moves the changed documents to their places in the result. When the result changed, the group's
 * version grows and the changes from the version before are returned as frame bytes without the
 * id (`{"type":"changes","base","version","changes":[…]`); otherwise null.
 */
export function applyToResult(group: QueryGroup, paths: Iterable<string>, read: Reader): Buffer | null {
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
