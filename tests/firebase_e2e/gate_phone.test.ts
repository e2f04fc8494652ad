// The Firebase build's pages without an account and the phone check: a squad registers for the
// gate pass of a receipt stored in Firestore while the guard's page shows the list live, and the
// pass reads "VALID BOOKING"; a phone is verified with the Auth emulator's code, and a second
// account is told the phone is already verified elsewhere.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open } from '../e2e/helpers';
import { signInAs } from '../e2e/booking_support';
import { firebaseStackAvailable, startFirebaseStack, type FirebaseStack } from '../helpers/firebase_stack';
import { describeWhere } from '../helpers/unavailable';
import { Receipt } from '../../src/models/receipt';
import { randomReceiptId } from '../../src/logic/receipt_id';

/**
 * Two independent tests share one emulator stack. The first writes a receipt straight into
 * Firestore, opens the guard's page before the squad member registers on another, and then checks
 * both the live list and the stored document. The second takes two accounts through the same phone
 * number, with askCode driving the page up to the code field and codeFor fetching the code from
 * the Auth emulator.
 */
const available = firebaseStackAvailable();
const DAY_MS = 24 * 60 * 60 * 1000;

describeWhere(available, 'gate pages and phone check on the Firebase build', () => {
  let stack: FirebaseStack;

  beforeAll(async () => {
    stack = await startFirebaseStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('a squad member registers and shows on the guard page without a reload; the pass is valid', async () => {
    const farm = await stack.seedFarm({ name: 'Cedar Lawn', location: 'Gadap Town', price: 20000, hub: 'Gadap' });
    // One random id ties everything together: it is the receipt's document key, the last part of
    // both page addresses and the prefix of the member's document id.
    const receiptId = randomReceiptId();
    const now = Date.now();
    // The stay runs from one day ago to two days ahead, so the present moment lies well inside it
    // however long the test takes.
    const receipt = new Receipt({
      receiptId,
      guestName: 'Sana Qureshi',
      farmId: farm.id!,
      farmName: farm.name,
      totalAmount: 20000,
      checkIn: new Date(now - DAY_MS),
      checkOut: new Date(now + 2 * DAY_MS),
      createdAt: new Date(now - 2 * DAY_MS),
    });
    await stack.setDocument(`receipts/${receiptId}`, receipt.toFirestore());

    const guard = (await stack.person()).page;
    await open(stack, guard, '/verify/' + receiptId);
    await guard.getByText('VALID BOOKING').waitFor();

    const guest = (await stack.person()).page;
    await open(stack, guest, '/squad/' + receiptId);
    await guest.getByLabel('Full Name').fill('Bilal Ahmed');
    // Typed as 13 bare digits, without dashes.
    await guest.getByLabel('CNIC Number').fill('4210112345671');
    await guest.getByRole('button', { name: 'Register for Gate Pass' }).click();
    await guest.getByText('Your details are now added to the Gate Pass.').waitFor();

    // The guard's page was loaded before the registration and isn't reloaded, so the name can only
    // arrive through a live update, which gets up to 15 seconds.
    await guard.getByTestId('squad-list').getByText('Bilal Ahmed', { exact: true }).waitFor({ timeout: 15_000 });
    const members = (await stack.listDocuments('squad_members')).filter((d) => d.data()?.receiptId === receiptId);
    // Member ids are the receipt id plus a number, here ending in _1. Comparing the whole list
    // also catches a registration stored twice.
    expect(members.map((d) => d.id)).toEqual([`${receiptId}_1`]);
  });

  async function codeFor(phone: string): Promise<string> {
    const res = await fetch(`http://${stack.emulators.auth}/emulator/v1/projects/${stack.projectId}/verificationCodes`);
    const { verificationCodes } = (await res.json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
    // The number must match exactly, plus sign included. If several codes are listed for it, pop
    // takes the last; with none, the result is undefined and the error below names the phone.
    const code = verificationCodes.filter((entry) => entry.phoneNumber === phone).pop()?.code;
    if (code === undefined) throw new Error(`No code was sent to ${phone}`);
    return code;
  }

  async function askCode(page: Page, phone: string): Promise<void> {
    await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Verify phone' }).click();
    await page.getByLabel('Phone number').fill(phone);
    await page.getByRole('button', { name: 'Send code' }).click();
    // Waiting for the code field matters to the caller: codeFor reads the emulator's list once,
    // without retrying, so the code must have been sent by then.
    await page.getByLabel('Code').waitFor();
  }

  it('verifies a phone with the emulator\'s code, and refuses it to a second account in the app\'s words', async () => {
    const phone = '+923001112233';
    const first = stack.newAccount('amna');
    await stack.createAccount(first, 'Amna Khan');
    const one = (await stack.person()).page;
    await signInAs(stack, one, first);
    await askCode(one, phone);
    await one.getByLabel('Code').fill(await codeFor(phone));
    await one.getByRole('button', { name: 'Verify' }).click();
    await one.getByText('Phone verified').waitFor();

    const second = stack.newAccount('omar');
    await stack.createAccount(second, 'Omar Sheikh');
    const two = (await stack.person()).page;
    await signInAs(stack, two, second);
    await askCode(two, phone);
    // The second account receives a code of its own for the same number and enters it correctly,
    // so the refusal comes from the number being taken, not from a wrong code.
    await two.getByLabel('Code').fill(await codeFor(phone));
    await two.getByRole('button', { name: 'Verify' }).click();
    await two.getByText('This phone number is already verified on another account.').waitFor();
    // Checked once the refusal is on screen, when the outcome is settled.
    expect(await two.getByText('Phone verified').count()).toBe(0);
  });
});
