// The weekday offer: the field's starting text and the parse of what the guest typed.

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
