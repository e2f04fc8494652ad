// A booking on the Firebase build: a signed-in guest pays by EasyPaisa and sends the payment
// screenshot (into the Storage stand-in); My Trips, open on another tab of the guest's phone,
// shows the request as it is stored; an administrator made with `npm run firebase:admin`
// approves it on the Leads tab, and the guest's My Trips follows at once. A file Storage's rules
// refuse is refused on the way too.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BookingRequest } from '../../src/models/booking_request';
import { Farm } from '../../src/models/farm';
import { open, signIn } from '../e2e/helpers';
import { freeWeekday, openFarmPage, payWith, pickDate, signInAs, stripedPng } from '../e2e/booking_support';
import { firebaseStackAvailable, startFirebaseStack, type Account, type FirebaseStack } from '../helpers/firebase_stack';
import { describeWhere } from '../helpers/unavailable';

const available = firebaseStackAvailable();

/**
 * A locator is looked up anew on each use, so a card held in a variable keeps following the page
 * as it changes. Matching on the booking id keeps another trip from passing for this one.
 */
const tripCard = (page: Page, id: string) => page.locator(`[data-testid="booking-card"][data-booking-id="${id}"]`);
/**
 * The card's accessible name joins farm and guest, as in "Palm Grove Retreat, Sana Tariq", and the
 * search stays inside the pending region.
 */
const leadCard = (page: Page, farmName: string, guestName: string) =>
  page.getByRole('region', { name: 'PENDING BANK TRANSFERS' }).getByRole('listitem', { name: `${farmName}, ${guestName}` });

async function openTrips(stack: FirebaseStack, page: Page): Promise<void> {
  await open(stack, page, '/my-bookings');
  await page.getByRole('heading', { name: 'My Trips & Bookings' }).waitFor();
}

/** A guest account with the profile the sign-up page stores. */
async function guestAccount(stack: FirebaseStack, name: string, phone: string): Promise<Account & { uid: string }> {
  const account = stack.newAccount('guest');
  // The uid exists only once the account does, and the profile is keyed by it, so this order can't
  // be swapped.
  const uid = await stack.createAccount(account, name);
  await stack.setDocument(`users/${uid}`, { name, email: account.email, phone });
  return { ...account, uid };
}

async function requestsOfFarm(stack: FirebaseStack, farmId: string): Promise<BookingRequest[]> {
  // Fetches the whole collection and narrows it here by farm, so requests for other farms can't
  // disturb the counts.
  return (await stack.listDocuments('booking_requests')).map((doc) => BookingRequest.fromFirestore(doc)).filter((r) => r.farmId === farmId);
}

describeWhere(available, 'a booking on the Firebase build', () => {
  let stack: FirebaseStack;
  let farm: Farm & { readonly id: string };

  beforeAll(async () => {
    stack = await startFirebaseStack();
    farm = await stack.seedFarm({ name: 'Palm Grove Retreat', location: 'Super Highway', price: 24000, extraHourPrice: 2000, hub: 'Superhighway' });
  });

  afterAll(async () => {
    // If the start failed, stack is still undefined; the optional call keeps this hook from adding
    // a second error on top of the real one.
    await stack?.close();
  });

  it('the guest books with a screenshot, My Trips shows it live, and the approval of an administrator made by the command reaches it live', async () => {
    const guest = await guestAccount(stack, 'Sana Tariq', '923219876543');
    const { context, page, logs } = await stack.person();
    await signInAs(stack, page, guest);
    // A second page of the same context shares the guest's sign-in. It is opened before anything
    // is booked, so a card that appears there later can't come from its first load.
    const trips = await context.newPage();
    await openTrips(stack, trips);

    await openFarmPage(stack, page, farm);
    // The seeded object is still accurate here because nothing has been booked on the farm yet.
    const day = freeWeekday(farm);
    await pickDate(page, day);
    const payment = await payWith(page, 'EasyPaisa');
    await payment.getByRole('button', { name: 'Next: Upload Receipt' }).click();
    const portal = page.getByRole('dialog', { name: 'Booking Evidence' });
    await portal.waitFor();
    await page.getByTestId('screenshot-input').setInputFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: stripedPng() });
    await portal.getByText('Photo Attached').waitFor();
    await portal.getByRole('button', { name: 'Confirm My Booking' }).click();
    await page.getByRole('dialog', { name: 'Submitted Successfully!' }).getByRole('button', { name: 'OK' }).click();

    // Read only after the success dialog was closed. An empty "more" proves one confirmation
    // stored one request, not duplicates; with none stored, request is undefined and the match
    // below fails.
    const [request, ...more] = await requestsOfFarm(stack, farm.id);
    expect(more).toEqual([]);
    expect(request).toMatchObject({ farmName: farm.name, guestName: 'Sana Tariq', guestUid: guest.uid, status: 'pending', paymentMethod: 'EasyPaisa' });
    // The screenshot went to Storage, named as the guest's upload, and its address serves it back.
    const stored = [...stack.storage.objects.values()].filter((o) => o.name.startsWith('farm_images/'));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ contentType: 'image/png', customMetadata: { uploader: guest.uid } });
    expect(request.screenshotUrl.startsWith(`http://${stack.emulators.storage}/`)).toBe(true);
    const served = await fetch(request.screenshotUrl);
    expect(Buffer.from(await served.arrayBuffer()).equals(stored[0].bytes)).toBe(true);

    // The other tab was never reloaded.
    const mine = tripCard(trips, request.id!);
    await mine.waitFor();
    // A single read is enough because the card is already visible; the later change to APPROVED
    // has to be polled instead.
    expect(await mine.getByTestId('status-chip').innerText()).toBe('PENDING');
    await mine.getByText('Awaiting Admin Confirmation').waitFor();

    // The role is granted before the first sign-in, so the administrator's session begins with the
    // grant already made.
    const adminAccount = stack.newAccount('admin');
    await stack.createAccount(adminAccount, 'Agency Admin');
    expect(await stack.makeAdmin(adminAccount.email)).toContain('is now an administrator');
    // Another person rather than another tab of the guest's context, whose tabs share one sign-in.
    const { page: admin } = await stack.person();
    await open(stack, admin, '/login');
    await signIn(admin, adminAccount);
    await admin.getByRole('heading', { name: 'Farms' }).waitFor();
    // Accepts Leads as either a tab or a button. The exact match keeps out buttons whose longer
    // names merely contain the word.
    await admin.getByRole('tab', { name: 'Leads' }).or(admin.getByRole('button', { name: 'Leads', exact: true })).click();
    const lead = leadCard(admin, farm.name, 'Sana Tariq');
    await lead.waitFor();
    // The administrator sees the screenshot itself.
    await expect.poll(() => lead.locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await lead.getByRole('button', { name: 'Approve' }).click();
    // Approve only opens this dialog; the confirmation inside it is what leads to the APPROVED
    // notice awaited next.
    await admin.getByRole('dialog', { name: 'Confirm Timings for Approval' }).getByRole('button', { name: 'Confirm & Approve' }).click();
    await admin.getByRole('status').getByText(`APPROVED: ${farm.name} is now locked.`).waitFor();

    await expect.poll(() => mine.getByTestId('status-chip').innerText()).toBe('APPROVED');
    expect(await mine.getByText('Awaiting Admin Confirmation').count()).toBe(0);
    expect((await requestsOfFarm(stack, farm.id))[0].status).toBe('approved');
    // These logs belong to the guest's person alone; errors on the administrator's page are not
    // covered.
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('a file of a type Storage refuses never becomes a booking', async () => {
    const guest = await guestAccount(stack, 'Bilal Ahmed', '923331234567');
    const { page } = await stack.person();
    await signInAs(stack, page, guest);
    // The farm as stored now: the first journey's approval took a day.
    const now = Farm.fromFirestore(await stack.getDocument(`farms/${farm.id}`));
    await openFarmPage(stack, page, farm);
    await pickDate(page, freeWeekday(now));
    const payment = await payWith(page, 'EasyPaisa');
    await payment.getByRole('button', { name: 'Next: Upload Receipt' }).click();
    const portal = page.getByRole('dialog', { name: 'Booking Evidence' });
    await portal.waitFor();
    // Taken just before the attempt: 1 if the first journey ran, 0 if this test runs alone.
    const before = (await requestsOfFarm(stack, farm.id)).length;
    // A picture the browser sends as a type outside the accepted list.
    await page.route(`http://${stack.emulators.storage}/**`, async (route) => {
      const request = route.request();
      const body = request.postDataBuffer();
      // Requests without a body and methods other than POST pass unchanged, so only uploads are
      // rewritten.
      if (request.method() !== 'POST' || body === null) return route.continue();
      // Latin-1 maps each byte to one character and back, so the picture's binary bytes survive
      // the text replacement; a UTF-8 round trip would corrupt them.
      return route.continue({ postData: Buffer.from(body.toString('latin1').replace(/image\/png/g, 'image/tiff'), 'latin1') });
    });
    // The page itself is handed an ordinary PNG, so the attachment step succeeds and the refusal
    // has to come from Storage.
    await page.getByTestId('screenshot-input').setInputFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: stripedPng() });
    await portal.getByText('Photo Attached').waitFor();
    await portal.getByRole('button', { name: 'Confirm My Booking' }).click();
    await page.getByText('This file cannot be uploaded', { exact: false }).first().waitFor();
    expect(stack.storage.refusals.some((r) => r.why.includes('image/tiff'))).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Submitted Successfully!' }).count()).toBe(0);
    expect(await requestsOfFarm(stack, farm.id)).toHaveLength(before);
  });
});
