// Live streams of the embedded cloud: ONE WebSocket per app carries every subscription. It is
// opened on the first subscription; when it drops it is opened again with backoff (250 ms doubling
// to 10 s) and the session and every live subscription are sent again. A query stream starts with
// its whole result (a large one in pages, handed out once the last page is in) and then receives
// what changed; the channel keeps each stream's copy and hands out the whole new result with its
// changes. A whole result that arrives later (after a reconnect,
// a new session, or a socket that fell behind) is compared with the copy, so the changes stay
// right. A change that does not fit the copy asks for the whole result again instead of showing a
// wrong list. A socket the cloud closed for not keeping up with its results waits longer before it
// comes back, so a slow link is not flooded again at once.
import { SLOW_CONSUMER_CODE } from './wire';
import { CloudError } from './types';
import { errorFromWire } from './local_http';
import type { WireDoc, WireQuery } from './wire';

/** The part of the WebSocket API the adapter uses (browsers' WebSocket and the `ws` package). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = new (url: string) => SocketLike;


type Target = { doc: string } | { query: WireQuery };

/** One change of a query result, applied in order (as `DocumentChange` in the contract). */
export type WireChange = ListChange<WireDoc>;

export type QueryListener = (docs: WireDoc[], changes: readonly WireChange[]) => void;

interface Subscription {
  readonly target: Target;
  readonly onDoc?: (doc: WireDoc) => void;
  readonly onDocs?: QueryListener;
  readonly onError?: (error: CloudError) => void;
  /** A query stream's copy of the result and the cloud's version of it (null before the first). */
  docs: WireDoc[] | null;
  version: number;
  /** The whole result has been asked for again; changes until it comes are ignored. */
  resyncing: boolean;
  /** The pages of a whole result received so far (delivered once the last has come). */
  pages: { version: number; next: number; docs: WireDoc[] } | null;
}

/** A change of a list of documents of any form (the cloud's, or the contract's snapshots). */
export interface ListChange<T> {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: T;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** The changes that turn `before` into `after` (both in result order), matched by path; a document
 *  counts as modified when `same` says its two states differ (by default: its version differs).
 *  Removals come first, then modifications (each put right after the nearest document before it
 *  in `after` that already stands where it belongs), then additions at their final places. */
export function diffResults<T extends { readonly path: string }>(
  before: readonly T[],
  after: readonly T[],
  same: (a: T, b: T) => boolean = (a, b) => (a as unknown as WireDoc).version === (b as unknown as WireDoc).version,
): ListChange<T>[] {
  const changes: ListChange<T>[] = [];
  const afterIndex = new Map(after.map((doc, index) => [doc.path, index]));
  const beforeByPath = new Map(before.map((doc) => [doc.path, doc]));
  const working: T[] = [];
  for (const doc of before) {
    if (afterIndex.has(doc.path)) working.push(doc);
    else changes.push({ type: 'removed', doc, oldIndex: working.length, newIndex: -1 });
  }
  // Documents that stand where they belong: unchanged ones (their order is kept) and modified ones
  // already moved.
  const placed = new Set<string>();
  const modified: number[] = [];
  after.forEach((doc, index) => {
    const old = beforeByPath.get(doc.path);
    if (old === undefined) return;
    if (same(old, doc)) placed.add(doc.path);
    else modified.push(index);
  });
  for (const index of modified) {
    const doc = after[index];
    const oldIndex = working.findIndex((d) => d.path === doc.path);
    working.splice(oldIndex, 1);
    let newIndex = 0;
    for (let i = index - 1; i >= 0; i--) {
      if (!placed.has(after[i].path)) continue;
      newIndex = working.findIndex((d) => d.path === after[i].path) + 1;
      break;
    }
    working.splice(newIndex, 0, doc);
    placed.add(doc.path);
    changes.push({ type: 'modified', doc, oldIndex, newIndex });
  }
  after.forEach((doc, index) => {
    if (!beforeByPath.has(doc.path)) changes.push({ type: 'added', doc, oldIndex: -1, newIndex: index });
  });
  return changes;
}

/** A change as the cloud sends it: a removal names the document by path, the copy has its state. */
interface SentChange {
  readonly type?: unknown;
  readonly oldIndex?: unknown;
  readonly newIndex?: unknown;
  readonly path?: unknown;
  readonly doc?: WireDoc;
}

const isIndex = (value: unknown, below: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < below;

/** Applies the cloud's changes to a copy; null when they do not fit it. */
export function applyChanges(before: readonly WireDoc[], sent: readonly SentChange[]): { docs: WireDoc[]; changes: WireChange[] } | null {
  const docs = before.slice();
  const changes: WireChange[] = [];
  for (const change of sent) {
    switch (change.type) {
      case 'removed': {
        if (!isIndex(change.oldIndex, docs.length) || docs[change.oldIndex].path !== change.path) return null;
        const [doc] = docs.splice(change.oldIndex, 1);
        changes.push({ type: 'removed', doc, oldIndex: change.oldIndex, newIndex: -1 });
        break;
      }
      case 'added': {
        const doc = change.doc;
        if (!doc || typeof doc.path !== 'string' || !isIndex(change.newIndex, docs.length + 1)) return null;
        docs.splice(change.newIndex, 0, doc);
        changes.push({ type: 'added', doc, oldIndex: -1, newIndex: change.newIndex });
        break;
      }
      case 'modified': {
        const doc = change.doc;
        if (!doc || !isIndex(change.oldIndex, docs.length) || docs[change.oldIndex].path !== doc.path) return null;
        docs.splice(change.oldIndex, 1);
        if (!isIndex(change.newIndex, docs.length + 1)) return null;
        docs.splice(change.newIndex, 0, doc);
        changes.push({ type: 'modified', doc, oldIndex: change.oldIndex, newIndex: change.newIndex });
        break;
      }
      default:
        return null;
    }
  }
  return { docs, changes };
}

const OPEN = 1;
const FIRST_DELAY = 250;
const MAX_DELAY = 10_000;
/** Shortest wait before coming back after a close for not keeping up (SLOW_CONSUMER_CODE). */
const SLOW_CONSUMER_DELAY = 2_000;

export class LiveChannel {
  private socket: SocketLike | null = null;
  private readonly subs = new Map<number, Subscription>();
  private nextId = 1;
  private delay = FIRST_DELAY;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly socketImpl: SocketFactory | undefined,
    private readonly token: () => string | null,
  ) {}

  subscribeDoc(path: string, next: (doc: WireDoc) => void, error?: (error: CloudError) => void): () => void {
    return this.add({ target: { doc: path }, onDoc: next, onError: error, docs: null, version: 0, resyncing: false, pages: null });
  }

  /** Follows a query: `next` gets the whole result and what changed since its previous call. */
  subscribeQuery(query: WireQuery, next: QueryListener, error?: (error: CloudError) => void): () => void {
    return this.add({ target: { query }, onDocs: next, onError: error, docs: null, version: 0, resyncing: false, pages: null });
  }

  /** Tells the cloud the session changed; it checks every subscription again and re-sends it. */
  sendAuth(): void {
    this.send({ type: 'auth', token: this.token() });
  }

  /** Tries again at once when a reconnect is waiting (the network is back), from the first delay. */
  reconnectNow(): void {
    if (this.closed || this.timer === null) return;
    clearTimeout(this.timer);
    this.delay = FIRST_DELAY;
    this.connect();
  }

  /** Drops the socket for good (tests and teardown). */
  close(): void {
    this.closed = true;
    this.subs.clear();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onerror = () => undefined;
      try {
        socket.close();
      } catch {
        // already gone
      }
    }
  }

  private add(sub: Subscription): () => void {
    if (this.closed) {
      queueMicrotask(() => sub.onError?.(new CloudError('unavailable', 'The cloud app has been closed')));
      return () => undefined;
    }
    const id = this.nextId++;
    this.subs.set(id, sub);
    if (this.socket === null && this.timer === null) this.connect();
    else this.send({ type: 'sub', id, ...sub.target });
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      if (this.subs.delete(id)) this.send({ type: 'unsub', id });
    };
  }

  private send(message: object): void {
    const socket = this.socket;
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(message));
  }

  private connect(): void {
    this.timer = null;
    if (this.closed) return;
    const Impl = this.socketImpl ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket;
    if (!Impl) {
      this.failAll(new CloudError('unavailable', 'Live updates are not supported here'));
      return;
    }
    let socket: SocketLike;
    try {
      socket = new Impl(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.delay = FIRST_DELAY;
      this.sendAuth();
      for (const [id, sub] of this.subs) {
        sub.pages = null;
        this.send({ type: 'sub', id, ...sub.target });
      }
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if ((event as { code?: unknown } | null)?.code === SLOW_CONSUMER_CODE) this.delay = Math.max(this.delay, SLOW_CONSUMER_DELAY);
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.closed || this.timer !== null) return;
    // With nothing to follow there is no need for a socket; the next subscription opens one.
    if (this.subs.size === 0) return;
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, MAX_DELAY);
    this.timer = setTimeout(() => this.connect(), wait);
  }

  private failAll(error: CloudError): void {
    const subs = [...this.subs.values()];
    this.subs.clear();
    for (const sub of subs) sub.onError?.(error);
  }

  private receive(data: unknown): void {
    let message: {
      type?: unknown;
      id?: unknown;
      doc?: WireDoc;
      docs?: WireDoc[];
      version?: unknown;
      page?: unknown;
      last?: unknown;
      base?: unknown;
      changes?: unknown;
      error?: unknown;
    };
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    if (typeof message.id !== 'number') return;
    const sub = this.subs.get(message.id);
    if (!sub) return;
    switch (message.type) {
      case 'doc':
        if (message.doc) sub.onDoc?.(message.doc);
        break;
      case 'query': {
        if (!Array.isArray(message.docs)) break;
        const version = typeof message.version === 'number' ? message.version : 0;
        // A large result comes in pages of one version; page 0 starts it (and drops an unfinished
        // one), a page out of turn drops it, and only the last delivers it.
        const page = typeof message.page === 'number' ? message.page : 0;
        if (page === 0) sub.pages = { version, next: 1, docs: message.docs };
        else if (sub.pages === null || sub.pages.version !== version || sub.pages.next !== page) {
          sub.pages = null;
          break;
        } else {
          for (const doc of message.docs) sub.pages.docs.push(doc);
          sub.pages.next++;
        }
        if (message.last === false) break;
        const docs = sub.pages.docs;
        sub.pages = null;
        const changes =
          sub.docs === null ? docs.map((doc, index): WireChange => ({ type: 'added', doc, oldIndex: -1, newIndex: index })) : diffResults(sub.docs, docs);
        sub.docs = docs;
        sub.version = version;
        sub.resyncing = false;
        sub.onDocs?.(docs, changes);
        break;
      }
      case 'changes': {
        // Changes that come while a whole result is still arriving were sent before it.
        if (sub.resyncing || sub.pages !== null) break;
        const applied =
          sub.docs !== null && message.base === sub.version && typeof message.version === 'number' && Array.isArray(message.changes)
            ? applyChanges(sub.docs, message.changes as SentChange[])
            : null;
        if (applied === null) {
          // Out of step with the cloud: the whole result again, never a list that may be wrong.
          sub.resyncing = true;
          this.send({ type: 'sub', id: message.id, ...sub.target });
          break;
        }
        sub.docs = applied.docs;
        sub.version = message.version as number;
        sub.onDocs?.(applied.docs, applied.changes);
        break;
      }
      case 'error':
        this.subs.delete(message.id);
        sub.onError?.(errorFromWire(message.error));
        break;
    }
  }
}

export { SLOW_CONSUMER_CODE };
