// A suite that cannot run here is skipped with its reason when run by hand, and fails with that
// reason under MEADORA_REQUIRE_ALL=1 (the CI run), while the suites that can run still pass.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const FIXTURES = resolve(import.meta.dirname, 'fixtures');
const VITEST = resolve(import.meta.dirname, '../../node_modules/.bin/vitest');

function runFixture(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((done, fail) => {
    const child = spawn(VITEST, ['run', '--root', FIXTURES, '--reporter', 'verbose'], {
      env: { ...process.env, MEADORA_REQUIRE_ALL: '', FORCE_COLOR: '0', NO_COLOR: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code, output }));
  });
}

describe('a suite that cannot run on this machine', () => {
  it.each([
    ['by hand it is skipped and says why', {}, 0, /frobnicated documents: skipped, no frobnicator at \/opt\/frob/, /1 passed \| 1 skipped/],
    [
      'under MEADORA_REQUIRE_ALL=1 it fails with the reason',
      { MEADORA_REQUIRE_ALL: '1' },
      1,
      /frobnicated documents cannot run here: no frobnicator at \/opt\/frob\. MEADORA_REQUIRE_ALL=1 allows no skipped suite/,
      /1 failed \| 1 passed/,
    ],
  ] as const)('%s', async (_what, env, code, reason, counts) => {
    const run = await runFixture(env);
    expect(run.code, run.output).toBe(code);
    expect(run.output).toMatch(reason);
    expect(run.output).toMatch(counts);
  });
});
