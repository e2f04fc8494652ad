// Whether a phone is on the agency's blacklist. Entries hold the number as the administrator
// typed it ("0300 1234567", "+92 300 1234567", "923001234567"); a booking or a lead carries it in
// its own form. Both are compared in international digits, so 03… and 923… are the same number.
import { normalizePhone } from './phone';

/**
 * The number in international digits: the phone rules' form when the number is valid, else its
 * digits read the same way (a leading "00" dropped, a single leading "0" read as Pakistan's 92),
 * so an entry typed short or oddly still matches the same typing. Null when it holds no digit.
 */
export function blacklistKey(phone: string): string | null {
  const valid = normalizePhone(phone);
  if (valid !== null) return valid;
  const digits = phone.replace(/\D/g, '');
  if (digits === '') return null;
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.startsWith('0')) return '92' + digits.slice(1);
  return digits;
}

/** The first entry for the same number as `phone`, or undefined (an empty phone matches nothing). */
export function blacklistEntryFor<T extends { readonly phoneNumber: string }>(phone: string, entries: readonly T[]): T | undefined {
  const key = blacklistKey(phone);
  if (key === null) return undefined;
  return entries.find((entry) => blacklistKey(entry.phoneNumber) === key);
}

/** Whether `phone` is on the blacklist `entries`. */
export function isBlacklisted(phone: string, entries: readonly { readonly phoneNumber: string }[]): boolean {
  return blacklistEntryFor(phone, entries) !== undefined;
}
