// The calendar address of a farm: the owner shows it on the dashboard and the administrator in the
// calendar manager, the same one; the address serves the farm's calendar, and a new address ends
// the old one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parseFeed } from '../helpers/ical_feed';
import { E2E_ENABLED, SEED_FACTS, adminDashboard, open, seriousA11yViolations, signIn, startE2E, waitForExplore, type E2E } from './helpers';

/**
 * Waits for the field to appear, then reads its value inside the calendar-address block. The
 * owner's card and the administrator's dialog both go through this helper, so their results can be
 * compared as whole strings.
 */
async function shownAddress(page: Page): Promise<string> {
  const field = page.getByTestId('calendar-address').getByLabel('Calendar address');
  await field.waitFor();
  return field.inputValue();
}

describe.skipIf(!E2E_ENABLED)('calendar address journeys', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    // When startE2E fails, e2e is still unset; the optional call keeps the teardown from adding a
    // second error.
    await e2e?.close();
  });

  it('the owner and the administrator see one address, it serves the calendar, and a new one ends the old', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/login');
    await signIn(page, e2e.owner);
    await waitForExplore(page);
    await open(e2e, page, '/owner');
    const card = page.getByTestId('farm-calendar').filter({ hasText: SEED_FACTS.ownerFarmName });
    await card.getByRole('button', { name: 'Calendar address' }).click();
    const first = await shownAddress(page);
    expect(first).toMatch(new RegExp(`^${e2e.cloud.url}/ical/[^/]+\\.ics\\?key=[A-Za-z0-9_-]{43}$`));
    expect(await seriousA11yViolations(page)).toEqual([]);

    // This request comes from the test process and carries no login of the page, so the key in the
    // address must be enough by itself.
    const response = await fetch(first);
    expect(response.status).toBe(200);
    expect(parseFeed(await response.text()).name).toBe(SEED_FACTS.ownerFarmName);

    const admin = await adminDashboard(e2e);
    const row = admin.getByTestId('admin-farm-row').filter({ hasText: SEED_FACTS.ownerFarmName });
    await row.getByRole('button', { name: 'Mark Booked' }).click();
    const dialog = admin.getByRole('dialog', { name: `Manage Booking: ${SEED_FACTS.ownerFarmName}` });
    await dialog.getByRole('button', { name: 'Calendar address' }).click();
    // Looking at the address in the dialog must not make a new one, or the two strings would
    // differ.
    expect(await shownAddress(admin)).toBe(first);

    await page.getByRole('button', { name: 'New address' }).click();
    await page.getByRole('button', { name: 'Replace' }).click();
    await page.getByText('New address made').waitFor();
    // Read only after the confirmation: the field is already on the page, so an earlier read could
    // return the old address at once.
    const second = await shownAddress(page);
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
  });
});
