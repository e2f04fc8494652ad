import { describe, expect, it } from 'vitest';
import { BookingRequest } from '../models/booking_request';
import {
  DEPOSIT_RELEASE_DELAY_MS,
  cardNotes,
  cardView,
  formatBookingDate,
  mergeBookings,
  nextCardChange,
  parseMilestoneAmount,
  parseMilestoneTitle,
  stayDayBegun,
  stayLine,
  verifiedPhoneDigits,
} from './trips';

const BOOKED = new Date('2026-03-10T00:00:00+05:00');
const DAY = DEPOSIT_RELEASE_DELAY_MS;

function request(over: Partial<ConstructorParameters<typeof BookingRequest>[0]> = {}): BookingRequest {
  return new BookingRequest({ bookingDate: BOOKED, createdAt: new Date('2026-03-01T10:00:00Z'), status: 'approved', ...over });
}

const at = (ms: number) => new Date(BOOKED.getTime() + ms);

describe('what a booking card shows', () => {
  it.each([
    // name, request, now, chip, colour, panel, buttons, awaiting row
    ['pending', { status: 'pending' }, at(2 * DAY), 'PENDING', 'orange', false, [], true],
    ['rejected', { status: 'rejected' }, at(2 * DAY), 'REJECTED', 'red', false, [], false],
    ['any other status text', { status: 'on hold' }, at(2 * DAY), 'ON HOLD', 'orange', false, [], false],
    ['"Approved" is not "approved"', { status: 'Approved' }, at(2 * DAY), 'APPROVED', 'orange', false, [], false],
    ['approved, dated today', {}, at(0), 'APPROVED', 'green', true, ['handover', 'departure', 'voucher', 'invitation'], false],
    ['approved, 1 ms before 24 hours', {}, at(DAY - 1), 'APPROVED', 'green', true, ['handover', 'departure', 'voucher', 'invitation'], false],
    ['approved, at 24 hours', {}, at(DAY), 'APPROVED', 'green', true, ['release', 'handover', 'departure', 'voucher', 'invitation'], false],
    ['approved, deposit released', { securityDepositStatus: 'released' }, at(3 * DAY), 'APPROVED', 'green', true, ['handover', 'departure', 'voucher', 'invitation'], false],
    ['approved, deposit disputed', { securityDepositStatus: 'disputed' }, at(3 * DAY), 'APPROVED', 'green', true, ['handover', 'departure', 'voucher', 'invitation'], false],
    ['approved, handover done', { isHandoverComplete: true }, at(0), 'APPROVED', 'green', true, ['departure', 'voucher', 'invitation'], false],
    ['approved, both done, release due', { isHandoverComplete: true, isCheckoutComplete: true }, at(2 * DAY), 'APPROVED', 'green', true, ['release', 'voucher', 'invitation'], false],
    ['pending, long past, deposit held', { status: 'pending' }, at(9 * DAY), 'PENDING', 'orange', false, [], true],
    ['approved, 18 days before the stay', {}, at(-18 * DAY), 'APPROVED', 'green', true, ['voucher', 'invitation'], false],
    ['approved, a second before the stay\'s day', {}, at(-1000), 'APPROVED', 'green', true, ['voucher', 'invitation'], false],
  ] as const)('%s', (_name, over, now, chip, colour, panel, buttons, awaiting) => {
    expect(cardView(request(over), now)).toEqual({ chipLabel: chip, chipColour: colour, escrowPanel: panel, buttons, awaitingRow: awaiting });
  });

  it.each([
    // booking date (stored instant), now, whether the handover and check-out are offered
    ['midnight in Karachi, at that midnight', '2026-03-10T00:00:00+05:00', '2026-03-10T00:00:00+05:00', true],
    ['midnight in Karachi, a second before', '2026-03-10T00:00:00+05:00', '2026-03-09T23:59:59+05:00', false],
    ['late on the stay\'s day, early that morning', '2026-03-10T23:30:00+05:00', '2026-03-10T00:10:00+05:00', true],
    ['just after midnight, late the evening before (under 24 hours)', '2026-03-10T00:30:00+05:00', '2026-03-09T23:00:00+05:00', false],
    ['the day after the stay', '2026-03-10T00:00:00+05:00', '2026-03-11T12:00:00+05:00', true],
  ])('handover and check-out from the stay\'s day: booked %s', (_name, booked, now, offered) => {
    const buttons = cardView(request({ bookingDate: new Date(booked) }), new Date(now)).buttons;
    expect(buttons.includes('handover')).toBe(offered);
    expect(buttons.includes('departure')).toBe(offered);
    expect(stayDayBegun(new Date(booked), new Date(now))).toBe(offered);
  });

  it('tells when the handover and check-out open, then when the release button is due', () => {
    expect(nextCardChange(request(), at(-18 * DAY))).toEqual(BOOKED);
    expect(nextCardChange(request({ isHandoverComplete: true, isCheckoutComplete: true, securityDepositStatus: 'released' }), at(-DAY))).toBeNull();
  });

  it('tells when the release button is due, and nothing once it shows or cannot', () => {
    expect(nextCardChange(request(), at(0))).toEqual(at(DAY));
    expect(nextCardChange(request(), at(DAY))).toBeNull();
    expect(nextCardChange(request({ securityDepositStatus: 'released' }), at(0))).toBeNull();
    expect(nextCardChange(request({ status: 'pending' }), at(0))).toBeNull();
  });

  it.each([
    // stay, what the card, the voucher and the invitation show for it
    ['12 Hours (Day)', '12 Hours (Day) · 8:00 AM - 8:00 PM'],
    ['12 Hours (Night)', '12 Hours (Night) · 8:00 PM - 8:00 AM (next day)'],
    ['22 Hours', '22 Hours · 8:00 AM - 6:00 AM (next day)'],
    [undefined, '8:00 AM - 8:00 PM (Full Day)'],
    ['48 Hours', '8:00 AM - 8:00 PM (Full Day)'],
  ])('the stay %s reads %j', (slot, line) => {
    expect(stayLine(request({ slot }))).toBe(line);
  });

  it('writes the booking date as the abbreviated month, day and year', () => {
    expect(formatBookingDate(BOOKED, 'en-US')).toBe('Mar 10, 2026');
  });
});

describe('why a request or deposit stands where it does', () => {
  it.each([
    ['rejected with a reason', { status: 'rejected', rejectionReason: ' Transfer not received ' }, 'REJECTED — Transfer not received', null],
    ['rejected without a reason', { status: 'rejected' }, null, null],
    ['rejected with a blank reason', { status: 'rejected', rejectionReason: '   ' }, null, null],
    ['a reason left on a request no longer rejected', { status: 'approved', rejectionReason: 'Old' }, null, null],
    ['deposit disputed with a reason', { securityDepositStatus: 'disputed', disputeReason: 'Broken chair' }, null, 'Deposit under review — Broken chair'],
    ['deposit disputed without a reason', { securityDepositStatus: 'disputed' }, null, 'Deposit under review'],
    ['deposit released after a dispute', { securityDepositStatus: 'released', disputeReason: 'Broken chair' }, null, null],
    ['deposit held', {}, null, null],
  ] as const)('%s', (_name, over, status, deposit) => {
    expect(cardNotes(request(over))).toEqual({ status, deposit });
  });
});

describe('milestone amount and name', () => {
  it.each([
    ['  5000 ', 5000],
    ['5000', 5000],
    ['+5000', 5000],
    ['5,000', null],
    ['0', null],
    ['-5', null],
    ['5.5', null],
    ['5e3', null],
    ['', null],
    ['   ', null],
    ['10000000', 10_000_000],
    ['10000001', null],
    ['99999999999999999999', null],
  ])('%j → %s', (text, expected) => {
    expect(parseMilestoneAmount(text)).toBe(expected);
  });

  it.each([
    ['  Booking deposit ', 'Booking deposit'],
    ['   ', null],
    ['x'.repeat(100), 'x'.repeat(100)],
    ['x'.repeat(101), null],
  ])('name %j', (text, expected) => {
    expect(parseMilestoneTitle(text)).toBe(expected);
  });
});

describe("the guest's requests", () => {
  it.each([
    ['+923001112233', '923001112233'],
    [null, ''],
    ['', ''],
    ['923001112233', ''],
    ['+92 300 1112233', ''],
  ])('verified phone %j is matched as %j', (phone, digits) => {
    expect(verifiedPhoneDigits(phone)).toBe(digits);
  });

  it('merges both lists, each request once, newest first', () => {
    const made = (id: string, day: number) => request({ id, createdAt: new Date(Date.UTC(2026, 2, day)) });
    const byUid = [made('a', 5), made('b', 1)];
    const byPhone = [made('c', 3), made('a', 5), made('d', 9)];
    expect(mergeBookings(byUid, byPhone).map((r) => r.id)).toEqual(['d', 'a', 'c', 'b']);
    expect(mergeBookings([], [])).toEqual([]);
  });
});
