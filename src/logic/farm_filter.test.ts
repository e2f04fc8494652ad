import { describe, expect, it } from 'vitest';
import { HUBS, filterFarms } from './farm_filter';
import { NO_FILTERS, filtersActive, searchWords, type ExploreFilters } from './explore_filters';
import { guestPrice, passesFilters } from './explore_checks';
import type { SlotName } from './availability';
import { OwnerBlock, type FarmInit } from '../models/farm';
import { farmFixture } from '../services/test_support';

const farms = [
  { name: 'Green Valley', location: 'Scheme 33', hub: 'Superhighway' },
  { name: 'Palm Retreat', location: 'Gadap Town', hub: 'Gadap' },
  { name: 'Sunset Farm', location: 'Near Toll Plaza', hub: 'Gadap' },
  { name: 'River Side', location: 'Malir Cantt', hub: 'Malir' },
  { name: 'Lowercase Hub Farm', location: 'Somewhere', hub: 'gadap' },
];

const names = (list: { name: string }[]) => list.map((f) => f.name);

describe('filterFarms', () => {
  it('has the hub chips in order', () => {
    expect(HUBS).toEqual(['All', 'Superhighway', 'Gadap', 'Malir', 'Maymar']);
  });

  it.each([
    ['All, no search keeps every farm in order', 'All', '', farms.map((f) => f.name)],
    ['a hub matches exactly, case included', 'Gadap', '', ['Palm Retreat', 'Sunset Farm']],
    ['a hub without farms', 'Maymar', '', []],
    ['search on the name in another case', 'All', 'GREEN', ['Green Valley']],
    ['search on the location in small letters', 'All', 'malir cantt', ['River Side']],
    ['search on part of the location in capitals', 'All', 'TOLL', ['Sunset Farm']],
    ['hub and search together', 'Gadap', 'farm', ['Sunset Farm']],
    ['search matching only a farm of another hub', 'Malir', 'palm', []],
    ['the blank a phone keyboard adds after a word is ignored', 'All', 'sunset ', ['Sunset Farm']],
    ['blanks at both ends are ignored', 'All', '  valley  ', ['Green Valley']],
    ['only blanks keeps every farm', 'Gadap', '   ', ['Palm Retreat', 'Sunset Farm']],
    ['search on the hub', 'All', 'superhigh', ['Green Valley']],
    ['search on the hub in another case, under All', 'All', 'GADAP', ['Palm Retreat', 'Sunset Farm', 'Lowercase Hub Farm']],
    ['lower-case hub shows under All', 'All', 'lowercase', ['Lowercase Hub Farm']],
    ['nothing matches', 'All', 'xyz', []],
  ])('%s', (_label, hub, query, expected) => {
    expect(names(filterFarms(farms, hub, query))).toEqual(expected);
  });
});

describe("Explore's filter sheet", () => {
  // Fri 8 Jan 2027 is a weekday, Sat 9 Jan a weekend day (+ the weekend surcharge).
  const friday = new Date(2027, 0, 8);
  const saturday = new Date(2027, 0, 9);
  const farm = (extra: Partial<FarmInit> = {}) => farmFixture('Palm Grove', { price: 20000, weekendSurcharge: 5000, ...extra });
  const at = (date: Date | null, stay: SlotName, extra: Partial<ExploreFilters> = {}): ExploreFilters => ({ ...NO_FILTERS, date, stay, ...extra });

  it.each<[string, Partial<FarmInit>, Date | null, SlotName, number]>([
    ['no date: the base price', {}, null, '22 Hours', 20000],
    ['no date, on a flash sale: the sale price', { isFlashSale: true, flashSalePrice: 15000 }, null, '12 Hours (Night)', 15000],
    ['a weekday night', {}, friday, '12 Hours (Night)', 20000],
    ['a weekend night', {}, saturday, '12 Hours (Night)', 25000],
    ['22 hours on a weekday', {}, friday, '22 Hours', 36000],
  ])('the price the guest pays: %s', (_name, extra, date, stay, price) => {
    expect(guestPrice(farm(extra), { date, stay })).toBe(price);
  });

  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
  it.each<[string, Partial<FarmInit>, ExploreFilters, boolean]>([
    ['no filters', {}, NO_FILTERS, true],
    ['the night taken, the night asked', { bookedSlots: ['2027-01-08_NIGHT'] }, at(friday, '12 Hours (Night)'), false],
    ['the night taken, the day asked', { bookedSlots: ['2027-01-08_NIGHT'] }, at(friday, '12 Hours (Day)'), true],
    ['the night taken, 22 hours asked', { bookedSlots: ['2027-01-08_NIGHT'] }, at(friday, '22 Hours'), false],
    ['the night taken, another date', { bookedSlots: ['2027-01-08_NIGHT'] }, at(saturday, '12 Hours (Night)'), true],
    ['under maintenance', { maintenanceDates: [day(friday)] }, at(friday, '12 Hours (Day)'), false],
    ['closed by the owner', { ownerBlocks: [new OwnerBlock({ date: day(friday), by: 'o@x.pk' })] }, at(friday, '12 Hours (Day)'), false],
    ['busy in an outside calendar', { outsideBlocks: [{ date: day(friday), source: 'Other agency' }] }, at(friday, '12 Hours (Day)'), false],
    ['within the price range on a weekday', {}, at(friday, '12 Hours (Night)', { max: 20000 }), true],
    ['the weekend surcharge takes it over the top', {}, at(saturday, '12 Hours (Night)', { max: 20000 }), false],
    ['the base price under the lowest without a date', {}, at(null, '12 Hours (Night)', { min: 20001 }), false],
    ['families only: a farm for families', { familiesOnly: true }, at(null, '12 Hours (Night)', { families: true }), true],
    ['families only: another farm', {}, at(null, '12 Hours (Night)', { families: true }), false],
    ['corporate ready', { isCorporateReady: false }, at(null, '12 Hours (Night)', { corporate: true }), false],
    ['an amenity it has', { hasKidsPool: true }, at(null, '12 Hours (Night)', { amenities: ['Pool', 'Kids Pool'] }), true],
    ['an amenity it lacks', {}, at(null, '12 Hours (Night)', { amenities: ['Kids Pool'] }), false],
  ])('%s', (_name, extra, filters, passes) => {
    expect(passesFilters(farm(extra), filters, [])).toBe(passes);
  });

  it('asks every search word of the stored words, or of the fields of a farm stored without them', () => {
    const stored = farm({ searchWords: ['palm', 'grove', 'lawn'] });
    expect(passesFilters(stored, NO_FILTERS, searchWords('Lawn  palm'))).toBe(true);
    expect(passesFilters(stored, NO_FILTERS, searchWords('lawn pool'))).toBe(false);
    const older = farm({ description: 'A wide lawn and a BBQ terrace.' });
    expect(passesFilters(older, NO_FILTERS, searchWords('bbq LAWN'))).toBe(true);
  });

  it('counts a date, a price, an amenity, a flag or an order as active, and the stay alone not', () => {
    expect(filtersActive(NO_FILTERS)).toBe(false);
    expect(filtersActive({ ...NO_FILTERS, stay: '22 Hours' })).toBe(false);
    for (const change of [{ date: friday }, { max: 1 }, { amenities: ['Pool'] }, { corporate: true }, { sort: 'rating' as const }]) {
      expect(filtersActive({ ...NO_FILTERS, ...change })).toBe(true);
    }
  });
});
