// The administrator's back office: expenses, the blacklist, the home banners, the payment
// accounts (`settings/payments`), the staff attendance and the cancellation leads.
import { docPath } from '../cloud/paths';
import { cursorAfter, serverTimestamp, Timestamp, type CloudValue, type CloudFirestore, type DocumentSnapshot, type Query, type QueryCursor } from '../cloud/types';
import { config } from '../config';
import { fallbackPaymentSettings as agencyFallback } from '../logic/payment_accounts';
import { Attendance } from '../models/attendance';
import { HomeBanner } from '../models/banner';
import { BlacklistEntry } from '../models/blacklist';
import { Expense } from '../models/expense';
import { BookingRequest } from '../models/booking_request';
import { Receipt } from '../models/receipt';
import { getBookingInterests, getBookingInterestsWindow, markLeadContacted, type Lead } from './booking_interests';
import { Farm } from '../models/farm';
import { LATEST_EXPENSE_COUNT, type DateSpan } from '../logic/revenue';
import { database, logLine, onceReady, queryStream, write, type WindowStream } from './record_access';
import type { Stream } from './stream';
import type { ReportMonth } from '../logic/revenue_report';

/** The report's reads of a period, oldest first: the booking requests made in it, the receipts
 *  issued in it and the expenses dated in it, each from `from` (included) to `to` (left out). */
export const REPORT_QUERIES = {
  bookings: (span: DateSpan): Query => ({
    collection: 'booking_requests',
    where: [
      { field: 'createdAt', op: '>=', value: Timestamp.fromDate(span.from) },
      { field: 'createdAt', op: '<', value: Timestamp.fromDate(span.to) },
    ],
    orderBy: { field: 'createdAt', direction: 'asc' },
  }),
  receipts: (span: DateSpan): Query => ({
    collection: 'receipts',
    where: [
      { field: 'createdAt', op: '>=', value: Timestamp.fromDate(span.from) },
      { field: 'createdAt', op: '<', value: Timestamp.fromDate(span.to) },
    ],
    orderBy: { field: 'createdAt', direction: 'asc' },
  }),
  expenses: (span: DateSpan): Query => ({
    collection: 'expenses',
    where: [
      { field: 'date', op: '>=', value: Timestamp.fromDate(span.from) },
      { field: 'date', op: '<', value: Timestamp.fromDate(span.to) },
    ],
    orderBy: { field: 'date', direction: 'asc' },
  }),
} as const;

/** Every document of the query, read REPORT_PAGE at a time, at most MAX_REPORT_ROWS of them. */
async function readPages<T>(db: CloudFirestore, query: Query, decode: (doc: DocumentSnapshot) => T): Promise<{ items: T[]; cut: boolean }> {
  const items: T[] = [];
  let cursor: QueryCursor | undefined;
  for (;;) {
    const { docs } = await db.getDocs(cursor === undefined ? { ...query, limit: REPORT_PAGE } : { ...query, limit: REPORT_PAGE, startAfter: cursor });
    for (const doc of docs) items.push(decode(doc));
    if (docs.length < REPORT_PAGE) return { items, cut: false };
    if (items.length >= MAX_REPORT_ROWS) return { items: items.slice(0, MAX_REPORT_ROWS), cut: true };
    cursor = cursorAfter(query, docs[docs.length - 1]);
  }
}

/** How many records of one kind a read of the report takes at a time, and at most in all. */
export const REPORT_PAGE = 500;
export const MAX_REPORT_ROWS = 20_000;

/** One month's figures: the agency's margin over its receipts that are not void, and its expenses. */
export interface MonthFigures {
  readonly label: string;
  readonly margin: number;
  readonly spent: number;
}

/** The report's records of a period; `cut` is true when a kind held more than MAX_REPORT_ROWS. */
export interface ReportRecords {
  readonly bookings: BookingRequest[];
  readonly receipts: Receipt[];
  readonly expenses: Expense[];
  readonly cut: boolean;
}

export type { Lead } from './booking_interests';

/** Payment settings as stored in `settings/payments` (other keys are passed on as well). */
export type PaymentSettings = Record<string, CloudValue>;

/** The payment accounts shown when none have been saved. */
export function fallbackPaymentSettings(): PaymentSettings {
  return agencyFallback({ walletNumber: config.agencyWalletNumber, bankAccount: config.agencyBankAccount });
}

export class BackOfficeRecords {
  getExpenses(): Stream<Expense[]> {
    return queryStream('Expenses', { collection: 'expenses', orderBy: { field: 'date', direction: 'desc' } }, Expense.fromFirestore);
  }

  /** The latest expenses of the span (every one without a span), newest first by `date`, live. */
  getLatestExpenses(span: DateSpan | null): Stream<Expense[]> {
    if (span === null) {
      return queryStream('Expenses', { collection: 'expenses', orderBy: { field: 'date', direction: 'desc' }, limit: LATEST_EXPENSE_COUNT }, Expense.fromFirestore);
    }
    return queryStream(
      'Expenses',
      {
        collection: 'expenses',
        where: [
          { field: 'date', op: '>=', value: Timestamp.fromDate(span.from) },
          { field: 'date', op: '<', value: Timestamp.fromDate(span.to) },
        ],
        orderBy: { field: 'date', direction: 'desc' },
        limit: LATEST_EXPENSE_COUNT,
      },
      Expense.fromFirestore,
    );
  }

  /** How many expenses the span holds and their amounts' sum, counted by the cloud; fails (logged)
   *  when the cloud cannot answer. */
  async getExpenseTotals(span: DateSpan | null): Promise<{ count: number; amount: number }> {
    try {
      const db = await database();
      const spec = { count: { op: 'count' }, amount: { op: 'sum', field: 'amount' } } as const;
      if (span === null) return await db.aggregate({ collection: 'expenses' }, spec);
      return await db.aggregate(
        {
          collection: 'expenses',
          where: [
            { field: 'date', op: '>=', value: Timestamp.fromDate(span.from) },
            { field: 'date', op: '<', value: Timestamp.fromDate(span.to) },
          ],
        },
        spec,
      );
    } catch (error) {
      logLine('DATABASE ERROR [Expense totals]: ', error);
      throw error;
    }
  }

  /**
   * Each month's margin and expenses, counted by the cloud (three counts a month: the receipts,
   * the void ones among them, the expenses). Fails (logged) when the cloud cannot answer.
   */
  async getMonthFigures(months: readonly ReportMonth[]): Promise<MonthFigures[]> {
    try {
      const db = await database();
      const made = { net: { op: 'sum', field: 'netTotal' }, owner: { op: 'sum', field: 'ownerAmount' } } as const;
      return await Promise.all(
        months.map(async ({ label, span }) => {
          const from = Timestamp.fromDate(span.from);
          const to = Timestamp.fromDate(span.to);
          const [all, voided, spent] = await Promise.all([
            db.aggregate(
              {
                collection: 'receipts',
                where: [
                  { field: 'createdAt', op: '>=', value: from },
                  { field: 'createdAt', op: '<', value: to },
                ],
              },
              made,
            ),
            // Needs the composite index receipts (isVoid, createdAt).
            db.aggregate(
              {
                collection: 'receipts',
                where: [
                  { field: 'isVoid', value: true },
                  { field: 'createdAt', op: '>=', value: from },
                  { field: 'createdAt', op: '<', value: to },
                ],
              },
              made,
            ),
            db.aggregate(
              {
                collection: 'expenses',
                where: [
                  { field: 'date', op: '>=', value: from },
                  { field: 'date', op: '<', value: to },
                ],
              },
              { amount: { op: 'sum', field: 'amount' } },
            ),
          ]);
          return { label, margin: all.net - all.owner - (voided.net - voided.owner), spent: spent.amount };
        }),
      );
    } catch (error) {
      logLine('DATABASE ERROR [Month figures]: ', error);
      throw error;
    }
  }

  /** The booking requests, receipts and expenses of the period, read a page at a time; fails (logged) when the cloud cannot answer. */
  async getReportRecords(span: DateSpan): Promise<ReportRecords> {
    try {
      const db = await database();
      const [bookings, receipts, expenses] = await Promise.all([
        readPages(db, REPORT_QUERIES.bookings(span), BookingRequest.fromFirestore),
        readPages(db, REPORT_QUERIES.receipts(span), Receipt.fromFirestore),
        readPages(db, REPORT_QUERIES.expenses(span), Expense.fromFirestore),
      ]);
      return { bookings: bookings.items, receipts: receipts.items, expenses: expenses.items, cut: bookings.cut || receipts.cut || expenses.cut };
    } catch (error) {
      logLine('DATABASE ERROR [Revenue report]: ', error);
      throw error;
    }
  }

  /** One page of the listings in the order of their ids: the first `size`, or the `size` after
   *  the listing `after`; live. */
  getFarmsPage(after: string | null, size: number): Stream<Farm[]> {
    if (after === null) return queryStream('Farms', { collection: 'farms', limit: size }, Farm.fromFirestore);
    return queryStream('Farms', { collection: 'farms', startAfter: { id: after }, limit: size }, Farm.fromFirestore);
  }

  /** How many listings there are, counted by the cloud; fails (logged) when it cannot answer. */
  async countFarms(): Promise<number> {
    try {
      const db = await database();
      return (await db.aggregate({ collection: 'farms' }, { count: { op: 'count' } })).count;
    } catch (error) {
      logLine('DATABASE ERROR [Farm count]: ', error);
      throw error;
    }
  }

  addExpense(expense: Expense): Promise<void> {
    return write('addExpense error: ', (db) => db.addDoc('expenses', expense.toFirestore()));
  }

  /** Replaces a stored expense with the corrected one (kept under its id); ignores one without an id. */
  updateExpense(expense: Expense): Promise<void> {
    const id = expense.id;
    if (id === undefined) return Promise.resolve();
    return write('updateExpense error: ', (db) => db.updateDoc(docPath('expenses', id), expense.toFirestore()));
  }

  deleteExpense(expenseId: string): Promise<void> {
    return write('deleteExpense error: ', (db) => db.deleteDoc(docPath('expenses', expenseId)));
  }

  getBlacklist(): Stream<BlacklistEntry[]> {
    return queryStream('Blacklist', { collection: 'blacklist' }, BlacklistEntry.fromFirestore);
  }

  /** Stores the entry under its phone number, replacing an earlier entry for the same number. */
  addToBlacklist(entry: BlacklistEntry): Promise<void> {
    return write('addToBlacklist error: ', (db) => db.setDoc(docPath('blacklist', entry.phoneNumber), entry.toFirestore()));
  }

  removeFromBlacklist(phoneNumber: string): Promise<void> {
    return write('removeFromBlacklist error: ', (db) => db.deleteDoc(docPath('blacklist', phoneNumber)));
  }

  getBanners(): Stream<HomeBanner[]> {
    return queryStream('Banners', { collection: 'banners', orderBy: { field: 'createdAt', direction: 'desc' } }, HomeBanner.fromFirestore);
  }

  addBanner(banner: HomeBanner): Promise<void> {
    return write('addBanner error: ', (db) => db.addDoc('banners', banner.toFirestore()));
  }

  deleteBanner(bannerId: string): Promise<void> {
    return write('deleteBanner error: ', (db) => db.deleteDoc(docPath('banners', bannerId)));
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

  /** Merges the three accounts (trimmed) and the server time into `settings/payments`. */
  updatePaymentSettings(easypaisa: string, jazzcash: string, bankDetails: string): Promise<void> {
    return write('updatePaymentSettings error: ', (db) =>
      db.setDoc(
        'settings/payments',
        { easypaisa: easypaisa.trim(), jazzcash: jazzcash.trim(), bankDetails: bankDetails.trim(), updatedAt: serverTimestamp() },
        { merge: true },
      ),
    );
  }

  getAttendance(): Stream<Attendance[]> {
    return queryStream('Attendance', { collection: 'attendance', orderBy: { field: 'timestamp', direction: 'desc' } }, Attendance.fromFirestore);
  }

  recordAttendance(attendance: Attendance): Promise<void> {
    return write('recordAttendance error: ', (db) => db.addDoc('attendance', attendance.toFirestore()));
  }

  /** The cancellation leads, newest first. */
  getBookingInterests(): Stream<Lead[]> {
    return getBookingInterests();
  }

  /** The cancellation leads, newest first, a window at a time. */
  getBookingInterestsWindow(): WindowStream<Lead> {
    return getBookingInterestsWindow();
  }

  /** Sets the lead's status to "contacted"; a failure is logged and rethrown. */
  markLeadContacted(leadId: string): Promise<void> {
    return markLeadContacted(leadId);
  }
}
