// The backup taken when a start is about to change the schema of a database that holds data, so a
// release whose steps go wrong can be undone with `restore`.
import path from 'node:path';
import type { SqliteDatabase } from '../context';
import { backupSettings, takeBackupSync } from './backup';

export function backupBeforeMigrating(db: SqliteDatabase, from: number, to: number): void {
  if (db.memory) return;
  const dataDir = path.dirname(db.name);
  const { dir } = backupSettings(dataDir);
  try {
    const info = takeBackupSync(db, { dataDir, backupDir: dir, kind: 'migration' });
    console.log(`Backup before the schema goes from version ${from} to ${to}: ${info.dir}`);
  } catch (error) {
    throw new Error(`The backup before the schema change failed, so cloud.db stays as it is: ${error instanceof Error ? error.message : String(error)}`);
  }
}
