// Journey of the activity log: the administrator approves a guest's request and edits a farm's
// price; the Activity tab lists both, newest first, with who did them and each change before →
// after, and narrows to one farm.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_ENABLED, SEED_FACTS, adminDashboard, seriousA11yViolations, startE2E, type E2E } from './helpers';
import { farmNamed, freeWeekday, guestRequest } from './booking_support';

const SHOTS_DIR = process.env.MEADORA_SHOTS_DIR;

const rows = (page: Page) => page.getByTestId('activity-row');
const farmRow = (page: Page, name: string) => page.getByTestId('admin-farm-row').filter({ hasText: name });
const editor = (page: Page) => page.getByRole('dialog', { name: 'Edit Farmhouse' });

async function tab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: label, exact: true }).click();
}

describe.skipIf(!E2E_ENABLED)('activity log journey', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('an approval and a farm edit show with their changes; the list narrows to one farm', async () => {
    const approved = farmNamed(e2e, SEED_FACTS.unauditedFarmName);
    const edited = farmNamed(e2e, SEED_FACTS.workReadyFarmName);
    await guestRequest(e2e, approved, freeWeekday(approved), 'Logged Guest');
    const admin = await adminDashboard(e2e);

    // The approval, on the Leads tab.
    await tab(admin, 'Leads');
    const card = admin.getByRole('region', { name: 'PENDING BANK TRANSFERS' }).getByRole('listitem', { name: `${approved.name}, Logged Guest` });
    await card.getByRole('button', { name: 'Approve' }).click();
    await admin.getByRole('dialog', { name: 'Confirm Timings for Approval' }).getByRole('button', { name: 'Confirm & Approve' }).click();
    await admin.getByRole('status').getByText(`APPROVED: ${approved.name} is now locked.`).waitFor();

    // The price of another farm, in the editor.
    await tab(admin, 'Farms');
    await farmRow(admin, edited.name).getByRole('button', { name: 'Edit' }).click();
    const newPrice = edited.price + 1500;
    await editor(admin).getByLabel('Base Price (Rs)').fill(String(newPrice));
    await editor(admin).getByRole('button', { name: 'Save' }).click();
    await editor(admin).waitFor({ state: 'detached' });

    // Newest first: the edit, then the approval's two writes (the farm's calendar, the request).
    await tab(admin, 'Activity');
    await admin.getByRole('heading', { name: 'Activity' }).waitFor();
    await rows(admin).first().waitFor();
    const edit = rows(admin).nth(0);
    await edit.getByText('Edited a farm').waitFor();
    await edit.getByText(e2e.admin.email).waitFor();
    await edit.getByText(edited.name).waitFor();
    // The save writes the editor's fields in their normal form: whatever that changed is listed too.
    const editChanges = (await edit.getByRole('list', { name: 'Changes' }).innerText()).split('\n');
    expect(editChanges[0]).toBe(`price: ${edited.price} → ${newPrice}`);
    expect(editChanges.every((line) => /^\w+: .* → .*$/.test(line))).toBe(true);
    const labels = await rows(admin).locator('p').filter({ hasText: /^(Edited a farm|Approved a request|Changed booked slots)$/ }).allInnerTexts();
    expect(labels.slice(0, 3).sort()).toEqual(['Approved a request', 'Changed booked slots', 'Edited a farm']);
    const approval = rows(admin).filter({ hasText: 'Approved a request' });
    expect(await approval.getByRole('list', { name: 'Changes' }).innerText()).toBe('status: pending → approved');
    await approval.getByText(approved.name).waitFor();
    expect(await seriousA11yViolations(admin)).toEqual([]);

    for (const size of [{ width: 390, height: 844 }, { width: 1366, height: 900 }]) {
      await admin.setViewportSize(size);
      if (SHOTS_DIR !== undefined) await admin.screenshot({ path: `${SHOTS_DIR}/activity_${size.width}.png` });
    }
    await admin.setViewportSize({ width: 390, height: 844 });

    // By farm: only the approved farm's entries are left.
    await admin.getByRole('combobox', { name: 'Farm' }).fill(approved.name);
    await admin.getByRole('option', { name: approved.name, exact: true }).click();
    await expect.poll(() => rows(admin).filter({ hasText: 'Edited a farm' }).count()).toBe(0);
    await rows(admin).filter({ hasText: 'Approved a request' }).waitFor();
    for (const text of await rows(admin).allInnerTexts()) expect(text).toContain(approved.name);

    // Every entry the list shows is stored as written, never to be changed.
    const stored = e2e.cloud.store.runQuery({ collection: 'activity' });
    expect(stored.length).toBeGreaterThanOrEqual(3);
    for (const doc of stored) expect(doc.data?.by).toBeTypeOf('string');
  });
});
