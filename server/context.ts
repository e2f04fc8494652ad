// Shared shapes of the embedded cloud's modules: who is calling, the server's settings, and the
// seams between the document store, the access rules, the accounts and the file storage.
import type Database from 'better-sqlite3';
import type { WireMap, WireQuery, WireValue, WireWrite } from '../src/cloud/wire';

export type { WireQuery, WireWrite };

/** Who makes a request, resolved from the session token, the account and its `users/<uid>` document. */
export interface Caller {
  readonly uid: string | null;
  readonly email: string | null;
  /** The account's verified phone (international digits, e.g. "923001234567"), or null. Kept by
   *  the accounts, proven with a code; never the client-writable `users/<uid>.phone`. */
  readonly phone: string | null;
  /** The "role" stored in `users/<uid>`, or null. */
  readonly role: string | null;
  /** The configured super-administrator e-mail, or role "admin". */
  readonly isAdmin: boolean;
}

export const ANONYMOUS: Caller = Object.freeze({ uid: null, email: null, phone: null, role: null, isAdmin: false });

export interface ServerConfig {
  /** Folder holding the SQLite file and the uploaded files; created on first start. */
  readonly dataDir: string;
  readonly port: number;
  readonly host: string;
  /** Built app to serve at "/", when present. */
  readonly staticDir?: string;
  /** Lower-case e-mail of the super-administrator ("" for none). */
  readonly superAdminEmail: string;
  /** Print request logs (off in tests). */
  readonly log?: boolean;
  /** Origin the links in mails point at, e.g. "https://meadora.pk" (default: the served address). */
  readonly publicUrl?: string;
  /** Open live sockets one client address may hold (the live module's default when absent). */
  readonly maxSocketsPerAddress?: number;
  /** Reverse proxies whose X-Forwarded-For is believed: addresses and networks ("10.0.0.0/8").
   *  None by default: the socket's address is the client's. */
  readonly trustedProxies?: readonly string[];
}

/** A stored document as the store hands it out. `data` is null when the document does not exist. */
export interface DocRow {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly data: WireMap | null;
  readonly version: number;
}

export type RuleOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** One question to the access rules; data are resolved (no sentinels left). */
export interface RuleRequest {
  readonly caller: Caller;
  readonly op: RuleOperation;
  /** Document path for get/create/update/delete; collection path for list. */
  readonly path: string;
  /** The stored document before the commit (create/update/delete), or the document read (get),
   *  or null. Always null for list: a query is decided from the query and the caller alone. */
  readonly oldData: WireMap | null;
  /** The document as it would be after the write (create/update), else null. */
  readonly newData: WireMap | null;
  /** For list: the query asked. */
  readonly query?: WireQuery;
  /** The commit's clock, µs since the epoch (what server time resolves to). */
  readonly time: number;
}

export interface RuleDecision {
  readonly allowed: boolean;
  /** Why not, for the error message and the rules table tests. */
  readonly reason?: string;
}

/** Reads another stored document for a rule (e.g. the booking a milestone belongs to). */
export type RuleLookup = (path: string) => WireMap | null;

/** Whether some document of a collection holds `value` in its top-level `field` (a rule's lookup
 *  by field, e.g. a receipt by its receiptId). */
export type RuleFind = (collection: string, field: string, value: WireValue) => boolean;

/** The seam the document store and live streams use to ask the rules. `after` (writes only) reads a
 *  document as it will be once the whole commit is applied: the commit's own writes, else the
 *  stored document (a rule that needs another write of the same commit, e.g. its log entry). */
export type RulesCheck = (request: RuleRequest, lookup?: RuleLookup, find?: RuleFind, after?: RuleLookup) => RuleDecision;

/** The seam the HTTP routes and sockets use to learn who is calling. */
export type CallerResolver = (token: string | null) => Caller;

export type SqliteDatabase = Database.Database;

/** What the accounts, the seed and the CLI need of the document store: reads and writes that
 *  bypass the access rules (the server's own, never reachable from a request). */
export interface SystemStore {
  getAsSystem(path: string): DocRow;
  commitAsSystem(writes: readonly WireWrite[]): { ids: string[] };
}
