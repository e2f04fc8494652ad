import { describe, expect, it } from 'vitest';
import { blacklistEntryFor } from './blacklist';

const ENTRIES = [
  { phoneNumber: '03451234567', reason: 'Damaged property' },
  { phoneNumber: '+92 300 7654321', reason: 'No-show twice' },
  { phoneNumber: '12345', reason: 'Typed short' },
];

describe('a phone on the blacklist', () => {
  it.each([
    ['923451234567', 'Damaged property'],
    ['03451234567', 'Damaged property'],
    ['+92 345-1234567', 'Damaged property'],
    ['03007654321', 'No-show twice'],
    ['923007654321', 'No-show twice'],
    ['12345', 'Typed short'],
    ['923451234568', undefined],
    ['3451234567', 'Damaged property'],
    ['', undefined],
    ['   ', undefined],
  ])('%j → %s', (phone, reason) => {
    expect(blacklistEntryFor(phone, ENTRIES)?.reason).toBe(reason);
  });

  it('an empty entry lists nobody', () => {
    expect(blacklistEntryFor('', [{ phoneNumber: '' }])).toBeUndefined();
  });
});
