// The data layer's operations under their established names, in one place: each is the record
// service's own (records.ts), so a reader looking for `getMyBookingRequests` or `saveReceipt`
// finds it here and follows it to its record. Pages take the record services from the records
// provider; this façade is for code and tests that want the whole set under one name.
import type { Attendance } from '../models/attendance';
import type { HomeBanner } from '../models/banner';
import type { BlacklistEntry } from '../models/blacklist';
import type { BookingRequest } from '../models/booking_request';
import type { EscrowMilestone } from '../models/escrow_milestone';
import type { Expense } from '../models/expense';
import type { Farm, Review } from '../models/farm';
import type { Receipt } from '../models/receipt';
import type { PaymentSettings } from './back_office_records';
import type { FarmCalendar } from './farm_records';
import type { UploadControl } from './file_uploads';
import { createRecords, type Records } from './records';
import type { Stream } from './stream';

export { docPath } from '../cloud/paths';
export { fallbackPaymentSettings, type PaymentSettings } from './back_office_records';
export type { FarmCalendar } from './farm_records';
export { extensionFor, sniffContentType, UPLOAD_IDLE_LIMIT_MS, uploadName, type UploadControl } from './file_uploads';

/**
 * Each method hands its arguments unchanged to one record service and returns that service's
 * promise or stream as it is. Nothing is caught, logged or cached here, so error handling belongs
 * in the records; the behaviour noted below is theirs, seen through this class.
 */
export class AppFirebaseService {
  /**
   * Without an argument each instance creates its own set of records; pass one in to share a set
   * or to substitute it.
   */
  constructor(private readonly records: Records = createRecords()) {}

  // Farms
  getFarms(): Stream<Farm[]> {
    // A stream is a function: calling it with a listener, and optionally an error listener,
    // subscribes and returns the function that stops it. Nothing is delivered through the stream
    // value until it is called.
    return this.records.farms.getFarms();
  }
  addFarm(farm: Farm): Promise<void> {
    return this.records.farms.addFarm(farm);
  }
  updateFarm(farm: Farm): Promise<void> {
    // Resolves without writing when the farm has no id and rejects when its document does not
    // exist. Reviews, slots and counters are not saved from the given copy, so a stale farm can be
    // passed.
    return this.records.farms.updateFarm(farm);
  }
  updateFarmCalendar(farmId: string, change: (current: FarmCalendar) => FarmCalendar): Promise<FarmCalendar> {
    // The change runs inside a transaction on the stored calendar and may run again after a
    // conflict, so it should only compute its result from current and have no side effects.
    return this.records.farms.updateFarmCalendar(farmId, change);
  }
  deleteFarm(farmId: string): Promise<void> {
    return this.records.farms.deleteFarm(farmId);
  }
  incrementFarmView(farmId: string): Promise<void> {
    // Adds one to both viewCount and activeViewers. A failure is logged and the promise still
    // resolves, so callers cannot learn from it whether the view was counted.
    return this.records.farms.incrementFarmView(farmId);
  }
  decrementActiveViewers(farmId: string): Promise<void> {
    // Lowers activeViewers by one, so pair each call with an earlier incrementFarmView: two views
    // and one departure leave 1.
    return this.records.farms.decrementActiveViewers(farmId);
  }
  updateLastBooked(farmId: string): Promise<void> {
    return this.records.farms.updateLastBooked(farmId);
  }
  addReview(farmId: string, review: Review): Promise<void> {
    // Appends in a transaction, so concurrent reviews are both kept. It resolves without writing
    // if the farm no longer exists.
    return this.records.farms.addReview(farmId, review);
  }

  // Booking requests and escrow milestones
  getBookingRequests(): Stream<BookingRequest[]> {
    return this.records.bookings.getBookingRequests();
  }
  getMyBookingRequests(guestPhone: string): Stream<BookingRequest[]> {
    // Sorted newest first. An empty phone number gives one empty list without a query.
    return this.records.bookings.getMyBookingRequests(guestPhone);
  }
  getBookingRequestsOfGuest(uid: string): Stream<BookingRequest[]> {
    return this.records.bookings.getBookingRequestsOfGuest(uid);
  }
  addBookingRequest(request: BookingRequest): Promise<void> {
    return this.records.bookings.addBookingRequest(request);
  }
  updateBookingRequestStatus(requestId: string, status: string): Promise<void> {
    return this.records.bookings.updateBookingRequestStatus(requestId, status);
  }
  updateBookingSecurityDeposit(requestId: string, status: string): Promise<void> {
    return this.records.bookings.updateBookingSecurityDeposit(requestId, status);
  }
  updateCheckoutPhotos(requestId: string, photoUrls: readonly string[]): Promise<void> {
    return this.records.bookings.updateCheckoutPhotos(requestId, photoUrls);
  }
  updateBookingHandover(requestId: string, signatureUrl: string): Promise<void> {
    return this.records.bookings.updateBookingHandover(requestId, signatureUrl);
  }
  getEscrowMilestones(bookingRequestId: string): Stream<EscrowMilestone[]> {
    // As with the guest's requests, an empty id gives a single empty list and runs no query.
    return this.records.bookings.getEscrowMilestones(bookingRequestId);
  }
  requestEscrowMilestone(milestone: EscrowMilestone): Promise<void> {
    return this.records.bookings.requestEscrowMilestone(milestone);
  }

  // Receipts
  getReceipts(): Stream<Receipt[]> {
    return this.records.receipts.getReceipts();
  }
  getReceiptsOfFarms(farmIds: readonly string[]): Stream<Receipt[]> {
    return this.records.receipts.getReceiptsOfFarms(farmIds);
  }
  saveReceipt(receipt: Receipt): Promise<void> {
    return this.records.receipts.saveReceipt(receipt);
  }
  voidReceipt(documentId: string): Promise<void> {
    return this.records.receipts.voidReceipt(documentId);
  }
  linkReceiptToBooking(receipt: Receipt): Promise<string | null> {
    // The result can be null, so callers have to handle that case before using the string.
    return this.records.receipts.linkReceiptToBooking(receipt);
  }
  receiptIdInUse(receiptId: string): Promise<boolean> {
    return this.records.receipts.receiptIdInUse(receiptId);
  }

  // Back office
  getExpenses(): Stream<Expense[]> {
    return this.records.backOffice.getExpenses();
  }
  addExpense(expense: Expense): Promise<void> {
    return this.records.backOffice.addExpense(expense);
  }
  updateExpense(expense: Expense): Promise<void> {
    return this.records.backOffice.updateExpense(expense);
  }
  deleteExpense(expenseId: string): Promise<void> {
    return this.records.backOffice.deleteExpense(expenseId);
  }
  getBlacklist(): Stream<BlacklistEntry[]> {
    return this.records.backOffice.getBlacklist();
  }
  addToBlacklist(entry: BlacklistEntry): Promise<void> {
    // A second entry for the same phone replaces the first. An empty number, or one with a slash
    // such as 'a/b', is rejected with invalid-argument.
    return this.records.backOffice.addToBlacklist(entry);
  }
  removeFromBlacklist(phoneNumber: string): Promise<void> {
    return this.records.backOffice.removeFromBlacklist(phoneNumber);
  }
  getBanners(): Stream<HomeBanner[]> {
    return this.records.backOffice.getBanners();
  }
  addBanner(banner: HomeBanner): Promise<void> {
    return this.records.backOffice.addBanner(banner);
  }
  deleteBanner(bannerId: string): Promise<void> {
    return this.records.backOffice.deleteBanner(bannerId);
  }
  getPaymentSettings(): Stream<PaymentSettings> {
    // Emits the fallback settings when none are saved or the cloud cannot start, so a value
    // received here is no proof that settings were ever stored.
    return this.records.backOffice.getPaymentSettings();
  }
  updatePaymentSettings(easypaisa: string, jazzcash: string, bankDetails: string): Promise<void> {
    // Surrounding spaces are trimmed before saving: ' Meezan 0101 ' is stored as 'Meezan 0101'.
    return this.records.backOffice.updatePaymentSettings(easypaisa, jazzcash, bankDetails);
  }
  getAttendance(): Stream<Attendance[]> {
    return this.records.backOffice.getAttendance();
  }
  recordAttendance(attendance: Attendance): Promise<void> {
    return this.records.backOffice.recordAttendance(attendance);
  }

  // Uploads
  uploadFile(bytes: Uint8Array | Blob, contentType?: string, options?: UploadControl): Promise<string> {
    // Rejects with an UploadError whose kind tells the reason, for example 'offline', 'too-large'
    // or 'cancelled'. The idle limit in the options counts from the last progress, not from the
    // start.
    return this.records.files.uploadFile(bytes, contentType, options);
  }
  uploadImage(bytes: Uint8Array | Blob, contentType?: string): Promise<string> {
    // Where uploadFile rejects, this resolves to an empty string when the cloud is unavailable or
    // the storage refuses the bytes, so callers must check the result before storing it as an
    // address.
    return this.records.files.uploadImage(bytes, contentType);
  }
}
