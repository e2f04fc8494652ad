// Money is a whole number of rupees, shown as "Rs " and the plain digits.

/**
 * Rounds to the nearest whole number, halves away from zero (2.5 → 3, -2.5 → -3).
 * `Math.round` rounds halves up (-2.5 → -2), so every percentage of an amount goes through here.
 */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

/** "Rs " followed by the amount's plain digits (no grouping); fractions are rounded first. */
export function formatRupees(amount: number): string {
  const whole = Number.isFinite(amount) ? roundHalfAwayFromZero(amount) : 0;
  return 'Rs ' + String(whole === 0 ? 0 : whole);
}

/**
 * The whole number of rupees a field holds: an optional sign and decimal digits, spaces around
 * them ignored. Anything else (empty, a thousands separator, a decimal point, letters, a number
 * too large to hold exactly) is null.
 */
export function wholeRupees(text: string): number | null {
  const match = /^\s*([+-]?\d+)\s*$/.exec(text);
  if (match === null) return null;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? (value === 0 ? 0 : value) : null;
}
