import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireMap } from '../src/cloud/wire';
import {
  ATTEMPT_WINDOW_MS,
  MAX_FAILURES_PER_ADDRESS,
  MAX_FAILURES_PER_EMAIL,
  RESET_CODE_LIFETIME_MS,
  createAccounts,
  registerAccountRoutes,
  type Accounts,
} from './accounts';
import type { DocRow, ServerConfig, SystemStore, WireWrite } from './context';
import { startTestCloud, stopTestCloud, type TestCloud } from '../tests/helpers/test_cloud';

/** A document store reduced to what the accounts use: documents in a Map, merge sets only. */
class MapStore implements SystemStore {
  readonly docs = new Map<string, WireMap>();

  getAsSystem(path: string): DocRow {
    const data = this.docs.get(path) ?? null;
    return { id: path.split('/').pop() ?? '', path, exists: data !== null, data, version: data ? 1 : 0 };
  }

  commitAsSystem(writes: readonly WireWrite[]): { ids: string[] } {
    for (const write of writes) {
      if (write.op !== 'set') throw new Error(`unexpected ${write.op}`);
      const before = write.merge ? (this.docs.get(write.path) ?? {}) : {};
      this.docs.set(write.path, { ...before, ...write.data });
    }
    return { ids: writes.map((w) => ('path' in w ? (w.path.split('/').pop() ?? '') : '')) };
  }
}

const SUPER_ADMIN = 'boss@meadora.test';
const config: ServerConfig = { dataDir: '/unused', port: 8080, host: '127.0.0.1', superAdminEmail: SUPER_ADMIN };

interface Setup {
  app: FastifyInstance;
  accounts: Accounts;
  store: MapStore;
  clock: { now: number };
  lines: string[];
}

let setup: Setup;

beforeEach(async () => {
  const db = new Database(':memory:');
  const store = new MapStore();
  const clock = { now: Date.UTC(2026, 0, 10, 9, 0, 0) };
  const lines: string[] = [];
  const accounts = createAccounts(db, store, config, { now: () => clock.now, log: (line) => lines.push(line) });
  const app = Fastify();
  registerAccountRoutes(app, accounts, config);
  await app.ready();
  setup = { app, accounts, store, clock, lines };
});

afterEach(async () => {
  await setup.app.close();
});

function post(url: string, payload: unknown, options: { token?: string; address?: string; host?: string } = {}) {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.host) headers.host = options.host;
  return setup.app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers,
    remoteAddress: options.address ?? '10.0.0.1',
  });
}

function me(token: string) {
  return setup.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
}

function signIn(email: string, password: string, address?: string) {
  return post('/api/auth/signin', { email, password }, { address });
}

async function signUp(email = 'guest@example.com', password = 'secret-pass', displayName = 'Ayesha') {
  const res = await post('/api/auth/signup', { email, password, displayName });
  expect(res.statusCode).toBe(200);
  return res.json() as { token: string; user: { uid: string; email: string; displayName: string | null } };
}

describe('sign-up, sign-in and sign-out', () => {
  it('creates an account, signs in with any e-mail case and revokes the session on sign-out', async () => {
    const created = await signUp('Guest@Example.com', 'secret-pass', 'Ayesha');
    expect(created.user).toMatchObject({ email: 'guest@example.com', displayName: 'Ayesha', phoneNumber: null });
    expect((await me(created.token)).json()).toEqual({ user: created.user });

    const signedIn = await signIn('GUEST@example.com', 'secret-pass');
    expect(signedIn.statusCode).toBe(200);
    const { token } = signedIn.json() as { token: string };
    expect(token).not.toBe(created.token);

    expect((await post('/api/auth/signout', undefined, { token })).json()).toEqual({});
    expect((await me(token)).statusCode).toBe(401);
    expect(setup.accounts.callerForToken(token).uid).toBeNull();
    // Other sessions of the same account stay signed in.
    expect((await me(created.token)).statusCode).toBe(200);
  });

  it.each([
    ['a malformed e-mail', { email: 'not-an-email', password: 'secret-pass' }, 400, 'auth/invalid-email'],
    ['an e-mail without a domain dot', { email: 'a@b', password: 'secret-pass' }, 400, 'auth/invalid-email'],
    ['a seven-character password', { email: 'new@example.com', password: '1234567' }, 400, 'auth/weak-password'],
    ['an e-mail already in use (other case)', { email: 'TAKEN@example.com', password: 'secret-pass' }, 400, 'auth/email-already-in-use'],
    ['the super-administrator e-mail (only the operators create it)', { email: SUPER_ADMIN.toUpperCase(), password: 'secret-pass' }, 400, 'auth/email-already-in-use'],
    ['a missing password', { email: 'new@example.com' }, 400, 'invalid-argument'],
    ['a body that is not an object', [1, 2], 400, 'invalid-argument'],
  ])('refuses sign-up with %s', async (_label, body, status, code) => {
    await signUp('taken@example.com');
    const res = await post('/api/auth/signup', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });

  it('accepts an eight-character password, kept with its blanks, and gives the weak-password message below', async () => {
    expect((await post('/api/auth/signup', { email: 'eight@example.com', password: ' 123456 ' })).statusCode).toBe(200);
    expect((await signIn('eight@example.com', ' 123456 ')).statusCode).toBe(200);
    expect((await signIn('eight@example.com', '123456')).statusCode).toBe(401);
    const res = await post('/api/auth/signup', { email: 'seven@example.com', password: '1234567' });
    expect(res.json().error.message).toBe('Password should be at least 8 characters');
  });

  it('answers a wrong password and an unknown e-mail alike', async () => {
    await signUp('guest@example.com', 'secret-pass');
    const wrong = await signIn('guest@example.com', 'wrong-pass');
    const unknown = await signIn('nobody@example.com', 'secret-pass');
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.json().error.code).toBe('auth/invalid-credential');
  });

  it('refuses a disabled account once the password is right, and drops its sessions', async () => {
    const { token } = await signUp('guest@example.com', 'secret-pass');
    setup.accounts.addUser({ email: 'guest@example.com', password: 'secret-pass', disabled: true });
    expect((await me(token)).statusCode).toBe(401);
    const res = await signIn('guest@example.com', 'secret-pass');
    expect(res.json().error.code).toBe('auth/user-disabled');
    expect((await signIn('guest@example.com', 'wrong-pass')).json().error.code).toBe('auth/invalid-credential');
  });
});

describe('sign-in attempt limits', () => {
  it('blocks an e-mail after its failures, even with the right password, until the window passes', async () => {
    await signUp('guest@example.com', 'secret-pass');
    for (let i = 0; i < MAX_FAILURES_PER_EMAIL; i++) {
      expect((await signIn('guest@example.com', `wrong-${i}`, `10.0.1.${i}`)).statusCode).toBe(401);
    }
    const blocked = await signIn('guest@example.com', 'secret-pass', '10.0.2.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toEqual({ code: 'auth/too-many-requests', message: 'Too many attempts. Try again later.' });

    // Another account from the same addresses is not affected.
    await signUp('other@example.com', 'other-pass');
    expect((await signIn('other@example.com', 'other-pass', '10.0.1.0')).statusCode).toBe(200);

    setup.clock.now += ATTEMPT_WINDOW_MS - 1000;
    expect((await signIn('guest@example.com', 'secret-pass')).statusCode).toBe(429);
    setup.clock.now += 1001;
    expect((await signIn('guest@example.com', 'secret-pass')).statusCode).toBe(200);
  });

  it('counts only failures: a success clears the e-mail count', async () => {
    await signUp('guest@example.com', 'secret-pass');
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < MAX_FAILURES_PER_EMAIL - 1; i++) await signIn('guest@example.com', 'wrong-pass', `10.0.3.${i}`);
      expect((await signIn('guest@example.com', 'secret-pass')).statusCode).toBe(200);
    }
  });

  it('blocks a client address after its failures across many e-mails, not other addresses', async () => {
    await signUp('guest@example.com', 'secret-pass');
    for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i++) {
      expect((await signIn(`probe${i}@example.com`, 'whatever', '192.168.5.5')).statusCode).toBe(401);
    }
    expect((await signIn('guest@example.com', 'secret-pass', '192.168.5.5')).statusCode).toBe(429);
    expect((await signIn('guest@example.com', 'secret-pass', '192.168.5.6')).statusCode).toBe(200);
    setup.clock.now += ATTEMPT_WINDOW_MS + 1;
    expect((await signIn('guest@example.com', 'secret-pass', '192.168.5.5')).statusCode).toBe(200);
  });
});

describe('password reset', () => {
  async function requestCode(email: string, host = 'farm.local:8080'): Promise<string> {
    const res = await post('/api/auth/reset', { email }, { host });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    const mails = setup.accounts.outbox();
    const link = mails[mails.length - 1].link;
    return new URL(link).searchParams.get('code') ?? '';
  }

  it('answers {} for an unknown e-mail, refuses a malformed one, and writes nothing', async () => {
    const res = await post('/api/auth/reset', { email: 'nobody@example.com' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    for (const email of ['not an email', '', '   ']) {
      const bad = await post('/api/auth/reset', { email });
      expect(bad.statusCode).toBe(400);
      expect(bad.json().error).toEqual({ code: 'auth/invalid-email', message: 'The e-mail address is badly formatted.' });
    }
    expect(setup.accounts.outbox()).toEqual([]);
    expect(setup.lines).toEqual([]);
  });

  it('mails a link on the request host, and the code sets a new password once', async () => {
    const old = await signUp('guest@example.com', 'secret-pass');
    const code = await requestCode('Guest@Example.com');
    const [mail] = setup.accounts.outbox();
    expect(mail).toMatchObject({ to: 'guest@example.com', link: `http://farm.local:8080/reset?code=${code}` });
    expect(mail.subject).not.toBe('');
    expect(setup.lines).toEqual([`Password reset mail for guest@example.com: ${mail.link}`]);

    const confirm = await post('/api/auth/reset/confirm', { code, password: 'brand-new-pass' });
    expect(confirm.statusCode).toBe(200);
    expect(confirm.json()).toEqual({});
    expect((await me(old.token)).statusCode).toBe(401);
    expect((await signIn('guest@example.com', 'secret-pass')).statusCode).toBe(401);
    expect((await signIn('guest@example.com', 'brand-new-pass')).statusCode).toBe(200);

    const again = await post('/api/auth/reset/confirm', { code, password: 'third-pass-x' });
    expect(again.statusCode).toBe(400);
    expect(again.json().error.message).toMatch(/already been used/);
    expect((await signIn('guest@example.com', 'brand-new-pass')).statusCode).toBe(200);
  });

  it('expires a code after one hour and refuses unknown codes and weak passwords', async () => {
    await signUp('guest@example.com', 'secret-pass');
    const code = await requestCode('guest@example.com');
    expect((await post('/api/auth/reset/confirm', { code, password: '1234567' })).json().error.code).toBe('auth/weak-password');
    expect((await post('/api/auth/reset/confirm', { code: 'made-up', password: 'brand-new-pass' })).statusCode).toBe(400);

    setup.clock.now += RESET_CODE_LIFETIME_MS;
    const late = await post('/api/auth/reset/confirm', { code, password: 'brand-new-pass' });
    expect(late.statusCode).toBe(400);
    expect(late.json().error.message).toMatch(/expired/);
    expect((await signIn('guest@example.com', 'secret-pass')).statusCode).toBe(200);

    // A fresh code just under the hour still works.
    const fresh = await requestCode('guest@example.com');
    setup.clock.now += RESET_CODE_LIFETIME_MS - 1;
    expect((await post('/api/auth/reset/confirm', { code: fresh, password: 'brand-new-pass' })).statusCode).toBe(200);
  });

  it('does not put a malformed host into the link', async () => {
    await signUp('guest@example.com', 'secret-pass');
    await requestCode('guest@example.com', 'evil.example/phish?x=');
    expect(setup.accounts.outbox()[0].link).toMatch(/^http:\/\/localhost:8080\/reset\?code=[A-Za-z0-9_-]+$/);
  });

  it('serves the reset page with the code escaped and no outside assets', async () => {
    const code = '"><script>alert(1)</script>';
    const res = await setup.app.inject({ method: 'GET', url: `/reset?code=${encodeURIComponent(code)}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(res.body).not.toContain('<script>alert(1)');
    expect(res.body).toContain('&#34;&#62;&#60;script&#62;');
    expect(res.body).toContain('/api/auth/reset/confirm');
    expect(res.body).not.toMatch(/(src|href)=["']?(https?:)?\/\//);
    // The page holds the sign-up rule (8 characters) and sends the password as typed.
    expect(res.body).toContain('minlength="8"');
    expect(res.body).toContain('password.length < 8');
    expect(res.body).not.toContain('.trim()');
  });
});

describe('callers and operator accounts', () => {
  it('resolves role and phone from users/<uid> on every call', async () => {
    const { token, user } = await signUp('owner@example.com', 'secret-pass');
    expect(setup.accounts.callerForToken(null)).toMatchObject({ uid: null, isAdmin: false });
    expect(setup.accounts.callerForToken('not-a-session').uid).toBeNull();
    expect(setup.accounts.callerForToken(token)).toEqual({
      uid: user.uid, email: 'owner@example.com', phone: null, role: null, isAdmin: false,
    });

    const cases: [WireMap, string | null, boolean][] = [
      [{ role: 'owner', phone: '923001234567' }, 'owner', false],
      [{ role: 'Admin' }, 'Admin', false],
      [{ role: 'admin' }, 'admin', true],
      [{ role: 7 }, null, false],
    ];
    for (const [data, role, isAdmin] of cases) {
      setup.store.docs.set(`users/${user.uid}`, data);
      const caller = setup.accounts.callerForToken(token);
      expect({ role: caller.role, isAdmin: caller.isAdmin }).toEqual({ role, isAdmin });
    }
    setup.store.docs.set(`users/${user.uid}`, { phone: '923001234567' });
    expect((await me(token)).json().user.phoneNumber).toBe('923001234567');
  });

  it('makes the configured super-administrator an admin without a profile document', async () => {
    setup.accounts.addUser({ email: 'Boss@Meadora.test', password: 'secret-pass' });
    const { token } = (await signIn('boss@meadora.test', 'secret-pass')).json() as { token: string };
    expect(setup.accounts.callerForToken(token)).toMatchObject({ email: SUPER_ADMIN, role: null, isAdmin: true });
  });

  it('adds a user with a role, and a second call resets the password and ends its sessions', async () => {
    const { uid } = setup.accounts.addUser({ email: 'Owner@Example.com', password: 'first-pass', role: 'owner', phone: '923331112223' });
    expect(setup.store.docs.get(`users/${uid}`)).toEqual({ email: 'owner@example.com', role: 'owner', phone: '923331112223' });
    const first = await signIn('owner@example.com', 'first-pass');
    const { token } = first.json() as { token: string };
    expect(setup.accounts.callerForToken(token)).toMatchObject({ uid, role: 'owner', phone: '923331112223' });

    setup.store.docs.set(`users/${uid}`, { ...setup.store.docs.get(`users/${uid}`), wishlistNote: 'kept' });
    expect(setup.accounts.addUser({ email: 'owner@example.com', password: 'second-pass', role: 'admin' })).toEqual({ uid });
    expect(setup.store.docs.get(`users/${uid}`)).toMatchObject({ role: 'admin', phone: '923331112223', wishlistNote: 'kept' });
    expect(setup.accounts.callerForToken(token).uid).toBeNull();
    expect((await signIn('owner@example.com', 'first-pass')).statusCode).toBe(401);
    expect((await signIn('owner@example.com', 'second-pass')).statusCode).toBe(200);

    expect(() => setup.accounts.addUser({ email: 'bad', password: 'whatever-pass' })).toThrow(/badly formatted/);
  });
});

describe('on the real cloud', () => {
  let cloud: TestCloud;

  beforeEach(async () => {
    cloud = await startTestCloud({ superAdminEmail: SUPER_ADMIN });
  });

  afterEach(async () => {
    await stopTestCloud(cloud);
  });

  async function call(route: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${cloud.url}${route}`, {
      method: body === undefined && !route.includes('signout') ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it('reads roles through the document store and follows a role change at once', async () => {
    const { uid } = cloud.accounts.addUser({ email: 'staff@example.com', password: 'staff-pass', role: 'owner' });
    expect(cloud.store.getAsSystem(`users/${uid}`).data).toMatchObject({ role: 'owner', email: 'staff@example.com' });
    const signedIn = await call('/api/auth/signin', { email: 'staff@example.com', password: 'staff-pass' });
    expect(signedIn.status).toBe(200);
    const token = signedIn.body.token as string;
    expect(cloud.accounts.callerForToken(token)).toMatchObject({ uid, role: 'owner', isAdmin: false });

    cloud.store.commitAsSystem([{ op: 'set', path: `users/${uid}`, data: { role: 'admin' }, merge: true }]);
    expect(cloud.accounts.callerForToken(token)).toMatchObject({ role: 'admin', isAdmin: true });

    expect((await call('/api/auth/me', undefined, token)).body.user).toMatchObject({ uid, email: 'staff@example.com' });
    expect((await call('/api/auth/signout', undefined, token)).body).toEqual({});
    expect((await call('/api/auth/me', undefined, token)).status).toBe(401);
  });

  it('sends a reset link for its own address and serves the page behind it', async () => {
    await call('/api/auth/signup', { email: 'guest@example.com', password: 'secret-pass', displayName: 'Ayesha' });
    expect((await call('/api/auth/reset', { email: 'guest@example.com' })).body).toEqual({});
    const [mail] = cloud.accounts.outbox();
    expect(mail.link.startsWith(`${cloud.url}/reset?code=`)).toBe(true);
    const page = await fetch(mail.link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('type="password"');
    const code = new URL(mail.link).searchParams.get('code');
    expect((await call('/api/auth/reset/confirm', { code, password: 'brand-new-pass' })).status).toBe(200);
    expect((await call('/api/auth/signin', { email: 'guest@example.com', password: 'brand-new-pass' })).status).toBe(200);
  });
});
