import { describe, expect, it } from 'vitest';
import { avatarInitial, ratingForStar, ratingSummary, starStates } from './stars';

describe('starStates', () => {
  const cases: Array<[number, boolean[]]> = [
    [5, [true, true, true, true, true]],
    [4.5, [true, true, true, true, true]],
    [4, [true, true, true, true, false]],
    [3, [true, true, true, false, false]],
    [0.5, [true, false, false, false, false]],
    [0, [false, false, false, false, false]],
  ];
  it.each(cases)('rating %d', (rating, lit) => {
    expect(starStates(rating)).toEqual(lit);
  });
  it('tapping the third star gives 3: three lit, two not', () => {
    expect(starStates(ratingForStar(2))).toEqual([true, true, true, false, false]);
  });
});

describe('ratingSummary', () => {
  const cases: Array<[number, number, string]> = [
    [4, 3, ' 4.0 (3)'],
    [0, 0, ' 0.0 (0)'],
    [13 / 3, 3, ' 4.3 (3)'],
    [4.25, 4, ' 4.3 (4)'],
    [NaN, 0, ' 0.0 (0)'],
  ];
  it.each(cases)('%d over %i', (average, count, text) => {
    expect(ratingSummary(average, count)).toBe(text);
  });
});

describe('avatarInitial', () => {
  it('first character, whole even outside the basic plane; empty name gives empty', () => {
    expect(avatarInitial('Ali Raza')).toBe('A');
    expect(avatarInitial('')).toBe('');
    expect(avatarInitial('😀 Sara')).toBe('😀');
  });
});
