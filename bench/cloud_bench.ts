// Cloud benchmark: the same workload against the embedded cloud and, with --vs-emulator (when the
// JAR and java are here), Google's Firestore emulator, each started fresh per section, printing both
// side by side with their ratio and the goal of each figure.
//   writes    acknowledged small writes (a booking request) per second at 1, 8 and 64 in flight,
//             one client per writer, and the server's CPU time per write
//   live      delivery of one changed document to 10, 50 and 200 subscribers of a 100- and a
//             2,000-document query: p50/p95/p99 from the write's acknowledgement until every
//             subscriber holds it, bytes received per subscriber per change, CPU per write, peak memory
//   explore   100 farms, 500 viewers of the Explore tab's farm query (each its own socket and
//             subscription id), writers opening and closing farm pages (the view counters)
//   tx        50 read-modify-write transactions on one document at once, one client each
//
//   npm run bench:cloud [-- --vs-emulator]
// Knobs: SECTIONS (e.g. "writes,tx"), WRITES, LIVE_WRITES, LIVE_DOCS ("100,2000"),
// LIVE_SUBSCRIBERS ("10,50,200"), LIVE_BUDGET_S (seconds of changes per live case), EXPLORE_FARMS,
// EXPLORE_VIEWERS, EMULATOR_EXPLORE_VIEWERS, EXPLORE_WRITERS, EXPLORE_SECONDS, TX_CLIENTS.
import { now, SubscriberThreads, type LiveQuery } from './cloud_subscribers';
import { writeFromThreads } from './cloud_writers';
import { emulatorAvailable, startBackend, type Backend, type BackendKind, type BenchClient, type BenchData, type ProcessFigures } from './cloud_targets';

const numbers = (text: string) => text.split(',').map(Number).filter((n) => Number.isFinite(n) && n > 0);
const VS_EMULATOR = process.argv.includes('--vs-emulator');
const SECTIONS = new Set((process.env.SECTIONS ?? 'writes,live,explore,tx').split(','));
const WRITES = Number(process.env.WRITES ?? 2000);
const WRITE_LANES = [1, 8, 64];
const LIVE_WRITES = Number(process.env.LIVE_WRITES ?? 100);
const LIVE_DOCS = numbers(process.env.LIVE_DOCS ?? '100,2000');
const LIVE_SUBSCRIBERS = numbers(process.env.LIVE_SUBSCRIBERS ?? '10,50,200');
const LIVE_TIMEOUT_MS = 20_000;
// A slow backend measures fewer changes: writing stops after this long (at least LIVE_MIN_WRITES).
const LIVE_BUDGET_MS = Number(process.env.LIVE_BUDGET_S ?? 20) * 1000;
const LIVE_MIN_WRITES = 3;
const EXPLORE_FARMS = Number(process.env.EXPLORE_FARMS ?? 100);
const EXPLORE_VIEWERS = Number(process.env.EXPLORE_VIEWERS ?? 500);
// Each emulator viewer is a firebase app of its own; 500 of them take minutes to start there.
const EMULATOR_EXPLORE_VIEWERS = Number(process.env.EMULATOR_EXPLORE_VIEWERS ?? 100);
const EXPLORE_WRITERS = Number(process.env.EXPLORE_WRITERS ?? 8);
const EXPLORE_SECONDS = Number(process.env.EXPLORE_SECONDS ?? 15);
const TX_CLIENTS = Number(process.env.TX_CLIENTS ?? 50);
const MB = 1e6;

// ------------------------------------------------------------------------------------------------
// Figures and the table

type Better = 'higher' | 'lower' | 'none';

interface Row {
  measure: string;
  goal: string;
  better: Better;
  unit: string;
  digits: number;
  values: Partial<Record<BackendKind, number>>;
  /** Shown instead of a number (e.g. how a figure was measured). */
  notes?: Partial<Record<BackendKind, string>>;
}

const rows: Row[] = [];
/** Measures whose backends ran different amounts (no ratio shown). */
const unequal = new Set<string>();

function figure(measure: string, goal: string, better: Better, unit: string, digits: number): Row {
  let row = rows.find((r) => r.measure === measure);
  if (!row) {
    row = { measure, goal, better, unit, digits, values: {} };
    rows.push(row);
  }
  return row;
}

function record(kind: BackendKind, measure: string, value: number, goal = '', better: Better = 'none', unit = '', digits = 1, note?: string): void {
  const row = figure(measure, goal, better, unit, digits);
  row.values[kind] = value;
  if (note !== undefined) row.notes = { ...row.notes, [kind]: note };
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const show = (value: number | undefined, digits: number, unit: string): string => {
  if (value === undefined) return '—';
  if (!Number.isFinite(value)) return 'n/a';
  return `${value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })}${unit ? ' ' + unit : ''}`;
};

function printTable(): void {
  const header = ['measure', 'goal', 'embedded', ...(VS_EMULATOR ? ['emulator', 'embedded ÷ emulator'] : [])];
  const body = rows.map((row) => {
    const cells = [row.measure, row.goal || '—', row.notes?.embedded ?? show(row.values.embedded, row.digits, row.unit)];
    if (VS_EMULATOR) {
      const a = row.values.embedded;
      const b = row.values.emulator;
      const r = !unequal.has(row.measure) && a !== undefined && b !== undefined && Number.isFinite(a) && Number.isFinite(b) && b !== 0 ? a / b : NaN;
      const ratio = Number.isNaN(r) ? '—' : `${r >= 1 || r === 0 ? r.toFixed(2) : r.toPrecision(2)}×`;
      cells.push(row.notes?.emulator ?? show(b, row.digits, row.unit), ratio);
    }
    return cells;
  });
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((cells) => cells[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  console.log('');
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const cells of body) console.log(line(cells));
  if (VS_EMULATOR) console.log('(a ratio above 1 means the embedded figure is larger: better for writes/s, worse for times, bytes and memory)');
}

// ------------------------------------------------------------------------------------------------
// Workload data

const KARACHI_FARM = {
  location: 'Gadap Town, Karachi',
  hub: 'Gadap',
  description: 'A quiet farmhouse with a pool, a lawn and a barbecue corner, for families and groups of friends.',
  amenities: ['Pool', 'Lawn', 'BBQ', 'Parking'],
  images: ['/files/3f9c1e2a7b5d4c6e8f0a1b2c3d4e5f60.jpg?token=9a8b7c6d5e4f3a2b1c0d9e8f7a6b5c4d'],
};

function farmData(n: number): BenchData {
  return {
    name: `Bench Farm ${String(n).padStart(4, '0')}`,
    ...KARACHI_FARM,
    price: 20000 + (n % 10) * 1000,
    bookedSlots: [`2026-12-${String(1 + (n % 28)).padStart(2, '0')}_DAY`, `2026-12-${String(1 + ((n * 7) % 28)).padStart(2, '0')}_NIGHT`],
    viewCount: 0,
    activeViewers: 0,
    n,
    mark: '',
  };
}


const cpuSince = (before: ProcessFigures, after: ProcessFigures) => after.cpuMs - before.cpuMs;

async function clients(backend: Backend, count: number): Promise<BenchClient[]> {
  return Promise.all(Array.from({ length: count }, () => backend.client()));
}

async function closeAll(list: BenchClient[]): Promise<void> {
  await Promise.all(list.map((c) => c.close().catch(() => undefined)));
}

// ------------------------------------------------------------------------------------------------
// Sections

async function writesSection(kind: BackendKind): Promise<void> {
  const backend = await startBackend(kind);
  try {
    for (const lanes of WRITE_LANES) {
      // The writers run in threads of their own, so the figure is the backend's rather than the
      // limit of one client thread.
      let before = backend.figures();
      const { ms } = await writeFromThreads(backend.endpoint, lanes, WRITES, () => (before = backend.figures()));
      const seconds = ms / 1000;
      const cpu = cpuSince(before, backend.figures()) / WRITES;
      const perSecond = WRITES / seconds;
      console.log(`  ${kind} writes, ${lanes} in flight: ${Math.round(perSecond)} writes/s, ${cpu.toFixed(2)} ms server CPU per write`);
      const goal = lanes === 8 ? '≥ 2,000/s, ≥ 3× emulator' : '≥ 3× emulator';
      record(kind, `acknowledged writes/s, ${lanes} in flight`, perSecond, goal, 'higher', '/s', 0);
      record(kind, `server CPU per write, ${lanes} in flight`, cpu, '', 'lower', 'ms', 2);
    }
  } finally {
    await backend.stop();
  }
}

async function liveSection(kind: BackendKind): Promise<void> {
  const query: LiveQuery = { collection: 'live', orderBy: { field: 'n', direction: 'asc' } };
  for (const docs of LIVE_DOCS) {
    const backend = await startBackend(kind);
    try {
      await backend.seed(Array.from({ length: docs }, (_, n) => ({ path: `live/d${String(n).padStart(5, '0')}`, data: farmData(n) })));
      const [writer] = await clients(backend, 1);
      await writer.update('live/d00000', { mark: 'warm-up' });
      for (const subscribers of LIVE_SUBSCRIBERS) {
        const pool = await SubscriberThreads.start(backend.endpoint, query, subscribers);
        const received = await pool.received();
        const before = backend.figures();
        const delays: number[] = [];
        let missed = 0;
        let writes = 0;
        const liveStarted = now();
        for (let k = 0; k < LIVE_WRITES && (k < LIVE_MIN_WRITES || now() - liveStarted < LIVE_BUDGET_MS); k++) {
          writes += 1;
          const mark = `m${docs}x${subscribers}x${k}`;
          const { arrived } = await pool.expect(mark, LIVE_TIMEOUT_MS);
          // Each write changes another document (37 is prime to the document counts).
          const n = (k * 37 + 1) % docs;
          await writer.update(`live/d${String(n).padStart(5, '0')}`, { mark, changedAt: { $serverTime: true } });
          const ackAt = now();
          // The next write waits for this one to reach everyone: the figure is one change's delivery.
          const at = await arrived;
          if (at === null) missed += 1;
          else delays.push(Math.max(0, at - ackAt));
        }
        const after = backend.figures();
        pool.check();
        const receivedAfter = await pool.received();
        await pool.stop();
        delays.sort((a, b) => a - b);
        const label = `${subscribers} subscribers of a ${docs.toLocaleString('en-US')}-document query`;
        const bytes = (receivedAfter.bytes - received.bytes) / (subscribers * writes);
        const sentByServer = (after.written - before.written) / (subscribers * writes);
        const cpu = cpuSince(before, after) / writes;
        console.log(
          `  ${kind} live, ${label}, ${writes} changes: p50 ${percentile(delays, 50).toFixed(1)} ms, p95 ${percentile(delays, 95).toFixed(1)} ms, ` +
            `p99 ${percentile(delays, 99).toFixed(1)} ms${missed ? `, ${missed} never arrived within ${LIVE_TIMEOUT_MS / 1000} s` : ''}; ` +
            `${Number.isFinite(bytes) ? `${Math.round(bytes)} B received` : `${Math.round(sentByServer)} B written by the server`} per subscriber per change; ` +
            `${cpu.toFixed(1)} ms server CPU per write; RSS ${(after.rss / MB).toFixed(0)} MB (peak ${(after.peakRss / MB).toFixed(0)} MB)`,
        );
        const big = docs >= 2000 && subscribers >= 200;
        record(kind, `live p50, ${label}`, percentile(delays, 50), '', 'lower', 'ms', 1);
        record(kind, `live p95, ${label}`, percentile(delays, 95), big ? '≤ 30 ms' : '', 'lower', 'ms', 1);
        record(kind, `live p99, ${label}`, percentile(delays, 99), '', 'lower', 'ms', 1);
        if (missed > 0) record(kind, `live: changes never delivered, ${label}`, missed, '0', 'lower', '', 0);
        // On the embedded cloud the bytes arriving at each socket (compressed when deflate is on);
        // the emulator's clients speak gRPC, so there it is what the JVM wrote, shared out.
        if (Number.isFinite(bytes)) record(kind, `bytes per subscriber per change, ${label}`, bytes, '∝ the change', 'lower', 'B', 0);
        else record(kind, `bytes per subscriber per change, ${label}`, sentByServer, '∝ the change', 'lower', 'B', 0, Number.isFinite(sentByServer) ? `≈ ${Math.round(sentByServer).toLocaleString('en-US')} B (JVM writes)` : 'n/a');
        record(kind, `server CPU per write, ${label}`, cpu, '', 'lower', 'ms', 1);
      }
      const peak = backend.figures().peakRss / MB;
      record(kind, `server peak memory, up to ${Math.max(...LIVE_SUBSCRIBERS)} subscribers of a ${docs.toLocaleString('en-US')}-document query`, peak, docs >= 2000 ? '≤ 300 MB' : '', 'lower', 'MB', 0);
      await closeAll([writer]);
    } finally {
      await backend.stop();
    }
  }
}

async function exploreSection(kind: BackendKind): Promise<void> {
  const backend = await startBackend(kind);
  try {
    const ids = Array.from({ length: EXPLORE_FARMS }, (_, n) => `farm-${String(n).padStart(3, '0')}`);
    await backend.seed(ids.map((id, n) => ({ path: `farms/${id}`, data: farmData(n) })));
    // The Explore tab's query: the whole farms collection, unfiltered and unordered.
    const viewers = kind === 'emulator' ? EMULATOR_EXPLORE_VIEWERS : EXPLORE_VIEWERS;
    const pool = await SubscriberThreads.start(backend.endpoint, { collection: 'farms' }, viewers);
    const writers = await clients(backend, EXPLORE_WRITERS);
    for (const w of writers) await w.update(`farms/${ids[0]}`, { viewCount: { $inc: 0 } });
    const received = await pool.received();
    const before = backend.figures();
    const acks: number[] = [];
    const started = now();
    const until = started + EXPLORE_SECONDS * 1000;
    await Promise.all(
      writers.map(async (w) => {
        while (now() < until) {
          const id = ids[Math.floor(Math.random() * ids.length)];
          // A farm page opening, then closing.
          let t = now();
          await w.update(`farms/${id}`, { viewCount: { $inc: 1 }, activeViewers: { $inc: 1 } });
          acks.push(now() - t);
          t = now();
          await w.update(`farms/${id}`, { activeViewers: { $inc: -1 } });
          acks.push(now() - t);
        }
      }),
    );
    const seconds = (now() - started) / 1000;
    const after = backend.figures();
    pool.check();
    const receivedAfter = await pool.received();
    await pool.stop();
    await closeAll(writers);
    acks.sort((a, b) => a - b);
    const perSecond = acks.length / seconds;
    const bytes = (receivedAfter.bytes - received.bytes) / (viewers * acks.length);
    const cpu = cpuSince(before, after) / acks.length;
    const label = `${EXPLORE_FARMS} farms, ${viewers} Explore viewers, ${EXPLORE_WRITERS} writers`;
    console.log(
      `  ${kind} explore, ${label}: ${acks.length} counter writes in ${seconds.toFixed(1)} s = ${perSecond.toFixed(1)} writes/s; ` +
        `ack p50 ${percentile(acks, 50).toFixed(1)} ms, p95 ${percentile(acks, 95).toFixed(1)} ms; ` +
        `${Number.isFinite(bytes) ? `${Math.round(bytes)} B` : 'n/a'} received per viewer per write, ` +
        `${((receivedAfter.deliveries - received.deliveries) / viewers).toFixed(0)} deliveries per viewer; ${cpu.toFixed(1)} ms server CPU per write; ` +
        `peak RSS ${(after.peakRss / MB).toFixed(0)} MB`,
    );
    const measures = [`explore: counter writes/s (${EXPLORE_FARMS} farms, ${EXPLORE_VIEWERS} viewers, ${EXPLORE_WRITERS} writers)`, 'explore: writer ack p50', 'explore: writer ack p95', 'explore: bytes per viewer per write', 'explore: server CPU per write'];
    if (viewers !== EXPLORE_VIEWERS) for (const m of measures) unequal.add(m);
    record(kind, `explore: counter writes/s (${EXPLORE_FARMS} farms, ${EXPLORE_VIEWERS} viewers, ${EXPLORE_WRITERS} writers)`, perSecond, '≥ 200/s', 'higher', '/s', 1,
      viewers === EXPLORE_VIEWERS ? undefined : `${perSecond.toFixed(1)} /s (${viewers} viewers)`);
    record(kind, 'explore: writer ack p50', percentile(acks, 50), '≤ 10 ms', 'lower', 'ms', 1);
    record(kind, 'explore: writer ack p95', percentile(acks, 95), '', 'lower', 'ms', 1);
    record(kind, 'explore: bytes per viewer per write', bytes, '', 'lower', 'B', 0, Number.isFinite(bytes) ? undefined : 'n/a');
    record(kind, 'explore: server CPU per write', cpu, '', 'lower', 'ms', 1);
  } finally {
    await backend.stop();
  }
}

async function transactionSection(kind: BackendKind): Promise<void> {
  const backend = await startBackend(kind);
  try {
    await backend.seed([{ path: 'counters/one', data: { n: 0 } }]);
    const list = await clients(backend, TX_CLIENTS);
    // Each client reads once first, so connections are open before the race starts.
    await Promise.all(list.map((c) => c.readNumber('counters/one', 'n')));
    const started = now();
    const outcomes = await Promise.allSettled(list.map((c) => c.bump('counters/one', 'n')));
    const seconds = (now() - started) / 1000;
    const committed = outcomes.filter((o) => o.status === 'fulfilled').length;
    const failures = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    const final = await list[0].readNumber('counters/one', 'n');
    await closeAll(list);
    const reasons = [...new Set(failures.map((f) => String((f.reason as { code?: string })?.code ?? f.reason)))].join(', ');
    console.log(
      `  ${kind} transactions: ${committed} of ${TX_CLIENTS} committed, ${failures.length} gave up${reasons ? ` (${reasons})` : ''} in ${seconds.toFixed(2)} s; ` +
        `counter ${final}${final === committed ? '' : ' (NOT the number committed)'}`,
    );
    record(kind, `transactions committed, ${TX_CLIENTS} on one document`, committed, `${TX_CLIENTS}`, 'higher', '', 0);
    record(kind, 'transactions that gave up', failures.length, '0', 'lower', '', 0);
    record(kind, 'transactions: time until all settled', seconds * 1000, '', 'lower', 'ms', 0);
  } finally {
    await backend.stop();
  }
}

// ------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const kinds: BackendKind[] = ['embedded'];
  if (VS_EMULATOR) {
    const available = emulatorAvailable();
    if (available.ok) kinds.push('emulator');
    else console.log(`Firestore emulator left out: ${available.why}`);
  }
  const sections: [string, (kind: BackendKind) => Promise<void>][] = [
    ['writes', writesSection],
    ['live', liveSection],
    ['explore', exploreSection],
    ['tx', transactionSection],
  ];
  const started = now();
  console.log(`cloud bench against ${kinds.join(' and ')}: ${[...SECTIONS].join(', ')}`);
  for (const [name, section] of sections) {
    if (!SECTIONS.has(name)) continue;
    for (const kind of kinds) {
      const t = now();
      try {
        await section(kind);
      } catch (error) {
        // The emulator is a guest here: its failure is reported, and the run goes on.
        if (kind !== 'emulator') throw error;
        console.log(`  ${name} on the emulator failed: ${String(error instanceof Error ? error.message : error).slice(0, 300)}`);
      }
      console.log(`  (${name} on ${kind}: ${((now() - t) / 1000).toFixed(0)} s)`);
    }
  }
  printTable();
  console.log(`\nwhole run: ${((now() - started) / 1000).toFixed(0)} s`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
