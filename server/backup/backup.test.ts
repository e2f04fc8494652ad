/*
 * Exercises backup, verification, restore, pruning, the daily schedule and the serving lock on
 * real folders and SQLite files. Each test works in its own temporary root, where the data
 * directory, backups and anything a restore sets aside lie next to each other, so listing the root
 * shows what a step left behind. The crash test runs the server and the command line as separate
 * processes, because it has to kill one while the other looks on; the other tests call the
 * functions in this process. Handles are closed in finally blocks before the folder is damaged,
 * restored or removed.
 */
import { createHash } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../../tests/helpers/png';
import { allowAll, startTestCloud } from '../../tests/helpers/test_cloud';
import { openCloudData, startCloud } from '../http/app';
import { MIGRATIONS, migrate } from '../store/migrations';
import { openDatabase } from '../store/store';
import { BackupError, listBackups, takeBackup, verifyBackup, type BackupInfo } from './backup';
import { restoreBackup } from './restore';
import { pruneBackups } from './retention';
import { BACKUP_STATUS_PATH, nextBackupTime } from './schedule';
import { isServed } from './serving_lock';

const REPO_DIR = fileURLToPath(new URL('../..', import.meta.url));
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(tmpdir(), 'meadora-backup-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** Runs `npm run cloud -- <args>` on a data directory; resolves with its exit code and output. */
function cli(dataDir: string, args: string[]): Promise<{ code: number | null; out: string }> {
  // A failing command still resolves, with its exit code, so tests can assert on refusals; only a
  // process that could not be started rejects. Both output streams go into one string, which
  // serves as the assertion message when a code is unexpected.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_DIR, 'server/cli.ts'), ...args], {
      cwd: REPO_DIR,
      env: { ...process.env, MEADORA_DATA_DIR: dataDir, MEADORA_BACKUP_DIR: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out }));
  });
}

async function post(base: string, route: string, body: unknown): Promise<{ status: number; body: { doc?: { data?: unknown } } }> {
  const response = await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
}

describe('backup and restore of a crashed cloud', () => {
  it('brings back every write acknowledged before the backup, and the app serves again', async () => {
    const dataDir = path.join(root, 'data');
    // The server gets a process of its own so that it can be killed without running any cleanup.
    // Its stdout is piped because the first line it prints is JSON carrying its URL.
    let child: ChildProcess | null = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_DIR, 'tests/helpers/cloud_child.ts'), dataDir], {
      cwd: REPO_DIR,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    try {
      const running = child;
      const url = await new Promise<string>((resolve, reject) => {
        // Without this, a child that dies during startup would leave the test waiting until its
        // timeout. Once the URL has arrived the promise is settled, so the later kill does not
        // reject it.
        running.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
        createInterface({ input: running.stdout! }).once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
      });
      // Each write is awaited and must answer 200, so every path in the list was acknowledged
      // before the next step starts.
      const write = async (path: string) => expect((await post(url, '/api/db/commit', { writes: [{ op: 'set', path, data: { path } }] })).status).toBe(200);
      const before = Array.from({ length: 30 }, (_, i) => `bookings/b${i}`);
      for (const p of before) await write(p);

      // Runs in a second process while the server still has the database open, which the online
      // backup allows.
      const backup = await cli(dataDir, ['backup']);
      expect(backup.code, backup.out).toBe(0);
      const [taken] = listBackups(path.join(dataDir, 'backups'));
      expect(taken.kind).toBe('manual');
      // These writes are acknowledged too, but after the snapshot, so the restored data must not
      // contain them.
      const after = ['bookings/late1', 'bookings/late2'];
      for (const p of after) await write(p);

      // The running server keeps the folder: a restore is refused and changes nothing.
      expect(isServed(dataDir)).toBe(true);
      const refused = await cli(dataDir, ['restore', '--from', taken.dir]);
      expect(refused.code).toBe(1);
      expect(refused.out).toContain('stop it before restoring');

      // The listener is attached before the kill so the exit event cannot be missed. Waiting for
      // it matters: the folder counts as served until the process is gone.
      const exited = new Promise((r) => running.once('exit', r));
      running.kill('SIGKILL');
      await exited;
      // Tells the outer finally block that there is nothing left to kill.
      child = null;
      // Only the main database file is lost; the write-ahead log stays, since the killed server
      // never closed the database.
      fs.rmSync(path.join(dataDir, 'cloud.db'));

      expect(isServed(dataDir)).toBe(false);
      const restored = await cli(dataDir, ['restore', '--from', taken.dir]);
      expect(restored.code, restored.out).toBe(0);
      const aside = fs.readdirSync(root).filter((name) => name.startsWith('data.before-restore-'));
      expect(aside).toHaveLength(1);
      // The replaced folder is kept (its write-ahead log still holds what the lost file had).
      expect(fs.existsSync(path.join(root, aside[0], 'cloud.db-wal'))).toBe(true);
      // The backups moved into the restored folder, where the server keeps looking for them.
      expect(listBackups(path.join(dataDir, 'backups')).map((b) => b.name)).toEqual([taken.name]);

      const staticDir = path.join(root, 'app');
      fs.mkdirSync(staticDir);
      fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Meadora</title>');
      // Serves the restored folder from this process; port 0 lets the system pick a free port, and
      // cloud.url carries the result.
      const cloud = await startCloud({ dataDir, staticDir, port: 0, host: '127.0.0.1', superAdminEmail: '' }, { rules: allowAll });
      try {
        const stored = new Set(cloud.store.runQuery({ collection: 'bookings' }).map((d) => d.path));
        // Comparing filtered lists with an empty one makes a failure print the paths that were
        // lost, or, on the next line, the late ones that wrongly came back.
        expect(before.filter((p) => !stored.has(p))).toEqual([]);
        expect(after.filter((p) => stored.has(p))).toEqual([]);
        expect((await fetch(`${cloud.url}/`)).status).toBe(200);
        const read = await post(cloud.url, '/api/db/get', { path: 'bookings/b7' });
        expect(read.body.doc?.data).toEqual({ path: 'bookings/b7' });
        // Reading alone would not show that the restored database accepts new commits.
        expect((await post(cloud.url, '/api/db/commit', { writes: [{ op: 'set', path: 'bookings/new', data: { ok: true } }] })).status).toBe(200);
      } finally {
        await cloud.close();
      }
    } finally {
      // Reached with a live child only if something failed before the deliberate kill.
      child?.kill('SIGKILL');
    }
  }, 60_000);
});

/** A data directory with a few documents and one stored picture, closed. */
async function smallDataDir(dir: string): Promise<void> {
  const cloud = await startTestCloud({ rules: allowAll, dataDir: dir });
  try {
    cloud.store.commitAsSystem([{ op: 'set', path: 'farms/f1', data: { name: 'Palm Grove' } }]);
    cloud.files.put('farm_images/cover.png', encodePng(2, 2, new Uint8Array(12).fill(200)));
  } finally {
    await cloud.close();
  }
}

describe('a damaged backup', () => {
  // Each row holds a description, the damage done to the backup folder and the message expected.
  // The rows follow the stages of verifyBackup: the manifest must exist, then files are compared
  // with it, and only then is the database opened.
  const damages: [string, (backup: string) => void, RegExp][] = [
    ['a changed byte in the database', (b) => flipByte(path.join(b, 'cloud.db'), 200), /cloud\.db does not match its checksum/],
    ['a stored file removed', (b) => fs.rmSync(path.join(b, 'files', fs.readdirSync(path.join(b, 'files'))[0])), /files\/.* is missing/],
    ['a file added', (b) => fs.writeFileSync(path.join(b, 'files', 'stray.bin'), 'x'), /files\/stray\.bin is not in the manifest/],
    ['no manifest', (b) => fs.rmSync(path.join(b, 'manifest.json')), /has no manifest\.json/],
    [
      'a broken database whose manifest was written again to match',
      (b) => {
        const db = path.join(b, 'cloud.db');
        // Garbage over the pages after the first: the tables' B-trees no longer hold together.
        const bytes = fs.readFileSync(db);
        // Overwrites bytes 8192 up to 24576 and leaves the start of the file, with SQLite's
        // header, intact. The length does not change.
        bytes.fill(0x5a, 4096 * 2, 4096 * 6);
        fs.writeFileSync(db, bytes);
        // With sizes and hashes matching again, the comparison with the manifest finds nothing and
        // verification goes on to the database itself. Without this call the case would stop at
        // the checksum message.
        rehash(b);
      },
      /fails its integrity check|cannot be opened/,
    ],
  ];

  it.each(damages)('is refused by restore: %s, and the data directory stays as it was', async (_what, damage, message) => {
    const dataDir = path.join(root, 'data');
    await smallDataDir(dataDir);
    const data = openCloudData({ dataDir, port: 0, host: '127.0.0.1', superAdminEmail: '' });
    let backup: BackupInfo;
    try {
      backup = await takeBackup(data.db, { dataDir, backupDir: path.join(root, 'backups'), kind: 'manual' });
    } finally {
      data.close();
    }
    // Shows the backup is whole first, so the refusal below can only come from the damage.
    expect(() => verifyBackup(backup.dir)).not.toThrow();
    damage(backup.dir);
    const listing = fs.readdirSync(dataDir).sort();
    // The first call checks the wording, the second the error class. Calling twice also shows that
    // a refused attempt does not change how the next one ends.
    expect(() => restoreBackup(dataDir, backup.dir, path.join(root, 'backups'))).toThrow(message);
    expect(() => restoreBackup(dataDir, backup.dir, path.join(root, 'backups'))).toThrow(BackupError);
    expect(fs.readdirSync(dataDir).sort()).toEqual(listing);
    // No folder set aside and no half-restored one may remain beside the data directory.
    expect(fs.readdirSync(root).sort()).toEqual(['backups', 'data']);
  });
});

function flipByte(file: string, at: number): void {
  const bytes = fs.readFileSync(file);
  // XOR with 0xff inverts all eight bits, so the byte differs whatever it was. The size stays the
  // same, which leaves the hash as the only thing that can reveal the change.
  bytes[at] ^= 0xff;
  fs.writeFileSync(file, bytes);
}

/** Writes a backup's manifest again for its files as they are now. */
function rehash(backup: string): void {
  const manifestFile = path.join(backup, 'manifest.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  // Updates the entries already listed and adds none, so it suits files changed in place; a listed
  // file that was removed would make the read throw.
  for (const entry of manifest.entries) {
    const bytes = fs.readFileSync(path.join(backup, entry.path));
    entry.size = bytes.length;
    entry.sha256 = createHash('sha256').update(bytes).digest('hex');
  }
  fs.writeFileSync(manifestFile, JSON.stringify(manifest));
}

describe('a backup of stored files', () => {
  it('holds the pictures the snapshot names, and a restore serves them again', async () => {
    const dataDir = path.join(root, 'data');
    await smallDataDir(dataDir);
    const data = openCloudData({ dataDir, port: 0, host: '127.0.0.1', superAdminEmail: '' });
    let backup: BackupInfo;
    try {
      backup = await takeBackup(data.db, { dataDir, backupDir: path.join(root, 'elsewhere'), kind: 'manual' });
    } finally {
      data.close();
    }
    const manifest = verifyBackup(backup.dir);
    // Keeps the first folder of each entry's path, so the single "files" also proves that exactly
    // one stored file was copied.
    expect(manifest.entries.map((e) => e.path.split('/')[0]).sort()).toEqual(['cloud.db', 'files']);
    // No write-ahead log travels with the snapshot: the database is one file.
    expect(fs.readdirSync(backup.dir).sort()).toEqual(['cloud.db', 'files', 'manifest.json']);
    // Once the live pictures are gone, the one fetched below can only have come from the backup.
    fs.rmSync(path.join(dataDir, 'files'), { recursive: true });
    restoreBackup(dataDir, backup.dir, path.join(root, 'elsewhere'));
    const cloud = await startTestCloud({ rules: allowAll, dataDir });
    try {
      const url = cloud.files.urlFor('farm_images/cover.png');
      expect(url).not.toBeNull();
      // The URL is resolved against the new server's address, and fetching it checks the stored
      // row and the file on disk together.
      expect((await fetch(new URL(url!, cloud.url))).status).toBe(200);
    } finally {
      await cloud.close();
    }
  });
});

describe('the backup before a schema change', () => {
  it('is taken when an existing database has steps to run, and not for a new one', () => {
    const dataDir = path.join(root, 'data');
    fs.mkdirSync(dataDir);
    const old = new Database(path.join(dataDir, 'cloud.db'));
    // Stops after five steps, leaving a database at schema version 5 with the later steps still to
    // run.
    migrate(old, MIGRATIONS.slice(0, 5));
    old.prepare("INSERT INTO documents (path, collection, id, data, version) VALUES ('farms/f1', 'farms', 'f1', '{}', 1)").run();
    old.close();

    // Opening runs the remaining steps, and the backup has to be taken before them: its manifest
    // must still say version 5 and its copy must hold the document inserted above.
    openDatabase(dataDir).close();
    const backups = listBackups(path.join(dataDir, 'backups'));
    expect(backups.map((b) => b.kind)).toEqual(['migration']);
    const manifest = verifyBackup(backups[0].dir);
    expect(manifest.schemaVersion).toBe(5);
    const copy = new Database(path.join(backups[0].dir, 'cloud.db'), { readonly: true });
    expect(copy.prepare('SELECT path FROM documents').pluck().all()).toEqual(['farms/f1']);
    copy.close();

    // Opened again at the latest schema: nothing to run, no new backup.
    openDatabase(dataDir).close();
    // This folder does not exist yet, so there is no earlier data to protect although every
    // migration step runs.
    const fresh = path.join(root, 'fresh');
    openDatabase(fresh).close();
    expect(listBackups(path.join(dataDir, 'backups'))).toHaveLength(1);
    expect(listBackups(path.join(fresh, 'backups'))).toEqual([]);
  });
});

describe('the daily schedule', () => {
  it.each([
    ['before the hour', '2026-03-10T02:59:00+05:00', '2026-03-10T03:00:00+05:00'],
    ['at the hour', '2026-03-10T03:00:00+05:00', '2026-03-11T03:00:00+05:00'],
    ['late in the day', '2026-03-10T23:30:00+05:00', '2026-03-11T03:00:00+05:00'],
    ['on the last day of the month', '2026-02-28T12:00:00+05:00', '2026-03-01T03:00:00+05:00'],
  ])('runs next at 03:00 local time: %s', (_what, now, next) => {
    // Both sides become UTC strings, so 03:00+05:00 compares as 22:00Z of the day before. A start
    // exactly at the hour yields the next day, so a run at 03:00 does not schedule itself again
    // for the same moment.
    expect(new Date(nextBackupTime(Date.parse(now), 3)).toISOString()).toBe(new Date(next).toISOString());
  });

  it('keeps 14 daily and 8 weekly backups as the days go by', async () => {
    const dataDir = path.join(root, 'data');
    const backupDir = path.join(root, 'backups');
    const data = openCloudData({ dataDir, port: 0, host: '127.0.0.1', superAdminEmail: '' });
    try {
      // Monday 5 January 2026, 03:00 in Karachi; 70 days of backups, then a manual one on the last day.
      const start = Date.parse('2026-01-05T03:00:00+05:00');
      let clock = start;
      // Backup names and pruning read the same movable clock, so 70 days pass without waiting.
      const now = () => clock;
      for (let day = 0; day < 70; day++) {
        clock = start + day * DAY;
        await takeBackup(data.db, { dataDir, backupDir, kind: 'daily', now });
        // Pruning after every backup, not once at the end, matters: a Sunday has to survive as one
        // of the daily backups until it counts as a weekly one, because a deleted folder cannot
        // come back.
        pruneBackups(backupDir, now);
      }
      // Day 69 is Sunday 15 March, and twelve hours after the 03:00 run makes it 15:00 on the same
      // local day, so the two backups compete for one daily place.
      clock = start + 69 * DAY + 12 * HOUR;
      await takeBackup(data.db, { dataDir, backupDir, kind: 'manual', now });
      pruneBackups(backupDir, now);

      // Adds five hours so that the UTC string shows Karachi time, then cuts it after the hour:
      // 22:00Z on 14 March reads "2026-03-15T03".
      const local = (b: BackupInfo) => new Date(b.createdAt + 5 * HOUR).toISOString().slice(0, 13);
      const kept = listBackups(backupDir).map(local);
      // Counts down from 14 to 2 March; with the 15th that makes 14 days.
      const days = Array.from({ length: 13 }, (_, i) => `2026-03-${String(14 - i).padStart(2, '0')}T03`);
      // The weeks ending on 15 and 8 March are already covered by daily backups, so six older
      // Sundays complete the eight weeks, 20 backups in all.
      const sundays = ['2026-03-01', '2026-02-22', '2026-02-15', '2026-02-08', '2026-02-01', '2026-01-25'].map((d) => `${d}T03`);
      // The 14 latest days (the last keeps only its newest backup, the manual one of 15:00), then
      // the Sundays of the weeks before, up to 8 weeks in all.
      expect(kept).toEqual(['2026-03-15T15', ...days, ...sundays]);
    } finally {
      data.close();
    }
  }, 60_000);

  it('publishes the newest backup in system/backups after a daily run', async () => {
    const dataDir = path.join(root, 'data');
    const cloud = await startCloud({ dataDir, port: 0, host: '127.0.0.1', superAdminEmail: '' }, { rules: allowAll, backups: { dir: path.join(root, 'b'), hour: 3 } });
    try {
      // The status document must not exist before the first run, so what is read later was written
      // by that run.
      expect(cloud.store.getAsSystem(BACKUP_STATUS_PATH).exists).toBe(false);
      // Runs the daily job at once instead of waiting for its hour. The result can be null, which
      // is ruled out before its fields are compared.
      const info = await cloud.backups!.runNow();
      expect(info).not.toBeNull();
      const status = cloud.store.getAsSystem(BACKUP_STATUS_PATH).data;
      expect(status).toMatchObject({ lastBackupAt: info!.createdAt, lastBackupName: info!.name, lastBackupKind: 'daily', lastFailure: null });
    } finally {
      await cloud.close();
    }
  });
});

describe('the serving lock', () => {
  it('is held while a cloud runs, refuses a second server on the folder, and goes with the close', async () => {
    const dataDir = path.join(root, 'data');
    // The folder has not been created at this point, and asking about it must answer false, not
    // throw.
    expect(isServed(dataDir)).toBe(false);
    const cloud = await startTestCloud({ rules: allowAll, dataDir });
    try {
      expect(isServed(dataDir)).toBe(true);
      // Both servers start in this same process, so the lock has to refuse a second holder there
      // too, not just one from another process.
      await expect(startTestCloud({ rules: allowAll, dataDir })).rejects.toThrow(/Another cloud is serving/);
    } finally {
      await cloud.close();
    }
    // Closing must release the lock without the process ending, unlike in the crash test, where
    // the kill releases it.
    expect(isServed(dataDir)).toBe(false);
  });
});
