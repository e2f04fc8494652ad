// Live streams over WebSocket (`/api/live`): document and query subscriptions, re-evaluated after
// commits. Subscriptions to the same document or query form one group: the group is evaluated once
// per round and its result is encoded once; every subscriber gets those very bytes, followed by a
// small fragment of its own that carries the subscription id.
//
// What one client can hold is bounded: sockets per client address, subscriptions per socket, and
// what waits to be sent. Frames are written while the socket's send buffer is small; beyond that
// each subscription keeps only its newest unsent result (a newer one replaces it), and reading the
// socket's own frames stops until it drains. A socket whose backlog stays above a bound is closed
// with `SLOW_CONSUMER_CLOSE`; the client reconnects and gets whole results again.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { SLOW_CONSUMER_CODE } from '../src/cloud/wire';
import { CloudError } from '../src/cloud/types';
import { ANONYMOUS, type Caller, type CallerResolver, type DocRow, type WireQuery } from './context';
import { parseDocPath } from './paths';
import { wireDocJson, type DocumentStore } from './store';
import { parseQuery } from './values';

export const LIVE_PATH = '/api/live';
/** Largest frame a client may send; subscriptions are small. */
const MAX_CLIENT_FRAME = 1024 * 1024;
/** Open subscriptions one socket may hold; more are refused with `resource-exhausted`. */
export const MAX_SUBSCRIPTIONS_PER_SOCKET = 200;
/** Open sockets one client address may hold (default of the `maxSocketsPerAddress` setting). */
export const MAX_SOCKETS_PER_ADDRESS = 20;
/** Frames are written to a socket while its send buffer holds less than this. */
export const SEND_HIGH_WATER_BYTES = 1024 * 1024;
/** A socket whose backlog (send buffer and waiting results) stays above this is closed. */
export const MAX_BACKLOG_BYTES = 8 * 1024 * 1024;
/** How long the backlog may stay above `MAX_BACKLOG_BYTES` before the socket is closed. */
export const SLOW_CONSUMER_GRACE_MS = 2000;
/** Close code and reason of a socket that does not keep up with its results. */
export const SLOW_CONSUMER_CLOSE = { code: SLOW_CONSUMER_CODE, reason: 'slow consumer' } as const;

export interface LiveOptions {
  /** Open sockets one client address may hold; defaults to `MAX_SOCKETS_PER_ADDRESS`. */
  readonly maxSocketsPerAddress?: number;
}

interface Client {
  readonly ws: WebSocket;
  /** The connection under the socket: corked while a round writes, followed for 'drain'. */
  readonly raw: Duplex;
  /** The client's network address (sockets and the receipt and squad lookups are limited per address). */
  readonly address: string;
  token: string | null;
  caller: Caller;
  callerKey: string;
  readonly subs: Map<number, Sub>;
  /** Subscriptions whose newest result waits for the socket to drain, in the order they began to wait. */
  readonly waiting: Set<Sub>;
  waitingBytes: number;
  /** Writes of this turn are gathered and leave together at its end. */
  corked: boolean;
  /** Reading the socket's frames is paused while its send buffer is full. */
  readPaused: boolean;
  slowTimer: ReturnType<typeof setTimeout> | null;
  closing: boolean;
}

interface Sub {
  readonly id: number;
  readonly client: Client;
  readonly group: Group;
  /** The group's result number last handed to this subscriber (0: none yet). */
  sentSeq: number;
  /** The newest result not yet written (shared bytes of the group), or null. */
  waiting: Buffer | null;
}

interface Group {
  readonly key: string;
  readonly collection: string;
  readonly path?: string;
  readonly query?: WireQuery;
  readonly subs: Set<Sub>;
  /** Numbers the group's distinct results; grows when the result changes. */
  seq: number;
  /** The documents part of the current result, to tell whether a new evaluation changed it. */
  payload: string | null;
  /** The current result as frame bytes without the id: `{"type":…,"docs":…` (the id fragment closes it). */
  frame: Buffer | null;
}

/** What an open socket holds (diagnostics and tests). */
export interface LiveSocketState {
  readonly address: string;
  readonly subscriptions: number;
  /** Results waiting for the socket to drain: at most one per subscription. */
  readonly waitingResults: number;
  readonly waitingBytes: number;
  /** Bytes handed to the socket and not yet written out. */
  readonly bufferedBytes: number;
  /** The socket is being closed as a slow consumer. */
  readonly closing: boolean;
}

export interface Live {
  /** Takes over an HTTP upgrade request for the live path; other paths are refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Re-resolves the callers of an account's open sockets (its sessions ended). */
  sessionsEnded(uid: string): void;
  /** Number of open sockets (diagnostics). */
  readonly clientCount: number;
  /** The state of every open socket (diagnostics). */
  sockets(): LiveSocketState[];
  close(): Promise<void>;
}

function keyOfCaller(caller: Caller): string {
  return JSON.stringify([caller.uid, caller.email, caller.phone, caller.role, caller.isAdmin]);
}

function errorBody(error: unknown): { code: string; message: string } {
  if (error instanceof CloudError) return { code: error.code, message: error.message };
  console.error('live stream error: ', error);
  return { code: 'internal', message: 'Internal error' };
}

function parentCollection(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(0, slash);
}

/** JSON with the keys of every map in sorted order: one text for equal queries. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map).filter((k) => map[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(map[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The client address of a request; IPv4 addresses seen through an IPv6 socket count as IPv4. */
function addressOf(request: IncomingMessage): string {
  const address = request.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice('::ffff:'.length) : address;
}

const TOO_MANY_SOCKETS = JSON.stringify({
  error: { code: 'resource-exhausted', message: 'Too many live connections from this address; close one first' },
});

export function createLive(store: DocumentStore, resolveCaller: CallerResolver, options: LiveOptions = {}): Live {
  const maxSocketsPerAddress = options.maxSocketsPerAddress ?? MAX_SOCKETS_PER_ADDRESS;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME, perMessageDeflate: false });
  const clients = new Set<Client>();
  const socketsByAddress = new Map<string, number>();
  const groups = new Map<string, Group>();
  const queryGroupsByCollection = new Map<string, Set<Group>>();
  const pendingPaths = new Set<string>();
  // Accounts whose sessions ended since the last round: their sockets' callers are resolved again.
  const pendingUsers = new Set<string>();
  let flushScheduled = false;

  // -------------------------------------------------------------------------------------------
  // Sending

  const isOpen = (client: Client) => !client.closing && client.ws.readyState === client.ws.OPEN;
  const isCongested = (client: Client) => client.ws.bufferedAmount >= SEND_HIGH_WATER_BYTES;

  /** Writes one whole message, given as fragments (a shared part and the subscriber's own). */
  function write(client: Client, parts: readonly (Buffer | string)[]): void {
    const ws = client.ws;
    if (!client.corked) {
      client.corked = true;
      client.raw.cork();
      process.nextTick(() => {
        client.corked = false;
        client.raw.uncork();
      });
    }
    for (let i = 0; i < parts.length; i++) ws.send(parts[i], { binary: false, fin: i === parts.length - 1 });
    if (!client.readPaused && isCongested(client)) {
      // Frames from a client that does not take in its answers wait in its own connection.
      client.readPaused = true;
      ws.pause();
    }
  }

  /** Writes waiting results while the send buffer has room; reading resumes once it has. */
  function drain(client: Client): void {
    if (!isOpen(client)) return;
    for (const sub of client.waiting) {
      if (isCongested(client)) break;
      const frame = sub.waiting as Buffer;
      client.waiting.delete(sub);
      client.waitingBytes -= frame.length;
      sub.waiting = null;
      write(client, [frame, `,"id":${sub.id}}`]);
    }
    if (client.readPaused && !isCongested(client)) {
      client.readPaused = false;
      client.ws.resume();
    }
    watchBacklog(client);
  }

  /** Hands a subscriber its group's current result: at once, or in its waiting slot. */
  function post(sub: Sub, frame: Buffer): void {
    const client = sub.client;
    if (!isOpen(client)) return;
    if (client.waiting.size === 0 && !isCongested(client)) {
      write(client, [frame, `,"id":${sub.id}}`]);
      return;
    }
    // A newer result replaces an unsent one; the subscription keeps its place in the line.
    if (sub.waiting) client.waitingBytes -= sub.waiting.length;
    else client.waiting.add(sub);
    sub.waiting = frame;
    client.waitingBytes += frame.length;
    // A full buffer says 'drain' when it empties; otherwise drain on the next turn.
    if (!isCongested(client)) setImmediate(() => drain(client));
    watchBacklog(client);
  }

  function backlogOf(client: Client): number {
    return client.ws.bufferedAmount + client.waitingBytes;
  }

  /** Closes the socket once its backlog has stayed above the bound for the grace period. */
  function watchBacklog(client: Client): void {
    if (client.closing) return;
    if (backlogOf(client) <= MAX_BACKLOG_BYTES) {
      if (client.slowTimer) clearTimeout(client.slowTimer);
      client.slowTimer = null;
      return;
    }
    client.slowTimer ??= setTimeout(() => {
      client.slowTimer = null;
      if (!client.closing && backlogOf(client) > MAX_BACKLOG_BYTES) closeSlow(client);
    }, SLOW_CONSUMER_GRACE_MS);
  }

  function closeSlow(client: Client): void {
    client.closing = true;
    dropSubs(client);
    // The close frame follows what is already buffered; a peer that never reads is cut off by
    // the close handshake's own timeout.
    client.ws.close(SLOW_CONSUMER_CLOSE.code, SLOW_CONSUMER_CLOSE.reason);
    if (client.readPaused) {
      client.readPaused = false;
      client.ws.resume();
    }
  }

  function sendError(client: Client, id: number | null, error: unknown): void {
    if (isOpen(client)) write(client, [JSON.stringify({ type: 'error', id, error: errorBody(error) })]);
  }

  // -------------------------------------------------------------------------------------------
  // Subscriptions

  function groupFor(key: string, make: () => Pick<Group, 'collection' | 'path' | 'query'>): Group {
    let group = groups.get(key);
    if (!group) {
      group = { key, subs: new Set(), seq: 0, payload: null, frame: null, ...make() };
      groups.set(key, group);
      if (group.query) {
        let set = queryGroupsByCollection.get(group.collection);
        if (!set) queryGroupsByCollection.set(group.collection, (set = new Set()));
        set.add(group);
      }
    }
    return group;
  }

  function removeSub(sub: Sub): void {
    const client = sub.client;
    if (client.subs.get(sub.id) === sub) client.subs.delete(sub.id);
    if (sub.waiting) {
      client.waiting.delete(sub);
      client.waitingBytes -= sub.waiting.length;
      sub.waiting = null;
    }
    const group = sub.group;
    group.subs.delete(sub);
    if (group.subs.size === 0) {
      groups.delete(group.key);
      if (group.query) {
        const set = queryGroupsByCollection.get(group.collection);
        set?.delete(group);
        if (set && set.size === 0) queryGroupsByCollection.delete(group.collection);
      }
    }
  }

  function dropSubs(client: Client): void {
    for (const sub of [...client.subs.values()]) removeSub(sub);
  }

  /** Ends a subscription with an error frame. */
  function endSub(sub: Sub, error: unknown): void {
    removeSub(sub);
    sendError(sub.client, sub.id, error);
  }

  /**
   * Evaluates one group once and delivers to `subs` (all of the group by default): the result is
   * encoded once, rules are asked once per distinct caller, and every subscriber gets the same
   * bytes. Without `force`, subscribers that already hold the current result get nothing.
   */
  function deliver(group: Group, subs: Iterable<Sub>, force: boolean): void {
    const targets = [...subs];
    if (targets.length === 0) return;
    let docs: DocRow[];
    try {
      docs = group.query ? store.runQuery(group.query) : [store.getAsSystem(group.path as string)];
    } catch (error) {
      for (const sub of targets) endSub(sub, error);
      return;
    }
    const payload = group.query ? `[${docs.map(wireDocJson).join(',')}]` : wireDocJson(docs[0]);
    if (payload !== group.payload || group.frame === null) {
      group.payload = payload;
      group.seq++;
      group.frame = Buffer.from(group.query ? `{"type":"query","docs":${payload}` : `{"type":"doc","doc":${payload}`, 'utf8');
    }
    const frame = group.frame;
    // Access is decided per caller: subscribers share the evaluation, never another caller's answer.
    const outcomes = new Map<string, unknown>();
    for (const sub of targets) {
      const client = sub.client;
      if (!outcomes.has(client.callerKey)) {
        let outcome: unknown = null;
        try {
          if (group.query) store.checkList(group.query, client.caller);
          else store.checkGet(docs[0], client.caller);
        } catch (error) {
          outcome = error;
        }
        outcomes.set(client.callerKey, outcome);
      }
      const outcome = outcomes.get(client.callerKey);
      if (outcome !== null) {
        endSub(sub, outcome);
        continue;
      }
      if (!force && sub.sentSeq === group.seq) continue;
      sub.sentSeq = group.seq;
      post(sub, frame);
    }
  }

  /** Delivers every subscription of a socket again (its caller changed), one evaluation per group. */
  function deliverAllOf(client: Client): void {
    const byGroup = new Map<Group, Sub[]>();
    for (const sub of client.subs.values()) {
      const list = byGroup.get(sub.group);
      if (list) list.push(sub);
      else byGroup.set(sub.group, [sub]);
    }
    for (const [group, subs] of byGroup) deliver(group, subs, true);
  }

  function flush(): void {
    flushScheduled = false;
    const paths = [...pendingPaths];
    pendingPaths.clear();
    const touchedGroups = new Set<Group>();
    const changedUsers = new Set<string>(pendingUsers);
    pendingUsers.clear();
    for (const path of paths) {
      const docGroup = groups.get(`d:${path}`);
      if (docGroup) touchedGroups.add(docGroup);
      const collection = parentCollection(path);
      for (const group of queryGroupsByCollection.get(collection) ?? []) touchedGroups.add(group);
      if (collection === 'users') changedUsers.add(path.slice('users/'.length));
    }
    // A changed profile can change what its owner may read: resolve those callers again.
    const recheck = new Set<Client>();
    if (changedUsers.size > 0) {
      for (const client of clients) {
        if (client.caller.uid === null || !changedUsers.has(client.caller.uid)) continue;
        try {
          const caller = resolveCaller(client.token);
          const key = keyOfCaller(caller);
          if (key !== client.callerKey) {
            client.caller = caller;
            client.callerKey = key;
            recheck.add(client);
          }
        } catch (error) {
          console.error('live caller error: ', error);
        }
      }
    }
    for (const group of touchedGroups) {
      const subs = recheck.size === 0 ? group.subs : [...group.subs].filter((s) => !recheck.has(s.client));
      deliver(group, subs, false);
    }
    for (const client of recheck) deliverAllOf(client);
  }

  const stopListening = store.onCommit((changed) => {
    for (const path of changed) pendingPaths.add(path);
    scheduleFlush();
  });

  function scheduleFlush(): void {
    if (!flushScheduled) {
      flushScheduled = true;
      // After the commit's answer has been written; commits of the same turn share one round.
      setImmediate(() => {
        try {
          flush();
        } catch (error) {
          console.error('live flush error: ', error);
        }
      });
    }
  }

  function onMessage(client: Client, raw: RawData, isBinary: boolean): void {
    if (client.closing) return;
    let message: unknown;
    try {
      if (isBinary) throw new CloudError('invalid-argument', 'Frames must be JSON text');
      const text = Array.isArray(raw) ? Buffer.concat(raw).toString('utf8') : Buffer.from(raw as ArrayBuffer).toString('utf8');
      try {
        message = JSON.parse(text);
      } catch {
        throw new CloudError('invalid-argument', 'The frame is not valid JSON');
      }
      if (message === null || typeof message !== 'object' || Array.isArray(message)) {
        throw new CloudError('invalid-argument', 'The frame must be a JSON object');
      }
    } catch (error) {
      sendError(client, null, error);
      return;
    }
    const m = message as Record<string, unknown>;
    const id = typeof m.id === 'number' && Number.isSafeInteger(m.id) ? m.id : null;
    try {
      switch (m.type) {
        case 'auth': {
          if (m.token !== null && m.token !== undefined && typeof m.token !== 'string') {
            throw new CloudError('invalid-argument', '"token" must be a text or null');
          }
          const token = (m.token as string | null | undefined) ?? null;
          let caller: Caller;
          try {
            caller = resolveCaller(token);
          } catch (error) {
            // A token that cannot be resolved leaves the socket anonymous, never with the old caller.
            caller = ANONYMOUS;
            sendError(client, null, error);
          }
          client.token = token;
          client.caller = caller;
          client.callerKey = keyOfCaller(caller);
          deliverAllOf(client);
          return;
        }
        case 'sub': {
          if (id === null) throw new CloudError('invalid-argument', 'A subscription needs a whole-number "id"');
          let key: string;
          let make: () => Pick<Group, 'collection' | 'path' | 'query'>;
          if (m.doc !== undefined) {
            const { path, collection } = parseDocPath(m.doc);
            store.lookups.hit(client.address, client.caller, { path });
            key = `d:${path}`;
            make = () => ({ collection, path });
          } else if (m.query !== undefined) {
            const query = parseQuery(m.query);
            store.lookups.hit(client.address, client.caller, { query });
            key = `q:${canonicalJson(query)}`;
            make = () => ({ collection: query.collection, query });
          } else {
            throw new CloudError('invalid-argument', 'A subscription needs "doc" or "query"');
          }
          const previous = client.subs.get(id);
          if (previous) removeSub(previous);
          else if (client.subs.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
            throw new CloudError(
              'resource-exhausted',
              `A live connection holds at most ${MAX_SUBSCRIPTIONS_PER_SOCKET} subscriptions; end one before starting another`,
            );
          }
          const group = groupFor(key, make);
          const sub: Sub = { id, client, group, sentSeq: 0, waiting: null };
          client.subs.set(id, sub);
          group.subs.add(sub);
          deliver(group, [sub], true);
          return;
        }
        case 'unsub': {
          if (id === null) throw new CloudError('invalid-argument', '"unsub" needs a whole-number "id"');
          const sub = client.subs.get(id);
          if (sub) removeSub(sub);
          return;
        }
        default:
          throw new CloudError('invalid-argument', 'Unknown frame type (auth, sub or unsub)');
      }
    } catch (error) {
      sendError(client, id, error);
    }
  }

  function onConnection(ws: WebSocket, raw: Duplex, address: string): void {
    const client: Client = {
      ws,
      raw,
      address,
      token: null,
      caller: ANONYMOUS,
      callerKey: keyOfCaller(ANONYMOUS),
      subs: new Map(),
      waiting: new Set(),
      waitingBytes: 0,
      corked: false,
      readPaused: false,
      slowTimer: null,
      closing: false,
    };
    clients.add(client);
    socketsByAddress.set(address, (socketsByAddress.get(address) ?? 0) + 1);
    ws.on('message', (data, isBinary) => onMessage(client, data, isBinary));
    raw.on('drain', () => drain(client));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clients.delete(client);
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsByAddress.set(address, left);
      else socketsByAddress.delete(address);
      if (client.slowTimer) clearTimeout(client.slowTimer);
      client.slowTimer = null;
      client.closing = true;
      dropSubs(client);
    });
  }

  return {
    handleUpgrade(request, socket, head) {
      let pathname = '';
      try {
        pathname = new URL(request.url ?? '', 'http://localhost').pathname;
      } catch {
        pathname = '';
      }
      if (pathname !== LIVE_PATH) {
        socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      const address = addressOf(request);
      if ((socketsByAddress.get(address) ?? 0) >= maxSocketsPerAddress) {
        socket.once('finish', () => socket.destroy());
        socket.end(
          'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Type: application/json\r\n' +
            `Content-Length: ${Buffer.byteLength(TOO_MANY_SOCKETS)}\r\n\r\n${TOO_MANY_SOCKETS}`,
        );
        return;
      }
      // The upgrade completes (and the socket is counted) within this call.
      wss.handleUpgrade(request, socket, head, (ws) => onConnection(ws, socket, address));
    },
    sessionsEnded(uid) {
      pendingUsers.add(uid);
      scheduleFlush();
    },
    get clientCount() {
      return clients.size;
    },
    sockets() {
      return [...clients].map((client) => ({
        address: client.address,
        subscriptions: client.subs.size,
        waitingResults: client.waiting.size,
        waitingBytes: client.waitingBytes,
        bufferedBytes: client.ws.bufferedAmount,
        closing: client.closing,
      }));
    },
    close() {
      stopListening();
      for (const client of clients) {
        if (client.slowTimer) clearTimeout(client.slowTimer);
        client.ws.terminate();
      }
      clients.clear();
      return new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
