// Writing to the live sockets. Messages are written while a socket's send buffer is below the
// high-water mark; beyond it each subscription with something to send waits in the socket's line.
// The line is served in turns, one message per subscription per turn, so a large result going out
// page by page does not hold back the other subscriptions of its socket, and the next page is
// written only once the buffer has drained below the mark again. What a query subscription has to
// send is the pages of a whole result, then the changes that came after it; a document
// subscription its newest frame. Changes piling up beyond the backlog bound close the socket as a
// slow consumer; the pages of a whole result never count toward it (they wait in the group's rows).
import type { DocRow } from '../context';
import { wireDocJson } from '../store/store';
import {
  FRAME_OVERHEAD,
  MAX_BACKLOG_BYTES,
  ONE_FRAME_BYTES,
  PAGE_BYTES,
  SEND_HIGH_WATER_BYTES,
  SLOW_CONSUMER_GRACE_MS,
  WHOLE,
  errorBody,
  type Client,
  type Group,
  type QueryGroup,
  type Snapshot,
  type Sub,
} from './state';

export const isOpen = (client: Client) => !client.closing && client.ws.readyState === client.ws.OPEN;
export const isCongested = (client: Client) => client.ws.bufferedAmount >= SEND_HIGH_WATER_BYTES;
export const idPart = (sub: Sub) => `,"id":${sub.id}}`;

/** Encoded pages a snapshot keeps for subscribers reading it in step. */
const KEPT_PAGES = 4;

/** Writes one whole message, given as fragments (a shared part and the subscriber's own). */
export function write(client: Client, parts: readonly (Buffer | string)[]): void {
  const ws = client.ws;
  if (!client.corked) {
    client.corked = true;
    client.raw.cork();
    process.nextTick(() => {
      client.corked = false;
      client.raw.uncork();
    });
  }
  // Once a message has left for the network, the socket's line may go on (a compressed message
  // can leave without the connection ever saying 'drain').
  const written = writtenOf(client);
  if (parts.length === 2 && parts[0].length < ONE_FRAME_BYTES) {
    // A small message leaves as one frame; only large ones are worth sending as fragments.
    ws.send(Buffer.concat([parts[0] as Buffer, Buffer.from(parts[1] as string, 'utf8')]), { binary: false }, written);
  } else {
    for (let i = 0; i < parts.length; i++) {
      const fin = i === parts.length - 1;
      ws.send(parts[i], { binary: false, fin }, fin ? written : undefined);
    }
  }
  checkReading(client);
}

const drainScheduled = new WeakSet<Client>();
const writtenCallbacks = new WeakMap<Client, () => void>();

/** Serves the socket's line on the next turn (once per turn). The connection's 'drain' comes here
 *  too: it can come within the write that emptied the buffer (a tick after it), and serving the
 *  line right there would write page after page without the event loop ever turning. */
export function drainSoon(client: Client): void {
  if (drainScheduled.has(client) || (client.waiting.size === 0 && !client.readPaused)) return;
  drainScheduled.add(client);
  setImmediate(() => {
    drainScheduled.delete(client);
    drain(client);
  });
}

function writtenOf(client: Client): () => void {
  let callback = writtenCallbacks.get(client);
  if (!callback) writtenCallbacks.set(client, (callback = () => drainSoon(client)));
  return callback;
}

/**
 * Reading a socket's own frames stops while its send buffer is full (a client that does not take
 * in its answers cannot ask for more), and goes on once it has drained. Pages of a whole result
 * being paced out do not stop it, as long as nothing else waits: the client can still end or
 * change its subscriptions meanwhile.
 */
function checkReading(client: Client): void {
  const stop = isCongested(client) && (client.waitingBytes > 0 || !pacingPages(client));
  if (stop && !client.readPaused) {
    client.readPaused = true;
    client.ws.pause();
  } else if (!stop && client.readPaused) {
    client.readPaused = false;
    client.ws.resume();
  }
}

/** Whether the socket's line is pacing out the pages of a whole result. */
function pacingPages(client: Client): boolean {
  for (const sub of client.waiting) if (sub.paging !== null || sub.waiting === WHOLE) return true;
  return false;
}

/** A document group's current state as frame bytes without the id (encoded once per version). */
export function stateFrame(group: Group): Buffer {
  if (group.kind === 'query') throw new Error('a query result is sent in pages');
  group.frame ??= Buffer.from(`{"type":"doc","doc":${wireDocJson(group.doc as DocRow)}`, 'utf8');
  return group.frame;
}

/** The group's result at its current version (taken once per version, shared by its readers). */
export function snapshotOf(group: QueryGroup): Snapshot {
  if (group.snapshot === null || group.snapshot.version !== group.version) {
    group.snapshot = { version: group.version, rows: (group.rows as DocRow[]).slice(), starts: [0], pages: new Map() };
  }
  return group.snapshot;
}

/**
 * Page `index` of a snapshot as frame bytes without the id:
 * `{"type":"query","version","page","last","docs":[…]`. A page holds documents up to about
 * `PAGE_BYTES` (at least one); the pages before it must have been encoded (their ends are where
 * it begins).
 */
export function pageFrame(snapshot: Snapshot, index: number): { frame: Buffer; last: boolean } {
  const kept = snapshot.pages.get(index);
  if (kept) return kept;
  const start = snapshot.starts[index];
  if (start === undefined) throw new Error(`page ${index} before the ones ahead of it`);
  const rows = snapshot.rows;
  const docs: string[] = [];
  let bytes = 0;
  let end = start;
  while (end < rows.length) {
    const json = wireDocJson(rows[end]);
    if (end > start && bytes + json.length > PAGE_BYTES) break;
    docs.push(json);
    bytes += json.length + 1;
    end++;
  }
  const last = end >= rows.length;
  if (!last && snapshot.starts.length === index + 1) snapshot.starts.push(end);
  const page = {
    frame: Buffer.from(`{"type":"query","version":${snapshot.version},"page":${index},"last":${last},"docs":[${docs.join(',')}]`, 'utf8'),
    last,
  };
  snapshot.pages.set(index, page);
  if (snapshot.pages.size > KEPT_PAGES) snapshot.pages.delete(snapshot.pages.keys().next().value as number);
  return page;
}

/** What a whole result would cost a waiting socket. */
export function stateBytes(group: Group): number {
  if (group.kind === 'doc') return stateFrame(group).length;
  return group.resultBytes + FRAME_OVERHEAD * (1 + Math.floor(group.resultBytes / PAGE_BYTES));
}

const hasOutput = (sub: Sub) => sub.paging !== null || sub.waiting !== null || sub.queued.length > 0;

/** Writes the next message of a subscription in the line; gives its size. */
function step(sub: Sub): number {
  const client = sub.client;
  if (sub.waiting === WHOLE) {
    // Owed the newest whole result: its pages begin now, at the group's version of now.
    client.waitingBytes -= sub.waitingBytes;
    sub.waitingBytes = 0;
    sub.waiting = null;
    sub.paging = { snapshot: snapshotOf(sub.group as QueryGroup), page: 0 };
    sub.version = sub.paging.snapshot.version;
  }
  if (sub.paging !== null) {
    const { frame, last } = pageFrame(sub.paging.snapshot, sub.paging.page);
    if (last) sub.paging = null;
    else sub.paging.page++;
    write(client, [frame, idPart(sub)]);
    return frame.length;
  }
  if (sub.waiting !== null) {
    const frame = sub.waiting;
    client.waitingBytes -= sub.waitingBytes;
    sub.waitingBytes = 0;
    sub.waiting = null;
    write(client, [frame, idPart(sub)]);
    return frame.length;
  }
  const frame = sub.queued.shift();
  if (frame === undefined) return 0;
  client.waitingBytes -= frame.length;
  sub.waitingBytes -= frame.length;
  write(client, [frame, idPart(sub)]);
  return frame.length;
}

/**
 * Serves the socket's line while its send buffer has room: one message per subscription in turn.
 * Called when the connection drains, after a message of a waiting socket has left, and on the
 * turn after something joined the line. One call writes about a high-water mark's worth and
 * leaves the rest to the next turn: a connection that takes everything at once (a fast link whose
 * buffer never fills) would otherwise have its whole result encoded and written in one go.
 */
export function drain(client: Client): void {
  if (!isOpen(client)) return;
  let written = 0;
  while (client.waiting.size > 0 && !isCongested(client)) {
    if (written >= SEND_HIGH_WATER_BYTES) {
      drainSoon(client);
      break;
    }
    const sub = client.waiting.values().next().value as Sub;
    client.waiting.delete(sub);
    written += step(sub);
    // Back to the end of the line when it has more (the next page, or changes after the last).
    if (hasOutput(sub) && sub.client.subs.get(sub.id) === sub) client.waiting.add(sub);
  }
  checkReading(client);
  watchBacklog(client);
}

/** Puts a subscription in the socket's line (where it is, when it already waits). */
function enqueue(sub: Sub): void {
  const client = sub.client;
  client.waiting.add(sub);
  // A full buffer serves the line when what it holds has left; otherwise on the next turn.
  if (!isCongested(client)) drainSoon(client);
  checkReading(client);
  watchBacklog(client);
}

/** Forgets whatever a subscription still had to send (it ended, or starts over). */
export function forget(sub: Sub): void {
  const client = sub.client;
  client.waiting.delete(sub);
  client.waitingBytes -= sub.waitingBytes;
  sub.waitingBytes = 0;
  sub.waiting = null;
  sub.paging = null;
  sub.queued.length = 0;
}

/**
 * Hands a subscriber its group's whole current state (a new subscription, a new caller, a client
 * that asked again): a document's frame, or a query's result in pages from the first, pinned to
 * the group's version of now; what it still had to send before is dropped.
 */
export function postState(sub: Sub): void {
  const client = sub.client;
  if (!isOpen(client)) return;
  const group = sub.group;
  if (group.kind === 'doc') {
    sub.version = group.version;
    if (!hasOutput(sub) && client.waiting.size === 0 && !isCongested(client)) {
      write(client, [stateFrame(group), idPart(sub)]);
      return;
    }
    // A newer state replaces an unsent one; the subscription keeps its place in the line.
    client.waitingBytes -= sub.waitingBytes;
    sub.waiting = stateFrame(group);
    sub.waitingBytes = sub.waiting.length;
    client.waitingBytes += sub.waitingBytes;
    enqueue(sub);
    return;
  }
  forget(sub);
  sub.paging = { snapshot: snapshotOf(group), page: 0 };
  sub.version = group.version;
  if (client.waiting.size === 0 && !isCongested(client)) {
    // An idle socket gets the first page at once (all of a small result).
    step(sub);
    if (hasOutput(sub)) enqueue(sub);
    return;
  }
  enqueue(sub);
}

/** Owes the subscriber the newest whole result instead of the changes it missed or that piled up;
 *  it counts toward the backlog as that result's size. */
function oweWhole(sub: Sub): void {
  const client = sub.client;
  client.waitingBytes -= sub.waitingBytes;
  sub.queued.length = 0;
  sub.waiting = WHOLE;
  sub.waitingBytes = stateBytes(sub.group);
  client.waitingBytes += sub.waitingBytes;
  sub.version = sub.group.version;
  enqueue(sub);
}

/**
 * Hands a query subscriber the changes from version `base` to the group's version: at once when
 * nothing of it waits and the socket has room, else after what it waits for (the pages of its
 * result included). A subscriber that is not at `base`, or whose waiting changes would outgrow the
 * result itself, gets the whole newest result instead.
 */
export function postChanges(sub: Sub, frame: Buffer, base: number): void {
  const client = sub.client;
  if (!isOpen(client)) return;
  const version = sub.group.version;
  if (sub.waiting === WHOLE) {
    sub.version = version;
    return;
  }
  if (sub.version !== base) {
    oweWhole(sub);
    return;
  }
  sub.version = version;
  if (!hasOutput(sub) && !client.waiting.has(sub) && !isCongested(client)) {
    write(client, [frame, idPart(sub)]);
    return;
  }
  if (sub.waitingBytes + frame.length > stateBytes(sub.group)) {
    oweWhole(sub);
    return;
  }
  sub.queued.push(frame);
  sub.waitingBytes += frame.length;
  client.waitingBytes += frame.length;
  enqueue(sub);
}

export function backlogOf(client: Client): number {
  return client.ws.bufferedAmount + client.waitingBytes;
}

/** Closes the socket once its backlog has stayed above the bound for the grace period. */
export function watchBacklog(client: Client): void {
  if (client.closing) return;
  if (backlogOf(client) <= MAX_BACKLOG_BYTES) {
    if (client.slowTimer) clearTimeout(client.slowTimer);
    client.slowTimer = null;
    return;
  }
  client.slowTimer ??= setTimeout(() => {
    client.slowTimer = null;
    if (!client.closing && backlogOf(client) > MAX_BACKLOG_BYTES) client.closeSlow();
  }, SLOW_CONSUMER_GRACE_MS);
}

export function sendError(client: Client, id: number | null, error: unknown): void {
  if (isOpen(client)) write(client, [JSON.stringify({ type: 'error', id, error: errorBody(error) })]);
}
