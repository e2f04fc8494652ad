// Turns a parsed query into a plan over the field indexes (see indexes.ts, index_keys.ts):
//
//   index   one range of an index's keys, scanned forwards or backwards. `exact`: the range holds the
//           result and nothing else, in its order, so the limit is the scan's LIMIT; otherwise the
//           documents read are filtered again (`residual`) or, `sortInMemory`, sorted in memory.
//   ids     the collection's documents in id order (an unordered query no index pins).
//   scan    every document of the collection, filtered and sorted in memory (no index fits).
import type { WireFilter, WireQuery, WireValue } from '../../src/cloud/wire';
import { AFTER_ALL, kindBounds, KeyWriter, TAG_ABSENT, TAG_NULL } from './index_keys';
import type { IndexDefinition } from './indexes';
import { compareValues } from './values';

export interface StoredIndex {
  readonly ix: number;
  readonly def: IndexDefinition;
}

export interface Bound {
  readonly key: Buffer;
  readonly inclusive: boolean;
}

export type Plan =
  | {
      readonly kind: 'index';
      readonly index: StoredIndex;
      readonly lo: Bound;
      readonly hi: Bound;
      readonly desc: boolean;
      /** The range is the result, in order: no filter to apply after the scan. */
      readonly exact: boolean;
      /** The range holds the result in another order: read it all, then sort. */
      readonly sortInMemory: boolean;
      /** Equality filters the range does not pin (checked on each document read). */
      readonly residual: number;
    }
  | { readonly kind: 'ids'; readonly afterId: string; readonly exact: boolean }
  | { readonly kind: 'scan' };

/** The collection path above a collection (`""` for a top-level one) and its id. */
export function splitCollection(collection: string): { parent: string; id: string } {
  const slash = collection.lastIndexOf('/');
  return slash < 0 ? { parent: '', id: collection } : { parent: collection.slice(0, slash), id: collection.slice(slash + 1) };
}

const writer = new KeyWriter();

/** The key of a document's entry in an index, or null when it lacks the index's first field. A
 *  later field it lacks is written as absent (before every value), so that the entries of a
 *  composite index also hold every document with its leading values. */
export function entryKey(def: IndexDefinition, parent: string, id: string, data: Readonly<Record<string, WireValue>>): Buffer | null {
  const fields = def.fields;
  if (!Object.hasOwn(data, fields[0])) return null;
  return keyWith(def, parent, id, data, data[fields[0]]);
}

function keyWith(def: IndexDefinition, parent: string, id: string, data: Readonly<Record<string, WireValue>>, first: WireValue): Buffer {
  writer.reset().string(parent);
  writer.value(first);
  const fields = def.fields;
  for (let i = 1; i < fields.length; i++) {
    if (Object.hasOwn(data, fields[i])) writer.value(data[fields[i]]);
    else writer.byte(TAG_ABSENT);
  }
  writer.string(id);
  return writer.take();
}

/** The keys of a document's entries in an index: one (or none, see `entryKey`), or for an index over
 *  a list's elements one for each distinct element (none when the field is not a list). */
export function entryKeys(def: IndexDefinition, parent: string, id: string, data: Readonly<Record<string, WireValue>>): Buffer[] {
  if (!def.array) {
    const key = entryKey(def, parent, id, data);
    return key ? [key] : [];
  }
  const list = data[def.fields[0]];
  if (!Object.hasOwn(data, def.fields[0]) || !Array.isArray(list)) return [];
  const keys = new Map<string, Buffer>();
  for (const element of list) {
    const key = keyWith(def, parent, id, data, element);
    keys.set(key.toString('latin1'), key);
  }
  return [...keys.values()];
}

function keyOf(parent: string, values: readonly WireValue[], tail?: (w: KeyWriter) => void): Buffer {
  writer.reset().string(parent);
  for (const v of values) writer.value(v);
  tail?.(writer);
  return writer.take();
}

function withByte(key: Buffer, byte: number): Buffer {
  return Buffer.concat([key, Buffer.of(byte)]);
}

function tighterLo(a: Bound, b: Bound): Bound {
  const c = Buffer.compare(a.key, b.key);
  if (c !== 0) return c > 0 ? a : b;
  return a.inclusive ? b : a;
}

function tighterHi(a: Bound, b: Bound): Bound {
  const c = Buffer.compare(a.key, b.key);
  if (c !== 0) return c < 0 ? a : b;
  return a.inclusive ? b : a;
}

/** A short description of a query's shape for the server's log (no values). */
export function queryShape(q: WireQuery): string {
  const where = (q.where ?? []).map((f) => `${f.field}${f.op}`).join(' ');
  const order = q.orderBy ? ` order ${q.orderBy.field} ${q.orderBy.direction}` : '';
  return `${q.collection.split('/').filter((_, i) => i % 2 === 0).join('/*/')}${where ? ` where ${where}` : ''}${order}`;
}

interface Candidate {
  readonly plan: Plan;
  readonly score: number;
}

/** The best plan for a parsed query over the indexes of its collection id. */
export function planQuery(q: WireQuery, indexes: readonly StoredIndex[]): Plan {
  const { parent } = splitCollection(q.collection);
  const filters = q.where ?? [];
  const equal = new Map<string, WireFilter[]>();
  const ranges: WireFilter[] = [];
  let contains: WireFilter | undefined;
  for (const f of filters) {
    if (f.op === 'array-contains') contains = f;
    else if (f.op === '==') {
      const list = equal.get(f.field);
      if (list) list.push(f);
      else equal.set(f.field, [f]);
    } else ranges.push(f);
  }
  const order = q.orderBy;
  let best: Candidate | null = null;
  for (const index of indexes) {
    const candidate = fit(index, q, parent, pinsFor(index.def, equal, contains), ranges, contains);
    if (candidate && (!best || candidate.score > best.score)) best = candidate;
  }
  if (best) return best.plan;
  if (!order) return { kind: 'ids', afterId: q.startAfter?.id ?? '', exact: filters.length === 0 };
  return { kind: 'scan' };
}

/** The filters that may pin each field of an index: the equality filters, and for an index over a
 *  list's elements the array-contains filter on that list (the index is of no use without one). */
function pinsFor(def: IndexDefinition, equal: Map<string, WireFilter[]>, contains: WireFilter | undefined): Map<string, WireFilter[]> | null {
  if (!def.array) return equal;
  if (contains === undefined || contains.field !== def.fields[0]) return null;
  const pins = new Map(equal);
  pins.set(contains.field, [contains, ...(equal.get(contains.field) ?? [])]);
  return pins;
}

function fit(
  index: StoredIndex,
  q: WireQuery,
  parent: string,
  equal: Map<string, WireFilter[]> | null,
  ranges: WireFilter[],
  contains: WireFilter | undefined,
): Candidate | null {
  if (equal === null) return null;
  const fields = index.def.fields;
  // Entries over a list's elements do not hold the lists' order.
  if (index.def.array && q.orderBy?.field === fields[0]) return null;
  const order = q.orderBy;
  let pinned = 0;
  while (pinned < fields.length && equal.has(fields[pinned])) pinned++;
  const last = fields[fields.length - 1];
  // Filters not enforced by the key range.
  let residual = 0;
  for (const [field, list] of equal) residual += fields.slice(0, pinned).includes(field) ? list.length - 1 : list.length;
  // An array-contains filter this index does not pin is checked on each document read.
  if (contains !== undefined && !index.def.array) residual++;
  const pinnedValues = fields.slice(0, pinned).map((f) => equal.get(f)![0].value);
  const prefix = keyOf(parent, pinnedValues);
  let lo: Bound = { key: prefix, inclusive: true };
  let hi: Bound = { key: withByte(prefix, AFTER_ALL), inclusive: false };
  const cursor = q.startAfter;
  if (order && !equal.has(order.field) && pinned === fields.length - 1 && last === order.field) {
    // The range is the ordering field's within the pinned prefix (documents that lack it left out).
    lo = { key: withByte(prefix, TAG_NULL), inclusive: true };
    if (ranges.length > 0) {
      for (const f of ranges) {
        // Only values of the filter value's kind pass (two kinds: an empty range).
        const [start, end] = kindBounds(f.value);
        lo = tighterLo(lo, { key: withByte(prefix, start), inclusive: true });
        hi = tighterHi(hi, { key: withByte(prefix, end), inclusive: false });
        const at = keyOf(parent, [...pinnedValues, f.value]);
        if (f.op === '>') lo = tighterLo(lo, { key: withByte(at, AFTER_ALL), inclusive: false });
        else if (f.op === '>=') lo = tighterLo(lo, { key: at, inclusive: true });
        else if (f.op === '<') hi = tighterHi(hi, { key: at, inclusive: false });
        else hi = tighterHi(hi, { key: withByte(at, AFTER_ALL), inclusive: true });
      }
    }
    const desc = order.direction === 'desc';
    if (cursor) {
      const at = keyOf(parent, [...pinnedValues, cursor.value ?? null], (w) => w.string(cursor.id));
      if (desc) hi = tighterHi(hi, { key: at, inclusive: false });
      else lo = tighterLo(lo, { key: at, inclusive: false });
    }
    const exact = residual === 0;
    return { plan: { kind: 'index', index, lo, hi, desc, exact, sortInMemory: false, residual }, score: 1000 + pinned * 10 - residual };
  }
  if (pinned === fields.length) {
    // Every field pinned: the range is in id order, the order of an unordered query, and of a
    // query ordered by a pinned field (every document holds the same value there).
    const orderPinned = order !== undefined && equal.has(order.field);
    if (!order || orderPinned) {
      const desc = order?.direction === 'desc';
      let exact = residual === 0 && ranges.length === 0;
      if (cursor) {
        if (!order) lo = tighterLo(lo, { key: keyOf(parent, pinnedValues, (w) => w.string(cursor.id)), inclusive: false });
        else {
          const pinnedOrder = equal.get(order.field)![0].value;
          const c = compareValues(pinnedOrder, cursor.value ?? null);
          if (c === 0) {
            const at = keyOf(parent, pinnedValues, (w) => w.string(cursor.id));
            if (desc) hi = tighterHi(hi, { key: at, inclusive: false });
            else lo = tighterLo(lo, { key: at, inclusive: false });
          } else if ((c < 0) !== desc) {
            // The whole result lies before the cursor.
            hi = { key: prefix, inclusive: false };
          }
        }
      }
      if (ranges.length > 0) exact = false;
      return { plan: { kind: 'index', index, lo, hi, desc, exact, sortInMemory: false, residual }, score: 1000 + pinned * 10 - residual };
    }
  }
  if (pinned === 0) return null;
  // Pinned, in another order: read the pinned range and sort it.
  return { plan: { kind: 'index', index, lo, hi, desc: false, exact: false, sortInMemory: true, residual }, score: pinned * 10 - residual };
}
