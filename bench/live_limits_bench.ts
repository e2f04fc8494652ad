// Limits of the live sockets under load. The server runs in a child process; its memory is read
// from /proc (current and peak RSS).
//  1. Memory: 3 sockets that never read, each with 20 subscriptions to a ~100 kB result, while
//     1,000 commits change that result (the run stops early if the server passes 3 GiB).
//  2. Read latency (p50/p95 of POST /api/db/get) while writes run, with no live subscribers,
//     with 5 sockets × 200 subscriptions, and with 5 sockets asking for 20,000 subscriptions each.
//   npm run bench:live-limits          (COMMITS=…, READS=… to change the amounts)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const REPO_DIR = fileURLToPath(new URL('..', import.meta.url));
const COMMITS = Number(process.env.COMMITS ?? 1000);
const READS = Number(process.env.READS ?? 400);
const MEMORY_CEILING = 3 * 1024 ** 3;
const MiB = 1024 * 1024;

interface Server {
  url: string;
  /** Current and peak resident memory of the server process, in bytes. */
  memory(): { rss: number; peak: number };
  stop(): Promise<void>;
}

async function startServer(dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_DIR, 'tests/helpers/cloud_child.ts'), dataDir], {
    cwd: REPO_DIR,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const { url } = await new Promise<{ url: string }>((resolve) => lines.once('line', (line) => resolve(JSON.parse(line))));
  return {
    url,
    memory() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
      return { rss: kb('VmRSS'), peak: kb('VmHWM') };
    },
    stop() {
      return new Promise((resolve) => {
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        child.stdin.end();
      });
    },
  };
}

async function post(url: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A socket that counts what it receives; `closed` tells the close code once it ends. */
interface Socket {
  ws: WebSocket;
  frames: number;
  closed: number | null;
}

async function openSocket(url: string): Promise<Socket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, { perMessageDeflate: false });
  const socket: Socket = { ws, frames: 0, closed: null };
  ws.on('message', () => socket.frames++);
  ws.on('close', (code) => (socket.closed = code));
  ws.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return socket;
}

async function until(done: () => boolean, what: string, ms = 120_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;

async function pausedSockets(server: Server): Promise<void> {
  const { url } = server;
  const filler = 'x'.repeat(5000);
  for (let i = 0; i < 20; i++) await post(url, '/api/db/commit', { writes: [{ op: 'set', path: `heavy/h${i}`, data: { filler, n: 0 } }] });
  const before = server.memory();
  const sockets: Socket[] = [];
  for (let s = 0; s < 3; s++) {
    const socket = await openSocket(url);
    for (let id = 1; id <= 20; id++) socket.ws.send(JSON.stringify({ type: 'sub', id, query: { collection: 'heavy' } }));
    await until(() => socket.frames >= 20, 'the first results');
    socket.ws.pause(); // from here on it reads nothing
    sockets.push(socket);
  }
  let done = 0;
  let stopped = '';
  const started = performance.now();
  for (; done < COMMITS; done++) {
    await post(url, '/api/db/commit', { writes: [{ op: 'update', path: `heavy/h${done % 20}`, data: { n: done + 1 } }] });
    if (done % 25 === 0 && server.memory().rss > MEMORY_CEILING) {
      stopped = ` (stopped: the server passed ${mib(MEMORY_CEILING)})`;
      break;
    }
  }
  const elapsed = (performance.now() - started) / 1000;
  await new Promise((r) => setTimeout(r, 3000)); // past the slow-consumer grace
  const after = server.memory();
  console.log(
    `paused sockets: 3 × 20 subscriptions of a ${(20 * 5.1).toFixed(0)} kB result, ${done} commits in ${elapsed.toFixed(1)} s${stopped}; ` +
      `server RSS ${mib(before.rss)} before, ${mib(after.rss)} after, peak ${mib(after.peak)}; ` +
      `closed by the server: ${sockets.map((s) => s.closed ?? 'no').join(', ')} (the close is seen once a socket reads)`,
  );
  for (const s of sockets) s.ws.terminate();
}

async function readLatency(server: Server, label: string, subscribers: { sockets: number; subs: number } | null, writes: boolean) {
  const { url } = server;
  const sockets: Socket[] = [];
  if (subscribers) {
    for (let s = 0; s < subscribers.sockets; s++) {
      const socket = await openSocket(url);
      for (let id = 1; id <= subscribers.subs; id++) {
        // Ten distinct queries, as many screens watching a few lists.
        socket.ws.send(JSON.stringify({ type: 'sub', id, query: { collection: 'load', where: [{ field: 'group', op: '==', value: id % 10 }] } }));
      }
      await until(() => socket.frames >= subscribers.subs, 'every subscription answered');
      sockets.push(socket);
    }
  }
  const framesBefore = sockets.reduce((n, s) => n + s.frames, 0);
  let writing = writes;
  let written = 0;
  const writers = writes
    ? Array.from({ length: 4 }, async (_, lane) => {
        while (writing) {
          const n = written++;
          await post(url, '/api/db/commit', { writes: [{ op: 'set', path: `load/d${(n * 4 + lane) % 200}`, data: { group: n % 10, n, note: 'load document' } }] });
        }
      })
    : [];
  await new Promise((r) => setTimeout(r, 300)); // let the write load settle
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < READS; i++) {
    const t = performance.now();
    await post(url, '/api/db/get', { path: `load/d${i % 200}` });
    times.push(performance.now() - t);
  }
  const elapsed = (performance.now() - started) / 1000;
  writing = false;
  await Promise.all(writers);
  times.sort((a, b) => a - b);
  const frames = sockets.reduce((n, s) => n + s.frames, 0) - framesBefore;
  const held = subscribers ? ` (${sockets.length} sockets)` : '';
  console.log(
    `${label}${held}: get p50 ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms over ${READS} reads; ` +
      `${writes ? `${Math.round(written / elapsed)} writes/s` : 'no writes'}; ${frames} live frames received meanwhile; server RSS ${mib(server.memory().rss)}`,
  );
  for (const s of sockets) s.ws.terminate();
  await new Promise((r) => setTimeout(r, 200));
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'meadora-live-limits-'));
  let server = await startServer(dataDir);
  try {
    await pausedSockets(server);
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    server = await startServer(dataDir);
    for (let i = 0; i < 200; i++) await post(server.url, '/api/db/commit', { writes: [{ op: 'set', path: `load/d${i}`, data: { group: i % 10, n: i } }] });
    await readLatency(server, 'idle', null, false);
    await readLatency(server, 'writes, no subscribers', null, true);
    await readLatency(server, 'writes, 5 sockets × 200 subscriptions', { sockets: 5, subs: 200 }, true);
    await readLatency(server, 'writes, 5 sockets × 20,000 subscriptions asked', { sockets: 5, subs: 20_000 }, true);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
