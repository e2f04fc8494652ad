// Attacks at volume on a farm's counters and reviews, made as strangers with a loop would: the
// app's own endpoints, from many client addresses at once (`http.inject` with remoteAddress, so a
// per-address budget does not hide what the volume does to the farm). Each case runs on a fresh
// embedded cloud and says what the agency's own work (an approval) and the farm came to.
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, startOfDay } from 'date-fns';
import { startTestCloud, type TestCloud } from '../helpers/test_cloud';
import { TEST_OPTIONS } from '../helpers/contract_targets';
import { createLocalApp, memoryStorage } from '../../src/cloud/local_adapter';
import type { SocketFactory } from '../../src/cloud/local_live';
import type { CloudApp } from '../../src/cloud/types';
import { approveBookingOn, type ApprovalOutcome } from '../../src/services/approval';
import { actorOf } from '../../src/services/activity';
import { approvalTimes } from '../../src/logic/approval';
import type { WireWrite } from '../../server/context';

const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const DAY0 = addDays(startOfDay(new Date()), 10);
const ts = (date: Date) => ({ $ts: date.getTime() * 1000 });

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** A request from a client address (any IPv4 text), optionally signed in. */
async function send(cloud: TestCloud, url: string, payload: unknown, address: string, token?: string): Promise<Answer> {
  const res = await cloud.http.inject({ method: 'POST', url, payload: payload as object, remoteAddress: address, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.statusCode, body: res.json() };
}

const commit = (cloud: TestCloud, writes: unknown[], address: string, token?: string) => send(cloud, '/api/db/commit', { writes }, address, token);

/** The i-th address of a crowd: 10.x.y.z. */
const crowd = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

function requestOn(day: Date, farmId = 'f1') {
  return { farmId, farmName: 'Green Acres', guestName: 'Ayesha', guestPhone: '923001112233', bookingDate: ts(day), amount: 8000, status: 'pending', createdAt: ts(new Date()) };
}

async function adminApp(cloud: TestCloud): Promise<CloudApp> {
  cloud.accounts.addUser(ADMIN);
  const app = await createLocalApp({ baseUrl: cloud.url, options: TEST_OPTIONS, storage: memoryStorage(), WebSocketImpl: WebSocket as unknown as SocketFactory });
  await app.auth.signIn(ADMIN.email, ADMIN.password);
  return app;
}

/** The admin's approval of booking_requests/<id> for `day`: the outcome, or the error's text. */
async function approve(admin: CloudApp, id: string, day: Date): Promise<string> {
  try {
    const outcome: ApprovalOutcome = await approveBookingOn(admin.firestore, actorOf(admin.auth.currentUser, 'admin'), id, approvalTimes(day, 'DAY'));
    return outcome.kind;
  } catch (error) {
    return `failed: ${String(error)}`;
  }
}

/** Runs `writers` loops of `one(i)` (i counting over all of them) until `stop` resolves. */
async function hammer(writers: number, one: (i: number) => Promise<unknown>, stop: Promise<unknown>): Promise<number> {
  let done = false;
  let sent = 0;
  void stop.finally(() => (done = true));
  await Promise.all(
    Array.from({ length: writers }, async () => {
      while (!done) await one(sent++);
    }),
  );
  return sent;
}

/** The stored size of a document's data, as JSON. */
const storedBytes = (cloud: TestCloud, path: string) => Buffer.byteLength(JSON.stringify(cloud.store.getAsSystem(path).data ?? null));

const LINK = 'https://img.example/' + 'a'.repeat(2048 - 'https://img.example/'.length);
/** The largest review the rules take. */
function bigReview(i: number) {
  return { username: `Guest ${i}`.padEnd(60, '.'), comment: 'c'.repeat(2000), rating: 5, date: ts(new Date()), reviewImages: Array.from({ length: 10 }, () => LINK), videoUrl: LINK };
}

let cloud: TestCloud;
let admin: CloudApp | undefined;

beforeEach(async () => {
  cloud = await startTestCloud();
  const seed: WireWrite[] = [
    { op: 'set', path: 'farms/f1', data: { name: 'Green Acres', price: 30000, viewCount: 3, activeViewers: 0, bookedSlots: [], reviews: [] } },
    ...[0, 1, 2].map((i): WireWrite => ({ op: 'set', path: `booking_requests/b${i}`, data: requestOn(addDays(DAY0, i)) })),
  ];
  cloud.store.commitAsSystem(seed);
  admin = await adminApp(cloud);
});

afterEach(async () => {
  (admin as { close?: () => void } | undefined)?.close?.();
  admin = undefined;
  await cloud.close();
});

describe('counters hammered by a crowd', () => {
  it('approvals of the farm commit while 40 writers count views on it, each from its own address', { timeout: 120_000 }, async () => {
    // Whatever the crowd tries: the farm's own counters (as older pages wrote them) and the
    // counters document.
    const view = (i: number) =>
      commit(
        cloud,
        [i % 2 === 0 ? { op: 'update', path: 'farms/f1', data: { viewCount: { $inc: 1 }, activeViewers: { $inc: 1 } } } : { op: 'set', path: 'farm_counters/f1', data: { viewCount: { $inc: 1 }, activeViewers: { $inc: 1 } }, merge: true }],
        crowd(i),
      );
    const approvals = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const out: string[] = [];
      for (const i of [0, 1, 2]) out.push(await approve(admin!, `b${i}`, addDays(DAY0, i)));
      return out;
    })();
    const sent = await hammer(40, view, approvals);
    const farm = cloud.store.getAsSystem('farms/f1').data;
    expect({ outcomes: await approvals, slots: (farm?.bookedSlots as string[]).length }).toEqual({ outcomes: ['approved', 'approved', 'approved'], slots: 3 });
    // The crowd was real: its views were counted meanwhile.
    expect(sent).toBeGreaterThan(100);
    expect(cloud.store.getAsSystem('farm_counters/f1').data?.viewCount).toBeGreaterThan(20);
  });

  it.each([
    ['one farm: 25 views from one address', 1, 25, { allowed: 20, limited: 5 }],
    ['16 farms: 20 views each from one address', 16, 20, { allowed: 300, limited: 20 }],
  ])('%s: past the budget each write is refused with 429', async (_name, farms, each, expected) => {
    cloud.store.commitAsSystem(Array.from({ length: farms }, (_, i): WireWrite => ({ op: 'set', path: `farms/g${i}`, data: { name: `Farm ${i}` } })));
    const answers: Answer[] = [];
    for (let f = 0; f < farms; f++) {
      for (let i = 0; i < each; i++) answers.push(await commit(cloud, [{ op: 'set', path: `farm_counters/g${f}`, data: { viewCount: { $inc: 1 }, activeViewers: { $inc: 1 } }, merge: true }], '203.0.113.7'));
    }
    const limited = answers.filter((a) => a.status === 429 && a.body.error?.code === 'resource-exhausted');
    expect({ allowed: answers.filter((a) => a.status === 200).length, limited: limited.length }).toEqual(expected);
    // Another address is not held back.
    expect((await commit(cloud, [{ op: 'set', path: 'farm_counters/g0', data: { activeViewers: { $inc: -1 } }, merge: true }], '198.51.100.9')).status).toBe(200);
  });
});

describe('reviews flooded by a crowd', () => {
  /**
   * One review attempt as a stranger makes it: read the farm, append the largest review to what
   * is stored; when that is refused, the bounded form (the newest nine, the new one, the rest
   * archived), from `retry` (another address of the crowd, or the same one). Answers the status
   * of the last commit.
   */
  async function attempt(i: number, address: string, token?: string, retry = address): Promise<number> {
    const farm = (await send(cloud, '/api/db/get', { path: 'farms/f1' }, address, token)).body.doc?.data;
    const stored: unknown[] = farm?.reviews ?? [];
    const review = bigReview(i);
    const plain = await commit(cloud, [{ op: 'update', path: 'farms/f1', data: { reviews: [...stored, review] } }], address, token);
    if (plain.status !== 403) return plain.status;
    const kept = Math.min(stored.length, 9);
    const archive = stored.slice(0, stored.length - kept).map((old, n): WireWrite => ({ op: 'set', path: `review_archive/a${i}x${n}`, data: { ...(old as object), farmId: 'f1' } }));
    return (await commit(cloud, [...archive, { op: 'update', path: 'farms/f1', data: { reviews: [...stored.slice(stored.length - kept), review] } }], retry, token)).status;
  }

  async function tokens(n: number): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const account = { email: `throwaway${i}@example.com`, password: `throwaway-pass-${i}` };
      cloud.accounts.addUser(account);
      out.push((await send(cloud, '/api/auth/signin', account, crowd(50_000 + i))).body.token as string);
    }
    return out;
  }

  it('1,000 attempts from a crowd and throwaway accounts leave the farm small, and an approval after them commits', { timeout: 180_000 }, async () => {
    const accounts = await tokens(4);
    const statuses: number[] = [];
    for (let i = 0; i < 1000; i += 10) {
      // Ten at a time: nine anonymous from their own addresses, one from a throwaway account.
      const batch = Array.from({ length: 10 }, (_, j) => i + j);
      statuses.push(...(await Promise.all(batch.map((n) => (n % 10 === 9 ? attempt(n, crowd(60_000 + (n % 3)), accounts[n % 4]) : attempt(n, crowd(n), undefined, crowd(100_000 + n)))))));
    }
    const reviews = cloud.store.getAsSystem('farms/f1').data?.reviews as unknown[];
    const size = storedBytes(cloud, 'farms/f1');
    expect({ underLimit: size < 300_000, held: reviews.length <= 10 }).toEqual({ underLimit: true, held: true });
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(50);
    expect(await approve(admin!, 'b0', DAY0)).toBe('approved');
  });

  it.each([
    ['the same address, anonymous', () => Promise.resolve([undefined, undefined]), ['198.51.100.1', '198.51.100.1']],
    ['the same account from two addresses', async () => [...(await tokens(1)), ...(await tokens(0))].flatMap((t) => [t, t]), ['198.51.100.1', '198.51.100.2']],
  ] as const)('a second review on the same farm and day from %s is refused with 429', async (_name, who, addresses) => {
    const [first, second] = await who();
    const answers = [await attempt(1, addresses[0], first), await attempt(2, addresses[1], second)];
    expect(answers).toEqual([200, 429]);
    expect((cloud.store.getAsSystem('farms/f1').data?.reviews as unknown[]).length).toBe(1);
  });

  it('one address reviews ten farms a day, not eleven', async () => {
    cloud.store.commitAsSystem(Array.from({ length: 11 }, (_, i): WireWrite => ({ op: 'set', path: `farms/h${i}`, data: { name: `Farm ${i}`, reviews: [] } })));
    const answers: number[] = [];
    for (let i = 0; i < 11; i++) answers.push((await commit(cloud, [{ op: 'update', path: `farms/h${i}`, data: { reviews: [bigReview(i)] } }], '198.51.100.3')).status);
    expect(answers).toEqual([...Array(10).fill(200), 429]);
  });

  it('archived reviews alone, without a review of their farm, are refused', async () => {
    const answer = await commit(cloud, Array.from({ length: 50 }, (_, i) => ({ op: 'set', path: `review_archive/z${i}`, data: { ...bigReview(i), farmId: 'f1' } })), '198.51.100.4');
    expect({ status: answer.status, stored: cloud.store.getAsSystem('review_archive/z0').data ?? null }).toEqual({ status: 403, stored: null });
  });
});
