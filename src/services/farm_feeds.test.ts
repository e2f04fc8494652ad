// The calendar address of a farm against a real embedded cloud: its owner gets one key and keeps
// it, the feed answers at it, a new address ends the old one, and nobody else gets a key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { parseFeed } from '../../tests/helpers/ical_feed';
import { FarmRecords } from './farm_records';
import { feedAddress, newFeedKey } from './farm_feeds';
import { AppFirebaseService } from './firebase_service';
import { farmFixture, registerCloud, unregisterCloud, waitFor } from './test_support';

const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const OWNER = { email: 'owner@meadora.pk', password: 'owner-password-1' };
const GUEST = { email: 'guest@meadora.pk', password: 'guest-password-1' };

let cloud: TestCloud;
const farms = new FarmRecords();
let ids: Record<'mine' | 'theirs', string>;

async function signedIn(account: { email: string; password: string }): Promise<void> {
  await unregisterCloud();
  const app = await registerCloud(cloud.url);
  await app.auth.signIn(account.email, account.password);
}

const feedAt = (farmId: string, key: string) => fetch(feedAddress(farmId, key, cloud.url)!);

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.accounts.addUser({ email: ADMIN.email, password: ADMIN.password });
  cloud.accounts.addUser({ email: OWNER.email, password: OWNER.password, role: 'owner' });
  cloud.accounts.addUser({ email: GUEST.email, password: GUEST.password });
  await signedIn(ADMIN);
  const service = new AppFirebaseService();
  await service.addFarm(farmFixture('Mine', { ownerEmail: OWNER.email, bookedSlots: ['2099-05-01_DAY'] }));
  await service.addFarm(farmFixture('Theirs', { ownerEmail: 'someone@meadora.pk' }));
  const list = await waitFor(service.getFarms(), (l) => l.length === 2);
  const id = (name: string) => list.find((f) => f.name === name)!.id!;
  ids = { mine: id('Mine'), theirs: id('Theirs') };
});

afterAll(async () => {
  await unregisterCloud();
  await cloud?.close();
});

describe('a farm calendar address', () => {
  it('is made once for the owner, serves the feed, and a new one ends the old', async () => {
    await signedIn(OWNER);
    const key = await farms.feedKey(ids.mine);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await farms.feedKey(ids.mine)).toBe(key);
    const response = await feedAt(ids.mine, key);
    expect(response.status).toBe(200);
    expect(parseFeed(await response.text()).events.map((e) => e.summary)).toEqual(['Booked: 12 Hours (Day)']);

    const replaced = await farms.replaceFeedKey(ids.mine);
    expect(replaced).not.toBe(key);
    expect((await feedAt(ids.mine, key)).status).toBe(404);
    expect((await feedAt(ids.mine, replaced)).status).toBe(200);
    // The administrator sees the same address.
    await signedIn(ADMIN);
    expect(await farms.feedKey(ids.mine)).toBe(replaced);
  });

  it.each([
    ['an owner, for a farm of another owner', OWNER, 'theirs'],
    ['a guest, for any farm', GUEST, 'mine'],
  ] as const)('is refused to %s', async (_who, account, farm) => {
    await signedIn(account);
    await expect(farms.feedKey(ids[farm])).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(farms.replaceFeedKey(ids[farm])).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('keys are random and of the shape the rules take', () => {
    const keys = new Set(Array.from({ length: 50 }, newFeedKey));
    expect(keys.size).toBe(50);
    expect([...keys].every((k) => /^[A-Za-z0-9_-]{43}$/.test(k))).toBe(true);
  });
});
