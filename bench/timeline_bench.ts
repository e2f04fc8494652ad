// Timeline benchmark of the built app served by the embedded cloud, in the system's Chromium on a
// 390×844 phone with the CPU slowed down 4×: the demo data plus FARMS farms written through the
// cloud as the administrator, the administrator signed in through the login page, the dashboard's
// Timeline tab open. Prints how many farm rows (and day cells) are in the page, and the frame
// times (requestAnimationFrame deltas) while the grid is scrolled programmatically, one step per
// frame: down to the last farm, sideways to the last day, and back up to the first farm.
// Prints a plain table, then the figures as one JSON line.
//   npm run bench:timeline   (FARMS=n, RUNS=n, STEP=px per frame; MEADORA_BENCH_DIST=dir for another build;
//                             SCREENSHOT=file.png saves the tab as first shown)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startCloud } from '../server/http/app';
import { SEED_FACTS, seedDemoData } from '../server/demo/seed';
import { addManyFarms } from '../tests/helpers/many_farms';
import { builtApp, launchBrowser, newPhone, VIEWPORT } from './web_setup';

const FARMS = Math.max(1, Number(process.env.FARMS ?? 300));
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const STEP = Math.max(1, Number(process.env.STEP ?? 40));
const CPU_SLOWDOWN = 4;
const STEP_TIMEOUT_MS = 120_000;
const NO_TRANSITIONS = "window.localStorage.setItem('meadora.noTransitions', '1');";

interface Pass {
  frames: number[];
  /** The most farm rows and day cells seen in the page during the pass. */
  maxRows: number;
  maxCells: number;
  /** The lowest and highest row numbers (header = 1) in the page when the pass ended. */
  firstRow: number;
  lastRow: number;
}

interface Summary {
  frames: number;
  p50: number;
  p95: number;
  max: number;
  /** Frames longer than 50 ms (a visible stutter). */
  over50: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const round1 = (n: number) => Math.round(n * 10) / 10;

function summarise(frames: number[]): Summary {
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: sorted.length,
    p50: round1(percentile(sorted, 50)),
    p95: round1(percentile(sorted, 95)),
    max: round1(sorted[sorted.length - 1] ?? NaN),
    over50: sorted.filter((f) => f > 50).length,
  };
}

/**
 * Scrolls the grid one step per animation frame until the pass reaches its end, recording the
 * frame deltas. Page-side code is kept as text: the bench's compiler would otherwise add helpers
 * to it that the page does not have.
 */
const SCROLL_PASS_SCRIPT = `(axis, step) => new Promise((resolve) => {
  const grid = document.querySelector('[data-testid="timeline-scroll"]');
  const frames = [];
  let maxRows = 0;
  let maxCells = 0;
  let last = 0;
  const done = () => axis === 'down' ? grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1
    : axis === 'right' ? grid.scrollLeft + grid.clientWidth >= grid.scrollWidth - 1
    : grid.scrollTop <= 0;
  const frame = (time) => {
    if (last !== 0) frames.push(time - last);
    last = time;
    maxRows = Math.max(maxRows, grid.querySelectorAll('[data-testid="timeline-row"]').length);
    maxCells = Math.max(maxCells, grid.querySelectorAll('[role="cell"]').length);
    if (done()) {
      const numbers = [...grid.querySelectorAll('[data-testid="timeline-row"]')].map((row) => Number(row.getAttribute('aria-rowindex')));
      return resolve({ frames, maxRows, maxCells, firstRow: Math.min(...numbers), lastRow: Math.max(...numbers) });
    }
    if (axis === 'down') grid.scrollTop += step;
    else if (axis === 'right') grid.scrollLeft += step;
    else grid.scrollTop -= step;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

function scrollPass(page: Page, axis: 'down' | 'right' | 'up', step: number): Promise<Pass> {
  return page.evaluate(`(${SCROLL_PASS_SCRIPT})(${JSON.stringify(axis)}, ${step})`) as Promise<Pass>;
}

async function main(): Promise<void> {
  const staticDir = builtApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'meadora-timeline-bench-'));
  const cloud = await startCloud({ dataDir, port: 0, host: '127.0.0.1', staticDir, superAdminEmail: 'super@meadora.test', log: false });
  const browser = await launchBrowser();
  try {
    // Fresh passwords for the seeded accounts, never printed.
    const password = () => 'Bench-' + randomBytes(12).toString('base64url');
    const admin = { email: SEED_FACTS.defaultAdminEmail, password: password() };
    await seedDemoData(cloud, () => undefined, { MEADORA_ADMIN_PASSWORD: admin.password, MEADORA_OWNER_PASSWORD: password(), MEADORA_GUEST_PASSWORD: password() });
    await addManyFarms(cloud.url, admin, FARMS);
    const total = cloud.store.runQuery({ collection: 'farms' }).length;

    const phone = await newPhone(browser, { cpuSlowdown: CPU_SLOWDOWN, initScripts: [NO_TRANSITIONS] });
    const { page } = phone;
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    try {
      await page.goto(cloud.url + '/#/login');
      await page.getByLabel('Admin Email').fill(admin.email);
      await page.getByLabel('Password').fill(admin.password);
      await page.getByRole('button', { name: 'Login to Dashboard' }).click();
      await page.getByRole('heading', { level: 1, name: 'Farms' }).waitFor();
      const opened = Date.now();
      await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Timeline' }).click();
      await page.locator(`[role="table"][aria-rowcount="${total + 1}"] [data-testid="timeline-row"]`).first().waitFor();
      const shownMs = Date.now() - opened;
      if (process.env.SCREENSHOT) await page.screenshot({ path: process.env.SCREENSHOT });
      const initialRows = await page.getByTestId('timeline-row').count();
      const initialCells = await page.locator('[data-testid="timeline-scroll"] [role="cell"]').count();

      const passes: { down: Pass; right: Pass; up: Pass }[] = [];
      for (let run = 0; run < RUNS; run++) {
        await page.getByTestId('timeline-scroll').evaluate((el) => el.scrollTo({ top: 0, left: 0 }));
        await page.waitForTimeout(300);
        const down = await scrollPass(page, 'down', STEP);
        const right = await scrollPass(page, 'right', STEP);
        const up = await scrollPass(page, 'up', STEP);
        passes.push({ down, right, up });
      }
      if (phone.errors.length > 0) throw new Error('page errors: ' + phone.errors.join('; '));

      const all = passes.flatMap((p) => [...p.down.frames, ...p.right.frames, ...p.up.frames]);
      const vertical = passes.flatMap((p) => [...p.down.frames, ...p.up.frames]);
      const sideways = passes.flatMap((p) => p.right.frames);
      const maxRows = Math.max(...passes.flatMap((p) => [p.down.maxRows, p.right.maxRows, p.up.maxRows]));
      const maxCells = Math.max(...passes.flatMap((p) => [p.down.maxCells, p.right.maxCells, p.up.maxCells]));
      const figures = {
        farms: total,
        cpuSlowdown: CPU_SLOWDOWN,
        viewport: VIEWPORT,
        stepPx: STEP,
        runs: RUNS,
        tabShownMs: shownMs,
        rowsInPage: { initial: initialRows, maxWhileScrolling: maxRows },
        cellsInPage: { initial: initialCells, maxWhileScrolling: maxCells },
        frameMs: { all: summarise(all), vertical: summarise(vertical), sideways: summarise(sideways) },
        // Row numbers count the header as 1: the last farm is row farms + 1, the first farm row 2.
        lastRowReached: Math.min(...passes.map((p) => p.down.lastRow)),
        firstRowAfterScrollingBack: Math.max(...passes.map((p) => p.up.firstRow)),
      };

      console.log('');
      console.log(`Timeline tab, ${total} farms × 30 days, CPU ${CPU_SLOWDOWN}× slower, ${VIEWPORT.width}×${VIEWPORT.height}`);
      console.log(`  tab shown after the click:        ${shownMs} ms`);
      console.log(`  farm rows in the page:            ${initialRows} at first, at most ${maxRows} while scrolling (of ${total})`);
      console.log(`  day cells in the page:            ${initialCells} at first, at most ${maxCells} while scrolling (of ${total * 30})`);
      console.log(`  rows reached:                     last farm's row ${figures.lastRowReached} of ${total + 1} going down, row ${figures.firstRowAfterScrollingBack} going back up`);
      console.log(`  scroll frames, ${STEP} px per frame, ${RUNS} runs (down to the last farm, sideways, back up), ms:`);
      console.log(`    ${'pass'.padEnd(10)} ${'frames'.padStart(7)} ${'p50'.padStart(7)} ${'p95'.padStart(7)} ${'max'.padStart(7)} ${'>50ms'.padStart(6)}`);
      for (const [name, s] of Object.entries(figures.frameMs)) {
        console.log(`    ${name.padEnd(10)} ${String(s.frames).padStart(7)} ${String(s.p50).padStart(7)} ${String(s.p95).padStart(7)} ${String(s.max).padStart(7)} ${String(s.over50).padStart(6)}`);
      }
      console.log('');
      console.log(JSON.stringify(figures));
    } finally {
      await phone.close();
    }
  } finally {
    await browser.close().catch(() => undefined);
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
