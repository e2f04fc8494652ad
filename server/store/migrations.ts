// The schema of cloud.db as numbered steps. `schema_version` holds the number of the last step
// applied; opening the database runs the steps after it, each in its own transaction with the
// number it reaches, so a start that stops halfway leaves a database at a whole step.
//
// Data directories made before the version table have no `schema_version` and may already have
// some of the later columns (they were added on start when missing): every step is written to
// leave such a database as it would leave a database from the step before it.
import type { SqliteDatabase } from '../context';
import { decodeData, type WireMap } from '../../src/cloud/wire';
import { Farm } from '../../src/models/farm';
import { searchWordsOf } from '../../src/models/farm_search_entry';
import { backupBeforeMigrating } from '../backup/before_migration';

export interface Migration {
  /** 1, 2, 3, …: the steps are applied in this order, each once. */
  readonly version: number;
  /** What the step does, kept in `schema_version` beside its number. */
  readonly name: string;
  readonly up: (db: SqliteDatabase) => void;
}

function hasColumn(db: SqliteDatabase, table: string, column: string): boolean {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .some((c) => c.name === column);
}

/** Adds a column, unless a data directory from before the version table already has it. */
function addColumn(db: SqliteDatabase, table: string, column: string, definition: string): boolean {
  if (hasColumn(db, table, column)) return false;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  return true;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'documents, accounts, outbox, phone codes and stored files',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS documents (
          path TEXT PRIMARY KEY,
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          data TEXT NOT NULL,
          version INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection);
        CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
        INSERT OR IGNORE INTO store_meta (key, value) VALUES ('version', 0);
        CREATE TABLE IF NOT EXISTS auth_users (
          uid TEXT PRIMARY KEY,
          email TEXT NOT NULL UNIQUE,
          display_name TEXT,
          password_hash TEXT NOT NULL,
          salt TEXT NOT NULL,
          disabled INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS auth_sessions (
          token_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL,
          created INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
        CREATE TABLE IF NOT EXISTS auth_resets (
          code_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL,
          expires INTEGER NOT NULL,
          used INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS auth_resets_uid ON auth_resets (uid, used);
        CREATE INDEX IF NOT EXISTS auth_resets_expires ON auth_resets (expires);
        CREATE TABLE IF NOT EXISTS outbox (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          to_email TEXT NOT NULL,
          subject TEXT NOT NULL,
          link TEXT NOT NULL,
          created INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS auth_phone_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          uid TEXT NOT NULL,
          phone TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          salt TEXT NOT NULL,
          expires INTEGER NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0,
          open INTEGER NOT NULL DEFAULT 1,
          created INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS auth_phone_codes_uid ON auth_phone_codes (uid, created);
        CREATE INDEX IF NOT EXISTS auth_phone_codes_phone ON auth_phone_codes (phone, created);
        CREATE TABLE IF NOT EXISTS storage_files (
          path TEXT PRIMARY KEY,
          name TEXT NOT NULL UNIQUE,
          content_type TEXT NOT NULL,
          size INTEGER NOT NULL,
          token TEXT NOT NULL,
          created INTEGER NOT NULL
        );
      `),
  },
  {
    version: 2,
    name: 'the verified phone of an account, one account per phone',
    up: (db) => {
      addColumn(db, 'auth_users', 'phone', 'TEXT');
      db.exec('CREATE UNIQUE INDEX IF NOT EXISTS auth_users_phone ON auth_users (phone)');
    },
  },
  {
    version: 3,
    name: 'the last use of a session, so that unused sessions end',
    up: (db) => {
      // Sessions older than the column count as last used when they began.
      if (addColumn(db, 'auth_sessions', 'last_used', 'INTEGER NOT NULL DEFAULT 0')) db.exec('UPDATE auth_sessions SET last_used = created');
    },
  },
  {
    version: 4,
    name: 'the channel of an outbox message (email or sms)',
    up: (db) => void addColumn(db, 'outbox', 'channel', "TEXT NOT NULL DEFAULT 'email'"),
  },
  {
    version: 5,
    name: 'the uploader of a stored file',
    // Files stored before it count as the server's own (no uploader).
    up: (db) => void addColumn(db, 'storage_files', 'uploader', 'TEXT'),
  },
  {
    version: 6,
    name: 'field indexes of the documents; collections read by path range',
    // The entries are filled when the store opens (it builds every index it does not find). A
    // collection's documents are a range of paths in id order, so the index by collection goes:
    // one B-tree less to keep with every write.
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS index_defs (ix INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
        CREATE TABLE IF NOT EXISTS index_entries (
          ix INTEGER NOT NULL,
          key BLOB NOT NULL,
          path TEXT NOT NULL,
          PRIMARY KEY (ix, key)
        ) WITHOUT ROWID;
        DROP INDEX IF EXISTS documents_by_collection;
      `),
  },
  {
    version: 7,
    name: 'the rate budgets, kept across restarts',
    // `times` is the JSON list of a key's action times (ms) within its budget's window.
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS rate_limits (
          budget TEXT NOT NULL,
          key TEXT NOT NULL,
          times TEXT NOT NULL,
          PRIMARY KEY (budget, key)
        ) WITHOUT ROWID;
      `),
  },
  {
    version: 8,
    name: 'the deliveries of notifications by mail and SMS, and the cursors of the jobs',
    // One row per notification and channel, whatever becomes of it (waiting, sent, failed, kept
    // without a provider): the key stops a second send after a restart. The reset mails and phone
    // codes stay in `outbox`, which has no states or tries.
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS deliveries (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          notification_id TEXT NOT NULL,
          channel TEXT NOT NULL,
          to_addr TEXT NOT NULL,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          state TEXT NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          last_error TEXT,
          next_try INTEGER NOT NULL,
          created INTEGER NOT NULL,
          sent INTEGER,
          UNIQUE (notification_id, channel)
        );
        CREATE INDEX IF NOT EXISTS deliveries_due ON deliveries (state, next_try);
        CREATE TABLE IF NOT EXISTS job_cursors (name TEXT PRIMARY KEY, value TEXT NOT NULL);
      `),
  },
  {
    version: 9,
    name: "the farms' search words",
    // Farms stored before `searchWords` get theirs (the index over them is built when the store
    // opens, as for every new index); each farm changed takes a new data version.
    up: (db) => fillSearchWords(db),
  },
];

/** Gives every stored farm without `searchWords` the words of its fields. */
function fillSearchWords(db: SqliteDatabase): void {
  const rows = db.prepare<[], { path: string; data: string }>("SELECT path, data FROM documents WHERE collection = 'farms'").all();
  const version = (db.prepare("SELECT value FROM store_meta WHERE key = 'version'").pluck().get() as number | undefined) ?? 0;
  const write = db.prepare<[string, number, string]>('UPDATE documents SET data = ?, version = ? WHERE path = ?');
  let changed = false;
  for (const row of rows) {
    const data = JSON.parse(row.data) as WireMap;
    if (Object.hasOwn(data, 'searchWords')) continue;
    const farm = Farm.fromFirestore({ id: '', path: row.path, exists: true, data: () => decodeData(data) });
    write.run(JSON.stringify({ ...data, searchWords: searchWordsOf(farm) }), version + 1, row.path);
    changed = true;
  }
  if (changed) db.prepare("UPDATE store_meta SET value = ? WHERE key = 'version'").run(version + 1);
}

/** The version a database has after all the steps. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** The version recorded in the database: 0 for a new one or one from before the version table. */
export function schemaVersion(db: SqliteDatabase): number {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get();
  if (!table) return 0;
  return db.prepare<[], number>('SELECT COALESCE(MAX(version), 0) FROM schema_version').pluck().get() ?? 0;
}

/** Told once before the first pending step runs on a database that already holds tables. */
export type BeforeMigrating = (db: SqliteDatabase, from: number, to: number) => void;

function holdsTables(db: SqliteDatabase): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name <> 'schema_version' AND name NOT LIKE 'sqlite_%' LIMIT 1").get() !== undefined;
}

/**
 * Brings the database to the latest schema and returns it. A database of a newer version than
 * this server knows is refused (it was opened by a later release), and left as it is. Before the
 * steps change a database that holds data, `before` runs (by default: a backup).
 */
export function migrate(
  db: SqliteDatabase,
  migrations: readonly Migration[] = MIGRATIONS,
  now: () => number = Date.now,
  before: BeforeMigrating = backupBeforeMigrating,
): SqliteDatabase {
  const latest = migrations.length === 0 ? 0 : migrations[migrations.length - 1].version;
  const current = schemaVersion(db);
  if (current > latest) {
    throw new Error(`cloud.db has schema version ${current}, newer than this server's ${latest}: run a release that knows it`);
  }
  if (current < latest && holdsTables(db)) before(db, current, latest);
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied INTEGER NOT NULL)');
  const record = db.prepare<[number, string, number]>('INSERT INTO schema_version (version, name, applied) VALUES (?, ?, ?)');
  for (const step of migrations) {
    if (step.version <= current) continue;
    db.transaction(() => {
      step.up(db);
      record.run(step.version, step.name, now());
    }).immediate();
  }
  return db;
}
