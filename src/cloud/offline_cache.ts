// The device's copy of what the pages last read: the last result of every query and document
// they followed or fetched, kept in IndexedDB (in memory where there is none). On the next start a
// followed query or document is answered from the copy at once, then by the cloud; while the
// cloud cannot be reached, reads are answered from the copy and writes fail at once with a worded
// "unavailable" error instead of waiting. A window (a query with a limit) is kept under its own
// limit and cursor; without the cloud, a window not kept is shown from a kept window of the same
// query (see `cachedWindow`). Counts and sums are never kept: without the cloud they fail.
//
// The copy belongs to the signed-in account: every entry carries its owner (the account's uid, or
// none for a visitor who is not signed in), reads look up only the current owner's entries, and a
// change of account removes every entry of the previous one. It is bounded by entries and bytes;
// the least recently used entries go first.
import { openDB, type IDBPDatabase } from 'idb';
import { CloudError, snapshotOfNew, type CloudFirestore, type DocumentChange, type DocumentData, type DocumentSnapshot, type Query, type QuerySnapshot, type Unsubscribe } from './types';
import { decodeData, encodeData, queryKey, type WireMap } from './wire';
import { OFFLINE_MESSAGE, type Connectivity } from './connectivity';
import { diffResults } from './local_live';

export { OFFLINE_MESSAGE };

export const CACHE_MAX_ENTRIES = 200;
export const CACHE_MAX_BYTES = 4 * 1024 * 1024;
/** A single result larger than this is not kept: it would push out most of the others. */
export const ENTRY_MAX_BYTES = 1024 * 1024;
/** Results of one query or document are written at most this often (the latest one wins). */
export const WRITE_DELAY_MS = 1000;

export const OFFLINE_DB_NAME = 'meadora-offline';
const DB_VERSION = 1;
const META = 'meta';
const VALUES = 'values';

/** What is known of one entry without reading its value. */
export interface EntryMeta {
  readonly key: string;
  /** The uid of the account that read it; "" for a visitor who is not signed in. */
  readonly owner: string;
  readonly bytes: number;
  /** Order of last use (higher is more recent). */
  readonly used: number;
}

/** Where the entries are kept. */
export interface CacheBackend {
  loadMeta(): Promise<EntryMeta[]>;
  read(key: string): Promise<string | undefined>;
  write(meta: EntryMeta, value: string): Promise<void>;
  touch(meta: EntryMeta): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
}

export function memoryBackend(): CacheBackend {
  const meta = new Map<string, EntryMeta>();
  const values = new Map<string, string>();
  return {
    loadMeta: async () => [...meta.values()],
    read: async (key) => values.get(key),
    write: async (entry, value) => {
      meta.set(entry.key, entry);
      values.set(entry.key, value);
    },
    touch: async (entry) => {
      if (meta.has(entry.key)) meta.set(entry.key, entry);
    },
    remove: async (keys) => {
      for (const key of keys) {
        meta.delete(key);
        values.delete(key);
      }
    },
  };
}

/** IndexedDB: one store of small metadata (read whole at start) and one of the values. */
export function indexedDbBackend(name = OFFLINE_DB_NAME): CacheBackend {
  let opened: Promise<IDBPDatabase> | null = null;
  const db = (): Promise<IDBPDatabase> => {
    opened ??= openDB(name, DB_VERSION, {
      upgrade(database) {
        if (!database.objectStoreNames.contains(META)) database.createObjectStore(META, { keyPath: 'key' });
        if (!database.objectStoreNames.contains(VALUES)) database.createObjectStore(VALUES);
      },
    });
    return opened;
  };
  return {
    async loadMeta() {
      return (await (await db()).getAll(META)) as EntryMeta[];
    },
    async read(key) {
      return (await (await db()).get(VALUES, key)) as string | undefined;
    },
    async write(meta, value) {
      const tx = (await db()).transaction([META, VALUES], 'readwrite');
      await Promise.all([tx.objectStore(META).put(meta), tx.objectStore(VALUES).put(value, meta.key), tx.done]);
    },
    async touch(meta) {
      const tx = (await db()).transaction(META, 'readwrite');
      const store = tx.objectStore(META);
      if ((await store.getKey(meta.key)) !== undefined) await store.put(meta);
      await tx.done;
    },
    async remove(keys) {
      if (keys.length === 0) return;
      const tx = (await db()).transaction([META, VALUES], 'readwrite');
      await Promise.all([...keys.flatMap((key) => [tx.objectStore(META).delete(key), tx.objectStore(VALUES).delete(key)]), tx.done]);
    },
  };
}

/** IndexedDB where the platform has it, memory elsewhere. */
export function defaultBackend(): CacheBackend {
  return typeof (globalThis as { indexedDB?: unknown }).indexedDB === 'undefined' ? memoryBackend() : indexedDbBackend();
}

export interface CacheLimits {
  readonly maxEntries?: number;
  readonly maxBytes?: number;
  readonly entryMaxBytes?: number;
}

const ownerOf = (uid: string | null): string => uid ?? '';
const keyOf = (owner: string, target: string): string => `${owner}\n${target}`;

/**
 * The bounded, per-account store of last results. Every operation is best effort: a store that
 * fails (full, blocked, private mode) only costs the copy, never the read or write it serves.
 */
export class OfflineCache {
  private readonly meta = new Map<string, EntryMeta>();
  private bytes = 0;
  private clock = 0;
  private readonly loaded: Promise<void>;
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly entryMaxBytes: number;
  /** Backend operations run one after another, so a read sees every write begun before it. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: CacheBackend = defaultBackend(),
    limits: CacheLimits = {},
  ) {
    this.maxEntries = limits.maxEntries ?? CACHE_MAX_ENTRIES;
    this.maxBytes = limits.maxBytes ?? CACHE_MAX_BYTES;
    this.entryMaxBytes = Math.min(limits.entryMaxBytes ?? ENTRY_MAX_BYTES, this.maxBytes);
    this.loaded = backend.loadMeta().then(
      (entries) => {
        for (const entry of entries) {
          this.meta.set(entry.key, entry);
          this.bytes += entry.bytes;
          this.clock = Math.max(this.clock, entry.used);
        }
      },
      () => undefined,
    );
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The stored value of an owner's entry (the uid, or null for a visitor), marked as used. */
  async get(uid: string | null, target: string): Promise<string | undefined> {
    await this.loaded;
    const key = keyOf(ownerOf(uid), target);
    const entry = this.meta.get(key);
    if (entry === undefined) return undefined;
    const used = { ...entry, used: ++this.clock };
    this.meta.set(key, used);
    try {
      const value = await this.serial(() => this.backend.read(key));
      void this.serial(() => this.backend.touch(used)).catch(() => undefined);
      return value;
    } catch {
      return undefined;
    }
  }

  async put(uid: string | null, target: string, value: string): Promise<void> {
    await this.loaded;
    const owner = ownerOf(uid);
    const key = keyOf(owner, target);
    const old = this.meta.get(key);
    if (value.length > this.entryMaxBytes) {
      // Too big to keep; an older copy of it would now be wrong.
      if (old !== undefined) await this.drop([key]);
      return;
    }
    const entry: EntryMeta = { key, owner, bytes: value.length, used: ++this.clock };
    this.bytes += entry.bytes - (old?.bytes ?? 0);
    this.meta.set(key, entry);
    const evicted: string[] = [];
    if (this.meta.size > this.maxEntries || this.bytes > this.maxBytes) {
      const byAge = [...this.meta.values()].sort((a, b) => a.used - b.used);
      for (const candidate of byAge) {
        if (this.meta.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
        if (candidate.key === key) continue;
        this.meta.delete(candidate.key);
        this.bytes -= candidate.bytes;
        evicted.push(candidate.key);
      }
    }
    try {
      await this.serial(async () => {
        await this.backend.remove(evicted);
        await this.backend.write(entry, value);
      });
    } catch {
      // the copy is lost; the read it came from has been answered already
    }
  }

  /** Removes every entry that belongs neither to this account nor to visitors. */
  async keepOnly(uid: string | null): Promise<void> {
    await this.loaded;
    const owner = ownerOf(uid);
    const others = [...this.meta.values()].filter((entry) => entry.owner !== owner && entry.owner !== '').map((entry) => entry.key);
    await this.drop(others);
  }

  /** The targets of an owner's entries (the uid, or null for a visitor). */
  async targets(uid: string | null): Promise<string[]> {
    await this.loaded;
    const prefix = keyOf(ownerOf(uid), '');
    return [...this.meta.keys()].filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
  }

  /** How many entries and bytes are kept now. */
  async size(): Promise<{ entries: number; bytes: number }> {
    await this.loaded;
    return { entries: this.meta.size, bytes: this.bytes };
  }

  private async drop(keys: string[]): Promise<void> {
    for (const key of keys) {
      const entry = this.meta.get(key);
      if (entry === undefined) continue;
      this.meta.delete(key);
      this.bytes -= entry.bytes;
    }
    try {
      await this.serial(() => this.backend.remove(keys));
    } catch {
      // a later start prunes again
    }
  }
}

// -----------------------------------------------------------------------------------------------
// The stored form of a snapshot: the fields in their wire encoding.

interface StoredDoc {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly data: WireMap | null;
}

function storedDoc(snapshot: DocumentSnapshot): StoredDoc {
  const data = snapshot.exists ? snapshot.data() : undefined;
  return { id: snapshot.id, path: snapshot.path, exists: snapshot.exists, data: data === undefined ? null : encodeData(data) };
}

function snapshotOf(doc: StoredDoc): DocumentSnapshot {
  const data = doc.exists ? (doc.data ?? {}) : null;
  return {
    id: doc.id,
    path: doc.path,
    exists: doc.exists,
    // Decoded afresh on every call, as the cloud's own snapshots are.
    data: (): DocumentData | undefined => (data === null ? undefined : decodeData(data)),
    fromCache: true,
  };
}

function querySnapshotOf(docs: StoredDoc[]): QuerySnapshot {
  return { ...snapshotOfNew(docs.map(snapshotOf)), fromCache: true };
}

/** The changes that turn the copy shown first into the cloud's first result, so that a stream's
 *  changes always follow its previous snapshot (a document counts as modified when its fields differ). */
export function changesSince(before: readonly DocumentSnapshot[], after: readonly DocumentSnapshot[]): DocumentChange[] {
  return diffResults(before, after, (a, b) => JSON.stringify(encodeOrNull(a)) === JSON.stringify(encodeOrNull(b)));
}

function encodeOrNull(doc: DocumentSnapshot): unknown {
  const data = doc.exists ? doc.data() : undefined;
  return data === undefined ? null : encodeData(data);
}

export function docTarget(path: string): string {
  return 'doc:' + path;
}

export function queryTarget(query: Query): string {
  return 'query:' + queryKey(query);
}

/** The target of a query whatever its limit, and the limit of a query target (Infinity for none). */
function windowOf(target: string): { family: string; limit: number } | null {
  if (!target.startsWith('query:')) return null;
  try {
    const query = JSON.parse(target.slice('query:'.length)) as { limit?: number };
    const limit = query.limit ?? Infinity;
    delete query.limit;
    return { family: JSON.stringify(query), limit };
  } catch {
    return null;
  }
}

function isUnreachable(error: unknown): boolean {
  return error instanceof CloudError && (error.code === 'unavailable' || error.code === 'auth/network-request-failed');
}


function offlineError(): CloudError {
  return new CloudError('unavailable', OFFLINE_MESSAGE);
}

export interface OfflineFirestoreOptions {
  readonly cache: OfflineCache;
  /** The signed-in account's uid now (null for a visitor). */
  readonly uid: () => string | null;
  readonly connectivity: Connectivity;
  readonly writeDelayMs?: number;
}

export interface OfflineFirestore extends CloudFirestore {
  /** Writes the results still waiting for their delayed write. */
  flush(): Promise<void>;
  /** Writes what is still waiting and takes no more (the app is closing). */
  close(): Promise<void>;
}

interface PendingWrite {
  readonly uid: string | null;
  readonly target: string;
  encode: () => string;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Wraps the cloud's document operations with the offline copy. Results that come from the cloud
 * are handed on untouched; the copy only adds a first delivery (before the cloud's) and answers
 * reads the cloud cannot. Whatever the copy answers is marked `fromCache`, so a page for which
 * only the cloud's word will do (payment accounts, a pass at the gate) can tell.
 */
export function withOfflineCache(inner: CloudFirestore, options: OfflineFirestoreOptions): OfflineFirestore {
  const { cache, uid, connectivity } = options;
  const delay = options.writeDelayMs ?? WRITE_DELAY_MS;
  const pending = new Map<string, PendingWrite>();
  // Entries refreshed by the cloud during this run: while online they are not worth showing first.
  const freshThisRun = new Set<string>();
  let closed = false;

  const inFlight = new Set<Promise<void>>();
  const write = (entry: PendingWrite): Promise<void> => {
    const done = store(entry);
    inFlight.add(done);
    void done.finally(() => inFlight.delete(done));
    return done;
  };
  const store = (entry: PendingWrite): Promise<void> => {
    pending.delete(keyOf(ownerOf(entry.uid), entry.target));
    // Only while the same account is signed in: a result still on its way from before a
    // sign-out must not be kept for whoever comes next.
    if (uid() !== entry.uid) return Promise.resolve();
    let value: string;
    try {
      value = entry.encode();
    } catch {
      return Promise.resolve();
    }
    return cache.put(entry.uid, entry.target, value);
  };

  const remember = (owner: string | null, target: string, encode: () => string): void => {
    if (closed || uid() !== owner) return;
    const key = keyOf(ownerOf(owner), target);
    freshThisRun.add(key);
    const waiting = pending.get(key);
    if (waiting !== undefined) {
      waiting.encode = encode;
      return;
    }
    const entry: PendingWrite = { uid: owner, target, encode, timer: setTimeout(() => void write(entry), delay) };
    pending.set(key, entry);
  };

  const encodeDocs = (snapshot: QuerySnapshot) => () => JSON.stringify(snapshot.docs.map(storedDoc));
  const encodeDoc = (snapshot: DocumentSnapshot) => () => JSON.stringify(storedDoc(snapshot));

  async function cachedDoc(owner: string | null, target: string): Promise<DocumentSnapshot | undefined> {
    const text = await cache.get(owner, target);
    return text === undefined ? undefined : snapshotOf(JSON.parse(text) as StoredDoc);
  }

  async function cachedQuery(owner: string | null, target: string): Promise<QuerySnapshot | undefined> {
    const text = await cache.get(owner, target);
    return text === undefined ? undefined : querySnapshotOf(JSON.parse(text) as StoredDoc[]);
  }

  /**
   * The copy of a query; without one, while the cloud cannot be reached, a window of the same
   * query with another limit: the smallest larger one cut to this limit (the same documents), else
   * the largest smaller one (the first documents only, so a page shows no more after them).
   * A query without a limit is only answered by its own copy.
   */
  async function cachedWindow(owner: string | null, query: Query, target: string, offline: boolean): Promise<QuerySnapshot | undefined> {
    const own = await cachedQuery(owner, target);
    if (own !== undefined || !offline || query.limit === undefined) return own;
    const wanted = windowOf(target);
    if (wanted === null) return undefined;
    let larger: { target: string; limit: number } | undefined;
    let smaller: { target: string; limit: number } | undefined;
    for (const other of await cache.targets(owner)) {
      const window = windowOf(other);
      if (window === null || window.family !== wanted.family || window.limit === wanted.limit) continue;
      if (window.limit > wanted.limit) {
        if (larger === undefined || window.limit < larger.limit) larger = { target: other, limit: window.limit };
      } else if (smaller === undefined || window.limit > smaller.limit) {
        smaller = { target: other, limit: window.limit };
      }
    }
    const chosen = larger ?? smaller;
    if (chosen === undefined) return undefined;
    const copy = await cachedQuery(owner, chosen.target);
    return copy === undefined ? undefined : { ...snapshotOfNew(copy.docs.slice(0, wanted.limit)), fromCache: true };
  }

  /** A one-time read: the cloud's answer, or the copy when the cloud cannot be reached. */
  async function read<T>(target: string | null, fromCloud: () => Promise<T>, fromCopy: (owner: string | null, target: string) => Promise<T | undefined>, encode: (value: T) => () => string): Promise<T> {
    const owner = uid();
    if (connectivity.browserOffline) {
      const copy = target === null ? undefined : await fromCopy(owner, target).catch(() => undefined);
      if (copy !== undefined) return copy;
      throw offlineError();
    }
    try {
      const value = await fromCloud();
      connectivity.reached();
      if (target !== null) remember(owner, target, encode(value));
      return value;
    } catch (error) {
      if (!isUnreachable(error)) {
        if (error instanceof CloudError) connectivity.reached();
        throw error;
      }
      connectivity.failed();
      const copy = target === null ? undefined : await fromCopy(owner, target).catch(() => undefined);
      if (copy !== undefined) return copy;
      throw error;
    }
  }

  /** A write: refused at once without a network, else the cloud's answer. */
  async function send<T>(run: () => Promise<T>): Promise<T> {
    if (connectivity.browserOffline) throw offlineError();
    try {
      const result = await run();
      connectivity.reached();
      return result;
    } catch (error) {
      if (isUnreachable(error)) connectivity.failed();
      else if (error instanceof CloudError) connectivity.reached();
      throw error;
    }
  }

  /** A live stream: the copy first (when worth it), then everything the cloud sends. */
  function follow<S>(
    target: string | null,
    fromCopy: (owner: string | null, target: string) => Promise<S | undefined>,
    subscribe: (next: (value: S) => void) => Unsubscribe,
    deliver: (value: S) => void,
    encode: (value: S) => () => string,
    rebase?: (shown: S, value: S) => S,
  ): Unsubscribe {
    const owner = uid();
    let active = true;
    let live = false;
    let shownCopy: S | undefined;
    if (target !== null && (!freshThisRun.has(keyOf(ownerOf(owner), target)) || !connectivity.online)) {
      fromCopy(owner, target).then(
        (copy) => {
          if (copy !== undefined && active && !live && uid() === owner) {
            shownCopy = copy;
            deliver(copy);
          }
        },
        () => undefined,
      );
    }
    const stop = subscribe((value) => {
      live = true;
      connectivity.reached();
      if (shownCopy !== undefined && rebase) {
        const shown = shownCopy;
        shownCopy = undefined;
        deliver(rebase(shown, value));
      } else {
        deliver(value);
      }
      if (target !== null) remember(owner, target, encode(value));
    });
    return () => {
      active = false;
      stop();
    };
  }

  const safeQueryTarget = (query: Query): string | null => {
    try {
      return queryTarget(query);
    } catch {
      return null;
    }
  };

  return {
    getDoc: (path) => read(docTarget(path), () => inner.getDoc(path), cachedDoc, encodeDoc),
    getDocs: (query) =>
      read(safeQueryTarget(query), () => inner.getDocs(query), (owner, target) => cachedWindow(owner, query, target, true), encodeDocs),
    // Counts and sums are the cloud's answer of now, never an old copy: without the cloud they fail.
    aggregate: (query, spec) => send(() => inner.aggregate(query, spec)),
    addDoc: (collection, data) => send(() => inner.addDoc(collection, data)),
    setDoc: (path, data, setOptions) => send(() => inner.setDoc(path, data, setOptions)),
    updateDoc: (path, fields) => send(() => inner.updateDoc(path, fields)),
    deleteDoc: (path) => send(() => inner.deleteDoc(path)),
    runTransaction: (body) => send(() => inner.runTransaction(body)),
    onDoc(path, next, error) {
      return follow(docTarget(path), cachedDoc, (deliver) => inner.onDoc(path, deliver, error), next, encodeDoc);
    },
    onQuery(query, next, error) {
      const fromCopy = (owner: string | null, target: string) => cachedWindow(owner, query, target, !connectivity.online);
      return follow(safeQueryTarget(query), fromCopy, (deliver) => inner.onQuery(query, deliver, error), next, encodeDocs, (shown, value) => ({
        ...value,
        changes: changesSince(shown.docs, value.docs),
      }));
    },
    async flush() {
      const waiting = [...pending.values()];
      for (const entry of waiting) clearTimeout(entry.timer);
      await Promise.all([...waiting.map(write), ...inFlight]);
    },
    close() {
      closed = true;
      const waiting = [...pending.values()];
      for (const entry of waiting) clearTimeout(entry.timer);
      return Promise.all([...waiting.map(write), ...inFlight]).then(() => undefined);
    },
  };
}
