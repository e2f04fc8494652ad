// Small readers of wire values for the access rules (values are the resolved wire form of
// src/cloud/wire.ts: timestamps {"$ts": µs}, non-finite numbers {"$num": ...}).
import { wireKind, type WireMap, type WireValue } from '../../src/cloud/wire';
import { isPathSegment } from '../store/paths';

export function isText(value: WireValue | undefined): value is string {
  return typeof value === 'string';
}

export function isTimestamp(value: WireValue | undefined): boolean {
  return value !== undefined && wireKind(value) === 'timestamp';
}

/** The timestamp's microseconds, or null when the value is not a timestamp. */
export function timestampMicros(value: WireValue | undefined): number | null {
  if (!isTimestamp(value)) return null;
  return (value as { $ts: number }).$ts;
}

/** The numeric value (finite or not), or null when the value is not a number. */
export function asNumber(value: WireValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (value !== undefined && value !== null && wireKind(value) === 'number') {
    return Number((value as { $num: string }).$num);
  }
  return null;
}

export function isTextList(value: WireValue | undefined): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

export function isMap(value: WireValue | undefined): value is WireMap {
  return value !== null && value !== undefined && !Array.isArray(value) && typeof value === 'object' && wireKind(value) === 'map';
}

/** Deep equality of two wire values; map key order does not matter. */
export function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameValue(v, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]));
}

function has(map: WireMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** Keys added, removed or changed between two documents (a missing document counts as empty). */
export function changedKeys(before: WireMap | null, after: WireMap | null): string[] {
  const a = before ?? {};
  const b = after ?? {};
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((k) => has(a, k) !== has(b, k) || !sameValue(a[k], b[k])).sort();
}

/** The value of `key`, or `fallback` when the key is absent (a stored null stays null). */
export function field(map: WireMap | null, key: string, fallback: WireValue | undefined = undefined): WireValue | undefined {
  if (!map || !has(map, key)) return fallback;
  return map[key];
}

export function hasKey(map: WireMap | null, key: string): boolean {
  return map !== null && has(map, key);
}

/** A text usable as one document id inside a looked-up path (see server/store/paths.ts). */
export function isPlainId(value: WireValue | undefined): value is string {
  return isPathSegment(value);
}
