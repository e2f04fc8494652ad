// Journeys of the owner's portal: the seeded owner signs in, opens the dashboard from the profile
// and sees this month's payout of their own farm only, its seven-day strip and the latest payouts,
// live and after a reload; a visitor and a guest without farms are told what they can do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { clientApp, loggedWrites } from '../../src/services/test_support';
import { Timestamp } from '../../src/cloud/types';
import { E2E_ENABLED, SEED_FACTS, open, seriousA11yViolations, signIn, startE2E, waitForExplore, type E2E } from './helpers';

interface StoredReceipt {
  farmId: string;
  guestName: string;
  ownerAmount: number;
  createdAt: Date;
}

function micros(value: unknown): Date {
  return new Date(Number((value as { $ts: number }).$ts) / 1000);
}

function storedReceipts(e2e: E2E): StoredReceipt[] {
  return e2e.cloud.store.runQuery({ collection: 'receipts' }).map((doc) => {
    const data = doc.data as Record<string, unknown>;
    return { farmId: String(data.farmId), guestName: String(data.guestName), ownerAmount: Number(data.ownerAmount), createdAt: micros(data.createdAt) };
  });
}

function ownerFarms(e2e: E2E): { id: string; name: string; bookedSlots: string[] }[] {
  return e2e.cloud.store
    .runQuery({ collection: 'farms' })
    .filter((doc) => doc.data?.ownerEmail === e2e.owner.email)
    .map((doc) => ({ id: doc.path.split('/')[1], name: String(doc.data?.name), bookedSlots: (doc.data?.bookedSlots ?? []) as string[] }));
}

/** This month's payout of the given farms, as the stored receipts give it. */
function expectedMonth(receipts: StoredReceipt[], farmIds: string[], now = new Date()): { total: number; count: number } {
  const month = receipts.filter(
    (r) => farmIds.includes(r.farmId) && r.createdAt.getFullYear() === now.getFullYear() && r.createdAt.getMonth() === now.getMonth(),
  );
  return { total: month.reduce((sum, r) => sum + r.ownerAmount, 0), count: month.length };
}

function rupees(amount: number): string {
  return 'Rs ' + amount.toLocaleString('en-US');
}

/** Stores a receipt as the administrator does from the receipt generator. */
async function issueReceipt(e2e: E2E, farmId: string, guestName: string, ownerAmount: number): Promise<void> {
  const app = await clientApp(e2e.cloud.url);
  try {
    await app.auth.signIn(e2e.admin.email, e2e.admin.password);
    const now = Timestamp.fromDate(new Date());
    await loggedWrites(app).addDoc('receipts', {
      receiptId: 'MD-7001', guestName, guestPhone: '923001230000', farmId, farmName: '', totalAmount: ownerAmount, paidAmount: 0,
      tax: 0, ownerAmount, netTotal: ownerAmount, securityDeposit: 0, isDepositRefunded: false, checkIn: now, checkOut: now,
      createdAt: now, leadSource: 'Direct', agentId: null, promoCode: null, promoDiscount: 0,
    });
  } finally {
    await app.close();
  }
}

async function openFromProfile(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('heading', { name: 'Owner Portal' }).waitFor();
  await page.getByText('Owner Dashboard').click();
  await page.getByRole('heading', { name: 'Owner Dashboard' }).waitFor();
}

describe.skipIf(!E2E_ENABLED)('owner journeys', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('the owner sees this month\'s payout of their farms only, their seven-day strip and the latest payouts', async () => {
    const farms = ownerFarms(e2e);
    expect(farms.map((f) => f.name)).toEqual([SEED_FACTS.ownerFarmName]);
    const ids = farms.map((f) => f.id);
    const receipts = storedReceipts(e2e);
    const mine = expectedMonth(receipts, ids);
    // Other farms have receipts this month too: the figure must leave them out.
    const everyone = expectedMonth(receipts, receipts.map((r) => r.farmId));
    expect(everyone.total).toBeGreaterThan(mine.total);
    expect(mine.count).toBeGreaterThan(0);

    const { page, logs } = await e2e.person();
    await open(e2e, page, '/login');
    await signIn(page, e2e.owner);
    await waitForExplore(page);
    await openFromProfile(page);
    expect(new URL(page.url()).hash).toBe('#/owner');

    const card = page.getByTestId('earnings-card');
    await card.getByText(format(new Date(), 'MMMM yyyy').toUpperCase()).waitFor();
    await card.getByText('Estimated Payout').waitFor();
    expect(await page.getByTestId('payout-total').innerText()).toBe(rupees(mine.total));
    expect(await page.getByTestId('booking-count').innerText()).toBe(`${mine.count} Bookings this month`);

    // One calendar card, the owner's farm, with today and six days marked from its keys.
    await page.getByRole('heading', { name: 'My Farmhouses' }).waitFor();
    const calendars = page.getByTestId('farm-calendar');
    expect(await calendars.count()).toBe(1);
    await calendars.getByRole('heading', { name: SEED_FACTS.ownerFarmName }).waitFor();
    const tiles = calendars.getByTestId('day-tile');
    expect(await tiles.count()).toBe(7);
    const keys = new Set(farms[0].bookedSlots);
    const today = new Date();
    let marked = 0;
    for (let offset = 0; offset < 7; offset++) {
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
      const tile = tiles.nth(offset);
      const prefix = format(day, 'yyyy-MM-dd');
      expect(await tile.innerText()).toMatch(new RegExp(`^${format(day, 'EEE')}\\s+${format(day, 'd')}`));
      expect(await tile.getAttribute('data-day')).toBe(keys.has(prefix + '_DAY') ? 'booked' : 'free');
      expect(await tile.getAttribute('data-night')).toBe(keys.has(prefix + '_NIGHT') ? 'booked' : 'free');
      if (keys.has(prefix + '_DAY') || keys.has(prefix + '_NIGHT')) marked += 1;
    }
    // The demo farm has a day, a night and a whole day booked in the week.
    expect(marked).toBe(3);

    // The latest payouts of the owner's farm, every month, newest first.
    await page.getByRole('heading', { name: 'Recent Payouts' }).waitFor();
    const expectedRows = receipts
      .filter((r) => ids.includes(r.farmId))
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
      .slice(0, 5);
    const rows = page.getByTestId('payout-row');
    expect(await rows.count()).toBe(expectedRows.length);
    for (const [i, r] of expectedRows.entries()) {
      const text = await rows.nth(i).innerText();
      expect(text).toContain(r.guestName);
      expect(text).toContain(format(r.createdAt, 'MMM d, y'));
      expect(text).toContain(rupees(r.ownerAmount));
    }

    expect(await seriousA11yViolations(page)).toEqual([]);

    // A receipt of the owner's farm shows at once; one of another farm changes nothing.
    const otherFarm = e2e.cloud.store.runQuery({ collection: 'farms' }).find((doc) => doc.data?.ownerEmail !== e2e.owner.email)!;
    await issueReceipt(e2e, otherFarm.path.split('/')[1], 'Someone Else', 40000);
    await issueReceipt(e2e, ids[0], 'Zainab Live', 12500);
    await page.getByTestId('payout-total').getByText(rupees(mine.total + 12500), { exact: true }).waitFor();
    expect(await page.getByTestId('booking-count').innerText()).toBe(`${mine.count + 1} Bookings this month`);
    expect(await rows.first().innerText()).toContain('Zainab Live');
    expect(await page.getByText('Someone Else').count()).toBe(0);

    // A reload keeps the dashboard: it waits for the sign-in to come back.
    await page.reload();
    await page.getByRole('heading', { name: 'Owner Dashboard' }).waitFor();
    await page.getByTestId('payout-total').getByText(rupees(mine.total + 12500), { exact: true }).waitFor();
    expect(logs.filter((line) => line.includes('DATABASE ERROR'))).toEqual([]);
  });

  it('a visitor sent to the dashboard is asked to log in; a guest without farms is told to contact the agency', async () => {
    const visitor = await e2e.person();
    await open(e2e, visitor.page, '/owner');
    await visitor.page.getByText('Please login to access the dashboard').waitFor();
    expect(await visitor.page.getByRole('heading', { name: 'Owner Dashboard' }).count()).toBe(0);
    expect(await visitor.page.getByTestId('earnings-card').count()).toBe(0);
    expect(await seriousA11yViolations(visitor.page)).toEqual([]);

    const guest = await e2e.person();
    await open(e2e, guest.page, '/login');
    await signIn(guest.page, e2e.guest);
    await waitForExplore(guest.page);
    await open(e2e, guest.page, '/owner');
    await guest.page.getByText('No farms linked to your account. Please contact admin.').waitFor();
    expect(await guest.page.getByTestId('earnings-card').count()).toBe(0);
    expect(await guest.page.getByText('Recent Payouts').count()).toBe(0);
    expect(await seriousA11yViolations(guest.page)).toEqual([]);
  });
});
