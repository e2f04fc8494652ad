// One live subscription per identical query: every list of the app that follows the same query
// (two sections of a page, a badge and its list) shares one stream of the cloud. A listener that
// joins later gets the latest result at once, as a first snapshot (every document added).
import { snapshotOfNew, type CloudFirestore, type Query, type QuerySnapshot, type Unsubscribe } from '../cloud/types';
import { queryKey } from '../cloud/wire';

interface Listener {
  /** It has had a snapshot (the shared stream's changes are relative to the one it last had). */
  seen: boolean;
  readonly next: (snapshot: QuerySnapshot) => void;
  readonly error?: (error: unknown) => void;
}

interface Shared {
  readonly listeners: Set<Listener>;
  latest: QuerySnapshot | null;
  failure: unknown;
  stop: Unsubscribe | null;
}

/** A snapshot as a stream's first: every document added. */
function asFirst(snapshot: QuerySnapshot): QuerySnapshot {
  return snapshot.fromCache ? { ...snapshotOfNew(snapshot.docs), fromCache: true } : snapshotOfNew(snapshot.docs);
}

const byDatabase = new WeakMap<CloudFirestore, Map<string, Shared>>();

function keyOf(query: Query): string | null {
  try {
    return queryKey(query);
  } catch {
    // A query that cannot be written down (a bad value) is not shared: the cloud refuses it itself.
    return null;
  }
}

/** `db.onQuery`, shared with every other listener of the same query on the same database. */
export function sharedOnQuery(db: CloudFirestore, query: Query, next: (snapshot: QuerySnapshot) => void, error?: (error: unknown) => void): Unsubscribe {
  const key = keyOf(query);
  if (key === null) return db.onQuery(query, next, error);
  let streams = byDatabase.get(db);
  if (!streams) byDatabase.set(db, (streams = new Map()));
  let shared = streams.get(key);
  const listener: Listener = { seen: false, next, error };
  if (!shared) {
    const entry: Shared = { listeners: new Set([listener]), latest: null, failure: null, stop: null };
    shared = entry;
    streams.set(key, entry);
    entry.stop = db.onQuery(
      query,
      (snapshot) => {
        entry.latest = snapshot;
        entry.failure = null;
        for (const each of [...entry.listeners]) {
          // One that left during this delivery gets nothing more; one that has had nothing yet
          // (a late joiner whose first snapshot is still queued) gets this one as its first.
          if (!entry.listeners.has(each)) continue;
          const first = !each.seen;
          each.seen = true;
          each.next(first ? asFirst(snapshot) : snapshot);
        }
      },
      (failure) => {
        entry.failure = failure;
        // A failed stream ends: the next listener opens a new one.
        if (streams.get(key) === entry) streams.delete(key);
        for (const each of [...entry.listeners]) each.error?.(failure);
      },
    );
  } else {
    const joined = shared;
    joined.listeners.add(listener);
    if (joined.latest) {
      queueMicrotask(() => {
        const latest = joined.latest;
        // Not after the stream failed: the error was its last word.
        if (!latest || joined.failure !== null || listener.seen || !joined.listeners.has(listener)) return;
        listener.seen = true;
        listener.next(asFirst(latest));
      });
    }
  }
  const entry = shared;
  return () => {
    if (!entry.listeners.delete(listener)) return;
    if (entry.listeners.size > 0) return;
    if (streams.get(key) === entry) streams.delete(key);
    entry.stop?.();
  };
}
