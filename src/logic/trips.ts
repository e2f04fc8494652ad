// What a guest's booking card shows, the milestone amount the guest types, and the merge of the
// guest's two lists of requests (by account and by verified phone).
import type { BookingRequest } from '../models/booking_request';

/** The deposit may be released from this long after the booking date's stored instant on. */
export const DEPOSIT_RELEASE_DELAY_MS = 86_400_000;

/** How many check-out photos the guest must send, and may send at most. */
export const CHECKOUT_MIN_PHOTOS = 3;
export const CHECKOUT_MAX_PHOTOS = 10;

export type ChipColour = 'green' | 'red' | 'orange';

export type CardButton = 'release' | 'handover' | 'checkout' | 'voucher' | 'invitation';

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

/** The sections and buttons of one card for the request as it stands at `now`. */
export function cardView(request: CardFacts, now: Date): CardView {
  const approved = request.status === 'approved';
  const buttons: CardButton[] = [];
  if (approved) {
    if (canReleaseDeposit(request, now)) buttons.push('release');
    if (!request.isHandoverComplete) buttons.push('handover');
    if (!request.isCheckoutComplete) buttons.push('checkout');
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

/** When the card must be drawn again for a release button to appear (null: no such moment ahead). */
export function nextCardChange(request: CardFacts, now: Date): Date | null {
  if (request.status !== 'approved' || request.securityDepositStatus !== 'held') return null;
  const from = request.bookingDate.getTime() + DEPOSIT_RELEASE_DELAY_MS;
  return from > now.getTime() ? new Date(from) : null;
}

/** The booking date as the locale's abbreviated month, day and year ("Dec 20, 2026" in English). */
export function formatBookingDate(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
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
