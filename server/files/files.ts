// Picture storage of the embedded cloud: uploads kept as files under <dataDir>/files with a
// generated name, their metadata (logical path, real type, size, download token, uploader) in
// SQLite. The access model is the one of storage.rules: anyone may add a new object, only the
// administrator may replace one; the download address is looked up by path only by the
// administrator and by the object's uploader; uploads are metered per address and per account.
// Pictures are also served at the widths the app shows them (`?w=480`), as smaller copies made
// once and kept beside the originals (see picture_variants.ts).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller, CallerResolver, ServerConfig, SqliteDatabase } from '../context';
import { bearerToken } from '../http/db_routes';
import { addressKey } from '../http/client_address';
import { MAX_UPLOAD_BYTES, sniffFileType } from './file_types';
import { VARIANT_WIDTHS, acceptedFormat, createPictureVariants, variantWidth, type PictureVariants, type VariantFormat } from './picture_variants';

/** Largest accepted upload, in bytes. */
export { MAX_UPLOAD_BYTES };

/** Top-level folders an upload may go to. */
export const UPLOAD_FOLDERS: readonly string[] = ['farm_images'];

const MB = 1024 * 1024;

/** Bytes an address may upload per hour without an account. */
export const ANONYMOUS_UPLOAD_BYTES_PER_HOUR = 100 * MB;
/** Bytes a signed-in account may upload per hour (the administrator is not metered). */
export const ACCOUNT_UPLOAD_BYTES_PER_HOUR = 500 * MB;
const UPLOAD_WINDOW_MS = 60 * 60 * 1000;

/**
 * How long after an upload without an account the object's address may still be looked up by
 * path. The production client asks for the address right after its upload and cannot prove
 * that it is the uploader; storage.rules gives it the same grace.
 */
export const ANONYMOUS_LOOKUP_GRACE_MS = 5 * 60 * 1000;

export type StorageErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'storage/too-large'
  | 'storage/invalid-format';

export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: StorageErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

const INVALID_FORMAT_MESSAGE = 'Only pictures, videos and audio can be uploaded';
const TOO_LARGE_MESSAGE = 'Files can be at most 20 MB';
const REPLACE_MESSAGE = 'A file is already stored at this path; only the administrator may replace it';
const LOOKUP_MESSAGE = 'Only the administrator and the uploader may look up this address';
const BUDGET_MESSAGE = 'Too many uploads from here in the last hour; try again later';
const WIDTH_MESSAGE = `Pictures are served at a width of ${VARIANT_WIDTHS.join(' or ')} pixels`;

/** What a download needs: where the bytes are and how to describe them. */
export interface StoredFile {
  /** The generated name the bytes are stored under. */
  readonly name: string;
  readonly file: string;
  readonly contentType: string;
  readonly size: number;
}

export interface Files {
  /** Stores bytes under a logical path (server-side use: the seed), replacing any object there. */
  put(path: string, bytes: Uint8Array, declaredType?: string): { path: string; url: string };
  /**
   * Stores a caller's upload. A new path is open to anyone; an existing object is replaced only
   * for the administrator (permission-denied otherwise).
   */
  upload(path: string, bytes: Uint8Array, caller: Caller): { path: string; url: string };
  /** The download address of the object at a logical path, or null when there is none. */
  urlFor(path: string): string | null;
  /**
   * The download address for a caller who may read the object: the administrator, its uploader,
   * or anyone shortly after an upload without an account. Throws permission-denied otherwise, and
   * also for a missing path unless the caller is the administrator (who gets null), so the answer
   * tells nobody else whether a path exists.
   */
  urlForCaller(path: string, caller: Caller): string | null;
  /** The stored file behind a download address, or null when the name or the token does not match. */
  open(name: string, token: string): StoredFile | null;
  /**
   * The copy of a stored picture at one of the fixed widths, made at the first ask; null when the
   * original serves instead (not a picture copies are made of, or one that cannot be read).
   */
  variant(stored: StoredFile, width: number, format: VariantFormat): Promise<StoredFile | null>;
  /** Removes temporary files, unrecorded files and copies of gone pictures a crash left behind; answers how many. */
  removeLeftovers(): number;
}

export interface FilesOptions {
  /** The clock in milliseconds (tests). */
  readonly now?: () => number;
}

/** A stored file as kept in `storage_files`. */
export interface FileRow {
  path: string;
  name: string;
  content_type: string;
  size: number;
  token: string;
  /** The account that uploaded the object, '' for an upload without an account, null for the server's own. */
  uploader: string | null;
  created: number;
}

/** Checks a logical storage path; throws invalid-argument with the reason. */
export function validateStoragePath(logical: unknown): string {
  if (typeof logical !== 'string' || logical === '') {
    throw new StorageError(400, 'invalid-argument', 'A storage path is required');
  }
  const segments = logical.split('/');
  if (segments.length < 2) {
    throw new StorageError(400, 'invalid-argument', 'A storage path needs a folder and a file name');
  }
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new StorageError(400, 'invalid-argument', 'Storage path segments must be non-empty names');
    }
    if (segment.length > 500) {
      throw new StorageError(400, 'invalid-argument', 'A storage path segment is longer than 500 characters');
    }
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f-\u009f]/.test(segment)) {
      throw new StorageError(400, 'invalid-argument', 'A storage path must not contain control characters');
    }
  }
  if (!UPLOAD_FOLDERS.includes(segments[0])) {
    throw new StorageError(400, 'invalid-argument', `Uploads go to one of: ${UPLOAD_FOLDERS.join(', ')}`);
  }
  return logical;
}

const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/;
const TOKEN = /^[0-9a-f]{32}$/;

function downloadUrl(name: string, token: string): string {
  return `/files/${name}?token=${token}`;
}

function tokensMatch(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const TEMP_PREFIX = '.tmp-';
/** An unrecorded stored file younger than this may be another process's write in flight. */
const ORPHAN_AGE_MS = 60_000;

/** Names this process's temporary files apart from those of an earlier process with the same id. */
const PROCESS_TAG = `${process.pid}-${randomBytes(4).toString('hex')}`;

/** Whether the process that wrote a temporary file ".tmp-<pid>-<tag>-<random>" is still running. */
function writerAlive(entry: string): boolean {
  const match = /^\.tmp-(\d+)-([0-9a-f]+)-/.exec(entry);
  if (!match) return false;
  const pid = Number(match[1]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  // A restarted server often gets the id of the one that crashed (containers).
  if (pid === process.pid) return `${match[1]}-${match[2]}` === PROCESS_TAG;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Writes bytes to a file durably: a temporary file, fsync, rename, fsync of the folder. */
function writeDurably(dir: string, name: string, bytes: Uint8Array): void {
  const temp = path.join(dir, `${TEMP_PREFIX}${PROCESS_TAG}-${randomBytes(8).toString('hex')}`);
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    fs.writeSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.renameSync(temp, path.join(dir, name));
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
  try {
    const dirFd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(dirFd);
    } finally {
      fs.closeSync(dirFd);
    }
  } catch {
    // Some file systems refuse to fsync a folder; the rename itself has happened.
  }
}

export function createFiles(db: SqliteDatabase, config: ServerConfig, options: FilesOptions = {}): Files {
  const now = options.now ?? Date.now;
  const dir = path.join(config.dataDir, 'files');
  fs.mkdirSync(dir, { recursive: true });
  const variants: PictureVariants = createPictureVariants(path.join(config.dataDir, 'variants'));

  const COLUMNS = 'path, name, content_type, size, token, uploader, created';
  const byPath = db.prepare<[string], FileRow>(`SELECT ${COLUMNS} FROM storage_files WHERE path = ?`);
  const byName = db.prepare<[string], FileRow>(`SELECT ${COLUMNS} FROM storage_files WHERE name = ?`);
  const allNames = db.prepare<[], { name: string }>('SELECT name FROM storage_files');
  const upsert = db.prepare(
    `INSERT INTO storage_files (path, name, content_type, size, token, uploader, created) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET name = excluded.name, content_type = excluded.content_type,
       size = excluded.size, token = excluded.token, uploader = excluded.uploader, created = excluded.created`,
  );
  const replace = db.transaction((row: FileRow): FileRow | undefined => {
    const previous = byPath.get(row.path);
    upsert.run(row.path, row.name, row.content_type, row.size, row.token, row.uploader, row.created);
    return previous;
  });

  function store(logical: string, bytes: Uint8Array, uploader: string | null): { path: string; url: string } {
    validateStoragePath(logical);
    if (bytes.length > MAX_UPLOAD_BYTES) throw new StorageError(413, 'storage/too-large', TOO_LARGE_MESSAGE);
    const kind = sniffFileType(bytes);
    if (!kind) throw new StorageError(415, 'storage/invalid-format', INVALID_FORMAT_MESSAGE);
    const name = randomBytes(16).toString('hex') + kind.ext;
    const token = randomBytes(16).toString('hex');
    writeDurably(dir, name, bytes);
    let previous: FileRow | undefined;
    try {
      previous = replace({ path: logical, name, content_type: kind.contentType, size: bytes.length, token, uploader, created: now() });
    } catch (error) {
      fs.rmSync(path.join(dir, name), { force: true });
      throw error;
    }
    // The replaced object's bytes (and their smaller copies) go only once the new metadata is committed.
    if (previous) {
      fs.rmSync(path.join(dir, previous.name), { force: true });
      variants.remove(previous.name);
    }
    return { path: logical, url: downloadUrl(name, token) };
  }

  function mayRead(row: FileRow, caller: Caller): boolean {
    if (caller.isAdmin) return true;
    if (row.uploader === null) return false;
    if (row.uploader === '') return now() - row.created < ANONYMOUS_LOOKUP_GRACE_MS;
    return caller.uid !== null && row.uploader === caller.uid;
  }

  return {
    put(logical, bytes) {
      return store(logical, bytes, null);
    },

    upload(logical, bytes, caller) {
      validateStoragePath(logical);
      // Everything here is synchronous, so nothing can slip in between this check and the write.
      if (!caller.isAdmin && byPath.get(logical)) throw new StorageError(403, 'permission-denied', REPLACE_MESSAGE);
      return store(logical, bytes, caller.uid ?? '');
    },

    urlFor(logical) {
      const row = byPath.get(logical);
      return row ? downloadUrl(row.name, row.token) : null;
    },

    urlForCaller(logical, caller) {
      validateStoragePath(logical);
      const row = byPath.get(logical);
      if (!row) {
        if (caller.isAdmin) return null;
        throw new StorageError(403, 'permission-denied', LOOKUP_MESSAGE);
      }
      if (!mayRead(row, caller)) throw new StorageError(403, 'permission-denied', LOOKUP_MESSAGE);
      return downloadUrl(row.name, row.token);
    },

    open(name, token) {
      if (!STORED_NAME.test(name) || !TOKEN.test(token)) return null;
      const row = byName.get(name);
      if (!row || !tokensMatch(row.token, token)) return null;
      return { name: row.name, file: path.join(dir, row.name), contentType: row.content_type, size: row.size };
    },

    async variant(stored, width, format) {
      const copy = await variants.variant(stored, width, format);
      if (!copy) return null;
      try {
        return { name: stored.name, file: copy.file, contentType: copy.contentType, size: fs.statSync(copy.file).size };
      } catch {
        // Removed in between (the original was replaced): the caller serves what it has.
        return null;
      }
    },

    removeLeftovers() {
      // Temporary files whose writer is gone (a crash), and stored files whose metadata was never
      // committed. Another process on the same folder (the seed command beside a running server)
      // keeps its writes in flight: its temporary files name a live process, and its fresh files
      // are left until a later start.
      const known = new Set(allNames.all().map((row) => row.name));
      let removed = variants.removeLeftovers(known);
      for (const entry of fs.readdirSync(dir)) {
        const file = path.join(dir, entry);
        let leftover = false;
        if (entry.startsWith(TEMP_PREFIX)) leftover = !writerAlive(entry);
        else if (STORED_NAME.test(entry) && !known.has(entry)) {
          try {
            leftover = now() - fs.statSync(file).mtimeMs > ORPHAN_AGE_MS;
          } catch {
            leftover = false;
          }
        }
        if (leftover) {
          fs.rmSync(file, { force: true });
          removed++;
        }
      }
      return removed;
    },
  };
}

/**
 * Bytes uploaded per key over the last hour, kept in one-minute buckets so that memory stays
 * bounded whatever the number and size of the uploads.
 */
export class UploadBudget {
  private readonly used = new Map<string, Map<number, number>>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  private total(key: string): number {
    const buckets = this.used.get(key);
    if (!buckets) return 0;
    const oldest = Math.floor((this.now() - UPLOAD_WINDOW_MS) / 60_000);
    let sum = 0;
    for (const [minute, bytes] of buckets) {
      if (minute <= oldest) buckets.delete(minute);
      else sum += bytes;
    }
    if (buckets.size === 0) this.used.delete(key);
    return sum;
  }

  /** Whether `bytes` more fit in the key's allowance. */
  allows(key: string, bytes: number): boolean {
    return this.total(key) + bytes <= this.limit;
  }

  charge(key: string, bytes: number): void {
    if (this.used.size > 10_000) for (const other of [...this.used.keys()]) this.total(other);
    const minute = Math.floor(this.now() / 60_000);
    let buckets = this.used.get(key);
    if (!buckets) this.used.set(key, (buckets = new Map()));
    buckets.set(minute, (buckets.get(minute) ?? 0) + bytes);
  }
}

export interface FileRouteOptions {
  /** The clock of the upload allowances (tests). */
  readonly now?: () => number;
}

function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ error: { code, message } });
}

function sendStorageError(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof StorageError) return sendError(reply, error.status, error.code, error.message);
  throw error;
}

/** A single "bytes=a-b" range within a file of `size` bytes; null for none, 'invalid' when unsatisfiable. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or other units: answer with the whole file, which a client must accept.
  if (!match) return null;
  const [, from, to] = match;
  if (from === '' && to === '') return 'invalid';
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

async function readSlice(file: string, start: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const handle = await fs.promises.open(file, 'r');
  try {
    let done = 0;
    while (done < length) {
      const { bytesRead } = await handle.read(buffer, done, length - done, start + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? buffer : buffer.subarray(0, done);
  } finally {
    await handle.close();
  }
}

export function registerFileRoutes(
  app: FastifyInstance,
  files: Files,
  resolveCaller: CallerResolver,
  options: FileRouteOptions = {},
): void {
  // Anyone may upload (guests send payment proofs without an account); what limits uploads is the
  // folder, the size, the recognised kind of the bytes, the rule against replacing and the hourly
  // allowance: per address without an account, per account with one.
  const anonymousBudget = new UploadBudget(ANONYMOUS_UPLOAD_BYTES_PER_HOUR, options.now);
  const accountBudget = new UploadBudget(ACCOUNT_UPLOAD_BYTES_PER_HOUR, options.now);
  const budgetOf = (caller: Caller, request: FastifyRequest): { budget: UploadBudget; key: string } | null => {
    if (caller.isAdmin) return null;
    return caller.uid !== null ? { budget: accountBudget, key: caller.uid } : { budget: anonymousBudget, key: addressKey(request.ip) };
  };
  const callers = new WeakMap<FastifyRequest, Caller>();
  const callerOf = (request: FastifyRequest): Caller => {
    let caller = callers.get(request);
    if (!caller) callers.set(request, (caller = resolveCaller(bearerToken(request))));
    return caller;
  };

  void app.register(async (scope) => {
    // Every body is taken as raw bytes, whatever its declared type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_request, body, done) => {
      done(null, body);
    });
    scope.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, _request, reply) => {
      if (error.statusCode === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return sendError(reply, 413, 'storage/too-large', TOO_LARGE_MESSAGE);
      }
      if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
        return sendError(reply, error.statusCode, 'invalid-argument', error.message ?? 'Bad request');
      }
      reply.log.error(error);
      return sendError(reply, 500, 'internal', 'The upload could not be stored');
    });

    scope.post<{ Querystring: { path?: string } }>(
      '/api/storage/upload',
      {
        bodyLimit: MAX_UPLOAD_BYTES,
        // An exhausted allowance is answered before the body is read.
        onRequest: async (request, reply) => {
          const metered = budgetOf(callerOf(request), request);
          const declared = Number(request.headers['content-length']);
          const expected = Number.isFinite(declared) && declared > 0 ? Math.min(declared, MAX_UPLOAD_BYTES) : 1;
          if (metered && !metered.budget.allows(metered.key, expected)) {
            return sendError(reply, 429, 'resource-exhausted', BUDGET_MESSAGE);
          }
        },
      },
      async (request, reply) => {
        const body = request.body;
        const bytes = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
        const caller = callerOf(request);
        const metered = budgetOf(caller, request);
        if (metered) {
          // Without a length header the body is only known now.
          if (!metered.budget.allows(metered.key, bytes.length)) return sendError(reply, 429, 'resource-exhausted', BUDGET_MESSAGE);
          // Received bytes count whether or not they are kept.
          metered.budget.charge(metered.key, bytes.length);
        }
        try {
          return files.upload(validateStoragePath(request.query.path), bytes, caller);
        } catch (error) {
          return sendStorageError(reply, error);
        }
      },
    );
  });

  app.get<{ Querystring: { path?: string } }>('/api/storage/url', async (request, reply) => {
    try {
      const url = files.urlForCaller(validateStoragePath(request.query.path), callerOf(request));
      if (!url) return sendError(reply, 404, 'not-found', 'No file is stored at this path');
      return { url };
    } catch (error) {
      return sendStorageError(reply, error);
    }
  });

  type Download = FastifyRequest<{ Params: { name: string }; Querystring: { token?: string; w?: string } }>;
  app.get('/files/:name', async (request: Download, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const stored = files.open(request.params.name, token);
    if (!stored) return sendError(reply, 404, 'not-found', 'No such file');
    // A copy is asked for with the same address as the original plus its width, so it is read
    // by whoever may read the original and nobody else.
    const width = variantWidth(request.query.w);
    if (width === 'invalid') return sendError(reply, 400, 'invalid-argument', WIDTH_MESSAGE);
    let served = stored;
    if (width !== null) {
      served = (await files.variant(stored, width, acceptedFormat(request.headers.accept))) ?? stored;
      reply.header('Vary', 'Accept');
    }
    let size: number;
    try {
      size = fs.statSync(served.file).size;
    } catch {
      return sendError(reply, 404, 'not-found', 'No such file');
    }
    // Stored names are never reused (a replaced object gets a new one), so any answer at an
    // address stays true for good.
    reply
      .header('Content-Type', served.contentType)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Accept-Ranges', 'bytes');
    const range = parseRange(request.headers.range, size);
    if (range === 'invalid') {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    // Files are at most 20 MB: the asked bytes are read whole and sent in one piece, so the
    // response is complete as soon as its last byte is written. (HEAD answers drop the body.)
    return reply.send(await readSlice(served.file, start, end - start + 1));
  });
}
