import { describe, expect, it } from 'vitest';
import { checkOffer, offerAfterDateChange, offerFieldText, parseOffer } from './offer';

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

describe('checkOffer', () => {
  const bidding = { minWeekdayBid: 15000 };
  it.each([
    // text, farm, result
    ['12000', {}, { kind: 'set', offer: 12000 }],
    ['1', {}, { kind: 'set', offer: 1 }],
    ['0', {}, { kind: 'refused', message: 'Your offer must be at least Rs 1' }],
    ['-500', {}, { kind: 'refused', message: 'Your offer must be at least Rs 1' }],
    ['15000', bidding, { kind: 'set', offer: 15000 }],
    ['14999', bidding, { kind: 'refused', message: 'The lowest offer for this farm is Rs 15000' }],
    ['0', bidding, { kind: 'refused', message: 'The lowest offer for this farm is Rs 15000' }],
    ['1', bidding, { kind: 'refused', message: 'The lowest offer for this farm is Rs 15000' }],
    ['', bidding, { kind: 'cleared' }],
    ['12,000', {}, { kind: 'cleared' }],
    ['12000.5', bidding, { kind: 'cleared' }],
    ['1', { minWeekdayBid: 0 }, { kind: 'set', offer: 1 }],
    ['0', { minWeekdayBid: 0 }, { kind: 'refused', message: 'Your offer must be at least Rs 1' }],
  ] as const)('%j with %j', (text, farm, result) => {
    expect(checkOffer(text, farm)).toEqual(result);
  });

  it.each([
    // text, farm, highest (the list price of the date and stay), result
    ['15000', {}, 15000, { kind: 'set', offer: 15000 }],
    ['12000', bidding, 27000, { kind: 'refused', message: 'The lowest offer for this farm is Rs 15000' }],
    ['15001', {}, 15000, { kind: 'refused', message: 'Your offer can be at most Rs 15000, the price of this date' }],
    ['99999999999', {}, 15000, { kind: 'refused', message: 'Your offer can be at most Rs 15000, the price of this date' }],
    ['27000', bidding, 27000, { kind: 'set', offer: 27000 }],
    ['abc', {}, 15000, { kind: 'cleared' }],
  ] as const)('%j with %j, at most %d', (text, farm, highest, result) => {
    expect(checkOffer(text, farm, highest)).toEqual(result);
  });
});

describe('offerAfterDateChange', () => {
  it.each([
    ['Monday keeps it', new Date(2025, 0, 6), 9000],
    ['Friday keeps it', new Date(2025, 0, 10), 9000],
    ['Saturday clears it', new Date(2025, 0, 11), undefined],
    ['Sunday clears it', new Date(2025, 0, 12), undefined],
  ])('%s', (_name, day, kept) => {
    expect(offerAfterDateChange(9000, day)).toBe(kept);
    expect(offerAfterDateChange(undefined, day)).toBeUndefined();
  });
});
