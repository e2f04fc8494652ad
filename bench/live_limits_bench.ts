// Limits of the live sockets under load. The server runs in a child process; its memory is read
// from /proc (current and peak RSS).
//  1. Memory: 3 sockets that never read, each with 20 subscriptions to a ~100 kB result, while
//     1,000 commits change that result (the run stops early if the server passes 3 GiB).
//  2. Read latency (p50/p95 of POST /api/db/get) while writes run, with no live subscribers,
//     with 5 sockets × 200 subscriptions, and with 5 sockets asking for 20,000 subscriptions each.
//  3. A large result (LARGE_DOCS booking requests, newest first, what an administrator's full list
//     asks for): its pages, the server CPU it costs with per-message deflate offered and without
//     (the difference is what compression costs one socket), and meanwhile how long another socket's
//     small subscription and an HTTP read wait.
//  4. New visitors of the first page of farms (a window of 24 of FARMS farms), each a socket of its
//     own that subscribes, takes the first result and leaves: visitors a second and server CPU each.
//   npm run bench:live-limits          (COMMITS=…, READS=…, LARGE_DOCS=…, FARMS=…, VISITORS=…;
//                                       PARTS=paused,reads,large,visitors picks the parts)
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
const LARGE_DOCS = Number(process.env.LARGE_DOCS ?? 50_000);
const FARMS = Number(process.env.FARMS ?? 5012);
const VISITORS = Number(process.env.VISITORS ?? 2000);
const PARTS = new Set((process.env.PARTS ?? 'paused,reads,large,visitors').split(','));
const MEMORY_CEILING = 3 * 1024 ** 3;
const MiB = 1024 * 1024;

interface Server {
  url: string;
  /** Current and peak resident memory of the server process, in bytes. */
  memory(): { rss: number; peak: number };
  /** CPU time the server process has used, in ms (10 ms steps). */
  cpu(): number;
  stop(): Promise<void>;
}

async function startServer(dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_DIR, 'tests/helpers/cloud_child.ts'), dataDir], {
    cwd: REPO_DIR,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, MEADORA_MAX_SOCKETS_PER_ADDRESS: '1000' },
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
    cpu() {
      const stat = readFileSync(`/proc/${child.pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return (Number(fields[11]) + Number(fields[12])) * 10;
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

/** Stores `count` documents `${collection}/…` made by `make`, 500 a commit, 4 commits in flight. */
async function load(url: string, collection: string, count: number, make: (i: number) => Record<string, unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < count) {
        const from = next;
        next = Math.min(count, next + 500);
        const writes = [];
        for (let i = from; i < next; i++) writes.push({ op: 'set', path: `${collection}/d${String(i).padStart(6, '0')}`, data: make(i) });
        await post(url, '/api/db/commit', { writes });
      }
    }),
  );
}

// Texts of made-up words, so that frames compress about as much as real notes do, not far better.
let seed = 20270104;
const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const words = Array.from({ length: 4000 }, () => Array.from({ length: 3 + Math.floor(random() * 7) }, () => String.fromCharCode(97 + Math.floor(random() * 26))).join(''));
const text = (_i: number, length: number) => {
  let out = '';
  while (out.length < length) out += `${words[Math.floor(random() * words.length)]} `;
  return out.slice(0, length);
};

/** Head of a frame as text: enough to tell a page that is not the last. */
const isLastPage = (data: Buffer) => !data.subarray(0, 120).toString().includes('"last":false');

/** A socket in a child process that subscribes to `query` when told, and tells when the first and
 *  the last frame of the result came (ms after it subscribed), how many and how large. */
function bigReader(url: string, deflate: boolean, query: unknown) {
  const code = `
    const WebSocket = require('ws');
    const ws = new WebSocket(process.argv[1], { perMessageDeflate: process.argv[2] === '1', maxPayload: 2 ** 31 });
    let t0 = 0, pages = 0, bytes = 0, largest = 0, firstAt = 0;
    ws.on('open', () => process.stdout.write('{"ready":true}\\n'));
    ws.on('message', (data) => {
      pages++;
      bytes += data.length;
      largest = Math.max(largest, data.length);
      if (pages === 1) firstAt = performance.now() - t0;
      if (data.subarray(0, 120).toString().includes('"last":false')) return;
      process.stdout.write(JSON.stringify({ firstAt, lastAt: performance.now() - t0, pages, bytes, largest }) + '\\n');
      ws.terminate();
      process.exit(0);
    });
    process.stdin.once('data', () => {
      t0 = performance.now();
      ws.send(JSON.stringify({ type: 'sub', id: 1, query: JSON.parse(process.argv[3]) }));
    });`;
  const child = spawn(process.execPath, ['-e', code, `${url.replace(/^http/, 'ws')}/api/live`, deflate ? '1' : '0', JSON.stringify(query)], {
    cwd: REPO_DIR,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  let first = true;
  let ready!: () => void;
  let finish!: (figures: { firstAt: number; lastAt: number; pages: number; bytes: number; largest: number }) => void;
  lines.on('line', (line) => {
    if (first) {
      first = false;
      ready();
    } else finish(JSON.parse(line));
  });
  return {
    ready: new Promise<void>((resolve) => (ready = resolve)),
    done: new Promise<{ firstAt: number; lastAt: number; pages: number; bytes: number; largest: number }>((resolve) => (finish = resolve)),
    go: () => child.stdin.write('go\n'),
  };
}

async function largeResult(server: Server): Promise<void> {
  const { url } = server;
  const started = performance.now();
  await load(url, 'requests', LARGE_DOCS, (i) => ({
    guestName: `Guest ${(i * 7919) % 10007}`,
    phone: `0300${1_000_000 + ((i * 31) % 9_000_000)}`,
    farmId: `farm_${i % 5012}`,
    status: i % 100 === 0 ? 'pending' : 'approved',
    createdAt: 1_700_000_000_000 + i * 60_000,
    note: text(i, 600),
    amount: (i * 37) % 200_000,
  }));
  await post(url, '/api/db/commit', { writes: [{ op: 'set', path: 'probe/p', data: { n: 1 } }] });
  console.log(`large result: ${LARGE_DOCS} requests stored in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const query = { collection: 'requests', orderBy: { field: 'createdAt', direction: 'desc' } };
  const cpus: number[] = [];
  // The first pass also reads the collection for the first time; the other two differ only in
  // per-message deflate.
  const passes: [string, boolean][] = [['first read, deflate offered', true], ['deflate offered', true], ['deflate not offered', false]];
  for (const [pass, deflate] of passes) {
    // Another phone: a small live subscription asked again and again, and a one-time read.
    const other = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
    await new Promise((resolve) => other.once('open', resolve));
    // The large result is read in a process of its own, so that taking it in does not delay the
    // probes' own answers in this one.
    const big = bigReader(url, deflate, query);
    await big.ready;
    const done = big.done;
    let finished = false;
    void done.then(() => (finished = true));
    const liveWaits: number[] = [];
    const readWaits: number[] = [];
    const prober = (async () => {
      for (let id = 1; !finished; id++) {
        const t = performance.now();
        const answered = new Promise<void>((resolve) => {
          const onMessage = (data: Buffer) => {
            if (JSON.parse(data.toString()).id !== id) return;
            other.off('message', onMessage);
            resolve();
          };
          other.on('message', onMessage);
        });
        other.send(JSON.stringify({ type: 'sub', id, doc: 'probe/p' }));
        await answered;
        liveWaits.push(performance.now() - t);
        other.send(JSON.stringify({ type: 'unsub', id }));
        const r = performance.now();
        await post(url, '/api/db/get', { path: 'probe/p' });
        readWaits.push(performance.now() - r);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const cpuBefore = server.cpu();
    big.go();
    const { firstAt, lastAt, pages, bytes, largest } = await done;
    const cpu = server.cpu() - cpuBefore;
    cpus.push(cpu);
    await prober;
    liveWaits.sort((a, b) => a - b);
    readWaits.sort((a, b) => a - b);
    const waits = (times: number[]) => `p95 ${percentile(times, 95).toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms (${times.length})`;
    console.log(
      `large result, ${pass}: first frame ${firstAt.toFixed(0)} ms, whole ${lastAt.toFixed(0)} ms, ` +
        `${pages} frames of ${(bytes / MiB).toFixed(1)} MiB (largest ${(largest / MiB).toFixed(2)} MiB); server CPU ${cpu} ms; ` +
        `meanwhile another socket's subscription ${waits(liveWaits)}, HTTP get ${waits(readWaits)}; server RSS ${mib(server.memory().rss)}`,
    );
    other.terminate();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const megabytes = (LARGE_DOCS * 900) / 1e6;
  console.log(`large result: per-message deflate cost this socket ${cpus[1] - cpus[2]} ms of server CPU (~${((cpus[1] - cpus[2]) / megabytes).toFixed(1)} ms per MB sent)`);
}

async function visitors(server: Server): Promise<void> {
  const { url } = server;
  await load(url, 'farms', FARMS, (i) => ({
    name: `Farm ${i}`,
    area: `Area ${i % 40}`,
    hub: `hub_${i % 12}`,
    rank: i,
    viewCount: i % 500,
    description: text(i, 1500),
    pictures: Array.from({ length: 5 }, (_, k) => `/files/farm_${i}_${k}.jpg?token=${'t'.repeat(32)}`),
  }));
  const query = { collection: 'farms', orderBy: { field: 'rank', direction: 'asc' }, limit: 24 };
  // Someone is on the page already: the window is there.
  const resident = await openSocket(url);
  resident.ws.send(JSON.stringify({ type: 'sub', id: 1, query }));
  await until(() => resident.frames >= 1, 'the first window');
  const wsUrl = `${url.replace(/^http/, 'ws')}/api/live`;
  const visit = () =>
    new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(wsUrl); // per-message deflate offered, as browsers do
      let bytes = 0;
      ws.once('open', () => ws.send(JSON.stringify({ type: 'sub', id: 1, query })));
      ws.on('message', (data: Buffer) => {
        bytes += data.length;
        if (!isLastPage(data)) return;
        ws.close();
        resolve(bytes);
      });
      ws.once('error', reject);
    });
  let started = 0;
  let bytes = 0;
  const cpuBefore = server.cpu();
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (started < VISITORS) {
        started++;
        const got = await visit();
        bytes += got;
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const cpu = server.cpu() - cpuBefore;
  console.log(
    `new visitors of a window of 24 of ${FARMS} farms, 20 at a time: ${Math.round(VISITORS / seconds)} a second; server CPU ${(cpu / VISITORS).toFixed(2)} ms each; ` +
      `${(bytes / VISITORS / 1024).toFixed(0)} kB first result; server RSS ${mib(server.memory().rss)}`,
  );
  resident.ws.terminate();
}

async function main(): Promise<void> {
  let dataDir = mkdtempSync(join(tmpdir(), 'meadora-live-limits-'));
  let server = await startServer(dataDir);
  const fresh = async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    dataDir = mkdtempSync(join(tmpdir(), 'meadora-live-limits-'));
    server = await startServer(dataDir);
  };
  try {
    if (PARTS.has('paused')) {
      await pausedSockets(server);
      await fresh();
    }
    if (PARTS.has('reads')) {
      for (let i = 0; i < 200; i++) await post(server.url, '/api/db/commit', { writes: [{ op: 'set', path: `load/d${i}`, data: { group: i % 10, n: i } }] });
      await readLatency(server, 'idle', null, false);
      await readLatency(server, 'writes, no subscribers', null, true);
      await readLatency(server, 'writes, 5 sockets × 200 subscriptions', { sockets: 5, subs: 200 }, true);
      await readLatency(server, 'writes, 5 sockets × 20,000 subscriptions asked', { sockets: 5, subs: 20_000 }, true);
      await fresh();
    }
    if (PARTS.has('large')) {
      await largeResult(server);
      await fresh();
    }
    if (PARTS.has('visitors')) await visitors(server);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
