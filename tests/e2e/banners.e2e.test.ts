// Journeys of the administrator's banners on a guest's Explore tab: the strip sits above the farm
// grid and swipes; a banner naming a farm opens that farm's page, one naming an address opens it in
// a new tab, one naming neither is only shown; with no banners there is no strip and no gap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_ENABLED, adminDashboard, open, SEED_FACTS, startE2E, waitForExplore, type E2E } from './helpers';
import { farmNamed, stripedPng } from './booking_support';

const SHOTS = process.env.MEADORA_SHOTS_DIR;

function banners(e2e: E2E): { id: string; data: Record<string, unknown> }[] {
  return e2e.cloud.store.runQuery({ collection: 'banners' }).map((doc) => ({ id: doc.id, data: doc.data as Record<string, unknown> }));
}

/** The gap, in pixels, between the bottom of the Explore header and the top of the farm grid. */
async function gapAboveGrid(page: Page): Promise<number> {
  return page.evaluate(() => {
    const header = document.querySelector('header.explore-header')!.getBoundingClientRect();
    const grid = document.querySelector('[data-testid="farm-grid"]')!.getBoundingClientRect();
    return Math.round(grid.top - header.bottom);
  });
}

async function createBanner(admin: Page, title: string, opens: { farm: string } | { address: string }): Promise<void> {
  await admin.getByRole('button', { name: 'Create New Banner' }).click();
  const dialog = admin.getByRole('dialog', { name: 'Create Banner' });
  await dialog.getByLabel('Title', { exact: true }).fill(title);
  await dialog.getByLabel('Subtitle').fill('This weekend only');
  await admin.getByLabel('Banner picture').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: stripedPng(64, 24) });
  await dialog.getByTestId('banner-preview').locator('img').waitFor();
  const field = dialog.getByLabel('Opens (farm or https address)');
  if ('farm' in opens) {
    await field.fill(opens.farm.split(' ')[0]);
    await admin.getByRole('option', { name: new RegExp('^' + opens.farm) }).click();
  } else {
    await field.fill('http://example.com/');
    expect(await dialog.getByRole('button', { name: 'Upload Banner' }).isDisabled()).toBe(true);
    await field.fill(opens.address);
  }
  await dialog.getByRole('button', { name: 'Upload Banner' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe.skipIf(!E2E_ENABLED)('banners on Explore', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('shows the banners above the grid, opens what they name, and leaves no strip when there are none', async () => {
    const farm = farmNamed(e2e, SEED_FACTS.flashSaleFarmName);
    const { page: guest, context } = await e2e.person();
    await open(e2e, guest, '/');
    await waitForExplore(guest);

    // The seeded banners name nothing: shown in a strip above the grid, not tappable.
    const strip = guest.getByRole('region', { name: 'Offers' });
    await strip.waitFor();
    await expect.poll(() => strip.getByTestId('explore-banner').count()).toBe(banners(e2e).length);
    expect(await strip.getByRole('button').count()).toBe(0);
    const stripBox = (await strip.boundingBox())!;
    const gridBox = (await guest.getByTestId('farm-grid').boundingBox())!;
    expect(stripBox.y + stripBox.height).toBeLessThanOrEqual(gridBox.y);
    expect(stripBox.width).toBeLessThanOrEqual(390);
    // It swipes sideways, a card at a time, inside the page's width.
    const scroll = await strip.locator('ul').evaluate((list) => ({ snap: getComputedStyle(list).scrollSnapType, wider: list.scrollWidth > list.clientWidth }));
    expect(scroll).toEqual({ snap: 'x mandatory', wider: true });
    expect(await guest.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    if (SHOTS !== undefined) await guest.screenshot({ path: `${SHOTS}/banners_390.png` });

    // The administrator removes them: the strip leaves the guest's page and takes its space along.
    const admin = await adminDashboard(e2e, { rows: false });
    await admin.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Banners' }).click();
    for (const { data } of banners(e2e)) {
      await admin.getByRole('button', { name: `Delete banner ${String(data.title)}` }).click();
    }
    await admin.getByText('No banners active.').waitFor();
    await strip.waitFor({ state: 'detached' });
    await expect.poll(() => gapAboveGrid(guest)).toBe(12);

    await createBanner(admin, 'Desert Rose deals', { farm: farm.name });
    await createBanner(admin, 'Monsoon guide', { address: 'https://example.com/monsoon' });
    expect(banners(e2e).map((b) => b.data.link).sort()).toEqual([`farm:${farm.id}`, 'https://example.com/monsoon']);

    // Newest first; a farm banner opens the farm's page in the app.
    await strip.waitFor();
    await expect.poll(() => strip.getByTestId('explore-banner').allInnerTexts()).toEqual([
      expect.stringContaining('Monsoon guide'),
      expect.stringContaining('Desert Rose deals'),
    ]);
    expect(await gapAboveGrid(guest)).toBeGreaterThan(100);
    await strip.getByRole('button', { name: 'Open Desert Rose deals' }).click();
    await guest.getByRole('heading', { level: 1, name: farm.name }).waitFor();
    expect(guest.url()).toContain(`#/farm/${farm.id}`);

    // An address opens in a tab of its own; Explore stays where it was.
    await guest.goBack();
    await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Monsoon</title>' }));
    const tab = context.waitForEvent('page');
    await strip.getByRole('button', { name: 'Open Monsoon guide' }).click();
    const opened = await tab;
    expect(opened.url()).toBe('https://example.com/monsoon');
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(guest.url()).not.toContain('#/farm/');
    if (SHOTS !== undefined) {
      await guest.setViewportSize({ width: 1366, height: 900 });
      await guest.screenshot({ path: `${SHOTS}/banners_1366.png` });
    }
  });
});
