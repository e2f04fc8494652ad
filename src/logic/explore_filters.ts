// Explore's filter sheet: the filters a guest sets on it (kept in the address, see
// features/explore/filter_state.ts). Light on purpose, as Explore's first load reads them: the
// checks the phone makes on each page of farms (explore_checks.ts) need the pricing and
// availability rules and load only once a filter is set.
import type { SlotName } from './availability';
import { wordsOf } from '../models/farm_search_entry';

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

export const NO_FILTERS: ExploreFilters = { date: null, stay: '12 Hours (Night)', min: null, max: null, amenities: [], families: false, corporate: false, sort: 'default' };

/** How many filters are set: one for the date and stay, one for the price range, one per amenity,
 *  one for each flag and one for the order (a chip each under the search field). */
export function activeFilterCount(f: ExploreFilters): number {
  return (f.date !== null ? 1 : 0) + (f.min !== null || f.max !== null ? 1 : 0) + f.amenities.length + (f.families ? 1 : 0) + (f.corporate ? 1 : 0) + (f.sort !== 'default' ? 1 : 0);
}

/** Whether any filter narrows or orders the list (the default stay alone does not). */
export function filtersActive(f: ExploreFilters): boolean {
  return f.date !== null || f.min !== null || f.max !== null || f.amenities.length > 0 || f.families || f.corporate || f.sort !== 'default';
}

/** The words of a search text as the farms' words are kept. */
export function searchWords(text: string): string[] {
  return [...new Set(wordsOf(text))];
}
