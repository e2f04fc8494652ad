// A stranger with a loop, measured: what abuse at volume costs the agency's own work, on real
// embedded clouds (temporary data directories). Prints figures; asserts nothing.
//   npm run bench:abuse             (every section)
//   npm run bench:abuse -- reviews  (the sections whose name holds "reviews")
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = join(dirname(fileURLToPath(import.meta.url)), 'abuse');
const wanted = process.argv.slice(2);

// Each file of bench/abuse/ is one section: `export async function run(): Promise<void>`.
for (const file of readdirSync(here).filter((f) => f.endsWith('.ts')).sort()) {
  const name = file.replace(/\.ts$/, '');
  if (wanted.length > 0 && !wanted.some((w) => name.includes(w))) continue;
  console.log(`\n## ${name}`);
  const section = (await import(join(here, file))) as { run(): Promise<void> };
  await section.run();
}
