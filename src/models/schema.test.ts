/*
 * Tests the functions that walk a field table, first on a small table made for the purpose and
 * then on the real farm, receipt and expense tables. `SAMPLE` mixes marks, bounds and defaults so
 * that making, reading, writing and copying a record each give a different, recognisable result.
 * The farm group guards agreements between tables and key lists, and its last test checks types
 * through the compiler.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../cloud/types';
import { DecodeError, readInt, strictDate } from './decode';
import { Farm, FARM_FIELDS, LISTING_FIELDS, type FarmChanges, type FarmInit } from './farm';
import { Receipt, RECEIPT_FIELDS, type ReceiptInit } from './receipt';
import { EXPENSE_FIELDS } from './expense';
import { boundsOf, copied, field, given, keysMarked, readFields, textUpTo, wholeIn, withDefaults, writeFields } from './schema';

// A small table with one field of each sort the walkers tell apart.
const SAMPLE = {
  count: field((v: unknown, k: string) => readInt(v, k, 7), wholeIn(0, 9), { copy: true }),
  start: given((v: unknown, k: string) => strictDate(v, k)),
  seats: field((v: unknown, k: string) => readInt(v, k), undefined, { init: 100 }),
  tags: field((v: unknown): readonly string[] => (Array.isArray(v) ? v.map(String) : []), textUpTo(5), { copy: true, listing: true }),
  note: field((v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)),
};
/**
 * Months count from 0, so this is 1 March 2025, 14:00 local time.
 */
const START = new Date(2025, 2, 1, 14, 0);

describe('the field table walkers', () => {
  it('a new record takes each value given, else the init value, else what a missing key reads as', () => {
    // `count` is null, which counts as not given, so it reads its default 7. `seats` has an `init`
    // and takes 100, while `note` has none and reads as undefined.
    expect(withDefaults(SAMPLE, { start: START, count: null, tags: ['a'] })).toEqual({ count: 7, start: START, seats: 100, tags: ['a'], note: undefined });
  });

  it('decoding reads every key with the key named in its errors, and a missing key as its default (not the init value)', () => {
    // `seats` is 0 here and 100 above: `init` applies to new records only, never to a stored one
    // that lacks the key.
    expect(readFields(SAMPLE, { start: Timestamp.fromDate(START), count: '3' })).toEqual({ count: 3, start: START, seats: 0, tags: [], note: undefined });
    expect(() => readFields(SAMPLE, { start: 'soon' })).toThrow(new DecodeError('start', 'a timestamp', 'soon'));
  });

  it('encoding writes every key in the table order: dates as timestamps, absent as null, lists copied', () => {
    const tags = ['a', 'b'];
    const stored = writeFields(SAMPLE, { count: 1, start: START, seats: 2, tags });
    expect(Object.keys(stored)).toEqual(['count', 'start', 'seats', 'tags', 'note']);
    expect(stored).toEqual({ count: 1, start: Timestamp.fromDate(START), seats: 2, tags: ['a', 'b'], note: null });
    // Equal content would not reveal a shared list. A new array means that later changes to the
    // caller's `tags` cannot reach the map to be stored.
    expect(stored.tags).not.toBe(tags);
  });

  it('a copy replaces only the fields marked for it, and only with a value that is not null', () => {
    const current = { count: 1, start: START, seats: 2, tags: ['a'], note: 'kept' };
    // `count` is marked for copying but null keeps its 1. `seats` and `note` have values but no
    // mark, so 99 and 'other' are ignored and just `tags` changes.
    expect(copied(SAMPLE, current, { count: null, tags: ['z'], seats: 99, note: 'other' })).toEqual({ ...current, tags: ['z'] });
  });

  it('marks and bounds are listed in the table order', () => {
    expect(keysMarked(SAMPLE, 'copy')).toEqual(['count', 'tags']);
    expect(keysMarked(SAMPLE, 'listing')).toEqual(['tags']);
    expect(keysMarked(SAMPLE, 'given')).toEqual(['start']);
    // `start`, `seats` and `note` have no bound and are left out, rather than listed with
    // undefined.
    expect(boundsOf(SAMPLE).map(([key]) => key)).toEqual(['count', 'tags']);
  });
});

describe('the farm table', () => {
  const bounded = boundsOf(FARM_FIELDS).map(([key]) => key);

  it('holds every field the listing writes to a bound, and bounds nothing else but the search words written with it', () => {
    // Both sides are sorted because only membership counts here. A listing field added without a
    // bound, or a bound on some other field, fails this.
    expect([...bounded].sort()).toEqual([...LISTING_FIELDS, 'searchWords'].sort());
  });

  it('lets copyWith replace every listing field, plus the calendar', () => {
    const copyable = keysMarked(FARM_FIELDS, 'copy');
    expect(LISTING_FIELDS.every((key) => copyable.includes(key))).toBe(true);
    // Unlike the check above, this one depends on order: `keysMarked` follows the farm table.
    expect(copyable.filter((key) => !(LISTING_FIELDS as readonly string[]).includes(key))).toEqual(['bookedDates', 'maintenanceDates', 'bookedSlots']);
  });

  it('requires on a create exactly the name, location and price; receipts their number; expenses title, amount and date', () => {
    // An optional bound may carry `required: undefined`, as `wholeIn` sets it when the argument is
    // left out, so the test is for exactly true.
    const required = (fields: Parameters<typeof boundsOf>[0]) => boundsOf(fields).filter(([, b]) => b.required === true).map(([k]) => k);
    expect(required(FARM_FIELDS)).toEqual(['name', 'location', 'price']);
    expect(required(RECEIPT_FIELDS)).toEqual(['receiptId']);
    expect(required(EXPENSE_FIELDS)).toEqual(['title', 'amount', 'date']);
  });

  it('gives the types the constructor and copyWith check', () => {
    // @ts-expect-error a listing field must be given to a new farm
    const withoutName = (init: Omit<FarmInit, 'name'>) => new Farm(init);
    void withoutName;
    // @ts-expect-error copyWith does not replace the agency's number
    const changes: FarmChanges = { whatsapp: '923000000000' };
    void changes;
    // @ts-expect-error a receipt needs its dates
    const receipt: ReceiptInit = { receiptId: 'MD-1' };
    void receipt;
    expect(new Receipt({ checkIn: START, checkOut: START, createdAt: START }).leadSource).toBe('Direct');
  });
});
