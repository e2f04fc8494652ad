// The booking voucher: one A4 page the guest shows at the farm's gate, built as a PDF on the
// phone. pdf-lib is loaded on the first press only, so it stays out of the first load.
import { format } from 'date-fns';
import type { PDFFont, PDFImage, PDFPage } from 'pdf-lib';
import type { BookingRequest } from '../../models/booking_request';
import type { Farm } from '../../models/farm';
import { fitted, handOverPdf, writable } from '../../widgets/pdf';
import type { SaveOutcome } from '../../widgets/save_file';
import { errorReason } from '../../logic/error_reason';
import { stayLine } from '../../logic/trips';

/** A4 portrait, in points, with 2 cm margins. */
export const VOUCHER_PAGE = Object.freeze({ width: 595.28, height: 841.89, margin: 56.69 });

/** The largest company logo fetched for a voucher. */
const LOGO_MAX_BYTES = 5 * 1024 * 1024;
const LOGO_TIMEOUT_MS = 10_000;

const INDIGO = { r: 0x3f / 255, g: 0x51 / 255, b: 0xb5 / 255 };
const LIGHT_INDIGO = { r: 0xe8 / 255, g: 0xea / 255, b: 0xf6 / 255 };

/** The facts of the booking, one line each: the five of every voucher, the stay with its times, and the receipt number once one is issued. */
export function voucherLines(request: BookingRequest, farm?: Farm): string[] {
  const farmName = request.farmName !== '' ? request.farmName : (farm?.name ?? '');
  const lines = [
    'Booking ID: ' + (request.id ?? 'N/A'),
    'Farm Name: ' + farmName,
    'Guest Name: ' + request.guestName,
    'Booking Date: ' + format(request.bookingDate, 'MMM d, y'),
    'Total Amount Paid (Deposit): Rs ' + String(Math.trunc(request.amount)),
    'Stay: ' + stayLine(request),
  ];
  const receiptId = request.receiptId?.trim() ?? '';
  if (receiptId !== '') lines.push('Receipt No: ' + receiptId);
  return lines;
}

export const VOUCHER_TITLE = 'Meadora - Booking Voucher';
export const CORPORATE_BANNER = 'OFFICIAL CORPORATE EVENT VOUCHER';
export const CHECK_IN_POINTS = [
  'Check-in: 8:00 AM (Day) / 8:00 PM (Night)',
  'Please show this voucher at the main gate.',
  'Original CNIC is mandatory for all guests.',
];

/** The company logo's bytes when they are a PNG or JPEG picture within bounds. */
async function fetchLogo(url: string): Promise<{ bytes: Uint8Array; kind: 'png' | 'jpg' }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LOGO_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal, credentials: 'omit' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > LOGO_MAX_BYTES) throw new Error('the logo is too large');
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > LOGO_MAX_BYTES) throw new Error('the logo is too large');
    if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return { bytes, kind: 'png' };
    if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { bytes, kind: 'jpg' };
    throw new Error('the logo is neither a PNG nor a JPEG picture');
  } finally {
    clearTimeout(timer);
  }
}

/** Builds the voucher of one booking as PDF bytes. */
export async function buildVoucherPdf(request: BookingRequest, farm?: Farm): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  doc.setTitle(VOUCHER_TITLE);
  doc.setCreator('Meadora');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const italic = await doc.embedFont(StandardFonts.HelveticaOblique);

  let logo: PDFImage | null = null;
  const logoUrl = request.corporateLogoUrl ?? '';
  if (request.isCorporate && logoUrl !== '') {
    try {
      const { bytes, kind } = await fetchLogo(logoUrl);
      logo = kind === 'png' ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
    } catch (error) {
      console.error('Error loading corporate logo for PDF: ' + String(error));
      logo = null;
    }
  }

  const { width, height, margin } = VOUCHER_PAGE;
  const page: PDFPage = doc.addPage([width, height]);
  const left = margin;
  const contentWidth = width - 2 * margin;
  const black = rgb(0, 0, 0);
  // `top` is the distance from the top margin down to the next element.
  let top = 0;
  const baseline = (fromTop: number) => height - margin - fromTop;
  const line = (text: string, font: PDFFont, size: number, options: { x?: number; color?: ReturnType<typeof rgb>; maxWidth?: number } = {}) => {
    const shown = fitted(font, writable(font, text), size, options.maxWidth ?? contentWidth);
    page.drawText(shown, { x: options.x ?? left, y: baseline(top + size * 0.8), size, font, color: options.color ?? black });
    return shown;
  };

  // Title row, with the company logo at the right (50 points high, scaled to fit).
  let logoWidth = 0;
  if (logo !== null) {
    const scaled = logo.scaleToFit(contentWidth / 3, 50);
    logoWidth = scaled.width;
    page.drawImage(logo, { x: left + contentWidth - scaled.width, y: baseline(scaled.height), width: scaled.width, height: scaled.height });
  }
  line(VOUCHER_TITLE, bold, 24, { maxWidth: contentWidth - logoWidth - (logo !== null ? 10 : 0) });
  top += logo !== null ? 50 : 29;
  top += 20;

  if (request.isCorporate) {
    const boxHeight = 10 + 10 + 10;
    page.drawRectangle({ x: left, y: baseline(top + boxHeight), width: contentWidth, height: boxHeight, color: rgb(LIGHT_INDIGO.r, LIGHT_INDIGO.g, LIGHT_INDIGO.b) });
    top += 10;
    line(CORPORATE_BANNER, bold, 10, { x: left + 10, color: rgb(INDIGO.r, INDIGO.g, INDIGO.b), maxWidth: contentWidth - 20 });
    top += 10 + 10 + 20;
  }

  for (const text of voucherLines(request, farm)) {
    line(text, regular, 12);
    top += 18;
  }

  top += 40;
  page.drawLine({ start: { x: left, y: baseline(top) }, end: { x: left + contentWidth, y: baseline(top) }, thickness: 1, color: rgb(0.6, 0.6, 0.6) });
  top += 12;

  line('Check-in Instructions:', bold, 12);
  top += 20;
  for (const point of CHECK_IN_POINTS) {
    line('•', regular, 12, { x: left + 4 });
    line(point, regular, 12, { x: left + 18, maxWidth: contentWidth - 18 });
    top += 18;
  }

  top += 100;
  const thanks = 'Thank you for choosing Meadora!';
  line(thanks, italic, 12, { x: left + (contentWidth - italic.widthOfTextAtSize(thanks, 12)) / 2 });

  return doc.save();
}

/** The voucher's file name. */
export function voucherFileName(request: BookingRequest): string {
  return 'Meadora_Voucher_' + (request.id ?? 'N/A') + '.pdf';
}

/**
 * Builds the voucher and hands it on: the share sheet where the phone can share files, otherwise
 * a download that is also opened in a new tab to print. Fails with the build's error.
 */
export async function printVoucher(request: BookingRequest, farm?: Farm): Promise<SaveOutcome> {
  let bytes: Uint8Array;
  try {
    bytes = await buildVoucherPdf(request, farm);
  } catch (error) {
    throw new Error('The voucher could not be made: ' + errorReason(error), { cause: error });
  }
  return handOverPdf(bytes, voucherFileName(request), VOUCHER_TITLE);
}
