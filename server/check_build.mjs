// Stops `npm run serve` with a clear message when there is no built app or built server to run.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const needed = [
  ['app', join(repo, 'dist', 'index.html')],
  ['server', join(repo, 'dist-server', 'cli.mjs')],
];
for (const [what, file] of needed) {
  if (!existsSync(file)) {
    console.error(`No built ${what} at ${dirname(file)}: build it first with "npm run build" (on a machine with the dev dependencies), then serve it.`);
    process.exit(1);
  }
}
