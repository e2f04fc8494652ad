/*
 * Pins what `chatPhone` returns for four spellings of a phone: three come out as 923001112233,
 * while 12-34 falls back to its bare digits, 1234.
 */
import { describe, expect, it } from 'vitest';
import { chatPhone } from './tell_guest';

describe('the phone a WhatsApp chat to the guest goes to', () => {
  it.each([
    ['stored in international digits', '923001112233', '923001112233'],
    ['typed in the local form', '0300 1112233', '923001112233'],
    ['typed with a plus and spaces', '+92 300 1112233', '923001112233'],
    ['not a valid number: its digits as they are', '12-34', '1234'],
  ])('%s', (_what, phone, expected) => {
    expect(chatPhone(phone)).toBe(expected);
  });
});
