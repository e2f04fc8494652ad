// The owner's receipts against a real embedded cloud: one query per owned farm, never the whole
// collection, merged newest first; another owner's farm yields nothing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import type { CloudApp, Query } from '../cloud/types';
import { Receipt } from '../models/receipt';
import { AppFirebaseService } from './firebase_service';
import { clientApp, farmFixture, registerCloud, unregisterCloud, waitFor } from './test_support';
import { actorOf, auditedSet, newDocumentId } from './activity';

/**
 * Follows receipts from storage to the merged list an owner sees. The administrator creates three
 * farms and four receipts, and the tests then sign in again as the owner of two of those farms.
 * The service works on whichever app is registered at the time, so the sign-in decides whose
 * rights apply. A wrapper around that app records the queries it opens, which lets the tests check
 * what was asked as well as what came back.
 */
const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const OWNER = { email: 'owner@meadora.pk', password: 'owner-password-1' };
const OTHER = { email: 'other.owner@meadora.pk', password: 'other-password-1' };

let cloud: TestCloud;
const service = new AppFirebaseService();
let farmIds: Record<'mine1' | 'mine2' | 'theirs', string>;

/** Signs in as `account`; every query the app opens is written to `queries`. */
async function signedIn(account: { email: string; password: string }, queries: Query[] = []): Promise<CloudApp> {
  // `Object.create` keeps the real database as the prototype, so its other methods still work, and
  // only `onQuery` is replaced on the new object. Spreading it would lose methods that live on its
  // prototype.
  const app = await registerCloud(cloud.url, (inner) => ({
    ...inner,
    firestore: Object.assign(Object.create(inner.firestore) as object, {
      onQuery: (query: Query, ...rest: unknown[]) => {
        queries.push(query);
        // The query is recorded first and then passed on with its listeners unchanged. Returning
        // the inner result keeps the caller's way to stop listening.
        return (inner.firestore.onQuery as (...args: unknown[]) => () => void)(query, ...rest);
      },
    }) as CloudApp['firestore'],
  }));
  await app.auth.signIn(account.email, account.password);
  return app;
}

/**
 * The check-in and check-out simply repeat the creation time, since the tests look only at the
 * order by `createdAt`.
 */
function receipt(farmId: string, guestName: string, ownerAmount: number, createdAt: string): Receipt {
  return new Receipt({ receiptId: 'MD-' + guestName, farmId, guestName, ownerAmount, checkIn: new Date(createdAt), checkOut: new Date(createdAt), createdAt: new Date(createdAt) });
}

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.accounts.addUser({ email: ADMIN.email, password: ADMIN.password });
  cloud.accounts.addUser({ email: OWNER.email, password: OWNER.password, role: 'owner' });
  cloud.accounts.addUser({ email: OTHER.email, password: OTHER.password, role: 'owner' });
  await signedIn(ADMIN);
  for (const [name, ownerEmail] of [['Mine One', OWNER.email], ['Mine Two', OWNER.email], ['Theirs', OTHER.email]] as const) {
    await service.addFarm(farmFixture(name, { ownerEmail }));
  }
  const farms = await waitFor(service.getFarms(), (list) => list.length === 3);
  const id = (name: string) => farms.find((f) => f.name === name)!.id!;
  farmIds = { mine1: id('Mine One'), mine2: id('Mine Two'), theirs: id('Theirs') };
  // Saved out of date order and with the two owned farms interleaved, so neither the saving order
  // nor joining one farm's list to the other's gives the expected result. The fourth receipt would
  // come second if another owner's farm leaked in.
  for (const r of [
    receipt(farmIds.mine1, 'Older', 18500, '2025-11-20T10:00:00Z'),
    receipt(farmIds.mine2, 'Newest', 21000, '2025-12-16T10:00:00Z'),
    receipt(farmIds.mine1, 'Middle', 9000, '2025-12-01T10:00:00Z'),
    receipt(farmIds.theirs, 'Not yours', 50000, '2025-12-10T10:00:00Z'),
  ]) {
    await service.saveReceipt(r);
  }
});

afterAll(async () => {
  await unregisterCloud();
  await cloud?.close();
});

describe('getReceiptsOfFarms', () => {
  it('asks per farm by farmId and merges both farms newest first', async () => {
    const queries: Query[] = [];
    await signedIn(OWNER, queries);
    const list = await waitFor(service.getReceiptsOfFarms([farmIds.mine1, farmIds.mine2]), (l) => l.length > 0);
    expect(list.map((r) => r.guestName)).toEqual(['Newest', 'Middle', 'Older']);
    // Comparing the whole array also proves that no further query was opened, such as one without
    // a farm filter.
    expect(queries).toEqual([
      { collection: 'receipts', where: [{ field: 'farmId', value: farmIds.mine1 }] },
      { collection: 'receipts', where: [{ field: 'farmId', value: farmIds.mine2 }] },
    ]);
  });

  it('follows a new receipt of an owned farm live', async () => {
    await signedIn(OWNER);
    const seen: string[][] = [];
    const stop = service.getReceiptsOfFarms([farmIds.mine1])((list) => seen.push(list.map((r) => r.guestName)));
    // Waiting for the first list before writing makes sure the new receipt arrives as a change and
    // not as part of the initial answer.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['Middle', 'Older']));
    // Written from the administrator's own phone while the owner watches.
    const adminApp = await clientApp(cloud.url);
    // A separate client leaves the owner signed in on the registered app, where the stream is
    // still open.
    await adminApp.auth.signIn(ADMIN.email, ADMIN.password);
    await auditedSet(adminApp.firestore, actorOf(adminApp.auth.currentUser, 'admin'), 'receipt', `receipts/${newDocumentId()}`, receipt(farmIds.mine1, 'Live', 1000, '2025-12-20T10:00:00Z').toFirestore());
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['Live', 'Middle', 'Older']));
    stop();
    await adminApp.close();
  });

  // One farm is refused and the other is readable, yet the merged stream fails as a whole. A
  // partial list would look complete and make the owner's total too low.
  it('another owner\'s farm is refused by the cloud: logged, and the payouts fail rather than leave it out', async () => {
    await signedIn(OWNER);
    // The spy keeps the expected error out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(waitFor(service.getReceiptsOfFarms([farmIds.theirs, farmIds.mine2]))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(log.mock.calls.some(([line]) => String(line).startsWith('DATABASE ERROR [Farm Receipts]: '))).toBe(true);
    log.mockRestore();
  });

  // With no farms there is nothing to wait for, so the empty list must come by itself. A stream
  // that stayed silent would leave `waitFor` without a value.
  it('no farms: one empty list without a query', async () => {
    const queries: Query[] = [];
    await signedIn(OWNER, queries);
    expect(await waitFor(service.getReceiptsOfFarms([]))).toEqual([]);
    expect(queries).toEqual([]);
  });
});
