// The booking requests (`booking_requests`) and the escrow milestones under each booking
// (`escrow_transactions/<booking>/milestones`): the administrator's and the guest's live lists
// and the status writes of the stay.
import { docPath } from '../cloud/paths';
import type { Query } from '../cloud/types';
import { BookingRequest } from '../models/booking_request';
import { EscrowMilestone } from '../models/escrow_milestone';
import { decodeEach } from './decode_each';
import { database, logLine, onceReady, queryStream, write } from './record_access';
import { streamOf, type Stream } from './stream';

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

  updateBookingRequestStatus(requestId: string, status: string): Promise<void> {
    return write('updateBookingStatus error: ', (db) => db.updateDoc(docPath('booking_requests', requestId), { status }));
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
