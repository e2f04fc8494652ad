// Journeys without a connection: after one visit the app opens offline (the service worker serves
// the app, the device's copy the farms last shown) with the offline notice, the booking action
// says it needs the network instead of trying, and the app catches up by itself once the
// connection is back (a farm the administrator renamed meanwhile shows its new name). The copy
// belongs to the account that read it: signing out removes it from the phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { E2E_ENABLED, VIEWPORT, open, seriousA11yViolations, signIn, startE2E, waitForExplore, type E2E } from './helpers';
import { farmNamed, freeWeekday, pickDate, uidOf, type SeededFarm } from './booking_support';
import { clientApp, loggedWrites } from '../../src/services/test_support';

const NOTICE = 'Offline — showing what was last loaded';
const NEEDS_NETWORK = 'You are offline — connect to send your booking';

describe.skipIf(!E2E_ENABLED)('the app offline', () => {
  let e2e: E2E;
  let context: BrowserContext | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(async () => {
    for (const opened of contexts) await opened.close();
    await e2e?.close();
  });

  /** A phone whose service worker may run (the shared helper blocks them). */
  async function phone(): Promise<Page> {
    context = await e2e.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
    contexts.push(context);
    await context.addInitScript(() => {
      window.localStorage.setItem('meadora.testHooks', '1');
      window.localStorage.setItem('meadora.noTransitions', '1');
    });
    return context.newPage();
  }

  /** The owner of every entry of the phone's copy ("" for a visitor's). */
  function keptOwners(page: Page): Promise<string[]> {
    return page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const request = indexedDB.open('meadora-offline');
          request.onerror = () => resolve([]);
          request.onsuccess = () => {
            const db = request.result;
            if (!db.objectStoreNames.contains('meta')) return resolve([]);
            const all = db.transaction('meta').objectStore('meta').getAll();
            all.onsuccess = () => resolve((all.result as { owner: string }[]).map((entry) => entry.owner));
            all.onerror = () => resolve([]);
          };
        }),
    );
  }

  async function renameAsAdministrator(farm: SeededFarm, name: string): Promise<void> {
    const app = await clientApp(e2e.cloud.url);
    try {
      await app.auth.signIn(e2e.admin.email, e2e.admin.password);
      await loggedWrites(app).updateDoc(`farms/${farm.id}`, { name });
    } finally {
      app.close();
    }
  }

  it('opens offline on the farms last shown, refuses to book, and refreshes itself when the connection returns', async () => {
    const names = e2e.cloud.store.runQuery({ collection: 'farms' }).map((d) => String((d.data as { name: unknown }).name));
    const farm = farmNamed(e2e, names[0]);
    const page = await phone();

    // One visit online: the service worker takes the page over and the farm list is kept.
    await open(e2e, page, '/');
    await waitForExplore(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await expect.poll(async () => (await keptOwners(page)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect(page.getByText(NOTICE).count()).resolves.toBe(0);

    // Offline: the app opens from the service worker and shows the farms with the notice.
    await context!.setOffline(true);
    await page.reload();
    await waitForExplore(page);
    await page.getByText(NOTICE).waitFor();
    await page.getByRole('heading', { name: farm.name }).first().waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);

    // The administrator renames the farm while the phone is offline.
    await renameAsAdministrator(farm, farm.name + ' Retreat');

    // The farm page opens from what was shown; booking says it needs the network and waits.
    await page.getByTestId('farm-card').filter({ hasText: farm.name }).first().click();
    await page.getByRole('heading', { level: 1, name: farm.name }).waitFor();
    await page.getByText(NEEDS_NETWORK).waitFor();
    await pickDate(page, freeWeekday(farm));
    const bookNow = page.getByRole('button', { name: 'Book Now' });
    await bookNow.waitFor();
    expect(await bookNow.isDisabled()).toBe(true);

    // The connection returns: the page catches up with the cloud by itself and booking is open.
    await context!.setOffline(false);
    await page.getByRole('heading', { level: 1, name: farm.name + ' Retreat' }).waitFor({ timeout: 20_000 });
    await page.getByText(NOTICE).waitFor({ state: 'detached' });
    expect(await page.getByText(NEEDS_NETWORK).count()).toBe(0);
    expect(await bookNow.isEnabled()).toBe(true);

    // Back on Explore, the list carries the new name too.
    await page.goBack();
    await waitForExplore(page);
    await page.getByRole('heading', { name: farm.name + ' Retreat' }).first().waitFor();
  });

  it("removes the administrator's copy from the phone on sign-out, keeping only what a visitor may read", async () => {
    const adminUid = await uidOf(e2e, e2e.admin);
    const page = await phone();
    await open(e2e, page, '/login');
    await signIn(page, e2e.admin);
    await page.getByTestId('admin-farm-row').first().waitFor();
    await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Leads' }).click();
    await expect.poll(async () => (await keptOwners(page)).filter((owner) => owner === adminUid).length, { timeout: 10_000 }).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Log out' }).click();
    await waitForExplore(page);
    await expect.poll(async () => (await keptOwners(page)).filter((owner) => owner !== ''), { timeout: 10_000 }).toEqual([]);
  });
});
