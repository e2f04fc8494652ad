// The document store of the embedded cloud: documents as JSON rows in SQLite (WAL, synchronous=FULL),
// commits grouped into batches (one transaction and one sync each), reads and writes checked against
// the access rules.
import { randomFillSync } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CloudError } from '../../src/cloud/types';
import { wireKind, type WireAggregations, type WireDoc, type WireMap, type WireValue } from '../../src/cloud/wire';
import type { Caller, DocRow, RuleRequest, RulesCheck, SqliteDatabase, SystemStore, WireQuery, WireWrite } from '../context';
import { migrate } from './migrations';
import { createLookupLimiter, type LookupLimiter } from './lookup_limit';
import { parseCollectionPath, parseDocPath } from './paths';
import { checkRule } from '../rules/index';
import { compareStrings, compareValues, MAX_DOCUMENT_BYTES, parseCommit, parseQuery, passesFilter, resolveSentinels, type Precondition } from './values';
import { appIndexes, distinctIndexes, indexName, type IndexDefinition } from './indexes';
import { entryKey, entryKeys, planQuery, queryShape, splitCollection, type Bound, type Plan, type StoredIndex } from './planner';
import { DocCache } from './doc_cache';

/** What a commit changed, beyond the paths. */
export interface CommitDetails {
  /** Changed documents that existed before and whose every write in the commit only incremented
   *  fields (`{"$inc": n}`), e.g. the view counters of a farm. */
  readonly counterOnly: ReadonlySet<string>;
}

/** Told, once per committed batch and after it is durable, every document path the batch changed. */
export type CommitListener = (changedPaths: readonly string[], details: CommitDetails) => void;

/** Whether a stored document is in the result of a query: every filter holds and it has the
 *  ordering field (the cursor and the limit are not looked at). */
export function matchesQuery(query: WireQuery, doc: DocRow): boolean {
  if (!doc.exists) return false;
  const data = doc.data as WireMap;
  if (query.where) {
    for (const filter of query.where) {
      if (!Object.hasOwn(data, filter.field) || !passesFilter(data[filter.field], filter)) return false;
    }
  }
  return query.orderBy ? Object.hasOwn(data, query.orderBy.field) : true;
}

/** The order of a query's result: its ordering field, then the document id (same direction). */
export function queryComparator(query: WireQuery): (a: DocRow, b: DocRow) => number {
  if (!query.orderBy) return (a, b) => compareStrings(a.id, b.id);
  const { field, direction } = query.orderBy;
  const sign = direction === 'desc' ? -1 : 1;
  return (a, b) => sign * (compareValues((a.data as WireMap)[field], (b.data as WireMap)[field]) || compareStrings(a.id, b.id));
}

/** Whether a document comes after the query's cursor in the query's order. */
export function afterCursor(query: WireQuery, doc: DocRow): boolean {
  const cursor = query.startAfter;
  if (!cursor) return true;
  if (!query.orderBy) return compareStrings(doc.id, cursor.id) > 0;
  const sign = query.orderBy.direction === 'desc' ? -1 : 1;
  const c = compareValues((doc.data as WireMap)[query.orderBy.field], cursor.value ?? null) || compareStrings(doc.id, cursor.id);
  return sign * c > 0;
}

/** Sums and counts over rows already known to be a query's result. */
export function aggregateRows(rows: readonly DocRow[], aggregations: WireAggregations): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [name, spec] of Object.entries(aggregations)) {
    if (spec.op === 'count') {
      out[name] = rows.length;
      continue;
    }
    let sum = 0;
    for (const row of rows) {
      const value = (row.data as WireMap)[spec.field];
      if (typeof value === 'number') sum += value;
    }
    out[name] = sum;
  }
  return out;
}

/** Bounds of one batch of commits: how many, and how many bytes as received. */
export const MAX_BATCH_COMMITS = 256;
export const MAX_BATCH_BYTES = 4 * 1024 * 1024;

interface CommitJob {
  readonly writes: readonly WireWrite[];
  readonly preconditions: readonly Precondition[];
  readonly caller: Caller | null;
}

interface QueuedCommit extends CommitJob {
  readonly bytes: number;
  resolve(answer: { ids: string[] }): void;
  reject(error: unknown): void;
}

type Outcome = { readonly ids: string[] } | { readonly error: unknown };

/** A document a commit wrote (`doc` null: deleted). */
interface Written {
  readonly collection: string;
  readonly path: string;
  readonly doc: DocRow | null;
  /** The stored JSON's length (the cache's measure). */
  readonly bytes: number;
  /** Every write of the commit to this document only incremented fields of an existing one. */
  readonly counterOnly: boolean;
}

/** Opens (creating when missing) `<dataDir>/cloud.db` with the journal settings commits rely on,
 *  brought to the latest schema. */
export function openDatabase(dataDir: string): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'cloud.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  return migrate(db);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random bytes drawn a few kilobytes at a time (one call into the system's generator per ~150 ids). */
const randomPool = Buffer.alloc(4096);
let randomAt = randomPool.length;

/** A random document id: 20 letters and digits, uniformly drawn. */
export function generateId(): string {
  let id = '';
  while (id.length < 20) {
    if (randomAt === randomPool.length) {
      randomFillSync(randomPool);
      randomAt = 0;
    }
    const byte = randomPool[randomAt++];
    // 248 = 4 × 62: drop the tail so every character is equally likely.
    if (byte < 248) id += ID_ALPHABET[byte % 62];
  }
  return id;
}

/** The wire form of a document in answers and live frames. */
export function toWireDoc(row: DocRow): WireDoc {
  return row.exists
    ? { id: row.id, path: row.path, exists: true, data: row.data as WireMap, version: row.version }
    : { id: row.id, path: row.path, exists: false, version: row.version };
}

const wireJson = new WeakMap<DocRow, string>();

/** `JSON.stringify(toWireDoc(row))`, kept per stored row so live results are joined, not rebuilt. */
export function wireDocJson(row: DocRow): string {
  let json = wireJson.get(row);
  if (json === undefined) {
    json = JSON.stringify(toWireDoc(row));
    wireJson.set(row, json);
  }
  return json;
}

/** The one answer to every refused read, query, write and subscription. Which rule refused stays
 *  in the server log: told to a client, the reason would say what exists (a receipt, a booking)
 *  and what a probe needs to change to get through. */
export const DENIED_MESSAGE = 'Missing or insufficient permissions.';

/** Lines of refusals the log takes a minute; past it, one line says how many were left out. */
const DENIAL_LOG_LINES = 20;
const DENIAL_LOG_WINDOW_MS = 60_000;

/** A log of refusals bounded to `lines` a window, so that a loop of refused requests cannot fill
 *  the server's log: past the bound the lines are counted, and the first line of the next window
 *  says how many were left out. */
export function createDenialLog(
  write: (line: string) => void = (line) => console.warn(line),
  now: () => number = Date.now,
  lines = DENIAL_LOG_LINES,
  windowMs = DENIAL_LOG_WINDOW_MS,
): (request: Pick<RuleRequest, 'op' | 'path'>, reason: string | undefined) => void {
  let windowStart = -Infinity;
  let written = 0;
  let left = 0;
  return (request, reason) => {
    const at = now();
    if (at - windowStart >= windowMs) {
      if (left > 0) write(`rules: ${left} more refusals left out of the log`);
      windowStart = at;
      written = 0;
      left = 0;
    }
    if (written >= lines) {
      left++;
      return;
    }
    written++;
    write(`rules: refused ${request.op} ${request.path}: ${reason ?? 'no reason given'}`);
  };
}


interface StoredRow {
  path: string;
  id: string;
  data: string;
  version: number;
}

/** A row of an index range joined with its document. */
interface IndexedRow extends StoredRow {
  key: Buffer;
}

interface SumRow {
  t: string | null;
  v: number;
}

export interface StoreOptions {
  /** The field indexes to keep (default: the app's, see indexes.ts). Built at open when new,
   *  dropped when no longer listed. */
  readonly indexes?: readonly IndexDefinition[];
  /** Bounds of the cache of parsed documents. */
  readonly cacheDocs?: number;
  readonly cacheBytes?: number;
  /** The limit of receipt and squad lookups (default: a fresh one kept in memory). */
  readonly lookups?: LookupLimiter;
}

/** Rows read per step of a scan whose documents are filtered after reading. */
const SCAN_PAGE = 256;

interface Pending {
  collection: string;
  id: string;
  /** The document as stored when the commit began: what the rules compare every write with. */
  stored: WireMap | null;
  data: WireMap | null;
  existed: boolean;
  changed: boolean;
  /** Fields a caller other than the administrator has incremented in this commit. */
  incremented?: Set<string>;
  /** Every write to the document in this commit only incremented fields. */
  counterOnly: boolean;
  /** `data` as JSON. */
  json?: string;
}

/** A write that only increments fields of a document (no other field is set). */
function onlyIncrements(write: WireWrite): boolean {
  if (write.op !== 'update' && !(write.op === 'set' && write.merge)) return false;
  const values = Object.values(write.data);
  return values.length > 0 && values.every((value) => wireKind(value) === 'increment');
}

/** A counter moves once per commit for callers other than the administrator: a second increment
 *  of the same field of the same document is refused. */
function countIncrements(entry: Pending, data: WireMap, path: string): void {
  for (const field of Object.keys(data)) {
    if (wireKind(data[field]) !== 'increment') continue;
    entry.incremented ??= new Set();
    if (entry.incremented.has(field)) {
      throw new CloudError('invalid-argument', `A commit may increment "${field.length > 60 ? `${field.slice(0, 60)}…` : field}" of ${path} only once`);
    }
    entry.incremented.add(field);
  }
}

export class DocumentStore implements SystemStore {
  private readonly listeners = new Set<CommitListener>();
  /** Commits waiting for the next batch. */
  private readonly queue: QueuedCommit[] = [];
  private batchScheduled = false;
  /** Parsed documents by path (the most recently used), reused while the stored version is the same. */
  private readonly parsed: DocCache;
  /** The field indexes by collection id. */
  private readonly indexes = new Map<string, StoredIndex[]>();
  /** Query shapes that no index serves, already told to the log. */
  private readonly unindexed = new Set<string>();
  /** Range scans of index_entries (joined with the documents), by their SQL. */
  private readonly rangeStatements = new Map<string, Database.Statement<unknown[], IndexedRow>>();
  /** SQLite's counter of commits by other connections (another process on the same file). */
  private seenDataVersion = -1;
  /** The last document version handed out in the batch being run. */
  private batchVersion = 0;
  private lastTime = 0;
  private readonly stmt;
  /** One commit inside the batch's transaction (a savepoint, so that a failure undoes only it).
   *  Every read happens before the first write, so a failure never leaves a cached row behind. */
  private readonly applyInSavepoint;
  /** The per-address limit of receipt and squad lookups, shared by the HTTP routes and the live
   *  sockets (they know the client's address; the store does not). */
  readonly lookups: LookupLimiter;
  /** Where the reasons of refusals go (the client gets DENIED_MESSAGE only). */
  private readonly logDenial = createDenialLog();

  constructor(
    private readonly db: SqliteDatabase,
    private readonly rules: RulesCheck = checkRule,
    options: StoreOptions = {},
  ) {
    this.lookups = options.lookups ?? createLookupLimiter();
    this.parsed = new DocCache(options.cacheDocs ?? 30_000, options.cacheBytes ?? 24 * 1024 * 1024);
    this.stmt = {
      get: db.prepare<[string], StoredRow>('SELECT path, id, data, version FROM documents WHERE path = ?'),
      // A collection's documents are the paths from "<collection>/" to "<collection>0" ("0" follows
      // "/"), in id order; those of its sub-collections in between are left out by `collection`.
      listAfter: db.prepare<[string, string, string, number], StoredRow>(
        'SELECT path, id, data, version FROM documents WHERE path > ? AND path < ? AND collection = ? ORDER BY path LIMIT ?',
      ),
      countAfter: db.prepare<[string, string, string, number], number>(
        // Told apart from sub-collections by the path alone, so that the count reads the path index only.
        'SELECT count(*) FROM (SELECT 1 FROM documents WHERE path > ? AND path < ? AND instr(substr(path, length(?) + 2), \'/\') = 0 ORDER BY path LIMIT ?)',
      ).pluck(),
      insertEntry: db.prepare<[number, Buffer, string]>('INSERT OR REPLACE INTO index_entries (ix, key, path) VALUES (?, ?, ?)'),
      deleteEntry: db.prepare<[number, Buffer]>('DELETE FROM index_entries WHERE ix = ? AND key = ?'),
      upsert: db.prepare<[string, string, string, string, number]>(
        `INSERT INTO documents (path, collection, id, data, version) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version`,
      ),
      remove: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
      readVersion: db.prepare<[], number>(`SELECT value FROM store_meta WHERE key = 'version'`).pluck(),
      writeVersion: db.prepare<[number]>(`UPDATE store_meta SET value = ? WHERE key = 'version'`),
    };
    this.applyInSavepoint = db.transaction((writes: readonly WireWrite[], preconditions: readonly Precondition[], caller: Caller | null) =>
      this.apply(writes, preconditions, caller),
    );
    this.syncIndexes(distinctIndexes(options.indexes ?? appIndexes()));
  }

  /** Brings the stored indexes to `wanted`: a new one is built from the stored documents, one no
   *  longer wanted is dropped. */
  private syncIndexes(wanted: readonly IndexDefinition[]): void {
    const db = this.db;
    db.transaction(() => {
      const stored = new Map(db.prepare<[], { ix: number; name: string }>('SELECT ix, name FROM index_defs').all().map((r) => [r.name, r.ix]));
      const wantedNames = new Set(wanted.map(indexName));
      for (const [name, ix] of stored) {
        if (wantedNames.has(name)) continue;
        db.prepare('DELETE FROM index_entries WHERE ix = ?').run(ix);
        db.prepare('DELETE FROM index_defs WHERE ix = ?').run(ix);
      }
      const built = new Map<string, StoredIndex[]>();
      for (const def of wanted) {
        let ix = stored.get(indexName(def));
        if (ix === undefined) {
          ix = Number(db.prepare<[string]>('INSERT INTO index_defs (name) VALUES (?)').run(indexName(def)).lastInsertRowid);
          built.set(def.collection, [...(built.get(def.collection) ?? []), { ix, def }]);
        }
        const list = this.indexes.get(def.collection) ?? [];
        list.push({ ix, def });
        this.indexes.set(def.collection, list);
      }
      if (built.size === 0) return;
      for (const collection of db.prepare<[], string>('SELECT DISTINCT collection FROM documents').pluck().all()) {
        const indexes = built.get(splitCollection(collection).id);
        if (indexes) this.backfill(indexes, collection);
      }
    }).immediate();
  }

  /** Adds the entries of one collection's documents to new indexes (each document parsed once). */
  private backfill(indexes: readonly StoredIndex[], collection: string): void {
    const { parent } = splitCollection(collection);
    let after = '';
    for (;;) {
      const rows = this.listAfter(collection, after, 2000);
      for (const row of rows) {
        const data = JSON.parse(row.data) as WireMap;
        for (const index of indexes) {
          for (const key of entryKeys(index.def, parent, row.id, data)) this.stmt.insertEntry.run(index.ix, key, row.path);
        }
      }
      if (rows.length < 2000) return;
      after = rows[rows.length - 1].id;
    }
  }

  /** Keeps the indexes of a collection in step with one document's change. */
  private updateEntries(collection: string, id: string, path: string, before: WireMap | null, after: WireMap | null): void {
    const { parent, id: collectionId } = splitCollection(collection);
    const list = this.indexes.get(collectionId);
    if (!list) return;
    const added: unknown[] = [];
    for (const { ix, def } of list) {
      if (def.array) {
        const old = before ? entryKeys(def, parent, id, before) : [];
        const next = after ? entryKeys(def, parent, id, after) : [];
        const kept = new Set(next.map((key) => key.toString('latin1')));
        const had = new Set(old.map((key) => key.toString('latin1')));
        for (const key of old) if (!kept.has(key.toString('latin1'))) this.stmt.deleteEntry.run(ix, key);
        for (const key of next) if (!had.has(key.toString('latin1'))) added.push(ix, key, path);
        continue;
      }
      const old = before && entryKey(def, parent, id, before);
      const next = after && entryKey(def, parent, id, after);
      if (old && next && old.equals(next)) continue;
      if (old) this.stmt.deleteEntry.run(ix, old);
      if (next) added.push(ix, next, path);
    }
    if (added.length > 0) this.insertEntries(added.length / 3).run(added);
  }

  /** Statements inserting n index entries at once (one call for a document's new entries). */
  private readonly inserts: Database.Statement<unknown[]>[] = [];

  private insertEntries(n: number): Database.Statement<unknown[]> {
    let stmt = this.inserts[n];
    if (!stmt) {
      stmt = this.db.prepare<unknown[]>(`INSERT OR REPLACE INTO index_entries (ix, key, path) VALUES ${Array.from({ length: n }, () => '(?, ?, ?)').join(', ')}`);
      this.inserts[n] = stmt;
    }
    return stmt;
  }

  /** How many parsed documents the cache holds, and the bytes of their stored JSON. */
  cacheUse(): { docs: number; bytes: number } {
    return { docs: this.parsed.size, bytes: this.parsed.bytes };
  }

  /** Called after every committed batch that changed documents, with their paths. */
  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The commit clock: µs since the epoch, strictly increasing within this process. */
  private clock(): number {
    const now = Date.now() * 1000;
    this.lastTime = now > this.lastTime ? now : this.lastTime + 1;
    return this.lastTime;
  }

  /** The parsed document of a stored row; `keep` false reads through the cache without filling
   *  it (a scan of a whole collection must not push out what is in use). */
  private rowToDoc(row: StoredRow, keep = true): DocRow {
    let doc = keep ? this.parsed.get(row.path) : this.parsed.peek(row.path);
    if (!doc || doc.version !== row.version) {
      doc = { id: row.id, path: row.path, exists: true, data: JSON.parse(row.data) as WireMap, version: row.version };
      if (keep) this.parsed.set(row.path, doc, row.data.length);
    }
    return doc;
  }

  /** The documents of rows read together; a read larger than a fair share of the cache goes
   *  around it (it would only push out what other reads use, and then itself). */
  private toDocs(rows: readonly StoredRow[]): DocRow[] {
    const keep = rows.length <= this.parsed.maxDocs / 8;
    return rows.map((row) => this.rowToDoc(row, keep));
  }

  /** Drops the cache when another connection has committed since it was filled. (Every cached
   *  document is also checked against the stored version before use.) */
  private checkFresh(): void {
    const version = this.stmt.dataVersion.get() as number;
    if (version !== this.seenDataVersion) {
      this.seenDataVersion = version;
      this.parsed.clear();
    }
  }

  /** Every document of a collection (the scan the indexes are there to avoid). */
  private listCollection(collection: string): DocRow[] {
    return this.listAfter(collection, '', -1).map((row) => this.rowToDoc(row, false));
  }

  /** A collection's stored rows in id order after `afterId` (at most `limit`, -1: all). */
  private listAfter(collection: string, afterId: string, limit: number): StoredRow[] {
    return this.stmt.listAfter.all(`${collection}/${afterId}`, `${collection}0`, collection, limit);
  }

  private read(path: string): DocRow {
    const row = this.stmt.get.get(path);
    if (row) return this.rowToDoc(row);
    const { id } = parseDocPath(path);
    return { id, path, exists: false, data: null, version: 0 };
  }

  private ask(request: RuleRequest, after?: (path: string) => WireMap | null): void {
    const decision = this.rules(request, (path) => this.getAsSystem(path).data, (collection, field, value) => this.holds(collection, field, value), after);
    if (!decision.allowed) {
      this.logDenial(request, decision.reason);
      throw new CloudError('permission-denied', DENIED_MESSAGE);
    }
  }

  /** Whether some document of `collection` holds `value` in its top-level `field`. */
  private holds(collection: string, field: string, value: WireValue): boolean {
    return this.runQuery({ collection: parseCollectionPath(collection), where: [{ field, op: '==', value }], limit: 1 }).length > 0;
  }

  // -------------------------------------------------------------------------------------------
  // Reads

  get(path: string, caller: Caller): DocRow {
    parseDocPath(path);
    const doc = this.read(path);
    this.checkGet(doc, caller);
    return doc;
  }

  getAsSystem(path: string): DocRow {
    parseDocPath(path);
    return this.read(path);
  }

  /** Asks the rules whether the caller may read a document (live streams). */
  checkGet(doc: DocRow, caller: Caller): void {
    this.ask({ caller, op: 'get', path: doc.path, oldData: doc.data, newData: null, time: Date.now() * 1000 });
  }

  /** The plan of a parsed query; a shape no index serves is told to the log once. */
  plan(q: WireQuery): Plan {
    const plan = planQuery(q, this.indexes.get(splitCollection(q.collection).id) ?? []);
    const scanning = plan.kind === 'scan' || (plan.kind === 'ids' && !plan.exact) || (plan.kind === 'index' && plan.residual > 0);
    if (scanning) {
      const shape = queryShape(q);
      if (!this.unindexed.has(shape) && this.unindexed.size < 1000) {
        this.unindexed.add(shape);
        console.warn(`store: no index for ${shape}; scanning`);
      }
    }
    return plan;
  }

  /** Evaluates a query without asking the rules (live streams check each caller apart). */
  runQuery(query: WireQuery): DocRow[] {
    const q = parseQuery(query);
    this.checkFresh();
    const plan = this.plan(q);
    switch (plan.kind) {
      case 'scan':
        return this.runQueryNaive(q);
      case 'ids':
        return this.scanIds(q, plan.afterId, plan.exact);
      case 'index':
        return this.scanIndex(q, plan);
    }
  }

  /** The reference evaluation: every document of the collection filtered and sorted in memory. */
  runQueryNaive(query: WireQuery): DocRow[] {
    const q = parseQuery(query);
    const rows = this.listCollection(q.collection)
      .filter((d) => matchesQuery(q, d) && afterCursor(q, d))
      .sort(queryComparator(q));
    return q.limit !== undefined && rows.length > q.limit ? rows.slice(0, q.limit) : rows;
  }

  /** An unordered query in id order from the documents table, filtered as read. */
  private scanIds(q: WireQuery, afterId: string, exact: boolean): DocRow[] {
    const limit = q.limit ?? -1;
    if (exact) return this.toDocs(this.listAfter(q.collection, afterId, limit));
    const out: DocRow[] = [];
    let after = afterId;
    for (;;) {
      const rows = this.listAfter(q.collection, after, SCAN_PAGE);
      for (const row of rows) {
        const doc = this.rowToDoc(row, false);
        if (matchesQuery(q, doc)) {
          out.push(doc);
          if (out.length === limit) return out;
        }
      }
      if (rows.length < SCAN_PAGE) return out;
      after = rows[rows.length - 1].id;
    }
  }

  private rangeStatement(lo: Bound, hi: Bound, desc: boolean, select: string): Database.Statement<unknown[], IndexedRow> {
    const sql =
      `SELECT ${select} FROM index_entries e JOIN documents d ON d.path = e.path ` +
      `WHERE e.ix = ? AND e.key ${lo.inclusive ? '>=' : '>'} ? AND e.key ${hi.inclusive ? '<=' : '<'} ? ORDER BY e.key ${desc ? 'DESC' : 'ASC'} LIMIT ?`;
    let stmt = this.rangeStatements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[], IndexedRow>(sql);
      this.rangeStatements.set(sql, stmt);
    }
    return stmt;
  }

  /** Reads one range of an index (at most `limit` rows, -1: all). */
  private readRange(plan: Extract<Plan, { kind: 'index' }>, lo: Bound, hi: Bound, limit: number): IndexedRow[] {
    return this.rangeStatement(lo, hi, plan.desc, 'e.key AS key, d.path AS path, d.id AS id, d.data AS data, d.version AS version').all(plan.index.ix, lo.key, hi.key, limit);
  }

  private scanIndex(q: WireQuery, plan: Extract<Plan, { kind: 'index' }>): DocRow[] {
    const limit = q.limit ?? -1;
    if (plan.exact) return this.toDocs(this.readRange(plan, plan.lo, plan.hi, limit));
    if (plan.sortInMemory) {
      const rows = this.toDocs(this.readRange(plan, plan.lo, plan.hi, -1))
        .filter((d) => matchesQuery(q, d) && afterCursor(q, d))
        .sort(queryComparator(q));
      return limit >= 0 && rows.length > limit ? rows.slice(0, limit) : rows;
    }
    // In order, with filters the range does not enforce: read pages until the limit is met.
    const out: DocRow[] = [];
    let { lo, hi } = plan;
    for (;;) {
      const rows = this.readRange(plan, lo, hi, SCAN_PAGE);
      for (const row of rows) {
        const doc = this.rowToDoc(row);
        if (matchesQuery(q, doc) && afterCursor(q, doc)) {
          out.push(doc);
          if (out.length === limit) return out;
        }
      }
      if (rows.length < SCAN_PAGE) return out;
      const last = { key: rows[rows.length - 1].key, inclusive: false };
      if (plan.desc) hi = last;
      else lo = last;
    }
  }

  /**
   * A query's result as pieces of a JSON list of wire documents (joined with ","), read without
   * asking the rules from one snapshot of the file by a reading connection of its own, at most
   * `pieceDocs` documents a piece, the event loop free between pieces: a large result holds
   * nobody else up. A stored document goes out as stored, without being parsed, when the index
   * range is the result.
   */
  async *queryPieces(query: WireQuery, pieceDocs = 500): AsyncGenerator<string> {
    const q = parseQuery(query);
    this.checkFresh();
    const plan = this.plan(q);
    const reader = plan.kind === 'scan' || (plan.kind === 'index' && plan.sortInMemory) ? null : this.takeReader();
    if (!reader || plan.kind === 'scan') {
      // Sorted in memory: one read, then the pieces.
      const docs = this.runQuery(q);
      for (let i = 0; i < docs.length; i += pieceDocs) {
        if (i > 0) await new Promise((resolve) => setImmediate(resolve));
        yield docs.slice(i, i + pieceDocs).map(wireDocJson).join(',');
      }
      return;
    }
    const limit = q.limit ?? -1;
    let rows: IterableIterator<StoredRow>;
    let exact: boolean;
    if (plan.kind === 'index') {
      const sql =
        `SELECT d.path AS path, d.id AS id, d.data AS data, d.version AS version FROM index_entries e JOIN documents d ON d.path = e.path ` +
        `WHERE e.ix = ? AND e.key ${plan.lo.inclusive ? '>=' : '>'} ? AND e.key ${plan.hi.inclusive ? '<=' : '<'} ? ORDER BY e.key ${plan.desc ? 'DESC' : 'ASC'} LIMIT ?`;
      rows = reader.prepare<unknown[], StoredRow>(sql).iterate(plan.index.ix, plan.lo.key, plan.hi.key, plan.exact ? limit : -1);
      exact = plan.exact;
    } else {
      rows = reader
        .prepare<unknown[], StoredRow>('SELECT path, id, data, version FROM documents WHERE path > ? AND path < ? AND collection = ? ORDER BY path LIMIT ?')
        .iterate(`${q.collection}/${plan.afterId}`, `${q.collection}0`, q.collection, plan.exact ? limit : -1);
      exact = plan.exact;
    }
    let sent = 0;
    try {
      let piece: string[] = [];
      for (const row of rows) {
        if (exact) piece.push(`{"id":${JSON.stringify(row.id)},"path":${JSON.stringify(row.path)},"exists":true,"data":${row.data},"version":${row.version}}`);
        else {
          const doc: DocRow = { id: row.id, path: row.path, exists: true, data: JSON.parse(row.data) as WireMap, version: row.version };
          if (!matchesQuery(q, doc) || !afterCursor(q, doc)) continue;
          piece.push(wireDocJson(doc));
        }
        sent++;
        if (piece.length >= pieceDocs) {
          yield piece.join(',');
          piece = [];
          await new Promise((resolve) => setImmediate(resolve));
        }
        if (sent === limit) break;
      }
      if (piece.length > 0) yield piece.join(',');
    } finally {
      rows.return?.();
      this.giveReader(reader);
    }
  }

  private readonly readers: SqliteDatabase[] = [];

  /** A reading connection to the same file (none for a database in memory). */
  private takeReader(): SqliteDatabase | null {
    const reader = this.readers.pop();
    if (reader) return reader;
    if (this.db.memory) return null;
    const opened = new Database(this.db.name, { readonly: true, fileMustExist: true });
    opened.pragma('busy_timeout = 5000');
    return opened;
  }

  private giveReader(reader: SqliteDatabase): void {
    if (this.readers.length < 4 && this.db.open) this.readers.push(reader);
    else reader.close();
  }

  /** Closes the reading connections (the store's own database is its opener's to close). */
  closeReaders(): void {
    for (const reader of this.readers.splice(0)) reader.close();
  }

  /** Counts and sums over a query's result, with the rules asked as for the query itself. */
  aggregate(query: WireQuery, aggregations: WireAggregations, caller: Caller): Record<string, number> {
    this.checkList(query, caller);
    return this.aggregateAsSystem(query, aggregations);
  }

  /** Counts and sums without asking the rules: from the index range in SQL when the range is the
   *  result (a count reads no document; a sum reads only the field), else over the result. */
  aggregateAsSystem(query: WireQuery, aggregations: WireAggregations): Record<string, number> {
    const q = parseQuery(query);
    this.checkFresh();
    const plan = this.plan(q);
    const exact = (plan.kind === 'index' && plan.exact) || (plan.kind === 'ids' && plan.exact);
    const specs = Object.entries(aggregations);
    if (!exact || specs.some(([, spec]) => spec.op === 'sum' && !/^[^"\\]*$/.test(spec.field))) return aggregateRows(this.runQuery(q), aggregations);
    const limit = q.limit ?? -1;
    const out: Record<string, number> = {};
    for (const [name, spec] of specs) {
      if (spec.op === 'count') {
        out[name] =
          plan.kind === 'index'
            ? (this.rangeCount(plan, limit) as number)
            : (this.stmt.countAfter.get(`${q.collection}/${plan.kind === 'ids' ? plan.afterId : ''}`, `${q.collection}0`, q.collection, limit) as number);
        continue;
      }
      // Numbers only, summed in the result's order (as the reference does): a `{"$num": …}` value
      // (NaN, ±Infinity) counts as 0, like every value that is not a number.
      const jsonPath = `$."${spec.field}"`;
      const values =
        plan.kind === 'index'
          ? (this.rangeStatement(plan.lo, plan.hi, plan.desc, 'json_type(d.data, ?) AS t, json_extract(d.data, ?) AS v').all(jsonPath, jsonPath, plan.index.ix, plan.lo.key, plan.hi.key, limit) as unknown as SumRow[])
          : this.sumAfter(q.collection, plan.kind === 'ids' ? plan.afterId : '', limit, jsonPath);
      let sum = 0;
      for (const row of values) if (row.t === 'integer' || row.t === 'real') sum += row.v;
      out[name] = sum;
    }
    return out;
  }

  /**
   * `aggregate`, with the event loop free every few hundred documents: the sums of a large range
   * are read from one snapshot by a reading connection of its own, all fields in one pass, so a
   * total over years of receipts holds nobody else up. Counts, small results and results that
   * need more than the index range are answered at once.
   */
  async aggregateInSteps(query: WireQuery, aggregations: WireAggregations, caller: Caller, stepRows = 500): Promise<Record<string, number>> {
    this.checkList(query, caller);
    const q = parseQuery(query);
    this.checkFresh();
    const plan = this.plan(q);
    const specs = Object.entries(aggregations);
    const sums = specs.filter(([, spec]) => spec.op === 'sum') as [string, { op: 'sum'; field: string }][];
    // Without a limit or a cursor the order does not matter: an index range that holds exactly the
    // result, in whatever order, serves (sums are then added in the index's order).
    const wholeSet =
      plan.kind === 'index' &&
      plan.sortInMemory &&
      plan.residual === 0 &&
      q.limit === undefined &&
      q.startAfter === undefined &&
      (q.where ?? []).every((f) => f.op === '==');
    const exact = (plan.kind === 'index' && (plan.exact || wholeSet)) || (plan.kind === 'ids' && plan.exact);
    if (!exact || sums.length === 0 || sums.some(([, spec]) => !/^[^"\\]*$/.test(spec.field))) return this.aggregateAsSystem(q, aggregations);
    const reader = this.takeReader();
    if (!reader) return this.aggregateAsSystem(q, aggregations);
    const limit = q.limit ?? -1;
    const columns = sums.map((_, i) => `json_type(d.data, ?) AS t${i}, json_extract(d.data, ?) AS v${i}`).join(', ');
    const fieldArgs = sums.flatMap(([, spec]) => [`$."${spec.field}"`, `$."${spec.field}"`]);
    const out: Record<string, number> = {};
    // One read transaction: the counts and the sums see the same state of the file.
    reader.exec('BEGIN');
    try {
      let rows: IterableIterator<Record<string, unknown>>;
      if (plan.kind === 'index') {
        const { lo, hi } = plan;
        const range = `e.ix = ? AND e.key ${lo.inclusive ? '>=' : '>'} ? AND e.key ${hi.inclusive ? '<=' : '<'} ?`;
        const rangeArgs = [plan.index.ix, lo.key, hi.key];
        for (const [name, spec] of specs) {
          if (spec.op === 'count') out[name] = reader.prepare(`SELECT count(*) FROM (SELECT 1 FROM index_entries e WHERE ${range} LIMIT ?)`).pluck().get(...rangeArgs, limit) as number;
        }
        rows = reader
          .prepare(`SELECT ${columns} FROM index_entries e JOIN documents d ON d.path = e.path WHERE ${range} ORDER BY e.key ${plan.desc ? 'DESC' : 'ASC'} LIMIT ?`)
          .iterate(...fieldArgs, ...rangeArgs, limit) as IterableIterator<Record<string, unknown>>;
      } else {
        const afterId = plan.kind === 'ids' ? plan.afterId : '';
        const rangeArgs = [`${q.collection}/${afterId}`, `${q.collection}0`, q.collection];
        for (const [name, spec] of specs) {
          if (spec.op === 'count') out[name] = reader.prepare("SELECT count(*) FROM (SELECT 1 FROM documents WHERE path > ? AND path < ? AND instr(substr(path, length(?) + 2), '/') = 0 LIMIT ?)").pluck().get(...rangeArgs, limit) as number;
        }
        rows = reader
          .prepare(`SELECT ${columns} FROM documents d WHERE d.path > ? AND d.path < ? AND d.collection = ? ORDER BY d.path LIMIT ?`)
          .iterate(...fieldArgs, ...rangeArgs, limit) as IterableIterator<Record<string, unknown>>;
      }
      // Numbers only, each field summed in the result's order (as the reference does).
      const totals = sums.map(() => 0);
      let seen = 0;
      try {
        for (const row of rows) {
          for (let i = 0; i < totals.length; i++) {
            const kind = row[`t${i}`];
            if (kind === 'integer' || kind === 'real') totals[i] += row[`v${i}`] as number;
          }
          if (++seen % stepRows === 0) await new Promise((resolve) => setImmediate(resolve));
        }
      } finally {
        rows.return?.();
      }
      sums.forEach(([name], i) => (out[name] = totals[i]));
    } finally {
      reader.exec('COMMIT');
      this.giveReader(reader);
    }
    return out;
  }

  private rangeCount(plan: Extract<Plan, { kind: 'index' }>, limit: number): number {
    const { lo, hi } = plan;
    const sql = `SELECT count(*) FROM (SELECT 1 FROM index_entries WHERE ix = ? AND key ${lo.inclusive ? '>=' : '>'} ? AND key ${hi.inclusive ? '<=' : '<'} ? LIMIT ?)`;
    let stmt = this.rangeStatements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[], IndexedRow>(sql).pluck() as unknown as Database.Statement<unknown[], IndexedRow>;
      this.rangeStatements.set(sql, stmt);
    }
    return stmt.get(plan.index.ix, lo.key, hi.key, limit) as unknown as number;
  }

  private sumStatement: Database.Statement<unknown[], SumRow> | undefined;

  private sumAfter(collection: string, afterId: string, limit: number, jsonPath: string): SumRow[] {
    this.sumStatement ??= this.db.prepare<unknown[], SumRow>(
      'SELECT json_type(data, ?) AS t, json_extract(data, ?) AS v FROM documents WHERE path > ? AND path < ? AND collection = ? ORDER BY path LIMIT ?',
    );
    return this.sumStatement.all(jsonPath, jsonPath, `${collection}/${afterId}`, `${collection}0`, collection, limit);
  }

  /** Asks the rules, once, whether the caller may run a query: decided from the query and the
   *  caller alone, never from the result (live streams call it for each caller). */
  checkList(query: WireQuery, caller: Caller): void {
    this.ask({ caller, op: 'list', path: query.collection, oldData: null, newData: null, query, time: Date.now() * 1000 });
  }

  query(query: WireQuery, caller: Caller): DocRow[] {
    this.checkList(query, caller);
    return this.runQuery(query);
  }

  // -------------------------------------------------------------------------------------------
  // Writes
  //
  // Commits are grouped: the commits that arrive while a batch is being formed (until the event
  // loop has read what the sockets brought in) run in one SQLite transaction, each inside a
  // savepoint of its own. A commit that fails rolls back to its savepoint and fails alone; the
  // next one is judged against the state left by the earlier commits of the batch, so two
  // transactions contending for one document still conflict. The batch ends with one COMMIT (one
  // sync of the journal), and every commit is answered only after it.

  /** Commits now, as a batch of its own (the server's own writes, tools and tests). */
  commit(writes: readonly WireWrite[], preconditions: readonly Precondition[], caller: Caller): { ids: string[] } {
    return settle(this.runBatch([{ writes, preconditions, caller }])[0]);
  }

  commitAsSystem(writes: readonly WireWrite[]): { ids: string[] } {
    const checked = parseCommit({ writes }).writes;
    return settle(this.runBatch([{ writes: checked, preconditions: [], caller: null }])[0]);
  }

  /** Commits with the other commits arriving at about the same time; resolves once the batch it
   *  ran in is durable. `bytes` is the commit's size as received (it bounds a batch). */
  queueCommit(writes: readonly WireWrite[], preconditions: readonly Precondition[], caller: Caller, bytes?: number): Promise<{ ids: string[] }> {
    return new Promise((resolve, reject) => {
      this.queue.push({ writes, preconditions, caller, bytes: bytes ?? estimateBytes(writes), resolve, reject });
      if (!this.batchScheduled) {
        this.batchScheduled = true;
        setImmediate(() => this.runQueue());
      }
    });
  }

  private runQueue(): void {
    this.batchScheduled = false;
    let count = 0;
    let bytes = 0;
    // At least one commit, then as many as fit the bounds.
    do bytes += this.queue[count++].bytes;
    while (count < this.queue.length && count < MAX_BATCH_COMMITS && bytes + this.queue[count].bytes <= MAX_BATCH_BYTES);
    const batch = this.queue.splice(0, count);
    if (this.queue.length > 0) {
      // The rest forms the next batch after the event loop has had a turn.
      this.batchScheduled = true;
      setImmediate(() => this.runQueue());
    }
    let outcomes: Outcome[];
    try {
      outcomes = this.runBatch(batch);
    } catch (error) {
      outcomes = batch.map(() => ({ error }));
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i];
      if ('error' in outcome) job.reject(outcome.error);
      else job.resolve({ ids: outcome.ids });
    });
  }

  /** Runs commits in one transaction, each in a savepoint; tells the listeners once, after the
   *  transaction is durable, every path the batch changed. */
  private runBatch(batch: readonly CommitJob[]): Outcome[] {
    const outcomes: Outcome[] = [];
    const changed = new Set<string>();
    // A path stays counter-only only when every commit of the batch that changed it was.
    const counterOnly = new Set<string>();
    const run = this.db.transaction(() => {
      // The version counter is read once a batch (under the write lock) and stored once at its
      // end; a commit that fails after taking a number leaves a gap, which is fine (versions only
      // have to grow).
      const first = (this.batchVersion = this.stmt.readVersion.get() as number);
      for (const job of batch) {
        try {
          const { ids, written } = this.applyInSavepoint(job.writes, job.preconditions, job.caller);
          // Later commits of the batch read the cache: keep it up to date with what this one wrote.
          for (const { path, doc, bytes, counterOnly: onlyCounted } of written) {
            if (doc) this.parsed.set(path, doc, bytes);
            else this.parsed.delete(path);
            if (onlyCounted && !changed.has(path)) counterOnly.add(path);
            else if (!onlyCounted) counterOnly.delete(path);
            changed.add(path);
          }
          outcomes.push({ ids });
        } catch (error) {
          outcomes.push({ error });
        }
      }
      if (this.batchVersion !== first) this.stmt.writeVersion.run(this.batchVersion);
    });
    this.checkFresh();
    try {
      run.immediate();
    } catch (error) {
      // Nothing of the batch is stored: forget what the cache learnt while it ran.
      this.parsed.clear();
      return batch.map(() => ({ error }));
    }
    if (changed.size > 0) {
      const paths = [...changed];
      for (const listener of this.listeners) {
        try {
          listener(paths, { counterOnly });
        } catch (error) {
          console.error('commit listener error: ', error);
        }
      }
    }
    return outcomes;
  }

  private apply(writes: readonly WireWrite[], preconditions: readonly Precondition[], caller: Caller | null): { ids: string[]; written: Written[] } {
    const ids: string[] = [];
    const written: Written[] = [];
    const time = this.clock();
    for (const p of preconditions) {
      // A precondition reads its document: only a caller who may read it learns whether it
      // exists or changed.
      if (caller !== null) this.ask({ caller, op: 'get', path: p.path, oldData: this.read(p.path).data, newData: null, time });
      const stored = this.stmt.get.get(p.path)?.version ?? 0;
      if (stored !== p.version) throw new CloudError('aborted', `The document ${p.path} changed since it was read`);
    }
    const pending = new Map<string, Pending>();
    // The writes are judged once the whole commit is known, so a rule may read what the commit
    // leaves behind (a write and its log entry, in either order).
    const questions: RuleRequest[] = [];
    const current = (path: string): Pending => {
      let entry = pending.get(path);
      if (!entry) {
        const { collection, id } = parseDocPath(path);
        const doc = this.read(path);
        entry = { collection, id, stored: doc.data, data: doc.data, existed: doc.exists, changed: false, counterOnly: doc.exists };
        pending.set(path, entry);
      }
      return entry;
    };
    for (const write of writes) {
      let path: string;
      if (write.op === 'add') {
        const collection = parseCollectionPath(write.collection);
        do path = `${collection}/${generateId()}`;
        while (current(path).data !== null);
      } else {
        path = write.path;
      }
      const entry = current(path);
      const old = entry.data;
      let next: WireMap | null;
      switch (write.op) {
        case 'add':
          next = resolveSentinels(write.data, null, time);
          break;
        case 'set':
          // A replacing set starts from nothing, so an increment in it counts from 0.
          next = write.merge ? { ...(old ?? {}), ...resolveSentinels(write.data, old, time) } : resolveSentinels(write.data, null, time);
          break;
        case 'update':
          if (old === null) {
            // Whether the document exists is told only to a caller the rules let update it.
            if (caller !== null) this.ask({ caller, op: 'update', path, oldData: null, newData: resolveSentinels(write.data, null, time), time });
            throw new CloudError('not-found', `No document to update: ${path}`);
          }
          next = { ...old, ...resolveSentinels(write.data, old, time) };
          break;
        case 'delete':
          next = null;
          break;
      }
      if (next !== null) {
        // Kept: it is what is stored when no later write of the commit changes the document.
        const json = JSON.stringify(next);
        if (json.length > MAX_DOCUMENT_BYTES || Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES) {
          throw new CloudError('invalid-argument', `The document ${path} would be larger than 1 MiB`);
        }
        entry.json = json;
      }
      if (caller !== null) {
        if (!caller.isAdmin && write.op !== 'delete') countIncrements(entry, write.data, path);
        // The rules compare with the document as stored before the commit, so several writes to
        // one document are judged by their sum (five +1 steps are one +5 step).
        const op = next === null ? 'delete' : entry.stored === null ? 'create' : 'update';
        questions.push({ caller, op, path, oldData: entry.stored, newData: next, time });
      }
      if (old !== null || next !== null) entry.changed = true;
      if (!onlyIncrements(write)) entry.counterOnly = false;
      if (next === null) entry.json = undefined;
      entry.data = next;
      ids.push(entry.id);
    }
    const after = (path: string): WireMap | null => {
      const entry = pending.get(path);
      return entry ? entry.data : this.getAsSystem(path).data;
    };
    for (const question of questions) this.ask(question, after);
    let version = 0;
    for (const [path, entry] of pending) {
      if (!entry.changed) continue;
      if (entry.data === null) {
        if (!entry.existed) continue;
        this.stmt.remove.run(path);
        this.updateEntries(entry.collection, entry.id, path, entry.stored, null);
        written.push({ collection: entry.collection, path, doc: null, bytes: 0, counterOnly: false });
      } else {
        if (version === 0) version = ++this.batchVersion;
        const json = entry.json ?? JSON.stringify(entry.data);
        this.stmt.upsert.run(path, entry.collection, entry.id, json, version);
        this.updateEntries(entry.collection, entry.id, path, entry.stored, entry.data);
        written.push({ collection: entry.collection, path, doc: { id: entry.id, path, exists: true, data: entry.data, version }, bytes: json.length, counterOnly: entry.counterOnly });
      }
    }
    return { ids, written };
  }
}

function settle(outcome: Outcome): { ids: string[] } {
  if ('error' in outcome) throw outcome.error;
  return { ids: outcome.ids };
}

/** The size of a commit when the size it was received with is not known. */
function estimateBytes(writes: readonly WireWrite[]): number {
  return Buffer.byteLength(JSON.stringify(writes));
}
