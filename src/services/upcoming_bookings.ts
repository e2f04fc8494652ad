// What the administrator is told before deleting a farm: its approved bookings still to come.
import { BookingRequest } from '../models/booking_request';
import { session } from './cloud_session';

/** How many approved requests of the farm are for today or later (one read; the administrator's). */
export async function countUpcomingApprovedBookings(farmId: string, now: Date = new Date()): Promise<number> {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const db = (await session.ready).firestore;
  const snapshot = await db.getDocs({ collection: 'booking_requests', where: [{ field: 'farmId', value: farmId }] });
  let count = 0;
  for (const doc of snapshot.docs) {
    let request: BookingRequest;
    try {
      request = BookingRequest.fromFirestore(doc);
    } catch (error) {
      console.error(`countUpcomingApprovedBookings: ${String(error)} (document ${doc.id})`);
      continue;
    }
    if (request.status === 'approved' && request.bookingDate.getTime() >= today) count++;
  }
  return count;
}
