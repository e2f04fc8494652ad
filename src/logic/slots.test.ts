import { describe, expect, it } from 'vitest';
import { calendarRange, daySlots, hasSameDay, inRange, isDayFull, pickRange, slotKey } from './slots';

const D = new Date(2025, 0, 5, 23, 30); // late evening, still 5 January locally

describe('slot keys', () => {
  it.each([
    ['DAY', '2025-01-05_DAY'],
    ['NIGHT', '2025-01-05_NIGHT'],
    ['22H', '2025-01-05_22H'],
  ] as const)('%s', (part, key) => {
    expect(slotKey(D, part)).toBe(key);
  });

  it('pads month and day', () => {
    expect(slotKey(new Date(2024, 8, 3), 'DAY')).toBe('2024-09-03_DAY');
  });
});

describe('full day and split day', () => {
  it.each([
    ['nothing booked', [], { day: false, night: false, fullDay: false }, false],
    ['day only', ['2025-01-05_DAY'], { day: true, night: false, fullDay: false }, false],
    ['night only', ['2025-01-05_NIGHT'], { day: false, night: true, fullDay: false }, false],
    ['day and night', ['2025-01-05_DAY', '2025-01-05_NIGHT'], { day: true, night: true, fullDay: false }, true],
    ['22-hour key alone', ['2025-01-05_22H'], { day: false, night: false, fullDay: true }, true],
    ['other days do not count', ['2025-01-04_DAY', '2025-01-06_NIGHT'], { day: false, night: false, fullDay: false }, false],
    ['other key forms are ignored', ['2025-01-05_day', '2025-01-05', '2025-1-5_DAY', ' 2025-01-05_NIGHT', '2025-01-05_22H_x'], { day: false, night: false, fullDay: false }, false],
  ])('%s', (_name, keys, slots, full) => {
    expect(daySlots(keys, D)).toEqual(slots);
    expect(isDayFull(keys, D)).toBe(full);
  });
});

describe('hasSameDay', () => {
  it('matches on the local calendar day and is false for no day', () => {
    const dates = [new Date(2025, 0, 5, 0, 0, 1)];
    expect(hasSameDay(dates, new Date(2025, 0, 5, 23, 59))).toBe(true);
    expect(hasSameDay(dates, new Date(2025, 0, 6, 0, 0))).toBe(false);
    expect(hasSameDay(dates, new Date(2024, 0, 5))).toBe(false);
    expect(hasSameDay(dates, undefined)).toBe(false);
    expect(hasSameDay([], D)).toBe(false);
  });
});

describe('ranges', () => {
  it('calendar runs from 30 days back to 365 ahead; picking from today to 90 days ahead', () => {
    const today = new Date(2024, 1, 29, 18, 45); // leap day
    expect(calendarRange(today)).toEqual({ first: new Date(2024, 0, 30), last: new Date(2025, 1, 28) });
    expect(pickRange(today)).toEqual({ first: new Date(2024, 1, 29), last: new Date(2024, 4, 29) });
  });

  it('inRange compares calendar days, both ends included', () => {
    const range = pickRange(new Date(2024, 1, 29, 18, 45));
    expect(inRange(new Date(2024, 1, 29, 0, 0), range)).toBe(true);
    expect(inRange(new Date(2024, 4, 29, 23, 59), range)).toBe(true);
    expect(inRange(new Date(2024, 1, 28, 23, 59), range)).toBe(false);
    expect(inRange(new Date(2024, 4, 30), range)).toBe(false);
  });
});
