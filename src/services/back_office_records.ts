// The administrator's back office: expenses, the blacklist, the home banners, the payment
// accounts (`settings/payments`), the staff attendance and the cancellation leads.
import { docPath } from '../cloud/paths';
import { serverTimestamp, Timestamp, type CloudValue } from '../cloud/types';
import { config } from '../config';
import { fallbackPaymentSettings as agencyFallback } from '../logic/payment_accounts';
import { Attendance } from '../models/attendance';
import { HomeBanner } from '../models/banner';
import { BlacklistEntry } from '../models/blacklist';
import { Expense } from '../models/expense';
import { getBookingInterests, getBookingInterestsWindow, markLeadContacted, type Lead } from './booking_interests';
import { Farm } from '../models/farm';
import { LATEST_EXPENSE_COUNT, type DateSpan } from '../logic/revenue';
import { database, logLine, onceReady, queryStream, write, type WindowStream } from './record_access';
import type { Stream } from './stream';
import { auditedDelete, auditedSet, auditedUpdate, newDocumentId, writeAs } from './activity';
import type { ReportMonth } from '../logic/revenue_report';
import type { MonthFigures, ReportRecords } from './revenue_reads';

export type { Lead } from './booking_interests';
export type { MonthFigures, ReportRecords } from './revenue_reads';

/** Payment settings as stored in `settings/payments` (other keys are passed on as well). */
export type PaymentSettings = Record<string, CloudValue>;

/** The payment accounts shown when none have been saved. */
export function fallbackPaymentSettings(): PaymentSettings {
  return agencyFallback({ walletNumber: config.agencyWalletNumber, bankAccount: config.agencyBankAccount });
}

/** What the embedded cloud reports of its backups in `system/backups` (ms since the epoch). */
export interface BackupStatus {
  readonly lastBackupAt: number | null;
  readonly lastFailure: string | null;
}

export class BackOfficeRecords {
  /** The embedded cloud's report of its newest backup, live; null while it has written none. */
  getBackupStatus(): Stream<BackupStatus | null> {
    return (listener, onError) => {
      const failed = (error: unknown) => {
        logLine('Backup Status Error: ', error);
        onError?.(error);
      };
      return onceReady(
        (db) =>
          db.onDoc(
            'system/backups',
            (snapshot) => {
              const data = snapshot.data();
              if (!snapshot.exists || data === undefined) return listener(null);
              listener({
                lastBackupAt: typeof data.lastBackupAt === 'number' ? data.lastBackupAt : null,
                lastFailure: typeof data.lastFailure === 'string' ? data.lastFailure : null,
              });
            },
            failed,
          ),
        failed,
      );
    };
  }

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
   * the void ones among them, the expenses). Fails (logged) when the cloud cannot answer. The
   * report's reads are their own chunk, loaded by the Revenue tab's report only.
   */
  async getMonthFigures(months: readonly ReportMonth[]): Promise<MonthFigures[]> {
    try {
      const [db, reads] = await Promise.all([database(), import('./revenue_reads')]);
      return await reads.monthFigures(db, months);
    } catch (error) {
      logLine('DATABASE ERROR [Month figures]: ', error);
      throw error;
    }
  }

  /** The booking requests, receipts and expenses of the period, read a page at a time; fails
   *  (logged) when the cloud cannot answer. */
  async getReportRecords(span: DateSpan): Promise<ReportRecords> {
    try {
      const [db, reads] = await Promise.all([database(), import('./revenue_reads')]);
      return await reads.reportRecords(db, span);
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
    return writeAs('addExpense error: ', 'admin', (db, actor) => auditedSet(db, actor, 'expense', docPath('expenses', newDocumentId()), expense.toFirestore()));
  }

  /** Replaces a stored expense with the corrected one (kept under its id); ignores one without an id. */
  updateExpense(expense: Expense): Promise<void> {
    const id = expense.id;
    if (id === undefined) return Promise.resolve();
    return writeAs('updateExpense error: ', 'admin', (db, actor) => auditedUpdate(db, actor, 'expense', docPath('expenses', id), expense.toFirestore()));
  }

  deleteExpense(expenseId: string): Promise<void> {
    return writeAs('deleteExpense error: ', 'admin', (db, actor) => auditedDelete(db, actor, 'expense_delete', docPath('expenses', expenseId)));
  }

  getBlacklist(): Stream<BlacklistEntry[]> {
    return queryStream('Blacklist', { collection: 'blacklist' }, BlacklistEntry.fromFirestore);
  }

  /** Stores the entry under its phone number, replacing an earlier entry for the same number. */
  addToBlacklist(entry: BlacklistEntry): Promise<void> {
    return writeAs('addToBlacklist error: ', 'admin', (db, actor) => auditedSet(db, actor, 'blacklist', docPath('blacklist', entry.phoneNumber), entry.toFirestore()));
  }

  removeFromBlacklist(phoneNumber: string): Promise<void> {
    return writeAs('removeFromBlacklist error: ', 'admin', (db, actor) => auditedDelete(db, actor, 'blacklist_remove', docPath('blacklist', phoneNumber)));
  }

  getBanners(): Stream<HomeBanner[]> {
    return queryStream('Banners', { collection: 'banners', orderBy: { field: 'createdAt', direction: 'desc' } }, HomeBanner.fromFirestore);
  }

  /** The newest banners, at most `count`, for the Explore tab (anyone may read them). */
  getNewestBanners(count: number): Stream<HomeBanner[]> {
    return queryStream('Banners', { collection: 'banners', orderBy: { field: 'createdAt', direction: 'desc' }, limit: count }, HomeBanner.fromFirestore);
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
    return writeAs('updatePaymentSettings error: ', 'admin', (db, actor) =>
      auditedSet(
        db,
        actor,
        'payments',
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
