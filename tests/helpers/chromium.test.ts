// Where the journeys' Chromium comes from, and what the test command does on a machine without one.
import { describe, expect, it } from 'vitest';
import { ensureChromium, type Machine } from './chromium';

interface Case {
  readonly what: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly isRoot?: boolean;
  /** Programs on this machine; `chromium` appears in /usr/bin once apt-get installed it. */
  readonly programs?: readonly string[];
  /** Exit codes of apt-get update and apt-get install. */
  readonly apt?: readonly [number, number];
  readonly ready: boolean;
  /**
   * Command lines in the order they were run, compared whole, so an extra or a missing command
   * fails the row.
   */
  readonly ran: readonly string[];
  /**
   * Matched against all the text written, joined together; /^$/ demands that nothing was said.
   */
  readonly says: RegExp;
}

/**
 * The commands as the fake run below records them: the path found on PATH, then the arguments,
 * joined by spaces. The row where update fails expects only the first.
 */
const INSTALL = ['/usr/bin/apt-get update -qq', '/usr/bin/apt-get install -y -qq chromium'];

const CASES: readonly Case[] = [
  { what: 'chromium on PATH: nothing to do', programs: ['/usr/bin/chromium'], ready: true, ran: [], says: /^$/ },
  { what: 'chromium-browser on PATH', programs: ['/usr/bin/chromium-browser'], ready: true, ran: [], says: /^$/ },
  { what: 'root with apt-get: installs it and goes on', programs: ['/usr/bin/apt-get'], ready: true, ran: INSTALL, says: /installing Debian's chromium[\s\S]*Chromium installed: \/usr\/bin\/chromium/ },
  { what: 'not root: stops with the command', isRoot: false, programs: ['/usr/bin/apt-get'], ready: false, ran: [], says: /Install it with:\n {2}sudo apt-get install -y chromium\n/ },
  { what: 'root without apt-get: stops', programs: [], ready: false, ran: [], says: /Install it with:\n {2}apt-get install -y chromium\n/ },
  { what: 'apt-get update fails: stops', programs: ['/usr/bin/apt-get'], apt: [100, 0], ready: false, ran: INSTALL.slice(0, 1), says: /apt-get update failed/ },
  { what: 'apt-get install fails: stops', programs: ['/usr/bin/apt-get'], apt: [0, 100], ready: false, ran: INSTALL, says: /apt-get install chromium failed/ },
  { what: 'a wrong CHROMIUM_PATH is not replaced by an install', env: { CHROMIUM_PATH: '/nowhere/chrome' }, programs: ['/usr/bin/apt-get'], ready: false, ran: [], says: /CHROMIUM_PATH points at a missing file: \/nowhere\/chrome/ },
];

describe('the test command on a machine without Chromium', () => {
  it.each(CASES)('$what', (c) => {
    const programs = new Set(c.programs);
    const ran: string[] = [];
    let said = '';
    const machine: Machine = {
      env: { PATH: '/usr/local/bin:/usr/bin', ...c.env },
      isRoot: c.isRoot ?? true,
      // Answers for PATH lookups only. A CHROMIUM_PATH is checked with existsSync on the real
      // disk, so the row that sets one needs a path that is missing there too.
      canRun: (path) => programs.has(path),
      run(command, args) {
        ran.push([command, ...args].join(' '));
        // Index 0 is the code of update, 1 that of install: with apt [100, 0] update answers 100
        // and install is not reached.
        const code = (c.apt ?? [0, 0])[args[0] === 'update' ? 0 : 1];
        // ensureChromium looks on PATH again after a successful install, so the program has to
        // appear here or it would answer false.
        if (args[0] === 'install' && code === 0) programs.add('/usr/bin/chromium');
        return code;
      },
      write: (text) => (said += text),
    };
    expect(ensureChromium(machine)).toBe(c.ready);
    expect(ran).toEqual(c.ran);
    expect(said).toMatch(c.says);
  });
});
