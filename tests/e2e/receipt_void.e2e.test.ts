// Journey of a receipt made by mistake: the administrator finds it on the Revenue tab, backs out
// of "Void receipt" once (nothing changes), then voids it: the receipt is kept, marked VOID with
// who and when, the agency margin drops by its share, and the guard's link of it says "VOID".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WireMap } from '../../src/cloud/wire';
import { E2E_ENABLED, SEED_FACTS, open, seriousA11yViolations, signIn, startE2E, type E2E } from './helpers';

// The seeded corporate stay at Royal Palms Retreat: net total 108000, owner's share 92000.
const RECEIPT_ID = SEED_FACTS.receiptIds[2];
const ITS_MARGIN = 108000 - 92000;

function storedReceipt(e2e: E2E): { id: string; data: WireMap } {
  const [doc] = e2e.cloud.store.runQuery({ collection: 'receipts', where: [{ field: 'receiptId', op: '==', value: RECEIPT_ID }] });
  return { id: doc.id, data: doc.data ?? {} };
}

function storedMargin(e2e: E2E): number {
  return e2e.cloud.store
    .runQuery({ collection: 'receipts' })
    .map((doc) => doc.data ?? {})
    .filter((r) => r.isVoid !== true)
    .reduce((sum, r) => sum + Number(r.netTotal) - Number(r.ownerAmount), 0);
}

async function revenueTab(e2e: E2E): Promise<Page> {
  const { page } = await e2e.person();
  await open(e2e, page, '/login');
  await signIn(page, e2e.admin);
  await page.getByRole('heading', { level: 1, name: 'Farms' }).waitFor();
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Revenue' }).click();
  await page.getByRole('heading', { name: 'Financial Summary' }).waitFor();
  return page;
}

const marginShown = (page: Page) => page.getByTestId('agency-margin').innerText().then((t) => t.replace(/\n+/g, '\n').trim());

describe.skipIf(!E2E_ENABLED)('voiding a receipt', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('Cancel leaves the receipt as it is; "Void receipt" keeps it marked VOID, out of the margin, and the gate says VOID', async () => {
    const page = await revenueTab(e2e);
    const before = storedMargin(e2e);
    await expect.poll(() => marginShown(page)).toBe(`Agency Margin\nRs ${before}`);

    const row = page.getByTestId('receipt-row').filter({ hasText: RECEIPT_ID });
    await row.waitFor();
    expect(await row.getAttribute('data-void')).toBe('false');
    expect(await seriousA11yViolations(page)).toEqual([]);

    // Backing out changes nothing.
    await row.getByRole('button', { name: /Void receipt/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Void receipt?' });
    await dialog.getByText(RECEIPT_ID, { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(storedReceipt(e2e).data.isVoid).toBe(false);

    // Voiding keeps the document, with who and when.
    const { id } = storedReceipt(e2e);
    await row.getByRole('button', { name: /Void receipt/ }).click();
    await dialog.getByRole('button', { name: 'Void receipt' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('status').filter({ hasText: 'Receipt ' + RECEIPT_ID + ' voided' }).waitFor();
    await expect.poll(() => row.getAttribute('data-void')).toBe('true');
    const voided = storedReceipt(e2e);
    expect(voided.id).toBe(id);
    expect(voided.data).toMatchObject({ isVoid: true, voidedBy: e2e.admin.email, guestName: 'Sana Khan (Techlogix)', netTotal: 108000 });
    expect(voided.data.voidedAt).toHaveProperty('$ts');
    await row.getByText('VOID', { exact: true }).waitFor();
    expect(await row.innerText()).toContain('Voided by ' + e2e.admin.email);
    expect(await row.getByRole('button', { name: /Void receipt/ }).count()).toBe(0);

    // Out of the margin.
    expect(storedMargin(e2e)).toBe(before - ITS_MARGIN);
    await expect.poll(() => marginShown(page)).toBe(`Agency Margin\nRs ${before - ITS_MARGIN}`);

    // The guard's link of the voided receipt.
    const { page: guard } = await e2e.person();
    await open(e2e, guard, '/verify/' + RECEIPT_ID);
    const stamp = guard.getByTestId('receipt-void');
    await stamp.getByRole('heading', { name: 'VOID', exact: true }).waitFor();
    expect(await guard.getByText('VALID BOOKING').count()).toBe(0);
    await guard.getByText('Sana Khan (Techlogix)').waitFor();
  });
});
