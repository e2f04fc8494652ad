// The voucher built in Node and read back with a PDF reader: the page size, the five lines, and
// the corporate box and logo only where they belong.
import { describe, expect, it } from 'vitest';
import { BookingRequest, type BookingRequestInit } from '../../models/booking_request';
import { readPdf } from '../../../tests/helpers/pdf_text';
import { CORPORATE_BANNER, buildVoucherPdf, voucherFileName } from './voucher';

function request(over: Partial<BookingRequestInit> = {}): BookingRequest {
  return new BookingRequest({
    id: 'req42',
    farmName: 'Green Valley Farmhouse',
    guestName: 'Ali Raza',
    guestPhone: '923001112233',
    bookingDate: new Date(2026, 1, 1, 0, 0),
    createdAt: new Date(2026, 0, 20),
    amount: 6250,
    status: 'approved',
    ...over,
  });
}

/** A 4 × 4 grey PNG. */
function logoDataUrl(): string {
  return 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAYAAACp8Z5+AAAAGUlEQVR4AWNsAAIGJMDEgAaYGNAAEwMaAACEVAIIK43mlwAAAABJRU5ErkJggg==';
}

const FIVE_LINES = [
  'Booking ID: req42',
  'Farm Name: Green Valley Farmhouse',
  'Guest Name: Ali Raza',
  'Booking Date: Feb 1, 2026',
  'Total Amount Paid (Deposit): Rs 6250',
];

describe('booking voucher', () => {
  it('is one A4 page with the title, the five lines, the instructions and the thanks', async () => {
    const [page, ...more] = await readPdf(await buildVoucherPdf(request()));
    expect(more).toEqual([]);
    expect(page.width).toBeCloseTo(595.28, 1);
    expect(page.height).toBeCloseTo(841.89, 1);
    expect(page.lines[0]).toBe('Meadora - Booking Voucher');
    const at = page.lines.indexOf(FIVE_LINES[0]);
    expect(page.lines.slice(at, at + 5)).toEqual(FIVE_LINES);
    for (const text of [
      'Check-in Instructions:',
      'Check-in: 8:00 AM (Day) / 8:00 PM (Night)',
      'Please show this voucher at the main gate.',
      'Original CNIC is mandatory for all guests.',
      'Thank you for choosing Meadora!',
    ]) {
      expect(page.lines).toContain(text);
    }
  });

  it.each<[string, Partial<BookingRequestInit>, { box: boolean; images: number }]>([
    ['not corporate, even with a stored logo', { corporateLogoUrl: logoDataUrl() }, { box: false, images: 0 }],
    ['corporate with its logo', { isCorporate: true, corporateLogoUrl: logoDataUrl() }, { box: true, images: 1 }],
    ['corporate without a logo', { isCorporate: true }, { box: true, images: 0 }],
    ['corporate with an empty logo address', { isCorporate: true, corporateLogoUrl: '' }, { box: true, images: 0 }],
    ['corporate with an unreachable logo', { isCorporate: true, corporateLogoUrl: 'http://127.0.0.1:9/logo.png' }, { box: true, images: 0 }],
    ['corporate with a logo that is no picture', { isCorporate: true, corporateLogoUrl: 'data:text/plain,hello' }, { box: true, images: 0 }],
  ])('%s', async (_what, over, expected) => {
    const [page] = await readPdf(await buildVoucherPdf(request(over)));
    expect(page.lines.includes(CORPORATE_BANNER)).toBe(expected.box);
    expect(page.images).toBe(expected.images);
    const at = page.lines.indexOf(FIVE_LINES[0]);
    expect(page.lines.slice(at, at + 5)).toEqual(FIVE_LINES);
  });

  it.each<[string, Partial<BookingRequestInit>, string[]]>([
    ['a day stay', { slot: '12 Hours (Day)' }, ['Stay: 12 Hours (Day) · 8:00 AM - 8:00 PM']],
    ['a night stay with its receipt', { slot: '12 Hours (Night)', receiptId: 'MD-4821' }, ['Stay: 12 Hours (Night) · 8:00 PM - 8:00 AM (next day)', 'Receipt No: MD-4821']],
    ['a 22-hour stay', { slot: '22 Hours', receiptId: '' }, ['Stay: 22 Hours · 8:00 AM - 6:00 AM (next day)']],
    ['an older request without a stay', {}, ['Stay: 8:00 AM - 8:00 PM (Full Day)']],
  ])('%s: the stay, its times and the receipt number when one exists', async (_what, over, expected) => {
    const [page] = await readPdf(await buildVoucherPdf(request(over)));
    const at = page.lines.indexOf(FIVE_LINES[0]);
    expect(page.lines.slice(at, at + 5 + expected.length)).toEqual([...FIVE_LINES, ...expected]);
    expect(page.lines.some((line) => line.startsWith('Receipt No:'))).toBe(expected.length > 1);
  });

  it('writes "N/A" without an id and names the file after the id', async () => {
    const unsaved = request({ id: undefined });
    const [page] = await readPdf(await buildVoucherPdf(unsaved));
    expect(page.lines).toContain('Booking ID: N/A');
    expect(voucherFileName(request())).toBe('Meadora_Voucher_req42.pdf');
  });

  it('writes names outside the font\'s letters as "?" instead of failing', async () => {
    const [page] = await readPdf(await buildVoucherPdf(request({ guestName: 'علی Raza\nKhan' })));
    expect(page.lines).toContain('Guest Name: ??? Raza Khan');
  });

  it('keeps one page with a 20,000-character farm name stored on an older booking: the line is cut with "…"', async () => {
    const [page, ...more] = await readPdf(await buildVoucherPdf(request({ farmName: 'F'.repeat(20_000) })));
    expect(more).toEqual([]);
    const farm = page.lines.find((line) => line.startsWith('Farm Name: '));
    expect(farm).toMatch(/^Farm Name: F+…$/);
    expect(farm!.length).toBeLessThan(200);
    expect(page.lines).toContain('Guest Name: Ali Raza');
  });
});
