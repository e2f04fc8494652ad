// Journeys of the administrator's screens over a few thousand stored requests: the pending strip
// shows the newest 30 and "Load more" adds the next 30, approving one keeps the strip in order, the
// held deposits are paged the same way, only the cards near the view are in the page, and the
// Revenue figures equal the sums of the stored receipts and expenses, for all time and for a month.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, addHours, addMinutes, addMonths, startOfDay, startOfMonth, subMonths } from 'date-fns';
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '../../src/cloud/types';
import { encodeData } from '../../src/cloud/wire';
import { BookingRequest } from '../../src/models/booking_request';
import { Expense } from '../../src/models/expense';
import { Receipt } from '../../src/models/receipt';
import { E2E_ENABLED, SEED_FACTS, open, signIn, startE2E, type E2E } from './helpers';
import { farmNamed } from './booking_support';

const REQUESTS = 3000;
const LEADS = 45;
const PENDING = 100;
const HELD = 40;
const RECEIPTS = 400;
const BATCH = 250;

type Row = Record<string, unknown>;
type Op = { op: 'set'; path: string; data: ReturnType<typeof encodeData> };

const pending = (page: Page) => page.getByRole('region', { name: 'PENDING BANK TRANSFERS' });
const deposits = (page: Page) => page.getByRole('region', { name: 'ESCROW SECURITY DEPOSITS' });
const pad = (n: number) => String(n).padStart(3, '0');

function commitInBatches(e2e: E2E, ops: Op[]): void {
  for (let i = 0; i < ops.length; i += BATCH) e2e.cloud.store.commitAsSystem(ops.slice(i, i + BATCH));
}

/**
 * The requests: PENDING pending ones newer than anything seeded ("Paging Guest 000" the newest),
 * HELD approved ones with their deposit held (every fifth disputed), newest "Deposit Guest 000",
 * and the rest settled (approved and released, or rejected), older than all of them.
 */
function seedRequests(e2e: E2E, farm: { id: string; name: string }): void {
  const now = new Date();
  const ops: Op[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const isPending = i < PENDING;
    const isHeld = !isPending && i < PENDING + HELD;
    const n = isPending ? i : i - PENDING;
    const request = new BookingRequest({
      farmId: farm.id,
      farmName: farm.name,
      guestName: isPending ? `Paging Guest ${pad(n)}` : isHeld ? `Deposit Guest ${pad(n)}` : `Old Guest ${i}`,
      guestPhone: '9230012' + String(10000 + i),
      // A day of its own for every request, far ahead, so an approval finds its stay free.
      bookingDate: addDays(startOfDay(now), 200 + i),
      amount: 5000,
      screenshotUrl: e2e.url + 'files/farm_images/none.png',
      status: isPending ? 'pending' : isHeld || i % 2 === 0 ? 'approved' : 'rejected',
      securityDepositStatus: isHeld ? (n % 5 === 4 ? 'disputed' : 'held') : isPending ? 'held' : 'released',
      // Newer than the seeded requests, newest first by their number.
      createdAt: isPending ? addMinutes(addHours(now, 2), -n) : isHeld ? addMinutes(addHours(now, 1), -n) : addMinutes(now, -60 * 24 * 30 - i),
      slot: '12 Hours (Day)',
      totalPrice: 20000,
    });
    ops.push({ op: 'set', path: `booking_requests/paging-${pad(Math.floor(i / 1000))}${pad(i % 1000)}`, data: encodeData(request.toFirestore()) });
  }
  commitInBatches(e2e, ops);
}

/** LEADS cancellation leads newer than the seeded ones, "Lead Guest 000" the newest; the first
 *  has a receipt under its number. */
function seedLeads(e2e: E2E, farm: { id: string; name: string }): void {
  const now = new Date();
  const ops: Op[] = [];
  for (let i = 0; i < LEADS; i++) {
    const data = { farmId: farm.id, farmName: farm.name, guestName: `Lead Guest ${pad(i)}`, whatsapp: i === 0 ? '923330010000' : '9234500' + String(10000 + i), requestedDate: Timestamp.fromDate(addDays(now, 10)), createdAt: Timestamp.fromDate(addMinutes(addHours(now, 1), -i)), status: 'new' };
    ops.push({ op: 'set', path: `booking_interests/paging-${pad(i)}`, data: encodeData(data) });
  }
  commitInBatches(e2e, ops);
}

/** Receipts spread over the last 14 months (every seventh void), and an expense a month. */
function seedMoney(e2e: E2E, farm: { id: string; name: string }): void {
  const now = new Date();
  const ops: Op[] = [];
  for (let i = 0; i < RECEIPTS; i++) {
    const createdAt = addHours(subMonths(now, i % 14), -(i % 9));
    const receipt = new Receipt({
      receiptId: `MD-P${pad(i)}`,
      guestName: `Receipt Guest ${i}`,
      guestPhone: '9233300' + String(10000 + i),
      farmId: farm.id,
      farmName: farm.name,
      totalAmount: 20000 + i,
      netTotal: 20000 + i * 7,
      ownerAmount: 15000 + i * 3,
      checkIn: createdAt,
      checkOut: createdAt,
      createdAt,
    });
    const data = receipt.toFirestore();
    if (i % 7 === 3) data.isVoid = true;
    ops.push({ op: 'set', path: `receipts/MD-P${pad(i)}`, data: encodeData(data) });
  }
  for (let m = 0; m < 14; m++) {
    const expense = new Expense({ title: `Monthly upkeep ${m}`, amount: 1000 + m * 111, category: 'Maintenance', date: addHours(subMonths(now, m), -1) });
    ops.push({ op: 'set', path: `expenses/paging-${pad(m)}`, data: encodeData(expense.toFirestore()) });
  }
  commitInBatches(e2e, ops);
}

function stored(e2e: E2E, collection: string): Row[] {
  return e2e.cloud.store.runQuery({ collection }).map((doc) => doc.data as Row);
}

const timeOf = (value: unknown) => (value as { $ts: number }).$ts / 1000;

/** The three figures as the stored receipts and expenses give them, from `from` to before `to`
 *  (all without). */
function figures(e2e: E2E, from?: Date, to?: Date): string[] {
  const within = (value: unknown) => from === undefined || to === undefined || (timeOf(value) >= from.getTime() && timeOf(value) < to.getTime());
  const margin = stored(e2e, 'receipts')
    .filter((r) => r.isVoid !== true && within(r.createdAt))
    .reduce((sum, r) => sum + Number(r.netTotal) - Number(r.ownerAmount), 0);
  const spent = stored(e2e, 'expenses')
    .filter((r) => within(r.date))
    .reduce((sum, r) => sum + Number(r.amount), 0);
  return [`Agency Margin\nRs ${margin}`, `Expenses\nRs ${spent}`, `NET PROFIT\nRs ${margin - spent}`];
}

async function shownFigures(page: Page): Promise<string[]> {
  return Promise.all(['agency-margin', 'expenses-total', 'net-profit'].map(async (id) => (await page.getByTestId(id).innerText()).replace(/\n+/g, '\n').trim()));
}

/** The strip scrolled to its end: the names of the cards then in the page, in order. */
async function cardsAtEnd(strip: Locator): Promise<string[]> {
  const list = strip.getByRole('list');
  await list.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await strip.page().waitForTimeout(100);
  return strip.getByRole('listitem').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
}

describe.skipIf(!E2E_ENABLED)('administrator screens over thousands of requests', () => {
  let e2e: E2E;
  let admin: Page;
  let farmName: string;

  beforeAll(async () => {
    e2e = await startE2E();
    const farm = farmNamed(e2e, SEED_FACTS.unauditedFarmName);
    farmName = farm.name;
    seedRequests(e2e, farm);
    seedMoney(e2e, farm);
    seedLeads(e2e, farm);
    admin = (await e2e.person()).page;
    await open(e2e, admin, '/login');
    await signIn(admin, e2e.admin);
    await admin.getByRole('heading', { level: 1, name: 'Farms' }).waitFor();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  const tab = async (label: string) => {
    await admin.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: label }).click();
    await admin.getByRole('heading', { level: 1, name: label }).waitFor();
  };

  it('shows the newest 30 pending payments, "Load more" adds the next 30, and an approval keeps the strip in order', async () => {
    await tab('Leads');
    const strip = pending(admin);
    await strip.getByTestId('payment-card').first().waitFor();
    // Only the cards near the view are in the page, the newest first.
    const first = await strip.getByRole('listitem').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
    expect(first[0]).toBe(`${farmName}, Paging Guest 000`);
    expect(first.length).toBeLessThan(12);

    expect((await cardsAtEnd(strip)).at(-1)).toBe(`${farmName}, Paging Guest 029`);
    const more = strip.getByRole('button', { name: 'Load more' });
    await more.click();
    await expect.poll(async () => (await cardsAtEnd(strip)).at(-1), { timeout: 10_000 }).toBe(`${farmName}, Paging Guest 059`);
    expect(await strip.getByTestId('payment-card').count()).toBeLessThan(12);

    // Approving the newest: it leaves the strip, the 61st takes the last place.
    await strip.getByRole('list').evaluate((el) => el.scrollTo({ left: 0 }));
    await strip.getByRole('listitem', { name: `${farmName}, Paging Guest 000` }).getByRole('button', { name: 'Approve' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Confirm Timings for Approval' });
    await dialog.getByRole('button', { name: 'Confirm & Approve' }).click();
    await dialog.waitFor({ state: 'detached' });
    await strip.getByRole('listitem', { name: `${farmName}, Paging Guest 000` }).waitFor({ state: 'detached' });
    const approved = e2e.cloud.store.runQuery({ collection: 'booking_requests' }).find((d) => (d.data as Row).guestName === 'Paging Guest 000');
    expect((approved?.data as Row).status).toBe('approved');
    expect((await strip.getByRole('listitem').first().getAttribute('aria-label'))).toBe(`${farmName}, Paging Guest 001`);
    await expect.poll(async () => (await cardsAtEnd(strip)).at(-1), { timeout: 10_000 }).toBe(`${farmName}, Paging Guest 060`);
    expect(await more.isVisible()).toBe(true);
  });

  it('pages the held deposits, held and disputed together newest first; the approved request joins them', async () => {
    const strip = deposits(admin);
    // Every deposit still held, as stored, in the cloud's order (newest first, then by id); every
    // fifth generated one is disputed, so both states are in the first page.
    const held = e2e.cloud.store
      .runQuery({ collection: 'booking_requests' })
      .filter((d) => (d.data as Row).status === 'approved' && ['held', 'disputed'].includes(String((d.data as Row).securityDepositStatus)))
      .map((d) => ({ id: d.id, at: timeOf((d.data as Row).createdAt), label: `${String((d.data as Row).guestName)}, ${String((d.data as Row).farmName)}` }))
      .sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : -1));
    expect(held.length).toBeGreaterThan(HELD);
    await strip.getByTestId('deposit-card').first().waitFor();
    // The approval just made is the newest held deposit.
    expect(await strip.getByRole('listitem').first().getAttribute('aria-label')).toBe(`Paging Guest 000, ${farmName}`);
    expect((await cardsAtEnd(strip)).at(-1)).toBe(held[29].label);
    expect(held[29].label).toBe(`Deposit Guest 028, ${farmName}`);
    await strip.getByRole('button', { name: 'Load more' }).click();
    await expect.poll(async () => (await cardsAtEnd(strip)).at(-1), { timeout: 10_000 }).toBe(held[Math.min(60, held.length) - 1].label);
    expect(await strip.getByRole('button', { name: 'Load more' }).isVisible()).toBe(held.length > 60);
  });

  it('pages the cancellation leads newest first, with only the cards near the view in the page', async () => {
    const list = admin.getByRole('list', { name: 'Cancellation leads' });
    const card = (i: number) => list.getByRole('listitem', { name: `Lead Guest ${pad(i)}, ${farmName}` });
    await card(0).waitFor();
    // Receipt 0 of the generated ones carries the first lead's number: that lead is booked.
    await expect.poll(() => card(0).getAttribute('data-tone')).toBe('booked');
    expect(await card(1).getAttribute('data-tone')).toBe('new');
    expect(await admin.getByTestId('lead-card').count()).toBeLessThan(20);
    const more = admin.getByRole('region', { name: 'CANCELLATION LEADS' }).getByRole('button', { name: 'Load more' });
    await admin.evaluate(() => window.scrollTo({ top: document.body.scrollHeight }));
    await card(29).waitFor();
    expect(await card(30).count()).toBe(0);
    await more.click();
    await admin.evaluate(() => window.scrollTo({ top: document.body.scrollHeight }));
    await expect.poll(async () => { await admin.evaluate(() => window.scrollTo({ top: document.body.scrollHeight })); return card(LEADS - 1).count(); }, { timeout: 10_000 }).toBe(1);
    expect(await admin.getByTestId('lead-card').count()).toBeLessThan(20);
    expect(await card(0).count()).toBe(0);
  });

  it('Revenue shows the sums of the stored receipts and expenses, for all time and for this month', async () => {
    await tab('Revenue');
    await admin.getByRole('heading', { name: 'Financial Summary' }).waitFor();
    await expect.poll(() => shownFigures(admin)).toEqual(figures(e2e));
    await expect.poll(() => admin.getByTestId('expense-row').count()).toBe(5);
    await expect.poll(() => admin.getByTestId('receipt-row').count()).toBe(10);

    const month = startOfMonth(new Date());
    const thisMonth = figures(e2e, month, addMonths(month, 1));
    const lastMonth = figures(e2e, subMonths(month, 1), month);
    // Each period holds some of the generated receipts, and different sums.
    expect(new Set([figures(e2e)[0], thisMonth[0], lastMonth[0]]).size).toBe(3);
    await admin.getByRole('button', { name: 'This month' }).click();
    await expect.poll(() => shownFigures(admin)).toEqual(thisMonth);
    await admin.getByRole('button', { name: 'Last month' }).click();
    await expect.poll(() => shownFigures(admin)).toEqual(lastMonth);
    await admin.getByRole('button', { name: 'All time' }).click();
    await expect.poll(() => shownFigures(admin)).toEqual(figures(e2e));
  });
});
