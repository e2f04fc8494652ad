// A small seeded fuzz of every HTTP endpoint of the embedded cloud: malformed JSON, wrong types,
// deep nesting, huge strings and bad paths. Every answer is a 4xx (never a 5xx, never a hang) and
// the stored data are the same afterwards.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/test_cloud';

const SEED = 20260131;

/** mulberry32: a small PRNG, so that a failing case can be run again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const rand = random(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];

const DEPTH = 10_000;
const deepList = '['.repeat(DEPTH) + ']'.repeat(DEPTH);
const deepMap = '{"a":'.repeat(DEPTH) + '1' + '}'.repeat(DEPTH);
const HUGE = 'x'.repeat(3 * 1024 * 1024);

const BAD_PATHS: readonly unknown[] = [
  '', '/', 'farms/', '/farms/a', 'farms//a', 'farms/..', 'farms/./a', '..', 'farms/a/..', 'farms/\u0000', 'farms/a\nb',
  'farms/\uD800', 'farms/\uDFFFx', 'farms/' + 'x'.repeat(600), 'a/b/c', 42, null, true, ['farms/a'], { path: 'farms/a' },
];
const WRONG_VALUES: readonly unknown[] = [null, true, 0, -1, 1.5, 1e308, '', 'text', [], [1, 'a'], {}, { $ts: 'x' }, { $inc: 1.5 }, { $serverTime: false }, { $num: 'one' }];
/** Bodies that are not well-formed JSON. */
const MALFORMED: readonly string[] = [
  '', '{', '}', '{"a":', '{"a" 1}', "{'a': 1}", '[1,]', '{"a":1,}', 'nul', 'undefined', 'NaN', '{"a":NaN}', '{"a":1e999999}',
  '\u0000', '\uFEFF{}', '{"__proto__": {"polluted": true}}', '{"constructor": {"prototype": {"polluted": true}}}', '"\\uD800"x',
];

interface FuzzCase {
  readonly label: string;
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body?: string | Buffer;
  readonly contentType?: string;
  readonly headers?: Record<string, string>;
}

interface Endpoint {
  readonly method: 'GET' | 'POST';
  readonly route: string;
  /** A well-formed body of the route (JSON routes), corrupted one piece at a time. */
  readonly template?: Record<string, unknown>;
  /** Answers 200 to anything by design (e.g. sign-out without a session). */
  readonly alwaysAnswers?: boolean;
}

const ENDPOINTS: readonly Endpoint[] = [
  { method: 'POST', route: '/api/db/get', template: { path: 'users/u1' } },
  { method: 'POST', route: '/api/db/query', template: { query: { collection: 'users', where: [{ field: 'email', op: '==', value: 'a@example.com' }], orderBy: { field: 'email', direction: 'asc' } } } },
  { method: 'POST', route: '/api/db/commit', template: { writes: [{ op: 'set', path: 'farms/f1', data: { price: 1 } }], preconditions: [{ path: 'farms/f1', version: 1 }] } },
  { method: 'POST', route: '/api/auth/signup', template: { email: 'fuzz@example.com', password: 'fuzz-pass-123', displayName: 'Fuzz' } },
  { method: 'POST', route: '/api/auth/signin', template: { email: 'owner@example.com', password: 'wrong-password' } },
  { method: 'POST', route: '/api/auth/signout', alwaysAnswers: true },
  { method: 'GET', route: '/api/auth/me' },
  { method: 'POST', route: '/api/auth/reset', template: { email: 'nobody@example.com' }, alwaysAnswers: true },
  { method: 'POST', route: '/api/auth/reset/confirm', template: { code: 'not-a-code', password: 'new-pass-123' } },
  { method: 'GET', route: '/reset', alwaysAnswers: true },
  { method: 'POST', route: '/api/storage/upload' },
  { method: 'GET', route: '/api/storage/url' },
  { method: 'GET', route: '/files/name' },
  { method: 'GET', route: '/api/live' },
];

/** Every (nested) key path of a template. */
function keyPaths(value: unknown, prefix: string[] = []): string[][] {
  if (value === null || typeof value !== 'object') return [prefix];
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  return [prefix, ...entries.flatMap(([k, v]) => keyPaths(v, [...prefix, k]))];
}

function replaced(template: unknown, at: string[], value: unknown): unknown {
  if (at.length === 0) return value;
  const copy = (Array.isArray(template) ? [...template] : { ...(template as object) }) as Record<string, unknown>;
  copy[at[0]] = replaced(copy[at[0]], at.slice(1), value);
  return copy;
}

/** JSON text of `template` with the value at `at` replaced by raw JSON text. */
function withRaw(template: unknown, at: string[], raw: string): string {
  const marker = 'FUZZ-MARK-7f3a';
  const text = JSON.stringify(replaced(template, at, marker));
  if (!text.includes(`"${marker}"`)) throw new Error('the marker was not placed');
  return text.replace(`"${marker}"`, () => raw);
}

const BEARER_JUNK = ['Bearer', 'Bearer ', 'Bearer a b', 'Basic abc', 'Bearer ' + 'x'.repeat(20_000), 'Bearer \u00ff\u00fe'];

function jsonCases(e: Endpoint): FuzzCase[] {
  const url = e.route;
  const cases: FuzzCase[] = [];
  const json = (label: string, body: string, headers?: Record<string, string>): void => {
    cases.push({ label, method: 'POST', url, body, contentType: 'application/json', headers });
  };
  for (let i = 0; i < 8; i++) json('malformed JSON', pick(MALFORMED));
  json('deep list as the body', deepList);
  json('deep map as the body', deepMap);
  json('a body over the size limit', JSON.stringify({ s: HUGE }));
  json('a list as the body', '[]');
  json('a text as the body', '"text"');
  cases.push({ label: 'not JSON at all', method: 'POST', url, body: 'a=1&b=2', contentType: 'application/x-www-form-urlencoded' });
  if (!e.template) return cases;
  const paths = keyPaths(e.template).filter((p) => p.length > 0);
  for (let i = 0; i < 24; i++) {
    const at = pick(paths);
    const isPath = at[at.length - 1] === 'path' || at[at.length - 1] === 'collection';
    const kind = isPath ? pick(['wrong', 'deep', 'huge', 'path', 'path', 'drop'] as const) : pick(['wrong', 'deep', 'huge', 'drop'] as const);
    switch (kind) {
      case 'wrong':
        json(`wrong type at ${at.join('.')}`, JSON.stringify(replaced(e.template, at, pick(WRONG_VALUES))));
        break;
      case 'deep':
        json(`10,000 levels at ${at.join('.')}`, withRaw(e.template, at, pick([deepList, deepMap])));
        break;
      case 'huge':
        json(`a 1.5 MB text at ${at.join('.')}`, JSON.stringify(replaced(e.template, at, 'y'.repeat(1_500_000))));
        break;
      case 'path':
        json(`a bad path at ${at.join('.')}`, JSON.stringify(replaced(e.template, at, pick(BAD_PATHS))));
        break;
      case 'drop':
        json(`${at.join('.')} left out`, JSON.stringify(replaced(e.template, at, undefined)));
        break;
    }
  }
  // The documents' templates are refused to anonymous callers; other routes get an empty body.
  const withHeader = e.route.startsWith('/api/db/') ? JSON.stringify(e.template) : '{}';
  for (const header of BEARER_JUNK) json('a malformed bearer header', withHeader, { authorization: header });
  return cases;
}

/** Percent-encoded text; a lone surrogate goes out as the bytes of its (invalid) UTF-8 form. */
function queryValue(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.replace(/[\s\S]/gu, (ch) => (/\p{Cs}/u.test(ch) ? '%ED%A0%80' : encodeURIComponent(ch)));
}

function getCases(e: Endpoint): FuzzCase[] {
  const cases: FuzzCase[] = [];
  const get = (label: string, url: string, headers?: Record<string, string>) => cases.push({ label, method: 'GET', url, headers });
  for (const header of BEARER_JUNK) get('a malformed bearer header', e.route, { authorization: header });
  for (const bad of BAD_PATHS) {
    if (e.route === '/files/name') get('a bad file name', `/files/${queryValue(String(bad)) || '%00'}?token=${queryValue(bad)}`);
    else get('a bad query value', `${e.route}?path=${queryValue(bad)}&code=${queryValue(bad)}&token=${queryValue(bad)}`);
  }
  get('a repeated query key', `${e.route}?path=a&path=b&code=a&code=b`);
  get('a huge query value', `${e.route}?path=${'z'.repeat(60_000)}&code=${'z'.repeat(60_000)}`);
  get('broken percent-encoding', `${e.route}?path=%E0%A4%A&code=%uD800`);
  return cases;
}

function uploadCases(): FuzzCase[] {
  const cases: FuzzCase[] = [];
  const upload = (label: string, path: unknown, body: Buffer, contentType = 'image/png') =>
    cases.push({ label, method: 'POST', url: `/api/storage/upload?path=${queryValue(path)}`, body, contentType });
  const junk = () => Buffer.concat([Buffer.from('XX'), Buffer.from(Array.from({ length: 64 + Math.floor(rand() * 4096) }, () => Math.floor(rand() * 256)))]);
  for (const bad of BAD_PATHS) upload('a bad storage path', bad, junk());
  for (let i = 0; i < 6; i++) upload('bytes of no known kind', `farm_images/fuzz_${i}.png`, junk(), pick(['image/png', 'video/mp4', 'application/json', 'text/html']));
  upload('an empty body', 'farm_images/fuzz_empty.png', Buffer.alloc(0));
  upload('a body over the size limit', 'farm_images/fuzz_big.png', Buffer.alloc(21 * 1024 * 1024, 0x41));
  return cases;
}

function casesOf(e: Endpoint): FuzzCase[] {
  if (e.route === '/api/storage/upload') return uploadCases();
  return e.method === 'POST' ? jsonCases(e) : getCases(e);
}

const TABLES = ['documents', 'store_meta', 'auth_users', 'auth_sessions', 'auth_resets', 'outbox', 'storage_files'];

/** The stored data: the rows of the data tables and the stored files. */
function dump(cloud: TestCloud): string {
  const db = new Database(join(cloud.dataDir, 'cloud.db'), { readonly: true, fileMustExist: true });
  try {
    const present = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
    const rows = TABLES.filter((t) => present.has(t)).map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]);
    return JSON.stringify({ rows, files: readdirSync(join(cloud.dataDir, 'files')).sort() });
  } finally {
    db.close();
  }
}

describe('fuzz of every endpoint', () => {
  let cloud: TestCloud;
  let before: string;

  beforeAll(async () => {
    cloud = await startTestCloud();
    cloud.accounts.addUser({ email: 'owner@example.com', password: 'owner-pass-123' });
    cloud.store.commitAsSystem([
      { op: 'set', path: 'farms/f1', data: { name: 'Green Acres', price: 30000, viewCount: 3, reviews: [] } },
      { op: 'set', path: 'users/u1', data: { email: 'a@example.com' } },
    ]);
    before = dump(cloud);
  });
  afterAll(() => cloud?.close());

  it.each(ENDPOINTS.map((e) => [`${e.method} ${e.route}`, e] as const))('%s', async (_label, endpoint) => {
    const seen: string[] = [];
    for (const c of casesOf(endpoint)) {
      const response = await fetch(cloud.url + c.url, {
        method: c.method,
        headers: { ...(c.contentType ? { 'content-type': c.contentType } : {}), ...c.headers },
        body: typeof c.body === 'string' || c.body === undefined ? c.body : new Uint8Array(c.body),
        signal: AbortSignal.timeout(10_000),
      });
      await response.arrayBuffer();
      const ok = response.status >= 400 && response.status < 500;
      if (!ok && !(endpoint.alwaysAnswers && response.status === 200)) seen.push(`${c.label}: ${response.status}`);
    }
    expect(seen).toEqual([]);
    expect(dump(cloud)).toBe(before);
  });
});
