// Whether one client's large reads hold others up: a probe reads a guest's own requests every
// 10 ms, over HTTP and as a live subscription (subscribe, first answer, unsubscribe), while the
// administrator signs in and opens Leads, Revenue and Timeline. Prints the probe's max and p99
// wait, and its median while nothing else runs.
import type { Browser } from 'playwright-core';
import { LiveSocket, post, signIn, type ScaleCloud } from './cloud';
import type { BenchData } from './data';
import { atMost, median, NO_GOAL, percentile, record } from './figures';
import { closePhone, LOAD_TIMEOUT_MS, openTab, scalePhone, settled, signInAdmin, within } from './pages';

/**
 * The pause begins once a read has answered, so the period is 10 ms plus the wait. A 200 ms stall
 * therefore gives one long sample in a loop, not twenty.
 */
const GAP_MS = 10;

/**
 * The two loops keep pushing waits in ms to these arrays, so take figures from them only after
 * stop() has resolved.
 */
interface Probe {
  http: number[];
  live: number[];
  stop(): Promise<void>;
}

/**
 * Signs in and opens one socket before any timing, then starts two independent loops that share
 * only the `running` flag. A slow HTTP read does not delay the next live one.
 */
async function startProbe(cloud: ScaleCloud, data: BenchData): Promise<Probe> {
  const token = await signIn(cloud.url, data.guest);
  const query = { collection: 'booking_requests', where: [{ field: 'guestUid', op: '==', value: data.guestUid }] };
  const socket = await LiveSocket.open(cloud.url, token);
  // The socket's auth frame is handled before the first subscription is answered.
  await socket.subscribe({ query }).then(({ id }) => socket.unsubscribe(id));
  const http: number[] = [];
  const live: number[] = [];
  let running = true;
  const pause = () => new Promise((done) => setTimeout(done, GAP_MS));
  // Started without being awaited, so the loop reads in the background while the caller goes on.
  // Its body runs at once with `running` true, which gives at least one sample even if stop()
  // follows immediately.
  const httpLoop = (async () => {
    while (running) {
      const started = performance.now();
      await post(cloud.url, '/api/db/query', { query }, token);
      http.push(performance.now() - started);
      await pause();
    }
  })();
  const liveLoop = (async () => {
    while (running) {
      const started = performance.now();
      const { id } = await socket.subscribe({ query });
      // Recorded before unsubscribing, so the sample covers only the time from the subscribe call
      // to its first answer.
      live.push(performance.now() - started);
      socket.unsubscribe(id);
      await pause();
    }
  })();
  return {
    http,
    live,
    async stop() {
      // The order matters: the flag ends the loops, the reads in flight finish and are counted,
      // and only then does the socket close. Closing it earlier would cut off a live read still
      // waiting for its answer.
      running = false;
      await Promise.all([httpLoop, liveLoop]);
      await socket.close();
    },
  };
}

export async function stallSection(browser: Browser, cloud: ScaleCloud, data: BenchData): Promise<void> {
  const base = { section: 'stall', size: data.name, unit: ' ms', digits: 1 };
  // The probe alone first: what a read normally waits.
  const quiet = await startProbe(cloud, data);
  await new Promise((done) => setTimeout(done, 2000));
  await quiet.stop();
  record({ ...base, measure: 'probe read alone: median (HTTP)', value: median(quiet.http), goal: NO_GOAL });
  record({ ...base, measure: 'probe read alone: median (live)', value: median(quiet.live), goal: NO_GOAL });

  // A second probe with arrays of its own, so the quiet samples cannot dilute the p99 taken under
  // load.
  const probe = await startProbe(cloud, data);
  const admin = await scalePhone(browser, 1);
  const opened: string[] = [];
  try {
    await signInAdmin(admin, cloud.url + '/', data.admin);
    for (const tab of ['Leads', 'Revenue', 'Timeline']) {
      // Both outcomes become an entry in `opened`, so a tab that fails does not keep the next one
      // from being tried.
      await within(openTab(admin.page, tab), LOAD_TIMEOUT_MS + 5000, tab)
        .then(() => settled(admin.reads, 1500))
        .then(
          (quietEnd) => opened.push(quietEnd ? tab : `${tab} (still loading after ${LOAD_TIMEOUT_MS / 1000} s)`),
          () => opened.push(`${tab} (did not open)`),
        );
    }
  } catch (error) {
    opened.push(`sign-in failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  } finally {
    // Stopped before the phone closes, which keeps the closing out of the measured waits. It runs
    // after a failed sign-in too, so the figures below are recorded either way.
    await probe.stop();
    await closePhone(admin);
  }
  console.log(`      administrator opened: ${opened.join(', ')}; probe reads: ${probe.http.length} HTTP, ${probe.live.length} live`);
  record({ ...base, measure: 'probe read while the administrator opens Leads, Revenue, Timeline: max (HTTP)', value: Math.max(...probe.http), goal: atMost(50, ' ms') });
  record({ ...base, measure: 'probe read while the administrator opens Leads, Revenue, Timeline: p99 (HTTP)', value: percentile(probe.http, 99), goal: atMost(50, ' ms') });
  record({ ...base, measure: 'probe read while the administrator opens Leads, Revenue, Timeline: max (live)', value: Math.max(...probe.live), goal: atMost(50, ' ms') });
  record({ ...base, measure: 'probe read while the administrator opens Leads, Revenue, Timeline: p99 (live)', value: percentile(probe.live, 99), goal: atMost(50, ' ms') });
}
