// Journeys where the cloud says no: what a person sees is a plain sentence saying what to do, never
// the rule's own words, and the fields stop at the limits the rules hold, before anything is sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_ENABLED, SEED_FACTS, open, signIn, startE2E, waitForExplore, type E2E } from './helpers';

/** Text that only the rules speak: the prefix of a refusal and the collections' names. */
const RULE_WORDS = /insufficient permissions|booking_requests|squad_members|farms:/i;

/**
 * Counts straight in the cloud's store, past the page, so a test can show that a refused
 * registration wrote nothing.
 */
function squadMembers(e2e: E2E, receiptId: string): number {
  return e2e.cloud.store.runQuery({ collection: 'squad_members', where: [{ field: 'receiptId', op: '==', value: receiptId }] }).length;
}

/**
 * Resolves once a status element holding the text is visible and rejects on Playwright's timeout
 * otherwise, so calling it is already the assertion.
 */
async function message(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor();
}

describe.skipIf(!E2E_ENABLED)('plain failures', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    // The optional call matters when startE2E rejects: `e2e` is then still undefined, and the
    // teardown must not add an error of its own.
    await e2e?.close();
  });

  it('the handover link of another guest\'s booking says it belongs to another account, not the rule', async () => {
    const booking = e2e.cloud.store
      .runQuery({ collection: 'booking_requests' })
      .find((doc) => doc.data?.guestName === SEED_FACTS.guestName && doc.data?.status === 'approved');
    // Stops with a clear assertion if the seed holds no such booking, before `booking!.id` further
    // down would throw.
    expect(booking).toBeDefined();
    const other = { email: 'other.guest@meadora.test', password: 'Other-guest-1' };
    e2e.cloud.accounts.addUser({ ...other, displayName: 'Other Guest' });
    const { page } = await e2e.person();
    await open(e2e, page, '/login');
    await signIn(page, other);
    await waitForExplore(page);
    await open(e2e, page, '/handover/' + booking!.id);
    await page.getByText('This booking belongs to another account').waitFor();
    // Read only after the plain sentence is visible; earlier, the rule's words could be absent
    // simply because no answer had come.
    expect(await page.locator('body').innerText()).not.toMatch(RULE_WORDS);
  });

  it('a review cannot be typed past its limit, and the counter shows the limit reached', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/login');
    await signIn(page, e2e.guest);
    await waitForExplore(page);
    await page.getByTestId('farm-card').filter({ hasText: SEED_FACTS.pardaFarmName }).first().click();
    await page.getByRole('region', { name: 'Reviews' }).getByRole('button', { name: 'Write Review' }).click();
    const dialog = page.getByRole('dialog', { name: 'Write a Review' });
    const comment = dialog.getByLabel('Share your experience...');
    // 1,995 characters leave room for five: of the ten typed next, "bcdef" fits and "ghijk" is
    // dropped, which makes 2,000.
    await comment.fill('a'.repeat(1995));
    await dialog.getByText('1,995/2,000').waitFor();
    await comment.pressSequentially('bcdefghijk');
    expect(await comment.inputValue()).toBe('a'.repeat(1995) + 'bcdef');
    await dialog.getByText('2,000/2,000').waitFor();
  });

  it('a squad member of blanks is refused at the fields and nothing is stored; the name stops at its limit', async () => {
    const receiptId = SEED_FACTS.squadReceiptId;
    // The receipt may already have members, so the later check compares with this count and not
    // with zero.
    const before = squadMembers(e2e, receiptId);
    const { page } = await e2e.person();
    await open(e2e, page, '/squad/' + receiptId);
    // Blanks and not empty strings: a check for mere emptiness would accept them, so the messages
    // below show that blanks count as nothing entered.
    await page.getByLabel('Full Name').fill('   ');
    await page.getByLabel('CNIC Number').fill('  ');
    await page.getByRole('button', { name: 'Register for Gate Pass' }).click();
    await page.getByText('Enter your name').waitFor();
    await page.getByText('Enter CNIC').waitFor();
    // Counted after both messages are visible, that is, once the form has answered the click.
    expect(squadMembers(e2e, receiptId)).toBe(before);
    await page.getByLabel('Full Name').fill('');
    await page.getByLabel('Full Name').pressSequentially('n'.repeat(105));
    // 105 letters typed, 100 kept: the last five are dropped and the counter stands at its limit.
    expect(await page.getByLabel('Full Name').inputValue()).toHaveLength(100);
    await page.getByText('100/100').waitFor();
  });

  it('a squad link of a receipt nobody issued says the link is not valid, not the rule', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/squad/MD-0000-unknown');
    await page.getByLabel('Full Name').fill('Hamza Ali');
    // Both fields get past the empty-field checks, so the outcome depends on the receipt id alone.
    await page.getByLabel('CNIC Number').fill('42101-1234567-1');
    await page.getByRole('button', { name: 'Register for Gate Pass' }).click();
    await message(page, 'This gate pass link is not valid — ask the agency for a new one');
    expect(await page.locator('body').innerText()).not.toMatch(RULE_WORDS);
    expect(squadMembers(e2e, 'MD-0000-unknown')).toBe(0);
  });
});
