// What a guest's booking card shows (its buttons by status and by the stay's day, the stay and its
// times), the milestone amount the guest types, and the merge of the guest's two lists of
// requests (by account and by verified phone).
import { differenceInCalendarDays, format } from 'date-fns';
import type { BookingRequest } from '../models/booking_request';
import { approvalTimes } from './approval';
import { SLOT_OPTIONS } from './slots';

/** The deposit may be released from this long after the booking date's stored instant on. */
export const DEPOSIT_RELEASE_DELAY_MS = 86_400_000;

/** How many check-out photos the guest must send, and may send at most. */
export const DEPARTURE_MIN_PHOTOS = 3;
export const DEPARTURE_MAX_PHOTOS = 10;

export type ChipColour = 'green' | 'red' | 'orange';

export type CardButton = 'release' | 'handover' | 'departure' | 'voucher' | 'invitation';

export interface CardView {
  /** The status text in capitals. */
  chipLabel: string;
  chipColour: ChipColour;
  escrowPanel: boolean;
  /** The action buttons, in the card's order. */
  buttons: CardButton[];
  awaitingRow: boolean;
}

type CardFacts = Pick<BookingRequest, 'status' | 'bookingDate' | 'securityDepositStatus' | 'isHandoverComplete' | 'isCheckoutComplete'>;

/** Whether the held deposit of an approved request may be released at `now`. */
export function canReleaseDeposit(request: CardFacts, now: Date): boolean {
  return (
    request.status === 'approved' &&
    request.securityDepositStatus === 'held' &&
    now.getTime() >= request.bookingDate.getTime() + DEPOSIT_RELEASE_DELAY_MS
  );
}

/** Karachi's offset from UTC in milliseconds (no daylight saving), and one day. */
const KARACHI_OFFSET_MS = 5 * 3_600_000;
const DAY_MS = 86_400_000;

/**
 * Midnight in Karachi that starts the booking date's day: the handover and the check-out open
 * then (the cloud's rules judge by the same day, whatever the phone's time zone).
 */
export function stayDayStart(bookingDate: Date): Date {
  return new Date(Math.floor((bookingDate.getTime() + KARACHI_OFFSET_MS) / DAY_MS) * DAY_MS - KARACHI_OFFSET_MS);
}

/** Whether the stay's day has begun at `now`: from then on the guest hands over and checks out. */
export function stayDayBegun(bookingDate: Date, now: Date): boolean {
  return now.getTime() >= stayDayStart(bookingDate).getTime();
}

/** The sections and buttons of one card for the request as it stands at `now`. */
export function cardView(request: CardFacts, now: Date): CardView {
  const approved = request.status === 'approved';
  const buttons: CardButton[] = [];
  if (approved) {
    const begun = stayDayBegun(request.bookingDate, now);
    if (canReleaseDeposit(request, now)) buttons.push('release');
    if (begun && !request.isHandoverComplete) buttons.push('handover');
    if (begun && !request.isCheckoutComplete) buttons.push('departure');
    buttons.push('voucher', 'invitation');
  }
  return {
    chipLabel: request.status.toUpperCase(),
    chipColour: approved ? 'green' : request.status === 'rejected' ? 'red' : 'orange',
    escrowPanel: approved,
    buttons,
    awaitingRow: request.status === 'pending',
  };
}

type NoteFacts = Pick<BookingRequest, 'status' | 'securityDepositStatus' | 'rejectionReason' | 'disputeReason'>;

export interface CardNotes {
  /** "REJECTED — <reason>" on a request rejected with a reason. */
  status: string | null;
  /** "Deposit under review" (with the reason when given) on an approved request whose deposit is disputed. */
  deposit: string | null;
}

function given(reason: string | undefined): string | undefined {
  const trimmed = reason?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** The lines under the card's heading that tell the guest why a request or deposit stands where it does. */
export function cardNotes(request: NoteFacts): CardNotes {
  const rejection = given(request.rejectionReason);
  const dispute = given(request.disputeReason);
  return {
    status: request.status === 'rejected' && rejection !== undefined ? 'REJECTED — ' + rejection : null,
    deposit:
      request.status === 'approved' && request.securityDepositStatus === 'disputed'
        ? 'Deposit under review' + (dispute !== undefined ? ' — ' + dispute : '')
        : null,
  };
}

/**
 * When the card must be drawn again for a button to appear: the stay's day for the handover and
 * the check-out, the release time for the deposit (null: no such moment ahead).
 */
export function nextCardChange(request: CardFacts, now: Date): Date | null {
  if (request.status !== 'approved') return null;
  const moments: number[] = [];
  if (!request.isHandoverComplete || !request.isCheckoutComplete) moments.push(stayDayStart(request.bookingDate).getTime());
  if (request.securityDepositStatus === 'held') moments.push(request.bookingDate.getTime() + DEPOSIT_RELEASE_DELAY_MS);
  const ahead = moments.filter((at) => at > now.getTime());
  return ahead.length > 0 ? new Date(Math.min(...ahead)) : null;
}

/** The booking date as the locale's abbreviated month, day and year ("Dec 20, 2026" in English). */
export function formatBookingDate(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
}

/**
 * The stay's times, "8:00 PM - 8:00 AM (next day)": those the approval starts from for the stay
 * (a day 08:00 to 20:00, a night 20:00 to 08:00, 22 hours 08:00 to 06:00).
 */
export function stayTimesText(bookingDate: Date, slot: string): string {
  const { arrival, departure } = approvalTimes(bookingDate, slot);
  const nextDay = differenceInCalendarDays(departure, arrival) > 0 ? ' (next day)' : '';
  return `${format(arrival, 'h:mm a')} - ${format(departure, 'h:mm a')}${nextDay}`;
}

/**
 * The booked stay with its times, "12 Hours (Night) · 8:00 PM - 8:00 AM (next day)". A request
 * stored without a stay (or with one this app does not know) shows the day's times, as the
 * approval assumes for it.
 */
export function stayLine(request: Pick<BookingRequest, 'bookingDate' | 'slot'>): string {
  const slot = request.slot;
  if (slot === undefined || !(SLOT_OPTIONS as readonly string[]).includes(slot)) return '8:00 AM - 8:00 PM (Full Day)';
  return `${slot} · ${stayTimesText(request.bookingDate, slot)}`;
}

/** The highest amount a milestone may ask for, in whole rupees. */
export const MAX_MILESTONE_AMOUNT = 10_000_000;
/** The longest milestone name. */
export const MAX_MILESTONE_TITLE = 100;

/**
 * The typed milestone amount: trimmed, digits with an optional sign only (a thousands separator
 * or a decimal point makes it no number), greater than 0 and at most the highest amount; else null.
 */
export function parseMilestoneAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 && value <= MAX_MILESTONE_AMOUNT ? value : null;
}

/** The typed milestone name, trimmed; null when empty or too long. */
export function parseMilestoneTitle(text: string): string | null {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.length <= MAX_MILESTONE_TITLE ? trimmed : null;
}

/** The account's verified phone ("+923001234567") as stored on requests ("923001234567"); "" for none. */
export function verifiedPhoneDigits(phoneNumber: string | null | undefined): string {
  if (phoneNumber === null || phoneNumber === undefined) return '';
  const match = /^\+(\d{7,15})$/.exec(phoneNumber.trim());
  return match ? match[1] : '';
}

/** Both lists in one, each request once (by id), newest `createdAt` first. */
export function mergeBookings(...lists: readonly (readonly BookingRequest[])[]): BookingRequest[] {
  const byId = new Map<string, BookingRequest>();
  const unnamed: BookingRequest[] = [];
  for (const list of lists) {
    for (const request of list) {
      if (request.id === undefined) unnamed.push(request);
      else if (!byId.has(request.id)) byId.set(request.id, request);
    }
  }
  return [...byId.values(), ...unnamed].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}
