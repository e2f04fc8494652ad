// Journeys through the booking path of the farm page: a signed-in guest pays by EasyPaisa and
// confirms with a screenshot; the WhatsApp enquiry; and an upload the cloud refuses, then a
// guest without an account booking with a name and phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { format, isSameDay } from 'date-fns';
import { chromium, type Page } from 'playwright-core';
import { config } from '../../src/config';
import type { BookingRequest } from '../../src/models/booking_request';
import { E2E_ENABLED, SEED_FACTS, VIEWPORT, seriousA11yViolations, startE2E, type E2E } from './helpers';
import { farmNamed, freeWeekday, openFarmPage, pickDate, priceTotal, requestsOfFarm, signInAs, stripedPng, uidOf } from './booking_support';
import { findChromium } from '../helpers/chromium';

const MEAL_PREFERENCES_OFF = { 'Vegetarian Only': false, 'Low Spice': false, 'Local Village Breakfast': false, 'No Artificial Flavors': false };

async function startCheckout(page: Page, method: string): Promise<void> {
  await page.getByRole('button', { name: 'Book Now' }).click();
  const sheet = page.getByRole('dialog', { name: 'Secure Checkout' });
  await sheet.waitFor();
  const next = sheet.getByRole('button', { name: method === 'WhatsApp Direct Booking' ? 'Chat & Book Now' : 'Next: Pay & Upload Proof' });
  await sheet.getByRole('radio', { name: method }).check();
  expect(await next.isDisabled()).toBe(true);
  await sheet.getByRole('checkbox', { name: 'I accept the Meadora Booking Terms' }).check();
  await next.click();
}

/** Reads the farm's requests now; the returned function lists those stored since. */
async function requestsAddedLater(e2e: E2E, farmId: string): Promise<() => Promise<BookingRequest[]>> {
  const before = new Set((await requestsOfFarm(e2e, farmId)).map((r) => r.id));
  return async () => (await requestsOfFarm(e2e, farmId)).filter((r) => !before.has(r.id));
}

async function attach(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.getByTestId('screenshot-input').setInputFiles({ name, mimeType, buffer });
  await page.getByText('Photo Attached').waitFor();
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  for (let i = 2; i + 9 < bytes.length; ) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return undefined;
}

interface WatchedWindow {
  __recorder?: MediaRecorder;
  __recorderHeard?: boolean;
}

/** Page script: keeps the latest MediaRecorder started, and notes when it hands over sound. */
function watchRecorders(): void {
  const watched = window as unknown as WatchedWindow;
  const start = MediaRecorder.prototype.start;
  MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: Parameters<MediaRecorder['start']>) {
    watched.__recorder = this;
    watched.__recorderHeard = false;
    this.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) watched.__recorderHeard = true;
    });
    return start.apply(this, args);
  };
}

/** Waits until the recorder started in the page has sound to hand over (asking it for what it
 *  holds until it answers with some). */
async function recordedSound(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const watched = window as unknown as WatchedWindow;
      const recorder = watched.__recorder;
      if (watched.__recorderHeard) return true;
      if (recorder?.state === 'recording') recorder.requestData();
      return false;
    },
    undefined,
    { polling: 100 },
  );
}

describe.skipIf(!E2E_ENABLED)('booking journeys', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('a signed-in guest pays by EasyPaisa and stores one pending request with the payment proof', async () => {
    const farm = farmNamed(e2e, SEED_FACTS.unauditedFarmName);
    const added = await requestsAddedLater(e2e, farm.id);
    const started = Date.now();
    const { page, logs } = await e2e.person();
    await signInAs(e2e, page, e2e.guest);
    await openFarmPage(e2e, page, farm);

    const day = freeWeekday(farm);
    await pickDate(page, day);
    await page.getByRole('button', { name: 'More extra hours' }).click();
    await expect.poll(() => priceTotal(page)).toBe(farm.price + farm.extraHourPrice);
    const total = await priceTotal(page);
    const deposit = Math.round(total * 0.25);

    await page.getByRole('button', { name: 'Book Now' }).click();
    const sheet = page.getByRole('dialog', { name: 'Secure Checkout' });
    expect(await sheet.getByTestId('deposit-amount').innerText()).toBe(`Rs ${deposit}`);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await startCheckout(page, 'EasyPaisa');

    const payment = page.getByRole('dialog', { name: 'Pay via EasyPaisa' });
    await payment.waitFor();
    expect(await payment.getByTestId('account-line').innerText()).toBe(SEED_FACTS.easypaisa);
    await payment.getByRole('button', { name: 'Next: Upload Receipt' }).click();

    const portal = page.getByRole('dialog', { name: 'Booking Evidence' });
    await portal.waitFor();
    // A signed-in guest is not asked for a name or phone.
    expect(await portal.getByLabel('Your Name').count()).toBe(0);
    const confirm = portal.getByRole('button', { name: 'Confirm My Booking' });
    expect(await confirm.isDisabled()).toBe(true);
    await attach(page, 'transfer.png', 'image/png', stripedPng());
    await confirm.click();

    await page.getByRole('dialog', { name: 'Submitted Successfully!' }).waitFor();
    expect(await page.getByText('Create an account with this phone number', { exact: false }).count()).toBe(0);
    expect(await portal.count()).toBe(0);

    const requests = await added();
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request).toMatchObject({
      farmId: farm.id,
      farmName: farm.name,
      guestName: SEED_FACTS.guestName,
      guestPhone: SEED_FACTS.guestPhone,
      guestUid: await uidOf(e2e, e2e.guest),
      amount: deposit,
      voiceNoteUrl: undefined,
      status: 'pending',
      offerPrice: undefined,
      preStockItems: ['Extra Hours: 1'],
      isHandoverComplete: false,
      signatureUrl: undefined,
      mealCustomization: MEAL_PREFERENCES_OFF,
      securityDepositStatus: 'held',
      isCorporate: false,
      corporateLogoUrl: undefined,
      checkoutPhotos: [],
      isCheckoutComplete: false,
    });
    expect(isSameDay(request.bookingDate, day)).toBe(true);
    expect(request.createdAt.getTime()).toBeGreaterThanOrEqual(started - 60_000);
    // The screenshot is served back as the picture that was attached.
    const served = await fetch(request.screenshotUrl);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(stripedPng())).toBe(true);

    await expect.poll(() => farmNamed(e2e, farm.name).lastBookedAt ?? 0).toBeGreaterThanOrEqual(started - 60_000);

    await page.getByRole('button', { name: 'OK' }).click();
    // The guest stays on the farm page with the choices kept.
    expect(await priceTotal(page)).toBe(total);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('the WhatsApp path opens a wa.me link with the enquiry and stores nothing', async () => {
    const farm = farmNamed(e2e, SEED_FACTS.pardaFarmName);
    const added = await requestsAddedLater(e2e, farm.id);
    const { context, page } = await e2e.person();
    const opened: string[] = [];
    await context.route('https://wa.me/**', async (route) => {
      opened.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' });
    });
    await openFarmPage(e2e, page, farm);
    const day = freeWeekday(farm);
    await pickDate(page, day);
    await page.getByRole('radio', { name: '22 Hours' }).click();
    await expect.poll(() => priceTotal(page)).toBe(Math.round(farm.price * 1.8));
    const total = await priceTotal(page);

    const popup = context.waitForEvent('page');
    await startCheckout(page, 'WhatsApp Direct Booking');
    await popup;
    await expect.poll(() => opened.length).toBe(1);
    await page.getByRole('dialog', { name: 'Secure Checkout' }).waitFor({ state: 'detached' });

    const url = new URL(opened[0]);
    expect(url.origin + url.pathname).toBe('https://wa.me/' + config.agencyWhatsapp);
    expect(url.searchParams.get('text')).toBe(
      [
        `Hello, I'm interested in booking *${farm.name}*.`,
        '',
        `📅 *Date:* ${format(day, 'MMM d, yyyy')}`,
        '🕒 *Slot:* 22 Hours',
        '👤 *Guest:* New Guest',
        `💰 *Total Price:* Rs ${total}`,
        '',
        'Please confirm if this slot is available.',
      ].join('\n'),
    );
    expect(await added()).toEqual([]);
  });

  it('without a microphone the voice-note row says why and no voice note is stored', async () => {
    const { page } = await e2e.person();
    const farm = farmNamed(e2e, SEED_FACTS.flashSaleFarmName);
    await signInAs(e2e, page, e2e.guest);
    await openFarmPage(e2e, page, farm);
    await pickDate(page, freeWeekday(farm));
    await startCheckout(page, 'JazzCash');
    await page.getByRole('button', { name: 'Next: Upload Receipt' }).click();
    const portal = page.getByRole('dialog', { name: 'Booking Evidence' });
    await portal.waitFor();
    await portal.getByRole('button', { name: 'Voice Note (Optional)' }).click();
    await page.getByText(/^No voice note recorded: /).waitFor();
    expect(await page.getByText('Voice note captured!').count()).toBe(0);
    expect(await portal.getByText('Tap to record brief voice').count()).toBe(1);
  });

  it('a voice note recorded in the portal is stored with the request', async () => {
    // A browser of its own, with a fake microphone that needs no permission prompt.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--no-sandbox', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    try {
      const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, serviceWorkers: 'block', permissions: ['microphone'] });
      await context.addInitScript(() => window.localStorage.setItem('meadora.noTransitions', '1'));
      await context.addInitScript(watchRecorders);
      const page = await context.newPage();
      const farm = farmNamed(e2e, SEED_FACTS.flashSaleFarmName);
      const added = await requestsAddedLater(e2e, farm.id);
      await signInAs(e2e, page, e2e.guest);
      await openFarmPage(e2e, page, farm);
      await pickDate(page, freeWeekday(farm));
      await startCheckout(page, 'JazzCash');
      await page.getByRole('button', { name: 'Next: Upload Receipt' }).click();
      const portal = page.getByRole('dialog', { name: 'Booking Evidence' });
      await portal.waitFor();

      await portal.getByRole('button', { name: 'Voice Note (Optional)' }).click();
      await portal.getByText('Recording... tap to stop').waitFor();
      await portal.getByTestId('recording-indicator').waitFor();
      await recordedSound(page);
      await portal.getByRole('button', { name: 'Stop voice note' }).click();
      await portal.getByText('Voice Recorded').waitFor();
      await page.getByText('Voice note captured!').waitFor();

      await attach(page, 'transfer.png', 'image/png', stripedPng());
      await portal.getByRole('button', { name: 'Confirm My Booking' }).click();
      await page.getByRole('dialog', { name: 'Submitted Successfully!' }).waitFor();

      const [request, ...more] = await added();
      expect(more).toEqual([]);
      expect(request.voiceNoteUrl).toBeTruthy();
      const served = await fetch(new URL(request.voiceNoteUrl!, e2e.url));
      expect(served.status).toBe(200);
      expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(0);
    } finally {
      await browser.close();
    }
  });

  it('a refused upload keeps the portal open and stores nothing; a guest without an account then books with a name and phone', async () => {
    const farm = farmNamed(e2e, SEED_FACTS.workReadyFarmName);
    const added = await requestsAddedLater(e2e, farm.id);
    const { page, logs } = await e2e.person();
    await openFarmPage(e2e, page, farm);
    await pickDate(page, freeWeekday(farm));
    await startCheckout(page, 'Bank Online Transfer');
    const payment = page.getByRole('dialog', { name: 'Pay via Bank Online Transfer' });
    await payment.waitFor();
    expect(await payment.getByTestId('account-line').innerText()).toBe(SEED_FACTS.bankDetails);
    await payment.getByRole('button', { name: 'Next: Upload Receipt' }).click();

    const portal = page.getByRole('dialog', { name: 'Booking Evidence' });
    await portal.waitFor();
    const confirm = portal.getByRole('button', { name: 'Confirm My Booking' });
    expect(await seriousA11yViolations(page)).toEqual([]);

    // Not a picture, though named like one: refused as soon as it is picked, with the reason.
    await portal.getByLabel('Your Name').fill('Sara Khan');
    await portal.getByLabel('Phone (WhatsApp)').fill('0333-1234567');
    await page.getByTestId('screenshot-input').setInputFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: Buffer.from('%PDF-1.7 this is not a picture') });
    await page.getByText('This file is not a picture').waitFor();
    expect(await portal.getByText('Tap to select from gallery').isVisible()).toBe(true);
    expect(await confirm.isDisabled()).toBe(true);
    expect(await added()).toEqual([]);

    // The name and phone are required.
    await portal.getByLabel('Your Name').fill('');
    await attach(page, 'transfer.png', 'image/png', stripedPng());
    await confirm.click();
    await portal.getByText('Please enter your name').waitFor();
    expect(await added()).toEqual([]);

    await portal.getByLabel('Your Name').fill('Sara Khan');
    await confirm.click();
    const success = page.getByRole('dialog', { name: 'Submitted Successfully!' });
    await success.waitFor();
    await success.getByText('Create an account with this phone number to follow this booking in My Trips.').waitFor();

    const requests = await added();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ guestName: 'Sara Khan', guestPhone: '923331234567', guestUid: undefined, status: 'pending' });
    expect(requests[0].screenshotUrl).not.toBe('');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('an upload that gets no answer shows its progress, stops at the time limit with the picture kept, and goes through once the line is back', async () => {
    const farm = farmNamed(e2e, SEED_FACTS.pardaFarmName);
    const added = await requestsAddedLater(e2e, farm.id);
    const { page, logs } = await e2e.person();
    await openFarmPage(e2e, page, farm);
    await pickDate(page, freeWeekday(farm));
    await startCheckout(page, 'JazzCash');
    await page.getByRole('dialog', { name: 'Pay via JazzCash' }).getByRole('button', { name: 'Next: Upload Receipt' }).click();
    const portal = page.getByRole('dialog', { name: 'Booking Evidence' });
    await portal.waitFor();
    await portal.getByLabel('Your Name').fill('Hina Baig');
    await portal.getByLabel('Phone (WhatsApp)').fill('0345-7654321');
    // A screenshot larger than the phone sends: shrunk when picked.
    await attach(page, 'transfer.png', 'image/png', stripedPng(2400, 1600));

    // The cloud takes the upload and never answers.
    const held: Array<() => void> = [];
    const hold = (route: { abort: () => Promise<void> }) =>
      new Promise<void>((resolve) => held.push(() => void route.abort().catch(() => undefined).then(resolve)));
    await page.route('**/api/storage/upload**', hold);
    await portal.getByRole('button', { name: 'Confirm My Booking' }).click();
    await portal.getByTestId('upload-progress').waitFor();
    await portal.getByRole('button', { name: 'Cancel upload' }).waitFor();
    await page.getByText('The upload did not finish — check your connection and try again').waitFor({ timeout: 40_000 });
    expect(await portal.getByText('Photo Attached').isVisible()).toBe(true);
    expect(await portal.getByTestId('upload-progress').count()).toBe(0);
    expect(await added()).toEqual([]);

    // Escape during a stalled upload stops it and leaves the portal as it was.
    await portal.getByRole('button', { name: 'Confirm My Booking' }).click();
    await portal.getByTestId('upload-progress').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('The upload was cancelled').waitFor();
    expect(await portal.getByText('Photo Attached').isVisible()).toBe(true);

    await page.unroute('**/api/storage/upload**', hold);
    for (const release of held) release();
    await portal.getByRole('button', { name: 'Confirm My Booking' }).click();
    await page.getByRole('dialog', { name: 'Submitted Successfully!' }).waitFor();
    const requests = await added();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ guestName: 'Hina Baig', guestPhone: '923457654321' });
    const served = await fetch(new URL(requests[0].screenshotUrl, e2e.url));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(jpegSize(Buffer.from(await served.arrayBuffer()))).toEqual({ width: 2000, height: 1333 });
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
