// Sign-in under a guessing attack, and reset answers for known and unknown e-mails, on a real
// embedded cloud (temporary data directory). Prints figures; asserts nothing.
//   npm run bench:auth            (GUESSES=600 by default)
import { performance } from 'node:perf_hooks';
import { startTestCloud, type TestCloud } from '../tests/helpers/test_cloud';

const GUESSES = Number(process.env.GUESSES ?? 600);
const RESETS = Number(process.env.RESETS ?? 60);
const EMAIL = 'owner@bench.example';
const PASSWORD = 'the right password';

interface Round {
  label: string;
  rightAt: number;
  address: (i: number) => string;
  http: boolean;
}

async function signInAll(cloud: TestCloud, round: Round): Promise<{ statuses: number[]; ms: number }> {
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: GUESSES }, async (_, i) => {
      const body = { email: EMAIL, password: i === round.rightAt ? PASSWORD : `guess-${i}` };
      if (round.http) {
        const res = await fetch(`${cloud.url}/api/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        await res.arrayBuffer();
        return res.status;
      }
      const res = await cloud.http.inject({ method: 'POST', url: '/api/auth/signin', payload: body, remoteAddress: round.address(i) });
      return res.statusCode;
    }),
  );
  return { statuses, ms: performance.now() - started };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function guessing(): Promise<void> {
  const rounds: Round[] = [
    { label: 'one address (HTTP), right password at #300', rightAt: 300, address: () => '127.0.0.1', http: true },
    { label: `${GUESSES} addresses, right password at #300`, rightAt: 300, address: (i) => `10.${i >> 8}.${i & 255}.1`, http: false },
    { label: `${GUESSES} addresses, right password at #3 (within the free tries)`, rightAt: 3, address: (i) => `10.${i >> 8}.${i & 255}.2`, http: false },
  ];
  console.log(`${GUESSES} concurrent sign-in guesses against one account:`);
  for (const round of rounds) {
    const cloud = await startTestCloud();
    try {
      cloud.accounts.addUser({ email: EMAIL, password: PASSWORD });
      const { statuses, ms } = await signInAll(cloud, round);
      const count = (status: number) => statuses.filter((s) => s === status).length;
      console.log(
        `  ${round.label}: successes ${count(200)}, wrong password ${count(401)}, refused before hashing ${count(429)}, ` +
          `other ${statuses.length - count(200) - count(401) - count(429)}; ${ms.toFixed(0)} ms in all`,
      );
    } finally {
      await cloud.close();
    }
  }
}

async function resetTiming(): Promise<void> {
  const clock = { now: Date.now() };
  const cloud = await startTestCloud({ now: () => clock.now });
  try {
    cloud.accounts.addUser({ email: EMAIL, password: PASSWORD });
    const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
    for (let i = 0; i < RESETS * 2; i++) {
      const which = i % 2 === 0 ? 'known' : 'unknown';
      // A new hour each time, so the per-e-mail limit does not answer instead.
      clock.now += 61 * 60 * 1000;
      const email = which === 'known' ? EMAIL : `nobody${i}@bench.example`;
      const started = performance.now();
      const res = await fetch(`${cloud.url}/api/auth/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
      await res.arrayBuffer();
      times[which].push(performance.now() - started);
      if (res.status !== 200) throw new Error(`reset answered ${res.status}`);
    }
    console.log(
      `Password reset answers (${RESETS} each, median): known e-mail ${median(times.known).toFixed(2)} ms, ` +
        `unknown e-mail ${median(times.unknown).toFixed(2)} ms`,
    );
  } finally {
    await cloud.close();
  }
}

await guessing();
await resetTiming();
