/*
 * Checks how outside calendars become blocked days on a farm. Parsing and the address rule are
 * tested as plain functions; the rest goes over real HTTP, with a local server answering from
 * `routes` and the results read back from a test cloud's store. The fetching tests share that
 * server and store, and several use farm f1 in turn, so their order matters: the test that empties
 * f1's source list has to follow those that refresh its two calendars. The schedule tests use
 * farms of their own.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { feedDays, fetchFeed, isPrivateAddress, refreshFarm, startIcalSchedule } from './fetch';

/**
 * Today is 4 January by the agency's clock, which is why an event from the 2nd up to the 6th
 * yields the 4th and 5th alone.
 */
const NOW = Date.parse('2027-01-04T10:00:00+05:00');
const KEY = 'k'.repeat(43);

/**
 * iCalendar lines end in CRLF; the empty last item gives the final line its own ending.
 */
const calendar = (...events: string[]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//Test//EN', ...events, 'END:VCALENDAR', ''].join('\r\n');
const event = (uid: string, ...lines: string[]) => ['BEGIN:VEVENT', `UID:${uid}`, 'DTSTAMP:20270101T000000Z', ...lines, 'END:VEVENT'].join('\r\n');
/**
 * `to` is the first day after the event, as DTEND is exclusive: 20270110 to 20270112 covers the
 * 10th and 11th.
 */
const allDay = (uid: string, from: string, to: string) => event(uid, `DTSTART;VALUE=DATE:${from}`, `DTEND;VALUE=DATE:${to}`);

describe('the days an outside calendar covers (agency days, from today on)', () => {
  // A bare date in the result means the whole day; `_DAY` or `_NIGHT` means that part only. Times
  // without a Z count by the agency's clock. The stay from 10:00 to midnight touches both the day
  // and the night of the 9th, so it takes all of the 9th and nothing of the 10th. COUNT=3 includes
  // the first date, giving the 5th, 12th and 19th.
  it.each([
    ['a whole-day event of two nights', [allDay('a', '20270110', '20270112')], ['2027-01-10', '2027-01-11']],
    ['a whole day without an end', [event('a', 'DTSTART;VALUE=DATE:20270110')], ['2027-01-10']],
    // 18:30Z on the 9th is 23:30 on the 9th here; 20:00Z is 01:00 on the 10th: the night of the 9th.
    ['a UTC stay across the agency midnight', [event('a', 'DTSTART:20270109T183000Z', 'DTEND:20270109T200000Z')], ['2027-01-09_NIGHT']],
    ['a night stay elsewhere holds the night only', [event('a', 'DTSTART:20270109T200000', 'DTEND:20270110T080000')], ['2027-01-09_NIGHT']],
    ['an afternoon elsewhere holds the day only', [event('a', 'DTSTART:20270109T100000', 'DTEND:20270109T180000')], ['2027-01-09_DAY']],
    ['an early morning belongs to the night before', [event('a', 'DTSTART:20270110T060000', 'DTEND:20270110T070000')], ['2027-01-09_NIGHT']],
    ['a day and a night elsewhere hold the whole day', [event('a', 'DTSTART:20270109T090000', 'DTEND:20270109T170000'), event('b', 'DTSTART:20270109T210000', 'DTEND:20270110T070000')], ['2027-01-09']],
    ['22 hours elsewhere hold the whole day', [event('a', 'DTSTART:20270109T080000', 'DTEND:20270110T060000')], ['2027-01-09']],
    ['a stay ending at midnight leaves the next day free', [event('a', 'DTSTART:20270109T100000', 'DTEND:20270110T000000')], ['2027-01-09']],
    ['a weekly repeat, three times', [event('a', 'DTSTART;VALUE=DATE:20270105', 'RRULE:FREQ=WEEKLY;COUNT=3')], ['2027-01-05', '2027-01-12', '2027-01-19']],
    ['a cancelled event', [event('a', 'DTSTART;VALUE=DATE:20270110', 'STATUS:CANCELLED')], []],
    ['days already past', [allDay('a', '20270102', '20270106')], ['2027-01-04', '2027-01-05']],
  ])('%s', (_what, events, days) => {
    expect(feedDays(calendar(...events), NOW)).toEqual(days);
  });

  // Broken text has to throw instead of giving an empty list, because an empty list is a valid
  // answer that would free the farm's days.
  it.each([['not a calendar at all', 'hello'], ['a cut-off calendar', 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nDTSTART:2027']])('refuses %s', (_what, text) => {
    expect(() => feedDays(text, NOW)).toThrow('not a calendar');
  });
});

describe('addresses an outside calendar may not reach', () => {
  it.each([
    ['127.0.0.1', true], ['10.1.2.3', true], ['172.20.0.1', true], ['192.168.1.1', true], ['169.254.169.254', true], ['100.64.0.1', true], ['0.0.0.0', true],
    ['::1', true], ['fd00::1', true], ['fe80::1', true], ['::ffff:127.0.0.1', true], ['::', true],
    ['8.8.8.8', false], ['172.32.0.1', false], ['2606:4700::1111', false], ['::ffff:8.8.8.8', false],
  ])('%s: %s', (address, refused) => {
    expect(isPrivateAddress(address)).toBe(refused);
  });
});

describe('fetching the outside calendars of a farm', () => {
  let server: Server;
  let base: string;
  let cloud: TestCloud;
  /** What each path of the test server answers; changed by the tests as they go. */
  const routes = new Map<string, (res: ServerResponse) => void>();
  // Calling this again for the same path replaces the answer, which is how the tests change a
  // calendar between two refreshes.
  const serve = (path: string, body: string) => routes.set(path, (res) => res.end(body));
  const ALLOW = { allowPrivate: true, now: () => NOW };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const route = routes.get(req.url ?? '');
      if (route) route(res);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, and the
    // source addresses stored below are built from it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    cloud = await startTestCloud();
    // The order of `sources` matters, as the first calendar gives its name to a day that both
    // hold. The booked slot is there to show that a refresh leaves it untouched.
    cloud.store.commitAsSystem([
      { op: 'set', path: 'farms/f1', data: { name: 'Green Acres', bookedSlots: ['2027-01-20_DAY'] } },
      { op: 'set', path: 'farm_feeds/f1', data: { key: KEY, sources: [{ name: 'Other agency', url: `${base}/a.ics` }, { name: 'Owner', url: `${base}/b.ics` }] } },
    ]);
  });
  // `cloud` may be unset if the setup failed early. `server.close` finishes only when its
  // connections have ended, so open ones are cut first.
  afterAll(async () => {
    await cloud?.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // `$ts` is in microseconds, hence the division by 1000. A block's part is left out here; the
  // test about parts reads the stored blocks itself.
  const blocks = () => (cloud.store.getAsSystem('farms/f1').data?.outsideBlocks as { date: { $ts: number }; source: string }[]).map((b) => [new Date(b.date.$ts / 1000).toISOString(), b.source]);
  const statusOf = (url: string) => (cloud.store.getAsSystem('farm_feeds/f1').data?.status as { url: string; error: string | null; days: string[]; lastSuccessAt: unknown }[]).find((s) => s.url === url);

  it('writes the days each calendar covers, follows a changed and a removed event, and leaves bookings alone', async () => {
    // The first calendar holds the 10th and 11th, the second the 11th, 12th and 20th, so the 11th
    // is the shared day. Midnight in Karachi is 19:00Z of the day before: 2027-01-09T19:00Z stands
    // for the 10th.
    serve('/a.ics', calendar(allDay('x', '20270110', '20270112')));
    serve('/b.ics', calendar(allDay('y', '20270111', '20270113'), allDay('z', '20270120', '20270121')));
    await refreshFarm(cloud.store, 'f1', ALLOW);
    // Karachi midnights; a day both have is named after the first calendar.
    expect(blocks()).toEqual([
      ['2027-01-09T19:00:00.000Z', 'Other agency'],
      ['2027-01-10T19:00:00.000Z', 'Other agency'],
      ['2027-01-11T19:00:00.000Z', 'Owner'],
      ['2027-01-19T19:00:00.000Z', 'Owner'],
    ]);
    // The event moves a day on, and the other calendar drops its second one.
    serve('/a.ics', calendar(allDay('x', '20270111', '20270113')));
    serve('/b.ics', calendar(allDay('y', '20270111', '20270113')));
    await refreshFarm(cloud.store, 'f1', ALLOW);
    // Both calendars now hold the 11th and 12th, so the first names both days and "Owner"
    // disappears. The 10th and 20th are free again.
    expect(blocks()).toEqual([
      ['2027-01-10T19:00:00.000Z', 'Other agency'],
      ['2027-01-11T19:00:00.000Z', 'Other agency'],
    ]);
    // The second calendar held the 20th and then let it go, yet the farm's own booking on that day
    // remains.
    expect(cloud.store.getAsSystem('farms/f1').data?.bookedSlots).toEqual(['2027-01-20_DAY']);
    expect(statusOf(`${base}/a.ics`)).toMatchObject({ error: null, days: ['2027-01-11', '2027-01-12'], lastSuccessAt: { $ts: NOW * 1000 } });
  });

  it('keeps a part of a day apart, and two calendars holding its two parts close the day', async () => {
    // On the 15th one calendar holds the night and the other the day. Together they make one
    // whole-day block, named after the first calendar. The 17th has a night alone and keeps its
    // part.
    serve('/a.ics', calendar(event('n', 'DTSTART:20270115T200000', 'DTEND:20270116T080000'), event('m', 'DTSTART:20270117T200000', 'DTEND:20270118T080000')));
    serve('/b.ics', calendar(event('d', 'DTSTART:20270115T100000', 'DTEND:20270115T180000')));
    await refreshFarm(cloud.store, 'f1', ALLOW);
    const stored = cloud.store.getAsSystem('farms/f1').data?.outsideBlocks as { date: { $ts: number }; source: string; part?: string }[];
    // A block for a whole day has no `part`, which the fallback makes visible in the comparison.
    expect(stored.map((b) => [new Date(b.date.$ts / 1000).toISOString(), b.source, b.part ?? 'whole'])).toEqual([
      ['2027-01-14T19:00:00.000Z', 'Other agency', 'whole'],
      ['2027-01-16T19:00:00.000Z', 'Other agency', 'NIGHT'],
    ]);
  });

  // Each row gives a title, the broken answer, the expected error and extra options. Node sends
  // the 20 MB body with its length, while the endless one has none, so that limit must be enforced
  // while reading. The route that never answers gets a short timeout to keep the test quick.
  it.each([
    ['a malformed calendar', (res: ServerResponse) => res.end('BEGIN:VCALENDAR\r\nnonsense'), 'not a calendar', {}],
    ['a 20 MB answer', (res: ServerResponse) => res.end(Buffer.alloc(20 * 1024 * 1024, 'A')), 'too large', {}],
    ['an endless answer of unknown length', (res: ServerResponse) => {
      const chunk = Buffer.alloc(64 * 1024, 'A');
      // Writes until the buffer is full, then waits for `drain` to go on. Without heeding the
      // result of `write`, the loop would never give control back to the event loop. It ends once
      // the client has cut the connection.
      const pump = () => { while (!res.destroyed && res.write(chunk)); };
      res.on('drain', pump);
      // The first call has to be made by hand, as `drain` comes only after a write has filled the
      // buffer.
      pump();
    }, 'too large', {}],
    ['a calendar that never answers', () => undefined, 'timed out', { timeoutMs: 300 }],
    ['an error answer', (res: ServerResponse) => res.writeHead(500).end(), 'answered 500', {}],
  ])('keeps the last good days after %s, with its error', async (_what, route, error, extra) => {
    // A good refresh comes first, so that there are days to keep. Only this calendar is broken
    // afterwards, hence a `failing` count of 1.
    serve('/a.ics', calendar(allDay('x', '20270111', '20270113')));
    await refreshFarm(cloud.store, 'f1', ALLOW);
    routes.set('/a.ics', route);
    await refreshFarm(cloud.store, 'f1', { ...ALLOW, ...extra });
    expect(statusOf(`${base}/a.ics`)).toMatchObject({ error, days: ['2027-01-11', '2027-01-12'], lastSuccessAt: { $ts: NOW * 1000 } });
    expect(cloud.store.getAsSystem('farm_feeds/f1').data?.failing).toBe(1);
    expect(blocks()[0]).toEqual(['2027-01-10T19:00:00.000Z', 'Other agency']);
    // A valid calendar without events is a success: it brings the count back to 0, and the next
    // row starts from a working source.
    serve('/a.ics', calendar());
    await refreshFarm(cloud.store, 'f1', ALLOW);
    expect(cloud.store.getAsSystem('farm_feeds/f1').data?.failing).toBe(0);
  });

  it('reaches this machine only with the setting, by address or by name', async () => {
    serve('/a.ics', calendar());
    const port = new URL(base).port;
    // The same server is tried by address and by name; the name has no IP address in its URL to
    // judge by.
    for (const url of [`${base}/a.ics`, `http://localhost:${port}/a.ics`]) {
      await expect(fetchFeed(url)).rejects.toThrow('refused: a private address');
      await expect(fetchFeed(url, { allowPrivate: true })).resolves.toContain('BEGIN:VCALENDAR');
    }
  });

  it('follows up to three redirects, each address checked again', async () => {
    serve('/a.ics', calendar());
    // From /r1 there are exactly three redirects to the calendar; /r0 adds a fourth and must fail.
    // The targets are relative, so each is resolved against the address that sent it.
    const redirect = (to: string) => (res: ServerResponse) => res.writeHead(302, { Location: to }).end();
    routes.set('/r1', redirect('/r2')).set('/r2', redirect('/r3')).set('/r3', redirect('/a.ics')).set('/r0', redirect('/r1'));
    // The scheme rule has to hold for a redirect's target as well as for the first address.
    routes.set('/file', redirect('file:///etc/passwd'));
    await expect(fetchFeed(`${base}/r1`, { allowPrivate: true })).resolves.toContain('BEGIN:VCALENDAR');
    await expect(fetchFeed(`${base}/r0`, { allowPrivate: true })).rejects.toThrow('too many redirects');
    await expect(fetchFeed(`${base}/file`, { allowPrivate: true })).rejects.toThrow('only http and https');
    await expect(fetchFeed('ftp://example.com/x.ics')).rejects.toThrow('only http and https');
  });

  it('clears the blocks of calendars taken off the list', async () => {
    serve('/a.ics', calendar(allDay('x', '20270111', '20270113')));
    await refreshFarm(cloud.store, 'f1', ALLOW);
    // The merge empties the list but keeps the other fields, so the key is still there to be
    // checked below.
    cloud.store.commitAsSystem([{ op: 'set', path: 'farm_feeds/f1', data: { sources: [] }, merge: true }]);
    await refreshFarm(cloud.store, 'f1', ALLOW);
    expect(blocks()).toEqual([]);
    expect(cloud.store.getAsSystem('farm_feeds/f1').data?.key).toBe(KEY);
  });

  it('refreshes a farm soon after its list changed: once per burst, once more for changes made during a fetch, not for its own writes', async () => {
    let hits = 0;
    // The answer takes 200 ms, which leaves room to change the list while a fetch is still
    // running.
    routes.set('/slow.ics', (res) => {
      hits += 1;
      setTimeout(() => res.end(calendar(allDay('s', '20270115', '20270116'))), 200);
    });
    cloud.store.commitAsSystem([{ op: 'set', path: 'farms/f2', data: { name: 'Second' } }]);
    // The first regular round is an hour away, so the hits counted here come from changes to the
    // list, 50 ms after them.
    const schedule = startIcalSchedule(cloud.store, { allowPrivate: true, now: () => NOW, firstAfterMs: 3_600_000, soonAfterMs: 50 });
    try {
      // Only the name changes, never the address, so the name stored on the farm's block tells
      // which version of the list was used.
      const rename = (n: number) => cloud.store.commitAsSystem([{ op: 'set', path: 'farm_feeds/f2', data: { key: KEY, sources: [{ name: `Cal ${n}`, url: `${base}/slow.ics` }] } }]);
      cloud.store.commitAsSystem([{ op: 'set', path: 'farm_feeds/f3', data: { key: KEY } }]);
      for (let n = 0; n < 50; n += 1) rename(n);
      // After 120 ms the 50 ms delay is over and the fetch has begun, but its answer is still on
      // the way. The next fifty changes therefore fall within that fetch.
      await new Promise((resolve) => setTimeout(resolve, 120));
      expect(hits).toBe(1);
      for (let n = 50; n < 100; n += 1) rename(n);
      const sourceOfF2 = () => (cloud.store.getAsSystem('farms/f2').data?.outsideBlocks as { source: string }[] | undefined)?.[0]?.source;
      // Polls for up to five seconds, so a slow machine does not fail the test.
      for (let waited = 0; sourceOfF2() !== 'Cal 99' && waited < 5000; waited += 25) await new Promise((resolve) => setTimeout(resolve, 25));
      expect(sourceOfF2()).toBe('Cal 99');
      // Long enough for a third fetch to show up if the refresh's own writes had set one off.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(hits).toBe(2);
      // A farm with a calendar key and no outside calendars is left alone.
      expect(cloud.store.getAsSystem('farm_feeds/f3').data).toEqual({ key: KEY });
    } finally {
      // Stopping in `finally` keeps the schedule from running on into later tests when an
      // assertion fails.
      await schedule.stop();
    }
  });

  it('gives a farm a few prompt refreshes an hour: a list changed back and forth waits for the round after that', async () => {
    let hits = 0;
    routes.set('/flip.ics', (res) => {
      hits += 1;
      res.end(calendar());
    });
    cloud.store.commitAsSystem([{ op: 'set', path: 'farms/f4', data: { name: 'Fourth' } }]);
    // The schedule reads this variable through `now`, so the test can move an hour on without
    // waiting.
    let clock = NOW;
    const schedule = startIcalSchedule(cloud.store, { allowPrivate: true, now: () => clock, firstAfterMs: 3_600_000, soonAfterMs: 10, soonPerHour: 3 });
    try {
      const flip = async (n: number) => {
        // The name alternates, so each write differs from the one before it. The 80 ms pause
        // outlasts the 10 ms delay, which keeps the changes from merging into one burst.
        cloud.store.commitAsSystem([{ op: 'set', path: 'farm_feeds/f4', data: { key: KEY, sources: [{ name: `Flip ${n % 2}`, url: `${base}/flip.ics` }] } }]);
        await new Promise((resolve) => setTimeout(resolve, 80));
      };
      for (let n = 0; n < 8; n += 1) await flip(n);
      // Eight separate changes give three fetches, for n = 0, 1 and 2; the other five exceed
      // `soonPerHour`.
      expect(hits).toBe(3);
      // An hour on, a change is fetched promptly again (the list last fetched was "Flip 0").
      clock += 3_600_001;
      // This writes "Flip 1", the name n = 7 already left in the store. It still counts as a
      // change, because that version was never fetched.
      await flip(9);
      expect(hits).toBe(4);
    } finally {
      await schedule.stop();
    }
  });
});
