// Checks of typed fields before a form writes: each gives the reason shown at the field, or
// undefined when the field is fine. Amount fields keep their lenient reading (a text that is not
// a whole number counts as 0) and say what will be saved when that happens. Pure: no React, no I/O.
import { MAX_AMOUNT, MAX_BANK_DETAILS, MAX_NAME, MAX_WALLET_NUMBER, WALLET_NUMBER_PATTERN } from '../models/limits';
import { formatRupees } from './money';

/** The typed text read as a whole number (blanks around it and a sign allowed); else null. */
export function readWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/** A required name, title or location: not blank, at most `max` characters. */
export function nameError(text: string, max = MAX_NAME): string | undefined {
  if (text.trim() === '') return 'Required';
  return text.length > max ? `At most ${max} characters` : undefined;
}

/** An optional text: at most `max` characters. */
export function lengthError(text: string, max: number): string | undefined {
  return text.length > max ? `At most ${max} characters` : undefined;
}

export interface AmountCheck {
  /** What will be saved: the whole number typed, or 0. */
  readonly value: number;
  /** Why it cannot be saved. */
  readonly error?: string;
  /** What will be saved, when the text is not a whole number but 0 is allowed. */
  readonly note?: string;
}

/** The message of an amount out of range. */
export function amountRangeMessage(min: number, max = MAX_AMOUNT, shown: (n: number) => string = formatRupees): string {
  return `Enter a whole amount from ${shown(min)} to ${shown(max)}`;
}

/**
 * An amount field (whole rupees from `min` to `max`): read leniently, so a text that is not a
 * whole number ("30,000", "2.5") counts as 0, which is refused when 0 is below `min` and
 * otherwise saved with a note that says so.
 */
export function checkAmount(text: string, min: number, max = MAX_AMOUNT, shown: (n: number) => string = formatRupees): AmountCheck {
  const whole = readWhole(text);
  const value = whole ?? 0;
  if (value < min || value > max) return { value, error: amountRangeMessage(min, max, shown) };
  if (whole === null && text.trim() !== '') return { value, note: `Saves ${shown(value)} (not a whole number)` };
  return { value };
}

// -------------------------------------------------------------------------------------------------
// Payment accounts

const WALLET_NUMBER = new RegExp(WALLET_NUMBER_PATTERN);

/** A Pakistani mobile number: "03XX XXXXXXX", "+92 3XX XXXXXXX" or "923XXXXXXXXX" (single spaces or dashes allowed). */
export function isPakistaniMobile(text: string): boolean {
  return WALLET_NUMBER.test(text.trim());
}

export const WALLET_NUMBER_MESSAGE = 'Enter a Pakistani mobile number (03XX XXXXXXX)';
export const BANK_DETAILS_MESSAGE = 'Include an IBAN (PK + 22 characters) or an account number of digits';

/** A mobile-wallet number (EasyPaisa, JazzCash). */
export function walletNumberError(text: string): string | undefined {
  if (text.trim() === '') return 'Required';
  if (text.length > MAX_WALLET_NUMBER || !isPakistaniMobile(text)) return WALLET_NUMBER_MESSAGE;
  return undefined;
}

/** An IBAN of a Pakistani bank: "PK", two check digits and 20 letters or digits (groups allowed). */
const IBAN = /(?:^|[^A-Za-z0-9])PK\d{2}(?:[ -]?[A-Za-z0-9]){20}(?![A-Za-z0-9])/i;
/** An account number: 8 to 20 digits, single spaces or dashes between them allowed. */
const ACCOUNT_NUMBER = /(?:^|[^A-Za-z0-9])\d(?:[ -]?\d){7,19}(?![A-Za-z0-9])/;

/** Whether bank details name an account: an IBAN, or an account number of digits. */
export function holdsBankAccount(text: string): boolean {
  return IBAN.test(text) || ACCOUNT_NUMBER.test(text);
}

/** The bank details shown to guests (bank and branch, with the account). */
export function bankDetailsError(text: string): string | undefined {
  if (text.trim() === '') return 'Required';
  if (text.length > MAX_BANK_DETAILS) return `At most ${MAX_BANK_DETAILS} characters`;
  return holdsBankAccount(text) ? undefined : BANK_DETAILS_MESSAGE;
}
