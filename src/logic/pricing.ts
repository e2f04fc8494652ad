// The farm page's total for the guest's current choices, and what the price bar shows for them.
import { dateSurcharge } from './holidays';
import { formatRupees, roundHalfAwayFromZero } from './money';
import { SLOT_22_HOURS } from './slots';

/** The farm fields the total depends on. */
export interface PricedFarm {
  price: number;
  isFlashSale?: boolean;
  /** The sale price while `isFlashSale` is on; absent when the farm has none. */
  flashSalePrice?: number;
  weekendSurcharge: number;
  holidaySurcharge: number;
  extraHourPrice: number;
  birthdayDecorPrice: number;
  isCorporateReady: boolean;
  corporateVenuePrice: number;
  breakfastRate: number;
  lunchRate: number;
  dinnerRate: number;
  hiTeaRate: number;
}

/** The guest's choices on the farm page that enter the total. */
export interface PriceChoices {
  selectedDate?: Date;
  selectedSlot: string;
  datesFull: boolean;
  extraHours: number;
  birthdayDecor: boolean;
  selectedAddOns: Readonly<Record<string, number>>;
  selectedPreStock: Readonly<Record<string, number>>;
  offerAmount?: number;
  customBuilderActive: boolean;
  paxCount: number;
  breakfastSelected: boolean;
  lunchSelected: boolean;
  dinnerSelected: boolean;
  hiTeaSelected: boolean;
}

export const MAX_EXTRA_HOURS = 5;
export const TWENTY_TWO_HOUR_FACTOR = 1.8;

export function initialPriceChoices(corporateMinPax: number): PriceChoices {
  return {
    selectedDate: undefined,
    selectedSlot: '12 Hours (Day)',
    datesFull: false,
    extraHours: 0,
    birthdayDecor: false,
    selectedAddOns: {},
    selectedPreStock: {},
    offerAmount: undefined,
    customBuilderActive: false,
    paxCount: corporateMinPax,
    breakfastSelected: false,
    lunchSelected: false,
    dinnerSelected: false,
    hiTeaSelected: false,
  };
}

function sum(values: Readonly<Record<string, number>>): number {
  return Object.values(values).reduce((a, b) => a + b, 0);
}

/** Whether the farm's flash sale sets its price: the sale is on and has a positive sale price. */
export function flashSaleOn(farm: PricedFarm): boolean {
  return farm.isFlashSale === true && farm.flashSalePrice !== undefined && Number.isFinite(farm.flashSalePrice) && farm.flashSalePrice > 0;
}

/** The farm's price before surcharges: the flash-sale price while the sale is on, else `price`. */
export function basePrice(farm: PricedFarm): number {
  return flashSaleOn(farm) ? (farm.flashSalePrice as number) : farm.price;
}

/**
 * The price of the stay before extras when no offer is made: the base price (`price`, or the
 * flash-sale price while the sale is on) with the date's weekend or holiday surcharge, times the
 * 22-hour factor for a 22-hour stay. An offer is at most this.
 */
export function listPrice(farm: PricedFarm, selectedDate: Date | undefined, selectedSlot: string, price: number = basePrice(farm)): number {
  let base = price;
  const surcharge = dateSurcharge(selectedDate);
  if (surcharge === 'holiday') base += farm.holidaySurcharge;
  else if (surcharge === 'weekend') base += farm.weekendSurcharge;
  if (selectedSlot === SLOT_22_HOURS) base = roundHalfAwayFromZero(base * TWENTY_TWO_HOUR_FACTOR);
  return base;
}

/** Whether the corporate package sets the price (the venue and the meals) in place of the stay's. */
function corporatePackageOn(farm: PricedFarm, c: PriceChoices): boolean {
  return farm.isCorporateReady && c.customBuilderActive;
}

/**
 * The offer that sets the price for the current choices: the guest's offer while it is at most
 * the list price of the chosen date and stay and no corporate package sets the price; otherwise
 * none (an offer made for a dearer date or stay does not raise the price of a cheaper one).
 */
export function activeOffer(farm: PricedFarm, c: PriceChoices): number | undefined {
  const offer = c.offerAmount;
  if (offer === undefined || corporatePackageOn(farm, c)) return undefined;
  return offer <= listPrice(farm, c.selectedDate, c.selectedSlot) ? offer : undefined;
}

/**
 * Whole rupees for the current choices. A full date costs 0. The base is the list price of the
 * date and stay (see `listPrice`); an offer (see `activeOffer`) replaces it, without surcharge or
 * 22-hour factor; an active corporate package on a corporate-ready farm replaces all of that with
 * the venue price plus per-head meals. Extras are added last.
 */
export function calculateTotalPrice(farm: PricedFarm, c: PriceChoices): number {
  return totalFrom(farm, basePrice(farm), c, activeOffer(farm, c));
}

/**
 * The same total at the farm's usual price, when a running flash sale lowers what the guest pays
 * (no offer, no corporate package); undefined otherwise.
 */
export function usualTotalPrice(farm: PricedFarm, c: PriceChoices): number | undefined {
  if (c.datesFull || !flashSaleOn(farm) || activeOffer(farm, c) !== undefined) return undefined;
  if (corporatePackageOn(farm, c)) return undefined;
  const usual = totalFrom(farm, farm.price, c, undefined);
  return usual !== calculateTotalPrice(farm, c) ? usual : undefined;
}

function totalFrom(farm: PricedFarm, price: number, c: PriceChoices, offer: number | undefined): number {
  if (c.datesFull) return 0;
  let base = offer ?? listPrice(farm, c.selectedDate, c.selectedSlot, price);
  if (corporatePackageOn(farm, c)) {
    const perHead =
      (c.breakfastSelected ? farm.breakfastRate : 0) +
      (c.lunchSelected ? farm.lunchRate : 0) +
      (c.dinnerSelected ? farm.dinnerRate : 0) +
      (c.hiTeaSelected ? farm.hiTeaRate : 0);
    base = farm.corporateVenuePrice + c.paxCount * perHead;
  }
  return (
    base +
    sum(c.selectedAddOns) +
    sum(c.selectedPreStock) +
    c.extraHours * farm.extraHourPrice +
    (c.birthdayDecor ? farm.birthdayDecorPrice : 0)
  );
}

/** The extra-hours stepper: 0 to 5, one hour per tap. */
export function stepExtraHours(current: number, delta: 1 | -1): number {
  if (delta > 0) return current < MAX_EXTRA_HOURS ? current + 1 : current;
  return current > 0 ? current - 1 : current;
}

export type PriceBarAction = 'alert' | 'pick' | 'book';

export interface PriceBarView {
  label: string;
  amount: string;
  /** The usual total, struck through beside the amount while a flash sale lowers it. */
  usualAmount?: string;
  /** Shown in red (a full date). */
  full: boolean;
  note: { text: string; color: 'red' | 'orange' } | null;
  action: PriceBarAction;
  /** "Make Offer" beside "Book Now", Monday to Friday only. */
  makeOffer: boolean;
}

/** What the bottom price bar shows. The surcharge note follows the date alone, offer or not. */
export function priceBarView(farm: PricedFarm, c: PriceChoices): PriceBarView {
  if (c.datesFull) {
    return { label: 'DATES FULL', amount: 'Join Waitlist', full: true, note: null, action: 'alert', makeOffer: false };
  }
  const amount = formatRupees(calculateTotalPrice(farm, c));
  const usual = usualTotalPrice(farm, c);
  const usualAmount = usual === undefined ? {} : { usualAmount: formatRupees(usual) };
  if (c.selectedDate === undefined) {
    return { label: 'Total Price', amount, ...usualAmount, full: false, note: null, action: 'pick', makeOffer: false };
  }
  const surcharge = dateSurcharge(c.selectedDate);
  const note =
    surcharge === 'holiday'
      ? { text: 'Includes Holiday Surcharge', color: 'red' as const }
      : surcharge === 'weekend'
        ? { text: 'Includes Weekend Surcharge', color: 'orange' as const }
        : null;
  const weekday = c.selectedDate.getDay();
  return { label: 'Total Price', amount, ...usualAmount, full: false, note, action: 'book', makeOffer: weekday >= 1 && weekday <= 5 };
}
