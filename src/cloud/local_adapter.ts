// The cloud contract on the embedded cloud (server/PROTOCOL.md): HTTP for one-time reads and
// writes, one WebSocket for every live stream, a bearer session token for the account.
import {
  CloudError,
  snapshotOfNew,
  type CloudApp,
  type CloudAuth,
  type CloudConnectivity,
  type CloudFirestore,
  type CloudOptions,
  type CloudStorage,
  type CloudUser,
  type DocumentData,
  type UploadOptions,
  type DocumentSnapshot,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
  type WriteData,
} from './types';
import { decodeData, encodeData, wireQuery, type WireDoc, type WireMap, type WirePrecondition, type WireQuery, type WireWrite } from './wire';
import { fallbackMessage } from './error_messages';
import { errorFromWire, httpRequest, type FetchLike, type HttpOptions, type RequestOptions } from './local_http';
import { LiveChannel, type SocketFactory, type SocketLike } from './local_live';
import { Connectivity, type ConnectivityOptions } from './connectivity';
import { OfflineCache, withOfflineCache } from './offline_cache';

/** Where the session token lives: localStorage in browsers, memory elsewhere. */
export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalAppSettings {
  /** Origin of the embedded cloud, e.g. "http://192.168.1.5:8080". */
  readonly baseUrl: string;
  readonly options: CloudOptions;
  readonly storage?: TokenStorage;
  readonly WebSocketImpl?: SocketFactory;
  readonly fetchImpl?: FetchLike;
  /** Name of the app (default "[DEFAULT]"). */
  readonly name?: string;
  /** The copy of the last results read (IndexedDB, or memory where there is none); null for none. */
  readonly offlineCache?: OfflineCache | null;
  /** Test seam: where the browser's online flag and events come from. */
  readonly connectivity?: ConnectivityOptions;
}

export interface LocalCloudApp extends CloudApp {
  readonly connectivity: CloudConnectivity;
  /** Closes the live socket and stops reconnecting. */
  close(): void;
}

export const SESSION_KEY = 'meadora.session';
/** The last known user of the session, so a start without network keeps the sign-in. */
export const SESSION_USER_KEY = 'meadora.session.user';

// A transaction's reads ask the cloud for the document's turn (under the transaction's random id),
// so transactions on one document run one after the other. One whose documents changed before its
// commit all the same (a plain write came between, or a turn ran out) is run again after a random
// pause that grows with each try (full jitter), up to a number of tries and a time limit.
export const MAX_TX_ATTEMPTS = 20;
export const TX_TIME_LIMIT_MS = 30_000;
const TX_BACKOFF_BASE_MS = 10;
const TX_BACKOFF_MAX_MS = 250;

/** A random transaction id: 20 letters and digits. */
function transactionId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

/** The pause before try `attempt` + 1: random up to base × 2^(attempt − 1), at most the cap. */
export function transactionBackoffMs(attempt: number, random: () => number = Math.random): number {
  return random() * Math.min(TX_BACKOFF_MAX_MS, TX_BACKOFF_BASE_MS * 2 ** (attempt - 1));
}
const ME_TIMEOUT_MS = 8000;

interface WireUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
}

export function memoryStorage(): TokenStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

function defaultStorage(): TokenStorage {
  try {
    const local = (globalThis as { localStorage?: TokenStorage }).localStorage;
    if (local) {
      const probe = '__meadora_probe__';
      local.setItem(probe, '1');
      local.removeItem(probe);
      return local;
    }
  } catch {
    // storage blocked (private mode, sandboxed frame): keep the session in memory
  }
  return memoryStorage();
}

function toUser(raw: WireUser): CloudUser {
  return Object.freeze({
    uid: String(raw.uid),
    email: raw.email ?? null,
    displayName: raw.displayName ?? null,
    phoneNumber: raw.phoneNumber ?? null,
  });
}

function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}

function snapshotOf(doc: WireDoc): DocumentSnapshot {
  const exists = doc.exists === true;
  const data = exists ? (doc.data ?? {}) : null;
  return {
    id: doc.id ?? lastSegment(doc.path),
    path: doc.path,
    exists,
    // Decoded afresh on every call, so a caller that changes the map cannot change the snapshot.
    data: (): DocumentData | undefined => (data === null ? undefined : decodeData(data)),
  };
}

/** Lists inside lists cannot be stored by Firestore; refusing them here keeps both backends alike. */
function refuseNestedLists(value: unknown, inList: boolean): void {
  if (Array.isArray(value)) {
    if (inList) throw new CloudError('invalid-argument', 'A list cannot be stored inside another list');
    for (const item of value) refuseNestedLists(item, true);
  } else if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const item of Object.values(value)) refuseNestedLists(item, false);
  }
}

function wireData(data: WriteData): WireMap {
  refuseNestedLists(data, false);
  return encodeData(data);
}

function setWrite(path: string, data: WriteData, options?: { merge?: boolean }): WireWrite {
  return options?.merge ? { op: 'set', path, data: wireData(data), merge: true } : { op: 'set', path, data: wireData(data) };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The socket class, reporting to `connectivity` whether the live socket got through: opened, or
 * closed before it ever opened.
 */
function observedSockets(given: SocketFactory | undefined, connectivity: Connectivity): SocketFactory | undefined {
  const Base = given ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket;
  if (Base === undefined) return undefined;
  type Observable = SocketLike & { addEventListener?: (type: string, listener: () => void) => void };
  return function (url: string): SocketLike {
    const socket = new Base(url) as Observable;
    let opened = false;
    socket.addEventListener?.('open', () => {
      opened = true;
      connectivity.reached();
    });
    socket.addEventListener?.('close', () => {
      if (!opened) connectivity.failed();
    });
    return socket;
  } as unknown as SocketFactory;
}

function socketUrl(baseUrl: string): string {
  const url = new URL('/api/live', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/** Creates an app on the embedded cloud; resolves once the stored session has been checked. */
export async function createLocalApp(settings: LocalAppSettings): Promise<LocalCloudApp> {
  const baseUrl = settings.baseUrl.replace(/\/+$/, '');
  const storage = settings.storage ?? defaultStorage();
  const fetchImpl: FetchLike = settings.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));

  let token: string | null = storage.getItem(SESSION_KEY);
  let currentUser: CloudUser | null = null;
  const listeners = new Set<(user: CloudUser | null) => void>();

  const http: HttpOptions = { baseUrl, fetchImpl, token: () => token };
  const call = <T>(path: string, options?: RequestOptions) => httpRequest<T>(http, path, options);
  const authCall = <T>(path: string, options?: RequestOptions) =>
    httpRequest<T>(http, path, { networkCode: 'auth/network-request-failed', ...options });

  // Reached when any answer comes back; the probe carries no session.
  const connectivity = new Connectivity({
    probe: () => fetchImpl(baseUrl + '/api/auth/me', { method: 'GET', cache: 'no-store' }).then(() => true, () => false),
    ...settings.connectivity,
  });
  const live = new LiveChannel(socketUrl(baseUrl), observedSockets(settings.WebSocketImpl, connectivity), () => token);
  const stopWaking = connectivity.watch((online) => {
    if (online) live.reconnectNow();
  });
  const cache = settings.offlineCache === undefined ? new OfflineCache() : settings.offlineCache;

  function setSession(nextToken: string | null, user: CloudUser | null): void {
    const tokenChanged = nextToken !== token;
    token = nextToken;
    currentUser = user;
    try {
      if (nextToken === null) {
        storage.removeItem(SESSION_KEY);
        storage.removeItem(SESSION_USER_KEY);
      } else {
        storage.setItem(SESSION_KEY, nextToken);
        storage.setItem(SESSION_USER_KEY, JSON.stringify(user));
      }
    } catch {
      // a full or blocked storage only loses the sign-in at the next start
    }
    if (tokenChanged) live.sendAuth();
    // The copy of what was read belongs to the account that read it.
    void cache?.keepOnly(user?.uid ?? null);
    for (const listener of [...listeners]) listener(user);
  }

  // Restore the stored session: the cloud says who the token belongs to. Without network the last
  // known user is kept, as a sign-in survives restarts until sign-out.
  if (token !== null) {
    try {
      const cached = storage.getItem(SESSION_USER_KEY);
      currentUser = cached ? toUser(JSON.parse(cached) as WireUser) : null;
    } catch {
      currentUser = null;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), ME_TIMEOUT_MS);
    try {
      const answer = await call<{ user: WireUser }>('/api/auth/me', { signal: controller.signal });
      currentUser = toUser(answer.user);
      storage.setItem(SESSION_USER_KEY, JSON.stringify(currentUser));
    } catch (error) {
      if (error instanceof CloudError && error.code === 'unauthenticated') {
        token = null;
        currentUser = null;
        storage.removeItem(SESSION_KEY);
        storage.removeItem(SESSION_USER_KEY);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  void cache?.keepOnly(currentUser?.uid ?? null);

  async function commit(writes: WireWrite[], preconditions?: WirePrecondition[], transaction?: string): Promise<string[]> {
    const body: { writes: WireWrite[]; preconditions?: WirePrecondition[]; transaction?: string } = { writes };
    if (preconditions && preconditions.length > 0) body.preconditions = preconditions;
    if (transaction !== undefined) body.transaction = transaction;
    const answer = await call<{ ids?: string[] }>('/api/db/commit', { json: body });
    return answer.ids ?? [];
  }

  async function getRaw(path: string, transaction?: string): Promise<WireDoc> {
    const answer = await call<{ doc: WireDoc }>('/api/db/get', { json: transaction === undefined ? { path } : { path, transaction } });
    return answer.doc;
  }

  const firestore: CloudFirestore = {
    async getDoc(path) {
      return snapshotOf(await getRaw(path));
    },
    async getDocs(query): Promise<QuerySnapshot> {
      const answer = await call<{ docs: WireDoc[] }>('/api/db/query', { json: { query: wireQuery(query) } });
      return snapshotOfNew((answer.docs ?? []).map(snapshotOf));
    },
    async aggregate(query, spec) {
      // Firestore does not sum a page as it reads it (see the Firebase adapter): refused on both.
      if ((query.startAfter !== undefined || query.limit !== undefined) && Object.values(spec).some((aggregation) => aggregation.op === 'sum')) {
        throw new CloudError('invalid-argument', 'A sum cannot have a limit or a cursor; sum the whole range with filters instead');
      }
      const answer = await call<{ values: Record<string, number> }>('/api/db/aggregate', { json: { query: wireQuery(query), aggregations: spec } });
      return answer.values as never;
    },
    async addDoc(collection, data) {
      const ids = await commit([{ op: 'add', collection, data: wireData(data) }]);
      return ids[0];
    },
    async setDoc(path, data, options) {
      await commit([setWrite(path, data, options)]);
    },
    async updateDoc(path, fields) {
      await commit([{ op: 'update', path, data: wireData(fields) }]);
    },
    async deleteDoc(path) {
      await commit([{ op: 'delete', path }]);
    },
    onDoc(path, next, error): Unsubscribe {
      return live.subscribeDoc(path, (doc) => next(snapshotOf(doc)), error);
    },
    onQuery(query, next, error): Unsubscribe {
      let body: WireQuery;
      try {
        body = wireQuery(query);
      } catch (failure) {
        const cloudError = failure instanceof CloudError ? failure : new CloudError('invalid-argument', String(failure));
        queueMicrotask(() => error?.(cloudError));
        return () => undefined;
      }
      // A document that did not change keeps its snapshot from one result to the next.
      const snapshots = new WeakMap<WireDoc, DocumentSnapshot>();
      const snapshot = (doc: WireDoc): DocumentSnapshot => {
        let made = snapshots.get(doc);
        if (made === undefined) snapshots.set(doc, (made = snapshotOf(doc)));
        return made;
      };
      return live.subscribeQuery(
        body,
        (docs, changes) =>
          next({
            docs: docs.map(snapshot),
            changes: changes.map((change) => ({ type: change.type, doc: snapshot(change.doc), oldIndex: change.oldIndex, newIndex: change.newIndex })),
          }),
        error,
      );
    },
    async runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
      const id = transactionId();
      const started = Date.now();
      // A transaction that ends without committing hands its turns on at once.
      const release = () => void commit([], [], id).catch(() => undefined);
      let asked = false;
      for (let attempt = 1; ; attempt++) {
        const versions = new Map<string, number>();
        const writes: WireWrite[] = [];
        let open = true;
        const tx: Transaction = {
          async get(path) {
            if (writes.length > 0) {
              throw new CloudError('invalid-argument', 'A transaction must do all of its reads before its writes');
            }
            asked = true;
            const doc = await getRaw(path, id);
            if (!versions.has(doc.path)) versions.set(doc.path, doc.version);
            return snapshotOf(doc);
          },
          update(path, fields) {
            if (!open) throw new CloudError('failed-precondition', 'The transaction has already ended');
            writes.push({ op: 'update', path, data: wireData(fields) });
            return tx;
          },
          set(path, data, options) {
            if (!open) throw new CloudError('failed-precondition', 'The transaction has already ended');
            writes.push(setWrite(path, data, options));
            return tx;
          },
          delete(path) {
            if (!open) throw new CloudError('failed-precondition', 'The transaction has already ended');
            writes.push({ op: 'delete', path });
            return tx;
          },
        };
        let result: T;
        try {
          result = await body(tx);
        } catch (error) {
          if (asked) release();
          throw error;
        } finally {
          open = false;
        }
        if (writes.length === 0) {
          if (asked) release();
          return result;
        }
        try {
          await commit(
            writes,
            [...versions].map(([path, version]) => ({ path, version })),
            id,
          );
          return result;
        } catch (error) {
          if (!(error instanceof CloudError) || error.code !== 'aborted') throw error;
          const pause = transactionBackoffMs(attempt);
          if (attempt >= MAX_TX_ATTEMPTS || Date.now() - started + pause > TX_TIME_LIMIT_MS) {
            throw new CloudError('aborted', 'The data kept changing while the transaction ran; try again');
          }
          await sleep(pause);
        }
      }
    },
  };

  // Every read and write of the app goes through the device's copy of what was read.
  const offline = cache === null ? null : withOfflineCache(firestore, { cache, uid: () => currentUser?.uid ?? null, connectivity });
  // What is still waiting for its delayed write is kept when the page goes away.
  const flushOnHide = () => void offline?.flush();
  const pageEvents = globalThis as { addEventListener?: (type: string, listener: () => void) => void; removeEventListener?: (type: string, listener: () => void) => void };
  pageEvents.addEventListener?.('pagehide', flushOnHide);

  async function startSession(path: string, body: object): Promise<CloudUser> {
    const answer = await authCall<{ token: string; user: WireUser }>(path, { json: body });
    const user = toUser(answer.user);
    setSession(answer.token, user);
    return user;
  }

  const auth: CloudAuth = {
    get currentUser() {
      return currentUser;
    },
    signIn(email, password) {
      return startSession('/api/auth/signin', { email, password });
    },
    createAccount(email, password, displayName) {
      return startSession('/api/auth/signup', { email, password, displayName });
    },
    async signOut() {
      if (token === null) return;
      try {
        await authCall('/api/auth/signout', { method: 'POST', json: {} });
      } catch {
        // The device forgets the session whatever the cloud answered.
      }
      setSession(null, null);
    },
    async sendPasswordResetEmail(email) {
      await authCall('/api/auth/reset', { json: { email } });
    },
    async requestPhoneCode(phone) {
      const answer = await authCall<{ phoneNumber: string }>('/api/auth/phone/request', { json: { phone } });
      return answer.phoneNumber;
    },
    async confirmPhoneCode(code) {
      const answer = await authCall<{ user: WireUser }>('/api/auth/phone/confirm', { json: { code } });
      const user = toUser(answer.user);
      // The same session, now with its verified phone; the live socket re-checks on the cloud's side.
      setSession(token, user);
      return user;
    },
    onAuthStateChanged(listener) {
      listeners.add(listener);
      listener(currentUser);
      return () => void listeners.delete(listener);
    },
  };

  const absolute = (url: string) => new URL(url, baseUrl + '/').href;

  // In a browser the upload goes through XMLHttpRequest, the one API that reports the bytes sent.
  const useXhr = settings.fetchImpl === undefined && typeof globalThis.XMLHttpRequest === 'function';

  const storageApi: CloudStorage = {
    async upload(path, bytes, contentType, options = {}) {
      const target = `/api/storage/upload?path=${encodeURIComponent(path)}`;
      if (options.signal?.aborted) throw cancelled();
      if (useXhr) return absolute(await xhrUpload(baseUrl + target, token, bytes, contentType, options));
      const answer = await call<{ url: string }>(target, { method: 'POST', bytes, contentType, signal: options.signal }).catch(
        (error: unknown) => {
          throw options.signal?.aborted ? cancelled() : error;
        },
      );
      const size = bytes instanceof Uint8Array ? bytes.length : bytes.size;
      options.onProgress?.(size, size);
      return absolute(answer.url);
    },
    async getDownloadURL(path) {
      const answer = await call<{ url: string }>(`/api/storage/url?path=${encodeURIComponent(path)}`);
      return absolute(answer.url);
    },
  };

  return {
    name: settings.name ?? '[DEFAULT]',
    options: settings.options,
    firestore: offline ?? firestore,
    auth,
    storage: storageApi,
    connectivity,
    close: () => {
      live.close();
      void offline?.close();
      stopWaking();
      connectivity.close();
      pageEvents.removeEventListener?.('pagehide', flushOnHide);
    },
  };
}

function cancelled(): CloudError {
  return new CloudError('aborted', 'The upload was cancelled');
}

/** One upload with progress events; resolves to the answer's (relative) download address. */
function xhrUpload(url: string, token: string | null, bytes: Uint8Array | Blob, contentType: string, options: UploadOptions): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const done = () => options.signal?.removeEventListener('abort', onAbort);
    xhr.open('POST', url);
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    xhr.setRequestHeader('Content-Type', contentType);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) options.onProgress?.(event.loaded, event.total);
    };
    xhr.onload = () => {
      done();
      let body: { url?: unknown; error?: unknown } | undefined;
      try {
        body = xhr.responseText === '' ? undefined : (JSON.parse(xhr.responseText) as typeof body);
      } catch {
        body = undefined;
      }
      if (xhr.status >= 200 && xhr.status < 300 && typeof body?.url === 'string') {
        const size = bytes instanceof Uint8Array ? bytes.length : bytes.size;
        options.onProgress?.(size, size);
        resolve(body.url);
      } else if (xhr.status >= 200 && xhr.status < 300) {
        reject(new CloudError('unavailable', fallbackMessage('unavailable')));
      } else {
        reject(errorFromWire(body?.error, xhr.status));
      }
    };
    xhr.onerror = () => {
      done();
      reject(new CloudError('unavailable', fallbackMessage('unavailable')));
    };
    xhr.onabort = () => {
      done();
      reject(cancelled());
    };
    options.signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send(bytes as XMLHttpRequestBodyInit);
  });
}
