// Attacks on the document rules of a real embedded cloud, made as an outsider would: only the
// app's own endpoints, no account (or an ordinary one). Each row runs on a fresh cloud and
// gives what the attacker observed; `expected` is what a safe cloud answers.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud, type TestCloud } from '../helpers/test_cloud';
import type { WireWrite } from '../../server/context';

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

async function post(cloud: TestCloud, route: string, body: unknown, token?: string): Promise<Answer> {
  const response = await fetch(cloud.url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const query = (cloud: TestCloud, collection: string, field: string, value: unknown) =>
  post(cloud, '/api/db/query', { query: { collection, where: { field, value } } });
const aggregate = (cloud: TestCloud, q: unknown, aggregations: unknown = { n: { op: 'count' } }) => post(cloud, '/api/db/aggregate', { query: q, aggregations });
const commit = (cloud: TestCloud, writes: unknown[], preconditions?: unknown[]) => post(cloud, '/api/db/commit', { writes, preconditions });
const get = (cloud: TestCloud, path: string) => post(cloud, '/api/db/get', { path });

const ts = (iso: string) => ({ $ts: Date.parse(iso) * 1000 });

function review(over: Record<string, unknown> = {}) {
  return { username: 'Sana', comment: 'Lovely pool', rating: 5, date: ts('2026-01-10T12:00:00Z'), reviewImages: [], videoUrl: null, ...over };
}

function member(over: Record<string, unknown> = {}) {
  return { receiptId: 'MD-1234', name: 'Hamza Ali', cnic: '42101-1234567-1', vehiclePlate: 'BKW-123', registeredAt: ts('2026-01-31T18:00:00Z'), ...over };
}

/** The stored documents every attack starts from. */
const SEED: WireWrite[] = [
  { op: 'set', path: 'farms/f1', data: { name: 'Green Acres', price: 30000, viewCount: 3, activeViewers: 0, reviews: [] } },
  { op: 'set', path: 'users/u1', data: { name: 'Ayesha', email: 'ayesha@example.com', phone: '923001112233' } },
  { op: 'set', path: 'blacklist/k1', data: { phone: '923004445566', reason: 'No-show' } },
  { op: 'set', path: 'booking_requests/b1', data: { farmId: 'f1', guestPhone: '923001112233', guestUid: 'u1', status: 'approved' } },
  { op: 'set', path: 'receipts/r1', data: { receiptId: 'MD-1234', guestName: 'Ayesha', farmId: 'f1', farmName: 'Green Acres' } },
  { op: 'set', path: 'squad_members/m1', data: member() },
];

const statuses = (answers: Answer[]) => answers.map((a) => a.status);

/** How many of `n` answers in a row were allowed, refused, and cut off by the lookup limit. */
function tally(answers: { status: number; code?: string }[]): { allowed: number; refused: number; limited: number } {
  return {
    allowed: answers.filter((a) => a.status === 200).length,
    refused: answers.filter((a) => a.status === 403).length,
    limited: answers.filter((a) => a.status === 429 && a.code === 'resource-exhausted').length,
  };
}

async function inTurn<T>(n: number, one: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(await one(i));
  return out;
}

const receiptIds = (i: number) => `MD-${String(i).padStart(4, '0')}`;

/** Subscribes `n` squad queries on one socket and gives the first frame of each. */
async function subscribeSquads(cloud: TestCloud, n: number): Promise<{ status: number; code?: string }[]> {
  const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/api/live`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const first = new Map<number, { status: number; code?: string }>();
  const done = new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (!first.has(frame.id)) first.set(frame.id, frame.type === 'error' ? { status: frame.error.code === 'resource-exhausted' ? 429 : 403, code: frame.error.code } : { status: 200 });
      if (first.size === n) resolve();
    });
  });
  for (let id = 1; id <= n; id++) ws.send(JSON.stringify({ type: 'sub', id, query: { collection: 'squad_members', where: [{ field: 'receiptId', op: '==', value: receiptIds(id) }] } }));
  await done;
  ws.close();
  return [...first.values()];
}

interface Attack {
  readonly name: string;
  readonly attack: (cloud: TestCloud) => Promise<unknown>;
  readonly expected: unknown;
}

const ATTACKS: Attack[] = [
  // --- existence oracles: the same answer whether or not something exists
  {
    name: 'anonymous asks whether an e-mail has an account (users where email ==)',
    attack: async (c) => statuses([await query(c, 'users', 'email', 'ayesha@example.com'), await query(c, 'users', 'email', 'nobody@example.com')]),
    expected: [403, 403],
  },
  {
    name: 'anonymous asks whether a phone is blacklisted',
    attack: async (c) => statuses([await query(c, 'blacklist', 'phone', '923004445566'), await query(c, 'blacklist', 'phone', '923009990000')]),
    expected: [403, 403],
  },
  {
    name: 'anonymous asks whether a phone has bookings',
    attack: async (c) =>
      statuses([await query(c, 'booking_requests', 'guestPhone', '923001112233'), await query(c, 'booking_requests', 'guestPhone', '923009990000')]),
    expected: [403, 403],
  },
  {
    name: 'a precondition tells whether a profile exists',
    attack: async (c) => statuses([await commit(c, [], [{ path: 'users/u1', version: 0 }]), await commit(c, [], [{ path: 'users/nobody', version: 0 }])]),
    expected: [403, 403],
  },
  {
    name: 'an update tells whether a booking request exists',
    attack: async (c) =>
      statuses([
        await commit(c, [{ op: 'update', path: 'booking_requests/b1', data: { note: 'x' } }]),
        await commit(c, [{ op: 'update', path: 'booking_requests/zz', data: { note: 'x' } }]),
      ]),
    expected: [403, 403],
  },
  // --- counts, sums, extra filters, limits and cursors are decided as the query itself
  {
    name: 'anonymous counts the booking requests of a phone, and sums the agency\'s receipts',
    attack: async (c) =>
      statuses([
        await aggregate(c, { collection: 'booking_requests', where: [{ field: 'guestPhone', op: '==', value: '923001112233' }] }),
        await aggregate(c, { collection: 'receipts' }, { total: { op: 'sum', field: 'totalAmount' } }),
        await aggregate(c, { collection: 'users', where: [{ field: 'email', op: '==', value: 'ayesha@example.com' }] }),
      ]),
    expected: [403, 403, 403],
  },
  {
    name: 'a guest widens an own-requests query by a range, a cursor or another filter on the same field',
    attack: async (c) => {
      c.accounts.addUser({ email: 'stranger@example.com', password: 'stranger-pass-1' });
      const token = (await post(c, '/api/auth/signin', { email: 'stranger@example.com', password: 'stranger-pass-1' })).body.token as string;
      const as = (q: unknown) => post(c, '/api/db/query', { query: q }, token);
      return statuses([
        await as({ collection: 'booking_requests', where: [{ field: 'guestUid', op: '>=', value: '' }] }),
        await as({ collection: 'booking_requests', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 1000, startAfter: { value: null, id: 'a' } }),
        await as({ collection: 'booking_requests', where: [{ field: 'guestUid', op: '==', value: 'u1' }, { field: 'status', op: '==', value: 'approved' }] }),
      ]);
    },
    expected: [403, 403, 403],
  },
  {
    name: 'counting receipts by id walks the same lookup budget as reading them',
    attack: async (c) =>
      tally((await inTurn(40, (i) => aggregate(c, { collection: 'receipts', where: [{ field: 'receiptId', op: '==', value: receiptIds(i) }] }))).map((a) => ({ status: a.status, code: a.body.error?.code }))),
    expected: { allowed: 30, refused: 0, limited: 10 },
  },
  {
    name: 'oversized asks are refused before they run: a limit past 1,000, nine filters, six aggregations',
    attack: async (c) =>
      statuses([
        await post(c, '/api/db/query', { query: { collection: 'farms', limit: 1_000_000 } }),
        await post(c, '/api/db/query', { query: { collection: 'farms', where: Array.from({ length: 9 }, (_, i) => ({ field: `f${i}`, op: '==', value: i })) } }),
        await aggregate(c, { collection: 'farms' }, Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`s${i}`, { op: 'sum', field: 'price' }]))),
      ]),
    expected: [400, 400, 400],
  },
  // --- walking through receipt ids: 30 lookups a minute per address
  {
    name: 'anonymous walks through receipt ids by query',
    attack: async (c) => tally((await inTurn(40, (i) => query(c, 'receipts', 'receiptId', receiptIds(i)))).map((a) => ({ status: a.status, code: a.body.error?.code }))),
    expected: { allowed: 30, refused: 0, limited: 10 },
  },
  {
    name: 'anonymous walks through the squads (names and CNIC numbers) by query',
    attack: async (c) => tally((await inTurn(40, (i) => query(c, 'squad_members', 'receiptId', receiptIds(i)))).map((a) => ({ status: a.status, code: a.body.error?.code }))),
    expected: { allowed: 30, refused: 0, limited: 10 },
  },
  {
    name: 'anonymous walks through receipts by one-time reads',
    attack: async (c) => tally((await inTurn(40, (i) => get(c, `receipts/${receiptIds(i)}`))).map((a) => ({ status: a.status, code: a.body.error?.code }))),
    expected: { allowed: 0, refused: 30, limited: 10 },
  },
  {
    name: 'anonymous walks through the squads by live subscriptions',
    attack: async (c) => tally(await subscribeSquads(c, 40)),
    expected: { allowed: 30, refused: 0, limited: 10 },
  },
  // --- squad members only under known ids, bounded
  {
    name: 'a squad member is filed under an invented receipt id',
    attack: async (c) => (await commit(c, [{ op: 'add', collection: 'squad_members', data: member({ receiptId: 'MD-4242' }) }])).status,
    expected: 403,
  },
  {
    name: 'a squad member carries a 100,000-character CNIC',
    attack: async (c) => (await commit(c, [{ op: 'add', collection: 'squad_members', data: member({ cnic: '4'.repeat(100_000) }) }])).status,
    expected: 403,
  },
  // --- squads: no answer tells whether a receipt exists, and the lists are bounded
  {
    name: 'a squad member beside a write that is always refused tells whether the receipt exists',
    attack: async (c) => {
      const probe = async (receiptId: string) => {
        const answer = await commit(c, [
          { op: 'set', path: `squad_members/${receiptId}_1`, data: member({ receiptId }) },
          { op: 'update', path: 'farms/f1', data: { name: 'Probe' } },
        ]);
        return { status: answer.status, body: answer.body };
      };
      return [await probe('MD-1234'), await probe('MD-4242')];
    },
    expected: Array(2).fill({ status: 403, body: { error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } } }),
  },
  {
    name: 'refusals of a read, a query and a live subscription name the rule that refused',
    attack: async (c) => {
      const ws = new WebSocket(`${c.url.replace(/^http/, 'ws')}/api/live`);
      const frame = new Promise<{ error?: { message?: string } }>((resolve, reject) => {
        ws.once('message', (data) => resolve(JSON.parse(data.toString())));
        ws.once('error', reject);
      });
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ type: 'sub', id: 1, query: { collection: 'users', where: [{ field: 'email', op: '==', value: 'ayesha@example.com' }] } }));
      const live = (await frame).error?.message;
      ws.close();
      return [(await get(c, 'users/u1')).body.error?.message, (await query(c, 'blacklist', 'phone', '923004445566')).body.error?.message, live];
    },
    expected: Array(3).fill('Missing or insufficient permissions.'),
  },
  {
    name: 'anonymous guesses receipt ids by filing squad members under them',
    attack: async (c) =>
      tally(
        (await inTurn(40, (i) => commit(c, [{ op: 'set', path: `squad_members/${receiptIds(i)}_1`, data: member({ receiptId: receiptIds(i) }) }]))).map((a) => ({
          status: a.status,
          code: a.body.error?.code,
        })),
      ),
    expected: { allowed: 0, refused: 30, limited: 10 },
  },
  {
    name: 'squad guesses and receipt reads draw on one lookup budget',
    attack: async (c) =>
      tally(
        (
          await inTurn(40, (i) =>
            i % 2 === 0 ? query(c, 'receipts', 'receiptId', receiptIds(i)) : commit(c, [{ op: 'set', path: `squad_members/${receiptIds(i)}_1`, data: member({ receiptId: receiptIds(i) }) }]),
          )
        ).map((a) => ({ status: a.status, code: a.body.error?.code })),
      ),
    expected: { allowed: 15, refused: 15, limited: 10 },
  },
  {
    name: 'one commit of 500 squad members',
    attack: async (c) => {
      const answer = await commit(c, Array.from({ length: 500 }, () => ({ op: 'add', collection: 'squad_members', data: member() })));
      return { status: answer.status, code: answer.body.error?.code, members: c.store.runQuery({ collection: 'squad_members' }).length };
    },
    expected: { status: 429, code: 'resource-exhausted', members: 1 },
  },
  {
    name: 'the 101st member of a receipt, by a generated id or by the next place',
    attack: async (c) => {
      c.store.commitAsSystem(Array.from({ length: 100 }, (_, i) => ({ op: 'set' as const, path: `squad_members/MD-1234_${i + 1}`, data: member() })));
      return statuses([
        await commit(c, [{ op: 'add', collection: 'squad_members', data: member({ name: 'Extra' }) }]),
        await commit(c, [{ op: 'set', path: 'squad_members/MD-1234_101', data: member({ name: 'Extra' }) }]),
        await commit(c, [{ op: 'set', path: 'squad_members/MD-1234_100', data: member({ name: 'Extra' }) }]),
      ]);
    },
    expected: [403, 403, 403],
  },
  {
    name: 'one address fills squads twenty members at a time',
    attack: async (c) => {
      const batch = (k: number) => Array.from({ length: 20 }, (_, i) => ({ op: 'set', path: `squad_members/MD-1234_${k * 20 + i + 1}`, data: member({ name: `Guest ${k * 20 + i + 1}` }) }));
      const answers = await inTurn(4, (k) => commit(c, batch(k)));
      return { statuses: statuses(answers), code: answers[3].body.error?.code, members: c.store.runQuery({ collection: 'squad_members' }).length };
    },
    expected: { statuses: [200, 200, 200, 429], code: 'resource-exhausted', members: 61 },
  },
  // --- reviews
  {
    name: 'one anonymous ~1 MB review fills the farm document',
    attack: async (c) => {
      const answer = await commit(c, [{ op: 'update', path: 'farms/f1', data: { reviews: [review({ comment: 'x'.repeat(1_000_000) })] } }]);
      return { status: answer.status, reviews: c.store.getAsSystem('farms/f1').data?.reviews };
    },
    expected: { status: 403, reviews: [] },
  },
  {
    name: 'a review speaks in the agency\'s name',
    attack: async (c) => (await commit(c, [{ op: 'update', path: 'farms/f1', data: { reviews: [review({ username: 'MEADORA Official' })] } }])).status,
    expected: 403,
  },
  {
    name: 'a review carries 500 photo links',
    attack: async (c) =>
      (await commit(c, [{ op: 'update', path: 'farms/f1', data: { reviews: [review({ reviewImages: Array.from({ length: 500 }, (_, i) => `https://img.example/${i}.jpg`) })] } }])).status,
    expected: 403,
  },
  // --- counters and ids
  {
    name: 'one commit of 5,000 viewCount increments',
    attack: async (c) => {
      const answer = await commit(c, Array.from({ length: 5000 }, () => ({ op: 'set', path: 'farm_counters/f1', data: { viewCount: { $inc: 1 }, activeViewers: { $inc: 1 } }, merge: true })));
      return { status: answer.status, code: answer.body.error?.code, viewCount: c.store.getAsSystem('farm_counters/f1').data?.viewCount ?? 0 };
    },
    expected: { status: 429, code: 'resource-exhausted', viewCount: 0 },
  },
  {
    name: 'one commit of 5,000 writes of the next count',
    attack: async (c) => {
      const answer = await commit(c, Array.from({ length: 5000 }, (_, i) => ({ op: 'update', path: 'farms/f1', data: { viewCount: 4 + i } })));
      return { status: answer.status, viewCount: c.store.getAsSystem('farms/f1').data?.viewCount };
    },
    expected: { status: 403, viewCount: 3 },
  },
  {
    // SQLite stores a lone surrogate as U+FFFD: every such id would share one document.
    name: 'document ids with lone surrogates',
    attack: async (c) => {
      const created = await commit(c, [{ op: 'set', path: 'squad_members/\uD800', data: member() }]);
      const mangled = c.store.runQuery({ collection: 'squad_members' }).filter((d) => d.id.includes('\uFFFD')).length;
      return { create: created.status, mangled, read: (await get(c, 'farms/\uDBFF')).status, query: (await post(c, '/api/db/query', { query: { collection: 'farms\uDC00' } })).status };
    },
    expected: { create: 400, mangled: 0, read: 400, query: 400 },
  },
  {
    name: 'a field name with a lone surrogate',
    attack: async (c) => (await commit(c, [{ op: 'update', path: 'farms/f1', data: { ['viewCount\uD800']: 1 } }])).status,
    expected: 400,
  },
];

describe('attacks on the document rules', () => {
  let cloud: TestCloud | undefined;
  afterEach(async () => {
    await cloud?.close();
    cloud = undefined;
  });

  it.each(ATTACKS.map((a) => [a.name, a] as const))('%s', async (_name, a) => {
    cloud = await startTestCloud();
    cloud.store.commitAsSystem(SEED);
    expect(await a.attack(cloud)).toEqual(a.expected);
  });
});

describe('what the lookup limit leaves alone', () => {
  let cloud: TestCloud | undefined;
  afterEach(async () => {
    await cloud?.close();
    cloud = undefined;
  });

  it('counts neither the administrator nor other collections', async () => {
    cloud = await startTestCloud();
    cloud.store.commitAsSystem(SEED);
    cloud.accounts.addUser({ email: 'admin@meadora.pk', password: 'admin-pass-123' });
    const signIn = await post(cloud, '/api/auth/signin', { email: 'admin@meadora.pk', password: 'admin-pass-123' });
    const token = signIn.body.token as string;
    const c = cloud;
    const admin = await inTurn(40, (i) => post(c, '/api/db/query', { query: { collection: 'receipts', where: [{ field: 'receiptId', op: '==', value: receiptIds(i) }] } }, token));
    expect(new Set(statuses(admin))).toEqual(new Set([200]));
    const farms = await inTurn(40, () => post(c, '/api/db/query', { query: { collection: 'farms' } }));
    expect(new Set(statuses(farms))).toEqual(new Set([200]));
    // The anonymous budget of the same address is still whole.
    expect((await query(c, 'receipts', 'receiptId', 'MD-1234')).body.docs).toHaveLength(1);
  });
});
