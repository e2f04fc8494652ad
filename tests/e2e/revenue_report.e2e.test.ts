// The Revenue tab's report as the administrator uses it: a custom period typed, the chart of its
// months, the occupancy of the first farm from its booked slots, and "Export CSV" read back from
// the downloaded file (a guest's name that reads as a formula is written as text).
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeData } from '../../src/cloud/wire';
import { Expense } from '../../src/models/expense';
import { Receipt } from '../../src/models/receipt';
import { parseCsv } from '../helpers/csv';
import { E2E_ENABLED, open, seriousA11yViolations, signIn, startE2E, type E2E } from './helpers';

/**
 * When this is unset, no screenshots are taken; set to a directory, each journey saves one there.
 */
const SHOTS = process.env.MEADORA_SHOTS_DIR;
/**
 * The leading "=" makes a spreadsheet evaluate the cell. The quotes and the comma inside put the
 * CSV's quoting to the test with the same value.
 */
const HOSTILE_NAME = '=HYPERLINK("http://x.test","Open")';

async function revenueTab(e2e: E2E, width: number): Promise<Page> {
  const { page } = await e2e.person();
  // A page of 390 is taken to have that width already, so only other widths are set.
  if (width !== 390) await page.setViewportSize({ width, height: 900 });
  await open(e2e, page, '/login');
  await signIn(page, e2e.admin);
  await page.getByRole('heading', { level: 1, name: 'Farms' }).waitFor();
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Revenue' }).click();
  await page.getByRole('heading', { name: 'Financial Summary' }).waitFor();
  return page;
}

/**
 * Both ends belong to the period: 31 days of March and 30 of April make the 61 that the occupancy
 * row reports.
 */
async function chooseMarchToApril(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Custom' }).click();
  await page.getByLabel('From').fill('2025-03-01');
  await page.getByLabel('To').fill('2025-04-30');
  await page.getByRole('button', { name: 'Apply' }).click();
}

describe.skipIf(!E2E_ENABLED)('the revenue report', () => {
  let e2e: E2E;
  let farmName: string;

  beforeAll(async () => {
    e2e = await startE2E();
    // The test expects this farm in the first occupancy row, so the order of the store's answer
    // matters here.
    const farm = e2e.cloud.store.runQuery({ collection: 'farms' })[0];
    farmName = String((farm.data as { name: unknown }).name);
    // Net 36000 less the owner's 30000 gives the margin of 6000 that both tests look for. Months
    // of a Date count from zero, so `2025, 2` is March.
    const receipt = new Receipt({
      receiptId: 'MD-9001',
      guestName: HOSTILE_NAME,
      guestPhone: '923001112233',
      farmId: farm.id,
      farmName,
      totalAmount: 40000,
      paidAmount: 40000,
      netTotal: 36000,
      ownerAmount: 30000,
      checkIn: new Date(2025, 2, 14, 14),
      checkOut: new Date(2025, 2, 15, 12),
      createdAt: new Date(2025, 2, 10, 11),
    });
    // Everything is written before a page opens. The farm is set with its existing data spread in,
    // so that only its booked slots differ.
    e2e.cloud.store.commitAsSystem([
      { op: 'set', path: 'receipts/r9001', data: encodeData(receipt.toFirestore()) },
      { op: 'set', path: 'expenses/x1', data: encodeData(new Expense({ title: 'Generator, "big" one', amount: 2500, category: 'Fuel', date: new Date(2025, 3, 2, 9) }).toFirestore()) },
      // Three stays on two days of the 61: 3%.
      { op: 'set', path: `farms/${farm.id}`, data: { ...farm.data, bookedSlots: ['2025-03-14_DAY', '2025-03-14_NIGHT', '2025-04-30_22H', '2025-05-01_22H'] } },
    ]);
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('shows the chart and occupancy of a custom period and exports it as a CSV', async () => {
    const page = await revenueTab(e2e, 390);
    // All time has no report.
    expect(await page.getByRole('button', { name: 'Export CSV' }).count()).toBe(0);
    await chooseMarchToApril(page);

    const chart = page.getByTestId('revenue-chart');
    await chart.locator('svg').first().waitFor();
    // The svg can be there before its bars, so their count is polled.
    await expect.poll(() => chart.locator('.MuiBarChart-element').count()).toBeGreaterThan(0);
    // One band per month of the period, each with its three bars.
    await expect.poll(() => chart.innerText()).toContain('Mar 2025');
    expect(await chart.innerText()).toContain('Apr 2025');
    // Two months with three bars each.
    expect(await chart.locator('.MuiBarChart-element').count()).toBe(6);

    const first = page.getByTestId('occupancy-row').first();
    // 14 March is booked by day and by night: two stays but one day. 30 April is the last day and
    // still counts; 1 May lies outside. That makes 3 stays on 2 days, and 2 / 61 = 3.28%, shown as
    // 3%.
    await expect.poll(() => first.innerText()).toContain('3 stays, 2 of 61 days booked');
    expect(await first.innerText()).toContain(farmName);
    expect(await first.innerText()).toContain('3%');
    expect(await seriousA11yViolations(page)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/revenue_390.png`, fullPage: true });

    // The wait for the download starts before the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export CSV' }).click()]);
    expect(download.suggestedFilename()).toBe('revenue_2025-03-01_2025-04-30.csv');
    const bytes = readFileSync(await download.path());
    // The UTF-8 byte order mark, from which spreadsheet programs tell the encoding. It is cut off
    // before parsing, or it would stick to the first cell.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsv(bytes.subarray(3).toString('utf8'));
    // A section starts at the row whose only cell is its title and ends before the next blank row,
    // or at the end of the file. The title is dropped, so the first row returned is the column
    // heads.
    const section = (title: string) => {
      const start = rows.findIndex((r) => r.length === 1 && r[0] === title);
      expect(start, title).toBeGreaterThanOrEqual(0);
      const end = rows.findIndex((r, i) => i > start && r.length === 1 && r[0] === '');
      return rows.slice(start + 1, end < 0 ? rows.length : end);
    };
    // The whole section is compared, so any other receipt exported for these two months would fail
    // the test. The apostrophe before the guest's name is what makes a spreadsheet take it as
    // text.
    expect(section('Receipts')).toEqual([
      ['Receipt', 'Issued', 'Farm', 'Guest', 'Check-in', 'Total (Rs)', 'Paid (Rs)', 'Owner (Rs)', 'Net (Rs)', 'Margin (Rs)', 'Void'],
      ['MD-9001', '2025-03-10', farmName, "'" + HOSTILE_NAME, '2025-03-14', '40000', '40000', '30000', '36000', '6000', 'No'],
    ]);
    // The comma and the quotes of the title must come back unchanged through the parser.
    expect(section('Expenses')).toEqual([
      ['Date', 'Description', 'Category', 'Amount (Rs)'],
      ['2025-04-02', 'Generator, "big" one', 'Fuel', '2500'],
    ]);
    expect(section('Bookings')[0][0]).toBe('Requested');
  });

  it('refuses a period whose last day comes before its first, and lays out on a desktop', async () => {
    const page = await revenueTab(e2e, 1366);
    await page.getByRole('button', { name: 'Custom' }).click();
    await page.getByLabel('From').fill('2025-05-01');
    await page.getByLabel('To').fill('2025-04-30');
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByText('The last day is before the first').waitFor();
    // The same page goes on to a valid period, so the refusal must leave the fields open to
    // correction.
    await chooseMarchToApril(page);
    await page.getByTestId('revenue-chart').locator('.MuiBarChart-element').first().waitFor();
    // 36000 - 30000; the expense of 2500 is not taken off this figure.
    await expect.poll(() => page.getByTestId('agency-margin').innerText()).toContain('Rs 6000');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/revenue_1366.png`, fullPage: true });
  });
});
