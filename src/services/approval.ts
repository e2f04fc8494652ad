// Payment approval and rejection, each one transaction on the stored request (and, for an
// approval, the farm): the request must still be pending and the farm must exist, the stay is
// checked against the farm's calendar as it is at that moment, and the status and the farm's new
// calendar keys are written together or not at all. Nothing else of the farm is written. A
// rejection and a disputed deposit carry the administrator's optional reason for the guest. An
// approval, a rejection and a deposit release write the guest's notifications in their own
// transaction, so the guest is told exactly when the decision is stored; every change the
// administrator makes here writes its entry of the activity log in the same transaction.
import { CloudError, type CloudFirestore, type DocumentData, type Transaction, type WriteData } from '../cloud/types';
import { ACTIVITY_ID_KEY, type ActivityAction } from '../models/activity';
import { hasConflict, lockStay, stayConflict, type StayConflict, type StayTimes } from '../logic/approval';
import { cleanReason } from '../logic/stay_labels';
import { readDateList, readText, readTextList, toTimestamp } from '../models/decode';
import { docPath } from '../cloud/paths';
import { outsideBlockDates, ownerBlockDates, readOutsideBlocks } from '../models/farm';
import { outsideSlotKeys } from '../logic/availability';
import { session } from './cloud_session';
import { actingAs, logActivity, type Actor } from './activity';
import { changesBetween } from '../models/activity';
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

/** Writes `fields` over a document in the transaction, with a new entry of the log. */
function loggedUpdate(tx: Transaction, actor: Actor, action: ActivityAction, path: string, stored: DocumentData, fields: WriteData, farmId: string): void {
  const id = logActivity(tx, actor, { action, path, farmId, changes: changesBetween(stored, fields, Object.keys(fields)) });
  tx.update(path, { ...fields, [ACTIVITY_ID_KEY]: id });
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
  actor: Actor,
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
    // The parts of days an outside calendar holds are taken as bookings are, but never written
    // into the farm's own booked slots.
    const outside = outsideSlotKeys(readOutsideBlocks(farm.outsideBlocks));
    const conflict = stayConflict({ ...calendar, bookedSlots: [...calendar.bookedSlots, ...outside] }, times);
    if (hasConflict(conflict) && options.overTaken !== true) return { kind: 'conflict', conflict } as const;

    const locked = lockStay(calendar, times);
    loggedUpdate(tx, actor, 'approve', requestPath, request, { status: 'approved' }, farmId);
    loggedUpdate(tx, actor, 'slot', farmPath, farm, { bookedSlots: locked.bookedSlots, bookedDates: locked.bookedDates.map(toTimestamp) }, farmId);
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
export function rejectBookingOn(db: CloudFirestore, actor: Actor, requestId: string, reason = ''): Promise<string> {
  const requestPath = docPath('booking_requests', requestId);
  return settled(() =>
    db.runTransaction(async (tx) => {
      const request = pendingRequest((await tx.get(requestPath)).data());
      const cleaned = cleanReason(reason);
      loggedUpdate(tx, actor, 'reject', requestPath, request, { status: 'rejected', rejectionReason: cleaned ?? null }, readText(request.farmId, ''));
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
export function releaseDepositOn(db: CloudFirestore, actor: Actor, requestId: string): Promise<string> {
  const requestPath = docPath('booking_requests', requestId);
  return settled(() =>
    db.runTransaction(async (tx) => {
      const request = (await tx.get(requestPath)).data();
      if (request === undefined || readText(request.status, '') !== 'approved' || readText(request.securityDepositStatus, 'held') === 'released') {
        throw new ApprovalRefused(DEPOSIT_SETTLED);
      }
      loggedUpdate(tx, actor, 'deposit_release', requestPath, request, { securityDepositStatus: 'released' }, readText(request.farmId, ''));
      const note = releaseNotification(stayOfRequest(request));
      notificationWrites(tx, requestId, request, [note]);
      return note.text;
    }),
  );
}

/** Marks the security deposit of a request disputed, with the administrator's reason (as for a rejection). */
export function disputeDepositOn(db: CloudFirestore, actor: Actor, requestId: string, reason = ''): Promise<void> {
  return depositStep(db, actor, requestId, 'deposit_dispute', { securityDepositStatus: 'disputed', disputeReason: cleanReason(reason) ?? null });
}

/** The administrator's dispute of a request's deposit, with its entry. */
function depositStep(db: CloudFirestore, actor: Actor, requestId: string, action: 'deposit_dispute', fields: WriteData): Promise<void> {
  const requestPath = docPath('booking_requests', requestId);
  return db.runTransaction(async (tx) => {
    const request = (await tx.get(requestPath)).data();
    if (request === undefined) throw new CloudError('not-found', `No document to update: ${requestPath}`);
    loggedUpdate(tx, actor, action, requestPath, request, fields, readText(request.farmId, ''));
  });
}

async function logged<T>(prefix: string, body: (db: CloudFirestore, actor: Actor) => Promise<T>): Promise<T> {
  try {
    const { db, actor } = await actingAs('admin', await session.ready);
    return await body(db, actor);
  } catch (error) {
    if (!(error instanceof ApprovalRefused)) console.error(prefix + String(error));
    throw error;
  }
}

/** Approves a pending request once the cloud is ready. Fails with `ApprovalRefused` or the cloud's error. */
export function approveBooking(requestId: string, times: StayTimes, options: ApprovalOptions = {}): Promise<ApprovalOutcome> {
  return logged('approveBooking error: ', (db, actor) => approveBookingOn(db, actor, requestId, times, options));
}

/** Rejects a pending request once the cloud is ready; resolves to the guest's message. Fails with `ApprovalRefused` or the cloud's error. */
export function rejectBooking(requestId: string, reason = ''): Promise<string> {
  return logged('rejectBooking error: ', (db, actor) => rejectBookingOn(db, actor, requestId, reason));
}

/** Disputes a request's security deposit once the cloud is ready. Fails with the cloud's error. */
export function disputeDeposit(requestId: string, reason = ''): Promise<void> {
  return logged('disputeDeposit error: ', (db, actor) => disputeDepositOn(db, actor, requestId, reason));
}

/** Releases a held deposit once the cloud is ready; resolves to the guest's message. Fails with `ApprovalRefused` or the cloud's error. */
export function releaseDeposit(requestId: string): Promise<string> {
  return logged('releaseDeposit error: ', (db, actor) => releaseDepositOn(db, actor, requestId));
}
