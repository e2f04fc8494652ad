// Live streams over WebSocket (`/api/live`): document and query subscriptions, kept up to date
// after commits. Subscriptions to the same document or query form one group. A query group keeps
// its result sorted in memory, built once when its first subscriber comes (a large one read from
// the store in steps over several event-loop turns, so other clients are answered meanwhile);
// after a commit only the changed documents of its collection are tested against it and moved to
// their places (binary search in the store's own order), a window (a query with a limit) refilled
// from the store only when it fell short, and the group's version grows when its result changed.
// A subscriber gets the whole result first, in pages of about 1 MB, then the changes (added,
// modified and removed documents with their positions), encoded once per group and round; every
// subscriber gets those very bytes, followed by a small fragment of its own that carries the
// subscription id.
//
// Changes that only move counters (a farm's view counters) reach list subscribers at most once per
// `COUNTER_INTERVAL_MS`, carrying the documents' newest state; a document subscription (the farm
// page) gets them at once.
//
// What one client can hold is bounded: sockets per client address, subscriptions per socket, and
// what waits to be sent. Frames are written while the socket's send buffer is small; beyond that
// its subscriptions wait in line and take turns (./sending.ts): the pages of a whole result are
// paced out as the buffer drains, however slow the link, and the changes made meanwhile follow
// them. A socket whose changes pile up beyond a bound is closed with `SLOW_CONSUMER_CLOSE`; the
// client reconnects and gets whole results again. Sockets that stop answering pings are dropped.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { SLOW_CONSUMER_CODE } from '../../src/cloud/wire';
import { CloudError } from '../../src/cloud/types';
import { ANONYMOUS, type Caller, type CallerResolver, type DocRow, type WireQuery } from '../context';
import { performance } from 'node:perf_hooks';
import { afterCursor, matchesQuery, queryComparator, wireDocJson, type DocumentStore } from '../store/store';
import type { ProxyTrust } from '../http/client_address';
import { addressOf, BUILD_READ_DOCS, BUILD_SLICE_MS, canonicalJson, keyOfCaller, lowerBound, newSub, parentCollection, type Client, type DocGroup, type Group, type QueryGroup, type Sub } from './state';
import { readFrame, subscriptionTarget } from './messages';
import { applyToDoc, applyToResult, cursorOf, touches, type Reader } from './results';
import { drainSoon, forget, postChanges, postState, sendError } from './sending';

export { MAX_BACKLOG_BYTES, SEND_HIGH_WATER_BYTES, SLOW_CONSUMER_GRACE_MS } from './state';

export const LIVE_PATH = '/api/live';
/** Largest frame a client may send; subscriptions are small. */
const MAX_CLIENT_FRAME = 1024 * 1024;
/** Open subscriptions one socket may hold; more are refused with `resource-exhausted`. */
export const MAX_SUBSCRIPTIONS_PER_SOCKET = 200;
/** Open sockets one client address may hold (default of the `maxSocketsPerAddress` setting). */
export const MAX_SOCKETS_PER_ADDRESS = 20;
/** Close code and reason of a socket that does not keep up with its results. */
export const SLOW_CONSUMER_CLOSE = { code: SLOW_CONSUMER_CODE, reason: 'slow consumer' } as const;

/** Counter-only changes reach a query's subscribers at most once in this time. */
export const COUNTER_INTERVAL_MS = 250;
/** Every socket is pinged this often; one that has not answered the previous ping is dropped. */
export const PING_INTERVAL_MS = 30_000;
/** Frames smaller than this go uncompressed (per-message deflate). */
const DEFLATE_THRESHOLD_BYTES = 1024;

export interface LiveOptions {
  /** Open sockets one client address may hold; defaults to `MAX_SOCKETS_PER_ADDRESS`. */
  readonly maxSocketsPerAddress?: number;
  /** How often sockets are pinged; defaults to `PING_INTERVAL_MS`. */
  readonly pingIntervalMs?: number;
  /** The reverse proxies whose X-Forwarded-For names the client (none by default). */
  readonly trust?: ProxyTrust;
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

const TOO_MANY_SOCKETS = JSON.stringify({
  error: { code: 'resource-exhausted', message: 'Too many live connections from this address; close one first' },
});

export function createLive(store: DocumentStore, resolveCaller: CallerResolver, options: LiveOptions = {}): Live {
  const maxSocketsPerAddress = options.maxSocketsPerAddress ?? MAX_SOCKETS_PER_ADDRESS;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_CLIENT_FRAME,
    // Each message is compressed on its own (no context kept between messages), so tiny frames
    // can skip it and a socket's compressor holds a small window.
    perMessageDeflate: {
      threshold: DEFLATE_THRESHOLD_BYTES,
      serverNoContextTakeover: true,
      // The client starts afresh with every message too, so its small frames go uncompressed and
      // the inflater keeps no window between them.
      clientNoContextTakeover: true,
      serverMaxWindowBits: 13,
      zlibDeflateOptions: { level: 3, memLevel: 7 },
      concurrencyLimit: 4,
    },
  });
  const clients = new Set<Client>();
  const socketsByAddress = new Map<string, number>();
  const groups = new Map<string, Group>();
  const queryGroupsByCollection = new Map<string, Set<QueryGroup>>();
  /** Query groups whose result is still being read from the store. */
  const building = new Set<QueryGroup>();
  /** Paths changed since the last round, and whether every change of each only moved counters. */
  const pendingPaths = new Map<string, boolean>();
  // Accounts whose sessions ended since the last round: their sockets' callers are resolved again.
  const pendingUsers = new Set<string>();
  let flushScheduled = false;

  const pinger = setInterval(() => {
    for (const client of clients) {
      if (!client.alive) {
        client.ws.terminate();
        continue;
      }
      client.alive = false;
      try {
        client.ws.ping();
      } catch {
        client.ws.terminate();
      }
    }
  }, options.pingIntervalMs ?? PING_INTERVAL_MS);
  pinger.unref();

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

  // -------------------------------------------------------------------------------------------
  // Groups

  function docGroupFor(key: string, path: string, collection: string): DocGroup {
    const existing = groups.get(key);
    if (existing) return existing as DocGroup;
    const group: DocGroup = { kind: 'doc', key, collection, path, subs: new Set(), version: 1, doc: store.getAsSystem(path), frame: null };
    groups.set(key, group);
    return group;
  }

  function queryGroupFor(key: string, query: WireQuery): QueryGroup {
    const existing = groups.get(key);
    if (existing) return existing as QueryGroup;
    const group: QueryGroup = {
      kind: 'query',
      key,
      collection: query.collection,
      query,
      compare: queryComparator(query),
      subs: new Set(),
      version: 1,
      rows: null,
      changedWhileBuilding: null,
      exhausted: true,
      members: new Map(),
      resultBytes: 0,
      snapshot: null,
      deferred: new Set(),
      counterTimer: null,
      lastCounterAt: 0,
    };
    groups.set(key, group);
    let set = queryGroupsByCollection.get(group.collection);
    if (!set) queryGroupsByCollection.set(group.collection, (set = new Set()));
    set.add(group);
    if (query.limit !== undefined) {
      // A window is read at once: it is at most MAX_QUERY_LIMIT documents.
      const rows = store.runQuery(query);
      group.exhausted = rows.length < query.limit;
      takeRows(group, rows, rows);
      return group;
    }
    // Otherwise in steps of a bounded size, each step in a turn of its own once the first has shown
    // there is more, so that other clients are answered in between.
    const first = store.runQuery({ ...query, limit: BUILD_READ_DOCS });
    const rows: DocRow[] = [];
    takeRows(group, rows, first);
    if (first.length < BUILD_READ_DOCS) return group;
    group.rows = null;
    group.changedWhileBuilding = new Set();
    building.add(group);
    setImmediate(() => buildMore(group, rows, first[first.length - 1]));
    return group;
  }

  /** Adds rows read in the query's order to the end of a group's result (being built). */
  function takeRows(group: QueryGroup, rows: DocRow[], read: readonly DocRow[]): void {
    const skip = group.changedWhileBuilding;
    for (const row of read) {
      if (skip?.has(row.path)) continue;
      if (rows !== read) rows.push(row);
      group.members.set(row.path, row);
      group.resultBytes += wireDocJson(row).length + 1;
    }
    group.rows = rows;
  }

  /** Reads the next steps of a large result from the store, after `last`, for about
   *  `BUILD_SLICE_MS`, and goes on in the next turn; ends by delivering it to the subscribers. */
  function buildMore(group: QueryGroup, rows: DocRow[], last: DocRow): void {
    if (groups.get(group.key) !== group || !building.has(group)) {
      building.delete(group);
      return;
    }
    const started = performance.now();
    try {
      for (;;) {
        const read = store.runQuery({ ...group.query, limit: BUILD_READ_DOCS, startAfter: cursorOf(group.query, last) });
        takeRows(group, rows, read);
        group.rows = null;
        if (read.length < BUILD_READ_DOCS) break;
        last = read[read.length - 1];
        if (performance.now() - started >= BUILD_SLICE_MS) {
          setImmediate(() => buildMore(group, rows, last));
          return;
        }
      }
    } catch (error) {
      building.delete(group);
      for (const sub of [...group.subs]) endSub(sub, error);
      return;
    }
    building.delete(group);
    finishBuild(group, rows);
  }

  /**
   * The result was read over several turns, so documents that changed meanwhile may have been read
   * in an older state, in a step before they moved, or twice: each of them is taken out and put in
   * again as it is now. Every other document was read once, in order.
   */
  function finishBuild(group: QueryGroup, rows: DocRow[]): void {
    const changed = group.changedWhileBuilding ?? new Set<string>();
    group.changedWhileBuilding = null;
    let result = rows;
    if (changed.size > 0) {
      result = rows.filter((row) => !changed.has(row.path));
      for (const path of changed) {
        const old = group.members.get(path);
        if (old === undefined) continue;
        group.members.delete(path);
        group.resultBytes -= wireDocJson(old).length + 1;
      }
      const now: DocRow[] = [];
      for (const path of changed) {
        const current = store.getAsSystem(path);
        if (!matchesQuery(group.query, current) || !afterCursor(group.query, current)) continue;
        now.push(current);
        group.members.set(path, current);
        group.resultBytes += wireDocJson(current).length + 1;
      }
      // Merged in one pass: each goes where a binary search puts it, the rest is copied in runs.
      now.sort(group.compare);
      const merged: DocRow[] = [];
      let from = 0;
      for (const row of now) {
        const at = lowerBound(result, row, group.compare);
        for (let i = from; i < at; i++) merged.push(result[i]);
        merged.push(row);
        from = at;
      }
      for (let i = from; i < result.length; i++) merged.push(result[i]);
      result = merged;
    }
    group.rows = result;
    deliverWhole(group, group.subs);
  }

  function removeSub(sub: Sub): void {
    const client = sub.client;
    if (client.subs.get(sub.id) === sub) client.subs.delete(sub.id);
    forget(sub);
    const group = sub.group;
    group.subs.delete(sub);
    if (group.subs.size === 0 && groups.get(group.key) === group) {
      groups.delete(group.key);
      if (group.kind === 'query') {
        if (group.counterTimer) clearTimeout(group.counterTimer);
        group.counterTimer = null;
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
   * Asks the rules whether each subscriber may read the group's current state, once per distinct
   * caller (subscribers share the evaluation, never another caller's answer), and ends the
   * subscriptions of callers that may not. Gives the subscribers that may.
   */
  function allowed(group: Group, subs: Iterable<Sub>): Sub[] {
    const outcomes = new Map<string, unknown>();
    const kept: Sub[] = [];
    for (const sub of [...subs]) {
      const client = sub.client;
      if (!outcomes.has(client.callerKey)) {
        let outcome: unknown = null;
        try {
          if (group.kind === 'query') store.checkList(group.query, client.caller);
          else store.checkGet(group.doc as DocRow, client.caller);
        } catch (error) {
          outcome = error;
        }
        outcomes.set(client.callerKey, outcome);
      }
      const outcome = outcomes.get(client.callerKey);
      if (outcome !== null) endSub(sub, outcome);
      else kept.push(sub);
    }
    return kept;
  }

  /** Gives subscribers the group's whole current state (a new subscription, a new caller); a result
   *  still being read goes to every subscriber the rules let have it once it is. */
  function deliverWhole(group: Group, subs: Iterable<Sub>): void {
    const kept = allowed(group, subs);
    if (group.kind === 'query' && group.rows === null) return;
    for (const sub of kept) postState(sub);
  }

  /** Delivers every subscription of a socket again (its caller changed), one check per group. */
  function deliverAllOf(client: Client): void {
    const byGroup = new Map<Group, Sub[]>();
    for (const sub of client.subs.values()) {
      const list = byGroup.get(sub.group);
      if (list) list.push(sub);
      else byGroup.set(sub.group, [sub]);
    }
    for (const [group, subs] of byGroup) deliverWhole(group, subs);
  }

  // -------------------------------------------------------------------------------------------
  // Rounds: what commits changed reaches the groups it can touch

  /** The stored state of changed documents, read once per round. */
  const makeReader = (): Reader => {
    const read = new Map<string, DocRow>();
    return (path) => {
      let row = read.get(path);
      if (!row) read.set(path, (row = store.getAsSystem(path)));
      return row;
    };
  };

  function updateDocGroup(group: DocGroup, current: DocRow, skip: ReadonlySet<Client>): void {
    applyToDoc(group, current);
    const subs = [...group.subs].filter((sub) => !skip.has(sub.client));
    for (const sub of allowed(group, subs)) {
      if (sub.version !== group.version) postState(sub);
    }
  }

  /** Moves the changed documents to their places in the result and sends the changes. */
  function updateQueryGroup(group: QueryGroup, paths: Iterable<string>, read: Reader, skip: ReadonlySet<Client>): void {
    if (group.changedWhileBuilding !== null) {
      for (const path of paths) group.changedWhileBuilding.add(path);
      return;
    }
    const base = group.version;
    const frame = applyToResult(group, paths, read, (query) => store.runQuery(query));
    if (!frame) return;
    const subs = [...group.subs].filter((sub) => !skip.has(sub.client));
    for (const sub of allowed(group, subs)) postChanges(sub, frame, base);
  }

  /** Sends a group's waiting counter changes (its counter timer went off). */
  function flushCounters(group: QueryGroup): void {
    group.counterTimer = null;
    if (groups.get(group.key) !== group || group.deferred.size === 0) return;
    group.lastCounterAt = Date.now();
    const paths = [...group.deferred];
    group.deferred.clear();
    updateQueryGroup(group, paths, makeReader(), new Set());
  }

  function flush(): void {
    flushScheduled = false;
    const changed = [...pendingPaths];
    pendingPaths.clear();
    const changedUsers = new Set<string>(pendingUsers);
    pendingUsers.clear();
    const byCollection = new Map<string, [string, boolean][]>();
    for (const entry of changed) {
      const collection = parentCollection(entry[0]);
      const list = byCollection.get(collection);
      if (list) list.push(entry);
      else byCollection.set(collection, [entry]);
      if (collection === 'users') changedUsers.add(entry[0].slice('users/'.length));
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
    const read = makeReader();
    for (const [path] of changed) {
      const group = groups.get(`d:${path}`);
      if (group) updateDocGroup(group as DocGroup, read(path), recheck);
    }
    const now = Date.now();
    for (const [collection, entries] of byCollection) {
      for (const group of [...(queryGroupsByCollection.get(collection) ?? [])]) {
        if (groups.get(group.key) !== group) continue;
        if (group.changedWhileBuilding !== null) {
          for (const [path] of entries) group.changedWhileBuilding.add(path);
          continue;
        }
        const touched = entries.filter(([path]) => touches(group, path, read));
        if (touched.length === 0) continue;
        if (touched.every(([, counterOnly]) => counterOnly)) {
          // Counters only: at most one delivery per interval, with the newest state then.
          for (const [path] of touched) group.deferred.add(path);
          if (group.counterTimer !== null) continue;
          const due = group.lastCounterAt + COUNTER_INTERVAL_MS - now;
          if (due > 0) {
            group.counterTimer = setTimeout(() => {
              try {
                flushCounters(group);
              } catch (error) {
                console.error('live counter error: ', error);
              }
            }, due);
            continue;
          }
          group.lastCounterAt = now;
        }
        // Waiting counter changes travel with this delivery.
        const paths = new Set<string>(group.deferred);
        group.deferred.clear();
        for (const [path] of touched) paths.add(path);
        updateQueryGroup(group, paths, read, recheck);
      }
    }
    for (const client of recheck) deliverAllOf(client);
  }

  const stopListening = store.onCommit((paths, details) => {
    for (const path of paths) {
      const counterOnly = details?.counterOnly.has(path) ?? false;
      pendingPaths.set(path, (pendingPaths.get(path) ?? true) && counterOnly);
      // A result still being read learns of the change now, before its next step.
      for (const group of building) if (group.collection === parentCollection(path)) group.changedWhileBuilding?.add(path);
    }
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
    let m: Record<string, unknown>;
    try {
      m = readFrame(raw, isBinary);
    } catch (error) {
      sendError(client, null, error);
      return;
    }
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
          const target = subscriptionTarget(m);
          let open: () => Group;
          if (target.kind === 'doc') {
            const { path, collection } = target;
            store.lookups.hit(client.address, client.caller, { path });
            open = () => docGroupFor(`d:${path}`, path, collection);
          } else {
            const { query } = target;
            store.lookups.hit(client.address, client.caller, { query });
            open = () => queryGroupFor(`q:${canonicalJson(query)}`, query);
          }
          // A caller the rules refuse never has a new result read for it.
          if (target.kind === 'query' && !groups.has(`q:${canonicalJson(target.query)}`)) store.checkList(target.query, client.caller);
          const previous = client.subs.get(id);
          if (previous) removeSub(previous);
          else if (client.subs.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
            throw new CloudError(
              'resource-exhausted',
              `A live connection holds at most ${MAX_SUBSCRIPTIONS_PER_SOCKET} subscriptions; end one before starting another`,
            );
          }
          const group = open();
          const sub = newSub(id, client, group);
          client.subs.set(id, sub);
          group.subs.add(sub);
          deliverWhole(group, [sub]);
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
      alive: true,
      closeSlow: () => closeSlow(client),
    };
    clients.add(client);
    socketsByAddress.set(address, (socketsByAddress.get(address) ?? 0) + 1);
    ws.on('message', (data, isBinary) => onMessage(client, data, isBinary));
    raw.on('drain', () => drainSoon(client));
    ws.on('pong', () => {
      client.alive = true;
    });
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
      const address = addressOf(request, options.trust);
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
      clearInterval(pinger);
      // Results still being read stop at their next step.
      building.clear();
      for (const group of groups.values()) {
        if (group.kind === 'query' && group.counterTimer) clearTimeout(group.counterTimer);
      }
      for (const client of clients) {
        if (client.slowTimer) clearTimeout(client.slowTimer);
        client.ws.terminate();
      }
      clients.clear();
      return new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
