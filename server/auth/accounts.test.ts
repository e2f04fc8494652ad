/*
 * Checks the account service and its HTTP routes, mostly on an in-memory database with a Map as
 * document store, and at the end against a started test cloud. Before each test a fresh app,
 * service and clock are put into the shared setup variable, which the request helpers read.
 * Requests go through the app's inject, so a test can choose the client address that the limits
 * count. Time passes only when a test moves the clock, which is how pauses, windows and lifetimes
 * are reached without waiting. Results are read from the replies, the outbox, the log lines and
 * the recorded session hook.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireMap } from '../../src/cloud/wire';
import {
  ATTEMPT_WINDOW_MS,
  FREE_TRIES_PER_EMAIL,
  MAX_EMAIL_PAUSE_MS,
  MAX_RESETS_PER_ADDRESS,
  MAX_RESETS_PER_EMAIL,
  MAX_SIGNUPS_PER_ADDRESS,
  MAX_SIGNUPS_PER_EMAIL,
  MAX_TRIES_PER_ADDRESS,
  MAX_TRIES_PER_EMAIL_AND_ADDRESS,
  RESET_CODE_LIFETIME_MS,
  SESSION_IDLE_MS,
  createAccounts,
  emailPauseMs,
  type Accounts,
} from './accounts';
import { PHONE_CODE_LIFETIME_MS, PHONE_CODE_MAX_TRIES, PHONE_CODES_PER_ACCOUNT, PHONE_CODES_PER_ACCOUNT_AND_PHONE, PHONE_CODES_PER_PHONE } from './phone_codes';
import { settingsFromEnv } from '../cli';
import type { DocRow, ServerConfig, SystemStore, WireWrite } from '../context';
import { startTestCloud, stopTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { migrate } from '../store/migrations';
import { registerAccountRoutes } from '../http/account_routes';

/** A document store reduced to what the accounts use: documents in a Map, merge sets only. */
class MapStore implements SystemStore {
  /**
   * Open to the tests, which write profile documents here directly to play a change made outside
   * the account service.
   */
  readonly docs = new Map<string, WireMap>();

  /**
   * A missing path gives exists false, null data and version 0. The version stays at 1 however
   * often a document is written, so it cannot be used to detect changes.
   */
  getAsSystem(path: string): DocRow {
    const data = this.docs.get(path) ?? null;
    return { id: path.split('/').pop() ?? '', path, exists: data !== null, data, version: data ? 1 : 0 };
  }

  commitAsSystem(writes: readonly WireWrite[]): { ids: string[] } {
    for (const write of writes) {
      // Throwing on other operations makes a test fail at once if the accounts begin to use a kind
      // of write this store does not imitate.
      if (write.op !== 'set') throw new Error(`unexpected ${write.op}`);
      // The merge is shallow: a written field replaces the old one whole. Without merge the
      // document starts from nothing.
      const before = write.merge ? (this.docs.get(write.path) ?? {}) : {};
      this.docs.set(write.path, { ...before, ...write.data });
    }
    return { ids: writes.map((w) => ('path' in w ? (w.path.split('/').pop() ?? '') : '')) };
  }
}

const SUPER_ADMIN = 'boss@meadora.test';
/**
 * The data directory is never opened in these tests, since the database is in memory.
 */
const config: ServerConfig = { dataDir: '/unused', port: 8080, host: '127.0.0.1', superAdminEmail: SUPER_ADMIN };
/**
 * Differs from the hosts the requests send, so a link shows which of the two it was built from.
 */
const PUBLIC_URL = 'https://meadora.example';

interface Setup {
  app: FastifyInstance;
  accounts: Accounts;
  store: MapStore;
  clock: { now: number };
  lines: string[];
  /** Accounts whose callers changed (the live sockets' hook). */
  ended: string[];
}

/**
 * Replaced before each test, so counts, accounts and mails do not carry over to the next one.
 */
let setup: Setup;

beforeEach(async () => {
  const db = migrate(new Database(':memory:'));
  const store = new MapStore();
  // An object rather than a plain number, so the closures given to the service and the routes see
  // each change a test makes.
  const clock = { now: Date.UTC(2026, 0, 10, 9, 0, 0) };
  const lines: string[] = [];
  const ended: string[] = [];
  // The log and hook callbacks append to arrays, which lets a test compare exactly what was
  // reported and for whom.
  const accounts = createAccounts(db, store, config, { now: () => clock.now, log: (line) => lines.push(line), onSessionsEnded: (uid) => ended.push(uid) });
  const app = Fastify();
  // The routes get the public URL and the same clock as the service. With separate clocks, moving
  // the time would affect just one of them.
  registerAccountRoutes(app, accounts, { ...config, publicUrl: PUBLIC_URL }, { now: () => clock.now });
  await app.ready();
  setup = { app, accounts, store, clock, lines, ended };
});

afterEach(async () => {
  await setup.app.close();
});

/**
 * Sends a POST without opening a port. Calls that name no address share one default, so they add
 * up in the per-address limits; tests about limits therefore pass their own.
 */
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

/**
 * Returns the raw response, since many tests expect a refusal. An omitted address falls back to
 * the default in post().
 */
function signIn(email: string, password: string, address?: string) {
  return post('/api/auth/signin', { email, password }, { address });
}

/**
 * Expects success and returns the parsed body, so a failing precondition shows up here and not in
 * a later assertion.
 */
async function signUp(email = 'guest@example.com', password = 'secret-pass', displayName = 'Ayesha') {
  const res = await post('/api/auth/signup', { email, password, displayName });
  expect(res.statusCode).toBe(200);
  return res.json() as { token: string; user: { uid: string; email: string; displayName: string | null } };
}

describe('sign-up, sign-in and sign-out', () => {
  it('creates an account, signs in with any e-mail case and revokes the session on sign-out', async () => {
    const created = await signUp('Guest@Example.com', 'secret-pass', 'Ayesha');
    expect(created.user).toMatchObject({ email: 'guest@example.com', displayName: 'Ayesha', phoneNumber: null });
    // The account returned at sign-up and the one read through the session must be equal in every
    // field.
    expect((await me(created.token)).json()).toEqual({ user: created.user });

    const signedIn = await signIn('GUEST@example.com', 'secret-pass');
    expect(signedIn.statusCode).toBe(200);
    const { token } = signedIn.json() as { token: string };
    // The second sign-in opens a session of its own instead of reusing the first; the last check
    // of this test relies on that.
    expect(token).not.toBe(created.token);

    expect((await post('/api/auth/signout', undefined, { token })).json()).toEqual({});
    expect((await me(token)).statusCode).toBe(401);
    // The direct call shows that the service itself gives up the token, not just the HTTP route.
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
    // Runs before every row, although just the row with the upper-case address needs an existing
    // account.
    await signUp('taken@example.com');
    const res = await post('/api/auth/signup', body);
    expect(res.statusCode).toBe(status);
    // Status and code are both compared, because most rows share status 400 and differ only in the
    // code.
    expect(res.json().error.code).toBe(code);
  });

  it('accepts an eight-character password, kept with its blanks, and gives the weak-password message below', async () => {
    // The password has 8 characters with its blanks and 6 without, so acceptance shows that blanks
    // are counted. The refusal of the trimmed form below shows that they are also part of what is
    // stored.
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
    // Comparing the whole bodies means that a differing message would fail too, not just a
    // differing code.
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.json().error.code).toBe('auth/invalid-credential');
  });

  it('refuses a disabled account once the password is right, and drops its sessions', async () => {
    const { token } = await signUp('guest@example.com', 'secret-pass');
    // Calling addUser for an existing e-mail updates that account. The password stays the same, so
    // the refusals that follow come from the disabled flag.
    setup.accounts.addUser({ email: 'guest@example.com', password: 'secret-pass', disabled: true });
    expect((await me(token)).statusCode).toBe(401);
    const res = await signIn('guest@example.com', 'secret-pass');
    expect(res.json().error.code).toBe('auth/user-disabled');
    // With a wrong password the disabled state stays hidden behind the ordinary credential error.
    expect((await signIn('guest@example.com', 'wrong-pass')).json().error.code).toBe('auth/invalid-credential');
  });
});

describe('sign-in attempt limits', () => {
  it('slows an e-mail down across addresses instead of locking it: the owner gets in after the pause', async () => {
    await signUp('guest@example.com', 'secret-pass');
    // 14 wrong tries from 14 addresses, each made once its pause had passed.
    for (let i = 0; i < 14; i++) {
      // Moves the clock by the pause due after i failures, so each try is let through and counted.
      // For i = 0 there is no pause.
      setup.clock.now += emailPauseMs(i);
      // Each failure uses a new address, so the counts per address stay at one and only the count
      // of the e-mail grows.
      expect((await signIn('guest@example.com', `wrong-${i}`, `10.0.1.${i}`)).statusCode).toBe(401);
    }
    // Sent without moving the clock and from an unused address, so even the right password is
    // refused because of the e-mail's pause.
    const early = await signIn('guest@example.com', 'secret-pass', '10.0.2.1');
    expect(early.statusCode).toBe(429);
    expect(early.json().error.code).toBe('auth/too-many-requests');
    expect(early.json().error.message).toBe('Too many attempts for this account. Try again in 30 seconds.');
    // The header repeats the seconds of the message, for clients that wait by themselves.
    expect(early.headers['retry-after']).toBe('30');

    // Another account from the same addresses is not affected.
    await signUp('other@example.com', 'other-pass');
    // Signs in from an address that has just failed for the guest account, so the pause belongs to
    // the e-mail and not to that address.
    expect((await signIn('other@example.com', 'other-pass', '10.0.1.0')).statusCode).toBe(200);

    // The longest possible pause is enough; the test does not wait for the whole attempt window.
    setup.clock.now += MAX_EMAIL_PAUSE_MS;
    expect((await signIn('guest@example.com', 'secret-pass', '10.0.2.1')).statusCode).toBe(200);
    // A success clears the e-mail's count: no pause afterwards.
    expect((await signIn('guest@example.com', 'secret-pass', '10.0.2.2')).statusCode).toBe(200);
  });

  it('pauses nothing for the first tries, then 1 s doubling to the cap', () => {
    // The argument is the number of failures so far. Four steps past the first pause gives 1000 *
    // 2^4 = 16000 ms, and 50 failures show that doubling stops at the cap.
    expect([0, FREE_TRIES_PER_EMAIL - 1, FREE_TRIES_PER_EMAIL, FREE_TRIES_PER_EMAIL + 1, FREE_TRIES_PER_EMAIL + 4, 50].map(emailPauseMs)).toEqual([
      0, 0, 1000, 2000, 16000, MAX_EMAIL_PAUSE_MS,
    ]);
  });

  it('counts concurrent attempts before hashing: of many at once only the free tries are hashed', async () => {
    await signUp('guest@example.com', 'secret-pass');
    // The right password sits at position 20 among 40 guesses. If tries were counted only after
    // hashing, it would get through.
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 20 ? 'secret-pass' : `wrong-${i}`));
    // The requests start together, the clock stands still and each has its own address, so just
    // the e-mail's count can refuse them.
    const answers = await Promise.all(guesses.map((password, i) => signIn('guest@example.com', password, `10.9.${i}.1`)));
    const statuses = answers.map((r) => r.statusCode);
    // The two counts add up to all 40 answers, so no request returned 200, not even the one with
    // the right password.
    expect(statuses.filter((s) => s === 401)).toHaveLength(FREE_TRIES_PER_EMAIL);
    expect(statuses.filter((s) => s === 429)).toHaveLength(guesses.length - FREE_TRIES_PER_EMAIL);
  });

  it('refuses a pair of e-mail and address after its tries, while the owner elsewhere still gets in', async () => {
    await signUp('guest@example.com', 'secret-pass');
    // Stays on one e-mail and one address and steps over each pause, so that the tries are counted
    // for the pair instead of being refused early.
    for (let i = 0; i < MAX_TRIES_PER_EMAIL_AND_ADDRESS; i++) {
      setup.clock.now += emailPauseMs(i);
      expect((await signIn('guest@example.com', 'wrong-pass', '192.168.7.7')).statusCode).toBe(401);
    }
    // Lets the e-mail's pause run out first, so that the refusal below can come only from the
    // pair's limit.
    setup.clock.now += MAX_EMAIL_PAUSE_MS;
    const blocked = await signIn('guest@example.com', 'secret-pass', '192.168.7.7');
    expect(blocked.statusCode).toBe(429);
    // This message names no seconds, which tells the pair's limit apart from the pause of an
    // e-mail.
    expect(blocked.json().error.message).toBe('Too many attempts. Try again later.');
    expect((await signIn('guest@example.com', 'secret-pass', '192.168.7.8')).statusCode).toBe(200);
    // One millisecond past the window, so that no earlier try counts and the blocked address gets
    // in again.
    setup.clock.now += ATTEMPT_WINDOW_MS + 1;
    expect((await signIn('guest@example.com', 'secret-pass', '192.168.7.7')).statusCode).toBe(200);
  });

  it('refuses a client address after its tries across many e-mails, not other addresses', async () => {
    await signUp('guest@example.com', 'secret-pass');
    for (let i = 0; i < MAX_TRIES_PER_ADDRESS; i++) {
      // A different e-mail each time keeps the count of every e-mail at one, so the address is
      // what reaches its limit.
      expect((await signIn(`probe${i}@example.com`, 'whatever', '192.168.5.5')).statusCode).toBe(401);
    }
    // The account exists and the password is right, so 429 here can only stem from the address.
    expect((await signIn('guest@example.com', 'secret-pass', '192.168.5.5')).statusCode).toBe(429);
    expect((await signIn('guest@example.com', 'secret-pass', '192.168.5.6')).statusCode).toBe(200);
    setup.clock.now += ATTEMPT_WINDOW_MS + 1;
    expect((await signIn('guest@example.com', 'secret-pass', '192.168.5.5')).statusCode).toBe(200);
  });

  it('does not count successful sign-ins against the address', async () => {
    await signUp('guest@example.com', 'secret-pass');
    // Five more than the limit: if successes were counted, the last ones would be refused.
    for (let i = 0; i < MAX_TRIES_PER_ADDRESS + 5; i++) {
      expect((await signIn('guest@example.com', 'secret-pass', '192.168.6.6')).statusCode).toBe(200);
    }
  });
});

describe('sign-up limits', () => {
  it('refuses sign-ups beyond the limit of an address, then of an e-mail', async () => {
    for (let i = 0; i < MAX_SIGNUPS_PER_ADDRESS; i++) {
      // New e-mails from one address fill the address limit while each e-mail is used once.
      expect((await post('/api/auth/signup', { email: `p${i}@example.com`, password: 'secret-pass' }, { address: '10.4.4.4' })).statusCode).toBe(200);
    }
    const refused = await post('/api/auth/signup', { email: 'late@example.com', password: 'secret-pass' }, { address: '10.4.4.4' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('auth/too-many-requests');
    // The same e-mail works from a new address, so the refusal above belonged to the address.
    expect((await post('/api/auth/signup', { email: 'late@example.com', password: 'secret-pass' }, { address: '10.4.4.5' })).statusCode).toBe(200);

    // Starts at 1 because the successful sign-up just above is already the first one counted. The
    // rest answer 400, as the e-mail is taken, yet they count as well.
    for (let i = 1; i < MAX_SIGNUPS_PER_EMAIL; i++) {
      expect((await post('/api/auth/signup', { email: 'late@example.com', password: 'secret-pass' }, { address: `10.5.0.${i}` })).statusCode).toBe(400);
    }
    // Once the e-mail's limit is reached the answer turns from 400 into 429, even from an address
    // not used before.
    expect((await post('/api/auth/signup', { email: 'late@example.com', password: 'secret-pass' }, { address: '10.5.1.1' })).statusCode).toBe(429);
  });
});

describe('sessions', () => {
  it('end after 30 days unused; every use starts the 30 days again', async () => {
    const { token } = await signUp();
    // One minute before the end. The request that follows counts as a use and starts the period
    // again.
    setup.clock.now += SESSION_IDLE_MS - 60_000;
    expect((await me(token)).statusCode).toBe(200);
    // Nearly two full periods after sign-up the session still lives, which it would not if its age
    // were measured from its creation.
    setup.clock.now += SESSION_IDLE_MS - 60_000;
    expect((await me(token)).statusCode).toBe(200);
    // The exact idle time is already too long; the session does not survive the boundary.
    setup.clock.now += SESSION_IDLE_MS;
    expect((await me(token)).statusCode).toBe(401);
    expect(setup.accounts.callerForToken(token).uid).toBeNull();
  });
});

describe('password reset', () => {
  // Requests a reset and reads the code out of the newest mail. It needs a known, enabled account:
  // for another e-mail the reply would be the same 200, but no new mail would be there to read.
  async function requestCode(email: string, host = 'farm.local:8080', address?: string): Promise<string> {
    const res = await post('/api/auth/reset', { email }, { host, address });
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
    // The empty and the blank string are refused as malformed, unlike a well-formed but unknown
    // address.
    for (const email of ['not an email', '', '   ']) {
      const bad = await post('/api/auth/reset', { email });
      expect(bad.statusCode).toBe(400);
      expect(bad.json().error).toEqual({ code: 'auth/invalid-email', message: 'The e-mail address is badly formatted.' });
    }
    // Covers the unknown address and the malformed ones together: no mail and no log line for
    // either.
    expect(setup.accounts.outbox()).toEqual([]);
    expect(setup.lines).toEqual([]);
  });

  it('mails a link on the public address, and the code sets a new password once', async () => {
    const old = await signUp('guest@example.com', 'secret-pass');
    // Asks in a different letter case from the sign-up; the mail still goes to the stored form.
    const code = await requestCode('Guest@Example.com');
    const [mail] = setup.accounts.outbox();
    expect(mail).toMatchObject({ channel: 'email', to: 'guest@example.com', link: `${PUBLIC_URL}/reset?code=${code}` });
    expect(mail.subject).not.toBe('');
    // Comparing the whole array also shows that the request logged exactly one line.
    expect(setup.lines).toEqual([`Password reset mail for guest@example.com: ${mail.link}`]);

    const confirm = await post('/api/auth/reset/confirm', { code, password: 'brand-new-pass' });
    expect(confirm.statusCode).toBe(200);
    expect(confirm.json()).toEqual({});
    // The session opened before the reset has ended, although it was never signed out.
    expect((await me(old.token)).statusCode).toBe(401);
    expect((await signIn('guest@example.com', 'secret-pass')).statusCode).toBe(401);
    expect((await signIn('guest@example.com', 'brand-new-pass')).statusCode).toBe(200);

    const again = await post('/api/auth/reset/confirm', { code, password: 'third-pass-x' });
    expect(again.statusCode).toBe(400);
    expect(again.json().error.message).toMatch(/already been used/);
    // The refused second confirmation must not have changed the password either.
    expect((await signIn('guest@example.com', 'brand-new-pass')).statusCode).toBe(200);
  });

  it('expires a code after one hour and refuses unknown codes and weak passwords', async () => {
    await signUp('guest@example.com', 'secret-pass');
    const code = await requestCode('guest@example.com');
    // A weak password does not use up the code: the later attempt with the same code is told that
    // it expired, not that it was used.
    expect((await post('/api/auth/reset/confirm', { code, password: '1234567' })).json().error.code).toBe('auth/weak-password');
    expect((await post('/api/auth/reset/confirm', { code: 'made-up', password: 'brand-new-pass' })).statusCode).toBe(400);

    // Moves to the exact end of the lifetime, which already counts as expired. The fresh code
    // below is tried one millisecond earlier and works.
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

  it('never builds the link on the Host header, and ends the other codes once one is used', async () => {
    await signUp('guest@example.com', 'secret-pass');
    const first = await requestCode('guest@example.com', 'evil.example');
    // A second address and a host with a port; neither may show up in the link.
    const second = await requestCode('guest@example.com', 'evil.example:8080', '10.0.0.2');
    expect(setup.accounts.outbox().map((m) => new URL(m.link).origin)).toEqual([PUBLIC_URL, PUBLIC_URL]);
    expect((await post('/api/auth/reset/confirm', { code: second, password: 'brand-new-pass' })).statusCode).toBe(200);
    // The first code was never used and is still within its hour, so it fails only because the
    // other code changed the password.
    const stale = await post('/api/auth/reset/confirm', { code: first, password: 'third-pass-x' });
    expect(stale.statusCode).toBe(400);
    expect((await signIn('guest@example.com', 'brand-new-pass')).statusCode).toBe(200);
  });

  it('limits reset mails per e-mail and per address, known or not', async () => {
    await signUp('guest@example.com', 'secret-pass');
    for (let i = 0; i < MAX_RESETS_PER_EMAIL; i++) {
      // A new address for each request keeps the address limit out of the way while the e-mail's
      // limit fills up.
      expect((await post('/api/auth/reset', { email: 'guest@example.com' }, { address: `10.6.0.${i}` })).statusCode).toBe(200);
    }
    // Written with a capital letter, so the limit has to count the normalized e-mail.
    const refused = await post('/api/auth/reset', { email: 'Guest@example.com' }, { address: '10.6.1.1' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('auth/too-many-requests');
    // The refused request wrote no mail.
    expect(setup.accounts.outbox()).toHaveLength(MAX_RESETS_PER_EMAIL);

    for (let i = 0; i < MAX_RESETS_PER_ADDRESS; i++) {
      // Unknown e-mails count towards the address too, so the limit gives no hint about which
      // accounts exist.
      expect((await post('/api/auth/reset', { email: `nobody${i}@example.com` }, { address: '10.7.7.7' })).statusCode).toBe(200);
    }
    expect((await post('/api/auth/reset', { email: 'someone@example.com' }, { address: '10.7.7.7' })).statusCode).toBe(429);
  });

  it('takes MEADORA_PUBLIC_URL as an origin and refuses anything else', () => {
    // Upper case in the host and the final slash are dropped, so a path can be appended to the
    // result directly.
    expect(settingsFromEnv({ MEADORA_PUBLIC_URL: 'https://Meadora.pk/' }).publicUrl).toBe('https://meadora.pk');
    expect(settingsFromEnv({}).publicUrl).toBeUndefined();
    // In order: no scheme, a scheme other than HTTP, a path, and a query.
    for (const bad of ['meadora.pk', 'ftp://meadora.pk', 'https://meadora.pk/reset', 'https://meadora.pk/?x=1']) {
      // The second argument of expect names the failing value in the test output. The error must
      // contain the variable's name, so that an operator knows what to correct.
      expect(() => settingsFromEnv({ MEADORA_PUBLIC_URL: bad }), bad).toThrow('MEADORA_PUBLIC_URL');
    }
  });

  it('serves the reset page with the code escaped and no outside assets', async () => {
    // Begins with a quote and a bracket, which would end an attribute if the page inserted the
    // code as it is.
    const code = '"><script>alert(1)</script>';
    const res = await setup.app.inject({ method: 'GET', url: `/reset?code=${encodeURIComponent(code)}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(res.body).not.toContain('<script>alert(1)');
    // The expected text is the code's opening characters written as numeric references for the
    // quote and the angle brackets.
    expect(res.body).toContain('&#34;&#62;&#60;script&#62;');
    expect(res.body).toContain('/api/auth/reset/confirm');
    expect(res.body).not.toMatch(/(src|href)=["']?(https?:)?\/\//);
    // The page holds the sign-up rule (8 characters) and sends the password as typed.
    expect(res.body).toContain('minlength="8"');
    expect(res.body).toContain('password.length < 8');
    // Trimming in the page would send a password other than the one typed, while sign-in keeps
    // blanks.
    expect(res.body).not.toContain('.trim()');
  });
});

describe('phone verification', () => {
  // Digits with the country code and without a plus sign, the form callers carry. Replies to the
  // client put a plus in front.
  const PHONE = '923001234567';

  // The default is written with blanks and a plus, so tests that use it also cover the clean-up of
  // the number.
  function askCode(token: string, phone: string = '+92 300 1234567', address?: string) {
    return post('/api/auth/phone/request', { phone }, { token, address });
  }

  function confirmCode(token: string, code: string) {
    return post('/api/auth/phone/confirm', { code }, { token });
  }

  /** The code of the latest SMS in the outbox. */
  function lastCode(): string {
    // The outbox holds mails and SMS together, so it is filtered by channel first. At least one
    // SMS must have been sent before this is called.
    const sms = setup.accounts.outbox().filter((m) => m.channel === 'sms');
    return /\b(\d{6})\b/.exec(sms[sms.length - 1].subject)?.[1] ?? '';
  }

  it('sends a code to the outbox and, proven, makes the phone the verified one', async () => {
    const { token, user } = await signUp();
    // The national form with a leading zero and a dash; the reply below shows it in international
    // form.
    const asked = await askCode(token, '0300-1234567');
    expect(asked.statusCode).toBe(200);
    expect(asked.json()).toEqual({ phoneNumber: `+${PHONE}` });
    const [sms] = setup.accounts.outbox();
    expect(sms).toMatchObject({ channel: 'sms', to: `+${PHONE}`, link: '' });
    const code = lastCode();
    expect(code).toMatch(/^\d{6}$/);
    // The log says where the code went, never the code.
    expect(setup.lines.some((l) => l.includes('outbox') && !l.includes(code))).toBe(true);
    // Asking for a code proves nothing yet, so the caller has no phone until the code is
    // confirmed.
    expect(setup.accounts.callerForToken(token).phone).toBeNull();

    const confirmed = await confirmCode(token, code);
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.json().user).toEqual({ ...user, phoneNumber: `+${PHONE}` });
    expect((await me(token)).json().user.phoneNumber).toBe(`+${PHONE}`);
    expect(setup.accounts.callerForToken(token).phone).toBe(PHONE);
    // The hook must report the account, because a verified phone changes what its caller looks
    // like to open sockets.
    expect(setup.ended).toContain(user.uid);

    // Single use.
    expect((await confirmCode(token, code)).json().error.code).toBe('auth/code-expired');
  });

  it.each([
    ['without a session', undefined, { phone: PHONE }, 401, 'unauthenticated'],
    ['a number without its country', 'token', { phone: '12345' }, 400, 'auth/invalid-phone-number'],
    ['letters', 'token', { phone: '+92 abc' }, 400, 'auth/invalid-phone-number'],
    ['no phone at all', 'token', {}, 400, 'invalid-argument'],
    ['a huge phone', 'token', { phone: '9'.repeat(5000) }, 400, 'invalid-argument'],
  ])('refuses a code request %s', async (_label, withToken, body, status, code) => {
    // The account is created in every row; the third column only decides whether its token is
    // sent.
    const { token } = await signUp();
    const res = await post('/api/auth/phone/request', body, { token: withToken ? token : undefined });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
    // A refused request must not send anything.
    expect(setup.accounts.outbox()).toEqual([]);
  });

  it('allows 5 tries: the right code after 5 wrong ones no longer works', async () => {
    const { token } = await signUp();
    await askCode(token);
    const code = lastCode();
    // Codes are random, so the wrong one is chosen to differ from the code actually sent.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < PHONE_CODE_MAX_TRIES; i++) {
      const res = await confirmCode(token, wrong);
      expect(res.json().error.code).toBe('auth/invalid-verification-code');
      messages.push(res.json().error.message);
    }
    // Of 5 tries the first failure leaves 4. The fourth leaves 1, which also checks the singular
    // wording.
    expect(messages[0]).toBe('That code is not right. 4 tries left.');
    expect(messages[3]).toBe('That code is not right. 1 try left.');
    // Sends the right code, so the refusal can only come from the used-up tries.
    const late = await confirmCode(token, code);
    expect(late.statusCode).toBe(429);
    expect(late.json().error).toEqual({ code: 'auth/too-many-requests', message: 'Too many wrong codes. Send a new code.' });
    expect(setup.accounts.callerForToken(token).phone).toBeNull();
  });

  it('expires a code after 10 minutes, and a new code replaces the previous one', async () => {
    const { token } = await signUp();
    await askCode(token);
    const first = lastCode();
    // The exact lifetime already counts as expired.
    setup.clock.now += PHONE_CODE_LIFETIME_MS;
    expect((await confirmCode(token, first)).json().error.code).toBe('auth/code-expired');

    await askCode(token);
    const second = lastCode();
    await askCode(token);
    const third = lastCode();
    // Two random codes can happen to be equal, and then the second would be accepted; the check is
    // skipped in that rare case.
    if (second !== third) expect((await confirmCode(token, second)).json().error.code).toBe('auth/invalid-verification-code');
    // One millisecond before its end the third code still works, even after the wrong try above
    // was made against it.
    setup.clock.now += PHONE_CODE_LIFETIME_MS - 1;
    expect((await confirmCode(token, third)).statusCode).toBe(200);
  });

  it('limits codes per account, per account and number, and per number from all accounts', async () => {
    const a = await signUp('a@example.com');
    // Fills the limit for one account and one number, which is reached before the account's own
    // limit.
    for (let i = 0; i < PHONE_CODES_PER_ACCOUNT_AND_PHONE; i++) expect((await askCode(a.token, '+923000000000')).statusCode).toBe(200);
    const again = await askCode(a.token, '+923000000000');
    expect(again.statusCode).toBe(429);
    expect(again.json().error.message).toMatch(/^Too many codes were asked for\. Try again in \d+ minutes\.$/);
    // Continues counting from the codes already sent, now with a new number each time, so the
    // account's total is reached without meeting the limit per number again.
    for (let i = PHONE_CODES_PER_ACCOUNT_AND_PHONE; i < PHONE_CODES_PER_ACCOUNT; i++) expect((await askCode(a.token, `+9230000000${i}`)).statusCode).toBe(200);
    expect((await askCode(a.token, '+923000000099')).statusCode).toBe(429);

    // Accounts asking at their limit for one number reach its ceiling; then only other numbers.
    let sent = 0;
    // Each round adds an account that sends as many codes to the number as its own limit allows.
    // The shared counter stops both loops exactly at the number's ceiling.
    for (let n = 0; sent < PHONE_CODES_PER_PHONE; n++) {
      const other = await signUp(`o${n}@example.com`);
      for (let i = 0; i < PHONE_CODES_PER_ACCOUNT_AND_PHONE && sent < PHONE_CODES_PER_PHONE; i++, sent++) {
        expect((await askCode(other.token, '+923339999999')).statusCode).toBe(200);
      }
    }
    const late = await signUp('late@example.com');
    // This account has not asked before, so the refusal comes from the number; the next line shows
    // that the account can still use another one.
    expect((await askCode(late.token, '+923339999999')).statusCode).toBe(429);
    expect((await askCode(late.token, '+923338888888')).statusCode).toBe(200);

    // Just past one hour the counts for the account and for the number are both free again.
    setup.clock.now += 60 * 60 * 1000 + 1;
    expect((await askCode(a.token, '+923000000099')).statusCode).toBe(200);
    expect((await askCode(late.token, '+923339999999')).statusCode).toBe(200);
  });

  it('refuses a phone verified on another account before sending, counting the refusal', async () => {
    const holder = await signUp('holder@example.com');
    await askCode(holder.token);
    expect((await confirmCode(holder.token, lastCode())).statusCode).toBe(200);
    const other = await signUp('other@example.com');
    // Remembers the number of messages so far, because the holder's own code is already in the
    // outbox.
    const before = setup.accounts.outbox().length;
    const refused = await askCode(other.token);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toMatchObject({ code: 'auth/credential-already-in-use', message: 'This phone number is already verified on another account.' });
    expect(setup.accounts.outbox()).toHaveLength(before);
    // Starts at 1 since the refusal above was counted. After the remaining ones the answer changes
    // from 400 to 429, so repeated probing of a number is limited as well.
    for (let i = 1; i < PHONE_CODES_PER_ACCOUNT_AND_PHONE; i++) expect((await askCode(other.token)).statusCode).toBe(400);
    expect((await askCode(other.token)).statusCode).toBe(429);
    expect(setup.accounts.callerForToken(holder.token).phone).toBe(PHONE);
  });

  it('refuses at confirmation a phone verified elsewhere after the code was sent', async () => {
    const first = await signUp('first@example.com');
    const second = await signUp('second@example.com');
    await askCode(first.token);
    const firstCode = lastCode();
    // Both accounts hold a valid code for the same number at this point; the one that confirms
    // first gets it.
    await askCode(second.token);
    expect((await confirmCode(second.token, lastCode())).statusCode).toBe(200);
    const res = await confirmCode(first.token, firstCode);
    // The check made when the code was requested had passed, so this refusal shows that it is
    // repeated at confirmation.
    expect(res.json().error.code).toBe('auth/credential-already-in-use');
    expect(setup.accounts.callerForToken(first.token).phone).toBeNull();
    expect(setup.accounts.callerForToken(second.token).phone).toBe(PHONE);
  });
});

describe('callers and operator accounts', () => {
  it('resolves the role from users/<uid> on every call, and never the phone written there', async () => {
    const { token, user } = await signUp('owner@example.com', 'secret-pass');
    expect(setup.accounts.callerForToken(null)).toMatchObject({ uid: null, isAdmin: false });
    expect(setup.accounts.callerForToken('not-a-session').uid).toBeNull();
    expect(setup.accounts.callerForToken(token)).toEqual({
      uid: user.uid, email: 'owner@example.com', phone: null, role: null, isAdmin: false,
    });

    // Each row gives a document, the expected role and whether it makes an admin. 'Admin' is kept
    // as a role but grants nothing, as the comparison is exact, and a number is not accepted as a
    // role.
    const cases: [WireMap, string | null, boolean][] = [
      [{ role: 'owner', phone: '923001234567' }, 'owner', false],
      [{ role: 'Admin' }, 'Admin', false],
      [{ role: 'admin' }, 'admin', true],
      [{ role: 7 }, null, false],
    ];
    for (const [data, role, isAdmin] of cases) {
      // Changes the document behind the service's back while the token stays the same, so a
      // remembered role would fail the test.
      setup.store.docs.set(`users/${user.uid}`, data);
      const caller = setup.accounts.callerForToken(token);
      expect({ role: caller.role, isAdmin: caller.isAdmin }).toEqual({ role, isAdmin });
    }
    setup.store.docs.set(`users/${user.uid}`, { phone: '923001234567' });
    expect((await me(token)).json().user.phoneNumber).toBeNull();
    expect(setup.accounts.callerForToken(token).phone).toBeNull();
  });

  it('makes the configured super-administrator an admin without a profile document', async () => {
    // No role is given, so the admin right can come only from the configured e-mail, which is
    // written here in another letter case.
    setup.accounts.addUser({ email: 'Boss@Meadora.test', password: 'secret-pass' });
    const { token } = (await signIn('boss@meadora.test', 'secret-pass')).json() as { token: string };
    expect(setup.accounts.callerForToken(token)).toMatchObject({ email: SUPER_ADMIN, role: null, isAdmin: true });
  });

  it('adds a user with a role, and a second call resets the password and ends its sessions', async () => {
    const { uid } = setup.accounts.addUser({ email: 'Owner@Example.com', password: 'first-pass', role: 'owner', phone: '923331112223' });
    expect(setup.store.docs.get(`users/${uid}`)).toEqual({ email: 'owner@example.com', role: 'owner', phone: '923331112223' });
    // The operator's number counts as verified.
    const first = await signIn('owner@example.com', 'first-pass');
    const { token } = first.json() as { token: string };
    expect(setup.accounts.callerForToken(token)).toMatchObject({ uid, role: 'owner', phone: '923331112223' });

    // Adds a field the accounts know nothing about, to show that the next addUser call merges
    // instead of replacing the document.
    setup.store.docs.set(`users/${uid}`, { ...setup.store.docs.get(`users/${uid}`), wishlistNote: 'kept' });
    // Leaves out the phone, which must then stay as it was; the same uid shows that no second
    // account was created.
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

  // Runs in addition to the outer beforeEach. These tests use the started cloud and leave the
  // in-memory setup alone.
  beforeEach(async () => {
    cloud = await startTestCloud({ superAdminEmail: SUPER_ADMIN });
  });

  afterEach(async () => {
    await stopTestCloud(cloud);
  });

  // Sends a real HTTP request. The JSON content type is set only with a body, because Fastify
  // refuses an empty body declared as JSON. Without a body the method is GET, except for sign-out,
  // which is a POST that needs none.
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
    // Reads the profile back through the cloud's own store, which the tests above replace with a
    // Map.
    expect(cloud.store.getAsSystem(`users/${uid}`).data).toMatchObject({ role: 'owner', email: 'staff@example.com' });
    const signedIn = await call('/api/auth/signin', { email: 'staff@example.com', password: 'staff-pass' });
    expect(signedIn.status).toBe(200);
    const token = signedIn.body.token as string;
    expect(cloud.accounts.callerForToken(token)).toMatchObject({ uid, role: 'owner', isAdmin: false });

    // The same token is resolved again without a new sign-in, so the role cannot come from the
    // session.
    cloud.store.commitAsSystem([{ op: 'set', path: `users/${uid}`, data: { role: 'admin' }, merge: true }]);
    expect(cloud.accounts.callerForToken(token)).toMatchObject({ role: 'admin', isAdmin: true });

    expect((await call('/api/auth/me', undefined, token)).body.user).toMatchObject({ uid, email: 'staff@example.com' });
    expect((await call('/api/auth/signout', undefined, token)).body).toEqual({});
    expect((await call('/api/auth/me', undefined, token)).status).toBe(401);
  });

  it.each([
    ['/api/auth/signin', '{"email": "a@b.pk", "password": '],
    ['/api/auth/signin', '{"email": ["a@b.pk"], "password": "x"}'],
    ['/api/auth/signup', '{"email": "a@b.pk", "password": {"$gt": ""}}'],
    ['/api/auth/signup', JSON.stringify({ email: 'a@b.pk', password: 'x'.repeat(20_000) })],
    ['/api/auth/reset', '"a@b.pk"'],
    ['/api/auth/reset/confirm', '{"code": null, "password": "secret-pass"}'],
    ['/api/auth/phone/request', '{"phone": {"a": 1}}'],
    ['/api/auth/phone/confirm', '[]'],
  ])('answers a malformed body on %s with 400 invalid-argument', async (route, body) => {
    // Sends the row's text as it stands; building it with JSON.stringify would make the broken
    // JSON of the first row impossible.
    const res = await fetch(`${cloud.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    const answer = (await res.json()) as { error: { code: string; message: string } };
    // A body refused for its size with 413 may carry its own code: in that case the code is
    // compared with itself and passes. Other refusals must say invalid-argument.
    expect(answer.error.code).toBe(res.status === 413 ? answer.error.code : 'invalid-argument');
    expect(answer.error.message).toMatch(/\S/);
  });

  it('sends a reset link for its own address and serves the page behind it', async () => {
    await call('/api/auth/signup', { email: 'guest@example.com', password: 'secret-pass', displayName: 'Ayesha' });
    expect((await call('/api/auth/reset', { email: 'guest@example.com' })).body).toEqual({});
    const [mail] = cloud.accounts.outbox();
    // No public URL is passed to this cloud, so the link must start with the address the cloud is
    // running on.
    expect(mail.link.startsWith(`${cloud.url}/reset?code=`)).toBe(true);
    const page = await fetch(mail.link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('type="password"');
    // Takes the code from the mailed link, as a user following it would, and completes the reset
    // over HTTP.
    const code = new URL(mail.link).searchParams.get('code');
    expect((await call('/api/auth/reset/confirm', { code, password: 'brand-new-pass' })).status).toBe(200);
    expect((await call('/api/auth/signin', { email: 'guest@example.com', password: 'brand-new-pass' })).status).toBe(200);
  });
});
