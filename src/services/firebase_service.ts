// The app's one gateway to the document database and the picture storage: live lists of records,
// record and field writes, the farm counters, reviews and calendars in transactions, the payment
// settings and uploads. It holds no state; every page may make its own instance.
//
// Readiness: every operation waits for the cloud session. A stream opens its query once the cloud
// is ready; a start that failed counts as an error of the stream (logged, then passed to the
// stream's error listener; the payment settings give their fallback instead). A write fails with
// the start's error, logged with its prefix.
import { docPath } from '../cloud/paths';
import { EXTENSIONS, SNIFF_BYTES, sniffFileType } from '../cloud/file_types';
import {
  CloudError,
  increment,
  serverTimestamp,
  type CloudApp,
  type CloudFirestore,
  type CloudStorage,
  type CloudValue,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteData,
} from '../cloud/types';
import { config } from '../config';
import { decodeEach } from './decode_each';
import { fallbackPaymentSettings as agencyFallback } from '../logic/payment_accounts';
import { Attendance } from '../models/attendance';
import { BlacklistEntry } from '../models/blacklist';
import { BookingRequest } from '../models/booking_request';
import { DecodeError, readDateList, readTextList, toTimestamp } from '../models/decode';
import { EscrowMilestone } from '../models/escrow_milestone';
import { Expense } from '../models/expense';
import { Farm, listingFields, type Review } from '../models/farm';
import { HomeBanner } from '../models/banner';
import { MAX_VOIDED_BY, Receipt, RECEIPT_VOID_KEYS } from '../models/receipt';
import type { FarmCalendar } from '../logic/slot_walk';
import { bookingToLink, receiptGuestPhone } from '../logic/receipt_booking';
import { session, whenReady } from './session';
import { combineLatest, mapStream, streamOf, type Stream } from './stream';
import { toUploadError, UploadError } from './failures';

export type { FarmCalendar } from '../logic/slot_walk';

/** Payment settings as stored in `settings/payments` (other keys are passed on as well). */
export type PaymentSettings = Record<string, CloudValue>;

type SnapshotSource = (next: (snapshot: QuerySnapshot) => void, error: (error: unknown) => void) => Unsubscribe;

/** The payment accounts shown when none have been saved. */
export function fallbackPaymentSettings(): PaymentSettings {
  return agencyFallback({ walletNumber: config.agencyWalletNumber, bankAccount: config.agencyBankAccount });
}
export { docPath };

function logLine(prefix: string, error: unknown): void {
  console.error(prefix + String(error));
}


/** A subscription opened once the cloud is ready; a start that failed reaches `error`. */
function onceReady(open: (db: CloudFirestore) => Unsubscribe, error: (error: unknown) => void): Unsubscribe {
  return whenReady((app: CloudApp) => open(app.firestore), error);
}

export class AppFirebaseService {
  private get _isReady(): boolean {
    return session.app !== null;
  }

  /** The database, once the cloud is ready; fails with the start's error. */
  private async _db(): Promise<CloudFirestore> {
    return (await session.ready).firestore;
  }

  private get _storage(): CloudStorage {
    const app = session.app;
    if (app === null) throw new Error('Storage not ready. Please wait.');
    return app.storage;
  }

  /**
   * A live list of records. A document that fails to decode is logged and skipped; an error of
   * the stream itself (a refused query, a cloud that did not start) is logged and reaches the
   * stream's `onError`, so a page can tell a failed list from an empty one.
   */
  private _safeStream<T>(label: string, source: SnapshotSource, decode: (doc: DocumentSnapshot) => T): Stream<T[]> {
    const prefix = `DATABASE ERROR [${label}]: `;
    return (listener, onError) =>
      source(
        (snapshot) => listener(decodeEach(snapshot, decode, prefix)),
        (error) => {
          logLine(prefix, error);
          onError?.(error);
        },
      );
  }

  private _queryStream<T>(label: string, query: Query, decode: (doc: DocumentSnapshot) => T): Stream<T[]> {
    return this._safeStream(label, (next, error) => onceReady((db) => db.onQuery(query, next, error), error), decode);
  }

  // ---------------------------------------------------------------------------------------------
  // Streams

  getFarms(): Stream<Farm[]> {
    return this._queryStream('Farms', { collection: 'farms' }, Farm.fromFirestore);
  }

  getBanners(): Stream<HomeBanner[]> {
    return this._queryStream(
      'Banners',
      { collection: 'banners', orderBy: { field: 'createdAt', direction: 'desc' } },
      HomeBanner.fromFirestore,
    );
  }

  getAttendance(): Stream<Attendance[]> {
    return this._queryStream(
      'Attendance',
      { collection: 'attendance', orderBy: { field: 'timestamp', direction: 'desc' } },
      Attendance.fromFirestore,
    );
  }

  getReceipts(): Stream<Receipt[]> {
    return this._queryStream(
      'Receipts',
      { collection: 'receipts', orderBy: { field: 'createdAt', direction: 'desc' } },
      Receipt.fromFirestore,
    );
  }

  /**
   * The receipts of the given farms, newest first by `createdAt`. Each farm is its own query on
   * `farmId` (what an owner may list), merged on the device; the list comes once every farm's
   * query has answered. A refused or failed query is an error of the whole list.
   */
  getReceiptsOfFarms(farmIds: readonly string[]): Stream<Receipt[]> {
    const queries = [...new Set(farmIds)].map((farmId) =>
      this._queryStream('Farm Receipts', { collection: 'receipts', where: { field: 'farmId', value: farmId } }, Receipt.fromFirestore),
    );
    return mapStream(combineLatest(queries), (lists) => lists.flat().sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()));
  }

  getExpenses(): Stream<Expense[]> {
    return this._queryStream(
      'Expenses',
      { collection: 'expenses', orderBy: { field: 'date', direction: 'desc' } },
      Expense.fromFirestore,
    );
  }

  getBookingRequests(): Stream<BookingRequest[]> {
    return this._queryStream(
      'All Bookings',
      { collection: 'booking_requests', orderBy: { field: 'createdAt', direction: 'desc' } },
      BookingRequest.fromFirestore,
    );
  }

  getBlacklist(): Stream<BlacklistEntry[]> {
    return this._queryStream('Blacklist', { collection: 'blacklist' }, BlacklistEntry.fromFirestore);
  }

  getEscrowMilestones(bookingRequestId: string): Stream<EscrowMilestone[]> {
    if (bookingRequestId === '') return streamOf<EscrowMilestone[]>([]);
    let collection: string;
    try {
      collection = `${docPath('escrow_transactions', bookingRequestId)}/milestones`;
    } catch (error) {
      logLine('DATABASE ERROR [Escrow milestones]: ', error);
      return streamOf<EscrowMilestone[]>([]);
    }
    return this._queryStream(
      'Escrow milestones',
      { collection, orderBy: { field: 'createdAt', direction: 'asc' } },
      EscrowMilestone.fromFirestore,
    );
  }

  /** The guest's requests found by phone, newest first (sorted on the device). */
  getMyBookingRequests(guestPhone: string): Stream<BookingRequest[]> {
    return this._guestRequests('guestPhone', guestPhone);
  }

  /** The requests made under the account `uid`, newest first (sorted on the device). */
  getBookingRequestsOfGuest(uid: string): Stream<BookingRequest[]> {
    return this._guestRequests('guestUid', uid);
  }

  private _guestRequests(field: 'guestPhone' | 'guestUid', value: string): Stream<BookingRequest[]> {
    if (value === '') return streamOf<BookingRequest[]>([]);
    const prefix = 'getMyBookingRequests error: ';
    const query: Query = { collection: 'booking_requests', where: { field, value } };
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

  /** The payment accounts: the stored document, or the fallback while there is none. */
  getPaymentSettings(): Stream<PaymentSettings> {
    return (listener) => {
      const failed = (error: unknown) => {
        logLine('Payment Fetch Error: ', error);
        listener(fallbackPaymentSettings());
      };
      return onceReady(
        (db) =>
          db.onDoc(
            'settings/payments',
            (snapshot) => {
              const data = snapshot.data();
              listener(snapshot.exists && data !== undefined ? data : fallbackPaymentSettings());
            },
            failed,
          ),
        failed,
      );
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Writes

  /** Runs a write once the cloud is ready; a failure (a start that failed too) is logged with the prefix and rethrown. */
  private async _write(prefix: string, body: (db: CloudFirestore) => Promise<unknown>): Promise<void> {
    try {
      await body(await this._db());
    } catch (error) {
      logLine(prefix, error);
      throw error;
    }
  }

  /** A best-effort counter update once the cloud is ready: a failure is only logged. */
  private async _counter(prefix: string, body: (db: CloudFirestore) => Promise<unknown>): Promise<void> {
    try {
      await body(await this._db());
    } catch (error) {
      logLine(prefix, error);
    }
  }

  addFarm(farm: Farm): Promise<void> {
    return this._write('addFarm error: ', (db) => db.addDoc('farms', farm.toFirestore()));
  }

  /**
   * Saves the listing fields of a stored farm (`LISTING_FIELDS`, the fields the farm editor owns).
   * The calendar, reviews, counters and every other field are left as they are in the database,
   * so a save from an older copy cannot undo them.
   */
  updateFarm(farm: Farm): Promise<void> {
    const id = farm.id;
    if (id === undefined) return Promise.resolve();
    return this._write('updateFarm error: ', (db) => db.updateDoc(docPath('farms', id), listingFields(farm)));
  }

  /**
   * Changes a farm's calendar (booked slots, booked dates, maintenance dates) in one transaction,
   * from the values stored at that moment (run again when the farm changed meanwhile), so a change
   * made from an older copy adds or removes only its own keys and dates (`change` gets the stored
   * calendar; `applyCalendarChange` of logic/slot_walk makes the administration's changes). Only the
   * calendar fields that the change alters are written; nothing else of the farm. Resolves to the
   * stored calendar.
   */
  async updateFarmCalendar(farmId: string, change: (current: FarmCalendar) => FarmCalendar): Promise<FarmCalendar> {
    let result: FarmCalendar | undefined;
    await this._write('updateFarmCalendar error: ', (db) => {
      const path = docPath('farms', farmId);
      return db.runTransaction(async (tx) => {
        const snapshot = await tx.get(path);
        const data = snapshot.data();
        if (!snapshot.exists || data === undefined) throw new CloudError('not-found', `Farm not found: ${farmId}`);
        const current: FarmCalendar = {
          bookedSlots: readTextList(data.bookedSlots, 'bookedSlots', []),
          bookedDates: readDateList(data.bookedDates),
          maintenanceDates: readDateList(data.maintenanceDates),
        };
        const next = change(current);
        const fields: WriteData = {};
        if (!sameList(current.bookedSlots, next.bookedSlots)) fields.bookedSlots = [...next.bookedSlots];
        if (!sameDates(current.bookedDates, next.bookedDates)) fields.bookedDates = next.bookedDates.map(toTimestamp);
        if (!sameDates(current.maintenanceDates, next.maintenanceDates)) fields.maintenanceDates = next.maintenanceDates.map(toTimestamp);
        if (Object.keys(fields).length > 0) tx.update(path, fields);
        result = next;
      });
    });
    return result!;
  }

  deleteFarm(farmId: string): Promise<void> {
    return this._write('deleteFarm error: ', (db) => db.deleteDoc(docPath('farms', farmId)));
  }

  incrementFarmView(farmId: string): Promise<void> {
    return this._counter('incrementFarmView skipped: ', (db) =>
      db.updateDoc(docPath('farms', farmId), { viewCount: increment(1), activeViewers: increment(1) }),
    );
  }

  decrementActiveViewers(farmId: string): Promise<void> {
    return this._counter('decrementActiveViewers skipped: ', (db) =>
      db.updateDoc(docPath('farms', farmId), { activeViewers: increment(-1) }),
    );
  }

  updateLastBooked(farmId: string): Promise<void> {
    return this._counter('updateLastBooked skipped: ', (db) =>
      db.updateDoc(docPath('farms', farmId), { lastBookedAt: serverTimestamp() }),
    );
  }

  /** Appends a review to the stored list in a transaction; a deleted farm gets nothing. */
  addReview(farmId: string, review: Review): Promise<void> {
    return this._write('addReview error: ', (db) => {
      const path = docPath('farms', farmId);
      return db.runTransaction(async (tx) => {
        const snapshot = await tx.get(path);
        const data = snapshot.data();
        if (!snapshot.exists || data === undefined) return;
        const stored = data.reviews ?? [];
        if (!Array.isArray(stored)) throw new DecodeError('reviews', 'a list', stored);
        tx.update(path, { reviews: [...stored, review.toMap()] });
      });
    });
  }

  addBookingRequest(request: BookingRequest): Promise<void> {
    return this._write('addBookingRequest error: ', (db) => db.addDoc('booking_requests', request.toFirestore()));
  }

  updateBookingRequestStatus(requestId: string, status: string): Promise<void> {
    return this._write('updateBookingStatus error: ', (db) =>
      db.updateDoc(docPath('booking_requests', requestId), { status }),
    );
  }

  updateBookingSecurityDeposit(requestId: string, status: string): Promise<void> {
    return this._write('updateBookingSecurityDeposit error: ', (db) =>
      db.updateDoc(docPath('booking_requests', requestId), { securityDepositStatus: status }),
    );
  }

  updateCheckoutPhotos(requestId: string, photoUrls: readonly string[]): Promise<void> {
    return this._write('updateCheckoutPhotos error: ', (db) =>
      db.updateDoc(docPath('booking_requests', requestId), { checkoutPhotos: [...photoUrls], isCheckoutComplete: true }),
    );
  }

  updateBookingHandover(requestId: string, signatureUrl: string): Promise<void> {
    return this._write('updateBookingHandover error: ', (db) =>
      db.updateDoc(docPath('booking_requests', requestId), { isHandoverComplete: true, signatureUrl }),
    );
  }

  /** Adds a milestone under its booking; errors reach the caller unlogged. */
  async requestEscrowMilestone(milestone: EscrowMilestone): Promise<void> {
    const collection = `${docPath('escrow_transactions', milestone.bookingId)}/milestones`;
    await (await this._db()).addDoc(collection, milestone.toFirestore());
  }

  addBanner(banner: HomeBanner): Promise<void> {
    return this._write('addBanner error: ', (db) => db.addDoc('banners', banner.toFirestore()));
  }

  deleteBanner(bannerId: string): Promise<void> {
    return this._write('deleteBanner error: ', (db) => db.deleteDoc(docPath('banners', bannerId)));
  }

  addExpense(expense: Expense): Promise<void> {
    return this._write('addExpense error: ', (db) => db.addDoc('expenses', expense.toFirestore()));
  }

  /** Replaces a stored expense with the corrected one (kept under its id); ignores one without an id. */
  updateExpense(expense: Expense): Promise<void> {
    const id = expense.id;
    if (id === undefined) return Promise.resolve();
    return this._write('updateExpense error: ', (db) => db.updateDoc(docPath('expenses', id), expense.toFirestore()));
  }

  deleteExpense(expenseId: string): Promise<void> {
    return this._write('deleteExpense error: ', (db) => db.deleteDoc(docPath('expenses', expenseId)));
  }

  /** Stores the entry under its phone number, replacing an earlier entry for the same number. */
  addToBlacklist(entry: BlacklistEntry): Promise<void> {
    return this._write('addToBlacklist error: ', (db) =>
      db.setDoc(docPath('blacklist', entry.phoneNumber), entry.toFirestore()),
    );
  }

  removeFromBlacklist(phoneNumber: string): Promise<void> {
    return this._write('removeFromBlacklist error: ', (db) => db.deleteDoc(docPath('blacklist', phoneNumber)));
  }

  recordAttendance(attendance: Attendance): Promise<void> {
    return this._write('recordAttendance error: ', (db) => db.addDoc('attendance', attendance.toFirestore()));
  }

  /**
   * Stores the receipt under its receipt id as document id: saving the same receipt again
   * rewrites that one document. The void marks are only voidReceipt's: a save leaves them as they
   * are, so a slip shared again after its receipt was voided does not bring it back. Fails
   * (logged) when the write is refused or the cloud is away.
   */
  saveReceipt(receipt: Receipt): Promise<void> {
    const data = receipt.toFirestore();
    for (const key of RECEIPT_VOID_KEYS) delete data[key];
    return this._write('saveReceipt error: ', (db) => db.setDoc(docPath('receipts', receipt.receiptId), data, { merge: true }));
  }

  /**
   * Voids a stored receipt (by its document id): it is kept, marked void with the signed-in
   * administrator's e-mail and the server's time, and from then on counts nowhere. Fails (logged)
   * when the receipt is gone, the write is refused or the cloud is away.
   */
  voidReceipt(documentId: string): Promise<void> {
    return this._write('voidReceipt error: ', async (db) => {
      const email = (await session.ready).auth.currentUser?.email ?? '';
      return db.updateDoc(docPath('receipts', documentId), {
        isVoid: true,
        voidedBy: email.slice(0, MAX_VOIDED_BY),
        voidedAt: serverTimestamp(),
      });
    });
  }

  /**
   * Writes the receipt's number onto the booking it was issued for (the guest's approved stay of
   * that farm on the check-in day, found among the guest phone's requests), so the guest's voucher
   * prints it. Resolves to the booking's id, or null when no booking matches or it already carries
   * the number. Fails (logged) when the cloud cannot be asked or refuses.
   */
  async linkReceiptToBooking(receipt: Receipt): Promise<string | null> {
    const phone = receiptGuestPhone(receipt);
    if (phone === null || receipt.farmId === '') return null;
    try {
      const db = await this._db();
      const found = await db.getDocs({ collection: 'booking_requests', where: { field: 'guestPhone', value: phone } });
      const target = bookingToLink(decodeEach(found, BookingRequest.fromFirestore, 'linkReceiptToBooking error: '), receipt);
      if (target?.id === undefined) return null;
      await db.updateDoc(docPath('booking_requests', target.id), { receiptId: receipt.receiptId });
      return target.id;
    } catch (error) {
      logLine('linkReceiptToBooking error: ', error);
      throw error;
    }
  }

  /**
   * Whether a receipt id is taken: a receipt stored under it, or (for receipts stored under
   * generated ids) a receipt whose `receiptId` holds it. Fails when the cloud cannot tell.
   */
  async receiptIdInUse(receiptId: string): Promise<boolean> {
    try {
      const db = await this._db();
      const [doc, found] = await Promise.all([
        db.getDoc(docPath('receipts', receiptId)),
        db.getDocs({ collection: 'receipts', where: { field: 'receiptId', value: receiptId } }),
      ]);
      return doc.exists || found.docs.length > 0;
    } catch (error) {
      logLine('receiptIdInUse error: ', error);
      throw error;
    }
  }

  /** Merges the three accounts (trimmed) and the server time into `settings/payments`. */
  updatePaymentSettings(easypaisa: string, jazzcash: string, bankDetails: string): Promise<void> {
    return this._write('updatePaymentSettings error: ', (db) =>
      db.setDoc(
        'settings/payments',
        {
          easypaisa: easypaisa.trim(),
          jazzcash: jazzcash.trim(),
          bankDetails: bankDetails.trim(),
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      ),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Uploads

  /**
   * Uploads a picture, video or recording under `farm_images/` with its real content type and
   * returns its download address. Fails with an UploadError: "offline" when the cloud is not
   * there, "timed-out" when no byte moved and no answer came for `idleLimitMs`, "cancelled" when
   * the caller's signal stopped it, or the kind the cloud's refusal tells.
   */
  async uploadFile(bytes: Uint8Array | Blob, contentType?: string, options: UploadControl = {}): Promise<string> {
    if (!this._isReady) throw new UploadError('offline');
    if (options.signal?.aborted) throw new UploadError('cancelled');
    const type = await resolveContentType(bytes, contentType);
    const path = `farm_images/${uploadName(type)}`;
    const limit = options.idleLimitMs ?? UPLOAD_IDLE_LIMIT_MS;
    const stopper = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        stopper.abort();
      }, limit);
    };
    const cancel = () => stopper.abort();
    options.signal?.addEventListener('abort', cancel, { once: true });
    arm();
    try {
      return await this._storage.upload(path, bytes, type, {
        signal: stopper.signal,
        onProgress: (sent, total) => {
          arm();
          options.onProgress?.(total > 0 ? Math.min(1, sent / total) : 1);
        },
      });
    } catch (error) {
      if (timedOut) throw new UploadError('timed-out');
      if (options.signal?.aborted) throw new UploadError('cancelled');
      throw toUploadError(error);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', cancel);
    }
  }

  /** `uploadFile` for the callers that store "" when an upload failed (the failure is logged). */
  async uploadImage(bytes: Uint8Array | Blob, contentType?: string): Promise<string> {
    if (!this._isReady) return '';
    try {
      return await this.uploadFile(bytes, contentType);
    } catch (error) {
      logLine('Firebase Storage Error: ', error);
      return '';
    }
  }
}

/** How the caller follows and stops an upload. */
export interface UploadControl {
  /** The part sent so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** How long an upload may go without a byte sent or an answer (default `UPLOAD_IDLE_LIMIT_MS`). */
  idleLimitMs?: number;
}

/** How long an upload may stall before the guest is told it did not finish. */
export const UPLOAD_IDLE_LIMIT_MS = 20_000;

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function sameDates(a: readonly Date[], b: readonly Date[]): boolean {
  return a.length === b.length && a.every((value, i) => value.getTime() === b[i].getTime());
}

// -----------------------------------------------------------------------------------------------
// Upload naming and content types

const TYPE_ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg', 'audio/mp3': 'audio/mpeg' };

function baseType(type: string): string {
  const base = type.split(';')[0].trim().toLowerCase();
  return TYPE_ALIASES[base] ?? base;
}

/** The object name: "farm_" + milliseconds + "_" + six random base-36 characters + extension. */
export function uploadName(contentType: string, now: number = Date.now()): string {
  const random = new Uint8Array(6);
  globalThis.crypto.getRandomValues(random);
  const suffix = Array.from(random, (byte) => (byte % 36).toString(36)).join('');
  return `farm_${now}_${suffix}${extensionFor(contentType)}`;
}

export function extensionFor(contentType: string): string {
  return EXTENSIONS[baseType(contentType)] ?? '.bin';
}

async function resolveContentType(bytes: Uint8Array | Blob, given: string | undefined): Promise<string> {
  if (given !== undefined && given.trim() !== '') return baseType(given);
  if (typeof Blob !== 'undefined' && bytes instanceof Blob) {
    if (bytes.type !== '') return baseType(bytes.type);
    return sniffContentType(new Uint8Array(await bytes.slice(0, SNIFF_BYTES).arrayBuffer()));
  }
  return sniffContentType(bytes as Uint8Array);
}

/** The media type told by the first bytes of a file; "application/octet-stream" when unknown. */
export function sniffContentType(bytes: Uint8Array): string {
  return sniffFileType(bytes)?.contentType ?? 'application/octet-stream';
}
