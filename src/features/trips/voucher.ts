// The booking voucher as PDF bytes (not built yet: the voucher builder lands here).
import type { BookingRequest } from '../../models/booking_request';
import type { Farm } from '../../models/farm';

export function buildVoucherPdf(request: BookingRequest, farm?: Farm): Promise<Uint8Array> {
  void farm;
  return Promise.reject(new Error(`The voucher of ${request.id ?? 'this booking'} cannot be made yet.`));
}
