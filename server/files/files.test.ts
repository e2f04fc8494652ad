import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANONYMOUS, type Caller, type ServerConfig } from '../context';
import { sniffFileType } from './file_types';
import { startTestCloud, stopTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { migrate } from '../store/migrations';
import {
  ACCOUNT_UPLOAD_BYTES_PER_HOUR,
  ANONYMOUS_UPLOAD_BYTES_PER_HOUR,
  MAX_UPLOAD_BYTES,
  StorageError,
  createFiles,
  registerFileRoutes,
  type Files,
} from './files';

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const u32le = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const bytes = (...parts: (number[] | string)[]): Buffer =>
  Buffer.from(parts.flatMap((p) => (typeof p === 'string' ? ascii(p) : p)));

// Just enough of each format for its signature, plus a few bytes of body.
const ACCEPTED: [string, Buffer, string, string][] = [
  ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR'), 'image/png', '.png'],
  ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'image/jpeg', '.jpg'],
  ['GIF', bytes('GIF89a', [1, 0, 1, 0, 0]), 'image/gif', '.gif'],
  ['WebP', bytes('RIFF', u32le(12), 'WEBP', 'VP8 '), 'image/webp', '.webp'],
  ['BMP', bytes('BM', u32le(58), u32le(0), u32le(54), u32le(40), u32le(1)), 'image/bmp', '.bmp'],
  ['MP4', bytes([0, 0, 0, 24], 'ftypisom', [0, 0, 2, 0], 'isomiso2'), 'video/mp4', '.mp4'],
  ['MOV', bytes([0, 0, 0, 20], 'ftypqt  ', [0, 0, 2, 0], 'qt  '), 'video/quicktime', '.mov'],
  ['M4A', bytes([0, 0, 0, 24], 'ftypM4A ', [0, 0, 2, 0], 'M4A isom'), 'audio/mp4', '.m4a'],
  ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm'), 'video/webm', '.webm'],
  ['MKV', bytes([0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x82, 0x88], 'matroska'), 'video/x-matroska', '.mkv'],
  ['Ogg', bytes('OggS', [0, 2, 0, 0, 0, 0, 0, 0, 0, 0], [1], 'vorbis'), 'audio/ogg', '.ogg'],
  ['MP3 (ID3)', bytes('ID3', [3, 0, 0, 0, 0, 0, 0]), 'audio/mpeg', '.mp3'],
  ['MP3 (frame)', bytes([0xff, 0xfb, 0x90, 0x44, 0, 0]), 'audio/mpeg', '.mp3'],
  ['WAV', bytes('RIFF', u32le(36), 'WAVE', 'fmt '), 'audio/wav', '.wav'],
  ['AAC (ADTS)', bytes([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]), 'audio/aac', '.aac'],
];

const REFUSED: [string, Buffer][] = [
  ['plain text', bytes('hello, this is not a picture\n')],
  ['HTML', bytes('<!doctype html><html><script>alert(1)</script></html>')],
  ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
  ['PDF', bytes('%PDF-1.7\n%\xe2\xe3')],
  ['ZIP', bytes([0x50, 0x4b, 0x03, 0x04, 20, 0])],
  ['text starting with BM', bytes('BM is just the start of this line of text')],
  ['an AVI in RIFF', bytes('RIFF', u32le(100), 'AVI LIST')],
  ['a HEIC still image', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0], 'mif1heic')],
  ['nothing', Buffer.alloc(0)],
];

describe('sniffFileType', () => {
  it.each(ACCEPTED)('recognises %s', (_kind, data, contentType, ext) => {
    expect(sniffFileType(data)).toEqual({ contentType, ext });
  });

  it.each(REFUSED)('refuses %s', (_kind, data) => {
    expect(sniffFileType(data)).toBeNull();
  });
});

let dataDir: string;
let files: Files;
let app: FastifyInstance;
/** The clock of the storage and of the upload allowances, moved by the tests. */
let clock: number;

// Bearer tokens of the unit tests: "admin", or "uid-<x>" for an ordinary account.
const ADMIN: Caller = { uid: 'root', email: 'admin@meadora.pk', phone: null, role: 'admin', isAdmin: true };
function callerFor(token: string | null): Caller {
  if (token === 'admin') return ADMIN;
  if (token?.startsWith('uid-')) return { uid: token.slice(4), email: null, phone: null, role: null, isAdmin: false };
  return ANONYMOUS;
}
const as = (token: string) => ({ authorization: `Bearer ${token}` });

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meadora-files-'));
  const config: ServerConfig = { dataDir, port: 0, host: '127.0.0.1', superAdminEmail: '' };
  clock = Date.UTC(2025, 0, 1);
  files = createFiles(migrate(new Database(':memory:')), config, { now: () => clock });
  app = Fastify();
  registerFileRoutes(app, files, callerFor, { now: () => clock });
  await app.ready();
});

afterEach(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const storedFiles = (): string[] => fs.readdirSync(path.join(dataDir, 'files')).sort();

function upload(logical: string | null, data: Buffer, contentType = 'image/jpeg', extra: { token?: string; remoteAddress?: string } = {}) {
  const query = logical === null ? '' : `?path=${encodeURIComponent(logical)}`;
  return app.inject({
    method: 'POST',
    url: `/api/storage/upload${query}`,
    payload: data,
    headers: { 'content-type': contentType, ...(extra.token ? as(extra.token) : {}) },
    ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}),
  });
}

const lookUp = (logical: string, token?: string) =>
  app.inject({ method: 'GET', url: `/api/storage/url?path=${encodeURIComponent(logical)}`, headers: token ? as(token) : {} });

describe('uploads', () => {
  it.each(ACCEPTED)('stores %s and serves it back with its real type', async (_kind, data, contentType, ext) => {
    // The declared type is wrong on purpose: it must not matter.
    const res = await upload('farm_images/farm_1.jpg', data, 'text/plain');
    expect(res.statusCode).toBe(200);
    const { path: logical, url } = res.json() as { path: string; url: string };
    expect(logical).toBe('farm_images/farm_1.jpg');
    expect(url).toMatch(new RegExp(`^/files/[0-9a-f]{32}\\${ext}\\?token=[0-9a-f]{32}$`));

    const download = await app.inject({ method: 'GET', url });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe(contentType);
    expect(download.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(download.headers['x-content-type-options']).toBe('nosniff');
    expect(download.rawPayload.equals(data)).toBe(true);
  });

  it.each(REFUSED)('refuses %s labelled as a picture, storing nothing', async (_kind, data) => {
    const res = await upload('farm_images/proof.png', data, 'image/png');
    expect(res.statusCode).toBe(415);
    expect(res.json().error).toEqual({ code: 'storage/invalid-format', message: 'Only pictures, videos and audio can be uploaded' });
    expect(storedFiles()).toEqual([]);
    expect((await lookUp('farm_images/proof.png', 'admin')).statusCode).toBe(404);
  });

  it('accepts exactly 20 MB and refuses one byte more', async () => {
    const png = ACCEPTED[0][1];
    const atLimit = Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES - png.length)]);
    expect((await upload('farm_images/big.png', atLimit)).statusCode).toBe(200);
    const res = await upload('farm_images/bigger.png', Buffer.concat([atLimit, Buffer.alloc(1)]));
    expect(res.statusCode).toBe(413);
    expect(res.json().error.code).toBe('storage/too-large');
    expect(() => files.put('farm_images/bigger.png', Buffer.concat([atLimit, Buffer.alloc(1)]))).toThrow(StorageError);
  });

  it.each([
    ['no path', null],
    ['an empty path', ''],
    ['a folder alone', 'farm_images'],
    ['a trailing slash', 'farm_images/'],
    ['an empty segment', 'farm_images//a.png'],
    ['a ".." segment', 'farm_images/../secret.png'],
    ['a "." segment', 'farm_images/./a.png'],
    ['a path above the root', '../farm_images/a.png'],
    ['another top-level folder', 'private/a.png'],
    ['a control character', 'farm_images/a\u0001.png'],
    ['a segment over 500 characters', `farm_images/${'x'.repeat(501)}`],
  ])('refuses %s', async (_label, logical) => {
    const res = await upload(logical, ACCEPTED[0][1]);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid-argument');
    expect(storedFiles()).toEqual([]);
  });

  it.each([
    ['without an account', undefined],
    ['by the account that uploaded it', 'uid-a'],
    ['by another account', 'uid-b'],
  ])('refuses to replace an object %s, keeping it whole', async (_who, token) => {
    const first = (await upload('farm_images/farm_1.jpg', ACCEPTED[0][1], 'image/png', { token: 'uid-a' })).json() as { url: string };
    const res = await upload('farm_images/farm_1.jpg', ACCEPTED[1][1], 'image/jpeg', { token });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe('permission-denied');
    expect((await app.inject({ method: 'GET', url: first.url })).rawPayload.equals(ACCEPTED[0][1])).toBe(true);
    expect(storedFiles()).toEqual([first.url.slice('/files/'.length, first.url.indexOf('?'))]);
  });

  it('lets the administrator replace an object, removing the old bytes', async () => {
    const first = (await upload('farm_images/farm_1.jpg', ACCEPTED[0][1])).json() as { url: string };
    const second = (await upload('farm_images/farm_1.jpg', ACCEPTED[1][1], 'image/jpeg', { token: 'admin' })).json() as { url: string };
    expect(second.url).not.toBe(first.url);
    expect((await app.inject({ method: 'GET', url: first.url })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: second.url })).headers['content-type']).toBe('image/jpeg');
    expect((await lookUp('farm_images/farm_1.jpg', 'admin')).json()).toEqual({ url: second.url });
    // The old bytes are gone and no temporary file is left behind.
    expect(storedFiles()).toEqual([second.url.slice('/files/'.length, second.url.indexOf('?'))]);
  });

  it('stores server-side puts the same way', async () => {
    const { url } = files.put('farm_images/seed_1.png', ACCEPTED[0][1]);
    expect(files.urlFor('farm_images/seed_1.png')).toBe(url);
    expect((await lookUp('farm_images/seed_1.png', 'admin')).json()).toEqual({ url });
    expect(() => files.put('farm_images/notes.txt', bytes('plain text'))).toThrow('Only pictures, videos and audio can be uploaded');
    expect(() => files.put('farm_images/../x.png', ACCEPTED[0][1])).toThrow(StorageError);
  });
});

describe('downloads', () => {
  let url: string;
  // The PNG signature alone (8 bytes) and ten digits: 18 bytes.
  const data = Buffer.concat([ACCEPTED[0][1].subarray(0, 8), Buffer.from('0123456789')]);

  beforeEach(async () => {
    url = ((await upload('farm_images/farm_1.jpg', data)).json() as { url: string }).url;
  });

  it('answers the administrator 404 for an unknown path, and everybody else as for a path they may not read', async () => {
    const res = await lookUp('farm_images/missing.jpg', 'admin');
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('not-found');
    for (const token of [undefined, 'uid-a']) {
      const other = await lookUp('farm_images/missing.jpg', token);
      expect(other.statusCode).toBe(403);
      expect(other.json().error.code).toBe('permission-denied');
    }
  });

  it('answers 404 unless the name and its token match', async () => {
    const name = url.slice(0, url.indexOf('?'));
    const other = ((await upload('farm_images/farm_2.jpg', data)).json() as { url: string }).url;
    const otherToken = other.slice(other.indexOf('?'));
    for (const wrong of [
      name,
      `${name}?token=`,
      `${name}?token=${'0'.repeat(32)}`,
      `${name}${otherToken}`,
      `/files/..%2F..%2Fetc%2Fpasswd${url.slice(url.indexOf('?'))}`,
    ]) {
      const res = await app.inject({ method: 'GET', url: wrong });
      expect(res.statusCode, wrong).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await app.inject({ method: 'HEAD', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-length']).toBe(String(data.length));
    expect(res.rawPayload.length).toBe(0);
  });

  it.each([
    ['bytes=2-5', 206, 'bytes 2-5/18', data.subarray(2, 6)],
    ['bytes=10-', 206, 'bytes 10-17/18', data.subarray(10)],
    ['bytes=-3', 206, 'bytes 15-17/18', data.subarray(15)],
    ['bytes=5-999', 206, 'bytes 5-17/18', data.subarray(5)],
    ['bytes=18-20', 416, 'bytes */18', Buffer.alloc(0)],
    ['bytes=0-1,4-5', 200, undefined, data],
  ])('serves range %s', async (range, status, contentRange, body) => {
    expect(data.length).toBe(18);
    const res = await app.inject({ method: 'GET', url, headers: { range } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.rawPayload.equals(body)).toBe(true);
  });
});

describe('address lookups by path', () => {
  const png = ACCEPTED[0][1];

  it.each([
    // [uploaded by, asked by, minutes after the upload, answered]
    ['an account', 'the same account', 60, 200],
    ['an account', 'another account', 0, 403],
    ['an account', 'no account', 0, 403],
    ['an account', 'the administrator', 60, 200],
    ['no account', 'no account', 4, 200],
    ['no account', 'another account', 4, 200],
    ['no account', 'no account', 5, 403],
    ['no account', 'the administrator', 60, 200],
    ['the server', 'no account', 0, 403],
    ['the server', 'an account', 0, 403],
    ['the server', 'the administrator', 0, 200],
  ] as const)('an object uploaded by %s, asked for by %s %i minutes later: %i', async (by, asker, minutes, status) => {
    const tokens: Record<string, string | undefined> = {
      'an account': 'uid-a',
      'the same account': 'uid-a',
      'another account': 'uid-b',
      'no account': undefined,
      'the administrator': 'admin',
    };
    const url =
      by === 'the server'
        ? files.put('farm_images/x.png', png).url
        : ((await upload('farm_images/x.png', png, 'image/png', { token: tokens[by] })).json() as { url: string }).url;
    clock += minutes * 60_000;
    const res = await lookUp('farm_images/x.png', tokens[asker]);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(status === 200 ? { url } : { error: { code: 'permission-denied', message: expect.any(String) } });
  });
});

describe('upload allowances', () => {
  // The largest accepted upload, so that a few of them reach an allowance.
  const big = Buffer.concat([ACCEPTED[0][1], Buffer.alloc(MAX_UPLOAD_BYTES - ACCEPTED[0][1].length)]);
  const small = ACCEPTED[0][1];
  let n = 0;
  const next = () => `farm_images/u${n++}.png`;

  async function fill(count: number, extra: { token?: string; remoteAddress?: string }): Promise<void> {
    for (let i = 0; i < count; i++) expect((await upload(next(), big, 'image/png', extra)).statusCode).toBe(200);
  }

  it('meters uploads without an account per address, an hour at a time', async () => {
    const perHour = ANONYMOUS_UPLOAD_BYTES_PER_HOUR / MAX_UPLOAD_BYTES;
    await fill(perHour, { remoteAddress: '10.0.0.1' });
    const refused = await upload(next(), small, 'image/png', { remoteAddress: '10.0.0.1' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('resource-exhausted');
    // Another address, and an account on the same address, have allowances of their own.
    expect((await upload(next(), small, 'image/png', { remoteAddress: '10.0.0.2' })).statusCode).toBe(200);
    expect((await upload(next(), small, 'image/png', { remoteAddress: '10.0.0.1', token: 'uid-a' })).statusCode).toBe(200);
    // Refused bytes are not counted; an hour later the address may upload again.
    clock += 60 * 60_000 + 60_000;
    expect((await upload(next(), small, 'image/png', { remoteAddress: '10.0.0.1' })).statusCode).toBe(200);
  });

  it('counts received bytes whether or not they were kept', async () => {
    const text = Buffer.alloc(MAX_UPLOAD_BYTES, 0x41);
    for (let i = 0; i < ANONYMOUS_UPLOAD_BYTES_PER_HOUR / MAX_UPLOAD_BYTES; i++) {
      expect((await upload(next(), text, 'image/png', { remoteAddress: '10.0.0.3' })).statusCode).toBe(415);
    }
    expect((await upload(next(), small, 'image/png', { remoteAddress: '10.0.0.3' })).statusCode).toBe(429);
  });

  it('meters an account on its own, wherever it uploads from, and never the administrator', async () => {
    const perHour = ACCOUNT_UPLOAD_BYTES_PER_HOUR / MAX_UPLOAD_BYTES;
    for (let i = 0; i < perHour; i++) {
      const res = await upload(next(), big, 'image/png', { token: 'uid-a', remoteAddress: `10.1.0.${i % 3}` });
      expect(res.statusCode).toBe(200);
    }
    expect((await upload(next(), small, 'image/png', { token: 'uid-a', remoteAddress: '10.1.0.9' })).statusCode).toBe(429);
    await fill(perHour + 1, { token: 'admin', remoteAddress: '10.1.0.9' });
  });
});

describe('leftovers', () => {
  it('removes temporary files of gone writers and old unrecorded files, keeping the rest', () => {
    const dir = path.join(dataDir, 'files');
    const { url } = files.put('farm_images/kept.png', ACCEPTED[0][1]);
    const keptName = url.slice('/files/'.length, url.indexOf('?'));
    const write = (name: string, ageMs: number) => {
      fs.writeFileSync(path.join(dir, name), 'x');
      const time = new Date(clock - ageMs);
      fs.utimesSync(path.join(dir, name), time, time);
    };
    write('.tmp-0123456789abcdef', 0);
    write('.tmp-999999999-0badcafe-0123456789abcdef', 0);
    // The parent process is alive: its write may be in flight.
    write(`.tmp-${process.ppid}-0badcafe-0123456789abcdef`, 0);
    write(`${'b'.repeat(32)}.png`, 3600_000);
    write(`${'c'.repeat(32)}.png`, 1_000);
    write('notes.txt', 3600_000);
    expect(files.removeLeftovers()).toBe(3);
    expect(storedFiles()).toEqual(
      [`.tmp-${process.ppid}-0badcafe-0123456789abcdef`, keptName, `${'c'.repeat(32)}.png`, 'notes.txt'].sort(),
    );
  });
});

describe('on the real cloud', () => {
  let cloud: TestCloud;

  beforeEach(async () => {
    cloud = await startTestCloud();
  });

  afterEach(async () => {
    await stopTestCloud(cloud);
  });

  function send(logical: string, data: Buffer, contentType: string) {
    return fetch(`${cloud.url}/api/storage/upload?path=${encodeURIComponent(logical)}`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(data),
    });
  }

  it('takes raw bytes whatever the declared type, and serves them back', async () => {
    const jpeg = ACCEPTED[1][1];
    const res = await send('farm_images/farm_9.jpg', jpeg, 'application/json');
    expect(res.status).toBe(200);
    const { url } = (await res.json()) as { url: string };
    const download = await fetch(`${cloud.url}${url}`);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await download.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  it('answers an oversized upload with storage/too-large', async () => {
    const res = await send('farm_images/huge.png', Buffer.alloc(MAX_UPLOAD_BYTES + 1, 0x89), 'image/png');
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('storage/too-large');
  });
});
