// Sessions of the accounts: a random token handed to the client, of which only the SHA-256 is
// kept. A session ends when signed out, when its account's password changes, and after
// SESSION_IDLE_MS unused; its use is recorded at most once a minute, not on every request.
import { createHash, randomBytes } from 'node:crypto';
import type { SqliteDatabase } from '../context';

/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

// Sessions are marked used at most once a minute, not on every request.
const SESSION_TOUCH_MS = 60 * 1000;

/** An account as stored in `auth_users`. */
export interface UserRow {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string;
  salt: string;
  disabled: number;
  /** The verified phone (international digits), or null. */
  phone: string | null;
}

interface SessionUserRow extends UserRow {
  last_used: number;
}

/** The columns of `UserRow`, for SELECTs of `auth_users`. */
export const USER_COLUMNS = 'uid, email, display_name, password_hash, salt, disabled, phone';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export class Sessions {
  private readonly userBySession;
  private readonly insert;
  private readonly touch;
  private readonly delete;
  private readonly deleteOf;
  private readonly deleteIdle;

  constructor(
    db: SqliteDatabase,
    private readonly now: () => number,
  ) {
    this.userBySession = db.prepare<[string], SessionUserRow>(
      `SELECT ${USER_COLUMNS.split(', ').map((c) => `u.${c}`).join(', ')}, s.last_used
       FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid WHERE s.token_hash = ?`,
    );
    this.insert = db.prepare('INSERT INTO auth_sessions (token_hash, uid, created, last_used) VALUES (?, ?, ?, ?)');
    this.touch = db.prepare('UPDATE auth_sessions SET last_used = ? WHERE token_hash = ?');
    this.delete = db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?');
    this.deleteOf = db.prepare('DELETE FROM auth_sessions WHERE uid = ?');
    this.deleteIdle = db.prepare('DELETE FROM auth_sessions WHERE last_used < ?');
  }

  /** The enabled account of a live session, or null; an idle session found here is ended. */
  userFor(token: string | null): UserRow | null {
    if (typeof token !== 'string' || token === '' || token.length > 200) return null;
    const tokenHash = sha256(token);
    const row = this.userBySession.get(tokenHash);
    if (!row) return null;
    const at = this.now();
    if (at - row.last_used >= SESSION_IDLE_MS) {
      this.delete.run(tokenHash);
      return null;
    }
    if (at - row.last_used >= SESSION_TOUCH_MS) this.touch.run(at, tokenHash);
    return row.disabled ? null : row;
  }

  /** Opens a session for the account and returns its token. */
  open(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.insert.run(sha256(token), uid, at, at);
    return token;
  }

  /** Ends the session of the token (unknown tokens are ignored). */
  end(token: string): void {
    this.delete.run(sha256(token));
  }

  /** Ends every session of the account. */
  endAllOf(uid: string): void {
    this.deleteOf.run(uid);
  }

  /** Ends the sessions unused for SESSION_IDLE_MS. */
  endIdle(): void {
    this.deleteIdle.run(this.now() - SESSION_IDLE_MS);
  }
}
