// Outside calendars a farm is also let through (another agency, the owner's own calendar): each
// farm's `farm_feeds/<farmId>.sources` are fetched on a schedule, and the whole days their events
// cover become the farm's `outsideBlocks`, closed for booking here like maintenance days. The
// addresses come from outside, so every fetch is bounded (time, size, redirects) and never reaches
// this machine or its private network unless MEADORA_ICAL_ALLOW_PRIVATE=1.
import { lookup as dnsLookup } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import ICAL from 'ical.js';
import type { WireMap, WireValue } from '../../src/cloud/wire';
import type { DocumentStore } from '../store/store';
import { isMap, isText, timestampMicros } from '../rules/values';
import { FARM_TIME_ZONE, farmTime } from './feed';

export const FETCH_TIMEOUT_MS = 10_000;
export const MAX_FEED_BYTES = 2 * 1024 * 1024;
export const MAX_REDIRECTS = 3;
export const REFRESH_EVERY_MS = 15 * 60_000;
/** Days further ahead than this are left out: nobody books that far. */
export const DAYS_AHEAD = 730;
/** Most days one source may close; the rest of a huge calendar is dropped. */
export const MAX_DAYS_PER_SOURCE = 1000;
/** Most occurrences read of one repeating event. */
const MAX_OCCURRENCES = 1000;

export interface FetchOptions {
  readonly allowPrivate?: boolean;
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
}

/** Whether private addresses may be fetched (this machine, its network): MEADORA_ICAL_ALLOW_PRIVATE=1. */
export function allowPrivateFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.MEADORA_ICAL_ALLOW_PRIVATE === '1';
}

const PRIVATE = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) PRIVATE.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) PRIVATE.addSubnet(net, bits, 'ipv6');

/** Whether an address is this machine's, its network's or otherwise not a public one. */
export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isPrivateAddress(mapped[1]);
  const family = isIP(address);
  if (family === 0) return true;
  return PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export class FeedError extends Error {}

/** Resolves names as usual, then refuses the answer when any address is private. */
function guardedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses as unknown as { address: string; family: number }[];
      if (!allowPrivate && list.some((a) => isPrivateAddress(a.address))) return callback(new FeedError('refused: a private address'), '', 0);
      if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, a: typeof list) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}

function checkUrl(text: string, allowPrivate: boolean): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FeedError('not an address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new FeedError('only http and https addresses');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // A literal address is never looked up, so it is checked here.
  if (!allowPrivate && isIP(host) !== 0 && isPrivateAddress(host)) throw new FeedError('refused: a private address');
  return url;
}

function getOnce(url: URL, options: Required<FetchOptions>, deadline: number): Promise<{ redirect: string } | { body: string }> {
  return new Promise((resolve, reject) => {
    const left = deadline - Date.now();
    if (left <= 0) return reject(new FeedError('timed out'));
    const get = url.protocol === 'https:' ? https.get : http.get;
    const request = get(url, { lookup: guardedLookup(options.allowPrivate), headers: { Accept: 'text/calendar', 'Accept-Encoding': 'identity' } }, (response) => {
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && response.headers.location) {
        response.resume();
        clearTimeout(timer);
        return resolve({ redirect: response.headers.location });
      }
      if (status !== 200) {
        response.resume();
        clearTimeout(timer);
        return reject(new FeedError(`answered ${status}`));
      }
      if (Number(response.headers['content-length'] ?? 0) > options.maxBytes) {
        request.destroy();
        clearTimeout(timer);
        return reject(new FeedError('too large'));
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Stops reading at once: the rest of an oversized answer is never taken in.
        if (size > options.maxBytes) {
          request.destroy(new FeedError('too large'));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => {
        clearTimeout(timer);
        resolve({ body: Buffer.concat(chunks).toString('utf8') });
      });
      response.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
    const timer = setTimeout(() => request.destroy(new FeedError('timed out')), left);
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error instanceof FeedError ? error : new FeedError(`could not fetch (${(error as NodeJS.ErrnoException).code ?? error.message})`));
    });
  });
}

/** The text of an outside calendar; redirects followed by hand, each address checked again. */
export async function fetchFeed(address: string, options: FetchOptions = {}): Promise<string> {
  const full = { allowPrivate: options.allowPrivate ?? false, timeoutMs: options.timeoutMs ?? FETCH_TIMEOUT_MS, maxBytes: options.maxBytes ?? MAX_FEED_BYTES };
  const deadline = Date.now() + full.timeoutMs;
  let url = checkUrl(address, full.allowPrivate);
  for (let hop = 0; ; hop += 1) {
    const answer = await getOnce(url, full, deadline);
    if ('body' in answer) return answer.body;
    if (hop >= MAX_REDIRECTS) throw new FeedError('too many redirects');
    url = checkUrl(new URL(answer.redirect, url).toString(), full.allowPrivate);
  }
}

const DAY_FORMAT = new Intl.DateTimeFormat('en-CA', { timeZone: FARM_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

function dayKeyOf(ms: number): string {
  return DAY_FORMAT.format(new Date(ms));
}

function addDays(key: string, days: number): string {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** An instant of the feed; a time without a zone is read by the agency's clock. */
function instant(time: ICAL.Time): number {
  if (!time.zone || time.zone.tzid === 'floating') {
    return farmTime({ y: time.year, m: time.month, d: time.day }, 0).getTime() + ((time.hour * 60 + time.minute) * 60 + time.second) * 1000;
  }
  return time.toJSDate().getTime();
}

/** The parts of an agency day a stay here can take: the day 08:00–20:00, the night 20:00–08:00. */
const PART_HOURS = { DAY: [8, 20], NIGHT: [20, 32] } as const;
type Part = keyof typeof PART_HOURS;

/**
 * Calls `add` with each key an event from start to end holds: a whole day "YYYY-MM-DD" for an
 * event of whole days, else, per agency day, the parts its times overlap — "YYYY-MM-DD_DAY" or
 * "YYYY-MM-DD_NIGHT", or the day when it takes both. A night booked on the other calendar then
 * leaves this farm's day stay free, as a night booked here does.
 */
function coveredKeys(start: ICAL.Time, end: ICAL.Time | null, add: (key: string) => void): void {
  if (start.isDate) {
    const first = start.toString();
    const endKey = end && end.isDate ? end.toString() : addDays(first, 1);
    const lastDay = endKey > first ? addDays(endKey, -1) : first;
    for (let key = first; key <= lastDay; key = addDays(key, 1)) add(key);
    return;
  }
  const from = instant(start);
  // A moment without length still holds the part it falls in.
  const to = Math.max(end ? instant(end) : from, from + 1);
  // The night of the day before runs until 08:00.
  for (let key = addDays(dayKeyOf(from), -1), last = dayKeyOf(to - 1); key <= last; key = addDays(key, 1)) {
    const [y, m, d] = key.split('-').map(Number);
    const held = (Object.keys(PART_HOURS) as Part[]).filter((part) => {
      const [a, b] = PART_HOURS[part];
      return from < farmTime({ y, m, d }, b).getTime() && to > farmTime({ y, m, d }, a).getTime();
    });
    if (held.length === 2) add(key);
    else if (held.length === 1) add(`${key}_${held[0]}`);
  }
}

/** The day of a key ("YYYY-MM-DD" or "YYYY-MM-DD_<part>") and its part, null for the whole day. */
function splitKey(key: string): { day: string; part: Part | null } {
  const [day, part] = key.split('_');
  return { day, part: part === 'DAY' || part === 'NIGHT' ? part : null };
}

/** Keys of one calendar folded: a day whose two parts are both held is held whole. */
function folded(keys: Iterable<string>): string[] {
  const parts = new Map<string, Set<Part | null>>();
  for (const key of keys) {
    const { day, part } = splitKey(key);
    const held = parts.get(day) ?? new Set<Part | null>();
    held.add(part);
    parts.set(day, held);
  }
  const out: string[] = [];
  for (const [day, held] of parts) {
    if (held.has(null) || (held.has('DAY') && held.has('NIGHT'))) out.push(day);
    else for (const part of held) out.push(`${day}_${String(part)}`);
  }
  return out.sort();
}

/**
 * What a calendar's events hold from today on, repeats included, sorted: agency days
 * ("YYYY-MM-DD") and parts of days ("YYYY-MM-DD_DAY", "YYYY-MM-DD_NIGHT"). Throws on text that is
 * not a calendar.
 */
export function feedDays(text: string, now: number = Date.now()): string[] {
  let calendar: ICAL.Component;
  try {
    const parsed: unknown = ICAL.parse(text);
    if (!Array.isArray(parsed) || parsed[0] !== 'vcalendar') throw new Error('not a calendar');
    calendar = new ICAL.Component(parsed as never);
  } catch {
    throw new FeedError('not a calendar');
  }
  const today = dayKeyOf(now);
  const last = addDays(today, DAYS_AHEAD);
  const keys = new Set<string>();
  const add = (key: string) => {
    const day = key.slice(0, 10);
    if (day >= today && day <= last && keys.size < MAX_DAYS_PER_SOURCE) keys.add(key);
  };
  for (const component of calendar.getAllSubcomponents('vevent')) {
    if (String(component.getFirstPropertyValue('status') ?? '').toUpperCase() === 'CANCELLED') continue;
    const event = new ICAL.Event(component);
    if (!event.startDate) continue;
    if (!event.isRecurring()) {
      coveredKeys(event.startDate, event.endDate, add);
      continue;
    }
    const iterator = event.iterator();
    for (let n = 0, next = iterator.next(); next && n < MAX_OCCURRENCES; n += 1, next = iterator.next()) {
      const occurrence = event.getOccurrenceDetails(next);
      if (dayKeyOf(instant(occurrence.startDate)) > last) break;
      coveredKeys(occurrence.startDate, occurrence.endDate, add);
    }
  }
  return folded(keys);
}

/** One source's state as the server keeps it in `farm_feeds/<farmId>.status`. */
export interface SourceStatus {
  readonly name: string;
  readonly url: string;
  /** Days of its last good fetch. */
  readonly days: readonly string[];
  readonly lastSuccessAt: number | null;
  readonly checkedAt: number;
  readonly error: string | null;
}

function readSources(value: WireValue | undefined): { name: string; url: string }[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => (isMap(entry) && isText(entry.name) && isText(entry.url) ? [{ name: entry.name, url: entry.url }] : []));
}

function readStatus(value: WireValue | undefined): Map<string, SourceStatus> {
  const out = new Map<string, SourceStatus>();
  if (!Array.isArray(value)) return out;
  for (const entry of value) {
    if (!isMap(entry) || !isText(entry.url)) continue;
    const success = timestampMicros(entry.lastSuccessAt);
    const days = Array.isArray(entry.days) ? entry.days.filter(isText) : [];
    out.set(entry.url, { name: isText(entry.name) ? entry.name : '', url: entry.url, days, lastSuccessAt: success === null ? null : success / 1000, checkedAt: 0, error: null });
  }
  return out;
}

const ts = (ms: number): WireValue => ({ $ts: ms * 1000 });

function statusToWire(status: SourceStatus): WireMap {
  return {
    name: status.name,
    url: status.url,
    days: [...status.days],
    lastSuccessAt: status.lastSuccessAt === null ? null : ts(status.lastSuccessAt),
    checkedAt: ts(status.checkedAt),
    error: status.error,
  };
}

/**
 * The farm's blocks from its sources' days: one per day, named after the first source that holds
 * any of it, whole ({date, source}) or of one part ({date, source, part: "DAY" | "NIGHT"}) when
 * the sources together hold only that part.
 */
export function outsideBlocks(statuses: readonly SourceStatus[]): WireMap[] {
  const source = new Map<string, string>();
  const keys: string[] = [];
  for (const status of statuses) {
    for (const key of status.days) {
      const { day } = splitKey(key);
      if (!source.has(day)) source.set(day, status.name);
      keys.push(key);
    }
  }
  return folded(keys).map((key) => {
    const { day, part } = splitKey(key);
    const [y, m, d] = day.split('-').map(Number);
    const block: WireMap = { date: ts(farmTime({ y, m, d }, 0).getTime()), source: source.get(day) ?? '' };
    if (part !== null) block.part = part;
    return block;
  });
}

export interface RefreshOptions extends FetchOptions {
  readonly now?: () => number;
}

/** Fetches one farm's sources and writes its blocks and their status. A failing source keeps its last good days. */
export async function refreshFarm(store: DocumentStore, farmId: string, options: RefreshOptions = {}): Promise<SourceStatus[]> {
  const now = options.now ?? Date.now;
  const feed = store.getAsSystem(`farm_feeds/${farmId}`);
  if (!feed.exists || !feed.data) return [];
  const sources = readSources(feed.data.sources);
  const before = readStatus(feed.data.status);
  const statuses = await Promise.all(
    sources.map(async ({ name, url }): Promise<SourceStatus> => {
      const kept = before.get(url);
      try {
        const days = feedDays(await fetchFeed(url, options), now());
        return { name, url, days, lastSuccessAt: now(), checkedAt: now(), error: null };
      } catch (error) {
        const message = error instanceof FeedError ? error.message : 'could not read';
        return { name, url, days: kept?.days ?? [], lastSuccessAt: kept?.lastSuccessAt ?? null, checkedAt: now(), error: message };
      }
    }),
  );
  const farm = store.getAsSystem(`farms/${farmId}`);
  // Read again: the owner may have changed the list while the fetches ran.
  const current = store.getAsSystem(`farm_feeds/${farmId}`);
  if (!current.exists || !current.data) return statuses;
  const still = new Set(readSources(current.data.sources).map((s) => s.url));
  const kept = statuses.filter((s) => still.has(s.url));
  // `failing` lets the administrator find the farms whose calendars fail without reading them all.
  const failing = kept.filter((s) => s.error !== null).length;
  const writes: Parameters<DocumentStore['commitAsSystem']>[0][number][] = [{ op: 'set', path: `farm_feeds/${farmId}`, data: { status: kept.map(statusToWire), failing }, merge: true }];
  if (farm.exists) writes.push({ op: 'update', path: `farms/${farmId}`, data: { outsideBlocks: outsideBlocks(kept) } });
  store.commitAsSystem(writes);
  return kept;
}

/** Most farms one round fetches at once. */
export const ROUND_AT_ONCE = 8;

/** Refreshes every farm that has outside calendars. */
export async function refreshAll(store: DocumentStore, options: RefreshOptions = {}): Promise<void> {
  const feeds = store.runQuery({ collection: 'farm_feeds' });
  const ids: string[] = [];
  for (const row of feeds) {
    const hasSources = Array.isArray(row.data?.sources) && row.data.sources.length > 0;
    const hadBlocks = Array.isArray(row.data?.status) && row.data.status.length > 0;
    if (row.id && (hasSources || hadBlocks)) ids.push(row.id);
  }
  // A few farms at a time: a thousand farms whose calendars each time out still finish a round in
  // minutes, not hours, and a round never opens hundreds of connections at once.
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++];
      await refreshFarm(store, id, options).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: Math.min(ROUND_AT_ONCE, ids.length) }, worker));
}

/** How long after a change of a farm's calendars its refresh starts; later changes wait with it. */
export const SOON_AFTER_MS = 1500;
/** Most farms refreshed at once after their changes; the others wait their turn. */
export const SOON_AT_ONCE = 4;
/**
 * Prompt refreshes one farm gets in an hour; later changes wait for the regular round. Changing
 * the list back and forth cannot make this server fetch someone's address over and over.
 */
export const SOON_PER_HOUR = 12;

/** The list of calendars a refresh reads, to tell an owner's change from the cloud's own write. */
function sourcesKey(data: WireMap | null | undefined): string {
  return JSON.stringify(readSources(data?.sources));
}

export interface SoonRefresher {
  /** Asks for a refresh of the farm soon; asks made while one waits or runs fold into one more. */
  ask(farmId: string): void;
  /** Drops what waits and waits for the refreshes under way. */
  stop(): Promise<void>;
}

/**
 * Refreshes a farm a moment after its list of outside calendars changed. At most one refresh of a
 * farm runs at a time, asks made meanwhile give one refresh after it, and at most SOON_AT_ONCE
 * farms are fetched together; a change that leaves the list as it was (the cloud writing the
 * status, a new key) fetches nothing, nor does a farm without outside calendars.
 */
export function soonRefresher(store: DocumentStore, options: RefreshOptions & { readonly soonAfterMs?: number; readonly soonPerHour?: number } = {}): SoonRefresher {
  const delay = options.soonAfterMs ?? SOON_AFTER_MS;
  /** The list each farm was last fetched with. */
  const fetched = new Map<string, string>();
  const waiting = new Map<string, ReturnType<typeof setTimeout>>();
  const running = new Map<string, Promise<void>>();
  const again = new Set<string>();
  const queue: string[] = [];
  /** When each farm's prompt refreshes of the last hour began. */
  const began = new Map<string, number[]>();
  const now = options.now ?? Date.now;
  let stopped = false;

  /** Takes one of the farm's prompt refreshes of this hour, if one is left. */
  const take = (farmId: string): boolean => {
    const hourAgo = now() - 3_600_000;
    const times = (began.get(farmId) ?? []).filter((t) => t > hourAgo);
    if (times.length >= (options.soonPerHour ?? SOON_PER_HOUR)) {
      began.set(farmId, times);
      return false;
    }
    times.push(now());
    began.set(farmId, times);
    return true;
  };

  const pump = () => {
    while (!stopped && queue.length > 0 && running.size < SOON_AT_ONCE) {
      const farmId = queue.shift()!;
      const feed = store.getAsSystem(`farm_feeds/${farmId}`);
      const key = sourcesKey(feed.exists ? feed.data : null);
      const hadStatus = feed.exists && Array.isArray(feed.data?.status) && feed.data.status.length > 0;
      if (fetched.get(farmId) === key) continue;
      // A farm that never had outside calendars (a new calendar key) has nothing to fetch or clear.
      if (key === '[]' && !hadStatus) {
        fetched.set(farmId, key);
        continue;
      }
      if (!take(farmId)) continue;
      fetched.set(farmId, key);
      const run = refreshFarm(store, farmId, options)
        .then(() => undefined, () => undefined)
        .finally(() => {
          running.delete(farmId);
          if (again.delete(farmId)) schedule(farmId);
          pump();
        });
      running.set(farmId, run);
    }
  };
  const schedule = (farmId: string) => {
    if (stopped || waiting.has(farmId)) return;
    if (running.has(farmId)) {
      again.add(farmId);
      return;
    }
    const timer = setTimeout(() => {
      waiting.delete(farmId);
      if (!queue.includes(farmId)) queue.push(farmId);
      pump();
    }, delay);
    timer.unref();
    waiting.set(farmId, timer);
  };
  return {
    ask: schedule,
    async stop() {
      stopped = true;
      for (const timer of waiting.values()) clearTimeout(timer);
      waiting.clear();
      queue.length = 0;
      await Promise.all(running.values());
    },
  };
}

export interface IcalSchedule {
  /** Stops the timer and waits for a round under way. */
  stop(): Promise<void>;
}

/**
 * Refreshes every farm's outside calendars soon after start and then every 15 minutes, and a farm
 * on its own a moment after its list of outside calendars changed.
 */
export function startIcalSchedule(
  store: DocumentStore,
  options: RefreshOptions & { readonly everyMs?: number; readonly firstAfterMs?: number; readonly soonAfterMs?: number; readonly soonPerHour?: number } = {},
): IcalSchedule {
  let running: Promise<void> | null = null;
  let stopped = false;
  const withEnv = { allowPrivate: allowPrivateFromEnv(), ...options };
  const round = () => {
    if (stopped || running) return;
    running = refreshAll(store, withEnv)
      .catch(() => undefined)
      .finally(() => {
        running = null;
      });
  };
  const soon = soonRefresher(store, withEnv);
  const stopListening = store.onCommit((paths) => {
    for (const path of paths) {
      const match = /^farm_feeds\/([^/]+)$/.exec(path);
      if (match) soon.ask(match[1]);
    }
  });
  const first = setTimeout(round, options.firstAfterMs ?? 30_000);
  const every = setInterval(round, options.everyMs ?? REFRESH_EVERY_MS);
  first.unref();
  every.unref();
  return {
    async stop() {
      stopped = true;
      stopListening();
      clearTimeout(first);
      clearInterval(every);
      await Promise.all([running, soon.stop()]);
    },
  };
}
