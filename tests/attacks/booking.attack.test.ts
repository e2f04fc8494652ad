// Attacks on the booking requests of a real embedded cloud, made as a stranger with a loop would:
// the cloud's own commit route, no account (or a throwaway one), one address or many. Each row is
// one attack and what it must come to.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireMap } from '../../src/cloud/wire';
import { startTestCloud, stopTestCloud, type TestCloud } from '../helpers/test_cloud';

const VICTIM_PHONE = '923001112233';
const HOUR = 3_600_000;

interface Env {
  readonly cloud: TestCloud;
  readonly clock: { now: number };
  /** Files one request (over `over`), from `address` (default loopback), signed in with `token`. */
  file(over?: WireMap, options?: { address?: string; token?: string }): Promise<{ status: number; body: Record<string, unknown> }>;
  signUp(email: string, address: string): Promise<string>;
  /** The farm names of the requests stored for a phone, as the guest's trips would list them. */
  farmNamesOf(phone: string): string[];
  stored(): number;
}

interface Attack {
  readonly name: string;
  readonly attack: (env: Env) => Promise<unknown>;
  readonly expected: unknown;
}

const ts = (iso: string) => ({ $ts: Date.parse(iso) * 1000 });

/** A request as the booking page files it: every key of the record, for the stored farm f1. */
function request(over: WireMap = {}): WireMap {
  return {
    farmId: 'f1',
    farmName: 'Green Acres',
    guestName: 'Ayesha',
    guestPhone: '923000000000',
    guestUid: null,
    bookingDate: ts('2026-02-07T19:00:00Z'),
    amount: 5400,
    screenshotUrl: 'https://img.example/pay.jpg',
    voiceNoteUrl: null,
    status: 'pending',
    createdAt: ts('2026-01-10T09:00:00Z'),
    offerPrice: null,
    preStockItems: [],
    isHandoverComplete: false,
    signatureUrl: null,
    mealCustomization: { 'Low Spice': false },
    securityDepositStatus: 'held',
    isCorporate: false,
    corporateLogoUrl: null,
    checkoutPhotos: [],
    isCheckoutComplete: false,
    slot: '12 Hours (Day)',
    totalPrice: 21600,
    paymentMethod: 'EasyPaisa',
    receiptId: null,
    rejectionReason: null,
    disputeReason: null,
    ...over,
  };
}

/** A different phone for each i, so that only the caller's budget is in play. */
const phoneOf = (i: number) => `92300${String(1_000_000 + i).slice(1).padStart(7, '0')}`;

async function inTurn<T>(n: number, one: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(await one(i));
  return out;
}

const statuses = (answers: { status: number }[]) => answers.map((a) => a.status);
const OK = (n: number) => Array<number>(n).fill(200);

const FORGED: readonly (readonly [string, WireMap])[] = [
  ['an approvedBy', { approvedBy: 'admin1' }],
  ['a receiptId', { receiptId: 'MD-0001' }],
  ['an amount of 0', { amount: 0 }],
  ['a guestName of 100,000 characters', { guestName: 'A'.repeat(100_000) }],
  ['a guestPhone of 1,000 characters', { guestPhone: '9'.repeat(1000) }],
  ['1,000 extras lines', { preStockItems: Array.from({ length: 1000 }, (_, i) => `Lunch: ${i}`) }],
  ['an extras line of 10,000 characters', { preStockItems: ['Lunch: ' + 'x'.repeat(10_000)] }],
  ['a farm that does not exist', { farmId: 'nowhere', farmName: 'Nowhere' }],
  ['a forged farm name', { farmName: 'Green Acres (50% off, pay 0300 0000000)' }],
];

const attacks: Attack[] = [
  // volume
  {
    name: '11 requests from one address: the 11th is refused with 429, and nothing of it is stored',
    attack: async (env) => {
      const answers = await inTurn(11, (i) => env.file({ guestPhone: phoneOf(i) }));
      return { statuses: statuses(answers), error: answers[10].body.error, stored: env.stored() };
    },
    expected: { statuses: [...OK(10), 429], error: { code: 'resource-exhausted', message: 'Too many booking requests from this address. Try again in an hour.' }, stored: 10 },
  },
  {
    name: '11 requests in one commit from one address are refused whole',
    attack: async (env) => {
      const writes = Array.from({ length: 11 }, (_, i) => ({ op: 'add', collection: 'booking_requests', data: request({ guestPhone: phoneOf(i) }) }));
      const answer = await env.cloud.http.inject({ method: 'POST', url: '/api/db/commit', payload: { writes }, remoteAddress: '127.0.0.1' });
      return { status: answer.statusCode, stored: env.stored() };
    },
    expected: { status: 429, stored: 0 },
  },
  {
    name: '6 requests for one phone from 6 addresses: the 6th is refused with 429',
    attack: async (env) => statuses(await inTurn(6, (i) => env.file({ guestPhone: VICTIM_PHONE }, { address: `203.0.113.${i + 1}` }))),
    expected: [...OK(5), 429],
  },
  {
    name: 'the same phone written another way counts as the same phone',
    attack: async (env) => {
      const forms = [VICTIM_PHONE, '+923001112233', '03001112233', '+92 300-1112233', '0300 1112233', '92 300 111 2233'];
      return statuses(await inTurn(forms.length, (i) => env.file({ guestPhone: forms[i] }, { address: `198.51.100.${i + 1}` })));
    },
    expected: [...OK(5), 429],
  },
  {
    name: 'one account from 11 addresses: the 11th is refused (signed-in callers are counted by account)',
    attack: async (env) => {
      const token = await env.signUp('loop@example.pk', '192.0.2.1');
      return statuses(await inTurn(11, (i) => env.file({ guestPhone: phoneOf(i) }, { token, address: `192.0.2.${i + 10}` })));
    },
    expected: [...OK(10), 429],
  },
  {
    name: 'an account on an address that has used its budget still files its own requests',
    attack: async (env) => {
      await inTurn(10, (i) => env.file({ guestPhone: phoneOf(i) }, { address: '198.51.100.7' }));
      const token = await env.signUp('neighbour@example.pk', '198.51.100.8');
      return [(await env.file({ guestPhone: phoneOf(20) }, { address: '198.51.100.7' })).status, (await env.file({ guestPhone: phoneOf(21) }, { token, address: '198.51.100.7' })).status];
    },
    expected: [429, 200],
  },
  {
    name: 'an hour later the address may file again',
    attack: async (env) => {
      await inTurn(10, (i) => env.file({ guestPhone: phoneOf(i) }));
      const before = (await env.file({ guestPhone: phoneOf(10) })).status;
      env.clock.now += HOUR + 1;
      return [before, (await env.file({ guestPhone: phoneOf(11) })).status];
    },
    expected: [429, 200],
  },
  {
    name: 'the cloud\'s own writes use no budget: after 20 seeded requests an address still files 10',
    attack: async (env) => {
      env.cloud.store.commitAsSystem(Array.from({ length: 20 }, (_, i) => ({ op: 'set' as const, path: `booking_requests/s${i}`, data: request({ guestPhone: VICTIM_PHONE }) })));
      return statuses(await inTurn(10, (i) => env.file({ guestPhone: phoneOf(i) })));
    },
    expected: OK(10),
  },
  // forged fields
  {
    name: 'a request under the victim\'s phone with a forged farm name is refused, so the victim\'s trips show no such name',
    attack: async (env) => {
      const answer = await env.file({ guestPhone: VICTIM_PHONE, farmName: 'Call 0300 0000000 to claim your refund' });
      return { status: answer.status, names: env.farmNamesOf(VICTIM_PHONE) };
    },
    expected: { status: 403, names: [] },
  },
  {
    name: 'a request under the victim\'s phone with the farm\'s own name is filed with that name',
    attack: async (env) => ({ status: (await env.file({ guestPhone: VICTIM_PHONE })).status, names: env.farmNamesOf(VICTIM_PHONE) }),
    expected: { status: 200, names: ['Green Acres'] },
  },
  {
    name: 'forged and unbounded fields are refused',
    attack: async (env) =>
      Object.fromEntries(
        await inTurn(FORGED.length, async (i) => [FORGED[i][0], (await env.file({ guestPhone: phoneOf(i), ...FORGED[i][1] }, { address: `203.0.113.${100 + i}` })).status]),
      ),
    expected: Object.fromEntries(FORGED.map(([what]) => [what, 403])),
  },
];

describe('attacks on the booking requests', () => {
  let env: Env;

  beforeEach(async () => {
    const clock = { now: Date.UTC(2026, 0, 10, 9, 0, 0) };
    const cloud = await startTestCloud({ now: () => clock.now });
    cloud.store.commitAsSystem([{ op: 'set', path: 'farms/f1', data: { name: 'Green Acres', price: 18000, weekendSurcharge: 3600 } }]);
    env = {
      cloud,
      clock,
      async file(over = {}, options = {}) {
        const res = await cloud.http.inject({
          method: 'POST',
          url: '/api/db/commit',
          headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
          payload: { writes: [{ op: 'add', collection: 'booking_requests', data: request(over) }] },
          remoteAddress: options.address ?? '127.0.0.1',
        });
        return { status: res.statusCode, body: res.json() as Record<string, unknown> };
      },
      async signUp(email, address) {
        const res = await cloud.http.inject({ method: 'POST', url: '/api/auth/signup', payload: { email, password: 'a long password' }, remoteAddress: address });
        if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
        return (res.json() as { token: string }).token;
      },
      farmNamesOf(phone) {
        return cloud.store
          .runQuery({ collection: 'booking_requests', where: [{ field: 'guestPhone', op: '==', value: phone }] })
          .map((doc) => (doc.data as WireMap).farmName as string);
      },
      stored() {
        return cloud.store.runQuery({ collection: 'booking_requests' }).length;
      },
    };
  });

  afterEach(async () => {
    await stopTestCloud(env?.cloud);
  });

  it.each(attacks.map((a) => [a.name, a] as const))('%s', async (_name, a) => {
    expect(await a.attack(env)).toEqual(a.expected);
  });
});
