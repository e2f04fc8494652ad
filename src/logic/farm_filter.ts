// The explore page's filter: an area hub chip and a free-text search on name, location and hub.
import { isSlotFree, type AvailabilityFarm, type SlotName } from './availability';
import { basePrice, calculateTotalPrice, initialPriceChoices, type PricedFarm } from './pricing';
import { SLOT_OPTIONS } from './slots';
import { FARM_AMENITIES, searchWordsOf, wordsOf, type WordedFarm } from '../models/farm_search_entry';

export const HUBS = ['All', 'Superhighway', 'Gadap', 'Malir', 'Maymar'] as const;

export interface FilterableFarm {
  readonly name: string;
  readonly location: string;
  readonly hub: string;
}

/**
 * Keeps the farms of the chosen hub ("All" keeps every hub; the hub must match exactly, case
 * included) whose name, location or hub contains the search text in any case. Blanks at the ends
 * of the search text are ignored (phone keyboards add one after a word). The list's order is kept.
 */
export function filterFarms<T extends FilterableFarm>(farms: readonly T[], selectedHub: string, searchQuery: string): T[] {
  const query = searchQuery.trim().toLowerCase();
  return farms.filter((farm) => {
    if (selectedHub !== 'All' && farm.hub !== selectedHub) return false;
    if (query === '') return true;
    return [farm.name, farm.location, farm.hub].some((text) => text.toLowerCase().includes(query));
  });
}

// ---- Explore's filter sheet ------------------------------------------------------------------
// The filters a guest sets on the sheet (kept in the address, see features/explore/filter_state.ts)
// and the checks the phone makes on each page of farms the cloud returns for them.

export type ExploreSort = 'default' | 'price' | 'price-desc' | 'rating';

export interface ExploreFilters {
  /** The day of the stay (local midnight), or null for any day. */
  readonly date: Date | null;
  /** The stay, one of the booking's stays; it counts only with a date. */
  readonly stay: SlotName;
  /** Whole rupees, both ends included; null: no bound. */
  readonly min: number | null;
  readonly max: number | null;
  /** Names of FARM_AMENITIES, each farm must have all. */
  readonly amenities: readonly string[];
  readonly families: boolean;
  readonly corporate: boolean;
  readonly sort: ExploreSort;
}

export const NO_FILTERS: ExploreFilters = { date: null, stay: SLOT_OPTIONS[1], min: null, max: null, amenities: [], families: false, corporate: false, sort: 'default' };

/** Whether any filter narrows or orders the list (the default stay alone does not). */
export function filtersActive(f: ExploreFilters): boolean {
  return f.date !== null || f.min !== null || f.max !== null || f.amenities.length > 0 || f.families || f.corporate || f.sort !== 'default';
}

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

/** The words of a search text as the farms' words are kept. */
export function searchWords(text: string): string[] {
  return [...new Set(wordsOf(text))];
}
