// Attacks on the picture storage and on the app's pages, each tried against a real embedded cloud
// on a fresh data directory: what an outsider (no account, or an ordinary one) must not achieve.
import { mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, startCloud, type RunningCloud } from '../../server/http/app';
import { startTestCloud, stopTestCloud, type TestCloud } from '../helpers/test_cloud';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
const MB = 1024 * 1024;

interface Answer {
  status: number;
  body: { url?: string; error?: { code: string } };
}

async function call(cloud: RunningCloud, path: string, init: { token?: string; bytes?: Buffer } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.bytes) headers['content-type'] = 'image/png';
  const response = await fetch(`${cloud.url}${path}`, {
    method: init.bytes ? 'POST' : 'GET',
    headers,
    ...(init.bytes ? { body: new Uint8Array(init.bytes) } : {}),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

const upload = (cloud: RunningCloud, path: string, bytes: Buffer, token?: string) =>
  call(cloud, `/api/storage/upload?path=${encodeURIComponent(path)}`, { bytes, token });
const lookUp = (cloud: RunningCloud, path: string, token?: string) =>
  call(cloud, `/api/storage/url?path=${encodeURIComponent(path)}`, { token });

async function signUp(cloud: RunningCloud, email: string): Promise<string> {
  const response = await fetch(`${cloud.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'a-long-password-1', displayName: 'Guest' }),
  });
  return ((await response.json()) as { token: string }).token;
}

async function adminToken(cloud: RunningCloud): Promise<string> {
  cloud.accounts.addUser({ email: 'staff@meadora.pk', password: 'a-long-password-1', role: 'admin' });
  const response = await fetch(`${cloud.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'staff@meadora.pk', password: 'a-long-password-1' }),
  });
  return ((await response.json()) as { token: string }).token;
}

/** The bytes served at a download address. */
async function served(cloud: RunningCloud, url: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(`${cloud.url}${url}`)).arrayBuffer());
}

const COVER = 'farm_images/seed_cover_1.png';
const PROOF = 'farm_images/seed_payment_1.png';

interface Attack {
  name: string;
  /** Tries the attack; answers what the cloud said. */
  attack: (cloud: TestCloud) => Promise<Answer>;
  expectStatus: number;
  expectCode: string;
  /** What must still hold afterwards. */
  unchanged?: (cloud: TestCloud) => Promise<void>;
}

const attacks: Attack[] = [
  {
    name: 'an anonymous upload replaces a farm cover',
    attack: (cloud) => upload(cloud, COVER, JPEG),
    expectStatus: 403,
    expectCode: 'permission-denied',
    unchanged: async (cloud) => expect((await served(cloud, cloud.files.urlFor(COVER)!)).equals(PNG)).toBe(true),
  },
  {
    name: 'an anonymous upload replaces a payment proof',
    attack: (cloud) => upload(cloud, PROOF, JPEG),
    expectStatus: 403,
    expectCode: 'permission-denied',
    unchanged: async (cloud) => expect((await served(cloud, cloud.files.urlFor(PROOF)!)).equals(PNG)).toBe(true),
  },
  {
    name: "an ordinary account replaces another guest's fresh payment proof",
    attack: async (cloud) => {
      const path = 'farm_images/farm_1700000000000_abcdef.png';
      await upload(cloud, path, PNG, await signUp(cloud, 'guest@example.com'));
      return upload(cloud, path, JPEG, await signUp(cloud, 'stranger@example.com'));
    },
    expectStatus: 403,
    expectCode: 'permission-denied',
  },
  {
    name: 'a stranger asks for a picture copy at a width the cloud does not make (work and disk without bound)',
    attack: (cloud) => call(cloud, `${cloud.files.urlFor(COVER)!}&w=99999999`),
    expectStatus: 400,
    expectCode: 'invalid-argument',
  },
  {
    name: 'a stranger asks for a copy of a picture whose address he guessed without its token',
    attack: (cloud) => call(cloud, `${cloud.files.urlFor(COVER)!.replace(/token=[^&]+/, 'token=' + '0'.repeat(32))}&w=480`),
    expectStatus: 404,
    expectCode: 'not-found',
  },
  {
    name: 'an anonymous caller asks for the download address of a payment proof by its path',
    attack: (cloud) => lookUp(cloud, PROOF),
    expectStatus: 403,
    expectCode: 'permission-denied',
  },
  {
    name: "an ordinary account asks for the address of another account's upload",
    attack: async (cloud) => {
      const path = 'farm_images/farm_1700000000001_ghijkl.png';
      await upload(cloud, path, PNG, await signUp(cloud, 'guest@example.com'));
      return lookUp(cloud, path, await signUp(cloud, 'stranger@example.com'));
    },
    expectStatus: 403,
    expectCode: 'permission-denied',
  },
  {
    name: 'an anonymous caller tests whether a path exists through the address lookup',
    attack: (cloud) => lookUp(cloud, 'farm_images/never_stored.png'),
    // The same answer as for a stored object it may not read.
    expectStatus: 403,
    expectCode: 'permission-denied',
  },
  {
    name: 'one address uploads more than 100 MB in an hour without an account',
    attack: async (cloud) => {
      const chunk = Buffer.concat([PNG, Buffer.alloc(20 * MB - PNG.length)]);
      for (let i = 0; i < 5; i++) expect((await upload(cloud, `farm_images/flood_${i}.png`, chunk)).status).toBe(200);
      return upload(cloud, 'farm_images/flood_5.png', PNG);
    },
    expectStatus: 429,
    expectCode: 'resource-exhausted',
    unchanged: async (cloud) => {
      expect(cloud.files.urlFor('farm_images/flood_5.png')).toBeNull();
      // An account has an allowance of its own.
      expect((await upload(cloud, 'farm_images/after.png', PNG, await signUp(cloud, 'guest@example.com'))).status).toBe(200);
    },
  },
];

describe('attacks on stored files', () => {
  let cloud: TestCloud;

  beforeEach(async () => {
    cloud = await startTestCloud();
    cloud.files.put(COVER, PNG);
    cloud.files.put(PROOF, PNG);
  });

  afterEach(async () => {
    await stopTestCloud(cloud);
  });

  it.each(attacks)('$name: refused', async ({ attack, expectStatus, expectCode, unchanged }) => {
    const answer = await attack(cloud);
    expect(answer.status).toBe(expectStatus);
    expect(answer.body.error?.code).toBe(expectCode);
    expect(answer.body.url).toBeUndefined();
    await unchanged?.(cloud);
  });

  it('still lets the administrator replace an object and look up any address, and an uploader its own', async () => {
    const admin = await adminToken(cloud);
    const replaced = await upload(cloud, COVER, JPEG, admin);
    expect(replaced.status).toBe(200);
    expect((await served(cloud, replaced.body.url!)).equals(JPEG)).toBe(true);
    expect((await lookUp(cloud, PROOF, admin)).body.url).toBe(cloud.files.urlFor(PROOF));
    expect((await lookUp(cloud, 'farm_images/never_stored.png', admin)).status).toBe(404);

    const guest = await signUp(cloud, 'guest@example.com');
    const own = await upload(cloud, 'farm_images/farm_1700000000002_mnopqr.png', PNG, guest);
    expect((await lookUp(cloud, 'farm_images/farm_1700000000002_mnopqr.png', guest)).body.url).toBe(own.body.url);
    // Whoever holds the address loads the picture, signed in or not (the app's <img> elements).
    expect((await served(cloud, own.body.url!)).equals(PNG)).toBe(true);
  });
});

describe('leftovers of a crash', () => {
  it('removes half-written and unrecorded files at start, keeping every stored object', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'meadora-leftovers-'));
    const dir = join(dataDir, 'files');
    try {
      const first = await startTestCloud({ dataDir });
      const { url } = first.files.put(COVER, PNG);
      await stopTestCloud(first);
      const stored = readdirSync(dir);

      // Crashes mid-write (an older name form, and a writer process that is gone), and a crash
      // between the rename and the metadata commit an hour ago.
      writeFileSync(join(dir, '.tmp-0123456789abcdef'), Buffer.alloc(1024));
      writeFileSync(join(dir, '.tmp-999999999-0badcafe-0123456789abcdef'), Buffer.alloc(1024));
      const orphan = join(dir, `${'a'.repeat(32)}.png`);
      writeFileSync(orphan, PNG);
      const hourAgo = new Date(Date.now() - 3600_000);
      utimesSync(orphan, hourAgo, hourAgo);

      const again = await startTestCloud({ dataDir });
      try {
        expect(readdirSync(dir).sort()).toEqual(stored.sort());
        expect((await served(again, url)).equals(PNG)).toBe(true);
      } finally {
        await stopTestCloud(again);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('attacks on the app pages', () => {
  let cloud: RunningCloud;
  let dataDir: string;
  let staticDir: string;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'meadora-pages-'));
    staticDir = mkdtempSync(join(tmpdir(), 'meadora-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Meadora</title><div id="root"></div>');
    cloud = await startCloud({ dataDir, staticDir, port: 0, host: '127.0.0.1', superAdminEmail: 'admin@meadora.pk' });
  });

  afterEach(async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/api/auth/me'])('another origin frames %s, or a browser sniffs it: refused by the headers', async (path) => {
    const response = await fetch(`${cloud.url}${path}`);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/(^|;\s*)frame-ancestors 'none'(;|$)/);
    expect(policy).toMatch(/(^|;\s*)script-src 'self'(;|$)/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('Hosting sends the same headers, its policy allowing at least what the embedded cloud allows', () => {
    const hosting = (JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'firebase.json'), 'utf8')) as {
      hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
    }).hosting;
    const all = new Map(hosting.headers.filter((rule) => rule.source === '**').flatMap((rule) => rule.headers.map((h) => [h.key, h.value])));
    expect(all.get('X-Content-Type-Options')).toBe('nosniff');
    expect(all.get('Referrer-Policy')).toBe('strict-origin-when-cross-origin');
    const directives = (policy: string) =>
      new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
    const firebase = directives(all.get('Content-Security-Policy') ?? '');
    for (const [name, sources] of directives(CONTENT_SECURITY_POLICY)) {
      expect(firebase.get(name), name).toEqual(expect.arrayContaining(sources));
    }
    // Nothing loosened where it protects the app itself.
    for (const name of ['frame-ancestors', 'object-src', 'base-uri', 'form-action', 'default-src']) {
      expect(firebase.get(name), name).toEqual(directives(CONTENT_SECURITY_POLICY).get(name));
    }
  });
});
