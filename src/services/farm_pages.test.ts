// The Explore reads against a real embedded cloud: pages by cursor that add up to every farm once
// in id order (of every hub and of one hub), farms by id, and the search list the administrator's
// farm writes keep (built from the stored farms by the first write that finds none).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import type { CloudApp } from '../cloud/types';
import { encodeData } from '../cloud/wire';
import type { Farm } from '../models/farm';
import { FarmRecords } from './farm_records';
import { FARM_SEARCH_PATH, MAX_SEARCH_ENTRIES, SEARCH_TEXT_MAX, readFarmSearch, searchMapOf } from './farm_search';
import { farmFixture, registerCloud, unregisterCloud, waitFor } from './test_support';

/**
 * Seeds 23 farms straight into the cloud's store, reads them by page and by id, and then makes the
 * first farm writes to see the search list built and kept. The order of the suites matters: the
 * page counts hold only for the seeded farms, and the search suite adds and deletes some. The
 * reads run without an account; the administrator signs in just before the writes.
 */
const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const HUBS = ['Gadap', 'Malir', 'Maymar'];

let cloud: TestCloud;
let app: CloudApp;
const farms = new FarmRecords();

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.accounts.addUser({ email: ADMIN.email, password: ADMIN.password });
  app = await registerCloud(cloud.url);
  // Stored before the search list was kept: no list yet.
  cloud.store.commitAsSystem(
    Array.from({ length: 23 }, (_, i) => {
      // The hubs take turns, so 23 farms give Gadap 8, Malir 8 and Maymar 7; the counts in the
      // page table depend on this.
      const farm = farmFixture(`Old Farm ${i}`, { hub: HUBS[i % 3] });
      // Ids are padded so that their text order is also their number order (old-02 before old-10);
      // the names are not, so old-07 is 'Old Farm 7'.
      return { op: 'set' as const, path: `farms/old-${String(i).padStart(2, '0')}`, data: encodeData(farm.toFirestore()) };
    }),
  );
});

afterAll(async () => {
  await unregisterCloud();
  await cloud?.close();
});

/** Every farm of the hub (null: all), a page of `size` after another. */
async function allPages(hub: string | null, size: number): Promise<{ ids: string[]; pages: number }> {
  const first = await waitFor(farms.getFirstFarms(hub, size));
  const ids = first.map((farm) => farm.id!);
  let pages = 1;
  let last: Farm[] = first;
  // Only a full page can have another after it. An empty first page ends here too, before the
  // cursor would be read from an empty list.
  while (last.length === size) {
    last = await farms.getFarmsAfter(hub, ids[ids.length - 1], size);
    ids.push(...last.map((farm) => farm.id!));
    pages++;
  }
  return { ids, pages };
}

describe('the Explore pages', () => {
  it.each([
    { hub: null, size: 5, count: 23 },
    { hub: null, size: 23, count: 23 },
    { hub: 'Malir', size: 3, count: 8 },
    { hub: 'Superhighway', size: 4, count: 0 },
  ])('hub $hub in pages of $size: every farm once, in id order', async ({ hub, size, count }) => {
    const { ids, pages } = await allPages(hub, size);
    expect(ids).toHaveLength(count);
    expect(ids).toEqual([...ids].sort());
    expect(new Set(ids).size).toBe(count);
    // When the count is a multiple of the size, one more, empty page is read to find the end: 23
    // in pages of 23 takes 2, 23 in pages of 5 takes 5, and no farms at all still takes 1.
    expect(pages).toBe(Math.floor(count / size) + 1);
    const stored = await farms.getFarmsByIds(ids.slice(0, 2));
    if (hub !== null) for (const farm of stored) expect(farm.hub).toBe(hub);
  });

  it('reads farms by id in the order asked, leaving out the ones that are gone', async () => {
    // Asked against id order with a missing id between them, so neither sorting nor a gap in the
    // result would pass.
    const found = await farms.getFarmsByIds(['old-07', 'gone', 'old-02']);
    expect(found.map((farm) => farm.name)).toEqual(['Old Farm 7', 'Old Farm 2']);
  });
});

describe('the search list', () => {
  // The store gives null data for a missing document, while readFarmSearch takes undefined.
  const stored = () => readFarmSearch(cloud.store.getAsSystem(FARM_SEARCH_PATH).data ?? undefined);

  it('is built from every stored farm by the first farm write, then follows adds, edits and deletions', async () => {
    await app.auth.signIn(ADMIN.email, ADMIN.password);
    expect(cloud.store.getAsSystem(FARM_SEARCH_PATH).exists).toBe(false);

    await farms.addFarm(farmFixture('Palm Grove', { hub: 'Maymar', location: 'Gadap Town' }));
    const afterAdd = stored();
    // The 23 seeded farms and the new one: the first write must also bring in the farms stored
    // before there was a list.
    expect(afterAdd).toHaveLength(24);
    const palm = afterAdd.find((entry) => entry.name === 'Palm Grove')!;
    expect(palm).toMatchObject({ location: 'Gadap Town', hub: 'Maymar' });

    const all = await waitFor(farms.getFirstFarms(null, 100), (list) => list.some((farm) => farm.id === palm.id));
    const farm = all.find((f) => f.id === palm.id)!;
    // The location is 5 characters over the limit and must be cut to SEARCH_TEXT_MAX in the list.
    // The whole entry is compared, so the old name and hub must be gone as well.
    await farms.updateFarm(farmFixture('Palm Grove Retreat', { id: palm.id, hub: 'Malir', location: 'x'.repeat(SEARCH_TEXT_MAX + 5), price: farm.price }));
    expect(stored().find((entry) => entry.id === palm.id)).toEqual({ id: palm.id, name: 'Palm Grove Retreat', location: 'x'.repeat(SEARCH_TEXT_MAX), hub: 'Malir' });

    await farms.deleteFarm('old-03');
    expect(stored().map((entry) => entry.id)).not.toContain('old-03');
    expect(stored()).toHaveLength(23);
  });

  it('skips malformed entries and keeps the id order', () => {
    // An entry is name, location and hub under the farm's id. c lacks the hub, d is no array and e
    // has a number for its location, so they are dropped; b stands before a to show the sorting.
    expect(
      readFarmSearch({ farms: { b: ['B', 'Area', 'Gadap'], a: ['A', 'Area', 'Malir'], c: ['C', 'Area'], d: 'D', e: ['E', 1, 'Gadap'] } }).map((entry) => entry.id),
    ).toEqual(['a', 'b']);
    expect(readFarmSearch(undefined)).toEqual([]);
    expect(readFarmSearch({ farms: ['a'] })).toEqual([]);
  });

  it('stays under a document\'s 1 MiB with the most farms at the longest texts', () => {
    const long = 'w'.repeat(100);
    // The number in each id keeps them distinct; equal ids would fall together in the map and make
    // the document look smaller.
    const many = Array.from({ length: MAX_SEARCH_ENTRIES }, (_, i) => ({ id: `AbCdEfGhIjKlMnOpQr${String(i).padStart(4, '0')}`, name: long, location: long, hub: 'Superhighway' }));
    // Measured in UTF-8 bytes after encodeData, so whatever the encoding adds to each value counts
    // towards the limit.
    const bytes = Buffer.byteLength(JSON.stringify(encodeData({ farms: searchMapOf(many) })));
    expect(bytes).toBeLessThan(1024 * 1024);
  });
});
