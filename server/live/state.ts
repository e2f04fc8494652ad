// The shapes of the live streams' state: the sockets (clients), their subscriptions and the
// groups that subscriptions to one document or query share; and the small pure helpers around them.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { CloudError } from '../../src/cloud/types';
import type { Caller, DocRow, WireQuery } from '../context';
import { addressKey, clientAddress, type ProxyTrust } from '../http/client_address';

/** Frames are written to a socket while its send buffer holds less than this. */
export const SEND_HIGH_WATER_BYTES = 1024 * 1024;
/** A socket whose backlog (send buffer and the changes waiting for it) stays above this is closed.
 *  A whole result being paced out page by page does not count: it waits in the store's rows. */
export const MAX_BACKLOG_BYTES = 8 * 1024 * 1024;
/** A whole result goes out in pages of about this many bytes of documents (at least one each). */
export const PAGE_BYTES = 1024 * 1024;
/** Documents read from the store in one step while a large result is built. */
export const BUILD_READ_DOCS = 1000;
/** A result is built in steps of about this long, each in an event-loop turn of its own. */
export const BUILD_SLICE_MS = 8;
/** How long the backlog may stay above `MAX_BACKLOG_BYTES` before the socket is closed. */
export const SLOW_CONSUMER_GRACE_MS = 2000;

export interface Client {
  readonly ws: WebSocket;
  /** The connection under the socket: corked while a round writes, followed for 'drain'. */
  readonly raw: Duplex;
  /** The client's address as a budget key (sockets and the receipt and squad lookups are limited per address). */
  readonly address: string;
  token: string | null;
  caller: Caller;
  callerKey: string;
  readonly subs: Map<number, Sub>;
  /** Subscriptions waiting for the socket to drain, in the order they began to wait. */
  readonly waiting: Set<Sub>;
  waitingBytes: number;
  /** Writes of this turn are gathered and leave together at its end. */
  corked: boolean;
  /** Reading the socket's frames is paused while its send buffer is full. */
  readPaused: boolean;
  slowTimer: ReturnType<typeof setTimeout> | null;
  closing: boolean;
  /** The socket answered the last ping. */
  alive: boolean;
  /** Closes the socket as a slow consumer (its backlog stayed above the bound). */
  readonly closeSlow: () => void;
}

/** A waiting query subscription gets the group's whole current result when its turn comes. */
export const WHOLE = Symbol('whole result');

/** A query's result as it stood at one version, shared by the subscribers being sent it. */
export interface Snapshot {
  readonly version: number;
  readonly rows: readonly DocRow[];
  /** Where each page begins (row indexes), learnt as the pages are encoded. */
  readonly starts: number[];
  /** Recently encoded pages by index (subscribers reading in step share them). */
  readonly pages: Map<number, { readonly frame: Buffer; readonly last: boolean }>;
}

/** A whole result being written to one subscriber, page by page. */
export interface Paging {
  readonly snapshot: Snapshot;
  /** Index of the next page to write. */
  page: number;
}

export interface Sub {
  readonly id: number;
  readonly client: Client;
  readonly group: Group;
  /** The group's version this subscriber holds, or will once its waiting frame is written (0: none). */
  version: number;
  /** What waits for the socket to drain: a document's frame, or the query's whole result. */
  waiting: Buffer | typeof WHOLE | null;
  /** The pages of a whole result being written (a query subscription). */
  paging: Paging | null;
  /** Changes frames to follow the pages (or the socket's drain), oldest first. */
  readonly queued: Buffer[];
  /** What the waiting frame and the queued changes count toward the socket's backlog. */
  waitingBytes: number;
}

export interface GroupBase {
  readonly key: string;
  readonly collection: string;
  readonly subs: Set<Sub>;
  /** Numbers the group's distinct states; grows when the document or the result changes. */
  version: number;
}

export interface DocGroup extends GroupBase {
  readonly kind: 'doc';
  readonly path: string;
  doc: DocRow | null;
  /** The current state as frame bytes without the id: `{"type":"doc","doc":…` (the id fragment closes it). */
  frame: Buffer | null;
}

export interface QueryGroup extends GroupBase {
  readonly kind: 'query';
  readonly query: WireQuery;
  readonly compare: (a: DocRow, b: DocRow) => number;
  /** The result in query order, built at the first subscription (null while it is read). */
  rows: DocRow[] | null;
  /** Paths of the collection changed while the result was being read, put right once it is. */
  changedWhileBuilding: Set<string> | null;
  /** The store holds no document of the query beyond `rows` (always for a query without a
   *  limit; for a window: it held fewer than `limit` when last read). */
  exhausted: boolean;
  /** The documents of the result by path (the state each had when it last entered or moved). */
  readonly members: Map<string, DocRow>;
  /** Encoded size of the result's documents (what a whole result costs a waiting socket). */
  resultBytes: number;
  /** The result at the current version, for whole-result pages (taken on demand). */
  snapshot: Snapshot | null;
  /** Documents whose counter-only changes wait for the next counter delivery. */
  readonly deferred: Set<string>;
  counterTimer: ReturnType<typeof setTimeout> | null;
  lastCounterAt: number;
}

export type Group = DocGroup | QueryGroup;

export function keyOfCaller(caller: Caller): string {
  return JSON.stringify([caller.uid, caller.email, caller.phone, caller.role, caller.isAdmin]);
}

export function errorBody(error: unknown): { code: string; message: string } {
  if (error instanceof CloudError) return { code: error.code, message: error.message };
  console.error('live stream error: ', error);
  return { code: 'internal', message: 'Internal error' };
}

export function parentCollection(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(0, slash);
}

/** JSON with the keys of every map in sorted order: one text for equal queries. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map).filter((k) => map[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(map[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The budget key of a request's client address (see server/http/client_address.ts): the
 *  socket's address, or the forwarded client when the socket is a trusted proxy. */
export function addressOf(request: IncomingMessage, trust: ProxyTrust = () => false): string {
  return addressKey(clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], trust));
}

/** Where `row` stands, or would stand, in `rows` (sorted by `compare`, which never ties). */
export function lowerBound(rows: readonly DocRow[], row: DocRow, compare: (a: DocRow, b: DocRow) => number): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(rows[mid], row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Messages whose shared part is smaller than this are copied into one frame with their id. */
export const ONE_FRAME_BYTES = 16 * 1024;

/** Bytes of a whole-result frame besides its documents (type, version, page, separators, id). */
export const FRAME_OVERHEAD = 96;

/** A new subscription that holds nothing yet. */
export const newSub = (id: number, client: Client, group: Group): Sub => ({ id, client, group, version: 0, waiting: null, paging: null, queued: [], waitingBytes: 0 });

