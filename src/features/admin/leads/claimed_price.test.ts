/*
 * Checks the price worked out from a farm and a request, and the wording that sets it beside the
 * claimed total. Each table row holds a name, the input and the expected result; farm prices run
 * through the real calculateTotalPrice, so a change to the pricing rules can fail these rows too.
 */
import { describe, expect, it } from 'vitest';
import type { PricedFarm } from '../../../logic/pricing';
import { farmPriceOf, totalParts } from './claimed_price';

const FARM: PricedFarm = {
  price: 18000,
  weekendSurcharge: 3600,
  holidaySurcharge: 6000,
  extraHourPrice: 2000,
  birthdayDecorPrice: 5000,
  isCorporateReady: true,
  corporateVenuePrice: 40000,
  breakfastRate: 500,
  lunchRate: 900,
  dinnerRate: 1200,
  hiTeaRate: 400,
};
/** A Wednesday and a Saturday, local time (no holidays on either). */
const WEEKDAY = new Date(2026, 1, 4);
/**
 * Months count from zero, so 1 is February.
 */
const SATURDAY = new Date(2026, 1, 7);

/**
 * A plain weekday request; each row overrides just the fields it tests. The casts widen the types
 * so a row may pass undefined or a number.
 */
const stay = (over: Partial<Parameters<typeof farmPriceOf>[1]> = {}) => ({
  bookingDate: WEEKDAY,
  slot: '12 Hours (Day)' as string | undefined,
  offerPrice: undefined as number | undefined,
  preStockItems: [] as readonly string[],
  isCorporate: false,
  ...over,
});

describe('farmPriceOf', () => {
  // Saturday gives 18000 + 3600 = 21600, and 22 hours gives 1.8 times that, 38880. Two extra hours
  // add 2 x 2000.
  it.each([
    ['a weekday day stay', stay(), 18000],
    ['a Saturday adds the weekend surcharge', stay({ bookingDate: SATURDAY }), 21600],
    ['22 hours on a Saturday', stay({ bookingDate: SATURDAY, slot: '22 Hours' }), 38880],
    ['the weekday offer replaces the price', stay({ offerPrice: 15000 }), 15000],
    ['an offer above the price does not raise it', stay({ offerPrice: 25000 }), 18000],
    ['extra hours and the birthday setup from the extras lines', stay({ preStockItems: ['Lunch: Naan', 'Extra Hours: 2', 'Booster: Birthday Decor'] }), 18000 + 4000 + 5000],
    ['a forged number of extra hours counts none', stay({ preStockItems: ['Extra Hours: 900'] }), 18000],
    ['no stay stored', stay({ slot: undefined }), undefined],
    ['a corporate package on a corporate-ready farm', stay({ isCorporate: true }), undefined],
  ])('%s', (_what, request, expected) => {
    expect(farmPriceOf(FARM, request)).toBe(expected);
  });
});

describe('totalParts', () => {
  it.each([
    ['a forged total beside the farm price', 1, 21600, ['Claimed Rs 1', 'Price Rs 21600']],
    ['a total above the farm price', 30000, 21600, ['Claimed Rs 30000', 'Price Rs 21600']],
    ['the same total', 21600, 21600, ['Total Rs 21600']],
    ['the farm not read yet', 1, undefined, ['Total Rs 1']],
    ['no stored total', undefined, 21600, []],
  ] as const)('%s', (_what, claimed, price, expected) => {
    // Compares contents, since totalParts builds a new array on each call.
    expect(totalParts(claimed, price)).toEqual(expected);
  });
});
