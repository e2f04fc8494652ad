// Journeys through what a guest is sold and what they are told to pay: taken days and parts of
// days cannot be booked, a free night on a day-booked day can and is stored with its stay, total
// and method, a second identical request is refused; the payment dialog on a slow or absent
// connection shows the accounts last read, or says it could not confirm them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, format, isSameDay, parse, startOfDay } from 'date-fns';
import type { Page, Route } from 'playwright-core';
import { config } from '../../src/config';
import { BOOKED_OFFSETS } from '../../server/demo/seed';
import { E2E_ENABLED, SEED_FACTS, nextFrames, seriousA11yViolations, startE2E, type E2E } from './helpers';
import { farmNamed, freeWeekday, openFarmPage, payWith, pickDate, priceTotal, requestsOfFarm, signInAs, stripedPng } from './booking_support';

const calendar = (page: Page) => page.getByRole('region', { name: 'Live Availability Calendar' });
const slot = (page: Page, name: string) => page.getByRole('radiogroup', { name: 'Select Slot' }).getByRole('radio', { name });

/** Taps a day on the availability calendar, moving from the month it shows to the day's. */
async function tapCalendarDay(page: Page, day: Date): Promise<void> {
  const header = await calendar(page).locator('.MuiPickersCalendarHeader-label').innerText();
  const shown = parse(header.trim(), 'MMMM yyyy', new Date());
  const months = (day.getFullYear() - shown.getFullYear()) * 12 + day.getMonth() - shown.getMonth();
  for (let i = 0; i < Math.abs(months); i++) await calendar(page).getByRole('button', { name: months > 0 ? 'Next month' : 'Previous month' }).click();
  await calendar(page).getByText(format(day, 'MMMM yyyy')).waitFor();
  await calendar(page).getByRole('gridcell', { name: new RegExp(`^(${day.getDate()}|${format(day, 'd MMMM yyyy')}, .+)$`) }).click();
  await page.getByTestId('selected-date').getByText(format(day, 'EEEE, d MMMM yyyy')).waitFor();
}

async function confirmWithScreenshot(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Next: Upload Receipt' }).click();
  const portal = page.getByRole('dialog', { name: 'Booking Evidence' });
  await portal.waitFor();
  await page.getByTestId('screenshot-input').setInputFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: stripedPng() });
  await portal.getByText('Photo Attached').waitFor();
  await portal.getByRole('button', { name: 'Confirm My Booking' }).click();
}

const readsPaymentSettings = (route: Route) => (route.request().postData() ?? '').includes('"settings/payments"');

describe.skipIf(!E2E_ENABLED)('taken slots and payment accounts', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('a maintenance day and the taken part of a day-booked day cannot be booked; its night can, once', async () => {
    const { page, logs } = await e2e.person();
    await signInAs(e2e, page, e2e.guest);

    // A day under maintenance, chosen on the calendar: nothing of it is offered.
    const blocked = farmNamed(e2e, SEED_FACTS.maintenanceFarmName);
    const maintenanceDay = addDays(startOfDay(new Date()), SEED_FACTS.maintenanceOffsets[0]);
    await openFarmPage(e2e, page, blocked);
    await page.getByRole('list', { name: 'Calendar legend' }).getByText('Under Maintenance').waitFor();
    await tapCalendarDay(page, maintenanceDay);
    await page.getByText('DATES FULL').waitFor();
    expect(await page.getByRole('button', { name: 'Book Now' }).count()).toBe(0);
    for (const name of ['12 Hours (Day)', '12 Hours (Night)', '22 Hours']) expect(await slot(page, name).getAttribute('aria-disabled')).toBe('true');

    // A day booked for its day part: the picker marks it, the day and the 22 hours are taken,
    // the night stays free and is chosen for the guest.
    const farm = farmNamed(e2e, SEED_FACTS.bookedFarmName);
    const day = addDays(startOfDay(new Date()), BOOKED_OFFSETS.dayOnly);
    const added = new Set((await requestsOfFarm(e2e, farm.id)).map((r) => r.id));
    await openFarmPage(e2e, page, farm);
    await pickDate(page, day);
    expect(await slot(page, '12 Hours (Day)').getAttribute('aria-disabled')).toBe('true');
    expect(await slot(page, '22 Hours').getAttribute('aria-disabled')).toBe('true');
    expect(await slot(page, '12 Hours (Night)').getAttribute('aria-checked')).toBe('true');
    expect(await seriousA11yViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Book Now' }).waitFor();
    const total = await priceTotal(page);
    const deposit = Math.round(total * 0.25);

    const payment = await payWith(page, 'JazzCash');
    expect(await payment.getByTestId('account-line').innerText()).toBe(SEED_FACTS.jazzcash);
    expect(await payment.getByTestId('amount-to-transfer').innerText()).toBe(`Amount to transfer: Rs ${deposit}`);
    expect(await payment.getByTestId('payment-booking').innerText()).toContain(farm.name);
    expect(await payment.getByTestId('payment-booking').innerText()).toContain(`${format(day, 'EEEE, d MMMM yyyy')} · 12 Hours (Night)`);
    expect(await payment.getByTestId('account-warning').count()).toBe(0);
    await confirmWithScreenshot(page);
    await page.getByRole('dialog', { name: 'Submitted Successfully!' }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // The selection is cleared.
    await page.getByTestId('selected-date').getByText('Select Date from Calendar Above').waitFor();

    const stored = (await requestsOfFarm(e2e, farm.id)).filter((r) => !added.has(r.id));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ slot: '12 Hours (Night)', totalPrice: total, paymentMethod: 'JazzCash', amount: deposit, status: 'pending' });
    expect(isSameDay(stored[0].bookingDate, day)).toBe(true);

    // The same night again: refused before anything is stored.
    await tapCalendarDay(page, day);
    await payWith(page, 'JazzCash');
    await confirmWithScreenshot(page);
    await page.getByText('You already asked for this date').waitFor();
    expect(await page.getByText('Submitted Successfully!').count()).toBe(0);
    expect((await requestsOfFarm(e2e, farm.id)).filter((r) => !added.has(r.id))).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('the payment dialog offline shows the accounts last read, or warns and retries; a closed sheet opens no dialog later', async () => {
    const farm = farmNamed(e2e, SEED_FACTS.unauditedFarmName);
    const { context, page } = await e2e.person();
    let hold = true;
    const held: Route[] = [];
    await context.route('**/api/db/get', async (route) => {
      if (hold && readsPaymentSettings(route)) held.push(route);
      else await route.continue();
    });
    await openFarmPage(e2e, page, farm);
    await pickDate(page, freeWeekday(farm));

    // Never read on this phone and no answer within 4 s: the build settings' account, with the warning.
    let payment = await payWith(page, 'JazzCash');
    expect(await payment.getByTestId('account-line').innerText()).toBe(config.agencyWalletNumber);
    await payment.getByText('Could not confirm the latest account — check with the agency on WhatsApp before paying').waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
    hold = false;
    await payment.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => payment.getByTestId('account-line').innerText()).toBe(SEED_FACTS.jazzcash);
    expect(await payment.getByTestId('account-warning').count()).toBe(0);
    await payment.getByRole('button', { name: 'Cancel' }).click();
    await payment.waitFor({ state: 'detached' });

    // Offline now: the accounts read before are shown, not the build settings' ones.
    await context.unroute('**/api/db/get');
    await context.route('**/api/db/get', (route) => (readsPaymentSettings(route) ? route.abort() : route.continue()));
    payment = await payWith(page, 'JazzCash');
    expect(await payment.getByTestId('account-line').innerText()).toBe(SEED_FACTS.jazzcash);
    await payment.getByTestId('account-kept').waitFor();
    expect(await payment.getByTestId('account-warning').count()).toBe(0);
    await payment.getByRole('button', { name: 'Cancel' }).click();
    await payment.waitFor({ state: 'detached' });

    // Closing the sheet while the accounts load: no payment dialog afterwards.
    await context.unroute('**/api/db/get');
    await context.route('**/api/db/get', (route) => (readsPaymentSettings(route) ? held.push(route) : route.continue()));
    await page.getByRole('button', { name: 'Book Now' }).click();
    const sheet = page.getByRole('dialog', { name: 'Secure Checkout' });
    await sheet.getByRole('radio', { name: 'EasyPaisa' }).check();
    await sheet.getByRole('checkbox', { name: 'I accept the Meadora Booking Terms' }).check();
    await sheet.getByRole('button', { name: 'Next: Pay & Upload Proof' }).click();
    await sheet.getByLabel('Loading payment details').waitFor();
    const gaveUp = page.waitForEvent('console', { predicate: (message) => message.text().includes('no payment settings after'), timeout: 30_000 });
    // A tap above the sheet closes it.
    await page.mouse.click(195, 40);
    await sheet.waitFor({ state: 'detached' });
    // The unanswered read reaches its time limit, and what follows is drawn.
    await gaveUp;
    await nextFrames(page);
    expect(await page.getByRole('dialog', { name: /^Pay via/ }).count()).toBe(0);
  });
});
