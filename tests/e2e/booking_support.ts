// Pieces of the booking journeys: finding seeded farms, picking a date on the farm page, reading
// booking requests back through the cloud as a signed-in person, and drawing a small PNG.
import { encodePng } from '../helpers/png';
import { addDays, format, isWeekend, startOfDay } from 'date-fns';
import type { Page } from 'playwright-core';
import { pickDate as pickDateFrom } from './farm_support';
import { dayAvailability } from '../../src/logic/availability';
import { BookingRequest } from '../../src/models/booking_request';
import { clientApp } from '../../src/services/test_support';
import { SEED_FACTS, type E2E, type SeededAccount } from './helpers';

export interface SeededFarm {
  id: string;
  name: string;
  price: number;
  extraHourPrice: number;
  bookedDates: Date[];
  bookedSlots: string[];
  maintenanceDates: Date[];
  /** Milliseconds, or undefined when never booked. */
  lastBookedAt: number | undefined;
}

type Wire = Record<string, unknown>;

const wireMillis = (v: unknown): number | undefined =>
  v !== null && typeof v === 'object' && '$ts' in v ? Number((v as { $ts: number }).$ts) / 1000 : undefined;

export function farmNamed(e2e: E2E, name: string): SeededFarm {
  const doc = e2e.cloud.store.runQuery({ collection: 'farms' }).find((d) => (d.data as Wire).name === name);
  if (!doc) throw new Error(`No seeded farm "${name}"`);
  const d = doc.data as Wire;
  return {
    id: doc.id,
    name,
    price: Number(d.price),
    extraHourPrice: Number(d.extraHourPrice ?? 0),
    bookedDates: Array.isArray(d.bookedDates) ? d.bookedDates.map((v) => new Date(wireMillis(v) ?? 0)) : [],
    bookedSlots: Array.isArray(d.bookedSlots) ? d.bookedSlots.filter((k): k is string => typeof k === 'string') : [],
    maintenanceDates: Array.isArray(d.maintenanceDates) ? d.maintenanceDates.map((v) => new Date(wireMillis(v) ?? 0)) : [],
    // Kept with the farm's counters, apart from the listing.
    lastBookedAt: wireMillis(e2e.cloud.store.getAsSystem(`farm_counters/${doc.id}`).data?.lastBookedAt),
  };
}

/** The first Monday-to-Friday from tomorrow on with nothing of it booked or blocked. */
export function freeWeekday(farm: Parameters<typeof dayAvailability>[0]): Date {
  let day = addDays(startOfDay(new Date()), 1);
  while (isWeekend(day) || dayAvailability(farm, day).mark !== 'free') day = addDays(day, 1);
  return day;
}

/** Opens a farm by its address and waits for its heading. */
export async function openFarmPage(e2e: Pick<E2E, 'url'>, page: Page, farm: Pick<SeededFarm, 'id' | 'name'>): Promise<void> {
  await page.goto(e2e.url + '#/farm/' + farm.id);
  await page.getByRole('heading', { level: 1, name: farm.name }).waitFor();
}

/** Picks a date in the date dialog and waits for the date card to show it. */
export async function pickDate(page: Page, day: Date): Promise<void> {
  await pickDateFrom(page, new Date(), day);
  await page.getByText(format(day, 'EEEE, d MMMM yyyy')).waitFor();
}

export async function priceTotal(page: Page): Promise<number> {
  const text = (await page.getByTestId('price-total').innerText()).trim();
  const match = /^Rs (\d+)$/.exec(text);
  if (!match) throw new Error(`No total in "${text}"`);
  return Number(match[1]);
}

/** Signs in on the login page of a fresh page and waits for the main tabs. */
export async function signInAs(e2e: Pick<E2E, 'url'>, page: Page, account: SeededAccount): Promise<void> {
  await page.goto(e2e.url + '#/login');
  await page.getByLabel('Admin Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Login to Dashboard' }).click();
  await page.getByRole('navigation', { name: 'Main tabs' }).waitFor();
}

/** The uid of an account, as its own sign-in reports it. */
export async function uidOf(e2e: E2E, account: SeededAccount): Promise<string> {
  const app = await clientApp(e2e.cloud.url);
  try {
    return (await app.auth.signIn(account.email, account.password)).uid;
  } finally {
    await app.close();
  }
}

/** A farm's booking requests as the administrator reads them through the cloud. */
export async function requestsOfFarm(e2e: E2E, farmId: string): Promise<BookingRequest[]> {
  const app = await clientApp(e2e.cloud.url);
  try {
    await app.auth.signIn(e2e.admin.email, e2e.admin.password);
    const snapshot = await app.firestore.getDocs({ collection: 'booking_requests', where: [{ field: 'farmId', op: '==', value: farmId }] });
    return snapshot.docs.map((doc) => BookingRequest.fromFirestore(doc));
  } finally {
    await app.close();
  }
}

/** A small RGB picture drawn here: diagonal green stripes. */
export function stripedPng(width = 24, height = 16): Buffer {
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set((x + y) % 6 < 3 ? [27, 94, 32] : [200, 230, 201], (y * width + x) * 3);
  }
  return Buffer.from(encodePng(width, height, pixels));
}

/** From "Book Now" to the payment dialog of a method (waits for the dialog). */
export async function payWith(page: Page, method: string) {
  await page.getByRole('button', { name: 'Book Now' }).click();
  const sheet = page.getByRole('dialog', { name: 'Secure Checkout' });
  await sheet.getByRole('radio', { name: method }).check();
  await sheet.getByRole('checkbox', { name: 'I accept the Meadora Booking Terms' }).check();
  await sheet.getByRole('button', { name: 'Next: Pay & Upload Proof' }).click();
  const payment = page.getByRole('dialog', { name: 'Pay via ' + method });
  await payment.waitFor({ timeout: 10_000 });
  return payment;
}

/** From the farm page with a date picked: pays by EasyPaisa, attaches a screenshot and sends the
 *  request, closing the success dialog. */
export async function bookWithScreenshot(page: Page): Promise<void> {
  const paying = await payWith(page, 'EasyPaisa');
  await paying.getByRole('button', { name: 'Next: Upload Receipt' }).click();
  const portal = page.getByRole('dialog', { name: 'Booking Evidence' });
  await page.getByTestId('screenshot-input').setInputFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: stripedPng() });
  await portal.getByText('Photo Attached').waitFor();
  await portal.getByRole('button', { name: 'Confirm My Booking' }).click();
  await page.getByRole('dialog', { name: 'Submitted Successfully!' }).getByRole('button', { name: 'OK' }).click();
}

/** A pending request stored as the signed-in demo guest would store it; resolves to its id. */
export async function guestRequest(e2e: E2E, farm: SeededFarm, day: Date, guestName: string, slot?: string): Promise<string> {
  const app = await clientApp(e2e.cloud.url);
  try {
    const user = await app.auth.signIn(e2e.guest.email, e2e.guest.password);
    const request = new BookingRequest({
      farmId: farm.id,
      farmName: farm.name,
      guestName,
      guestPhone: SEED_FACTS.guestPhone,
      guestUid: user.uid,
      bookingDate: day,
      amount: Math.round(farm.price * 0.25),
      screenshotUrl: e2e.url + 'files/farm_images/none.png',
      createdAt: new Date(),
      slot,
      totalPrice: farm.price,
      paymentMethod: 'EasyPaisa',
    });
    return await app.firestore.addDoc('booking_requests', request.toFirestore());
  } finally {
    app.close();
  }
}
