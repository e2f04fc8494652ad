// Journeys through the administrator's slip generator: a booking typed in, shared to WhatsApp
// twice (one stored receipt with every key, updated in place), checked at the gate by the guard's
// link, downloaded as a PNG slip whose QR code opens that link; the layouts at 600 points; a
// failed save that still shares but says so.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { addDays, format } from 'date-fns';
import type { Page } from 'playwright-core';
import type { WireMap } from '../../src/cloud/wire';
import { E2E_ENABLED, SEED_FACTS, open, seriousA11yViolations, signIn, startE2E, type E2E } from './helpers';
import { decodePng } from '../helpers/png';

const RECEIPT_KEYS = [
  'receiptId', 'guestName', 'guestPhone', 'farmId', 'farmName', 'totalAmount', 'paidAmount', 'tax', 'ownerAmount', 'netTotal',
  'securityDeposit', 'isDepositRefunded', 'checkIn', 'checkOut', 'createdAt', 'leadSource', 'agentId', 'promoCode', 'promoDiscount',
];
const FARM = SEED_FACTS.bookedFarmName;
const SLIP_DATE = 'MMM d, yyyy h:mm a';

function storedReceipts(e2e: E2E, receiptId: string): { id: string; data: WireMap }[] {
  return e2e.cloud.store
    .runQuery({ collection: 'receipts', where: [{ field: 'receiptId', op: '==', value: receiptId }] })
    .map((doc) => ({ id: doc.id, data: doc.data ?? {} }));
}

/** The administrator on the slip generator, with every address handed to window.open recorded. */
async function slipGenerator(e2e: E2E): Promise<Page> {
  const { page } = await e2e.person();
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await open(e2e, page, '/login');
  await signIn(page, e2e.admin);
  await page.getByRole('heading', { level: 1, name: 'Farms' }).waitFor();
  await page.getByRole('button', { name: 'Receipts' }).click();
  await page.getByRole('heading', { level: 1, name: 'Slip Generator' }).waitFor();
  expect(page.url().endsWith('#/receipts')).toBe(true);
  return page;
}

const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks.slice());

async function receiptIdOf(page: Page): Promise<string> {
  const text = await page.getByTestId('receipt-slip').innerText();
  const found = /Receipt #:\s*(MD-\d{10})/.exec(text);
  if (!found) throw new Error('no receipt id on the slip: ' + text);
  return found[1];
}

async function fill(page: Page, label: string, value: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(value);
}

async function chooseFarm(page: Page, name: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Farm' }).click();
  await page.getByRole('option', { name }).click();
}

/** Moves the check-in to `day` (same time of day) through the date and the time dialogs. */
async function pickCheckIn(page: Page, current: Date, day: Date): Promise<void> {
  await page.getByRole('button', { name: /^Check-in:/ }).click();
  const dates = page.getByRole('dialog', { name: 'Select date' });
  await dates.waitFor();
  if (day.getMonth() !== current.getMonth()) await dates.getByRole('button', { name: 'Next month' }).click();
  await dates.getByText(format(day, 'MMMM yyyy')).waitFor();
  await dates.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
  await dates.getByRole('button', { name: 'OK' }).click();
  const times = page.getByRole('dialog', { name: 'Select time' });
  await times.waitFor();
  await times.getByRole('button', { name: 'OK' }).click();
  await times.waitFor({ state: 'detached' });
}

async function message(page: Page, text: string | RegExp): Promise<string> {
  const bar = page.getByRole('status').filter({ hasText: text });
  await bar.waitFor();
  return bar.innerText();
}

describe.skipIf(!E2E_ENABLED)('slip generator journeys', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('shares to WhatsApp twice, stores one receipt that the guard finds, and downloads a slip whose QR code opens the guard page', async () => {
    const page = await slipGenerator(e2e);
    const receiptId = await receiptIdOf(page);
    expect(storedReceipts(e2e, receiptId)).toEqual([]);

    await fill(page, 'Guest Name', 'Sana Khan');
    await fill(page, 'Guest Phone (WhatsApp)', '0300 7654321');
    await chooseFarm(page, FARM);
    await fill(page, 'Pax', '14');
    await fill(page, 'CNIC', '42101-7654321-3');
    await fill(page, 'Plate #', 'BKR-555');
    await fill(page, 'Total Package', '30000');
    await fill(page, 'Deposit Paid', '10000');
    await fill(page, 'Your Commission', '3000');
    await fill(page, 'Owner Share (Total)', '');
    await fill(page, 'Refundable Security Deposit (Rs)', '5000');

    // Moving the check-in past the check-out moves the check-out to check-in + 22 hours.
    const checkInTile = await page.getByRole('button', { name: /^Check-in:/ }).getAttribute('aria-label');
    const shownCheckIn = new Date(checkInTile!.replace('Check-in: ', ''));
    const day = addDays(shownCheckIn, 3);
    await pickCheckIn(page, shownCheckIn, day);
    const checkIn = new Date(day.getFullYear(), day.getMonth(), day.getDate(), shownCheckIn.getHours(), shownCheckIn.getMinutes());
    const checkOut = new Date(checkIn.getTime() + 22 * 3600_000);
    await page.getByRole('button', { name: 'Check-in: ' + format(checkIn, SLIP_DATE) }).waitFor();
    await page.getByRole('button', { name: 'Check-out: ' + format(checkOut, SLIP_DATE) }).waitFor();

    const slip = page.getByTestId('receipt-slip');
    await slip.getByText('DUE AT FARM:').waitFor();
    const slipText = await slip.innerText();
    for (const part of ['Sana Khan', FARM, 'Rs 25000', 'Rs 20000', '42101-7654321-3', 'BKR-555', format(checkOut, SLIP_DATE)]) expect(slipText).toContain(part);
    await page.getByTestId('slip-qr').waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);

    const share = page.getByRole('button', { name: 'Share to WhatsApp' });
    await share.click();
    await expect.poll(() => storedReceipts(e2e, receiptId).length).toBe(1);
    const first = storedReceipts(e2e, receiptId)[0].data.createdAt;
    await share.click();
    await expect.poll(() => storedReceipts(e2e, receiptId)[0].data.createdAt).not.toEqual(first);

    const links = await openedLinks(page);
    expect(links).toHaveLength(2);
    expect(links[0]).toBe(links[1]);
    expect(links[0].startsWith('https://wa.me/?text=')).toBe(true);
    expect(decodeURIComponent(links[0].slice('https://wa.me/?text='.length)).split('\n')).toEqual([
      '🧾 *OFFICIAL BOOKING & GATE PASS*',
      '*Meadora*',
      '-'.repeat(39),
      '🏢 *Farm:* ' + FARM,
      '👤 *Guest:* Sana Khan',
      '📅 *Check-in:* ' + format(checkIn, SLIP_DATE),
      '📅 *Check-out:* ' + format(checkOut, SLIP_DATE),
      '-'.repeat(39),
      '💰 *Total:* Rs 30000',
      '⏳ *Due:* Rs 20000',
      '-'.repeat(39),
      '_Thank you for choosing Meadora!_',
      '',
    ]);

    // Exactly one document, under the receipt id, with every key (and the id of its log entry).
    const stored = storedReceipts(e2e, receiptId);
    expect(stored).toHaveLength(1);
    expect(stored[0].id).toBe(receiptId);
    const data = stored[0].data;
    expect(Object.keys(data).sort()).toEqual([...RECEIPT_KEYS, 'activityId'].sort());
    const farmDoc = e2e.cloud.store.runQuery({ collection: 'farms' }).find((d) => d.data?.name === FARM)!;
    expect(data).toMatchObject({
      receiptId,
      guestName: 'Sana Khan',
      guestPhone: '0300 7654321',
      farmId: farmDoc.id,
      farmName: FARM,
      totalAmount: 30000,
      paidAmount: 10000,
      tax: 0,
      ownerAmount: 27000,
      netTotal: 30000,
      securityDeposit: 5000,
      isDepositRefunded: false,
      checkIn: { $ts: checkIn.getTime() * 1000 },
      checkOut: { $ts: checkOut.getTime() * 1000 },
      leadSource: 'Direct',
      agentId: null,
      promoCode: null,
      promoDiscount: 0,
    });

    // The guard's link of that id.
    const { page: guard } = await e2e.person();
    await open(e2e, guard, '/verify/' + receiptId);
    await guard.getByText('VALID BOOKING').waitFor();
    await guard.getByText('Sana Khan').waitFor();

    // The downloaded slip's QR code is the verification link.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download Slip' }).click()]);
    await message(page, 'Processing...');
    expect(download.suggestedFilename()).toBe('MD_Slip_Sana Khan.png');
    const png = decodePng(new Uint8Array(readFileSync((await download.path())!)));
    expect(png.width).toBe(280 * 3);
    const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
    expect(code?.data).toBe(e2e.url + '#/verify/' + receiptId);
    await expect.poll(() => storedReceipts(e2e, receiptId).length).toBe(1);
  });

  it('puts the form above the slip below 600 points and beside it from 600 on; the party selector redraws the slip', async () => {
    const page = await slipGenerator(e2e);
    const form = page.getByRole('region', { name: 'Receipt form' });
    const preview = page.getByRole('region', { name: 'Slip preview' });
    for (const [width, layout] of [[390, 'narrow'], [599, 'narrow'], [600, 'wide'], [900, 'wide']] as const) {
      await page.setViewportSize({ width, height: 844 });
      await page.locator(`[data-layout="${layout}"]`).waitFor();
      const a = (await form.boundingBox())!;
      const b = (await preview.boundingBox())!;
      if (layout === 'narrow') {
        expect([a.width, b.width, b.y]).toEqual([width, width, a.y + a.height]);
      } else {
        expect([a.width, b.width, b.x, a.y]).toEqual([width / 2, width / 2, a.x + a.width, b.y]);
      }
    }
    const slip = page.getByTestId('receipt-slip');
    expect((await slip.boundingBox())!.width).toBe(280);
    await page.getByRole('button', { name: 'Guard' }).click();
    await slip.getByText('SOCIETY GATE PASS').waitFor();
    await slip.getByText('SOCIETY GUARDS: Please verify original CNICs before entry.').waitFor();
    expect(await slip.getByText(/Rs /).count()).toBe(0);
    await page.getByRole('button', { name: 'Owner' }).click();
    await slip.getByText('OWNER SETTLEMENT').waitFor();
  });

  it('still shares when the save fails, and says the receipt was not saved', async () => {
    const page = await slipGenerator(e2e);
    const receiptId = await receiptIdOf(page);
    await fill(page, 'Guest Name', 'Offline Guest');
    await chooseFarm(page, FARM);
    await page.route('**/api/db/commit', (route) => route.abort('failed'));
    await page.getByRole('button', { name: 'Share to WhatsApp' }).click();
    const text = await message(page, /^Error: receipt not saved: /);
    expect(text.length).toBeGreaterThan('Error: receipt not saved: '.length);
    expect(await openedLinks(page)).toHaveLength(1);
    expect(storedReceipts(e2e, receiptId)).toEqual([]);
  });
});
