// The guests' notifications (`notifications`): the administrator's writes, made inside the
// transaction of the decision they tell of, and the guest's live list and "read" mark.
import { docPath } from '../cloud/paths';
import { serverTimestamp, type DocumentData, type Query, type Transaction, type WriteData } from '../cloud/types';
import { GuestNotification, NOTIFICATION_LIMITS, type NotificationKind } from '../models/notification';
import { readOptionalDate, readOptionalText, readText, toTimestamp } from '../models/decode';
import { confirmedText, depositReleasedText, rejectedText, reminderText, reminderTime, type StayFacts } from '../logic/notification_text';
import { verifiedPhoneDigits } from '../logic/trips';
import { logLine, queryStream, write } from './record_access';
import { combineLatest, mapStream, streamOf, type Stream } from './stream';
import type { GuestIdentity } from './my_bookings';

/** How many notifications the guest's list holds: the newest by due time. */
export const NOTIFICATION_PAGE = 30;

/** A random document id of 20 letters and digits, made on the device (a transaction cannot add). */
function notificationId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

export interface NotificationWrite {
  readonly kind: NotificationKind;
  readonly text: string;
  /** When it is due; the commit's time when absent. */
  readonly showAt?: Date;
}

/**
 * Adds the notifications of one request to a transaction: each copies the request's farm and its
 * guest (uid and phone), so the rules give it the request's readers. `request` is the request's
 * stored data as the transaction read it.
 */
export function notificationWrites(tx: Transaction, requestId: string, request: DocumentData, writes: readonly NotificationWrite[]): void {
  const guestUid = request.guestUid;
  for (const note of writes) {
    const data: WriteData = {
      requestId,
      farmId: readText(request.farmId, ''),
      farmName: readText(request.farmName, '').slice(0, NOTIFICATION_LIMITS.farmName),
      guestUid: typeof guestUid === 'string' ? guestUid : null,
      guestPhone: readText(request.guestPhone, ''),
      kind: note.kind,
      text: note.text.slice(0, NOTIFICATION_LIMITS.text),
      createdAt: serverTimestamp(),
      showAt: note.showAt !== undefined ? toTimestamp(note.showAt) : serverTimestamp(),
      read: false,
    };
    tx.set(docPath('notifications', notificationId()), data);
  }
}

/** The stay a stored request is for; a request without a readable date counts as now. */
export function stayOfRequest(request: DocumentData, farmName?: string): StayFacts {
  return {
    farmName: farmName !== undefined && farmName !== '' ? farmName : readText(request.farmName, ''),
    bookingDate: readOptionalDate(request.bookingDate) ?? new Date(),
    slot: readOptionalText(request.slot),
  };
}

/**
 * What an approval tells the guest: "confirmed" at once, and the reminder at 10:00 Karachi time
 * the day before the stay, unless that time has passed at `now`.
 */
export function approvalNotifications(stay: StayFacts, arrivalInstructions: string, arrival: Date, now: Date): NotificationWrite[] {
  const notes: NotificationWrite[] = [{ kind: 'confirmed', text: confirmedText(stay) }];
  const due = reminderTime(stay.bookingDate, now);
  if (due !== null) notes.push({ kind: 'reminder', text: reminderText(stay, arrivalInstructions, arrival), showAt: due });
  return notes;
}

export function rejectionNotification(stay: StayFacts, reason: string | undefined): NotificationWrite {
  return { kind: 'rejected', text: rejectedText(stay, reason) };
}

export function releaseNotification(stay: StayFacts): NotificationWrite {
  return { kind: 'deposit_released', text: depositReleasedText(stay) };
}

function ofGuest(field: 'guestUid' | 'guestPhone', value: string): Stream<GuestNotification[]> {
  if (value === '') return streamOf<GuestNotification[]>([]);
  const query: Query = {
    collection: 'notifications',
    where: [{ field, value }],
    orderBy: { field: 'showAt', direction: 'desc' },
    limit: NOTIFICATION_PAGE,
  };
  return queryStream('Notifications', query, GuestNotification.fromFirestore);
}

/** Both lists in one, each notification once, newest due first, at most NOTIFICATION_PAGE. */
export function mergeNotifications(lists: readonly (readonly GuestNotification[])[]): GuestNotification[] {
  const byId = new Map<string, GuestNotification>();
  for (const list of lists) for (const note of list) byId.set(note.id ?? '', note);
  return [...byId.values()].sort((a, b) => b.showAt.getTime() - a.showAt.getTime()).slice(0, NOTIFICATION_PAGE);
}

/**
 * The signed-in guest's notifications, live: those under the account and those under its
 * verified phone (a guest who booked before signing up), newest due first. Includes reminders
 * not due yet; the page shows only those whose time has come.
 */
export function guestNotifications(guest: GuestIdentity): Stream<GuestNotification[]> {
  return mapStream(combineLatest([ofGuest('guestUid', guest.uid), ofGuest('guestPhone', verifiedPhoneDigits(guest.phoneNumber))]), mergeNotifications);
}

/** The notifications due at `now`, newest first. Only a reminder waits for its time: the others
 *  are due from the decision on, even on a device whose clock runs behind the cloud's. */
export function dueNotifications(list: readonly GuestNotification[], now: Date): GuestNotification[] {
  return list.filter((note) => note.kind !== 'reminder' || note.showAt.getTime() <= now.getTime());
}

/** Marks a notification read (the only change a guest may make to one). */
export function markNotificationRead(id: string): Promise<void> {
  if (id === '') {
    logLine('markNotificationRead error: ', 'no id');
    return Promise.resolve();
  }
  return write('markNotificationRead error: ', (db) => db.updateDoc(docPath('notifications', id), { read: true }));
}
