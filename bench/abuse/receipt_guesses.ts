// Guessing receipt ids from one address: how many guesses an hour get an answer, by filing squad
// members under guessed ids and by reading receipts, and what a burst of guesses costs a real
// embedded cloud. The lookup budget keeps its own clock, so the hour is simulated on the budgets
// themselves (the same modules the cloud runs), and a burst is measured on a real cloud.
import { performance } from 'node:perf_hooks';
import { startTestCloud } from '../../tests/helpers/test_cloud';
import { ANONYMOUS, type WireWrite } from '../../server/context';
import { squadBudget } from '../../server/limits/squads';
import { createLookupLimiter } from '../../server/store/lookup_limit';
import { checkCommitBudgets } from '../../server/limits/commit_budgets';
import { CloudError } from '../../src/cloud/types';

const HOUR_MS = 60 * 60_000;
/** One guess every this many ms: faster than any budget lets through. */
const STEP_MS = 100;
const BURST = Number(process.env.BURST ?? 2000);

const guessId = (i: number) => `MD-${String(i).padStart(10, '0')}`;

function memberWrite(receiptId: string): WireWrite {
  return {
    op: 'set',
    path: `squad_members/${receiptId}_1`,
    data: { receiptId, name: 'Guess', cnic: '', vehiclePlate: '', registeredAt: { $ts: 0 } },
  } as WireWrite;
}

/** Guesses of one address over a simulated hour that pass the budgets (and so get an answer). */
function simulatedHour(route: 'squads' | 'reads' | 'both'): number {
  let at = 0;
  const now = () => at;
  const lookups = createLookupLimiter({ now });
  const budgets = [squadBudget({ now })];
  let answered = 0;
  for (let i = 0; at < HOUR_MS; i++, at += STEP_MS) {
    const bySquad = route === 'squads' || (route === 'both' && i % 2 === 1);
    try {
      if (bySquad) checkCommitBudgets(budgets, { writes: [memberWrite(guessId(i))], caller: ANONYMOUS, address: 'a', lookups });
      else lookups.hit('a', ANONYMOUS, { query: { collection: 'receipts', where: [{ field: 'receiptId', op: '==', value: guessId(i) }] } });
      answered++;
    } catch (error) {
      if (!(error instanceof CloudError) || error.code !== 'resource-exhausted') throw error;
    }
  }
  return answered;
}

async function burst(addresses: (i: number) => string, label: string): Promise<void> {
  const cloud = await startTestCloud();
  try {
    cloud.store.commitAsSystem([{ op: 'set', path: 'receipts/MD-0000000007', data: { receiptId: 'MD-0000000007', guestName: 'Ayesha' } }]);
    const started = performance.now();
    const codes = await Promise.all(
      Array.from({ length: BURST }, async (_, i) => {
        const res = await cloud.http.inject({ method: 'POST', url: '/api/db/commit', payload: { writes: [memberWrite(guessId(i))] }, remoteAddress: addresses(i) });
        return res.statusCode;
      }),
    );
    const ms = performance.now() - started;
    const count = (status: number) => codes.filter((s) => s === status).length;
    console.log(
      `  ${label}: ${BURST} guesses in ${ms.toFixed(0)} ms; answered ${count(200) + count(403)} (filed ${count(200)}, refused ${count(403)}), ` +
        `stopped by a budget ${count(429)}, other ${BURST - count(200) - count(403) - count(429)}`,
    );
  } finally {
    await cloud.close();
  }
}

export async function run(): Promise<void> {
  console.log(`one address, one guess every ${STEP_MS} ms for a simulated hour (${HOUR_MS / STEP_MS} tries):`);
  console.log(`  by filing squad members: ${simulatedHour('squads')} guesses answered`);
  console.log(`  by reading receipts:     ${simulatedHour('reads')} guesses answered`);
  console.log(`  both, in turn:           ${simulatedHour('both')} guesses answered`);
  console.log('a burst of squad guesses on a real embedded cloud:');
  await burst(() => '203.0.113.9', 'one address');
  await burst((i) => `10.${(i >> 8) & 255}.${i & 255}.1`, `${BURST} addresses`);
}
