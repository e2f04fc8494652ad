import { describe, expect, it } from 'vitest';
import { formatRupees, roundHalfAwayFromZero } from './money';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-2.4999, -2],
    [0.5, 1],
    [-0.5, -1],
    [1250 * 0.25, 313], // 312.5
    [-0, 0],
    [7, 7],
  ])('%d → %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});

describe('formatRupees', () => {
  it.each([
    [25000, 'Rs 25000'],
    [1234567, 'Rs 1234567'],
    [0, 'Rs 0'],
    [-0.4, 'Rs 0'],
    [99.5, 'Rs 100'],
    [-1500, 'Rs -1500'],
    [Number.NaN, 'Rs 0'],
  ])('%d → %s', (amount, expected) => {
    expect(formatRupees(amount)).toBe(expected);
  });
});
