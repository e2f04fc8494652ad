/*
 * Checks how the filtered list reads, asks and sorts, without React or a real cloud. A fake
 * getFarmsPage serves numbered farms, so the expected ids and page counts can be worked out by
 * hand from FILTER_PAGE. Rounds are chained as the list does it: the last farm read in one is
 * where the next begins.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Farm } from '../../models/farm';
import { NO_FILTERS } from '../../logic/explore_filters';
import type { FarmPageCriteria } from '../../services/farm_pages';
import { criteriaFor, FILTER_PAGE, MAX_PAGES_A_ROUND, readRound, sortFarms } from './filtered_list';

/**
 * Only the fields these tests touch, hence the cast. The padding keeps ids in the same order as
 * their numbers, and the price equals the number so that a check can pick farms by it.
 */
const farm = (n: number) => ({ id: `f${String(n).padStart(4, '0')}`, price: n }) as unknown as Farm;

/** A cloud of `total` farms in id order, a page at a time. */
function pages(total: number) {
  return vi.fn(async (_c: FarmPageCriteria, after: Farm | null, size: number) => {
    // The place to go on from is read out of the last farm's id: after f0048 the next page starts
    // at 49.
    const from = after === null ? 1 : Number(after.id?.slice(1)) + 1;
    // The last page comes back short, which is how readRound learns that the farms ran out: of 51
    // farms, the second page holds 51 - 49 + 1 = 3.
    return Array.from({ length: Math.max(0, Math.min(size, total - from + 1)) }, (_, i) => farm(from + i));
  });
}

const criteria = criteriaFor(null, [], NO_FILTERS);

describe('a round of filtered pages', () => {
  it('reads until a screenful passed, and the next round goes on after the last farm read', async () => {
    const getFarmsPage = pages(1000);
    // One farm in ten passes: 24 take five pages of 48.
    const first = await readRound({ getFarmsPage }, criteria, (f) => (f.price as number) % 10 === 0, null, 24);
    // Four pages hold 192 farms, of which 19 pass; the fifth reaches farm 240 and the 24th pass.
    // The next round therefore starts at f0241, and f0250 is its first to pass.
    expect([first.passed.length, first.pages, first.ended, first.last?.id]).toEqual([24, 5, false, 'f0240']);
    const next = await readRound({ getFarmsPage }, criteria, (f) => (f.price as number) % 10 === 0, first.last, 24);
    expect(next.passed[0].id).toBe('f0250');
  });

  it('stops at its bound of pages when few farms pass, and says when the farms ran out', async () => {
    const getFarmsPage = pages(5000);
    const sparse = await readRound({ getFarmsPage }, criteria, () => false, null, 24);
    expect([sparse.passed.length, sparse.pages, sparse.ended]).toEqual([0, MAX_PAGES_A_ROUND, false]);
    expect(getFarmsPage).toHaveBeenCalledTimes(MAX_PAGES_A_ROUND);
    const short = await readRound({ getFarmsPage: pages(FILTER_PAGE + 3) }, criteria, () => true, null, 500);
    expect([short.passed.length, short.pages, short.ended]).toEqual([FILTER_PAGE + 3, 2, true]);
  });

  it('asks the cloud for the longest word, else the first amenity, and orders by price only for a price sort', () => {
    // "lawn" is longer than "big" and also wins over the amenity. What is not asked here, "big"
    // and BBQ, is left to the check of each page.
    expect(criteriaFor('Gadap', ['big', 'lawn'], { ...NO_FILTERS, amenities: ['BBQ'], sort: 'price-desc' })).toEqual({ hub: 'Gadap', word: 'lawn', families: false, corporate: false, order: 'desc' });
    expect(criteriaFor(null, [], { ...NO_FILTERS, amenities: ['Kids Pool'], families: true, sort: 'rating' })).toMatchObject({ word: 'kidspool', families: true, order: null });
  });
});

describe('the order of the farms that passed', () => {
  const three = [farm(20), farm(10), farm(30)];
  it.each([
    ['the cloud\'s order by default', 'default', ['f0020', 'f0010', 'f0030']],
    ['the guest\'s price, lowest first', 'price', ['f0010', 'f0020', 'f0030']],
    ['the guest\'s price, highest first', 'price-desc', ['f0030', 'f0020', 'f0010']],
  ] as const)('%s', (_what, sort, ids) => {
    // The price function is passed in because the default comes from the checks module, which is
    // null until a round has loaded it; without one, a price sort would return the farms in the
    // order given.
    expect(sortFarms(three, { ...NO_FILTERS, sort }, (f) => f.price).map((f) => f.id)).toEqual(ids);
  });
});
