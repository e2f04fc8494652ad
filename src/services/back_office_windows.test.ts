// The administrator's windows and totals against a real embedded cloud: pending requests and held
// deposits (two states merged) newest first a window at a time and live, receipts and expenses
// counted by the cloud over a period with void receipts left out, the booked lookup of a lead
// following the receipts, and a guest refused the administrator's lists.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import type { DocumentData } from '../cloud/types';
import { encodeData } from '../cloud/wire';
import { BookingRequest } from '../models/booking_request';
import { Expense } from '../models/expense';
import { Receipt } from '../models/receipt';
import { BackOfficeRecords } from './back_office_records';
import { BookingRecords } from './booking_records';
import { ReceiptRecords } from './receipt_records';
import { clientApp, registerCloud, unregisterCloud, waitFor } from './test_support';
import { actorOf, auditedUpdate } from './activity';
import { releaseDeposit } from './approval';

const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const GUEST = { email: 'guest@meadora.pk', password: 'guest-password-1' };

let cloud: TestCloud;
const bookings = new BookingRecords();
const receipts = new ReceiptRecords();
const backOffice = new BackOfficeRecords();

/**
 * Local time, month 0 being January 2026. The period bounds below are built from local dates too,
 * so which side of a bound a record falls on does not depend on the machine's time zone.
 */
const day = (d: number, h = 12) => new Date(2026, 0, d, h);

/**
 * The id doubles as the guest's name, so an expected list can be written as ids and compared
 * through `names`.
 */
function request(id: string, status: string, securityDepositStatus: string, createdAt: Date) {
  const data = new BookingRequest({ farmId: 'f1', farmName: 'Green Acres', guestName: id, guestPhone: '923001112233', bookingDate: day(20), screenshotUrl: '', status, securityDepositStatus, createdAt }).toFirestore();
  return { op: 'set' as const, path: `booking_requests/${id}`, data: encodeData(data) };
}

/**
 * `extra` is spread after the model's own fields, so it overrides them: `{ isVoid: true }` voids a
 * receipt and `{ guestPhone: '' }` blanks its phone. Without it the phone is "92300" plus the id,
 * such as "92300R1", which the lead lookup below searches for.
 */
function receipt(id: string, createdAt: Date, netTotal: number, ownerAmount: number, extra: DocumentData = {}) {
  const data = new Receipt({ receiptId: id, guestName: 'Guest ' + id, guestPhone: '92300' + id, farmId: 'f1', farmName: 'Green Acres', netTotal, ownerAmount, checkIn: createdAt, checkOut: createdAt, createdAt }).toFirestore();
  return { op: 'set' as const, path: `receipts/${id}`, data: encodeData({ ...data, ...extra }) };
}

function expense(id: string, date: Date, amount: number) {
  return { op: 'set' as const, path: `expenses/${id}`, data: encodeData(new Expense({ title: id, amount, category: 'Fuel', date }).toFirestore()) };
}

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.accounts.addUser({ email: ADMIN.email, password: ADMIN.password, role: 'admin' });
  cloud.accounts.addUser({ email: GUEST.email, password: GUEST.password });
  // The seed goes straight into the store before any client is signed in. The ids are not in date
  // order, and the approved requests are mixed with a released and a rejected one, so both the
  // sorting and the filters have something to get wrong.
  cloud.store.commitAsSystem([
    request('p1', 'pending', 'held', day(9)),
    request('p2', 'pending', 'held', day(1)),
    request('a1', 'approved', 'held', day(8)),
    request('a2', 'approved', 'disputed', day(7)),
    request('a3', 'approved', 'held', day(6)),
    request('a4', 'approved', 'released', day(5)),
    request('a5', 'approved', 'disputed', day(4)),
    // Two deposits stored at the same time: the later id comes first, as the cloud orders them.
    request('a6', 'approved', 'held', day(3)),
    request('a7', 'approved', 'disputed', day(3)),
    request('r1', 'rejected', 'held', day(2)),
    // January and February: the void one counts nowhere.
    receipt('R1', day(2), 30000, 20000),
    receipt('R2', day(31, 23), 25000, 20000),
    receipt('R3', day(15), 90000, 10000, { isVoid: true }),
    receipt('R4', new Date(2026, 1, 1, 0, 0), 12000, 2000),
    expense('E1', new Date(2026, 0, 1, 0, 0), 700),
    expense('E2', day(31, 23), 300),
    expense('E3', new Date(2026, 1, 1, 0, 0), 5000),
  ]);
  // The record objects above are created before any app is registered and take none as an
  // argument. They work through the app registered here, so its signed-in user decides what they
  // may read. The administrator stays signed in until the guest test swaps the app.
  const app = await registerCloud(cloud.url);
  await app.auth.signIn(ADMIN.email, ADMIN.password);
});

afterAll(async () => {
  await unregisterCloud();
  // `cloud` is still undefined if starting it failed, hence the `?.`: the clean-up then does not
  // hide the first error behind its own.
  await cloud?.close();
});

const names = (list: readonly { guestName: string }[]) => list.map((r) => r.guestName);

describe('pending requests and held deposits', () => {
  // For size 3 the held query gives a1 (day 8), a3 (6), a6 (3) and the disputed one a2 (7), a5
  // (4), a7 (3). Merged by date and cut at 3 + 1 that is a1, a2, a3, a5. Released a4, rejected r1
  // and the still pending p1 and p2 stay out, although the last three have their deposit "held".
  it.each([
    // A window of `size` asks for size + 1: the one more tells that more follow.
    [1, ['a1', 'a2']],
    [3, ['a1', 'a2', 'a3', 'a5']],
    [5, ['a1', 'a2', 'a3', 'a5', 'a7', 'a6']],
    [20, ['a1', 'a2', 'a3', 'a5', 'a7', 'a6']],
  ] as const)('held deposits, a window of %i: held and disputed merged newest first', async (size, expected) => {
    expect(names(await waitFor(bookings.getHeldDeposits()(size)))).toEqual(expected);
  });

  // This test uses up p1, which ends approved with its deposit released. The deposits table above
  // must therefore run before it, and a later test cannot count on p1 being pending.
  it('only pending requests, newest first; the window follows a status change', async () => {
    expect(names(await waitFor(bookings.getPendingRequests()(10)))).toEqual(['p1', 'p2']);
    // The approval is made by a second client with its own sign-in, so the open lists have to
    // learn of the change from the cloud.
    const admin = await clientApp(cloud.url);
    try {
      await admin.auth.signIn(ADMIN.email, ADMIN.password);
      const window = bookings.getPendingRequests()(1);
      // A window of 1 lists two requests because it asks for one more than its size.
      expect(names(await waitFor(window))).toEqual(['p1', 'p2']);
      await auditedUpdate(admin.firestore, actorOf(admin.auth.currentUser, 'admin'), 'approve', 'booking_requests/p1', { status: 'approved' });
      // The condition waits for the list after the change, since a first delivery could still hold
      // p1. Once approved, p1 no longer matches the pending filter and only p2 is left.
      expect(names(await waitFor(window, (list) => list.length === 1))).toEqual(['p2']);
      // Approved with its deposit held: it joins the deposits at its place.
      expect(names(await waitFor(bookings.getHeldDeposits()(1), (list) => list[0]?.guestName === 'p1'))).toEqual(['p1', 'a1']);
      // Releasing takes p1 out of both deposit states, so neither of the two merged queries finds
      // it and a1 and a2 move back to the front.
      await releaseDeposit('p1');
      expect(names(await waitFor(bookings.getHeldDeposits()(1), (list) => list[0]?.guestName !== 'p1'))).toEqual(['a1', 'a2']);
    } finally {
      admin.close();
    }
  });
});

describe('totals counted by the cloud', () => {
  // A period includes `from` and excludes `to`. E1, at the first instant of January, counts in
  // January; R4 and E3, at the first instant of February, count only in February, so adjoining
  // months never share a record.
  const JAN = { from: new Date(2026, 0, 1), to: new Date(2026, 1, 1) };
  const FEB = { from: new Date(2026, 1, 1), to: new Date(2026, 2, 1) };
  // The margin is `netTotal` less `ownerAmount`: R1 gives 10000, R2 5000 and R4 10000. The void R3
  // would add 80000; it is left out of `count` and `margin` and shows only in `voided`. These
  // totals must be read before the lead test below, which adds two more January receipts.
  it.each([
    ['all time', null, { count: 3, voided: 1, margin: 10000 + 5000 + 10000 }, { count: 3, amount: 6000 }],
    ['January (its first minute in, February\'s first out)', JAN, { count: 2, voided: 1, margin: 15000 }, { count: 2, amount: 1000 }],
    ['February', FEB, { count: 1, voided: 0, margin: 10000 }, { count: 1, amount: 5000 }],
    ['a month with nothing', { from: new Date(2025, 5, 1), to: new Date(2025, 6, 1) }, { count: 0, voided: 0, margin: 0 }, { count: 0, amount: 0 }],
  ] as const)('%s', async (_what, span, made, spent) => {
    expect(await receipts.getReceiptTotals(span)).toEqual(made);
    expect(await backOffice.getExpenseTotals(span)).toEqual(spent);
  });

  it('the receipts window and the latest expenses keep to the period', async () => {
    // Unlike the totals, the list keeps the void receipt: R3 stands between R2 and R1 by its date.
    const list = await waitFor(receipts.getReceiptsWindow(JAN)(10));
    expect(list.map((r) => r.receiptId)).toEqual(['R2', 'R3', 'R1']);
    expect((await waitFor(backOffice.getLatestExpenses(FEB))).map((e) => e.title)).toEqual(['E3']);
    expect((await waitFor(backOffice.getLatestExpenses(null))).map((e) => e.title)).toEqual(['E3', 'E2', 'E1']);
  });
});

describe('whether a lead was booked', () => {
  it('follows the receipts by phone or by exact name; an empty phone or name matches nothing', async () => {
    // N1 is stored with an empty phone and name, so a lookup that really searched for empty text
    // would find it and answer true.
    cloud.store.commitAsSystem([receipt('N1', day(3), 1, 0, { guestPhone: '', guestName: '' })]);
    expect(await waitFor(receipts.hasReceiptFor('', ''))).toBe(false);
    expect(await waitFor(receipts.hasReceiptFor('92300R1', 'Nobody'))).toBe(true);
    expect(await waitFor(receipts.hasReceiptFor('923009999999', 'Guest R2'))).toBe(true);
    expect(await waitFor(receipts.hasReceiptFor('923009999999', 'guest r2'))).toBe(false);
    // The same stream is listened to before and after N2 is stored. N2 carries this phone but the
    // name "Guest N2", so the phone alone turns the answer to true.
    const booked = receipts.hasReceiptFor('923451234567', 'Zara Khan');
    expect(await waitFor(booked)).toBe(false);
    cloud.store.commitAsSystem([receipt('N2', day(4), 1, 0, { guestPhone: '923451234567' })]);
    expect(await waitFor(booked, (value) => value)).toBe(true);
  });
});

describe('a guest', () => {
  it('is refused the pending requests, the held deposits and the receipt totals', async () => {
    // The administrator's app has to go first, so that the shared record objects work through the
    // guest's sign-in. No test after this one may expect the administrator.
    await unregisterCloud();
    const app = await registerCloud(cloud.url);
    await app.auth.signIn(GUEST.email, GUEST.password);
    // The refusals are expected, so what they log is kept out of the test output; `finally`
    // restores the console even when an expectation fails.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(waitFor(bookings.getPendingRequests()(5))).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(waitFor(bookings.getHeldDeposits()(5))).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(receipts.getReceiptTotals(null)).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(backOffice.getExpenseTotals(null)).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      log.mockRestore();
    }
  });
});
