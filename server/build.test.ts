// The built server (`npm run build:server`) on a clone laid out as `npm run serve` finds it: plain
// JavaScript that `node` runs without a TypeScript loader, importing only runtime packages, and
// serving the built app with the demo data on its first start.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const REPO_DIR = fileURLToPath(new URL('..', import.meta.url));
const PAGE = '<!doctype html><title>Meadora</title><p>the built app</p>';

/** The package an import names ("@fastify/static" of "@fastify/static/x", "ws" of "ws"), or null for a file or a built-in. */
function packageOf(specifier: string): string | null {
  // Built-ins are recognised with and without the prefix: "node:fs" is caught by its start and a
  // bare "fs" by the builtinModules list, so neither is later looked up among the dependencies.
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:') || builtinModules.includes(specifier)) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

describe('the built server', () => {
  let clone: string;
  let bundle: string;
  let child: ChildProcess | undefined;

  // One build serves both tests, since each of them only reads the bundle or runs it.
  beforeAll(async () => {
    clone = mkdtempSync(join(tmpdir(), 'meadora-built-'));
    mkdirSync(join(clone, 'dist'));
    writeFileSync(join(clone, 'dist', 'index.html'), PAGE);
    // The bundle keeps packages as imports, and node looks for them in node_modules folders from
    // the bundle's own folder upwards. Without this link the child process could not load them
    // from the temporary folder.
    symlinkSync(join(REPO_DIR, 'node_modules'), join(clone, 'node_modules'), 'dir');
    // The inline outDir takes precedence over the one in the config file, so emptying and writing
    // the output happens in the temporary clone and a dist-server in the repository is left alone.
    await build({ configFile: join(REPO_DIR, 'server/build.config.ts'), root: REPO_DIR, build: { outDir: join(clone, 'dist-server') } });
    bundle = readFileSync(join(clone, 'dist-server', 'cli.mjs'), 'utf8');
  }, 60_000);

  afterAll(() => {
    // The child is undefined when the second test has not run or failed before spawning.
    child?.kill('SIGKILL');
    rmSync(clone, { recursive: true, force: true });
  });

  it('is one file that imports only built-ins and runtime dependencies', () => {
    const manifest = JSON.parse(readFileSync(join(REPO_DIR, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    // The first alternative captures the source of a static import in group 1, the second a
    // dynamic import with a literal name in group 2; a match fills one of them, hence the
    // fallback.
    const specifiers = [...bundle.matchAll(/(?:^|\n)import\s[^'"]*?from\s*["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/g)].map((m) => m[1] ?? m[2]);
    // With no match at all, the checks below would pass on empty lists.
    expect(specifiers.length).toBeGreaterThan(0);
    const packages = new Set(specifiers.map(packageOf).filter((name): name is string => name !== null));
    expect([...packages].filter((name) => !(name in manifest.dependencies))).toEqual([]);
    expect(packages).not.toContain('tsx');
    expect(specifiers.filter((s) => s.startsWith('.'))).toEqual([]);
  });

  it('runs with plain node: seeds the demo data on the first start and serves the app page', async () => {
    // Port 0 lets the system pick a free port, so the real address has to be read from the output.
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', MEADORA_DATA_DIR: join(clone, 'data') };
    // An inherited NODE_OPTIONS could preload a TypeScript loader and hide that the bundle needs
    // one.
    delete env.NODE_OPTIONS;
    const started = spawn(process.execPath, [join(clone, 'dist-server', 'cli.mjs'), 'start'], { cwd: clone, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child = started;
    let output = '';
    // Chunks are gathered because the address line may arrive in pieces. An exit before that line
    // rejects with all output so far; an exit afterwards changes nothing, as the promise is
    // already settled.
    const url = await new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Meadora cloud: (http:\/\/\S+)/.exec(output);
        if (match) resolve(match[1]);
      };
      started.stdout.on('data', read);
      started.stderr.on('data', read);
      started.on('exit', (code) => reject(new Error(`the built server stopped (${code}):\n${output}`)));
    });
    // A failed seeding is logged and does not stop the server, so a printed address alone does not
    // prove that it worked.
    expect(output).not.toMatch(/Demo data error|no seed module/);
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('the built app');
    const farms = await fetch(`${url}/api/db/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: { collection: 'farms' } }),
    });
    expect(farms.status).toBe(200);
    expect(((await farms.json()) as { docs: unknown[] }).docs.length).toBeGreaterThan(0);
  }, 90_000);
});
