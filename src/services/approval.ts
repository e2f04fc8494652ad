// Payment approval and rejection, each one transaction on the stored request (and, for an
// approval, the farm): the request must still be pending and the farm must exist, the stay is
// checked against the farm's calendar as it is at that moment, and the status and the farm's new
// calendar keys are written together or not at all. Nothing else of the farm is written. A
// rejection and a disputed deposit carry the administrator's optional reason for the guest.
import { CloudError, type CloudFirestore, type DocumentData } from '../cloud/types';
import { hasConflict, lockStay, stayConflict, type StayConflict, type StayTimes } from '../logic/approval';
import { cleanReason } from '../logic/stay_labels';
import { readDateList, readText, readTextList, toTimestamp } from '../models/decode';
import { docPath } from '../cloud/paths';
import { outsideBlockDates, ownerBlockDates } from '../models/farm';
import { session } from './cloud_session';

/** Why an approval or rejection was refused before anything was written (shown in red as is). */
export class ApprovalRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApprovalRefused';
  }
}

export const NO_LONGER_PENDING = 'This request is no longer pending';

export type ApprovalOutcome =
  /** The request is approved and its stay locked; `farmName` is the farm's stored name. */
  | { readonly kind: 'approved'; readonly farmName: string }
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
    return { kind: 'approved', farmName: readText(farm.name, '') } as const;
  }));
}

/**
 * Rejects a pending request on the given database, with the administrator's reason (trimmed, at
 * most 500 characters; none when empty) that the guest sees; the farm's calendar is not touched.
 */
export function rejectBookingOn(db: CloudFirestore, requestId: string, reason = ''): Promise<void> {
  const requestPath = docPath('booking_requests', requestId);
  return settled(() =>
    db.runTransaction(async (tx) => {
      pendingRequest((await tx.get(requestPath)).data());
      tx.update(requestPath, { status: 'rejected', rejectionReason: cleanReason(reason) ?? null });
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

/** Rejects a pending request once the cloud is ready. Fails with `ApprovalRefused` or the cloud's error. */
export function rejectBooking(requestId: string, reason = ''): Promise<void> {
  return logged('rejectBooking error: ', (db) => rejectBookingOn(db, requestId, reason));
}

/** Disputes a request's security deposit once the cloud is ready. Fails with the cloud's error. */
export function disputeDeposit(requestId: string, reason = ''): Promise<void> {
  return logged('disputeDeposit error: ', (db) => disputeDepositOn(db, requestId, reason));
}
