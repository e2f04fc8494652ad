// The explore page's filter: an area hub chip and a free-text search on name and location.

export const HUBS = ['All', 'Superhighway', 'Gadap', 'Malir', 'Maymar'] as const;

export interface FilterableFarm {
  readonly name: string;
  readonly location: string;
  readonly hub: string;
}

/**
 * Keeps the farms of the chosen hub ("All" keeps every hub; the hub must match exactly, case
 * included) whose name or location contains the search text in any case. The search text is used
 * as typed: blanks at its ends take part in the match. The list's order is kept.
 */
export function filterFarms<T extends FilterableFarm>(farms: readonly T[], selectedHub: string, searchQuery: string): T[] {
  const query = searchQuery.toLowerCase();
  return farms.filter((farm) => {
    if (selectedHub !== 'All' && farm.hub !== selectedHub) return false;
    if (query === '') return true;
    return farm.name.toLowerCase().includes(query) || farm.location.toLowerCase().includes(query);
  });
}
