// Journeys through the app shell, the guest tabs, sign-in and sign-up, and the gate pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_ENABLED, SEED_FACTS, holdRequests, holdUntilSplashEnds, open, seriousA11yViolations, signIn, startE2E, waitForExplore, type E2E } from './helpers';

interface SeededFarm {
  name: string;
  hub: string;
  location: string;
}

async function cardNames(page: Page): Promise<string[]> {
  return page.getByTestId('farm-card').locator('h2').allInnerTexts();
}

/** The account service's own message for a request it refuses. */
async function serviceMessage(e2e: E2E, path: string, body: unknown): Promise<string> {
  const answer = await fetch(e2e.cloud.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(answer.ok).toBe(false);
  return ((await answer.json()) as { error: { message: string } }).error.message;
}

async function tab(page: Page, name: 'Explore' | 'Wishlist' | 'Bookings' | 'Profile'): Promise<void> {
  await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name }).click();
}

describe.skipIf(!E2E_ENABLED)('shell journeys', () => {
  let e2e: E2E;
  let farms: SeededFarm[];

  beforeAll(async () => {
    e2e = await startE2E();
    farms = e2e.cloud.store.runQuery({ collection: 'farms' }).map((doc) => {
      const data = doc.data as Record<string, unknown>;
      return { name: String(data.name), hub: String(data.hub), location: String(data.location) };
    });
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('shows the splash, then the Explore tab with every seeded farm', async () => {
    const { page, logs } = await e2e.person();
    await open(e2e, page, '/');
    await page.getByTestId('splash').waitFor();
    await waitForExplore(page);
    expect(await page.getByTestId('splash').count()).toBe(0);
    expect((await cardNames(page)).sort()).toEqual(farms.map((f) => f.name).sort());
    expect(logs).toEqual(expect.arrayContaining(['Splash: initState', 'Splash: starting Firebase init if needed', 'Firebase initialized']));

    // The header with the search field and the chips stays pinned while the grid scrolls under it.
    await page.mouse.wheel(0, 1500);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
    const search = await page.getByRole('searchbox', { name: 'Search name or area...' }).boundingBox();
    const chip = await page.getByRole('button', { name: 'Maymar', exact: true }).boundingBox();
    expect(search!.y).toBeGreaterThanOrEqual(0);
    expect(chip!.y + chip!.height).toBeLessThan(200);
  });

  it('keeps Explore loading through a start that outlasts the splash, never saying "No properties found."', async () => {
    const { page } = await e2e.person();
    // Watch the whole page from the first node for the empty-result text.
    await page.addInitScript(() => {
      const seen = { empty: false };
      (window as unknown as { __emptySeen: typeof seen }).__emptySeen = seen;
      new MutationObserver(() => {
        if (document.body?.innerText.includes('No properties found.')) seen.empty = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // The embedded cloud's client arrives late, so the start-up runs past the 700 ms splash: it
    // is held back until the tabs show Explore loading. So is the farm list the page asks for
    // before the app runs.
    const late = await holdRequests(page, /\/assets\/local_adapter-.*\.js$|\/api\/db\/query$/);
    await open(e2e, page, '/');
    await page.getByRole('navigation', { name: 'Main tabs' }).waitFor();
    await page.getByText('Syncing Karachi Market...').waitFor();
    late.release();
    await waitForExplore(page);
    expect((await cardNames(page)).length).toBe(farms.length);
    expect(await page.evaluate(() => (window as unknown as { __emptySeen: { empty: boolean } }).__emptySeen.empty)).toBe(false);
  });

  it('narrows the grid by hub chip and search, and says when nothing is left', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/');
    await waitForExplore(page);

    await page.getByRole('button', { name: 'Gadap', exact: true }).click();
    const gadap = farms.filter((f) => f.hub === 'Gadap').map((f) => f.name);
    expect(gadap.length).toBeGreaterThan(0);
    await expect.poll(async () => (await cardNames(page)).sort()).toEqual([...gadap].sort());

    // Part of a location in capitals, within the chosen hub.
    const target = farms.find((f) => f.hub === 'Gadap')!;
    const word = target.location.split(/[\s,]+/).find((w) => w.length >= 4) ?? target.location;
    await page.getByRole('searchbox', { name: 'Search name or area...' }).fill(word.toUpperCase());
    const expected = farms
      .filter((f) => f.hub === 'Gadap' && (f.name.toLowerCase().includes(word.toLowerCase()) || f.location.toLowerCase().includes(word.toLowerCase())))
      .map((f) => f.name);
    await expect.poll(async () => (await cardNames(page)).sort()).toEqual(expected.sort());

    await page.getByRole('searchbox', { name: 'Search name or area...' }).fill('no such farm anywhere');
    await page.getByText('No properties found.').waitFor();
    expect(await page.getByTestId('farm-card').count()).toBe(0);

    // Leaving the tab discards the filter.
    await tab(page, 'Profile');
    await tab(page, 'Explore');
    await waitForExplore(page);
    expect(await page.getByRole('searchbox', { name: 'Search name or area...' }).inputValue()).toBe('');
    expect(await page.getByTestId('farm-card').count()).toBe(farms.length);
  });

  it('signs a new guest up, keeps a farm in the wishlist, removes it and signs out', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/profile');
    await page.getByRole('button', { name: 'Login / Sign Up' }).click();
    await page.getByRole('button', { name: 'Create an account' }).click();

    // Empty and invalid fields are named before anything is sent.
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByText('Enter your full name').waitFor();
    await page.getByText('Enter your WhatsApp number').waitFor();
    await page.getByLabel('Full Name').fill('Sana Khan');
    await page.getByLabel('Phone (WhatsApp)').fill('03001234567');
    await page.getByLabel('Email').fill('sana@example.com');
    await page.getByLabel('Password').fill('short');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByText('Password must be at least 8 characters').waitFor();

    // An e-mail already in use.
    await page.getByLabel('Email').fill(e2e.guest.email);
    await page.getByLabel('Password').fill('long enough password');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    const inUse = await serviceMessage(e2e, '/api/auth/signup', { email: e2e.guest.email, password: 'long enough password', displayName: 'x' });
    await page.getByText(inUse).first().waitFor();

    await page.getByLabel('Email').fill('sana@example.com');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await waitForExplore(page);
    expect(new URL(page.url()).hash).toBe('#/');

    // Heart a farm on its page.
    const farmName = (await cardNames(page))[0];
    await page.getByTestId('farm-card').first().click();
    await page.getByRole('button', { name: 'Add to wishlist' }).click();
    await page.getByRole('button', { name: 'Remove from wishlist' }).waitFor();
    await page.goBack();
    await waitForExplore(page);

    await tab(page, 'Wishlist');
    await page.getByTestId('wishlist-card').first().waitFor();
    expect(await page.getByTestId('wishlist-card').locator('h2').allInnerTexts()).toEqual([farmName]);
    // A reload whose start-up outlasts the splash still lists the saved farm.
    await holdUntilSplashEnds(page, '**/api/auth/me');
    await page.reload();
    await page.getByTestId('wishlist-card').first().waitFor();
    await page.unroute('**/api/auth/me');
    await page.getByRole('button', { name: 'Remove ' + farmName + ' from wishlist' }).click();
    await page.getByText('Your wishlist is empty').waitFor();

    await tab(page, 'Profile');
    await page.getByText('Sana Khan').waitFor();
    await page.getByText('Member Wallet').waitFor();
    await page.getByRole('button', { name: 'Logout Account' }).click();
    await page.getByRole('heading', { name: 'My Account' }).waitFor();
    await page.getByRole('button', { name: 'Login / Sign Up' }).waitFor();
  });

  it('sends the administrator to the dashboard and keeps others out of it', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/login');
    await signIn(page, e2e.admin);
    await page.getByRole('heading', { level: 1, name: 'Farms' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/admin');
    // The sign-in survives a reload, and the dashboard waits for it rather than sending the admin away.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Farms' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/admin');

    const visitor = await e2e.person();
    await open(e2e, visitor.page, '/admin');
    await waitForExplore(visitor.page);
    expect(new URL(visitor.page.url()).hash).toBe('#/');
  });

  it('shows the owner the Owner Portal on the profile', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/login');
    await signIn(page, e2e.owner);
    await waitForExplore(page);
    expect(new URL(page.url()).hash).toBe('#/');
    await tab(page, 'Profile');
    await page.getByRole('heading', { name: 'Owner Portal' }).waitFor();
    await page.getByText('Owner Dashboard').waitFor();
    expect(await page.getByRole('heading', { name: 'Administrative' }).count()).toBe(0);

    // A reload whose start-up outlasts the splash still finds the sign-in and the role.
    await holdUntilSplashEnds(page, '**/api/auth/me');
    await page.reload();
    await page.getByRole('heading', { name: 'Owner Portal' }).waitFor();
    await page.getByRole('heading', { name: 'Member Dashboard' }).waitFor();
  });

  it('reports a wrong password and empty fields with their messages', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/login');
    await page.getByRole('button', { name: 'Login to Dashboard' }).click();
    await page.getByText('Please enter both email and password.').waitFor();
    const wrong = await serviceMessage(e2e, '/api/auth/signin', { email: 'nobody@meadora.test', password: 'not the password' });
    await signIn(page, { email: e2e.guest.email, password: 'not the password' });
    await page.getByText(wrong).waitFor();
    await page.getByRole('button', { name: 'Login to Dashboard' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/login');
    // The password is sent as typed: a trailing blank makes it another password.
    await page.getByText(wrong).waitFor({ state: 'detached' });
    await signIn(page, { email: e2e.guest.email, password: e2e.guest.password + ' ' });
    await page.getByText(wrong).waitFor();
    expect(new URL(page.url()).hash).toBe('#/login');

    // Password reset: an empty field is refused; a field of blanks passes the check, goes to
    // the service trimmed and fails with the service's own text; an address gets the mail.
    const email = page.getByLabel('Admin Email');
    await email.fill('');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByText('Enter your email to reset password').waitFor();
    await email.fill('   ');
    const sent = page.waitForRequest('**/api/auth/reset');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    expect((await sent).postDataJSON()).toEqual({ email: '' });
    await page.getByText('The e-mail address is badly formatted.').waitFor();
    expect(await page.getByText('[auth/').count()).toBe(0);
    await email.fill(' ' + e2e.guest.email + ' ');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByText('Password reset email sent!').waitFor();
  });

  it('lets a guest register through the squad link while the guard watches the list live', async () => {
    const receiptId = SEED_FACTS.squadReceiptId;
    const guard = await e2e.person();
    await open(e2e, guard.page, '/verify/' + receiptId);
    await guard.page.getByText('VALID BOOKING').waitFor();
    const list = guard.page.getByTestId('squad-list');
    await list.waitFor();
    for (const name of SEED_FACTS.squadMemberNames) await list.getByText(name, { exact: true }).waitFor();

    const guest = await e2e.person();
    await open(e2e, guest.page, '/squad/' + receiptId);
    await guest.page.getByRole('button', { name: 'Register for Gate Pass' }).click();
    await guest.page.getByText('Enter your name').waitFor();
    await guest.page.getByText('Enter CNIC').waitFor();
    await guest.page.getByLabel('Full Name').fill('  Bilal Ahmed ');
    await guest.page.getByLabel('CNIC Number').fill('42101-7654321-9');
    await guest.page.getByRole('button', { name: 'Register for Gate Pass' }).click();
    await guest.page.getByText('Registered Successfully!').waitFor();
    await guest.page.getByText('Booking ID: ' + receiptId).waitFor();

    await list.getByText('Bilal Ahmed', { exact: true }).waitFor();
    await list.getByText('CNIC: 42101-7654321-9 | Car:', { exact: true }).waitFor();
  });

  it('says "Invalid Receipt ID" for an unknown receipt', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/verify/MD-0000-unknown');
    await page.getByText('Invalid Receipt ID').waitFor();
    expect(await page.getByText('Registered Guests').count()).toBe(0);
  });

  it.each([
    ['an uncaught error', 'throwUncaught'],
    ['an unhandled rejection', 'rejectUnhandled'],
  ])('replaces everything with the error screen after %s; Retry starts over through the splash', async (_label, hook) => {
    const { page, logs } = await e2e.person();
    await open(e2e, page, '/wishlist');
    await page.getByRole('navigation', { name: 'Main tabs' }).waitFor();
    await page.evaluate((name) => {
      const hooks = (window as unknown as { __meadoraTest: Record<string, () => void> }).__meadoraTest;
      hooks[name]();
      hooks[name]();
    }, hook);
    await page.getByText('Something went wrong').waitFor();
    expect(await page.getByText('Something went wrong').count()).toBe(1);
    expect(await page.getByRole('navigation', { name: 'Main tabs' }).count()).toBe(0);
    expect(logs.some((line) => line.startsWith('Uncaught async error: '))).toBe(true);

    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('splash').waitFor();
    await waitForExplore(page);
  });

  it('has no serious accessibility faults on Explore and the login page', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/');
    await waitForExplore(page);
    expect(await seriousA11yViolations(page)).toEqual([]);
    await open(e2e, page, '/login');
    await page.getByRole('button', { name: 'Login to Dashboard' }).waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
  });
});
