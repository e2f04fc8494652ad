// The explore page's filter: an area hub chip and a free-text search on name, location and hub.
// It imports nothing: the small script that fetches Explore's first farms ahead of the app uses it.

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
