/*
 * Checks that Explore's filters survive the trip to the address and back, and that the chips agree
 * with them. The first table runs each case both ways, through formatFilters and then
 * parseFilters; the second feeds parseFilters text it must partly drop. The last test builds chips
 * from one set of filters and uses the filters each chip leaves behind to check filterChips and
 * activeFilterCount against each other.
 */
import { describe, expect, it } from 'vitest';
import { activeFilterCount, NO_FILTERS, type ExploreFilters } from '../../logic/explore_filters';
import { formatFilters, parseFilters, sheetOpen } from './filter_state';
import { filterChips } from './filter_chips';

/**
 * Local midnight, with months counted from 0, so this is 8 January. calendarDay builds its dates
 * the same way, which lets toEqual compare them in whatever time zone the tests run.
 */
const friday = new Date(2027, 0, 8);

describe('the filters in the address', () => {
  it.each<[string, ExploreFilters, string]>([
    ['none', NO_FILTERS, ''],
    [
      'all of them',
      { date: friday, stay: '12 Hours (Night)', min: 10000, max: 25000, amenities: ['Pool', 'BBQ'], families: true, corporate: true, sort: 'price' },
      '?date=2027-01-08&stay=night&min=10000&max=25000&amenities=Pool,BBQ&families=1&corporate=1&sort=price',
    ],
    ['a day stay and a name with a blank', { ...NO_FILTERS, date: friday, stay: '12 Hours (Day)', amenities: ['Kids Pool'] }, '?date=2027-01-08&stay=day&amenities=Kids+Pool'],
    ['22 hours, highest price first', { ...NO_FILTERS, date: friday, stay: '22 Hours', sort: 'price-desc' }, '?date=2027-01-08&stay=22h&sort=price-desc'],
  ])('write and read back: %s', (_name, filters, query) => {
    // An exact match, so the order of the parameters counts too: formatFilters sets them in a
    // fixed order, and a new filter has to take its place in these strings.
    expect(formatFilters(filters)).toBe(query);
    expect(parseFilters(query)).toEqual(filters);
  });

  it.each<[string, string, Partial<ExploreFilters>]>([
    ['a day that does not exist', 'date=2027-02-30&stay=day', {}],
    ['a stay the app does not know', 'date=2027-01-08&stay=evening', { date: friday }],
    ['prices that are no whole rupees, or too many', 'min=-5&max=1e9', {}],
    ['the ends of a range the wrong way round', 'min=30000&max=20000', { min: 20000, max: 30000 }],
    ['unknown and repeated amenities', 'amenities=Pool,Sauna,Pool', { amenities: ['Pool'] }],
    ['a flag that is not 1, an unknown order', 'families=yes&sort=name', {}],
  ])('leaves out what does not read: %s', (_name, query, expected) => {
    // Spreading over NO_FILTERS makes each case also check the fields it does not name. With
    // 2027-02-30 the Date rolls over to 2 March, calendarDay answers null, and the stay then falls
    // back to its default although "day" is a known word.
    expect(parseFilters(query)).toEqual({ ...NO_FILTERS, ...expected });
  });

  it('marks the open sheet, keeping the filters', () => {
    const path = '/' + formatFilters({ ...NO_FILTERS, families: true }, { sheet: '1' });
    expect(path).toBe('/?families=1&sheet=1');
    expect(sheetOpen(path)).toBe(true);
    expect(sheetOpen('/?families=1')).toBe(false);
  });

  it('has a chip for each filter that takes exactly that filter away', () => {
    const filters: ExploreFilters = { date: friday, stay: '22 Hours', min: null, max: 25000, amenities: ['Pool', 'BBQ'], families: true, corporate: false, sort: 'rating' };
    const chips = filterChips(filters);
    expect(chips.map((chip) => chip.label)).toEqual(['Fri 8 Jan · 22 Hours', 'Up to Rs 25000', 'Pool', 'BBQ', 'Families only', 'Top rated']);
    // Date and stay share one chip, so taking it away resets both: a stay has no meaning in the
    // address without a date.
    expect(chips[0].without).toEqual({ ...filters, date: null, stay: NO_FILTERS.stay });
    expect(chips[3].without.amenities).toEqual(['Pool']);
    expect(chips.map((chip) => filterChips(chip.without).length)).toEqual([5, 5, 5, 5, 5, 5]);
    // The filter button counts what the chips (loaded later) will show.
    expect([filters, ...chips.map((chip) => chip.without), NO_FILTERS].map(activeFilterCount)).toEqual([6, 5, 5, 5, 5, 5, 5, 0]);
  });
});
