// My Trips with a couple of hundred approved bookings of one guest: every card, far down the list
// too, shows its escrow milestones (the panels follow their milestones only while on screen, so
// the live socket's subscription cap is never reached).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { encodeData, type WireWrite } from '../../src/cloud/wire';
import { BookingRequest } from '../../src/models/booking_request';
import { EscrowMilestone } from '../../src/models/escrow_milestone';
import { E2E_ENABLED, startE2E, type E2E } from './helpers';

/**
 * Has to stay above 201, the largest fixed index the test looks up. At 210 the last card is index
 * 209.
 */
const COUNT = 210;
const DAY_MS = 86_400_000;

describe.skipIf(!E2E_ENABLED)('My Trips with many approved bookings', () => {
  let e2e: E2E;
  // The same object creates the account and fills in the login form, so the two cannot drift
  // apart. The random parts differ from run to run.
  const guest = { email: `many-trips-${randomBytes(3).toString('hex')}@example.pk`, password: 'Trips-' + randomBytes(9).toString('base64url') };
  // Gives trip-000 to trip-209. The index also sets each booking's farm name, dates and milestone
  // amount.
  const ids = Array.from({ length: COUNT }, (_, i) => `trip-${String(i).padStart(3, '0')}`);

  beforeAll(async () => {
    e2e = await startE2E();
    const { uid } = e2e.cloud.accounts.addUser({ ...guest, displayName: 'Many Trips' });
    const now = Date.now();
    const writes: WireWrite[] = [];
    ids.forEach((id, i) => {
      // Trip dates start two days ahead and go up by one day per index, so trip-209 is 211 days
      // ahead and no booking lies in the past.
      const request = new BookingRequest({
        farmId: 'f-many',
        farmName: `Trip Farm ${i}`,
        guestName: 'Many Trips',
        guestPhone: '',
        guestUid: uid,
        bookingDate: new Date(now + (i + 2) * DAY_MS),
        amount: 7500,
        screenshotUrl: 'https://img.example/pay.png',
        isCorporate: false,
        // Newest first: the first id is the newest.
        createdAt: new Date(now - i * 60_000),
      });
      // The status comes after the spread, so it wins over whatever the model wrote. The fixed id
      // in the path is what ties the booking to its milestone and its card.
      writes.push({ op: 'set', path: `booking_requests/${id}`, data: encodeData({ ...request.toFirestore(), status: 'approved' }) });
      // The title carries the booking id, so a card showing another booking's milestone would fail
      // the test.
      const milestone = new EscrowMilestone({ bookingId: id, title: `Milestone of ${id}`, amount: 1000 + i, status: 'funded', createdAt: new Date(now - i * 60_000) });
      writes.push({ op: 'add', collection: `escrow_transactions/${id}/milestones`, data: encodeData(milestone.toFirestore()) });
    });
    // One commit of 420 writes, two per booking, made before a page is opened.
    e2e.cloud.store.commitAsSystem(writes);
  }, 120_000);

  afterAll(async () => {
    // e2e is still unset if startE2E failed, and a TypeError here would only add noise to that
    // failure.
    await e2e?.close();
  });

  it('cards far down the list show their milestones, and so do the first ones again', async () => {
    const { page, logs } = await e2e.person();
    await page.goto(e2e.url + '#/login');
    await page.getByLabel('Admin Email').fill(guest.email);
    await page.getByLabel('Password').fill(guest.password);
    await page.getByRole('button', { name: 'Login to Dashboard' }).click();
    await page.getByRole('navigation', { name: 'Main tabs' }).waitFor();
    await page.goto(e2e.url + '#/my-bookings');
    await page.getByRole('heading', { name: 'My Trips & Bookings' }).waitFor();
    // Counts cards in the DOM, on screen or not, and polls because they can arrive after the
    // heading.
    await expect.poll(() => page.getByTestId('booking-card').count()).toBe(COUNT);

    // Goes down to the last card, index 209, then back up to index 3, so a panel near the top has
    // to show its milestone after the list was scrolled to its end.
    for (const index of [0, 150, 201, COUNT - 1, 3]) {
      const id = ids[index];
      const card = page.locator(`[data-testid="booking-card"][data-booking-id="${id}"]`);
      await card.scrollIntoViewIfNeeded();
      await card.getByTestId('milestone').getByText(`Milestone of ${id}`).waitFor();
    }
    // Milestones could appear even though some subscription was turned down, so the page's log is
    // checked as well.
    expect(logs.filter((line) => /DATABASE ERROR|refused|too many/i.test(line))).toEqual([]);
  }, 180_000);
});
