// A phone passed on: the first guest's trips are in the Firebase build's offline copy while they
// are signed in; after their sign-out the copy is emptied when the app next starts, so the next
// person on the phone finds none of them on the device, online or offline.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { BookingRequest } from '../../src/models/booking_request';
import { newPhone, open } from '../e2e/helpers';
import { signInAs } from '../e2e/booking_support';
import { firebaseStackAvailable, startFirebaseStack, type FirebaseStack } from '../helpers/firebase_stack';
import { describeWhere } from '../helpers/unavailable';

const available = firebaseStackAvailable();

/** Whether any IndexedDB database of the page holds `text` (the SDK keeps its copy there). */
function deviceHolds(page: Page, text: string): Promise<boolean> {
  return page.evaluate(async (needle) => {
    const names = (await indexedDB.databases()).map((d) => d.name).filter((n): n is string => !!n);
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      try {
        for (const store of Array.from(db.objectStoreNames)) {
          const rows = await new Promise<unknown[]>((done, fail) => {
            const request = db.transaction(store, 'readonly').objectStore(store).getAll();
            request.onsuccess = () => done(request.result as unknown[]);
            request.onerror = () => fail(request.error);
          });
          if (JSON.stringify(rows).includes(needle)) return true;
        }
      } finally {
        db.close();
      }
    }
    return false;
  }, text);
}

async function openTrips(stack: FirebaseStack, page: Page): Promise<void> {
  await open(stack, page, '/my-bookings');
  await page.getByRole('heading', { name: 'My Trips & Bookings' }).waitFor();
}

describeWhere(available, 'a sign-out on the Firebase build', () => {
  let stack: FirebaseStack;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    stack = await startFirebaseStack();
  });

  afterAll(async () => {
    await context?.close();
    await stack?.close();
  });

  it("leaves none of the first guest's trips on the phone for the next account", async () => {
    const farm = await stack.seedFarm({ name: 'Willow Bend', location: 'Malir', price: 18000, hub: 'Malir' });
    const first = stack.newAccount('first');
    const firstUid = await stack.createAccount(first, 'Sadia');
    const next = stack.newAccount('next');
    await stack.createAccount(next, 'Omar');
    const tripId = 'tripOfTheFirstGuest01';
    const trip = new BookingRequest({ id: tripId, farmId: farm.id, farmName: farm.name, guestName: 'Sadia', guestPhone: '923001110000', guestUid: firstUid, amount: 5000, bookingDate: new Date(Date.now() + 7 * 86_400_000), createdAt: new Date() });
    await stack.setDocument(`booking_requests/${tripId}`, trip.toFirestore());

    // A phone whose service worker may run, so that the app opens offline.
    const phone = await newPhone(stack.browser, 'allow');
    context = phone.context;
    const { page } = phone;
    await signInAs(stack, page, first);
    await openTrips(stack, page);
    await page.locator(`[data-testid="booking-card"][data-booking-id="${tripId}"]`).waitFor();
    await expect.poll(() => deviceHolds(page, tripId), { timeout: 10_000 }).toBe(true);

    await open(stack, page, '/');
    await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout Account' }).click();
    await page.getByText('Login / Sign Up').waitFor();
    // The next start of the app empties a copy that belongs to nobody.
    await page.reload();
    await page.getByRole('navigation', { name: 'Main tabs' }).waitFor();
    await expect.poll(() => deviceHolds(page, tripId), { timeout: 10_000 }).toBe(false);

    await signInAs(stack, page, next);
    await openTrips(stack, page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'My Trips & Bookings' }).waitFor();
    expect(await page.locator(`[data-testid="booking-card"][data-booking-id="${tripId}"]`).count()).toBe(0);
    expect(await deviceHolds(page, tripId)).toBe(false);
    await context.setOffline(false);
  }, 90_000);
});
