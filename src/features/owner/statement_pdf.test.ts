// The statement read back: its rows, the three sums in words, and a long month carried over pages
// with the column heads repeated.
import { describe, expect, it } from 'vitest';
import { monthStatement, type StatementReceipt } from '../../logic/owner';
import { readPdf } from '../../../tests/helpers/pdf_text';
import { statementFileName, statementPdf } from './statement_pdf';

/**
 * Builds a receipt for a stay that begins at 20:00 on the given day of March 2026 (month index 2).
 * No commission is given, so the expected ones below are netTotal less ownerAmount.
 */
const stay = (day: number, guestName: string, netTotal: number, ownerAmount: number): StatementReceipt => ({
  farmId: 'f1', farmName: 'Green Valley', guestName, netTotal, ownerAmount, checkIn: new Date(2026, 2, day, 20), createdAt: new Date(2026, 2, 1),
});

describe('statementPdf', () => {
  it('writes each stay with the first name only and the sums', async () => {
    // The expected figures follow from these two stays: 56,500 - 41,000 = 15,500 commission for
    // the first and 5,000 for the second, so the sums are 76,500, 20,500 and 56,000.
    const statement = monthStatement([stay(5, 'Sara Ali Khan', 56500, 41000), stay(12, 'Omar', 20000, 15000)], new Date(2026, 2, 1));
    const [page, ...more] = await readPdf(await statementPdf(statement, 'owner@meadora.pk'));
    // An empty rest means that the short month fits on a single page.
    expect(more).toEqual([]);
    expect(page.lines).toEqual(expect.arrayContaining(['March 2026', 'Owner: owner@meadora.pk', 'Mar 5', 'Sara', 'Rs 56,500', 'Rs 15,500', 'Rs 41,000', 'Totals (2 stays)', 'Rs 76,500']));
    expect(page.lines).toContain('Agency commission: Rs 20,500');
    expect(page.lines).toContain('Your payout: Rs 56,000');
    expect(page.lines.join(' ')).not.toContain('Khan');
    expect(statementFileName(statement)).toBe('Statement_2026-03.pdf');
  });

  it('carries a long month over pages and says so when there is no stay', async () => {
    // The days cycle through 1 to 28, so all 60 stays fall in March. At 800 each the payout comes
    // to 48,000.
    const many = Array.from({ length: 60 }, (_, i) => stay(1 + (i % 28), `Guest${i}`, 1000, 800));
    const pages = await readPdf(await statementPdf(monthStatement(many, new Date(2026, 2, 1)), 'o@x.pk'));
    expect(pages.length).toBeGreaterThan(1);
    // "Commission" as a line of its own is the column head; the closing sum reads "Agency
    // commission: ..." and does not match.
    expect(pages.every((p) => p.lines.includes('Commission'))).toBe(true);
    // Exactly 60 matches over all the pages shows that no row is lost or drawn twice at a page
    // break.
    expect(pages.flatMap((p) => p.lines).filter((l) => /^Guest\d+$/.test(l))).toHaveLength(60);
    expect(pages.at(-1)!.lines).toContain('Your payout: Rs 48,000');

    const [empty] = await readPdf(await statementPdf(monthStatement([], new Date(2026, 2, 1)), 'o@x.pk'));
    expect(empty.lines).toContain('No stays this month.');
  });
});
