/*
 * Checks how slot keys and days turn into labels and how a typed reason is tidied, one exact
 * result per table row.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REASON_LENGTH, cleanReason, dayLabel, slotKeyLabel } from './stay_labels';

describe('slot keys as people read them', () => {
  // "2027-02-30_DAY" fits the key pattern but names no real date, so it comes back unchanged.
  it.each([
    ['2027-01-14_DAY', 'Thu, Jan 14 · Day'],
    ['2027-01-14_NIGHT', 'Thu, Jan 14 · Night'],
    ['2027-01-14_22H', 'Thu, Jan 14 · 22 Hours'],
    ['2028-02-29_DAY', 'Tue, Feb 29 · Day'],
    // Anything else is shown as stored.
    ['2027-02-30_DAY', '2027-02-30_DAY'],
    ['2027-01-14_EVENING', '2027-01-14_EVENING'],
    ['2027-01-14', '2027-01-14'],
    ['', ''],
  ])('%j → %j', (key, shown) => {
    expect(slotKeyLabel(key)).toBe(shown);
  });
});

describe('a day as people read it', () => {
  it.each([
    [new Date(2027, 0, 7, 0, 0), 'Thu, Jan 7'],
    [new Date(2027, 0, 7, 23, 59), 'Thu, Jan 7'],
    [new Date(2026, 11, 31, 12), 'Thu, Dec 31'],
  ])('%s', (day, shown) => {
    expect(dayLabel(day)).toBe(shown);
  });
});

describe('a rejection or dispute reason', () => {
  // Blank input gives undefined, not an empty text. A reason exactly at the limit is kept whole,
  // and one 20 characters over loses its last 20.
  it.each([
    ['  Transfer not received \n', 'Transfer not received'],
    ['', undefined],
    ['   \n ', undefined],
    ['x'.repeat(MAX_REASON_LENGTH), 'x'.repeat(MAX_REASON_LENGTH)],
    ['x'.repeat(MAX_REASON_LENGTH + 20), 'x'.repeat(MAX_REASON_LENGTH)],
  ])('%j', (typed, stored) => {
    expect(cleanReason(typed)).toBe(stored);
  });
});
