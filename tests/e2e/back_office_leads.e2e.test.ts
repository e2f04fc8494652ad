// Journeys of the Leads tab's oversight: the administrator releases one held deposit and disputes
// another; contacts a new lead over WhatsApp (the card turns grey) and sees a failed mark as a red
// message; a receipt saved for a lead's phone turns it green; a pending payment from a
// blacklisted phone is marked and asks before its approval; an old pending payment is overdue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, subDays, subHours } from 'date-fns';
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '../../src/cloud/types';
import { BookingRequest } from '../../src/models/booking_request';
import { Receipt } from '../../src/models/receipt';
import { clientApp, loggedWrites } from '../../src/services/test_support';
import { E2E_ENABLED, SEED_FACTS, open, seriousA11yViolations, signIn, startE2E, type E2E, type Person } from './helpers';
import { farmNamed } from './booking_support';

const deposits = (page: Page) => page.getByRole('region', { name: 'ESCROW SECURITY DEPOSITS' });
const pending = (page: Page) => page.getByRole('region', { name: 'PENDING BANK TRANSFERS' });
const leads = (page: Page) => page.getByRole('region', { name: 'CANCELLATION LEADS' });
const depositCard = (page: Page, farmName: string) => deposits(page).getByRole('listitem', { name: `${SEED_FACTS.guestName}, ${farmName}` });
const leadCard = (page: Page, guestName: string, farmName: string) => leads(page).getByRole('listitem', { name: `${guestName}, ${farmName}` });
const paymentCard = (page: Page, farmName: string, guestName: string) => pending(page).getByRole('listitem', { name: `${farmName}, ${guestName}` });

const background = (card: Locator) => card.evaluate((el) => getComputedStyle(el).backgroundColor);

/** Runs `write` with a client of the cloud signed in as the administrator. */
async function asAdmin<T>(e2e: E2E, write: (app: Awaited<ReturnType<typeof clientApp>>) => Promise<T>): Promise<T> {
  const app = await clientApp(e2e.cloud.url);
  try {
    await app.auth.signIn(e2e.admin.email, e2e.admin.password);
    return await write(app);
  } finally {
    app.close();
  }
}

function storedDoc(e2e: E2E, path: string): Record<string, unknown> | undefined {
  const [collection, id] = path.split('/');
  return e2e.cloud.store.runQuery({ collection }).find((d) => d.id === id)?.data as Record<string, unknown> | undefined;
}

/** A pending request made without an account, stored for the test. */
async function pendingRequest(e2e: E2E, farmName: string, guestName: string, guestPhone: string, createdAt: Date): Promise<string> {
  const farm = farmNamed(e2e, farmName);
  const request = new BookingRequest({
    farmId: farm.id,
    farmName: farm.name,
    guestName,
    guestPhone,
    bookingDate: addDays(new Date(), 20),
    amount: 5000,
    screenshotUrl: e2e.url + 'files/farm_images/none.png',
    createdAt,
    slot: '12 Hours (Day)',
    totalPrice: 20000,
    paymentMethod: 'EasyPaisa',
  });
  return asAdmin(e2e, (app) => app.firestore.addDoc('booking_requests', request.toFirestore()));
}

describe.skipIf(!E2E_ENABLED)('leads and escrow oversight journeys', () => {
  let e2e: E2E;
  let person: Person;
  let admin: Page;

  beforeAll(async () => {
    e2e = await startE2E();
    person = await e2e.person();
    admin = person.page;
    await open(e2e, admin, '/login');
    await signIn(admin, e2e.admin);
    await admin.getByRole('heading', { name: 'Farms' }).waitFor();
    await admin.getByRole('tab', { name: 'Leads' }).or(admin.getByRole('button', { name: 'Leads', exact: true })).click();
    await leads(admin).getByRole('listitem').first().waitFor();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('releases one held deposit and disputes another; the disputed card turns red and keeps only RELEASE', async () => {
    const released = depositCard(admin, 'Green Valley Farmhouse');
    const disputed = depositCard(admin, 'Malir Greens Farmhouse');
    await released.getByText(/^Stay on /).waitFor();
    expect(await released.getByRole('button').allInnerTexts()).toEqual(['RELEASE', 'DISPUTE']);
    expect(await background(disputed)).toBe('rgb(255, 255, 255)');
    expect(await seriousA11yViolations(admin)).toEqual([]);

    await released.getByRole('button', { name: 'RELEASE' }).click();
    await admin.getByRole('dialog', { name: 'Release Deposit' }).getByRole('button', { name: 'Release' }).click();
    await released.waitFor({ state: 'detached' });
    await disputed.getByRole('button', { name: 'DISPUTE' }).click();
    await admin.getByRole('dialog', { name: 'Dispute Deposit' }).getByRole('button', { name: 'Dispute' }).click();
    await disputed.getByText('DISPUTED').waitFor();
    expect(await disputed.getByRole('button').allInnerTexts()).toEqual(['RELEASE']);
    expect(await background(disputed)).toBe('rgb(255, 235, 238)');
    expect(await disputed.getByText(/^Stay on /).count()).toBe(0);

    const byFarm = (name: string) => e2e.cloud.store.runQuery({ collection: 'booking_requests' }).map((d) => d.data as Record<string, unknown>).find((d) => d.farmName === name && d.status === 'approved');
    expect(byFarm('Green Valley Farmhouse')?.securityDepositStatus).toBe('released');
    expect(byFarm('Malir Greens Farmhouse')?.securityDepositStatus).toBe('disputed');

    // A disputed deposit is settled with RELEASE too; then the strip is empty.
    await disputed.getByRole('button', { name: 'RELEASE' }).click();
    await admin.getByRole('dialog', { name: 'Release Deposit' }).getByRole('button', { name: 'Release' }).click();
    await disputed.waitFor({ state: 'detached' });
    await deposits(admin).getByText('All deposits settled.').waitFor();
  });

  it('shows the seeded leads newest first with their tones and icons', async () => {
    const cards = leads(admin).getByRole('listitem');
    expect(await cards.evaluateAll((els) => els.map((el) => [el.getAttribute('aria-label'), el.getAttribute('data-tone')]))).toEqual([
      ['Ayesha Siddiqui, Green Valley Farmhouse', 'new'],
      ['Omar Sheikh, Gadap Hills Retreat', 'contacted'],
      ['Usman Tariq, Royal Palms Retreat', 'overdue'],
      ['Hamza Qureshi, Malir Greens Farmhouse', 'booked'],
    ]);
    const booked = leadCard(admin, 'Hamza Qureshi', 'Malir Greens Farmhouse');
    await booked.getByText('BOOKED', { exact: true }).waitFor();
    expect(await booked.getByRole('img', { name: 'Booked' }).count()).toBe(1);
    expect(await leadCard(admin, 'Omar Sheikh', 'Gadap Hills Retreat').getByRole('img', { name: 'Contacted' }).count()).toBe(1);
    expect(await background(leadCard(admin, 'Usman Tariq', 'Royal Palms Retreat'))).toBe('rgb(255, 243, 224)');
    expect(await leadCard(admin, 'Ayesha Siddiqui', 'Green Valley Farmhouse').innerText()).toMatch(/Guest: Ayesha Siddiqui\nAdded: \w{3} \d{1,2}, \d{4} \(\d{1,2}:\d{2} [AP]M\)/);
  });

  it('a contacted mark that fails is shown in red; the lead stays new and the tab stays', async () => {
    const leadId = await asAdmin(e2e, (app) =>
      app.firestore.addDoc('booking_interests', {
        farmId: farmNamed(e2e, 'Desert Rose Farm').id,
        farmName: 'Desert Rose Farm',
        guestName: 'Zara Refused',
        whatsapp: '03211234567',
        requestedDate: Timestamp.fromDate(addDays(new Date(), 10)),
        createdAt: Timestamp.fromDate(new Date()),
        status: 'new',
      }),
    );
    const card = leadCard(admin, 'Zara Refused', 'Desert Rose Farm');
    await card.waitFor();
    const opened: string[] = [];
    await person.context.route('https://wa.me/**', async (route) => {
      opened.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' });
    });
    await admin.route('**/api/db/commit', async (route) => {
      if (route.request().postData()?.includes(`booking_interests/${leadId}`)) {
        await route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } }) });
      } else {
        await route.continue();
      }
    });
    await card.getByRole('button', { name: 'Contact on WhatsApp' }).click();
    await admin.getByRole('status').getByText(/^Error: .+/).waitFor();
    await admin.unroute('**/api/db/commit');
    // The chat was opened with the number in international digits; the lead stays new.
    await expect.poll(() => opened).toEqual(['https://wa.me/923211234567']);
    expect(await card.getAttribute('data-tone')).toBe('new');
    expect(storedDoc(e2e, `booking_interests/${leadId}`)?.status).toBe('new');
    await leads(admin).waitFor();
    expect(person.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('contacting a new lead opens WhatsApp to the guest and turns the card grey', async () => {
    const card = leadCard(admin, 'Ayesha Siddiqui', 'Green Valley Farmhouse');
    const popup = person.context.waitForEvent('page');
    await card.getByRole('button', { name: 'Contact on WhatsApp' }).click();
    const chat = await popup;
    await expect.poll(() => chat.url()).toBe('https://wa.me/923001239999');
    await chat.close();
    await card.getByRole('img', { name: 'Contacted' }).waitFor();
    expect(await card.getAttribute('data-tone')).toBe('contacted');
    expect(await background(card)).toBe('rgb(238, 238, 238)');
    expect(await card.getByRole('button', { name: 'Contact on WhatsApp' }).count()).toBe(0);
    const stored = e2e.cloud.store.runQuery({ collection: 'booking_interests' }).map((d) => d.data as Record<string, unknown>).find((d) => d.guestName === 'Ayesha Siddiqui');
    expect(stored?.status).toBe('contacted');
  });

  it('a receipt saved for an overdue lead\'s phone turns it green', async () => {
    const card = leadCard(admin, 'Usman Tariq', 'Royal Palms Retreat');
    expect(await card.getAttribute('data-tone')).toBe('overdue');
    const farm = farmNamed(e2e, 'Royal Palms Retreat');
    const now = new Date();
    const receipt = new Receipt({ receiptId: 'MD-7001', guestName: 'U. Tariq', guestPhone: '923211119999', farmId: farm.id, farmName: farm.name, totalAmount: 30000, checkIn: now, checkOut: now, createdAt: now });
    await asAdmin(e2e, (app) => loggedWrites(app).addDoc('receipts', receipt.toFirestore()));
    await card.getByText('BOOKED', { exact: true }).waitFor();
    expect(await card.getAttribute('data-tone')).toBe('booked');
    expect(await background(card)).toBe('rgb(232, 245, 233)');
    expect(await card.getByRole('img', { name: 'Booked' }).count()).toBe(1);
  });

  it('a pending payment from a blacklisted phone is marked and asks before approval; an old one is overdue', async () => {
    // The entry was typed "03…", the request carries international digits.
    expect(SEED_FACTS.blacklistedPhone.startsWith('03')).toBe(true);
    const blockedId = await pendingRequest(e2e, 'Gadap Hills Retreat', 'Blocked Guest', '92' + SEED_FACTS.blacklistedPhone.slice(1), new Date());
    await pendingRequest(e2e, 'Mango Grove Farm', 'Late Guest', '923007778899', subDays(new Date(), 3));
    await pendingRequest(e2e, 'Malir Greens Farmhouse', 'Recent Guest', '923007778800', subHours(new Date(), 47));

    const blocked = paymentCard(admin, 'Gadap Hills Retreat', 'Blocked Guest');
    await blocked.getByText('BLACKLISTED').waitFor();
    await blocked.getByText('Damaged property and left without paying the balance').waitFor();
    expect(await blocked.getByText('OVERDUE').count()).toBe(0);
    await paymentCard(admin, 'Mango Grove Farm', 'Late Guest').getByText('OVERDUE').waitFor();
    const recent = paymentCard(admin, 'Malir Greens Farmhouse', 'Recent Guest');
    await recent.waitFor();
    expect(await recent.getByText('OVERDUE').count()).toBe(0);
    expect(await recent.getByText('BLACKLISTED').count()).toBe(0);
    expect(await seriousA11yViolations(admin)).toEqual([]);

    const timings = admin.getByRole('dialog', { name: 'Confirm Timings for Approval' });
    const ask = admin.getByRole('dialog', { name: 'Blacklisted Guest' });
    await blocked.getByRole('button', { name: 'Approve' }).click();
    await ask.getByText('Reason: Damaged property and left without paying the balance').waitFor();
    expect(await timings.count()).toBe(0);
    expect(await seriousA11yViolations(admin)).toEqual([]);
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await timings.count()).toBe(0);

    await blocked.getByRole('button', { name: 'Approve' }).click();
    await ask.getByRole('button', { name: 'Continue to Approval' }).click();
    await timings.getByRole('button', { name: 'Confirm & Approve' }).click();
    await admin.getByRole('status').getByText('APPROVED: Gadap Hills Retreat is now locked.').waitFor();
    await blocked.waitFor({ state: 'detached' });
    expect(storedDoc(e2e, `booking_requests/${blockedId}`)?.status).toBe('approved');
  });
});
