// Writes everything the embedded cloud holds into a folder (see format.ts): the documents, the
// accounts with their password hashes, the stored files with their metadata and download tokens.
// Everything is read inside one SQLite read transaction: a server running beside the export keeps
// writing, and the export sees the data as it was when the transaction began.
import fs from 'node:fs';
import path from 'node:path';
import { KEY_LENGTH, SCRYPT } from '../auth/accounts';
import { openDatabase } from '../store/store';
import { schemaVersion } from '../store/migrations';
import type { UserRow as StoredUser } from '../auth/sessions';
import type { FileRow } from '../files/files';
import {
  ACCOUNTS_FILE,
  DOCUMENTS_FILE,
  EXPORT_FORMAT,
  EXPORT_FORMAT_VERSION,
  FILES_DIR,
  FILES_FILE,
  MANIFEST_FILE,
  sha256Hex,
  type ExportedAccount,
  type ExportedAccounts,
  type ExportedFile,
  type Manifest,
} from './format';

export class ExportError extends Error {
  override name = 'ExportError';
}

export interface ExportSummary {
  readonly dir: string;
  readonly manifest: Manifest;
}

/** Refuses a folder that already holds something: an export never mixes with other files. */
export function checkExportTarget(dir: string): void {
  if (!fs.existsSync(dir)) return;
  if (!fs.statSync(dir).isDirectory()) throw new ExportError(`${dir} is not a folder.`);
  if (fs.readdirSync(dir).length > 0) throw new ExportError(`${dir} is not empty: export into a new or empty folder.`);
}

/** An account as stored, with the time it was made. */
interface UserRow extends StoredUser {
  created: number;
}

/** Writes a file only the owner may read (the folder holds hashes and tokens). */
function writePrivate(file: string, content: string | Uint8Array): void {
  fs.writeFileSync(file, content, { mode: 0o600, flag: 'wx' });
}

/**
 * Exports the cloud of `dataDir` into `toDir` (created when missing, refused when not empty).
 * On failure the folder is left empty again.
 */
export function exportCloud(dataDir: string, toDir: string, log: (line: string) => void = () => {}): ExportSummary {
  const dir = path.resolve(toDir);
  checkExportTarget(dir);
  if (!fs.existsSync(path.join(dataDir, 'cloud.db'))) throw new ExportError(`No cloud data in ${dataDir} (there is no cloud.db).`);
  const filesDir = path.join(dataDir, 'files');
  fs.mkdirSync(path.join(dir, FILES_DIR), { recursive: true, mode: 0o700 });
  const db = openDatabase(dataDir);
  try {
    const manifest = db.transaction((): Manifest => {
      // The first read fixes the snapshot every later read of this transaction sees.
      const exportedAt = new Date().toISOString();
      const version = schemaVersion(db);

      const docsFile = path.join(dir, DOCUMENTS_FILE);
      const fd = fs.openSync(docsFile, 'wx', 0o600);
      let documents = 0;
      try {
        const rows = db.prepare<[], { path: string; id: string; data: string }>('SELECT path, id, data FROM documents ORDER BY path').iterate();
        for (const row of rows) {
          // The stored JSON goes out as it is: nothing is rounded or re-encoded on the way.
          fs.writeSync(fd, `{"path":${JSON.stringify(row.path)},"id":${JSON.stringify(row.id)},"data":${row.data}}\n`);
          documents++;
        }
      } finally {
        fs.closeSync(fd);
      }

      const users = db
        .prepare<[], UserRow>('SELECT uid, email, display_name, password_hash, salt, disabled, phone, created FROM auth_users ORDER BY created, uid')
        .all()
        .map(
          (u): ExportedAccount => ({
            uid: u.uid,
            email: u.email,
            displayName: u.display_name,
            phoneNumber: u.phone ? `+${u.phone}` : null,
            disabled: u.disabled !== 0,
            created: u.created,
            passwordHash: u.password_hash,
            salt: u.salt,
          }),
        );
      const accounts: ExportedAccounts = { hash: { algorithm: 'scrypt', N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, keyLength: KEY_LENGTH }, users };
      const accountsJson = `${JSON.stringify(accounts, null, 1)}\n`;
      writePrivate(path.join(dir, ACCOUNTS_FILE), accountsJson);

      const files: ExportedFile[] = [];
      for (const row of db.prepare<[], FileRow>('SELECT path, name, content_type, size, token, uploader, created FROM storage_files ORDER BY path').all()) {
        let bytes: Buffer;
        try {
          bytes = fs.readFileSync(path.join(filesDir, row.name));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
            throw new ExportError(`The bytes of ${row.path} are missing from ${filesDir} (replaced while the export ran?): run the export again.`);
          }
          throw error;
        }
        if (bytes.length !== row.size) throw new ExportError(`${row.path} holds ${bytes.length} bytes, its metadata says ${row.size}: run the export again.`);
        writePrivate(path.join(dir, FILES_DIR, row.name), bytes);
        files.push({
          path: row.path,
          name: row.name,
          contentType: row.content_type,
          size: row.size,
          token: row.token,
          url: `/files/${row.name}?token=${row.token}`,
          uploader: row.uploader,
          created: row.created,
          sha256: sha256Hex(bytes),
        });
      }
      const filesJson = `${JSON.stringify(files, null, 1)}\n`;
      writePrivate(path.join(dir, FILES_FILE), filesJson);

      return {
        format: EXPORT_FORMAT,
        formatVersion: EXPORT_FORMAT_VERSION,
        exportedAt,
        schemaVersion: version,
        counts: { documents, accounts: users.length, files: files.length },
        checksums: {
          [DOCUMENTS_FILE]: sha256Hex(fs.readFileSync(docsFile)),
          [ACCOUNTS_FILE]: sha256Hex(accountsJson),
          [FILES_FILE]: sha256Hex(filesJson),
        },
      };
    })();
    // Written last: a folder without a manifest is an export that did not finish.
    writePrivate(path.join(dir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 1)}\n`);
    log(`Exported ${manifest.counts.documents} documents, ${manifest.counts.accounts} accounts and ${manifest.counts.files} files to ${dir}`);
    return { dir, manifest };
  } catch (error) {
    for (const entry of fs.readdirSync(dir)) fs.rmSync(path.join(dir, entry), { recursive: true, force: true });
    throw error;
  } finally {
    db.close();
  }
}
