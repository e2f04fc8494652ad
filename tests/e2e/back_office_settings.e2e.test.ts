// Journeys through the administrator's back-office settings: creating a banner with its picture
// (a failed upload stores nothing) and deleting it; adding a phone to the blacklist (an empty one
// is refused, a refused write keeps the dialog); and the payment accounts, kept as typed while
// another administrator saves, then shown to a guest who pays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_ENABLED, adminDashboard, SEED_FACTS, seriousA11yViolations, startE2E, type E2E } from './helpers';
import { farmNamed, payWith, freeWeekday, openFarmPage, pickDate, stripedPng } from './booking_support';

type Wire = Record<string, unknown>;

function stored(e2e: E2E, collection: string): { id: string; data: Wire }[] {
  return e2e.cloud.store.runQuery({ collection }).map((doc) => ({ id: doc.id, data: doc.data as Wire }));
}

function paymentSettings(e2e: E2E): Wire {
  return (stored(e2e, 'settings').find((d) => d.id === 'payments')?.data ?? {}) as Wire;
}

const refusedWrite = JSON.stringify({ error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } });

describe.skipIf(!E2E_ENABLED)('back-office settings journeys', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('creates a banner with its picture once the upload went through, and deletes it', async () => {
    const page = await adminDashboard(e2e, { rows: false });
    await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Banners' }).click();
    await page.getByRole('heading', { level: 1, name: 'Banners' }).waitFor();
    const seeded = stored(e2e, 'banners').length;
    await expect.poll(() => page.getByTestId('banner-card').count()).toBe(seeded);
    expect(await seriousA11yViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Create New Banner' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create Banner' });
    await dialog.waitFor();
    expect(await dialog.getByRole('button', { name: 'Upload Banner' }).isDisabled()).toBe(true);
    await dialog.getByLabel('Title', { exact: true }).fill('  Monsoon Weekends ');
    await dialog.getByLabel('Subtitle').fill('Pools open late');
    await page.getByLabel('Banner picture').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: stripedPng(64, 24) });
    await dialog.getByTestId('banner-preview').locator('img').waitFor();
    expect(await dialog.getByRole('button', { name: 'Pick Image' }).count()).toBe(0);
    expect(await seriousA11yViolations(page)).toEqual([]);

    // The storage is down: no banner is stored, the dialog stays with what was typed.
    await page.route('**/api/storage/upload**', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"unavailable","message":"Storage is down"}}' }));
    await dialog.getByRole('button', { name: 'Upload Banner' }).click();
    await dialog.getByTestId('banner-error').getByText(/^Error: /).waitFor();
    expect(await dialog.getByLabel('Title', { exact: true }).inputValue()).toBe('  Monsoon Weekends ');
    expect(stored(e2e, 'banners').length).toBe(seeded);
    await page.unroute('**/api/storage/upload**');

    await dialog.getByRole('button', { name: 'Upload Banner' }).click();
    await dialog.waitFor({ state: 'detached' });
    const card = page.getByTestId('banner-card').filter({ hasText: 'Monsoon Weekends' });
    await card.getByText('Pools open late').waitFor();
    const banner = stored(e2e, 'banners').find((d) => d.data.title === 'Monsoon Weekends');
    expect(banner?.data).toMatchObject({ title: 'Monsoon Weekends', subtitle: 'Pools open late' });
    expect(String(banner?.data.image)).toMatch(/^https?:\/\/.+\/files\/.+\.png/);
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);

    await card.getByRole('button', { name: 'Delete banner Monsoon Weekends' }).click();
    await card.waitFor({ state: 'detached' });
    expect(stored(e2e, 'banners').some((d) => d.data.title === 'Monsoon Weekends')).toBe(false);
    expect(stored(e2e, 'banners').length).toBe(seeded);
  });

  it('adds a phone to the blacklist as typed without the blanks around it; an empty phone and a refused write keep the dialog', async () => {
    const page = await adminDashboard(e2e, { rows: false });
    await page.getByRole('button', { name: 'Blacklist' }).click();
    const dialog = page.getByRole('dialog', { name: 'Blacklist' });
    await dialog.getByRole('list', { name: 'Blacklisted numbers' }).getByText(SEED_FACTS.blacklistedPhone).waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
    const before = stored(e2e, 'blacklist').length;

    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.getByText('Enter a phone number').waitFor();
    expect(stored(e2e, 'blacklist').length).toBe(before);

    await dialog.getByLabel('Phone').fill('  0321 7654321 ');
    await dialog.getByLabel('Reason').fill('Left the gate open');
    await page.route('**/api/db/commit', (route) => route.fulfill({ status: 403, contentType: 'application/json', body: refusedWrite }));
    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.getByTestId('blacklist-error').getByText(/^Error: /).waitFor();
    expect(await dialog.getByLabel('Phone').inputValue()).toBe('  0321 7654321 ');
    expect(stored(e2e, 'blacklist').length).toBe(before);
    await page.unroute('**/api/db/commit');

    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.waitFor({ state: 'detached' });
    const entry = stored(e2e, 'blacklist').find((d) => d.id === '0321 7654321');
    expect(entry?.data).toMatchObject({ phoneNumber: '0321 7654321', reason: 'Left the gate open' });

    await page.getByRole('button', { name: 'Blacklist' }).click();
    const list = page.getByRole('dialog', { name: 'Blacklist' }).getByRole('list', { name: 'Blacklisted numbers' });
    await list.getByText('0321 7654321').waitFor();
    await list.getByRole('button', { name: 'Remove 0321 7654321' }).click();
    await list.getByText('0321 7654321').waitFor({ state: 'detached' });
    expect(stored(e2e, 'blacklist').length).toBe(before);
  });

  it('keeps what one administrator types while another saves; the guest then pays to the saved accounts', async () => {
    const first = await adminDashboard(e2e, { rows: false });
    // The first administrator's live updates, to know the other save has reached this phone.
    const frames: string[] = [];
    first.on('websocket', (socket) => socket.on('framereceived', (frame) => frames.push(String(frame.payload))));
    await first.reload();
    await first.getByRole('heading', { level: 1, name: 'Farms' }).waitFor();
    await first.getByRole('button', { name: 'Payment Accounts' }).click();
    const mine = first.getByRole('dialog', { name: 'Payment Accounts' });
    await expect.poll(() => mine.getByLabel('EasyPaisa #').inputValue()).toBe(SEED_FACTS.easypaisa);
    expect(await mine.getByLabel('JazzCash #').inputValue()).toBe(SEED_FACTS.jazzcash);
    expect(await mine.getByLabel('Bank Details').inputValue()).toBe(SEED_FACTS.bankDetails);
    expect(await seriousA11yViolations(first)).toEqual([]);
    await mine.getByLabel('EasyPaisa #').fill(' 0333 1112223 ');

    const second = await adminDashboard(e2e, { rows: false });
    await second.getByRole('button', { name: 'Payment Accounts' }).click();
    const theirs = second.getByRole('dialog', { name: 'Payment Accounts' });
    await expect.poll(() => theirs.getByLabel('JazzCash #').inputValue()).toBe(SEED_FACTS.jazzcash);
    await theirs.getByLabel('JazzCash #').fill('03214445556');
    await theirs.getByRole('button', { name: 'Save Accounts' }).click();
    await second.getByText('Accounts Saved!').waitFor();
    await theirs.waitFor({ state: 'detached' });
    expect(paymentSettings(e2e)).toMatchObject({ easypaisa: SEED_FACTS.easypaisa, jazzcash: '03214445556' });

    await expect.poll(() => frames.some((f) => f.includes('03214445556'))).toBe(true);
    expect(await mine.getByLabel('EasyPaisa #').inputValue()).toBe(' 0333 1112223 ');
    expect(await mine.getByLabel('JazzCash #').inputValue()).toBe(SEED_FACTS.jazzcash);
    await mine.getByLabel('Bank Details').fill('UBL Clifton 0099-887766');
    await mine.getByRole('button', { name: 'Save Accounts' }).click();
    await first.getByText('Accounts Saved!').waitFor();
    expect(paymentSettings(e2e)).toMatchObject({ easypaisa: '0333 1112223', jazzcash: SEED_FACTS.jazzcash, bankDetails: 'UBL Clifton 0099-887766' });

    // A guest paying by EasyPaisa is shown the saved account.
    const { page } = await e2e.person();
    const farm = farmNamed(e2e, SEED_FACTS.bookedFarmName);
    await openFarmPage(e2e, page, farm);
    await pickDate(page, freeWeekday(farm));
    const payment = await payWith(page, 'EasyPaisa');
    await expect.poll(() => payment.getByTestId('account-line').innerText(), { timeout: 10_000 }).toBe('0333 1112223');
  });

  it('a refused save of the accounts keeps the dialog and the typed texts', async () => {
    const page = await adminDashboard(e2e, { rows: false });
    await page.getByRole('button', { name: 'Payment Accounts' }).click();
    const dialog = page.getByRole('dialog', { name: 'Payment Accounts' });
    await dialog.getByLabel('JazzCash #').waitFor();
    await dialog.getByLabel('JazzCash #').fill('0300 0000000');
    await page.route('**/api/db/commit', (route) => route.fulfill({ status: 403, contentType: 'application/json', body: refusedWrite }));
    await dialog.getByRole('button', { name: 'Save Accounts' }).click();
    await page.getByText('Error: Check Firestore Rules').waitFor();
    expect(await dialog.getByLabel('JazzCash #').inputValue()).toBe('0300 0000000');
    expect(paymentSettings(e2e).jazzcash).not.toBe('0300 0000000');
    await page.unroute('**/api/db/commit');
  });
});
