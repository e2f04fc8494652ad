// Explore's filter sheet in a browser: a date and a stay leave out a farm booked for that stay and
// keep it for the other one, the filters live in the address (a reload keeps them, the back button
// closes the sheet), a chip takes its filter away, and a search by an amenity finds farms.
import { join } from 'node:path';
import { addDays, format, startOfDay } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_ENABLED, startE2E, waitForExplore, type E2E } from './helpers';

// The demo data books Green Valley's night three days from today (its day is free).
const BOOKED = 'Green Valley Farmhouse';
/**
 * Screenshots are taken only when this folder is set; without it each journey runs the same checks
 * and writes no images.
 */
const SHOTS = process.env.MEADORA_SHOTS_DIR;

/**
 * Cards still marked aria-busy are left out, so only loaded names count. The read does not wait
 * for anything, so a check that follows a filter change has to poll.
 */
const cardNames = (page: Page) => page.locator('[data-testid="farm-card"]:not([aria-busy]) h2').allInnerTexts();
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Filters' });

/**
 * Expects the sheet to be closed at the start and returns only once it is gone again, so callers
 * can read the address and the cards straight away. Filters other than the date and the stay are
 * left as they are.
 */
async function chooseStay(page: Page, date: string, stay: string): Promise<void> {
  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  await sheet(page).waitFor();
  await sheet(page).getByLabel('Date').fill(date);
  await sheet(page).getByRole('button', { name: stay, exact: true }).click();
  await sheet(page).getByRole('button', { name: 'Show farms' }).click();
  await sheet(page).waitFor({ state: 'detached' });
}

describe.skipIf(!E2E_ENABLED)("Explore's filters", () => {
  let e2e: E2E;
  // Must stay three days ahead to hit the demo booking: run on 10 March, it gives 13 March. The
  // yyyy-MM-dd form is what a date input accepts and what the address carries.
  const date = format(addDays(startOfDay(new Date()), 3), 'yyyy-MM-dd');

  beforeAll(async () => {
    e2e = await startE2E();
  }, 120_000);

  afterAll(async () => {
    await e2e?.close();
  });

  it('a date and a stay leave out a farm booked for that stay, keep it for the other, and survive a reload', async () => {
    const { page } = await e2e.person();
    await page.goto(e2e.url);
    await waitForExplore(page);
    expect(await cardNames(page)).toContain(BOOKED);

    await chooseStay(page, date, '12 Hours (Night)');
    // The whole hash is compared, so a leftover sheet entry or any extra filter would fail here
    // too.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#/?date=${date}&stay=night`);
    // Waiting for at least one card keeps the next check from passing merely because the list is
    // empty.
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(0);
    expect(await cardNames(page)).not.toContain(BOOKED);
    if (SHOTS !== undefined) await page.screenshot({ path: join(SHOTS, 'explore_chips_390.png') });

    await page.reload();
    await waitForExplore(page);
    await page.getByRole('group', { name: 'Active filters' }).waitFor();
    expect(await cardNames(page)).not.toContain(BOOKED);

    // The same date with the other stay: day replaces night in the address, and the farm returns
    // because only its night is taken.
    await chooseStay(page, date, '12 Hours (Day)');
    expect(new URL(page.url()).hash).toContain('stay=day');
    await expect.poll(() => cardNames(page)).toContain(BOOKED);
  }, 120_000);

  it('the back button closes the sheet, and a chip takes its filter away', async () => {
    const { page } = await e2e.person();
    // Four parameters give three chips, since the date and the stay share one. The chips keep
    // their own order, with Pool ahead of Families only although the address names families first.
    await page.goto(`${e2e.url}#/?date=${date}&stay=night&families=1&amenities=Pool`);
    await waitForExplore(page);
    const chips = page.getByRole('group', { name: 'Active filters' });
    await expect.poll(() => chips.getByRole('button').allInnerTexts()).toEqual([expect.stringContaining('Night'), 'Pool', 'Families only']);

    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    await sheet(page).waitFor();
    if (SHOTS !== undefined) await page.screenshot({ path: join(SHOTS, 'explore_filter_sheet_390.png') });
    // Opening the sheet adds a history entry, so going back removes that entry alone and the
    // filters under it remain.
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).hash).not.toContain('sheet=');
    expect(new URL(page.url()).hash).toContain('families=1');

    await chips.getByRole('button', { name: 'Remove Families only' }).click();
    await expect.poll(() => new URL(page.url()).hash).not.toContain('families');
    await expect.poll(() => chips.getByRole('button').allInnerTexts()).toEqual([expect.stringContaining('Night'), 'Pool']);
    // This one chip clears both date and stay. Pool is still active, so the booked farm reappears
    // only because it also matches that amenity.
    await chips.getByRole('button', { name: /^Remove .*Night/ }).click();
    await expect.poll(() => cardNames(page)).toContain(BOOKED);

    await page.setViewportSize({ width: 1366, height: 900 });
    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    await sheet(page).waitFor();
    if (SHOTS !== undefined) await page.screenshot({ path: join(SHOTS, 'explore_filter_sheet_1366.png') });
  }, 120_000);

  it('a search for "pool" finds the farms', async () => {
    const { page } = await e2e.person();
    await page.goto(e2e.url);
    await waitForExplore(page);
    // Counted before anything is typed, as the baseline for both searches: "pool" has to keep this
    // number, while "pool kids" has to give fewer but not zero.
    const all = (await cardNames(page)).length;
    await page.getByLabel('Search name or area...').fill('pool');
    await expect.poll(async () => (await cardNames(page)).length).toBe(all);
    await page.getByLabel('Search name or area...').fill('pool kids');
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(0);
    expect((await cardNames(page)).length).toBeLessThan(all);
  }, 120_000);
});
