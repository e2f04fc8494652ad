import { describe, expect, it } from 'vitest';
import { dateSurcharge, isHoliday, isWeekend } from './holidays';

describe('holidays are the listed dates of 2024 only', () => {
  it.each([
    [new Date(2024, 2, 23), true],
    [new Date(2024, 4, 1), true],
    [new Date(2024, 7, 14), true],
    [new Date(2024, 7, 14, 23, 59), true],
    [new Date(2024, 10, 9, 0, 0), true],
    [new Date(2024, 11, 25, 12, 30), true],
    [new Date(2025, 7, 14), false],
    [new Date(2026, 11, 25), false],
    [new Date(2023, 2, 23), false],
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
    ['the same day in a later year falls back to the weekday rule (Sunday 2025-11-09)', new Date(2025, 10, 9), 'weekend'],
    ['14 August 2025 is an ordinary Thursday', new Date(2025, 7, 14), null],
  ] as const)('%s', (_name, date, expected) => {
    expect(dateSurcharge(date)).toBe(expected);
  });
});
