import { describe, expect, it } from 'vitest';
import { blacklistEntryFor, blacklistKey, isBlacklisted } from './blacklist';

const ENTRIES = [
  { phoneNumber: '0300 1234567', reason: 'No-show twice' },
  { phoneNumber: '+92 321 7654321', reason: 'Damaged the pool' },
  { phoneNumber: '12345', reason: 'Typed short' },
  { phoneNumber: '+44 20 7946 0958', reason: 'Chargeback' },
];

describe('isBlacklisted', () => {
  it.each<[string, string | null]>([
    // the same number in every form: local, international, with and without the plus
    ['03001234567', 'No-show twice'],
    ['923001234567', 'No-show twice'],
    ['+92-300-1234567', 'No-show twice'],
    ['00923001234567', 'No-show twice'],
    ['03217654321', 'Damaged the pool'],
    ['923217654321', 'Damaged the pool'],
    // a number that is not valid still matches the same typing
    ['12-345', 'Typed short'],
    ['+442079460958', 'Chargeback'],
    // without a plus a number is read as Pakistani, as the phone rules read it
    ['3001234567', 'No-show twice'],
    // other numbers, and nothing at all, match nothing
    ['03001234568', null],
    ['', null],
    ['   ', null],
    ['no number', null],
  ])('%j → %j', (phone, reason) => {
    expect(blacklistEntryFor(phone, ENTRIES)?.reason ?? null).toBe(reason);
    expect(isBlacklisted(phone, ENTRIES)).toBe(reason !== null);
  });

  it('an entry without digits never matches, and an empty list matches nothing', () => {
    expect(isBlacklisted('', [{ phoneNumber: '' }])).toBe(false);
    expect(isBlacklisted('03001234567', [])).toBe(false);
    expect(blacklistKey('0300-123')).toBe('92300123');
  });
});
