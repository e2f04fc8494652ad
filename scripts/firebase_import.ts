// Moves an export of the embedded cloud (`npm run cloud -- export --to DIR`) into a Firebase project:
//
//   npm run firebase:import -- --from DIR [--project <project id>] [--bucket <bucket>]
//
// - Authentication (Admin SDK `importUsers`): every account with its uid, e-mail, name, verified
//   phone (as its phoneNumber) and disabled flag, and its password hash. The embedded cloud hashes
//   with a standard scrypt (N = 16384, r = 8, p = 1, 64-byte key, 16-byte salt), which Firebase
//   imports as STANDARD_SCRYPT: people sign in with the passwords they already have. An account
//   whose stored hash is not of that form is imported without a password and named in the output:
//   send it a password-reset mail.
// - Storage (the Cloud Storage JSON API): every file with its content type, its uploader as the
//   custom metadata "uploader" (as storage.rules expects) and its download token as
//   firebaseStorageDownloadTokens, so the token it had keeps working.
// - Firestore (REST documents:commit): every document under its own path and id, in batches,
//   timestamps as timestamps. The documents' links to stored files ("/files/<name>?token=<t>",
//   which only the laptop's server answers) are rewritten to the bucket's download address of the
//   same file with the same token; knowing the token, the address is known before the upload.
//
// Every write replaces what is there: running the import twice gives the same result (and a
// second run puts back the laptop's data over anything changed on Firebase in between).
//
// Credentials: GOOGLE_APPLICATION_CREDENTIALS (a service-account key file) or the machine's
// application-default credentials. Emulators: FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST
// and FIREBASE_STORAGE_EMULATOR_HOST (host:port each), all three set. The project comes from
// --project, GCLOUD_PROJECT or GOOGLE_CLOUD_PROJECT; the bucket from --bucket, else
// <project>.firebasestorage.app.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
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
  type ExportedDocument,
  type ExportedFile,
  type Manifest,
} from '../server/export/format';
import type { WireValue } from '../src/cloud/wire';

export class ImportError extends Error {
  override name = 'ImportError';
}

const USAGE = 'Usage: npm run firebase:import -- --from DIR [--project <project id>] [--bucket <bucket>]';

export interface ImportArgs {
  readonly from: string;
  readonly projectId: string;
  readonly bucket: string;
  /** host:port of each emulator, when used. */
  readonly emulators: { readonly firestore: string; readonly auth: string; readonly storage: string } | null;
}

function defaultCredentialsFile(env: NodeJS.ProcessEnv): string {
  const base = env.CLOUDSDK_CONFIG ?? join(env.APPDATA ?? join(homedir(), '.config'), 'gcloud');
  return join(base, 'application_default_credentials.json');
}

/** Reads the command line and the environment; throws ImportError with what is missing. */
export function parseImportArgs(argv: readonly string[], env: NodeJS.ProcessEnv): ImportArgs {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const flag = eq >= 0 ? arg.slice(0, eq) : arg;
    if (!['--from', '--project', '--bucket'].includes(flag)) throw new ImportError(`Unknown argument ${arg}. ${USAGE}`);
    const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value.startsWith('--') || value.trim() === '') throw new ImportError(`${flag} needs a value. ${USAGE}`);
    values[flag.slice(2)] = value.trim();
  }
  if (!values.from) throw new ImportError(`Give the export folder. ${USAGE}`);
  const projectId = values.project || env.GCLOUD_PROJECT || env.GOOGLE_CLOUD_PROJECT || '';
  if (projectId === '') throw new ImportError('No project: pass --project <project id> or set GCLOUD_PROJECT.');
  const hosts = { firestore: env.FIRESTORE_EMULATOR_HOST ?? '', auth: env.FIREBASE_AUTH_EMULATOR_HOST ?? '', storage: env.FIREBASE_STORAGE_EMULATOR_HOST ?? '' };
  const set = Object.entries(hosts).filter(([, v]) => v !== '');
  if (set.length > 0 && set.length < 3) {
    throw new ImportError(
      'FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST: set all three to use the emulators, or none to use the project.',
    );
  }
  if (set.length === 0 && !env.GOOGLE_APPLICATION_CREDENTIALS && !existsSync(defaultCredentialsFile(env))) {
    throw new ImportError('No credentials: set GOOGLE_APPLICATION_CREDENTIALS to a service-account key file of the project (Project settings, Service accounts).');
  }
  if (set.length === 0 && env.GOOGLE_APPLICATION_CREDENTIALS && !existsSync(env.GOOGLE_APPLICATION_CREDENTIALS)) {
    throw new ImportError(`GOOGLE_APPLICATION_CREDENTIALS names ${env.GOOGLE_APPLICATION_CREDENTIALS}, which does not exist.`);
  }
  return {
    from: resolve(values.from),
    projectId,
    bucket: values.bucket || env.FIREBASE_STORAGE_BUCKET || `${projectId}.firebasestorage.app`,
    emulators: set.length === 0 ? null : hosts,
  };
}

// ---------------------------------------------------------------------------------------------
// Reading the export

export interface LoadedExport {
  readonly manifest: Manifest;
  readonly documents: readonly ExportedDocument[];
  readonly accounts: ExportedAccounts;
  readonly files: readonly ExportedFile[];
  /** The checked bytes of a stored file. */
  bytesOf(file: ExportedFile): Buffer;
}

function readChecked(dir: string, name: string, manifest: Manifest): string {
  const file = join(dir, name);
  if (!existsSync(file)) throw new ImportError(`${file} is missing: the export is not whole.`);
  const text = readFileSync(file);
  const expected = manifest.checksums[name];
  if (typeof expected !== 'string') throw new ImportError(`The manifest has no checksum of ${name}.`);
  if (sha256Hex(text) !== expected) throw new ImportError(`${name} does not match its checksum in the manifest: the export was changed or damaged.`);
  return text.toString('utf8');
}

function parseJson<T>(text: string, what: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ImportError(`${what} is not valid JSON.`);
  }
}

/** Reads and checks an export folder: manifest, checksums, counts and every file's bytes. */
export function readExport(dir: string): LoadedExport {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new ImportError(`${dir} is not a folder.`);
  const manifestFile = join(dir, MANIFEST_FILE);
  if (!existsSync(manifestFile)) throw new ImportError(`${dir} has no ${MANIFEST_FILE}: it is not an export, or the export did not finish.`);
  const manifest = parseJson<Manifest>(readFileSync(manifestFile, 'utf8'), MANIFEST_FILE);
  if (manifest === null || typeof manifest !== 'object' || manifest.format !== EXPORT_FORMAT) throw new ImportError(`${MANIFEST_FILE} is not the manifest of a Meadora export.`);
  if (manifest.formatVersion !== EXPORT_FORMAT_VERSION) {
    throw new ImportError(`The export has format version ${String(manifest.formatVersion)}; this import reads version ${EXPORT_FORMAT_VERSION}.`);
  }
  if (!manifest.counts || !manifest.checksums) throw new ImportError(`${MANIFEST_FILE} lacks its counts or checksums.`);

  const documents = readChecked(dir, DOCUMENTS_FILE, manifest)
    .split('\n')
    .filter((line) => line !== '')
    .map((line, i) => parseJson<ExportedDocument>(line, `Line ${i + 1} of ${DOCUMENTS_FILE}`));
  const accounts = parseJson<ExportedAccounts>(readChecked(dir, ACCOUNTS_FILE, manifest), ACCOUNTS_FILE);
  const files = parseJson<ExportedFile[]>(readChecked(dir, FILES_FILE, manifest), FILES_FILE);
  const counted: [string, number, number][] = [
    ['documents', documents.length, manifest.counts.documents],
    ['accounts', accounts.users.length, manifest.counts.accounts],
    ['files', files.length, manifest.counts.files],
  ];
  for (const [what, found, expected] of counted) {
    if (found !== expected) throw new ImportError(`The export holds ${found} ${what}, its manifest says ${expected}.`);
  }
  const bytesOf = (file: ExportedFile): Buffer => {
    if (!/^[0-9a-f]{32}\.[a-z0-9]{2,4}$/.test(file.name)) throw new ImportError(`${FILES_FILE} names a file "${file.name}" that is not of the export.`);
    const where = join(dir, FILES_DIR, file.name);
    if (!existsSync(where)) throw new ImportError(`The bytes of ${file.path} (${FILES_DIR}/${file.name}) are missing.`);
    const bytes = readFileSync(where);
    if (sha256Hex(bytes) !== file.sha256) throw new ImportError(`The bytes of ${file.path} do not match their checksum: the export was changed or damaged.`);
    return bytes;
  };
  // Every file is checked before anything is written.
  for (const file of files) bytesOf(file);
  return { manifest, documents, accounts, files, bytesOf };
}

// ---------------------------------------------------------------------------------------------
// Values

/** Firestore's REST form of a value. */
export type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { stringValue: string }
  | { timestampValue: string }
  | { arrayValue: { values: RestValue[] } }
  | { mapValue: { fields: Record<string, RestValue> } };

/** RFC 3339 with all six digits of the microseconds: the stored time, exactly. */
export function microsToTimestamp(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const rest = micros - millis * 1000;
  const iso = new Date(millis).toISOString(); // …T12:34:56.789Z
  return `${iso.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}

/** A stored (placeholder-free) wire value in Firestore's REST form; `link` may replace strings. */
export function toRestValue(value: WireValue, link: (text: string) => string = (text) => text): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: link(value) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map((v) => toRestValue(v, link)) } };
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const inner = value[keys[0]];
    if (keys[0] === '$ts' && typeof inner === 'number') return { timestampValue: microsToTimestamp(inner) };
    if (keys[0] === '$num' && typeof inner === 'string') return { doubleValue: inner };
    if (keys[0] === '$map' && inner !== null && typeof inner === 'object' && !Array.isArray(inner)) return toRestMap(inner, link);
  }
  return toRestMap(value, link);
}

function toRestMap(map: { [key: string]: WireValue }, link: (text: string) => string): RestValue {
  const fields: Record<string, RestValue> = {};
  for (const [k, v] of Object.entries(map)) fields[k] = toRestValue(v, link);
  return { mapValue: { fields } };
}

/** The bucket's download address of an object with a token, as the firebase SDK hands them out. */
export function storageDownloadUrl(origin: string, bucket: string, objectPath: string, token: string): string {
  return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(objectPath)}?alt=media&token=${token}`;
}

/** Replaces links to the embedded cloud's stored files (relative or on any origin) with `urls`' address of the same file. */
export function linkRewriter(urls: ReadonlyMap<string, string>): (text: string) => string {
  return (text) => {
    const match = /^(?:https?:\/\/[^/?#]+)?(\/files\/[0-9a-f]{32}\.[a-z0-9]{2,4}\?token=[0-9a-f]{32})$/.exec(text);
    return (match && urls.get(match[1])) ?? text;
  };
}

// ---------------------------------------------------------------------------------------------
// The import

export interface ImportedUser {
  uid: string;
  email: string;
  displayName?: string;
  phoneNumber?: string;
  disabled: boolean;
  metadata: { creationTime: string };
  passwordHash?: Buffer;
  passwordSalt?: Buffer;
}

/** What the import needs from Firebase: kept apart so each side can be tested alone. */
export interface ImportTargets {
  /** Imports up to 1000 accounts with their STANDARD_SCRYPT hashes; resolves to the failures. */
  importUsers(users: ImportedUser[], hash: ExportedAccounts['hash']): Promise<{ uid: string; message: string }[]>;
  /** Commits up to 500 whole-document writes (each replaces the document). */
  commitDocuments(writes: { path: string; fields: Record<string, RestValue> }[]): Promise<void>;
  /** Stores a file's bytes and metadata under its path, replacing what is there. */
  uploadFile(file: ExportedFile, bytes: Buffer): Promise<void>;
  /** The origin of the bucket's download addresses. */
  readonly downloadOrigin: string;
  readonly bucket: string;
}

export interface ImportReport {
  readonly documents: number;
  readonly accounts: number;
  readonly files: number;
  /** Accounts imported without a password: they need a password-reset mail. */
  readonly withoutPassword: readonly string[];
}

export const DOCUMENT_BATCH = 400;
const USER_BATCH = 1000;

/** Whether an account's stored hash is one Firebase can check (hex of the key length, a hex salt). */
function importableHash(account: ExportedAccount, keyLength: number): boolean {
  return new RegExp(`^[0-9a-f]{${keyLength * 2}}$`).test(account.passwordHash) && /^(?:[0-9a-f]{2}){8,64}$/.test(account.salt);
}

export async function importExport(loaded: LoadedExport, targets: ImportTargets, log: (line: string) => void = () => {}): Promise<ImportReport> {
  const { accounts, files, documents } = loaded;
  const hash = accounts.hash;
  if (hash.algorithm !== 'scrypt') throw new ImportError(`The accounts are hashed with "${String(hash.algorithm)}", which this import does not know.`);

  // Accounts.
  const withoutPassword: string[] = [];
  const users: ImportedUser[] = accounts.users.map((a) => {
    const user: ImportedUser = { uid: a.uid, email: a.email, disabled: a.disabled, metadata: { creationTime: new Date(a.created).toUTCString() } };
    if (a.displayName) user.displayName = a.displayName;
    if (a.phoneNumber) user.phoneNumber = a.phoneNumber;
    if (importableHash(a, hash.keyLength)) {
      user.passwordHash = Buffer.from(a.passwordHash, 'hex');
      user.passwordSalt = Buffer.from(a.salt, 'hex');
    } else withoutPassword.push(a.email);
    return user;
  });
  for (let i = 0; i < users.length; i += USER_BATCH) {
    const failures = await targets.importUsers(users.slice(i, i + USER_BATCH), hash);
    if (failures.length > 0) throw new ImportError(`Authentication refused ${failures.length} accounts: ${failures.map((f) => `${f.uid} (${f.message})`).join('; ')}`);
    log(`Accounts: ${Math.min(i + USER_BATCH, users.length)} of ${users.length}`);
  }

  // Files first: the documents' rewritten links point at them.
  const urls = new Map<string, string>();
  for (const [i, file] of files.entries()) {
    await targets.uploadFile(file, loaded.bytesOf(file));
    urls.set(file.url, storageDownloadUrl(targets.downloadOrigin, targets.bucket, file.path, file.token));
    if ((i + 1) % 20 === 0 || i + 1 === files.length) log(`Files: ${i + 1} of ${files.length}`);
  }

  // Documents.
  const link = linkRewriter(urls);
  for (let i = 0; i < documents.length; i += DOCUMENT_BATCH) {
    const batch = documents.slice(i, i + DOCUMENT_BATCH).map((doc) => ({ path: doc.path, fields: (toRestMap(doc.data, link) as { mapValue: { fields: Record<string, RestValue> } }).mapValue.fields }));
    await targets.commitDocuments(batch);
    log(`Documents: ${Math.min(i + DOCUMENT_BATCH, documents.length)} of ${documents.length}`);
  }
  return { documents: documents.length, accounts: users.length, files: files.length, withoutPassword };
}

// ---------------------------------------------------------------------------------------------
// Firebase

async function refused(what: string, res: Response): Promise<ImportError> {
  return new ImportError(`${what} was refused (${res.status}): ${(await res.text()).slice(0, 300)}`);
}

/** The real targets: Authentication through the Admin SDK, Firestore and Storage through REST. */
export async function firebaseTargets(args: ImportArgs): Promise<ImportTargets & { close(): Promise<void> }> {
  const { applicationDefault, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const emulators = args.emulators;
  // With FIREBASE_AUTH_EMULATOR_HOST set, the Admin SDK talks to the Auth emulator and needs no credential.
  const credential = emulators ? undefined : applicationDefault();
  const app = initializeApp({ projectId: args.projectId, ...(credential ? { credential } : {}) }, `firebase-import-${Date.now()}`);
  const bearer = async (): Promise<string> =>
    // The emulators let "owner" past the rules, as the service account is on the project.
    `Bearer ${emulators ? 'owner' : (await (credential as NonNullable<typeof credential>).getAccessToken()).access_token}`;
  const firestoreBase = emulators ? `http://${emulators.firestore}/v1` : 'https://firestore.googleapis.com/v1';
  const database = `projects/${encodeURIComponent(args.projectId)}/databases/(default)`;
  const storageBase = emulators ? `http://${emulators.storage}` : 'https://storage.googleapis.com';
  return {
    bucket: args.bucket,
    downloadOrigin: emulators ? `http://${emulators.storage}` : 'https://firebasestorage.googleapis.com',

    async importUsers(users, hash) {
      const auth = getAuth(app);
      // An account already there (an earlier run) is replaced: Authentication does so itself on
      // the project, the emulator refuses; removing it first gives both the same result.
      const existing: string[] = [];
      for (let i = 0; i < users.length; i += 100) {
        const found = await auth.getUsers(users.slice(i, i + 100).map((u) => ({ uid: u.uid })));
        existing.push(...found.users.map((u) => u.uid));
      }
      if (existing.length > 0) await auth.deleteUsers(existing);
      const result = await auth.importUsers(users, {
        hash: { algorithm: 'STANDARD_SCRYPT', memoryCost: hash.N, blockSize: hash.r, parallelization: hash.p, derivedKeyLength: hash.keyLength },
      });
      return result.errors.map((e) => ({ uid: users[e.index]?.uid ?? `#${e.index}`, message: e.error.message }));
    },

    async commitDocuments(writes) {
      const res = await fetch(`${firestoreBase}/${database}/documents:commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: await bearer() },
        body: JSON.stringify({ writes: writes.map((w) => ({ update: { name: `${database}/documents/${w.path}`, fields: w.fields } })) }),
      });
      if (!res.ok) throw await refused(`Writing ${writes.length} documents (from ${writes[0]?.path})`, res);
    },

    async uploadFile(file, bytes) {
      const metadata = {
        name: file.path,
        contentType: file.contentType,
        metadata: { firebaseStorageDownloadTokens: file.token, ...(file.uploader ? { uploader: file.uploader } : {}) },
      };
      const boundary = `meadora-${file.token}`;
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\ncontent-type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(metadata)}\r\n--${boundary}\r\ncontent-type: ${file.contentType}\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await fetch(`${storageBase}/upload/storage/v1/b/${encodeURIComponent(args.bucket)}/o?uploadType=multipart&name=${encodeURIComponent(file.path)}`, {
        method: 'POST',
        headers: { 'content-type': `multipart/related; boundary=${boundary}`, authorization: await bearer() },
        body,
      });
      if (!res.ok) throw await refused(`Storing ${file.path}`, res);
    },

    close: () => deleteApp(app),
  };
}

/** Reads DIR, then imports it into the project or the emulators the arguments name. */
export async function runImport(args: ImportArgs, log: (line: string) => void): Promise<ImportReport> {
  const loaded = readExport(args.from);
  log(
    `Export of ${loaded.manifest.exportedAt}: ${loaded.manifest.counts.documents} documents, ${loaded.manifest.counts.accounts} accounts, ${loaded.manifest.counts.files} files`,
  );
  log(`Into project ${args.projectId}, bucket ${args.bucket}${args.emulators ? ' (emulators)' : ''}`);
  const targets = await firebaseTargets(args);
  try {
    return await importExport(loaded, targets, log);
  } finally {
    await targets.close();
  }
}

async function main(): Promise<void> {
  const log = (line: string) => console.log(line);
  try {
    const report = await runImport(parseImportArgs(process.argv.slice(2), process.env), log);
    log(`Imported ${report.accounts} accounts, ${report.files} files and ${report.documents} documents.`);
    if (report.withoutPassword.length > 0) {
      log(`These accounts were imported without a password; send each a password-reset mail: ${report.withoutPassword.join(', ')}`);
    }
  } catch (error) {
    console.error(error instanceof ImportError ? error.message : `The import stopped: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
