// The signed-in guest's requests, live: those made under the account together with those made
// with the account's verified phone (a guest may have booked before signing up), each once,
// newest first. An unverified phone finds nothing.
import type { BookingRequest } from '../models/booking_request';
import { mergeBookings, verifiedPhoneDigits } from '../logic/trips';
import type { BookingRecords } from './booking_records';
import type { Stream } from './stream';

export interface GuestIdentity {
  uid: string;
  /** The account's verified phone ("+92…"), null while none is verified. */
  phoneNumber: string | null;
}

/** Delivers once both lists have arrived, and again on every change of either; an error of either reaches `onError`. */
export function myBookingRequests(service: Pick<BookingRecords, 'getBookingRequestsOfGuest' | 'getMyBookingRequests'>, guest: GuestIdentity): Stream<BookingRequest[]> {
  return (listener, onError) => {
    let byUid: readonly BookingRequest[] | null = null;
    let byPhone: readonly BookingRequest[] | null = null;
    const deliver = () => {
      if (byUid !== null && byPhone !== null) listener(mergeBookings(byUid, byPhone));
    };
    const stopUid = service.getBookingRequestsOfGuest(guest.uid)((list) => {
      byUid = list;
      deliver();
    }, onError);
    const stopPhone = service.getMyBookingRequests(verifiedPhoneDigits(guest.phoneNumber))((list) => {
      byPhone = list;
      deliver();
    }, onError);
    return () => {
      stopUid();
      stopPhone();
    };
  };
}
