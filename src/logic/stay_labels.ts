// How a booked day and the farm's slot keys read on the back office's cards and warnings
// ("Thu, Jan 14 · Day"), and the administrator's optional reason for a rejection or a dispute.
import { MAX_REASON } from '../models/limits';
import { format, isMatch, parse } from 'date-fns';

/** The longest reason the administrator may give for a rejection or a dispute. */
export const MAX_REASON_LENGTH = MAX_REASON;

const PARTS: Readonly<Record<string, string>> = { DAY: 'Day', NIGHT: 'Night', '22H': '22 Hours' };

/** The day as its weekday, month and day of month: "Thu, Jan 14". */
export function dayLabel(day: Date): string {
  return format(day, 'EEE, MMM d');
}

/**
 * A slot key as a person reads it: "2027-01-14_DAY" → "Thu, Jan 14 · Day" ("Night", "22 Hours").
 * A key of any other form is shown as stored.
 */
export function slotKeyLabel(key: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})_(DAY|NIGHT|22H)$/.exec(key);
  if (match === null || !isMatch(match[1], 'yyyy-MM-dd')) return key;
  return dayLabel(parse(match[1], 'yyyy-MM-dd', new Date(0))) + ' · ' + PARTS[match[2]];
}

/** The reason as stored: trimmed and at most MAX_REASON_LENGTH characters; undefined when empty. */
export function cleanReason(text: string): string | undefined {
  const trimmed = text.trim().slice(0, MAX_REASON_LENGTH).trim();
  return trimmed === '' ? undefined : trimmed;
}
