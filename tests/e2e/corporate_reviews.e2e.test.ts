// Journeys through the farm page's corporate package, weekday offer, waitlist and reviews: a
// corporate booking with meal plans, dishes and a logo; an offer replacing the price; a full date
// leading to the agency's WhatsApp; a review with a photo shown on the next opening; a refused
// review photo that stores nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, format, isWeekend, startOfDay } from 'date-fns';
import type { Page } from 'playwright-core';
import { decodeData } from '../../src/cloud/wire';
import type { WireMap } from '../../src/cloud/wire';
import { config } from '../../src/config';
import { dayAvailability } from '../../src/logic/availability';
import { splitMenu } from '../../src/logic/menu';
import { BookingRequest } from '../../src/models/booking_request';
import { Farm } from '../../src/models/farm';
import { encodePng } from '../helpers/png';
import { E2E_ENABLED, SEED_FACTS, open, seriousA11yViolations, signIn, startE2E, waitForExplore, type E2E } from './helpers';
import { pickDate, priceText } from './farm_support';
import { stripedPng } from './booking_support';

function storedFarm(e2e: E2E, name: string): Farm & { id: string } {
  const doc = e2e.cloud.store.runQuery({ collection: 'farms' }).find((d) => (d.data as WireMap).name === name);
  if (!doc) throw new Error(`No seeded farm "${name}"`);
  return Farm.fromFirestore({ id: doc.id, path: `farms/${doc.id}`, exists: true, data: () => decodeData(doc.data as WireMap) }) as Farm & { id: string };
}

function storedRequests(e2e: E2E): BookingRequest[] {
  return e2e.cloud.store
    .runQuery({ collection: 'booking_requests' })
    .map((d) => BookingRequest.fromFirestore({ id: d.id, path: `booking_requests/${d.id}`, exists: true, data: () => decodeData(d.data as WireMap) }));
}

/** A small solid PNG. */
function png(rgb: [number, number, number], size = 24): Buffer {
  const pixels = new Uint8Array(size * size * 3);
  for (let i = 0; i < pixels.length; i += 3) pixels.set(rgb, i);
  return Buffer.from(encodePng(size, size, pixels));
}

const sameDay = (a: Date, b: Date) => format(a, 'yyyy-MM-dd') === format(b, 'yyyy-MM-dd');

/** The first weekday after today that is not in the farm's booked dates. */
function freeWeekday(farm: Farm, today: Date): Date {
  let day = addDays(today, 1);
  while (isWeekend(day) || dayAvailability(farm, day).mark !== 'free') day = addDays(day, 1);
  return day;
}

async function openFromExplore(page: Page, name: string): Promise<void> {
  await waitForExplore(page);
  await page.getByTestId('farm-card').filter({ hasText: name }).first().click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

async function signInAsGuest(e2e: E2E, page: Page): Promise<void> {
  await open(e2e, page, '/login');
  await signIn(page, e2e.guest);
  await waitForExplore(page);
}

/** Records the addresses handed to window.open instead of opening them. */
async function captureOpens(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

const mealCard = (page: Page, plan: string) => page.locator(`[data-testid="meal-card"][data-plan="${plan}"]`);

/** Ticks the given dishes in a plan's dish dialog, then closes it. */
async function chooseDishes(page: Page, plan: string, dishes: string[]): Promise<void> {
  await mealCard(page, plan).getByRole('button', { name: /^Choose Items/ }).click();
  const dialog = page.getByRole('dialog', { name: `Select ${plan} Items` });
  await dialog.waitFor();
  for (const dish of dishes) await dialog.getByRole('checkbox', { name: dish, exact: true }).first().click();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe.skipIf(!E2E_ENABLED)('corporate, offer, waitlist and review journeys', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('books the corporate package with two meal plans, chosen dishes and a logo', async () => {
    const farm = storedFarm(e2e, SEED_FACTS.corporateFarmName);
    expect(farm.isCorporateReady).toBe(true);
    const earlier = new Set(storedRequests(e2e).map((r) => r.id));
    const { page, logs } = await e2e.person();
    await signInAsGuest(e2e, page);
    await openFromExplore(page, farm.name);
    const today = startOfDay(new Date());
    const day = freeWeekday(farm, today);
    await pickDate(page, today, day);
    await page.getByRole('button', { name: 'More extra hours' }).click();

    const builder = page.getByRole('region', { name: 'Corporate Picnic Builder' });
    await builder.getByLabel('Activate Custom Builder').check();
    const pax = builder.getByTestId('pax-count');
    expect(await pax.innerText()).toBe(String(farm.corporateMinPax));
    await builder.getByRole('button', { name: 'More guests' }).click();
    await builder.getByRole('button', { name: 'More guests' }).click();
    await builder.getByRole('button', { name: 'Fewer guests' }).click();
    const guests = Math.max(farm.corporateMinPax + 10, 60);
    await expect.poll(() => pax.innerText()).toBe(String(guests));

    // Lunch and dinner plans ticked; dishes chosen from each farm menu, breakfast dishes chosen
    // but its plan left unticked (neither priced nor listed).
    const lunch = splitMenu(farm.corporateLunchMenu);
    const dinner = splitMenu(farm.corporateDinnerMenu);
    const breakfast = splitMenu(farm.corporateBreakfastMenu);
    const lunchPicks = lunch.slice(0, 2);
    const dinnerPicks = dinner.slice(-1);
    await chooseDishes(page, 'Lunch', lunchPicks);
    await chooseDishes(page, 'Dinner', dinnerPicks);
    await chooseDishes(page, 'Breakfast', breakfast.slice(0, 1));
    expect(await mealCard(page, 'Lunch').getByTestId('meal-pill').innerText()).toBe(`${lunchPicks.length} ITEMS SELECTED`);
    await mealCard(page, 'Lunch').getByRole('checkbox', { name: 'Lunch' }).check();
    await mealCard(page, 'Dinner').getByRole('checkbox', { name: 'Dinner' }).check();
    const total = farm.corporateVenuePrice + guests * (farm.lunchRate + farm.dinnerRate) + farm.extraHourPrice;
    await expect.poll(() => priceText(page)).toBe(`Rs ${total}`);

    await builder.getByLabel('Company logo').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png([40, 60, 170]) });
    await builder.getByRole('button', { name: 'Change' }).waitFor();
    await builder.getByAltText('Company logo').waitFor();
    await page.getByRole('region', { name: 'Meal Preferences' }).getByRole('checkbox', { name: 'Low Spice' }).click();

    // Through the checkout with EasyPaisa and a payment screenshot.
    await page.getByRole('button', { name: 'Book Now' }).click();
    await page.getByText('EasyPaisa', { exact: true }).click();
    await page.getByLabel('I accept the Meadora Booking Terms').check();
    await page.getByRole('button', { name: 'Next: Pay & Upload Proof' }).click();
    await page.getByRole('button', { name: 'Next: Upload Receipt' }).click();
    await page.locator('input[type="file"][accept="image/*"]').last().setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png([20, 160, 60]) });
    await page.getByText('Photo Attached').waitFor();
    await page.getByRole('button', { name: 'Confirm My Booking' }).click();
    await page.getByText('Submitted Successfully!').waitFor();

    const added = () => storedRequests(e2e).filter((r) => !earlier.has(r.id));
    await expect.poll(() => added().length).toBe(1);
    const request = added()[0];
    expect(request.farmId).toBe(farm.id);
    expect(request).toMatchObject({
      isCorporate: true,
      amount: Math.round(total * 0.25),
      status: 'pending',
      preStockItems: [...lunchPicks.map((d) => 'Lunch: ' + d), ...dinnerPicks.map((d) => 'Dinner: ' + d), 'Extra Hours: 1'],
      mealCustomization: { 'Vegetarian Only': false, 'Low Spice': true, 'Local Village Breakfast': false, 'No Artificial Flavors': false },
    });
    expect(sameDay(request.bookingDate, day)).toBe(true);
    expect(request.corporateLogoUrl).toBeTruthy();
    const logo = await fetch(new URL(request.corporateLogoUrl!, e2e.url));
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toContain('image/png');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('a weekday offer replaces the price; a full date offers "Alert Me" to the agency chat', async () => {
    const farm = storedFarm(e2e, SEED_FACTS.bookedFarmName);
    const requestsBefore = storedRequests(e2e).length;
    const { page } = await e2e.person();
    await open(e2e, page, '/');
    await openFromExplore(page, farm.name);
    const today = startOfDay(new Date());
    await pickDate(page, today, freeWeekday(farm, today));
    await page.getByRole('radio', { name: '22 Hours' }).click();
    await expect.poll(() => priceText(page)).toBe(`Rs ${Math.round(farm.price * 1.8)}`);

    const makeOffer = async (text: string) => {
      await page.getByRole('button', { name: 'Make Offer' }).click();
      const dialog = page.getByRole('dialog', { name: 'Make a Weekday Offer' });
      await dialog.waitFor();
      const field = dialog.getByLabel('Your Offer (Rs)');
      const initial = await field.inputValue();
      await field.fill(text);
      await dialog.getByRole('button', { name: 'Set Offer' }).click();
      await dialog.waitFor({ state: 'detached' });
      return initial;
    };
    // An offer above the price of the date and stay is refused in the dialog; the price stays.
    await page.getByRole('button', { name: 'Make Offer' }).click();
    const offerDialog = page.getByRole('dialog', { name: 'Make a Weekday Offer' });
    await offerDialog.getByLabel('Your Offer (Rs)').fill('99999999999');
    await offerDialog.getByRole('button', { name: 'Set Offer' }).click();
    await offerDialog.getByText(`Your offer can be at most Rs ${Math.round(farm.price * 1.8)}, the price of this date`).waitFor();
    await offerDialog.getByRole('button', { name: 'Cancel' }).click();
    await offerDialog.waitFor({ state: 'detached' });
    await expect.poll(() => priceText(page)).toBe(`Rs ${Math.round(farm.price * 1.8)}`);
    // The field starts with the price; an offer ignores the 22-hour factor.
    expect(await makeOffer('12000')).toBe(String(farm.price));
    await expect.poll(() => priceText(page)).toBe('Rs 12000');
    // It starts with the offer next time; a thousands separator clears it.
    expect(await makeOffer('12,000')).toBe('12000');
    await expect.poll(() => priceText(page)).toBe(`Rs ${Math.round(farm.price * 1.8)}`);

    const booked = farm.bookedDates.find((d) => d > today)!;
    await pickDate(page, today, booked);
    await page.getByText('DATES FULL').waitFor();
    await expect.poll(() => priceText(page)).toBe('Join Waitlist');
    expect(await page.getByRole('button', { name: 'Book Now' }).count()).toBe(0);
    const opened = await captureOpens(page);
    await page.getByRole('button', { name: 'Alert Me' }).click();
    await expect.poll(opened).toEqual(['https://wa.me/' + config.agencyWhatsapp]);
    // The waitlist stores nothing.
    expect(storedRequests(e2e)).toHaveLength(requestsBefore);
  });

  it('an empty five-star review is refused; a review with a photo is stored and shows at once with the new average and count', async () => {
    const farm = storedFarm(e2e, SEED_FACTS.pardaFarmName);
    const before = farm.reviews;
    const { page, logs } = await e2e.person();
    await signInAsGuest(e2e, page);
    await openFromExplore(page, farm.name);
    const reviews = page.getByRole('region', { name: 'Reviews' });
    const summary = (count: number, average: number) => ` ${average.toFixed(1)} (${count})`;
    expect((await reviews.getByTestId('rating-summary').innerText()).trim()).toBe(summary(before.length, farm.averageRating).trim());

    await reviews.getByRole('button', { name: 'Write Review' }).click();
    const dialog = page.getByRole('dialog', { name: 'Write a Review' });
    await dialog.waitFor();
    // Nothing written and the rating left at its starting five stars: refused, nothing stored.
    await dialog.getByRole('button', { name: 'Submit Review' }).click();
    await dialog.getByText('Write a few words or change the rating').waitFor();
    expect(storedFarm(e2e, farm.name).reviews).toHaveLength(before.length);
    await dialog.getByRole('radio', { name: '4 stars' }).click();
    await dialog.getByLabel('Share your experience...').fill('  Clean pool and a very kind caretaker.  ');
    await dialog.getByLabel('Review photo').setInputFiles({ name: 'pool.png', mimeType: 'image/png', buffer: png([30, 140, 220]) });
    await dialog.getByTestId('review-photo-thumb').waitFor();
    await dialog.getByRole('button', { name: 'Submit Review' }).click();
    await dialog.waitFor({ state: 'detached' });

    const stored = storedFarm(e2e, farm.name).reviews;
    expect(stored).toHaveLength(before.length + 1);
    const review = stored[stored.length - 1];
    expect(review).toMatchObject({ username: SEED_FACTS.guestName, comment: 'Clean pool and a very kind caretaker.', rating: 4, videoUrl: undefined });
    expect(review.reviewImages).toHaveLength(1);
    const photo = await fetch(new URL(review.reviewImages[0], e2e.url));
    expect(photo.headers.get('content-type')).toContain('image/png');

    // The open page shows the new review at once, with a confirmation, the new count and average.
    await page.getByText('Thank you! Your review was added.').waitFor();
    await expect.poll(() => reviews.getByTestId('review-card').count()).toBe(before.length + 1);
    const after = storedFarm(e2e, farm.name);
    expect((await reviews.getByTestId('rating-summary').innerText()).trim()).toBe(summary(after.reviews.length, after.averageRating).trim());
    // The next opening shows it too, from the stored farm.
    await page.getByRole('navigation', { name: 'Farm page' }).getByRole('button', { name: 'Back' }).click();
    await openFromExplore(page, farm.name);
    await expect.poll(() => reviews.getByTestId('review-card').count()).toBe(before.length + 1);
    const card = reviews.getByTestId('review-card').last();
    expect(await card.innerText()).toContain('Clean pool and a very kind caretaker.');
    expect(await card.locator('[data-lit="true"]').count()).toBe(4);
    await card.getByRole('button', { name: 'Open review photo 1' }).waitFor();
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('the builder, the dish dialog and the review dialog have no serious accessibility violations', async () => {
    const farm = storedFarm(e2e, SEED_FACTS.corporateFarmName);
    const { page } = await e2e.person();
    await open(e2e, page, '/farm/' + farm.id);
    await page.getByRole('heading', { level: 1, name: farm.name }).waitFor();
    await page.getByRole('region', { name: 'Corporate Picnic Builder' }).getByLabel('Activate Custom Builder').check();
    await mealCard(page, 'Hi-Tea').getByRole('checkbox', { name: 'Hi-Tea' }).check();
    expect(await seriousA11yViolations(page)).toEqual([]);
    await mealCard(page, 'Hi-Tea').getByRole('button', { name: /^Choose Items/ }).click();
    await page.getByRole('dialog', { name: 'Select Hi-Tea Items' }).waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('region', { name: 'Reviews' }).getByRole('button', { name: 'Write Review' }).click();
    await page.getByRole('dialog', { name: 'Write a Review' }).waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('a review file that is not a picture is refused when picked; an upload that fails keeps the dialog with the reason and stores nothing', async () => {
    const farm = storedFarm(e2e, SEED_FACTS.unauditedFarmName);
    const { page } = await e2e.person();
    await open(e2e, page, '/');
    await openFromExplore(page, farm.name);
    await page.getByRole('region', { name: 'Reviews' }).getByRole('button', { name: 'Write Review' }).click();
    const dialog = page.getByRole('dialog', { name: 'Write a Review' });
    await dialog.getByLabel('Share your experience...').fill('Nice trees');
    await dialog.getByLabel('Review photo').setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await dialog.getByTestId('review-error').waitFor();
    expect(await dialog.getByTestId('review-error').innerText()).toBe('This file is not a picture');
    expect(await dialog.getByTestId('review-photo-thumb').count()).toBe(0);

    // A picture, but the line to the cloud is down.
    await page.route('**/api/storage/upload**', (route) => route.abort('internetdisconnected'));
    await dialog.getByLabel('Review photo').setInputFiles({ name: 'pond.png', mimeType: 'image/png', buffer: stripedPng() });
    await dialog.getByTestId('review-photo-thumb').waitFor();
    await dialog.getByRole('button', { name: 'Submit Review' }).click();
    await dialog.getByText('Error: The photo could not be uploaded: No connection to the cloud — try again').waitFor();
    expect(await dialog.getByLabel('Share your experience...').inputValue()).toBe('Nice trees');
    expect(await dialog.getByTestId('review-photo-thumb').count()).toBe(1);
    expect(storedFarm(e2e, farm.name).reviews).toHaveLength(farm.reviews.length);
  });
});
