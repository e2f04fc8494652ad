// The owner's month statement: one A4 document of the month's stays of their farms, each with
// what the guest paid, the agency's commission and the owner's payout, and the sums. pdf-lib is
// loaded on the first press only.
import { format } from 'date-fns';
import type { MonthStatement } from '../../logic/owner';
import { formatPayoutTotal } from '../../logic/owner';
import { fitted, handOverPdf, writable } from '../../widgets/pdf';
import type { SaveOutcome } from '../../widgets/save_file';

/**
 * Sizes are in PDF points, and y counts upwards from the bottom edge. That is why the drawing
 * starts at height - margin and subtracts as it goes down.
 */
const PAGE = { width: 595.28, height: 841.89, margin: 48 };
/**
 * pdf-lib takes colour parts from 0 to 1, hence the division: 0x3f is 63, and 63 / 255 is about
 * 0.25.
 */
const INDIGO = { r: 0x3f / 255, g: 0x51 / 255, b: 0xb5 / 255 };
const ROW = 18;
/** Column left edges: date, farm, guest, then three amounts right-aligned at their right edges. */
const COLUMNS = { date: 0, farm: 70, guest: 210, total: 370, commission: 440, payout: 499 };

/**
 * A statement for March 2026 is named Statement_2026-03.pdf; with the year first and a two-digit
 * month, the names sort by date.
 */
export function statementFileName(statement: MonthStatement): string {
  return `Statement_${format(statement.month, 'yyyy-MM')}.pdf`;
}

/**
 * The helpers inside share `page` and `y`: they draw at the current y, and the code around them
 * moves it down. The order of the calls is therefore the layout, and a missing step would print
 * two lines over each other.
 */
export async function statementPdf(statement: MonthStatement, ownerEmail: string): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  doc.setTitle('Meadora - Owner Statement');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const left = PAGE.margin;
  const right = PAGE.width - PAGE.margin;
  // `page` is reassigned at a page break. The helpers read the variable when they are called, so
  // they follow to the new page without being told.
  let page = doc.addPage([PAGE.width, PAGE.height]);
  let y = PAGE.height - PAGE.margin;

  // writable runs before fitted, so the width is measured on the characters that will be drawn.
  // The standard fonts cannot encode every character, and pdf-lib throws on those they lack. The
  // default limit of 130 leaves 10 points between the farm column at 70 and the guest column at
  // 210.
  const text = (s: string, x: number, size = 10, f = font, max = 130) => page.drawText(fitted(f, writable(f, s), size, max), { x, y, size, font: f });
  const amount = (n: number, rightEdge: number, f = font) => {
    const s = formatPayoutTotal(n);
    page.drawText(s, { x: left + rightEdge + 48 - f.widthOfTextAtSize(s, 10), y, size: 10, font: f });
  };
  // Draws the heads and the rule beneath, and leaves y on the baseline of the first row, 6 + 14 =
  // 20 points below the heads. It is called once on the first page and again after each break.
  const header = () => {
    text('Date', left + COLUMNS.date, 10, bold);
    text('Farm', left + COLUMNS.farm, 10, bold);
    text('Guest', left + COLUMNS.guest, 10, bold);
    for (const [label, at] of [['Total', COLUMNS.total], ['Commission', COLUMNS.commission], ['Payout', COLUMNS.payout]] as const) {
      page.drawText(label, { x: left + at + 48 - bold.widthOfTextAtSize(label, 10), y, size: 10, font: bold });
    }
    y -= 6;
    page.drawLine({ start: { x: left, y }, end: { x: right, y }, thickness: 0.5 });
    y -= ROW - 4;
  };

  page.drawText('Meadora - Owner Statement', { x: left, y, size: 18, font: bold, color: rgb(INDIGO.r, INDIGO.g, INDIGO.b) });
  y -= 24;
  text(format(statement.month, 'MMMM yyyy'), left, 12, bold);
  y -= 16;
  text('Owner: ' + ownerEmail, left, 10, font, right - left);
  y -= 28;
  header();
  // An empty month still uses up one row, so the closing rule and the sums below keep the same
  // spacing as after real rows.
  if (statement.rows.length === 0) {
    text('No stays this month.', left);
    y -= ROW;
  }
  for (const row of statement.rows) {
    // The test comes before the row is drawn, and the limit is 48 + 3 * 18 = 102 points. The
    // closing lines after the loop add no page of their own, so this reserve is what leaves them
    // room. On the first page the rows start at about 706, so 34 fit before the break.
    if (y < PAGE.margin + 3 * ROW) {
      page = doc.addPage([PAGE.width, PAGE.height]);
      y = PAGE.height - PAGE.margin;
      header();
    }
    text(format(row.date, 'MMM d'), left + COLUMNS.date);
    text(row.farmName, left + COLUMNS.farm);
    // The guest column is wider than the farm column: 150 points from 210 end 10 short of the
    // total column at 370.
    text(row.guestFirstName, left + COLUMNS.guest, 10, font, 150);
    amount(row.total, COLUMNS.total);
    amount(row.commission, COLUMNS.commission);
    amount(row.payout, COLUMNS.payout);
    y -= ROW;
  }
  // y has already moved past the last row, so y + 18 - 6 puts the rule 6 points below that row's
  // baseline and 12 above the totals.
  page.drawLine({ start: { x: left, y: y + ROW - 6 }, end: { x: right, y: y + ROW - 6 }, thickness: 0.5 });
  text(`Totals (${statement.rows.length} stays)`, left, 10, bold, 300);
  amount(statement.total, COLUMNS.total, bold);
  amount(statement.commission, COLUMNS.commission, bold);
  amount(statement.payout, COLUMNS.payout, bold);
  y -= 2 * ROW;
  text('Agency commission: ' + formatPayoutTotal(statement.commission), left, 11, bold, right - left);
  y -= ROW;
  text('Your payout: ' + formatPayoutTotal(statement.payout), left, 11, bold, right - left);
  return doc.save();
}

/** Builds the month's statement and hands it on (share sheet or download). */
export async function downloadStatement(statement: MonthStatement, ownerEmail: string): Promise<SaveOutcome> {
  // A failed build rejects here before anything is handed over, and the error reaches the caller,
  // which words it for the owner.
  const bytes = await statementPdf(statement, ownerEmail);
  return handOverPdf(bytes, statementFileName(statement), 'Owner Statement');
}
