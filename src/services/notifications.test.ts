// The notifications written with the administrator's decisions, against a real embedded cloud with
// the real access rules: what each decision writes in its own transaction, what a refused one
// leaves, and what the guest may read and change.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, format, startOfDay } from 'date-fns';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { TEST_OPTIONS } from '../../tests/helpers/contract_targets';
import { createLocalApp, memoryStorage } from '../cloud/local_adapter';
import type { SocketFactory } from '../cloud/local_live';
import type { CloudApp, CloudFirestore } from '../cloud/types';
import { approvalTimes } from '../logic/approval';
import { BookingRequest } from '../models/booking_request';
import { GuestNotification } from '../models/notification';
import { ApprovalRefused, approveBookingOn, rejectBookingOn, releaseDepositOn } from './approval';
import { farmFixture, loggedWrites } from './test_support';
import { actorOf } from './activity';

/**
 * Runs the approval, rejection and release of bookings as signed-in users and reads back the
 * notifications they leave. Three apps, for the administrator, the guest and an unrelated user,
 * stay connected to one cloud for the whole suite. A test first files a request through `pending`,
 * lets the administrator decide on it, and then reads the result with `notesOf`. Since the guest's
 * notifications pile up across tests, they are told apart by request id.
 */
const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const GUEST = { email: 'guest@example.com', password: 'guest-password-1' };
const OTHER = { email: 'other@example.com', password: 'other-password-1' };
const SocketImpl = WebSocket as unknown as SocketFactory;
/**
 * Local midnight ten days ahead. Counting from today keeps the reminder's time, the morning before
 * the stay, in the future whenever the suite runs.
 */
const DAY0 = addDays(startOfDay(new Date()), 10);
/**
 * The date format the notification texts are expected to use.
 */
const shown = (day: Date) => format(day, 'EEE d MMM yyyy');

describe('notifications written with the decisions', () => {
  let cloud: TestCloud;
  let admin: CloudApp;
  let guest: CloudApp;
  let other: CloudApp;
  let uid: string;

  // A separate memory storage per app keeps the sessions apart, so one sign-in does not replace
  // another.
  const signedIn = async (who: typeof ADMIN) => {
    const app = await createLocalApp({ baseUrl: cloud.url, options: TEST_OPTIONS, storage: memoryStorage(), WebSocketImpl: SocketImpl });
    await app.auth.signIn(who.email, who.password);
    return app;
  };

  beforeAll(async () => {
    cloud = await startTestCloud();
    for (const who of [ADMIN, GUEST, OTHER]) cloud.accounts.addUser(who);
    admin = await signedIn(ADMIN);
    guest = await signedIn(GUEST);
    other = await signedIn(OTHER);
    // The uid exists only after sign-in, and both the requests and the notification queries need
    // it.
    uid = guest.auth.currentUser!.uid;
  });

  afterAll(async () => {
    // `close` is not part of the `CloudApp` type, hence the cast. The optional calls let the
    // cleanup run even when the setup failed before an app was created.
    for (const app of [admin, guest, other]) (app as { close?: () => void } | undefined)?.close?.();
    await cloud?.close();
  });

  /** The administrator as the activity log names them. */
  const ops = () => actorOf(admin.auth.currentUser, 'admin');

  let phones = 0;
  /** A pending request of the guest on a new farm (each from its own phone: the cloud limits the
   *  requests of one phone an hour). */
  async function pending(day: Date, extra: { slot?: string; arrivalInstructions?: string; bookedSlots?: string[] } = {}) {
    // The administrator creates the farm, while the guest files the request below, so the request
    // passes the access rules as the guest's own write.
    const db = loggedWrites(admin);
    const farmId = await db.addDoc('farms', farmFixture('Palm Grove', { arrivalInstructions: extra.arrivalInstructions ?? '', bookedSlots: extra.bookedSlots ?? [] }).toFirestore());
    // The counter is raised before use and padded to four digits, so the first request gets
    // 923001110001 and the second 923001110002.
    const request = new BookingRequest({ farmId, farmName: 'Palm Grove', guestName: 'Ayesha', guestPhone: `92300111${String(++phones).padStart(4, '0')}`, guestUid: uid, bookingDate: day, amount: 8000, createdAt: new Date(), slot: extra.slot });
    const requestId = await guest.firestore.addDoc('booking_requests', request.toFirestore());
    return { farmId, requestId };
  }

  /** The guest's own notifications of one request, oldest due first. */
  async function notesOf(db: CloudFirestore, requestId: string): Promise<GuestNotification[]> {
    // The filter on `guestUid` matters for the access rules too: the guest may run this query,
    // while another user asking for the same uid is refused. Ascending `showAt` puts a
    // confirmation ahead of its reminder.
    const snapshot = await db.getDocs({ collection: 'notifications', where: [{ field: 'guestUid', value: uid }], orderBy: { field: 'showAt', direction: 'asc' } });
    return snapshot.docs.map(GuestNotification.fromFirestore).filter((n) => n.requestId === requestId);
  }

  it('an approval writes the confirmation now and the reminder for 10:00 the day before, copying the request', async () => {
    const { farmId, requestId } = await pending(DAY0, { slot: '12 Hours (Night)', arrivalInstructions: 'Gate 2, ask for Aslam' });
    // Taken before the approval, as the lower bound for the time at which the confirmation falls
    // due.
    const before = Date.now();
    const outcome = await approveBookingOn(admin.firestore, ops(), requestId, approvalTimes(DAY0, '12 Hours (Night)'));
    const notes = await notesOf(guest.firestore, requestId);
    expect(notes.map((n) => [n.kind, n.text, n.read])).toEqual([
      ['confirmed', `Your booking at Palm Grove on ${shown(DAY0)} (Night Stay) is confirmed`, false],
      ['reminder', 'Tomorrow: Palm Grove, arrival 8:00 PM, Gate 2, ask for Aslam', false],
    ]);
    // The outcome hands back the same text that was stored, so what the administrator is shown
    // cannot differ from what the guest reads.
    expect(outcome).toMatchObject({ kind: 'approved', guestText: notes[0].text });
    const stored = (await guest.firestore.getDoc(`booking_requests/${requestId}`)).data()!;
    // The phone is compared with the stored request because the notification copies it from there,
    // and `pending` does not return the number it made.
    for (const n of notes) expect(n).toMatchObject({ requestId, farmId, farmName: 'Palm Grove', guestUid: uid, guestPhone: stored.guestPhone });
    // The confirmation has no `showAt` of its own and gets the commit's time from the cloud. The
    // second of leeway keeps a small difference from the local clock from failing the test.
    expect(notes[0].showAt.getTime()).toBeGreaterThanOrEqual(before - 1000);
    // `setHours` returns milliseconds, which `new Date` turns back into a date. It changes only
    // the copy made by `addDays`, so `DAY0` stays at midnight.
    expect(notes[1].showAt).toEqual(new Date(addDays(DAY0, -1).setHours(10)));
  });

  // For a stay today the reminder would have been due at 10:00 yesterday, so only the confirmation
  // is left.
  it('an approval for today writes no reminder, its time having passed', async () => {
    const today = startOfDay(new Date());
    const { requestId } = await pending(today);
    await approveBookingOn(admin.firestore, ops(), requestId, approvalTimes(today, undefined));
    expect((await notesOf(guest.firestore, requestId)).map((n) => n.kind)).toEqual(['confirmed']);
  });

  it('a refused approval writes no notification', async () => {
    // The request has no slot and counts as a day stay, so the farm's "_DAY" entry for the same
    // date collides with it. A collision is returned as an outcome of kind "conflict", not thrown.
    const taken = await pending(DAY0, { bookedSlots: [`${format(DAY0, 'yyyy-MM-dd')}_DAY`] });
    expect((await approveBookingOn(admin.firestore, ops(), taken.requestId, approvalTimes(DAY0, undefined))).kind).toBe('conflict');
    const rejected = await pending(DAY0);
    await rejectBookingOn(admin.firestore, ops(), rejected.requestId);
    // A request that has already been rejected can no longer be approved, and this case does
    // throw. Its only notification remains the one from the rejection.
    await expect(approveBookingOn(admin.firestore, ops(), rejected.requestId, approvalTimes(DAY0, undefined))).rejects.toBeInstanceOf(ApprovalRefused);
    // The guest's own try is refused whole: neither the status nor a notification is written.
    const own = await pending(DAY0);
    // The guest passes an actor with the role "admin", but the cloud judges the signed-in account
    // and refuses the transaction.
    await expect(approveBookingOn(guest.firestore, actorOf(guest.auth.currentUser, 'admin'), own.requestId, approvalTimes(DAY0, undefined))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await notesOf(admin.firestore, taken.requestId)).toEqual([]);
    expect((await notesOf(admin.firestore, rejected.requestId)).map((n) => n.kind)).toEqual(['rejected']);
    expect(await notesOf(admin.firestore, own.requestId)).toEqual([]);
    // The status is checked as well as the notifications, because both belong to one transaction
    // and must be refused together.
    expect((await admin.firestore.getDoc(`booking_requests/${own.requestId}`)).data()?.status).toBe('pending');
  });

  // The reason is trimmed before it is added after a colon. One made only of spaces counts as
  // none, so the sentence ends without a colon.
  it.each([
    ['with the reason', '  Transfer not received ', ': Transfer not received'],
    ['without one', '   ', ''],
  ])('a rejection tells the guest %s', async (_what, reason, tail) => {
    const { requestId } = await pending(DAY0);
    const text = await rejectBookingOn(admin.firestore, ops(), requestId, reason);
    const expected = `Your booking at Palm Grove on ${shown(DAY0)} (Day Stay) was not accepted${tail}`;
    expect(text).toBe(expected);
    expect((await notesOf(guest.firestore, requestId)).map((n) => [n.kind, n.text])).toEqual([['rejected', expected]]);
  });

  // `DAY0` less twenty days is ten days ago, so the stay is already over. The first release is
  // refused because the request is still pending.
  it('a release tells the guest once; a deposit no longer held is refused', async () => {
    const { requestId } = await pending(addDays(DAY0, -20));
    await expect(releaseDepositOn(admin.firestore, ops(), requestId)).rejects.toBeInstanceOf(ApprovalRefused);
    // Setting the status directly skips the approval transaction and its notifications, which is
    // why the release is the only one found at the end.
    await loggedWrites(admin).updateDoc(`booking_requests/${requestId}`, { status: 'approved' });
    await releaseDepositOn(admin.firestore, ops(), requestId);
    // The first release changed the deposit's status, so a repeat is refused and adds no second
    // notification.
    await expect(releaseDepositOn(admin.firestore, ops(), requestId)).rejects.toBeInstanceOf(ApprovalRefused);
    expect((await admin.firestore.getDoc(`booking_requests/${requestId}`)).data()?.securityDepositStatus).toBe('released');
    expect((await notesOf(guest.firestore, requestId)).map((n) => n.kind)).toEqual(['deposit_released']);
  });

  it('the guest marks one read, once; nobody else reads or changes it', async () => {
    const { requestId } = await pending(DAY0);
    await rejectBookingOn(admin.firestore, ops(), requestId, 'No proof');
    const [note] = await notesOf(guest.firestore, requestId);
    const path = `notifications/${note.id!}`;
    // Turns a promise into "ok" or its error code, so permitted and refused calls can be compared
    // in the same way.
    const code = (promise: Promise<unknown>) => promise.then(() => 'ok', (e: { code?: string }) => e.code);
    expect(await code(other.firestore.getDoc(path))).toBe('permission-denied');
    expect(await code(other.firestore.getDocs({ collection: 'notifications', where: [{ field: 'guestUid', value: uid }] }))).toBe('permission-denied');
    expect(await code(other.firestore.updateDoc(path, { read: true }))).toBe('permission-denied');
    expect(await code(guest.firestore.updateDoc(path, { text: 'Your booking is confirmed' }))).toBe('permission-denied');
    expect(await code(guest.firestore.deleteDoc(path))).toBe('permission-denied');
    // The copy keeps the guest's own uid and request, yet it is refused: guests cannot create
    // notifications, even for themselves.
    expect(await code(guest.firestore.addDoc('notifications', { ...note.toFirestore(), kind: 'confirmed', text: 'Your booking is confirmed' }))).toBe('permission-denied');
    expect(await code(guest.firestore.updateDoc(path, { read: true }))).toBe('ok');
    // The mark goes one way, from unread to read. The reverse is refused although it touches the
    // same field.
    expect(await code(guest.firestore.updateDoc(path, { read: false }))).toBe('permission-denied');
    expect((await guest.firestore.getDoc(path)).data()).toMatchObject({ read: true, text: note.text });
  });
});
