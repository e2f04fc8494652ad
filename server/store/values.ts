// Stored values on the server side: checking incoming bodies, the order and equality of wire values
// used by queries, and the resolution of the two placeholders (server time, increment) at commit.
import { CloudError, MAX_AGGREGATIONS, MAX_QUERY_FILTERS, MAX_QUERY_LIMIT } from '../../src/cloud/types';
import type { WireAggregations, WireFilter, WireMap, WirePrecondition, WireQuery, WireValue, WireWrite } from '../../src/cloud/wire';
import { isWellFormedText, parseCollectionPath, parseDocPath } from './paths';

/** Deepest nesting of a field value (a top-level field is at depth 1). */
export const MAX_DEPTH = 20;
/** Largest stored document, as UTF-8 JSON. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const NUM_NAMES = new Set(['NaN', 'Infinity', '-Infinity']);

export type Precondition = WirePrecondition;

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** Field names are well-formed text: a lone surrogate has no UTF-8 form (the production
 *  database refuses it too). */
function checkKey(key: string, where: string): void {
  if (!isWellFormedText(key)) throw invalid(`${where}: a field name is not well-formed text (it holds a lone surrogate)`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The single `$` key of a special wire form, or null for a plain map. */
function specialKey(value: Record<string, unknown>): string | null {
  let found: string | null = null;
  for (const key in value) {
    if (found !== null) return null;
    found = key;
  }
  return found !== null && found.startsWith('$') ? found : null;
}

// ---------------------------------------------------------------------------------------------
// Validation

function checkValue(value: unknown, depth: number, where: string, topLevel: boolean): void {
  if (depth > MAX_DEPTH) throw invalid(`${where}: value is nested more than ${MAX_DEPTH} levels deep`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`${where}: numbers must be finite`);
    return;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      // As in the production database: a list cannot hold a list directly (a map in between is fine).
      if (Array.isArray(value[i])) throw invalid(`${where}: a list cannot hold another list`);
      checkValue(value[i], depth + 1, where, false);
    }
    return;
  }
  if (!isObject(value)) throw invalid(`${where}: unsupported value of type ${typeof value}`);
  const key = specialKey(value);
  const inner = key === null ? undefined : value[key];
  switch (key) {
    case '$ts':
      if (typeof inner !== 'number' || !Number.isSafeInteger(inner)) throw invalid(`${where}: a timestamp needs whole microseconds`);
      return;
    case '$num':
      if (typeof inner !== 'string' || !NUM_NAMES.has(inner)) throw invalid(`${where}: "$num" must be "NaN", "Infinity" or "-Infinity"`);
      return;
    case '$map':
      if (!isObject(inner)) throw invalid(`${where}: "$map" must hold a map`);
      for (const k of Object.keys(inner)) {
        checkKey(k, where);
        checkValue(inner[k], depth + 1, where, false);
      }
      return;
    case '$serverTime':
      if (inner !== true) throw invalid(`${where}: "$serverTime" must be true`);
      if (!topLevel) throw invalid(`${where}: server time can only be a top-level field`);
      return;
    case '$inc':
      if (typeof inner !== 'number' || !Number.isSafeInteger(inner)) throw invalid(`${where}: an increment must be a whole number`);
      if (!topLevel) throw invalid(`${where}: an increment can only be a top-level field`);
      return;
    default:
      for (const k of Object.keys(value)) {
        checkKey(k, where);
        checkValue(value[k], depth + 1, where, false);
      }
  }
}

/** Checks document data of a write (placeholders allowed at its top-level fields). */
export function checkData(data: unknown, where: string, allowSentinels = true): WireMap {
  if (!isObject(data)) throw invalid(`${where}: document data must be a map`);
  for (const field of Object.keys(data)) {
    if (field === '') throw invalid(`${where}: a field name is empty`);
    checkKey(field, where);
    checkValue(data[field], 1, `${where}.${field.length > 60 ? field.slice(0, 60) + '…' : field}`, allowSentinels);
  }
  return data as WireMap;
}

/** Checks a value that is compared, not stored (a query's filter value): no placeholders. */
export function checkPlainValue(value: unknown, where: string): WireValue {
  checkValue(value, 1, where, false);
  return value as WireValue;
}

export function documentBytes(data: WireMap): number {
  return Buffer.byteLength(JSON.stringify(data), 'utf8');
}

function checkFieldName(field: unknown, where: string): string {
  if (typeof field !== 'string' || field === '') throw invalid(`${where} needs a non-empty field name`);
  checkKey(field, where);
  return field;
}

const FILTER_OPS = new Set(['==', '<', '<=', '>', '>=', 'array-contains']);
const RANGE_OPS = new Set(['<', '<=', '>', '>=']);

function parseFilter(filter: unknown, where: string): WireFilter {
  if (!isObject(filter)) throw invalid(`${where} must be an object {field, op, value}`);
  if (!('value' in filter)) throw invalid(`${where} needs a value`);
  const op = filter.op ?? '==';
  if (typeof op !== 'string' || !FILTER_OPS.has(op)) throw invalid(`${where}: op must be one of ==, <, <=, >, >=, array-contains`);
  const value = checkPlainValue(filter.value, 'filter value');
  // Nothing is less or greater than null or NaN (Firestore refuses such a range too).
  if (RANGE_OPS.has(op) && (value === null || (isObject(value) && value.$num === 'NaN'))) throw invalid(`${where}: null and NaN only compare with ==`);
  return { field: checkFieldName(filter.field, where), op: op as WireFilter['op'], value };
}

/** Checks the `query` of a request or a subscription, and brings it to one form: `where` a list
 *  (a single `{field, value}` object, as older clients send it, is one equality filter), every
 *  filter with its `op`. */
export function parseQuery(query: unknown): WireQuery {
  if (!isObject(query)) throw invalid('The query must be an object');
  const collection = parseCollectionPath(query.collection);
  let where: WireFilter[] = [];
  let orderBy: WireQuery['orderBy'];
  if (query.where !== undefined && query.where !== null) {
    if (Array.isArray(query.where)) {
      if (query.where.length > MAX_QUERY_FILTERS) throw invalid(`A query has at most ${MAX_QUERY_FILTERS} filters`);
      where = query.where.map((f, i) => parseFilter(f, `The query filter ${i + 1}`));
    } else {
      if (!isObject(query.where)) throw invalid('The query filter must be an object {field, value}');
      where = [parseFilter(query.where, 'The query filter')];
    }
  }
  if (query.orderBy !== undefined && query.orderBy !== null) {
    if (!isObject(query.orderBy)) throw invalid('The query ordering must be an object {field, direction}');
    const direction = query.orderBy.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') throw invalid('The ordering direction must be "asc" or "desc"');
    orderBy = { field: checkFieldName(query.orderBy.field, 'The query ordering'), direction };
  }
  if (where.filter((f) => f.op === 'array-contains').length > 1) throw invalid('A query has at most one array-contains filter');
  const ranged = new Set(where.filter((f) => RANGE_OPS.has(f.op)).map((f) => f.field));
  if (ranged.size > 1) throw invalid('Range filters (<, <=, >, >=) of one query must all name the same field');
  const [rangeField] = ranged;
  if (rangeField !== undefined && orderBy && orderBy.field !== rangeField) {
    throw invalid(`A query with a range filter on "${rangeField}" must be ordered by "${rangeField}"`);
  }
  // Unordered, a ranged query is ordered by its range field (as in Firestore).
  if (rangeField !== undefined && !orderBy) orderBy = { field: rangeField, direction: 'asc' };
  let limit: number | undefined;
  if (query.limit !== undefined && query.limit !== null) {
    if (typeof query.limit !== 'number' || !Number.isInteger(query.limit) || query.limit < 1 || query.limit > MAX_QUERY_LIMIT) {
      throw invalid(`The query limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
    }
    limit = query.limit;
  }
  let startAfter: WireQuery['startAfter'];
  if (query.startAfter !== undefined && query.startAfter !== null) {
    const cursor = query.startAfter;
    if (!isObject(cursor) || typeof cursor.id !== 'string' || cursor.id === '' || cursor.id.length > 1500) {
      throw invalid('The query cursor must be an object {value?, id} with the id of a document');
    }
    if (orderBy && !('value' in cursor)) throw invalid('The cursor of an ordered query needs the value of its ordering field');
    startAfter = orderBy ? { value: checkPlainValue(cursor.value, 'cursor value'), id: cursor.id } : { id: cursor.id };
  }
  return {
    collection,
    ...(where.length > 0 ? { where } : {}),
    ...(orderBy ? { orderBy } : {}),
    ...(limit !== undefined ? { limit } : {}),
    ...(startAfter ? { startAfter } : {}),
  };
}

/** Whether a stored field value passes one filter. A range filter compares only values of the
 *  filter value's own kind (a number is never "less than" a timestamp), as in Firestore. */
export function passesFilter(stored: WireValue, filter: WireFilter): boolean {
  if (filter.op === '==') return valuesEqual(stored, filter.value);
  if (filter.op === 'array-contains') return Array.isArray(stored) && stored.some((item) => valuesEqual(item, filter.value));
  if (kindRank(stored) !== kindRank(filter.value)) return false;
  const c = compareValues(stored, filter.value);
  switch (filter.op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    default:
      return c >= 0;
  }
}

const AGGREGATION_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/;

/** Checks the aggregations of an aggregate request: a map of names to `{op: "count"}` or
 *  `{op: "sum", field}`. */
export function parseAggregations(value: unknown): WireAggregations {
  if (!isObject(value)) throw invalid('"aggregations" must be a map of names to {op, field?}');
  const names = Object.keys(value);
  if (names.length === 0 || names.length > MAX_AGGREGATIONS) throw invalid(`Ask for 1 to ${MAX_AGGREGATIONS} aggregations`);
  const out: Record<string, WireAggregations[string]> = {};
  for (const name of names) {
    if (!AGGREGATION_NAME.test(name)) throw invalid('An aggregation name is letters, digits and "_" (at most 40)');
    const spec = value[name];
    if (!isObject(spec)) throw invalid(`Aggregation "${name}" must be an object {op, field?}`);
    if (spec.op === 'count') out[name] = { op: 'count' };
    else if (spec.op === 'sum') out[name] = { op: 'sum', field: checkFieldName(spec.field, `Aggregation "${name}"`) };
    else throw invalid(`Aggregation "${name}": op must be "count" or "sum"`);
  }
  return out;
}

function parseWrite(write: unknown, where: string): WireWrite {
  if (!isObject(write)) throw invalid(`${where} must be an object`);
  try {
    switch (write.op) {
      case 'add':
        return { op: 'add', collection: parseCollectionPath(write.collection), data: checkData(write.data, 'data') };
      case 'set': {
        if (write.merge !== undefined && typeof write.merge !== 'boolean') throw invalid('"merge" must be true or false');
        const path = parseDocPath(write.path).path;
        return { op: 'set', path, data: checkData(write.data, 'data'), merge: write.merge === true };
      }
      case 'update':
        return { op: 'update', path: parseDocPath(write.path).path, data: checkData(write.data, 'data') };
      case 'delete':
        return { op: 'delete', path: parseDocPath(write.path).path };
      default:
        throw invalid(`unknown op ${JSON.stringify(write.op ?? null).slice(0, 40)} (add, set, update or delete)`);
    }
  } catch (error) {
    if (error instanceof CloudError) throw invalid(`${where}: ${error.message}`);
    throw error;
  }
}

/** Checks the body of a commit: its writes and preconditions. */
export function parseCommit(body: unknown): { writes: WireWrite[]; preconditions: Precondition[] } {
  if (!isObject(body)) throw invalid('The body must be an object {writes, preconditions?}');
  if (!Array.isArray(body.writes)) throw invalid('"writes" must be a list');
  const writes = body.writes.map((w, i) => parseWrite(w, `writes[${i}]`));
  const preconditions: Precondition[] = [];
  if (body.preconditions !== undefined && body.preconditions !== null) {
    if (!Array.isArray(body.preconditions)) throw invalid('"preconditions" must be a list');
    body.preconditions.forEach((p, i) => {
      if (!isObject(p)) throw invalid(`preconditions[${i}] must be an object {path, version}`);
      if (typeof p.version !== 'number' || !Number.isSafeInteger(p.version) || p.version < 0) {
        throw invalid(`preconditions[${i}]: version must be a whole number ≥ 0`);
      }
      try {
        preconditions.push({ path: parseDocPath(p.path).path, version: p.version });
      } catch (error) {
        if (error instanceof CloudError) throw invalid(`preconditions[${i}]: ${error.message}`);
        throw error;
      }
    });
  }
  return { writes, preconditions };
}

// ---------------------------------------------------------------------------------------------
// Order and equality: null < boolean < number < timestamp < string < array < map; ties broken by
// the caller (document id).

const enum Rank {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Array = 5,
  Map = 6,
}

interface Classified {
  rank: Rank;
  value: unknown;
}

function classify(value: WireValue): Classified {
  if (value === null) return { rank: Rank.Null, value };
  switch (typeof value) {
    case 'boolean':
      return { rank: Rank.Boolean, value };
    case 'number':
      return { rank: Rank.Number, value };
    case 'string':
      return { rank: Rank.String, value };
  }
  if (Array.isArray(value)) return { rank: Rank.Array, value };
  const key = specialKey(value);
  if (key === '$ts' && typeof value.$ts === 'number') return { rank: Rank.Timestamp, value: value.$ts };
  if (key === '$num' && typeof value.$num === 'string') return { rank: Rank.Number, value: Number(value.$num) };
  if (key === '$map' && isObject(value.$map)) return { rank: Rank.Map, value: value.$map };
  return { rank: Rank.Map, value };
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compares texts by Unicode code point (the order of their UTF-8 bytes). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // A surrogate (a code point above U+FFFF) sorts after U+E000..U+FFFF, unlike its code unit.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa && !sb && cb >= 0xe000) return 1;
    if (sb && !sa && ca >= 0xe000) return -1;
    return ca < cb ? -1 : 1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

export function compareValues(a: WireValue, b: WireValue): number {
  const x = classify(a);
  const y = classify(b);
  if (x.rank !== y.rank) return x.rank < y.rank ? -1 : 1;
  switch (x.rank) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return x.value === y.value ? 0 : x.value ? 1 : -1;
    case Rank.Number:
    case Rank.Timestamp:
      return compareNumbers(x.value as number, y.value as number);
    case Rank.String:
      return compareStrings(x.value as string, y.value as string);
    case Rank.Array: {
      const p = x.value as WireValue[];
      const q = y.value as WireValue[];
      const n = Math.min(p.length, q.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(p[i], q[i]);
        if (c !== 0) return c;
      }
      return p.length - q.length < 0 ? -1 : p.length > q.length ? 1 : 0;
    }
    default: {
      const p = x.value as WireMap;
      const q = y.value as WireMap;
      const pk = Object.keys(p).sort(compareStrings);
      const qk = Object.keys(q).sort(compareStrings);
      const n = Math.min(pk.length, qk.length);
      for (let i = 0; i < n; i++) {
        const k = compareStrings(pk[i], qk[i]);
        if (k !== 0) return k;
        const c = compareValues(p[pk[i]], q[qk[i]]);
        if (c !== 0) return c;
      }
      return pk.length < qk.length ? -1 : pk.length > qk.length ? 1 : 0;
    }
  }
}

/** The rank of a value's kind in the order of values: equal ranks are comparable kinds. */
export function kindRank(value: WireValue): number {
  return classify(value).rank;
}

/** Exact equality: same kind and value (1 and 1.0 are one number; timestamps by µs). */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}

// ---------------------------------------------------------------------------------------------
// Placeholders

function storedNumber(value: WireValue | undefined): number {
  if (typeof value === 'number') return value;
  if (isObject(value) && specialKey(value) === '$num' && typeof value.$num === 'string') return Number(value.$num);
  return 0;
}

function numberToWire(n: number): WireValue {
  if (Number.isFinite(n)) return n;
  return { $num: Number.isNaN(n) ? 'NaN' : n > 0 ? 'Infinity' : '-Infinity' };
}

/**
 * Replaces the placeholders of written fields: server time becomes the commit's clock, an
 * increment adds to the number stored in `base` (a missing or non-numeric field counts as 0).
 */
export function resolveSentinels(data: WireMap, base: WireMap | null, time: number): WireMap {
  let out: WireMap | null = null;
  for (const field of Object.keys(data)) {
    const value = data[field];
    if (!isObject(value)) continue;
    const key = specialKey(value);
    let resolved: WireValue;
    if (key === '$serverTime') resolved = { $ts: time };
    else if (key === '$inc') resolved = numberToWire(storedNumber(base?.[field]) + (value.$inc as number));
    else continue;
    out ??= { ...data };
    out[field] = resolved;
  }
  return out ?? data;
}
