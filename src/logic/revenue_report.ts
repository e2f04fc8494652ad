// The Revenue tab's report over a period: a custom period typed as two dates, the months the
// chart shows, each farm's occupancy from its booked slots, and the CSV export.
import { addDays, addMonths, differenceInCalendarDays, format, isValid, parse, startOfDay, startOfMonth } from 'date-fns';
import type { DateSpan } from './revenue';

/** The longest custom period, in days (about five years). */
export const MAX_REPORT_DAYS = 5 * 366;

/** The most months the chart shows; a longer period shows its last ones. */
export const MAX_CHART_MONTHS = 24;

const DAY_PATTERN = 'yyyy-MM-dd';

/** A typed "yyyy-MM-dd" as the start of that day on the device's calendar; null when it is not one. */
export function readDay(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text.trim())) return null;
  const day = parse(text.trim(), DAY_PATTERN, new Date(0));
  return isValid(day) ? startOfDay(day) : null;
}

/** "yyyy-MM-dd" of the day on the device's calendar. */
export function dayText(day: Date): string {
  return format(day, DAY_PATTERN);
}

/**
 * The custom period from the first day to the last, both included; or why it cannot be used.
 */
export function customSpan(firstText: string, lastText: string): { span: DateSpan } | { error: string } {
  const first = readDay(firstText);
  const last = readDay(lastText);
  if (first === null || last === null) return { error: 'Enter both dates' };
  const days = differenceInCalendarDays(last, first) + 1;
  if (days < 1) return { error: 'The last day is before the first' };
  if (days > MAX_REPORT_DAYS) return { error: 'At most five years' };
  return { span: { from: first, to: addDays(last, 1) } };
}

/** The days a span covers, counted on the calendar (a partly covered day counts). */
export function spanDays(span: DateSpan): number {
  return Math.max(0, differenceInCalendarDays(addDays(span.to, -1), span.from) + 1);
}

export interface ReportMonth {
  /** "Jan 2027". */
  readonly label: string;
  /** The part of the month inside the period. */
  readonly span: DateSpan;
}

/** The months of the period, oldest first, each cut to the period; at most MAX_CHART_MONTHS (the last ones). */
export function reportMonths(span: DateSpan): ReportMonth[] {
  const months: ReportMonth[] = [];
  for (let month = startOfMonth(span.from); month < span.to; month = addMonths(month, 1)) {
    const next = addMonths(month, 1);
    const from = month < span.from ? span.from : month;
    const to = next > span.to ? span.to : next;
    months.push({ label: format(month, 'MMM yyyy'), span: { from, to } });
  }
  return months.slice(-MAX_CHART_MONTHS);
}

export interface Occupancy {
  /** Booked stays inside the period: a "_22H" key, a "_DAY" key and a "_NIGHT" key each count one. */
  readonly stays: number;
  /** Days of the period with any stay booked. */
  readonly bookedDays: number;
  readonly days: number;
  /** bookedDays / days, 0 to 1. */
  readonly share: number;
}

/**
 * A farm's occupancy over the period from its booked slot keys ("yyyy-MM-dd_DAY", "_NIGHT",
 * "_22H"); keys of other forms are ignored.
 */
export function farmOccupancy(bookedSlots: readonly string[], span: DateSpan): Occupancy {
  const first = dayText(span.from);
  const last = dayText(addDays(span.to, -1));
  const booked = new Set<string>();
  let stays = 0;
  for (const key of new Set(bookedSlots)) {
    const match = /^(\d{4}-\d{2}-\d{2})_(DAY|NIGHT|22H)$/.exec(key);
    if (match === null) continue;
    const day = match[1];
    // "yyyy-MM-dd" texts sort as their days do.
    if (day < first || day > last) continue;
    stays++;
    booked.add(day);
  }
  const days = spanDays(span);
  return { stays, bookedDays: booked.size, days, share: days === 0 ? 0 : booked.size / days };
}

/** One cell of the export: text, a whole number, a day, or nothing. */
export type CsvValue = string | number | Date | null | undefined;

/** A text cell a spreadsheet would read as a formula starts with one of these. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell as written to the file, always quoted (quotes doubled): numbers plain, days as
 * "yyyy-MM-dd", and a text that would start a formula behind an apostrophe.
 */
export function csvCell(value: CsvValue): string {
  let text: string;
  if (value === null || value === undefined) text = '';
  else if (typeof value === 'number') text = Number.isFinite(value) ? String(value) : '';
  else if (value instanceof Date) text = isValid(value) ? dayText(value) : '';
  else text = FORMULA_START.test(value) ? "'" + value : value;
  return '"' + text.replace(/"/g, '""') + '"';
}

export interface CsvSection {
  readonly title: string;
  readonly header: readonly string[];
  readonly rows: readonly (readonly CsvValue[])[];
}

/** The sections one after another (title line, header, rows, a blank line between), CRLF line ends. */
export function csvText(sections: readonly CsvSection[]): string {
  const lines: string[] = [];
  sections.forEach((section, i) => {
    if (i > 0) lines.push('');
    lines.push(csvCell(section.title));
    lines.push(section.header.map(csvCell).join(','));
    for (const row of section.rows) lines.push(row.map(csvCell).join(','));
  });
  return lines.join('\r\n') + '\r\n';
}

/** The file's bytes: UTF-8 with a byte order mark, so a spreadsheet reads Urdu names right. */
export function csvBytes(sections: readonly CsvSection[]): Uint8Array {
  return new TextEncoder().encode('\uFEFF' + csvText(sections));
}

export interface ReportBooking {
  readonly createdAt: Date;
  readonly bookingDate: Date;
  readonly farmName: string;
  readonly guestName: string;
  readonly guestPhone: string;
  readonly slot?: string;
  readonly status: string;
  readonly amount: number;
  readonly totalPrice?: number;
}

export interface ReportReceipt {
  readonly receiptId: string;
  readonly createdAt: Date;
  readonly farmName: string;
  readonly guestName: string;
  readonly checkIn: Date;
  readonly totalAmount: number;
  readonly paidAmount: number;
  readonly ownerAmount: number;
  readonly netTotal: number;
  readonly isVoid?: boolean;
}

export interface ReportExpense {
  readonly date: Date;
  readonly title: string;
  readonly category: string;
  readonly amount: number;
}

/** The export's three sections. */
export function reportSections(bookings: readonly ReportBooking[], receipts: readonly ReportReceipt[], expenses: readonly ReportExpense[]): CsvSection[] {
  return [
    {
      title: 'Bookings',
      header: ['Requested', 'Date', 'Farm', 'Guest', 'Phone', 'Stay', 'Status', 'Paid (Rs)', 'Total (Rs)'],
      rows: bookings.map((b) => [b.createdAt, b.bookingDate, b.farmName, b.guestName, b.guestPhone, b.slot, b.status, b.amount, b.totalPrice]),
    },
    {
      title: 'Receipts',
      header: ['Receipt', 'Issued', 'Farm', 'Guest', 'Check-in', 'Total (Rs)', 'Paid (Rs)', 'Owner (Rs)', 'Net (Rs)', 'Margin (Rs)', 'Void'],
      rows: receipts.map((r) => [
        r.receiptId,
        r.createdAt,
        r.farmName,
        r.guestName,
        r.checkIn,
        r.totalAmount,
        r.paidAmount,
        r.ownerAmount,
        r.netTotal,
        r.netTotal - r.ownerAmount,
        r.isVoid === true ? 'Yes' : 'No',
      ]),
    },
    {
      title: 'Expenses',
      header: ['Date', 'Description', 'Category', 'Amount (Rs)'],
      rows: expenses.map((e) => [e.date, e.title, e.category, e.amount]),
    },
  ];
}

/** The export's file name: "revenue_<first day>_<last day>.csv". */
export function reportFileName(span: DateSpan): string {
  return `revenue_${dayText(span.from)}_${dayText(addDays(span.to, -1))}.csv`;
}
