import { describe, expect, it } from 'vitest';
import { HUBS, filterFarms } from './farm_filter';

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
