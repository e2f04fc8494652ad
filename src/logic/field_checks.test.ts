import { describe, expect, it } from 'vitest';
import { bankDetailsError, checkAmount, nameError, walletNumberError, BANK_DETAILS_MESSAGE, WALLET_NUMBER_MESSAGE } from './field_checks';

describe('names', () => {
  it.each([
    ['Green Acres', undefined],
    ['', 'Required'],
    ['   ', 'Required'],
    ['n'.repeat(100), undefined],
    ['n'.repeat(101), 'At most 100 characters'],
  ])('%j → %s', (text, reason) => {
    expect(nameError(text)).toBe(reason);
  });
});

describe('amounts: read leniently, bounded, and saying what a non-whole text saves', () => {
  const RANGE_FROM_1 = 'Enter a whole amount from Rs 1 to Rs 10000000';
  it.each([
    // text, min, saved value, reason, note
    ['30000', 1, 30000, undefined, undefined],
    [' 10000000 ', 1, 10_000_000, undefined, undefined],
    ['10000001', 1, 10_000_001, RANGE_FROM_1, undefined],
    ['-500', 1, -500, RANGE_FROM_1, undefined],
    ['0', 1, 0, RANGE_FROM_1, undefined],
    ['30,000', 1, 0, RANGE_FROM_1, undefined],
    ['30,000', 0, 0, undefined, 'Saves Rs 0 (not a whole number)'],
    ['2.5', 0, 0, undefined, 'Saves Rs 0 (not a whole number)'],
    ['', 0, 0, undefined, undefined],
    ['-3000', 0, -3000, 'Enter a whole amount from Rs 0 to Rs 10000000', undefined],
    ['99999999999999999999', 0, 0, undefined, 'Saves Rs 0 (not a whole number)'],
  ] as const)('%j from %i saves %i', (text, min, value, error, note) => {
    expect(checkAmount(text, min)).toEqual({ value, ...(error ? { error } : {}), ...(note ? { note } : {}) });
  });
});

describe('payment accounts in the shape of their method', () => {
  it.each([
    ['03001234567', undefined],
    ['0300 1234567', undefined],
    ['0300-1234567', undefined],
    ['+92 300 1234567', undefined],
    ['923001234567', undefined],
    [' 0333 1112223 ', undefined],
    ['', 'Required'],
    ['😀 not a number', WALLET_NUMBER_MESSAGE],
    ['0211234567', WALLET_NUMBER_MESSAGE],
    ['0300123456', WALLET_NUMBER_MESSAGE],
    ['030012345678', WALLET_NUMBER_MESSAGE],
    ['+44 7700 900123', WALLET_NUMBER_MESSAGE],
  ])('wallet %j → %s', (text, reason) => {
    expect(walletNumberError(text)).toBe(reason);
  });

  it.each([
    ['Meezan Bank - 0123-4567890', undefined],
    ['UBL Clifton 0099-887766', undefined],
    ['HBL: PK36SCBL0000001123456702', undefined],
    ['HBL Karachi\nPK36 SCBL 0000 0011 2345 6702', undefined],
    ['', 'Required'],
    ['HBL Karachi', BANK_DETAILS_MESSAGE],
    ['HBL 1234567', BANK_DETAILS_MESSAGE],
    ['PK36SCBL00000011234567', BANK_DETAILS_MESSAGE],
    ['b'.repeat(490) + ' 12345678901', 'At most 500 characters'],
  ])('bank details %j → %s', (text, reason) => {
    expect(bankDetailsError(text)).toBe(reason);
  });
});
