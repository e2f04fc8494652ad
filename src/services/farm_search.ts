// The search list of the Explore tab: one small document (`farm_search/all`) holding every farm's
// name, area and hub by farm id, so a search is answered on the phone without reading the farms.
// The administrator's farm writes keep it (farm_records.ts); anybody reads it. The texts are cut
// to SEARCH_TEXT_MAX characters, which keeps the document well under 1 MiB at 5,000 farms.
export { MAX_SEARCH_ENTRIES, SEARCH_TEXT_MAX, searchEntryOf, searchMapOf, type StoredSearchEntry } from '../models/farm_search_entry';

export const FARM_SEARCH_PATH = 'farm_search/all';

export interface FarmSearchEntry {
  readonly id: string;
  readonly name: string;
  readonly location: string;
  readonly hub: string;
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
