// The booking requests (`booking_requests`) and the escrow milestones under each booking
// (`escrow_transactions/<booking>/milestones`): the administrator's and the guest's live lists
// and the status writes of the stay.
import { auditedUpdate, writeAs } from './activity';
import { docPath } from '../cloud/paths';
import type { Query } from '../cloud/types';
import { BookingRequest } from '../models/booking_request';
import { EscrowMilestone } from '../models/escrow_milestone';
import { decodeEach } from './decode_each';
import { newestFirstWindow } from '../logic/leads';
import { database, logLine, onceReady, queryStream, windowStream, write, type WindowStream } from './record_access';
import { combineLatest, mapStream, streamOf, type Stream } from './stream';

function milestonesOf(bookingId: string): string {
  return `${docPath('escrow_transactions', bookingId)}/milestones`;
}

export class BookingRecords {
  getBookingRequests(): Stream<BookingRequest[]> {
    return queryStream(
      'All Bookings',
      { collection: 'booking_requests', orderBy: { field: 'createdAt', direction: 'desc' } },
      BookingRequest.fromFirestore,
    );
  }

  /** The requests waiting for the administrator, newest first, a window at a time (composite
   *  index booking_requests (status, createdAt desc)). */
  getPendingRequests(): WindowStream<BookingRequest> {
    return windowStream(
      'Pending Bookings',
      { collection: 'booking_requests', where: [{ field: 'status', value: 'pending' }], orderBy: { field: 'createdAt', direction: 'desc' } },
      BookingRequest.fromFirestore,
    );
  }

  /**
   * The approved requests whose security deposit is still held ("held" or "disputed"), newest
   * first, a window at a time. One window per deposit state, merged on the device: the first
   * `size` of the merge are the first `size` of both states together. A request is written with
   * "held" (the model's default, which the cloud's rules require of a new request) and changes
   * only to "released" or "disputed", so these two states are every deposit still held.
   * Composite index booking_requests (status, securityDepositStatus, createdAt desc).
   */
  getHeldDeposits(): WindowStream<BookingRequest> {
    const [held, disputed] = (['held', 'disputed'] as const).map((state) =>
      windowStream(
        'Held Deposits',
        {
          collection: 'booking_requests',
          where: [{ field: 'status', value: 'approved' }, { field: 'securityDepositStatus', value: state }],
          orderBy: { field: 'createdAt', direction: 'desc' },
        },
        BookingRequest.fromFirestore,
      ),
    );
    // Each window asks for size + 1, so the merge keeps size + 1: whether more follow stays known.
    return (size) => mapStream(combineLatest([held(size), disputed(size)]), (lists) => newestFirstWindow(lists, size + 1));
  }

  /** The guest's requests found by phone, newest first (sorted on the device). */
  getMyBookingRequests(guestPhone: string): Stream<BookingRequest[]> {
    return guestRequests('guestPhone', guestPhone);
  }

  /** The requests made under the account `uid`, newest first (sorted on the device). */
  getBookingRequestsOfGuest(uid: string): Stream<BookingRequest[]> {
    return guestRequests('guestUid', uid);
  }

  addBookingRequest(request: BookingRequest): Promise<void> {
    return write('addBookingRequest error: ', (db) => db.addDoc('booking_requests', request.toFirestore()));
  }

  /** The administrator's change of a request's status, with its entry in the activity log. */
  updateBookingRequestStatus(requestId: string, status: string): Promise<void> {
    return writeAs('updateBookingStatus error: ', 'admin', (db, actor) =>
      auditedUpdate(db, actor, status === 'approved' ? 'approve' : 'reject', docPath('booking_requests', requestId), { status }, { farmId: (stored) => (typeof stored.farmId === 'string' ? stored.farmId : undefined) }),
    );
  }

  updateBookingSecurityDeposit(requestId: string, status: string): Promise<void> {
    return write('updateBookingSecurityDeposit error: ', (db) =>
      db.updateDoc(docPath('booking_requests', requestId), { securityDepositStatus: status }),
    );
  }

  updateCheckoutPhotos(requestId: string, photoUrls: readonly string[]): Promise<void> {
    return write('updateCheckoutPhotos error: ', (db) =>
      db.updateDoc(docPath('booking_requests', requestId), { checkoutPhotos: [...photoUrls], isCheckoutComplete: true }),
    );
  }

  updateBookingHandover(requestId: string, signatureUrl: string): Promise<void> {
    return write('updateBookingHandover error: ', (db) =>
      db.updateDoc(docPath('booking_requests', requestId), { isHandoverComplete: true, signatureUrl }),
    );
  }

  getEscrowMilestones(bookingRequestId: string): Stream<EscrowMilestone[]> {
    if (bookingRequestId === '') return streamOf<EscrowMilestone[]>([]);
    let collection: string;
    try {
      collection = milestonesOf(bookingRequestId);
    } catch (error) {
      logLine('DATABASE ERROR [Escrow milestones]: ', error);
      return streamOf<EscrowMilestone[]>([]);
    }
    return queryStream('Escrow milestones', { collection, orderBy: { field: 'createdAt', direction: 'asc' } }, EscrowMilestone.fromFirestore);
  }

  /** Adds a milestone under its booking; errors reach the caller unlogged. */
  async requestEscrowMilestone(milestone: EscrowMilestone): Promise<void> {
    const collection = milestonesOf(milestone.bookingId);
    await (await database()).addDoc(collection, milestone.toFirestore());
  }
}

function guestRequests(field: 'guestPhone' | 'guestUid', value: string): Stream<BookingRequest[]> {
  if (value === '') return streamOf<BookingRequest[]>([]);
  const prefix = 'getMyBookingRequests error: ';
  const query: Query = { collection: 'booking_requests', where: [{ field, value }] };
  return (listener, onError) => {
    const failed = (error: unknown) => {
      logLine(prefix, error);
      onError?.(error);
    };
    return onceReady(
      (db) =>
        db.onQuery(
          query,
          (snapshot) => {
            const requests = decodeEach(snapshot, BookingRequest.fromFirestore, prefix);
            requests.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
            listener(requests);
          },
          failed,
        ),
      failed,
    );
  };
}
