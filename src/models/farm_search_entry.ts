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

// ---- search words ------------------------------------------------------------------------------
// Each farm carries `searchWords`: the lower-case words of its name, area, hub, amenities and
// description, so a search by one word is one indexed query (`array-contains`). Written with the
// farm by the editor's saves, the demo data and a numbered migration of the embedded cloud.

/** The most words a farm keeps, and the most characters of one word. */
export const MAX_SEARCH_WORDS = 200;
export const SEARCH_WORD_MAX = 30;

/** The fields a farm's words and amenities are read from. */
export interface WordedFarm {
  readonly name: string;
  readonly location: string;
  readonly hub: string;
  readonly description: string;
  readonly amenities: Readonly<Record<string, unknown>>;
  readonly eventFeatures: Readonly<Record<string, unknown>>;
  readonly addOnServices: Readonly<Record<string, number>>;
  readonly hasKidsPool: boolean;
  readonly hasPoolSlides: boolean;
  readonly hasVerifiedWifi: boolean;
  readonly isGatedCommunity: boolean;
  readonly hasCCTV: boolean;
  readonly hasArmedGuard: boolean;
  readonly wheelchairAccess: boolean;
  readonly hasCricketFloodlights: boolean;
}

/** An amenity a guest can ask for: its name as shown, the word that stands for it among the
 *  farm's words, and whether a farm has it (from the farm's own fields). */
export interface Amenity {
  readonly name: string;
  readonly word: string;
  readonly has: (farm: WordedFarm) => boolean;
}

const mentions = (farm: WordedFarm, pattern: RegExp) => pattern.test(farm.description) || Object.keys(farm.addOnServices).some((key) => pattern.test(key));

/** The amenities the Explore filters offer, in their order. */
export const FARM_AMENITIES: readonly Amenity[] = [
  { name: 'Pool', word: 'pool', has: (farm) => String(farm.amenities.poolConfig ?? 'Swimming Pool').trim() !== '' },
  { name: 'Kids Pool', word: 'kidspool', has: (farm) => farm.hasKidsPool },
  { name: 'Pool Slides', word: 'poolslides', has: (farm) => farm.hasPoolSlides },
  { name: 'BBQ', word: 'bbq', has: (farm) => mentions(farm, /\b(bbq|barbecue)\b/i) },
  { name: 'Wi-Fi', word: 'wifi', has: (farm) => farm.hasVerifiedWifi },
  { name: 'Gated', word: 'gated', has: (farm) => farm.isGatedCommunity },
  { name: 'CCTV', word: 'cctv', has: (farm) => farm.hasCCTV },
  { name: 'Armed Guard', word: 'guard', has: (farm) => farm.hasArmedGuard },
  { name: 'Wheelchair Access', word: 'wheelchair', has: (farm) => farm.wheelchairAccess },
  { name: 'Generator', word: 'generator', has: (farm) => farm.eventFeatures.generator === true },
  { name: 'Solar', word: 'solar', has: (farm) => farm.eventFeatures.solar === true },
  { name: 'Floodlights', word: 'floodlights', has: (farm) => farm.hasCricketFloodlights },
];

/** The words of a text as the index holds them: lower case, letters and digits only ("Wi-Fi" is
 *  "wifi"), at least two characters, cut to SEARCH_WORD_MAX. */
export function wordsOf(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.toLowerCase().split(/\s+/)) {
    const word = raw.replace(/[^\p{L}\p{N}]+/gu, '').slice(0, SEARCH_WORD_MAX);
    if (word.length >= 2) out.push(word);
  }
  return out;
}

/** A farm's `searchWords`: name, area, hub, amenities (their words and names), the pool and lounge
 *  texts, then the description; each word once, at most MAX_SEARCH_WORDS. */
export function searchWordsOf(farm: WordedFarm): string[] {
  const owned = FARM_AMENITIES.filter((amenity) => amenity.has(farm));
  const texts = [
    farm.name,
    farm.location,
    farm.hub,
    ...owned.map((amenity) => `${amenity.word} ${amenity.name}`),
    String(farm.amenities.poolConfig ?? ''),
    String(farm.amenities.loungeType ?? ''),
    farm.description,
  ];
  const words = new Set<string>();
  for (const text of texts) {
    for (const word of wordsOf(text)) {
      if (words.size >= MAX_SEARCH_WORDS) return [...words];
      words.add(word);
    }
  }
  return [...words];
}
