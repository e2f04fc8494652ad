// `npm test`: the type check, lint, unit suite and the app's build run side by side; once all four
// pass, the browser journeys run on that build, and after them the Firebase journeys (which build
// the firebase app for their own emulators). Not beside them: the embedded journeys already drive
// up to four browsers and clouds on half the cores, and a Firebase stack adds a Java emulator, a
// Node emulator and a browser of its own, which would take the cores those journeys' steadiness
// was tuned on. After them they add about as long as their slowest file. Each check's output is printed whole when it
// ends, under a heading with its result and time. Exits non-zero when any part fails.
import { resolve } from 'node:path';
import { ensureChromium } from './helpers/chromium';
import { runParts, type Part } from './helpers/run_parts';

// A fresh machine gets Debian's chromium for the journeys first, or is told the command to run.
if (!ensureChromium()) process.exit(1);

const ROOT = resolve(import.meta.dirname, '..');
const bin = (name: string) => resolve(ROOT, 'node_modules', '.bin', name);
// Piped output loses the terminal's colours unless asked for.
const colour = process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0');
const KARACHI = { TZ: 'Asia/Karachi', FORCE_COLOR: colour };

const CHECKS: readonly Part[] = [
  { name: 'typecheck', command: bin('tsc'), args: ['-p', 'tsconfig.json', '--noEmit'] },
  { name: 'lint', command: bin('eslint'), args: ['.'], env: { FORCE_COLOR: colour } },
  { name: 'unit', command: bin('vitest'), args: ['run'], env: KARACHI },
  { name: 'build', command: bin('vite'), args: ['build'], env: { FORCE_COLOR: colour } },
];

const JOURNEYS: Part = { name: 'journeys', command: bin('vitest'), args: ['run', '-c', 'vitest.e2e.config.ts'], env: KARACHI };
const FIREBASE_JOURNEYS: Part = { name: 'firebase', command: bin('vitest'), args: ['run', '-c', 'vitest.firebase.config.ts'], env: KARACHI };

process.exitCode = await runParts(CHECKS, [JOURNEYS, FIREBASE_JOURNEYS], { cwd: ROOT, write: (text) => process.stdout.write(text), streamLast: true });
