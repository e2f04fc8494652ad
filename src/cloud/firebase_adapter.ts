// The cloud contract on Firebase (Cloud Firestore, Authentication, Cloud Storage) through the
// modular SDK. Loaded only by the firebase build, as a lazy chunk.
import { FirebaseError, deleteApp, getApps as sdkGetApps, initializeApp as sdkInitializeApp, type FirebaseApp } from 'firebase/app';
import {
  FieldPath,
  Timestamp as SdkTimestamp,
  collection,
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  getFirestore,
  increment as sdkIncrement,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as sdkQuery,
  runTransaction,
  serverTimestamp as sdkServerTimestamp,
  setDoc,
  terminate,
  updateDoc,
  where,
  addDoc,
  count,
  documentId,
  getAggregateFromServer,
  limit,
  startAfter,
  sum,
  type DocumentData as SdkDocumentData,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type QueryConstraint,
  type UpdateData,
} from 'firebase/firestore';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  inMemoryPersistence,
  initializeAuth,
  linkWithPhoneNumber,
  onAuthStateChanged,
  RecaptchaVerifier,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type ConfirmationResult,
  type User,
} from 'firebase/auth';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref as storageRef,
  uploadBytesResumable,
} from 'firebase/storage';
import {
  CloudError,
  FieldSentinel,
  Timestamp,
  MAX_AGGREGATIONS,
  MAX_QUERY_FILTERS,
  MAX_QUERY_LIMIT,
  impliedOrder,
  isRangeOp,
  snapshotOfNew,
  type AggregateSpec,
  type CloudApp,
  type CloudAuth,
  type CloudErrorCode,
  type CloudFirestore,
  type CloudOptions,
  type CloudStorage,
  type CloudUser,
  type CloudValue,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type Transaction,
  type WriteData,
  type WriteValue,
} from './types';
import type { FirebaseEmulators } from '../config';
import { Connectivity, OFFLINE_MESSAGE } from './connectivity';
import { fallbackMessage } from './error_messages';

// ---- queries ---------------------------------------------------------------------------------

const FILTER_OPS = new Set(['==', '<', '<=', '>', '>=', 'array-contains']);
const AGGREGATION_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/;

function refused(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/**
 * Refuses a query the embedded cloud refuses, with the same code: Firestore itself accepts more
 * (ranges on several fields, an ordering on another field than the range, limits over 1,000) or
 * reads a cursor without its value as a null, and the two backends must answer alike.
 */
export function checkQuery(query: Query): void {
  const filters = query.where ?? [];
  if (filters.length > MAX_QUERY_FILTERS) throw refused(`A query has at most ${MAX_QUERY_FILTERS} filters`);
  const ranged = new Set<string>();
  let contains = 0;
  for (const filter of filters) {
    if (typeof filter.field !== 'string' || filter.field === '') throw refused('A query filter needs a non-empty field name');
    const op = filter.op ?? '==';
    if (!FILTER_OPS.has(op)) throw refused('A query filter\'s op must be one of ==, <, <=, >, >=, array-contains');
    if (isRangeOp(op)) ranged.add(filter.field);
    if (op === 'array-contains' && ++contains > 1) throw refused('A query has at most one array-contains filter');
    // The SDK would wait for an answer that never comes.
    if (isRangeOp(op) && (filter.value === null || Number.isNaN(filter.value))) throw refused('A query filter on null or NaN only compares with ==');
  }
  if (ranged.size > 1) throw refused('Range filters (<, <=, >, >=) of one query must all name the same field');
  const [rangeField] = ranged;
  if (rangeField !== undefined && query.orderBy && query.orderBy.field !== rangeField) {
    throw refused(`A query with a range filter on "${rangeField}" must be ordered by "${rangeField}"`);
  }
  if (query.limit !== undefined && (!Number.isInteger(query.limit) || query.limit < 1 || query.limit > MAX_QUERY_LIMIT)) {
    throw refused(`The query limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
  }
  const cursor = query.startAfter;
  if (cursor !== undefined) {
    if (typeof cursor.id !== 'string' || cursor.id === '' || cursor.id.includes('/')) {
      throw refused('The query cursor must be an object {value?, id} with the id of a document');
    }
    if (impliedOrder(query) && cursor.value === undefined) throw refused('The cursor of an ordered query needs the value of its ordering field');
  }
}

/** Firestore sums from the index of the summed field: after a cursor it refuses, and over a limit
 *  it takes the first documents that have the field, ties in the field's order, unlike a read of
 *  the same query. Both backends refuse such sums, so a screen's totals mean the same on each. */
const SUM_OF_PAGE_MESSAGE = 'A sum cannot have a limit or a cursor; sum the whole range with filters instead';

function checkAggregations(query: Query, spec: AggregateSpec): void {
  const names = Object.keys(spec);
  if (names.length === 0 || names.length > MAX_AGGREGATIONS) throw refused(`Ask for 1 to ${MAX_AGGREGATIONS} aggregations`);
  for (const name of names) {
    if (!AGGREGATION_NAME.test(name)) throw refused('An aggregation name is letters, digits and "_" (at most 40)');
    const aggregation = spec[name];
    if (aggregation.op === 'sum' ? typeof aggregation.field !== 'string' || aggregation.field === '' : aggregation.op !== 'count') {
      throw refused(`Aggregation "${name}": op must be "count" or "sum" with a field`);
    }
    if (aggregation.op === 'sum' && (query.startAfter !== undefined || query.limit !== undefined)) throw refused(SUM_OF_PAGE_MESSAGE);
  }
}

/** Emulators to talk to instead of the project's services (tests), and an app name of its own. */
export interface FirebaseAppExtras {
  readonly name?: string;
  readonly firestoreEmulator?: { readonly host: string; readonly port: number };
  /** e.g. "http://127.0.0.1:9099" */
  readonly authEmulatorUrl?: string;
  readonly storageEmulator?: { readonly host: string; readonly port: number };
}

/** The extras of a build made with FIREBASE_EMULATORS (none without it). */
export function emulatorExtras(emulators: FirebaseEmulators | null): FirebaseAppExtras {
  if (emulators === null) return {};
  // An IPv6 host keeps its brackets in a URL and loses them as a bare host name.
  const bare = (host: string) => host.replace(/^\[(.*)\]$/, '$1');
  return {
    ...(emulators.firestore ? { firestoreEmulator: { host: bare(emulators.firestore.host), port: emulators.firestore.port } } : {}),
    ...(emulators.auth ? { authEmulatorUrl: `http://${emulators.auth.host}:${emulators.auth.port}` } : {}),
    ...(emulators.storage ? { storageEmulator: { host: bare(emulators.storage.host), port: emulators.storage.port } } : {}),
  };
}

export interface FirebaseCloudApp extends CloudApp {
  /** Stops the app's Firestore client and removes the SDK app (tests and teardown). */
  close(): Promise<void>;
}

const DEFAULT_NAME = '[DEFAULT]';
/** A document nobody may read: asking for it tells whether the cloud answers. */
const PROBE_PATH = 'connectivity/probe';
const MAX_TX_ATTEMPTS = 5;
const TX_GAVE_UP_MESSAGE = 'The data kept changing while the transaction ran; try again';

// ---- values ----------------------------------------------------------------------------------

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Our values and sentinels → the SDK's (timestamps, server time, increments), recursively. */
export function toSdkValue(value: WriteValue | undefined): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return SdkTimestamp.fromDate(value);
  if (value instanceof FieldSentinel) return value.kind === 'serverTimestamp' ? sdkServerTimestamp() : sdkIncrement(value.by);
  if (Array.isArray(value)) return value.map((item) => toSdkValue(item));
  if (isPlainObject(value)) return toSdkData(value as WriteData);
  return value === undefined ? null : value;
}

function toSdkData(data: WriteData): SdkDocumentData {
  if (!isPlainObject(data)) throw new CloudError('invalid-argument', 'Document data must be a map');
  const out: SdkDocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) out[key] = toSdkValue(value);
  }
  return out;
}

/** The SDK's values → ours, recursively. */
export function fromSdkValue(value: unknown): CloudValue {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainObject(value)) {
    const out: { [key: string]: CloudValue } = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromSdkValue(item);
    return out;
  }
  return value as CloudValue;
}

// ---- errors ----------------------------------------------------------------------------------

const FIRESTORE_CODES: Record<string, CloudErrorCode> = {
  'permission-denied': 'permission-denied',
  'not-found': 'not-found',
  'already-exists': 'already-exists',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  'failed-precondition': 'failed-precondition',
  aborted: 'aborted',
  cancelled: 'aborted',
  unauthenticated: 'unauthenticated',
  unavailable: 'unavailable',
  'resource-exhausted': 'resource-exhausted',
  'deadline-exceeded': 'deadline-exceeded',
};

const AUTH_CODES: Record<string, CloudErrorCode> = {
  'auth/wrong-password': 'auth/invalid-credential',
  'auth/user-not-found': 'auth/invalid-credential',
  'auth/invalid-credential': 'auth/invalid-credential',
  'auth/invalid-login-credentials': 'auth/invalid-credential',
  'auth/missing-password': 'auth/invalid-credential',
  'auth/invalid-email': 'auth/invalid-email',
  'auth/missing-email': 'auth/invalid-email',
  'auth/email-already-in-use': 'auth/email-already-in-use',
  'auth/weak-password': 'auth/weak-password',
  'auth/user-disabled': 'auth/user-disabled',
  'auth/too-many-requests': 'auth/too-many-requests',
  'auth/network-request-failed': 'auth/network-request-failed',
  'auth/invalid-phone-number': 'auth/invalid-phone-number',
  'auth/missing-phone-number': 'auth/invalid-phone-number',
  'auth/invalid-verification-code': 'auth/invalid-verification-code',
  'auth/missing-verification-code': 'auth/invalid-verification-code',
  'auth/code-expired': 'auth/code-expired',
  'auth/session-expired': 'auth/code-expired',
  // Linking a phone that another account holds fails with either of the first two.
  'auth/credential-already-in-use': 'auth/credential-already-in-use',
  'auth/account-exists-with-different-credential': 'auth/credential-already-in-use',
  'auth/provider-already-linked': 'auth/credential-already-in-use',
  'auth/quota-exceeded': 'auth/too-many-requests',
  'auth/captcha-check-failed': 'auth/too-many-requests',
  'auth/requires-recent-login': 'unauthenticated',
};

const STORAGE_CODES: Record<string, CloudErrorCode> = {
  'storage/unauthorized': 'storage/unauthorized',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'aborted',
  'storage/invalid-format': 'storage/invalid-format',
};

const STORAGE_UNAUTHORIZED_MESSAGE =
  'This file cannot be uploaded: only pictures, videos and audio are allowed, and you need permission';

/** Any SDK failure → a CloudError with one of the contract's codes and a readable message. */
export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  const code = error instanceof FirebaseError || (error && typeof error === 'object' && 'code' in error)
    ? String((error as { code: unknown }).code)
    : '';
  const sdkMessage = error instanceof Error ? error.message : String(error);
  if (code.startsWith('auth/')) {
    const mapped = AUTH_CODES[code] ?? 'internal';
    return new CloudError(mapped, mapped === 'internal' ? `Sign-in failed (${code})` : fallbackMessage(mapped));
  }
  if (code.startsWith('storage/')) {
    const mapped = STORAGE_CODES[code] ?? 'internal';
    if (mapped === 'storage/unauthorized') return new CloudError(mapped, STORAGE_UNAUTHORIZED_MESSAGE);
    return new CloudError(mapped, mapped === 'internal' ? `The upload failed (${code})` : fallbackMessage(mapped));
  }
  const mapped = FIRESTORE_CODES[code];
  if (mapped) {
    // Firestore's own texts are readable ("Missing or insufficient permissions."), apart from the
    // "FirebaseError: " dress some versions put around them.
    const text = sdkMessage.replace(/^FirebaseError:\s*/, '').trim();
    return new CloudError(mapped, text !== '' ? text : fallbackMessage(mapped));
  }
  return new CloudError('internal', sdkMessage || fallbackMessage('internal'));
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toCloudError(error);
  }
}

// ---- the adapter -----------------------------------------------------------------------------

function snapshotOf(snapshot: SdkDocumentSnapshot): DocumentSnapshot {
  const exists = snapshot.exists();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists,
    // A server time not yet confirmed reads as the device's estimate rather than null.
    data: (): DocumentData | undefined =>
      exists ? (fromSdkValue(snapshot.data({ serverTimestamps: 'estimate' })) as DocumentData) : undefined,
  };
}

function toUser(user: User | null): CloudUser | null {
  if (!user) return null;
  return Object.freeze({
    uid: user.uid,
    email: user.email ?? null,
    displayName: user.displayName ?? null,
    phoneNumber: user.phoneNumber ?? null,
  });
}

/** Field paths taken literally: a field name with a dot names that field, not a nested one. */
function updateArgs(fields: WriteData): [FieldPath, unknown, ...unknown[]] | null {
  const entries = Object.entries(fields).filter(([, value]) => value !== undefined);
  if (entries.length === 0) return null;
  const args: unknown[] = [];
  for (const [key, value] of entries) args.push(new FieldPath(key), toSdkValue(value));
  return args as [FieldPath, unknown, ...unknown[]];
}

function hasIndexedDb(): boolean {
  return typeof (globalThis as { indexedDB?: unknown }).indexedDB !== 'undefined';
}

function hasLocalStorage(): boolean {
  try {
    return typeof (globalThis as { localStorage?: unknown }).localStorage !== 'undefined';
  } catch {
    return false;
  }
}

/** Whose reads the device's Firestore cache holds ("" for a visitor who is not signed in). */
const CACHE_OWNER_KEY = 'meadora.firestore.cacheOwner';
/** The owner left by a sign-out: nobody's, emptied at the next start whoever it is for. */
const CACHE_LEFT = '\u0000signed-out';

function readCacheOwner(): string | null {
  try {
    return globalThis.localStorage.getItem(CACHE_OWNER_KEY);
  } catch {
    return null;
  }
}

function writeCacheOwner(owner: string): void {
  try {
    globalThis.localStorage.setItem(CACHE_OWNER_KEY, owner);
  } catch {
    // Without storage the next start empties the cache, which is the safe side.
  }
}

/**
 * Whose the cache is once the signed-in account changed while the app runs (the running client
 * cannot be emptied: that happens at the next start). A visitor's cache holds only what anyone may
 * read, so the account that signs in takes it over; after a sign-out, or for another account than
 * the one it was filled for, it is nobody's and the next start empties it.
 */
export function cacheOwnerAfter(stored: string | null, uid: string | null): string {
  if (uid === null) return stored === '' ? '' : CACHE_LEFT;
  return stored === '' || stored === uid ? uid : CACHE_LEFT;
}

/**
 * The persistent cache belongs to one account: started for anyone else than the account it was
 * filled for (after a sign-out, another sign-in or an expired session), it is emptied before its
 * first use, so the next person on the phone never sees the previous one's documents offline.
 */
async function claimCache(db: Firestore, uid: string | null): Promise<void> {
  const owner = uid ?? '';
  if (readCacheOwner() === owner) return;
  try {
    await clearIndexedDbPersistence(db);
    globalThis.localStorage.setItem(CACHE_OWNER_KEY, owner);
  } catch (error) {
    // Another tab still runs on the cache: the next start tries again.
    console.log('Firestore cache not cleared: ' + String(error));
  }
}

async function startFirestore(app: FirebaseApp, extras: FirebaseAppExtras, uid: string | null): Promise<Firestore> {
  let db: Firestore;
  // Kept on the device in a browser, with the project's services or the emulators alike (the
  // offline journeys run on the latter); Node has no IndexedDB and keeps it in memory.
  const persistent = hasIndexedDb();
  try {
    db = initializeFirestore(app, {
      localCache: persistent ? persistentLocalCache({ tabManager: persistentMultipleTabManager() }) : memoryLocalCache(),
    });
  } catch {
    // Already started for this app (a reused default app).
    return getFirestore(app);
  }
  if (persistent && hasLocalStorage()) await claimCache(db, uid);
  if (extras.firestoreEmulator) connectFirestoreEmulator(db, extras.firestoreEmulator.host, extras.firestoreEmulator.port);
  return db;
}

function browserOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

// ---- answers from the device's cache ---------------------------------------------------------

/** What a snapshot is worth to a page: hand it on, hold it for the cloud's answer on its way, or
 *  fail as offline. */
export type CacheVerdict = 'deliver' | 'wait' | 'offline';

export interface SnapshotFacts {
  readonly fromCache: boolean;
  /** No documents (a query) or a document that does not exist. */
  readonly empty: boolean;
  /** Whether the cloud's answer to this very query was kept before (unknown for a document). */
  readonly cachedBefore: boolean | undefined;
}

/**
 * The SDK answers from its cache when it cannot reach the cloud, and for a query it never ran that
 * answer is empty: it would read as "nothing there" ("No properties found.", a farm that is
 * gone). An empty answer counts only when the cloud gave it earlier; otherwise the read fails as
 * offline, and a stream that goes on delivers the cloud's answer once it comes. For a document the
 * SDK does not say whether its absence was ever confirmed: with a network its cloud answer is on
 * the way, without one it fails.
 */
export function cacheVerdict(facts: SnapshotFacts, offline: boolean): CacheVerdict {
  if (!facts.fromCache || !facts.empty || facts.cachedBefore === true) return 'deliver';
  if (facts.cachedBefore === false || offline) return 'offline';
  return 'wait';
}

/** Whether the SDK kept an earlier cloud answer to the query of this snapshot (its view snapshot
 *  says so; undefined when this SDK version does not). */
function cachedBefore(snapshot: object): boolean | undefined {
  const known = (snapshot as { _snapshot?: { hasCachedResults?: unknown } })._snapshot?.hasCachedResults;
  return typeof known === 'boolean' ? known : undefined;
}

function offlineFailure(): CloudError {
  return new CloudError('unavailable', OFFLINE_MESSAGE);
}

/**
 * A write: refused at once without a network (the SDK would otherwise keep it waiting until the
 * connection returns, and the page with it), else the SDK's answer.
 */
function written<T>(run: () => Promise<T>): Promise<T> {
  if (browserOffline()) return Promise.reject(new CloudError('unavailable', OFFLINE_MESSAGE));
  return guarded(run);
}

function startAuth(app: FirebaseApp, extras: FirebaseAppExtras): Auth {
  let auth: Auth;
  try {
    auth = initializeAuth(app, { persistence: hasLocalStorage() ? browserLocalPersistence : inMemoryPersistence });
  } catch {
    return getAuth(app);
  }
  if (extras.authEmulatorUrl) connectAuthEmulator(auth, extras.authEmulatorUrl, { disableWarnings: true });
  return auth;
}

/** Creates the contract on a Firebase project; resolves once the stored sign-in is known. */
export async function createFirebaseApp(options: CloudOptions, extras: FirebaseAppExtras = {}): Promise<FirebaseCloudApp> {
  const name = extras.name ?? DEFAULT_NAME;
  const existing = sdkGetApps().find((app) => app.name === name);
  const sdkOptions = {
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
    ...(options.authDomain ? { authDomain: options.authDomain } : {}),
  };
  const app = existing ?? sdkInitializeApp(sdkOptions, name);
  const sdkAuth = startAuth(app, extras);
  const sdkStorage = getStorage(app);
  if (extras.storageEmulator) connectStorageEmulator(sdkStorage, extras.storageEmulator.host, extras.storageEmulator.port);

  await guarded(() => sdkAuth.authStateReady());
  // Started once the sign-in is known: its cache may first have to be emptied for this account.
  const db = await startFirestore(app, extras, sdkAuth.currentUser?.uid ?? null);
  const stopOwning =
    hasIndexedDb() && hasLocalStorage()
      ? onAuthStateChanged(sdkAuth, (user) => writeCacheOwner(cacheOwnerAfter(readCacheOwner(), user?.uid ?? null)))
      : () => undefined;

  // The SDK says whether an answer came from its cache, not whether it can reach the cloud (and
  // the browser's online flag is not to be trusted): an answer from the cache makes a small read
  // from the cloud ask; any answer to it, a refusal too, means the cloud is reachable.
  const connectivity = new Connectivity({
    probe: () => getDocFromServer(doc(db, PROBE_PATH)).then(() => true, (error: unknown) => toCloudError(error).code !== 'unavailable'),
  });
  const heard = (fromCache: boolean) => (fromCache ? connectivity.check() : connectivity.reached());
  const docRef = (path: string) => doc(db, path);
  const queryRef = (query: Query) => {
    checkQuery(query);
    const constraints: QueryConstraint[] = [];
    for (const filter of query.where ?? []) constraints.push(where(filter.field, filter.op ?? '==', toSdkValue(filter.value)));
    // A range filter without an ordering is ordered by its field, as the embedded cloud does.
    const ordering = query.orderBy ?? impliedOrder(query);
    if (ordering) constraints.push(orderBy(ordering.field, ordering.direction));
    if (query.startAfter) {
      // The id is named as an ordering of its own, so that the cursor can carry it; it is the
      // order Firestore applies anyway (after the ordering field, in the same direction).
      constraints.push(orderBy(documentId(), ordering?.direction ?? 'asc'));
      constraints.push(ordering ? startAfter(toSdkValue(query.startAfter.value ?? null), query.startAfter.id) : startAfter(query.startAfter.id));
    }
    if (query.limit !== undefined) constraints.push(limit(query.limit));
    return sdkQuery(collection(db, query.collection), ...constraints);
  };

  const firestore: CloudFirestore = {
    // Without a connection the SDK answers one-time reads from its persistent cache: said so.
    getDoc: (path) =>
      guarded(async () => {
        const snapshot = await getDoc(docRef(path)).catch((error: unknown) => {
          if (toCloudError(error).code === 'unavailable') connectivity.failed();
          throw error;
        });
        heard(snapshot.metadata.fromCache);
        return snapshot.metadata.fromCache ? { ...snapshotOf(snapshot), fromCache: true } : snapshotOf(snapshot);
      }),
    getDocs: (query) =>
      guarded(async () => {
        const snapshot = await getDocs(queryRef(query));
        const facts = { fromCache: snapshot.metadata.fromCache, empty: snapshot.empty, cachedBefore: cachedBefore(snapshot) };
        heard(facts.fromCache);
        if (cacheVerdict(facts, browserOffline()) !== 'deliver') throw offlineFailure();
        const docs = snapshot.docs.map(snapshotOf);
        return snapshot.metadata.fromCache ? { ...snapshotOfNew(docs.map((d) => ({ ...d, fromCache: true }))), fromCache: true } : snapshotOfNew(docs);
      }),
    aggregate: (query, spec) =>
      guarded(async () => {
        checkAggregations(query, spec);
        const fields: Record<string, ReturnType<typeof count> | ReturnType<typeof sum>> = {};
        for (const [name, aggregation] of Object.entries(spec)) fields[name] = aggregation.op === 'count' ? count() : sum(aggregation.field);
        const snapshot = await getAggregateFromServer(queryRef(query), fields);
        const values = snapshot.data() as Record<string, number | null>;
        const out: Record<string, number> = {};
        for (const name of Object.keys(spec)) out[name] = values[name] ?? 0;
        return out as never;
      }),
    addDoc: (path, data) => written(async () => (await addDoc(collection(db, path), toSdkData(data))).id),
    setDoc: (path, data, setOptions) =>
      written(() => setDoc(docRef(path), toSdkData(data), { merge: setOptions?.merge === true })),
    updateDoc: (path, fields) =>
      written(() => {
        const args = updateArgs(fields);
        return args ? updateDoc(docRef(path), ...args) : updateDoc(docRef(path), {} as UpdateData<SdkDocumentData>);
      }),
    deleteDoc: (path) => written(() => deleteDoc(docRef(path))),
    onDoc(path, next, error) {
      try {
        // With metadata changes, so that the cloud's confirmation of a copy shown from the cache
        // reaches a page waiting for it (the same document again, now not from the cache).
        return onSnapshot(
          docRef(path),
          { includeMetadataChanges: true },
          (snapshot) => {
            const fromCache = snapshot.metadata.fromCache;
            heard(fromCache);
            const verdict = cacheVerdict({ fromCache, empty: !snapshot.exists(), cachedBefore: undefined }, browserOffline() || !connectivity.online);
            if (verdict === 'wait') return;
            if (verdict === 'offline') {
              error?.(offlineFailure());
              return;
            }
            next(fromCache ? { ...snapshotOf(snapshot), fromCache: true } : snapshotOf(snapshot));
          },
          (failure) => error?.(toCloudError(failure)),
        );
      } catch (failure) {
        queueMicrotask(() => error?.(toCloudError(failure)));
        return () => undefined;
      }
    },
    onQuery(query, next, error) {
      try {
        // With metadata changes, so that the cloud's confirmation of a result shown from the cache
        // reaches a page waiting for it. Once the cloud confirmed a result, the stream is as
        // without them: a snapshot that changes no document is not passed on, and a result the
        // SDK works out locally for a moment (a window refilled) is not called the cache's
        // unless the device is offline.
        let delivered = false;
        let confirmed = false;
        return onSnapshot(
          queryRef(query),
          { includeMetadataChanges: true },
          (snapshot) => {
            const fromCache = snapshot.metadata.fromCache;
            heard(fromCache);
            const verdict = cacheVerdict({ fromCache, empty: snapshot.empty, cachedBefore: cachedBefore(snapshot) }, browserOffline());
            if (verdict === 'wait') return;
            if (verdict === 'offline') {
              delivered = false;
              error?.(offlineFailure());
              return;
            }
            const changes = snapshot.docChanges();
            if (delivered && changes.length === 0 && (fromCache || confirmed)) return;
            delivered = true;
            const marked = fromCache && (!confirmed || browserOffline());
            if (!fromCache) confirmed = true;
            const docs = snapshot.docs.map(snapshotOf);
            next({
              docs: marked ? docs.map((d) => ({ ...d, fromCache: true })) : docs,
              changes: changes.map((change) => ({
                type: change.type,
                doc: snapshotOf(change.doc),
                oldIndex: change.oldIndex,
                newIndex: change.newIndex,
              })),
              ...(marked ? { fromCache: true } : {}),
            });
          },
          (failure) => error?.(toCloudError(failure)),
        );
      } catch (failure) {
        queueMicrotask(() => error?.(toCloudError(failure)));
        return () => undefined;
      }
    },
    async runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
      if (browserOffline()) throw new CloudError('unavailable', OFFLINE_MESSAGE);
      const bodyErrors = new Set<unknown>();
      try {
        return await runTransaction(
          db,
          async (sdkTx) => {
            const tx: Transaction = {
              get: async (path) => snapshotOf(await sdkTx.get(docRef(path))),
              update(path, fields) {
                const args = updateArgs(fields);
                if (args) sdkTx.update(docRef(path), ...args);
                else sdkTx.update(docRef(path), {} as UpdateData<SdkDocumentData>);
                return tx;
              },
              set(path, data, setOptions) {
                sdkTx.set(docRef(path), toSdkData(data), { merge: setOptions?.merge === true });
                return tx;
              },
              delete(path) {
                sdkTx.delete(docRef(path));
                return tx;
              },
            };
            try {
              return await body(tx);
            } catch (error) {
              bodyErrors.add(error);
              throw error;
            }
          },
          { maxAttempts: MAX_TX_ATTEMPTS },
        );
      } catch (error) {
        // The body's own failures reach the caller as they are; the SDK's are translated.
        if (bodyErrors.has(error)) throw error instanceof FirebaseError ? toCloudError(error) : error;
        const cloudError = toCloudError(error);
        // The SDK gives up on a document that kept changing with the commit's precondition error.
        if (cloudError.code === 'failed-precondition' || cloudError.code === 'aborted') {
          throw new CloudError('aborted', TX_GAVE_UP_MESSAGE);
        }
        throw cloudError;
      }
    },
  };

  // Phone verification: an invisible reCAPTCHA proves a person asks, Firebase sends the SMS, and
  // the confirmed code links the phone to the account (its token then carries phone_number).
  let pendingPhone: ConfirmationResult | null = null;
  let verifier: RecaptchaVerifier | null = null;
  const phoneVerifier = (): RecaptchaVerifier => {
    if (verifier) return verifier;
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) throw new CloudError('failed-precondition', 'Phone verification needs a browser page');
    const holder = doc.createElement('div');
    holder.style.display = 'none';
    doc.body.appendChild(holder);
    verifier = new RecaptchaVerifier(sdkAuth, holder, { size: 'invisible' });
    return verifier;
  };
  const authListeners = new Set<(user: CloudUser | null) => void>();

  const auth: CloudAuth = {
    get currentUser() {
      return toUser(sdkAuth.currentUser);
    },
    requestPhoneCode: (phone) =>
      guarded(async () => {
        const user = sdkAuth.currentUser;
        if (!user) throw new CloudError('unauthenticated', 'Please sign in again');
        const e164 = `+${phone.trim().replace(/[\s\-().]/g, '').replace(/^\+|^00/, '').replace(/^03/, '923')}`;
        if (!/^\+[1-9][0-9]{7,14}$/.test(e164)) {
          throw new CloudError('auth/invalid-phone-number', 'Enter the phone number with its country code, e.g. +92 300 1234567');
        }
        try {
          pendingPhone = await linkWithPhoneNumber(user, e164, phoneVerifier());
        } catch (error) {
          // A used or expired reCAPTCHA is made afresh for the next try.
          verifier?.clear();
          verifier = null;
          throw error;
        }
        return e164;
      }),
    confirmPhoneCode: (code) =>
      guarded(async () => {
        if (!pendingPhone) throw new CloudError('auth/code-expired', 'There is no code waiting. Send a new code');
        const { user } = await pendingPhone.confirm(code.trim());
        pendingPhone = null;
        // Rules read phone_number from the ID token: take a fresh one before anything else reads.
        await user.getIdToken(true);
        const next = toUser(user) as CloudUser;
        for (const listener of [...authListeners]) listener(next);
        return next;
      }),
    signIn: (email, password) =>
      guarded(async () => toUser((await signInWithEmailAndPassword(sdkAuth, email, password)).user) as CloudUser),
    createAccount: (email, password, displayName) =>
      guarded(async () => {
        const { user } = await createUserWithEmailAndPassword(sdkAuth, email, password);
        await updateProfile(user, { displayName });
        return toUser(user) as CloudUser;
      }),
    signOut: () => guarded(() => signOut(sdkAuth)),
    sendPasswordResetEmail: (email) => guarded(() => sendPasswordResetEmail(sdkAuth, email)),
    onAuthStateChanged(listener) {
      let delivered = toUser(sdkAuth.currentUser);
      let first = true;
      listener(delivered);
      // The SDK does not call its listeners when a phone is linked: confirmPhoneCode does.
      const linked = (user: CloudUser | null) => {
        delivered = user;
        listener(user);
      };
      authListeners.add(linked);
      const stop = onAuthStateChanged(sdkAuth, (user) => {
        const next = toUser(user);
        // The SDK's own first call repeats the state just delivered.
        if (first && (next?.uid ?? null) === (delivered?.uid ?? null)) {
          first = false;
          return;
        }
        first = false;
        delivered = next;
        listener(next);
      });
      return () => {
        authListeners.delete(linked);
        stop();
      };
    },
  };

  const storage: CloudStorage = {
    upload: (path, bytes, contentType, options = {}) =>
      guarded(async () => {
        const target = storageRef(sdkStorage, path);
        // storage.rules lets the uploader look its object up again by the "uploader" it names.
        const uid = sdkAuth.currentUser?.uid;
        const task = uploadBytesResumable(target, bytes, uid ? { contentType, customMetadata: { uploader: uid } } : { contentType });
        const stop = () => task.cancel();
        if (options.signal?.aborted) stop();
        options.signal?.addEventListener('abort', stop, { once: true });
        try {
          await new Promise<void>((resolve, reject) => {
            task.on('state_changed', (s) => options.onProgress?.(s.bytesTransferred, s.totalBytes), reject, resolve);
          });
        } finally {
          options.signal?.removeEventListener('abort', stop);
        }
        return getDownloadURL(target);
      }),
    getDownloadURL: (path) => guarded(() => getDownloadURL(storageRef(sdkStorage, path))),
  };

  return {
    name: app.name,
    options,
    firestore,
    auth,
    storage,
    connectivity,
    async close() {
      stopOwning();
      connectivity.close();
      await terminate(db).catch(() => undefined);
      await deleteApp(app).catch(() => undefined);
    },
  };
}
