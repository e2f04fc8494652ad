import { describe, expect, it } from 'vitest';
import { calculateTotalPrice, initialPriceChoices, priceBarView, stepExtraHours, type PriceChoices, type PricedFarm } from './pricing';

const farm: PricedFarm = {
  price: 10000,
  weekendSurcharge: 2000,
  holidaySurcharge: 3000,
  extraHourPrice: 1000,
  birthdayDecorPrice: 5000,
  isCorporateReady: false,
  corporateVenuePrice: 30000,
  breakfastRate: 500,
  lunchRate: 800,
  dinnerRate: 1200,
  hiTeaRate: 400,
};

const corporate: PricedFarm = { ...farm, isCorporateReady: true };

// Local dates (tests run in Asia/Karachi).
const TUE = new Date(2024, 6, 9); // Tuesday 9 July 2024
const THU = new Date(2024, 6, 11);
const SAT = new Date(2024, 6, 13);
const SUN = new Date(2024, 6, 14);
const AUG14_2024 = new Date(2024, 7, 14); // Wednesday
const AUG14_2026 = new Date(2026, 7, 14); // Friday
const MAR23_2024 = new Date(2024, 2, 23); // Saturday

function choices(overrides: Partial<PriceChoices>): PriceChoices {
  return { ...initialPriceChoices(100), ...overrides };
}

describe('calculateTotalPrice', () => {
  const cases: Array<[string, PricedFarm, Partial<PriceChoices>, number]> = [
    ['no date: the plain price', farm, {}, 10000],
    ['weekday day stay', farm, { selectedDate: TUE }, 10000],
    ['Saturday adds the weekend surcharge', farm, { selectedDate: SAT }, 12000],
    ['Sunday adds the weekend surcharge', farm, { selectedDate: SUN }, 12000],
    ['Saturday, 22 hours: (10000 + 2000) x 1.8', farm, { selectedDate: SAT, selectedSlot: '22 Hours' }, 21600],
    ['22-hour product rounded half away from zero', { ...farm, price: 10001 }, { selectedDate: TUE, selectedSlot: '22 Hours' }, 18002],
    ['night slot has no factor', farm, { selectedDate: TUE, selectedSlot: '12 Hours (Night)' }, 10000],
    ['holiday on a weekday', farm, { selectedDate: AUG14_2024 }, 13000],
    ['holiday in a later year', farm, { selectedDate: AUG14_2026 }, 13000],
    ['holiday on a Saturday: only the holiday surcharge', farm, { selectedDate: MAR23_2024 }, 13000],
    ['offer replaces price, surcharge and factor', farm, { selectedDate: SAT, selectedSlot: '22 Hours', offerAmount: 8000 }, 8000],
    ['offer of 0 is an offer', farm, { selectedDate: SAT, offerAmount: 0 }, 0],
    ['offer plus extras', farm, { selectedDate: THU, offerAmount: 9000, extraHours: 2, birthdayDecor: true }, 9000 + 2000 + 5000],
    ['an offer of the list price itself counts', farm, { selectedDate: THU, offerAmount: 10000, extraHours: 1 }, 10000 + 1000],
    ['an offer above the list price does not raise it', farm, { selectedDate: THU, offerAmount: 99_999_999_999, extraHours: 1 }, 10000 + 1000],
    ['a weekday holiday lifts the list price the offer may reach', farm, { selectedDate: AUG14_2024, offerAmount: 13000 }, 13000],
    ['a 22-hour stay lifts it by the factor', farm, { selectedDate: THU, selectedSlot: '22 Hours', offerAmount: 18000 }, 18000],
    ['an offer made for 22 hours is no offer for the day stay', farm, { selectedDate: THU, offerAmount: 18000 }, 10000],
    ['the flash-sale price is the list price', { ...farm, isFlashSale: true, flashSalePrice: 8000 }, { selectedDate: THU, offerAmount: 9000 }, 8000],
    ['extras, add-ons and pre-stock are added', farm, { extraHours: 3, birthdayDecor: true, selectedAddOns: { BBQ: 1500, Bonfire: 700 }, selectedPreStock: { Water: 300 } }, 10000 + 3000 + 5000 + 2200 + 300],
    ['a full date costs nothing', farm, { selectedDate: SAT, datesFull: true, extraHours: 5, birthdayDecor: true }, 0],
    [
      'corporate package replaces date, slot and offer',
      corporate,
      { customBuilderActive: true, paxCount: 50, breakfastSelected: true, lunchSelected: true, extraHours: 2, selectedDate: SAT, selectedSlot: '22 Hours', offerAmount: 9000 },
      30000 + 1300 * 50 + 2000,
    ],
    ['corporate package with all four meals', corporate, { customBuilderActive: true, paxCount: 10, breakfastSelected: true, lunchSelected: true, dinnerSelected: true, hiTeaSelected: true }, 30000 + 2900 * 10],
    ['corporate package with no meals is the venue price', corporate, { customBuilderActive: true, paxCount: 80 }, 30000],
    ['builder on for a farm that is not corporate-ready changes nothing', farm, { customBuilderActive: true, paxCount: 50, breakfastSelected: true, selectedDate: SAT }, 12000],
    ['corporate-ready farm with the builder off prices normally', corporate, { breakfastSelected: true, selectedDate: SAT }, 12000],
  ];
  it.each(cases)('%s', (_name, f, overrides, expected) => {
    expect(calculateTotalPrice(f, choices(overrides))).toBe(expected);
  });
});

describe('stepExtraHours', () => {
  it.each([
    [0, 1, 1],
    [4, 1, 5],
    [5, 1, 5],
    [1, -1, 0],
    [0, -1, 0],
  ] as const)('from %i by %i gives %i', (from, delta, to) => {
    expect(stepExtraHours(from, delta)).toBe(to);
  });
});

describe('priceBarView', () => {
  it('asks for a date before one is picked', () => {
    expect(priceBarView(farm, choices({}))).toEqual({ label: 'Total Price', amount: 'Rs 10000', full: false, note: null, action: 'pick', makeOffer: false });
  });

  it('turns into the waitlist prompt on a full date, whatever the day', () => {
    expect(priceBarView(farm, choices({ selectedDate: SAT, datesFull: true }))).toEqual({
      label: 'DATES FULL',
      amount: 'Join Waitlist',
      full: true,
      note: null,
      action: 'alert',
      makeOffer: false,
    });
  });

  it.each([
    ['weekday: offer button, no note', TUE, {}, 'Rs 10000', null, true],
    ['Saturday: weekend note, no offer button', SAT, {}, 'Rs 12000', 'Includes Weekend Surcharge', false],
    ['weekday holiday: holiday note and the offer button', AUG14_2024, {}, 'Rs 13000', 'Includes Holiday Surcharge', true],
    ['weekend holiday: holiday note wins', MAR23_2024, {}, 'Rs 13000', 'Includes Holiday Surcharge', false],
    ['offer kept on a Sunday: note still shows, price stays the offer', SUN, { offerAmount: 8000 }, 'Rs 8000', 'Includes Weekend Surcharge', false],
  ] as const)('%s', (_name, date, extra, amount, note, makeOffer) => {
    const view = priceBarView(farm, choices({ selectedDate: date, ...extra }));
    expect(view.action).toBe('book');
    expect(view.amount).toBe(amount);
    expect(view.note?.text ?? null).toBe(note);
    expect(view.makeOffer).toBe(makeOffer);
  });
});

describe('flash sale', () => {
  const sale: PricedFarm = { ...farm, isFlashSale: true, flashSalePrice: 8000 };
  // farm, choices, total, usual total struck through (undefined: none shown)
  const cases: Array<[string, PricedFarm, Partial<PriceChoices>, number, number | undefined]> = [
    ['the sale price is the base', sale, {}, 8000, 10000],
    ['surcharge on the sale price', sale, { selectedDate: SAT }, 10000, 12000],
    ['22 hours on the sale price', sale, { selectedDate: TUE, selectedSlot: '22 Hours' }, 14400, 18000],
    ['extras are added to both', sale, { extraHours: 2 }, 10000, 12000],
    ['sale flag without a sale price: the usual price', { ...farm, isFlashSale: true }, {}, 10000, undefined],
    ['sale price 0 sells nothing for free', { ...farm, isFlashSale: true, flashSalePrice: 0 }, {}, 10000, undefined],
    ['a sale price with the sale off', { ...farm, flashSalePrice: 8000 }, {}, 10000, undefined],
    ['an offer replaces the sale price', sale, { selectedDate: TUE, offerAmount: 7000 }, 7000, undefined],
    ['a corporate package replaces it too', { ...sale, isCorporateReady: true }, { customBuilderActive: true, paxCount: 10, lunchSelected: true }, 38000, undefined],
    ['a full date costs nothing', sale, { selectedDate: TUE, datesFull: true }, 0, undefined],
  ];
  it.each(cases)('%s', (_name, f, c, total, usual) => {
    expect(calculateTotalPrice(f, choices(c))).toBe(total);
    const view = priceBarView(f, choices(c));
    expect(view.usualAmount).toBe(usual === undefined ? undefined : `Rs ${usual}`);
  });
});
