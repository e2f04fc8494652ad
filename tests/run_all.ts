// `npm test`: the type check, lint, unit suite and the app's build run side by side; once all four
// pass, the browser journeys run on that build. Each part's output is printed whole when the part
// ends, under a heading with its result and time, so parts never interleave. Exits non-zero when
// any part fails (the journeys are then not run).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const BIN = resolve(ROOT, 'node_modules', '.bin');
const KARACHI = { TZ: 'Asia/Karachi' };

interface Part {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly env?: Record<string, string>;
}

interface Outcome {
  readonly name: string;
  readonly passed: boolean;
  readonly seconds: number;
}

const CHECKS: readonly Part[] = [
  { name: 'typecheck', command: 'tsc', args: ['-p', 'tsconfig.json', '--noEmit'] },
  { name: 'lint', command: 'eslint', args: ['.'] },
  { name: 'unit', command: 'vitest', args: ['run'], env: KARACHI },
  { name: 'build', command: 'vite', args: ['build'] },
];

const JOURNEYS: Part = { name: 'journeys', command: 'vitest', args: ['run', '-c', 'vitest.e2e.config.ts'], env: KARACHI };

function run(part: Part, streamed: boolean): Promise<Outcome> {
  const started = performance.now();
  return new Promise((done) => {
    const child = spawn(resolve(BIN, part.command), part.args, {
      cwd: ROOT,
      env: { ...process.env, ...part.env, FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0') },
      stdio: streamed ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
    });
    const output: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    const finish = (passed: boolean, note = ''): void => {
      const seconds = (performance.now() - started) / 1000;
      const line = `── ${part.name}: ${passed ? 'passed' : 'FAILED'} in ${seconds.toFixed(1)} s${note} ──`;
      if (!streamed) process.stdout.write(`\n── ${part.name} ──\n${Buffer.concat(output).toString()}`);
      process.stdout.write(`${line}\n`);
      done({ name: part.name, passed, seconds });
    };
    child.on('error', (error) => finish(false, ` (${error.message})`));
    child.on('close', (code, signal) => finish(code === 0, signal ? ` (stopped by ${signal})` : ''));
  });
}

function summary(outcomes: readonly Outcome[], started: number): void {
  process.stdout.write('\n');
  for (const o of outcomes) process.stdout.write(`${o.passed ? 'passed' : 'FAILED'}  ${o.name.padEnd(10)} ${o.seconds.toFixed(1)} s\n`);
  process.stdout.write(`total ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
}

const started = performance.now();
process.stdout.write(`Running ${CHECKS.map((p) => p.name).join(', ')} side by side…\n`);
const outcomes = await Promise.all(CHECKS.map((part) => run(part, false)));
if (outcomes.every((o) => o.passed)) {
  process.stdout.write('\nRunning the browser journeys on that build…\n');
  outcomes.push(await run(JOURNEYS, true));
} else {
  process.stdout.write('\nThe browser journeys were not run: a part above failed.\n');
}
summary(outcomes, started);
process.exitCode = outcomes.every((o) => o.passed) && outcomes.length === CHECKS.length + 1 ? 0 : 1;
