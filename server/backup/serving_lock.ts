// Tells whether a cloud serves a data directory. The server keeps an exclusive SQLite lock on
// `<dataDir>/serving.lock` for as long as it runs: the lock is a POSIX lock of the operating system,
// so it goes with the process however the process ends (kill -9 included) and a stale pid of a dead
// server can never be mistaken for a running one. SQLite also keeps such locks apart between two
// connections of one process, so the check holds within a test process too.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const SERVING_LOCK_FILE = 'serving.lock';

export interface ServingLock {
  release(): void;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/** Opens the lock file and takes its exclusive lock; null when another process (or connection) holds it. */
function tryLock(dataDir: string): Database.Database | null {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, SERVING_LOCK_FILE), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    return db;
  } catch (error) {
    db.close();
    if (isBusy(error)) return null;
    throw error;
  }
}

/** Takes the lock for a server about to serve `dataDir`; refuses when another cloud serves it. */
export function holdServingLock(dataDir: string): ServingLock {
  const db = tryLock(dataDir);
  if (db === null) throw new Error(`Another cloud is serving ${dataDir}: stop it first.`);
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      db.close();
    },
  };
}

/** True while a cloud serves `dataDir`. */
export function isServed(dataDir: string): boolean {
  // Every server makes the file before it serves: without it, nothing serves the folder.
  if (!existsSync(join(dataDir, SERVING_LOCK_FILE))) return false;
  const db = tryLock(dataDir);
  if (db === null) return true;
  db.close();
  return false;
}
