// Web benchmark of the built app served by the embedded cloud, in the system's Chromium on a
// 390×844 phone:
//  1. what the Explore tab loads on a cold first load: every script and stylesheet requested until
//     the grid shows its farm cards and the network is idle, each gzipped (level 9) and as it
//     really came over the wire (the DevTools protocol's encodedDataLength, headers included), JS
//     against the 200 kB budget and the whole first view (every HTTP answer: HTML, JS, CSS,
//     fonts, pictures, API) against 350 kB (1 kB = 1000 bytes), and whether any cloud SDK code
//     came along;
//  2. with the CPU slowed down 4× and a cold cache (a new context each run): the time from
//     navigation start until the first card's picture is painted, and from the click on that card
//     until the farm page is interactive (see OPEN_MARKS_SCRIPT for the exact definition);
//  3. the same cold start at 4× CPU on a 1.6 Mbps / 150 ms round-trip network: first card picture,
//     FCP and LCP, and where the time went in one of those runs (every request's start and end,
//     the app's own marks, the long tasks on the main thread);
//  4. a returning visitor on that network at 4× CPU: a first visit installs the service worker,
//     then a second visit in the same browser profile is measured like 3.
// Prints a plain table, then the figures as one JSON line.
//   npm run bench:web        (RUNS=n / SLOW_RUNS=n / WARM_RUNS=n for other numbers of runs; MEADORA_BENCH_DIST=dir for another build)
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Response } from 'playwright-core';
import { LOAD_MARKS_SCRIPT, OPEN_MARKS_SCRIPT, type LoadMarks, type OpenMarks } from './web_page_scripts';
import { builtApp, launchBrowser, newPhone, nextPage, startBenchCloud, VIEWPORT, type NetworkConditions, type Phone, type Transfer } from './web_setup';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 5));
const SLOW_RUNS = Math.max(1, Number(process.env.SLOW_RUNS ?? 3));
const WARM_RUNS = Math.max(1, Number(process.env.WARM_RUNS ?? 3));
const CPU_SLOWDOWN = 4;
const SLOW_NETWORK: NetworkConditions = { latencyMs: 150, downloadBitsPerSecond: 1_600_000, uploadBitsPerSecond: 750_000 };
const JS_BUDGET_BYTES = 200_000;
const FIRST_VIEW_BUDGET_BYTES = 350_000;
const STEP_TIMEOUT_MS = 90_000;
const CARD = '[data-testid="farm-card"]';

/** Text found only in code of the firebase SDK (package names and its service hosts). */
const SDK_MARKERS = [
  '@firebase/',
  'firestore.googleapis.com',
  'firebasestorage.googleapis.com',
  'identitytoolkit.googleapis.com',
  'securetoken.googleapis.com',
];

interface LoadedFile {
  file: string;
  kind: 'js' | 'css';
  bytes: number;
  gzipBytes: number;
  sdkMarkers: string[];
}

interface FirstLoad {
  files: LoadedFile[];
  jsGzipBytes: number;
  cssGzipBytes: number;
  /** Every HTTP answer of the first view as it came over the wire. */
  transfers: Transfer[];
  jsTransferred: number;
  totalTransferred: number;
  jsWithinBudget: boolean;
  viewWithinBudget: boolean;
  /** Files of the load whose names say they are the SDK's chunk. */
  sdkChunks: string[];
  sdkCodeLoaded: boolean;
}

interface Stats {
  runs: number[];
  median: number;
  min: number;
  max: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { runs: values.map(round1), median: round1(median), min: round1(sorted[0]), max: round1(sorted[sorted.length - 1]) };
}

const round1 = (n: number) => Math.round(n * 10) / 10;
const kb = (bytes: number) => (bytes / 1000).toFixed(2) + ' kB';

function fileName(url: string, base: string): string {
  return url.startsWith(base) ? url.slice(base.length).split(/[?#]/)[0] : url;
}

async function measureFirstLoad(browser: Browser, appUrl: string): Promise<FirstLoad> {
  const phone = await newPhone(browser);
  try {
    const bodies: Promise<LoadedFile | null>[] = [];
    let recording = true;
    phone.page.on('response', (response: Response) => {
      if (!recording) return;
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      bodies.push(
        response.body().then(
          (body) => ({
            file: fileName(response.url(), appUrl),
            kind: type === 'script' ? 'js' : 'css',
            bytes: body.length,
            gzipBytes: gzipSync(body, { level: 9 }).length,
            sdkMarkers: type === 'script' ? SDK_MARKERS.filter((m) => body.includes(m)) : [],
          }),
          (error: unknown) => {
            console.error(`could not read ${response.url()}: ${String(error)}`);
            return null;
          },
        ),
      );
    });
    await phone.page.goto(appUrl, { timeout: STEP_TIMEOUT_MS });
    await phone.page.locator(CARD).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await phone.network.idle(500, STEP_TIMEOUT_MS);
    recording = false;
    const files = (await Promise.all(bodies)).filter((f): f is LoadedFile => f !== null);
    if (phone.errors.length > 0) throw new Error('page errors on the first load: ' + phone.errors.join('; '));
    const sum = (kind: 'js' | 'css') => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzipBytes, 0);
    const jsGzipBytes = sum('js');
    const sdkChunks = files.filter((f) => f.kind === 'js' && /firebase/i.test(f.file)).map((f) => f.file);
    const transfers = phone.transfers.map((t) => ({ ...t, url: fileName(t.url, appUrl) }));
    const jsTransferred = transfers.filter((t) => t.type === 'Script').reduce((n, t) => n + t.transferred, 0);
    const totalTransferred = transfers.reduce((n, t) => n + t.transferred, 0);
    return {
      files,
      jsGzipBytes,
      cssGzipBytes: sum('css'),
      transfers,
      jsTransferred,
      totalTransferred,
      jsWithinBudget: jsTransferred <= JS_BUDGET_BYTES,
      viewWithinBudget: totalTransferred <= FIRST_VIEW_BUDGET_BYTES,
      sdkChunks,
      sdkCodeLoaded: sdkChunks.length > 0 || files.some((f) => f.sdkMarkers.length > 0),
    };
  } finally {
    await phone.close();
  }
}

interface TimedRun {
  fcp: number | null;
  lcp: number | null;
  cardsShown: number;
  firstPicture: number;
  farmName: string;
  controls: number;
  interactive: number;
  dateResponse: number;
}

/**
 * Reads `expression` in the page every 100 ms until it is truthy and returns that value. The
 * expression goes through the DevTools protocol's own evaluation, which the page's
 * Content-Security-Policy (no eval) does not restrict, unlike page.waitForFunction's in-page eval.
 */
async function pollPage<T>(page: Page, expression: string, timeoutMs = STEP_TIMEOUT_MS): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = (await page.evaluate(expression)) as T | null | false | undefined;
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const FIRST_PICTURE = 'window.__benchLoad && window.__benchLoad.firstPicture !== null && window.__benchLoad';

async function timedRun(browser: Browser, appUrl: string): Promise<TimedRun> {
  const phone = await newPhone(browser, { cpuSlowdown: CPU_SLOWDOWN, initScripts: [LOAD_MARKS_SCRIPT] });
  const { page } = phone;
  try {
    await page.goto(appUrl, { timeout: STEP_TIMEOUT_MS });
    const load = await pollPage<LoadMarks>(page, FIRST_PICTURE);
    // Let the first load settle before opening the farm.
    await phone.network.idle(500, STEP_TIMEOUT_MS);

    await page.evaluate(OPEN_MARKS_SCRIPT);
    await page.locator(CARD).first().click({ timeout: STEP_TIMEOUT_MS });
    let open: OpenMarks;
    try {
      open = await pollPage<OpenMarks>(page, 'window.__benchOpen.respondedAt !== null && window.__benchOpen');
    } catch (error) {
      const waiting = await page.evaluate('window.__benchOpen && window.__benchOpen.waitingFor').catch(() => '?');
      throw new Error(`farm page not interactive (waiting for ${String(waiting)}): ${String(error)}`);
    }
    // The dialog the in-page click opened is really there for the test driver too.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    if (phone.errors.length > 0) throw new Error('page errors: ' + phone.errors.join('; '));
    const { clickAt, controlsAt, dateClickAt, respondedAt } = open;
    if (clickAt === null || controlsAt === null || dateClickAt === null || respondedAt === null || load.cardsShown === null || load.firstPicture === null) {
      throw new Error('incomplete marks: ' + JSON.stringify({ load, open }));
    }
    return {
      fcp: load.fcp,
      lcp: load.lcp,
      cardsShown: load.cardsShown,
      firstPicture: load.firstPicture,
      farmName: open.name,
      controls: controlsAt - clickAt,
      interactive: respondedAt - clickAt,
      dateResponse: respondedAt - dateClickAt,
    };
  } finally {
    await phone.close();
  }
}

interface SlowRun {
  fcp: number | null;
  lcp: number | null;
  cardsShown: number;
  firstPicture: number;
  /** Where the time went: requests, the app's marks and the main thread's long tasks. */
  timeline: Timeline;
}

interface Timeline {
  transfers: Transfer[];
  /** The app's performance marks (name, ms since navigation start). */
  marks: [string, number][];
  /** Main-thread tasks over 50 ms (start, duration), until the first picture showed. */
  longTasks: [number, number][];
}

const TIMELINE_SCRIPT = `JSON.stringify({
  marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]),
  longTasks: (window.__benchLoad.longTasks || []).filter((t) => t[0] < window.__benchLoad.firstPicture),
})`;

/** Measures the first view of a page opened on `appUrl`: the load marks once the first picture showed and the network went quiet. */
async function measureView(phone: Phone, appUrl: string): Promise<SlowRun> {
  const { page } = phone;
  await page.goto(appUrl, { timeout: STEP_TIMEOUT_MS });
  await pollPage<LoadMarks>(page, FIRST_PICTURE);
  // LCP may still move to a later, larger paint: read it once the first view settled.
  await phone.network.idle(1000, STEP_TIMEOUT_MS);
  const load = await pollPage<LoadMarks>(page, FIRST_PICTURE);
  if (phone.errors.length > 0) throw new Error('page errors: ' + phone.errors.join('; '));
  if (load.cardsShown === null || load.firstPicture === null) throw new Error('incomplete marks: ' + JSON.stringify(load));
  const { marks, longTasks } = JSON.parse((await page.evaluate(TIMELINE_SCRIPT)) as string) as Omit<Timeline, 'transfers'>;
  const transfers = phone.transfers.map((t) => ({ ...t, url: fileName(t.url, appUrl) }));
  return { fcp: load.fcp, lcp: load.lcp, cardsShown: load.cardsShown, firstPicture: load.firstPicture, timeline: { transfers, marks, longTasks } };
}

/** A cold start on the slow network. */
async function slowRun(browser: Browser, appUrl: string): Promise<SlowRun> {
  const phone = await newPhone(browser, { cpuSlowdown: CPU_SLOWDOWN, network: SLOW_NETWORK, initScripts: [LOAD_MARKS_SCRIPT] });
  try {
    return await measureView(phone, appUrl);
  } finally {
    await phone.close();
  }
}

/**
 * A returning visitor on the slow network: a first visit (full speed) shows the farms and installs
 * the service worker; the second visit, in a new page of the same profile (the service worker now
 * controls it; its caches and the HTTP cache are kept), is the one measured.
 */
async function warmRun(browser: Browser, appUrl: string): Promise<SlowRun> {
  const first = await newPhone(browser, { serviceWorkers: true, httpCache: true, initScripts: [LOAD_MARKS_SCRIPT] });
  try {
    await first.page.goto(appUrl, { timeout: STEP_TIMEOUT_MS });
    await pollPage<LoadMarks>(first.page, FIRST_PICTURE);
    // Installed and active (it controls the pages opened from now on).
    await pollPage<boolean>(first.page, "navigator.serviceWorker.getRegistration().then((r) => !!(r && r.active && r.active.state === 'activated'))");
    await first.network.idle(1000, STEP_TIMEOUT_MS);
    if (first.errors.length > 0) throw new Error('page errors on the first visit: ' + first.errors.join('; '));
    await first.page.close();
    const second = await nextPage(first, { cpuSlowdown: CPU_SLOWDOWN, network: SLOW_NETWORK, httpCache: true });
    return await measureView(second, appUrl);
  } finally {
    await first.close();
  }
}

function printTimeline(timeline: Timeline): void {
  console.log('  requests (ms since the document was asked for; start → end, transferred):');
  for (const t of [...timeline.transfers].sort((a, b) => a.startMs - b.startMs)) {
    const url = t.url.length > 60 ? t.url.slice(0, 57) + '...' : t.url || '(document)';
    console.log(`    ${t.startMs.toFixed(0).padStart(6)} → ${t.endMs.toFixed(0).padStart(6)}  ${t.type.padEnd(10)} ${kb(t.transferred).padStart(10)}  ${url}`);
  }
  console.log(`  app marks: ${timeline.marks.map(([name, at]) => `${name} ${at.toFixed(0)}`).join(', ') || '-'}`);
  const busy = timeline.longTasks.reduce((n, [, duration]) => n + duration, 0);
  console.log(
    `  long tasks before the first picture: ${timeline.longTasks.length}, ${busy.toFixed(0)} ms in all` +
      (timeline.longTasks.length > 0 ? ` (${timeline.longTasks.map(([at, d]) => `${at.toFixed(0)}+${d.toFixed(0)}`).join(', ')})` : ''),
  );
}

function printFirstLoad(first: FirstLoad): void {
  console.log('');
  console.log('Cold first load of the Explore tab (until the farm cards show and the network is idle)');
  const width = Math.max(40, ...first.files.map((f) => f.file.length));
  console.log(`  ${'file'.padEnd(width)}  ${'kind'.padEnd(4)}  ${'raw'.padStart(10)}  ${'gzip -9'.padStart(10)}`);
  for (const f of first.files) {
    console.log(`  ${f.file.padEnd(width)}  ${f.kind.padEnd(4)}  ${kb(f.bytes).padStart(10)}  ${kb(f.gzipBytes).padStart(10)}`);
  }
  console.log(`  JS total (gzip -9):  ${kb(first.jsGzipBytes).padStart(10)}`);
  console.log(`  CSS total (gzip -9): ${kb(first.cssGzipBytes).padStart(10)}`);
  console.log('');
  console.log('  As transferred (every HTTP answer of the first view, headers included)');
  const urlWidth = Math.max(40, ...first.transfers.map((t) => Math.min(70, t.url.length)));
  console.log(`  ${'address'.padEnd(urlWidth)}  ${'type'.padEnd(10)}  ${'encoding'.padEnd(8)}  ${'transferred'.padStart(11)}`);
  for (const t of first.transfers) {
    const url = t.url.length > 70 ? t.url.slice(0, 67) + '...' : t.url;
    console.log(`  ${url.padEnd(urlWidth)}  ${t.type.padEnd(10)}  ${(t.encoding || '-').padEnd(8)}  ${kb(t.transferred).padStart(11)}`);
  }
  const byType = new Map<string, number>();
  for (const t of first.transfers) byType.set(t.type, (byType.get(t.type) ?? 0) + t.transferred);
  console.log(`  by type: ${[...byType].map(([type, n]) => `${type} ${kb(n)}`).join(', ')}`);
  console.log(`  JS transferred:         ${kb(first.jsTransferred).padStart(10)}   budget ${kb(JS_BUDGET_BYTES)}: ${first.jsWithinBudget ? 'OK' : 'OVER'}`);
  console.log(`  first view transferred: ${kb(first.totalTransferred).padStart(10)}   budget ${kb(FIRST_VIEW_BUDGET_BYTES)}: ${first.viewWithinBudget ? 'OK' : 'OVER'}`);
  const markers = first.files.filter((f) => f.sdkMarkers.length > 0).map((f) => `${f.file} [${f.sdkMarkers.join(', ')}]`);
  const sdk = first.sdkCodeLoaded
    ? `FOUND (${[...first.sdkChunks, ...markers].join('; ')})`
    : `none (no SDK chunk requested; no ${SDK_MARKERS.map((m) => `"${m}"`).join(', ')} in the loaded JS)`;
  console.log(`  firebase SDK code in the first load: ${sdk}`);
}

const LABELS: Record<string, string> = {
  firstPicture: 'navigation start → first card picture painted',
  interactive: 'card click → farm page interactive',
  controls: 'card click → farm page controls present',
  dateResponse: 'date button click → date dialog shown',
  cardsShown: 'navigation start → first card in sight',
  fcp: 'first contentful paint',
  lcp: 'largest contentful paint',
};

function printTable(table: Record<string, Stats>): void {
  const labels = LABELS;
  const width = Math.max(...Object.values(labels).map((l) => l.length));
  console.log(`  ${''.padEnd(width)}  ${'median'.padStart(8)}  ${'min'.padStart(8)}  ${'max'.padStart(8)}   runs`);
  for (const [key, s] of Object.entries(table)) {
    const cells = [s.median, s.min, s.max].map((v) => v.toFixed(1).padStart(8)).join('  ');
    console.log(`  ${labels[key].padEnd(width)}  ${cells}   ${s.runs.map((v) => v.toFixed(0)).join(' ')}`);
  }
}

function printTimings(runs: TimedRun[], table: Record<string, Stats>): void {
  console.log('');
  console.log(`Timings, ${runs.length} runs, CPU ${CPU_SLOWDOWN}× slower, cold cache, no service worker, ${VIEWPORT.width}×${VIEWPORT.height}, ms`);
  printTable(table);
  console.log(`  (first card, opened: ${[...new Set(runs.map((r) => r.farmName))].join(', ')})`);
  console.log('  "interactive": the farm page shows its name heading, the availability calendar\'s day grid,');
  console.log('  the "Pick Your Date" button and the price bar, that button is the topmost element at its');
  console.log('  centre, and a click on it has opened the date dialog with its day grid (next frame).');
}

async function main(): Promise<void> {
  const staticDir = builtApp();
  const bench = await startBenchCloud(staticDir);
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    console.log(`Meadora web benchmark: ${bench.appUrl} serving ${staticDir}, Chromium ${browser.version()}`);
    const first = await measureFirstLoad(browser, bench.appUrl);
    printFirstLoad(first);

    const runs: TimedRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await timedRun(browser, bench.appUrl);
      console.log(`  run ${i + 1}: first picture ${run.firstPicture.toFixed(0)} ms, interactive ${run.interactive.toFixed(0)} ms`);
      runs.push(run);
    }
    const numbers = (pick: (r: TimedRun) => number | null) => runs.map(pick).filter((v): v is number => v !== null);
    const table: Record<string, Stats> = {
      firstPicture: stats(numbers((r) => r.firstPicture)),
      interactive: stats(numbers((r) => r.interactive)),
      controls: stats(numbers((r) => r.controls)),
      dateResponse: stats(numbers((r) => r.dateResponse)),
      cardsShown: stats(numbers((r) => r.cardsShown)),
    };
    if (numbers((r) => r.fcp).length > 0) table.fcp = stats(numbers((r) => r.fcp));
    if (numbers((r) => r.lcp).length > 0) table.lcp = stats(numbers((r) => r.lcp));
    printTimings(runs, table);

    console.log('');
    const slow: SlowRun[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) {
      const run = await slowRun(browser, bench.appUrl);
      console.log(`  slow network run ${i + 1}: first picture ${run.firstPicture.toFixed(0)} ms, LCP ${run.lcp === null ? '-' : run.lcp.toFixed(0)} ms`);
      slow.push(run);
    }
    const slowNumbers = (pick: (r: SlowRun) => number | null) => slow.map(pick).filter((v): v is number => v !== null);
    const slowTable: Record<string, Stats> = {
      firstPicture: stats(slowNumbers((r) => r.firstPicture)),
      cardsShown: stats(slowNumbers((r) => r.cardsShown)),
    };
    if (slowNumbers((r) => r.fcp).length > 0) slowTable.fcp = stats(slowNumbers((r) => r.fcp));
    if (slowNumbers((r) => r.lcp).length > 0) slowTable.lcp = stats(slowNumbers((r) => r.lcp));
    console.log('');
    console.log(
      `Timings, ${slow.length} runs, CPU ${CPU_SLOWDOWN}× slower, network ${SLOW_NETWORK.downloadBitsPerSecond / 1e6} Mbps down / ` +
        `${SLOW_NETWORK.uploadBitsPerSecond / 1e6} Mbps up / ${SLOW_NETWORK.latencyMs} ms latency, cold cache, ms`,
    );
    printTable(slowTable);

    console.log('');
    console.log('Where the time went in the last slow network run');
    printTimeline(slow[slow.length - 1].timeline);

    console.log('');
    const warm: SlowRun[] = [];
    for (let i = 0; i < WARM_RUNS; i++) {
      const run = await warmRun(browser, bench.appUrl);
      console.log(`  returning visit run ${i + 1}: first picture ${run.firstPicture.toFixed(0)} ms, LCP ${run.lcp === null ? '-' : run.lcp.toFixed(0)} ms`);
      warm.push(run);
    }
    const warmNumbers = (pick: (r: SlowRun) => number | null) => warm.map(pick).filter((v): v is number => v !== null);
    const warmTable: Record<string, Stats> = {
      firstPicture: stats(warmNumbers((r) => r.firstPicture)),
      cardsShown: stats(warmNumbers((r) => r.cardsShown)),
    };
    if (warmNumbers((r) => r.fcp).length > 0) warmTable.fcp = stats(warmNumbers((r) => r.fcp));
    if (warmNumbers((r) => r.lcp).length > 0) warmTable.lcp = stats(warmNumbers((r) => r.lcp));
    console.log('');
    console.log(
      `Timings, ${warm.length} runs, returning visitor (service worker installed, second visit), CPU ${CPU_SLOWDOWN}× slower, ` +
        `network ${SLOW_NETWORK.downloadBitsPerSecond / 1e6} Mbps / ${SLOW_NETWORK.latencyMs} ms latency, ms`,
    );
    printTable(warmTable);
    console.log('Where the time went in the last returning visit');
    printTimeline(warm[warm.length - 1].timeline);

    console.log('');
    console.log(
      JSON.stringify({
        firstLoad: {
          files: first.files.map(({ file, kind, bytes, gzipBytes }) => ({ file, kind, bytes, gzipBytes })),
          jsGzipBytes: first.jsGzipBytes,
          cssGzipBytes: first.cssGzipBytes,
          transfers: first.transfers,
          jsTransferred: first.jsTransferred,
          totalTransferred: first.totalTransferred,
          jsBudgetBytes: JS_BUDGET_BYTES,
          jsBudget: first.jsWithinBudget ? 'OK' : 'OVER',
          firstViewBudgetBytes: FIRST_VIEW_BUDGET_BYTES,
          firstViewBudget: first.viewWithinBudget ? 'OK' : 'OVER',
          firebaseSdkLoaded: first.sdkCodeLoaded,
        },
        timingsMs: { cpuSlowdown: CPU_SLOWDOWN, runs: RUNS, ...table },
        slowNetworkMs: { cpuSlowdown: CPU_SLOWDOWN, ...SLOW_NETWORK, runs: SLOW_RUNS, ...slowTable },
        returningVisitMs: { cpuSlowdown: CPU_SLOWDOWN, ...SLOW_NETWORK, runs: WARM_RUNS, ...warmTable },
      }),
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
