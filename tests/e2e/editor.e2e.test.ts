// Journeys through the farm editor: adding a farm with a photo and a location (seen live on a
// guest's Explore), photos the device or the cloud refuses, the tick waiting for an upload, and an
// edit of the price that keeps a calendar block saved meanwhile from a second administrator's
// phone and a guest's view counted meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, format } from 'date-fns';
import type { Page, Route } from 'playwright-core';
import { E2E_ENABLED, adminDashboard, open, seriousA11yViolations, startE2E, waitForExplore, type E2E } from './helpers';
import { stripedPng } from './booking_support';
import { LISTING_FIELDS } from '../../src/models/farm';

type Wire = Record<string, unknown>;

function storedFarm(e2e: E2E, match: (data: Wire) => boolean): { id: string; data: Wire } | undefined {
  const doc = e2e.cloud.store.runQuery({ collection: 'farms' }).find((d) => match(d.data as Wire));
  return doc && { id: doc.id, data: doc.data as Wire };
}

const named = (name: string) => (data: Wire) => data.name === name;

const row = (page: Page, name: string) => page.getByTestId('admin-farm-row').filter({ hasText: name });
const editor = (page: Page) => page.getByRole('dialog', { name: /^(Add|Edit) Farmhouse$/ });
const tick = (page: Page) => editor(page).getByRole('button', { name: 'Save' });

async function choose(page: Page, label: string, option: string): Promise<void> {
  await editor(page).getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

async function attachPhoto(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await editor(page).getByLabel('Farm photo').setInputFiles({ name, mimeType, buffer });
}

const photoTiles = (page: Page) => editor(page).getByRole('button', { name: /^Remove photo/ });

describe.skipIf(!E2E_ENABLED)('farm editor journeys', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('adds a farm with a photo and a location; it joins the dashboard list and a guest’s open Explore with its area on the card', async () => {
    const name = 'Riverbend Farmhouse';
    const location = 'Scheme 45, Gadap Town';

    // A guest has Explore open, searching for the farm that is not there yet.
    const guest = await e2e.person();
    await open(e2e, guest.page, '/');
    await waitForExplore(guest.page);
    await guest.page.getByLabel('Search name or area...').fill(name);
    await expect.poll(() => guest.page.getByTestId('farm-card').count()).toBe(0);

    const page = await adminDashboard(e2e);
    await page.getByRole('button', { name: 'Add Farm' }).click();
    await editor(page).getByRole('heading', { name: 'Add Farmhouse' }).waitFor();
    await editor(page).getByLabel('Farm Name').fill(name);
    await editor(page).getByLabel('Location').fill(location);
    await choose(page, 'Hub', 'Gadap');
    await choose(page, 'Type', 'Resort');
    await editor(page).getByLabel('Base Price (Rs)').fill('27500');
    await editor(page).getByLabel('Description').fill('Riverside lawns and a shaded pool.');
    await choose(page, 'Power Backup Status', 'Solar Powered');

    await attachPhoto(page, 'lawn.png', 'image/png', stripedPng(64, 48));
    await photoTiles(page).first().waitFor();
    expect(await editor(page).getByRole('button', { name: 'Add Photo' }).isEnabled()).toBe(true);
    expect(await seriousA11yViolations(page)).toEqual([]);

    await tick(page).click();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => storedFarm(e2e, named(name)) !== undefined).toBe(true);
    const stored = storedFarm(e2e, named(name))!.data;
    expect(stored).toMatchObject({
      name,
      location,
      hub: 'Gadap',
      category: 'Resort',
      price: 27500,
      description: 'Riverside lawns and a shaded pool.',
      generatorStatus: 'Solar Powered',
      eventFeatures: { generator: false, solar: true },
      amenities: { rooms: '3', acCount: '3', poolConfig: 'Standard Pool', loungeType: 'Standard Lounge', pax: '50' },
      networkSignals: { Jazz: 'Stable', Ufone: 'Stable' },
      ownerEmail: '',
      bookedSlots: [],
      bookedDates: [],
    });
    const images = stored.images as string[];
    expect(images).toHaveLength(1);
    const served = await fetch(new URL(images[0], e2e.url));
    expect(served.ok).toBe(true);
    expect(served.headers.get('content-type')).toMatch(/^image\//);

    // The dashboard lists it with its location (and the empty owner the editor stores).
    await row(page, name).getByText(`${location} | Owner: `).waitFor();

    // The guest's Explore shows it without a reload, the card reading "hub, location".
    const card = guest.page.getByTestId('farm-card').filter({ hasText: name });
    await card.waitFor();
    await card.getByText(`Gadap, ${location}`, { exact: true }).waitFor();
    expect(await card.getByText(/^, |, $/).count()).toBe(0);
  });

  it('a photo the device or the cloud refuses is not added and says why; the tick waits while a photo uploads', async () => {
    const page = await adminDashboard(e2e);
    const farm = storedFarm(e2e, (d) => Array.isArray(d.images) && d.images.length > 0)!;
    const name = String(farm.data.name);
    const images = farm.data.images as string[];
    await row(page, name).getByRole('button', { name: 'Edit' }).click();
    await editor(page).getByRole('heading', { name: 'Edit Farmhouse' }).waitFor();
    await expect.poll(() => photoTiles(page).count()).toBe(images.length);

    // Not a picture: refused when picked, before anything is sent.
    let uploadsSent = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/storage/upload')) uploadsSent++;
    });
    await attachPhoto(page, 'menu.png', 'image/png', Buffer.from('%PDF-1.7 a price list, not a picture'));
    await editor(page).getByRole('alert').filter({ hasText: 'Error: This file is not a picture' }).waitFor();
    expect(uploadsSent).toBe(0);
    expect(await photoTiles(page).count()).toBe(images.length);

    // The cloud refuses the upload: nothing appended, the reason shown, the tick usable again.
    await page.route('**/api/storage/upload**', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"unavailable","message":"Storage is down"}}' }),
    );
    await attachPhoto(page, 'pool.png', 'image/png', stripedPng(40, 30));
    await editor(page).getByRole('alert').filter({ hasText: 'Error: No connection to the cloud — try again' }).waitFor();
    expect(uploadsSent).toBeGreaterThan(0);
    expect(await photoTiles(page).count()).toBe(images.length);
    expect(await tick(page).isEnabled()).toBe(true);
    expect(await seriousA11yViolations(page)).toEqual([]);
    await page.unroute('**/api/storage/upload**');

    // An upload held open: the tick and the button wait; released, the photo is appended.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold = async (route: Route) => {
      await held;
      await route.continue();
    };
    await page.route('**/api/storage/upload**', hold);
    await attachPhoto(page, 'pool.png', 'image/png', stripedPng(40, 30));
    await editor(page).getByRole('button', { name: 'Uploading...' }).waitFor();
    expect(await editor(page).getByRole('button', { name: 'Uploading...' }).isDisabled()).toBe(true);
    expect(await tick(page).isDisabled()).toBe(true);
    expect(await editor(page).getByRole('alert').count()).toBe(0);
    release();
    await expect.poll(() => photoTiles(page).count()).toBe(images.length + 1);
    await page.unroute('**/api/storage/upload**', hold);
    expect(await tick(page).isEnabled()).toBe(true);

    await tick(page).click();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => (storedFarm(e2e, named(name))!.data.images as string[]).length).toBe(images.length + 1);
    const after = storedFarm(e2e, named(name))!.data.images as string[];
    expect(after.slice(0, images.length)).toEqual(images);
    expect(after.every((link) => typeof link === 'string' && link !== '')).toBe(true);
  });

  it('a price edited while another administrator blocks a stay and a guest views the farm keeps all three', async () => {
    const tomorrow = format(addDays(new Date(), 1), 'yyyy-MM-dd');
    const farm = storedFarm(
      e2e,
      (d) => Array.isArray(d.reviews) && d.reviews.length > 0 && !((d.bookedSlots as string[] | undefined) ?? []).some((k) => k.startsWith(tomorrow)),
    )!;
    const name = String(farm.data.name);
    const newPrice = Number(farm.data.price) + 1500;

    // Administrator A opens the editor: its copy of the farm is from now.
    const a = await adminDashboard(e2e);
    await row(a, name).getByRole('button', { name: 'Edit' }).click();
    await editor(a).getByLabel('Base Price (Rs)').waitFor();

    // Meanwhile a guest opens the farm (its view is counted, in the farm's counters: the listing
    // stays as it was) and administrator B blocks tomorrow.
    const views = () => Number(e2e.cloud.store.getAsSystem(`farm_counters/${farm.id}`).data?.viewCount ?? 0);
    const viewsBefore = views();
    const guest = await e2e.person();
    await open(e2e, guest.page, '/farm/' + farm.id);
    await guest.page.getByRole('heading', { level: 1, name }).waitFor();
    await expect.poll(views).toBe(viewsBefore + 1);

    const b = await adminDashboard(e2e);
    await row(b, name).getByRole('button', { name: 'Mark Booked' }).click();
    const manager = b.getByRole('dialog', { name: `Manage Booking: ${name}` });
    await manager.getByRole('button', { name: 'Save New Block' }).click();
    await b.getByText('Booking Updated!').waitFor();
    const beforeSave = storedFarm(e2e, named(name))!.data;
    expect(beforeSave.bookedSlots).toContain(`${tomorrow}_DAY`);

    // A saves the price from its older copy.
    await editor(a).getByLabel('Base Price (Rs)').fill(String(newPrice));
    await tick(a).click();
    await editor(a).waitFor({ state: 'detached' });
    await expect.poll(() => storedFarm(e2e, named(name))!.data.price).toBe(newPrice);

    // The save wrote the editor's fields only (in their normal form, the new price among them, and the words made from them):
    // the block, the counted view, the reviews and every other field are as they were before it.
    const after = storedFarm(e2e, named(name))!.data;
    // The search words are written with the listing, from it; the save's own entry of the activity
    // log is named by the farm's activityId (a new one).
    const notListing = (data: Wire) => Object.fromEntries(Object.entries(data).filter(([k]) => k !== 'activityId' && k !== 'searchWords' && !(LISTING_FIELDS as readonly string[]).includes(k)));
    expect(notListing(after)).toEqual(notListing(beforeSave));
    expect(Object.keys(after).sort()).toEqual(Object.keys(beforeSave).sort());
    expect(after.reviews).toEqual(farm.data.reviews);
    expect(after.viewCount).toBe(farm.data.viewCount);
    expect(views()).toBe(viewsBefore + 1);
    expect(after.bookedSlots).toEqual(expect.arrayContaining([...((farm.data.bookedSlots as string[] | undefined) ?? []), `${tomorrow}_DAY`]));
    await row(a, name).waitFor();
  });
});
