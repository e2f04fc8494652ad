// The app's one gateway to the document database and the picture storage: live lists of records,
// record and field writes, the farm counters, reviews and calendars in transactions, the payment
// settings and uploads. It holds no state; every page may make its own instance.
//
// Readiness: every operation waits for the cloud session. A stream opens its query once the cloud
// is ready; a start that failed counts as an error of the stream (logged, the fallback value in
// its place). A write fails with the start's error, logged with its prefix.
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
import { Attendance } from '../models/attendance';
import { BlacklistEntry } from '../models/blacklist';
import { BookingRequest } from '../models/booking_request';
import { DecodeError, readDateList, readTextList, toTimestamp } from '../models/decode';
import { EscrowMilestone } from '../models/escrow_milestone';
import { Expense } from '../models/expense';
import { Farm, type Review } from '../models/farm';
import { HomeBanner } from '../models/banner';
import { Receipt } from '../models/receipt';
import type { FarmCalendar } from '../logic/slot_walk';
import { session, whenReady } from './session';
import { streamOf, type Stream } from './stream';

export type { FarmCalendar } from '../logic/slot_walk';

/** Payment settings as stored in `settings/payments` (other keys are passed on as well). */
export type PaymentSettings = Record<string, CloudValue>;

/** Farm keys kept by the counters, reviews and calendar operations, never by a listing save. */
const NON_LISTING_KEYS = new Set([
  'reviews',
  'viewCount',
  'activeViewers',
  'lastBookedAt',
  'bookedSlots',
  'bookedDates',
  'maintenanceDates',
]);

type SnapshotSource = (next: (snapshot: QuerySnapshot) => void, error: (error: unknown) => void) => Unsubscribe;

/** The payment accounts shown when none have been saved. */
export function fallbackPaymentSettings(): PaymentSettings {
  return {
    easypaisa: config.agencyWalletNumber,
    jazzcash: config.agencyWalletNumber,
    bankDetails: 'HBL Karachi',
  };
}

/** `collection/id`, refusing ids that would address another path. */
export function docPath(collection: string, id: string): string {
  if (id === '' || id === '.' || id === '..' || id.includes('/')) {
    throw new CloudError('invalid-argument', `Invalid document id ${JSON.stringify(id)}`);
  }
  return `${collection}/${id}`;
}

function logLine(prefix: string, error: unknown): void {
  console.error(prefix + String(error));
}

/** Decodes every document of a snapshot; one that fails is logged with its id and left out. */
function decodeEach<T>(snapshot: QuerySnapshot, decode: (doc: DocumentSnapshot) => T, prefix: string): T[] {
  const out: T[] = [];
  for (const doc of snapshot.docs) {
    try {
      out.push(decode(doc));
    } catch (error) {
      console.error(`${prefix}${String(error)} (document ${doc.id})`);
    }
  }
  return out;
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
   * the stream itself is logged and yields an empty list. No error reaches the listener.
   */
  private _safeStream<T>(label: string, source: SnapshotSource, decode: (doc: DocumentSnapshot) => T): Stream<T[]> {
    const prefix = `DATABASE ERROR [${label}]: `;
    return (listener) =>
      source(
        (snapshot) => listener(decodeEach(snapshot, decode, prefix)),
        (error) => {
          logLine(prefix, error);
          listener([]);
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
    if (guestPhone === '') return streamOf<BookingRequest[]>([]);
    const prefix = 'getMyBookingRequests error: ';
    const query: Query = { collection: 'booking_requests', where: { field: 'guestPhone', value: guestPhone } };
    return (listener) => {
      const failed = (error: unknown) => {
        logLine(prefix, error);
        listener([]);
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
   * Saves the listing fields of a stored farm. Reviews, counters and the calendar are left as
   * they are in the database, so a save from an older copy cannot undo them.
   */
  updateFarm(farm: Farm): Promise<void> {
    const id = farm.id;
    if (id === undefined) return Promise.resolve();
    return this._write('updateFarm error: ', (db) => {
      const fields: WriteData = {};
      for (const [key, value] of Object.entries(farm.toFirestore())) {
        if (!NON_LISTING_KEYS.has(key)) fields[key] = value;
      }
      return db.updateDoc(docPath('farms', id), fields);
    });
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

  saveReceipt(receipt: Receipt): Promise<void> {
    return this._write('saveReceipt error: ', (db) => db.addDoc('receipts', receipt.toFirestore()));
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
   * returns its download address; "" when the cloud is not ready or the upload fails.
   */
  async uploadImage(bytes: Uint8Array | Blob, contentType?: string): Promise<string> {
    if (!this._isReady) return '';
    try {
      const type = await resolveContentType(bytes, contentType);
      const path = `farm_images/${uploadName(type)}`;
      return await this._storage.upload(path, bytes, type);
    } catch (error) {
      logLine('Firebase Storage Error: ', error);
      return '';
    }
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function sameDates(a: readonly Date[], b: readonly Date[]): boolean {
  return a.length === b.length && a.every((value, i) => value.getTime() === b[i].getTime());
}

// -----------------------------------------------------------------------------------------------
// Upload naming and content types

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'video/x-matroska': '.mkv',
  'audio/webm': '.webm',
  'audio/mp4': '.m4a',
  'audio/x-m4a': '.m4a',
  'audio/aac': '.aac',
  'audio/ogg': '.ogg',
  'video/ogg': '.ogv',
  'audio/mpeg': '.mp3',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'audio/wave': '.wav',
};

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
    return sniffContentType(new Uint8Array(await bytes.slice(0, 16).arrayBuffer()));
  }
  return sniffContentType(bytes as Uint8Array);
}

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

/** The media type told by the first bytes of a file; "application/octet-stream" when unknown. */
export function sniffContentType(bytes: Uint8Array): string {
  const b = bytes;
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG' && b[4] === 0x0d && b[5] === 0x0a) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return 'image/gif';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF') {
    const form = ascii(b, 8, 4);
    if (form === 'WEBP') return 'image/webp';
    if (form === 'WAVE') return 'audio/wav';
  }
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') {
    const brand = ascii(b, 8, 4);
    if (brand.startsWith('M4A') || brand.startsWith('M4B')) return 'audio/mp4';
    if (brand === 'qt  ') return 'video/quicktime';
    return 'video/mp4';
  }
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'video/webm';
  if (b.length >= 4 && ascii(b, 0, 4) === 'OggS') return 'audio/ogg';
  if (b.length >= 3 && ascii(b, 0, 3) === 'ID3') return 'audio/mpeg';
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return 'audio/aac';
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0) return 'audio/mpeg';
  if (b.length >= 2 && ascii(b, 0, 2) === 'BM') return 'image/bmp';
  return 'application/octet-stream';
}
