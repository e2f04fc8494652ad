// Accounts of the embedded cloud: e-mail/password users, revocable sessions that end after 30
// days unused, rate-limited sign-in, sign-up and password reset, phone verification, and an
// outbox standing in for mail and SMS (the embedded cloud sends neither).
//
// Passwords are kept as scrypt hashes with a per-user salt; session tokens and reset codes are
// random and only their SHA-256 is stored. The role lives in the caller's `users/<uid>` document
// and is read on every resolution, so a changed role takes effect at once. The phone that finds
// bookings is the account's verified phone, kept here and set only by proving a code
// (server/auth/phone_codes.ts) or by the operators; `users/<uid>.phone` is a plain profile field.
import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { ANONYMOUS, type Caller, type ServerConfig, type SqliteDatabase, type SystemStore } from '../context';
import { makeBudget, type BudgetKeeper } from '../limits/budget';
import { addressKey } from '../http/client_address';
import { SESSION_IDLE_MS, Sessions, USER_COLUMNS, sha256, type UserRow } from './sessions';
import { createPhoneCodes, maskedPhone, phoneDigits, PhoneCodeError, type PhoneCodeErrorCode } from './phone_codes';
import { MIN_PASSWORD_LENGTH } from '../../src/cloud/types';

export interface OutboxMail {
  /** "email" for reset mails, "sms" for phone codes (`to` is then "+<digits>" and `subject` the text). */
  readonly channel: 'email' | 'sms';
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

export interface SignedIn {
  readonly token: string;
  readonly user: AccountUser;
}

export type AccountErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'auth/invalid-credential'
  | 'auth/invalid-email'
  | 'auth/email-already-in-use'
  | 'auth/weak-password'
  | 'auth/user-disabled'
  | 'auth/too-many-requests'
  | PhoneCodeErrorCode;

export class AccountError extends Error {
  constructor(
    readonly status: number,
    readonly code: AccountErrorCode,
    message: string,
    /** Seconds after which a refused attempt may be made again (429 answers). */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

export interface AddUserOptions {
  email: string;
  password: string;
  displayName?: string;
  role?: string;
  /** Stored in users/<uid>.phone and, vouched for by the operator, as the verified phone. */
  phone?: string;
  disabled?: boolean;
}

export interface Accounts {
  /** Resolves a session token (or null) to the caller: the verified phone from the account, the
   *  role from users/<uid>. */
  callerForToken(token: string | null): Caller;
  /** Adds an account (CLI and seed), or resets the password of an existing one; sets users/<uid>.role when given. */
  addUser(options: AddUserOptions): { uid: string };
  /** Reset mails and phone codes written so far, oldest first. */
  outbox(): OutboxMail[];
  /** Limited per e-mail here; the per-address limit is the route's (server/http/account_routes.ts). */
  signUp(email: unknown, password: unknown, displayName: unknown): Promise<SignedIn>;
  /** `client` is the caller's network address, for the per-address attempt limit. */
  signIn(email: unknown, password: unknown, client: string): Promise<SignedIn>;
  /** Revokes the session of the token; unknown tokens are ignored. */
  signOut(token: string | null): void;
  /** The account of a live session, or null. */
  userForToken(token: string | null): AccountUser | null;
  /** Writes a reset mail for a known, enabled account, with a link on `origin`; answers an
   *  unknown one alike, after the same work. Limited per e-mail here; the per-address limit is
   *  the route's. */
  requestReset(email: unknown, origin: string): void;
  /** Sets a new password with a reset code; that code and every other open reset code of the
   *  account then stop working, as do the user's sessions. */
  confirmReset(code: unknown, password: unknown): Promise<void>;
  /** Sends a verification code for a phone number to the signed-in account's phone (the outbox). */
  requestPhoneCode(token: string | null, phone: unknown): { phoneNumber: string };
  /** Proves the phone with the code: from then on it is the account's verified phone. */
  confirmPhoneCode(token: string | null, code: unknown): AccountUser;
}

export interface AccountsOptions {
  /** Clock in ms since the epoch (tests move it instead of waiting). */
  now?: () => number;
  /** Where the server's own lines go (the reset mail line). */
  log?: (line: string) => void;
  /** Told after what a caller resolves to changed (sign-out, new password, verified phone), so
   *  open sockets re-check. */
  onSessionsEnded?: (uid: string) => void;
  /** Keeps the attempt counts across restarts (the running cloud gives one). */
  keeper?: BudgetKeeper;
}

// Sign-in attempts are counted when they start, before the password is hashed, within a sliding
// window: a pair of e-mail and client address, and an address across e-mails, are refused beyond
// their limits; an e-mail across addresses is slowed down (a growing pause between attempts)
// rather than locked, so its owner still gets in from another address.
export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
export const MAX_TRIES_PER_EMAIL_AND_ADDRESS = 10;
export const MAX_TRIES_PER_ADDRESS = 50;
/** Unsuccessful attempts on one e-mail before the pause starts. */
export const FREE_TRIES_PER_EMAIL = 5;
export const MAX_EMAIL_PAUSE_MS = 30_000;
/** Sign-ups and reset mails asked within an hour. The per-e-mail limits are counted here, by the
 *  checked e-mail; the per-address ones are plain requests per address and window, counted by the
 *  routes. */
export const REQUEST_WINDOW_MS = 60 * 60 * 1000;
export const MAX_SIGNUPS_PER_ADDRESS = 20;
export const MAX_SIGNUPS_PER_EMAIL = 5;
export const MAX_RESETS_PER_ADDRESS = 10;
export const MAX_RESETS_PER_EMAIL = 3;
export const TOO_MANY_SIGNUPS = 'Too many sign-ups. Try again later.';
export const TOO_MANY_RESETS = 'Too many password reset requests. Try again later.';
export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
export { SESSION_IDLE_MS };
export { MIN_PASSWORD_LENGTH };

/** The pause an e-mail's next attempt waits for after `tries` unsuccessful ones: none for the
 *  first few, then 1 s doubling to MAX_EMAIL_PAUSE_MS. */
export function emailPauseMs(tries: number): number {
  if (tries < FREE_TRIES_PER_EMAIL) return 0;
  return Math.min(MAX_EMAIL_PAUSE_MS, 1000 * 2 ** (tries - FREE_TRIES_PER_EMAIL));
}

/** The scrypt settings of stored password hashes (the export tells them to the importer). */
export const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
/** Bytes of a stored password hash. */
export const KEY_LENGTH = 64;
const INVALID_CREDENTIAL = 'The e-mail address or password is incorrect.';
const WEAK_PASSWORD = `Password should be at least ${MIN_PASSWORD_LENGTH} characters`;
const RESET_SUBJECT = 'Reset your Meadora password';

interface ResetRow {
  code_hash: string;
  uid: string;
  expires: number;
  used: number;
}

function hashAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Lower-cases and checks an e-mail address; throws auth/invalid-email. */
export function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string') throw new AccountError(400, 'auth/invalid-email', 'The e-mail address is badly formatted.');
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) {
    throw new AccountError(400, 'auth/invalid-email', 'The e-mail address is badly formatted.');
  }
  return email;
}

function checkPassword(value: unknown): string {
  if (typeof value !== 'string') throw new AccountError(400, 'invalid-argument', 'A password is required');
  if (value.length < MIN_PASSWORD_LENGTH) throw new AccountError(400, 'auth/weak-password', WEAK_PASSWORD);
  if (value.length > 1024) throw new AccountError(400, 'invalid-argument', 'The password is too long');
  return value;
}

function optionalText(value: unknown, what: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AccountError(400, 'invalid-argument', `${what} must be text`);
  const text = value.trim();
  if (text.length > max) throw new AccountError(400, 'invalid-argument', `${what} is too long`);
  return text === '' ? null : text;
}

function tooManyRequests(message: string, waitMs?: number): AccountError {
  return new AccountError(429, 'auth/too-many-requests', message, waitMs === undefined ? undefined : Math.max(1, Math.ceil(waitMs / 1000)));
}

export function createAccounts(
  db: SqliteDatabase,
  store: SystemStore,
  config: ServerConfig,
  options: AccountsOptions = {},
): Accounts {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const sessionsEnded = (uid: string): void => options.onSessionsEnded?.(uid);
  const superAdmin = config.superAdminEmail.trim().toLowerCase();


  const userByEmail = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM auth_users WHERE email = ?`);
  const userByUid = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM auth_users WHERE uid = ?`);
  const uidWithPhone = db.prepare<[string], { uid: string }>('SELECT uid FROM auth_users WHERE phone = ?');
  const insertUser = db.prepare(
    'INSERT INTO auth_users (uid, email, display_name, password_hash, salt, disabled, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const updateUser = db.prepare(
    'UPDATE auth_users SET password_hash = ?, salt = ?, display_name = COALESCE(?, display_name), disabled = ? WHERE uid = ?',
  );
  const setPhone = db.prepare('UPDATE auth_users SET phone = ? WHERE uid = ?');
  const setPassword = db.prepare('UPDATE auth_users SET password_hash = ?, salt = ? WHERE uid = ?');
  const insertReset = db.prepare('INSERT INTO auth_resets (code_hash, uid, expires, used, created) VALUES (?, ?, ?, ?, ?)');
  const pruneResets = db.prepare('DELETE FROM auth_resets WHERE expires < ?');
  const resetByHash = db.prepare<[string], ResetRow>('SELECT code_hash, uid, expires, used FROM auth_resets WHERE code_hash = ?');
  const useReset = db.prepare('UPDATE auth_resets SET used = 1 WHERE code_hash = ? AND used = 0');
  const endResetsOf = db.prepare('UPDATE auth_resets SET used = 1 WHERE uid = ? AND used = 0');
  const insertMail = db.prepare('INSERT INTO outbox (channel, to_email, subject, link, created) VALUES (?, ?, ?, ?, ?)');
  const listMail = db.prepare<[], { channel: string; to_email: string; subject: string; link: string; created: number }>(
    'SELECT channel, to_email, subject, link, created FROM outbox ORDER BY id',
  );

  // Sign-in attempts by e-mail and address, by address, and by e-mail (kept past their limits
  // only for the e-mail, whose count sets the pause); sign-ups and reset mails by e-mail.
  const budgets = { now, keeper: options.keeper };
  const pairTries = makeBudget(budgets, 'sign-in-email-address', { limit: MAX_TRIES_PER_EMAIL_AND_ADDRESS, windowMs: ATTEMPT_WINDOW_MS });
  const addressTries = makeBudget(budgets, 'sign-in-address', { limit: MAX_TRIES_PER_ADDRESS, windowMs: ATTEMPT_WINDOW_MS });
  const emailTries = makeBudget(budgets, 'sign-in-email', { limit: 1000, windowMs: ATTEMPT_WINDOW_MS });
  const signUps = makeBudget(budgets, 'sign-up-email', { limit: MAX_SIGNUPS_PER_EMAIL, windowMs: REQUEST_WINDOW_MS });
  const resets = makeBudget(budgets, 'reset-email', { limit: MAX_RESETS_PER_EMAIL, windowMs: REQUEST_WINDOW_MS });
  // Compared against when the e-mail is unknown, so that both failures take the same time.
  const dummySalt = randomBytes(16);
  const dummyHash = scryptSync(randomBytes(16).toString('hex'), dummySalt, KEY_LENGTH, SCRYPT);
  const sessions = new Sessions(db, now);
  sessions.endIdle();

  const liveUser = (token: string | null): UserRow | null => sessions.userFor(token);

  function openSession(row: UserRow): SignedIn {
    return { token: sessions.open(row.uid), user: toUser(row) };
  }

  function roleOf(uid: string): string | null {
    const doc = store.getAsSystem(`users/${uid}`);
    const role = doc.exists && doc.data ? doc.data.role : null;
    return typeof role === 'string' ? role : null;
  }

  function toUser(row: UserRow): AccountUser {
    return { uid: row.uid, email: row.email, displayName: row.display_name, phoneNumber: row.phone ? `+${row.phone}` : null };
  }

  function signedInUser(token: string | null): UserRow {
    const row = liveUser(token);
    if (!row) throw new AccountError(401, 'unauthenticated', 'Not signed in');
    return row;
  }

  const createUser = db.transaction((uid: string, email: string, name: string | null, hash: string, salt: string, disabled: number) => {
    if (userByEmail.get(email)) {
      throw new AccountError(400, 'auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    }
    insertUser.run(uid, email, name, hash, salt, disabled, now());
  });

  const changePasswordInDb = db.transaction((uid: string, hash: string, salt: string) => {
    setPassword.run(hash, salt, uid);
    sessions.endAllOf(uid);
  });
  const changePassword = (uid: string, hash: string, salt: string): void => {
    changePasswordInDb(uid, hash, salt);
    sessionsEnded(uid);
  };

  /** Gives the account this verified phone, taking it from any other account that held it. */
  const moveVerifiedPhone = (uid: string, digits: string | null): string | null => {
    const holder = digits === null ? null : (uidWithPhone.get(digits)?.uid ?? null);
    if (holder !== null && holder !== uid) setPhone.run(null, holder);
    setPhone.run(digits, uid);
    return holder !== uid ? holder : null;
  };

  const phoneCodes = createPhoneCodes(db, {
    now,
    deliver(digits, text) {
      insertMail.run('sms', `+${digits}`, text, '', now());
    },
    accountWithPhone: (digits) => uidWithPhone.get(digits)?.uid ?? null,
    setVerifiedPhone: (uid, digits) => void moveVerifiedPhone(uid, digits),
  });

  function phoneError(error: unknown): never {
    if (error instanceof PhoneCodeError) throw new AccountError(error.status, error.code, error.message);
    throw error;
  }

  return {
    callerForToken(token) {
      const row = liveUser(token);
      if (!row) return ANONYMOUS;
      const role = roleOf(row.uid);
      const isAdmin = (superAdmin !== '' && row.email === superAdmin) || role === 'admin';
      return { uid: row.uid, email: row.email, phone: row.phone, role, isAdmin };
    },

    addUser(opts) {
      const email = normalizeEmail(opts.email);
      const password = checkPassword(opts.password);
      const name = optionalText(opts.displayName, 'The display name', 200);
      let phone: string | undefined;
      try {
        phone = opts.phone === undefined ? undefined : phoneDigits(opts.phone);
      } catch (error) {
        phoneError(error);
      }
      const salt = randomBytes(16);
      const hash = scryptSync(password, salt, KEY_LENGTH, SCRYPT).toString('hex');
      const disabled = opts.disabled ? 1 : 0;
      const existing = userByEmail.get(email);
      let uid: string;
      if (existing) {
        uid = existing.uid;
        db.transaction(() => {
          updateUser.run(hash, salt.toString('hex'), name, disabled, uid);
          sessions.endAllOf(uid);
        })();
        sessionsEnded(uid);
      } else {
        uid = newUid();
        createUser(uid, email, name, hash, salt.toString('hex'), disabled);
      }
      if (phone !== undefined) {
        // The operator vouches for the number: it is the account's verified phone at once.
        const previous = db.transaction(() => moveVerifiedPhone(uid, phone))();
        if (previous !== null) sessionsEnded(previous);
        sessionsEnded(uid);
      }
      if (opts.role !== undefined || phone !== undefined) {
        const data: Record<string, string> = { email };
        if (opts.role !== undefined) data.role = opts.role;
        if (phone !== undefined) data.phone = phone;
        store.commitAsSystem([{ op: 'set', path: `users/${uid}`, data, merge: true }]);
      }
      return { uid };
    },

    outbox() {
      return listMail.all().map((m) => ({
        channel: m.channel === 'sms' ? 'sms' : 'email',
        to: m.to_email,
        subject: m.subject,
        link: m.link,
        createdAt: m.created,
      }));
    },

    async signUp(emailValue, passwordValue, displayName) {
      const email = normalizeEmail(emailValue);
      const password = checkPassword(passwordValue);
      const name = optionalText(displayName, 'The display name', 200);
      // Counted before the hash, with no pause between check and count.
      if (signUps.count(email) >= MAX_SIGNUPS_PER_EMAIL) throw tooManyRequests(TOO_MANY_SIGNUPS);
      signUps.add(email);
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
      return openSession(userByEmail.get(email) as UserRow);
    },

    async signIn(emailValue, passwordValue, clientAddress) {
      const email = normalizeEmail(emailValue);
      // Counted by the address's budget key: every loopback address, or a whole IPv6 /64, is one.
      const client = addressKey(clientAddress);
      if (typeof passwordValue !== 'string' || passwordValue === '') {
        throw new AccountError(400, 'invalid-argument', 'A password is required');
      }
      if (passwordValue.length > 1024) throw new AccountError(401, 'auth/invalid-credential', INVALID_CREDENTIAL);
      const pairKey = `${email}\n${client}`;
      // Checked and counted in one synchronous step before the slow hash: concurrent attempts
      // cannot all pass the check before any of them is counted.
      if (pairTries.count(pairKey) >= MAX_TRIES_PER_EMAIL_AND_ADDRESS || addressTries.count(client) >= MAX_TRIES_PER_ADDRESS) {
        throw tooManyRequests('Too many attempts. Try again later.');
      }
      const at = now();
      const last = emailTries.last(email);
      const wait = last === null ? 0 : last + emailPauseMs(emailTries.count(email)) - at;
      if (wait > 0) {
        const seconds = Math.max(1, Math.ceil(wait / 1000));
        throw tooManyRequests(`Too many attempts for this account. Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`, wait);
      }
      pairTries.add(pairKey);
      const counted = addressTries.add(client);
      emailTries.add(email);

      const row = userByEmail.get(email);
      const salt = row ? Buffer.from(row.salt, 'hex') : dummySalt;
      const expected = row ? Buffer.from(row.password_hash, 'hex') : dummyHash;
      const actual = await hashAsync(passwordValue, salt);
      const matches = actual.length === expected.length && timingSafeEqual(actual, expected);
      if (!row || !matches) throw new AccountError(401, 'auth/invalid-credential', INVALID_CREDENTIAL);
      // The right password: this attempt and the e-mail's earlier ones no longer count.
      pairTries.clear(pairKey);
      emailTries.clear(email);
      addressTries.giveBack(client, counted);
      if (row.disabled) throw new AccountError(400, 'auth/user-disabled', 'This account has been disabled.');
      return openSession(row);
    },

    signOut(token) {
      if (typeof token !== 'string' || token === '') return;
      const row = liveUser(token);
      sessions.end(token);
      if (row) sessionsEnded(row.uid);
    },

    userForToken(token) {
      const row = liveUser(token);
      return row ? toUser(row) : null;
    },

    requestReset(emailValue, origin) {
      // A malformed address is refused like the production service does; an unknown one is
      // answered like a known one, after the same work, so neither the answer nor its time tells
      // which accounts exist.
      const email = normalizeEmail(emailValue);
      if (resets.count(email) >= MAX_RESETS_PER_EMAIL) throw tooManyRequests(TOO_MANY_RESETS);
      const at = resets.add(email);
      const found = userByEmail.get(email);
      const row = found && !found.disabled ? found : null;
      const code = randomBytes(32).toString('base64url');
      const link = `${origin}/reset?code=${code}`;
      db.transaction(() => {
        pruneResets.run(at);
        // Unknown addresses store a spent code for nobody: the same writes, nothing usable.
        insertReset.run(sha256(code), row ? row.uid : '', at + RESET_CODE_LIFETIME_MS, row ? 0 : 1, at);
        if (row) insertMail.run('email', row.email, RESET_SUBJECT, link, at);
      })();
      if (row) log(`Password reset mail for ${row.email}: ${link}`);
    },

    async confirmReset(codeValue, passwordValue) {
      if (typeof codeValue !== 'string' || codeValue === '') {
        throw new AccountError(400, 'invalid-argument', 'This password reset link is not valid.');
      }
      const password = checkPassword(passwordValue);
      const codeHash = sha256(codeValue);
      const reset = resetByHash.get(codeHash);
      if (!reset || reset.uid === '') throw new AccountError(400, 'invalid-argument', 'This password reset link is not valid.');
      if (reset.used) throw new AccountError(400, 'invalid-argument', 'This password reset link has already been used.');
      if (now() >= reset.expires) throw new AccountError(400, 'invalid-argument', 'This password reset link has expired.');
      const salt = randomBytes(16);
      const hash = (await hashAsync(password, salt)).toString('hex');
      db.transaction(() => {
        // Marking the code used is the gate: of two confirmations racing, only one changes the password.
        if (useReset.run(codeHash).changes !== 1) {
          throw new AccountError(400, 'invalid-argument', 'This password reset link has already been used.');
        }
        // Any other link mailed to the account stops working too.
        endResetsOf.run(reset.uid);
        changePassword(reset.uid, hash, salt.toString('hex'));
      })();
    },

    requestPhoneCode(token, phone) {
      const row = signedInUser(token);
      try {
        const { phoneDigits: digits } = phoneCodes.request(row.uid, phone);
        log(`Phone verification code for ${maskedPhone(digits)} written to the outbox (npm run cloud -- outbox)`);
        return { phoneNumber: `+${digits}` };
      } catch (error) {
        return phoneError(error);
      }
    },

    confirmPhoneCode(token, code) {
      const row = signedInUser(token);
      try {
        phoneCodes.confirm(row.uid, code);
      } catch (error) {
        return phoneError(error);
      }
      // Open sockets of the account re-check their caller: its phone now finds bookings.
      sessionsEnded(row.uid);
      return toUser(userByUid.get(row.uid) as UserRow);
    },
  };
}
