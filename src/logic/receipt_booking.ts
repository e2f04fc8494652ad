// Which booking a stored receipt belongs to, so the guest's voucher can print its number: the
// approved request of the same farm and guest phone whose stay starts on the receipt's check-in
// day (local time). The guest's phone on the receipt is typed by the administrator in any form;
// requests keep international digits.
import { isSameDay } from './dates';
import { normalizePhone } from './phone';

export interface LinkableBooking {
  readonly id: string | undefined;
  readonly farmId: string;
  readonly status: string;
  readonly bookingDate: Date;
  readonly receiptId: string | undefined;
  readonly createdAt: Date;
}

export interface LinkedReceipt {
  readonly receiptId: string;
  readonly farmId: string;
  readonly guestPhone: string;
  readonly checkIn: Date;
}

/** The guest phone of a receipt as requests store it, or null when it is no phone number. */
export function receiptGuestPhone(receipt: Pick<LinkedReceipt, 'guestPhone'>): string | null {
  return normalizePhone(receipt.guestPhone);
}

/**
 * The request (among the guest's) that should carry this receipt's number, or null when none
 * matches or the matching one already carries it. Of several stays that match, the newest request
 * is taken; a request already holding this number wins over all.
 */
export function bookingToLink<B extends LinkableBooking>(requests: readonly B[], receipt: LinkedReceipt): B | null {
  const matching = requests.filter(
    (r) => r.id !== undefined && r.status === 'approved' && r.farmId === receipt.farmId && isSameDay(r.bookingDate, receipt.checkIn),
  );
  if (matching.length === 0 || matching.some((r) => r.receiptId === receipt.receiptId)) return null;
  return [...matching].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())[0];
}
