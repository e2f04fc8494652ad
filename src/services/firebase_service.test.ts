import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { CloudError, increment, Timestamp, type CloudApp, type CloudStorage } from '../cloud/types';
import { BlacklistEntry } from '../models/blacklist';
import { HomeBanner } from '../models/banner';
import { BookingRequest } from '../models/booking_request';
import { Review, type Farm } from '../models/farm';
import { setCloudFactory } from '../cloud';
import { AppFirebaseService, fallbackPaymentSettings } from './firebase_service';
import { MAX_UPLOAD_BYTES, UploadError, type UploadFailure } from './failures';
import { clientApp, collect, farmFixture, registerCloud, unregisterCloud, waitFor } from './test_support';

const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };

let cloud: TestCloud;
const service = new AppFirebaseService();

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.accounts.addUser({ email: ADMIN.email, password: ADMIN.password });
});

afterAll(async () => {
  await unregisterCloud();
  await cloud?.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function asAdmin(): Promise<CloudApp> {
  const app = await registerCloud(cloud.url);
  await app.auth.signIn(ADMIN.email, ADMIN.password);
  return app;
}

async function asGuest(): Promise<CloudApp> {
  return registerCloud(cloud.url);
}

/** Stores a farm through the service and returns it as read back (with its id). */
async function storedFarm(name: string, extra: Parameters<typeof farmFixture>[1] = {}): Promise<Farm> {
  await service.addFarm(farmFixture(name, extra));
  const farms = await waitFor(service.getFarms(), (list) => list.some((farm) => farm.name === name));
  return farms.find((farm) => farm.name === name)!;
}

function errorLines(): { lines: () => string[] } {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { lines: () => spy.mock.calls.map((call) => call.map(String).join(' ')) };
}

describe('readiness', () => {
  it('a cloud that cannot start: lists log and fail, the payment settings give their fallback, writes log and fail, uploads give ""', async () => {
    await unregisterCloud();
    const log = errorLines();
    await expect(waitFor(service.getFarms())).rejects.toMatchObject({ code: 'unavailable' });
    await expect(waitFor(service.getBookingRequests())).rejects.toMatchObject({ code: 'unavailable' });
    await expect(waitFor(service.getMyBookingRequests('923001110000'))).rejects.toMatchObject({ code: 'unavailable' });
    expect(await collect(service.getPaymentSettings())).toEqual([fallbackPaymentSettings()]);
    await expect(service.addFarm(farmFixture('Nowhere'))).rejects.toMatchObject({ code: 'unavailable' });
    await expect(service.addBanner(new HomeBanner({ createdAt: new Date() }))).rejects.toMatchObject({ code: 'unavailable' });
    await expect(service.incrementFarmView('farm-1')).resolves.toBeUndefined();
    expect(await service.uploadImage(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe('');
    expect(log.lines().map((line) => line.slice(0, line.indexOf(': ') + 2))).toEqual([
      'DATABASE ERROR [Farms]: ',
      'DATABASE ERROR [All Bookings]: ',
      'getMyBookingRequests error: ',
      'Payment Fetch Error: ',
      'addFarm error: ',
      'addBanner error: ',
      'incrementFarmView skipped: ',
    ]);
  });

  it('a stream opened while the cloud is starting waits for it, then follows the query', async () => {
    await asAdmin();
    await storedFarm('Slow Start Farm');
    await unregisterCloud();
    let release!: () => void;
    const started = new Promise<void>((resolve) => {
      release = resolve;
    });
    setCloudFactory(async (options) => {
      await started;
      return clientApp(cloud.url, options);
    });
    const seen: string[][] = [];
    const stop = service.getFarms()((farms) => seen.push(farms.map((farm) => farm.name)));
    const written = service.addBanner(new HomeBanner({ createdAt: new Date(), image: 'https://example.com/slow.jpg' })).then(
      () => 'stored',
      (error: { code?: string }) => error.code,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([]);
    release();
    await waitFor(service.getFarms(), (list) => list.some((farm) => farm.name === 'Slow Start Farm'));
    // A guest may not add banners: the write waited for the cloud and got the cloud's answer.
    expect(await written).toBe('permission-denied');
    stop();
    expect(seen[0]).toContain('Slow Start Farm');
  });

  it('empty arguments give one empty list without a query', async () => {
    await asGuest();
    expect(await collect(service.getEscrowMilestones(''))).toEqual([[]]);
    expect(await collect(service.getMyBookingRequests(''))).toEqual([[]]);
  });
});

describe('streams', () => {
  it('follow the farms live', async () => {
    await asAdmin();
    const seen: string[][] = [];
    const stop = service.getFarms()((farms) => seen.push(farms.map((farm) => farm.name)));
    await storedFarm('Live One');
    await storedFarm('Live Two');
    stop();
    expect(seen.at(-1)).toEqual(expect.arrayContaining(['Live One', 'Live Two']));
    expect(seen.length).toBeGreaterThanOrEqual(2);
  });

  it('skip a farm that cannot be decoded, naming it in the log, and keep the others', async () => {
    await asAdmin();
    await storedFarm('Good Farm');
    const log = errorLines();
    cloud.store.commitAsSystem([{ op: 'set', path: 'farms/broken-farm', data: { name: 'Broken', latitude: 'x' } }]);
    const farms = await waitFor(service.getFarms(), (list) => list.length > 0);
    expect(farms.map((farm) => farm.name)).toContain('Good Farm');
    expect(farms.map((farm) => farm.name)).not.toContain('Broken');
    expect(log.lines().some((line) => line.startsWith('DATABASE ERROR [Farms]: ') && line.endsWith('(document broken-farm)'))).toBe(true);
    // Fixing the document brings it back with the next snapshot.
    cloud.store.commitAsSystem([{ op: 'set', path: 'farms/broken-farm', data: { name: 'Broken', latitude: 24.9 } }]);
    await waitFor(service.getFarms(), (list) => list.some((farm) => farm.name === 'Broken'));
    cloud.store.commitAsSystem([{ op: 'delete', path: 'farms/broken-farm' }]);
  });

  it('a refused query logs its label and reaches the listener as an error, never as an empty list', async () => {
    await asAdmin();
    const farm = await storedFarm('Requested Farm');
    await service.addBookingRequest(new BookingRequest({ farmId: farm.id, farmName: farm.name, guestName: 'Ayesha', guestPhone: '923001110000', amount: 5000, bookingDate: new Date(), createdAt: new Date() }));
    await asGuest();
    const log = errorLines();
    // Guests may not list every booking request.
    const seen: unknown[] = [];
    const failed = await new Promise<unknown>((resolve) => {
      const stop = service.getBookingRequests()(
        (list) => seen.push(list),
        (error) => {
          stop();
          resolve(error);
        },
      );
    });
    expect(failed).toMatchObject({ code: 'permission-denied' });
    expect(seen).toEqual([]);
    expect(log.lines().some((line) => line.startsWith('DATABASE ERROR [All Bookings]: '))).toBe(true);
  });

  it('getMyBookingRequests sorts newest first and skips an undecodable request', async () => {
    await asAdmin();
    const phone = '923009998877';
    const farm = await storedFarm('Trips Farm');
    const made = (createdAt: string, guestName: string) =>
      new BookingRequest({ guestPhone: phone, guestName, farmId: farm.id, farmName: farm.name, amount: 5000, bookingDate: new Date(), createdAt: new Date(createdAt) });
    await service.addBookingRequest(made('2025-01-01T10:00:00Z', 'older'));
    await service.addBookingRequest(made('2025-02-01T10:00:00Z', 'newer'));
    const log = errorLines();
    cloud.store.commitAsSystem([
      { op: 'set', path: 'booking_requests/bad-amount', data: { guestPhone: phone, amount: 12.5, bookingDate: { $ts: 0 }, createdAt: { $ts: 0 } } },
    ]);
    const requests = await waitFor(service.getMyBookingRequests(phone), (list) => list.length === 2);
    expect(requests.map((r) => r.guestName)).toEqual(['newer', 'older']);
    expect(log.lines().some((line) => line.startsWith('getMyBookingRequests error: ') && line.includes('(document bad-amount)'))).toBe(true);
  });
});

describe('writes', () => {
  it('a refused write logs its prefix and rethrows', async () => {
    await asGuest();
    const log = errorLines();
    await expect(service.addBanner(new HomeBanner({ title: 'Eid', createdAt: new Date() }))).rejects.toThrow();
    await expect(service.updatePaymentSettings('1', '2', '3')).rejects.toThrow();
    expect(log.lines().some((line) => line.startsWith('addBanner error: '))).toBe(true);
    expect(log.lines().some((line) => line.startsWith('updatePaymentSettings error: '))).toBe(true);
  });

  it('the counters stay quiet when they fail', async () => {
    await asGuest();
    const log = errorLines();
    await expect(service.incrementFarmView('no-such-farm')).resolves.toBeUndefined();
    expect(log.lines().some((line) => line.startsWith('incrementFarmView skipped: '))).toBe(true);
  });

  it('view counters add up across two phones, in the counters document', async () => {
    await asAdmin();
    const farm = await storedFarm('Counted');
    await asGuest();
    const otherPhone = await clientApp(cloud.url);
    try {
      // The second phone makes the same write the service makes.
      const second = otherPhone.firestore.setDoc(`farm_counters/${farm.id}`, { viewCount: increment(1), activeViewers: increment(1) }, { merge: true });
      await Promise.all([service.incrementFarmView(farm.id!), second]);
      const counters = () => cloud.store.getAsSystem(`farm_counters/${farm.id}`).data;
      expect([counters()?.viewCount, counters()?.activeViewers]).toEqual([2, 2]);
      await service.decrementActiveViewers(farm.id!);
      expect(counters()?.activeViewers).toBe(1);
    } finally {
      otherPhone.close();
    }
  });

  it('addReview keeps two concurrent reviews and writes nothing for a deleted farm', async () => {
    await asAdmin();
    const farm = await storedFarm('Reviewed');
    await asGuest();
    const review = (username: string) => new Review({ username, comment: 'Nice', rating: 5, date: new Date() });
    // A second phone (one review a farm and day each) appends in the same transaction the service runs.
    // A second reviewer on another phone, signed in (one review per farm and day from each
    // account or address; both phones share the test's address). A transaction's retry sends the
    // same review again (built once, as the service does).
    const otherPhone = await clientApp(cloud.url);
    cloud.accounts.addUser({ email: 'bilal@example.com', password: 'bilal-password' });
    await otherPhone.auth.signIn('bilal@example.com', 'bilal-password');
    const bilal = review('Bilal').toMap();
    const other = otherPhone.firestore.runTransaction(async (tx) => {
      const stored = ((await tx.get(`farms/${farm.id}`)).data()?.reviews ?? []) as unknown[];
      tx.update(`farms/${farm.id}`, { reviews: [...(stored as never[]), bilal] });
    });
    await Promise.all([service.addReview(farm.id!, review('Amna')), other]).finally(() => otherPhone.close());
    const stored = cloud.store.getAsSystem(`farms/${farm.id}`).data!;
    expect((stored.reviews as { username: string }[]).map((r) => r.username).sort()).toEqual(['Amna', 'Bilal']);

    await expect(service.addReview('deleted-farm', review('Late'))).resolves.toBeUndefined();
    expect(cloud.store.getAsSystem('farms/deleted-farm').exists).toBe(false);
  });

  it('updateFarm saves the listing only: reviews, counters, slots and other fields written meanwhile survive', async () => {
    await asAdmin();
    const stale = await storedFarm('Stale Copy', { price: 10000 });
    await service.addReview(stale.id!, new Review({ username: 'Guest', comment: '', rating: 4, date: new Date() }));
    await service.incrementFarmView(stale.id!);
    await service.updateFarmCalendar(stale.id!, (c) => ({ ...c, bookedSlots: [...c.bookedSlots, '2025-05-01_DAY'] }));
    await service.updateLastBooked(stale.id!);
    // Fields outside the listing, changed meanwhile by another screen.
    cloud.store.commitAsSystem([{ op: 'set', path: `farms/${stale.id}`, data: { isFlashSale: true, flashSalePrice: 9000, whatsapp: '923330000000' }, merge: true }]);

    await service.updateFarm(stale.copyWith({ price: 12000 }));
    const saved = (await waitFor(service.getFarms(), (list) => list.some((f) => f.id === stale.id && f.price === 12000))).find((f) => f.id === stale.id)!;
    expect(saved.reviews.map((r) => r.username)).toEqual(['Guest']);
    expect(cloud.store.getAsSystem(`farm_counters/${stale.id}`).data).toMatchObject({ viewCount: 1, activeViewers: 1, lastBookedAt: expect.anything() });
    expect(saved.bookedSlots).toEqual(['2025-05-01_DAY']);
    expect([saved.isFlashSale, saved.flashSalePrice, saved.whatsapp]).toEqual([true, 9000, '923330000000']);
  });

  it('updateFarm without an id writes nothing and logs nothing; a missing farm rethrows', async () => {
    await asAdmin();
    const log = errorLines();
    await expect(service.updateFarm(farmFixture('No id'))).resolves.toBeUndefined();
    expect(log.lines()).toEqual([]);
    await expect(service.updateFarm(farmFixture('Gone', { id: 'gone-farm' }))).rejects.toThrow();
    expect(log.lines().some((line) => line.startsWith('updateFarm error: '))).toBe(true);
  });

  it('updateFarmCalendar changes the stored calendar in a transaction', async () => {
    await asAdmin();
    const day = new Date('2025-06-01T00:00:00+05:00');
    const farm = await storedFarm('Calendar', { bookedSlots: ['2025-06-01_DAY'], maintenanceDates: [day] });
    await Promise.all(
      ['2025-06-01_NIGHT', '2025-06-02_DAY'].map((slot) =>
        service.updateFarmCalendar(farm.id!, (current) => ({
          bookedSlots: [...current.bookedSlots, slot],
          bookedDates: [...current.bookedDates, day],
          maintenanceDates: [],
        })),
      ),
    );
    const stored = cloud.store.getAsSystem(`farms/${farm.id}`).data!;
    expect([...(stored.bookedSlots as string[])].sort()).toEqual(['2025-06-01_DAY', '2025-06-01_NIGHT', '2025-06-02_DAY']);
    expect(stored.bookedDates).toHaveLength(2);
    expect(stored.maintenanceDates).toEqual([]);
    expect(stored.name).toBe('Calendar');

    const log = errorLines();
    await expect(service.updateFarmCalendar('no-such-farm', (c) => c)).rejects.toThrow();
    expect(log.lines().some((line) => line.startsWith('updateFarmCalendar error: '))).toBe(true);
  });

  it('payment settings: fallback without a document, then the trimmed saved values', async () => {
    await asAdmin();
    cloud.store.commitAsSystem([{ op: 'delete', path: 'settings/payments' }]);
    const fallback = await waitFor(service.getPaymentSettings());
    expect(Object.keys(fallback)).toEqual(['easypaisa', 'jazzcash', 'bankDetails']);
    expect(fallback.bankDetails).toBe('HBL Karachi');

    await service.updatePaymentSettings('  03111111111 ', '03222222222', ' Meezan 0101 ');
    const saved = await waitFor(service.getPaymentSettings(), (s) => s.easypaisa === '03111111111');
    expect(saved).toMatchObject({ jazzcash: '03222222222', bankDetails: 'Meezan 0101' });
    expect(saved.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('adding the same phone to the blacklist twice leaves one entry', async () => {
    await asAdmin();
    const entry = (reason: string) => new BlacklistEntry({ phoneNumber: '03451234567', reason, createdAt: new Date() });
    await service.addToBlacklist(entry('no-show'));
    await service.addToBlacklist(entry('fraud'));
    const list = await waitFor(service.getBlacklist(), (l) => l.some((e) => e.reason === 'fraud'));
    expect(list.filter((e) => e.phoneNumber === '03451234567').map((e) => e.reason)).toEqual(['fraud']);
    await service.removeFromBlacklist('03451234567');
    await waitFor(service.getBlacklist(), (l) => l.length === 0);
    // A number that would address another document, or no document, is refused.
    const log = errorLines();
    for (const phoneNumber of ['a/b', '']) {
      await expect(service.addToBlacklist(new BlacklistEntry({ phoneNumber, createdAt: new Date() }))).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    await expect(service.removeFromBlacklist('')).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(log.lines().some((line) => line.startsWith('addToBlacklist error: '))).toBe(true);
  });
});

describe('uploadImage', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);

  async function withRecordedUploads(): Promise<{ path: string; contentType: string }[]> {
    const calls: { path: string; contentType: string }[] = [];
    await registerCloud(cloud.url, (app) => ({
      ...app,
      storage: {
        upload: (path, bytes, contentType) => {
          calls.push({ path, contentType });
          return app.storage.upload(path, bytes, contentType);
        },
        getDownloadURL: (path) => app.storage.getDownloadURL(path),
      },
    }));
    return calls;
  }

  it('names the object after the real type and returns a loadable address', async () => {
    const calls = await withRecordedUploads();
    const url = await service.uploadImage(PNG);
    expect(url).not.toBe('');
    expect(calls[0].contentType).toBe('image/png');
    expect(calls[0].path).toMatch(/^farm_images\/farm_\d+_[0-9a-z]{6}\.png$/);
    const response = await fetch(new URL(url, cloud.url));
    expect(response.headers.get('content-type')).toContain('image/png');

    await service.uploadImage(new Blob([PNG], { type: 'image/png' }));
    expect(calls[1].path).toMatch(/\.png$/);
  });

  it('returns "" and logs when the storage refuses the bytes', async () => {
    await withRecordedUploads();
    const log = errorLines();
    expect(await service.uploadImage(new TextEncoder().encode('just some text'))).toBe('');
    expect(log.lines().some((line) => line.startsWith('Firebase Storage Error: '))).toBe(true);
  });
});

describe('uploadFile', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);

  /** Registers the cloud with its storage replaced by `upload`. */
  function withStorage(upload: CloudStorage['upload']): Promise<CloudApp> {
    return registerCloud(cloud.url, (app) => ({ ...app, storage: { upload, getDownloadURL: (path) => app.storage.getDownloadURL(path) } }));
  }

  /** An upload that never answers, as on a dead connection; it ends only when aborted. */
  const stalled: CloudStorage['upload'] = (_path, _bytes, _type, options) =>
    new Promise((_resolve, reject) => options?.signal?.addEventListener('abort', () => reject(new CloudError('aborted', 'stopped'))));

  it('reports progress and resolves to the address', async () => {
    await asGuest();
    const seen: number[] = [];
    const url = await service.uploadFile(PNG, undefined, { onProgress: (f) => seen.push(f) });
    expect((await fetch(new URL(url, cloud.url))).status).toBe(200);
    expect(seen.at(-1)).toBe(1);
  });

  it.each<[string, () => Promise<unknown>, UploadFailure]>([
    ['bytes that are no picture, video or audio', () => asGuest().then(() => service.uploadFile(new TextEncoder().encode('%PDF-1.7'))), 'not-a-picture'],
    ['a file above 20 MB', () => asGuest().then(() => service.uploadFile(new Uint8Array(MAX_UPLOAD_BYTES + 1), 'image/jpeg')), 'too-large'],
    ['a cloud that cannot be reached', () => withStorage(async () => Promise.reject(new CloudError('unavailable', 'down'))).then(() => service.uploadFile(PNG)), 'offline'],
    ['no cloud at all', () => unregisterCloud().then(() => service.uploadFile(PNG)), 'offline'],
    ['an upload that gets no answer', () => withStorage(stalled).then(() => service.uploadFile(PNG, undefined, { idleLimitMs: 50 })), 'timed-out'],
    [
      'an upload the caller cancels',
      () =>
        withStorage(stalled).then(() => {
          const controller = new AbortController();
          setTimeout(() => controller.abort(), 20);
          return service.uploadFile(PNG, undefined, { signal: controller.signal, idleLimitMs: 5000 });
        }),
      'cancelled',
    ],
  ])('%s fails with the kind %s', async (_what, run, kind) => {
    const error = await run().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(UploadError);
    expect((error as UploadError).kind).toBe(kind);
  });

  it('the time limit counts from the last progress, so a slow upload that moves is not stopped', async () => {
    await withStorage(async (_path, _bytes, _type, options) => {
      for (let sent = 1; sent <= 6; sent++) {
        await new Promise((resolve) => setTimeout(resolve, 30));
        if (options?.signal?.aborted) throw new CloudError('aborted', 'stopped');
        options?.onProgress?.(sent, 6);
      }
      return 'https://files/slow.png';
    });
    await expect(service.uploadFile(PNG, undefined, { idleLimitMs: 80 })).resolves.toBe('https://files/slow.png');
  });
});
