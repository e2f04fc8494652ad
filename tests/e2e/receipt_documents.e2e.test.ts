// Journeys through the documents the slip generator makes, as the administrator on a phone: the
// caretaker's check-in with the phone 499 m and 500 m from the farm (and a write the cloud
// refuses), the two flyers as PNGs of their exact sizes at device pixel ratio 1 (a farm without
// photos included), and the service agreement PDF with the page's receipt id and the five terms.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WireMap } from '../../src/cloud/wire';
import { EARTH_RADIUS_METRES, distanceMetres, type Position } from '../../src/logic/on_site';
import { AGREEMENT_TERMS } from '../../src/features/receipts/agreement';
import { readPdf } from '../helpers/pdf_text';
import { decodePng } from '../helpers/png';
import { E2E_ENABLED, open, signIn, startE2E, type E2E, type Person } from './helpers';

const BARE_FARM = 'Bare Acres';

/** A seeded farm with photos and a stored position. */
function seededFarm(e2e: E2E): { id: string; data: WireMap; at: Position } {
  const found = e2e.cloud.store
    .runQuery({ collection: 'farms' })
    .find((doc) => Array.isArray(doc.data?.images) && doc.data.images.length > 0 && typeof doc.data.latitude === 'number' && doc.data.latitude !== 0);
  if (!found || !found.data) throw new Error('no farm with photos in the demo data');
  return { id: found.id, data: found.data, at: { latitude: Number(found.data.latitude), longitude: Number(found.data.longitude) } };
}

/** The point `metres` due north of the farm; at 500 m never a hair under the limit. */
function north(from: Position, metres: number): Position {
  const point = { latitude: from.latitude + ((metres / EARTH_RADIUS_METRES) * 180) / Math.PI, longitude: from.longitude };
  if (metres >= 500 && distanceMetres(point, from) < 500) throw new Error('the fixture came out under 500 m');
  return point;
}

/** The stored check-ins in the order they were recorded. */
function attendance(e2e: E2E): WireMap[] {
  const entries = e2e.cloud.store.runQuery({ collection: 'attendance' }).map((doc) => doc.data ?? {});
  const at = (entry: WireMap) => Number((entry.timestamp as { $ts?: number } | null)?.$ts ?? 0);
  return entries.sort((a, b) => at(a) - at(b));
}

async function message(page: Page, text: string | RegExp): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor();
}

async function slipGenerator(e2e: E2E, farmName: string): Promise<Person> {
  const person = await e2e.person();
  const { page } = person;
  await open(e2e, page, '/login');
  await signIn(page, e2e.admin);
  await page.getByRole('heading', { level: 1, name: 'Farms' }).waitFor();
  await open(e2e, page, '/receipts');
  await page.getByText('Slip Generator').first().waitFor();
  await page.getByRole('combobox', { name: 'Farm' }).click();
  await page.getByRole('option', { name: farmName, exact: true }).click();
  return person;
}

async function downloadPng(page: Page, button: string): Promise<{ name: string; width: number; height: number }> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  const png = decodePng(new Uint8Array(readFileSync(await download.path())));
  return { name: download.suggestedFilename(), width: png.width, height: png.height };
}

describe.skipIf(!E2E_ENABLED)('receipt documents', () => {
  let e2e: E2E;
  let farm: { id: string; data: WireMap; at: Position };

  beforeAll(async () => {
    e2e = await startE2E();
    farm = seededFarm(e2e);
    e2e.cloud.store.commitAsSystem([{ op: 'set', path: 'farms/e2e-bare', data: { ...farm.data, name: BARE_FARM, images: [] } }]);
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('check-in: 499 m is verified, 500 m is a mismatch, a refused write says so and stores nothing', async () => {
    const farmName = String(farm.data.name);
    const { page, context } = await slipGenerator(e2e, farmName);
    await context.grantPermissions(['geolocation'], { origin: new URL(e2e.url).origin });
    const checkIn = page.getByRole('button', { name: 'Verify My On-Site Attendance' });
    expect(await checkIn.count()).toBe(0);
    await page.getByRole('button', { name: 'Caretaker', exact: true }).or(page.getByRole('tab', { name: 'Caretaker', exact: true })).click();
    const before = attendance(e2e).length;

    await context.setGeolocation(north(farm.at, 499));
    await checkIn.click();
    await message(page, 'Check-in Verified @ ' + farmName);
    await context.setGeolocation(north(farm.at, 500));
    await checkIn.click();
    await message(page, 'Check-in Recorded (Location Mismatch)');
    const added = attendance(e2e).slice(before);
    expect(added.map((entry) => [entry.farmId, entry.farmName, entry.staffName, entry.isLocationVerified])).toEqual([
      [farm.id, farmName, 'Caretaker: ' + String(farm.data.caretakerName ?? ''), true],
      [farm.id, farmName, 'Caretaker: ' + String(farm.data.caretakerName ?? ''), false],
    ]);
    expect(added[0].latitude).toBeCloseTo(north(farm.at, 499).latitude, 9);

    await page.route('**/api/db/commit', (route) => route.abort('internetdisconnected'));
    await checkIn.click();
    await message(page, /^Error: /);
    await page.unroute('**/api/db/commit');
    expect(attendance(e2e)).toHaveLength(before + 2);
  });

  it('flyers: PNGs of 400 × 600 and 360 × 640 at pixel ratio 1, a farm without photos included', async () => {
    const farmName = String(farm.data.name);
    const { page } = await slipGenerator(e2e, farmName);
    expect(await downloadPng(page, 'Generate WhatsApp Flyer')).toEqual({ name: `MD_Flyer_${farmName}.png`, width: 400, height: 600 });
    await message(page, 'Flyer Ready! Share via WhatsApp.');
    expect(await downloadPng(page, 'Generate WhatsApp Status (9:16)')).toEqual({ name: `MD_Status_${farmName}.png`, width: 360, height: 640 });
    await message(page, 'WhatsApp Status ready! Check your downloads.');

    await page.getByRole('combobox', { name: 'Farm' }).click();
    await page.getByRole('option', { name: BARE_FARM, exact: true }).click();
    expect(await downloadPng(page, 'Generate WhatsApp Flyer')).toEqual({ name: `MD_Flyer_${BARE_FARM}.png`, width: 400, height: 600 });
    expect(await downloadPng(page, 'Generate WhatsApp Status (9:16)')).toEqual({ name: `MD_Status_${BARE_FARM}.png`, width: 360, height: 640 });
  });

  it('agreement: the PDF holds the page\'s receipt id and the five terms', async () => {
    const { page } = await slipGenerator(e2e, String(farm.data.name));
    const receiptId = /MD-\d+/.exec(await page.locator('body').innerText())?.[0];
    expect(receiptId).toBeDefined();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Generate Legal Agreement (PDF)' }).click()]);
    expect(download.suggestedFilename()).toBe(`Meadora_Agreement_${receiptId}.pdf`);
    const [pdf, ...more] = await readPdf(new Uint8Array(readFileSync(await download.path())));
    expect(more).toEqual([]);
    expect(pdf.lines).toContain('Booking ID: ' + receiptId);
    expect(pdf.lines).toContain('Farmhouse: ' + String(farm.data.name));
    const text = pdf.lines.join(' ');
    for (const term of AGREEMENT_TERMS) expect(text).toContain(term);
  });
});
