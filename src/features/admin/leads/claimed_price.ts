// The price a pending request's farm gives for its day and stay, set beside the total the guest's
// device claimed: a request filed from outside the app can claim any total.
import type { BookingRequest } from '../../../models/booking_request';
import { formatRupees } from '../../../logic/money';
import { calculateTotalPrice, initialPriceChoices, MAX_EXTRA_HOURS, type PricedFarm } from '../../../logic/pricing';

const EXTRA_HOURS_LINE = 'Extra Hours: ';
const BIRTHDAY_LINE = 'Booster: Birthday Decor';

type PricedRequest = Pick<BookingRequest, 'bookingDate' | 'slot' | 'offerPrice' | 'preStockItems' | 'isCorporate'>;

/**
 * What the farm page charges for the request's day and stay, with the weekday offer, the extra
 * hours and the birthday setup the request lists; undefined when the stay is not stored or a
 * corporate package sets the price (its group size is not on the request).
 */
export function farmPriceOf(farm: PricedFarm, request: PricedRequest): number | undefined {
  if (request.slot === undefined) return undefined;
  if (request.isCorporate && farm.isCorporateReady) return undefined;
  const hoursLine = request.preStockItems.find((line) => line.startsWith(EXTRA_HOURS_LINE));
  const hours = hoursLine === undefined ? 0 : Number(hoursLine.slice(EXTRA_HOURS_LINE.length));
  return calculateTotalPrice(farm, {
    ...initialPriceChoices(0),
    selectedDate: request.bookingDate,
    selectedSlot: request.slot,
    extraHours: Number.isInteger(hours) && hours >= 0 && hours <= MAX_EXTRA_HOURS ? hours : 0,
    birthdayDecor: request.preStockItems.includes(BIRTHDAY_LINE),
    offerAmount: request.offerPrice,
  });
}

/** The card's total: "Total Rs 21600", or "Claimed Rs 1" and "Price Rs 21600" when the farm's
 *  price differs from the claimed total; nothing without a stored total. */
export function totalParts(claimed: number | undefined, price: number | undefined): string[] {
  if (claimed === undefined) return [];
  if (price === undefined || price === claimed) return ['Total Rs ' + claimed];
  return ['Claimed ' + formatRupees(claimed), 'Price ' + formatRupees(price)];
}
