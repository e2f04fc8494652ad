// The calendar address of a farm against a real embedded cloud: its owner gets one key and keeps
// it, the feed answers at it, a new address ends the old one, and nobody else gets a key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { parseFeed } from '../../tests/helpers/ical_feed';
import { FarmRecords } from './farm_records';
import { addOutsideCalendar, failingFeeds, feedAddress, newFeedKey, outsideCalendars, removeOutsideCalendar } from './farm_feeds';
import { AppFirebaseService } from './firebase_service';
import { farmFixture, registerCloud, unregisterCloud, waitFor } from './test_support';

/**
 * Follows feed keys and outside calendars from the client calls through the cloud's rules to the
 * stored document, and fetches the feed itself over HTTP. All tests share one cloud and the two
 * farms made in beforeAll, and sign in as the account whose rights they examine. The tests that
 * add outside calendars also take them off again, because the list is bounded and leftovers would
 * count in later tests.
 */
const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const OWNER = { email: 'owner@meadora.pk', password: 'owner-password-1' };
const GUEST = { email: 'guest@meadora.pk', password: 'guest-password-1' };

let cloud: TestCloud;
const farms = new FarmRecords();
/**
 * Filled in beforeAll, since the cloud assigns the ids. The it.each tables are built before that,
 * so they carry the names 'mine' and 'theirs' and the tests look the ids up when they run.
 */
let ids: Record<'mine' | 'theirs', string>;

async function signedIn(account: { email: string; password: string }): Promise<void> {
  // The former client goes first, so that the next account starts from a registration of its own.
  await unregisterCloud();
  const app = await registerCloud(cloud.url);
  await app.auth.signIn(account.email, account.password);
}

/**
 * feedAddress gives null unless the build uses the local cloud, so the `!` relies on that
 * configuration. The test cloud's address is used as the origin only when no local cloud address
 * is configured.
 */
const feedAt = (farmId: string, key: string) => fetch(feedAddress(farmId, key, cloud.url)!);

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.accounts.addUser({ email: ADMIN.email, password: ADMIN.password });
  cloud.accounts.addUser({ email: OWNER.email, password: OWNER.password, role: 'owner' });
  cloud.accounts.addUser({ email: GUEST.email, password: GUEST.password });
  await signedIn(ADMIN);
  const service = new AppFirebaseService();
  // Ownership comes from ownerEmail being the address OWNER signs in with. The slot in 2099 is
  // still ahead whenever the tests run.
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
    // 32 random bytes are 256 bits; at 6 bits a character that takes 43 characters once the
    // padding is removed.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The second call finds the stored key and returns it without entering the transaction that
    // makes one.
    expect(await farms.feedKey(ids.mine)).toBe(key);
    const response = await feedAt(ids.mine, key);
    expect(response.status).toBe(200);
    expect(parseFeed(await response.text()).events.map((e) => e.summary)).toEqual(['Booked: 12 Hours (Day)']);

    const replaced = await farms.replaceFeedKey(ids.mine);
    expect(replaced).not.toBe(key);
    // The document holds a single key, so replacing it leaves nothing for the old address to
    // match.
    expect((await feedAt(ids.mine, key)).status).toBe(404);
    expect((await feedAt(ids.mine, replaced)).status).toBe(200);
    // The administrator sees the same address.
    await signedIn(ADMIN);
    // feedKey would make a key if it found none; getting `replaced` shows that the administrator
    // reads the same document.
    expect(await farms.feedKey(ids.mine)).toBe(replaced);
  });

  it.each([
    ['an owner, for a farm of another owner', OWNER, 'theirs'],
    ['a guest, for any farm', GUEST, 'mine'],
  ] as const)('is refused to %s', async (_who, account, farm) => {
    await signedIn(account);
    // feedKey starts with a read and replaceFeedKey only writes, so the two lines examine both
    // kinds of access.
    await expect(farms.feedKey(ids[farm])).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(farms.replaceFeedKey(ids[farm])).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('keys are random and of the shape the rules take', () => {
    const keys = new Set(Array.from({ length: 50 }, newFeedKey));
    expect(keys.size).toBe(50);
    expect([...keys].every((k) => /^[A-Za-z0-9_-]{43}$/.test(k))).toBe(true);
  });
});

describe("a farm's outside calendars", () => {
  const names = (list: { name: string }[]) => list.map((c) => c.name);

  it('are added and removed by the owner, checked as the rules check them, and kept by a new calendar address', async () => {
    await signedIn(OWNER);
    // The spaces and the webcal scheme are deliberate: the name is stored trimmed and the address
    // as https, as the check of list[0] below expects.
    await addOutsideCalendar(ids.mine, ' Other agency ', 'webcal://calendar.example.com/a.ics');
    await addOutsideCalendar(ids.mine, 'Own calendar', 'https://calendar.example.com/b.ics');
    // Each row gets past the checks that come before its own. The name of 61 characters is one
    // over the limit, and the long address has 22 + 2030 = 2052 characters against 2048.
    const cases: [string, string, string][] = [
      ['', 'https://x.example.com/c.ics', 'Give the calendar a name'],
      ['n'.repeat(61), 'https://x.example.com/c.ics', 'Use a name of at most 60 characters'],
      ['Local file', 'file:///etc/passwd', 'Use an http or https address'],
      ['No address', 'calendar', 'Use an http or https address'],
      ['Long', `https://x.example.com/${'a'.repeat(2030)}`, 'Use an address of at most 2048 characters'],
      ['Twice', 'https://calendar.example.com/b.ics', 'This calendar is already on the list'],
    ];
    // The second argument of expect labels a failure with the row's message. The error is thrown
    // inside the transaction before its set, so a refused calendar leaves the list unchanged.
    for (const [name, url, message] of cases) await expect(addOutsideCalendar(ids.mine, name, url), message).rejects.toThrow(message);
    // With the two added above this makes five, so the sixth, valid in itself, fails on the count
    // alone.
    for (const n of [3, 4, 5]) await addOutsideCalendar(ids.mine, `Calendar ${n}`, `https://calendar.example.com/${n}.ics`);
    await expect(addOutsideCalendar(ids.mine, 'Sixth', 'https://calendar.example.com/6.ics')).rejects.toThrow('At most 5 outside calendars');

    // The key is written with merge; without it the document would be replaced and the five
    // calendars lost.
    const key = await farms.replaceFeedKey(ids.mine);
    const list = await waitFor(outsideCalendars(ids.mine), (l) => l.length === 5);
    expect(list[0]).toMatchObject({ name: 'Other agency', url: 'https://calendar.example.com/a.ics' });
    // Removal compares addresses exactly, so it needs the stored https form and not the webcal one
    // that was typed.
    await removeOutsideCalendar(ids.mine, 'https://calendar.example.com/a.ics');
    expect(names(await waitFor(outsideCalendars(ids.mine), (l) => l.length === 4))).toEqual(['Own calendar', 'Calendar 3', 'Calendar 4', 'Calendar 5']);
    expect(await farms.feedKey(ids.mine)).toBe(key);
    for (const n of ['b', 3, 4, 5]) await removeOutsideCalendar(ids.mine, `https://calendar.example.com/${n}.ics`);
  });

  it.each([
    ['an owner, for a farm of another owner', OWNER, 'theirs'],
    ['a guest, for any farm', GUEST, 'mine'],
  ] as const)('are refused to %s', async (_who, account, farm) => {
    await signedIn(account);
    await expect(addOutsideCalendar(ids[farm], 'Mine now', 'https://calendar.example.com/x.ics')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(removeOutsideCalendar(ids[farm], 'https://calendar.example.com/b.ics')).rejects.toMatchObject({ code: 'permission-denied' });
    // Reading is a live stream, so the refusal arrives through its error callback, which waitFor
    // turns into a rejection.
    await expect(waitFor(outsideCalendars(ids[farm]))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('are refused to a stranger without an account', async () => {
    await unregisterCloud();
    // Registered but not signed in, so the call is made without any account.
    await registerCloud(cloud.url);
    await expect(addOutsideCalendar(ids.mine, 'Mine now', 'https://calendar.example.com/x.ics')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('that fail reach the administrator soon after they are added, and the list is the administrator\'s only', async () => {
    await signedIn(OWNER);
    // This machine's addresses are refused to outside calendars here: the cloud's fetch fails.
    await addOutsideCalendar(ids.mine, 'Broken', 'http://127.0.0.1:9/x.ics');
    // Adding resolves before the cloud has fetched the calendar; the error comes later through the
    // stream. lastSuccessAt stays null because no fetch has succeeded.
    expect(await waitFor(outsideCalendars(ids.mine), (l) => l.some((c) => c.error !== null))).toContainEqual(
      expect.objectContaining({ name: 'Broken', error: 'refused: a private address', lastSuccessAt: null, checkedAt: expect.any(Date) }),
    );
    // The condition accepts any list, so even an empty one would fail this test: the owner must be
    // refused the query across farms, though the farm's own document is readable.
    await expect(waitFor(failingFeeds(), () => true, 1000)).rejects.toMatchObject({ code: 'permission-denied' });
    await signedIn(ADMIN);
    const failing = await waitFor(failingFeeds(), (l) => l.length > 0);
    expect(failing).toEqual([{ farmId: ids.mine, calendars: [expect.objectContaining({ name: 'Broken', error: 'refused: a private address' })] }]);
    await removeOutsideCalendar(ids.mine, 'http://127.0.0.1:9/x.ics');
    // The query matches farms with `failing` above 0, so the farm leaves the list once the cloud
    // has brought that count down after the removal.
    expect(await waitFor(failingFeeds(), (l) => l.length === 0)).toEqual([]);
  });
});
