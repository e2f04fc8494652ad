// Transactions take turns on the documents they read. An outsider who may read a document (every
// farm is public) must not be able to stop the others: a thousand turn-taking reads that never
// commit only make the next transaction wait a bounded while, and plain reads never wait.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud, type RunningCloud } from '../../server/http/app';
import { DEFAULT_TURN_LIMITS } from '../../server/store/tx_turns';
import { startTestCloud, stopTestCloud, type TestCloud } from '../helpers/test_cloud';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.store.commitAsSystem([{ op: 'set', path: 'farms/contended', data: { name: 'Palm Grove', viewCount: 0 } }]);
});

afterAll(async () => {
  await stopTestCloud(cloud);
});

async function read(body: Record<string, unknown>): Promise<{ status: number; name?: unknown }> {
  const response = await fetch(`${cloud.url}/api/db/get`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await response.json()) as { doc?: { data?: { name?: unknown } } };
  return { status: response.status, name: answer.doc?.data?.name };
}

describe('attacks on transaction turns', () => {
  it('a thousand turn-taking reads without an account, none committing, block no one', async () => {
    let settled = 0;
    const held = Array.from({ length: 1000 }, (_, i) =>
      read({ path: 'farms/contended', transaction: `stranger-${i}-0000` }).then((answer) => {
        settled += 1;
        return answer;
      }),
    );
    // A plain read is answered while the turn-takers still wait.
    expect(await read({ path: 'farms/contended' })).toEqual({ status: 200, name: 'Palm Grove' });
    expect(settled).toBeLessThan(1000);
    // Every one of them is answered in the end, with the document, and nothing was written.
    const answers = await Promise.all(held);
    expect(answers.every((answer) => answer.status === 200 && answer.name === 'Palm Grove')).toBe(true);
    expect(cloud.store.getAsSystem('farms/contended').data).toEqual({ name: 'Palm Grove', viewCount: 0 });
  });

  it('an id that is not a plain token is refused before it takes a turn', async () => {
    for (const transaction of ['../../etc', 'x'.repeat(200), '', 'short']) {
      expect((await read({ path: 'farms/contended', transaction })).status).toBe(400);
    }
  });
});

describe('squatters on a farm\'s turn', () => {
  const ADMIN_EMAIL = 'admin@meadora.pk';
  const OWNER_EMAIL = 'owner@example.pk';
  const PASSWORD = 'a long password';
  let squatted: RunningCloud;
  let dataDir: string;
  const tokens: Record<'admin' | 'owner', string> = { admin: '', owner: '' };

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'meadora-squat-'));
    // Turns that, once taken, are held and awaited for a minute.
    squatted = await startCloud(
      { dataDir, port: 0, host: '127.0.0.1', superAdminEmail: ADMIN_EMAIL },
      { turnLimits: { ...DEFAULT_TURN_LIMITS, holdMs: 60_000, waitMs: 60_000 } },
    );
    squatted.accounts.addUser({ email: ADMIN_EMAIL, password: PASSWORD });
    const { uid } = squatted.accounts.addUser({ email: OWNER_EMAIL, password: PASSWORD, role: 'owner' });
    squatted.store.commitAsSystem([{ op: 'set', path: 'farms/squatted', data: { name: 'Palm Grove', ownerId: uid, viewCount: 0 } }]);
    for (const [who, email] of [['admin', ADMIN_EMAIL], ['owner', OWNER_EMAIL]] as const) {
      tokens[who] = (await inject('/api/auth/signin', { email, password: PASSWORD }, '192.0.2.1')).body.token as string;
    }
  });

  afterEach(async () => {
    await squatted?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function inject(url: string, payload: object, remoteAddress: string, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const res = await squatted.http.inject({ method: 'POST', url, payload, remoteAddress, headers: token ? { authorization: `Bearer ${token}` } : {} });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  }

  it.each([
    // One address holds one turn and awaits one; its other reads go ahead without a turn.
    { who: 'admin', addresses: 'one address', address: () => '203.0.113.7', answeredAtOnce: 15 },
    // The first holds the turn, the 15 others await it.
    { who: 'admin', addresses: '16 addresses', address: (i: number) => `203.0.113.${i + 1}`, answeredAtOnce: 1 },
    { who: 'owner', addresses: '16 addresses', address: (i: number) => `2001:db8:${i + 1}::7`, answeredAtOnce: 1 },
  ] as const)('16 strangers from $addresses hold and await the turn; the $who\'s transaction waits for none of them', async ({ who, address, answeredAtOnce }) => {
    const log: string[] = [];
    for (let i = 0; i < 16; i++) {
      void inject('/api/db/get', { path: 'farms/squatted', transaction: `squatter-${i}-000000` }, address(i)).then(() => log.push('squatter'));
    }
    await vi.waitFor(() => expect(log.length).toBe(answeredAtOnce));
    const before = log.length;
    const transaction = `${who}-transaction-0001`;
    const read = await inject('/api/db/get', { path: 'farms/squatted', transaction }, '192.0.2.1', tokens[who]);
    // No squatter's wait was answered before the transaction had read: it took the turn at once.
    expect(log.length).toBe(before);
    const doc = read.body.doc as { version: number };
    const commit = await inject(
      '/api/db/commit',
      // Any write will do, under the version read: the view counters, which an owner may move too.
      { writes: [{ op: 'set', path: 'farm_counters/squatted', data: { viewCount: { $inc: 1 }, activeViewers: { $inc: 1 } }, merge: true }], preconditions: [{ path: 'farms/squatted', version: doc.version }], transaction },
      '192.0.2.1',
      tokens[who],
    );
    expect([read.status, commit.status]).toEqual([200, 200]);
    expect(squatted.store.getAsSystem('farm_counters/squatted').data?.viewCount).toBe(1);
  });
});
