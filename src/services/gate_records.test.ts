// Registering squad members against a real embedded cloud, without an account: each member takes
// the first free numbered place of its squad, a place taken meanwhile is passed over, and a squad
// whose places are all taken is full.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { SquadMember } from '../models/squad_member';
import { freeSquadPlaces, GateRecords, SquadFullError } from './gate_records';
import { registerCloud, unregisterCloud } from './test_support';

/**
 * Checks the choice of a squad place, first as a pure calculation over member ids and then through
 * the write that registers a member. Registration goes through the cloud registered for the
 * services, while seeding and checking go directly to the store of the same test cloud. The tests
 * share that store, so the registration tests keep apart by using different receipt ids.
 */
let cloud: TestCloud;
const gate = new GateRecords();
const at = new Date('2026-02-01T08:00:00Z');

const member = (receiptId: string, name: string) => new SquadMember({ receiptId, name, cnic: '42101-1234567-1', vehiclePlate: '', registeredAt: at });
/**
 * The store takes a time as microseconds under `$ts`, hence the factor of 1000 on the milliseconds
 * of `getTime()`.
 */
const stored = (receiptId: string, name = 'Seeded') => ({ receiptId, name, cnic: '', vehiclePlate: '', registeredAt: { $ts: at.getTime() * 1000 } });
/**
 * Sorting makes the result independent of the store's order. It compares text, so "MD-1_10" would
 * come before "MD-1_2".
 */
const squadIds = (receiptId: string) =>
  cloud.store
    .runQuery({ collection: 'squad_members', where: [{ field: 'receiptId', op: '==', value: receiptId }] })
    .map((d) => d.id)
    .sort();

beforeAll(async () => {
  cloud = await startTestCloud();
  // Registration is refused for a receipt that does not exist, as the last test shows, so the
  // receipts used by the other tests must be stored first.
  cloud.store.commitAsSystem(
    ['MD-1', 'MD-2', 'MD-3'].map((id) => ({ op: 'set', path: `receipts/${id}`, data: { receiptId: id, guestName: 'Ayesha' } })),
  );
  await registerCloud(cloud.url);
});

afterAll(async () => {
  await unregisterCloud();
  await cloud?.close();
});

describe('freeSquadPlaces', () => {
  it.each([
    ['an empty squad', [], 1, 100],
    ['taken places and an older member under a generated id', ['MD-1_1', 'MD-1_3', 'Xk3p9QvL2mN8rT5wY7zA'], 2, 98],
    ['ids of another squad and out-of-range places', ['MD-11_1', 'MD-1_0', 'MD-1_101', 'MD-1_01'], 1, 100],
    ['every place taken', Array.from({ length: 100 }, (_, i) => `MD-1_${i + 1}`), undefined, 0],
  ])('%s', (_name, ids, first, count) => {
    // In the second case places 1 and 3 are taken and the generated id counts for nothing, which
    // leaves 98 places starting at 2. "MD-1_01" does not take place 1, since only the exact form
    // of an id counts.
    const free = freeSquadPlaces('MD-1', ids);
    expect([free[0], free.length]).toEqual([first, count]);
  });
});

describe('registerSquadMember', () => {
  it('files members in the first free places; an older member takes none', async () => {
    cloud.store.commitAsSystem([{ op: 'set', path: 'squad_members/OlderGeneratedId0001', data: stored('MD-1', 'Older') }]);
    await gate.registerSquadMember(member('MD-1', 'Bilal'));
    await gate.registerSquadMember(member('MD-1', 'Zara'));
    expect(squadIds('MD-1')).toEqual(['MD-1_1', 'MD-1_2', 'OlderGeneratedId0001']);
    expect(cloud.store.getAsSystem('squad_members/MD-1_2').data?.name).toBe('Zara');
  });

  // The seeded document has the id of place 1 but another receipt id, so the query for MD-2
  // returns no members and place 1 looks free. Its write is refused and the loop goes on to place
  // 2.
  it('passes over a place taken since the list was read', async () => {
    // Place 1 is taken by a document the squad's list does not show (as if just written).
    cloud.store.commitAsSystem([{ op: 'set', path: 'squad_members/MD-2_1', data: stored('MD-2-other') }]);
    await gate.registerSquadMember(member('MD-2', 'Bilal'));
    expect(squadIds('MD-2')).toEqual(['MD-2_2']);
    expect(cloud.store.getAsSystem('squad_members/MD-2_1').data?.receiptId).toBe('MD-2-other');
  });

  it('says the list is full when every place is taken, and writes nothing', async () => {
    cloud.store.commitAsSystem(Array.from({ length: 100 }, (_, i) => ({ op: 'set' as const, path: `squad_members/MD-3_${i + 1}`, data: stored('MD-3') })));
    await expect(gate.registerSquadMember(member('MD-3', 'Late'))).rejects.toBeInstanceOf(SquadFullError);
    expect(squadIds('MD-3')).toHaveLength(100);
  });

  // The refusal has the same code as a taken place, so places 1, 2 and 3 are tried before the last
  // error is thrown on.
  it('gives up on an unknown receipt after a few places with the refusal', async () => {
    await expect(gate.registerSquadMember(member('MD-404', 'Nobody'))).rejects.toMatchObject({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    expect(squadIds('MD-404')).toEqual([]);
  });
});
