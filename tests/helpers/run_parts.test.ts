import { describe, expect, it } from 'vitest';
import { runParts, type Part } from './run_parts';

const node = (name: string, script: string): Part => ({ name, command: process.execPath, args: ['-e', script] });

async function run(checks: Part[], last: Part | Part[]): Promise<{ code: number; text: string }> {
  let text = '';
  const code = await runParts(checks, last, { cwd: process.cwd(), write: (chunk) => (text += chunk) });
  return { code, text };
}

describe('the test command runner', () => {
  it('prints each check whole under its heading though their lines come interleaved, then runs the last part', async () => {
    const { code, text } = await run(
      [
        node('first', "console.log('a1'); setTimeout(() => console.log('a2'), 120)"),
        node('second', "setTimeout(() => console.log('b1'), 40); setTimeout(() => console.error('b2'), 200)"),
      ],
      node('journeys', "console.log('j1')"),
    );
    expect(code).toBe(0);
    expect(text).toContain('── first ──\na1\na2\n── first: passed');
    expect(text).toContain('── second ──\nb1\nb2\n── second: passed');
    expect(text).toContain('── journeys ──\nj1\n── journeys: passed');
    expect(text.indexOf('── journeys ──')).toBeGreaterThan(text.indexOf('── second: passed'));
  });

  it('runs several last parts one after another, the second also when the first failed', async () => {
    const { code, text } = await run([node('unit', "console.log('ok')")], [node('journeys', 'process.exit(1)'), node('firebase', "console.log('f1')")]);
    expect(code).toBe(1);
    expect(text).toMatch(/^FAILED {2}journeys /m);
    expect(text).toContain('── firebase ──\nf1\n── firebase: passed');
    expect(text.indexOf('── firebase ──')).toBeGreaterThan(text.indexOf('── journeys: FAILED'));
  });

  it.each([
    {
      why: 'a check exits non-zero',
      checks: [node('lint', "console.log('3 problems'); process.exit(3)"), node('unit', "console.log('ok')")],
      last: node('journeys', "console.log('j1')"),
      failed: 'lint',
      lastRan: false,
    },
    {
      why: 'a check cannot be started',
      checks: [{ name: 'typecheck', command: '/nonexistent/tsc', args: [] }, node('unit', "console.log('ok')")],
      last: node('journeys', "console.log('j1')"),
      failed: 'typecheck',
      lastRan: false,
    },
    {
      why: 'the last part fails',
      checks: [node('unit', "console.log('ok')")],
      last: node('journeys', "console.error('1 failed'); process.exit(1)"),
      failed: 'journeys',
      lastRan: true,
    },
  ])('answers 1 when $why, with the failing part and its output shown', async ({ checks, last, failed, lastRan }) => {
    const { code, text } = await run(checks, last);
    expect(code).toBe(1);
    expect(text).toMatch(new RegExp(`── ${failed}: FAILED in `));
    expect(text).toMatch(new RegExp(`^FAILED  ${failed} `, 'm'));
    expect(text.includes('── journeys ──')).toBe(lastRan);
    if (failed === 'lint') expect(text).toContain('── lint ──\n3 problems\n');
    // The checks that passed are still reported as passed.
    expect(text).toMatch(/^passed {2}unit /m);
  });
});
