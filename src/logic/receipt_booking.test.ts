/*
 * Runs bookingToLink on small request lists against one fixed receipt and compares the chosen
 * request's id, or null. Rows start from a booking that matches and change a field or two, so a
 * null result points to the condition that turned it away.
 */
import { describe, expect, it } from 'vitest';
import { bookingToLink, type LinkableBooking } from './receipt_booking';

/**
 * Months count from 0, so this is 7 January 2027. The hour, 20:00, differs from the booking's
 * 8:00, so a match rests on the calendar day alone.
 */
const stay = new Date(2027, 0, 7, 20, 0);
const booking = (over: Partial<LinkableBooking>): LinkableBooking => ({
  id: 'b1',
  farmId: 'f1',
  status: 'approved',
  bookingDate: new Date(2027, 0, 7, 8, 0),
  receiptId: undefined,
  createdAt: new Date(2026, 11, 20),
  ...over,
});
/**
 * The phone plays no part in the match: bookingToLink expects requests already narrowed to this
 * guest.
 */
const receipt = { receiptId: 'MD-1234567890', farmId: 'f1', guestPhone: '0300 1112233', checkIn: stay };

describe('the booking a receipt belongs to', () => {
  it.each([
    ['the approved stay of the farm on the check-in day', [booking({})], 'b1'],
    ['none when the stay is on another day', [booking({ bookingDate: new Date(2027, 0, 8, 8, 0) })], null],
    ['none at another farm', [booking({ farmId: 'f2' })], null],
    ['none while the request is still pending or was rejected', [booking({ status: 'pending' }), booking({ id: 'b2', status: 'rejected' })], null],
    ['none when the stay already carries this receipt', [booking({ receiptId: 'MD-1234567890' })], null],
    ['a stay that carried an earlier receipt takes the new one', [booking({ receiptId: 'MD-0000000001' })], 'b1'],
    [
      'the newest of two matching requests',
      [booking({ id: 'old', createdAt: new Date(2026, 10, 1) }), booking({ id: 'new', createdAt: new Date(2026, 11, 1) })],
      'new',
    ],
    ['late at night is still the same day', [booking({ bookingDate: new Date(2027, 0, 7, 23, 59) })], 'b1'],
  ] as const)('%s', (_what, requests, expected) => {
    expect(bookingToLink(requests, receipt)?.id ?? null).toBe(expected);
  });
});
