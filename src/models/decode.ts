// Shared decoding rules of the records. The farm record reads leniently (every key has a default,
// numbers may arrive as text); the other records read strictly: a value of the wrong kind throws a
// `DecodeError` naming the key.
import { Timestamp, type CloudValue, type DocumentData, type DocumentSnapshot } from '../cloud/types';

export class DecodeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" must be ${expected}, got ${describe(value)}`);
    this.name = 'DecodeError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof Timestamp) return 'a timestamp';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${String(value)}`;
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The document's fields; a document without data reads as an empty map. */
export function dataOrEmpty(doc: DocumentSnapshot): DocumentData {
  return doc.data() ?? {};
}

/** The document's fields; a document without data cannot be decoded strictly. */
export function requireData(doc: DocumentSnapshot): DocumentData {
  const data = doc.data();
  if (data === undefined) throw new TypeError(`Document ${doc.path} has no data`);
  return data;
}

// ---------------------------------------------------------------------------------------------
// Lenient rules

/** Text form of any stored value (lists and maps in a readable form). */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Timestamp) return value.toString();
  if (value instanceof Date) return value.toString();
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isPlainMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Text (d): missing or null gives d; anything else its text form. */
export function readText(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** Optional text: missing or null gives absent; anything else its text form. */
export function readOptionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * Integer (d): missing or null gives d when one is given; an integer is kept, a floating-point
 * number is truncated toward zero (a non-finite one throws), a text is parsed as a whole number
 * (blanks around it allowed, 0 when it does not parse); anything else gives 0.
 */
export function readInt(value: unknown, key: string, fallback?: number): number {
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new DecodeError(key, 'a finite number', value);
    return Math.trunc(value) || 0;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (!WHOLE_NUMBER.test(text)) return 0;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

/** Optional integer: missing or null gives absent, else the Integer rule. */
export function readOptionalInt(value: unknown, key: string): number | undefined {
  return value === undefined || value === null ? undefined : readInt(value, key);
}

/** Flag: true only for the boolean true. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** Flag, default true: false only for the boolean false. */
export function readFlagDefaultTrue(value: unknown): boolean {
  return value !== false;
}

/** Real: missing or null gives 0.0; a number is kept; anything else throws. */
export function readReal(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  throw new DecodeError(key, 'a number', value);
}

/** Text list (d): missing or null gives d; a list gives the text forms of its elements; else throws. */
export function readTextList(value: unknown, key: string, fallback: readonly string[]): string[] {
  if (value === undefined || value === null) return [...fallback];
  if (Array.isArray(value)) return value.map(textForm);
  throw new DecodeError(key, 'a list', value);
}

/** A cloud timestamp as a local date-time, a date-time unchanged, anything else absent. */
export function readOptionalDate(value: unknown): Date | undefined {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return new Date(value.getTime());
  return undefined;
}

/** Date list: the elements that are timestamps or date-times, in order; others dropped. */
export function readDateList(value: unknown): Date[] {
  if (!Array.isArray(value)) return [];
  const dates: Date[] = [];
  for (const element of value) {
    const date = readOptionalDate(element);
    if (date !== undefined) dates.push(date);
  }
  return dates;
}

/** Integer map: a map gives its values by the Integer rule without default; anything else is empty. */
export function readIntMap(value: unknown, key: string): Record<string, number> {
  if (!isPlainMap(value)) return {};
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(value)) out[k] = readInt(v, `${key}.${k}`);
  return out;
}

/** Text map: a map of texts is copied (a value that is not text throws); anything else is empty. */
export function readTextMap(value: unknown, key: string): Record<string, string> {
  if (!isPlainMap(value)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw new DecodeError(`${key}.${k}`, 'a text', v);
    out[k] = v;
  }
  return out;
}

/** Free map: a map is copied (one level); anything else is empty. */
export function readFreeMap(value: unknown): Record<string, CloudValue> {
  if (!isPlainMap(value)) return {};
  return { ...(value as Record<string, CloudValue>) };
}

// ---------------------------------------------------------------------------------------------
// Strict rules

/** Text that must be text: missing or null gives d. */
export function strictText(value: unknown, key: string, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw new DecodeError(key, 'a text', value);
}

/** Optional text that must be text when present. */
export function strictOptionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new DecodeError(key, 'a text', value);
}

/** Integer that must be an integer (a floating-point number throws): missing or null gives d. */
export function strictInt(value: unknown, key: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new DecodeError(key, 'an integer', value);
}

/** Optional integer that must be an integer when present. */
export function strictOptionalInt(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  return strictInt(value, key, 0);
}

/** Flag that must be a boolean: missing or null gives d. */
export function strictFlag(value: unknown, key: string, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  throw new DecodeError(key, 'a boolean', value);
}

/** A date-time that must be stored as a cloud timestamp (no default). */
export function strictDate(value: unknown, key: string): Date {
  if (value instanceof Timestamp) return value.toDate();
  throw new DecodeError(key, 'a timestamp', value);
}

/** Optional date-time: missing or null gives absent; otherwise it must be a cloud timestamp. */
export function strictOptionalDate(value: unknown, key: string): Date | undefined {
  if (value === undefined || value === null) return undefined;
  return strictDate(value, key);
}

/** A list of texts: missing or null gives an empty list; a list gives the text forms of its elements. */
export function strictTextList(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value.map(textForm);
  throw new DecodeError(key, 'a list', value);
}

/** A map of texts to booleans: missing or null gives an empty map. */
export function strictFlagMap(value: unknown, key: string): Record<string, boolean> {
  if (value === undefined || value === null) return {};
  if (!isPlainMap(value)) throw new DecodeError(key, 'a map', value);
  const out: Record<string, boolean> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'boolean') throw new DecodeError(`${key}.${k}`, 'a boolean', v);
    out[k] = v;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Encoding

/** A date-time as a cloud timestamp (the clock's full precision is kept). */
export function toTimestamp(date: Date): Timestamp {
  return Timestamp.fromDate(date);
}
