// Queries over HTTP against the cloud on the generated data, as the screens and pages ask them:
// median and p95 over many runs, the answer's size, the server's memory, and the time from the
// cloud's start to its first answer.
import { atMost, median, NO_GOAL, percentile, record, type Goal } from './figures';
import { post, signIn, type ScaleCloud } from './cloud';
import type { BenchData } from './data';

const RUNS = Number(process.env.OPS_RUNS ?? 50);
/** Whole-collection reads take seconds at the larger sizes: fewer runs. */
const LARGE_RUNS = Number(process.env.OPS_LARGE_RUNS ?? 5);
const MB = 1e6;

interface Op {
  measure: string;
  goal: Goal;
  runs: number;
  /** Whether the answer's size is shown too. */
  size?: boolean;
  call: () => Promise<{ bytes: number; docs: number }>;
}

/** Asks the first page of farms until the cloud answers; the time from its start. */
export async function firstAnswer(cloud: ScaleCloud, data: BenchData): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      await post(cloud.url, '/api/db/query', { query: { collection: 'farms', limit: 20 } });
      break;
    } catch (error) {
      if (Date.now() - started > 120_000) throw error;
      await new Promise((done) => setTimeout(done, 5));
    }
  }
  record({ section: 'ops', measure: 'start to first answer (first page of farms)', size: data.name, value: (Date.now() - cloud.startedAt) / 1000, unit: ' s', digits: 2, goal: atMost(1, ' s') });
}

export async function opsSection(cloud: ScaleCloud, data: BenchData): Promise<void> {
  const admin = await signIn(cloud.url, data.admin);
  const guest = await signIn(cloud.url, data.guest);
  const query = async (body: unknown, token: string) => {
    const { answer, bytes } = await post<{ docs: unknown[] }>(cloud.url, '/api/db/query', { query: body }, token);
    return { bytes, docs: answer.docs.length };
  };
  const aggregate = async (body: unknown, aggregations: unknown, token: string) => {
    const { bytes } = await post(cloud.url, '/api/db/aggregate', { query: body, aggregations }, token);
    return { bytes, docs: 1 };
  };
  const FLAT = atMost(5, ' ms');
  const ops: Op[] = [
    { measure: "a guest's own requests by guestUid", goal: FLAT, runs: RUNS, call: () => query({ collection: 'booking_requests', where: [{ field: 'guestUid', op: '==', value: data.guestUid }] }, guest) },
    { measure: 'receipt where receiptId == (1 result)', goal: FLAT, runs: RUNS, call: () => query({ collection: 'receipts', where: [{ field: 'receiptId', op: '==', value: data.receiptId }] }, admin) },
    {
      measure: 'first page of pending requests (31, newest first)',
      goal: FLAT,
      runs: RUNS,
      call: () => query({ collection: 'booking_requests', where: [{ field: 'status', op: '==', value: 'pending' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 31 }, admin),
    },
    {
      measure: 'receipts totals by aggregate (count, sums)',
      goal: NO_GOAL,
      runs: RUNS,
      call: () =>
        aggregate(
          { collection: 'receipts', where: [{ field: 'isVoid', op: '==', value: false }] },
          { count: { op: 'count' }, total: { op: 'sum', field: 'totalAmount' }, paid: { op: 'sum', field: 'paidAmount' }, tax: { op: 'sum', field: 'tax' } },
          admin,
        ),
    },
    { measure: 'first page of farms (20)', goal: NO_GOAL, runs: RUNS, call: () => query({ collection: 'farms', limit: 20 }, admin) },
    { measure: 'all requests newest first (whole collection)', goal: NO_GOAL, runs: LARGE_RUNS, size: true, call: () => query({ collection: 'booking_requests', orderBy: { field: 'createdAt', direction: 'desc' } }, admin) },
    { measure: 'all receipts (whole collection)', goal: NO_GOAL, runs: LARGE_RUNS, size: true, call: () => query({ collection: 'receipts' }, admin) },
    { measure: 'all farms (whole collection)', goal: NO_GOAL, runs: LARGE_RUNS, size: true, call: () => query({ collection: 'farms' }, admin) },
  ];
  for (const op of ops) {
    const times: number[] = [];
    let last = { bytes: 0, docs: 0 };
    let failure: string | undefined;
    // One run first to warm the caches the answer needs, as a screen's second visit would; its
    // time is shown for the whole-collection reads (the first of them after the start loads it).
    let firstMs = NaN;
    try {
      const first = performance.now();
      await op.call();
      firstMs = performance.now() - first;
      for (let i = 0; i < op.runs; i++) {
        const started = performance.now();
        last = await op.call();
        times.push(performance.now() - started);
      }
    } catch (error) {
      failure = `failed: ${error instanceof Error ? error.message.slice(0, 80) : String(error)}`;
    }
    const base = { section: 'ops', size: data.name, unit: ' ms', digits: 1 };
    record({ ...base, measure: `${op.measure}: median`, value: median(times), goal: op.goal, note: failure });
    record({ ...base, measure: `${op.measure}: p95`, value: percentile(times, 95), goal: op.goal, note: failure });
    if (op.size) record({ ...base, measure: `${op.measure}: first run`, value: firstMs, goal: NO_GOAL, note: failure });
    if (op.size) record({ ...base, measure: `${op.measure}: answer`, value: last.bytes / MB, unit: ' MB', goal: NO_GOAL, note: failure ? 'n/a' : undefined });
    else console.log(`      (${last.docs} documents, ${last.bytes.toLocaleString('en-US')} B)`);
  }
  record({ section: 'ops', measure: 'server RSS peak after the queries', size: data.name, value: cloud.figures().peakRss / MB, unit: ' MB', digits: 0, goal: NO_GOAL });
}
