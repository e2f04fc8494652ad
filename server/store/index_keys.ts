// Order-preserving binary keys of field values: comparing two keys byte by byte (memcmp, as SQLite
// compares blobs) gives the order of `compareValues`, and two keys are equal exactly when the values
// are (`valuesEqual`). Each value's encoding is self-delimiting, so the key of a tuple of values is
// the concatenation of their keys and sorts as the tuple does.
//
//   null 05 · false 10 · true 11 · number 20 + 8 bytes · timestamp 30 + 8 bytes
//   string 40 + text + 00 01 · array 50 + elements + 00 · map 60 + (01 key value)… + 00
//
// Numbers and timestamps (whole µs, exact as doubles) are IEEE doubles made sortable: sign bit
// flipped for positives, every bit for negatives; NaN is all zeros (before -Infinity), -0 is 0.
// Text is the code units in code point order (UTF-8 for well-formed text; a lone surrogate sorts as
// `compareStrings` puts it), a 00 byte written as 00 FF so that the end mark 00 01 sorts first.
import type { WireMap, WireValue } from '../../src/cloud/wire';
import { compareStrings } from './values';

/** A field a document lacks, in a composite index's later fields. */
export const TAG_ABSENT = 0x01;
export const TAG_NULL = 0x05;
export const TAG_FALSE = 0x10;
export const TAG_TRUE = 0x11;
export const TAG_NUMBER = 0x20;
export const TAG_TIMESTAMP = 0x30;
export const TAG_STRING = 0x40;
export const TAG_ARRAY = 0x50;
export const TAG_MAP = 0x60;
/** Greater than the first byte of any encoded value: `prefix + FF` bounds every key that starts
 *  with `prefix`. */
export const AFTER_ALL = 0xff;

/** Whether a text has a NUL or a code unit from U+D800 up (text written unit by unit). */
function slowText(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const u = s.charCodeAt(i);
    if (u === 0 || u >= 0xd800) return true;
  }
  return false;
}

/** Appends encoded values to a growing buffer. */
export class KeyWriter {
  private buf: Buffer;
  private pos = 0;
  private readonly f64 = new Float64Array(1);
  private readonly f64bytes = new Uint8Array(this.f64.buffer);

  constructor(size = 256) {
    this.buf = Buffer.allocUnsafe(size);
  }

  reset(): this {
    this.pos = 0;
    return this;
  }

  get length(): number {
    return this.pos;
  }

  /** A copy of the bytes written so far. */
  take(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.pos));
  }

  /** Cuts back to `length` bytes (to reuse a common prefix). */
  truncate(length: number): void {
    this.pos = length;
  }

  private room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.pos + n));
    this.buf.copy(next, 0, 0, this.pos);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.pos++] = b;
  }

  private double(n: number): void {
    this.room(8);
    const out = this.buf;
    if (Number.isNaN(n)) {
      out.fill(0, this.pos, this.pos + 8);
      this.pos += 8;
      return;
    }
    this.f64[0] = n === 0 ? 0 : n;
    const b = this.f64bytes;
    // Little-endian in memory; the key is big-endian.
    if (n < 0) for (let i = 0; i < 8; i++) out[this.pos + i] = ~b[7 - i] & 0xff;
    else {
      out[this.pos] = b[7] ^ 0x80;
      for (let i = 1; i < 8; i++) out[this.pos + i] = b[7 - i];
    }
    this.pos += 8;
  }

  /** Text without its tag: its code units in code point order, then 00 01. */
  text(s: string): void {
    if (!slowText(s)) {
      this.room(s.length * 3 + 2);
      this.pos += this.buf.write(s, this.pos, 'utf8');
    } else {
      this.room(s.length * 3 + s.length + 2);
      const out = this.buf;
      for (let i = 0; i < s.length; i++) {
        let u = s.charCodeAt(i);
        if (u === 0) {
          out[this.pos++] = 0;
          out[this.pos++] = 0xff;
          continue;
        }
        // Code point order of UTF-16: surrogates after U+E000..U+FFFF.
        if (u >= 0xe000) u -= 0x800;
        else if (u >= 0xd800) u += 0x2000;
        if (u < 0x80) out[this.pos++] = u;
        else if (u < 0x800) {
          out[this.pos++] = 0xc0 | (u >> 6);
          out[this.pos++] = 0x80 | (u & 0x3f);
        } else {
          out[this.pos++] = 0xe0 | (u >> 12);
          out[this.pos++] = 0x80 | ((u >> 6) & 0x3f);
          out[this.pos++] = 0x80 | (u & 0x3f);
        }
      }
    }
    this.room(2);
    this.buf[this.pos++] = 0;
    this.buf[this.pos++] = 1;
  }

  string(s: string): void {
    this.byte(TAG_STRING);
    this.text(s);
  }

  value(v: WireValue): void {
    if (v === null) return this.byte(TAG_NULL);
    switch (typeof v) {
      case 'boolean':
        return this.byte(v ? TAG_TRUE : TAG_FALSE);
      case 'number':
        this.byte(TAG_NUMBER);
        return this.double(v);
      case 'string':
        return this.string(v);
    }
    if (Array.isArray(v)) {
      this.byte(TAG_ARRAY);
      for (const item of v) this.value(item);
      return this.byte(0);
    }
    const map = v as Record<string, unknown>;
    let only: string | undefined;
    let count = 0;
    for (const k in map) {
      only = k;
      if (++count > 1) break;
    }
    if (count === 1 && only!.startsWith('$')) {
      const inner = map[only!];
      if (only === '$ts' && typeof inner === 'number') {
        this.byte(TAG_TIMESTAMP);
        return this.double(inner);
      }
      if (only === '$num' && typeof inner === 'string') {
        this.byte(TAG_NUMBER);
        return this.double(Number(inner));
      }
      if (only === '$map' && inner !== null && typeof inner === 'object' && !Array.isArray(inner)) return this.map(inner as WireMap);
    }
    this.map(map as WireMap);
  }

  private map(m: WireMap): void {
    this.byte(TAG_MAP);
    for (const k of Object.keys(m).sort(compareStrings)) {
      this.byte(1);
      this.text(k);
      this.value(m[k]);
    }
    this.byte(0);
  }
}

const shared = new KeyWriter();

/** The key of one value. */
export function valueKey(v: WireValue): Buffer {
  shared.reset().value(v);
  return shared.take();
}

/** The first byte of the keys of a value's kind, and the first byte past them: a range filter
 *  matches only values of its value's kind. */
export function kindBounds(v: WireValue): [number, number] {
  shared.reset().value(v);
  const tag = (shared.take()[0] as number) & 0xf0;
  if (tag === TAG_FALSE) return [TAG_FALSE, TAG_TRUE + 1];
  if (tag === 0) return [TAG_NULL, TAG_NULL + 1];
  return [tag, tag + 1];
}
