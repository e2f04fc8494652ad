// Stops `npm run serve` with a clear message when there is no built app to serve.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`No built app in ${dist}: build it first with "npm run build" (on a machine with the dev dependencies), then serve it.`);
  process.exit(1);
}
