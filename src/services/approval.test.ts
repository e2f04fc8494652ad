// Approval and rejection against a real embedded cloud with the real access rules, and the
// concurrency of approvals by many administrator sessions on every backend of the contract.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, format, startOfDay } from 'date-fns';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { contractTargets, TEST_OPTIONS } from '../../tests/helpers/contract_targets';
import { describeWhere } from '../../tests/helpers/unavailable';
import { createLocalApp, memoryStorage, type TokenStorage } from '../cloud/local_adapter';
import type { SocketFactory } from '../cloud/local_live';
import type { CloudApp, CloudFirestore } from '../cloud/types';
import { approvalTimes } from '../logic/approval';
import { BookingRequest } from '../models/booking_request';
import { Farm } from '../models/farm';
import { ApprovalRefused, NO_LONGER_PENDING, approveBookingOn, disputeDepositOn, rejectBookingOn } from './approval';
import { farmFixture } from './test_support';
import { actorOf, auditedSet, auditedUpdate, newDocumentId, type Actor } from './activity';

const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const GUEST = { email: 'guest@example.com', password: 'guest-password-1' };
const SocketImpl = WebSocket as unknown as SocketFactory;
const DAY0 = addDays(startOfDay(new Date()), 10);

function appOn(url: string, storage: TokenStorage = memoryStorage()) {
  return createLocalApp({ baseUrl: url, options: TEST_OPTIONS, storage, WebSocketImpl: SocketImpl });
}

function requestFor(farmId: string, day: Date, extra: Partial<ConstructorParameters<typeof BookingRequest>[0]> = {}) {
  return new BookingRequest({ farmId, farmName: 'Green Valley', guestName: 'Ayesha', guestPhone: '923001112233', bookingDate: day, amount: 8000, createdAt: new Date(), ...extra });
}

async function storeFarm(db: CloudFirestore, actor: Actor, extra: Parameters<typeof farmFixture>[1] = {}): Promise<string> {
  const id = newDocumentId();
  await auditedSet(db, actor, 'farm_create', `farms/${id}`, farmFixture('Green Valley', extra).toFirestore(), { farmId: id });
  return id;
}

async function farmOf(db: CloudFirestore, id: string): Promise<Farm> {
  return Farm.fromFirestore(await db.getDoc(`farms/${id}`));
}

async function statusOf(db: CloudFirestore, id: string): Promise<unknown> {
  return (await db.getDoc(`booking_requests/${id}`)).data()?.status;
}

const key = (day: Date, part: string) => `${day.toLocaleDateString('sv')}_${part}`;

describe('approval and rejection', () => {
  let cloud: TestCloud;
  let admin: CloudApp;
  let guest: CloudApp;
  let ops: Actor;

  beforeAll(async () => {
    cloud = await startTestCloud();
    cloud.accounts.addUser(ADMIN);
    cloud.accounts.addUser(GUEST);
    admin = await appOn(cloud.url);
    await admin.auth.signIn(ADMIN.email, ADMIN.password);
    ops = actorOf(admin.auth.currentUser, 'admin');
    guest = await appOn(cloud.url);
    await guest.auth.signIn(GUEST.email, GUEST.password);
  });

  afterAll(async () => {
    (admin as { close?: () => void } | undefined)?.close?.();
    (guest as { close?: () => void } | undefined)?.close?.();
    await cloud?.close();
  });

  it('approves a pending night stay: status and the night key with the arrival date, nothing else of the farm', async () => {
    const db = admin.firestore;
    const farmId = await storeFarm(db, ops, { bookedSlots: ['2020-01-01_DAY'], bookedDates: [new Date(2020, 0, 1)], price: 30000 });
    const requestId = await db.addDoc('booking_requests', requestFor(farmId, DAY0, { slot: '12 Hours (Night)' }).toFirestore());
    const before = (await db.getDoc(`farms/${farmId}`)).data()!;

    const outcome = await approveBookingOn(db, ops, requestId, approvalTimes(DAY0, '12 Hours (Night)'));

    expect(outcome).toEqual({ kind: 'approved', farmName: 'Green Valley', guestText: `Your booking at Green Valley on ${format(DAY0, 'EEE d MMM yyyy')} (Night Stay) is confirmed` });
    expect(await statusOf(db, requestId)).toBe('approved');
    const after = (await db.getDoc(`farms/${farmId}`)).data()!;
    const farm = await farmOf(db, farmId);
    expect(farm.bookedSlots).toEqual(['2020-01-01_DAY', key(DAY0, 'NIGHT')]);
    expect(farm.bookedDates).toEqual([new Date(2020, 0, 1), DAY0]);
    const { bookedSlots: _s, bookedDates: _d, activityId: _a, ...restAfter } = after;
    const { bookedSlots: _s0, bookedDates: _d0, activityId: _a0, ...restBefore } = before;
    expect(restAfter).toEqual(restBefore);
  });

  it('a taken slot is reported without writing; "approve anyway" then locks it', async () => {
    const db = admin.firestore;
    const farmId = await storeFarm(db, ops, { bookedSlots: [key(DAY0, '22H')], maintenanceDates: [DAY0] });
    const requestId = await db.addDoc('booking_requests', requestFor(farmId, DAY0).toFirestore());
    const times = approvalTimes(DAY0, undefined);

    const first = await approveBookingOn(db, ops, requestId, times);
    expect(first.kind).toBe('conflict');
    if (first.kind === 'conflict') {
      expect(first.conflict.keys).toEqual([key(DAY0, 'DAY')]);
      expect(first.conflict.dates).toEqual([DAY0]);
    }
    expect(await statusOf(db, requestId)).toBe('pending');
    expect((await farmOf(db, farmId)).bookedSlots).toEqual([key(DAY0, '22H')]);

    expect(await approveBookingOn(db, ops, requestId, times, { overTaken: true })).toMatchObject({ kind: 'approved', farmName: 'Green Valley' });
    expect(await statusOf(db, requestId)).toBe('approved');
    expect((await farmOf(db, farmId)).bookedSlots).toEqual([key(DAY0, '22H'), key(DAY0, 'DAY')]);
  });

  it.each([
    ['its owner closed', { ownerBlocks: [{ date: { $ts: DAY0.getTime() * 1000 }, by: 'owner@meadora.pk' }] }],
    ['an outside calendar holds', { outsideBlocks: [{ date: { $ts: DAY0.getTime() * 1000 }, source: 'Other agency' }] }],
  ])('a stay on a day %s is reported as taken, as maintenance is', async (_what, closed) => {
    const db = admin.firestore;
    const farmId = await storeFarm(db, ops);
    // Written as the cloud itself: these lists are not the administrator's to write.
    cloud.store.commitAsSystem([{ op: 'update', path: `farms/${farmId}`, data: closed }]);
    const requestId = await db.addDoc('booking_requests', requestFor(farmId, DAY0).toFirestore());
    const outcome = await approveBookingOn(db, ops, requestId, approvalTimes(DAY0, undefined));
    expect(outcome).toMatchObject({ kind: 'conflict', conflict: { dates: [DAY0] } });
    expect(await statusOf(db, requestId)).toBe('pending');
  });

  it('a night an outside calendar holds refuses the night and the 22 hours, approves the day, and stays out of the booked slots', async () => {
    const db = admin.firestore;
    const farmId = await storeFarm(db, ops);
    cloud.store.commitAsSystem([{ op: 'update', path: `farms/${farmId}`, data: { outsideBlocks: [{ date: { $ts: DAY0.getTime() * 1000 }, source: 'Other agency', part: 'NIGHT' }] } }]);
    for (const slot of ['12 Hours (Night)', '22 Hours']) {
      const refused = await db.addDoc('booking_requests', requestFor(farmId, DAY0, { slot }).toFirestore());
      expect(await approveBookingOn(db, ops, refused, approvalTimes(DAY0, slot))).toMatchObject({ kind: 'conflict' });
    }
    const day = await db.addDoc('booking_requests', requestFor(farmId, DAY0, { slot: '12 Hours (Day)' }).toFirestore());
    expect(await approveBookingOn(db, ops, day, approvalTimes(DAY0, '12 Hours (Day)'))).toMatchObject({ kind: 'approved' });
    expect((await farmOf(db, farmId)).bookedSlots).toEqual([key(DAY0, 'DAY')]);
  });

  it.each([
    ['already approved', { status: 'approved' }, NO_LONGER_PENDING],
    ['already rejected', { status: 'rejected' }, NO_LONGER_PENDING],
    ['for a deleted farm', { farmId: 'gone-farm' }, 'Farm not found: gone-farm'],
    ['without a farm', { farmId: '' }, 'Farm not found: (none)'],
  ])('a request %s is refused and changes nothing', async (_name, extra, message) => {
    const db = admin.firestore;
    const farmId = await storeFarm(db, ops);
    const { status: storedStatus, farmId: storedFarmId } = extra as { status?: string; farmId?: string };
    const requestId = await db.addDoc('booking_requests', requestFor(farmId, DAY0).toFirestore());
    // A request is filed for a stored farm; the administrator's later writes leave it as asked.
    if (storedStatus !== undefined) await auditedUpdate(db, ops, 'approve', `booking_requests/${requestId}`, { status: storedStatus });
    if (storedFarmId !== undefined) await auditedUpdate(db, ops, 'approve', `booking_requests/${requestId}`, { farmId: storedFarmId });
    const status = await statusOf(db, requestId);
    const error = await approveBookingOn(db, ops, requestId, approvalTimes(DAY0, undefined)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApprovalRefused);
    expect((error as Error).message).toBe(message);
    expect(await statusOf(db, requestId)).toBe(status);
    expect((await farmOf(db, farmId)).bookedSlots).toEqual([]);
  });

  it('a deleted request is no longer pending', async () => {
    await expect(approveBookingOn(admin.firestore, ops, 'no-such-request', approvalTimes(DAY0, undefined))).rejects.toThrow(NO_LONGER_PENDING);
    await expect(rejectBookingOn(admin.firestore, ops, 'no-such-request')).rejects.toThrow(NO_LONGER_PENDING);
  });

  it('rejects a pending request only, leaving the calendar as it was', async () => {
    const db = admin.firestore;
    const farmId = await storeFarm(db, ops, { bookedSlots: ['2020-01-01_DAY'] });
    const requestId = await db.addDoc('booking_requests', requestFor(farmId, DAY0).toFirestore());
    const farmBefore = (await db.getDoc(`farms/${farmId}`)).data();
    await rejectBookingOn(db, ops, requestId);
    expect(await statusOf(db, requestId)).toBe('rejected');
    expect((await db.getDoc(`farms/${farmId}`)).data()).toEqual(farmBefore);
    await expect(rejectBookingOn(db, ops, requestId)).rejects.toThrow(NO_LONGER_PENDING);
    await expect(approveBookingOn(db, ops, requestId, approvalTimes(DAY0, undefined))).rejects.toThrow(NO_LONGER_PENDING);
  });

  it('a rejection and a dispute keep the reason trimmed for the guest, or none when it is blank', async () => {
    const db = admin.firestore;
    const farmId = await storeFarm(db, ops);
    const stored = async (id: string) => BookingRequest.fromFirestore(await db.getDoc(`booking_requests/${id}`));
    const withReason = await db.addDoc('booking_requests', requestFor(farmId, DAY0).toFirestore());
    const blank = await db.addDoc('booking_requests', requestFor(farmId, DAY0).toFirestore());
    await rejectBookingOn(db, ops, withReason, '  Transfer not received\n');
    await rejectBookingOn(db, ops, blank, '   ');
    expect(await stored(withReason)).toMatchObject({ status: 'rejected', rejectionReason: 'Transfer not received' });
    expect(await stored(blank)).toMatchObject({ status: 'rejected', rejectionReason: undefined });

    const approved = await db.addDoc('booking_requests', requestFor(farmId, DAY0).toFirestore());
    await auditedUpdate(db, ops, 'approve', `booking_requests/${approved}`, { status: 'approved' });
    await disputeDepositOn(db, ops, approved, ' Broken chair ');
    expect(await stored(approved)).toMatchObject({ status: 'approved', securityDepositStatus: 'disputed', disputeReason: 'Broken chair' });
  });

  it('a guest can neither approve nor reject their own request, and nothing changes', async () => {
    const farmId = await storeFarm(admin.firestore, ops);
    const uid = guest.auth.currentUser!.uid;
    const requestId = await guest.firestore.addDoc('booking_requests', requestFor(farmId, DAY0, { guestUid: uid }).toFirestore());
    const denied = async (promise: Promise<unknown>) => expect(((await promise.catch((e: unknown) => e)) as { code?: string }).code).toBe('permission-denied');
    await denied(approveBookingOn(guest.firestore, actorOf(guest.auth.currentUser, 'admin'), requestId, approvalTimes(DAY0, undefined), { overTaken: true }));
    await denied(rejectBookingOn(guest.firestore, actorOf(guest.auth.currentUser, 'admin'), requestId));
    await denied(disputeDepositOn(guest.firestore, actorOf(guest.auth.currentUser, 'admin'), requestId, 'mine'));
    expect(await statusOf(admin.firestore, requestId)).toBe('pending');
    expect((await farmOf(admin.firestore, farmId)).bookedSlots).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Many administrators at once

interface Sessions {
  /** A database per administrator session, and who signed in on it. */
  dbs: CloudFirestore[];
  actors: Actor[];
  close(): Promise<void>;
}

/** Counts the runs of each transaction body: the first try and every retry. */
function counting(db: CloudFirestore, runs: { count: number; most: number }): CloudFirestore {
  return new Proxy(db, {
    get(target, prop, receiver) {
      if (prop !== 'runTransaction') return Reflect.get(target, prop, receiver) as unknown;
      return (body: Parameters<CloudFirestore['runTransaction']>[0]) => {
        let own = 0;
        return target.runTransaction((tx) => {
          runs.count += 1;
          own += 1;
          runs.most = Math.max(runs.most, own);
          return body(tx);
        });
      };
    },
  });
}

const available = await Promise.all(contractTargets.map((kind) => kind.available()));

contractTargets.forEach((kind, index) => {
  const embedded = kind.short === 'embedded';
  describeWhere(available[index], `concurrent approvals on ${kind.name}`, () => {
    let sessions: Sessions;
    const SESSIONS = 50;

    beforeAll(async () => {
      if (embedded) {
        // The real rules; ten administrator accounts, each signed in once and shared by five apps
        // (the sign-in limits allow 50 sign-ins per address, and other cases sign in too).
        const cloud = await startTestCloud();
        const apps: { close(): void; firestore: CloudFirestore }[] = [];
        const actors: Actor[] = [];
        for (let a = 0; a < 10; a++) {
          const email = `ops${a}@meadora.pk`;
          cloud.accounts.addUser({ email, password: ADMIN.password, role: 'admin' });
          const storage = memoryStorage();
          const first = await appOn(cloud.url, storage);
          await first.auth.signIn(email, ADMIN.password);
          apps.push(first);
          const actor = actorOf(first.auth.currentUser, 'admin');
          actors.push(actor);
          for (let i = 1; i < SESSIONS / 10; i++) {
            apps.push(await appOn(cloud.url, storage));
            actors.push(actor);
          }
        }
        sessions = {
          actors,
          dbs: apps.map((app) => app.firestore),
          async close() {
            for (const app of apps) app.close();
            await cloud.close();
          },
        };
      } else {
        const target = await kind.start();
        const apps = await Promise.all(Array.from({ length: SESSIONS }, () => target.client()));
        // The emulator runs without rules here: any name will do.
        sessions = { dbs: apps.map((app) => app.firestore), actors: apps.map((_, i) => ({ uid: `ops${i}`, name: `ops${i}`, role: 'admin' as const })), close: () => target.close() };
      }
    }, 120_000);

    afterAll(async () => {
      await sessions?.close();
    });

    it('50 requests for 50 dates of one farm, approved at once by 50 sessions, all lock their day', async () => {
      const [db] = sessions.dbs;
      const farmId = await storeFarm(db, sessions.actors[0]);
      const days = Array.from({ length: SESSIONS }, (_, i) => addDays(DAY0, i));
      const ids = await Promise.all(days.map((day) => db.addDoc('booking_requests', requestFor(farmId, day).toFirestore())));
      const runs = { count: 0, most: 0 };
      const started = performance.now();
      const outcomes = await Promise.all(
        ids.map((id, i) => approveBookingOn(counting(sessions.dbs[i], runs), sessions.actors[i], id, approvalTimes(days[i], undefined))),
      );
      const ms = performance.now() - started;
      console.log(`[${kind.short}] 50 approvals of 50 dates at once: ${ms.toFixed(0)} ms, ${runs.count} transaction runs (${runs.count - SESSIONS} retries, at most ${runs.most} runs for one)`);

      expect(outcomes.every((o) => o.kind === 'approved')).toBe(true);
      expect(await Promise.all(ids.map((id) => statusOf(db, id)))).toEqual(ids.map(() => 'approved'));
      const farm = await farmOf(db, farmId);
      expect([...farm.bookedSlots].sort()).toEqual(days.map((d) => key(d, 'DAY')).sort());
      expect(farm.bookedDates.map((d) => d.getTime()).sort()).toEqual(days.map((d) => d.getTime()).sort());
    }, 120_000);

    it('10 approvals of the same day at once: one approved, nine told of the conflict, nothing lost', async () => {
      const [db] = sessions.dbs;
      const day = addDays(DAY0, 100);
      const farmId = await storeFarm(db, sessions.actors[0], { bookedSlots: ['2020-01-01_NIGHT'] });
      const ids = await Promise.all(Array.from({ length: 10 }, () => db.addDoc('booking_requests', requestFor(farmId, day).toFirestore())));
      const runs = { count: 0, most: 0 };
      const started = performance.now();
      const outcomes = await Promise.all(ids.map((id, i) => approveBookingOn(counting(sessions.dbs[i], runs), sessions.actors[i], id, approvalTimes(day, undefined))));
      const ms = performance.now() - started;
      console.log(`[${kind.short}] 10 approvals of one date at once: ${ms.toFixed(0)} ms, ${runs.count} transaction runs, at most ${runs.most} for one`);

      const approved = outcomes.flatMap((o, i) => (o.kind === 'approved' ? [ids[i]] : []));
      expect(approved).toHaveLength(1);
      for (const outcome of outcomes.filter((o) => o.kind === 'conflict')) {
        expect(outcome).toEqual({ kind: 'conflict', conflict: { keys: [key(day, 'DAY')], dates: [] } });
      }
      const statuses = await Promise.all(ids.map((id) => statusOf(db, id)));
      expect(statuses.filter((s) => s === 'approved')).toHaveLength(1);
      expect(statuses.filter((s) => s === 'pending')).toHaveLength(9);
      const farm = await farmOf(db, farmId);
      expect(farm.bookedSlots).toEqual(['2020-01-01_NIGHT', key(day, 'DAY')]);
      expect(farm.bookedDates).toEqual([day]);
    }, 120_000);
  });
});
