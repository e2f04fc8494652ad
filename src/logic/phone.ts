// Phone numbers in international digits ("923001234567"): the form stored on accounts and
// bookings and used in WhatsApp links. A number typed without a country code is read as
// Pakistani ("0300 1234567").
import { parsePhoneNumberFromString } from 'libphonenumber-js';

/** What a person may type around the digits: spaces, dashes, dots, brackets, one leading "+". */
const TYPED_PHONE = /^\+?[\d\s\-.()]+$/;

/**
 * The number in international digits without a plus ("0300-1234567" → "923001234567"), or null
 * when the text is not a valid phone number (letters, too few or too many digits, no such range).
 */
export function normalizePhone(input: string): string | null {
  const typed = input.trim();
  if (!TYPED_PHONE.test(typed)) return null;
  const parsed = parsePhoneNumberFromString(typed, 'PK');
  if (parsed === undefined || !parsed.isValid()) return null;
  return parsed.number.slice(1);
}

/** The message for a phone field as typed, or undefined when the number is valid. */
export function phoneError(input: string, whenEmpty: string): string | undefined {
  if (input.trim() === '') return whenEmpty;
  return normalizePhone(input) === null ? 'Enter a valid phone number (10 to 15 digits)' : undefined;
}

/** A Pakistani number in international digits in its local form ("923001234567" → "03001234567");
 *  other numbers are left as they are. */
export function localPhone(international: string): string {
  const digits = international.trim().replace(/^\+/, '');
  return /^92\d{10}$/.test(digits) ? '0' + digits.slice(2) : international.trim();
}
