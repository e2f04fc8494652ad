// The checks the phone makes on each page of farms the cloud returns for Explore's filters: the
// price the guest would pay and whether a farm passes every filter. They need the pricing and
// availability rules, so Explore loads them only once a filter is set.
import { isSlotFree, type AvailabilityFarm } from './availability';
import { basePrice, calculateTotalPrice, initialPriceChoices, type PricedFarm } from './pricing';
import { FARM_AMENITIES, searchWordsOf, type WordedFarm } from '../models/farm_search_entry';
import type { ExploreFilters } from './explore_filters';

export type FilterableFullFarm = WordedFarm &
  AvailabilityFarm &
  PricedFarm & {
    readonly familiesOnly: boolean;
    readonly corporateMinPax: number;
    readonly searchWords: readonly string[];
  };

/** What the guest would pay: for the date and stay by the farm page's own total, else the farm's
 *  base price (the flash-sale price while a sale is on). */
export function guestPrice(farm: FilterableFullFarm, f: Pick<ExploreFilters, 'date' | 'stay'>): number {
  if (f.date === null) return basePrice(farm);
  return calculateTotalPrice(farm, { ...initialPriceChoices(farm.corporateMinPax), selectedDate: f.date, selectedSlot: f.stay });
}

/** The farm's words: the stored ones, or for a farm stored before them, made from its fields. */
function wordsOfFarm(farm: FilterableFullFarm): readonly string[] {
  return farm.searchWords.length > 0 ? farm.searchWords : searchWordsOf(farm);
}

/** Whether a farm passes every filter and holds every word of the search (`words`, see wordsOf). */
export function passesFilters(farm: FilterableFullFarm, f: ExploreFilters, words: readonly string[]): boolean {
  if (f.families && !farm.familiesOnly) return false;
  if (f.corporate && !farm.isCorporateReady) return false;
  for (const name of f.amenities) {
    const amenity = FARM_AMENITIES.find((a) => a.name === name);
    if (amenity === undefined || !amenity.has(farm)) return false;
  }
  if (words.length > 0) {
    const held = new Set(wordsOfFarm(farm));
    if (!words.every((word) => held.has(word))) return false;
  }
  if (f.date !== null && !isSlotFree(farm, f.date, f.stay)) return false;
  if (f.min !== null || f.max !== null) {
    const price = guestPrice(farm, f);
    if (f.min !== null && price < f.min) return false;
    if (f.max !== null && price > f.max) return false;
  }
  return true;
}
