// Journeys through the administrator's forms at their bounds: an older listing stored with a
// 5,000-character unbroken name keeps the pages phone-wide and cannot be saved back until the name
// is mended; the slip generator holds back sharing while an amount is out of range; a logged
// expense is corrected and removed from the Revenue tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_ENABLED, VIEWPORT, adminDashboard, open, startE2E, waitForExplore, type E2E } from './helpers';

/**
 * Without a space or hyphen a browser finds no ordinary place to break this name, so a layout that
 * neither cuts it nor forces a break would grow far past the phone's width.
 */
const LONG_NAME = 'Q'.repeat(5000);
const OLD_FARM_ID = 'e2e-long-name';

/**
 * The scroll width is never below the viewport's own width and grows with content that overflows
 * sideways, so a result of at most 390 means nothing pushes the page wider than the phone.
 */
const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

describe.skipIf(!E2E_ENABLED)('forms at their bounds', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
    // A seeded farm lends its other fields, so the new listing differs from a normal one in its
    // id, name and missing owner. It is written straight to the store because the editor refuses a
    // name over 100 characters, as the first journey shows.
    const seeded = e2e.cloud.store.runQuery({ collection: 'farms' })[0];
    e2e.cloud.store.commitAsSystem([{ op: 'set', path: `farms/${OLD_FARM_ID}`, data: { ...seeded.data, name: LONG_NAME, ownerEmail: null } }]);
  });

  afterAll(async () => {
    // If startE2E fails, e2e is still undefined when this hook runs; the optional call keeps that
    // first error from being joined by a second one.
    await e2e?.close();
  });

  it('an older farm with a 5,000-character name stays phone-wide, and is saved back only once its name is mended', async () => {
    const { page: guest } = await e2e.person();
    await open(e2e, guest, '/');
    await waitForExplore(guest);
    // Forty characters are enough to find the card, because hasText matches a substring and the
    // long name is one repeated letter.
    await guest.getByTestId('farm-card').filter({ hasText: LONG_NAME.slice(0, 40) }).waitFor();
    expect(await pageWidth(guest)).toBeLessThanOrEqual(VIEWPORT.width);
    await open(e2e, guest, `/farm/${OLD_FARM_ID}`);
    await guest.getByRole('heading').filter({ hasText: LONG_NAME.slice(0, 40) }).first().waitFor();
    expect(await pageWidth(guest)).toBeLessThanOrEqual(VIEWPORT.width);

    const admin = await adminDashboard(e2e);
    const row = admin.getByTestId('admin-farm-row').filter({ hasText: LONG_NAME.slice(0, 40) });
    await row.waitFor();
    expect(await pageWidth(admin)).toBeLessThanOrEqual(VIEWPORT.width);

    await row.getByRole('button', { name: 'Edit' }).click();
    const editor = admin.getByRole('dialog', { name: 'Edit Farmhouse' });
    await editor.getByLabel('Farm Name').waitFor();
    // Saving without touching the name shows that the bound applies to the value already stored,
    // not just to newly typed text. The dialog must stay open and the store must still hold all
    // 5,000 characters.
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.getByText('At most 100 characters', { exact: true }).waitFor();
    expect(await editor.isVisible()).toBe(true);
    expect(e2e.cloud.store.getAsSystem(`farms/${OLD_FARM_ID}`).data?.name).toBe(LONG_NAME);

    await editor.getByLabel('Farm Name').fill('Qasim Gardens');
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.waitFor({ state: 'detached' });
    // Polling allows for a write that reaches the store a moment after the dialog has closed.
    await expect.poll(() => e2e.cloud.store.getAsSystem(`farms/${OLD_FARM_ID}`).data?.name).toBe('Qasim Gardens');
  });

  it('the slip generator holds back sharing while an amount is out of range, says why at the field, and stores nothing', async () => {
    const page = await adminDashboard(e2e);
    // An init script runs in each document loaded after it is added, before the page's own
    // scripts. The dashboard is already loaded here, so the reload below is what puts the
    // recording window.open in place. It returns null and opens nothing.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { openedLinks: string[] }).openedLinks = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Farms' }).waitFor();
    await page.getByRole('button', { name: 'Receipts' }).click();
    await page.getByRole('heading', { level: 1, name: 'Slip Generator' }).waitFor();
    // The count is compared with this starting value rather than with zero, so receipts already in
    // the store do not matter.
    const before = e2e.cloud.store.runQuery({ collection: 'receipts' }).length;

    await page.getByRole('combobox', { name: 'Farm' }).click();
    await page.getByRole('option').first().click();
    await page.getByLabel('Total Package', { exact: true }).fill('30000');
    // The two amounts miss the range on opposite sides: -3000 is below 0 and 999999999 is above
    // 10000000. Both fields can show the same message, hence first() on the text and a separate
    // aria-invalid check for each field.
    await page.getByLabel('Your Commission', { exact: true }).fill('-3000');
    await page.getByLabel('Owner Share (Total)', { exact: true }).fill('999999999');
    await page.getByText('Enter a whole amount from Rs 0 to Rs 10000000').first().waitFor();
    expect(await page.getByLabel('Your Commission', { exact: true }).getAttribute('aria-invalid')).toBe('true');
    expect(await page.getByLabel('Owner Share (Total)', { exact: true }).getAttribute('aria-invalid')).toBe('true');

    await page.getByRole('button', { name: 'Share to WhatsApp' }).click();
    await page.getByRole('status').filter({ hasText: 'Check the highlighted amounts' }).waitFor();
    // The status message has appeared by now, so the tap has been handled. Checking for no link
    // and no new receipt any earlier could pass merely because nothing had happened yet.
    expect(await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks)).toEqual([]);
    expect(e2e.cloud.store.runQuery({ collection: 'receipts' }).length).toBe(before);

    // Mended, but split unevenly: a warning only, and the share goes out.
    await page.getByLabel('Your Commission', { exact: true }).fill('3000');
    // Each amount is now within range, but 3000 + 20000 = 23000 falls 7000 short of the 30000
    // package. That mismatch must warn without blocking the share, so one link and one more
    // receipt follow.
    await page.getByLabel('Owner Share (Total)', { exact: true }).fill('20000');
    await page.getByText('Commission + owner share = Rs 23000, but the package is Rs 30000').waitFor();
    await page.getByRole('button', { name: 'Share to WhatsApp' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks.length)).toBe(1);
    await expect.poll(() => e2e.cloud.store.runQuery({ collection: 'receipts' }).length).toBe(before + 1);
  });

  it('a logged expense is corrected with the pencil and removed with the bin after "Delete"', async () => {
    const page = await adminDashboard(e2e);
    await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Revenue' }).click();
    await page.getByRole('heading', { name: 'Financial Summary' }).waitFor();
    // A function rather than a stored list, so each poll reads the collection afresh.
    const expenses = () => e2e.cloud.store.runQuery({ collection: 'expenses' }).map((doc) => ({ id: doc.id, ...(doc.data as { title: string; amount: number }) }));

    await page.getByRole('button', { name: 'Add' }).click();
    const log = page.getByRole('dialog', { name: 'Log Expense' });
    await log.getByLabel('Desc').fill('Pool chemicals');
    // An expense has a lower bound of 1, where the slip's amounts may be 0. The refused save
    // leaves the dialog open, and the same dialog is then mended with 4000.
    await log.getByLabel('Amount').fill('-2000');
    await log.getByRole('button', { name: 'Save' }).click();
    await log.getByText('Enter a whole amount from Rs 1 to Rs 10000000').waitFor();
    await log.getByLabel('Amount').fill('4000');
    await log.getByRole('button', { name: 'Save' }).click();
    await log.waitFor({ state: 'detached' });
    await expect.poll(() => expenses().filter((e) => e.title === 'Pool chemicals').length).toBe(1);
    // The poll above has settled on exactly one match, so this takes the new expense. Its id then
    // follows the same document through the edit and the removal.
    const [logged] = expenses().filter((e) => e.title === 'Pool chemicals');

    await page.getByRole('button', { name: 'Edit expense Pool chemicals' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Expense' });
    expect(await edit.getByLabel('Amount').inputValue()).toBe('4000');
    await edit.getByLabel('Amount').fill('4500');
    await edit.getByRole('button', { name: 'Save' }).click();
    await edit.waitFor({ state: 'detached' });
    // Looking the expense up by its first id proves the edit changed that document in place; a
    // removed and re-created one would have another id and fail here.
    await expect.poll(() => expenses().find((e) => e.id === logged.id)?.amount).toBe(4500);
    await page.getByTestId('expense-row').filter({ hasText: 'Rs 4500' }).waitFor();

    await page.getByRole('button', { name: 'Delete expense Pool chemicals' }).click();
    const question = page.getByRole('dialog', { name: 'Delete Expense' });
    // The button is sought inside the dialog because role names match by substring, and the row's
    // "Delete expense Pool chemicals" button would fit "Delete" as well.
    await question.getByRole('button', { name: 'Delete' }).click();
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => expenses().some((e) => e.id === logged.id)).toBe(false);
    await page.getByTestId('expense-row').filter({ hasText: 'Pool chemicals' }).waitFor({ state: 'detached' });
  });
});
