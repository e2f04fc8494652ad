// The Revenue tab's report reads: each month's figures counted by the cloud, and every booking
// request, receipt and expense of a period read a page at a time for the export. A chunk of its
// own, loaded by the back office when the report first asks.
import { cursorAfter, Timestamp, type CloudFirestore, type DocumentSnapshot, type Query, type QueryCursor } from '../cloud/types';
import type { DateSpan } from '../logic/revenue';
import type { ReportMonth } from '../logic/revenue_report';
import { BookingRequest } from '../models/booking_request';
import { Expense } from '../models/expense';
import { Receipt } from '../models/receipt';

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

/** Each month's margin (void receipts left out) and expenses, counted by the cloud. */
export async function monthFigures(db: CloudFirestore, months: readonly ReportMonth[]): Promise<MonthFigures[]> {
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
}

/** Every booking request, receipt and expense of the period, oldest first. */
export async function reportRecords(db: CloudFirestore, span: DateSpan): Promise<ReportRecords> {
  const [bookings, receipts, expenses] = await Promise.all([
    readPages(db, REPORT_QUERIES.bookings(span), BookingRequest.fromFirestore),
    readPages(db, REPORT_QUERIES.receipts(span), Receipt.fromFirestore),
    readPages(db, REPORT_QUERIES.expenses(span), Expense.fromFirestore),
  ]);
  return { bookings: bookings.items, receipts: receipts.items, expenses: expenses.items, cut: bookings.cut || receipts.cut || expenses.cut };
}
