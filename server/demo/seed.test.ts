// The demo seed on a real embedded cloud: every document reads back with the app's records, the
// calendar entries follow the day of seeding, the pictures are real PNGs served as image/png, and
// the accounts get their passwords from settings or freshly generated ones printed once.
import sharp from 'sharp';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type CloudValue, type DocumentSnapshot } from '../../src/cloud/types';
import { decodeData, encodeData, type WireMap } from '../../src/cloud/wire';
import { Attendance } from '../../src/models/attendance';
import { HomeBanner } from '../../src/models/banner';
import { BlacklistEntry } from '../../src/models/blacklist';
import { BookingInterest } from '../../src/models/booking_interest';
import { BookingRequest } from '../../src/models/booking_request';
import { EscrowMilestone } from '../../src/models/escrow_milestone';
import { Expense } from '../../src/models/expense';
import { Farm } from '../../src/models/farm';
import { Receipt } from '../../src/models/receipt';
import { SquadMember } from '../../src/models/squad_member';
import { startTestCloud, stopTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import type { DocRow } from '../context';
import { encodePng } from './pictures';
import { SEED_FACTS, SEED_FARM_NAMES, SEED_HUBS, clockAt, fromData, seedDemoData } from './seed';

// A Friday morning; the booked farm's entries fall on the following days.
const SEED_DAY = new Date(2025, 2, 14, 10, 30);

/**
 * Dresses a stored row as the snapshot that the models' `fromFirestore` methods take. The wire
 * data is decoded anew on each `data()` call, and a row without data yields undefined instead of
 * throwing.
 */
function snapshot(row: DocRow): DocumentSnapshot {
  return { id: row.id, path: row.path, exists: row.exists, data: () => (row.data ? decodeData(row.data) : undefined) };
}

/**
 * Queries the store directly, with no filter and no HTTP call, so the tests see the stored rows
 * whatever the access rules say. `collection` may also be a nested path such as
 * `escrow_transactions/<id>/milestones`.
 */
function rows(cloud: TestCloud, collection: string): DocRow[] {
  return cloud.store.runQuery({ collection });
}

/**
 * Gives the fields still in wire form, which is what `encodeData` results are compared with. A row
 * without data throws with its path, so the failing document is named.
 */
function data(row: DocRow): WireMap {
  if (!row.data) throw new Error(`${row.path} has no data`);
  return row.data;
}

/**
 * `body` is a view into the bytes that were read, not a copy. `crcOk` is only recorded while
 * reading; the tests assert it, so one bad chunk does not stop the rest from being listed.
 */
interface PngInfo {
  width: number;
  height: number;
  chunks: { type: string; body: Uint8Array; crcOk: boolean }[];
}

/** Reads a PNG's chunks, checking the signature and every chunk's CRC. */
function readPng(bytes: Uint8Array): PngInfo {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  expect([...bytes.subarray(0, 8)]).toEqual(signature);
  // The offset and length must be passed along: the bytes may be a window into a larger shared
  // buffer, and a view from position 0 of that buffer would read foreign data.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: PngInfo['chunks'] = [];
  let at = 8;
  while (at < bytes.length) {
    // A chunk is a 4-byte big-endian body length, a 4-byte type, the body and a 4-byte CRC. A
    // length that runs past the end of the file makes the CRC read below throw a RangeError, so a
    // truncated picture cannot pass.
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the body but not the length field, which is why the range starts
    // at `at + 4`.
    const crcOk = view.getUint32(at + 8 + length) === crc32(bytes.subarray(at + 4, at + 8 + length));
    chunks.push({ type, body, crcOk });
    // The 12 bytes besides the body are length, type and CRC. With a 13-byte IHDR at position 8,
    // the next chunk starts at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  // The PNG standard puts IHDR first with a 13-byte body: width at byte 0, height at byte 4, then
  // five one-byte settings. The size reported is therefore the one the file declares.
  const ihdr = new DataView(chunks[0].body.buffer, chunks[0].body.byteOffset, 13);
  return { width: ihdr.getUint32(0), height: ihdr.getUint32(4), chunks };
}

describe('encodePng', () => {
  it('writes a truecolour PNG with valid CRCs that decodes back to the pixels', async () => {
    // Six pixels of three bytes, 3 wide and 2 high, so 18 bytes. The values differ enough that
    // swapped channels or rows would show up in the comparison below.
    const pixels = Uint8Array.of(255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90);
    const bytes = await encodePng(3, 2, pixels);
    const png = readPng(bytes);
    const types = png.chunks.map((c) => c.type);
    expect([types[0], types.at(-1)]).toEqual(['IHDR', 'IEND']);
    expect(types).toContain('IDAT');
    expect(png.chunks.every((c) => c.crcOk)).toBe(true);
    expect([png.width, png.height]).toEqual([3, 2]);
    // The IHDR bytes after width and height: 8 bits per channel, colour type 2 (RGB without
    // alpha), then the standard compression and filter methods and no interlacing.
    expect([...png.chunks[0].body.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    // sharp acts as an independent decoder here, so the check does not lean on the encoder's or
    // `readPng`'s own view of the format. Three channels means that no alpha was added.
    const decoded = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    expect(decoded.info.channels).toBe(3);
    expect([...decoded.data]).toEqual([...pixels]);
  });

  // The zero-width buffer has the matching length 0 × 2 × 3 = 0, so only a check of the dimensions
  // can refuse it. The last case needs 2 × 2 × 3 = 12 bytes and is one short.
  it.each([
    ['zero width', 0, 2, 0],
    ['fractional height', 2, 1.5, 6],
    ['buffer too short', 2, 2, 11],
  ])('refuses %s', (_name, width, height, length) => {
    // The call is not awaited, so the RangeError has to be thrown synchronously. A returned
    // promise that rejects would not satisfy this expectation.
    expect(() => encodePng(width, height, new Uint8Array(length))).toThrow(RangeError);
  });
});

describe('values of the farm data file', () => {
  const clock = clockAt(SEED_DAY);
  const ctx = { ownerEmail: 'owner@example.com' };
  // Builds the expected moment in local time with a zero-based month, as SEED_DAY is built, so the
  // relative cases hold in whatever time zone the tests run. Only the `$date` case is tied to UTC.
  const at = (year: number, month: number, day: number, hour = 0, minute = 0) => Timestamp.fromDate(new Date(year, month, day, hour, minute));

  // Counted from 14 March 2025, 10:30: `$day: 5` is midnight on the 19th, `$day: -3` with hour 20
  // is the 11th at 20:00, and 90 minutes ago is 09:00 the same day. A slot becomes a string key
  // rather than a Timestamp. The nested case shows that markers are resolved inside arrays and
  // maps while null, numbers and booleans pass through unchanged.
  it.each<[string, unknown, unknown]>([
    ['a day from today', { $day: 5 }, at(2025, 2, 19)],
    ['a day before today with its hour', { $day: -3, hour: 20 }, at(2025, 2, 11, 20)],
    ['minutes before the seed', { $minutesAgo: 90 }, at(2025, 2, 14, 9, 0)],
    ['a fixed moment', { $date: '2024-11-02T14:00:00.000Z' }, Timestamp.fromDate(new Date(Date.UTC(2024, 10, 2, 14)))],
    ['a calendar slot', { $slot: [2, 'NIGHT'] }, '2025-03-16_NIGHT'],
    ["the owner's e-mail", '$ownerEmail', 'owner@example.com'],
    ['plain values, nested', { a: [1, 'x', null, { b: { $day: 0 } }], c: true }, { a: [1, 'x', null, { b: at(2025, 2, 14) }], c: true }],
  ])('reads %s', (_name, value, expected) => {
    expect(fromData(value, clock, ctx)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['an unknown marker', { $week: 1 }],
    ['a day that is not a whole number', { $day: 1.5 }],
    ['a marker with another key', { $minutesAgo: 5, hour: 2 }],
    ['a slot without its name', { $slot: [3] }],
    ['a date that is no date', { $date: 'soon' }],
  ])('refuses %s', (_name, value) => {
    // The bad value sits inside a map and an array, so the refusal must also come out of nested
    // data. A malformed marker may not slip through as an ordinary map and end up in a document.
    expect(() => fromData({ bookedDates: [value] }, clock, ctx)).toThrow('Unreadable value in the farm data');
  });
});

describe('seedDemoData', () => {
  // One seeded cloud serves the whole suite. `lines` keeps everything the seed logged, and later
  // tests recover the generated passwords from it, so it must not be cleared between tests.
  let cloud: TestCloud;
  const lines: string[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud();
    // Empty settings make the seed generate all the account passwords, and the fixed day makes the
    // calendar entries predictable.
    await seedDemoData(cloud, (line) => lines.push(line), {}, SEED_DAY);
  });

  afterAll(async () => {
    await stopTestCloud(cloud);
  });

  // Looks a farm up by its stored name and decodes it. It reads `cloud`, which is set only in
  // `beforeAll`, so it may be called inside a test but not while the suite is being declared. An
  // unknown name throws instead of returning undefined.
  const byName = (name: string): Farm => {
    const row = rows(cloud, 'farms').find((r) => data(r).name === name);
    if (!row) throw new Error(`no farm ${name}`);
    return Farm.fromFirestore(snapshot(row));
  };

  describe('documents read back with the records', () => {
    // Within this block the name hides TypeScript's built-in `Record`; the `Record<string,
    // unknown>` used further down, outside the block, is the built-in one.
    type Record = { toFirestore(): { [key: string]: CloudValue } };
    // Pairs a collection with the decoder of its model. The return type lets a booking interest
    // stand without `toFirestore`; a decoded value that lacks the method is checked only for
    // decoding without an error.
    const collections: [string, (doc: DocumentSnapshot) => Record | BookingInterest][] = [
      ['farms', (d) => Farm.fromFirestore(d)],
      ['booking_requests', (d) => BookingRequest.fromFirestore(d)],
      ['receipts', (d) => Receipt.fromFirestore(d)],
      ['squad_members', (d) => SquadMember.fromFirestore(d)],
      ['attendance', (d) => Attendance.fromFirestore(d)],
      ['banners', (d) => HomeBanner.fromFirestore(d)],
      ['blacklist', (d) => BlacklistEntry.fromFirestore(d)],
      ['expenses', (d) => Expense.fromFirestore(d)],
      ['booking_interests', (d) => BookingInterest.fromFirestore(d)],
    ];

    it.each(collections)('%s: every document decodes and encodes back to what is stored', (collection, decode) => {
      const found = rows(cloud, collection);
      // Without this, an empty collection would pass, because the loop below would have nothing to
      // check.
      expect(found.length).toBeGreaterThan(0);
      for (const row of found) {
        const record = decode(snapshot(row));
        // Writing the record back must give the stored document: no stray, missing or
        // mistyped keys (the farm record writes all of its keys).
        if ('toFirestore' in record) expect(encodeData(record.toFirestore()), row.path).toEqual(data(row));
      }
    });

    it('escrow milestones of the approved booking decode and encode back', () => {
      const approved = rows(cloud, 'booking_requests').filter((r) => data(r).status === 'approved');
      // Milestones live in a subcollection under an escrow path that carries the booking request's
      // own id. Approved bookings without milestones are dropped here, and the next check demands
      // that at least one has some.
      const withMilestones = approved.map((r) => rows(cloud, `escrow_transactions/${r.id}/milestones`)).filter((m) => m.length > 0);
      expect(withMilestones.length).toBeGreaterThan(0);
      const statuses = new Set<string>();
      for (const row of withMilestones.flat()) {
        const milestone = EscrowMilestone.fromFirestore(snapshot(row));
        statuses.add(milestone.statusValue);
        expect(encodeData(milestone.toFirestore())).toEqual(data(row));
      }
      // The statuses are gathered over all the milestones found, so the three may be spread over
      // several bookings, but none may be missing and no other may occur.
      expect([...statuses].sort()).toEqual(['funded', 'pending', 'released']);
    });
  });

  describe('farms', () => {
    it('holds the listed farms across the four hubs, priced 15000 to 60000', () => {
      const farms = rows(cloud, 'farms').map((r) => Farm.fromFirestore(snapshot(r)));
      // Both sides are sorted because the order of the query result does not matter. Comparing
      // arrays rather than sets also makes a farm seeded twice fail.
      expect(farms.map((f) => f.name).sort()).toEqual([...SEED_FARM_NAMES].sort());
      expect(new Set(farms.map((f) => f.hub))).toEqual(new Set(SEED_HUBS));
      for (const farm of farms) {
        expect(farm.price, farm.name).toBeGreaterThanOrEqual(15000);
        expect(farm.price, farm.name).toBeLessThanOrEqual(60000);
        expect(farm.images.length, farm.name).toBeGreaterThan(0);
        // A farm with no signals skips this loop, which is a valid state: one seeded farm has none
        // on purpose.
        for (const [carrier, signal] of Object.entries(farm.networkSignals)) {
          expect(['Jazz', 'Zong', 'Telenor', 'Ufone']).toContain(carrier);
          expect(['Weak', 'Stable', '4G Full']).toContain(signal);
        }
        // Counts such as `rooms` and `pax` must be strings too; a number in the farm data would
        // fail here, with the farm and key named in the message.
        for (const key of ['rooms', 'acCount', 'pax', 'poolConfig', 'loungeType']) expect(typeof farm.amenities[key], `${farm.name} ${key}`).toBe('string');
      }
      const allImages = farms.flatMap((f) => f.images);
      // A URL used twice, within one farm or by two farms, would make the set smaller than the
      // list.
      expect(new Set(allImages).size).toBe(allImages.length);
    });

    it('gives every badge and section of the farm page a farm that shows it', () => {
      const farms = rows(cloud, 'farms').map((r) => Farm.fromFirestore(snapshot(r)));
      const some = (test: (f: Farm) => boolean): boolean => farms.some(test);
      // Needs verified wifi together with a power source, either generator or solar; wifi alone is
      // not enough.
      const workReady = (f: Farm): boolean => f.hasVerifiedWifi && (f.eventFeatures.generator === true || f.eventFeatures.solar === true);
      // One entry for each condition the farms must cover between them; different farms may
      // satisfy different entries. The view counts split at 15: a farm with 15 views counts for
      // `viewsOnly`, one with 16 for `highDemand`, and one with 5 for neither.
      const shown = {
        elite: some((f) => f.isEliteVerified),
        verifiedOnly: some((f) => f.isVerified && !f.isEliteVerified),
        parda: some((f) => f.isPardaFriendly && f.hasSeparateLadiesPool),
        flashSale: some((f) => f.isFlashSale && f.flashSalePrice !== undefined),
        workReady: some(workReady),
        highDemand: some((f) => f.viewCount > 15),
        viewsOnly: some((f) => f.viewCount > 5 && f.viewCount <= 15),
        unaudited: some((f) => Object.keys(f.networkSignals).length === 0),
        lowMosquitoes: some((f) => f.mosquitoActivity === 'LOW'),
        reviews: some((f) => f.reviews.length >= 2),
        addOns: some((f) => Object.keys(f.addOnServices).length > 0 && Object.keys(f.preStockItems).length > 0),
        activities: some((f) => Object.keys(f.farmActivities).length > 0 && Object.keys(f.transportRates).length > 0),
        solar: some((f) => f.eventFeatures.solar === true),
        onePhoto: some((f) => f.images.length === 1),
        morePhotosThanGallery: some((f) => f.images.length > 3),
      };
      // Reduces the table to the names of the unmet conditions, so a failure prints which ones no
      // farm shows instead of a bare false.
      expect(Object.entries(shown).filter(([, yes]) => !yes).map(([what]) => what)).toEqual([]);
    });

    it('names the special farms in SEED_FACTS with the facts they promise', () => {
      const corporate = byName(SEED_FACTS.corporateFarmName);
      expect(corporate.isCorporateReady).toBe(true);
      for (const menu of [corporate.corporateBreakfastMenu, corporate.corporateLunchMenu, corporate.corporateHiTeaMenu, corporate.corporateDinnerMenu]) expect(menu).not.toBe('');
      for (const rate of [corporate.breakfastRate, corporate.lunchRate, corporate.dinnerRate, corporate.hiTeaRate, corporate.corporateVenuePrice]) expect(rate).toBeGreaterThan(0);
      expect(byName(SEED_FACTS.eliteFarmName).isEliteVerified).toBe(true);
      expect(byName(SEED_FACTS.flashSaleFarmName).flashSalePrice).toBe(SEED_FACTS.flashSalePrice);
      const bidding = byName(SEED_FACTS.biddingFarmName);
      expect([bidding.allowsWeekdayBidding, bidding.minWeekdayBid]).toEqual([true, SEED_FACTS.minWeekdayBid]);
      expect(byName(SEED_FACTS.pardaFarmName).hasSeparateLadiesPool).toBe(true);
      expect(byName(SEED_FACTS.unauditedFarmName).networkSignals).toEqual({});
      expect(byName(SEED_FACTS.ownerFarmName).ownerEmail).toBe(SEED_FACTS.defaultOwnerEmail);
      // Exactly one farm may have an owner. The others must store an explicit null: a missing
      // `ownerEmail` key would read as undefined, differ from null and be counted.
      expect(rows(cloud, 'farms').filter((r) => data(r).ownerEmail !== null)).toHaveLength(1);
    });

    it('books and blocks days counted from the day of seeding', () => {
      // 14 March 2025 + 2, 3, 5 and 7 days.
      const booked = byName(SEED_FACTS.bookedFarmName);
      expect(booked.bookedSlots).toEqual(['2025-03-16_DAY', '2025-03-17_NIGHT', '2025-03-19_DAY', '2025-03-19_NIGHT', '2025-03-21_22H']);
      // `bookedDates` holds only the days that are taken whole: the 19th, with both DAY and NIGHT,
      // and the 21st, with 22H. The 16th and 17th have one slot each and stay out of it.
      expect(booked.bookedDates.map((d) => d.toDateString())).toEqual([new Date(2025, 2, 19).toDateString(), new Date(2025, 2, 21).toDateString()]);
      const maintenance = byName(SEED_FACTS.maintenanceFarmName);
      // Days 4 and 11 after the seed. The hour is compared as well, because maintenance days must
      // be stored as local midnight.
      expect(maintenance.maintenanceDates.map((d) => [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()])).toEqual([
        [2025, 2, 18, 0],
        [2025, 2, 25, 0],
      ]);
    });
  });

  describe('bookings, receipts and the back office', () => {
    it('links requests, receipts, squad members and leads to stored farms and the demo guest', () => {
      // Requests, receipts and leads carry both a farm's id and a copy of its name. Looking the id
      // up and comparing the names catches a wrong id as well as a copied name that no longer
      // matches.
      const farmsById = new Map(rows(cloud, 'farms').map((r) => [r.id, data(r).name]));
      const requests = rows(cloud, 'booking_requests').map((r) => BookingRequest.fromFirestore(snapshot(r)));
      const receipts = rows(cloud, 'receipts').map((r) => Receipt.fromFirestore(snapshot(r)));
      const leads = rows(cloud, 'booking_interests').map((r) => data(r));
      for (const item of [...requests, ...receipts]) expect(farmsById.get(item.farmId)).toBe(item.farmName);
      for (const lead of leads) expect(farmsById.get(lead.farmId as string)).toBe(lead.farmName);

      expect(new Set(requests.map((r) => r.status))).toEqual(new Set(['pending', 'approved', 'rejected']));
      const guests = requests.filter((r) => r.guestPhone === SEED_FACTS.guestPhone);
      // The demo guest needs one request of each of these two kinds and may have no rejected one;
      // that status has to come from another guest.
      expect(new Set(guests.map((r) => r.status))).toEqual(new Set(['pending', 'approved']));
      expect(requests.filter((r) => r.status === 'pending').every((r) => r.screenshotUrl !== '')).toBe(true);

      expect(receipts.map((r) => r.receiptId).sort()).toEqual([...SEED_FACTS.receiptIds].sort());
      for (const r of receipts) {
        expect(r.receiptId).toMatch(/^MD-\d{10}$/);
        // `netTotal` is the amount with the tax added, not with it taken off.
        expect(r.netTotal).toBe(r.totalAmount + r.tax);
      }
      const squad = rows(cloud, 'squad_members').map((r) => SquadMember.fromFirestore(snapshot(r)));
      expect(squad.map((m) => m.name).sort()).toEqual([...SEED_FACTS.squadMemberNames].sort());
      // The whole squad hangs on a single receipt, the one the guard's queries look up further
      // down. At least one member comes without a vehicle plate, so the empty case is represented
      // too.
      expect(squad.every((m) => m.receiptId === SEED_FACTS.squadReceiptId)).toBe(true);
      expect(squad.some((m) => m.vehiclePlate === '')).toBe(true);

      expect(new Set(leads.map((l) => l.status))).toEqual(new Set(['new', 'contacted']));
      // One lead turned into a booking: its number matches a receipt's guest phone.
      expect(leads.some((l) => receipts.some((r) => r.guestPhone === l.whatsapp))).toBe(true);
    });

    it('gives the owner a payout in the month of seeding', () => {
      const ownerFarmId = rows(cloud, 'farms').find((r) => data(r).ownerEmail === SEED_FACTS.defaultOwnerEmail)?.id;
      // Month and year are both compared, since the month alone would also accept a receipt from
      // March of another year. A seed whose owner receipts all fell in the previous month would
      // leave the sum at 0 and fail.
      const thisMonth = rows(cloud, 'receipts')
        .map((r) => Receipt.fromFirestore(snapshot(r)))
        .filter((r) => r.farmId === ownerFarmId && r.createdAt.getMonth() === SEED_DAY.getMonth() && r.createdAt.getFullYear() === SEED_DAY.getFullYear());
      expect(thisMonth.reduce((sum, r) => sum + r.ownerAmount, 0)).toBeGreaterThan(0);
    });

    it('stores the back-office collections and the payment settings', () => {
      const expenses = rows(cloud, 'expenses').map((r) => Expense.fromFirestore(snapshot(r)));
      expect(new Set(expenses.map((e) => e.category))).toEqual(new Set(SEED_FACTS.expenseCategories));
      const banners = rows(cloud, 'banners').map((r) => HomeBanner.fromFirestore(snapshot(r)));
      expect(banners).toHaveLength(2);
      expect(banners.every((b) => b.image !== '' && b.title !== '')).toBe(true);
      // The phone number is itself the document id, so the entry is fetched by path rather than
      // searched for, and the stored field must agree with the id.
      const blacklisted = cloud.store.getAsSystem(`blacklist/${SEED_FACTS.blacklistedPhone}`);
      expect(BlacklistEntry.fromFirestore(snapshot(blacklisted)).phoneNumber).toBe(SEED_FACTS.blacklistedPhone);
      const attendance = rows(cloud, 'attendance').map((r) => Attendance.fromFirestore(snapshot(r)));
      // Both verified and unverified attendance must occur.
      expect(new Set(attendance.map((a) => a.isLocationVerified))).toEqual(new Set([true, false]));

      const payments = decodeData(data(cloud.store.getAsSystem('settings/payments')));
      expect(payments).toMatchObject({ easypaisa: SEED_FACTS.easypaisa, jazzcash: SEED_FACTS.jazzcash, bankDetails: SEED_FACTS.bankDetails });
      // After decoding, `updatedAt` must be a timestamp-like value with seconds, not a plain
      // string. Its actual moment is left open.
      expect(payments.updatedAt).toHaveProperty('seconds');
    });

    it('logs one line per kind of record', () => {
      // `toContain` on an array compares whole lines, so the counts are pinned exactly: adding a
      // farm or a lead to the seed means changing the text here. Other logged lines, such as those
      // about accounts, are allowed.
      for (const line of ['Seeded 12 farms', 'Seeded 5 booking requests', 'Seeded 4 receipts', 'Seeded 3 squad members', 'Seeded 5 expenses', 'Seeded 4 leads', 'Seeded 2 banners', 'Seeded 1 blacklist entry', 'Seeded payment settings']) {
        expect(lines).toContain(line);
      }
    });
  });

  describe('under the real access rules', () => {
    // Sends a real HTTP request, so the server's access rules apply, unlike in the `rows` helper.
    // Without a token no authorization header is sent and the caller counts as signed out. An
    // error status is returned rather than thrown, but the reply has to be JSON.
    async function post(path: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
      const response = await fetch(`${cloud.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as Record<string, unknown> };
    }

    async function tokenOf(email: string): Promise<string> {
      // The seed's log is the only source of the generated password. It is taken as the run of
      // non-blank characters after the word "password", so the wording of that line matters. If no
      // line matches, the sign-in goes out without a password and the status check below fails.
      const line = lines.find((l) => l.includes(email) && l.includes('password'));
      const password = line?.match(/password (\S+)/)?.[1];
      const { status, json } = await post('/api/auth/signin', { email, password });
      expect(status, email).toBe(200);
      return json.token as string;
    }

    it('lets each demo person read what their pages show', async () => {
      const guest = await tokenOf(SEED_FACTS.defaultGuestEmail);
      const admin = await tokenOf(SEED_FACTS.defaultAdminEmail);
      // Picks the guest's own approved booking that has milestones, because the last query below
      // builds its path from this id.
      const approvedId = rows(cloud, 'booking_requests').find((r) => data(r).guestPhone === SEED_FACTS.guestPhone && data(r).status === 'approved' && rows(cloud, `escrow_transactions/${r.id}/milestones`).length > 0)?.id;
      // Each case holds a label, the token (undefined means signed out), the query and the number
      // of documents expected. The same collection gives different counts by caller and filter:
      // the guest, asking by their own phone, gets 3 booking requests, while the administrator's
      // unfiltered query gets all 5.
      const cases: [string, string | undefined, object, number][] = [
        ['anyone lists the farms', undefined, { collection: 'farms' }, SEED_FARM_NAMES.length],
        ['the guard finds the receipt', undefined, { collection: 'receipts', where: [{ field: 'receiptId', op: '==', value: SEED_FACTS.squadReceiptId }] }, 1],
        ['the guard sees the squad', undefined, { collection: 'squad_members', where: [{ field: 'receiptId', op: '==', value: SEED_FACTS.squadReceiptId }] }, SEED_FACTS.squadMemberNames.length],
        ['the guest lists their bookings', guest, { collection: 'booking_requests', where: [{ field: 'guestPhone', op: '==', value: SEED_FACTS.guestPhone }] }, 3],
        ['the administrator lists the leads', admin, { collection: 'booking_interests', orderBy: { field: 'createdAt', direction: 'desc' } }, 4],
        ['the administrator lists all requests', admin, { collection: 'booking_requests', orderBy: { field: 'createdAt', direction: 'desc' } }, 5],
        ['the guest sees the milestones', guest, { collection: `escrow_transactions/${approvedId}/milestones`, orderBy: { field: 'createdAt', direction: 'asc' } }, 3],
      ];
      for (const [what, token, query, count] of cases) {
        const { status, json } = await post('/api/db/query', { query }, token);
        expect(status, what).toBe(200);
        expect((json.docs as unknown[]).length, what).toBe(count);
      }
      // Sent without a token: the payment settings must be readable before signing in.
      const payments = await post('/api/db/get', { path: 'settings/payments' });
      expect((payments.json.doc as { data: WireMap }).data.bankDetails).toBe(SEED_FACTS.bankDetails);
    });
  });

  describe('pictures', () => {
    it('serves every seeded picture as a PNG of its drawn size', async () => {
      const farms = rows(cloud, 'farms').map((r) => Farm.fromFirestore(snapshot(r)));
      const requests = rows(cloud, 'booking_requests').map((r) => BookingRequest.fromFirestore(snapshot(r)));
      // Maps a picture's URL to the size it must have. A null size means that only the status,
      // content type and checksums are checked. A URL met twice is fetched once, with the size set
      // last.
      const urls = new Map<string, [number, number] | null>();
      // The first picture is large, the next three are small, and those from the fifth on are
      // large again. For a farm with five pictures, indexes 0 and 4 must be 800 × 500 and indexes
      // 1 to 3 must be 480 × 300.
      for (const farm of farms) farm.images.forEach((url, i) => urls.set(url, i === 0 || i > 3 ? [800, 500] : [480, 300]));
      for (const banner of rows(cloud, 'banners')) urls.set(data(banner).image as string, [800, 320]);
      for (const request of requests) {
        urls.set(request.screenshotUrl, [360, 640]);
        for (const photo of request.checkoutPhotos) urls.set(photo, null);
        if (request.signatureUrl) urls.set(request.signatureUrl, null);
      }
      for (const [url, size] of urls) {
        // Resolving against the cloud's address lets the documents hold URLs relative to the
        // server, whose address differs between test runs.
        const response = await fetch(new URL(url, cloud.url));
        expect(response.status, url).toBe(200);
        expect(response.headers.get('content-type'), url).toMatch(/^image\/png/);
        const png = readPng(new Uint8Array(await response.arrayBuffer()));
        expect(png.chunks.every((c) => c.crcOk), url).toBe(true);
        if (size) expect([png.width, png.height], url).toEqual(size);
      }
    });
  });

  describe('accounts', () => {
    const accountEmails = [SEED_FACTS.defaultAdminEmail, SEED_FACTS.defaultOwnerEmail, SEED_FACTS.defaultGuestEmail];

    // Finds the password the first seed logged for an account and throws if there is none, so a
    // missing line is reported as such rather than as a failed sign-in.
    function printedPassword(email: string): string {
      const line = lines.find((l) => l.includes(email) && l.includes('password'));
      const match = line?.match(/password (\S+)/);
      if (!match) throw new Error(`no password printed for ${email}`);
      return match[1];
    }

    it('prints each generated password once and signs in with it, with the right role and phone', async () => {
      // E-mail, role and phone expected after signing in. The guest has no role and is recognised
      // by phone, while the two staff accounts have a role and no phone.
      const expected: [string, string | null, string | null][] = [
        [SEED_FACTS.defaultAdminEmail, 'admin', null],
        [SEED_FACTS.defaultOwnerEmail, 'owner', null],
        [SEED_FACTS.defaultGuestEmail, null, SEED_FACTS.guestPhone],
      ];
      for (const [email, role, phone] of expected) {
        const password = printedPassword(email);
        expect(password.length).toBeGreaterThanOrEqual(16);
        // Searches all logged lines for the password itself, so a second mention in another line,
        // even without the e-mail, would fail.
        expect(lines.filter((l) => l.includes(password))).toHaveLength(1);
        const signedIn = await cloud.accounts.signIn(email, password, '127.0.0.1');
        const caller = cloud.accounts.callerForToken(signedIn.token);
        expect([caller.role, caller.phone], email).toEqual([role, phone]);
      }
      const guestUid = (await cloud.accounts.signIn(SEED_FACTS.defaultGuestEmail, printedPassword(SEED_FACTS.defaultGuestEmail), '127.0.0.1')).user.uid;
      const guestsRequests = rows(cloud, 'booking_requests').filter((r) => data(r).guestUid === guestUid);
      expect(guestsRequests.every((r) => data(r).guestPhone === SEED_FACTS.guestPhone)).toBe(true);
      // Needed beside the check above, since `every` is true for an empty list: the guest account
      // must really own some requests.
      expect(guestsRequests.length).toBeGreaterThan(0);
    });

    it('uses the password and e-mail settings without printing the passwords, and generates fresh passwords per seed', async () => {
      // The settings need a seed of their own, so this test starts a second cloud and leaves the
      // shared one and its log untouched.
      const other = await startTestCloud();
      const otherLines: string[] = [];
      try {
        // The owner's address is given in mixed case on purpose: the sign-in and the farm's
        // `ownerEmail` below both expect it in lower case. There is no entry for the guest, which
        // leaves that password to be generated.
        const settings = {
          MEADORA_ADMIN_PASSWORD: 'admin-setting-pass-1',
          MEADORA_OWNER_EMAIL: 'Tariq.Farms@Example.pk',
          MEADORA_OWNER_PASSWORD: 'owner-setting-pass-2',
        };
        await seedDemoData(other, (line) => otherLines.push(line), settings, SEED_DAY);
        const log = otherLines.join('\n');
        expect(log).not.toContain(settings.MEADORA_ADMIN_PASSWORD);
        expect(log).not.toContain(settings.MEADORA_OWNER_PASSWORD);
        await expect(other.accounts.signIn(SEED_FACTS.defaultAdminEmail, settings.MEADORA_ADMIN_PASSWORD, '127.0.0.1')).resolves.toBeTruthy();
        await expect(other.accounts.signIn('tariq.farms@example.pk', settings.MEADORA_OWNER_PASSWORD, '127.0.0.1')).resolves.toBeTruthy();
        const ownerFarm = rows(other, 'farms').find((r) => data(r).name === SEED_FACTS.ownerFarmName);
        // If the farm is missing, the expression is undefined and the comparison fails, instead of
        // `data` being called on nothing.
        expect(ownerFarm && data(ownerFarm).ownerEmail).toBe('tariq.farms@example.pk');

        // The guest had no password setting: it is generated again, not shared with the first seed.
        const guestLine = otherLines.find((l) => l.includes(SEED_FACTS.defaultGuestEmail));
        const fresh = guestLine?.match(/password (\S+)/)?.[1];
        expect(fresh).toBeDefined();
        expect(fresh).not.toBe(printedPassword(SEED_FACTS.defaultGuestEmail));
        // Nothing of the first seed's passwords works on the second cloud.
        for (const email of accountEmails.filter((e) => e !== SEED_FACTS.defaultOwnerEmail)) {
          // The first seed's owner address is filtered out because this cloud's owner was seeded
          // under another one. For the administrator and the guest the address is the same on both
          // clouds, so the refusal has to come from the password.
          await expect(other.accounts.signIn(email, printedPassword(email), '127.0.0.1')).rejects.toThrow();
        }
      } finally {
        // Runs even when an expectation above fails, so the second server is not left running.
        await stopTestCloud(other);
      }
    });
  });
});
