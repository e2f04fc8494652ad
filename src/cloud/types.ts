// The cloud contract: exactly what the app needs from a document database, an
// e-mail/password account service and picture storage. Two adapters implement it
// (`local_adapter.ts` for the embedded cloud, `firebase_adapter.ts` for Firebase).
// Documents and collections are addressed by slash-separated paths:
//   "farms"                                   a collection
//   "farms/abc"                               a document
//   "escrow_transactions/abc/milestones"      a sub-collection

/** A point in time with microsecond precision (stored as seconds + nanoseconds). */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
    this.seconds = seconds;
    // Microsecond precision: anything finer is dropped.
    this.nanoseconds = Math.floor(nanoseconds / 1000) * 1000;
  }

  static fromMicros(micros: number): Timestamp {
    const seconds = Math.floor(micros / 1e6);
    const rest = micros - seconds * 1e6;
    return new Timestamp(seconds, Math.round(rest) * 1000);
  }

  static fromMillis(millis: number): Timestamp {
    return Timestamp.fromMicros(Math.round(millis * 1000));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMicros(): number {
    return this.seconds * 1e6 + this.nanoseconds / 1000;
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Placeholders resolved by the cloud inside the commit. */
export class FieldSentinel {
  private constructor(
    readonly kind: 'serverTimestamp' | 'increment',
    readonly by: number = 0,
  ) {}

  static serverTimestamp(): FieldSentinel {
    return new FieldSentinel('serverTimestamp');
  }

  static increment(by: number): FieldSentinel {
    if (!Number.isInteger(by)) throw new RangeError('increment takes a whole number');
    return new FieldSentinel('increment', by);
  }
}

export const serverTimestamp = (): FieldSentinel => FieldSentinel.serverTimestamp();
export const increment = (by: number): FieldSentinel => FieldSentinel.increment(by);

/** A stored value. "Integer" means Number.isInteger(value). */
export type CloudValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | CloudValue[]
  | { [key: string]: CloudValue };

/** A value as written: may contain sentinels at the top level of a document's fields. */
export type WriteValue = CloudValue | FieldSentinel | WriteValue[] | { [key: string]: WriteValue };

export type DocumentData = Record<string, CloudValue>;
export type WriteData = Record<string, WriteValue>;

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The stored fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** True when answered from the device's copy of an earlier read, not by the cloud now. */
  readonly fromCache?: boolean;
}

/** How one document of a live query's result changed since the previous snapshot. Applied in
 *  order to the previous `docs`, the changes give the new ones: `removed` takes the document out at
 *  `oldIndex` (`newIndex` is -1), `added` puts it in at `newIndex` (`oldIndex` is -1), `modified`
 *  takes it out at `oldIndex` and puts its new state in at `newIndex`. */
export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  /** The new state of the document; for `removed`, the state it had. */
  readonly doc: DocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  /** What changed since the stream's previous snapshot; the first snapshot (and a one-time read)
   *  has every document as `added`. */
  readonly changes: readonly DocumentChange[];
  /** True when answered from the device's copy of an earlier read, not by the cloud now. */
  readonly fromCache?: boolean;
}

/** A snapshot whose documents are all new (a one-time read, a stream's first result). */
export function snapshotOfNew(docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs, changes: docs.map((doc, index) => ({ type: 'added', doc, oldIndex: -1, newIndex: index })) };
}

export type OrderDirection = 'asc' | 'desc';

/** How a filter compares a document's field with its value. `array-contains`: the field is a
 *  list holding an element equal to the value (at most one such filter a query). */
export type FilterOp = '==' | '<' | '<=' | '>' | '>=' | 'array-contains';

/** Whether a filter's op compares by order (the range filters of a query). */
export function isRangeOp(op: FilterOp | undefined): boolean {
  return op === '<' || op === '<=' || op === '>' || op === '>=';
}

export interface QueryFilter {
  readonly field: string;
  /** '==' when absent. */
  readonly op?: FilterOp;
  readonly value: CloudValue;
}

/** Where the previous page ended: the last document's id and, for an ordered query, the value of
 *  its ordering field. Build it with `cursorAfter`. */
export interface QueryCursor {
  readonly value?: CloudValue;
  readonly id: string;
}

/** The most documents one query (or one live window) may ask for. */
export const MAX_QUERY_LIMIT = 1000;
/** The most filters of one query. */
export const MAX_QUERY_FILTERS = 8;

/**
 * A collection (or sub-collection) read. Every filter must hold. Range filters (<, <=, >, >=) all
 * name one field, and when the query is ordered that field is the ordering field (Firestore's own
 * rule). The result is ordered by the ordering field, then by document id in the same direction;
 * without an ordering, by document id.
 *
 * A live query with a `limit` is a window over the first documents of its order: it stays the
 * first `limit` documents as others are added or removed. To show more ("Load more"), subscribe to
 * the same query with a larger limit and then drop the smaller one.
 */
export interface Query {
  readonly collection: string;
  readonly where?: readonly QueryFilter[];
  readonly orderBy?: { readonly field: string; readonly direction: OrderDirection };
  /** At most this many documents, 1 to MAX_QUERY_LIMIT. */
  readonly limit?: number;
  /** Only the documents after this position of the query's order. */
  readonly startAfter?: QueryCursor;
}

/** The ordering a query without one has when it has a range filter: by that field, ascending
 *  (Firestore's rule, kept by the embedded cloud too). */
export function impliedOrder(query: Query): Query['orderBy'] {
  if (query.orderBy) return query.orderBy;
  const ranged = query.where?.find((f) => isRangeOp(f.op));
  return ranged ? { field: ranged.field, direction: 'asc' } : undefined;
}

/** The position just after `doc` in the order of `query`: the cursor of the next page. */
export function cursorAfter(query: Query, doc: DocumentSnapshot): QueryCursor {
  const ordering = impliedOrder(query);
  if (!ordering) return { id: doc.id };
  const value = doc.data()?.[ordering.field];
  return { value: value === undefined ? null : value, id: doc.id };
}

/** A number computed by the cloud over a query's result (without sending the documents):
 *  `count` of the documents, or `sum` of a numeric field (documents whose field is not a number
 *  count as 0, as in Firestore). */
export type Aggregation = { readonly op: 'count' } | { readonly op: 'sum'; readonly field: string };
/** Aggregations by name (letters, digits and "_", at most MAX_AGGREGATIONS). */
export type AggregateSpec = Readonly<Record<string, Aggregation>>;
export type AggregateResult<S extends AggregateSpec> = { readonly [K in keyof S]: number };
export const MAX_AGGREGATIONS = 5;

export type Unsubscribe = () => void;

export interface Transaction {
  get(path: string): Promise<DocumentSnapshot>;
  /** Fails the commit when the document does not exist. */
  update(path: string, fields: WriteData): Transaction;
  set(path: string, data: WriteData, options?: { merge?: boolean }): Transaction;
  /** Deletes the document (nothing when it does not exist). */
  delete(path: string): Transaction;
}

export interface CloudFirestore {
  getDoc(path: string): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  /** Adds a document with a generated id; resolves to that id. */
  addDoc(collection: string, data: WriteData): Promise<string>;
  setDoc(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /** Fails with "not-found" when the document does not exist. */
  updateDoc(path: string, fields: WriteData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /** Live document: the current state first, then the new state after every change. */
  onDoc(path: string, next: (snapshot: DocumentSnapshot) => void, error?: (error: CloudError) => void): Unsubscribe;
  /** Counts and sums over a query's result, computed by the cloud (one read per 1,000 documents
   *  on Firebase, never the documents themselves). Not answered from the device's copy. A count
   *  takes the query's limit and cursor; a sum refuses them (invalid-argument): Firestore sums from
   *  the summed field's index, which is not the page a read of the query gives. */
  aggregate<S extends AggregateSpec>(query: Query, spec: S): Promise<AggregateResult<S>>;
  /** Live query: the current result first, then the whole new result after every change. */
  onQuery(query: Query, next: (snapshot: QuerySnapshot) => void, error?: (error: CloudError) => void): Unsubscribe;
  /** Read-then-write transaction; retried (bounded) when a document read changed before the commit. */
  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
}

export interface CloudAuth {
  /** The signed-in user, or null. Known synchronously once the app is initialised. */
  readonly currentUser: CloudUser | null;
  signIn(email: string, password: string): Promise<CloudUser>;
  createAccount(email: string, password: string, displayName: string): Promise<CloudUser>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * Sends a verification code to a phone number (international, "+92 300 1234567") for the
   * signed-in user. Resolves to the number in E.164 form ("+923001234567").
   * Errors: auth/invalid-phone-number, auth/too-many-requests, unauthenticated.
   */
  requestPhoneCode(phone: string): Promise<string>;
  /**
   * Proves the phone of the last requested code; the user's `phoneNumber` is then that number and
   * the listeners are told. Errors: auth/invalid-verification-code, auth/code-expired,
   * auth/too-many-requests (too many wrong tries), auth/credential-already-in-use.
   */
  confirmPhoneCode(code: string): Promise<CloudUser>;
  /** Called with the current user at once, then on every change. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
}

/** How an upload reports its progress and how its caller stops it. */
export interface UploadOptions {
  /** Called as bytes leave the device (at least once, when all of them have been sent). */
  readonly onProgress?: (sent: number, total: number) => void;
  /** Aborting stops the upload; it then fails with "aborted". */
  readonly signal?: AbortSignal;
}

export interface CloudStorage {
  /** Uploads bytes under a path (e.g. "farm_images/farm_1.jpg") and resolves to its download address. */
  upload(path: string, bytes: Uint8Array | Blob, contentType: string, options?: UploadOptions): Promise<string>;
  getDownloadURL(path: string): Promise<string>;
}

export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain?: string;
}

/** Whether the cloud can be reached, as the device sees it. */
export interface CloudConnectivity {
  readonly online: boolean;
  /** Called with the new state whenever it changes. */
  watch(listener: (online: boolean) => void): Unsubscribe;
}

export interface CloudApp {
  readonly name: string;
  readonly options: CloudOptions;
  readonly firestore: CloudFirestore;
  readonly auth: CloudAuth;
  readonly storage: CloudStorage;
  /** The adapter's own view of the connection (the browser's online flag stands in without it). */
  readonly connectivity?: CloudConnectivity;
}

/** The shortest password the account service accepts, on every page and in both backends. */
export const MIN_PASSWORD_LENGTH = 8;

export type CloudErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'aborted'
  | 'unauthenticated'
  | 'unavailable'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'internal'
  | 'auth/invalid-credential'
  | 'auth/invalid-email'
  | 'auth/email-already-in-use'
  | 'auth/weak-password'
  | 'auth/user-disabled'
  | 'auth/too-many-requests'
  | 'auth/network-request-failed'
  | 'auth/invalid-phone-number'
  | 'auth/invalid-verification-code'
  | 'auth/code-expired'
  | 'auth/credential-already-in-use'
  | 'storage/invalid-format'
  | 'storage/too-large'
  | 'storage/unauthorized';

export class CloudError extends Error {
  readonly code: CloudErrorCode;

  constructor(code: CloudErrorCode, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }

  get isAuthError(): boolean {
    return this.code.startsWith('auth/');
  }

  toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}
