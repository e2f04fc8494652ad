// The bounds of the farm search list (`farm_search/all`, services/farm_search.ts), shared with
// both rule sets.

/** The most characters of a name, an area or a hub the list keeps. */
export const SEARCH_TEXT_MAX = 60;

/** The most farms the list holds. */
export const MAX_SEARCH_ENTRIES = 6000;
