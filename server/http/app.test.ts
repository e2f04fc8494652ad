/*
 * Starts the cloud on temporary data directories and checks it from outside: over HTTP, over
 * WebSocket and through the command line. The serving tests share one cloud and one small built
 * app, set up before the first test and removed after the last. The closing and user-adding tests
 * make their own directories, because they need the database released or filled from empty. Raw
 * requests are used where the encoding of the body matters, and the pure functions for encodings,
 * settings and options are called directly with tables of inputs.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openCloudData, pickEncoding, startCloud, type RunningCloud } from './app';
import { parseUserAddOptions, settingsFromEnv } from '../cli';

/**
 * Two levels up from server/http. The default data and static folders are expected under it, and
 * the CLI child process runs with it as working directory.
 */
const REPO_DIR = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The promisified execFile rejects when the child exits with a non-zero code and puts that code on
 * the error; the refusal of an unknown role below is checked through it.
 */
const run = promisify(execFile);

/** One raw HTTP exchange: the body exactly as sent (fetch would undo the compression). */
function rawRequest(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // A refused or broken connection is reported on the request, before any response exists, so
    // without this handler the promise would never settle.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Undoes the encoding named in the response header. A header that does not match the bytes makes
 * zlib throw, so decoding also checks that the two agree; a missing header means plain text.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/**
 * The repeated word alone gives 200 × 8 = 1600 characters. Tests add //br or //gz to it, so the
 * decoded text tells which copy was read.
 */
const CHUNK = 'export const chunk = "' + 'meadora '.repeat(200) + '";';

describe('serving the built app', () => {
  let dir: string;
  let cloud: RunningCloud;

  // The files must be written before startCloud, which registers the static routes only if
  // index.html exists at that moment.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'meadora-app-'));
    const staticDir = join(dir, 'dist');
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Meadora</title>');
    writeFileSync(join(staticDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    writeFileSync(join(staticDir, 'sw.js'), 'self.x = 1');
    // A hashed chunk with the copies the build writes beside it; the Brotli and gzip copies say
    // which one was sent.
    writeFileSync(join(staticDir, 'assets', 'main-a1b2c3.js'), CHUNK);
    writeFileSync(join(staticDir, 'assets', 'main-a1b2c3.js.br'), brotliCompressSync(CHUNK + '//br'));
    writeFileSync(join(staticDir, 'assets', 'main-a1b2c3.js.gz'), gzipSync(CHUNK + '//gz'));
    // A file the build left uncompressed (too small): sent as it is, whatever the client accepts.
    writeFileSync(join(staticDir, 'assets', 'tiny-d4e5f6.js'), 'x()');
    // Port 0 lets the system pick a free port, so tests must build addresses from cloud.url. The
    // rules allow everything, so requests without a token reach the documents.
    cloud = await startCloud({ dataDir: join(dir, 'data'), port: 0, host: '127.0.0.1', superAdminEmail: '', staticDir }, { rules: () => ({ allowed: true }) });
  });
  // The cloud is closed first because it still holds the database and the serving lock inside this
  // directory.
  afterAll(async () => {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The cache time follows the folder, not the file name: a path under assets/ gets the one-year
  // value, everything else no-cache. "/" is answered with index.html.
  it.each([
    ['/', 'no-cache', 'Meadora'],
    ['/index.html', 'no-cache', 'Meadora'],
    ['/sw.js', 'no-cache', 'self.x'],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable', 'console.log'],
  ])('serves %s with Cache-Control %s', async (path, cacheControl, text) => {
    const response = await fetch(cloud.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(await response.text()).toContain(text);
  });

  // Here the static plugin chooses among the files on disk; the JSON compression hook leaves these
  // answers alone because their type is not application/json. With "br;q=0, gzip" Brotli is
  // refused although its copy exists, so the .gz copy goes out.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8, *;q=0.1', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a hashed chunk to a client accepting %s with encoding %s', async (accept, encoding) => {
    // For the undefined row the header is left out altogether, since Node refuses a header whose
    // value is undefined.
    const response = await rawRequest(cloud.url + '/assets/main-a1b2c3.js', { headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary is expected on the uncompressed rows too: a shared cache must not hand a stored plain
    // answer, or a Brotli one, to a client that asked differently.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    const text = decode(encoding, response.body);
    expect(text).toBe(encoding === 'br' ? CHUNK + '//br' : encoding === 'gzip' ? CHUNK + '//gz' : CHUNK);
  });

  it('sends a file without compressed copies as it is', async () => {
    const response = await rawRequest(cloud.url + '/assets/tiny-d4e5f6.js', { headers: { 'accept-encoding': 'gzip, br' } });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString()).toBe('x()');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('compresses a large JSON answer for a client accepting %s (%s); small ones go as they are', async (accept, encoding) => {
    // 26 characters × 200 make a description of 5200, well above COMPRESS_MIN_BYTES (1024). Each
    // row writes the same document again, so the rows do not depend on each other.
    cloud.store.commitAsSystem([{ op: 'set', path: 'farms/big', data: { description: 'A quiet farm with a pool. '.repeat(200) } }]);
    const get = (path: string) =>
      rawRequest(`${cloud.url}/api/db/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': accept },
        body: JSON.stringify({ path }),
      });
    const big = await get('farms/big');
    expect(big.status).toBe(200);
    expect(big.headers['content-encoding']).toBe(encoding);
    expect(big.headers.vary).toMatch(/accept-encoding/i);
    expect(big.headers['x-content-type-options']).toBe('nosniff');
    // The repeated sentence shrinks far below 1000 bytes when compressed; the identity row is
    // skipped because its body keeps the full 5200 and more.
    if (encoding !== undefined) expect(big.body.length).toBeLessThan(1000);
    expect(JSON.parse(decode(encoding, big.body))).toMatchObject({ doc: { exists: true } });
    // The answer for a document that does not exist stays under 1024 bytes, so it goes out plain
    // even to a client that accepts Brotli.
    const small = await get('farms/none');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toMatchObject({ doc: { exists: false } });
  });

  // An encoding not named takes the weight of "*", or 0 without one. So "*" gives both 1 and the
  // tie goes to Brotli, "*;q=0, gzip" leaves Brotli at 0 and picks gzip, and 0.5 against 0.9 picks
  // gzip although Brotli wins ties.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['deflate, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity, deflate', null],
  ])('picks the encoding for Accept-Encoding %j: %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });

  it('keeps the API beside the files and refuses sockets on other paths', async () => {
    const answer = await fetch(`${cloud.url}/api/db/get`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"path":"farms/a"}' });
    expect((await answer.json()) as unknown).toMatchObject({ doc: { exists: false } });
    const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/elsewhere`);
    // The ws client reports a refused upgrade as an error whose message holds the status code,
    // which is what the match on 404 reads.
    await expect(new Promise((resolve, reject) => ws.on('open', resolve).on('error', reject))).rejects.toThrow('404');
  });
});

describe('closing', () => {
  it('closes sockets, server and database; a second close does nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'meadora-close-'));
    try {
      const cloud = await startCloud({ dataDir: dir, port: 0, host: '127.0.0.1', superAdminEmail: '' }, { rules: () => ({ allowed: true }) });
      expect(cloud.port).toBeGreaterThan(0);
      const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/api/live`);
      await new Promise((resolve) => ws.on('open', resolve));
      // The listener is attached before closing starts; attached afterwards, it could miss the
      // event and the test would hang.
      const closed = new Promise((resolve) => ws.on('close', resolve));
      // Both calls run at once and share the promise kept by the first, so the shutdown steps run
      // a single time.
      await Promise.all([cloud.close(), cloud.close()]);
      await closed;
      await expect(fetch(`${cloud.url}/api/db/get`, { method: 'POST' })).rejects.toThrow();
      // The file is free again: it opens in this process.
      const data = openCloudData({ dataDir: dir, port: 0, host: '127.0.0.1', superAdminEmail: '' });
      data.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('command line', () => {
  // Only the listed keys are compared. The second row shows the clean-up: the address is trimmed
  // and put in lower case, and "500" becomes the number 500.
  it.each([
    [{}, { port: 8080, host: '127.0.0.1', superAdminEmail: 'admin@meadora.pk', dataDir: join(REPO_DIR, '.data'), staticDir: join(REPO_DIR, 'dist') }],
    [
      { PORT: '0', HOST: '0.0.0.0', MEADORA_DATA_DIR: '/tmp/somewhere', MEADORA_SUPER_ADMIN_EMAIL: ' Boss@Meadora.PK ', MEADORA_MAX_SOCKETS_PER_ADDRESS: '500' },
      { port: 0, host: '0.0.0.0', superAdminEmail: 'boss@meadora.pk', dataDir: '/tmp/somewhere', maxSocketsPerAddress: 500 },
    ],
  ])('reads settings from the environment %j', (env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  // 70000 is refused because ports end at 65535. The expected text makes sure the message names
  // the setting at fault.
  it.each(['eighty', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => settingsFromEnv({ PORT: port })).toThrow('PORT');
  });

  it.each(['0', 'many', '2.5'])('refuses MEADORA_MAX_SOCKETS_PER_ADDRESS=%s', (value) => {
    expect(() => settingsFromEnv({ MEADORA_MAX_SOCKETS_PER_ADDRESS: value })).toThrow('MEADORA_MAX_SOCKETS_PER_ADDRESS');
  });

  it.each<[string[], Record<string, string>]>([
    [['--email', 'a@b.pk', '--role', 'owner'], { email: 'a@b.pk', role: 'owner' }],
    [['--email=a@b.pk', '--role=guest', '--name', 'Ali Raza', '--phone', '923001234567'], { email: 'a@b.pk', role: 'guest', name: 'Ali Raza', phone: '923001234567' }],
    [['--password', 'pass word', '--email', 'a@b.pk'], { password: 'pass word', email: 'a@b.pk' }],
  ])('reads the options of user add %j', (args, expected) => {
    expect(parseUserAddOptions(args)).toEqual(expected);
  });

  // In the second row "--role" directly after "--email" is refused as ambiguous instead of being
  // taken as the address.
  it.each([
    [['--email'], /argument missing/],
    [['--email', '--role', 'owner'], /ambiguous/],
    [['--mail', 'a@b.pk'], /Unknown option '--mail'/],
    [['a@b.pk'], /Unexpected argument 'a@b.pk'/],
  ])('refuses user add %j', (args, message) => {
    expect(() => parseUserAddOptions(args)).toThrow(message);
  });

  it('adds a user with a role, and refuses an unknown role', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'meadora-cli-'));
    // Runs the real CLI in a child process, with tsx loading the TypeScript. The inherited
    // environment is kept and only the data directory is replaced, so the accounts land in the
    // temporary folder.
    const cli = (...args: string[]) => run(process.execPath, ['--import', 'tsx', join(REPO_DIR, 'server/cli.ts'), ...args], { cwd: REPO_DIR, env: { ...process.env, MEADORA_DATA_DIR: dir } });
    try {
      const added = await cli('user', 'add', '--email', 'Owner.One@Example.com', '--password', 'owner-pass-1', '--role', 'owner', '--name', 'Owner One');
      // The cast hides a failed match, which would give undefined; the next check catches that
      // before the id is used in a path.
      const uid = /with id (\S+)/.exec(added.stdout)?.[1] as string;
      expect(uid).toBeTruthy();
      expect(added.stdout).not.toContain('owner-pass-1');
      // The child has exited by now, so its data can be opened here to check the stored role
      // rather than the printed text. It is closed again before the next CLI run uses the same
      // directory.
      const data = openCloudData({ dataDir: dir, port: 0, host: '127.0.0.1', superAdminEmail: '' });
      try {
        expect(data.store.getAsSystem(`users/${uid}`).data).toMatchObject({ role: 'owner' });
      } finally {
        data.close();
      }
      await expect(cli('user', 'add', '--email', 'x@example.com', '--password', 'whatever-1', '--role', 'boss')).rejects.toMatchObject({ code: 1 });
      expect((await cli('outbox')).stdout).toContain('The outbox is empty.');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
