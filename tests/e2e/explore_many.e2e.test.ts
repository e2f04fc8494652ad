// The Explore tab with a few thousand farms: the first cards come with the first page, scrolling
// reads the next pages and reaches the last farm with only the rows near the viewport in the page,
// and a hub chip and a search find the right farms without the whole list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeData, type WireWrite } from '../../src/cloud/wire';
import { farmFixture } from '../../src/services/test_support';
import { searchMapOf } from '../../src/models/farm_search_entry';
import { readFarmSearch } from '../../src/services/farm_search';
import { E2E_ENABLED, startE2E, waitForExplore, type E2E } from './helpers';

const COUNT = 2400;
const HUBS = ['Superhighway', 'Gadap', 'Malir', 'Maymar'] as const;
const BATCH = 400;

const idOf = (n: number) => `zz-many-${String(n).padStart(4, '0')}`;
const nameOf = (n: number) => `Many Farm ${String(n).padStart(4, '0')}`;
const hubOf = (n: number) => HUBS[n % HUBS.length];
/** One farm in 801 lies in an area of its own, for the search. */
const areaOf = (n: number) => (n % 801 === 7 ? 'Zephyr Orchard' : 'Karachi');

/** Stores the farms through the store, in batches, and adds them to the search list. Their ids
 *  sort after the demo farms', so the last of them is the last card of the grid. */
function seedFarms(e2e: E2E): void {
  const numbers = Array.from({ length: COUNT }, (_, i) => i + 1);
  const farms = numbers.map((n) => farmFixture(nameOf(n), { id: idOf(n), hub: hubOf(n), location: areaOf(n), price: 20000 + n }));
  for (let i = 0; i < farms.length; i += BATCH) {
    const writes: WireWrite[] = farms.slice(i, i + BATCH).map((farm) => ({ op: 'set', path: `farms/${farm.id}`, data: encodeData(farm.toFirestore()) }));
    e2e.cloud.store.commitAsSystem(writes);
  }
  const stored = readFarmSearch(e2e.cloud.store.getAsSystem('farm_search/all').data ?? undefined);
  const list = { ...searchMapOf(stored), ...searchMapOf(farms) };
  e2e.cloud.store.commitAsSystem([{ op: 'set', path: 'farm_search/all', data: encodeData({ farms: list }) }]);
}

const hubChip = (page: Page, hub: string) => page.getByRole('group', { name: 'Hubs' }).getByRole('button', { name: hub, exact: true });

const cardNames = (page: Page) => page.locator('[data-testid="farm-card"]:not([aria-busy]) h2').allInnerTexts();

/** Scrolls the window down a screen at a time until `name` is a card, or gives up. */
async function scrollUntilCard(page: Page, name: string, maxSteps: number): Promise<number> {
  for (let step = 0; step < maxSteps; step++) {
    if ((await cardNames(page)).includes(name)) return step;
    await page.evaluate(() => window.scrollBy(0, window.innerHeight * 3));
    await page.waitForTimeout(30);
  }
  throw new Error(`no card "${name}" after ${maxSteps} steps`);
}

describe.skipIf(!E2E_ENABLED)('Explore with a few thousand farms', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
    seedFarms(e2e);
  }, 120_000);

  afterAll(async () => {
    await e2e?.close();
  });

  it('shows the first cards from one page, and scrolling reads on to the last farm with few cards in the page', async () => {
    const { page } = await e2e.person();
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/db/query')) asked.push(request.postData() ?? '');
    });
    await page.goto(e2e.url);
    await waitForExplore(page);
    // The early list asked for the first page only.
    expect(asked.length).toBeGreaterThan(0);
    for (const body of asked) expect(JSON.parse(body).query.limit).toBeGreaterThan(0);
    expect((await cardNames(page)).length).toBeGreaterThan(0);

    await scrollUntilCard(page, nameOf(COUNT), 2000);
    // Only the rows near the viewport are drawn.
    expect(await page.getByTestId('farm-card').count()).toBeLessThan(20);
    // The end of the list: nothing follows the last farm.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(async () => (await cardNames(page)).at(-1)).toBe(nameOf(COUNT));
    expect(await page.locator('[data-testid="farm-card"][aria-busy]').count()).toBe(0);

    // Back at the top, the first farms are there again.
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(0);
  }, 180_000);

  it('a hub chip shows that hub\'s farms, and a search finds the farms of an area among all of them', async () => {
    const { page } = await e2e.person();
    await page.goto(e2e.url);
    await waitForExplore(page);
    await hubChip(page, 'Maymar').click();
    await expect.poll(async () => (await cardNames(page)).some((name) => name.startsWith('Many Farm'))).toBe(true);
    const hubLines = await page.locator('[data-testid="farm-card"]:not([aria-busy]) .farm-card__place').allInnerTexts();
    expect(hubLines.length).toBeGreaterThan(0);
    for (const line of hubLines) expect(line.startsWith('Maymar, ')).toBe(true);
    // The hub's last farm is reached by scrolling too.
    const lastMaymar = Math.max(...Array.from({ length: COUNT }, (_, i) => i + 1).filter((n) => hubOf(n) === 'Maymar'));
    await scrollUntilCard(page, nameOf(lastMaymar), 1000);

    await page.evaluate(() => window.scrollTo(0, 0));
    await hubChip(page, 'All').click();
    await page.getByLabel('Search name or area...').fill('zephyr');
    const inArea = Array.from({ length: COUNT }, (_, i) => i + 1).filter((n) => areaOf(n) !== 'Karachi');
    await expect.poll(() => cardNames(page)).toEqual(inArea.map(nameOf));
    // With a hub chip as well: only that hub's farms of the area.
    await hubChip(page, hubOf(inArea[0])).click();
    await expect.poll(() => cardNames(page)).toEqual(inArea.filter((n) => hubOf(n) === hubOf(inArea[0])).map(nameOf));

    await page.getByLabel('Search name or area...').fill('no such farm anywhere');
    await page.getByText('No properties found.').waitFor();
  }, 120_000);
});
