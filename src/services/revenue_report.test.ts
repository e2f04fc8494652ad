// The Revenue tab's report against a real embedded cloud: a period maps to range filters on each
// record's own date field (the first instant in, the end left out), each month's figures are
// counted by the cloud with void receipts left out, the export reads every record of the period
// a page at a time, and a guest is refused all of it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { Timestamp, type DocumentData } from '../cloud/types';
import { encodeData } from '../cloud/wire';
import { reportMonths } from '../logic/revenue_report';
import { BookingRequest } from '../models/booking_request';
import { Expense } from '../models/expense';
import { Receipt } from '../models/receipt';
import { BackOfficeRecords } from './back_office_records';
import { REPORT_PAGE, REPORT_QUERIES } from './revenue_reads';
import { registerCloud, unregisterCloud } from './test_support';

const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const GUEST = { email: 'guest@meadora.pk', password: 'guest-password-1' };

let cloud: TestCloud;
const backOffice = new BackOfficeRecords();

// December 2025 to February 2026.
const at = (m: number, d: number, h = 12, min = 0) => new Date(m === 12 ? 2025 : 2026, m - 1, d, h, min);
const span = { from: at(12, 1, 0), to: at(3, 1, 0) };

function request(id: string, createdAt: Date) {
  const data = new BookingRequest({ farmId: 'f1', farmName: 'Green Acres', guestName: id, guestPhone: '923001112233', bookingDate: at(3, 20), screenshotUrl: '', status: 'approved', createdAt }).toFirestore();
  return { op: 'set' as const, path: `booking_requests/${id}`, data: encodeData(data) };
}

function receipt(id: string, createdAt: Date, netTotal: number, ownerAmount: number, extra: DocumentData = {}) {
  const data = new Receipt({ receiptId: id, guestName: id, guestPhone: '92300' + id, farmId: 'f1', farmName: 'Green Acres', netTotal, ownerAmount, checkIn: createdAt, checkOut: createdAt, createdAt }).toFirestore();
  return { op: 'set' as const, path: `receipts/${id}`, data: encodeData({ ...data, ...extra }) };
}

function expense(id: string, date: Date, amount: number) {
  return { op: 'set' as const, path: `expenses/${id}`, data: encodeData(new Expense({ title: id, amount, category: 'Fuel', date }).toFirestore()) };
}

const lastMinuteBefore = new Date(span.from.getTime() - 1);
const lastMinuteIn = new Date(span.to.getTime() - 1);

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.accounts.addUser({ email: ADMIN.email, password: ADMIN.password, role: 'admin' });
  cloud.accounts.addUser({ email: GUEST.email, password: GUEST.password });
  // More expenses in January than one page of the export holds.
  const january = Array.from({ length: REPORT_PAGE + 3 }, (_, i) => expense(`J${String(i).padStart(4, '0')}`, at(1, 1 + (i % 28), 9, i % 60), 1));
  for (let i = 0; i < january.length; i += 400) cloud.store.commitAsSystem(january.slice(i, i + 400));
  cloud.store.commitAsSystem([
    request('B-before', lastMinuteBefore),
    request('B-first', span.from),
    request('B-last', lastMinuteIn),
    request('B-after', span.to),
    receipt('R-before', lastMinuteBefore, 99000, 0),
    receipt('R-dec', span.from, 30000, 20000),
    receipt('R-void', at(2, 10), 90000, 10000, { isVoid: true }),
    receipt('R-feb', lastMinuteIn, 25000, 20000),
    receipt('R-after', span.to, 99000, 0),
    expense('E-before', lastMinuteBefore, 777),
    expense('E-dec', at(12, 31, 23), 300),
    expense('E-feb', lastMinuteIn, 5000),
    expense('E-after', span.to, 888),
  ]);
  const app = await registerCloud(cloud.url);
  await app.auth.signIn(ADMIN.email, ADMIN.password);
});

afterAll(async () => {
  await unregisterCloud();
  await cloud?.close();
});

describe('the period as queries', () => {
  it.each([
    ['bookings', 'booking_requests', 'createdAt'],
    ['receipts', 'receipts', 'createdAt'],
    ['expenses', 'expenses', 'date'],
  ] as const)('%s: %s by %s, from the first instant to the end left out', (kind, collection, field) => {
    expect(REPORT_QUERIES[kind](span)).toEqual({
      collection,
      where: [
        { field, op: '>=', value: Timestamp.fromDate(span.from) },
        { field, op: '<', value: Timestamp.fromDate(span.to) },
      ],
      orderBy: { field, direction: 'asc' },
    });
  });
});

describe('the month figures', () => {
  it('counts each month of the period, void receipts left out', async () => {
    const figures = await backOffice.getMonthFigures(reportMonths(span));
    expect(figures).toEqual([
      { label: 'Dec 2025', margin: 10000, spent: 300 },
      { label: 'Jan 2026', margin: 0, spent: REPORT_PAGE + 3 },
      { label: 'Feb 2026', margin: 5000, spent: 5000 },
    ]);
  });
});

describe('the export', () => {
  it('reads every record of the period, oldest first, past a page', async () => {
    const records = await backOffice.getReportRecords(span);
    expect(records.cut).toBe(false);
    expect(records.bookings.map((b) => b.guestName)).toEqual(['B-first', 'B-last']);
    expect(records.receipts.map((r) => r.receiptId)).toEqual(['R-dec', 'R-void', 'R-feb']);
    const titles = records.expenses.map((e) => e.title);
    expect(titles).toHaveLength(REPORT_PAGE + 5);
    expect(new Set(titles).size).toBe(titles.length);
    expect([titles[0], titles.at(-1)]).toEqual(['E-dec', 'E-feb']);
    const times = records.expenses.map((e) => e.date.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
});

describe('a guest', () => {
  it('is refused the month figures and the export', async () => {
    await unregisterCloud();
    const app = await registerCloud(cloud.url);
    await app.auth.signIn(GUEST.email, GUEST.password);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(backOffice.getMonthFigures(reportMonths(span))).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(backOffice.getReportRecords(span)).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      log.mockRestore();
    }
  });
});
