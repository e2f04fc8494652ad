/*
 * Pins down the revenue report's periods, chart months, occupancy figures and CSV export, using
 * fixed local dates so that no result depends on the current day. Periods are half-open: `from` is
 * the first day's midnight and `to` is the midnight after the last day. What customSpan returns
 * therefore has the same shape as the spans handed to the month, occupancy and file-name tests.
 * The export is checked cell by cell first, then as a whole, with rows turned into sections,
 * encoded to bytes, decoded and parsed back.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../tests/helpers/csv';
import { csvBytes, csvCell, customSpan, farmOccupancy, MAX_CHART_MONTHS, reportFileName, reportMonths, reportSections } from './revenue_report';

/**
 * Takes the month as 1 to 12, so day(2027, 2, 1) is 1 February, and gives local midnight, the same
 * instant readDay produces for a typed date.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('customSpan', () => {
  // The typed last day is included, so `to` falls one day later: 29 February 2024 ends at 1 March,
  // and typing the same day twice still gives a one-day period.
  it.each([
    ['2027-01-01', '2027-01-31', { from: day(2027, 1, 1), to: day(2027, 2, 1) }],
    ['2027-03-05', '2027-03-05', { from: day(2027, 3, 5), to: day(2027, 3, 6) }],
    ['2024-02-28', '2024-02-29', { from: day(2024, 2, 28), to: day(2024, 3, 1) }],
  ])('%s to %s', (first, last, span) => {
    expect(customSpan(first, last)).toEqual({ span });
  });

  // "2027-02-30" has the right shape but is no real date, while "1/1/2027" fails the shape itself;
  // both read as null and share the message for a missing date. The last row spans 2193 days
  // counting both ends, above the limit of 5 × 366 = 1830.
  it.each([
    ['', '2027-01-31', 'Enter both dates'],
    ['2027-02-30', '2027-03-01', 'Enter both dates'],
    ['1/1/2027', '2027-03-01', 'Enter both dates'],
    ['2027-03-02', '2027-03-01', 'The last day is before the first'],
    ['2020-01-01', '2026-01-01', 'At most five years'],
  ])('refuses %s to %s', (first, last, error) => {
    expect(customSpan(first, last)).toEqual({ error });
  });
});

describe('reportMonths', () => {
  it('cuts the first and last month to the period', () => {
    // The end is excluded, so the January piece covers the 1st to the 10th.
    const months = reportMonths({ from: day(2026, 11, 15), to: day(2027, 1, 11) });
    expect(months).toEqual([
      { label: 'Nov 2026', span: { from: day(2026, 11, 15), to: day(2026, 12, 1) } },
      { label: 'Dec 2026', span: { from: day(2026, 12, 1), to: day(2027, 1, 1) } },
      { label: 'Jan 2027', span: { from: day(2027, 1, 1), to: day(2027, 1, 11) } },
    ]);
  });

  it('keeps the last months of a long period', () => {
    // Five years make 60 months, of which the last 24 stay: January 2025 to December 2026. January
    // 2027 gets no entry because the period ends exactly where that month begins.
    const months = reportMonths({ from: day(2022, 1, 1), to: day(2027, 1, 1) });
    expect(months).toHaveLength(MAX_CHART_MONTHS);
    expect(months.at(-1)?.label).toBe('Dec 2026');
    // Consecutive: each month starts where the one before ended.
    months.slice(1).forEach((m, i) => expect(m.span.from).toEqual(months[i].span.to));
  });
});

describe('farmOccupancy', () => {
  const january = { from: day(2027, 1, 1), to: day(2027, 2, 1) };
  // Stays count distinct keys and booked days count distinct dates, so a day and a night on one
  // date give 2 and 1. A repeated key counts once, and both the first and the last day of the
  // period are inside it.
  it.each([
    ['nothing booked', [], { stays: 0, bookedDays: 0 }],
    ['a day and a night on one day: two stays, one day', ['2027-01-05_DAY', '2027-01-05_NIGHT'], { stays: 2, bookedDays: 1 }],
    ['a 22-hour stay and a day stay on other days', ['2027-01-05_22H', '2027-01-31_DAY'], { stays: 2, bookedDays: 2 }],
    ['the days either side of the period left out', ['2026-12-31_22H', '2027-02-01_DAY', '2027-01-01_NIGHT'], { stays: 1, bookedDays: 1 }],
    ['keys of other forms and repeats ignored', ['2027-01-05', '2027-01-05_EVENING', 'x_DAY', '2027-01-07_DAY', '2027-01-07_DAY'], { stays: 1, bookedDays: 1 }],
  ])('%s', (_name, slots, expected) => {
    const o = farmOccupancy(slots, january);
    expect({ stays: o.stays, bookedDays: o.bookedDays }).toEqual(expected);
    expect(o.days).toBe(31);
    // The share is a fraction, such as 2 / 31 or about 0.065, so it is compared with a tolerance.
    expect(o.share).toBeCloseTo(expected.bookedDays / 31);
  });
});

describe('the CSV export', () => {
  // The value's type decides before its text does: the number -2500 stays plain, while the text
  // "-1+1" gets an apostrophe. Only the first character of a text is tested, which leaves "a=b"
  // alone. The 23:30 date must keep its local day, which a conversion to UTC could shift.
  it.each([
    ['plain text', 'Sea Breeze', '"Sea Breeze"'],
    ['quotes doubled', 'The "Palm" farm', '"The ""Palm"" farm"'],
    ['a comma and a line break kept inside the quotes', 'a,b\r\nc', '"a,b\r\nc"'],
    ['a formula behind an apostrophe', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a plus', '+92 300', `"'+92 300"`],
    ['a minus', '-1+1', `"'-1+1"`],
    ['an at sign', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a tab', '\t=1', `"'\t=1"`],
    ['an equals sign inside is plain', 'a=b', '"a=b"'],
    ['a negative amount stays a number', -2500, '"-2500"'],
    ['an amount', 123456, '"123456"'],
    ['a day', new Date(2027, 0, 4, 23, 30), '"2027-01-04"'],
    ['nothing', undefined, '""'],
  ])('%s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('is UTF-8 with a byte order mark and reads back into its three sections', () => {
    // The values are chosen to strain the format: a comma and quotes in a farm name, a formula as
    // a guest name, a phone starting with a plus, a non-Latin name and a line break in a title.
    const sections = reportSections(
      [
        {
          createdAt: day(2027, 1, 2),
          bookingDate: day(2027, 1, 9),
          farmName: 'Gulshan, "Green" Farm',
          guestName: '=cmd|"/c calc"!A1',
          guestPhone: '+923001234567',
          slot: '22 Hours',
          status: 'approved',
          amount: 5000,
          totalPrice: 20000,
        },
      ],
      [
        {
          receiptId: 'MD-1001',
          createdAt: day(2027, 1, 3),
          farmName: 'Sea Breeze',
          guestName: 'عائشہ خان',
          checkIn: day(2027, 1, 9),
          totalAmount: 20000,
          paidAmount: 20000,
          ownerAmount: 15000,
          netTotal: 18000,
          isVoid: false,
        },
      ],
      [{ date: day(2027, 1, 4), title: 'Diesel\nfor the generator', category: 'Fuel', amount: 3000 }],
    );
    const bytes = csvBytes(sections);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Despite its name, `ignoreBOM: true` keeps the mark in the decoded text; without it the next
    // check would fail and slice(1) would cut off the first quote. `fatal` makes malformed UTF-8
    // throw instead of turning into replacement characters.
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    expect(text.startsWith('\uFEFF')).toBe(true);
    // Every cell comes back as text, and the added apostrophes remain because they are part of the
    // cell. The margin of 3000 is net 18000 less the owner's 15000. A blank line between sections
    // reads as a row with one empty field.
    expect(parseCsv(text.slice(1))).toEqual([
      ['Bookings'],
      ['Requested', 'Date', 'Farm', 'Guest', 'Phone', 'Stay', 'Status', 'Paid (Rs)', 'Total (Rs)'],
      ['2027-01-02', '2027-01-09', 'Gulshan, "Green" Farm', `'=cmd|"/c calc"!A1`, "'+923001234567", '22 Hours', 'approved', '5000', '20000'],
      [''],
      ['Receipts'],
      ['Receipt', 'Issued', 'Farm', 'Guest', 'Check-in', 'Total (Rs)', 'Paid (Rs)', 'Owner (Rs)', 'Net (Rs)', 'Margin (Rs)', 'Void'],
      ['MD-1001', '2027-01-03', 'Sea Breeze', 'عائشہ خان', '2027-01-09', '20000', '20000', '15000', '18000', '3000', 'No'],
      [''],
      ['Expenses'],
      ['Date', 'Description', 'Category', 'Amount (Rs)'],
      ['2027-01-04', 'Diesel\nfor the generator', 'Fuel', '3000'],
    ]);
  });

  it('names the file by the first and last day of the period', () => {
    expect(reportFileName({ from: day(2027, 1, 1), to: day(2027, 2, 1) })).toBe('revenue_2027-01-01_2027-01-31.csv');
  });
});
