// Journeys through the farm page: opening it from Explore, its availability calendar from the
// demo data, the price for a weekend date, a 22-hour stay and extra hours, reloads, the view
// counters, going back, and an accessibility check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, format, isSaturday, startOfDay } from 'date-fns';
import type { Page } from 'playwright-core';
import { E2E_ENABLED, SEED_FACTS, open, seriousA11yViolations, startE2E, waitForExplore, type E2E } from './helpers';
import { pickDate, priceText } from './farm_support';
import { dayAvailability } from '../../src/logic/availability';

interface StoredFarm {
  id: string;
  name: string;
  price: number;
  weekendSurcharge: number;
  extraHourPrice: number;
  viewCount: number;
  activeViewers: number;
  bookedSlots: string[];
  bookedDates: Date[];
  maintenanceDates: Date[];
}

type Wire = Record<string, unknown>;

function wireDates(value: unknown): Date[] {
  return Array.isArray(value) ? value.map((v) => new Date(Number((v as { $ts: number }).$ts) / 1000)) : [];
}

function storedFarms(e2e: E2E): StoredFarm[] {
  return e2e.cloud.store.runQuery({ collection: 'farms' }).map((doc) => {
    const d = doc.data as Wire;
    // The counters a farm page moves live apart from the listing; an older farm also carries its own.
    const counted = (e2e.cloud.store.getAsSystem(`farm_counters/${doc.id}`).data ?? {}) as Wire;
    return {
      id: doc.id,
      name: String(d.name),
      price: Number(d.price),
      weekendSurcharge: Number(d.weekendSurcharge),
      extraHourPrice: Number(d.extraHourPrice),
      viewCount: Number(d.viewCount ?? 0) + Number(counted.viewCount ?? 0),
      activeViewers: Number(d.activeViewers ?? 0) + Number(counted.activeViewers ?? 0),
      bookedSlots: (d.bookedSlots as string[]) ?? [],
      bookedDates: wireDates(d.bookedDates),
      maintenanceDates: wireDates(d.maintenanceDates),
    };
  });
}

function farmNamed(e2e: E2E, name: string): StoredFarm {
  const farm = storedFarms(e2e).find((f) => f.name === name);
  if (!farm) throw new Error(`No seeded farm "${name}"`);
  return farm;
}

async function openFromExplore(page: Page, name: string): Promise<void> {
  await waitForExplore(page);
  await page.getByTestId('farm-card').filter({ hasText: name }).first().click();
  await page.getByTestId('detail-page').waitFor();
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

const calendar = (page: Page) => page.getByRole('region', { name: 'Live Availability Calendar' });

/** Moves the availability calendar on from the month it shows to the month of `day`. */
async function showMonth(page: Page, shown: Date, day: Date): Promise<Date> {
  const months = (day.getFullYear() - shown.getFullYear()) * 12 + day.getMonth() - shown.getMonth();
  for (let i = 0; i < months; i++) await calendar(page).getByRole('button', { name: 'Next month' }).click();
  await calendar(page).getByText(format(day, 'MMMM yyyy')).waitFor();
  return new Date(day.getFullYear(), day.getMonth(), 1);
}

/** The marking of each day (ascending), or null for a cell the calendar draws itself. */
async function cellKinds(page: Page, today: Date, days: Date[]): Promise<(string | null)[]> {
  let shown = today;
  const kinds: (string | null)[] = [];
  for (const day of [...days].sort((a, b) => a.getTime() - b.getTime())) {
    shown = await showMonth(page, shown, day);
    await calendar(page).getByRole('grid').waitFor();
    const marked = calendar(page).getByRole('gridcell', { name: new RegExp(`^${format(day, 'd MMMM yyyy')},`) });
    kinds.push((await marked.count()) === 0 ? null : await marked.getAttribute('data-cell'));
  }
  return kinds;
}

describe.skipIf(!E2E_ENABLED)('farm page journeys', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('opens from Explore with its calendar, prices a weekend 22-hour stay with extra hours, and goes back', async () => {
    const seeded = farmNamed(e2e, SEED_FACTS.bookedFarmName);
    const { page, logs } = await e2e.person();
    await open(e2e, page, '/');
    await openFromExplore(page, seeded.name);
    expect(page.url()).toContain('#/farm/' + seeded.id);
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);

    // Opening counts a view and an active viewer.
    await expect.poll(() => farmNamed(e2e, seeded.name)).toMatchObject({ viewCount: seeded.viewCount + 1, activeViewers: seeded.activeViewers + 1 });

    // Calendar cells follow the stored slot keys: a split for one booked half, a lock for a full day.
    const today = startOfDay(new Date());
    const byDay = new Map<string, Set<string>>();
    for (const key of seeded.bookedSlots) {
      const [day, part] = key.split('_');
      byDay.set(day, (byDay.get(day) ?? new Set()).add(part));
    }
    const expected = [...byDay.entries()]
      .map(([day, parts]) => {
        const date = new Date(`${day}T00:00:00`);
        const kind = parts.has('22H') || (parts.has('DAY') && parts.has('NIGHT')) ? 'locked' : parts.has('DAY') ? 'split-day' : 'split-night';
        return { date, kind };
      })
      .filter(({ date }) => date > today);
    expect(new Set(expected.map((e) => e.kind))).toEqual(new Set(['locked', 'split-day', 'split-night']));
    expected.sort((a, b) => a.date.getTime() - b.date.getTime());
    const free = addDays(today, 1);
    const days = [...expected.map((e) => e.date), ...(byDay.has(format(free, 'yyyy-MM-dd')) ? [] : [free])];
    const wanted = [...expected.map((e) => e.kind), ...(byDay.has(format(free, 'yyyy-MM-dd')) ? [] : [null])];
    const order = days.map((d, i) => ({ d, k: wanted[i] })).sort((a, b) => a.d.getTime() - b.d.getTime());
    expect(await cellKinds(page, today, order.map((o) => o.d))).toEqual(order.map((o) => o.k));

    // Before a date: the farm's price and no booking button.
    expect(await priceText(page)).toBe(`Rs ${seeded.price}`);
    await page.getByText('Pick a date to book').waitFor();

    // A free Saturday: the weekend surcharge, with its note.
    let saturday = addDays(today, 1);
    while (!isSaturday(saturday) || dayAvailability(seeded, saturday).mark !== 'free') saturday = addDays(saturday, 1);
    await pickDate(page, today, saturday);
    await page.getByText(format(saturday, 'EEEE, d MMMM yyyy')).waitFor();
    const weekendBase = seeded.price + seeded.weekendSurcharge;
    expect(await priceText(page)).toBe(`Rs ${weekendBase}`);
    expect(await page.getByTestId('price-note').innerText()).toBe('Includes Weekend Surcharge');
    await page.getByRole('button', { name: 'Book Now' }).waitFor();
    expect(await page.getByRole('button', { name: 'Make Offer' }).count()).toBe(0);

    // "22 Hours" multiplies the surcharged price by 1.8; each extra hour adds its price.
    await page.getByRole('radio', { name: '22 Hours' }).click();
    const stay = Math.round(weekendBase * 1.8);
    await expect.poll(() => priceText(page)).toBe(`Rs ${stay}`);
    await page.getByRole('button', { name: 'More extra hours' }).click();
    await page.getByRole('button', { name: 'More extra hours' }).click();
    await expect.poll(() => priceText(page)).toBe(`Rs ${stay + 2 * seeded.extraHourPrice}`);
    await page.getByRole('button', { name: 'Fewer extra hours' }).click();
    await expect.poll(() => priceText(page)).toBe(`Rs ${stay + seeded.extraHourPrice}`);
    await page.getByRole('radio', { name: '12 Hours (Night)' }).click();
    await expect.poll(() => priceText(page)).toBe(`Rs ${weekendBase + seeded.extraHourPrice}`);

    // A date in the farm's booked dates turns the bar into the waitlist prompt.
    const booked = seeded.bookedDates.find((d) => d > today)!;
    await pickDate(page, today, booked);
    await expect.poll(() => priceText(page)).toBe('Join Waitlist');
    await page.getByText('DATES FULL').waitFor();
    await page.getByRole('button', { name: 'Alert Me' }).waitFor();

    // Back: Explore again, and this viewer is no longer counted.
    await page.getByRole('navigation', { name: 'Farm page' }).getByRole('button', { name: 'Back' }).click();
    await waitForExplore(page);
    await expect.poll(() => farmNamed(e2e, seeded.name).activeViewers).toBe(seeded.activeViewers);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('shows maintenance days, reloads by id, and browser back returns to Explore', async () => {
    const seeded = farmNamed(e2e, SEED_FACTS.maintenanceFarmName);
    const { page } = await e2e.person();
    await open(e2e, page, '/');
    await openFromExplore(page, seeded.name);
    const today = startOfDay(new Date());
    const maintenance = seeded.maintenanceDates.filter((d) => d >= addDays(today, 1));
    expect(maintenance.length).toBeGreaterThan(0);
    expect(await cellKinds(page, today, maintenance)).toEqual(maintenance.map(() => 'maintenance'));

    // A reload of the address reads the farm by id.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: seeded.name }).waitFor();

    await page.goBack();
    await waitForExplore(page);
    // Both openings (the first and the reload) took their viewer off again.
    await expect.poll(() => farmNamed(e2e, seeded.name)).toMatchObject({ viewCount: seeded.viewCount + 2, activeViewers: seeded.activeViewers });
  });

  it('a finger swipe on the photos changes the photo and stays on the farm page', async () => {
    const seeded = farmNamed(e2e, SEED_FACTS.bookedFarmName);
    const { page } = await e2e.person();
    await open(e2e, page, '/');
    await openFromExplore(page, seeded.name);
    const url = page.url();
    const dots = page.getByTestId('photo-dots').locator('[data-active]');
    await dots.first().waitFor({ state: 'attached' });
    expect(await dots.count()).toBeGreaterThan(1);
    const activeDot = () => dots.evaluateAll((els) => els.findIndex((el) => el.getAttribute('data-active') === 'true'));
    const before = await activeDot();
    // A real touch drag from right to left across the middle of the photo header.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 250 }] });
    await touch('touchStart', 330);
    for (let x = 310; x >= 60; x -= 25) await touch('touchMove', x);
    await touch('touchEnd', 60);
    await expect.poll(activeDot).not.toBe(before);
    expect(page.url()).toBe(url);
  });

  it('has no serious or critical accessibility violations', async () => {
    const seeded = farmNamed(e2e, SEED_FACTS.bookedFarmName);
    const { page } = await e2e.person();
    await open(e2e, page, '/farm/' + seeded.id);
    await page.getByRole('heading', { level: 1, name: seeded.name }).waitFor();
    await pickDate(page, startOfDay(new Date()), addDays(startOfDay(new Date()), 1));
    expect(await seriousA11yViolations(page)).toEqual([]);
  });
});
