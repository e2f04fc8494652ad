// The field tables the records are described by. A record is one table: each field's key (in the
// order of the stored keys), how its stored value reads and what it reads as when missing, whether
// the farm editor's listing and `copyWith` take it, and the bounds the access rules hold writes to.
// The record's TypeScript types, its decoding, encoding and copying, and the shape checks of both
// rule sets (the embedded cloud's and the generated parts of firestore.rules) all come from it.
import type { CloudValue, DocumentData } from '../cloud/types';
import { isPlainMap, strictDate, strictOptionalText, strictText, toTimestamp } from './decode';

/** What the rules allow a write to put in a field (checked on a create, and on an update where the
 *  field changes). `required`: a create must hold the key. */
export type Bound = (
  | { readonly kind: 'whole'; readonly min: number; readonly max: number }
  /** A text of at most `max` characters; `notBlank`: not only spaces; `orNull`: null allowed too. */
  | { readonly kind: 'text'; readonly max: number; readonly notBlank?: boolean; readonly orNull?: boolean }
  /** A text matching `pattern`, of at most `max` characters; `orNull`: null allowed too. */
  | { readonly kind: 'pattern'; readonly max: number; readonly pattern: string; readonly orNull?: boolean }
  | { readonly kind: 'flag'; readonly orNull?: boolean }
  | { readonly kind: 'time'; readonly orNull?: boolean }
  | { readonly kind: 'map' }
  /** A list of at most `items` links of at most `length` characters each. */
  | { readonly kind: 'links'; readonly items: number; readonly length: number }
) & { readonly required?: boolean };

/** The marks a field may carry besides its decoding. */
export interface FieldMarks<T> {
  /** A new record's value when the constructor is given none (else the read default). */
  readonly init?: T;
  /** Written by the farm editor's listing save. */
  readonly listing?: true;
  /** Replaceable by `copyWith`. */
  readonly copy?: true;
  /** The constructor must be given it (a value with no default, such as a stored date). */
  readonly given?: true;
}

/** One field: `read` turns a stored value (undefined when missing) into the field's value. */
export interface Field<T> extends FieldMarks<T> {
  readonly read: (value: unknown, key: string) => T;
  readonly bound?: Bound;
}

// The marks as literal types, so the mapped types below can tell which keys carry them.
type Marked<T, M> = Field<T> & Omit<M, 'init'>;

/** A field of the given decoding, held to `bound` when one is given, with the given marks. */
export function field<T, const M extends FieldMarks<T> = object>(read: (value: unknown, key: string) => T, bound?: Bound, marks?: M): Marked<T, M> {
  return { read, bound, ...marks } as Marked<T, M>;
}

/** The mark of a field the constructor must be given. */
export const GIVEN = { given: true } as const;

/** A field the constructor must be given. */
export const given = <T>(read: (value: unknown, key: string) => T, bound?: Bound) => field(read, bound, GIVEN);

// Field tables keep `any` in the value position only to accept every field type at once.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Fields = Readonly<Record<string, Field<any>>>;

type KeysMarked<F extends Fields, M extends string> = { [K in keyof F]: F[K] extends Readonly<Record<M, true>> ? K : never }[keyof F];

/** The record's values, one per field. */
export type ValuesOf<F extends Fields> = { readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never };

/** What the constructor takes: the fields marked `given` must be there, the rest may be. */
export type InitOf<F extends Fields> = { [K in KeysMarked<F, 'given'>]: ValuesOf<F>[K] } & {
  [K in Exclude<keyof F, KeysMarked<F, 'given'>>]?: ValuesOf<F>[K];
};

/** What `copyWith` takes: any field marked `copy`; missing or null keeps the value. */
export type ChangesOf<F extends Fields> = { [K in KeysMarked<F, 'copy'>]?: ValuesOf<F>[K] | null };

/** The keys marked `copy`, `listing`, … */
export type MarkedKeys<F extends Fields, M extends 'copy' | 'listing' | 'given'> = KeysMarked<F, M> & string;

/** The keys of the fields with a mark, in the table's order. */
export function keysMarked<F extends Fields, M extends 'copy' | 'listing' | 'given'>(fields: F, mark: M): MarkedKeys<F, M>[] {
  return Object.keys(fields).filter((key) => fields[key][mark] === true) as MarkedKeys<F, M>[];
}

/** Each field read from the stored map. */
export function readFields<F extends Fields>(fields: F, data: DocumentData): ValuesOf<F> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) out[key] = fields[key].read(data[key], key);
  return out as ValuesOf<F>;
}

/** The constructor's values: each one given, or the field's default where none (or null) is given. */
export function withDefaults<F extends Fields>(fields: F, given: object): ValuesOf<F> {
  const values = given as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    const f = fields[key];
    out[key] = values[key] ?? ('init' in f ? f.init : f.read(undefined, key));
  }
  return out as ValuesOf<F>;
}

/** The stored form of one value: dates as cloud timestamps, absent values as null, lists and maps copied. */
function storedValue(value: unknown): CloudValue {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return toTimestamp(value);
  if (Array.isArray(value)) return value.map(storedValue);
  if (typeof (value as { toMap?: unknown }).toMap === 'function') return (value as { toMap: () => Record<string, CloudValue> }).toMap();
  if (isPlainMap(value)) return { ...(value as Record<string, CloudValue>) };
  return value as CloudValue;
}

/** The map to store: every field of the table, in its order. */
export function writeFields(fields: Fields, record: object): Record<string, CloudValue> {
  const values = record as Record<string, unknown>;
  const out: Record<string, CloudValue> = {};
  for (const key of Object.keys(fields)) out[key] = storedValue(values[key]);
  return out;
}

/** The values given, with the `copy` fields replaced where `changes` has a value that is not null. */
export function copied<F extends Fields>(fields: F, current: object, changes: object): InitOf<F> {
  const source = current as Record<string, unknown>;
  const replace = changes as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    const value = replace[key];
    out[key] = fields[key].copy === true && value !== undefined && value !== null ? value : source[key];
  }
  return out as InitOf<F>;
}

/** The bounded fields of a table, in its order. */
export function boundsOf(fields: Fields): [string, Bound][] {
  const out: [string, Bound][] = [];
  for (const key of Object.keys(fields)) {
    const bound = fields[key].bound;
    if (bound !== undefined) out.push([key, bound]);
  }
  return out;
}

// The bounds the tables use most.
export const wholeIn = (min: number, max: number, required?: true): Bound => ({ kind: 'whole', min, max, required });
export const textUpTo = (max: number): Bound => ({ kind: 'text', max });
export const nameUpTo = (max: number, required?: true): Bound => ({ kind: 'text', max, notBlank: true, required });
export const optionalTextUpTo = (max: number): Bound => ({ kind: 'text', max, orNull: true });
export const FLAG: Bound = { kind: 'flag' };
export const TIME: Bound = { kind: 'time' };
export const MAP: Bound = { kind: 'map' };

// The strict decodings most tables use, shared so each is made once.
export const strictTextOr =
  (fallback: string) =>
  (v: unknown, k: string): string =>
    strictText(v, k, fallback);
export const STRICT_TEXT = strictTextOr('');
export const STRICT_DATE = (v: unknown, k: string): Date => strictDate(v, k);
export const STRICT_OPTIONAL_TEXT = (v: unknown, k: string): string | undefined => strictOptionalText(v, k);
