// The messages a guest gets about a booking: the same text is stored in the guest's list, sent by
// the cloud and prefilled in the administrator's WhatsApp chat. Also when each one is due.
import { format } from 'date-fns';
import { approvalTimes } from './approval';
import { stayDayStart } from './trips';

/** The longest message; the farm's arrival instructions are cut to fit. */
export const MAX_NOTIFICATION_TEXT = 600;

/** What a message says about the stay. */
export interface StayFacts {
  readonly farmName: string;
  readonly bookingDate: Date;
  /** The stay booked ("12 Hours (Night)"); absent on older requests, which are day stays. */
  readonly slot?: string;
}

const STAY_NAMES: Readonly<Record<string, string>> = {
  '12 Hours (Day)': 'Day Stay',
  '12 Hours (Night)': 'Night Stay',
  '22 Hours': '22 Hours Stay',
};

/** The stay as a guest names it: "Night Stay"; a request without a known stay is a day stay. */
export function stayName(slot: string | undefined): string {
  return STAY_NAMES[slot ?? ''] ?? 'Day Stay';
}

/** The stay's day: "Fri 8 Jan 2027". */
export function stayDateText(date: Date): string {
  return format(date, 'EEE d MMM yyyy');
}

function bookingAt(stay: StayFacts): string {
  return `Your booking at ${stay.farmName.trim()} on ${stayDateText(stay.bookingDate)} (${stayName(stay.slot)})`;
}

function fit(text: string): string {
  return text.length <= MAX_NOTIFICATION_TEXT ? text : text.slice(0, MAX_NOTIFICATION_TEXT - 1).trimEnd() + '…';
}

export function confirmedText(stay: StayFacts): string {
  return fit(`${bookingAt(stay)} is confirmed`);
}

/** The rejection, with the administrator's reason when one was given. */
export function rejectedText(stay: StayFacts, reason?: string): string {
  const why = reason?.trim() ?? '';
  return fit(`${bookingAt(stay)} was not accepted` + (why === '' ? '' : `: ${why}`));
}

export function depositReleasedText(stay: StayFacts): string {
  return fit(`Deposit released for your booking at ${stay.farmName.trim()} on ${stayDateText(stay.bookingDate)} (${stayName(stay.slot)})`);
}

/**
 * "Tomorrow: Palm Grove, arrival 8:00 PM, <arrival instructions>"; no instructions part when the
 * farm has none. The arrival is the one the administrator approved, else the stay's usual one.
 */
export function reminderText(stay: StayFacts, arrivalInstructions = '', arrivalAt?: Date): string {
  const arrival = format(arrivalAt ?? approvalTimes(stay.bookingDate, stay.slot).arrival, 'h:mm a');
  const instructions = arrivalInstructions.trim().replace(/\s+/g, ' ');
  return fit(`Tomorrow: ${stay.farmName.trim()}, arrival ${arrival}` + (instructions === '' ? '' : `, ${instructions}`));
}

const HOUR_MS = 3_600_000;

/** When the reminder is due: 10:00 Karachi time the day before the stay's day. */
export function reminderDue(bookingDate: Date): Date {
  return new Date(stayDayStart(bookingDate).getTime() - 14 * HOUR_MS);
}

/** The reminder's time, or null when it has passed at `now` (no reminder is written then). */
export function reminderTime(bookingDate: Date, now: Date): Date | null {
  const due = reminderDue(bookingDate);
  return due.getTime() > now.getTime() ? due : null;
}
