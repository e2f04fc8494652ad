// The Firebase build without a network: after one visit the app opens from its service worker and
// shows the farms the SDK's cache kept, under the offline notice; a phone that never got the farms
// says it could not load them, never that there are none. A sign-out leaves nothing of the
// account in the cache for the next person on the phone.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhone, open, waitForExplore } from '../e2e/helpers';
import { firebaseStackAvailable, startFirebaseStack, type FirebaseStack } from '../helpers/firebase_stack';
import { describeWhere } from '../helpers/unavailable';

const NOTICE = 'Offline — showing what was last loaded';
const NONE = 'No properties found.';
const available = firebaseStackAvailable();

describeWhere(available, 'the Firebase build offline', () => {
  let stack: FirebaseStack;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    stack = await startFirebaseStack();
    await stack.seedFarm({ name: 'Lotus Grove', location: 'Gadap Town', price: 21000, hub: 'Gadap' });
    await stack.seedFarm({ name: 'Palm Court', location: 'Malir', price: 16000, hub: 'Malir' });
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await stack?.close();
  });

  /** A phone whose service worker may run (the stack's people have theirs blocked). */
  async function phone(): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await newPhone(stack.browser, 'allow');
    contexts.push(context);
    return { context, page };
  }

  async function workerInCharge(page: Page): Promise<void> {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  }

  it('opens offline on the farms last shown, under the offline notice', async () => {
    const { context, page } = await phone();
    await open(stack, page, '/');
    await waitForExplore(page);
    await page.getByRole('heading', { name: 'Lotus Grove' }).first().waitFor();
    await workerInCharge(page);
    expect(await page.getByText(NOTICE).count()).toBe(0);

    await context.setOffline(true);
    await page.reload();
    await waitForExplore(page);
    await page.getByText(NOTICE).waitFor();
    for (const name of ['Lotus Grove', 'Palm Court']) await page.getByRole('heading', { name }).first().waitFor();
    expect(await page.getByText(NONE).count()).toBe(0);

    await context.setOffline(false);
    await page.getByText(NOTICE).waitFor({ state: 'detached', timeout: 20_000 });
  });

  it('with no farms kept says it could not load them, online with the cloud out of reach and offline alike', async () => {
    const { context, page } = await phone();
    // Firestore never answers this phone: the SDK's cache has nothing to give but an empty list.
    await page.route(`http://${stack.emulators.firestore}/**`, (route) => route.abort('internetdisconnected'));
    await open(stack, page, '/');
    await page.getByText('Could not load the farms').waitFor({ timeout: 30_000 });
    expect(await page.getByText(NONE).count()).toBe(0);
    await workerInCharge(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByText(NOTICE).waitFor();
    await page.getByText('Could not load the farms').waitFor({ timeout: 30_000 });
    expect(await page.getByText(NONE).count()).toBe(0);
  });
});
