/*
 * Checks how text becomes search words: first `wordsOf` on single strings, then `searchWordsOf`,
 * which runs each of a farm's texts through it and gathers one capped list.
 */
import { describe, expect, it } from 'vitest';
import { farmFixture } from '../services/test_support';
import { MAX_SEARCH_WORDS, SEARCH_WORD_MAX, searchWordsOf, wordsOf } from './farm_search_entry';

describe("a farm's search words", () => {
  // Repeats survive `wordsOf`; only the Set in `searchWordsOf` drops them.
  it.each<[string, string, string[]]>([
    ['lower case, each word once per text', 'Green green VALLEY', ['green', 'green', 'valley']],
    ['marks inside and around words go', 'Wi-Fi, (BBQ) & pool.', ['wifi', 'bbq', 'pool']],
    ['one letter is no word', 'a b cd', ['cd']],
    ['letters of other scripts stay', 'Café باغ', ['café', 'باغ']],
    ['a long word is cut', 'x'.repeat(40), ['x'.repeat(SEARCH_WORD_MAX)]],
  ])('%s', (_name, text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });

  it('holds the name, area, hub, amenities and description, each word once', () => {
    const farm = farmFixture('Palm Grove', {
      location: 'Scheme 45',
      hub: 'Gadap',
      hasKidsPool: true,
      description: 'A wide lawn, a pool and a BBQ terrace by the grove.',
      amenities: { poolConfig: 'Filtered Pool' },
    });
    const words = searchWordsOf(farm);
    // Name, area and hub go in first, so the cap cuts description words before these.
    expect(words.slice(0, 5)).toEqual(['palm', 'grove', 'scheme', '45', 'gadap']);
    // `hasKidsPool` alone yields both "kidspool" and "kids", from the text "kidspool Kids Pool".
    expect(words).toEqual(expect.arrayContaining(['pool', 'kidspool', 'kids', 'bbq', 'lawn', 'terrace', 'filtered']));
    expect(new Set(words).size).toBe(words.length);
  });

  it('stays within its bounds whatever the description', () => {
    // The number precedes the padding, so words cut to 30 characters ("word0" plus 25 z) stay
    // distinct: 400 against a cap of 200.
    const description = Array.from({ length: 400 }, (_, i) => `word${i}${'z'.repeat(40)}`).join(' ');
    const words = searchWordsOf(farmFixture('Big', { description }));
    expect(words).toHaveLength(MAX_SEARCH_WORDS);
    expect(words.every((word) => word.length <= SEARCH_WORD_MAX)).toBe(true);
    expect(words[0]).toBe('big');
  });
});
