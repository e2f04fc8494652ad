// Journeys through the documents of an approved booking, as its guest: the asset handover with a
// signature drawn with the mouse (refused until every asset is ticked, kept on the page when the
// upload or the write fails, stored as a 300 × 150 transparent PNG), and the invitation card in the
// "Luxury" theme whose QR code opens the squad registration of the booking.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import type { WireMap } from '../../src/cloud/wire';
import { Timestamp } from '../../src/cloud/types';
import { clientApp, loggedWrites } from '../../src/services/test_support';
import { E2E_ENABLED, SEED_FACTS, open, seriousA11yViolations, signIn, startE2E, waitForExplore, type E2E } from './helpers';
import { decodePng, pixel } from '../helpers/png';

const CHECKLIST = [
  'Swimming Pool Clean & Functional',
  'All AC Units Cooling (Verified)',
  'Generator Tested (Fuel Full)',
  'Sound System Functional',
  'Crockery & Utensils Present',
  'Bedding Clean & Present',
  'Security Guard at Gate',
];

/** The seeded guest's approved booking that is not handed over yet. */
function approvedBooking(e2e: E2E): { id: string; data: WireMap } {
  const found = e2e.cloud.store
    .runQuery({ collection: 'booking_requests' })
    .find((doc) => doc.data?.guestName === SEED_FACTS.guestName && doc.data?.status === 'approved' && doc.data?.isHandoverComplete === false);
  if (!found || !found.data) throw new Error('no approved booking in the demo data');
  return { id: found.id, data: found.data };
}

function stored(e2e: E2E, id: string): WireMap {
  return e2e.cloud.store.getAsSystem('booking_requests/' + id).data ?? {};
}

async function signedInGuest(e2e: E2E): Promise<Page> {
  const { page } = await e2e.person();
  await open(e2e, page, '/login');
  await signIn(page, e2e.guest);
  await waitForExplore(page);
  return page;
}

/** Draws one stroke on the pad with the mouse, from and to points in the pad's coordinates. */
async function stroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = await page.getByTestId('signature-pad').boundingBox();
  if (!box) throw new Error('no signature pad');
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 12 });
  await page.mouse.up();
}

/** The administrator moves the booking to another date, from a client of their own. */
async function moveBooking(e2e: E2E, id: string, bookingDate: Date): Promise<void> {
  const app = await clientApp(e2e.cloud.url);
  try {
    await app.auth.signIn(e2e.admin.email, e2e.admin.password);
    await loggedWrites(app).updateDoc('booking_requests/' + id, { bookingDate: Timestamp.fromDate(bookingDate) });
  } finally {
    await app.close();
  }
}

async function message(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor();
}

describe.skipIf(!E2E_ENABLED)('booking documents', () => {
  let e2e: E2E;
  let booking: { id: string; data: WireMap };

  beforeAll(async () => {
    e2e = await startE2E();
    booking = approvedBooking(e2e);
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('handover: six ticks are refused, failures keep the page, two strokes are stored apart in a 300 × 150 PNG', async () => {
    const page = await signedInGuest(e2e);
    // The seeded stay is days ahead: the handover waits for its day.
    await open(e2e, page, '/handover/' + booking.id);
    await page.getByText('The handover opens on the day of your stay.').waitFor();
    expect(await page.getByText('Step 1: Verify Assets').count()).toBe(0);
    const today = new Date();
    await moveBooking(e2e, booking.id, new Date(today.getFullYear(), today.getMonth(), today.getDate()));
    await open(e2e, page, '/handover/' + booking.id);
    await page.getByText('Step 1: Verify Assets').waitFor();
    await page.getByText('Booking ID: ' + booking.id).waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
    // The pad keeps the page from scrolling while signing.
    expect(await page.getByTestId('signature-pad').evaluate((el) => getComputedStyle(el).touchAction)).toBe('none');

    for (const item of CHECKLIST.slice(0, 6)) await page.getByRole('checkbox', { name: item }).check();
    await stroke(page, [20, 30], [120, 30]);
    const complete = page.getByRole('button', { name: 'Complete Handover' });
    await complete.click();
    await message(page, 'Please verify all assets first!');

    await page.getByRole('checkbox', { name: CHECKLIST[6] }).check();
    await page.getByRole('button', { name: 'Clear Signature' }).click();
    await complete.click();
    await message(page, 'Signature is mandatory!');

    // Strokes: one along the top, one along the bottom. Joined, a line would cross the middle row.
    await stroke(page, [20, 30], [120, 30]);
    await stroke(page, [20, 110], [120, 110]);

    // The cloud refuses the upload: the error shows, ticks and signature stay, nothing is stored.
    await page.route('**/api/storage/upload**', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"unavailable","message":"Storage is down"}}' }));
    await complete.click();
    await message(page, 'Error: The signature could not be uploaded. Please try again.');
    await page.unroute('**/api/storage/upload**');
    expect(stored(e2e, booking.id)).toMatchObject({ isHandoverComplete: false, signatureUrl: null });
    for (const item of CHECKLIST) expect(await page.getByRole('checkbox', { name: item }).isChecked()).toBe(true);

    // The write fails after the upload: again an error and nothing marked complete.
    let refused = 0;
    await page.route('**/api/db/commit', async (route) => {
      refused++;
      await route.abort('internetdisconnected');
    });
    await complete.click();
    await page.getByRole('status').filter({ hasText: /^Error: / }).filter({ hasNotText: 'could not be uploaded' }).waitFor();
    await page.unroute('**/api/db/commit');
    expect(refused).toBeGreaterThan(0);
    expect(stored(e2e, booking.id)).toMatchObject({ isHandoverComplete: false, signatureUrl: null });
    await page.getByText('Step 2: Guest Signature').waitFor();

    await complete.click();
    await message(page, 'Digital Handover Complete!');
    await page.getByText('Step 1: Verify Assets').waitFor({ state: 'detached' });
    const after = stored(e2e, booking.id);
    expect(after.isHandoverComplete).toBe(true);
    const url = String(after.signatureUrl);
    expect(url).not.toBe('');

    const response = await fetch(new URL(url, e2e.url));
    expect(response.headers.get('content-type')).toContain('image/png');
    const png = decodePng(new Uint8Array(await response.arrayBuffer()));
    expect([png.width, png.height]).toEqual([300, 150]);
    // Black, opaque strokes where drawn; transparent everywhere between them.
    expect(pixel(png, 70, 30)).toEqual([0, 0, 0, 255]);
    expect(pixel(png, 70, 110)).toEqual([0, 0, 0, 255]);
    for (const y of [50, 70, 90]) {
      for (let x = 0; x < 300; x++) expect(pixel(png, x, y)[3], `alpha at ${x},${y}`).toBe(0);
    }
    // 3 wide with round ends: the line's edge rows are drawn, two rows away is clear, and the
    // round cap reaches past the stroke's end.
    expect(pixel(png, 70, 31)[3]).toBeGreaterThan(0);
    expect(pixel(png, 70, 33)[3]).toBe(0);
    expect(pixel(png, 121, 30)[3]).toBeGreaterThan(0);

    // A handover cannot be signed twice.
    await open(e2e, page, '/handover/' + booking.id);
    await page.getByText('The digital handover of this booking is complete.').waitFor();
  });

  it('invitation: the "Luxury" title is gold and the captured card\'s QR code opens the squad registration of the booking', async () => {
    const page = await signedInGuest(e2e);
    await open(e2e, page, '/invitation/' + booking.id);
    await page.getByText('Create a beautiful invitation for your guests').waitFor();
    await page.getByTestId('invitation-qr').waitFor();

    await page.getByLabel('Event Title').fill('birthday bash');
    await page.getByRole('combobox', { name: 'Theme' }).click();
    await page.getByRole('option', { name: 'Luxury' }).click();
    const title = page.getByTestId('invitation-title');
    await expect.poll(() => title.innerText()).toBe('BIRTHDAY BASH');
    expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(212, 175, 55)');
    const card = page.getByTestId('invitation-card');
    expect(await card.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height])).toEqual([320, 568]);
    await card.getByText(String(booking.data.farmName)).waitFor();
    // The seeded stay is 22 hours: its own times, not the day's.
    expect(await page.getByTestId('invitation-stay').innerText()).toBe('22 Hours · 8:00 AM - 6:00 AM (next day)');
    expect(await seriousA11yViolations(page)).toEqual([]);

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download Invitation' }).click()]);
    await message(page, 'Invitation saved to gallery!');
    expect(download.suggestedFilename()).toBe(`Invitation_${String(booking.data.farmName)}.png`);
    const path = await download.path();
    const png = decodePng(new Uint8Array(readFileSync(path)));
    expect(png.width / png.height).toBeCloseTo(320 / 568, 2);
    // The logo is drawn: its green disc beside the white house, not a white disc.
    const logo = await card.getByTestId('invitation-logo').evaluate((el) => {
      const box = el.getBoundingClientRect();
      const parent = el.closest('[data-testid="invitation-card"]')!.getBoundingClientRect();
      return { x: box.x - parent.x, y: box.y - parent.y, width: box.width, height: box.height };
    });
    const scale = png.width / 320;
    const at = (fx: number, fy: number) => pixel(png, Math.round((logo.x + logo.width * fx) * scale), Math.round((logo.y + logo.height * fy) * scale));
    for (const [fx, fy] of [[0.15, 0.5], [0.5, 0.12], [0.5, 0.88]] as const) {
      const [r, g, b] = at(fx, fy);
      expect(g - Math.max(r, b), `green at ${fx},${fy}`).toBeGreaterThan(40);
    }
    const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
    const link = e2e.url + '#/squad/' + booking.id;
    expect(code?.data).toBe(link);

    const { page: invitee } = await e2e.person();
    await invitee.goto(link);
    await invitee.getByText('Join the Picnic Squad!').waitFor();
  });
});
