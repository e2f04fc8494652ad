// Journeys through the gate pages on a weak signal: a guard without signal is told so (not that
// the receipt is invalid) and the page recovers by itself; a pass opened before shows from the
// phone's copy; a stay that is over says so; a link without an id says it is invalid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_ENABLED, SEED_FACTS, open, seriousA11yViolations, startE2E, type E2E } from './helpers';

/** Cuts the page off the cloud's documents (one-time reads and the live socket); returns the way back. */
async function noSignal(page: Page): Promise<() => Promise<void>> {
  await page.route('**/api/db/**', (route) => route.abort('internetdisconnected'));
  await page.routeWebSocket(/\/api\/live/, (ws) => ws.close());
  return async () => {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  };
}

describe.skipIf(!E2E_ENABLED)('gate journeys on a weak signal', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('without signal says "No connection — retry", never "Invalid Receipt ID", and recovers by itself', async () => {
    const { page } = await e2e.person();
    const restore = await noSignal(page);
    await open(e2e, page, '/verify/' + SEED_FACTS.squadReceiptId);
    await page.getByText('No connection — retry').waitFor();
    expect(await page.getByText('Invalid Receipt ID').count()).toBe(0);
    expect(await seriousA11yViolations(page)).toEqual([]);
    await restore();
    await page.getByText('VALID BOOKING').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('receipt-as-of').count()).toBe(0);
  });

  it('a pass opened before shows from the phone without signal, marked with its time, and refreshes when the signal returns', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/verify/' + SEED_FACTS.squadReceiptId);
    await page.getByText('VALID BOOKING').waitFor();
    const list = page.getByTestId('squad-list');
    for (const name of SEED_FACTS.squadMemberNames) await list.getByText(name, { exact: true }).waitFor();

    const restore = await noSignal(page);
    await page.reload();
    await page.getByText('VALID BOOKING').waitFor();
    expect(await page.getByTestId('receipt-as-of').innerText()).toMatch(/^No connection — showing the pass as of \d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [AP]M$/);
    for (const name of SEED_FACTS.squadMemberNames) await list.getByText(name, { exact: true }).waitFor();
    await page.getByTestId('squad-as-of').waitFor();

    await restore();
    await page.getByTestId('receipt-as-of').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('an unknown receipt is still "Invalid Receipt ID" with signal', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/verify/MD-0000-unknown');
    await page.getByText('Invalid Receipt ID').waitFor();
    expect(await page.getByText('No connection — retry').count()).toBe(0);
  });

  it('a stay whose departure has passed shows "STAY ENDED" with the date, and both dates', async () => {
    const past = e2e.cloud.store.runQuery({ collection: 'receipts' }).find((doc) => doc.data?.receiptId === SEED_FACTS.receiptIds[1]);
    expect(past).toBeDefined();
    const checkOut = new Date(Number((past?.data?.checkOut as { $ts: number }).$ts) / 1000);
    expect(checkOut.getTime()).toBeLessThan(Date.now());
    const { page } = await e2e.person();
    await open(e2e, page, '/verify/' + SEED_FACTS.receiptIds[1]);
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    await page.getByText(`STAY ENDED ${checkOut.getDate()} ${months[checkOut.getMonth()]} ${checkOut.getFullYear()}`).waitFor();
    expect(await page.getByText('VALID BOOKING').count()).toBe(0);
    await page.getByText('Arrival:').waitFor();
    await page.getByText('Departure:').waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it.each(['/squad/', '/verify/'])('"#%s" without an id says "Invalid link"', async (route) => {
    const { page } = await e2e.person();
    await open(e2e, page, route);
    await page.getByText('Invalid link', { exact: true }).waitFor();
    expect(await page.getByText(/permission/i).count()).toBe(0);
  });
});
