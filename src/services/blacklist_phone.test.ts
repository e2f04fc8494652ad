import { describe, expect, it } from 'vitest';
import { blacklistPhone, EMPTY_PHONE_MESSAGE, PHONE_ID_MESSAGE } from './blacklist_phone';

describe('blacklistPhone', () => {
  it.each<[string, { phone: string } | { error: string }]>([
    ['0300 1234567', { phone: '0300 1234567' }],
    ['  +92 300 1234567 ', { phone: '+92 300 1234567' }],
    ['', { error: EMPTY_PHONE_MESSAGE }],
    ['   ', { error: EMPTY_PHONE_MESSAGE }],
    ['0300/1234567', { error: PHONE_ID_MESSAGE }],
    ['..', { error: PHONE_ID_MESSAGE }],
    ['0300\u00001234567', { error: PHONE_ID_MESSAGE }],
    ['1'.repeat(501), { error: PHONE_ID_MESSAGE }],
  ])('%j → %j', (typed, expected) => {
    expect(blacklistPhone(typed)).toEqual(expected);
  });
});
