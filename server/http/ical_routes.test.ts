/*
 * Runs the feed route over real HTTP against a test cloud whose store is seeded directly with
 * farms and their feed keys. One cloud serves the whole suite, so the tests share its store. The
 * last test overwrites the key of f2, while f1 keeps its key throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { parseFeed } from '../../tests/helpers/ical_feed';

const KEY = 'Qx7-abcdefghijklmnopqrstuvwxyz0123456789_AB';
const OTHER_KEY = 'Zz9-abcdefghijklmnopqrstuvwxyz0123456789_AB';

describe('the calendar feed address', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
    // The booking lies in 2099 so that the feed's 90-day cutoff does not drop it.
    cloud.store.commitAsSystem([
      { op: 'set', path: 'farms/f1', data: { name: 'Green Acres', bookedSlots: ['2099-03-01_NIGHT'] } },
      { op: 'set', path: 'farm_feeds/f1', data: { key: KEY } },
      { op: 'set', path: 'farms/f2', data: { name: 'Blue Lagoon' } },
      { op: 'set', path: 'farm_feeds/f2', data: { key: OTHER_KEY } },
      // A key left behind by a farm that was deleted.
      { op: 'set', path: 'farm_feeds/gone', data: { key: KEY } },
    ] as never);
  });
  afterAll(() => cloud.close());

  const fetchFeed = (path: string) => fetch(cloud.url + path);

  it('serves the farm calendar for its key', async () => {
    const response = await fetchFeed(`/ical/f1.ics?key=${KEY}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const feed = parseFeed(await response.text());
    expect(feed.name).toBe('Green Acres');
    // A night runs from hour 20 to hour 32 of its date in Asia/Karachi, five hours ahead of UTC:
    // 20:00 on 1 March is 15:00Z, and 08:00 on 2 March is 03:00Z.
    expect(feed.events.map((e) => [e.summary, e.start, e.end])).toEqual([['Booked: 12 Hours (Night)', '2099-03-01T15:00:00.000Z', '2099-03-02T03:00:00.000Z']]);
  });

  it('answers every wrong address alike, without telling which part is wrong', async () => {
    // Each path fails at a different step. A repeated key is parsed into an array and is no longer
    // a string, f3 has no feed document, `gone` passes the key comparison and fails at the farm
    // lookup, and the last key exceeds the 256 characters the route looks at.
    const paths = [
      `/ical/f1.ics?key=${OTHER_KEY}`,
      `/ical/f1.ics?key=${KEY.slice(0, -1)}`,
      `/ical/f1.ics?key=${KEY}x`,
      '/ical/f1.ics',
      '/ical/f1.ics?key=',
      `/ical/f1.ics?key=${KEY}&key=${KEY}`,
      `/ical/f3.ics?key=${KEY}`,
      `/ical/gone.ics?key=${KEY}`,
      `/ical/f1?key=${KEY}`,
      `/ical/f1.ics?key=${'k'.repeat(10_000)}`,
    ];
    const answers = await Promise.all(paths.map(async (path) => {
      const response = await fetchFeed(path);
      return [path, response.status, await response.text()];
    }));
    // The path stays in each row so that a failure names its address. The body is compared as raw
    // text, so a difference in wording or field order fails too.
    expect(answers).toEqual(paths.map((path) => [path, 404, '{"error":{"code":"not-found","message":"No such calendar"}}']));
  });

  it('stops answering the old address once the key is replaced', async () => {
    const NEW_KEY = 'New-abcdefghijklmnopqrstuvwxyz0123456789_AB';
    // This set replaces the whole document. The route reads the key from the store on every
    // request, so the very next fetch sees the change.
    cloud.store.commitAsSystem([{ op: 'set', path: 'farm_feeds/f2', data: { key: NEW_KEY } }] as never);
    expect((await fetchFeed(`/ical/f2.ics?key=${OTHER_KEY}`)).status).toBe(404);
    expect((await fetchFeed(`/ical/f2.ics?key=${NEW_KEY}`)).status).toBe(200);
  });
});
