// Journeys through the administrator's dashboard: its tabs and app bar, the farm list, blocking a
// stay in the calendar manager (seen by a guest's open farm page without a reload), maintenance,
// deleting with the second question for a farm with upcoming bookings, failed writes, and the
// door shut to everybody else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { E2E_ENABLED, adminDashboard, SEED_FACTS, open, seriousA11yViolations, signIn, startE2E, waitForExplore, type E2E } from './helpers';

interface StoredFarm {
  id: string;
  name: string;
  location: string;
  ownerEmail: unknown;
  bookedSlots: string[];
  maintenanceDates: unknown[];
}

function storedFarms(e2e: E2E): StoredFarm[] {
  return e2e.cloud.store.runQuery({ collection: 'farms' }).map((doc) => {
    const d = doc.data as Record<string, unknown>;
    return {
      id: doc.id,
      name: String(d.name),
      location: String(d.location),
      ownerEmail: d.ownerEmail,
      bookedSlots: (d.bookedSlots as string[]) ?? [],
      maintenanceDates: (d.maintenanceDates as unknown[]) ?? [],
    };
  });
}

function farmNamed(e2e: E2E, name: string): StoredFarm | undefined {
  return storedFarms(e2e).find((f) => f.name === name);
}

function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

const key = (d: Date, part: string) => format(d, 'yyyy-MM-dd') + '_' + part;

function row(page: Page, name: string) {
  return page.getByTestId('admin-farm-row').filter({ hasText: name });
}

/** Picks a day in the open date dialog (moving on a month when needed). */
async function pickDay(page: Page, dialogName: string, day: Date, shownMonth: Date): Promise<void> {
  const dialog = page.getByRole('dialog', { name: dialogName });
  if (day.getMonth() !== shownMonth.getMonth()) await dialog.getByRole('button', { name: 'Next month' }).click();
  await dialog.getByText(format(day, 'MMMM yyyy')).waitFor();
  await dialog.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
}

const farmCalendar = (page: Page) => page.getByRole('region', { name: 'Live Availability Calendar' });

/** Opens the farm from the Explore tab already shown, with its calendar on the month of `day`. */
async function openFarmFromExplore(page: Page, name: string, day: Date): Promise<void> {
  await waitForExplore(page);
  await page.getByTestId('farm-card').filter({ hasText: name }).first().click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
  await farmCalendar(page).getByRole('grid').waitFor();
  if (day.getMonth() !== new Date().getMonth()) await farmCalendar(page).getByRole('button', { name: 'Next month' }).click();
  await farmCalendar(page).getByText(format(day, 'MMMM yyyy')).waitFor();
}

async function cellKind(page: Page, day: Date): Promise<string | null> {
  const cell = farmCalendar(page).getByRole('gridcell', { name: new RegExp(`^${format(day, 'd MMMM yyyy')},`) });
  return (await cell.count()) === 0 ? null : cell.getAttribute('data-cell');
}

describe.skipIf(!E2E_ENABLED)('administrator dashboard journeys', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('shows the farm list, the six tabs with their titles, the shortcuts and the add button on Farms only', async () => {
    const page = await adminDashboard(e2e);
    const farms = storedFarms(e2e);
    await expect.poll(() => page.getByTestId('admin-farm-row').count()).toBe(farms.length);
    const owned = farms.find((f) => typeof f.ownerEmail === 'string' && f.ownerEmail !== '')!;
    await row(page, owned.name).getByText(`${owned.location} | Owner: ${String(owned.ownerEmail)}`).waitFor();
    const unowned = farms.find((f) => f.ownerEmail === null || f.ownerEmail === undefined);
    if (unowned) expect(await row(page, unowned.name).getByText(unowned.location, { exact: true }).count()).toBe(1);

    for (const name of ['Payment Accounts', 'Blacklist', 'Receipts']) expect(await page.getByRole('button', { name }).isDisabled()).toBe(false);
    expect(await page.getByRole('button', { name: 'Add Farm' }).isVisible()).toBe(true);

    const tabs = page.getByRole('navigation', { name: 'Dashboard tabs' });
    for (const [label, title] of [['Leads', 'Leads'], ['Revenue', 'Revenue'], ['Staff', 'Attendance'], ['Timeline', 'Timeline'], ['Banners', 'Banners']]) {
      await tabs.getByRole('button', { name: label }).click();
      await page.getByRole('heading', { level: 1, name: title }).waitFor();
      expect(await page.getByRole('button', { name: 'Add Farm' }).count()).toBe(0);
      // What each tab shows first.
      const shown: Record<string, () => Promise<void>> = {
        Leads: async () => {
          for (const heading of ['ESCROW SECURITY DEPOSITS', 'PENDING BANK TRANSFERS', 'CANCELLATION LEADS']) await page.getByRole('heading', { name: heading }).waitFor();
        },
        Revenue: () => page.getByRole('heading', { name: 'Financial Summary' }).waitFor(),
        Staff: () => page.getByTestId('check-in-row').first().waitFor(),
        Timeline: () => page.getByRole('table', { name: 'Farms by day' }).waitFor(),
        Banners: () => page.getByRole('button', { name: 'Create New Banner' }).waitFor(),
      };
      await shown[label]();
    }
    await tabs.getByRole('button', { name: 'Farms' }).click();
    await page.getByRole('button', { name: 'Add Farm' }).waitFor();

    // The add button opens the editor; leaving it without saving writes nothing.
    await page.getByRole('button', { name: 'Add Farm' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(storedFarms(e2e).length).toBe(farms.length);

    expect(await seriousA11yViolations(page)).toEqual([]);

    // A reload stays on the dashboard; log-out goes to the main tabs.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Farms' }).waitFor();
    await page.getByRole('button', { name: 'Log out' }).click();
    await waitForExplore(page);
    expect(new URL(page.url()).hash).toBe('#/');
  });

  it('blocks a day and a night in the calendar manager; a guest with Explore open then opens the farm with the day locked, no reload', async () => {
    const today = new Date();
    const tomorrow = addDays(today, 1);
    const dayAfter = addDays(today, 2);
    // A farm with nothing booked tomorrow, of those the other journeys leave alone.
    const others: string[] = [SEED_FACTS.unauditedFarmName, SEED_FACTS.workReadyFarmName, SEED_FACTS.bookedFarmName];
    const farm = storedFarms(e2e).find((f) => !others.includes(f.name) && !f.bookedSlots.some((k) => k.startsWith(format(tomorrow, 'yyyy-MM-dd'))))!;

    // The guest's phone has Explore open throughout; its live list carries the change.
    const guest = await e2e.person();
    await open(e2e, guest.page, '/');
    await openFarmFromExplore(guest.page, farm.name, tomorrow);
    expect(await cellKind(guest.page, tomorrow)).toBe(null);
    await guest.page.goBack();

    const page = await adminDashboard(e2e);
    await row(page, farm.name).getByRole('button', { name: 'Mark Booked' }).click();
    const dialog = page.getByRole('dialog', { name: `Manage Booking: ${farm.name}` });
    await dialog.getByText(format(new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 8), 'MMM d, yyyy h:mm a')).waitFor();
    await dialog.getByText(format(new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 20), 'MMM d, yyyy h:mm a')).waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);

    // Check-out moves to the morning after, 6:00 AM: the stay covers tomorrow's day and night.
    await dialog.getByRole('button', { name: /^Check-out/ }).click();
    await pickDay(page, 'Select date', dayAfter, tomorrow);
    const time = page.getByRole('dialog', { name: 'Select time' });
    await time.getByRole('option', { name: '6 hours' }).click();
    await time.getByRole('option', { name: 'AM' }).click();
    await time.getByRole('button', { name: 'OK' }).click();
    const checkOut = new Date(dayAfter.getFullYear(), dayAfter.getMonth(), dayAfter.getDate(), 6);
    await dialog.getByText(format(checkOut, 'MMM d, yyyy h:mm a')).waitFor();

    await dialog.getByRole('button', { name: 'Save New Block' }).click();
    await page.getByText('Booking Updated!').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(farmNamed(e2e, farm.name)!.bookedSlots).toEqual(expect.arrayContaining([key(tomorrow, 'DAY'), key(tomorrow, 'NIGHT')]));
    await openFarmFromExplore(guest.page, farm.name, tomorrow);
    expect(await cellKind(guest.page, tomorrow)).toBe('locked');
    await guest.page.goBack();

    // Freeing the night leaves the day booked.
    await row(page, farm.name).getByRole('button', { name: 'Mark Booked' }).click();
    await dialog.getByRole('button', { name: `Delete ${key(tomorrow, 'NIGHT')}` }).click();
    await expect.poll(() => farmNamed(e2e, farm.name)!.bookedSlots.includes(key(tomorrow, 'NIGHT'))).toBe(false);
    expect(farmNamed(e2e, farm.name)!.bookedSlots).toContain(key(tomorrow, 'DAY'));
    await openFarmFromExplore(guest.page, farm.name, tomorrow);
    expect(await cellKind(guest.page, tomorrow)).toBe('split-day');
    await dialog.getByRole('button', { name: 'Close' }).click();
  });

  it('blocks maintenance; a failed write shows its error and keeps the dialog open', async () => {
    const farm = farmNamed(e2e, SEED_FACTS.unauditedFarmName)!;
    const before = farm.maintenanceDates.length;
    const page = await adminDashboard(e2e);
    await row(page, farm.name).getByRole('button', { name: 'Block Maintenance' }).click();
    const dialog = page.getByRole('dialog', { name: `Maintenance: ${farm.name}` });
    await dialog.getByRole('button', { name: format(new Date(), 'MMM d, yyyy') }).waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);

    await page.route('**/api/db/commit', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'unavailable', message: 'The cloud is busy' } }) }));
    await dialog.getByRole('button', { name: 'Block Date' }).click();
    await page.getByText(/^Error: /).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    expect(farmNamed(e2e, farm.name)!.maintenanceDates.length).toBe(before);

    await page.unroute('**/api/db/commit');
    await dialog.getByRole('button', { name: 'Block Date' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(farmNamed(e2e, farm.name)!.maintenanceDates.length).toBe(before + 1);
  });

  it('deletes a farm after one question, and one with an approved upcoming booking after a second', async () => {
    const page = await adminDashboard(e2e);
    const plain = SEED_FACTS.workReadyFarmName;
    await row(page, plain).getByRole('button', { name: 'Delete' }).click();
    let dialog = page.getByRole('dialog', { name: 'Delete Farm' });
    await dialog.getByText('Are you sure?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(farmNamed(e2e, plain)).toBeDefined();
    await row(page, plain).getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await row(page, plain).waitFor({ state: 'detached' });
    expect(farmNamed(e2e, plain)).toBeUndefined();

    const booked = SEED_FACTS.bookedFarmName;
    await row(page, booked).getByRole('button', { name: 'Delete' }).click();
    dialog = page.getByRole('dialog', { name: 'Delete Farm' });
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await dialog.getByText('This farm has 1 approved upcoming booking. Delete it anyway?').waitFor();
    expect(farmNamed(e2e, booked)).toBeDefined();
    expect(await seriousA11yViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Delete Anyway' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(farmNamed(e2e, booked)).toBeUndefined();
  });

  it('sends a signed-in guest and a visitor away from the dashboard', async () => {
    const guest = await e2e.person();
    await open(e2e, guest.page, '/login');
    await signIn(guest.page, e2e.guest);
    await waitForExplore(guest.page);
    await open(e2e, guest.page, '/admin');
    await waitForExplore(guest.page);
    expect(new URL(guest.page.url()).hash).toBe('#/');
    expect(await guest.page.getByRole('navigation', { name: 'Dashboard tabs' }).count()).toBe(0);

    const visitor = await e2e.person();
    await open(e2e, visitor.page, '/admin');
    await waitForExplore(visitor.page);
    expect(new URL(visitor.page.url()).hash).toBe('#/');
  });
});
