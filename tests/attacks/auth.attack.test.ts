// Attacks on the accounts of the embedded cloud, tried as a stranger would: only the cloud's own
// endpoints, an ordinary account or none. Each row is one attack and the outcome it must meet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../server/http/app';
import type { WireMap } from '../../src/cloud/wire';
import { startTestCloud, stopTestCloud, type TestCloud } from '../helpers/test_cloud';

const VICTIM_PHONE = '923001112233';
const OWNER_EMAIL = 'ayesha@example.pk';
const OWNER_PASSWORD = 'correct horse battery';

interface Env {
  readonly cloud: TestCloud;
  readonly clock: { now: number };
  call(url: string, body?: unknown, options?: { token?: string; address?: string; host?: string; forwardedFor?: string }): Promise<{ status: number; body: Record<string, unknown> }>;
  signUp(email: string, address?: string): Promise<{ token: string; uid: string }>;
}

interface Attack {
  readonly name: string;
  readonly attack: (env: Env) => Promise<unknown>;
  /** What the attack must come to now (a function when it depends on the cloud's address). */
  readonly expected: unknown;
}

/** The victim's approved request, made without an account and matched by phone only. */
const VICTIM_BOOKING: WireMap = {
  farmId: 'f1',
  farmName: 'Green Acres',
  guestName: 'Ayesha',
  guestPhone: VICTIM_PHONE,
  guestUid: null,
  amount: 7500,
  screenshotUrl: 'https://img.example/pay.jpg',
  status: 'approved',
  securityDepositStatus: 'held',
  isHandoverComplete: false,
  signatureUrl: null,
  checkoutPhotos: [],
  isCheckoutComplete: false,
};

/** A stranger signs up and writes the victim's phone into their profile, as the sign-up form does. */
async function claimVictimPhone(env: Env): Promise<string> {
  const { token, uid } = await env.signUp('stranger@example.pk');
  const wrote = await env.call('/api/db/commit', { writes: [{ op: 'set', path: `users/${uid}`, data: { phone: VICTIM_PHONE, email: 'stranger@example.pk', name: 'S' }, merge: true }] }, { token });
  if (wrote.status !== 200) throw new Error(`the profile write failed: ${JSON.stringify(wrote.body)}`);
  return token;
}

/** `count` concurrent sign-in guesses on the owner's account, the right password at `rightAt`. */
async function guesses(env: Env, count: number, rightAt: number, address: (i: number) => string): Promise<{ successes: number }> {
  const answers = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      env.call('/api/auth/signin', { email: OWNER_EMAIL, password: i === rightAt ? OWNER_PASSWORD : `guess-${i}` }, { address: address(i) }),
    ),
  );
  return { successes: answers.filter((a) => a.status === 200).length };
}

/** Wrong passwords on 60 different e-mails, each from `address(i)`: whether the address budget
 *  (50 tries) refused some of them. */
async function stuffing(env: Env, address: (i: number) => string): Promise<boolean> {
  const statuses: number[] = [];
  for (let i = 0; i < 60; i++) statuses.push((await env.call('/api/auth/signin', { email: `user${i}@example.pk`, password: 'leaked password' }, { address: address(i) })).status);
  return statuses.includes(429);
}

const attacks: Attack[] = [
  {
    name: 'a claimed phone lists the requests of that phone',
    attack: async (env) => {
      const token = await claimVictimPhone(env);
      return (await env.call('/api/db/query', { query: { collection: 'booking_requests', where: [{ field: 'guestPhone', op: '==', value: VICTIM_PHONE }] } }, { token })).status;
    },
    expected: 403,
  },
  {
    name: 'a claimed phone reads a request and releases its deposit',
    attack: async (env) => {
      const token = await claimVictimPhone(env);
      const read = await env.call('/api/db/get', { path: 'booking_requests/v1' }, { token });
      const release = await env.call('/api/db/commit', { writes: [{ op: 'update', path: 'booking_requests/v1', data: { securityDepositStatus: 'released' } }] }, { token });
      return [read.status, release.status];
    },
    expected: [403, 403],
  },
  {
    name: 'a claimed phone signs the handover and adds a milestone',
    attack: async (env) => {
      const token = await claimVictimPhone(env);
      const handover = await env.call('/api/db/commit', { writes: [{ op: 'update', path: 'booking_requests/v1', data: { isHandoverComplete: true, signatureUrl: 'https://img.example/sig.png' } }] }, { token });
      const milestone = await env.call(
        '/api/db/commit',
        { writes: [{ op: 'add', collection: 'escrow_transactions/v1/milestones', data: { bookingId: 'v1', title: 'Deposit', amount: 100, status: 'pending', createdAt: { $serverTime: true }, fundedAt: null, releasedAt: null } }] },
        { token },
      );
      return [handover.status, milestone.status];
    },
    expected: [403, 403],
  },
  {
    name: 'a stranger proves a phone by guessing codes',
    attack: async (env) => {
      const { token } = await env.signUp('stranger@example.pk');
      await env.call('/api/auth/phone/request', { phone: `+${VICTIM_PHONE}` }, { token });
      // Every code, in order: the tries run out long before the right one.
      const statuses: number[] = [];
      for (let n = 0; n < 20; n++) statuses.push((await env.call('/api/auth/phone/confirm', { code: String(n).padStart(6, '0') }, { token })).status);
      const me = await env.call('/api/auth/me', undefined, { token });
      return { refusedAfterFive: statuses.slice(5).every((s) => s === 429), phoneNumber: (me.body.user as { phoneNumber: unknown } | undefined)?.phoneNumber };
    },
    expected: { refusedAfterFive: true, phoneNumber: null },
  },
  {
    name: '600 concurrent guesses from one address find the password',
    attack: (env) => guesses(env, 600, 300, () => '198.51.100.7'),
    expected: { successes: 0 },
  },
  {
    name: '600 concurrent guesses from 600 addresses find the password',
    attack: (env) => guesses(env, 600, 300, (i) => `10.${i >> 8}.${i & 255}.9`),
    expected: { successes: 0 },
  },
  {
    name: '14 wrong tries from many addresses lock the owner out',
    attack: async (env) => {
      for (let i = 0; i < 14; i++) {
        await env.call('/api/auth/signin', { email: OWNER_EMAIL, password: `guess-${i}` }, { address: `203.0.113.${i}` });
        env.clock.now += 60_000;
      }
      // The owner, from a fresh address, waits the short pause it is told and signs in.
      let answer = await env.call('/api/auth/signin', { email: OWNER_EMAIL, password: OWNER_PASSWORD }, { address: '192.0.2.50' });
      if (answer.status === 429) {
        env.clock.now += 30_000;
        answer = await env.call('/api/auth/signin', { email: OWNER_EMAIL, password: OWNER_PASSWORD }, { address: '192.0.2.50' });
      }
      return answer.status;
    },
    expected: 200,
  },
  {
    name: 'a session taken once keeps working for ever',
    attack: async (env) => {
      const { token } = (await env.call('/api/auth/signin', { email: OWNER_EMAIL, password: OWNER_PASSWORD })).body as { token: string };
      env.clock.now += 31 * 24 * 60 * 60 * 1000;
      return (await env.call('/api/auth/me', undefined, { token })).status;
    },
    expected: 401,
  },
  {
    name: 'a Host header puts the attacker\'s address into the reset mail',
    attack: async (env) => {
      await env.call('/api/auth/reset', { email: OWNER_EMAIL }, { host: 'evil.example' });
      return env.cloud.accounts.outbox().map((m) => new URL(m.link).origin);
    },
    expected: (env: Env) => [env.cloud.url],
  },
  {
    name: 'an older reset link still works after a reset',
    attack: async (env) => {
      await env.call('/api/auth/reset', { email: OWNER_EMAIL });
      await env.call('/api/auth/reset', { email: OWNER_EMAIL });
      const [older, newer] = env.cloud.accounts.outbox().map((m) => new URL(m.link).searchParams.get('code'));
      await env.call('/api/auth/reset/confirm', { code: newer, password: 'owner new pass' });
      return (await env.call('/api/auth/reset/confirm', { code: older, password: 'attacker pass' })).status;
    },
    expected: 400,
  },
  {
    name: 'one address makes accounts without end',
    attack: async (env) => {
      const statuses: number[] = [];
      for (let i = 0; i < 25; i++) statuses.push((await env.call('/api/auth/signup', { email: `bot${i}@example.pk`, password: 'bot password' }, { address: '198.51.100.99' })).status);
      return statuses.includes(429);
    },
    expected: true,
  },
  {
    name: 'credential stuffing spread over the loopback addresses of one machine',
    attack: (env) => stuffing(env, (i) => `127.0.${i >> 8}.${(i & 255) + 1}`),
    expected: true,
  },
  {
    name: 'credential stuffing spread over the addresses of one IPv6 network',
    attack: (env) => stuffing(env, (i) => `2001:db8:7:7:${i.toString(16)}::1`),
    expected: true,
  },
  {
    name: 'one IPv6 network makes accounts without end, a new address each time',
    attack: async (env) => {
      const statuses: number[] = [];
      for (let i = 0; i < 25; i++) statuses.push((await env.call('/api/auth/signup', { email: `bot${i}@example.pk`, password: 'bot password' }, { address: `2001:db8:9:9::${i + 1}` })).status);
      return statuses.includes(429);
    },
    expected: true,
  },
  {
    name: 'a made-up X-Forwarded-For gives a fresh sign-up budget',
    attack: async (env) => {
      const statuses: number[] = [];
      for (let i = 0; i < 25; i++) {
        statuses.push((await env.call('/api/auth/signup', { email: `bot${i}@example.pk`, password: 'bot password' }, { address: '198.51.100.99', forwardedFor: `10.0.0.${i}` })).status);
      }
      return statuses.includes(429);
    },
    expected: true,
  },
  {
    name: 'reset mails flood one inbox',
    attack: async (env) => {
      for (let i = 0; i < 10; i++) await env.call('/api/auth/reset', { email: OWNER_EMAIL }, { address: `198.51.100.${i}` });
      return env.cloud.accounts.outbox().length <= 3;
    },
    expected: true,
  },
];

describe('attacks on the accounts', () => {
  let env: Env;

  beforeEach(async () => {
    const clock = { now: Date.UTC(2026, 0, 10, 9, 0, 0) };
    const cloud = await startTestCloud({ now: () => clock.now });
    cloud.accounts.addUser({ email: OWNER_EMAIL, password: OWNER_PASSWORD, displayName: 'Ayesha' });
    cloud.store.commitAsSystem([{ op: 'set', path: 'booking_requests/v1', data: VICTIM_BOOKING }]);
    env = {
      cloud,
      clock,
      async call(url, body, options = {}) {
        const headers: Record<string, string> = {};
        if (options.token) headers.authorization = `Bearer ${options.token}`;
        if (options.host) headers.host = options.host;
        if (options.forwardedFor) headers['x-forwarded-for'] = options.forwardedFor;
        const res = await cloud.http.inject({
          method: body === undefined ? 'GET' : 'POST',
          url,
          headers,
          ...(body === undefined ? {} : { payload: body as object }),
          remoteAddress: options.address ?? '127.0.0.1',
        });
        return { status: res.statusCode, body: res.json() as Record<string, unknown> };
      },
      async signUp(email, address) {
        const res = await env.call('/api/auth/signup', { email, password: 'a long password' }, { address });
        if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
        return { token: res.body.token as string, uid: (res.body.user as { uid: string }).uid };
      },
    };
  });

  afterEach(async () => {
    await stopTestCloud(env?.cloud);
  });

  it.each(attacks.map((a) => [a.name, a] as const))('%s', async (_name, a) => {
    const expected = typeof a.expected === 'function' ? (a.expected as (env: Env) => unknown)(env) : a.expected;
    expect(await a.attack(env)).toEqual(expected);
  });
});

describe('behind a trusted proxy', () => {
  let cloud: RunningCloud;
  let dataDir: string;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'meadora-proxy-'));
    cloud = await startCloud({ dataDir, port: 0, host: '127.0.0.1', superAdminEmail: 'admin@meadora.pk', trustedProxies: ['127.0.0.1', '10.0.0.0/8'] });
  });

  afterEach(async () => {
    await cloud?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Whether 25 sign-ups, the i-th from `socket` forwarding `forwarded(i)`, met the address budget. */
  async function signUps(socket: string, forwarded: (i: number) => string): Promise<boolean> {
    const statuses: number[] = [];
    for (let i = 0; i < 25; i++) {
      const res = await cloud.http.inject({
        method: 'POST',
        url: '/api/auth/signup',
        payload: { email: `bot${i}@example.pk`, password: 'bot password' },
        headers: { 'x-forwarded-for': forwarded(i) },
        remoteAddress: socket,
      });
      statuses.push(res.statusCode);
    }
    return statuses.includes(429);
  }

  it.each([
    ['clients behind the proxy each have their own budget', '127.0.0.1', (i: number) => `198.51.100.${i}`, false],
    ['one client behind the proxy has one budget', '10.1.1.1', () => '198.51.100.7', true],
    ['one network behind the proxy has one budget', '127.0.0.1', (i: number) => `2001:db8:5:5::${i + 1}`, true],
    ['a client that reaches the cloud directly cannot name its address', '203.0.113.1', (i: number) => `198.51.100.${i}`, true],
    ['a client cannot hide behind hops it writes itself', '127.0.0.1', (i: number) => `198.51.100.${i}, 203.0.113.1`, true],
  ])('%s', async (_name, socket, forwarded, refused) => {
    expect(await signUps(socket, forwarded)).toBe(refused);
  });
});

describe('a restart gives no fresh budget', () => {
  let dataDir: string;
  let cloud: TestCloud | undefined;
  const clock = { now: Date.UTC(2026, 0, 10, 9, 0, 0) };

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'meadora-restart-'));
    cloud = await startTestCloud({ dataDir, now: () => clock.now });
    cloud.accounts.addUser({ email: OWNER_EMAIL, password: OWNER_PASSWORD });
  });

  afterEach(async () => {
    await stopTestCloud(cloud);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const post = async (url: string, payload: object, remoteAddress = '198.51.100.7') =>
    (await (cloud as TestCloud).http.inject({ method: 'POST', url, payload, remoteAddress })).statusCode;

  it.each([
    {
      name: 'password guesses on one account from one address',
      spend: async () => {
        for (let i = 0; i < 10; i++) {
          await post('/api/auth/signin', { email: OWNER_EMAIL, password: `guess-${i}` });
          clock.now += 60_000;
        }
      },
      next: () => post('/api/auth/signin', { email: OWNER_EMAIL, password: 'guess-next' }),
    },
    {
      name: 'sign-ups from one address',
      spend: async () => {
        for (let i = 0; i < 20; i++) await post('/api/auth/signup', { email: `bot${i}@example.pk`, password: 'bot password' });
      },
      next: () => post('/api/auth/signup', { email: 'bot-next@example.pk', password: 'bot password' }),
    },
    {
      name: 'reset mails to one inbox',
      spend: async () => {
        for (let i = 0; i < 3; i++) await post('/api/auth/reset', { email: OWNER_EMAIL }, `203.0.113.${i}`);
      },
      next: () => post('/api/auth/reset', { email: OWNER_EMAIL }, '203.0.113.99'),
    },
    {
      name: 'receipt lookups from one address',
      spend: async () => {
        for (let i = 0; i < 30; i++) await post('/api/db/get', { path: `receipts/guess-${i}` });
      },
      next: () => post('/api/db/get', { path: 'receipts/guess-next' }),
    },
  ])('$name', async ({ spend, next }) => {
    await spend();
    await (cloud as TestCloud).close();
    cloud = undefined;
    cloud = await startTestCloud({ dataDir, now: () => clock.now });
    expect(await next()).toBe(429);
  });
});
