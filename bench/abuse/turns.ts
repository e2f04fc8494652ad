// Strangers squatting a farm's transaction turn: loops without an account that read the farm in
// a transaction under a fresh id each time and never commit. Figure: how long the administrator's
// transaction on that farm takes (its read and its commit), with none and with 16 such loops,
// from one address and from 16. Turn bounds are the cloud's own (held 2 s, awaited 5 s).
//   npm run bench:abuse -- turns            (ROUNDS=8 administrator transactions per case)
import { performance } from 'node:perf_hooks';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';

const ROUNDS = Number(process.env.ROUNDS ?? 8);
const ADMIN = 'admin@bench.example';
const PASSWORD = 'a long password';
const FARM = 'farms/squatted';

async function post(cloud: TestCloud, url: string, payload: object, remoteAddress: string, token?: string): Promise<Record<string, unknown>> {
  const res = await cloud.http.inject({ method: 'POST', url, payload, remoteAddress, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return res.json() as Record<string, unknown>;
}

/** One administrator's read-then-update of the farm; its time in ms. */
async function adminTransaction(cloud: TestCloud, token: string, n: number): Promise<number> {
  const started = performance.now();
  const transaction = `admin-bench-${n}-000000`;
  const { doc } = (await post(cloud, '/api/db/get', { path: FARM, transaction }, '192.0.2.1', token)) as { doc: { version: number; data: { viewCount: number } } };
  await post(
    cloud,
    '/api/db/commit',
    { writes: [{ op: 'update', path: FARM, data: { viewCount: doc.data.viewCount + 1 } }], preconditions: [{ path: FARM, version: doc.version }], transaction },
    '192.0.2.1',
    token,
  );
  return performance.now() - started;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const cases = [
    { label: 'no squatters', loops: 0, address: () => '' },
    { label: '16 squatters from one address', loops: 16, address: () => '203.0.113.7' },
    { label: '16 squatters from 16 addresses', loops: 16, address: (i: number) => `203.0.113.${i + 1}` },
  ];
  console.log(`The administrator's transaction on a farm (${ROUNDS} in a row, median / slowest):`);
  for (const { label, loops, address } of cases) {
    const cloud = await startTestCloud({ superAdminEmail: ADMIN });
    let stopping = false;
    const running: Promise<void>[] = [];
    try {
      cloud.accounts.addUser({ email: ADMIN, password: PASSWORD });
      cloud.store.commitAsSystem([{ op: 'set', path: FARM, data: { name: 'Palm Grove', viewCount: 0 } }]);
      const token = (await post(cloud, '/api/auth/signin', { email: ADMIN, password: PASSWORD }, '192.0.2.1')).token as string;
      let reads = 0;
      for (let i = 0; i < loops; i++) {
        running.push(
          (async () => {
            for (let n = 0; !stopping; n++) {
              await post(cloud, '/api/db/get', { path: FARM, transaction: `squat-${i}-${n}-00000` }, address(i));
              reads += 1;
              // Plain reads answered at once would spin: the loop yields like a network would.
              await new Promise((resolve) => setTimeout(resolve, 1));
            }
          })(),
        );
      }
      // Let the loops take and queue for the turn first.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const times: number[] = [];
      for (let n = 0; n < ROUNDS; n++) times.push(await adminTransaction(cloud, token, n));
      console.log(`  ${label}: ${median(times).toFixed(1)} ms / ${Math.max(...times).toFixed(1)} ms (squatters' reads answered meanwhile: ${reads})`);
    } finally {
      // The loops end (each after its last read is answered) before the cloud closes.
      stopping = true;
      await Promise.all(running.map((loop) => loop.catch(() => undefined)));
      await cloud.close();
    }
  }
}
