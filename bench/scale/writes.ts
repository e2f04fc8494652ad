// Write throughput is not a matter of the data's size: bench:cloud's writes section runs as it is
// (embedded cloud and, when it is here, the Firestore emulator), and its figures are printed with
// the ratio next to the ≥ 3× goal.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { emulatorAvailable } from '../../tests/helpers/firestore_emulator';
import { atLeast, NO_GOAL, record } from './figures';

/**
 * Resolved from this module's own folder, so the benchmark can be started from any working
 * directory.
 */
const REPO_DIR = resolve(import.meta.dirname, '..', '..');
/**
 * These counts are searched for in the child's output, so one that it does not print gives NaN
 * figures.
 */
const LANES = [1, 8, 64];

/**
 * Resolves with the child's whole stdout, which the caller parses; its stderr goes straight to the
 * terminal. Any exit code but 0 rejects, as does a death by signal, where the code is null.
 */
function run(args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((done, fail) => {
    // `env` is spread last so that it wins: SECTIONS=ops,writes set for this benchmark reaches the
    // child as SECTIONS=writes.
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_DIR, 'bench/cloud_bench.ts'), ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => (code === 0 ? done(out) : fail(new Error(`bench:cloud writes exited with ${code}`))));
  });
}

export async function writesSection(): Promise<void> {
  const withEmulator = emulatorAvailable().ok;
  const out = await run(withEmulator ? ['--vs-emulator'] : [], { SECTIONS: 'writes' });
  // Tied to the wording of the child's report: "embedded writes, 8 in flight: 1200 writes/s" gives
  // 1200 for ('embedded', 8). A line that is not found gives NaN instead of throwing, so rewording
  // the report there empties the figures here.
  const perSecond = (kind: string, lanes: number): number => Number(new RegExp(`${kind} writes, ${lanes} in flight: (\\d+) writes/s`).exec(out)?.[1] ?? NaN);
  const cpu = (lanes: number): number => Number(new RegExp(`embedded writes, ${lanes} in flight: \\d+ writes/s, ([\\d.]+) ms server CPU`).exec(out)?.[1] ?? NaN);
  const base = { section: 'writes', size: 'any' };
  for (const lanes of LANES) {
    const embedded = perSecond('embedded', lanes);
    record({ ...base, measure: `writes/s, ${lanes} in flight (embedded)`, value: embedded, unit: '/s', digits: 0, goal: NO_GOAL });
    record({ ...base, measure: `server CPU per write, ${lanes} in flight (embedded)`, value: cpu(lanes), unit: ' ms', digits: 2, goal: NO_GOAL });
    // Without the emulator its rows and the ratio are left out, not recorded as NaN.
    if (!withEmulator) continue;
    const emulator = perSecond('emulator', lanes);
    record({ ...base, measure: `writes/s, ${lanes} in flight (emulator)`, value: emulator, unit: '/s', digits: 0, goal: NO_GOAL });
    // 3,600 embedded against 1,200 emulator writes/s gives 3, just at the goal.
    record({ ...base, measure: `writes, ${lanes} in flight: embedded / emulator`, value: embedded / emulator, unit: '×', digits: 2, goal: atLeast(3, '×') });
  }
  if (!withEmulator) console.log('    (no Firestore emulator here: the embedded figures only)');
}
