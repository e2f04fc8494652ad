// Live-delivery benchmark of the embedded cloud: N sockets subscribed to one query while 1,000
// documents are written, first one acknowledged write at a time, then with several in flight.
// Prints write throughput, the delay from a write's acknowledgement until every subscriber holds a
// result containing it (p50/p95/p99), and the server's peak RSS (the server runs in a child process).
// The subscribers live in several worker threads so that reading 200 sockets is not one core's job.
//   npm run bench:cloud [-- N]      or   N=500 npm run bench:cloud
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const REPO_DIR = fileURLToPath(new URL('..', import.meta.url));
const N = Number(process.argv[2] ?? process.env.N ?? 200);
const WRITES = Number(process.env.WRITES ?? 1000);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 8);
const COLLECTION = 'bench';
const QUERY = { collection: COLLECTION, orderBy: { field: 'at', direction: 'desc' } };
const WORKERS = Math.max(1, Math.min(8, Math.ceil(N / 25)));

/** Milliseconds on a clock shared by every thread. */
const now = () => performance.timeOrigin + performance.now();

/** One subscriber: the commit time of the newest document in each frame, and when it arrived. */
interface Subscriber {
  ws: WebSocket;
  times: number[];
  arrivals: number[];
}

/** What a worker hands back after a run: per subscriber, frame commit times and arrival times. */
interface Report {
  times: number[][];
  arrivals: number[][];
}

const TS_PATTERN = /"\$ts":(\d+)/;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function startServer(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_DIR, 'tests/helpers/cloud_child.ts'), dataDir], {
    cwd: REPO_DIR,
    // Every subscriber connects from this machine's one address.
    env: { ...process.env, MEADORA_MAX_SOCKETS_PER_ADDRESS: String(N + 1) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const pending: ((line: string) => void)[] = [];
  lines.on('line', (line) => pending.shift()?.(line));
  const nextLine = () => new Promise<string>((resolve) => pending.push(resolve));
  const { url } = JSON.parse(await nextLine()) as { url: string };
  return {
    url,
    async peakRss(): Promise<number> {
      child.stdin.write('rss\n');
      return (JSON.parse(await nextLine()) as { maxRss: number }).maxRss;
    },
    stop(): Promise<void> {
      return new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      });
    },
  };
}

async function openSubscriber(url: string): Promise<Subscriber> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, { perMessageDeflate: false });
  const sub: Subscriber = { ws, times: [], arrivals: [] };
  const first = new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (data: Buffer) => {
      const at = now();
      // The newest document comes first; only the head of the frame is read.
      const head = data.toString('latin1', 0, Math.min(data.length, 240));
      if (!head.startsWith('{"type":"query"')) throw new Error(`unexpected frame ${head}`);
      const match = TS_PATTERN.exec(head);
      sub.times.push(match ? Number(match[1]) : 0);
      sub.arrivals.push(at);
      if (sub.arrivals.length === 1) resolve();
    });
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'sub', id: 1, query: QUERY }));
  await first;
  return sub;
}

async function commit(url: string, path: string, n: number): Promise<number> {
  const response = await fetch(`${url}/api/db/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ writes: [{ op: 'set', path, data: { at: { $serverTime: true }, n, note: 'benchmark document' } }] }),
  });
  if (response.status !== 200) throw new Error(`commit answered ${response.status}: ${await response.text()}`);
  await response.arrayBuffer();
  return now();
}

/** The subscribers of one worker thread. */
async function workerMain(): Promise<void> {
  const { url, count } = workerData as { url: string; count: number };
  const port = parentPort!;
  const subscribers: Subscriber[] = [];
  for (let i = 0; i < count; i += 25) {
    subscribers.push(...(await Promise.all(Array.from({ length: Math.min(25, count - i) }, () => openSubscriber(url)))));
  }
  port.on('message', async (message: { type: 'reset' } | { type: 'report'; latest: number } | { type: 'stop' }) => {
    if (message.type === 'reset') {
      for (const s of subscribers) {
        s.times.length = 0;
        s.arrivals.length = 0;
      }
      port.postMessage({ type: 'reset' });
    } else if (message.type === 'report') {
      const deadline = now() + 60_000;
      while (subscribers.some((s) => (s.times.at(-1) ?? 0) < message.latest)) {
        if (now() > deadline) throw new Error('subscribers did not catch up within 60 s');
        await new Promise((r) => setTimeout(r, 10));
      }
      const report: Report = { times: subscribers.map((s) => s.times), arrivals: subscribers.map((s) => s.arrivals) };
      port.postMessage({ type: 'report', report });
    } else {
      for (const s of subscribers) s.ws.terminate();
      port.close();
    }
  });
  port.postMessage({ type: 'ready' });
}

// Workers load this same file through tsx's loader.
const WORKER_BOOT = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;

class SubscriberThreads {
  private constructor(private readonly workers: Worker[]) {}

  static async start(url: string, total: number): Promise<SubscriberThreads> {
    const workers: Worker[] = [];
    for (let w = 0; w < WORKERS; w++) {
      const count = Math.floor(total / WORKERS) + (w < total % WORKERS ? 1 : 0);
      workers.push(new Worker(WORKER_BOOT, { eval: true, workerData: { url, count } }));
    }
    const threads = new SubscriberThreads(workers);
    await threads.ask('ready');
    return threads;
  }

  private ask(type: string, message?: unknown): Promise<unknown[]> {
    return Promise.all(
      this.workers.map(
        (worker) =>
          new Promise((resolve, reject) => {
            const onMessage = (answer: { type: string; report?: Report }) => {
              if (answer.type !== type) return;
              worker.off('message', onMessage);
              worker.off('error', reject);
              resolve(answer.report);
            };
            worker.on('message', onMessage);
            worker.once('error', reject);
            if (message !== undefined) worker.postMessage(message);
          }),
      ),
    );
  }

  reset(): Promise<unknown> {
    return this.ask('reset', { type: 'reset' });
  }

  async report(latest: number): Promise<Report> {
    const reports = (await this.ask('report', { type: 'report', latest })) as Report[];
    return { times: reports.flatMap((r) => r.times), arrivals: reports.flatMap((r) => r.arrivals) };
  }

  async stop(): Promise<void> {
    for (const worker of this.workers) worker.postMessage({ type: 'stop' });
    await Promise.all(this.workers.map((w) => new Promise((r) => w.once('exit', r))));
  }
}

async function run(url: string, threads: SubscriberThreads, label: string, first: number, lanes: number) {
  await threads.reset();
  const acks = new Map<string, number>();
  let next = first;
  const end = first + WRITES;
  const started = now();
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < end) {
        const n = next++;
        const id = `d${String(n).padStart(7, '0')}`;
        acks.set(id, await commit(url, `${COLLECTION}/${id}`, n));
      }
    }),
  );
  const elapsed = (now() - started) / 1000;
  // Wait until every subscriber has a result holding the last committed write.
  const response = await fetch(`${url}/api/db/query`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: QUERY }) });
  const docs = ((await response.json()) as { docs: { id: string; data: { at: { $ts: number } } }[] }).docs;
  const commitTime = new Map(docs.map((d) => [d.id, d.data.at.$ts]));
  const latest = docs[0].data.at.$ts;
  const report = await threads.report(latest);
  const subscribers = report.times.map((times, i) => ({ times, arrivals: report.arrivals[i] }));
  const delays: number[] = [];
  let frames = 0;
  for (const [id, ackAt] of acks) {
    const t = commitTime.get(id) as number;
    let all = -Infinity;
    for (const s of subscribers) {
      // First frame whose newest document is at least as new as this write.
      let lo = 0;
      let hi = s.times.length - 1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (s.times[mid] >= t) hi = mid;
        else lo = mid + 1;
      }
      all = Math.max(all, s.arrivals[lo]);
    }
    delays.push(Math.max(0, all - ackAt));
  }
  for (const s of subscribers) frames += s.arrivals.length;
  delays.sort((a, b) => a - b);
  const f = (x: number) => x.toFixed(1);
  console.log(
    `${label}: ${WRITES} writes in ${elapsed.toFixed(2)} s = ${Math.round(WRITES / elapsed)} writes/s; ` +
      `ack → all ${subscribers.length} subscribers: p50 ${f(percentile(delays, 50))} ms, p95 ${f(percentile(delays, 95))} ms, ` +
      `p99 ${f(percentile(delays, 99))} ms, max ${f(delays.at(-1) ?? NaN)} ms; ${(frames / subscribers.length).toFixed(0)} frames per subscriber; ` +
      `final result ${docs.length} documents`,
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'meadora-bench-'));
  const server = await startServer(dataDir);
  try {
    console.log(`cloud bench: ${N} subscribers of one query (in ${WORKERS} threads), ${WRITES} documents per run`);
    const threads = await SubscriberThreads.start(server.url, N);
    await run(server.url, threads, 'sequential (1 in flight)', 0, 1);
    await run(server.url, threads, `concurrent (${CONCURRENCY} in flight)`, WRITES, CONCURRENCY);
    console.log(`server peak RSS: ${((await server.peakRss()) / 1024 / 1024).toFixed(1)} MiB`);
    await threads.stop();
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

(isMainThread ? main() : workerMain()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
