// The farm calendar's transaction against a real embedded cloud: changes made from copies of the
// farm read earlier add or remove only their own keys and dates, and never write the listing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { BookingRequest } from '../models/booking_request';
import type { Farm } from '../models/farm';
import { applyCalendarChange, type CalendarChange } from '../logic/slot_walk';
import { AppFirebaseService } from './firebase_service';
import { countUpcomingApprovedBookings } from './upcoming_bookings';
import { farmFixture, registerCloud, unregisterCloud, waitFor } from './test_support';

const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const GUEST = { email: 'guest@example.com', password: 'guest-password-1' };

let cloud: TestCloud;
const service = new AppFirebaseService();

/** A local date-time. */
function at(y: number, m: number, d: number, h = 0): Date {
  return new Date(y, m - 1, d, h);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.accounts.addUser({ email: ADMIN.email, password: ADMIN.password });
  cloud.accounts.addUser({ email: GUEST.email, password: GUEST.password });
});

afterAll(async () => {
  await unregisterCloud();
  await cloud?.close();
});

async function signInAs(account: { email: string; password: string }): Promise<void> {
  const app = await registerCloud(cloud.url);
  await app.auth.signIn(account.email, account.password);
}

async function storedFarm(name: string, extra: Parameters<typeof farmFixture>[1] = {}): Promise<Farm> {
  await service.addFarm(farmFixture(name, extra));
  const farms = await waitFor(service.getFarms(), (list) => list.some((farm) => farm.name === name));
  return farms.find((farm) => farm.name === name)!;
}

/** The service's change function for one of the administration's changes. */
function change(c: CalendarChange) {
  return (current: Parameters<typeof applyCalendarChange>[0]) => applyCalendarChange(current, c);
}

function stored(farmId: string): Record<string, unknown> {
  return cloud.store.getAsSystem(`farms/${farmId}`).data as Record<string, unknown>;
}

describe('updateFarmCalendar', () => {
  it('concurrent changes made from the same old copy all survive', async () => {
    await signInAs(ADMIN);
    const farm = await storedFarm('Concurrent Calendars', { bookedSlots: ['2026-05-01_DAY', '2026-05-02_DAY'], bookedDates: [at(2026, 5, 1), at(2026, 5, 2)] });
    // Every change starts from the same copy, as dialogs opened at once on two phones would.
    await Promise.all([
      service.updateFarmCalendar(farm.id!, change({ kind: 'block', checkIn: at(2026, 5, 10, 8), checkOut: at(2026, 5, 11, 6) })),
      service.updateFarmCalendar(farm.id!, change({ kind: 'block', checkIn: at(2026, 5, 12, 20), checkOut: at(2026, 5, 13, 8) })),
      service.updateFarmCalendar(farm.id!, change({ kind: 'removeSlot', key: '2026-05-01_DAY' })),
      service.updateFarmCalendar(farm.id!, change({ kind: 'maintenance', date: at(2026, 5, 20, 9) })),
    ]);
    const after = (await waitFor(service.getFarms(), (list) => list.some((f) => f.id === farm.id && f.maintenanceDates.length === 1 && f.bookedSlots.length === 4))).find((f) => f.id === farm.id)!;
    expect([...after.bookedSlots].sort()).toEqual(['2026-05-02_DAY', '2026-05-10_DAY', '2026-05-10_NIGHT', '2026-05-12_NIGHT']);
    expect(after.bookedDates.map((d) => d.getTime()).sort()).toEqual([at(2026, 5, 2), at(2026, 5, 10), at(2026, 5, 12)].map((d) => d.getTime()));
    expect(after.maintenanceDates).toEqual([at(2026, 5, 20, 9)]);
  });

  it('a price edit and a block saved at the same moment both stay; the calendar write touches no listing field', async () => {
    await signInAs(ADMIN);
    const stale = await storedFarm('Price And Block', { price: 30000 });
    await Promise.all([
      service.updateFarm(stale.copyWith({ price: 45000 })),
      service.updateFarmCalendar(stale.id!, change({ kind: 'block', checkIn: at(2026, 6, 1, 8), checkOut: at(2026, 6, 1, 20) })),
    ]);
    expect(stored(stale.id!).price).toBe(45000);
    expect(stored(stale.id!).bookedSlots).toEqual(['2026-06-01_DAY']);

    // A later block from the old copy does not bring the old price back.
    await service.updateFarmCalendar(stale.id!, change({ kind: 'maintenance', date: at(2026, 6, 3) }));
    expect(stored(stale.id!).price).toBe(45000);
    expect(stored(stale.id!).bookedSlots).toEqual(['2026-06-01_DAY']);
  });

  it('resolves to the stored calendar; a change that alters nothing writes nothing', async () => {
    await signInAs(ADMIN);
    const farm = await storedFarm('Returned Calendar', { bookedSlots: ['2026-07-01_DAY'], bookedDates: [at(2026, 7, 1)] });
    const version = cloud.store.getAsSystem(`farms/${farm.id}`).version;
    const result = await service.updateFarmCalendar(farm.id!, change({ kind: 'block', checkIn: at(2026, 7, 1, 8), checkOut: at(2026, 7, 1, 20) }));
    expect(result.bookedSlots).toEqual(['2026-07-01_DAY']);
    expect(cloud.store.getAsSystem(`farms/${farm.id}`).version).toBe(version);
  });

  it('a guest cannot change a calendar; a missing farm is named in the error', async () => {
    await signInAs(ADMIN);
    const farm = await storedFarm('Guarded Calendar');
    await signInAs(GUEST);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(service.updateFarmCalendar(farm.id!, change({ kind: 'maintenance', date: at(2026, 8, 1) }))).rejects.toThrow();
    expect(stored(farm.id!).maintenanceDates).toEqual([]);
    await signInAs(ADMIN);
    await expect(service.updateFarmCalendar('gone-farm', change({ kind: 'maintenance', date: at(2026, 8, 1) }))).rejects.toThrow('Farm not found: gone-farm');
    expect(log.mock.calls.some((call) => String(call[0]).startsWith('updateFarmCalendar error: '))).toBe(true);
    log.mockRestore();
  });
});

describe('countUpcomingApprovedBookings', () => {
  it('counts the approved requests of the farm from today on', async () => {
    await signInAs(ADMIN);
    const now = at(2026, 3, 10, 15);
    const requests: [string, Date, string][] = [
      ['counted-farm', at(2026, 3, 10), 'approved'],
      ['counted-farm', at(2026, 4, 1), 'approved'],
      ['counted-farm', at(2026, 3, 9), 'approved'],
      ['counted-farm', at(2026, 4, 2), 'pending'],
      ['counted-farm', at(2026, 4, 3), 'rejected'],
      ['other-farm', at(2026, 4, 1), 'approved'],
    ];
    // A request is filed for a stored farm, under that farm's name.
    cloud.store.commitAsSystem(['counted-farm', 'other-farm'].map((id) => ({ op: 'set' as const, path: `farms/${id}`, data: { name: id } })));
    for (const [farmId, bookingDate, status] of requests) {
      await service.addBookingRequest(new BookingRequest({ farmId, farmName: farmId, amount: 5000, bookingDate, createdAt: now, guestName: 'Ayesha', status: 'pending', securityDepositStatus: 'held' }));
      const all = await waitFor(service.getBookingRequests(), (list) => list.some((r) => r.farmId === farmId && r.bookingDate.getTime() === bookingDate.getTime() && r.status === 'pending'));
      const added = all.find((r) => r.farmId === farmId && r.bookingDate.getTime() === bookingDate.getTime())!;
      if (status !== 'pending') await service.updateBookingRequestStatus(added.id!, status);
    }
    expect(await countUpcomingApprovedBookings('counted-farm', now)).toBe(2);
    expect(await countUpcomingApprovedBookings('no-bookings', now)).toBe(0);
  });
});
