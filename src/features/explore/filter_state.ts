// Explore's filters in the address, so a filtered list can be shared and survives a reload:
//   #/?date=2027-01-08&stay=night&min=10000&max=25000&amenities=Pool,BBQ&families=1&corporate=1&sort=price
// A value that does not read (a date that is no day, a stay or an amenity the app does not know,
// a price that is no whole number) is left out rather than refused: an old or edited link still
// opens Explore. `sheet=1` marks the history entry of the open filter sheet.
import { NO_FILTERS, type ExploreFilters, type ExploreSort } from '../../logic/explore_filters';
import type { SlotName } from '../../logic/availability';
import { FARM_AMENITIES } from '../../models/farm_search_entry';
import { MAX_AMOUNT } from '../../models/limits';

/** The stays as the address names them. */
export const STAY_WORDS: Readonly<Record<string, SlotName>> = { day: '12 Hours (Day)', night: '12 Hours (Night)', '22h': '22 Hours' };
const SORTS: readonly ExploreSort[] = ['price', 'price-desc', 'rating'];

function stayWord(stay: SlotName): string {
  return Object.entries(STAY_WORDS).find(([, name]) => name === stay)?.[0] ?? 'night';
}

function rupees(text: string | null): number | null {
  if (text === null || !/^\d{1,9}$/.test(text)) return null;
  const value = Number(text);
  return value <= MAX_AMOUNT ? value : null;
}

/** The filters of an address's query part ("date=…&stay=…", with or without "?"). */
export function parseFilters(query: string): ExploreFilters {
  const p = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query);
  const dateText = p.get('date');
  const date = dateText === null ? null : calendarDay(dateText);
  let min = rupees(p.get('min'));
  let max = rupees(p.get('max'));
  if (min !== null && max !== null && min > max) [min, max] = [max, min];
  const known = new Set(FARM_AMENITIES.map((a) => a.name));
  const amenities = [...new Set((p.get('amenities') ?? '').split(',').filter((name) => known.has(name)))];
  const sort = SORTS.find((s) => s === p.get('sort')) ?? 'default';
  return {
    date,
    // The stay counts only with a date (and is written only with one).
    stay: (date !== null ? STAY_WORDS[p.get('stay') ?? ''] : undefined) ?? NO_FILTERS.stay,
    min,
    max,
    amenities,
    families: p.get('families') === '1',
    corporate: p.get('corporate') === '1',
    sort,
  };
}

/** The query part ("?…", or "" without filters) that reads back as the filters. */
export function formatFilters(f: ExploreFilters, extra: Record<string, string> = {}): string {
  const p = new URLSearchParams();
  if (f.date !== null) {
    p.set('date', dayText(f.date));
    p.set('stay', stayWord(f.stay));
  }
  if (f.min !== null) p.set('min', String(f.min));
  if (f.max !== null) p.set('max', String(f.max));
  if (f.amenities.length > 0) p.set('amenities', f.amenities.join(','));
  if (f.families) p.set('families', '1');
  if (f.corporate) p.set('corporate', '1');
  if (f.sort !== 'default') p.set('sort', f.sort);
  for (const [key, value] of Object.entries(extra)) p.set(key, value);
  // Commas and colons stay readable in a shared link.
  const text = p.toString().replace(/%2C/g, ',');
  return text === '' ? '' : `?${text}`;
}

/** The query part of a route's path ("/?a=1" → "?a=1"). */
export function queryOf(path: string): string {
  const at = path.indexOf('?');
  return at < 0 ? '' : path.slice(at);
}

/** Whether the route's path is the open filter sheet's entry. */
export function sheetOpen(path: string): boolean {
  return new URLSearchParams(queryOf(path).slice(1)).get('sheet') === '1';
}

/**
 * The local midnight of a "yyyy-MM-dd" that names a real day, else null ("2027-02-30" is none).
 * Read by hand: date-fns' parser would weigh on Explore's first load for this one pattern.
 */
export function calendarDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(y, m - 1, d);
  return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d ? day : null;
}

/** "yyyy-MM-dd" of a local day. */
function dayText(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}
