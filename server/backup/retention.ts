// Which backups stay: the newest of each of the 14 latest days that have one, and the newest of
// each of the 8 latest weeks (Monday to Sunday, local time) that have one. A backup may count for
// both; everything else is removed, as are half-written backups a stopped process left behind.
import fs from 'node:fs';
import path from 'node:path';
import { listBackups, type BackupInfo } from './backup';

export const KEEP_DAILY = 14;
export const KEEP_WEEKLY = 8;
/** A ".partial-" folder older than this belongs to a backup that will never finish. */
const PARTIAL_MAX_AGE_MS = 6 * 60 * 60 * 1000;

function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The local date of the Monday that begins the week of `ms`. */
function weekKey(ms: number): string {
  const d = new Date(ms);
  const sinceMonday = (d.getDay() + 6) % 7;
  return dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - sinceMonday, 12).getTime());
}

/** The newest backup of each of the `count` latest periods, from a list sorted newest first. */
function newestPerPeriod(backups: readonly BackupInfo[], key: (ms: number) => string, count: number): BackupInfo[] {
  const seen = new Set<string>();
  const out: BackupInfo[] = [];
  for (const backup of backups) {
    const k = key(backup.createdAt);
    if (seen.has(k)) continue;
    if (seen.size === count) break;
    seen.add(k);
    out.push(backup);
  }
  return out;
}

/** The names of the backups to keep, from a list sorted newest first. */
export function backupsToKeep(backups: readonly BackupInfo[], daily = KEEP_DAILY, weekly = KEEP_WEEKLY): Set<string> {
  return new Set([...newestPerPeriod(backups, dayKey, daily), ...newestPerPeriod(backups, weekKey, weekly)].map((b) => b.name));
}

/** Removes the backups of `dir` that are no longer kept; returns their names. */
export function pruneBackups(dir: string, now: () => number = Date.now): string[] {
  const backups = listBackups(dir);
  const keep = backupsToKeep(backups);
  const removed: string[] = [];
  for (const backup of backups) {
    if (keep.has(backup.name)) continue;
    fs.rmSync(backup.dir, { recursive: true, force: true });
    removed.push(backup.name);
  }
  if (fs.existsSync(dir)) {
    for (const entry of fs.readdirSync(dir)) {
      if (!entry.startsWith('.partial-')) continue;
      const full = path.join(dir, entry);
      if (now() - fs.statSync(full).mtimeMs > PARTIAL_MAX_AGE_MS) fs.rmSync(full, { recursive: true, force: true });
    }
  }
  return removed;
}
