// Phone verification of the embedded cloud: an account asks for a code for a phone number, the
// code is delivered (to the outbox: the embedded cloud has no SMS gateway), and the account proves
// it; only then does the phone count as the account's verified phone.
//
// Codes are 6 random digits, stored as a salted SHA-256, valid 10 minutes, single use, with at
// most 5 tries. Every step runs synchronously inside one SQLite transaction, so two requests or
// confirmations racing cannot both use a try, a code or the last place of a limit.
//
// Asking is limited so that strangers can neither flood someone's phone nor lock its owner out:
// - per account and number (3 an hour) and per account over all numbers (5 an hour): what one
//   account may do, counted only against that account;
// - per number from all accounts (20 an hour), a ceiling on what reaches one phone. Six accounts
//   asking at their limit for a number still leave room for its owner to get a code; the account
//   on which the number is already verified is never counted nor stopped by this ceiling.
// A number verified on another account is refused before any code is sent (nothing reaches that
// phone), and the refusal counts against the asking account's own limits. The counts are the rows
// of auth_phone_codes, so they survive a restart.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SqliteDatabase } from '../context';

export const PHONE_CODE_LIFETIME_MS = 10 * 60 * 1000;
export const PHONE_CODE_MAX_TRIES = 5;
/** Codes asked within PHONE_CODE_WINDOW_MS: per account, per account and number, and per number
 *  from all accounts but the one holding it. */
export const PHONE_CODE_WINDOW_MS = 60 * 60 * 1000;
export const PHONE_CODES_PER_ACCOUNT = 5;
export const PHONE_CODES_PER_ACCOUNT_AND_PHONE = 3;
export const PHONE_CODES_PER_PHONE = 20;
export const PHONE_ALREADY_VERIFIED = 'This phone number is already verified on another account.';

export type PhoneCodeErrorCode =
  | 'auth/invalid-phone-number'
  | 'auth/invalid-verification-code'
  | 'auth/code-expired'
  | 'auth/credential-already-in-use'
  | 'auth/too-many-requests';

export class PhoneCodeError extends Error {
  constructor(
    readonly status: number,
    readonly code: PhoneCodeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PhoneCodeError';
  }
}

/** International digits of a phone number: "+92 300 1234567", "0300-1234567" and "0092…" all
 *  become "923001234567". Throws auth/invalid-phone-number for anything else. */
export function phoneDigits(value: unknown): string {
  if (typeof value !== 'string' || value.length > 40) {
    throw new PhoneCodeError(400, 'auth/invalid-phone-number', 'Enter the phone number with its country code, e.g. +92 300 1234567.');
  }
  let digits = value.trim().replace(/[\s\-().]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.startsWith('03')) digits = `92${digits.slice(1)}`;
  if (!/^[1-9][0-9]{7,14}$/.test(digits)) {
    throw new PhoneCodeError(400, 'auth/invalid-phone-number', 'Enter the phone number with its country code, e.g. +92 300 1234567.');
  }
  return digits;
}

/** "+92300•••4567": enough for the operator's log to tell messages apart. */
export function maskedPhone(digits: string): string {
  return `+${digits.slice(0, 5)}${'•'.repeat(Math.max(0, digits.length - 9))}${digits.slice(-4)}`;
}

export interface PhoneCodesOptions {
  readonly now: () => number;
  /** Hands the message to the phone (the outbox); runs inside the transaction that stores the code. */
  readonly deliver: (phoneDigits: string, text: string) => void;
  /** The account holding this verified phone, or null. */
  readonly accountWithPhone: (phoneDigits: string) => string | null;
  /** Stores the proven phone on the account (inside the confirming transaction). */
  readonly setVerifiedPhone: (uid: string, phoneDigits: string) => void;
}

export interface PhoneCodes {
  /** Sends a new code for the phone; earlier open codes of the account stop working. */
  request(uid: string, phone: unknown): { phoneDigits: string };
  /** Proves the phone with the code; resolves to the verified digits. */
  confirm(uid: string, code: unknown): { phoneDigits: string };
}

interface CodeRow {
  id: number;
  phone: string;
  code_hash: string;
  salt: string;
  expires: number;
  tries: number;
}

function hashCode(salt: string, code: string): Buffer {
  return createHash('sha256').update(salt).update(code).digest();
}

function minutesUntil(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

export function createPhoneCodes(db: SqliteDatabase, options: PhoneCodesOptions): PhoneCodes {
  const { now } = options;
  const askedByAccount = db.prepare<[string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(created) AS first FROM auth_phone_codes WHERE uid = ? AND created > ?',
  );
  const askedByAccountForPhone = db.prepare<[string, string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(created) AS first FROM auth_phone_codes WHERE uid = ? AND phone = ? AND created > ?',
  );
  // Codes sent to the number (refusals are stored with an empty hash: they sent nothing).
  const sentToPhone = db.prepare<[string, number], { n: number; first: number | null }>(
    "SELECT COUNT(*) AS n, MIN(created) AS first FROM auth_phone_codes WHERE phone = ? AND created > ? AND code_hash != ''",
  );
  const closeOpen = db.prepare('UPDATE auth_phone_codes SET open = 0 WHERE uid = ? AND open = 1');
  const closeOne = db.prepare('UPDATE auth_phone_codes SET open = 0 WHERE id = ?');
  const insertCode = db.prepare(
    'INSERT INTO auth_phone_codes (uid, phone, code_hash, salt, expires, tries, open, created) VALUES (?, ?, ?, ?, ?, 0, 1, ?)',
  );
  const insertRefusal = db.prepare(
    "INSERT INTO auth_phone_codes (uid, phone, code_hash, salt, expires, tries, open, created) VALUES (?, ?, '', '', ?, 0, 0, ?)",
  );
  const openCode = db.prepare<[string], CodeRow>(
    'SELECT id, phone, code_hash, salt, expires, tries FROM auth_phone_codes WHERE uid = ? AND open = 1 ORDER BY id DESC LIMIT 1',
  );
  const countTry = db.prepare('UPDATE auth_phone_codes SET tries = tries + 1 WHERE id = ?');
  const prune = db.prepare('DELETE FROM auth_phone_codes WHERE created < ? AND open = 0');

  const tooMany = (first: number | null, at: number) =>
    new PhoneCodeError(
      429,
      'auth/too-many-requests',
      `Too many codes were asked for. Try again in ${minutesUntil((first ?? at) + PHONE_CODE_WINDOW_MS - at)} minutes.`,
    );

  // Refusals are returned, not thrown, so that a counted refusal is committed.
  const request = db.transaction((uid: string, digits: string): PhoneCodeError | null => {
    const at = now();
    const since = at - PHONE_CODE_WINDOW_MS;
    const mine = askedByAccount.get(uid, since) as { n: number; first: number | null };
    if (mine.n >= PHONE_CODES_PER_ACCOUNT) return tooMany(mine.first, at);
    const mineHere = askedByAccountForPhone.get(uid, digits, since) as { n: number; first: number | null };
    if (mineHere.n >= PHONE_CODES_PER_ACCOUNT_AND_PHONE) return tooMany(mineHere.first, at);
    const holder = options.accountWithPhone(digits);
    if (holder !== null && holder !== uid) {
      insertRefusal.run(uid, digits, at, at);
      return new PhoneCodeError(400, 'auth/credential-already-in-use', PHONE_ALREADY_VERIFIED);
    }
    // The ceiling of the number; its holder asking again (a new phone, the same number) passes.
    if (holder === null) {
      const sent = sentToPhone.get(digits, since) as { n: number; first: number | null };
      if (sent.n >= PHONE_CODES_PER_PHONE) return tooMany(sent.first, at);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    closeOpen.run(uid);
    insertCode.run(uid, digits, hashCode(salt, code).toString('hex'), salt, at + PHONE_CODE_LIFETIME_MS, at);
    prune.run(since);
    options.deliver(digits, `Your Meadora verification code is ${code}. It is valid for 10 minutes.`);
    return null;
  });

  // Refusals are returned, not thrown, so that the counted try and the closed code are committed
  // (a throw would roll the transaction back).
  const confirm = db.transaction((uid: string, code: string): string | PhoneCodeError => {
    const row = openCode.get(uid);
    if (!row) return new PhoneCodeError(400, 'auth/code-expired', 'There is no code waiting for this account. Send a new code.');
    if (now() >= row.expires) {
      closeOne.run(row.id);
      return new PhoneCodeError(400, 'auth/code-expired', 'This code has expired. Send a new code.');
    }
    if (row.tries >= PHONE_CODE_MAX_TRIES) {
      return new PhoneCodeError(429, 'auth/too-many-requests', 'Too many wrong codes. Send a new code.');
    }
    // The try is counted before the comparison, in the same transaction.
    countTry.run(row.id);
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = hashCode(row.salt, code);
    if (!/^[0-9]{6}$/.test(code) || !timingSafeEqual(actual, expected)) {
      const left = PHONE_CODE_MAX_TRIES - row.tries - 1;
      return new PhoneCodeError(
        400,
        'auth/invalid-verification-code',
        left > 0 ? `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.` : 'That code is not right. Send a new code.',
      );
    }
    const holder = options.accountWithPhone(row.phone);
    if (holder !== null && holder !== uid) {
      closeOne.run(row.id);
      return new PhoneCodeError(400, 'auth/credential-already-in-use', PHONE_ALREADY_VERIFIED);
    }
    closeOpen.run(uid);
    options.setVerifiedPhone(uid, row.phone);
    return row.phone;
  });

  return {
    request(uid, phone) {
      const digits = phoneDigits(phone);
      const refused = request(uid, digits);
      if (refused) throw refused;
      return { phoneDigits: digits };
    },
    confirm(uid, code) {
      if (typeof code !== 'string' || code.trim() === '') {
        throw new PhoneCodeError(400, 'auth/invalid-verification-code', 'Enter the 6-digit code from the message.');
      }
      const outcome = confirm(uid, code.trim());
      if (outcome instanceof PhoneCodeError) throw outcome;
      return { phoneDigits: outcome };
    },
  };
}
