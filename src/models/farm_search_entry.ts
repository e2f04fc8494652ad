// The entries of the farm search list (`farm_search/all`, services/farm_search.ts) and their
// bounds, shared with both rule sets and the demo data.

/** The most characters of a name, an area or a hub the list keeps. */
export const SEARCH_TEXT_MAX = 50;

/** The most farms the list holds. */
export const MAX_SEARCH_ENTRIES = 6000;

/** A farm's entry as stored: [name, area, hub]. */
export type StoredSearchEntry = readonly [string, string, string];

export function searchEntryOf(farm: { readonly name: string; readonly location: string; readonly hub: string }): StoredSearchEntry {
  return [farm.name.slice(0, SEARCH_TEXT_MAX), farm.location.slice(0, SEARCH_TEXT_MAX), farm.hub.slice(0, SEARCH_TEXT_MAX)];
}

/** The stored list's `farms` map of every farm given (those with an id). */
export function searchMapOf(farms: readonly { readonly id?: string; readonly name: string; readonly location: string; readonly hub: string }[]): Record<string, string[]> {
  const map: Record<string, string[]> = {};
  for (const farm of farms) if (farm.id !== undefined) map[farm.id] = [...searchEntryOf(farm)];
  return map;
}
