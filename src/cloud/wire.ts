// JSON wire form of stored values, shared by the local adapter and the embedded cloud.
//   Timestamp            {"$ts": <microseconds since the epoch>}
//   server time          {"$serverTime": true}
//   increment by n       {"$inc": n}
//   non-finite number    {"$num": "NaN" | "Infinity" | "-Infinity"}
//   a map that could be read as one of the above (one key starting with "$")
//                        {"$map": {...}}
// Everything else is plain JSON. Integers and floats share JSON's number form.
import { CloudError, FieldSentinel, Timestamp, type CloudValue, type DocumentData, type FilterOp, type OrderDirection, type Query, type WriteData, type WriteValue } from './types';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = Record<string, WireValue>;

const SPECIAL_KEYS = new Set(['$ts', '$serverTime', '$inc', '$num', '$map']);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function looksSpecial(keys: string[]): boolean {
  return keys.length === 1 && keys[0].startsWith('$');
}

/** Encodes an app value (with sentinels allowed when `allowSentinels`) into its wire form. */
export function encodeValue(value: WriteValue | undefined, allowSentinels = true, depth = 0): WireValue {
  if (depth > 40) throw new CloudError('invalid-argument', 'Value is nested too deeply');
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    return { $num: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
  }
  if (value instanceof Timestamp) return { $ts: value.toMicros() };
  if (value instanceof Date) return { $ts: Timestamp.fromDate(value).toMicros() };
  if (value instanceof FieldSentinel) {
    if (!allowSentinels) throw new CloudError('invalid-argument', 'A server placeholder cannot be used here');
    return value.kind === 'serverTimestamp' ? { $serverTime: true } : { $inc: value.by };
  }
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, false, depth + 1));
  if (isPlainObject(value)) {
    const out: WireMap = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      out[k] = encodeValue(v as WriteValue, allowSentinels, depth + 1);
    }
    return looksSpecial(Object.keys(out)) ? { $map: out } : out;
  }
  throw new CloudError('invalid-argument', `Unsupported value of type ${typeof value}`);
}

export function encodeData(data: WriteData | DocumentData): WireMap {
  if (!isPlainObject(data)) throw new CloudError('invalid-argument', 'Document data must be a map');
  const out: WireMap = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    out[k] = encodeValue(v, true, 1);
  }
  return out;
}

/** Decodes a stored (sentinel-free) wire value into an app value. */
export function decodeValue(value: WireValue): CloudValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const keys = Object.keys(value);
  if (looksSpecial(keys)) {
    const key = keys[0];
    const inner = value[key];
    if (key === '$ts' && typeof inner === 'number') return Timestamp.fromMicros(inner);
    if (key === '$num' && typeof inner === 'string') return Number(inner);
    if (key === '$map' && inner !== null && typeof inner === 'object' && !Array.isArray(inner)) return decodeMap(inner);
  }
  return decodeMap(value);
}

function decodeMap(value: { [key: string]: WireValue }): { [key: string]: CloudValue } {
  const out: { [key: string]: CloudValue } = {};
  for (const [k, v] of Object.entries(value)) out[k] = decodeValue(v);
  return out;
}

export function decodeData(data: WireMap): DocumentData {
  return decodeMap(data);
}

/** Kinds of wire values, for validation and ordering on the server. */
export type WireKind = 'null' | 'boolean' | 'number' | 'timestamp' | 'string' | 'array' | 'map' | 'serverTime' | 'increment';

export function wireKind(value: WireValue): WireKind {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'string') return 'string';
  if (Array.isArray(value)) return 'array';
  const keys = Object.keys(value);
  if (looksSpecial(keys) && SPECIAL_KEYS.has(keys[0])) {
    switch (keys[0]) {
      case '$ts':
        return 'timestamp';
      case '$num':
        return 'number';
      case '$serverTime':
        return 'serverTime';
      case '$inc':
        return 'increment';
      default:
        return 'map';
    }
  }
  return 'map';
}

// -----------------------------------------------------------------------------------------------
// Request and answer shapes of the embedded cloud (see server/PROTOCOL.md), shared by the local
// adapter and the server.

/** One filter of a query; `op` is always given on the wire (a bare `{field, value}` object in
 *  place of the list is still read as one equality filter, the form older clients send). */
export interface WireFilter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: WireValue;
}

/** A query: see `Query` in types.ts for what each part means. */
export interface WireQuery {
  readonly collection: string;
  readonly where?: readonly WireFilter[];
  readonly orderBy?: { readonly field: string; readonly direction: OrderDirection };
  readonly limit?: number;
  readonly startAfter?: { readonly value?: WireValue; readonly id: string };
}

/** Aggregations of `POST /api/db/aggregate`, by name. */
export type WireAggregations = Readonly<Record<string, { readonly op: 'count' } | { readonly op: 'sum'; readonly field: string }>>;

/** A query in its wire form. */
export function wireQuery(query: Query): WireQuery {
  return {
    collection: query.collection,
    ...(query.where && query.where.length > 0
      ? { where: query.where.map((f) => ({ field: f.field, op: f.op ?? '==', value: encodeValue(f.value, false) })) }
      : {}),
    ...(query.orderBy ? { orderBy: { field: query.orderBy.field, direction: query.orderBy.direction } } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
    ...(query.startAfter
      ? { startAfter: { id: query.startAfter.id, ...(query.startAfter.value !== undefined ? { value: encodeValue(query.startAfter.value, false) } : {}) } }
      : {}),
  };
}

/** A text naming a query exactly (equal for equal queries): a key for shared subscriptions and
 *  the device's copy of results. */
export function queryKey(query: Query): string {
  return JSON.stringify(wireQuery(query));
}

/** One write of a commit. */
export type WireWrite =
  | { readonly op: 'add'; readonly collection: string; readonly data: WireMap }
  | { readonly op: 'set'; readonly path: string; readonly data: WireMap; readonly merge?: boolean }
  | { readonly op: 'update'; readonly path: string; readonly data: WireMap }
  | { readonly op: 'delete'; readonly path: string };

/** A commit applies only while each named document still has the version read. */
export interface WirePrecondition {
  readonly path: string;
  readonly version: number;
}

/** A document as the cloud sends it; `data` only when it exists. */
export interface WireDoc {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly data?: WireMap | null;
  readonly version: number;
}

/** Close code of a socket the cloud ended because its results piled up unread. */
export const SLOW_CONSUMER_CODE = 4008;
