import { describe, expect, it } from 'vitest';
import { farmFixture } from '../services/test_support';
import { EARTH_RADIUS_METRES, caretakerCheckIn, distanceMetres, isOnSite, type Position } from './on_site';

const FARM_AT: Position = { latitude: 24.9056, longitude: 67.0822 };

/** The point `metres` due north of `from` on the sphere. */
function north(from: Position, metres: number): Position {
  return { latitude: from.latitude + ((metres / EARTH_RADIUS_METRES) * 180) / Math.PI, longitude: from.longitude };
}

describe('distance to the farm', () => {
  it.each<[string, Position, Position, number]>([
    ['the same point', FARM_AT, FARM_AT, 0],
    ['499 m due north', FARM_AT, north(FARM_AT, 499), 499],
    ['500 m due north', FARM_AT, north(FARM_AT, 500), 500],
    // A quarter of the equator on the 6,378,137 m sphere (the mean-radius sphere would say 10,007.5 km).
    ['a quarter of the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 90 }, (Math.PI / 2) * 6_378_137],
    ['Karachi to Lahore', { latitude: 24.8607, longitude: 67.0011 }, { latitude: 31.5204, longitude: 74.3587 }, 1_030_000],
  ])('%s', (_name, a, b, metres) => {
    expect(distanceMetres(a, b)).toBeCloseTo(metres, metres > 100_000 ? -4 : 6);
    expect(distanceMetres(b, a)).toBeCloseTo(distanceMetres(a, b), 9);
  });

  it.each<[number, boolean]>([
    [0, true],
    [499, true],
    [499.999, true],
    [500, false],
    [500.001, false],
    [12_000_000, false],
  ])('%d m is on site: %s', (metres, onSite) => {
    expect(isOnSite(metres)).toBe(onSite);
  });
});

describe('the caretaker check-in entry', () => {
  const farm = farmFixture('Palm Grove', { id: 'farm-7', caretakerName: 'Aslam', ...FARM_AT });
  const now = new Date(2026, 2, 5, 9, 15);

  it.each<[string, number, boolean]>([
    ['499 m away is verified', 499, true],
    ['500 m away is a mismatch', 500, false],
  ])('%s', (_name, metres, verified) => {
    const phone = north(FARM_AT, metres);
    // The fixture itself: 500 m north must not come out a hair under the limit.
    if (!verified) expect(distanceMetres(phone, FARM_AT)).toBeGreaterThanOrEqual(500);
    const entry = caretakerCheckIn(farm, phone, now);
    expect(entry).toMatchObject({ farmId: 'farm-7', farmName: 'Palm Grove', staffName: 'Caretaker: Aslam', isLocationVerified: verified, timestamp: now });
    expect([entry.latitude, entry.longitude]).toEqual([phone.latitude, phone.longitude]);
  });

  it('a farm without a caretaker name or a stored position: "Caretaker: " and a mismatch', () => {
    const bare = farmFixture('Bare Farm', { id: 'farm-8', caretakerName: '' });
    const entry = caretakerCheckIn(bare, FARM_AT, now);
    expect([entry.staffName, entry.isLocationVerified]).toEqual(['Caretaker: ', false]);
  });
});
