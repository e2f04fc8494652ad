import { describe, expect, it } from 'vitest';
import { flyerPrice } from './flyer';
import { wholeRupees } from './money';
import { localPhone } from './phone';

describe('the price on a flyer', () => {
  it.each<[string, string, number]>([
    ['the untouched "0"', '0', 0],
    ['a typed package', '30000', 30000],
    ['spaces around the digits', ' 30000 ', 30000],
    ['a sign', '+45000', 45000],
    ['a negative package, as typed', '-500', -500],
    ['an emptied field: the farm price', '', 25000],
    ['a thousands separator: the farm price', '30,000', 25000],
    ['a decimal point: the farm price', '30000.5', 25000],
    ['letters: the farm price', 'Rs 30000', 25000],
    ['a space inside: the farm price', '30 000', 25000],
  ])('%s', (_name, typed, price) => {
    expect(flyerPrice(typed, 25000)).toBe(price);
  });

  it('a number too large to hold exactly is not a whole number', () => {
    expect(wholeRupees('99999999999999999999')).toBeNull();
    expect(wholeRupees('-0')).toBe(0);
  });
});

describe('a phone number in local form', () => {
  it.each([
    ['923001234567', '03001234567'],
    ['+923001234567', '03001234567'],
    ['971501234567', '971501234567'],
    ['03001234567', '03001234567'],
  ])('%s → %s', (international, local) => {
    expect(localPhone(international)).toBe(local);
  });
});
