// The folder an export writes (`npm run cloud -- export --to DIR`) and the Firebase import reads:
//
//   manifest.json     format, version, when, counts and the SHA-256 of each file below
//   documents.jsonl   one document a line: {"path", "id", "data"} with data in the wire form
//                     (src/cloud/wire.ts: timestamps as {"$ts": microseconds}, kept exactly)
//   accounts.json     the accounts with their scrypt password hashes and salts, and the settings
//   files.json        the stored files' metadata; each names its bytes under files/ and their SHA-256
//   files/<name>      the bytes of each stored file
//
// The folder holds password hashes and the download tokens of every file: keep it as a backup.
import { createHash } from 'node:crypto';
import type { WireMap } from '../../src/cloud/wire';

export const EXPORT_FORMAT = 'meadora-cloud-export';
export const EXPORT_FORMAT_VERSION = 1;

export const MANIFEST_FILE = 'manifest.json';
export const DOCUMENTS_FILE = 'documents.jsonl';
export const ACCOUNTS_FILE = 'accounts.json';
export const FILES_FILE = 'files.json';
export const FILES_DIR = 'files';

export interface Manifest {
  readonly format: typeof EXPORT_FORMAT;
  readonly formatVersion: number;
  /** ISO time of the snapshot. */
  readonly exportedAt: string;
  /** The cloud.db schema version it was read from. */
  readonly schemaVersion: number;
  readonly counts: { readonly documents: number; readonly accounts: number; readonly files: number };
  /** SHA-256 (hex) of documents.jsonl, accounts.json and files.json. */
  readonly checksums: Readonly<Record<string, string>>;
}

export interface ExportedDocument {
  /** "farms/abc", "booking_requests/x/milestones/y" */
  readonly path: string;
  readonly id: string;
  readonly data: WireMap;
}

export interface ExportedAccount {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
  /** The verified phone in E.164 form ("+92…"), or null. */
  readonly phoneNumber: string | null;
  readonly disabled: boolean;
  /** ms since the epoch */
  readonly created: number;
  /** hex */
  readonly passwordHash: string;
  /** hex; the raw salt bytes are the hex decoded */
  readonly salt: string;
}

export interface ExportedAccounts {
  /** Node's scrypt over the UTF-8 password and the salt bytes: a standard scrypt. */
  readonly hash: { readonly algorithm: 'scrypt'; readonly N: number; readonly r: number; readonly p: number; readonly keyLength: number };
  readonly users: readonly ExportedAccount[];
}

export interface ExportedFile {
  /** The logical storage path ("farm_images/x.png"). */
  readonly path: string;
  /** The generated name the bytes are kept under in files/. */
  readonly name: string;
  readonly contentType: string;
  readonly size: number;
  /** The download token of the file's address. */
  readonly token: string;
  /** The address documents refer to the file by ("/files/<name>?token=<token>"). */
  readonly url: string;
  /** The uploading account, '' for an upload without an account, null for the server's own. */
  readonly uploader: string | null;
  /** ms since the epoch */
  readonly created: number;
  /** SHA-256 (hex) of the bytes */
  readonly sha256: string;
}

export function sha256Hex(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}
