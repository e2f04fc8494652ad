// Journeys of payment approval: a guest books, the administrator approves the payment on the
// dashboard's Leads tab and the guest's open farm page locks the day at once; a night approval
// locks only the night; approving over a taken slot warns first; a rejection locks nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, format, parse } from 'date-fns';
import type { Page } from 'playwright-core';
import { E2E_ENABLED, SEED_FACTS, open, seriousA11yViolations, signIn, startE2E, type E2E } from './helpers';
import { bookWithScreenshot, farmNamed, freeWeekday, guestRequest, openFarmPage, pickDate, requestsOfFarm, signInAs, type SeededFarm } from './booking_support';

const calendar = (page: Page) => page.getByRole('region', { name: 'Live Availability Calendar' });
const strip = (page: Page) => page.getByRole('region', { name: 'PENDING BANK TRANSFERS' });
const card = (page: Page, farmName: string, guestName: string) => strip(page).getByRole('listitem', { name: `${farmName}, ${guestName}` });

/** Waits until the farm page's calendar marks the day as `mark` ("Day Booked", "Night Booked"). */
async function calendarShows(page: Page, day: Date, mark: string): Promise<void> {
  const header = await calendar(page).locator('.MuiPickersCalendarHeader-label').innerText();
  const shown = parse(header.trim(), 'MMMM yyyy', new Date());
  const months = (day.getFullYear() - shown.getFullYear()) * 12 + day.getMonth() - shown.getMonth();
  for (let i = 0; i < Math.abs(months); i++) await calendar(page).getByRole('button', { name: months > 0 ? 'Next month' : 'Previous month' }).click();
  await calendar(page).getByRole('gridcell', { name: `${format(day, 'd MMMM yyyy')}, ${mark}` }).waitFor();
}

/** The administrator on the dashboard's Leads tab. */
async function adminOnLeads(e2e: E2E): Promise<Page> {
  const { page } = await e2e.person();
  await open(e2e, page, '/login');
  await signIn(page, e2e.admin);
  await page.getByRole('heading', { name: 'Farms' }).waitFor();
  await page.getByRole('tab', { name: 'Leads' }).or(page.getByRole('button', { name: 'Leads', exact: true })).click();
  await strip(page).waitFor();
  return page;
}

async function statusOf(e2e: E2E, farm: SeededFarm, id: string): Promise<string | undefined> {
  return (await requestsOfFarm(e2e, farm.id)).find((r) => r.id === id)?.status;
}

const key = (day: Date, part: string) => `${format(day, 'yyyy-MM-dd')}_${part}`;

describe.skipIf(!E2E_ENABLED)('payment approval journeys', () => {
  let e2e: E2E;
  let admin: Page;

  beforeAll(async () => {
    e2e = await startE2E();
    admin = await adminOnLeads(e2e);
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('a guest books; the administrator approves with the default times; the guest sees the day locked without a reload', async () => {
    const farm = farmNamed(e2e, SEED_FACTS.unauditedFarmName);
    expect((await requestsOfFarm(e2e, farm.id)).filter((r) => r.status === 'pending')).toEqual([]);
    const { page: guest } = await e2e.person();
    await signInAs(e2e, guest, e2e.guest);
    await openFarmPage(e2e, guest, farm);
    const day = freeWeekday(farm);
    await pickDate(guest, day);
    await bookWithScreenshot(guest);
    const [request] = (await requestsOfFarm(e2e, farm.id)).filter((r) => r.status === 'pending');

    // The card: picture, farm, deposit and guest, the stay with its total; no offer, no voice note.
    const payment = card(admin, farm.name, SEED_FACTS.guestName);
    await payment.waitFor();
    await payment.getByText(`Rs ${request.amount} by ${SEED_FACTS.guestName}`).waitFor();
    await payment.getByText(`12 Hours (Day) · Total Rs ${request.totalPrice}`).waitFor();
    expect(await payment.getByText('OFFER').count()).toBe(0);
    expect(await payment.getByRole('link', { name: 'Voice Note' }).count()).toBe(0);
    const fullScreen = payment.getByRole('link', { name: 'Full Screen' });
    expect(await fullScreen.getAttribute('href')).toBe(request.screenshotUrl);
    expect(await fullScreen.getAttribute('target')).toBe('_blank');
    expect(await seriousA11yViolations(admin)).toEqual([]);

    await payment.getByRole('button', { name: 'Approve' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Confirm Timings for Approval' });
    await dialog.getByText(`Farm: ${farm.name}`).waitFor();
    await dialog.getByText(format(day, 'MMM d, yyyy') + ' 8:00 AM').waitFor();
    await dialog.getByText(format(day, 'MMM d, yyyy') + ' 8:00 PM').waitFor();
    expect(await seriousA11yViolations(admin)).toEqual([]);
    await dialog.getByRole('button', { name: 'Confirm & Approve' }).click();
    await admin.getByRole('status').getByText(`APPROVED: ${farm.name} is now locked.`).waitFor();
    await dialog.waitFor({ state: 'detached' });
    await payment.waitFor({ state: 'detached' });

    // The guest's page, still open, follows the farm.
    await calendarShows(guest, day, 'Day Booked');
    const after = farmNamed(e2e, farm.name);
    expect(after.bookedSlots).toEqual([...farm.bookedSlots, key(day, 'DAY')]);
    expect(await statusOf(e2e, farm, request.id!)).toBe('approved');
  });

  it('a stored payment picture whose address is relative to the cloud shows and opens full screen', async () => {
    const seeded = (await requestsOfFarm(e2e, farmNamed(e2e, SEED_FACTS.flashSaleFarmName).id)).find((r) => r.status === 'pending' && r.screenshotUrl.startsWith('/'));
    expect(seeded).toBeDefined();
    const payment = card(admin, seeded!.farmName, seeded!.guestName);
    await payment.waitFor();
    const expected = new URL(seeded!.screenshotUrl, e2e.url).href;
    expect(await payment.getByRole('link', { name: 'Full Screen' }).getAttribute('href')).toBe(expected);
    await expect.poll(() => payment.locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  it('a night approval (20:00 → 08:00) locks the night only', async () => {
    const farm = farmNamed(e2e, SEED_FACTS.workReadyFarmName);
    const day = addDays(freeWeekday(farm), 1);
    const id = await guestRequest(e2e, farm, day, 'Night Guest', '12 Hours (Night)');
    const { page: guest } = await e2e.person();
    await openFarmPage(e2e, guest, farm);

    const payment = card(admin, farm.name, 'Night Guest');
    await payment.getByRole('button', { name: 'Approve' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Confirm Timings for Approval' });
    await dialog.getByText(format(day, 'MMM d, yyyy') + ' 8:00 PM').waitFor();
    await dialog.getByText(format(addDays(day, 1), 'MMM d, yyyy') + ' 8:00 AM').waitFor();
    await dialog.getByRole('button', { name: 'Confirm & Approve' }).click();
    await admin.getByRole('status').getByText(`APPROVED: ${farm.name} is now locked.`).waitFor();

    await calendarShows(guest, day, 'Night Booked');
    expect(farmNamed(e2e, farm.name).bookedSlots).toEqual([...farm.bookedSlots, key(day, 'NIGHT')]);
    expect(await statusOf(e2e, farm, id)).toBe('approved');
  });

  it('approving over a taken slot warns with the taken key; only "Approve anyway" goes on', async () => {
    const farm = farmNamed(e2e, SEED_FACTS.pardaFarmName);
    const day = freeWeekday(farm);
    await guestRequest(e2e, farm, day, 'First Guest', '12 Hours (Day)');
    const second = await guestRequest(e2e, farm, day, 'Second Guest', '12 Hours (Day)');
    const dialog = admin.getByRole('dialog', { name: 'Confirm Timings for Approval' });

    await card(admin, farm.name, 'First Guest').getByRole('button', { name: 'Approve' }).click();
    await dialog.getByRole('button', { name: 'Confirm & Approve' }).click();
    await dialog.waitFor({ state: 'detached' });
    const locked = farmNamed(e2e, farm.name).bookedSlots;

    await card(admin, farm.name, 'Second Guest').getByRole('button', { name: 'Approve' }).click();
    await dialog.getByRole('button', { name: 'Confirm & Approve' }).click();
    const warning = admin.getByRole('dialog', { name: 'Already Booked' });
    // The taken slot in words, not as its stored key.
    const taken = warning.getByRole('list', { name: 'Taken' });
    await taken.getByText(`${format(day, 'EEE, MMM d')} · Day`, { exact: true }).waitFor();
    expect(await taken.getByText(key(day, 'DAY')).count()).toBe(0);
    expect(await seriousA11yViolations(admin)).toEqual([]);
    await warning.getByRole('button', { name: 'Cancel' }).click();
    await warning.waitFor({ state: 'detached' });
    // Nothing was written, and the dialog is still there with its times.
    expect(await statusOf(e2e, farm, second)).toBe('pending');
    expect(farmNamed(e2e, farm.name).bookedSlots).toEqual(locked);
    await dialog.getByRole('button', { name: 'Confirm & Approve' }).click();
    await warning.getByRole('button', { name: 'Approve anyway' }).click();
    await admin.getByRole('status').getByText(`APPROVED: ${farm.name} is now locked.`).waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await statusOf(e2e, farm, second)).toBe('approved');
    expect(farmNamed(e2e, farm.name).bookedSlots).toEqual(locked);
  });

  it('rejecting leaves the calendar unchanged', async () => {
    const farm = farmNamed(e2e, SEED_FACTS.flashSaleFarmName);
    const id = await guestRequest(e2e, farm, freeWeekday(farm), 'Rejected Guest');
    const payment = card(admin, farm.name, 'Rejected Guest');
    await payment.getByRole('button', { name: 'Reject' }).click();
    await admin.getByRole('dialog', { name: 'Reject Payment' }).getByRole('button', { name: 'Reject' }).click();
    await payment.waitFor({ state: 'detached' });
    expect(await statusOf(e2e, farm, id)).toBe('rejected');
    const after = farmNamed(e2e, farm.name);
    expect([after.bookedSlots, after.bookedDates, after.maintenanceDates]).toEqual([farm.bookedSlots, farm.bookedDates, farm.maintenanceDates]);
  });
});
