// The service agreement of one booking: a single A4 page with the booking's particulars, the
// house rules as terms and conditions and two lines to sign on paper. pdf-lib is loaded on the
// first press only, so it stays out of the first load. Nothing is stored.
import { format } from 'date-fns';
import type { PDFFont } from 'pdf-lib';
import { fitted, handOverPdf, wrapped, writable } from '../../widgets/pdf';
import { errorReason } from '../../logic/error_reason';

export interface AgreementInput {
  readonly receiptId: string;
  readonly guestName: string;
  /** The chosen farm's name; empty when no farm is chosen. */
  readonly farmName: string;
  readonly checkIn: Date;
  readonly checkOut: Date;
}

/** A4 portrait in points: 2 cm margins and 40 points of further inner space on every side. */
export const AGREEMENT_PAGE = Object.freeze({ width: 595.28, height: 841.89, margin: 56.69, inset: 40 });

export const AGREEMENT_TITLE = 'MEADORA - LEGAL SERVICE AGREEMENT';

export const AGREEMENT_TERMS: readonly string[] = [
  'Possession of any type of weapon or security guards with weapons is strictly prohibited within the premises.',
  'Consumption or possession of any illegal substances is a criminal offense and will be reported to local authorities.',
  'Loud music or DJ systems are only allowed within the indoor lounge after 10:00 PM to respect neighboring privacy.',
  'Any damage to the property, furniture, or equipment will be charged at actual replacement cost from the security deposit.',
  'Meadora acts as a facilitating agency and is not liable for accidents or loss of personal belongings.',
];

/** "Mar 5, 2025 2:30 PM", as the slip writes its times. */
const TIME_PATTERN = 'MMM d, yyyy h:mm a';

/** The five particulars, one line each. */
export function agreementLines(input: AgreementInput): string[] {
  return [
    'Booking ID: ' + input.receiptId,
    'Check-in: ' + format(input.checkIn, TIME_PATTERN),
    'Check-out: ' + format(input.checkOut, TIME_PATTERN),
    'Farmhouse: ' + (input.farmName.trim() !== '' ? input.farmName : 'N/A'),
    'Client Name: ' + input.guestName,
  ];
}

export function agreementFileName(receiptId: string): string {
  return 'Meadora_Agreement_' + receiptId + '.pdf';
}

/** Builds the agreement as PDF bytes. */
export async function buildAgreementPdf(input: AgreementInput): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  doc.setTitle('Meadora - Service Agreement');
  doc.setCreator('Meadora');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);

  const { width, height, margin, inset } = AGREEMENT_PAGE;
  const page = doc.addPage([width, height]);
  const left = margin + inset;
  const contentWidth = width - 2 * (margin + inset);
  const black = rgb(0, 0, 0);
  // `top` is the distance from the top of the content box down to the next element.
  let top = 0;
  const baseline = (fromTop: number) => height - margin - inset - fromTop;
  const text = (shown: string, font: PDFFont, size: number, x: number) => {
    page.drawText(shown, { x, y: baseline(top + size * 0.8), size, font, color: black });
  };
  const plain = (value: string, font: PDFFont, size: number, x = left, maxWidth = contentWidth) =>
    text(fitted(font, writable(font, value), size, maxWidth), font, size, x);

  // The title is wider than the content box at 20 points: it breaks into centred rows.
  for (const row of wrapped(bold, AGREEMENT_TITLE, 20, contentWidth)) {
    text(row, bold, 20, left + (contentWidth - bold.widthOfTextAtSize(row, 20)) / 2);
    top += 24;
  }
  top += 20;

  for (const line of agreementLines(input)) {
    plain(line, regular, 12);
    top += 18;
  }

  top += 6;
  page.drawLine({ start: { x: left, y: baseline(top) }, end: { x: left + contentWidth, y: baseline(top) }, thickness: 1, color: rgb(0.6, 0.6, 0.6) });
  top += 10;

  plain('TERMS & CONDITIONS:', bold, 12);
  top += 15 + 10;
  const bulletIndent = 14;
  for (const term of AGREEMENT_TERMS) {
    plain('•', regular, 11, left + 2);
    for (const row of wrapped(regular, writable(regular, term), 11, contentWidth - bulletIndent)) {
      text(row, regular, 11, left + bulletIndent);
      top += 15;
    }
    top += 4;
  }

  top += 30;
  const lineLength = 150;
  for (const [x, caption] of [
    [left, 'Agency Signature'],
    [left + contentWidth - lineLength, 'Client Signature'],
  ] as const) {
    page.drawLine({ start: { x, y: baseline(top) }, end: { x: x + lineLength, y: baseline(top) }, thickness: 0.5, color: black });
    top += 6;
    text(caption, regular, 10, x + (lineLength - regular.widthOfTextAtSize(caption, 10)) / 2);
    top -= 6;
  }

  return doc.save();
}

/**
 * Builds the agreement and hands it on (share sheet, else a download opened to print). A failed
 * build fails with a worded error.
 */
export async function printAgreement(input: AgreementInput): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await buildAgreementPdf(input);
  } catch (error) {
    throw new Error('The agreement could not be made: ' + errorReason(error), { cause: error });
  }
  await handOverPdf(bytes, agreementFileName(input.receiptId), 'Meadora - Service Agreement');
}
