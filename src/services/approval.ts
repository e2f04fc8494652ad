// Payment approval and rejection, each one transaction on the stored request (and, for an
// approval, the farm): the request must still be pending and the farm must exist, the stay is
// checked against the farm's calendar as it is at that moment, and the status and the farm's new
// calendar keys are written together or not at all. Nothing else of the farm is written. A
// rejection and a disputed deposit carry the administrator's optional reason for the guest. An
// approval, a rejection and a deposit release write the guest's notifications in their own
// transaction, so the guest is told exactly when the decision is stored.
import { CloudError, type CloudFirestore, type DocumentData } from '../cloud/types';
import { hasConflict, lockStay, stayConflict, type StayConflict, type StayTimes } from '../logic/approval';
import { cleanReason } from '../logic/stay_labels';
import { readDateList, readText, readTextList, toTimestamp } from '../models/decode';
import { docPath } from '../cloud/paths';
import { outsideBlockDates, ownerBlockDates } from '../models/farm';
import { session } from './cloud_session';
import { approvalNotifications, notificationWrites, rejectionNotification, releaseNotification, stayOfRequest } from './notifications';

/** Why an approval or rejection was refused before anything was written (shown in red as is). */
export class ApprovalRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApprovalRefused';
  }
}

export const NO_LONGER_PENDING = 'This request is no longer pending';
export const DEPOSIT_SETTLED = 'This deposit is no longer held';

export type ApprovalOutcome =
  /** The request is approved and its stay locked; `farmName` is the farm's stored name,
   *  `guestText` the confirmation the guest was sent. */
  | { readonly kind: 'approved'; readonly farmName: string; readonly guestText: string }
  /** Part of the stay is taken already; nothing was written. */
  | { readonly kind: 'conflict'; readonly conflict: StayConflict };

export interface ApprovalOptions {
  /** Approve although part of the stay is taken (the administrator chose "Approve anyway"). */
  readonly overTaken?: boolean;
}

/** Further rounds after a transaction that gave up because its documents kept changing. */
const EXTRA_ROUNDS = 3;

/**
 * Runs a transaction again when it gave up under contention (many administrators at once): it
 * wrote nothing, and the next round reads the request and the farm afresh, so a request approved
 * meanwhile is then refused as no longer pending.
 */
async function settled<T>(run: () => Promise<T>): Promise<T> {
  for (let round = 0; ; round++) {
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof CloudError && error.code === 'aborted') || round >= EXTRA_ROUNDS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 250 * (round + 1)));
    }
  }
}

function pendingRequest(data: DocumentData | undefined): DocumentData {
  if (data === undefined || readText(data.status, 'pending') !== 'pending') throw new ApprovalRefused(NO_LONGER_PENDING);
  return data;
}

/** Approves a pending request on the given database (one administrator's session). */
export function approveBookingOn(
  db: CloudFirestore,
  requestId: string,
  times: StayTimes,
  options: ApprovalOptions = {},
): Promise<ApprovalOutcome> {
  const requestPath = docPath('booking_requests', requestId);
  return settled(() => db.runTransaction(async (tx) => {
    const request = pendingRequest((await tx.get(requestPath)).data());
    const farmId = readText(request.farmId, '');
    const farmLabel = farmId !== '' ? farmId : '(none)';
    let farmPath: string;
    try {
      farmPath = docPath('farms', farmId);
    } catch {
      throw new ApprovalRefused('Farm not found: ' + farmLabel);
    }
    const farm = (await tx.get(farmPath)).data();
    if (farm === undefined) throw new ApprovalRefused('Farm not found: ' + farmLabel);

    const calendar = {
      bookedSlots: readTextList(farm.bookedSlots, 'bookedSlots', []),
      bookedDates: readDateList(farm.bookedDates),
      // A day the owner closed, or an outside calendar holds, is taken as maintenance is.
      maintenanceDates: [...readDateList(farm.maintenanceDates), ...ownerBlockDates(farm.ownerBlocks), ...outsideBlockDates(farm.outsideBlocks)],
    };
    const conflict = stayConflict(calendar, times);
    if (hasConflict(conflict) && options.overTaken !== true) return { kind: 'conflict', conflict } as const;

    const locked = lockStay(calendar, times);
    tx.update(requestPath, { status: 'approved' });
    tx.update(farmPath, { bookedSlots: locked.bookedSlots, bookedDates: locked.bookedDates.map(toTimestamp) });
    const stay = stayOfRequest(request, readText(farm.name, ''));
    const notes = approvalNotifications(stay, readText(farm.arrivalInstructions, ''), times.arrival, new Date());
    notificationWrites(tx, requestId, request, notes);
    return { kind: 'approved', farmName: readText(farm.name, ''), guestText: notes[0].text } as const;
  }));
}

/**
 * Rejects a pending request on the given database, with the administrator's reason (trimmed, at
 * most 500 characters; none when empty) that the guest sees; the farm's calendar is not touched.
 * Resolves to the message the guest was sent.
 */
export function rejectBookingOn(db: CloudFirestore, requestId: string, reason = ''): Promise<string> {
  const requestPath = docPath('booking_requests', requestId);
  return settled(() =>
    db.runTransaction(async (tx) => {
      const request = pendingRequest((await tx.get(requestPath)).data());
      const cleaned = cleanReason(reason);
      tx.update(requestPath, { status: 'rejected', rejectionReason: cleaned ?? null });
      const note = rejectionNotification(stayOfRequest(request), cleaned);
      notificationWrites(tx, requestId, request, [note]);
      return note.text;
    }),
  );
}

/**
 * The administrator releases the security deposit of an approved request, telling the guest in
 * the same transaction; a deposit released already is refused. Resolves to the guest's message.
 */
export function releaseDepositOn(db: CloudFirestore, requestId: string): Promise<string> {
  const requestPath = docPath('booking_requests', requestId);
  return settled(() =>
    db.runTransaction(async (tx) => {
      const request = (await tx.get(requestPath)).data();
      if (request === undefined || readText(request.status, '') !== 'approved' || readText(request.securityDepositStatus, 'held') === 'released') {
        throw new ApprovalRefused(DEPOSIT_SETTLED);
      }
      tx.update(requestPath, { securityDepositStatus: 'released' });
      const note = releaseNotification(stayOfRequest(request));
      notificationWrites(tx, requestId, request, [note]);
      return note.text;
    }),
  );
}

/** Marks the security deposit of a request disputed, with the administrator's reason (as for a rejection). */
export function disputeDepositOn(db: CloudFirestore, requestId: string, reason = ''): Promise<void> {
  return db.updateDoc(docPath('booking_requests', requestId), { securityDepositStatus: 'disputed', disputeReason: cleanReason(reason) ?? null });
}

async function logged<T>(prefix: string, body: (db: CloudFirestore) => Promise<T>): Promise<T> {
  try {
    return await body((await session.ready).firestore);
  } catch (error) {
    if (!(error instanceof ApprovalRefused)) console.error(prefix + String(error));
    throw error;
  }
}

/** Approves a pending request once the cloud is ready. Fails with `ApprovalRefused` or the cloud's error. */
export function approveBooking(requestId: string, times: StayTimes, options: ApprovalOptions = {}): Promise<ApprovalOutcome> {
  return logged('approveBooking error: ', (db) => approveBookingOn(db, requestId, times, options));
}

/** Rejects a pending request once the cloud is ready; resolves to the guest's message. Fails with `ApprovalRefused` or the cloud's error. */
export function rejectBooking(requestId: string, reason = ''): Promise<string> {
  return logged('rejectBooking error: ', (db) => rejectBookingOn(db, requestId, reason));
}

/** Disputes a request's security deposit once the cloud is ready. Fails with the cloud's error. */
export function disputeDeposit(requestId: string, reason = ''): Promise<void> {
  return logged('disputeDeposit error: ', (db) => disputeDepositOn(db, requestId, reason));
}

/** Releases a held deposit once the cloud is ready; resolves to the guest's message. Fails with `ApprovalRefused` or the cloud's error. */
export function releaseDeposit(requestId: string): Promise<string> {
  return logged('releaseDeposit error: ', (db) => releaseDepositOn(db, requestId));
}
