// Writing to the live sockets: whole messages while a socket's send buffer has room, a waiting
// line per socket (one slot per subscription, a newer state replacing an unsent one) when it has
// not, and the watch over a socket whose backlog stays above the bound (which then closes it as
// a slow consumer).
import type { DocRow } from '../context';
import { wireDocJson } from '../store/store';
import { FRAME_OVERHEAD, MAX_BACKLOG_BYTES, ONE_FRAME_BYTES, SEND_HIGH_WATER_BYTES, SLOW_CONSUMER_GRACE_MS, WHOLE, errorBody, type Client, type Group, type Sub } from './state';

export const isOpen = (client: Client) => !client.closing && client.ws.readyState === client.ws.OPEN;
export const isCongested = (client: Client) => client.ws.bufferedAmount >= SEND_HIGH_WATER_BYTES;
export const idPart = (sub: Sub) => `,"id":${sub.id}}`;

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
  if (parts.length === 2 && parts[0].length < ONE_FRAME_BYTES) {
    // A small message leaves as one frame; only large ones are worth sending as fragments.
    ws.send(Buffer.concat([parts[0] as Buffer, Buffer.from(parts[1] as string, 'utf8')]), { binary: false });
  } else {
    for (let i = 0; i < parts.length; i++) ws.send(parts[i], { binary: false, fin: i === parts.length - 1 });
  }
  if (!client.readPaused && isCongested(client)) {
    // Frames from a client that does not take in its answers wait in its own connection.
    client.readPaused = true;
    ws.pause();
  }
}

/** The group's current state as frame bytes without the id (encoded once per version). */
export function stateFrame(group: Group): Buffer {
  if (group.kind === 'doc') {
    group.frame ??= Buffer.from(`{"type":"doc","doc":${wireDocJson(group.doc as DocRow)}`, 'utf8');
    return group.frame;
  }
  group.whole ??= Buffer.from(`{"type":"query","version":${group.version},"docs":[${(group.rows as DocRow[]).map(wireDocJson).join(',')}]`, 'utf8');
  return group.whole;
}

export function stateBytes(group: Group): number {
  if (group.kind === 'doc') return stateFrame(group).length;
  return group.resultBytes + FRAME_OVERHEAD;
}

/** Writes waiting frames while the send buffer has room; reading resumes once it has. */
export function drain(client: Client): void {
  if (!isOpen(client)) return;
  for (const sub of client.waiting) {
    if (isCongested(client)) break;
    const waiting = sub.waiting;
    client.waiting.delete(sub);
    client.waitingBytes -= sub.waitingBytes;
    sub.waiting = null;
    sub.waitingBytes = 0;
    if (waiting === WHOLE) {
      sub.version = sub.group.version;
      write(client, [stateFrame(sub.group), idPart(sub)]);
    } else if (waiting) {
      write(client, [waiting, idPart(sub)]);
    }
  }
  if (client.readPaused && !isCongested(client)) {
    client.readPaused = false;
    client.ws.resume();
  }
  watchBacklog(client);
}

/** Puts a subscription in the socket's line: it gets `frame`, or (a query) its whole newest result. */
export function wait(sub: Sub, frame: Buffer | typeof WHOLE): void {
  const client = sub.client;
  // A newer state replaces an unsent one; the subscription keeps its place in the line.
  if (sub.waiting !== null) client.waitingBytes -= sub.waitingBytes;
  else client.waiting.add(sub);
  sub.waiting = frame;
  sub.waitingBytes = frame === WHOLE ? stateBytes(sub.group) : frame.length;
  client.waitingBytes += sub.waitingBytes;
  sub.version = sub.group.version;
  // A full buffer says 'drain' when it empties; otherwise drain on the next turn.
  if (!isCongested(client)) setImmediate(() => drain(client));
  watchBacklog(client);
}

/** Hands a subscriber its group's whole current state: at once, or in its waiting slot. */
export function postState(sub: Sub): void {
  const client = sub.client;
  if (!isOpen(client)) return;
  if (sub.waiting === null && client.waiting.size === 0 && !isCongested(client)) {
    sub.version = sub.group.version;
    write(client, [stateFrame(sub.group), idPart(sub)]);
    return;
  }
  wait(sub, sub.group.kind === 'doc' ? stateFrame(sub.group) : WHOLE);
}

/** Hands a query subscriber the changes from version `base`; one that is behind or has to wait
 *  gets the whole result once the socket has room. */
export function postChanges(sub: Sub, frame: Buffer, base: number): void {
  const client = sub.client;
  if (!isOpen(client)) return;
  if (sub.waiting === null && sub.version === base && !isCongested(client)) {
    sub.version = sub.group.version;
    write(client, [frame, idPart(sub)]);
    return;
  }
  wait(sub, WHOLE);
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
