// Live streams of the embedded cloud: ONE WebSocket per app carries every subscription. It is
// opened on the first subscription; when it drops it is opened again with backoff (250 ms doubling
// to 10 s) and the session and every live subscription are sent again. Deliveries are whole
// results, so nothing needs replaying. A socket the cloud closed for not keeping up with its
// results waits longer before it comes back, so a slow link is not flooded again at once.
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

interface Subscription {
  readonly target: Target;
  readonly onDoc?: (doc: WireDoc) => void;
  readonly onDocs?: (docs: WireDoc[]) => void;
  readonly onError?: (error: CloudError) => void;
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
    return this.add({ target: { doc: path }, onDoc: next, onError: error });
  }

  subscribeQuery(query: WireQuery, next: (docs: WireDoc[]) => void, error?: (error: CloudError) => void): () => void {
    return this.add({ target: { query }, onDocs: next, onError: error });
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
      for (const [id, sub] of this.subs) this.send({ type: 'sub', id, ...sub.target });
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
    let message: { type?: unknown; id?: unknown; doc?: WireDoc; docs?: WireDoc[]; error?: unknown };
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
      case 'query':
        if (Array.isArray(message.docs)) sub.onDocs?.(message.docs);
        break;
      case 'error':
        this.subs.delete(message.id);
        sub.onError?.(errorFromWire(message.error));
        break;
    }
  }
}

export { SLOW_CONSUMER_CODE };
