// A review flood: 1,000 attempts of the largest well-formed review on one farm, from a crowd of
// addresses (nine in ten) and a few throwaway accounts (one in ten), ten at a time. Each attempt
// reads the farm and appends to what is stored; when that is refused it retries in the bounded
// form (the newest nine, the new one, the rest archived) from another address. Prints the farm's
// stored size and how many were accepted; asserts nothing.
import { performance } from 'node:perf_hooks';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import type { WireWrite } from '../../server/context';

const ATTEMPTS = Number(process.env.ATTEMPTS ?? 1000);
const crowd = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
const LINK = 'https://img.example/' + 'a'.repeat(2048 - 'https://img.example/'.length);

function bigReview(i: number) {
  return { username: `Guest ${i}`.padEnd(60, '.'), comment: 'c'.repeat(2000), rating: 5, date: { $ts: Date.now() * 1000 }, reviewImages: Array.from({ length: 10 }, () => LINK), videoUrl: LINK };
}

async function send(cloud: TestCloud, url: string, payload: object, address: string, token?: string): Promise<{ status: number; body: { doc?: { data?: { reviews?: unknown[] } }; token?: string } }> {
  const res = await cloud.http.inject({ method: 'POST', url, payload, remoteAddress: address, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.statusCode, body: res.json() };
}

async function attempt(cloud: TestCloud, i: number, address: string, retry: string, token?: string): Promise<number> {
  const stored = (await send(cloud, '/api/db/get', { path: 'farms/f1' }, address, token)).body.doc?.data?.reviews ?? [];
  const review = bigReview(i);
  const plain = await send(cloud, '/api/db/commit', { writes: [{ op: 'update', path: 'farms/f1', data: { reviews: [...stored, review] } }] }, address, token);
  if (plain.status !== 403) return plain.status;
  const kept = Math.min(stored.length, 9);
  const archive = stored.slice(0, stored.length - kept).map((old, n): WireWrite => ({ op: 'set', path: `review_archive/a${i}x${n}`, data: { ...(old as object), farmId: 'f1' } }));
  const writes = [...archive, { op: 'update', path: 'farms/f1', data: { reviews: [...stored.slice(stored.length - kept), review] } }];
  return (await send(cloud, '/api/db/commit', { writes }, retry, token)).status;
}

export async function run(): Promise<void> {
  const cloud = await startTestCloud();
  try {
    cloud.store.commitAsSystem([{ op: 'set', path: 'farms/f1', data: { name: 'Green Acres', price: 30000, bookedSlots: [], reviews: [] } }]);
    const tokens: string[] = [];
    for (let i = 0; i < 4; i++) {
      const account = { email: `throwaway${i}@example.com`, password: `throwaway-pass-${i}` };
      cloud.accounts.addUser(account);
      tokens.push((await send(cloud, '/api/auth/signin', account, crowd(50_000 + i))).body.token!);
    }
    const started = performance.now();
    const statuses: number[] = [];
    for (let i = 0; i < ATTEMPTS; i += 10) {
      const batch = Array.from({ length: Math.min(10, ATTEMPTS - i) }, (_, j) => i + j);
      statuses.push(
        ...(await Promise.all(
          batch.map((n) => (n % 10 === 9 ? attempt(cloud, n, crowd(60_000 + (n % 3)), crowd(60_000 + (n % 3)), tokens[n % 4]) : attempt(cloud, n, crowd(n), crowd(100_000 + n)))),
        )),
      );
    }
    const seconds = (performance.now() - started) / 1000;
    const farm = cloud.store.getAsSystem('farms/f1').data;
    const bytes = Buffer.byteLength(JSON.stringify(farm ?? null));
    const tally = (s: number) => statuses.filter((x) => x === s).length;
    console.log(
      `${ATTEMPTS} review attempts in ${seconds.toFixed(1)} s: accepted ${tally(200)}, refused 403 ${tally(403)}, 429 ${tally(429)}, other ${statuses.length - tally(200) - tally(403) - tally(429)}; ` +
        `farm holds ${(farm?.reviews as unknown[] | undefined)?.length ?? 0} reviews, ${(bytes / 1024).toFixed(1)} KiB stored`,
    );
  } finally {
    await cloud.close();
  }
}
