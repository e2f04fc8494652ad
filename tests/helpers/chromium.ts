// Finds the system's Chromium for the journeys and the web benchmark: CHROMIUM_PATH when set,
// else `chromium` (or `chromium-browser`) on PATH. Never a downloaded browser.
//   findChromium()     its path, or an error saying what to do
//   ensureChromium()   for the test command: on a fresh Debian machine run as root it installs
//                      Debian's chromium itself; elsewhere it stops at once with the command to run
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first `name` in the directories of PATH that can be run, or null. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env, canRun: (path: string) => boolean = executable): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, name);
    if (canRun(path)) return path;
  }
  return null;
}

function lookUp(env: NodeJS.ProcessEnv, canRun: (path: string) => boolean): { path: string } | { missing: string } {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? { path: fromEnv } : { missing: `CHROMIUM_PATH points at a missing file: ${fromEnv}` };
  for (const name of NAMES) {
    const found = onPath(name, env, canRun);
    if (found) return { path: found };
  }
  return { missing: 'Chromium not found on PATH' };
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = lookUp(env, executable);
  if ('path' in found) return found.path;
  throw new Error(`${found.missing}: set CHROMIUM_PATH or install chromium (apt-get install -y chromium)`);
}

/** What `ensureChromium` needs of the machine; tests pass a stand-in. */
export interface Machine {
  readonly env: NodeJS.ProcessEnv;
  readonly isRoot: boolean;
  canRun(path: string): boolean;
  /** Runs a command with its output shown; answers its exit code. */
  run(command: string, args: readonly string[]): number;
  write(text: string): void;
}

const thisMachine: Machine = {
  env: process.env,
  isRoot: process.getuid?.() === 0,
  canRun: executable,
  run(command, args) {
    const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    return result.status ?? 1;
  },
  write: (text) => process.stderr.write(text),
};

/** Makes sure the journeys will find a Chromium. Answers whether they will; when not, it has
 *  said why and what to run. */
export function ensureChromium(machine: Machine = thisMachine): boolean {
  const found = lookUp(machine.env, machine.canRun);
  if ('path' in found) return true;
  const install = `${machine.isRoot ? '' : 'sudo '}apt-get install -y chromium`;
  const stop = (why: string): false => {
    machine.write(`${why}\nThe browser journeys need Debian's chromium. Install it with:\n  ${install}\nor set CHROMIUM_PATH to a Chromium of your own.\n`);
    return false;
  };
  // A CHROMIUM_PATH that is wrong is the person's to mend, not a reason to install another.
  if (machine.env.CHROMIUM_PATH) return stop(found.missing);
  const aptGet = onPath('apt-get', machine.env, machine.canRun);
  if (!machine.isRoot || !aptGet) return stop(`${found.missing}.`);

  machine.write(`${found.missing}: installing Debian's chromium for the browser journeys (apt-get update, apt-get install -y chromium)…\n`);
  if (machine.run(aptGet, ['update', '-qq']) !== 0) return stop('apt-get update failed.');
  if (machine.run(aptGet, ['install', '-y', '-qq', 'chromium']) !== 0) return stop('apt-get install chromium failed.');
  const installed = lookUp(machine.env, machine.canRun);
  if (!('path' in installed)) return stop('chromium was installed but is not on PATH.');
  machine.write(`Chromium installed: ${installed.path}\n`);
  return true;
}
