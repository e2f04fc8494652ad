// Live subscribers of the cloud benchmark, spread over worker threads so that reading hundreds of
// streams is not one core's job. Each subscriber is a phone of its own: on the embedded cloud a raw
// WebSocket (per-message deflate offered, as browsers do) holding one subscription, on the
// emulator a firebase app of its own with one snapshot listener.
//
// The main thread announces each write's mark (a unique text stored in the written document)
// before it writes; a subscriber has the write once a frame or snapshot holds the mark. That works
// whether the embedded cloud sends whole results or only the changed documents. When every
// subscriber of a thread has a mark, the thread reports the latest arrival time.
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { collection, onSnapshot, orderBy, query as sdkQuery } from 'firebase/firestore';
import { emulatorFirestore, type Endpoint } from './cloud_targets';

/** Milliseconds on a clock shared by every thread. */
export const now = (): number => performance.timeOrigin + performance.now();

export interface LiveQuery {
  collection: string;
  orderBy?: { field: string; direction: 'asc' | 'desc' };
}

interface Setup {
  endpoint: Endpoint;
  count: number;
  query: LiveQuery;
  /** Subscription id of this thread's first subscriber; the others count up from it. */
  firstId: number;
}

type ToWorker = { type: 'expect'; mark: string } | { type: 'forget'; mark: string } | { type: 'bytes' } | { type: 'stop' };
type FromWorker =
  | { type: 'ready' }
  | { type: 'expected' }
  | { type: 'seen'; mark: string; at: number }
  | { type: 'bytes'; bytes: number; deliveries: number }
  | { type: 'stopped' }
  | { type: 'failed'; message: string };

interface Subscriber {
  pending: Set<string>;
  deliveries: number;
  bytes(): number;
  close(): Promise<void>;
}

const SUBSCRIBERS_PER_THREAD = 25;
const OPEN_AT_ONCE = 25;

async function workerMain(): Promise<void> {
  const { endpoint, count, query, firstId } = workerData as Setup;
  const port = parentPort!;
  const fail = (message: string) => port.postMessage({ type: 'failed', message } satisfies FromWorker);
  // Per mark: how many of this thread's subscribers still lack it, and the latest arrival.
  const marks = new Map<string, { left: number; latest: number; needle: Buffer }>();
  const got = (sub: Subscriber, mark: string, at: number) => {
    sub.pending.delete(mark);
    const state = marks.get(mark);
    if (!state) return;
    state.latest = Math.max(state.latest, at);
    state.left -= 1;
    if (state.left === 0) {
      marks.delete(mark);
      port.postMessage({ type: 'seen', mark, at: state.latest } satisfies FromWorker);
    }
  };

  const openSocket = (id: number, url: string) =>
    new Promise<Subscriber>((resolve, reject) => {
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
      let first = true;
      const sub: Subscriber = {
        pending: new Set(),
        deliveries: 0,
        bytes: () => (ws as unknown as { _socket?: { bytesRead: number } })._socket?.bytesRead ?? 0,
        close: async () => ws.terminate(),
      };
      ws.on('error', (error) => {
        if (first) reject(error);
        else fail(`subscription ${id}: ${String(error)}`);
      });
      ws.on('open', () => {
        ws.send(JSON.stringify({ type: 'auth', token: null }));
        ws.send(JSON.stringify({ type: 'sub', id, query }));
      });
      ws.on('message', (data: Buffer) => {
        const at = now();
        if (data.subarray(0, 40).includes('"error"')) fail(`subscription ${id}: ${data.toString('utf8', 0, 300)}`);
        sub.deliveries += 1;
        if (first) {
          first = false;
          resolve(sub);
          return;
        }
        for (const mark of sub.pending) if (data.includes(marks.get(mark)?.needle ?? mark)) got(sub, mark, at);
      });
      ws.on('close', () => {
        if (!stopping) fail(`subscription ${id}: socket closed`);
      });
    });

  const openListener = (endpointHost: string, endpointPort: number) =>
    new Promise<Subscriber>((resolve, reject) => {
      const { db, close } = emulatorFirestore(endpointHost, endpointPort, 'subscriber');
      const constraints = query.orderBy ? [orderBy(query.orderBy.field, query.orderBy.direction)] : [];
      let first = true;
      const sub: Subscriber = { pending: new Set(), deliveries: 0, bytes: () => NaN, close: async () => {
        stop();
        await close();
      } };
      const stop = onSnapshot(
        sdkQuery(collection(db, query.collection), ...constraints),
        (snapshot) => {
          const at = now();
          sub.deliveries += 1;
          if (first) {
            first = false;
            resolve(sub);
            return;
          }
          if (sub.pending.size === 0) return;
          for (const change of snapshot.docChanges()) {
            const mark: unknown = change.doc.get('mark');
            if (typeof mark === 'string' && sub.pending.has(mark)) got(sub, mark, at);
          }
        },
        (error) => {
          if (first) reject(error);
          else fail(`listener: ${String(error)}`);
        },
      );
    });

  let stopping = false;
  const subscribers: Subscriber[] = [];
  for (let i = 0; i < count; i += OPEN_AT_ONCE) {
    const batch = Array.from({ length: Math.min(OPEN_AT_ONCE, count - i) }, (_, j) =>
      endpoint.kind === 'embedded' ? openSocket(firstId + i + j, endpoint.url) : openListener(endpoint.host, endpoint.port),
    );
    subscribers.push(...(await Promise.all(batch)));
  }

  port.on('message', (message: ToWorker) => {
    if (message.type === 'expect') {
      // The quotes keep "m12" from matching inside "m123".
      marks.set(message.mark, { left: subscribers.length, latest: -Infinity, needle: Buffer.from(`"${message.mark}"`) });
      for (const sub of subscribers) sub.pending.add(message.mark);
      port.postMessage({ type: 'expected' } satisfies FromWorker);
    } else if (message.type === 'forget') {
      marks.delete(message.mark);
      for (const sub of subscribers) sub.pending.delete(message.mark);
    } else if (message.type === 'bytes') {
      let bytes = 0;
      let deliveries = 0;
      for (const sub of subscribers) {
        bytes += sub.bytes();
        deliveries += sub.deliveries;
      }
      port.postMessage({ type: 'bytes', bytes, deliveries } satisfies FromWorker);
    } else {
      stopping = true;
      void Promise.all(subscribers.map((sub) => sub.close().catch(() => undefined))).then(() => {
        port.postMessage({ type: 'stopped' } satisfies FromWorker);
        port.close();
      });
    }
  });
  port.postMessage({ type: 'ready' } satisfies FromWorker);
}

// Workers load this same file through tsx's loader.
const WORKER_BOOT = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;

/** Subscribers of one query in worker threads, driven from the main thread. */
export class SubscriberThreads {
  private readonly waiting = new Map<string, { threads: number; latest: number; done: (at: number) => void }>();
  private failure: Error | null = null;

  private constructor(
    private readonly workers: Worker[],
    readonly count: number,
  ) {
    for (const worker of workers) {
      worker.on('message', (message: FromWorker) => {
        if (message.type === 'seen') this.seen(message.mark, message.at);
        else if (message.type === 'failed') this.failure ??= new Error(message.message);
      });
      worker.on('error', (error) => (this.failure ??= error));
    }
  }

  /** Opens `count` subscribers of `query`; resolves once each has its first result. */
  static async start(endpoint: Endpoint, query: LiveQuery, count: number, maxThreads = 8): Promise<SubscriberThreads> {
    const threads = Math.max(1, Math.min(maxThreads, Math.ceil(count / SUBSCRIBERS_PER_THREAD)));
    const workers: Worker[] = [];
    let firstId = 1;
    for (let w = 0; w < threads; w++) {
      const share = Math.floor(count / threads) + (w < count % threads ? 1 : 0);
      workers.push(new Worker(WORKER_BOOT, { eval: true, workerData: { endpoint, count: share, query, firstId } satisfies Setup }));
      firstId += share;
    }
    const pool = new SubscriberThreads(workers, count);
    await pool.ask('ready');
    return pool;
  }

  private ask<T extends FromWorker['type']>(type: T, message?: ToWorker): Promise<Extract<FromWorker, { type: T }>[]> {
    return Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<Extract<FromWorker, { type: T }>>((resolve, reject) => {
            const onMessage = (answer: FromWorker) => {
              if (answer.type === 'failed') {
                worker.off('message', onMessage);
                reject(new Error(answer.message));
              }
              if (answer.type !== type) return;
              worker.off('message', onMessage);
              worker.off('error', reject);
              resolve(answer as Extract<FromWorker, { type: T }>);
            };
            worker.on('message', onMessage);
            worker.once('error', reject);
            if (message !== undefined) worker.postMessage(message);
          }),
      ),
    );
  }

  private seen(mark: string, at: number): void {
    const state = this.waiting.get(mark);
    if (!state) return;
    state.latest = Math.max(state.latest, at);
    state.threads -= 1;
    if (state.threads === 0) {
      this.waiting.delete(mark);
      state.done(state.latest);
    }
  }

  /**
   * Announces a mark to every thread. The returned promise resolves with the time the last
   * subscriber got it, or null after `timeoutMs`.
   */
  async expect(mark: string, timeoutMs: number): Promise<{ arrived: Promise<number | null> }> {
    if (this.failure) throw this.failure;
    let done!: (at: number | null) => void;
    const arrived = new Promise<number | null>((resolve) => (done = resolve));
    const timer = setTimeout(() => {
      if (!this.waiting.delete(mark)) return;
      for (const worker of this.workers) worker.postMessage({ type: 'forget', mark } satisfies ToWorker);
      done(null);
    }, timeoutMs);
    this.waiting.set(mark, {
      threads: this.workers.length,
      latest: -Infinity,
      done: (at) => {
        clearTimeout(timer);
        done(at);
      },
    });
    await this.ask('expected', { type: 'expect', mark });
    return { arrived };
  }

  /** Bytes received over every subscriber's connection so far (NaN when not measurable) and deliveries. */
  async received(): Promise<{ bytes: number; deliveries: number }> {
    const answers = await this.ask('bytes', { type: 'bytes' });
    return { bytes: answers.reduce((sum, a) => sum + a.bytes, 0), deliveries: answers.reduce((sum, a) => sum + a.deliveries, 0) };
  }

  /** Throws the first failure a subscriber reported, if any. */
  check(): void {
    if (this.failure) throw this.failure;
  }

  async stop(): Promise<void> {
    await this.ask('stopped', { type: 'stop' }).catch(() => undefined);
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

if (!isMainThread && (workerData as Setup | undefined)?.endpoint) {
  workerMain().catch((error: unknown) => {
    parentPort?.postMessage({ type: 'failed', message: String(error instanceof Error ? error.stack : error) } satisfies FromWorker);
  });
}
