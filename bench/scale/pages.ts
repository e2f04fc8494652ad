// The app's screens in Chromium for the scale benchmark: signing the administrator in, opening a
// tab or Explore, and what the page received while it opened: the documents in the answers of
// /api/db/* and in the live frames (as a backend that bills per document read would count them),
// and the queries it asked (to ask the same elsewhere). Every wait is bounded: a screen that does
// not show its first card in time gives "did not load in 60 s", never a hung run.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newPhone, type Phone } from '../web_setup';
import type { Account } from './data';

export const LOAD_TIMEOUT_MS = Number(process.env.LOAD_TIMEOUT_S ?? 60) * 1000;
const NO_TRANSITIONS = "window.localStorage.setItem('meadora.noTransitions', '1');";

export class Timeout extends Error {}

/** `promise`, or a Timeout after `ms` (the page may be too busy to answer at all). */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Timeout(`${what}: nothing in ${Math.round(ms / 1000)} s`)), ms);
    }),
  ]);
}

/** A query or document the page asked for, as sent (HTTP body or live `sub` frame). */
export interface Asked {
  readonly via: 'http' | 'live';
  /** "query", "aggregate", "get" or "doc". */
  readonly kind: string;
  readonly body: Record<string, unknown>;
}

/** What the page received from the cloud since the last `reset`. */
export class Reads {
  docs = 0;
  /** Aggregate answers, each billed as one read per 1,000 documents counted (at least one). */
  aggregateReads = 0;
  frames = 0;
  bytes = 0;
  largestFrame = 0;
  asked: Asked[] = [];
  /** When the page last received or asked something of the database, ms since the epoch. */
  lastActivity = Date.now();
  /** Subscriptions (by id) and HTTP requests still waiting for their first answer. */
  readonly waitingSubs = new Set<number>();
  readonly waitingHttp = new Set<string>();

  /** Starts counting afresh (what is still awaited stays awaited). */
  reset(): void {
    this.docs = 0;
    this.aggregateReads = 0;
    this.frames = 0;
    this.bytes = 0;
    this.largestFrame = 0;
    this.asked = [];
    this.lastActivity = Date.now();
  }

  get total(): number {
    return this.docs + this.aggregateReads;
  }
}

function countFrame(reads: Reads, payload: string): void {
  reads.frames++;
  reads.bytes += payload.length;
  reads.largestFrame = Math.max(reads.largestFrame, payload.length);
  reads.lastActivity = Date.now();
  try {
    const frame = JSON.parse(payload) as { type?: string; id?: number; docs?: unknown[]; changes?: unknown[] };
    if (frame.type === 'query' || frame.type === 'doc' || frame.type === 'error') reads.waitingSubs.delete(Number(frame.id));
    if (frame.type === 'query') reads.docs += frame.docs?.length ?? 0;
    else if (frame.type === 'changes') reads.docs += frame.changes?.length ?? 0;
    else if (frame.type === 'doc') reads.docs += 1;
  } catch {
    // not a frame of the protocol
  }
}

/** Counts what the page receives through the DevTools protocol. */
export function watchReads(cdp: CDPSession): Reads {
  const reads = new Reads();
  const db = new Map<string, { kind: string; counts: string[] }>();
  cdp.on('Network.webSocketFrameReceived', (event) => countFrame(reads, event.response.payloadData));
  cdp.on('Network.webSocketFrameSent', (event) => {
    try {
      const frame = JSON.parse(event.response.payloadData) as Record<string, unknown>;
      if (frame.type === 'unsub') reads.waitingSubs.delete(Number(frame.id));
      if (frame.type === 'sub') {
        reads.lastActivity = Date.now();
        reads.waitingSubs.add(Number(frame.id));
        const { id: _id, type: _type, ...body } = frame;
        reads.asked.push({ via: 'live', kind: 'query' in body ? 'query' : 'doc', body });
      }
    } catch {
      // not JSON
    }
  });
  cdp.on('Network.requestWillBeSent', (event) => {
    const match = /\/api\/db\/(query|aggregate|get)$/.exec(event.request.url);
    if (!match) return;
    reads.lastActivity = Date.now();
    reads.waitingHttp.add(event.requestId);
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(event.request.postData ?? '{}') as Record<string, unknown>;
      reads.asked.push({ via: 'http', kind: match[1], body });
    } catch {
      // a body the page did not send as JSON
    }
    // The counts an aggregate asks for tell how many documents it went through.
    const specs = Object.entries((body.aggregations ?? {}) as Record<string, { op?: string }>);
    db.set(event.requestId, { kind: match[1], counts: specs.filter(([, spec]) => spec.op === 'count').map(([name]) => name) });
  });
  cdp.on('Network.loadingFailed', (event) => {
    reads.waitingHttp.delete(event.requestId);
    db.delete(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const asked = db.get(event.requestId);
    if (asked === undefined) return;
    const { kind, counts } = asked;
    reads.waitingHttp.delete(event.requestId);
    db.delete(event.requestId);
    reads.lastActivity = Date.now();
    cdp.send('Network.getResponseBody', { requestId: event.requestId }).then(
      ({ body }) => {
        reads.bytes += body.length;
        try {
          const answer = JSON.parse(body) as { docs?: unknown[]; doc?: unknown; values?: Record<string, number> };
          if (kind === 'query') reads.docs += answer.docs?.length ?? 0;
          else if (kind === 'get') reads.docs += 1;
          else {
            // Without a count among its aggregations the documents it went through are not known: one read.
            const counted = Math.max(0, ...counts.map((name) => answer.values?.[name] ?? 0));
            reads.aggregateReads += Math.max(1, Math.ceil(counted / 1000));
          }
        } catch {
          // an error answer
        }
      },
      () => undefined,
    );
  });
  return reads;
}

export interface ScalePhone extends Phone {
  readonly reads: Reads;
}

export async function scalePhone(browser: Browser, cpuSlowdown: number): Promise<ScalePhone> {
  const phone = await newPhone(browser, { cpuSlowdown, initScripts: [NO_TRANSITIONS] });
  return { ...phone, reads: watchReads(phone.cdp) };
}

/** Closes a phone, however busy its page is. */
export async function closePhone(phone: Phone): Promise<void> {
  await within(phone.close(), 20_000, 'closing the page').catch(() => undefined);
}

/** Signs the administrator in through the login page and waits for the dashboard. */
export async function signInAdmin(phone: Phone, appUrl: string, admin: Account): Promise<void> {
  const { page } = phone;
  await page.goto(appUrl + '#/login', { timeout: LOAD_TIMEOUT_MS });
  await page.getByLabel('Admin Email').fill(admin.email, { timeout: LOAD_TIMEOUT_MS });
  await page.getByLabel('Password').fill(admin.password);
  await page.getByRole('button', { name: 'Login to Dashboard' }).click();
  await page.getByRole('heading', { level: 1, name: 'Farms' }).waitFor({ timeout: LOAD_TIMEOUT_MS });
}

/** Clicks a dashboard tab and waits for its heading. */
export async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: tab }).click({ timeout: LOAD_TIMEOUT_MS });
  await page.getByRole('heading', { level: 1, name: tab }).waitFor({ timeout: LOAD_TIMEOUT_MS });
}

/** Waits until every query the page asked has its first answer and nothing more came for `quietMs`. */
export async function settled(reads: Reads, quietMs = 2000, timeoutMs = LOAD_TIMEOUT_MS): Promise<boolean> {
  const started = Date.now();
  while (reads.waitingSubs.size > 0 || reads.waitingHttp.size > 0 || Date.now() - reads.lastActivity < quietMs) {
    if (Date.now() - started > timeoutMs) return false;
    await new Promise((done) => setTimeout(done, 100));
  }
  return true;
}

/** Frame times (requestAnimationFrame deltas, ms) while the page is scrolled by the wheel. */
export async function scrollFrames(page: Page, steps = 40, delta = 240): Promise<number[]> {
  await within(page.evaluate(RECORD_FRAMES_SCRIPT), 30_000, 'frame recorder');
  await page.mouse.move(195, 520);
  for (let i = 0; i < steps; i++) {
    await within(page.mouse.wheel(0, delta), 30_000, 'scrolling');
    await page.waitForTimeout(50);
  }
  return within(page.evaluate(STOP_FRAMES_SCRIPT) as Promise<number[]>, 30_000, 'frame recorder');
}

// Page-side code as text: the bench's compiler would otherwise add helpers the page does not have.
const RECORD_FRAMES_SCRIPT = `(() => {
  const frames = [];
  let last = 0;
  let on = true;
  const frame = (time) => {
    if (last !== 0) frames.push(time - last);
    last = time;
    if (on) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__scaleFrames = { frames, stop: () => { on = false; } };
})()`;
const STOP_FRAMES_SCRIPT = `(() => { window.__scaleFrames.stop(); return window.__scaleFrames.frames; })()`;

/** The page's JS heap in use, bytes. */
export async function heapUsed(phone: Phone): Promise<number> {
  const usage = await within(phone.cdp.send('Runtime.getHeapUsage'), 30_000, 'heap usage');
  return usage.usedSize;
}
