import { describe, expect, it } from 'vitest';
import { isSameDay } from './dates';

// Runs with TZ=Asia/Karachi (UTC+5): local days differ from UTC days.
describe('isSameDay', () => {
  it.each([
    ['same instant', new Date(2025, 5, 1, 10, 0), new Date(2025, 5, 1, 10, 0), true],
    ['first and last minute of a day', new Date(2025, 5, 1, 0, 0), new Date(2025, 5, 1, 23, 59, 59, 999), true],
    ['midnight apart', new Date(2025, 5, 1, 23, 59), new Date(2025, 5, 2, 0, 0), false],
    ['same day of another month', new Date(2025, 5, 1), new Date(2025, 6, 1), false],
    ['same day of another year', new Date(2025, 5, 1), new Date(2026, 5, 1), false],
    // 2025-06-01T20:00Z is 01:00 on 2 June in Karachi, same UTC date as 10:00Z on 1 June.
    ['local day, not UTC day', new Date(Date.UTC(2025, 5, 1, 20, 0)), new Date(Date.UTC(2025, 5, 1, 10, 0)), false],
  ])('%s', (_label, a, b, expected) => {
    expect(isSameDay(a, b)).toBe(expected);
    expect(isSameDay(b, a)).toBe(expected);
  });
});
