// The screens at 390×844 with the CPU slowed 4×: the administrator's Leads tab until its first
// pending card, Explore until its first farm card (a visitor's first load), the scrolling frame p95
// on both and the page's JS heap. A screen that does not show its card in time is reported as such.
import type { Browser } from 'playwright-core';
import type { ScaleCloud } from './cloud';
import type { BenchData } from './data';
import { atMost, median, NO_GOAL, percentile, record } from './figures';
import { closePhone, heapUsed, LOAD_TIMEOUT_MS, openTab, scalePhone, scrollFrames, signInAdmin, Timeout, within, type ScalePhone } from './pages';

const CPU_SLOWDOWN = 4;
const SCREEN_RUNS = Math.max(1, Number(process.env.SCREEN_RUNS ?? 3));
const MB = 1e6;
const PENDING_CARD = '[data-testid="payment-card"]';
const FARM_CARD = '[data-testid="farm-card"]:not([aria-busy])';

function failure(error: unknown): string {
  if (error instanceof Timeout || (error instanceof Error && error.name === 'TimeoutError')) return `did not load in ${LOAD_TIMEOUT_MS / 1000} s`;
  return `failed: ${error instanceof Error ? error.message.split('\n')[0].slice(0, 80) : String(error)}`;
}

async function afterFirstCard(phone: ScalePhone, data: BenchData, screen: string): Promise<void> {
  const base = { section: 'screens', size: data.name };
  try {
    const frames = await scrollFrames(phone.page);
    record({ ...base, measure: `${screen}: scrolling frame p95`, value: percentile(frames, 95), unit: ' ms', digits: 1, goal: atMost(50, ' ms') });
  } catch (error) {
    record({ ...base, measure: `${screen}: scrolling frame p95`, value: NaN, unit: ' ms', digits: 1, goal: atMost(50, ' ms'), note: failure(error) });
  }
  const heap = await heapUsed(phone).catch(() => NaN);
  record({ ...base, measure: `${screen}: JS heap`, value: heap / MB, unit: ' MB', digits: 0, goal: NO_GOAL });
  record({ ...base, measure: `${screen}: largest live frame`, value: phone.reads.largestFrame / MB, unit: ' MB', digits: 1, goal: NO_GOAL });
}

/** Times of a screen's opening over SCREEN_RUNS fresh phones (the first also measures the rest);
 *  the median, or why it did not load (a screen that timed out once is not opened again). */
async function timed(measure: string, data: BenchData, open: (first: boolean) => Promise<number>): Promise<void> {
  const times: number[] = [];
  let note: string | undefined;
  for (let run = 0; run < SCREEN_RUNS && note === undefined; run++) {
    try {
      times.push(await open(run === 0));
    } catch (error) {
      note = failure(error);
    }
  }
  const label = `${measure}${times.length > 1 ? ` (median of ${times.length})` : ''}`;
  record({ section: 'screens', size: data.name, measure: label, unit: ' s', digits: 2, goal: atMost(1.5, ' s'), value: note === undefined ? median(times) : NaN, note });
}

export async function screensSection(browser: Browser, cloud: ScaleCloud, data: BenchData): Promise<void> {
  const appUrl = cloud.url + '/';
  const other = { section: 'screens', size: data.name, goal: NO_GOAL };

  // Leads, as the administrator, from the dashboard's first tab.
  await timed('Leads: first pending card after the tap', data, async (first) => {
    const admin = await scalePhone(browser, CPU_SLOWDOWN);
    try {
      await signInAdmin(admin, appUrl, data.admin);
      const started = Date.now();
      let loaded = false;
      try {
        await within(openTab(admin.page, 'Leads').then(() => admin.page.locator(PENDING_CARD).first().waitFor({ timeout: LOAD_TIMEOUT_MS })), LOAD_TIMEOUT_MS, 'Leads');
        loaded = true;
        return (Date.now() - started) / 1000;
      } finally {
        if (first) {
          const cards = await within(admin.page.locator(PENDING_CARD).count(), 30_000, 'cards').catch(() => NaN);
          record({ ...other, measure: 'Leads: pending cards in the page', value: cards, unit: '', digits: 0 });
          if (loaded) await afterFirstCard(admin, data, 'Leads');
          else {
            record({ ...other, measure: 'Leads: JS heap', value: (await heapUsed(admin).catch(() => NaN)) / MB, unit: ' MB', digits: 0 });
            record({ ...other, measure: 'Leads: largest live frame', value: admin.reads.largestFrame / MB, unit: ' MB', digits: 1 });
          }
        }
      }
    } finally {
      await closePhone(admin);
    }
  });

  // Explore, as a visitor's first load.
  await timed('Explore: first farm card after navigation', data, async (first) => {
    const visitor = await scalePhone(browser, CPU_SLOWDOWN);
    try {
      const started = Date.now();
      let loaded = false;
      try {
        await within(
          visitor.page.goto(appUrl, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS }).then(() => visitor.page.locator(FARM_CARD).first().waitFor({ timeout: LOAD_TIMEOUT_MS })),
          LOAD_TIMEOUT_MS,
          'Explore',
        );
        loaded = true;
        return (Date.now() - started) / 1000;
      } finally {
        if (first) {
          const cards = await within(visitor.page.locator('[data-testid="farm-card"]').count(), 30_000, 'cards').catch(() => NaN);
          record({ ...other, measure: 'Explore: farm cards in the page', value: cards, unit: '', digits: 0 });
          if (loaded) await afterFirstCard(visitor, data, 'Explore');
        }
      }
    } finally {
      await closePhone(visitor);
    }
  });
}
