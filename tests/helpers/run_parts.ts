// Runs the parts of the test command: checks side by side, each part's output kept and printed
// whole under its heading when the part ends (parts never interleave), then a last part that
// needs them all (the journeys need the build) with its output as it comes.
import { spawn } from 'node:child_process';

export interface Part {
  readonly name: string;
  /** The program to start (a path, or a name found on PATH). */
  readonly command: string;
  readonly args: readonly string[];
  readonly env?: Record<string, string>;
}

export interface Outcome {
  readonly name: string;
  readonly passed: boolean;
  readonly seconds: number;
}

export interface RunOptions {
  readonly cwd: string;
  /** Where the report goes (process.stdout in the test command). */
  readonly write: (text: string) => void;
  /** Whether the last part's output goes straight to this process's own output. */
  readonly streamLast?: boolean;
}

function runPart(part: Part, options: RunOptions, streamed: boolean): Promise<Outcome> {
  const started = performance.now();
  return new Promise((done) => {
    const child = spawn(part.command, part.args, {
      cwd: options.cwd,
      env: { ...process.env, ...part.env },
      stdio: streamed ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
    });
    const output: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    let ended = false;
    const finish = (passed: boolean, note = ''): void => {
      if (ended) return;
      ended = true;
      const seconds = (performance.now() - started) / 1000;
      if (!streamed) options.write(`\n── ${part.name} ──\n${Buffer.concat(output).toString()}`);
      options.write(`── ${part.name}: ${passed ? 'passed' : 'FAILED'} in ${seconds.toFixed(1)} s${note} ──\n`);
      done({ name: part.name, passed, seconds });
    };
    child.on('error', (error) => finish(false, ` (${error.message})`));
    child.on('close', (code, signal) => finish(code === 0, signal ? ` (stopped by ${signal})` : ''));
  });
}

/** Runs `checks` side by side, then the last parts one after another once every check passed
 *  (each of them needs the checks, none needs another). Answers the exit code: 0 when every part
 *  ran and passed, else 1. */
export async function runParts(checks: readonly Part[], last: Part | readonly Part[], options: RunOptions): Promise<number> {
  const started = performance.now();
  const lastParts: readonly Part[] = Array.isArray(last) ? last : [last as Part];
  const lastNames = lastParts.map((p) => p.name).join(', ');
  options.write(`Running ${checks.map((p) => p.name).join(', ')} side by side…\n`);
  const outcomes = await Promise.all(checks.map((part) => runPart(part, options, false)));
  if (outcomes.every((o) => o.passed)) {
    for (const part of lastParts) {
      options.write(`\nRunning ${part.name}…\n`);
      outcomes.push(await runPart(part, options, options.streamLast ?? false));
    }
  } else {
    options.write(`\n${lastNames} not run: ${outcomes.filter((o) => !o.passed).map((o) => o.name).join(', ')} failed.\n`);
  }
  options.write('\n');
  for (const o of outcomes) options.write(`${o.passed ? 'passed' : 'FAILED'}  ${o.name.padEnd(10)} ${o.seconds.toFixed(1)} s\n`);
  options.write(`total ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
  return outcomes.length === checks.length + lastParts.length && outcomes.every((o) => o.passed) ? 0 : 1;
}
