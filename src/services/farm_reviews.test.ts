// A farm's reviews and counters through the app's services against a real embedded cloud with the
// real rules: the farm keeps its newest reviews and files the older ones in the archive, and the
// page counters go to their own document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { Review } from '../models/farm';
import { MAX_FARM_REVIEWS } from '../models/guest_limits';
import { FarmRecords } from './farm_records';
import { registerCloud, unregisterCloud } from './test_support';
import type { WireMap } from '../cloud/wire';

/**
 * One embedded cloud serves the whole run: it starts and is registered before the first case, then
 * each case seeds its own farm straight into the store, calls FarmRecords and reads the store
 * back. Nothing is cleared between cases, so every case needs a farm id of its own.
 */
let cloud: TestCloud;
const farms = new FarmRecords();
/**
 * Takes milliseconds and multiplies by 1000, so `$ts` counts microseconds.
 */
const ts = (ms: number) => ({ $ts: ms * 1000 });

/**
 * The index sets both the name and the day (0 is 1 January, 13 is 14 January), so a higher index
 * is a newer review; `over` replaces single fields.
 */
function storedReview(i: number, over: WireMap = {}): WireMap {
  return { username: `Guest ${i}`, comment: `Stay ${i}`, rating: 4, date: ts(Date.UTC(2026, 0, 1 + i)), reviewImages: [], videoUrl: null, ...over };
}

const review = (name: string) => new Review({ username: name, comment: 'Lovely pool', rating: 5, date: new Date(Date.UTC(2026, 1, 1)) });
const data = (path: string) => cloud.store.getAsSystem(path).data;
/** The archived reviews of one farm. */
const archived = (farmId: string) =>
  cloud.store
    .query({ collection: 'review_archive', where: [{ field: 'farmId', op: '==', value: farmId }] }, { uid: null, email: null, phone: null, role: null, isAdmin: true })
    .map((doc) => doc.data as WireMap);

beforeAll(async () => {
  cloud = await startTestCloud();
  await registerCloud(cloud.url);
});

afterAll(async () => {
  await unregisterCloud();
  // `cloud` is still undefined when the start itself failed, hence the `?.`.
  await cloud?.close();
});

describe('addReview keeps the newest reviews on the farm', () => {
  // Each row gives the reviews stored, the indexes that move to the archive and the number held
  // afterwards. With 14 stored, the newest 9 stay, 0 to 4 are filed, and the new review makes 10.
  it.each([
    ['a farm of three keeps all and the new one', 3, [], 4],
    ['a full farm files its oldest', MAX_FARM_REVIEWS, [0], MAX_FARM_REVIEWS],
    ['an older farm of fourteen files its five oldest', 14, [0, 1, 2, 3, 4], MAX_FARM_REVIEWS],
  ])('%s', async (_name, stored, filed, held) => {
    const id = `farm${stored}`;
    cloud.store.commitAsSystem([
      { op: 'set', path: `farms/${id}`, data: { name: 'Green Acres', reviews: Array.from({ length: stored }, (_, i) => storedReview(i)) } },
    ]);
    await farms.addReview(id, review('Sana'));
    const reviews = data(`farms/${id}`)?.reviews as WireMap[];
    // For 14 stored and 10 held the names run from Guest 5 (14 - 10 + 1) to Guest 13, with the new
    // review last.
    expect(reviews.map((r) => r.username)).toEqual([...Array.from({ length: held - 1 }, (_, i) => `Guest ${stored - held + 1 + i}`), 'Sana']);
    const mine = archived(id);
    // Archive ids are random, so both sides are sorted before comparing.
    expect(mine.map((r) => r.username).sort()).toEqual(filed.map((i) => `Guest ${i}`).sort());
    // Cutting the six characters of "Guest " gives the index back; a review within the bounds must
    // be archived unchanged, plus its farmId.
    for (const r of mine) expect(r).toEqual({ ...storedReview(Number(String(r.username).slice(6))), farmId: id });
  });

  it('an older review out of bounds is filed cut to the bounds, not lost', async () => {
    // Ten reviews fill the farm, so one more pushes out just the out-of-bounds one at index 0.
    cloud.store.commitAsSystem([
      { op: 'set', path: 'farms/old', data: { name: 'Old Farm', reviews: [storedReview(0, { comment: 'x'.repeat(5000), username: 'Meadora team', rating: 9 }), ...Array.from({ length: 9 }, (_, i) => storedReview(i + 1))] } },
    ]);
    await farms.addReview('old', review('Sana'));
    const [filed] = archived('old');
    expect({ comment: String(filed.comment).length, username: filed.username, rating: filed.rating, farmId: filed.farmId }).toEqual({ comment: 2000, username: 'Meadora team', rating: 5, farmId: 'old' });
  });
});

describe('the page counters', () => {
  it('views, a viewer leaving and a booking go to the counters document; the farm is left alone', async () => {
    cloud.store.commitAsSystem([{ op: 'set', path: 'farms/counted', data: { name: 'Counted', viewCount: 7 } }]);
    const farmBefore = cloud.store.getAsSystem('farms/counted').version;
    // The farm's own `viewCount` of 7 is not counted here, as only the counters document is read.
    expect(await farms.getFarmViews('counted')).toBe(0);
    await farms.incrementFarmView('counted');
    await farms.incrementFarmView('counted');
    await farms.decrementActiveViewers('counted');
    await farms.updateLastBooked('counted');
    // Two views add 2 to both counts, and one viewer leaving brings `activeViewers` to 1.
    expect(data('farm_counters/counted')).toMatchObject({ viewCount: 2, activeViewers: 1, lastBookedAt: expect.anything() });
    expect(await farms.getFarmViews('counted')).toBe(2);
    expect(cloud.store.getAsSystem('farms/counted').version).toBe(farmBefore);
  });
});
