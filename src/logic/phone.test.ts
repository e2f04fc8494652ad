import { describe, expect, it } from 'vitest';
import { normalizePhone, phoneError } from './phone';

describe('normalizePhone', () => {
  it.each<[string, string | null]>([
    ['0300 1234567', '923001234567'],
    ['(0300) 1234567', '923001234567'],
    ['0300-123 4567', '923001234567'],
    ['03001234567', '923001234567'],
    ['+92 300 1234567', '923001234567'],
    ['+92-300-1234567', '923001234567'],
    ['00923001234567', '923001234567'],
    ['923001234567', '923001234567'],
    ['  0333.1234567 ', '923331234567'],
    ['021-35123456', '922135123456'],
    ['+44 20 7946 0958', '442079460958'],
    ['0300-CALL-ME', null],
    ['+923001234567abc', null],
    ['12345', null],
    ['0300 123456', null],
    ['0300 12345678', null],
    ['++923001234567', null],
    ['', null],
    ['   ', null],
  ])('%j → %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});

describe('phoneError', () => {
  it.each<[string, string | undefined]>([
    ['(0300) 1234567', undefined],
    ['', 'Enter your WhatsApp number'],
    [' ', 'Enter your WhatsApp number'],
    ['0300-CALL-ME', 'Enter a valid phone number (10 to 15 digits)'],
  ])('%j → %j', (input, expected) => {
    expect(phoneError(input, 'Enter your WhatsApp number')).toBe(expected);
  });
});
