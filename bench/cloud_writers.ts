// Writers in worker threads: each thread holds some of the clients and writes until the shared
// count of writes is used up, so that the writers' own work (encoding, HTTP, the SDK) is spread
// over several cores and the figure is the backend's, not one client thread's.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { emulatorClient, emulatorFirestore, embeddedClient, type BenchClient, type BenchData, type Endpoint } from './cloud_targets';

interface Setup {
  endpoint: Endpoint;
  writers: number;
  total: number;
  counter: SharedArrayBuffer;
}

type FromWorker = { type: 'ready' } | { type: 'done'; acks: number[] } | { type: 'failed'; message: string };

/** A small booking request, as a guest sends it. */
export function booking(n: number): BenchData {
  return {
    farmId: `farm-${n % 100}`,
    guestUid: 'bench-guest-uid-0000000000',
    guestPhone: '+923001234567',
    date: '2026-12-24',
    slot: '12 Hours (Day)',
    totalPrice: 25000,
    paymentMethod: 'Cash',
    status: 'pending',
    createdAt: { $serverTime: true },
  };
}

async function runWorker(): Promise<void> {
  const { endpoint, writers, total, counter } = workerData as Setup;
  const port = parentPort!;
  const next = new Int32Array(counter);
  const clients: BenchClient[] = await Promise.all(
    Array.from({ length: writers }, async (_, i) => {
      if (endpoint.kind === 'embedded') return (await embeddedClient(endpoint.url)).client;
      const { db, close } = emulatorFirestore(endpoint.host, endpoint.port, `writer-${process.pid}-${i}-${Math.random()}`);
      return emulatorClient(db, close);
    }),
  );
  // The first writes open each client's connection.
  await Promise.all(clients.map(async (c) => {
    for (let i = 0; i < 3; i++) await c.add('booking_warmup', booking(i));
  }));
  port.postMessage({ type: 'ready' } satisfies FromWorker);
  await new Promise<void>((resolve) => port.once('message', () => resolve()));
  const acks: number[] = [];
  await Promise.all(
    clients.map(async (c) => {
      for (let n = Atomics.add(next, 0, 1); n < total; n = Atomics.add(next, 0, 1)) {
        const started = performance.now();
        await c.add('booking_requests', booking(n));
        acks.push(performance.now() - started);
      }
    }),
  );
  port.postMessage({ type: 'done', acks } satisfies FromWorker);
  await Promise.all(clients.map((c) => c.close().catch(() => undefined)));
}

/** A worker's first code: TypeScript loading, then this file. */
const WORKER_BOOT = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;

/** Runs `total` writes from `lanes` clients spread over up to `threads` threads; answers the
 *  elapsed milliseconds (from the go, once every client is connected; `onGo` is told just before)
 *  and each write's acknowledgement time. */
export async function writeFromThreads(endpoint: Endpoint, lanes: number, total: number, onGo: () => void = () => undefined, threads = 8): Promise<{ ms: number; acks: number[] }> {
  const counter = new SharedArrayBuffer(4);
  const count = Math.min(lanes, threads);
  const workers = Array.from({ length: count }, (_, i) => {
    const writers = Math.floor(lanes / count) + (i < lanes % count ? 1 : 0);
    return new Worker(WORKER_BOOT, { eval: true, workerData: { endpoint, writers, total, counter } satisfies Setup });
  });
  const wait = (worker: Worker, type: FromWorker['type']) =>
    new Promise<FromWorker>((resolve, reject) => {
      const onMessage = (message: FromWorker) => {
        if (message.type === 'failed') reject(new Error(message.message));
        else if (message.type === type) {
          worker.off('message', onMessage);
          resolve(message);
        }
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
  await Promise.all(workers.map((w) => wait(w, 'ready')));
  const done = workers.map((w) => wait(w, 'done'));
  onGo();
  const started = performance.now();
  for (const w of workers) w.postMessage('go');
  const results = await Promise.all(done);
  const ms = performance.now() - started;
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('exit', resolve))));
  return { ms, acks: results.flatMap((r) => (r.type === 'done' ? r.acks : [])) };
}

if (!isMainThread && (workerData as Setup | undefined)?.counter instanceof SharedArrayBuffer) {
  runWorker().catch((error: unknown) => parentPort!.postMessage({ type: 'failed', message: String(error) } satisfies FromWorker));
}
