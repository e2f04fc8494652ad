// Picture storage of the embedded cloud: uploads kept as files under <dataDir>/files with a
// generated name, their metadata (logical path, real type, size, download token) in SQLite.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CallerResolver, ServerConfig, SqliteDatabase } from './context';
import { sniffFileType } from './file_types';

/** Largest accepted upload, in bytes. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** Top-level folders an upload may go to. */
export const UPLOAD_FOLDERS: readonly string[] = ['farm_images'];

export type StorageErrorCode = 'invalid-argument' | 'not-found' | 'storage/too-large' | 'storage/invalid-format';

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

/** What a download needs: where the bytes are and how to describe them. */
export interface StoredFile {
  readonly file: string;
  readonly contentType: string;
  readonly size: number;
}

export interface Files {
  /** Stores bytes under a logical path (server-side use: the seed); resolves to the download address. */
  put(path: string, bytes: Uint8Array, declaredType?: string): { path: string; url: string };
  /** The download address of the object at a logical path, or null when there is none. */
  urlFor(path: string): string | null;
  /** The stored file behind a download address, or null when the name or the token does not match. */
  open(name: string, token: string): StoredFile | null;
}

interface FileRow {
  path: string;
  name: string;
  content_type: string;
  size: number;
  token: string;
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

/** Writes bytes to a file durably: a temporary file, fsync, rename, fsync of the folder. */
function writeDurably(dir: string, name: string, bytes: Uint8Array): void {
  const temp = path.join(dir, `.tmp-${randomBytes(8).toString('hex')}`);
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

export function createFiles(db: SqliteDatabase, config: ServerConfig): Files {
  const dir = path.join(config.dataDir, 'files');
  fs.mkdirSync(dir, { recursive: true });
  db.exec(`
    CREATE TABLE IF NOT EXISTS storage_files (
      path TEXT PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      created INTEGER NOT NULL
    )`);
  const byPath = db.prepare<[string], FileRow>('SELECT path, name, content_type, size, token FROM storage_files WHERE path = ?');
  const byName = db.prepare<[string], FileRow>('SELECT path, name, content_type, size, token FROM storage_files WHERE name = ?');
  const upsert = db.prepare(
    `INSERT INTO storage_files (path, name, content_type, size, token, created) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET name = excluded.name, content_type = excluded.content_type,
       size = excluded.size, token = excluded.token, created = excluded.created`,
  );
  const replace = db.transaction((row: FileRow): FileRow | undefined => {
    const previous = byPath.get(row.path);
    upsert.run(row.path, row.name, row.content_type, row.size, row.token, Date.now());
    return previous;
  });

  return {
    put(logical, bytes) {
      validateStoragePath(logical);
      if (bytes.length > MAX_UPLOAD_BYTES) throw new StorageError(413, 'storage/too-large', TOO_LARGE_MESSAGE);
      const kind = sniffFileType(bytes);
      if (!kind) throw new StorageError(415, 'storage/invalid-format', INVALID_FORMAT_MESSAGE);
      const name = randomBytes(16).toString('hex') + kind.ext;
      const token = randomBytes(16).toString('hex');
      writeDurably(dir, name, bytes);
      let previous: FileRow | undefined;
      try {
        previous = replace({ path: logical, name, content_type: kind.contentType, size: bytes.length, token });
      } catch (error) {
        fs.rmSync(path.join(dir, name), { force: true });
        throw error;
      }
      // The replaced object's bytes go only once the new metadata is committed.
      if (previous) fs.rmSync(path.join(dir, previous.name), { force: true });
      return { path: logical, url: downloadUrl(name, token) };
    },

    urlFor(logical) {
      const row = byPath.get(logical);
      return row ? downloadUrl(row.name, row.token) : null;
    },

    open(name, token) {
      if (!STORED_NAME.test(name) || !TOKEN.test(token)) return null;
      const row = byName.get(name);
      if (!row || !tokensMatch(row.token, token)) return null;
      return { file: path.join(dir, row.name), contentType: row.content_type, size: row.size };
    },
  };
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

export function registerFileRoutes(app: FastifyInstance, files: Files, _resolveCaller: CallerResolver): void {
  // Anyone may upload (guests send payment proofs without an account); what limits uploads is the
  // folder, the size and the recognised kind of the bytes.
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
      { bodyLimit: MAX_UPLOAD_BYTES },
      async (request, reply) => {
        const body = request.body;
        const bytes = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
        try {
          return files.put(validateStoragePath(request.query.path), bytes);
        } catch (error) {
          return sendStorageError(reply, error);
        }
      },
    );
  });

  app.get<{ Querystring: { path?: string } }>('/api/storage/url', async (request, reply) => {
    try {
      const logical = validateStoragePath(request.query.path);
      const url = files.urlFor(logical);
      if (!url) return sendError(reply, 404, 'not-found', 'No file is stored at this path');
      return { url };
    } catch (error) {
      return sendStorageError(reply, error);
    }
  });

  app.get<{ Params: { name: string }; Querystring: { token?: string } }>(
    '/files/:name',
    async (request: FastifyRequest<{ Params: { name: string }; Querystring: { token?: string } }>, reply) => {
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      const stored = files.open(request.params.name, token);
      if (!stored) return sendError(reply, 404, 'not-found', 'No such file');
      let size: number;
      try {
        size = fs.statSync(stored.file).size;
      } catch {
        return sendError(reply, 404, 'not-found', 'No such file');
      }
      reply
        .header('Content-Type', stored.contentType)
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
      return reply.send(await readSlice(stored.file, start, end - start + 1));
    },
  );
}
