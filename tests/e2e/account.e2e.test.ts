// Journeys through the account pages: proving a phone on the Profile tab (the code arrives in the
// embedded cloud's outbox), and an accessibility check of the pages not covered elsewhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_ENABLED, SEED_FACTS, open, seriousA11yViolations, startE2E, waitForExplore, type E2E } from './helpers';

async function tab(page: Page, name: 'Explore' | 'Wishlist' | 'Bookings' | 'Profile'): Promise<void> {
  await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name }).click();
}

async function signUp(page: Page, email: string, phone: string): Promise<void> {
  await page.getByLabel('Full Name').fill('Hira Baig');
  await page.getByLabel('Phone (WhatsApp)').fill(phone);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('a long enough password');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await waitForExplore(page);
}

describe.skipIf(!E2E_ENABLED)('account journeys', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  const codesTo = (digits: string) =>
    e2e.cloud.accounts
      .outbox()
      .filter((m) => m.channel === 'sms' && m.to === '+' + digits)
      .map((m) => /\b(\d{6})\b/.exec(m.subject)?.[1] ?? '');

  it('verifies the phone on the Profile tab: a wrong code is refused, the right one marks it verified', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/signup');
    await signUp(page, 'hira@example.com', '0300 7654321');
    await tab(page, 'Profile');
    const card = page.getByText('Verify phone', { exact: true }).first();
    await card.waitFor();
    await page.getByText('Bookings made with your phone number appear once it is verified').waitFor();
    await page.getByRole('button', { name: 'Verify phone' }).click();
    const number = page.getByLabel('Phone number');
    await number.waitFor();
    expect(await number.inputValue()).toContain('300');
    await number.fill('+92 300 7654321');
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByLabel('Code').waitFor();
    await expect.poll(() => codesTo('923007654321').length).toBe(1);
    const [code] = codesTo('923007654321');
    expect(code).toMatch(/^\d{6}$/);

    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByLabel('Code').fill(wrong);
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await page.getByText(/tr(y|ies) left/).waitFor();
    expect(await page.getByText('Phone verified').count()).toBe(0);

    await page.getByLabel('Code').fill(code);
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await page.getByText('Phone verified').waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
    // A reload keeps it: the verified phone is the account's, on the cloud's side.
    await page.reload();
    await page.getByText('Phone verified').waitFor();
  });

  it('the sign-up page, the Wishlist, Bookings and Profile tabs and the squad page have no serious accessibility violations', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/signup');
    await page.getByRole('button', { name: 'Sign Up' }).waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
    await open(e2e, page, '/');
    await waitForExplore(page);
    const shown = {
      Wishlist: page.getByText('Your wishlist is empty'),
      Bookings: page.getByText('Please login to view your bookings'),
      Profile: page.getByRole('heading', { name: 'My Account' }),
    };
    for (const name of ['Wishlist', 'Bookings', 'Profile'] as const) {
      await tab(page, name);
      await shown[name].waitFor();
      expect(await seriousA11yViolations(page), name).toEqual([]);
    }
    await open(e2e, page, '/squad/' + SEED_FACTS.squadReceiptId);
    await page.getByRole('button', { name: 'Register for Gate Pass' }).waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
  });
});
