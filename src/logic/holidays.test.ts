import { describe, expect, it } from 'vitest';
import { dateSurcharge, isHoliday, isWeekend } from './holidays';

describe('fixed-date holidays across years', () => {
  it.each([
    [new Date(2024, 2, 23), true],
    [new Date(2024, 4, 1), true],
    [new Date(2024, 7, 14), true],
    [new Date(2025, 7, 14), true],
    [new Date(2026, 7, 14, 23, 59), true],
    [new Date(2030, 10, 9), true],
    [new Date(2027, 11, 25, 0, 0), true],
    [new Date(2024, 7, 13), false],
    [new Date(2024, 7, 15), false],
    [new Date(2024, 13 - 1, 25 - 24), false], // 1 January 2025
    [new Date(2024, 4, 2), false],
  ])('%s -> %s', (date, expected) => {
    expect(isHoliday(date)).toBe(expected);
  });
});

describe('weekend detection', () => {
  it.each([
    ['Friday late evening', new Date(2024, 6, 12, 23, 59), false],
    ['Saturday midnight', new Date(2024, 6, 13, 0, 0), true],
    ['Sunday', new Date(2024, 6, 14, 12, 0), true],
    ['Monday', new Date(2024, 6, 15, 0, 0), false],
  ])('%s', (_name, date, expected) => {
    expect(isWeekend(date)).toBe(expected);
  });
});

describe('dateSurcharge', () => {
  it.each([
    ['no date', undefined, null],
    ['weekday', new Date(2024, 6, 10), null],
    ['weekend', new Date(2024, 6, 13), 'weekend'],
    ['weekday holiday', new Date(2024, 7, 14), 'holiday'],
    ['holiday that is a Saturday', new Date(2024, 2, 23), 'holiday'],
    ['holiday that is a Sunday (2025-11-09)', new Date(2025, 10, 9), 'holiday'],
  ] as const)('%s', (_name, date, expected) => {
    expect(dateSurcharge(date)).toBe(expected);
  });
});
