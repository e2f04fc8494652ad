// An owner closing days of their farm against a real embedded cloud: kept at local midnight with
// the owner's e-mail, a day closed twice stored once, and the cloud's refusals of a past day and
// of another owner's farm reaching the caller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { Farm } from '../models/farm';
import { FarmRecords } from './farm_records';
import { AppFirebaseService } from './firebase_service';
import { clientApp, farmFixture, registerCloud, unregisterCloud, waitFor } from './test_support';

/**
 * Closes days through `FarmRecords` as a signed-in owner and then checks the farm document itself.
 * The setup needs the administrator first, to create one farm for each of two owners, and
 * afterwards registers the cloud again with the owner signed in. The tests then run in that
 * owner's session, while stored farms are read through a separate administrator session.
 */
const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const OWNER = { email: 'owner@meadora.pk', password: 'owner-password-1' };
const OTHER = { email: 'other.owner@meadora.pk', password: 'other-password-1' };

let cloud: TestCloud;
const farms = new FarmRecords();
let ids: Record<'mine' | 'theirs', string>;

async function signedIn(account: { email: string; password: string }): Promise<void> {
  const app = await registerCloud(cloud.url);
  await app.auth.signIn(account.email, account.password);
}

/**
 * Reads with an app of its own, so the owner stays signed in on the registered one. The `finally`
 * closes it even when the sign-in or the read fails.
 */
async function storedFarm(id: string): Promise<Farm> {
  const app = await clientApp(cloud.url);
  try {
    await app.auth.signIn(ADMIN.email, ADMIN.password);
    return Farm.fromFirestore(await app.firestore.getDoc(`farms/${id}`));
  } finally {
    await app.close();
  }
}

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.accounts.addUser({ email: ADMIN.email, password: ADMIN.password });
  cloud.accounts.addUser({ email: OWNER.email, password: OWNER.password, role: 'owner' });
  cloud.accounts.addUser({ email: OTHER.email, password: OTHER.password, role: 'owner' });
  await signedIn(ADMIN);
  const service = new AppFirebaseService();
  await service.addFarm(farmFixture('Mine', { ownerEmail: OWNER.email }));
  await service.addFarm(farmFixture('Theirs', { ownerEmail: OTHER.email }));
  // The stream is live and may deliver a list before both farms are in it, so the ids are taken
  // only once two have arrived.
  const list = await waitFor(service.getFarms(), (l) => l.length === 2);
  const id = (name: string) => list.find((f) => f.name === name)!.id!;
  ids = { mine: id('Mine'), theirs: id('Theirs') };
  // The administrator's cloud is unregistered before the owner's takes its place, so that the
  // calls under test run with the owner's rights.
  await unregisterCloud();
  await signedIn(OWNER);
});

afterAll(async () => {
  await unregisterCloud();
  await cloud?.close();
});

describe('addOwnerBlock', () => {
  it('keeps the day at local midnight with the owner\'s e-mail, once however often it is closed', async () => {
    const now = new Date();
    // A tap at 14:37 five days ahead. The `Date` constructor carries days past the end of a month
    // into the next one.
    const tapped = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 5, 14, 37);
    const later = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 9);
    await farms.addOwnerBlock(ids.mine, tapped, OWNER.email);
    // One hour later is 15:37 on the same day, so both calls come down to the same midnight and
    // leave one entry.
    await farms.addOwnerBlock(ids.mine, new Date(tapped.getTime() + 3600_000), OWNER.email);
    await farms.addOwnerBlock(ids.mine, later, OWNER.email);
    const blocks = (await storedFarm(ids.mine)).ownerBlocks;
    expect(blocks.map((b) => [b.date.getTime(), b.by])).toEqual([
      [new Date(tapped.getFullYear(), tapped.getMonth(), tapped.getDate()).getTime(), OWNER.email],
      [later.getTime(), OWNER.email],
    ]);
  });

  // Each case breaks one condition only: the past day is on the owner's own farm, and the other
  // farm is asked for a day that would be accepted on their own.
  it.each([
    ['a past day', 'mine', -2],
    ['another owner\'s farm', 'theirs', 5],
  ] as const)('the cloud refuses %s', async (_name, which, offset) => {
    const now = new Date();
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    await expect(farms.addOwnerBlock(ids[which], day, OWNER.email)).rejects.toThrow();
    // The day is already at local midnight, the form in which blocks are kept, so comparing the
    // times would find it had it been stored.
    expect((await storedFarm(ids[which])).ownerBlocks.some((b) => b.date.getTime() === day.getTime())).toBe(false);
  });
});
