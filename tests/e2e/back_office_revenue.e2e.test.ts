// Journeys through the dashboard's Revenue and Staff tabs: the three figures following two logged
// expenses (the amount's note shows what a typed text is saved as), a refused expense write that
// keeps the dialog with its values, and every staff check-in newest first with its pin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import type { Locator, Page } from 'playwright-core';
import { E2E_ENABLED, open, seriousA11yViolations, signIn, startE2E, type E2E } from './helpers';

type Row = Record<string, unknown>;

function stored(e2e: E2E, collection: string): Row[] {
  return e2e.cloud.store.runQuery({ collection }).map((doc) => doc.data as Row);
}

/** The three figures as the stored receipts and expenses give them. */
function figures(e2e: E2E): { margin: number; spent: number } {
  const margin = stored(e2e, 'receipts').reduce((sum, r) => sum + Number(r.netTotal) - Number(r.ownerAmount), 0);
  const spent = stored(e2e, 'expenses').reduce((sum, r) => sum + Number(r.amount), 0);
  return { margin, spent };
}

async function openTab(e2e: E2E, label: string, title: string): Promise<Page> {
  const { page } = await e2e.person();
  await open(e2e, page, '/login');
  await signIn(page, e2e.admin);
  await page.getByRole('heading', { level: 1, name: 'Farms' }).waitFor();
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: label }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  return page;
}

/** The shown text, one line per block. */
async function lines(locator: Locator): Promise<string> {
  return (await locator.innerText()).replace(/\n+/g, '\n').trim();
}

async function shownFigures(page: Page): Promise<string[]> {
  return Promise.all(['agency-margin', 'expenses-total', 'net-profit'].map((id) => lines(page.getByTestId(id))));
}

async function expectFigures(page: Page, margin: number, spent: number): Promise<void> {
  await expect
    .poll(() => shownFigures(page))
    .toEqual([`Agency Margin\nRs ${margin}`, `Expenses\nRs ${spent}`, `NET PROFIT\nRs ${margin - spent}`]);
}

async function fillExpense(page: Page, desc: string, amount: string, category: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Log Expense' });
  await dialog.getByLabel('Desc').fill(desc);
  await dialog.getByLabel('Amount').fill(amount);
  await dialog.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('option', { name: category, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

const expenseRows = (page: Page) => page.getByTestId('expense-row');

describe.skipIf(!E2E_ENABLED)('revenue and attendance journeys', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('logs two expenses and the totals follow; the amount note shows what a typed text is saved as', async () => {
    const page = await openTab(e2e, 'Revenue', 'Revenue');
    await page.getByRole('heading', { name: 'Financial Summary' }).waitFor();
    const { margin, spent } = figures(e2e);
    expect(margin).toBeGreaterThan(0);
    await expectFigures(page, margin, spent);
    await expect.poll(() => expenseRows(page).count()).toBe(5);
    expect(await seriousA11yViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Log Expense' });
    expect(await dialog.getByRole('combobox', { name: 'Category' }).innerText()).toBe('Marketing');
    await fillExpense(page, 'Pool chemicals', '4000', 'Maintenance');
    await dialog.getByText('Saves Rs 4000', { exact: true }).waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expectFigures(page, margin, spent + 4000);
    await expect.poll(() => lines(expenseRows(page).first())).toBe('Pool chemicals\nRs 4000');

    // A thousands separator would be saved as 0: the note says so before "Save".
    await page.getByRole('button', { name: 'Add' }).click();
    await fillExpense(page, 'Diesel for the generator', '90,000', 'Fuel');
    await dialog.getByText('Saves Rs 0 (not a whole number)', { exact: true }).waitFor();
    await dialog.getByLabel('Amount').fill('90000');
    await dialog.getByText('Saves Rs 90000', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    // More spent than kept: a loss, written with a minus sign.
    expect(margin - spent - 94000).toBeLessThan(0);
    await expectFigures(page, margin, spent + 94000);
    await expect.poll(() => expenseRows(page).count()).toBe(5);
    expect(await lines(expenseRows(page).first())).toBe('Diesel for the generator\nRs 90000');
    expect(await lines(page.getByTestId('net-profit'))).toMatch(/^NET PROFIT\nRs -\d+$/);

    const logged = stored(e2e, 'expenses').filter((r) => r.title === 'Pool chemicals' || r.title === 'Diesel for the generator');
    expect(logged.map((r) => [r.title, r.amount, r.category]).sort()).toEqual([
      ['Diesel for the generator', 90000, 'Fuel'],
      ['Pool chemicals', 4000, 'Maintenance'],
    ]);
  });

  it('keeps the dialog with what was typed when the write fails, and saves on the next try', async () => {
    const page = await openTab(e2e, 'Revenue', 'Revenue');
    const { margin, spent } = figures(e2e);
    await expectFigures(page, margin, spent);
    const firstRow = await lines(expenseRows(page).first());
    const before = stored(e2e, 'expenses').length;

    await page.getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Log Expense' });
    await fillExpense(page, 'Caretaker bonus', '3000', 'Bonus');
    await page.route('**/api/db/commit', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'unavailable', message: 'The cloud is busy' } }) }));
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByRole('alert').filter({ hasText: /^Error: / }).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByLabel('Desc').inputValue()).toBe('Caretaker bonus');
    expect(await dialog.getByLabel('Amount').inputValue()).toBe('3000');
    expect(await dialog.getByRole('combobox', { name: 'Category' }).innerText()).toBe('Bonus');
    expect(await seriousA11yViolations(page)).toEqual([]);
    expect(stored(e2e, 'expenses').length).toBe(before);
    expect(await lines(expenseRows(page).first())).toBe(firstRow);
    await expectFigures(page, margin, spent);

    await page.unroute('**/api/db/commit');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expectFigures(page, margin, spent + 3000);
    expect(stored(e2e, 'expenses').length).toBe(before + 1);
  });

  it('lists every staff check-in newest first, with a verified or a crossed-out pin', async () => {
    const page = await openTab(e2e, 'Staff', 'Attendance');
    const checkIns = stored(e2e, 'attendance')
      .map((r) => ({ staffName: String(r.staffName), farmName: String(r.farmName), isLocationVerified: r.isLocationVerified === true, at: new Date((r.timestamp as { $ts: number }).$ts / 1000) }))
      .sort((a, b) => b.at.getTime() - a.at.getTime());
    expect(new Set(checkIns.map((c) => c.isLocationVerified))).toEqual(new Set([true, false]));
    // Earlier days are listed too, not only today's.
    expect(checkIns.some((c) => format(c.at, 'yyyy-MM-dd') !== format(new Date(), 'yyyy-MM-dd'))).toBe(true);

    const rows = page.getByTestId('check-in-row');
    await expect.poll(() => rows.count()).toBe(checkIns.length);
    for (const [i, c] of checkIns.entries()) {
      const row = rows.nth(i);
      expect(await lines(row)).toBe(`${c.staffName} @ ${c.farmName}\n${format(c.at, 'MMM d, yyyy h:mm a')}`);
      const pin = c.isLocationVerified ? 'Location verified' : 'Location not verified';
      expect(await row.getByRole('img', { name: pin, exact: true }).count()).toBe(1);
    }
    expect(await seriousA11yViolations(page)).toEqual([]);
  });
});
