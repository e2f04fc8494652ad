// The cancellation leads (`booking_interests`): the administrator's live list, newest first, and
// the one write the app makes to a lead, marking it contacted. Leads are created outside the app.
import { docPath } from '../cloud/paths';
import type { CloudApp } from '../cloud/types';
import { BookingInterest } from '../models/booking_interest';
import { session, whenReady } from './cloud_session';
import { windowStream, type WindowStream } from './record_access';
import type { Stream } from './stream';

/** A lead with the id of its document. */
export interface Lead {
  readonly id: string;
  readonly interest: BookingInterest;
}

const PREFIX = 'DATABASE ERROR [Booking interests]: ';

/**
 * The leads ordered by `createdAt`, newest first. A document that fails to decode is logged and
 * left out; an error of the query is logged and reaches the stream's error listener.
 */
export function getBookingInterests(): Stream<Lead[]> {
  return (listener, onError) => {
    const failed = (error: unknown) => {
      console.error(PREFIX + String(error));
      onError?.(error);
    };
    return whenReady(
      (app: CloudApp) =>
        app.firestore.onQuery(
          { collection: 'booking_interests', orderBy: { field: 'createdAt', direction: 'desc' } },
          (snapshot) => {
            const leads: Lead[] = [];
            for (const doc of snapshot.docs) {
              try {
                leads.push({ id: doc.id, interest: BookingInterest.fromFirestore(doc) });
              } catch (error) {
                console.error(`${PREFIX}${String(error)} (document ${doc.id})`);
              }
            }
            listener(leads);
          },
          failed,
        ),
      failed,
    );
  };
}

/** The leads newest first by `createdAt`, a window at a time (the Leads tab's list). */
export function getBookingInterestsWindow(): WindowStream<Lead> {
  return windowStream(
    'Booking interests',
    { collection: 'booking_interests', orderBy: { field: 'createdAt', direction: 'desc' } },
    (doc) => ({ id: doc.id, interest: BookingInterest.fromFirestore(doc) }),
  );
}

/** Sets the lead's status to "contacted" (that one field); a failure is logged and rethrown. */
export async function markLeadContacted(leadId: string): Promise<void> {
  try {
    const db = (await session.ready).firestore;
    await db.updateDoc(docPath('booking_interests', leadId), { status: 'contacted' });
  } catch (error) {
    console.error('markAsContacted error: ' + String(error));
    throw error;
  }
}
