// The weekday offer: the field's starting text, the parse of what the guest typed, the lowest
// offer a farm takes and the highest (the list price of the date), and what a change of date
// does to an offer.

/** The offer field starts with the current offer, or with the farm's price when none is set. */
export function offerFieldText(offerAmount: number | undefined, farmPrice: number): string {
  return String(offerAmount ?? farmPrice);
}

/**
 * The offer for the typed text: a whole number of rupees, blanks around it allowed; anything else
 * (empty, decimals, thousands separators, letters, a minus sign, more digits than a number holds
 * exactly) gives no offer, which clears an earlier one.
 */
export function parseOffer(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\+?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The lowest offer a farm takes: its `minWeekdayBid` when it has a positive one, else Rs 1. */
export function lowestOffer(farm: { minWeekdayBid?: number }): number {
  const min = farm.minWeekdayBid;
  return min !== undefined && Number.isFinite(min) && min > 1 ? Math.ceil(min) : 1;
}

export type OfferResult = { kind: 'set'; offer: number } | { kind: 'cleared' } | { kind: 'refused'; message: string };

/**
 * What "Set Offer" does with the typed text. A text that is not a number clears the offer; a
 * number of rupees (a minus sign allowed, so that it can be refused) below the farm's lowest
 * offer is refused with a message naming that lowest offer, one above `highest` (the list price
 * of the chosen date and stay) with a message naming that price; anything else becomes the offer.
 */
export function checkOffer(text: string, farm: { minWeekdayBid?: number }, highest: number = Number.MAX_SAFE_INTEGER): OfferResult {
  const trimmed = text.trim();
  const negative = /^-\d+$/.test(trimmed);
  const offer = negative ? -1 : parseOffer(trimmed);
  if (offer === undefined) return { kind: 'cleared' };
  const lowest = lowestOffer(farm);
  if (offer < lowest) {
    return {
      kind: 'refused',
      message: lowest > 1 ? `The lowest offer for this farm is Rs ${lowest}` : 'Your offer must be at least Rs 1',
    };
  }
  if (offer > highest) return { kind: 'refused', message: `Your offer can be at most Rs ${highest}, the price of this date` };
  return { kind: 'set', offer };
}

/** Offers are for Monday to Friday: a date on a Saturday or Sunday drops the offer. */
export function offerAfterDateChange(offerAmount: number | undefined, day: Date): number | undefined {
  const weekday = day.getDay();
  return weekday === 0 || weekday === 6 ? undefined : offerAmount;
}
