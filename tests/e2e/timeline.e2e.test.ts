// Journeys through the dashboard's Timeline tab: the demo data's booked, half-booked and
// maintenance days drawn as the cell rules say, the header row and name column kept in view while
// the grid scrolls, and a list of 300 farms of which only a window of rows is in the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, format, startOfDay } from 'date-fns';
import type { Page } from 'playwright-core';
import { BOOKED_OFFSETS } from '../../server/demo/seed';
import { addManyFarms } from '../helpers/many_farms';
import { decodePng, pixel } from '../helpers/png';
import { E2E_ENABLED, SEED_FACTS, open, seriousA11yViolations, signIn, startE2E, type E2E } from './helpers';

const MANY = 300;

async function timelineTab(e2e: E2E): Promise<Page> {
  const { page } = await e2e.person();
  await open(e2e, page, '/login');
  await signIn(page, e2e.admin);
  await page.getByRole('heading', { level: 1, name: 'Farms' }).waitFor();
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Timeline' }).click();
  await page.getByRole('heading', { level: 1, name: 'Timeline' }).waitFor();
  await page.getByTestId('timeline-row').first().waitFor();
  return page;
}

const grid = (page: Page) => page.getByTestId('timeline-scroll');
const row = (page: Page, name: string) => page.locator(`[data-testid="timeline-row"][data-farm="${name}"]`);
const dayKey = (offset: number) => format(addDays(startOfDay(new Date()), offset), 'yyyy-MM-dd');

type Rgb = readonly [number, number, number];

/** The cell's state, its spoken label and the colours drawn at its left quarter, centre and right quarter. */
async function cellOf(page: Page, farm: string, offset: number): Promise<{ cell: string | null; label: string | null; left: Rgb; centre: Rgb; right: Rgb }> {
  const cell = row(page, farm).locator(`[data-date="${dayKey(offset)}"]`);
  // The day's column just right of the name column, which would cover it when scrolled under.
  await grid(page).evaluate((el, left) => el.scrollTo({ left }), offset * 50);
  await cell.scrollIntoViewIfNeeded();
  const png = decodePng(await cell.screenshot());
  const at = (x: number): Rgb => pixel(png, Math.round(x * png.width), Math.round(png.height / 2)).slice(0, 3) as unknown as Rgb;
  return { cell: await cell.getAttribute('data-cell'), label: await cell.getAttribute('aria-label'), left: at(0.1), centre: at(0.5), right: at(0.9) };
}

const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) <= 12);
const RED: Rgb = [229, 57, 53];
const GREEN: Rgb = [67, 160, 71];
const WHITE: Rgb = [255, 255, 255];
const LIGHT_RED: Rgb = [255, 205, 210];
const LIGHT_GREEN: Rgb = [200, 230, 201];
const LIGHT_ORANGE: Rgb = [255, 224, 178];

function storedFarmNames(e2e: E2E): string[] {
  return e2e.cloud.store.runQuery({ collection: 'farms' }).map((doc) => String((doc.data as Record<string, unknown>).name));
}

describe.skipIf(!E2E_ENABLED)('availability timeline journeys', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('draws booked, half-booked, 22-hour and maintenance days as the cell rules say, with header and names kept in view', async () => {
    const page = await timelineTab(e2e);
    await page.getByRole('heading', { level: 2, name: `Monthly Availability: ${format(new Date(), 'MMMM yyyy')}` }).waitFor();
    await expect.poll(() => page.getByTestId('timeline-row').count()).toBe(storedFarmNames(e2e).length);

    const header = page.getByRole('columnheader');
    expect(await header.count()).toBe(31);
    expect(await header.first().textContent()).toBe('Farms');
    expect(await header.nth(1).innerText()).toBe(`${format(new Date(), 'E')}\n${format(new Date(), 'd')}`);
    expect(await row(page, SEED_FACTS.bookedFarmName).locator('[role="cell"]').first().getAttribute('data-date')).toBe(dayKey(0));

    const booked = SEED_FACTS.bookedFarmName;
    const fullDay = await cellOf(page, booked, BOOKED_OFFSETS.fullDay);
    expect(fullDay).toMatchObject({ cell: 'full', label: 'Fully booked' });
    expect(near(fullDay.left, LIGHT_RED) && near(fullDay.right, LIGHT_RED)).toBe(true);
    // Day part only: red on the left, green on the right, a white sun in the middle.
    const dayOnly = await cellOf(page, booked, BOOKED_OFFSETS.dayOnly);
    expect(dayOnly).toMatchObject({ cell: 'day-booked', label: 'Day booked' });
    expect([near(dayOnly.left, RED), near(dayOnly.right, GREEN), near(dayOnly.centre, WHITE)]).toEqual([true, true, true]);
    // Night part only: the other way round, with a moon.
    const nightOnly = await cellOf(page, booked, BOOKED_OFFSETS.nightOnly);
    expect(nightOnly).toMatchObject({ cell: 'night-booked', label: 'Night booked' });
    expect([near(nightOnly.left, GREEN), near(nightOnly.right, RED), near(nightOnly.centre, WHITE)]).toEqual([true, true, true]);
    // A 22-hour key is not read by the timeline: that day shows free.
    const twentyTwo = await cellOf(page, booked, BOOKED_OFFSETS.twentyTwoHours);
    expect(twentyTwo).toMatchObject({ cell: 'free', label: 'Free' });
    expect(near(twentyTwo.left, LIGHT_GREEN) && near(twentyTwo.right, LIGHT_GREEN)).toBe(true);
    expect(await cellOf(page, booked, 1)).toMatchObject({ cell: 'free' });

    for (const offset of SEED_FACTS.maintenanceOffsets) {
      const maintenance = await cellOf(page, SEED_FACTS.maintenanceFarmName, offset);
      expect(maintenance).toMatchObject({ cell: 'maintenance', label: 'Maintenance' });
      expect(near(maintenance.left, LIGHT_ORANGE) && near(maintenance.right, LIGHT_ORANGE)).toBe(true);
    }
    expect(await row(page, SEED_FACTS.maintenanceFarmName).locator('[data-cell="maintenance"]').count()).toBe(SEED_FACTS.maintenanceOffsets.length);

    expect(await seriousA11yViolations(page)).toEqual([]);

    // Scrolled sideways the names stay at the left edge; the header row stays on top.
    await grid(page).evaluate((el) => el.scrollTo({ left: 0, top: 0 }));
    const box = (await grid(page).boundingBox())!;
    await grid(page).evaluate((el) => el.scrollTo({ left: 800, top: 0 }));
    const name = row(page, booked).getByRole('rowheader');
    await expect.poll(async () => Math.round((await name.boundingBox())!.x)).toBe(Math.round(box.x));
    expect(await name.isVisible()).toBe(true);
    const corner = header.first();
    expect(Math.round((await corner.boundingBox())!.x)).toBe(Math.round(box.x));
  });

  it(`with ${MANY} farms added keeps only a window of rows in the page and scrolls to the last farm`, async () => {
    const page = await timelineTab(e2e);
    await addManyFarms(e2e.cloud.url, e2e.admin, MANY);
    const names = storedFarmNames(e2e);
    expect(names.length).toBeGreaterThan(MANY);
    const table = page.getByRole('table', { name: 'Farms by day' });
    // The live list reaches the open tab without a reload.
    await expect.poll(() => table.getAttribute('aria-rowcount'), { timeout: 20_000 }).toBe(String(names.length + 1));

    const rendered = await page.getByTestId('timeline-row').count();
    expect(rendered).toBeGreaterThan(5);
    expect(rendered).toBeLessThan(60);
    expect(await row(page, names[names.length - 1]).count()).toBe(0);

    await grid(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = row(page, names[names.length - 1]);
    await last.waitFor();
    expect(await last.getAttribute('aria-rowindex')).toBe(String(names.length + 1));
    const gridBox = (await grid(page).boundingBox())!;
    const lastBox = (await last.boundingBox())!;
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(gridBox.y + gridBox.height + 1);
    expect(lastBox.y).toBeGreaterThan(gridBox.y);
    expect(await page.getByTestId('timeline-row').count()).toBeLessThan(60);
    expect(await row(page, names[0]).count()).toBe(0);

    // The header row is still at the top of the scrolled grid.
    const corner = page.getByRole('columnheader').first();
    expect(Math.round((await corner.boundingBox())!.y)).toBe(Math.round(gridBox.y));

    expect(await seriousA11yViolations(page)).toEqual([]);
  });
});
