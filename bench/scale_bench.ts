// Scale benchmark: the embedded cloud and the built app on generated data of an agency's years of
// work (S1 = 1,262 farms / 50k requests / 12.5k receipts, S2 = twice that, S3 = 5,012 / 200k / 50k),
// each figure printed next to its goal. The data folders are generated once and kept in
// .bench-data/ (keyed by size and generator version). Sections:
//   ops      queries over HTTP (a guest's own requests, a receipt by number, the first page of
//            pending requests, receipt totals by aggregate, farms, and the whole collections the
//            screens used to read): median and p95, answer sizes, server RSS, start to first answer
//   screens  Chromium at 390×844 with the CPU slowed 4×: Leads → first pending card, Explore →
//            first farm card, scrolling frame p95 on both, JS heap
//   stall    a probe reading a guest's own requests every 10 ms (HTTP and live) while the
//            administrator opens Leads, Revenue and Timeline: max and p99 wait
//   viewers  server RSS with 200 sockets subscribed to what Explore subscribes to, and new Explore
//            visitors a second (each asks what the page asks on load)
//   reads    documents read per opening of Leads, Revenue and Explore (answers and live frames the
//            page receives), and at S1 the same screens' queries on the Firestore emulator
//   writes   bench:cloud's writes section against the embedded cloud and the emulator
//
//   npm run bench:scale     (SIZES=S1,S3; SECTIONS=ops,screens,...; MEADORA_BENCH_DIST=dir for another build)
// Knobs: OPS_RUNS (50), OPS_LARGE_RUNS (5, whole-collection reads), SCREEN_RUNS (3), LOAD_TIMEOUT_S (60, a screen's
// wait for its first card), VIEWERS (200), VISITOR_SECONDS (10), VISITORS_AT_ONCE (32).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { benchData, SIZES } from './scale/data';
import { startScaleCloud } from './scale/cloud';
import { printTable } from './scale/figures';
import { firstAnswer, opsSection } from './scale/ops';
import { screensSection } from './scale/screens';
import { stallSection } from './scale/stall';
import { readsSection } from './scale/reads';
import { viewersSection } from './scale/viewers';
import { writesSection } from './scale/writes';
import { builtApp, launchBrowser } from './web_setup';
import type { Browser } from 'playwright-core';

const ALL_SECTIONS = ['ops', 'screens', 'stall', 'viewers', 'reads', 'writes'];
const SECTIONS = new Set((process.env.SECTIONS ?? ALL_SECTIONS.join(',')).split(',').map((s) => s.trim()).filter(Boolean));
const SIZE_NAMES = (process.env.SIZES ?? 'S1,S2,S3').split(',').map((s) => s.trim().toUpperCase());

/** Runs a section; one that fails is reported and the others still run. */
async function guarded(section: string, size: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.log(`    ${size} ${section} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}

async function main(): Promise<void> {
  for (const name of SECTIONS) if (!ALL_SECTIONS.includes(name)) throw new Error(`Unknown section "${name}" (sections: ${ALL_SECTIONS.join(', ')})`);
  const sizes = SIZE_NAMES.map((name) => {
    const size = SIZES.find((s) => s.name === name);
    if (!size) throw new Error(`Unknown size "${name}" (sizes: ${SIZES.map((s) => s.name).join(', ')})`);
    return size;
  });
  const staticDir = builtApp();
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error(`No built app in ${staticDir}`);
  console.log(`scale bench: ${sizes.map((s) => s.name).join(', ')}; sections ${[...SECTIONS].join(', ')}`);
  const dataSections = ALL_SECTIONS.filter((name) => name !== 'writes' && SECTIONS.has(name));
  for (const size of dataSections.length > 0 ? sizes : []) {
    console.log(`\n${size.name}: ${size.sizes.farms.toLocaleString('en-US')} farms, ${size.sizes.requests.toLocaleString('en-US')} requests, ${size.sizes.receipts.toLocaleString('en-US')} receipts`);
    const data = await benchData(size, (line) => console.log(line));
    try {
      const cloud = await startScaleCloud(data.dataDir, staticDir);
      try {
        await firstAnswer(cloud, data);
        if (SECTIONS.has('ops')) {
          console.log('  ops');
          await guarded('ops', data.name, () => opsSection(cloud, data));
        }
        const browserSections = ['screens', 'stall', 'reads'].filter((name) => SECTIONS.has(name));
        if (browserSections.length > 0) {
          const browser: Browser = await launchBrowser();
          try {
            if (SECTIONS.has('screens')) {
              console.log('  screens');
              await guarded('screens', data.name, () => screensSection(browser, cloud, data));
            }
            if (SECTIONS.has('stall')) {
              console.log('  stall');
              await guarded('stall', data.name, () => stallSection(browser, cloud, data));
            }
            if (SECTIONS.has('reads')) {
              console.log('  reads');
              await guarded('reads', data.name, () => readsSection(browser, cloud, data, data.name === 'S1'));
            }
          } finally {
            await browser.close().catch(() => undefined);
          }
        }
      } finally {
        await cloud.stop();
      }
      if (SECTIONS.has('viewers')) {
        // On a cloud of its own, so that its memory holds only what the viewers need.
        console.log('  viewers (a fresh cloud)');
        const fresh = await startScaleCloud(data.dataDir, staticDir);
        const browser = await launchBrowser();
        try {
          await guarded('viewers', data.name, () => viewersSection(browser, fresh, data));
        } finally {
          await browser.close().catch(() => undefined);
          await fresh.stop();
        }
      }
    } finally {
      data.close();
    }
  }
  if (SECTIONS.has('writes')) {
    console.log('\nwrites (bench:cloud, any size)');
    await writesSection();
  }
  printTable();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
