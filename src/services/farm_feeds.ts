// The secret address of a farm's calendar feed. The embedded cloud serves the feed at
// `/ical/<farmId>.ics?key=<key>`, the key being the `key` of `farm_feeds/<farmId>`, which only
// the administrator and the farm's owner may read or replace (the cloud's rules).
import { config } from '../config';
import { docPath } from '../cloud/paths';
import { Timestamp, type CloudFirestore, type Query } from '../cloud/types';
import { MAX_OUTSIDE_SOURCES, OUTSIDE_SOURCE_NAME_MAX, OUTSIDE_SOURCE_URL_MAX } from '../models/farm';
import { database, logLine, onceReady, queryStream, write } from './record_access';
import type { Stream } from './stream';

/** Random bytes of a key: 256 bits, written as 43 URL-safe characters. */
const KEY_BYTES = 32;

/** A new random key: URL-safe base64 without padding. */
export function newFeedKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The address other calendars subscribe to, or null when this build's cloud serves no feeds (the
 * Firebase build: the feed would need a function of its own there).
 */
export function feedAddress(farmId: string, key: string, origin: string): string | null {
  if (config.cloudKind !== 'local') return null;
  const base = config.localCloudUrl.replace(/\/+$/, '') || origin.replace(/\/+$/, '');
  return `${base}/ical/${encodeURIComponent(farmId)}.ics?key=${encodeURIComponent(key)}`;
}

function feedPath(farmId: string): string {
  return docPath('farm_feeds', farmId);
}

async function storedKey(db: CloudFirestore, farmId: string): Promise<string | null> {
  const key = (await db.getDoc(feedPath(farmId))).data()?.key;
  return typeof key === 'string' ? key : null;
}

/** The farm's feed key; a farm without one gets its first key now. */
export async function feedKey(farmId: string): Promise<string> {
  let key = '';
  await write('feedKey error: ', async (db) => {
    key =
      (await storedKey(db, farmId)) ??
      (await db.runTransaction(async (tx) => {
        const snapshot = await tx.get(feedPath(farmId));
        const kept = snapshot.data()?.key;
        if (typeof kept === 'string') return kept;
        const made = newFeedKey();
        tx.set(feedPath(farmId), { key: made });
        return made;
      }));
  });
  return key;
}

/**
 * Replaces the farm's feed key: the old address stops working. The farm's outside calendars and
 * their status stay as they are. Resolves to the new key.
 */
export async function replaceFeedKey(farmId: string): Promise<string> {
  const key = newFeedKey();
  await write('replaceFeedKey error: ', (db) => db.setDoc(feedPath(farmId), { key }, { merge: true }));
  return key;
}

// --- outside calendars ------------------------------------------------------------------------
// `farm_feeds/<farmId>.sources` lists the calendars the cloud reads into the farm's closed days;
// the cloud writes each one's `status` after a fetch and `failing`, how many of them failed.

/** One outside calendar of a farm, with what the cloud last made of it. */
export interface OutsideCalendar {
  readonly name: string;
  readonly url: string;
  readonly lastSuccessAt: Date | null;
  readonly checkedAt: Date | null;
  readonly error: string | null;
}

/** A farm whose outside calendars fail, with the failing ones. */
export interface FailingFeed {
  readonly farmId: string;
  readonly calendars: readonly OutsideCalendar[];
}

/** How many farms the administrator's list of failing calendars shows. */
export const FAILING_FEEDS_SHOWN = 10;

function dateOf(value: unknown): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The farm's calendars in their order, each with its status when the cloud has one. */
export function readOutsideCalendars(data: Record<string, unknown> | undefined): OutsideCalendar[] {
  const sources = Array.isArray(data?.sources) ? (data.sources as unknown[]) : [];
  const statuses = Array.isArray(data?.status) ? (data.status as unknown[]) : [];
  const byUrl = new Map<string, Record<string, unknown>>();
  for (const entry of statuses) if (entry && typeof entry === 'object' && typeof (entry as { url?: unknown }).url === 'string') byUrl.set((entry as { url: string }).url, entry as Record<string, unknown>);
  return sources.flatMap((entry) => {
    const { name, url } = (entry ?? {}) as { name?: unknown; url?: unknown };
    if (typeof name !== 'string' || typeof url !== 'string') return [];
    const status = byUrl.get(url);
    return [{ name, url, lastSuccessAt: dateOf(status?.lastSuccessAt), checkedAt: dateOf(status?.checkedAt), error: textOf(status?.error) }];
  });
}

/** A calendar as it is stored: the name trimmed, a `webcal:` address read as https. */
export function outsideSourceOf(name: string, url: string): { name: string; url: string } {
  const address = url.trim().replace(/^webcals?:\/\//i, 'https://');
  return { name: name.trim(), url: address };
}

/** Why a calendar cannot be added to the list (the bounds of the cloud's rules), or null. */
export function outsideSourceProblem(source: { name: string; url: string }, list: readonly { url: string }[]): string | null {
  if (source.name === '') return 'Give the calendar a name';
  if (source.name.length > OUTSIDE_SOURCE_NAME_MAX) return `Use a name of at most ${OUTSIDE_SOURCE_NAME_MAX} characters`;
  if (!/^https?:\/\/[^\s/]+/i.test(source.url)) return 'Use an http or https address';
  if (source.url.length > OUTSIDE_SOURCE_URL_MAX) return `Use an address of at most ${OUTSIDE_SOURCE_URL_MAX} characters`;
  if (list.some((s) => s.url === source.url)) return 'This calendar is already on the list';
  if (list.length >= MAX_OUTSIDE_SOURCES) return `At most ${MAX_OUTSIDE_SOURCES} outside calendars`;
  return null;
}

/** Refused before it reaches the cloud: the message says why. */
export class OutsideCalendarError extends Error {}

/** The farm's outside calendars, live: the status arrives as the cloud fetches them. */
export function outsideCalendars(farmId: string): Stream<OutsideCalendar[]> {
  return (listener, onError) => {
    const failed = (error: unknown) => {
      logLine('DATABASE ERROR [Outside calendars]: ', error);
      onError?.(error);
    };
    return onceReady((db) => db.onDoc(feedPath(farmId), (snapshot) => listener(readOutsideCalendars(snapshot.data())), failed), failed);
  };
}

/** Writes the list of calendars; the key (a first one when the farm has none) and the status stay. */
async function writeSources(farmId: string, change: (list: { name: string; url: string }[]) => { name: string; url: string }[]): Promise<void> {
  await write('outside calendars error: ', (db) =>
    db.runTransaction(async (tx) => {
      const snapshot = await tx.get(feedPath(farmId));
      const data = snapshot.data();
      const list = readOutsideCalendars(data).map(({ name, url }) => ({ name, url }));
      const sources = change(list);
      if (typeof data?.key === 'string') tx.set(feedPath(farmId), { sources }, { merge: true });
      else tx.set(feedPath(farmId), { key: newFeedKey(), sources });
    }),
  );
}

/** Adds a calendar to the farm's list; refuses one out of bounds with an OutsideCalendarError. */
export async function addOutsideCalendar(farmId: string, name: string, url: string): Promise<void> {
  const source = outsideSourceOf(name, url);
  await writeSources(farmId, (list) => {
    const problem = outsideSourceProblem(source, list);
    if (problem) throw new OutsideCalendarError(problem);
    return [...list, source];
  });
}

/** Takes a calendar off the farm's list; the cloud clears its days on its next fetch, soon after. */
export async function removeOutsideCalendar(farmId: string, url: string): Promise<void> {
  await writeSources(farmId, (list) => list.filter((s) => s.url !== url));
}

/** Farms whose outside calendars failed at their last fetch (the administrator's list), live. */
export function failingFeeds(): Stream<FailingFeed[]> {
  const query: Query = { collection: 'farm_feeds', where: [{ field: 'failing', op: '>', value: 0 }], limit: FAILING_FEEDS_SHOWN };
  return queryStream('Failing calendars', query, (doc) => ({ farmId: doc.id, calendars: readOutsideCalendars(doc.data()).filter((c) => c.error !== null) }));
}

/** The stored name of a farm (for the list of failing calendars, which holds only farm ids); "" when gone. */
export async function farmNameOf(farmId: string): Promise<string> {
  const db = await database();
  const name = (await db.getDoc(docPath('farms', farmId))).data()?.name;
  return typeof name === 'string' ? name : '';
}
