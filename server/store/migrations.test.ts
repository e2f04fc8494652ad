/*
 * Checks what the schema migrations do to new, old and too new databases, using SQLite files in a
 * temporary directory made for each test. makeOldDatabase writes cloud.db with one of two earlier
 * schemas, openCloudData or openDatabase then upgrades that same file, and shape reduces the
 * result to columns and index names for comparison with a database built from nothing. The failing
 * step is tested apart, with its own list of steps on a database in memory.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../context';
import { openCloudData } from '../http/app';
import { MIGRATIONS, SCHEMA_VERSION, migrate, schemaVersion, type Migration } from './migrations';
import { openDatabase } from './store';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The plain token is what callerForToken receives; the database row holds only its SHA-256 in hex.
 */
const TOKEN = 'old-session-token';

/** cloud.db as the first data directories had it, before any column was added and before the version table. */
const FIRST_SCHEMA = `
  CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL);
  CREATE INDEX documents_by_collection ON documents (collection);
  CREATE TABLE store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
  CREATE TABLE auth_users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, display_name TEXT, password_hash TEXT NOT NULL,
    salt TEXT NOT NULL, disabled INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL);
  CREATE TABLE auth_sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL);
  CREATE INDEX auth_sessions_uid ON auth_sessions (uid);
  CREATE TABLE auth_resets (code_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL);
  CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, to_email TEXT NOT NULL, subject TEXT NOT NULL, link TEXT NOT NULL, created INTEGER NOT NULL);
  CREATE TABLE storage_files (path TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE, content_type TEXT NOT NULL, size INTEGER NOT NULL,
    token TEXT NOT NULL, created INTEGER NOT NULL);
`;

/** A later data directory, still without the version table: phones and session use were already recorded. */
const PHONE_SCHEMA = `${FIRST_SCHEMA}
  ALTER TABLE auth_users ADD COLUMN phone TEXT;
  CREATE UNIQUE INDEX auth_users_phone ON auth_users (phone);
  ALTER TABLE auth_sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
`;

/** The columns of every table, and the indexes, as SQLite reports them. */
function shape(db: SqliteDatabase): Record<string, unknown> {
  // Names starting with sqlite_ belong to SQLite itself, such as the sqlite_sequence table that
  // AUTOINCREMENT brings, and are left out.
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
  const out: Record<string, unknown> = {};
  // The rows come in column order and are compared in that order, so a column added by an upgrade
  // must stand at the same place in a new database. "notnull" is quoted because it is also an
  // SQLite keyword.
  for (const { name } of tables) out[name] = db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(name);
  // Indexes are compared by name only. Those SQLite makes for PRIMARY KEY and UNIQUE are called
  // sqlite_autoindex_… and drop out.
  out.indexes = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name").all().map((r) => r.name);
  return out;
}

let dir: string;
let now: number;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'meadora-migrations-'));
  // Rows are dated back from the real clock, because openCloudData is given no clock of its own.
  now = Date.now();
});

// Removes the subdirectory of the fresh database too. The tests close their databases in finally
// blocks, since an open file may not be removable on some systems.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Writes cloud.db with an old schema and a little of everything in it. */
function makeOldDatabase(schema: string): void {
  const db = new Database(join(dir, 'cloud.db'));
  db.exec(schema);
  // The store's data version starts at 7, the same as the farm document's, so that a write made by
  // the upgrade can be counted.
  db.exec(`INSERT INTO store_meta (key, value) VALUES ('version', 7)`);
  db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?)').run('farms/f1', 'farms', 'f1', JSON.stringify({ name: 'Old Farm' }), 7);
  // The columns are named here because the later schema has a phone column as well; a bare VALUES
  // list would fit only one of the two.
  db.prepare('INSERT INTO auth_users (uid, email, display_name, password_hash, salt, disabled, created) VALUES (?, ?, ?, ?, ?, 0, ?)').run(
    'u1', 'old@example.com', 'Old Guest', 'aa', 'bb', now - 100 * DAY,
  );
  // A session begun yesterday: it has to stay valid after the upgrade.
  db.prepare('INSERT INTO auth_sessions (token_hash, uid, created) VALUES (?, ?, ?)').run(createHash('sha256').update(TOKEN).digest('hex'), 'u1', now - DAY);
  // Where the column was there already, the server of that time recorded the session's use.
  if (schema.includes('last_used')) db.exec('UPDATE auth_sessions SET last_used = created');
  db.prepare('INSERT INTO outbox (to_email, subject, link, created) VALUES (?, ?, ?, ?)').run('old@example.com', 'Reset', 'https://x/reset', now - DAY);
  db.prepare('INSERT INTO storage_files VALUES (?, ?, ?, ?, ?, ?)').run('farms/f1/cover.png', 'n1', 'image/png', 10, 't1', now - DAY);
  // Closed so that the upgrade opens the file afresh, as a server start would.
  db.close();
}

describe('schema migrations', () => {
  it('builds a new database at the latest version, one recorded step each', () => {
    const db = openDatabase(dir);
    try {
      expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
      const steps = db.prepare<[], { version: number }>('SELECT version FROM schema_version ORDER BY version').all();
      // Comparing the whole list catches a skipped step as well as one recorded twice, which the
      // latest version alone would not show.
      expect(steps.map((s) => s.version)).toEqual(MIGRATIONS.map((m) => m.version));
    } finally {
      db.close();
    }
  });

  it.each([
    ['the first data directories', FIRST_SCHEMA],
    ['a directory that already had phones and session use', PHONE_SCHEMA],
  ])('upgrades a database file of %s to the same schema as a new one, keeping its data', (_label, schema) => {
    // Lives in its own subdirectory, so its cloud.db is not the one makeOldDatabase creates in
    // dir.
    const fresh = openDatabase(join(dir, 'fresh'));
    const expected = shape(fresh);
    fresh.close();

    makeOldDatabase(schema);
    // Opens the whole data layer, not just the database, because the checks below also read
    // through the store and the accounts.
    const data = openCloudData({ dataDir: dir, port: 0, host: '127.0.0.1', superAdminEmail: '' });
    try {
      expect(schemaVersion(data.db)).toBe(SCHEMA_VERSION);
      expect(shape(data.db)).toEqual(expected);
      // The farm got its search words (a new data version), and the index over them finds it.
      expect(data.store.getAsSystem('farms/f1').data).toEqual({ name: 'Old Farm', searchWords: ['old', 'farm', 'pool'] });
      // From 7 to 8: the upgrade raised the data version exactly once, for its change to the one
      // farm.
      expect(data.db.prepare("SELECT value FROM store_meta WHERE key = 'version'").pluck().get()).toBe(8);
      expect(data.store.runQuery({ collection: 'farms', where: [{ field: 'searchWords', op: 'array-contains', value: 'farm' }] }).map((d) => d.path)).toEqual(['farms/f1']);
      // The old session counts as used when it began, so it is not ended as idle.
      expect(data.accounts.callerForToken(TOKEN)).toMatchObject({ uid: 'u1', email: 'old@example.com', phone: null });
      // The old outbox table had no channel column, so the message stored before the upgrade must
      // read as an email.
      expect(data.accounts.outbox()).toEqual([expect.objectContaining({ channel: 'email' })]);
      // Nobody recorded who uploaded the old file, so its uploader stays null.
      expect(data.db.prepare("SELECT uploader FROM storage_files WHERE path = 'farms/f1/cover.png'").get()).toEqual({ uploader: null });
    } finally {
      data.close();
    }
  });

  it('runs each step once: opening again changes nothing', () => {
    makeOldDatabase(FIRST_SCHEMA);
    openDatabase(dir).close();
    const db = openDatabase(dir);
    try {
      // The applied time is read too, so a step recorded again under the same version would show
      // by its new time. The direct migrate call below is what the two readings are compared
      // across.
      const before = db.prepare('SELECT version, name, applied FROM schema_version ORDER BY version').all();
      migrate(db);
      expect(db.prepare('SELECT version, name, applied FROM schema_version ORDER BY version').all()).toEqual(before);
    } finally {
      db.close();
    }
  });

  it('refuses a database from a newer release and leaves it as it is', () => {
    const db = openDatabase(dir);
    // Only the version row is ahead; the tables are still those of this release, so the refusal
    // must come from the recorded number.
    db.prepare('INSERT INTO schema_version (version, name, applied) VALUES (?, ?, ?)').run(SCHEMA_VERSION + 1, 'from a later release', now);
    db.close();
    expect(() => openDatabase(dir)).toThrow(`schema version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}`);
    // Opened directly, because openDatabase would refuse the file again. The version row must
    // still be there, one above SCHEMA_VERSION.
    const again = new Database(join(dir, 'cloud.db'));
    try {
      expect(schemaVersion(again)).toBe(SCHEMA_VERSION + 1);
    } finally {
      again.close();
    }
  });

  it('leaves a database at the last whole step when a step fails', () => {
    const steps: Migration[] = [
      { version: 1, name: 'a table', up: (db) => db.exec('CREATE TABLE a (x INTEGER)') },
      {
        version: 2,
        name: 'a broken step',
        // The step changes the table before it throws, so the test shows that work already done
        // within a step is undone. SQLite can roll back ALTER TABLE like any other write.
        up: (db) => {
          db.exec('ALTER TABLE a ADD COLUMN y INTEGER');
          throw new Error('step 2 broke');
        },
      },
    ];
    const db = new Database(':memory:');
    try {
      expect(() => migrate(db, steps)).toThrow('step 2 broke');
      // Step 1 stays recorded although step 2 failed, so the steps cannot share one transaction:
      // rolling that back would have removed table a as well.
      expect(schemaVersion(db)).toBe(1);
      // Column y went with the failed step, which leaves the table as version 1 describes it.
      expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('a')).toEqual(['x']);
    } finally {
      db.close();
    }
  });
});
