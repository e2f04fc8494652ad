// Backups of a data directory: a consistent snapshot of cloud.db (SQLite's online backup, so a
// server may keep writing while it runs) and of the stored files the snapshot names, in a folder of
// its own with a manifest of every file's SHA-256. A backup is written under a ".partial-" name and
// renamed when whole, so a folder with a backup's name is always complete.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqliteDatabase } from '../context';

export const DB_FILE = 'cloud.db';
export const FILES_DIR = 'files';
export const MANIFEST_FILE = 'manifest.json';
export const BACKUP_FORMAT = 'meadora-backup';
export const BACKUP_FORMAT_VERSION = 1;
/** The marker of a data directory that got its demo data (copied so a restore does not seed again). */
const SEED_MARKER = '.seeded';
const PARTIAL_PREFIX = '.partial-';

/** Daily: the schedule's; manual: the `backup` command's; migration: taken before the schema changes. */
export type BackupKind = 'daily' | 'manual' | 'migration';
const KINDS: readonly BackupKind[] = ['daily', 'manual', 'migration'];

export class BackupError extends Error {
  override name = 'BackupError';
}

export interface BackupSettings {
  /** Folder of the backups. */
  readonly dir: string;
  /** Local hour (0-23) of the daily backup. */
  readonly hour: number;
}

/** MEADORA_BACKUP_DIR (default `<dataDir>/backups`) and MEADORA_BACKUP_HOUR (default 3). */
export function backupSettings(dataDir: string, env: Record<string, string | undefined> = process.env): BackupSettings {
  const dirText = env.MEADORA_BACKUP_DIR?.trim();
  const hourText = env.MEADORA_BACKUP_HOUR?.trim() || '3';
  if (!/^\d{1,2}$/.test(hourText) || Number(hourText) > 23) throw new Error(`MEADORA_BACKUP_HOUR must be an hour from 0 to 23, not "${hourText}"`);
  return { dir: dirText ? path.resolve(dirText) : path.join(dataDir, 'backups'), hour: Number(hourText) };
}

export interface ManifestEntry {
  /** Relative to the backup folder, with "/" between folders. */
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export interface BackupManifest {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  /** ms since the epoch. */
  readonly createdAt: number;
  readonly kind: BackupKind;
  readonly schemaVersion: number;
  readonly entries: readonly ManifestEntry[];
}

export interface BackupInfo {
  readonly name: string;
  readonly dir: string;
  readonly createdAt: number;
  readonly kind: BackupKind;
}

/** "2026-01-02T03-00-00-000Z-daily": sorts by time, and says when and why it was taken. */
export function backupName(createdAt: number, kind: BackupKind): string {
  return `${new Date(createdAt).toISOString().replace(/:/g, '-').replace('.', '-')}-${kind}`;
}

const NAME_PATTERN = /^(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z-([a-z]+)$/;

/** The time and kind of a backup folder's name, or null for anything else. */
export function parseBackupName(name: string): { createdAt: number; kind: BackupKind } | null {
  const match = NAME_PATTERN.exec(name);
  if (!match || !KINDS.includes(match[6] as BackupKind)) return null;
  const createdAt = Date.parse(`${match[1]}T${match[2]}:${match[3]}:${match[4]}.${match[5]}Z`);
  return Number.isFinite(createdAt) ? { createdAt, kind: match[6] as BackupKind } : null;
}

/** The complete backups in `dir`, newest first. */
export function listBackups(dir: string): BackupInfo[] {
  if (!fs.existsSync(dir)) return [];
  const out: BackupInfo[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const parsed = entry.isDirectory() ? parseBackupName(entry.name) : null;
    if (parsed) out.push({ name: entry.name, dir: path.join(dir, entry.name), ...parsed });
  }
  return out.sort((a, b) => b.createdAt - a.createdAt || (a.name < b.name ? 1 : -1));
}

function sha256File(file: string): string {
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(1 << 20);
    for (let read; (read = fs.readSync(fd, buffer, 0, buffer.length, null)) > 0; ) hash.update(buffer.subarray(0, read));
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

/** Every file under `root`, relative with "/" separators. */
function walk(root: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...walk(root, rel));
    else out.push(rel);
  }
  return out;
}

function storedFileNames(db: Database.Database): string[] {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'storage_files'").get();
  return table ? db.prepare<[], string>('SELECT name FROM storage_files ORDER BY name').pluck().all() : [];
}

function snapshotSchemaVersion(db: Database.Database): number {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get();
  return table ? (db.prepare<[], number>('SELECT COALESCE(MAX(version), 0) FROM schema_version').pluck().get() ?? 0) : 0;
}

function newPartial(backupDir: string, name: string): string {
  fs.mkdirSync(backupDir, { recursive: true });
  const partial = path.join(backupDir, `${PARTIAL_PREFIX}${name}`);
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial);
  return partial;
}

/**
 * Turns a folder holding the database snapshot into a backup: the snapshot becomes a one-file
 * database (no write-ahead log beside it), the stored files it names are copied beside it, the
 * manifest is written and the folder gets its final name.
 */
function finishBackup(dataDir: string, backupDir: string, partial: string, name: string, createdAt: number, kind: BackupKind): BackupInfo {
  const snapshot = new Database(path.join(partial, DB_FILE));
  let names: string[];
  let schemaVersion: number;
  try {
    snapshot.pragma('journal_mode = DELETE');
    names = storedFileNames(snapshot);
    schemaVersion = snapshotSchemaVersion(snapshot);
  } finally {
    snapshot.close();
  }
  // Stored files are written under a temporary name and renamed, so each one is whole. One that a
  // later upload replaced after the snapshot is gone: the snapshot's row then points at nothing,
  // as it would have in the live folder a moment later.
  const filesFrom = path.join(dataDir, FILES_DIR);
  const filesTo = path.join(partial, FILES_DIR);
  fs.mkdirSync(filesTo);
  for (const file of names) {
    try {
      fs.copyFileSync(path.join(filesFrom, file), path.join(filesTo, file));
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT') throw error;
    }
  }
  if (fs.existsSync(path.join(dataDir, SEED_MARKER))) fs.copyFileSync(path.join(dataDir, SEED_MARKER), path.join(partial, SEED_MARKER));
  const entries = walk(partial)
    .sort()
    .map((rel): ManifestEntry => ({ path: rel, size: fs.statSync(path.join(partial, rel)).size, sha256: sha256File(path.join(partial, rel)) }));
  const manifest: BackupManifest = { format: BACKUP_FORMAT, version: BACKUP_FORMAT_VERSION, createdAt, kind, schemaVersion, entries };
  fs.writeFileSync(path.join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  const finalDir = path.join(backupDir, name);
  fs.renameSync(partial, finalDir);
  return { name, dir: finalDir, createdAt, kind };
}

export interface TakeBackupOptions {
  readonly dataDir: string;
  /** Folder the backup folder goes into. */
  readonly backupDir: string;
  readonly kind: BackupKind;
  readonly now?: () => number;
}

/** A backup through SQLite's online backup: the server keeps serving while the pages are copied. */
export async function takeBackup(db: SqliteDatabase, options: TakeBackupOptions): Promise<BackupInfo> {
  const createdAt = (options.now ?? Date.now)();
  const name = backupName(createdAt, options.kind);
  const partial = newPartial(options.backupDir, name);
  try {
    await db.backup(path.join(partial, DB_FILE));
    return finishBackup(options.dataDir, options.backupDir, partial, name, createdAt, options.kind);
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The same backup in one synchronous step (VACUUM INTO: one read transaction, so a consistent
 * snapshot too). For the moment before the schema changes, when nothing serves the database yet
 * and the opening of the store cannot wait for the event loop.
 */
export function takeBackupSync(db: SqliteDatabase, options: TakeBackupOptions): BackupInfo {
  const createdAt = (options.now ?? Date.now)();
  const name = backupName(createdAt, options.kind);
  const partial = newPartial(options.backupDir, name);
  try {
    db.prepare('VACUUM INTO ?').run(path.join(partial, DB_FILE));
    return finishBackup(options.dataDir, options.backupDir, partial, name, createdAt, options.kind);
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/** Reads and checks a backup: the manifest, every file's size and SHA-256 (no file missing, none
 *  added) and SQLite's integrity check of the database. Throws a BackupError saying what is wrong. */
export function verifyBackup(dir: string): BackupManifest {
  const manifestFile = path.join(dir, MANIFEST_FILE);
  if (!fs.existsSync(manifestFile)) throw new BackupError(`${dir} is not a backup: it has no ${MANIFEST_FILE}.`);
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as BackupManifest;
  } catch {
    throw new BackupError(`The manifest of ${dir} cannot be read.`);
  }
  if (manifest?.format !== BACKUP_FORMAT || !Array.isArray(manifest.entries)) throw new BackupError(`${dir} is not a backup of this cloud.`);
  if (manifest.version > BACKUP_FORMAT_VERSION) throw new BackupError(`${dir} was written by a later release (format ${manifest.version}).`);
  const listed = new Map(manifest.entries.map((e) => [e.path, e]));
  const present = walk(dir).filter((rel) => rel !== MANIFEST_FILE);
  const added = present.filter((rel) => !listed.has(rel));
  const missing = [...listed.keys()].filter((rel) => !present.includes(rel));
  const changed = manifest.entries.filter((e) => !missing.includes(e.path) && (fs.statSync(path.join(dir, e.path)).size !== e.size || sha256File(path.join(dir, e.path)) !== e.sha256));
  const faults = [
    ...missing.map((rel) => `${rel} is missing`),
    ...changed.map((e) => `${e.path} does not match its checksum`),
    ...added.map((rel) => `${rel} is not in the manifest`),
  ];
  if (faults.length > 0) throw new BackupError(`The backup ${dir} is damaged: ${faults.slice(0, 5).join('; ')}${faults.length > 5 ? ` (and ${faults.length - 5} more)` : ''}.`);
  if (!listed.has(DB_FILE)) throw new BackupError(`The backup ${dir} holds no ${DB_FILE}.`);
  let db: Database.Database;
  try {
    db = new Database(path.join(dir, DB_FILE), { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`The database of ${dir} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const result = db.prepare<[], string>('PRAGMA integrity_check').pluck().all();
    if (result.length !== 1 || result[0] !== 'ok') throw new BackupError(`The database of ${dir} fails its integrity check: ${result.slice(0, 3).join('; ')}`);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The database of ${dir} fails its integrity check: ${(error as Error).message}`);
  } finally {
    db.close();
  }
  return manifest;
}
