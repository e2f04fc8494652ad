// The activity log: every write of the administrator or a farm's owner that changes money or
// availability is committed together with one entry of `activity` (who, when, what, on which
// document, each changed field before → after). The changed document carries the entry's id as
// `activityId`, and both rule sets refuse such a write unless that entry is new and is created in
// the same commit, naming the document and the caller. Deletes name their entry by the path and
// the document's last entry (`deleteEntryId`).
import { CloudError, cursorAfter, serverTimestamp, type QueryCursor, type CloudApp, type CloudFirestore, type CloudUser, type DocumentData, type Query, type Transaction, type WriteData } from '../cloud/types';
import { docPath } from '../cloud/paths';
import {
  ACTIVITY_ID_KEY,
  ACTIVITY_LIMITS,
  ActivityEntry,
  changesBetween,
  changesData,
  cut,
  deleteEntryId,
  type ActivityAction,
  type ActivityChange,
  type ActivityRole,
} from '../models/activity';
import { session } from './cloud_session';
import { decodeEach } from './decode_each';
import { logLine } from './record_access';
import type { Stream } from './stream';

const ACTIVITY_COLLECTION = 'activity';

/** Who writes: the signed-in account and the role it acts in. */
export interface Actor {
  readonly uid: string;
  readonly name: string;
  readonly role: ActivityRole;
}

/** The actor of a signed-in account; fails when nobody is signed in. */
export function actorOf(user: CloudUser | null, role: ActivityRole): Actor {
  if (!user) throw new CloudError('permission-denied', 'Sign in first');
  const name = user.email ?? user.displayName ?? user.uid;
  return { uid: user.uid, name: cut(name, ACTIVITY_LIMITS.byName), role };
}

/** The session's database and its signed-in account as an actor in `role`. */
export async function actingAs(role: ActivityRole, app?: CloudApp): Promise<{ db: CloudFirestore; actor: Actor }> {
  const cloud = app ?? (await session.ready);
  return { db: cloud.firestore, actor: actorOf(cloud.auth.currentUser, role) };
}

/** `write` of record_access for an audited write: the body gets the database and the signed-in
 *  actor; a failure is logged with the prefix and rethrown. */
export async function writeAs(prefix: string, role: ActivityRole, body: (db: CloudFirestore, actor: Actor) => Promise<unknown>): Promise<void> {
  try {
    const { db, actor } = await actingAs(role);
    await body(db, actor);
  } catch (error) {
    logLine(prefix, error);
    throw error;
  }
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh random document id of 20 letters and digits (an entry's, or a new record's). */
export function newDocumentId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => ID_LETTERS[b % ID_LETTERS.length]).join('');
}

export interface ActivityNote {
  readonly action: ActivityAction;
  /** The written document's path. */
  readonly path: string;
  readonly farmId?: string;
  readonly changes: readonly ActivityChange[];
}

/** Adds the entry to the transaction under `id` (fresh unless given) and returns that id. */
export function logActivity(tx: Transaction, actor: Actor, note: ActivityNote, id: string = newDocumentId()): string {
  const entry: WriteData = {
    at: serverTimestamp(),
    by: actor.uid,
    byName: actor.name,
    role: actor.role,
    action: note.action,
    path: note.path,
    changes: changesData(note.changes),
  };
  if (note.farmId !== undefined && note.farmId !== '') entry.farmId = cut(note.farmId, ACTIVITY_LIMITS.farmId);
  tx.set(docPath(ACTIVITY_COLLECTION, id), entry);
  return id;
}

/**
 * Updates one document in a transaction together with its entry: `fields` are written with a new
 * `activityId`, the entry lists the fields that changed. With `expect`, the stored document is
 * checked first (a throw from it writes nothing).
 */
export function auditedUpdate(
  db: CloudFirestore,
  actor: Actor,
  action: ActivityAction,
  path: string,
  fields: WriteData,
  options: { farmId?: (stored: DocumentData) => string | undefined; expect?: (stored: DocumentData) => void } = {},
): Promise<void> {
  return db.runTransaction(async (tx) => {
    const stored = (await tx.get(path)).data();
    if (stored === undefined) throw new CloudError('not-found', `No document to update: ${path}`);
    options.expect?.(stored);
    const id = logActivity(tx, actor, { action, path, farmId: options.farmId?.(stored), changes: changesBetween(stored, fields, Object.keys(fields)) });
    tx.update(path, { ...fields, [ACTIVITY_ID_KEY]: id });
  });
}

/** Writes a whole document (created or replaced; with `merge`, the given fields) with its entry. */
export function auditedSet(
  db: CloudFirestore,
  actor: Actor,
  action: ActivityAction,
  path: string,
  data: WriteData,
  options: { merge?: boolean; farmId?: string } = {},
): Promise<void> {
  return db.runTransaction(async (tx) => {
    const stored = (await tx.get(path)).data();
    const keys = options.merge === true ? Object.keys(data) : undefined;
    const id = logActivity(tx, actor, { action, path, farmId: options.farmId, changes: changesBetween(stored, data, keys) });
    tx.set(path, { ...data, [ACTIVITY_ID_KEY]: id }, { merge: options.merge === true });
  });
}

/** Deletes a document with its entry (the fields it held, before → ""); nothing when it is gone. */
export function auditedDelete(db: CloudFirestore, actor: Actor, action: ActivityAction, path: string, farmId?: string): Promise<void> {
  const slash = path.lastIndexOf('/');
  return db.runTransaction(async (tx) => {
    const stored = (await tx.get(path)).data();
    if (stored === undefined) return;
    const id = deleteEntryId(path.slice(0, slash), path.slice(slash + 1), stored[ACTIVITY_ID_KEY]);
    logActivity(tx, actor, { action, path, farmId, changes: changesBetween(stored, undefined) }, id);
    tx.delete(path);
  });
}

// ---------------------------------------------------------------------------------------------
// Reading the log

export type { QueryCursor };

export const ACTIVITY_PAGE = 25;

export interface ActivityFilter {
  readonly farmId?: string;
  readonly by?: string;
}

/** The query of the log's first page: newest first, by farm or by person (or neither). */
export function activityQuery(filter: ActivityFilter): Query {
  const byFarm = filter.farmId ? [{ field: 'farmId', value: filter.farmId }] : [];
  const byPerson = filter.by ? [{ field: 'by', value: filter.by }] : [];
  return { collection: ACTIVITY_COLLECTION, where: [...byFarm, ...byPerson], orderBy: { field: 'at', direction: 'desc' }, limit: ACTIVITY_PAGE };
}

export interface ActivityPage {
  readonly entries: ActivityEntry[];
  /** Where the next page starts; absent when this one was the last. */
  readonly next?: QueryCursor;
}

/** One page of the log on the given database: the first, or the one after `after`. */
export async function activityPageOn(db: CloudFirestore, filter: ActivityFilter, after?: QueryCursor): Promise<ActivityPage> {
  const query = activityQuery(filter);
  const snapshot = await db.getDocs({ ...query, startAfter: after });
  const entries = decodeEach(snapshot, ActivityEntry.fromFirestore, 'activity: ');
  const last = snapshot.docs[snapshot.docs.length - 1];
  return snapshot.docs.length === ACTIVITY_PAGE && last ? { entries, next: cursorAfter(query, last) } : { entries };
}

/** One page of the log once the cloud is ready. */
export async function activityPage(filter: ActivityFilter, after?: QueryCursor): Promise<ActivityPage> {
  try {
    return await activityPageOn((await session.ready).firestore, filter, after);
  } catch (error) {
    console.error('activityPage error: ' + String(error));
    throw error;
  }
}

/** The log's first page as a stream (read once; a page changes only when asked again). */
export function activityFirstPage(filter: ActivityFilter): Stream<ActivityPage> {
  return (listener, onError) => {
    let live = true;
    activityPage(filter).then(
      (page) => live && listener(page),
      (error: unknown) => live && onError?.(error),
    );
    return () => {
      live = false;
    };
  };
}
