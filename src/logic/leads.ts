// The back office's follow-up rules: the three flags of a cancellation lead and its card tone,
// the security deposits still held for approved bookings, and when a pending payment waits too long.
import type { BookingInterest } from '../models/booking_interest';
import type { BookingRequest } from '../models/booking_request';
import type { Receipt } from '../models/receipt';

const HOUR_MS = 3_600_000;

/** A contacted lead that has not turned into a booking needs a follow-up from this age on. */
export const LEAD_FOLLOW_UP_HOURS = 48;

/** Whole hours from `from` to `now`, counted down (47 h 59 min is 47). */
export function wholeHoursSince(from: Date, now: Date): number {
  return Math.floor((now.getTime() - from.getTime()) / HOUR_MS);
}

export interface LeadFlags {
  readonly contacted: boolean;
  readonly booked: boolean;
  readonly overdue: boolean;
}

type LeadFields = Pick<BookingInterest, 'status' | 'whatsapp' | 'guestName' | 'createdAt'>;
type ReceiptFields = Pick<Receipt, 'guestPhone' | 'guestName'>;

/**
 * contacted: the status is "contacted"; booked: some receipt carries the lead's WhatsApp number
 * as its guest phone or the lead's guest name (exact text); overdue: contacted, not booked and
 * 48 whole hours or more old. The booked flag is never stored: it follows the receipts.
 */
export function leadFlags(lead: LeadFields, receipts: readonly ReceiptFields[], now: Date): LeadFlags {
  return leadFlagsOf(lead, receipts.some((r) => r.guestPhone === lead.whatsapp || r.guestName === lead.guestName), now);
}

/** `leadFlags` with the booked flag already known (from a receipt found for the lead). */
export function leadFlagsOf(lead: Pick<LeadFields, 'status' | 'createdAt'>, booked: boolean, now: Date): LeadFlags {
  const contacted = lead.status === 'contacted';
  const overdue = contacted && !booked && wholeHoursSince(lead.createdAt, now) >= LEAD_FOLLOW_UP_HOURS;
  return { contacted, booked, overdue };
}

export type LeadTone = 'booked' | 'overdue' | 'contacted' | 'new';

/** The card's tone, first match wins: booked, overdue, contacted, new. */
export function leadTone(flags: LeadFlags): LeadTone {
  if (flags.booked) return 'booked';
  if (flags.overdue) return 'overdue';
  if (flags.contacted) return 'contacted';
  return 'new';
}

/** Only a lead that is neither contacted nor booked is contacted from its card. */
export function mayContact(flags: LeadFlags): boolean {
  return !flags.contacted && !flags.booked;
}

/** The approved requests whose deposit is not released yet, in the given order. */
export function heldDeposits<T extends Pick<BookingRequest, 'status' | 'securityDepositStatus'>>(requests: readonly T[]): T[] {
  return requests.filter((r) => r.status === 'approved' && r.securityDepositStatus !== 'released');
}

/** Whether a pending request has waited `limitHours` whole hours or more since it came in. */
export function pendingOverdue(createdAt: Date, now: Date, limitHours: number): boolean {
  return wholeHoursSince(createdAt, now) >= limitHours;
}

/** A record of a list ordered newest first by `createdAt`, then by id (the cloud's order). */
type Ordered = { readonly id?: string; readonly createdAt: Date };

function newerFirst(a: Ordered, b: Ordered): number {
  const byTime = b.createdAt.getTime() - a.createdAt.getTime();
  if (byTime !== 0) return byTime;
  const ai = a.id ?? '';
  const bi = b.id ?? '';
  return ai < bi ? 1 : ai > bi ? -1 : 0;
}

/**
 * The first `size` records of several newest-first lists taken together. When each list holds
 * (at least) the first `size` records of its query, the result is exactly the first `size` of all
 * the queries' records together; a record found in two lists is kept once.
 */
export function newestFirstWindow<T extends Ordered>(lists: readonly (readonly T[])[], size: number): T[] {
  const seen = new Set<string>();
  const all: T[] = [];
  for (const list of lists) {
    for (const record of list) {
      if (record.id !== undefined) {
        if (seen.has(record.id)) continue;
        seen.add(record.id);
      }
      all.push(record);
    }
  }
  return all.sort(newerFirst).slice(0, size);
}
