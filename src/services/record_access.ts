// What every record service does the same way: wait for the cloud session, open a live list that
// decodes its documents, and log a failed write with its prefix.
//
// Readiness: a stream opens its query once the cloud is ready; a start that failed counts as an
// error of the stream (logged, then passed to the stream's error listener). A write fails with the
// start's error, logged with its prefix.
import { MAX_QUERY_LIMIT, type CloudApp, type CloudFirestore, type DocumentSnapshot, type Query, type QuerySnapshot, type Unsubscribe } from '../cloud/types';
import { sharedOnQuery } from './shared_queries';
import { session, whenReady } from './cloud_session';
import { decodeEach } from './decode_each';
import type { Stream } from './stream';

export type SnapshotSource = (next: (snapshot: QuerySnapshot) => void, error: (error: unknown) => void) => Unsubscribe;

export function logLine(prefix: string, error: unknown): void {
  console.error(prefix + String(error));
}

/** The database, once the cloud is ready; fails with the start's error. */
export async function database(): Promise<CloudFirestore> {
  return (await session.ready).firestore;
}

/** A subscription opened once the cloud is ready; a start that failed reaches `error`. */
export function onceReady(open: (db: CloudFirestore) => Unsubscribe, error: (error: unknown) => void): Unsubscribe {
  return whenReady((app: CloudApp) => open(app.firestore), error);
}

/**
 * A live list of records. A document that fails to decode is logged and skipped; an error of the
 * stream itself (a refused query, a cloud that did not start) is logged and reaches the stream's
 * `onError`, so a page can tell a failed list from an empty one.
 */
export function decodedStream<T>(label: string, source: SnapshotSource, decode: (doc: DocumentSnapshot) => T): Stream<T[]> {
  const prefix = `DATABASE ERROR [${label}]: `;
  return (listener, onError) =>
    source(
      (snapshot) => listener(decodeEach(snapshot, decode, prefix)),
      (error) => {
        logLine(prefix, error);
        onError?.(error);
      },
    );
}

/** `decodedStream` of one query, shared with every other list of the app that follows it. */
export function queryStream<T>(label: string, query: Query, decode: (doc: DocumentSnapshot) => T): Stream<T[]> {
  return decodedStream(label, (next, error) => onceReady((db) => sharedOnQuery(db, query, next, error), error), decode);
}

/** A live window over an ordered query: the stream of its first `size` records. The stream asks
 *  for one more than `size`, so that the page knows whether there are more (`useLiveWindow`). */
export type WindowStream<T> = (size: number) => Stream<T[]>;

/** `queryStream` of the query with a limit, as a window that a page grows with "Load more". */
export function windowStream<T>(label: string, query: Query, decode: (doc: DocumentSnapshot) => T): WindowStream<T> {
  return (size) => queryStream(label, { ...query, limit: Math.min(size + 1, MAX_QUERY_LIMIT) }, decode);
}

/** Runs a write once the cloud is ready; a failure (a start that failed too) is logged with the prefix and rethrown. */
export async function write(prefix: string, body: (db: CloudFirestore) => Promise<unknown>): Promise<void> {
  try {
    await body(await database());
  } catch (error) {
    logLine(prefix, error);
    throw error;
  }
}

/** A best-effort update once the cloud is ready: a failure is only logged. */
export async function bestEffort(prefix: string, body: (db: CloudFirestore) => Promise<unknown>): Promise<void> {
  try {
    await body(await database());
  } catch (error) {
    logLine(prefix, error);
  }
}
