// Puts a backup back as the data directory. Nothing may serve the folder meanwhile (the serving
// lock says so). The backup is checked whole before anything moves; it is copied beside the data
// directory, and only then does the current folder step aside (renamed, never deleted) for it.
import fs from 'node:fs';
import path from 'node:path';
import { BackupError, verifyBackup } from './backup';
import { isServed } from './serving_lock';

export interface RestoreResult {
  /** Where the folder that was replaced went; null when there was none. */
  readonly setAside: string | null;
  readonly schemaVersion: number;
}

function stamp(now: number): string {
  return new Date(now).toISOString().replace(/[:.]/g, '-');
}

/** True when `inner` lies inside `outer` (not `outer` itself). */
function isInside(inner: string, outer: string): boolean {
  const rel = path.relative(outer, inner);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * Restores the backup folder `from` into `dataDir`. `backupDir` is the folder of the backups: when
 * it lies inside the data directory it is moved into the restored one, so the backups stay where
 * the server looks for them.
 */
export function restoreBackup(dataDir: string, from: string, backupDir: string, now: () => number = Date.now): RestoreResult {
  const target = path.resolve(dataDir);
  const source = path.resolve(from);
  if (isServed(target)) throw new BackupError(`A cloud is serving ${target}: stop it before restoring.`);
  if (!fs.existsSync(source) || !fs.statSync(source).isDirectory()) throw new BackupError(`${source} is not a folder.`);
  const manifest = verifyBackup(source);
  const when = stamp(now());
  const staging = `${target}.restoring-${when}`;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  try {
    fs.cpSync(source, staging, { recursive: true, filter: (file) => path.basename(file) !== 'manifest.json' || path.dirname(file) !== source });
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  let setAside: string | null = null;
  if (fs.existsSync(target)) {
    setAside = `${target}.before-restore-${when}`;
    fs.renameSync(target, setAside);
  }
  fs.renameSync(staging, target);
  const backups = path.resolve(backupDir);
  if (setAside !== null && isInside(backups, target)) {
    const moved = path.join(setAside, path.relative(target, backups));
    if (fs.existsSync(moved)) {
      fs.mkdirSync(path.dirname(backups), { recursive: true });
      fs.renameSync(moved, backups);
    }
  }
  return { setAside, schemaVersion: manifest.schemaVersion };
}
