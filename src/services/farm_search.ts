// The search list of the Explore tab: one small document (`farm_search/all`) holding every farm's
// name, area and hub by farm id, so a search is answered on the phone without reading the farms.
// The administrator's farm writes keep it (farm_records.ts); anybody reads it. The texts are cut
// to SEARCH_TEXT_MAX characters, which keeps the document well under 1 MiB at 5,000 farms.
import type { Farm } from '../models/farm';
import { SEARCH_TEXT_MAX } from '../models/farm_search_limits';

export { MAX_SEARCH_ENTRIES, SEARCH_TEXT_MAX } from '../models/farm_search_limits';

export const FARM_SEARCH_PATH = 'farm_search/all';

export interface FarmSearchEntry {
  readonly id: string;
  readonly name: string;
  readonly location: string;
  readonly hub: string;
}

/** A farm's entry as stored: [name, area, hub]. */
export type StoredSearchEntry = readonly [string, string, string];

export function searchEntryOf(farm: Pick<Farm, 'name' | 'location' | 'hub'>): StoredSearchEntry {
  return [farm.name.slice(0, SEARCH_TEXT_MAX), farm.location.slice(0, SEARCH_TEXT_MAX), farm.hub.slice(0, SEARCH_TEXT_MAX)];
}

/** The stored list's `farms` map of every farm given (those with an id). */
export function searchMapOf(farms: readonly Pick<Farm, 'id' | 'name' | 'location' | 'hub'>[]): Record<string, string[]> {
  const map: Record<string, string[]> = {};
  for (const farm of farms) if (farm.id !== undefined) map[farm.id] = [...searchEntryOf(farm)];
  return map;
}

/** The entries of a stored list, in the Explore order (by farm id); malformed entries are skipped. */
export function readFarmSearch(data: Record<string, unknown> | undefined): FarmSearchEntry[] {
  const farms = data?.farms;
  if (farms === null || typeof farms !== 'object' || Array.isArray(farms)) return [];
  const entries: FarmSearchEntry[] = [];
  for (const [id, value] of Object.entries(farms as Record<string, unknown>)) {
    if (!Array.isArray(value) || value.length !== 3 || !value.every((text) => typeof text === 'string')) continue;
    entries.push({ id, name: value[0] as string, location: value[1] as string, hub: value[2] as string });
  }
  return entries.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
