// The owner's stays and days: tonight's stay of their farm shows with the guest's first name and
// the owner's amount, the owner closes a future day on their farm's calendar (stored with their
// e-mail, drawn as maintenance), the month's statement PDF holds the stay and the sums, and the
// administrator reopens the day.
// Screenshots at phone and desktop width go to MEADORA_SHOTS_DIR when it is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addDays, format } from 'date-fns';
import type { Page } from 'playwright-core';
import { clientApp, loggedWrites } from '../../src/services/test_support';
import { Timestamp } from '../../src/cloud/types';
import { readPdf } from '../helpers/pdf_text';
import { E2E_ENABLED, SEED_FACTS, adminDashboard, open, seriousA11yViolations, signIn, startE2E, waitForExplore, type E2E } from './helpers';

/**
 * Reads the store afresh at each call, so a call made after a change sees it, while an object
 * returned earlier serves as a snapshot. It throws when the seed has no such farm, which names the
 * cause better than a later failure would.
 */
function ownerFarm(e2e: E2E): { id: string; data: Record<string, unknown> } {
  const doc = e2e.cloud.store.runQuery({ collection: 'farms' }).find((d) => d.data?.ownerEmail === e2e.owner.email);
  if (doc === undefined) throw new Error('the seeded owner has no farm');
  return { id: doc.path.split('/')[1], data: doc.data as Record<string, unknown> };
}

/** The administrator books tonight on the farm and issues its receipt. */
async function bookTonight(e2e: E2E, farmId: string, bookedSlots: string[]): Promise<void> {
  const app = await clientApp(e2e.cloud.url);
  try {
    await app.auth.signIn(e2e.admin.email, e2e.admin.password);
    // Eight in the evening local time, used for both the slot key and the check-in, so the booking
    // and the receipt speak of the same night.
    const tonight = new Date();
    tonight.setHours(20, 0, 0, 0);
    const key = format(tonight, 'yyyy-MM-dd') + '_NIGHT';
    // The list is written whole, so the slots already stored must be passed in or they would be
    // lost. Tonight's key is taken out before it is added, which keeps it single when the night
    // was already booked.
    await loggedWrites(app).updateDoc(`farms/${farmId}`, { bookedSlots: [...bookedSlots.filter((k) => k !== key), key] });
    const at = Timestamp.fromDate(tonight);
    // The full name and the phone number are there to be searched for later: the owner may see the
    // first name but neither the surname nor the number. The net total is the sum of amount and
    // tax, 50,000 + 6,500 = 56,500.
    await loggedWrites(app).addDoc('receipts', {
      receiptId: 'MD-7301', guestName: 'Zainab Hussain Qureshi', guestPhone: '923001239876', farmId, farmName: SEED_FACTS.ownerFarmName,
      totalAmount: 50000, paidAmount: 0, tax: 6500, ownerAmount: 41000, netTotal: 56500, securityDeposit: 0, isDepositRefunded: false,
      checkIn: at, checkOut: Timestamp.fromDate(addDays(tonight, 1)), createdAt: Timestamp.fromDate(new Date()), leadSource: 'Direct',
      agentId: null, promoCode: null, promoDiscount: 0,
    });
  } finally {
    await app.close();
  }
}

/**
 * Captures the full height of the page at whatever width it has; without MEADORA_SHOTS_DIR it does
 * nothing.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.MEADORA_SHOTS_DIR;
  if (dir === undefined) return;
  await page.screenshot({ path: join(dir, name), fullPage: true });
}

describe.skipIf(!E2E_ENABLED)('owner stays and closed days', () => {
  let e2e: E2E;
  // Set by the first test and read by the two after it, so the tests must run in this order and on
  // the same cloud.
  let closedDay: Date | undefined;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('the owner sees tonight\'s stay, closes a future day and downloads the month statement', async () => {
    // A snapshot from before the booking and the closing; the comparison further down uses it to
    // show which fields changed.
    const farm = ownerFarm(e2e);
    const keys = (farm.data.bookedSlots ?? []) as string[];
    await bookTonight(e2e, farm.id, keys);

    const { page } = await e2e.person();
    await open(e2e, page, '/login');
    await signIn(page, e2e.owner);
    await waitForExplore(page);
    await open(e2e, page, '/owner');
    await page.getByRole('heading', { name: 'Upcoming Stays' }).waitFor();

    // Tonight first, with the first name only and the owner's amount.
    const first = page.getByTestId('stay-row').first();
    await first.getByText('Rs 41,000').waitFor();
    expect(await first.innerText()).toContain('12 Hours (Night) · Zainab');
    expect(await page.getByTestId('upcoming-stays').innerText()).not.toContain('Hussain');

    // A free day ahead in this month (or the next), picked on the farm's calendar and closed.
    const taken = new Set(keys.map((k) => k.slice(0, 10)));
    let day = addDays(new Date(), 3);
    // Starts three days ahead and moves on a day at a time until no slot is booked. If days 3 and
    // 4 are taken, day 5 is closed.
    while (taken.has(format(day, 'yyyy-MM-dd'))) day = addDays(day, 1);
    // Cut to local midnight, because the stored block is compared with this exact moment and
    // addDays keeps the time of day.
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    const calendar = page.getByTestId('farm-month');
    if (day.getMonth() !== new Date().getMonth()) await calendar.getByRole('button', { name: 'Next month' }).click();
    // Without the exact match, "3" would also find the cells of the 13th, the 23rd and the 30th.
    await calendar.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
    await calendar.getByText(format(day, 'EEE, MMM d, y')).waitFor();
    await calendar.getByRole('button', { name: 'Close this day' }).click();
    await page.getByText(`${format(day, 'MMM d, y')} closed`).waitFor();
    // Once closed, the cell is named by its full date and state instead of the bare day number, so
    // this wait shows that the calendar has been redrawn.
    await calendar.getByRole('gridcell', { name: `${format(day, 'd MMMM yyyy')}, Under Maintenance` }).waitFor();
    await calendar.getByText('Closed by you: ' + format(day, 'MMM d')).waitFor();

    closedDay = day;
    const stored = e2e.cloud.store.getAsSystem(`farms/${farm.id}`).data as Record<string, unknown>;
    // The store keeps microseconds, hence the milliseconds times 1000. Comparing the whole list
    // also shows that one click stored one block.
    expect(stored.ownerBlocks).toEqual([{ date: { $ts: day.getTime() * 1000 }, by: e2e.owner.email }]);
    // The day-closing wrote nothing but the blocks (and the id of its entry in the activity log).
    const entry = e2e.cloud.store.getAsSystem(`activity/${String(stored.activityId)}`).data;
    // Other fields of the entry, such as its time, may be present without failing the check.
    expect(entry).toMatchObject({ role: 'owner', action: 'owner_block', farmId: farm.id, byName: e2e.owner.email });
    // Blanks on both sides the fields that are expected to differ. The closing changes the blocks
    // and the activity id, and bookedSlots differs because tonight was booked after the snapshot.
    // All other fields must still equal the snapshot.
    const rest = { ownerBlocks: undefined, bookedSlots: undefined, activityId: undefined };
    expect({ ...stored, ...rest }).toEqual({ ...farm.data, ...rest });

    // This month's statement: tonight's stay among the month's receipts, and the sums.
    await expect.poll(() => page.getByTestId('statement-summary').innerText()).toMatch(/stays · Commission Rs [\d,]+ · Payout Rs [\d,]+/);
    // The wait for the download starts together with the click; begun after it, the wait could
    // miss an event that had already fired.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Statement PDF' }).click()]);
    expect(download.suggestedFilename()).toBe(`Statement_${format(new Date(), 'yyyy-MM')}.pdf`);
    const pages = await readPdf(new Uint8Array(readFileSync(await download.path())));
    // All pages are flattened into one list of lines. On this list toContain asks for a whole line
    // equal to the text, so the first name must stand as a line of its own.
    const text = pages.flatMap((p) => p.lines);
    expect(text).toContain('Meadora - Owner Statement');
    expect(text).toContain(format(new Date(), 'MMMM yyyy'));
    expect(text).toContain('Zainab');
    // Joined into one string, the text is searched for the surname anywhere, even in the middle of
    // a line. On the list, a line holding the full name would go unnoticed.
    expect(text.join(' ')).not.toContain('Hussain');
    expect(text.join(' ')).not.toContain('923001239876');
    const summary = await page.getByTestId('statement-summary').innerText();
    // The sums are taken from the screen, so the PDF is held to what the owner sees. If the
    // summary did not match, both would be undefined and the checks below would fail.
    const [, commission, payout] = /Commission (Rs [\d,]+) · Payout (Rs [\d,]+)/.exec(summary) ?? [];
    expect(text).toContain('Agency commission: ' + commission);
    expect(text).toContain('Your payout: ' + payout);

    expect(await seriousA11yViolations(page)).toEqual([]);
    await shoot(page, 'owner_390.png');
    await page.setViewportSize({ width: 1366, height: 900 });
    await page.getByTestId('farm-month').waitFor();
    await shoot(page, 'owner_1366.png');
  });

  it('a guest finds the closed day taken on the farm page, as a maintenance day', async () => {
    // When the first test failed before closing a day, this stops here with a clear cause instead
    // of an error on an undefined date.
    expect(closedDay).toBeDefined();
    const day = closedDay!;
    const { page } = await e2e.person();
    await open(e2e, page, '/');
    await waitForExplore(page);
    await page.getByTestId('farm-card').filter({ hasText: SEED_FACTS.ownerFarmName }).first().click();
    const calendar = page.getByRole('region', { name: 'Live Availability Calendar' });
    await calendar.getByRole('grid').waitFor();
    if (day.getMonth() !== new Date().getMonth()) await calendar.getByRole('button', { name: 'Next month' }).click();
    const cell = calendar.getByRole('gridcell', { name: `${format(day, 'd MMMM yyyy')}, Under Maintenance` });
    await cell.waitFor();
    // The cell's kind is checked besides its name, since the name alone does not show how the day
    // is drawn.
    expect(await cell.getAttribute('data-cell')).toBe('maintenance');
  });

  it('the administrator finds the owner\'s closed day in Manage Booking and reopens it', async () => {
    const day = closedDay!;
    const page = await adminDashboard(e2e);
    await page.getByTestId('admin-farm-row').filter({ hasText: SEED_FACTS.ownerFarmName }).getByRole('button', { name: 'Mark Booked' }).click();
    const dialog = page.getByRole('dialog', { name: `Manage Booking: ${SEED_FACTS.ownerFarmName}` });
    const blocks = dialog.getByTestId('owner-blocks');
    await blocks.getByText(format(day, 'EEE, MMM d, y')).waitFor();
    await blocks.getByText(e2e.owner.email).waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: `Reopen ${format(day, 'MMM d, y')}` }).click();
    // The farm has no other closed day, so the whole list leaves the dialog once this one is
    // reopened. Waiting for that keeps the store from being read too early.
    await blocks.waitFor({ state: 'detached' });
    // Reopening the last day leaves an empty list in the farm's document; the field itself is not
    // removed.
    expect(ownerFarm(e2e).data.ownerBlocks).toEqual([]);
  });
});
