// The daily backup of a running cloud, at a set local hour, followed by the pruning of the old
// ones, and the status the administrator's dashboard reads: the document `system/backups`, which
// only the server writes (the rules let the administrator read it and nobody write it).
import type { SqliteDatabase } from '../context';
import type { DocumentStore } from '../store/store';
import { listBackups, takeBackup, type BackupInfo, type BackupSettings } from './backup';
import { pruneBackups } from './retention';

export const BACKUP_STATUS_PATH = 'system/backups';

/** The next time after `now` that the local clock shows `hour`:00. */
export function nextBackupTime(now: number, hour: number): number {
  const d = new Date(now);
  let next = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, 0, 0, 0).getTime();
  for (let day = 1; next <= now; day++) next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + day, hour, 0, 0, 0).getTime();
  return next;
}

/** Writes what the dashboard shows about the newest backup in `dir` (nothing while there is none). */
export function publishBackupStatus(store: DocumentStore, dir: string, failure?: string): void {
  const newest: BackupInfo | undefined = listBackups(dir)[0];
  if (!newest && failure === undefined) return;
  store.commitAsSystem([
    {
      op: 'set',
      path: BACKUP_STATUS_PATH,
      data: {
        lastBackupAt: newest ? newest.createdAt : null,
        lastBackupName: newest ? newest.name : null,
        lastBackupKind: newest ? newest.kind : null,
        lastFailure: failure ?? null,
        updatedAt: Date.now(),
      },
    },
  ]);
}

export interface BackupSchedule {
  /** Takes a backup now (as the daily one does) and prunes; resolves when done. */
  runNow(): Promise<BackupInfo | null>;
  /** Stops the timer and waits for a backup under way. */
  stop(): Promise<void>;
}

export function startBackupSchedule(
  db: SqliteDatabase,
  store: DocumentStore,
  dataDir: string,
  settings: BackupSettings,
  now: () => number = Date.now,
): BackupSchedule {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<BackupInfo | null> | null = null;
  let stopped = false;

  const run = (): Promise<BackupInfo | null> => {
    running ??= (async () => {
      try {
        const info = await takeBackup(db, { dataDir, backupDir: settings.dir, kind: 'daily', now });
        pruneBackups(settings.dir, now);
        if (!stopped) publishBackupStatus(store, settings.dir);
        return info;
      } catch (error) {
        console.error('backup error: ', error);
        if (!stopped) {
          try {
            publishBackupStatus(store, settings.dir, error instanceof Error ? error.message : String(error));
          } catch (publishError) {
            console.error('backup status error: ', publishError);
          }
        }
        return null;
      } finally {
        running = null;
      }
    })();
    return running;
  };

  const arm = () => {
    if (stopped) return;
    // Timers take at most about 24.8 days; a day is well within.
    timer = setTimeout(() => {
      void run().then(arm);
    }, Math.max(1000, nextBackupTime(now(), settings.hour) - now()));
    timer.unref();
  };

  try {
    publishBackupStatus(store, settings.dir);
  } catch (error) {
    console.error('backup status error: ', error);
  }
  arm();
  return {
    runNow: run,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
