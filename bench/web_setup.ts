// What the web benchmark runs against: an embedded cloud with the demo data on a temporary folder,
// serving the built app, and the system's Chromium driven through playwright-core. Each phone is
// a fresh browser context of 390×844 (cold cache; no service worker unless the run asks for one).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startCloud, type RunningCloud } from '../server/http/app';
import { seedDemoData } from '../server/demo/seed';
import { findChromium } from '../tests/helpers/chromium';

const REPO_DIR = resolve(import.meta.dirname, '..');

export const VIEWPORT = { width: 390, height: 844 };


/** The built app: MEADORA_BENCH_DIST when set, else dist/ of the repository. */
export function builtApp(): string {
  const dir = process.env.MEADORA_BENCH_DIST ? resolve(process.env.MEADORA_BENCH_DIST) : join(REPO_DIR, 'dist');
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No built app in ${dir}: run "npx vite build" first`);
  return dir;
}

export interface BenchCloud {
  readonly cloud: RunningCloud;
  /** The app's address ("http://127.0.0.1:port/"). */
  readonly appUrl: string;
  close(): Promise<void>;
}

/** Starts a cloud on a fresh temporary folder, seeded with the demo data. */
export async function startBenchCloud(staticDir: string): Promise<BenchCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'meadora-web-bench-'));
  let cloud: RunningCloud;
  try {
    cloud = await startCloud({ dataDir, port: 0, host: '127.0.0.1', staticDir, superAdminEmail: 'super@meadora.test', log: false });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  // Fresh passwords for the seeded accounts; nobody signs in, and none of them is printed.
  const password = () => randomBytes(12).toString('base64url');
  try {
    await seedDemoData(cloud, () => undefined, {
      MEADORA_ADMIN_PASSWORD: password(),
      MEADORA_OWNER_PASSWORD: password(),
      MEADORA_GUEST_PASSWORD: password(),
    });
  } catch (error) {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    cloud,
    appUrl: cloud.url + '/',
    async close() {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
}

/** A slow network as the DevTools protocol emulates it: each response waits `latencyMs`, bodies flow at these rates. */
export interface NetworkConditions {
  readonly latencyMs: number;
  readonly downloadBitsPerSecond: number;
  readonly uploadBitsPerSecond: number;
}

/** One response as it came over the wire. */
export interface Transfer {
  readonly url: string;
  /** When it was asked for and when its last byte came, in ms since the page's document was asked for. */
  readonly startMs: number;
  readonly endMs: number;
  /** The DevTools protocol's resource type: Document, Script, Stylesheet, Font, Image, Fetch, XHR… */
  readonly type: string;
  readonly mimeType: string;
  /** Content-Encoding of the answer ("" when none). */
  readonly encoding: string;
  /** Bytes received for it, headers included (Network.loadingFinished encodedDataLength). */
  readonly transferred: number;
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Page errors seen so far. */
  readonly errors: string[];
  readonly network: NetworkWatch;
  /** Every HTTP response finished so far, in the order they finished. */
  readonly transfers: Transfer[];
  close(): Promise<void>;
}

export interface PageOptions {
  cpuSlowdown?: number;
  network?: NetworkConditions;
  /** Keep the HTTP cache (a returning visitor); off by default. */
  httpCache?: boolean;
}

export interface PhoneOptions extends PageOptions {
  initScripts?: string[];
  /** Let the app install its service worker (a visitor who comes back); blocked by default. */
  serviceWorkers?: boolean;
}

/**
 * A fresh phone: its own context (nothing cached, no service worker unless asked for), the HTTP
 * cache switched off through the DevTools protocol, and optionally the CPU slowed down
 * `cpuSlowdown` times.
 */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers === true ? 'allow' : 'block',
  });
  try {
    for (const script of options.initScripts ?? []) await context.addInitScript({ content: script });
    return await openPage(context, options, () => context.close());
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

/** Another page of the phone's context (the same caches and service worker), its own limits. */
export function nextPage(phone: Phone, options: PageOptions = {}): Promise<Phone> {
  return openPage(phone.context, options, () => phone.close());
}

async function openPage(context: BrowserContext, options: PageOptions, close: () => Promise<void>): Promise<Phone> {
  const page = await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  const transfers = recordTransfers(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: options.httpCache !== true });
  if (options.network !== undefined) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: options.network.latencyMs,
      downloadThroughput: options.network.downloadBitsPerSecond / 8,
      uploadThroughput: options.network.uploadBitsPerSecond / 8,
    });
  }
  if (options.cpuSlowdown !== undefined && options.cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const network = watchNetwork(page);
  return { context, page, cdp, errors, network, transfers, close };
}

/** Keeps what each finished response cost on the wire (sockets and data: addresses do not count). */
function recordTransfers(cdp: CDPSession): Transfer[] {
  const transfers: Transfer[] = [];
  const pending = new Map<string, { url: string; type: string; mimeType: string; encoding: string }>();
  const asked = new Map<string, number>();
  // Monotonic seconds of the DevTools protocol; the page's document request is time 0.
  let origin: number | null = null;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (origin === null && event.type === 'Document') origin = event.timestamp;
    if (!asked.has(event.requestId)) asked.set(event.requestId, event.timestamp);
  });
  cdp.on('Network.responseReceived', (event) => {
    const headers = event.response.headers;
    const encoding = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1] ?? '';
    pending.set(event.requestId, { url: event.response.url, type: event.type, mimeType: event.response.mimeType, encoding: String(encoding) });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const response = pending.get(event.requestId);
    if (response === undefined || !/^https?:/.test(response.url)) return;
    pending.delete(event.requestId);
    const zero = origin ?? event.timestamp;
    const startMs = ((asked.get(event.requestId) ?? event.timestamp) - zero) * 1000;
    transfers.push({ ...response, startMs, endMs: (event.timestamp - zero) * 1000, transferred: event.encodedDataLength });
  });
  return transfers;
}

export interface NetworkWatch {
  /** Resolves once no HTTP request has been in flight for `quietMs` (sockets do not count). */
  idle(quietMs?: number, timeoutMs?: number): Promise<void>;
}

function watchNetwork(page: Page): NetworkWatch {
  let inFlight = 0;
  let lastChange = Date.now();
  page.on('request', () => {
    inFlight++;
    lastChange = Date.now();
  });
  const done = () => {
    inFlight = Math.max(0, inFlight - 1);
    lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async idle(quietMs = 500, timeoutMs = 60_000) {
      const started = Date.now();
      while (inFlight > 0 || Date.now() - lastChange < quietMs) {
        if (Date.now() - started > timeoutMs) throw new Error(`network still busy after ${timeoutMs} ms (${inFlight} requests in flight)`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}
