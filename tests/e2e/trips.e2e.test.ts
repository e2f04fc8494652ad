// Journeys through the guest's trips: a request followed live from pending to approved, requests
// found by a verified phone only, escrow milestones, the deposit release and the clean-farm
// check-out. Where the administrator's dashboard is not there yet, the administrator acts
// through the cloud from a client of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { BookingRequest } from '../../src/models/booking_request';
import type { CloudFirestore } from '../../src/cloud/types';
import { clientApp, loggedWrites } from '../../src/services/test_support';
import { E2E_ENABLED, SEED_FACTS, nextFrames, seriousA11yViolations, startE2E, type E2E, type SeededAccount } from './helpers';
import { farmNamed, payWith, freeWeekday, openFarmPage, pickDate, requestsOfFarm, stripedPng } from './booking_support';
import { readFile } from 'node:fs/promises';
import { CORPORATE_BANNER, voucherLines } from '../../src/features/trips/voucher';
import { readPdf } from '../helpers/pdf_text';

const DAY_MS = 86_400_000;

interface Guest extends SeededAccount {
  uid: string;
}

function newPassword(): string {
  return 'Trip-' + randomBytes(9).toString('base64url');
}

/** Runs `body` with the database as `account` sees it (or signed out). */
async function asPerson<T>(e2e: E2E, account: SeededAccount | null, body: (db: CloudFirestore) => Promise<T>): Promise<T> {
  const app = await clientApp(e2e.cloud.url);
  try {
    if (account) await app.auth.signIn(account.email, account.password);
    // The administrator's fixture writes go with their activity entries.
    return await body(account === e2e.admin ? loggedWrites(app) : app.firestore);
  } finally {
    await app.close();
  }
}

const asAdmin = <T,>(e2e: E2E, body: (db: CloudFirestore) => Promise<T>) => asPerson(e2e, e2e.admin, body);

/** An e-mail account made by the operators, without a phone. */
function makeGuest(e2e: E2E, name: string): Guest {
  const email = `${name.toLowerCase()}-${randomBytes(3).toString('hex')}@example.pk`;
  const password = newPassword();
  const { uid } = e2e.cloud.accounts.addUser({ email, password, displayName: name });
  return { email, password, uid };
}

/** A request stored by the guest (pending), then approved by the administrator unless told otherwise. */
async function bookingOf(
  e2e: E2E,
  guest: Guest | null,
  over: { bookingDate: Date; farmName?: string; status?: 'approved' | 'pending'; guestPhone?: string; isCorporate?: boolean },
): Promise<string> {
  // A request names a stored farm by that farm's own name: one farm per name.
  const farmName = over.farmName ?? 'Trips Test Farm';
  const farmId = 'f-trips-' + farmName.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  e2e.cloud.store.commitAsSystem([{ op: 'set', path: `farms/${farmId}`, data: { name: farmName }, merge: true }]);
  const request = new BookingRequest({
    farmId,
    farmName,
    guestName: 'Trip Guest',
    guestPhone: over.guestPhone ?? '',
    guestUid: guest?.uid,
    bookingDate: over.bookingDate,
    amount: 7500,
    screenshotUrl: 'https://img.example/pay.png',
    isCorporate: over.isCorporate ?? false,
    createdAt: new Date(),
  });
  const id = await asPerson(e2e, guest, (db) => db.addDoc('booking_requests', request.toFirestore()));
  if ((over.status ?? 'approved') === 'approved') await asAdmin(e2e, (db) => db.updateDoc(`booking_requests/${id}`, { status: 'approved' }));
  return id;
}

async function storedRequest(e2e: E2E, id: string): Promise<BookingRequest> {
  return asAdmin(e2e, async (db) => BookingRequest.fromFirestore(await db.getDoc(`booking_requests/${id}`)));
}

async function milestonesOf(e2e: E2E, id: string) {
  return asAdmin(e2e, async (db) => (await db.getDocs({ collection: `escrow_transactions/${id}/milestones` })).docs.map((d) => ({ id: d.id, ...d.data() })));
}

async function signInOn(e2e: E2E, page: Page, account: SeededAccount): Promise<void> {
  await page.goto(e2e.url + '#/login');
  await page.getByLabel('Admin Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Login to Dashboard' }).click();
  await page.getByRole('navigation', { name: 'Main tabs' }).waitFor();
}

async function openTrips(e2e: E2E, page: Page): Promise<void> {
  await page.goto(e2e.url + '#/my-bookings');
  await page.getByRole('heading', { name: 'My Trips & Bookings' }).waitFor();
}

const card = (page: Page, id: string) => page.locator(`[data-testid="booking-card"][data-booking-id="${id}"]`);

async function expectNoSeriousViolations(page: Page): Promise<void> {
  expect(await seriousA11yViolations(page)).toEqual([]);
}

describe.skipIf(!E2E_ENABLED)('guest trips journeys', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('a guest signed up by e-mail books, waits, and sees the approval arrive live', async () => {
    const { page } = await e2e.person();
    const email = `sana-${randomBytes(3).toString('hex')}@example.pk`;
    await page.goto(e2e.url + '#/signup');
    await page.getByLabel('Full Name').fill('Sana Tariq');
    await page.getByLabel('Phone (WhatsApp)').fill('03219876543');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(newPassword());
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByRole('navigation', { name: 'Main tabs' }).waitFor();

    const farm = farmNamed(e2e, SEED_FACTS.unauditedFarmName);
    await openFarmPage(e2e, page, farm);
    await pickDate(page, freeWeekday(farm));
    const payment = await payWith(page, 'EasyPaisa');
    await payment.getByRole('button', { name: 'Next: Upload Receipt' }).click();
    const portal = page.getByRole('dialog', { name: 'Booking Evidence' });
    await portal.waitFor();
    await page.getByTestId('screenshot-input').setInputFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: stripedPng() });
    await portal.getByRole('button', { name: 'Confirm My Booking' }).click();
    await page.getByRole('dialog', { name: 'Submitted Successfully!' }).getByRole('button', { name: 'OK' }).click();

    const [request] = (await requestsOfFarm(e2e, farm.id)).filter((r) => r.guestName === 'Sana Tariq');
    expect(request.id).toBeDefined();
    const id = request.id!;

    // From the explore page's ticket button.
    await page.goto(e2e.url + '#/');
    await page.getByRole('button', { name: 'My bookings' }).click();
    const mine = card(page, id);
    await mine.waitFor();
    expect(await mine.getByTestId('status-chip').innerText()).toBe('PENDING');
    await mine.getByText('Awaiting Admin Confirmation').waitFor();
    expect(await mine.getByRole('region', { name: 'Escrow milestones' }).count()).toBe(0);
    expect(await mine.getByRole('button').count()).toBe(0);
    // Not verified yet: the page says how to add bookings made with the phone.
    await page.getByRole('button', { name: 'Verify phone' }).waitFor();
    await expectNoSeriousViolations(page);

    await asAdmin(e2e, (db) => db.updateDoc(`booking_requests/${id}`, { status: 'approved' }));
    await expect.poll(() => mine.getByTestId('status-chip').innerText()).toBe('APPROVED');
    await mine.getByRole('region', { name: 'Escrow milestones' }).waitFor();
    expect(await mine.getByText('Awaiting Admin Confirmation').count()).toBe(0);
    expect(await mine.getByTestId('stay-line').innerText()).toBe('Stay: 12 Hours (Day) · 8:00 AM - 8:00 PM');
    // The stay is ahead: no release, no handover and no check-out yet.
    expect(await mine.getByRole('button', { name: /^(?!Request milestone).*/ }).allInnerTexts()).toEqual([
      'Download Booking Voucher (PDF)',
      'Generate Viral Invitation Card',
    ]);

    // The Bookings tab shows the same list.
    await page.goto(e2e.url + '#/bookings');
    await card(page, id).waitFor();
  });

  it('a request booked by phone only shows once that phone is verified, never for a phone merely typed', async () => {
    const phone = '923451234500';
    const id = await bookingOf(e2e, null, { bookingDate: new Date(Date.now() + 5 * DAY_MS), status: 'pending', guestPhone: phone, farmName: 'Phone Only Farm' });

    // Typed at sign-up, never proven.
    const typed = makeGuest(e2e, 'Typist');
    await asPerson(e2e, typed, (db) => db.setDoc(`users/${typed.uid}`, { phone }, { merge: true }));
    const one = await e2e.person();
    await signInOn(e2e, one.page, typed);
    await openTrips(e2e, one.page);
    await one.page.getByText('No bookings found. Start exploring!').waitFor();
    await one.page.getByRole('button', { name: 'Verify phone' }).waitFor();
    expect(await one.page.getByText('Phone Only Farm').count()).toBe(0);

    // Another account proves the phone with the code sent to it.
    const owner = makeGuest(e2e, 'Owner');
    const { page } = await e2e.person();
    await signInOn(e2e, page, owner);
    await openTrips(e2e, page);
    await page.getByText('No bookings found. Start exploring!').waitFor();
    await page.getByRole('button', { name: 'Verify phone' }).click();
    await page.getByRole('navigation', { name: 'Main tabs' }).waitFor();
    await page.getByRole('button', { name: 'Verify phone' }).click();
    await page.getByLabel('Phone number').fill('+' + phone);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByLabel('Code').waitFor();
    const sms = e2e.cloud.accounts.outbox().filter((mail) => mail.channel === 'sms' && mail.to.replace(/\D/g, '') === phone);
    const code = /\b(\d{6})\b/.exec(sms[sms.length - 1].subject)?.[1];
    expect(code).toBeDefined();
    await page.getByLabel('Code').fill(code!);
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await page.getByText('Phone verified').waitFor();

    await openTrips(e2e, page);
    await card(page, id).waitFor();
    expect(await page.getByTestId('verify-phone-note').count()).toBe(0);
    // The typist still sees nothing of it.
    await one.page.reload();
    await one.page.getByText('No bookings found. Start exploring!').waitFor();
  });

  it('a milestone request adds a pending row that turns funded live; invalid amounts write nothing', async () => {
    const guest = makeGuest(e2e, 'Milestone');
    const id = await bookingOf(e2e, guest, { bookingDate: new Date(Date.now() + 3 * DAY_MS) });
    const { page } = await e2e.person();
    await signInOn(e2e, page, guest);
    await openTrips(e2e, page);
    const panel = card(page, id).getByRole('region', { name: 'Escrow milestones' });
    await panel.getByText('Trusted payment milestones').waitFor();
    expect(await panel.getByTestId('milestone').count()).toBe(0);

    await panel.getByRole('button', { name: 'Request milestone' }).click();
    const dialog = page.getByRole('dialog', { name: 'Request protected milestone' });
    await dialog.waitFor();
    expect(await dialog.getByLabel('Milestone name').inputValue()).toBe('Booking deposit');
    expect(await dialog.getByLabel('Amount (Rs)').inputValue()).toBe('7500');
    await expectNoSeriousViolations(page);

    for (const amount of ['5,000', '0', '-5', '5.5']) {
      await dialog.getByLabel('Amount (Rs)').fill(amount);
      await dialog.getByRole('button', { name: 'Submit request' }).click();
      // The tap is handled and drawn; nothing is being sent.
      await nextFrames(page);
      await dialog.getByRole('button', { name: 'Submit request', disabled: false }).waitFor();
      expect(await dialog.isVisible()).toBe(true);
    }
    expect(await milestonesOf(e2e, id)).toEqual([]);

    await dialog.getByLabel('Amount (Rs)').fill(' 7500 ');
    await dialog.getByRole('button', { name: 'Submit request' }).click();
    await dialog.waitFor({ state: 'detached' });
    const row = panel.getByTestId('milestone');
    await row.getByText('Rs 7500 · PENDING').waitFor();
    expect(await row.getByText('Booking deposit', { exact: true }).count()).toBe(1);
    await row.locator('title', { hasText: 'Pending' }).waitFor({ state: 'attached' });

    const [stored] = await milestonesOf(e2e, id);
    expect(stored).toMatchObject({ bookingId: id, title: 'Booking deposit', amount: 7500, status: 'pending', fundedAt: null, releasedAt: null });
    await asAdmin(e2e, (db) => db.updateDoc(`escrow_transactions/${id}/milestones/${stored.id}`, { status: 'funded' }));
    await row.getByText('Rs 7500 · FUNDED').waitFor();
    await row.locator('title', { hasText: 'Funded' }).waitFor({ state: 'attached' });
  });

  it('the deposit of a booking dated more than 24 hours ago is released; the cloud refuses an early one', async () => {
    const guest = makeGuest(e2e, 'Deposit');
    const past = await bookingOf(e2e, guest, { bookingDate: new Date(Date.now() - 2 * DAY_MS), farmName: 'Past Stay Farm' });
    const today = await bookingOf(e2e, guest, { bookingDate: new Date(Date.now() - 60_000), farmName: 'Today Farm' });
    const { page } = await e2e.person();
    await signInOn(e2e, page, guest);
    await openTrips(e2e, page);
    const release = (id: string) => card(page, id).getByRole('button', { name: 'Release Security Deposit (Escrow)' });
    await release(past).waitFor();
    expect(await release(today).count()).toBe(0);

    // The release asks first; Cancel leaves the deposit held.
    const question = page.getByRole('dialog', { name: 'Release the security deposit?' });
    await release(past).click();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect((await storedRequest(e2e, past)).securityDepositStatus).toBe('held');
    await release(past).click();
    await question.getByRole('button', { name: 'Release' }).click();
    await page.getByText('Security Deposit Released!').waitFor();
    await release(past).waitFor({ state: 'detached' });
    expect((await storedRequest(e2e, past)).securityDepositStatus).toBe('released');

    // A phone whose clock runs two days ahead shows the button; the cloud still refuses.
    await page.clock.setSystemTime(new Date(Date.now() + 2 * DAY_MS));
    await page.reload();
    await release(today).click();
    await question.getByRole('button', { name: 'Release' }).click();
    await page.getByText(/^Error: /).waitFor();
    expect(await page.getByText('Security Deposit Released!').count()).toBe(0);
    await release(today).waitFor();
    expect((await storedRequest(e2e, today)).securityDepositStatus).toBe('held');
  });

  it.each([false, true])('the voucher PDF holds the five lines, with the corporate box only for a corporate booking (corporate: %s)', async (isCorporate) => {
    const guest = makeGuest(e2e, isCorporate ? 'Corporate' : 'Voucher');
    const id = await bookingOf(e2e, guest, { bookingDate: new Date(Date.now() + 5 * 24 * 3600 * 1000), isCorporate });
    const { page } = await e2e.person();
    await signInOn(e2e, page, guest);
    await openTrips(e2e, page);
    const download = page.waitForEvent('download');
    await card(page, id).getByRole('button', { name: 'Download Booking Voucher (PDF)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Meadora_Voucher_${id}.pdf`);
    const [pdfPage, ...more] = await readPdf(new Uint8Array(await readFile((await file.path())!)));
    expect(more).toEqual([]);
    const text = pdfPage.lines.join('\n');
    for (const line of voucherLines(await storedRequest(e2e, id))) expect(text).toContain(line);
    expect(text.includes(CORPORATE_BANNER)).toBe(isCorporate);
  });

  it('check-out stores the photo links in pick order; a refused upload stores nothing', async () => {
    const guest = makeGuest(e2e, 'Checkout');
    const good = await bookingOf(e2e, guest, { bookingDate: new Date(Date.now() - DAY_MS), farmName: 'Tidy Farm' });
    const bad = await bookingOf(e2e, guest, { bookingDate: new Date(Date.now() - DAY_MS), farmName: 'Refused Farm' });
    const { page } = await e2e.person();
    await signInOn(e2e, page, guest);
    await openTrips(e2e, page);

    const pngs = [stripedPng(24, 16), stripedPng(30, 18), stripedPng(36, 20)];
    await card(page, good).getByRole('button', { name: 'Check-out & Earn Rs 2,000 Credit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Clean-Farm Verification' });
    await dialog.waitFor();
    const submit = dialog.getByRole('button', { name: 'Submit & End Stay' });
    const input = page.getByLabel('Check-out photos');
    await input.setInputFiles(pngs.slice(0, 2).map((buffer, i) => ({ name: `room${i + 1}.png`, mimeType: 'image/png', buffer })));
    await dialog.getByRole('img', { name: 'Photo 2' }).waitFor();
    expect(await submit.isDisabled()).toBe(true);
    await input.setInputFiles({ name: 'room3.png', mimeType: 'image/png', buffer: pngs[2] });
    await dialog.getByRole('img', { name: 'Photo 3' }).waitFor();
    expect(await submit.isEnabled()).toBe(true);
    await expectNoSeriousViolations(page);
    await submit.click();
    await page.getByRole('dialog', { name: 'Thank you!' }).waitFor();
    await page.getByText('Photos submitted. Your Rs 2,000 credit will be added to your profile after admin review.').waitFor();

    const stored = await storedRequest(e2e, good);
    expect(stored.isCheckoutComplete).toBe(true);
    expect(stored.checkoutPhotos).toHaveLength(3);
    for (const [i, url] of stored.checkoutPhotos.entries()) {
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
      expect(bytes.equals(pngs[i])).toBe(true);
    }
    await page.getByRole('dialog', { name: 'Thank you!' }).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Thank you!' }).waitFor({ state: 'detached' });
    await card(page, good).getByRole('button', { name: 'Check-out & Earn Rs 2,000 Credit' }).waitFor({ state: 'detached' });

    await card(page, bad).getByRole('button', { name: 'Check-out & Earn Rs 2,000 Credit' }).click();
    await dialog.waitFor();
    // A file that is no picture is refused as it is picked; the pictures picked with it stay.
    await input.setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: pngs[0] },
      { name: 'b.png', mimeType: 'image/png', buffer: pngs[1] },
      { name: 'c.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
    ]);
    await dialog.getByText('c.png: This file is not a picture').waitFor();
    await dialog.getByRole('img', { name: 'Photo 2' }).waitFor();
    expect(await dialog.getByRole('img').count()).toBe(2);
    // A picked photo can be taken out again, and another picked in its place.
    await input.setInputFiles({ name: 'd.png', mimeType: 'image/png', buffer: pngs[2] });
    await dialog.getByRole('img', { name: 'Photo 3' }).waitFor();
    await dialog.getByRole('button', { name: 'Remove photo 3' }).click();
    await dialog.getByRole('img', { name: 'Photo 3' }).waitFor({ state: 'detached' });
    expect(await submit.isDisabled()).toBe(true);
    await input.setInputFiles({ name: 'e.png', mimeType: 'image/png', buffer: pngs[2] });
    await dialog.getByRole('img', { name: 'Photo 3' }).waitFor();
    // The cloud refuses the third upload.
    let uploads = 0;
    await page.route('**/api/storage/upload**', (route) =>
      ++uploads < 3 ? route.continue() : route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"unavailable","message":"Storage is down"}}' }),
    );
    await submit.click();
    await dialog.getByText('Error: Photo 3 could not be uploaded. Please try again.').waitFor();
    expect(await dialog.getByRole('img').count()).toBe(3);
    expect(await page.getByRole('dialog', { name: 'Thank you!' }).count()).toBe(0);
    const untouched = await storedRequest(e2e, bad);
    expect(untouched.isCheckoutComplete).toBe(false);
    expect(untouched.checkoutPhotos).toEqual([]);
    await page.unroute('**/api/storage/upload**');
  });
});
