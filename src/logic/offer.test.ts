import { describe, expect, it } from 'vitest';
import { offerFieldText, parseOffer } from './offer';

describe('parseOffer', () => {
  const cases: Array<[string, number | undefined]> = [
    ['12000', 12000],
    [' 12000 ', 12000],
    ['+9000', 9000],
    ['0', 0],
    ['', undefined],
    ['   ', undefined],
    ['12,000', undefined],
    ['12000.50', undefined],
    ['12000.0', undefined],
    ['12k', undefined],
    ['1e4', undefined],
    ['0x10', undefined],
    ['-500', undefined],
    ['1 000', undefined],
    ['99999999999999999999', undefined],
  ];
  it.each(cases)('%j -> %s', (text, offer) => {
    expect(parseOffer(text)).toBe(offer);
  });
});

describe('offerFieldText', () => {
  it('starts with the offer when set, else the farm price', () => {
    expect(offerFieldText(undefined, 15000)).toBe('15000');
    expect(offerFieldText(12000, 15000)).toBe('12000');
    expect(offerFieldText(0, 15000)).toBe('0');
  });
});
