// Accounts of the embedded cloud: e-mail/password users, revocable sessions, rate-limited sign-in
// and password reset through an outbox (the embedded cloud sends no real mail).
//
// Passwords are kept as scrypt hashes with a per-user salt; session tokens and reset codes are
// random and only their SHA-256 is stored. Role and phone live in the caller's `users/<uid>`
// document and are read on every resolution, so a changed role takes effect at once.
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ANONYMOUS, type Caller, type ServerConfig, type SqliteDatabase, type SystemStore } from './context';
import { resetPageHtml, resetPagePolicy } from './reset_page';
import { MIN_PASSWORD_LENGTH } from '../src/cloud/types';

/**
 * One row of the outbox table. The link carries the reset code in plain form, while auth_resets
 * holds just its SHA-256, so the mail cannot be rebuilt from that table.
 */
export interface OutboxMail {
  readonly to: string;
  readonly subject: string;
  readonly link: string;
  readonly createdAt: number;
}

/** An account as the client sees it. */
export interface AccountUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
}

/**
 * The token appears in plain form here and nowhere in the database, so a client that loses it has
 * to sign in again.
 */
export interface SignedIn {
  readonly token: string;
  readonly user: AccountUser;
}

/**
 * These codes reach the client unchanged as error.code in the reply, so renaming one changes the
 * HTTP contract.
 */
export type AccountErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'auth/invalid-credential'
  | 'auth/invalid-email'
  | 'auth/email-already-in-use'
  | 'auth/weak-password'
  | 'auth/user-disabled'
  | 'auth/too-many-requests';

/**
 * Carries the HTTP status and client code from deep inside the account logic to fail(), which
 * turns them into a reply. Errors of other classes are rethrown there.
 */
export class AccountError extends Error {
  constructor(
    readonly status: number,
    readonly code: AccountErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

/**
 * Omitted fields matter when the account exists: no displayName keeps the stored name, no role or
 * phone leaves that field of the document alone, but no disabled means enabled, so the call also
 * re-enables a disabled account.
 */
export interface AddUserOptions {
  email: string;
  password: string;
  displayName?: string;
  role?: string;
  phone?: string;
  disabled?: boolean;
}

export interface Accounts {
  /** Resolves a session token (or null) to the caller, reading role and phone from users/<uid>. */
  callerForToken(token: string | null): Caller;
  /** Adds an account (CLI and seed), or resets the password of an existing one; sets users/<uid>.role when given. */
  addUser(options: AddUserOptions): { uid: string };
  /** Password-reset mails written so far, oldest first. */
  outbox(): OutboxMail[];
  /**
   * Creates an enabled account and opens its first session. The arguments are unknown because the
   * routes hand over raw body fields, which the implementation checks.
   */
  signUp(email: unknown, password: unknown, displayName: unknown): Promise<SignedIn>;
  /** `client` is the caller's network address, for the per-address attempt limit. */
  signIn(email: unknown, password: unknown, client: string): Promise<SignedIn>;
  /** Revokes the session of the token; unknown tokens are ignored. */
  signOut(token: string | null): void;
  /** The account of a live session, or null. */
  userForToken(token: string | null): AccountUser | null;
  /** Writes a reset mail for a known, enabled account; does nothing (and says nothing) otherwise. */
  requestReset(email: unknown, origin: string): void;
  /** Sets a new password with a reset code; the code then stops working, as do the user's sessions. */
  confirmReset(code: unknown, password: unknown): Promise<void>;
}

export interface AccountsOptions {
  /** Clock in ms since the epoch (tests move it instead of waiting). */
  now?: () => number;
  /** Where the server's own lines go (the reset mail line). */
  log?: (line: string) => void;
  /** Told after sessions of an account ended (sign-out, new password), so open sockets re-check. */
  onSessionsEnded?: (uid: string) => void;
}

// Sign-in attempts: failed tries within the window, per e-mail and per client address.
export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
/**
 * With 10 failures in the window the next try is refused, so the tenth wrong password still gets
 * the ordinary credential error and the eleventh try gets 429.
 */
export const MAX_FAILURES_PER_EMAIL = 10;
/**
 * Counts failures from one address over all the e-mails it tried; unlike the e-mail count, a
 * successful sign-in does not clear it.
 */
export const MAX_FAILURES_PER_ADDRESS = 50;
export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
export { MIN_PASSWORD_LENGTH };

/**
 * The parameters are not stored beside the hashes, so changing them makes the existing passwords
 * fail. scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, which stays under
 * maxmem.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LENGTH = 64;
const INVALID_CREDENTIAL = 'The e-mail address or password is incorrect.';
const WEAK_PASSWORD = `Password should be at least ${MIN_PASSWORD_LENGTH} characters`;
const RESET_SUBJECT = 'Reset your Meadora password';

/**
 * Matches the column list in userColumns. The hash and salt are hex text and disabled is 0 or 1,
 * as SQLite has no boolean type.
 */
interface UserRow {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string;
  salt: string;
  disabled: number;
}

interface ResetRow {
  code_hash: string;
  uid: string;
  expires: number;
  used: number;
}

/**
 * Without a salt the same token gives the same hex, which is what lets sessions and reset codes be
 * found by primary key. Passwords go through scrypt instead.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The callback form of scrypt works off the main thread, so other requests are served while a
 * password is hashed. It also means that database state read before the await may have changed
 * after it.
 */
function hashAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * 28 characters from 62 symbols give about 166 random bits. No lookup for a clash is made; the
 * primary key would refuse a duplicate.
 */
function newUid(): string {
  let uid = '';
  // randomInt picks evenly from 0 to 61, which a random byte modulo 62 would not.
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Lower-cases and checks an e-mail address; throws auth/invalid-email. */
export function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string') throw new AccountError(400, 'auth/invalid-email', 'The e-mail address is badly formatted.');
  // The UNIQUE column compares case-sensitively, so one account per address holds because lookups
  // and inserts use this normalized form.
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) {
    throw new AccountError(400, 'auth/invalid-email', 'The e-mail address is badly formatted.');
  }
  return email;
}

/**
 * Returns the password untouched, blanks included, because signIn hashes what was typed without
 * trimming; trimming here would lock such users out. Length is counted in UTF-16 units.
 */
function checkPassword(value: unknown): string {
  if (typeof value !== 'string') throw new AccountError(400, 'invalid-argument', 'A password is required');
  if (value.length < MIN_PASSWORD_LENGTH) throw new AccountError(400, 'auth/weak-password', WEAK_PASSWORD);
  if (value.length > 1024) throw new AccountError(400, 'invalid-argument', 'The password is too long');
  return value;
}

/**
 * Absent and blank both become null, which the update statement reads as "keep the stored value".
 * The limit applies after trimming.
 */
function optionalText(value: unknown, what: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AccountError(400, 'invalid-argument', `${what} must be text`);
  const text = value.trim();
  if (text.length > max) throw new AccountError(400, 'invalid-argument', `${what} is too long`);
  return text === '' ? null : text;
}

/** Failed attempts per key within a sliding window (kept in memory). */
class AttemptLimiter {
  /**
   * Times of failures per key, oldest first. Keys without a recent failure are removed instead of
   * keeping an empty list.
   */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly windowMs: number,
  ) {}

  /**
   * Drops outdated times and stores the rest, so even a read tidies the map. With a window of
   * 900000 and a clock at 1000000, a failure at 100000 is gone while one at 100001 still counts.
   */
  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  isBlocked(key: string, max: number): boolean {
    return this.recent(key).length >= max;
  }

  /**
   * The list must be set again after the push, since recent() removes the key from the map when
   * nothing was left in the window.
   */
  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
    // Keys that are never asked about again would otherwise stay for good. The sweep removes
    // expired ones; keys with a failure still in the window remain.
    if (this.failures.size > 10000) this.sweep();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private sweep(): void {
    // The keys are copied first because recent() changes the map during the loop.
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

/**
 * Creates the tables, prepares the statements and returns methods that share them through this
 * closure. The limiter lives here too, so its counts start empty with each call.
 */
export function createAccounts(
  db: SqliteDatabase,
  store: SystemStore,
  config: ServerConfig,
  options: AccountsOptions = {},
): Accounts {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const sessionsEnded = (uid: string): void => options.onSessionsEnded?.(uid);
  // Normalized like a stored e-mail so that the two compare directly. An empty setting means there
  // is no super-administrator, hence the checks for '' where it is used.
  const superAdmin = config.superAdminEmail.trim().toLowerCase();

  // Must run before the statements below are prepared, as preparing against a missing table fails.
  // It can be repeated on an existing database, but IF NOT EXISTS does not add a column to a table
  // that is already there.
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      display_name TEXT,
      password_hash TEXT NOT NULL,
      salt TEXT NOT NULL,
      disabled INTEGER NOT NULL DEFAULT 0,
      created INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
    CREATE TABLE IF NOT EXISTS auth_resets (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0,
      created INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      to_email TEXT NOT NULL,
      subject TEXT NOT NULL,
      link TEXT NOT NULL,
      created INTEGER NOT NULL
    );
  `);

  const userColumns = 'uid, email, display_name, password_hash, salt, disabled';
  const userByEmail = db.prepare<[string], UserRow>(`SELECT ${userColumns} FROM auth_users WHERE email = ?`);
  // The columns need the u. prefix because uid exists in both tables. The inner join also makes a
  // session without its user resolve to nothing.
  const userBySession = db.prepare<[string], UserRow>(
    `SELECT ${userColumns.split(', ').map((c) => `u.${c}`).join(', ')}
     FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid WHERE s.token_hash = ?`,
  );
  const insertUser = db.prepare(
    'INSERT INTO auth_users (uid, email, display_name, password_hash, salt, disabled, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // COALESCE keeps the stored display name when null is passed; disabled is overwritten every
  // time.
  const updateUser = db.prepare(
    'UPDATE auth_users SET password_hash = ?, salt = ?, display_name = COALESCE(?, display_name), disabled = ? WHERE uid = ?',
  );
  const setPassword = db.prepare('UPDATE auth_users SET password_hash = ?, salt = ? WHERE uid = ?');
  const insertSession = db.prepare('INSERT INTO auth_sessions (token_hash, uid, created) VALUES (?, ?, ?)');
  const deleteSession = db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?');
  const deleteSessionsOf = db.prepare('DELETE FROM auth_sessions WHERE uid = ?');
  const insertReset = db.prepare('INSERT INTO auth_resets (code_hash, uid, expires, used, created) VALUES (?, ?, ?, 0, ?)');
  const resetByHash = db.prepare<[string], ResetRow>('SELECT code_hash, uid, expires, used FROM auth_resets WHERE code_hash = ?');
  // The used = 0 condition makes the change count tell who came first: 1 for the first caller, 0
  // for later ones. confirmReset depends on that count.
  const useReset = db.prepare('UPDATE auth_resets SET used = 1 WHERE code_hash = ? AND used = 0');
  const insertMail = db.prepare('INSERT INTO outbox (to_email, subject, link, created) VALUES (?, ?, ?, ?)');
  const listMail = db.prepare<[], { to_email: string; subject: string; link: string; created: number }>(
    'SELECT to_email, subject, link, created FROM outbox ORDER BY id',
  );

  const limiter = new AttemptLimiter(now, ATTEMPT_WINDOW_MS);
  // Compared against when the e-mail is unknown, so that both failures take the same time.
  const dummySalt = randomBytes(16);
  // Uses the same cost parameters and length as real hashes, otherwise the comparison for an
  // unknown e-mail would take a different time.
  const dummyHash = scryptSync(randomBytes(16).toString('hex'), dummySalt, KEY_LENGTH, SCRYPT);

  // A role or phone that is not text counts as absent, so a document with role 7 yields null
  // instead of passing a number on to access checks.
  function profileOf(uid: string): { role: string | null; phone: string | null } {
    const doc = store.getAsSystem(`users/${uid}`);
    const data = doc.exists ? doc.data : null;
    const role = data && typeof data.role === 'string' ? data.role : null;
    const phone = data && typeof data.phone === 'string' ? data.phone : null;
    return { role, phone };
  }

  // Copies chosen fields so that the password hash and salt stay out of replies.
  function toUser(row: UserRow): AccountUser {
    return { uid: row.uid, email: row.email, displayName: row.display_name, phoneNumber: profileOf(row.uid).phone };
  }

  // A session of a disabled account resolves to null even while its row exists, so disabling takes
  // effect without deleting sessions.
  function liveUser(token: string | null): UserRow | null {
    if (typeof token !== 'string' || token === '') return null;
    const row = userBySession.get(sha256(token));
    return row && !row.disabled ? row : null;
  }

  // Adds a row without touching earlier ones, so an account can be signed in on several devices.
  function openSession(row: UserRow): SignedIn {
    const token = randomBytes(32).toString('base64url');
    insertSession.run(sha256(token), row.uid, now());
    return { token, user: toUser(row) };
  }

  // Repeats the e-mail check next to the insert, because another sign-up may have finished while
  // the password was being hashed. better-sqlite3 runs the transaction synchronously, so nothing
  // in this process gets between the two, and the loser receives the account error rather than a
  // raw constraint error.
  const createUser = db.transaction((uid: string, email: string, name: string | null, hash: string, salt: string, disabled: number) => {
    if (userByEmail.get(email)) {
      throw new AccountError(400, 'auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    }
    insertUser.run(uid, email, name, hash, salt, disabled, now());
  });

  // Both steps succeed or neither does, so no session opened with the old password outlives it.
  const changePasswordInDb = db.transaction((uid: string, hash: string, salt: string) => {
    setPassword.run(hash, salt, uid);
    deleteSessionsOf.run(uid);
  });
  // The hook runs after the sessions are deleted, so a listener that resolves its token again
  // finds it ended.
  const changePassword = (uid: string, hash: string, salt: string): void => {
    changePasswordInDb(uid, hash, salt);
    sessionsEnded(uid);
  };

  return {
    callerForToken(token) {
      const row = liveUser(token);
      if (!row) return ANONYMOUS;
      const { role, phone } = profileOf(row.uid);
      // The role is compared exactly, so 'Admin' does not count. The configured e-mail is enough
      // without a profile document.
      const isAdmin = (superAdmin !== '' && row.email === superAdmin) || role === 'admin';
      return { uid: row.uid, email: row.email, phone, role, isAdmin };
    },

    addUser(opts) {
      const email = normalizeEmail(opts.email);
      const password = checkPassword(opts.password);
      const name = optionalText(opts.displayName, 'The display name', 200);
      const salt = randomBytes(16);
      // Hashes synchronously, since addUser returns its result directly; the process does nothing
      // else meanwhile.
      const hash = scryptSync(password, salt, KEY_LENGTH, SCRYPT).toString('hex');
      const disabled = opts.disabled ? 1 : 0;
      const existing = userByEmail.get(email);
      let uid: string;
      if (existing) {
        uid = existing.uid;
        // db.transaction() only wraps the function; the trailing () runs it.
        db.transaction(() => {
          updateUser.run(hash, salt.toString('hex'), name, disabled, uid);
          deleteSessionsOf.run(uid);
        })();
        sessionsEnded(uid);
      } else {
        uid = newUid();
        createUser(uid, email, name, hash, salt.toString('hex'), disabled);
      }
      // The document is written only when a role or phone was given. Merge keeps its other fields,
      // and the e-mail is written along with them.
      if (opts.role !== undefined || opts.phone !== undefined) {
        const data: Record<string, string> = { email };
        if (opts.role !== undefined) data.role = opts.role;
        if (opts.phone !== undefined) data.phone = opts.phone;
        store.commitAsSystem([{ op: 'set', path: `users/${uid}`, data, merge: true }]);
      }
      return { uid };
    },

    outbox() {
      return listMail.all().map((m) => ({ to: m.to_email, subject: m.subject, link: m.link, createdAt: m.created }));
    },

    async signUp(emailValue, passwordValue, displayName) {
      const email = normalizeEmail(emailValue);
      const password = checkPassword(passwordValue);
      const name = optionalText(displayName, 'The display name', 200);
      // Refuses a taken address before paying for the hash. createUser checks again after the
      // await.
      if (userByEmail.get(email)) {
        throw new AccountError(400, 'auth/email-already-in-use', 'The e-mail address is already in use by another account.');
      }
      // The super-administrator's address is an administrator by itself: only the operators
      // (the CLI) may create that account, never a sign-up from the app.
      if (superAdmin !== '' && email === superAdmin) {
        throw new AccountError(400, 'auth/email-already-in-use', 'The e-mail address is already in use by another account.');
      }
      const salt = randomBytes(16);
      const hash = (await hashAsync(password, salt)).toString('hex');
      const uid = newUid();
      createUser(uid, email, name, hash, salt.toString('hex'), 0);
      // createUser returns nothing, so the row is read back. The cast holds because nothing is
      // awaited between the insert and this read.
      return openSession(userByEmail.get(email) as UserRow);
    },

    // The order matters: the limits are checked before hashing, the password before the disabled
    // flag, and a session is opened last.
    async signIn(emailValue, passwordValue, client) {
      const email = normalizeEmail(emailValue);
      if (typeof passwordValue !== 'string' || passwordValue === '') {
        throw new AccountError(400, 'invalid-argument', 'A password is required');
      }
      // The prefixes keep e-mails and addresses apart in the limiter's single map.
      const emailKey = `e:${email}`;
      const addressKey = `a:${client}`;
      if (limiter.isBlocked(emailKey, MAX_FAILURES_PER_EMAIL) || limiter.isBlocked(addressKey, MAX_FAILURES_PER_ADDRESS)) {
        throw new AccountError(429, 'auth/too-many-requests', 'Too many attempts. Try again later.');
      }
      const row = userByEmail.get(email);
      const salt = row ? Buffer.from(row.salt, 'hex') : dummySalt;
      const expected = row ? Buffer.from(row.password_hash, 'hex') : dummyHash;
      const actual = await hashAsync(passwordValue, salt);
      // timingSafeEqual throws when the lengths differ, so they are compared first.
      const matches = actual.length === expected.length && timingSafeEqual(actual, expected);
      if (!row || !matches) {
        limiter.fail(emailKey);
        limiter.fail(addressKey);
        throw new AccountError(401, 'auth/invalid-credential', INVALID_CREDENTIAL);
      }
      // Comes after the password check, so the disabled state is shown just to someone who knows
      // the password. The failure counts stay as they are.
      if (row.disabled) throw new AccountError(400, 'auth/user-disabled', 'This account has been disabled.');
      limiter.clear(emailKey);
      return openSession(row);
    },

    signOut(token) {
      if (typeof token !== 'string' || token === '') return;
      // The user must be looked up before the delete, as afterwards the token leads to no one and
      // the hook could not be told whose session ended.
      const row = liveUser(token);
      deleteSession.run(sha256(token));
      if (row) sessionsEnded(row.uid);
    },

    userForToken(token) {
      const row = liveUser(token);
      return row ? toUser(row) : null;
    },

    requestReset(emailValue, origin) {
      // A malformed address is refused like the production service does; an unknown one is
      // answered like a known one, so the answer tells nobody which accounts exist.
      const email = normalizeEmail(emailValue);
      const row = userByEmail.get(email);
      if (!row || row.disabled) return;
      const code = randomBytes(32).toString('base64url');
      // base64url uses no characters that need escaping in a query string.
      const link = `${origin}/reset?code=${code}`;
      const at = now();
      // The code and its mail are written together, so the outbox holds no link whose code is
      // unknown to auth_resets.
      db.transaction(() => {
        insertReset.run(sha256(code), row.uid, at + RESET_CODE_LIFETIME_MS, at);
        insertMail.run(row.email, RESET_SUBJECT, link, at);
      })();
      log(`Password reset mail for ${row.email}: ${link}`);
    },

    async confirmReset(codeValue, passwordValue) {
      if (typeof codeValue !== 'string' || codeValue === '') {
        throw new AccountError(400, 'invalid-argument', 'This password reset link is not valid.');
      }
      // Checked before the code is looked up or marked, so a too short password leaves the link
      // usable for another try.
      const password = checkPassword(passwordValue);
      const codeHash = sha256(codeValue);
      const reset = resetByHash.get(codeHash);
      if (!reset) throw new AccountError(400, 'invalid-argument', 'This password reset link is not valid.');
      if (reset.used) throw new AccountError(400, 'invalid-argument', 'This password reset link has already been used.');
      // The code dies at the exact expiry time: issued at 0, it works at 3599999 ms and is refused
      // at 3600000 ms.
      if (now() >= reset.expires) throw new AccountError(400, 'invalid-argument', 'This password reset link has expired.');
      const salt = randomBytes(16);
      const hash = (await hashAsync(password, salt)).toString('hex');
      db.transaction(() => {
        // Marking the code used is the gate: of two confirmations racing, only one changes the password.
        if (useReset.run(codeHash).changes !== 1) {
          throw new AccountError(400, 'invalid-argument', 'This password reset link has already been used.');
        }
        // Runs nested in the outer transaction, so a failure here also undoes the used mark and
        // the code can be tried again.
        changePassword(reset.uid, hash, salt.toString('hex'));
      })();
    },
  };
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  // The scheme matches in either case: 'bearer abc' gives abc, while 'Bearer a b' gives null
  // because a token has no blanks.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * Accepts dotted names with labels of up to 63 characters or a bracketed IPv6 address, then an
 * optional port. Slashes, @ and blanks do not match; the port is checked for one to five digits,
 * not for its range.
 */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin reset links point at: the request's own host when it is a well-formed host name. */
export function requestOrigin(request: FastifyRequest, config: ServerConfig): string {
  const host = request.headers.host;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  if (typeof host === 'string' && HOST.test(host)) return `${protocol}://${host}`;
  return `http://localhost:${config.port}`;
}

function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ error: { code, message } });
}

/**
 * Rethrowing leaves unexpected errors to Fastify's own error handling.
 */
function fail(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof AccountError) return sendError(reply, error.status, error.code, error.message);
  throw error;
}

/**
 * Null and arrays need their own checks, because typeof reports 'object' for both.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new AccountError(400, 'invalid-argument', 'The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * Connects HTTP to the account methods: body fields go in unchecked, results come back as JSON,
 * and account errors become replies through fail().
 */
export function registerAccountRoutes(app: FastifyInstance, accounts: Accounts, config: ServerConfig): void {
  app.post('/api/auth/signup', async (request, reply) => {
    try {
      const body = bodyOf(request);
      // The await is needed inside the try: returning the bare promise would let a rejection skip
      // the catch.
      return await accounts.signUp(body.email, body.password, body.displayName);
    } catch (error) {
      return fail(reply, error);
    }
  });

  app.post('/api/auth/signin', async (request, reply) => {
    try {
      const body = bodyOf(request);
      return await accounts.signIn(body.email, body.password, request.ip);
    } catch (error) {
      return fail(reply, error);
    }
  });

  app.post('/api/auth/signout', async (request) => {
    accounts.signOut(bearerToken(request.headers.authorization));
    return {};
  });

  app.get('/api/auth/me', async (request, reply) => {
    const user = accounts.userForToken(bearerToken(request.headers.authorization));
    if (!user) return sendError(reply, 401, 'unauthenticated', 'Not signed in');
    return { user };
  });

  app.post('/api/auth/reset', async (request, reply) => {
    try {
      const body = bodyOf(request);
      accounts.requestReset(body.email, requestOrigin(request, config));
      // The reply is the same whether or not a mail was written.
      return {};
    } catch (error) {
      return fail(reply, error);
    }
  });

  app.post('/api/auth/reset/confirm', async (request, reply) => {
    try {
      const body = bodyOf(request);
      await accounts.confirmReset(body.code, body.password);
      return {};
    } catch (error) {
      return fail(reply, error);
    }
  });

  app.get<{ Querystring: { code?: string } }>('/reset', async (request, reply) => {
    // A repeated code parameter arrives as an array and is treated like a missing one.
    const code = typeof request.query.code === 'string' ? request.query.code : '';
    // Made anew for each response; the policy header and the page must receive the same value or
    // the browser blocks the page's inline parts.
    const nonce = randomBytes(16).toString('base64');
    return reply
      .code(200)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', resetPagePolicy(nonce))
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .send(resetPageHtml(code, nonce));
  });
}
