// What the Firebase adapter makes of answers from the SDK's cache, and whose that cache is after
// a sign-in or a sign-out.
import { describe, expect, it } from 'vitest';
import { cacheOwnerAfter, cacheVerdict, type CacheVerdict, type SnapshotFacts } from './firebase_adapter';

describe('answers from the cache', () => {
  // Each row holds the test name, the facts, the offline flag and the expected verdict.
  // `cachedBefore` is true or false for a query and undefined for a single document. The flag
  // decides only for a document missing from the cache: offline gives 'offline', otherwise 'wait'.
  // An empty query never answered before is 'offline' either way.
  const cases: [string, SnapshotFacts, boolean, CacheVerdict][] = [
    ['the cloud answered', { fromCache: false, empty: true, cachedBefore: false }, false, 'deliver'],
    ['cached farms, offline', { fromCache: true, empty: false, cachedBefore: false }, true, 'deliver'],
    ['an empty list the cloud gave before', { fromCache: true, empty: true, cachedBefore: true }, true, 'deliver'],
    // The fault this guards against: "No properties found." on a phone without a network.
    ['a query never answered, offline', { fromCache: true, empty: true, cachedBefore: false }, true, 'offline'],
    ['a query never answered, cloud out of reach', { fromCache: true, empty: true, cachedBefore: false }, false, 'offline'],
    ['a document not in the cache, offline', { fromCache: true, empty: true, cachedBefore: undefined }, true, 'offline'],
    ['a document not in the cache, answer on its way', { fromCache: true, empty: true, cachedBefore: undefined }, false, 'wait'],
    ['a cached document', { fromCache: true, empty: false, cachedBefore: undefined }, true, 'deliver'],
  ];
  it.each(cases)('%s', (_name, facts, offline, verdict) => {
    expect(cacheVerdict(facts, offline)).toBe(verdict);
  });
});

describe('whose the cache is when the account changes', () => {
  // Taken from the function itself, so the rows below compare against the marker without fixing
  // its spelling.
  const LEFT = cacheOwnerAfter('u1', null);
  // Columns are name, stored owner, new uid and expected owner. A null stored owner means never
  // claimed; a null uid means nobody is signed in. LEFT sticks: 'u1' followed by 'u2' gives LEFT,
  // and a later 'u2' or null still gives LEFT.
  const cases: [string, string | null, string | null, string][] = [
    ['a visitor signs in: the public reads are theirs', '', 'u1', 'u1'],
    ['the same account again', 'u1', 'u1', 'u1'],
    ['a visitor stays a visitor', '', null, ''],
    ['another account than the one it was filled for', 'u1', 'u2', LEFT],
    ['an account after a sign-out', LEFT, 'u2', LEFT],
    ['never claimed (no storage at the start)', null, 'u1', LEFT],
    ['a visitor after a sign-out', LEFT, null, LEFT],
  ];
  it.each(cases)('%s', (_name, stored, uid, owner) => {
    expect(cacheOwnerAfter(stored, uid)).toBe(owner);
  });

  // Since the table borrows LEFT from the function under test, only these checks stop it from
  // coinciding with a real owner.
  it('leaves a sign-out as nobody\'s, never as a visitor\'s or an account\'s', () => {
    expect(LEFT).not.toBe('');
    expect(LEFT).not.toBe('u1');
  });
});
