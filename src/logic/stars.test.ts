import { describe, expect, it } from 'vitest';
import { averageRating, avatarInitial, ratingForStar, ratingSummary, starFills, starStates } from './stars';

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

describe('starFills', () => {
  it.each<[number, string]>([
    [5, 'full full full full full'],
    [4.5, 'full full full full half'],
    [4.49, 'full full full full empty'],
    [4, 'full full full full empty'],
    [3.7, 'full full full half empty'],
    [0.5, 'half empty empty empty empty'],
    [0, 'empty empty empty empty empty'],
    [Number.NaN, 'empty empty empty empty empty'],
  ])('rating %d', (rating, fills) => {
    expect(starFills(rating).join(' ')).toBe(fills);
  });
});

describe('averageRating', () => {
  it.each<[number[], number]>([
    [[], 0],
    [[4, 5, 3], 4],
    [[4, 5], 4.5],
  ])('%j', (ratings, average) => {
    expect(averageRating(ratings)).toBe(average);
  });
});
