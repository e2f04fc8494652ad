// Explore's audience: what the page asks on load is recorded once in Chromium, then asked by raw
// clients: 200 viewers holding Explore's live subscriptions (the server's memory with them), and
// new visitors arriving as fast as the server serves them (each opens a socket, subscribes what
// Explore subscribes, asks what it asks over HTTP, and leaves once everything has answered).
import type { Browser } from 'playwright-core';
import { LiveSocket, postUnread, type ScaleCloud } from './cloud';
import type { BenchData } from './data';
import { atLeast, atMost, NO_GOAL, record } from './figures';
import { closePhone, LOAD_TIMEOUT_MS, scalePhone, settled, type Asked } from './pages';

const VIEWERS = Number(process.env.VIEWERS ?? 200);
const VISITOR_SECONDS = Number(process.env.VISITOR_SECONDS ?? 10);
const VISITORS_AT_ONCE = Number(process.env.VISITORS_AT_ONCE ?? 32);
const MB = 1e6;
/**
 * Looked up by an ask's `kind`, and only for asks that did not go over the live socket. A new kind
 * of HTTP ask needs its path here.
 */
const HTTP_PATHS: Record<string, string> = { query: '/api/db/query', aggregate: '/api/db/aggregate', get: '/api/db/get' };

/**
 * Loads Explore once and returns the requests it was seen to make. The first card alone is not the
 * end of the load, so the page is left to settle before the list is taken.
 */
async function exploreAsks(browser: Browser, cloud: ScaleCloud): Promise<Asked[]> {
  const visitor = await scalePhone(browser, 1);
  try {
    await visitor.page.goto(cloud.url + '/', { timeout: LOAD_TIMEOUT_MS });
    await visitor.page.locator('[data-testid="farm-card"]').first().waitFor({ timeout: LOAD_TIMEOUT_MS });
    await settled(visitor.reads, 2000);
    return visitor.reads.asked;
  } finally {
    await closePhone(visitor);
  }
}

/** One visitor's load: its socket (left open when `stay`) once every ask has answered. */
async function visit(cloud: ScaleCloud, asks: readonly Asked[], stay: boolean): Promise<LiveSocket | null> {
  // No token is passed: these clients are not signed in, like the visitor whose asks they repeat.
  const socket = await LiveSocket.open(cloud.url, null);
  try {
    // Sends every ask at once rather than one after another, so a visit lasts about as long as its
    // slowest answer. The first failure rejects the whole visit.
    await Promise.all(
      asks.map((ask) => (ask.via === 'live' ? socket.subscribe(ask.body) : postUnread(cloud.url, HTTP_PATHS[ask.kind], ask.body))),
    );
  } catch (error) {
    // A failed visit closes its own socket, since the caller receives only the error and could not
    // do it.
    await socket.close();
    throw error;
  }
  if (stay) return socket;
  await socket.close();
  return null;
}

export async function viewersSection(browser: Browser, cloud: ScaleCloud, data: BenchData): Promise<void> {
  const base = { section: 'viewers', size: data.name };
  let asks: Asked[];
  try {
    asks = await exploreAsks(browser, cloud);
  } catch (error) {
    console.log(`      Explore did not load: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    return;
  }
  console.log(`      Explore asks on load: ${asks.map((a) => `${a.via} ${a.kind} ${JSON.stringify(a.body.query ?? a.body.doc ?? '').slice(0, 80)}`).join(' | ')}`);
  // Viewers that stay repeat the subscriptions only; the HTTP asks belong to arriving visitors.
  const liveAsks = asks.filter((a) => a.via === 'live');

  // Viewers that stay.
  const sockets: LiveSocket[] = [];
  const started = Date.now();
  try {
    // Viewers join in batches of 20, each waiting for the one before. With VIEWERS=50 the batches
    // are 20, 20 and 50 - 40 = 10.
    for (let i = 0; i < VIEWERS; i += 20) {
      const joined = await Promise.all(Array.from({ length: Math.min(20, VIEWERS - i) }, () => visit(cloud, liveAsks, true)));
      sockets.push(...joined.filter((s): s is LiveSocket => s !== null));
    }
    // Taken before the pause below, so the printed joining time does not include that extra
    // second.
    const seconds = (Date.now() - started) / 1000;
    await new Promise((done) => setTimeout(done, 1000));
    const figures = cloud.figures();
    console.log(`      ${sockets.length} viewers subscribed in ${seconds.toFixed(1)} s`);
    record({ ...base, measure: `server RSS with ${VIEWERS} Explore viewers connected`, value: figures.rss / MB, unit: ' MB', digits: 0, goal: atMost(400, ' MB') });
    record({ ...base, measure: 'server RSS peak so far', value: figures.peakRss / MB, unit: ' MB', digits: 0, goal: NO_GOAL });
  } catch (error) {
    // Uses the same label and goal as the successful row, with NaN and the reason, so the failure
    // still shows up among the figures.
    record({ ...base, measure: `server RSS with ${VIEWERS} Explore viewers connected`, value: NaN, unit: ' MB', digits: 0, goal: atMost(400, ' MB'), note: `failed: ${error instanceof Error ? error.message.slice(0, 80) : String(error)}` });
  } finally {
    // The held sockets are closed before the arrivals begin, so the visitor rate is not measured
    // with these viewers still connected.
    await Promise.all(sockets.map((s) => s.close()));
  }

  // New visitors, as many at once as VISITORS_AT_ONCE, for VISITOR_SECONDS.
  const before = cloud.figures();
  // Checked only before a visit starts; visits under way at the deadline still finish and count.
  // That is why the rate divides by the measured time: 2,100 served in 10.5 s is 200/s, not 210/s.
  const until = Date.now() + VISITOR_SECONDS * 1000;
  let served = 0;
  let failed = 0;
  const begin = Date.now();
  await Promise.all(
    Array.from({ length: VISITORS_AT_ONCE }, async () => {
      while (Date.now() < until) {
        // Handling the rejection here keeps the loop going after a failed visit. Each loop starts
        // its next visit when the last one ends, so at most VISITORS_AT_ONCE are in progress.
        await visit(cloud, asks, false).then(
          () => served++,
          () => failed++,
        );
      }
    }),
  );
  const seconds = (Date.now() - begin) / 1000;
  // The difference of two readings, so CPU spent on the staying viewers is left out, while that of
  // failed visits is included. 6,000 ms over 1,500 served gives 4 ms each; the Math.max avoids
  // dividing by zero when none was served.
  const cpu = cloud.figures().cpuMs - before.cpuMs;
  console.log(`      ${served} visitors served in ${seconds.toFixed(1)} s (${failed} failed), ${(cpu / Math.max(1, served)).toFixed(1)} ms server CPU each`);
  record({ ...base, measure: `new Explore visitors a second (${VISITORS_AT_ONCE} at once)`, value: served / seconds, unit: '/s', digits: 1, goal: atLeast(200, '/s') });
  record({ ...base, measure: 'server CPU per new Explore visitor', value: cpu / Math.max(1, served), unit: ' ms', digits: 1, goal: NO_GOAL });
}
