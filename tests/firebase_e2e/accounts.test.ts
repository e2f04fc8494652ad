// The Firebase build's accounts in a browser against the Auth and Firestore emulators: a new guest
// signs up (the profile is stored under the rules), signs out, and signs in again after a wrong
// password was refused; the sign-in survives a reload until the sign-out.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, waitForExplore } from '../e2e/helpers';
import { signInAs } from '../e2e/booking_support';
import { firebaseStackAvailable, startFirebaseStack, type FirebaseStack } from '../helpers/firebase_stack';
import { describeWhere } from '../helpers/unavailable';

const available = firebaseStackAvailable();

async function profileTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: 'Profile' }).click();
}

describeWhere(available, 'accounts on the Firebase build', () => {
  let stack: FirebaseStack;

  beforeAll(async () => {
    stack = await startFirebaseStack();
    await stack.seedFarm({ name: 'Sunset Meadow', location: 'Gadap Town', price: 18000, hub: 'Gadap' });
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('a new guest signs up, signs out, is refused a wrong password and signs in again', async () => {
    const account = stack.newAccount('hira');
    const { page, logs } = await stack.person();
    await open(stack, page, '/signup');
    await page.getByLabel('Full Name').fill('Hira Baig');
    await page.getByLabel('Phone (WhatsApp)').fill('0300 7654321');
    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Password').fill(account.password);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    // The farm list comes from Firestore under its rules.
    await waitForExplore(page);
    await page.getByText('Sunset Meadow').first().waitFor();

    await profileTab(page);
    await page.getByText(account.email).waitFor();
    await page.getByText('Hira Baig').first().waitFor();
    // The profile the app stored for the account, and no role of any kind.
    const users = await stack.listDocuments('users');
    const profile = users.find((doc) => doc.data()?.email === account.email);
    expect(profile?.data()).toEqual({ name: 'Hira Baig', email: account.email, phone: '923007654321' });

    // A reload keeps the sign-in.
    await page.reload();
    await profileTab(page);
    await page.getByText(account.email).waitFor();

    await page.getByRole('button', { name: 'Logout Account' }).click();
    await page.getByText('Login / Sign Up').waitFor();
    await page.reload();
    await profileTab(page);
    await page.getByText('Login / Sign Up').waitFor();

    await open(stack, page, '/login');
    await page.getByLabel('Admin Email').fill(account.email);
    await page.getByLabel('Password').fill(account.password + 'x');
    await page.getByRole('button', { name: 'Login to Dashboard' }).click();
    await page.getByText('The e-mail address or the password is wrong').waitFor();
    expect(page.url()).toContain('#/login');

    await signInAs(stack, page, account);
    await profileTab(page);
    await page.getByText(account.email).waitFor();
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
