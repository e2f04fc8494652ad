// The service agreement built in Node and read back with a PDF reader: one A4 page with the
// booking's particulars, the five terms in order and both signature captions.
import { describe, expect, it } from 'vitest';
import { readPdf } from '../../../tests/helpers/pdf_text';
import { AGREEMENT_TERMS, AGREEMENT_TITLE, buildAgreementPdf, type AgreementInput } from './agreement';

/**
 * The times are built in local time, as format reads them, so the expected text does not depend on
 * the machine's time zone. The 12:30 check-out also covers noon, which must read PM. Tests that
 * need another value spread this object and leave it unchanged.
 */
const INPUT: AgreementInput = {
  receiptId: 'MD-4821093756',
  guestName: 'Ali Raza',
  farmName: 'Green Valley Farmhouse',
  checkIn: new Date(2026, 2, 5, 14, 30),
  checkOut: new Date(2026, 2, 6, 12, 30),
};

/**
 * Each test reads its page through here, so the one-page rule is checked for each input. `joined`
 * lets a test look for sentences that wrapping has split over several lines.
 */
async function pageText(input: AgreementInput) {
  const pages = await readPdf(await buildAgreementPdf(input));
  expect(pages).toHaveLength(1);
  return { ...pages[0], joined: pages[0].lines.join(' ') };
}

describe('service agreement', () => {
  it('is one A4 page: title, the five particulars, the five terms in order, two signature lines', async () => {
    const page = await pageText(INPUT);
    // One decimal place allows a difference of less than 0.05 points, enough for rounding in the
    // file.
    expect(page.width).toBeCloseTo(595.28, 1);
    expect(page.height).toBeCloseTo(841.89, 1);
    // The title breaks into rows whose number is not fixed here. Whatever stands before the first
    // particular is joined and must equal the title, so nothing else may be drawn above it.
    const body = page.lines.indexOf('Booking ID: MD-4821093756');
    expect(page.lines.slice(0, body).join(' ')).toBe(AGREEMENT_TITLE);
    expect(page.lines.slice(body, body + 5)).toEqual([
      'Booking ID: MD-4821093756',
      'Check-in: Mar 5, 2026 2:30 PM',
      'Check-out: Mar 6, 2026 12:30 PM',
      'Farmhouse: Green Valley Farmhouse',
      'Client Name: Ali Raza',
    ]);
    expect(page.lines[body + 5]).toBe('TERMS & CONDITIONS:');
    // Wrapped terms come back as several items; joined they read as written, in this order.
    const at = AGREEMENT_TERMS.map((term) => page.joined.indexOf(term));
    // indexOf gives -1 for a term that is absent, and 0 is taken by the title, so a term found on
    // the page has an index above 0.
    expect(at.every((i) => i > 0)).toBe(true);
    // Sorting a copy and comparing it with the original proves the order. The number comparison is
    // needed because the default sort compares as text and would put 1000 before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(page.lines.slice(-2)).toEqual(['Agency Signature', 'Client Signature']);
  });

  it('without a farm says "N/A"; an empty guest name ends the line after the colon', async () => {
    const page = await pageText({ ...INPUT, farmName: '', guestName: '' });
    expect(page.lines).toContain('Farmhouse: N/A');
    // The reader trims the item's trailing space.
    expect(page.lines.some((line) => line.trim() === 'Client Name:')).toBe(true);
  });

  it('writes what the standard font cannot show as "?" rather than failing', async () => {
    // Each of the three Arabic letters becomes one "?", while the space and the Latin part are
    // kept.
    const page = await pageText({ ...INPUT, guestName: 'علی Raza' });
    expect(page.lines).toContain('Client Name: ??? Raza');
  });

  it('keeps one page with a 20,000-character farm and guest name: each line cut with "…"', async () => {
    // Unbroken runs of letters offer no space to wrap at, so only cutting can keep each one on its
    // line.
    const page = await pageText({ ...INPUT, farmName: 'F'.repeat(20_000), guestName: 'G'.repeat(20_000) });
    const farm = page.lines.find((line) => line.startsWith('Farmhouse: '));
    const guest = page.lines.find((line) => line.startsWith('Client Name: '));
    expect(farm).toMatch(/^Farmhouse: F+…$/);
    expect(guest).toMatch(/^Client Name: G+…$/);
    expect(farm!.length).toBeLessThan(200);
    // The captions still come last, so the long names have not pushed the signatures off the page.
    expect(page.lines.slice(-2)).toEqual(['Agency Signature', 'Client Signature']);
  });
});
