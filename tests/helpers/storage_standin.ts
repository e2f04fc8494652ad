// A small HTTP server in place of the Cloud Storage emulator (which cannot start offline): the
// part of the Storage REST protocol the firebase SDK speaks for uploadBytes (multipart),
// uploadBytesResumable (start, query, upload/finalize), getDownloadURL (the object's metadata
// with its download token) and the download itself (alt=media). Objects stay in memory.
//
// It applies storage.rules roughly: an upload must be of the media types and within the bound of
// src/cloud/file_types.ts, may name only its own account as "uploader", and an existing object is
// replaced only by an administrator; a lookup by path is for the administrator, the uploader, or
// (an upload without an account) five minutes after the upload. A refusal is a 403, as Storage's.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { EXTENSIONS, MAX_UPLOAD_BYTES } from '../../src/cloud/file_types';

export interface StoredObject {
  readonly bucket: string;
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Buffer;
  readonly customMetadata: Record<string, string>;
  readonly token: string;
  readonly timeCreated: Date;
  readonly generation: number;
}

export interface StorageStandin {
  readonly host: string;
  readonly port: number;
  /** The objects stored so far, by "bucket/name". */
  readonly objects: ReadonlyMap<string, StoredObject>;
  /** Uploads refused so far, each with why. */
  readonly refusals: readonly { name: string; why: string }[];
  close(): Promise<void>;
}

export interface StandinOptions {
  /** Whether the account is an administrator (storage.rules reads users/<uid>.role). */
  readonly isAdmin?: (uid: string) => Promise<boolean>;
}

const LOOKUP_WINDOW_MS = 5 * 60 * 1000;
// Besides the object itself, only the metadata JSON that starts an upload is read.
const MAX_METADATA_BYTES = 64 * 1024;
const ALLOWED_TYPES = new Set(Object.keys(EXTENSIONS));

interface Upload {
  readonly bucket: string;
  readonly name: string;
  readonly contentType: string;
  readonly customMetadata: Record<string, string>;
  readonly declaredSize: number;
  readonly uid: string | null;
  received: Buffer[];
  size: number;
}

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The uid of the caller from "Authorization: Firebase <ID token>" (the Auth emulator's tokens are
 *  unsigned, and this stand-in trusts them as the emulator suite does). */
function callerUid(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  const token = /^Firebase (.+)$/.exec(header)?.[1];
  if (!token) return null;
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { user_id?: string; sub?: string };
    return payload.user_id ?? payload.sub ?? null;
  } catch {
    return null;
  }
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      // Drain the rest, so that the client reads the refusal instead of a reset connection.
      req.resume();
      throw new Refused(403, `more than ${limit} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function textRecord(value: unknown): Record<string, string> {
  if (value === null || typeof value !== 'object') return {};
  return Object.fromEntries(Object.entries(value as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/** Splits a multipart/related body into its JSON metadata and the object's bytes. */
function splitMultipart(body: Buffer, contentTypeHeader: string): { metadata: Record<string, unknown>; contentType: string; bytes: Buffer } {
  const boundary = /boundary=([^;]+)/.exec(contentTypeHeader)?.[1];
  if (!boundary) throw new Refused(400, 'multipart upload without a boundary');
  const marker = Buffer.from('--' + boundary);
  const first = body.indexOf(marker);
  const second = body.indexOf(marker, first + marker.length);
  const last = body.lastIndexOf(Buffer.from('\r\n--' + boundary + '--'));
  if (first < 0 || second < 0 || last < second) throw new Refused(400, 'malformed multipart upload');
  const part = (from: number, to: number) => {
    const split = body.indexOf('\r\n\r\n', from);
    return { head: body.subarray(from, split).toString('utf8'), body: body.subarray(split + 4, to) };
  };
  const meta = part(first + marker.length, second - 2);
  const media = part(second + marker.length, last);
  const contentType = /content-type:\s*([^\r\n;]+)/i.exec(media.head)?.[1]?.trim() ?? '';
  return { metadata: JSON.parse(meta.body.toString('utf8')) as Record<string, unknown>, contentType, bytes: Buffer.from(media.body) };
}

export async function startStorageStandin(options: StandinOptions = {}): Promise<StorageStandin> {
  const objects = new Map<string, StoredObject>();
  const uploads = new Map<string, Upload>();
  const refusals: { name: string; why: string }[] = [];
  const isAdmin = async (uid: string | null) => uid !== null && (await options.isAdmin?.(uid)) === true;
  let origin = '';

  const resource = (object: StoredObject) => ({
    kind: 'storage#object',
    id: `${object.bucket}/${object.name}/${object.generation}`,
    bucket: object.bucket,
    name: object.name,
    generation: String(object.generation),
    metageneration: '1',
    contentType: object.contentType,
    size: String(object.bytes.length),
    timeCreated: object.timeCreated.toISOString(),
    updated: object.timeCreated.toISOString(),
    metadata: object.customMetadata,
    downloadTokens: object.token,
  });

  /** storage.rules' create and update, roughly; throws Refused. */
  async function admit(bucket: string, name: string, contentType: string, size: number, customMetadata: Record<string, string>, uid: string | null) {
    const refuse = (why: string) => {
      refusals.push({ name, why });
      return new Refused(403, `Permission denied: ${why}`);
    };
    if (!name.startsWith('farm_images/')) throw refuse('outside farm_images/');
    if (size > MAX_UPLOAD_BYTES) throw refuse(`${size} bytes is over the bound of ${MAX_UPLOAD_BYTES}`);
    if (!ALLOWED_TYPES.has(contentType)) throw refuse(`type ${contentType || '(none)'} is not accepted`);
    const uploader = customMetadata.uploader;
    if (uploader !== undefined && uploader !== uid) throw refuse('the upload names another account as its uploader');
    if (objects.has(`${bucket}/${name}`) && !(await isAdmin(uid))) throw refuse('only an administrator replaces an object');
  }

  function store(bucket: string, name: string, contentType: string, bytes: Buffer, customMetadata: Record<string, string>): StoredObject {
    const key = `${bucket}/${name}`;
    const object: StoredObject = {
      bucket,
      name,
      contentType,
      bytes,
      customMetadata,
      token: randomUUID(),
      timeCreated: new Date(),
      generation: (objects.get(key)?.generation ?? 0) + 1,
    };
    objects.set(key, object);
    return object;
  }

  async function mayLookUp(object: StoredObject, uid: string | null): Promise<boolean> {
    const uploader = object.customMetadata.uploader;
    if (uid !== null && uploader === uid) return true;
    if (uploader === undefined && Date.now() < object.timeCreated.getTime() + LOOKUP_WINDOW_MS) return true;
    return isAdmin(uid);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://standin');
    const uid = callerUid(req);
    const json = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
      res.end(JSON.stringify(body));
    };

    // The resumable session's own address: query, upload, finalize.
    const session = /^\/upload\/([0-9a-f-]+)$/.exec(url.pathname);
    if (session && req.method === 'POST') {
      const upload = uploads.get(session[1]);
      if (!upload) throw new Refused(404, 'no such upload');
      const command = String(req.headers['x-goog-upload-command'] ?? '');
      if (command === 'query') {
        await readBody(req, 0);
        res.writeHead(200, { 'x-goog-upload-status': 'active', 'x-goog-upload-size-received': String(upload.size) });
        res.end();
        return;
      }
      const offset = Number(req.headers['x-goog-upload-offset']);
      const chunk = await readBody(req, MAX_UPLOAD_BYTES + 1 - upload.size);
      if (offset !== upload.size) throw new Refused(400, `offset ${offset} but ${upload.size} bytes received`);
      upload.received.push(chunk);
      upload.size += chunk.length;
      if (!command.includes('finalize')) {
        res.writeHead(200, { 'x-goog-upload-status': 'active', 'x-goog-upload-size-received': String(upload.size) });
        res.end();
        return;
      }
      uploads.delete(session[1]);
      if (upload.size !== upload.declaredSize) throw new Refused(400, `${upload.size} bytes received, ${upload.declaredSize} declared`);
      await admit(upload.bucket, upload.name, upload.contentType, upload.size, upload.customMetadata, upload.uid);
      const object = store(upload.bucket, upload.name, upload.contentType, Buffer.concat(upload.received), upload.customMetadata);
      json(200, resource(object), { 'x-goog-upload-status': 'final' });
      return;
    }

    const route = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    if (!route) throw new Refused(404, 'not a Storage address');
    const bucket = decodeURIComponent(route[1]);

    if (req.method === 'POST' && route[2] === undefined) {
      const name = url.searchParams.get('name') ?? '';
      if (name === '') throw new Refused(400, 'an upload needs ?name=');
      const protocol = String(req.headers['x-goog-upload-protocol'] ?? '');
      if (protocol === 'multipart') {
        const body = await readBody(req, MAX_UPLOAD_BYTES + MAX_METADATA_BYTES);
        const { metadata, contentType, bytes } = splitMultipart(body, String(req.headers['content-type'] ?? ''));
        const type = typeof metadata.contentType === 'string' ? metadata.contentType : contentType;
        const custom = textRecord(metadata.metadata);
        await admit(bucket, name, type, bytes.length, custom, uid);
        json(200, resource(store(bucket, name, type, bytes, custom)));
        return;
      }
      if (protocol === 'resumable' && req.headers['x-goog-upload-command'] === 'start') {
        const metadata = JSON.parse((await readBody(req, MAX_METADATA_BYTES)).toString('utf8') || '{}') as Record<string, unknown>;
        const declaredSize = Number(req.headers['x-goog-upload-header-content-length']);
        const contentType = String(req.headers['x-goog-upload-header-content-type'] ?? metadata.contentType ?? '');
        const custom = textRecord(metadata.metadata);
        // Refused before the bytes are sent, as far as the start tells.
        await admit(bucket, name, contentType, declaredSize, custom, uid);
        const id = randomUUID();
        uploads.set(id, { bucket, name, contentType, customMetadata: custom, declaredSize, uid, received: [], size: 0 });
        res.writeHead(200, { 'x-goog-upload-status': 'active', 'x-goog-upload-url': `${origin}/upload/${id}` });
        res.end();
        return;
      }
      throw new Refused(400, `upload protocol "${protocol}" not understood`);
    }

    if (req.method === 'GET' && route[2] !== undefined) {
      const object = objects.get(`${bucket}/${decodeURIComponent(route[2])}`);
      if (!object) throw new Refused(404, 'No such object');
      const byToken = url.searchParams.get('token') === object.token;
      if (!byToken && !(await mayLookUp(object, uid))) throw new Refused(403, 'Permission denied');
      if (url.searchParams.get('alt') === 'media') {
        res.writeHead(200, { 'content-type': object.contentType, 'content-length': String(object.bytes.length), 'cache-control': 'private, max-age=0' });
        res.end(object.bytes);
        return;
      }
      json(200, resource(object));
      return;
    }
    throw new Refused(405, `${req.method} is not served here`);
  }

  const server = createServer((req, res) => {
    // The app calls from its own origin: every answer may be read there, upload headers included.
    res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
    res.setHeader('access-control-expose-headers', 'x-goog-upload-status, x-goog-upload-url, x-goog-upload-size-received, content-type, content-length');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? '*'),
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof Refused ? error.status : 500;
      if (!res.headersSent) res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: { code: status, message: error instanceof Error ? error.message : String(error) } }));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    host: '127.0.0.1',
    port,
    objects,
    refusals,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
