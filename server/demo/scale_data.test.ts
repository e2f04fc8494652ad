// Generated demo data on a real embedded cloud: every document reads back with the app's records,
// the shares (pending, the demo guest's, receipts) come out as asked, the same sizes and day give
// the same documents, and impossible sizes are refused before anything is written.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../../src/cloud/types';
import { decodeData, encodeData } from '../../src/cloud/wire';
import { BookingRequest } from '../../src/models/booking_request';
import { Expense } from '../../src/models/expense';
import { Farm } from '../../src/models/farm';
import { Receipt } from '../../src/models/receipt';
import { startTestCloud, stopTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { parseDemoDataOptions } from '../cli';
import type { DocRow } from '../context';
import { SEED_FACTS } from './seed';
import { generateScaleData, scaleSizes, type ScaleResult } from './scale_data';

/**
 * Month 5 is June, in local time. A fixed clock keeps ages, past stays and pending dates the same
 * on any day the tests run.
 */
const NOW = new Date(2026, 5, 10, 11, 0);
/**
 * With 1200 requests, 12 are pending and 180 rejected or cancelled, which leaves 1008 approved and
 * room for 300 receipts. Expenses and leads are left to their defaults, 24 and 12.
 */
const SIZES = { farms: 40, requests: 1200, receipts: 300 };
const SETTINGS = { MEADORA_ADMIN_PASSWORD: 'admin-pass-1', MEADORA_OWNER_PASSWORD: 'owner-pass-1', MEADORA_GUEST_PASSWORD: 'guest-pass-1' };

/**
 * Rows hold the wire form while the records read decoded values, so this bridges the two; a row
 * without data yields undefined, like a missing document.
 */
function snapshot(row: DocRow): DocumentSnapshot {
  return { id: row.id, path: row.path, exists: row.exists, data: () => (row.data ? decodeData(row.data) : undefined) };
}

function all(cloud: TestCloud, collection: string): DocRow[] {
  return cloud.store.runQuery({ collection });
}

describe('generated demo data', () => {
  let cloud: TestCloud;
  let result: ScaleResult;
  const lines: string[] = [];

  // Generated once and shared, so the tests on this cloud must only read it. A write in one would
  // change the counts the others expect.
  beforeAll(async () => {
    cloud = await startTestCloud();
    result = await generateScaleData(cloud, SIZES, (line) => lines.push(line), SETTINGS, NOW);
  });
  afterAll(() => stopTestCloud(cloud));

  it('reads back with the records and has the sizes asked for', () => {
    const farms = all(cloud, 'farms').map((row) => Farm.fromFirestore(snapshot(row)));
    const requests = all(cloud, 'booking_requests').map((row) => BookingRequest.fromFirestore(snapshot(row)));
    const receipts = all(cloud, 'receipts').map((row) => Receipt.fromFirestore(snapshot(row)));
    const expenses = all(cloud, 'expenses').map((row) => Expense.fromFirestore(snapshot(row)));
    expect([farms.length, requests.length, receipts.length]).toEqual([40, 1200, 300]);
    expect(expenses.length).toBe(result.expenses);
    // Random name parts can repeat, and the generator then appends the farm's number; this fails
    // if two farms still end up with the same name.
    expect(new Set(farms.map((f) => f.name)).size).toBe(40);
    for (const farm of farms) {
      expect(farm.images.length).toBeGreaterThan(0);
      expect(['Superhighway', 'Gadap', 'Malir', 'Maymar']).toContain(farm.hub);
      expect(farm.price).toBeGreaterThan(0);
    }
    const farmIds = new Set(farms.map((f) => f.id));
    expect(requests.every((r) => farmIds.has(r.farmId))).toBe(true);
    // Explore's search list names every farm with its area and hub.
    const search = cloud.store.getAsSystem('farm_search/all').data?.farms as Record<string, string[]>;
    // Sorted on both sides because only membership counts: a farm missing from the search list
    // fails as much as a leftover entry.
    expect(Object.keys(search).sort()).toEqual([...farmIds].sort());
    for (const farm of farms) expect(search[farm.id as string]).toEqual([farm.name, farm.location, farm.hub]);
  });

  it('stores each record as the app writes it: decoding and writing it again gives the same document', () => {
    const records = { farms: Farm, booking_requests: BookingRequest, receipts: Receipt, expenses: Expense };
    for (const [collection, record] of Object.entries(records)) {
      for (const row of all(cloud, collection)) {
        const rewritten = encodeData(record.fromFirestore(snapshot(row)).toFirestore());
        // `toEqual` ignores the order of an object's keys, so the key lists are compared as arrays
        // first to hold the order as well.
        expect(Object.keys(rewritten), `${row.path} keys`).toEqual(Object.keys(row.data ?? {}));
        expect(rewritten, row.path).toEqual(row.data);
      }
    }
  });

  it('keeps about 1 % pending, recent and ahead, and the demo guest has 200 requests by uid and by phone', () => {
    const requests = all(cloud, 'booking_requests').map((row) => BookingRequest.fromFirestore(snapshot(row)));
    const pending = requests.filter((r) => r.status === 'pending');
    expect(pending.length).toBe(12);
    expect(result.pending).toBe(12);
    for (const r of pending) {
      // Pending requests are created at most 10 days back, so 11 leaves a margin.
      expect(NOW.getTime() - r.createdAt.getTime()).toBeLessThan(11 * 86_400_000);
      // Their stay is at least 11 days after the day of creation. The oldest possible, made on 31
      // May at 11:00, falls on 11 June at 00:00, still after the fixed clock.
      expect(r.bookingDate.getTime()).toBeGreaterThan(NOW.getTime());
    }
    // The 180 requests that are neither pending nor approved split two to one, 120 rejected and 60
    // cancelled, so all four statuses must occur.
    expect(new Set(requests.map((r) => r.status))).toEqual(new Set(['pending', 'approved', 'rejected', 'cancelled']));
    const oldest = Math.min(...requests.map((r) => r.createdAt.getTime()));
    // Creation times spread over 730 days, oldest first, with up to 10 hours of random shift, so
    // the first ones lie well beyond 700 days.
    expect((NOW.getTime() - oldest) / 86_400_000).toBeGreaterThan(700);

    const guestUid = cloud.store.runQuery({ collection: 'booking_requests', where: [{ field: 'guestUid', op: '==', value: result.guestUid }] });
    const guestPhone = cloud.store.runQuery({ collection: 'booking_requests', where: [{ field: 'guestPhone', op: '==', value: SEED_FACTS.guestPhone }] });
    expect(guestUid.length).toBe(200);
    // Comparing ids rather than counts proves both lookups find the same requests, and that no
    // other guest was given the demo guest's phone.
    expect(guestPhone.map((r) => r.id).sort()).toEqual(guestUid.map((r) => r.id).sort());
  });

  it('issues each receipt for one approved request that names it', () => {
    const requests = all(cloud, 'booking_requests').map((row) => BookingRequest.fromFirestore(snapshot(row)));
    const receipts = all(cloud, 'receipts').map((row) => Receipt.fromFirestore(snapshot(row)));
    // Keyed by receipt number, so two requests naming the same receipt would collapse into one
    // entry and the size would fall short of 300.
    const byReceipt = new Map(requests.filter((r) => r.receiptId).map((r) => [r.receiptId, r]));
    expect(byReceipt.size).toBe(300);
    for (const receipt of receipts) {
      const request = byReceipt.get(receipt.receiptId);
      expect(request?.status).toBe('approved');
      expect(receipt.farmId).toBe(request?.farmId);
      expect(receipt.guestPhone).toBe(request?.guestPhone);
      // Stays last 12 or 22 hours from check-in, so check-out must be strictly later, also when a
      // night stay runs into the next day.
      expect(receipt.checkOut.getTime()).toBeGreaterThan(receipt.checkIn.getTime());
    }
  });

  it('prints the demo accounts as the demo seed does', () => {
    // Accounts are made before anything else because the guest's uid goes into the requests, so
    // their lines come first. Later lines carry elapsed seconds and could not be compared word for
    // word.
    expect(lines.slice(0, 4)).toEqual([
      'Administrator account: admin@meadora.pk (password from MEADORA_ADMIN_PASSWORD)',
      'Owner account: owner@meadora.pk (password from MEADORA_OWNER_PASSWORD)',
      'Guest account: guest@meadora.pk (password from MEADORA_GUEST_PASSWORD)',
      'Seeded 3 accounts',
    ]);
  });

  it('makes the same documents for the same sizes and day', async () => {
    const again = await startTestCloud();
    try {
      const second = await generateScaleData(again, SIZES, () => {}, SETTINGS, NOW);
      // Stored pictures get fresh links and the guest a fresh uid in each cloud; everything else matches.
      const canonical = (from: TestCloud, collection: string, uid: string): string[] => {
        // Numbers links in the order they are first met, so the first becomes picture-0 and a
        // repeat gets its earlier number. This still checks which documents share a picture. Paths
        // stay in the text, so generated document ids must match too.
        const links = new Map<string, number>();
        return all(from, collection).map((r) =>
          `${r.path} ${JSON.stringify(r.data)
            .replaceAll(uid, 'GUEST')
            .replace(/\/files\/[^"]+/g, (link) => `picture-${links.get(link) ?? links.set(link, links.size).size - 1}`)}`,
        );
      };
      for (const collection of ['farms', 'booking_requests', 'receipts', 'expenses', 'booking_interests']) {
        expect(canonical(again, collection, second.guestUid)).toEqual(canonical(cloud, collection, result.guestUid));
      }
    } finally {
      // Runs even when a comparison above fails, so the second cloud is not left running.
      await stopTestCloud(again);
    }
  });
});

describe('sizes of demo-data', () => {
  // Covers both ways of giving a value, as the next argument or after "=", and underscores between
  // digits.
  it.each([
    [['--farms', '10', '--requests', '1_000', '--receipts', '200'], { farms: 10, requests: 1000, receipts: 200 }],
    [['--farms=3', '--requests=0', '--receipts=0', '--expenses', '5', '--leads', '0'], { farms: 3, requests: 0, receipts: 0, expenses: 5, leads: 0 }],
  ])('reads %j', (args, sizes) => {
    expect(parseDemoDataOptions(args)).toEqual(sizes);
  });

  // "1e5" is refused although JavaScript's own number parsing would accept it: only plainly
  // written whole numbers count.
  it.each([
    [['--farms', '10', '--requests', '100'], /needs --receipts/],
    [['--farms', '10', '--requests=-5', '--receipts', '0'], /whole number/],
    [['--farms', '10', '--requests', '1e5', '--receipts', '0'], /whole number/],
    [['--farms', '10', '--requests', '10', '--receipts', '1', '--pictures', '3'], /Unknown option/],
  ])('refuses %j', (args, message) => {
    expect(() => parseDemoDataOptions(args)).toThrow(message);
  });

  // The limit of 84 follows from 100 requests less 1 pending and 15 rejected or cancelled, so 85
  // is the smallest count refused.
  it.each([
    [{ farms: 0, requests: 10, receipts: 0 }, /at least 1/],
    [{ farms: 5, requests: 100, receipts: 85 }, /at most 84/],
    [{ farms: 5, requests: 2.5, receipts: 0 }, /whole number/],
  ])('refuses %j before writing', (sizes, message) => {
    // `scaleSizes` only calculates and is the first step of the generator, so a throw here means
    // no account, picture or document has been made yet.
    expect(() => scaleSizes(sizes)).toThrow(message);
  });

  it('refuses a data directory that is not empty and leaves it as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'meadora-demo-data-'));
    try {
      writeFileSync(join(dir, 'notes.txt'), 'keep me');
      // Runs the real command in a child process, as the path is relative to the project's root.
      // The environment is copied so that `npx` can still be found, with only the data directory
      // replaced.
      const run = promisify(execFile)('npx', ['tsx', 'server/cli.ts', 'demo-data', '--farms', '2', '--requests', '10', '--receipts', '1'], {
        env: { ...process.env, MEADORA_DATA_DIR: dir },
      });
      // The promisified `execFile` rejects when the command exits with a failure code, and the
      // error carries what was printed to stderr.
      await expect(run).rejects.toMatchObject({ stderr: expect.stringContaining('is not empty') });
      // The listing must still hold just the one note, so the refusal has to come before the
      // database file or an upload folder is created there.
      expect(readdirSync(dir)).toEqual(['notes.txt']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
