// Finding a phone on the blacklist. Entries keep the number as it was typed ("0345 1234567",
// "+923451234567"), bookings carry international digits: both sides are compared in
// international digits, and a number that is not a valid phone by its bare digits.
import type { BlacklistEntry } from '../models/blacklist';
import { normalizePhone } from './phone';

function phoneKey(phone: string): string {
  return normalizePhone(phone) ?? phone.replace(/\D/g, '');
}

/** The entry listing `phone`, or undefined; an empty number is never listed. */
export function blacklistEntryFor<T extends Pick<BlacklistEntry, 'phoneNumber'>>(phone: string, entries: readonly T[]): T | undefined {
  const key = phoneKey(phone);
  if (key === '') return undefined;
  return entries.find((entry) => phoneKey(entry.phoneNumber) === key);
}
