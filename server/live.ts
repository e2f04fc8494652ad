// Live streams over WebSocket (`/api/live`): document and query subscriptions, re-evaluated after
// commits. Subscriptions to the same document or query share one evaluation per round, and every
// subscriber with the same rule outcome and subscription id gets the very same frame bytes.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { CloudError } from '../src/cloud/types';
import { ANONYMOUS, type Caller, type CallerResolver, type DocRow, type WireQuery } from './context';
import { parseDocPath } from './paths';
import { wireDocJson, type DocumentStore } from './store';
import { parseQuery } from './values';

export const LIVE_PATH = '/api/live';
/** Largest frame a client may send; subscriptions are small. */
const MAX_CLIENT_FRAME = 1024 * 1024;

interface Client {
  readonly ws: WebSocket;
  /** The client's network address (the receipt and squad lookups are limited per address). */
  readonly address: string;
  token: string | null;
  caller: Caller;
  callerKey: string;
  readonly subs: Map<number, Sub>;
}

interface Sub {
  readonly id: number;
  readonly client: Client;
  readonly group: Group;
  /** The serialized result last sent (documents part), to send only changes. */
  lastSent: string | null;
}

interface Group {
  readonly key: string;
  readonly collection: string;
  readonly path?: string;
  readonly query?: WireQuery;
  readonly subs: Set<Sub>;
}

export interface Live {
  /** Takes over an HTTP upgrade request for the live path; other paths are refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Re-resolves the callers of an account's open sockets (its sessions ended). */
  sessionsEnded(uid: string): void;
  /** Number of open sockets (diagnostics). */
  readonly clientCount: number;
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

export function createLive(store: DocumentStore, resolveCaller: CallerResolver): Live {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME, perMessageDeflate: false });
  const clients = new Set<Client>();
  const groups = new Map<string, Group>();
  const queryGroupsByCollection = new Map<string, Set<Group>>();
  const pendingPaths = new Set<string>();
  // Accounts whose sessions ended since the last round: their sockets' callers are resolved again.
  const pendingUsers = new Set<string>();
  let flushScheduled = false;

  function send(client: Client, frame: Buffer | string): void {
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(frame, { binary: false });
  }

  function sendError(client: Client, id: number | null, error: unknown): void {
    send(client, JSON.stringify({ type: 'error', id, error: errorBody(error) }));
  }

  function groupFor(key: string, make: () => Omit<Group, 'key' | 'subs'>): Group {
    let group = groups.get(key);
    if (!group) {
      group = { key, subs: new Set(), ...make() };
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
    if (sub.client.subs.get(sub.id) === sub) sub.client.subs.delete(sub.id);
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

  /**
   * Evaluates one group once and delivers to `subs` (all of the group by default): the result is
   * serialized once, rules are asked once per distinct caller, frames are built once per
   * subscription id. Without `force`, subscribers whose last result is unchanged get nothing.
   */
  function deliver(group: Group, subs: Iterable<Sub>, force: boolean): void {
    const targets = [...subs];
    if (targets.length === 0) return;
    let docs: DocRow[];
    try {
      docs = group.query ? store.runQuery(group.query) : [store.getAsSystem(group.path as string)];
    } catch (error) {
      for (const sub of targets) {
        sendError(sub.client, sub.id, error);
        removeSub(sub);
      }
      return;
    }
    const payload = group.query ? `[${docs.map(wireDocJson).join(',')}]` : wireDocJson(docs[0]);
    const outcomes = new Map<string, unknown>();
    const frames = new Map<number, Buffer>();
    const type = group.query ? 'query' : 'doc';
    const field = group.query ? 'docs' : 'doc';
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
        sendError(client, sub.id, outcome);
        removeSub(sub);
        continue;
      }
      if (!force && sub.lastSent === payload) continue;
      let frame = frames.get(sub.id);
      if (!frame) {
        frame = Buffer.from(`{"type":"${type}","id":${sub.id},"${field}":${payload}}`, 'utf8');
        frames.set(sub.id, frame);
      }
      sub.lastSent = payload;
      send(client, frame);
    }
  }

  function deliverAllOf(client: Client): void {
    for (const sub of [...client.subs.values()]) deliver(sub.group, [sub], true);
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
    const recheck: Client[] = [];
    if (changedUsers.size > 0) {
      for (const client of clients) {
        if (client.caller.uid === null || !changedUsers.has(client.caller.uid)) continue;
        try {
          const caller = resolveCaller(client.token);
          const key = keyOfCaller(caller);
          if (key !== client.callerKey) {
            client.caller = caller;
            client.callerKey = key;
            recheck.push(client);
          }
        } catch (error) {
          console.error('live caller error: ', error);
        }
      }
    }
    for (const group of touchedGroups) {
      const subs = [...group.subs].filter((s) => !recheck.includes(s.client));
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
          let group: Group;
          if (m.doc !== undefined) {
            const { path, collection } = parseDocPath(m.doc);
            store.lookups.hit(client.address, client.caller, { path });
            group = groupFor(`d:${path}`, () => ({ collection, path }));
          } else if (m.query !== undefined) {
            const query = parseQuery(m.query);
            store.lookups.hit(client.address, client.caller, { query });
            group = groupFor(`q:${JSON.stringify(query)}`, () => ({ collection: query.collection, query }));
          } else {
            throw new CloudError('invalid-argument', 'A subscription needs "doc" or "query"');
          }
          const previous = client.subs.get(id);
          if (previous) removeSub(previous);
          const sub: Sub = { id, client, group, lastSent: null };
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

  wss.on('connection', (ws: WebSocket, request: IncomingMessage) => {
    const client: Client = { ws, address: request.socket.remoteAddress ?? '', token: null, caller: ANONYMOUS, callerKey: keyOfCaller(ANONYMOUS), subs: new Map() };
    clients.add(client);
    ws.on('message', (raw, isBinary) => onMessage(client, raw, isBinary));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clients.delete(client);
      for (const sub of [...client.subs.values()]) removeSub(sub);
    });
  });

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
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
    },
    sessionsEnded(uid) {
      pendingUsers.add(uid);
      scheduleFlush();
    },
    get clientCount() {
      return clients.size;
    },
    close() {
      stopListening();
      for (const client of clients) client.ws.terminate();
      clients.clear();
      return new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
