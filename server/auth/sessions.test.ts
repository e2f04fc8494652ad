/*
 * Checks how session tokens are opened, looked up and ended, against an in-memory SQLite database
 * brought to the current schema. Time is a plain object the tests move by hand; Sessions reads it
 * through a closure, so no test waits. The database, clock and account u1 are rebuilt before each
 * test.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../context';
import { migrate } from '../store/migrations';
import { SESSION_IDLE_MS, Sessions } from './sessions';

const MINUTE = 60 * 1000;

let db: SqliteDatabase;
let clock: { now: number };
let sessions: Sessions;

function addAccount(uid: string, disabled = 0): void {
  db.prepare('INSERT INTO auth_users (uid, email, password_hash, salt, disabled, created) VALUES (?, ?, ?, ?, ?, ?)').run(uid, `${uid}@example.com`, 'h', 's', disabled, 0);
}

/**
 * Reads the table directly, so a skipped update shows as an old time and a deleted session as an
 * empty list.
 */
const lastUsed = () => db.prepare('SELECT last_used FROM auth_sessions').pluck().all();

beforeEach(() => {
  db = migrate(new Database(':memory:'));
  clock = { now: Date.UTC(2026, 0, 10, 9) };
  sessions = new Sessions(db, () => clock.now);
  addAccount('u1');
});

afterEach(() => db.close());

describe('sessions', () => {
  it('resolves a token to its account and keeps only the hash of the token', () => {
    const token = sessions.open('u1');
    expect(sessions.userFor(token)).toMatchObject({ uid: 'u1', email: 'u1@example.com' });
    expect(JSON.stringify(db.prepare('SELECT * FROM auth_sessions').all())).not.toContain(token);
  });

  // The 43 characters match the length of 32 random bytes in base64url, so that token reaches the
  // lookup; the 243-character one exceeds the 200 limit and is refused before hashing.
  it.each<[string, (token: string) => string | null]>([
    ['no token', () => null],
    ['an empty token', () => ''],
    ['an unknown token', () => 'x'.repeat(43)],
    ['a token longer than any handed out', (token) => token + 'x'.repeat(200)],
  ])('finds no account for %s', (_name, given) => {
    const token = sessions.open('u1');
    expect(sessions.userFor(given(token))).toBeNull();
  });

  it('ends a session signed out, every session of an account, and none of another', () => {
    addAccount('u2');
    const [a, b, other] = [sessions.open('u1'), sessions.open('u1'), sessions.open('u2')];
    sessions.end(a);
    expect([sessions.userFor(a), sessions.userFor(b)?.uid]).toEqual([null, 'u1']);
    sessions.endAllOf('u1');
    expect([sessions.userFor(b), sessions.userFor(other)?.uid]).toEqual([null, 'u2']);
  });

  it('refuses the session of a disabled account', () => {
    addAccount('off', 1);
    expect(sessions.userFor(sessions.open('off'))).toBeNull();
  });

  it('records use at most once a minute, and ends a session unused for the idle time', () => {
    const opened = clock.now;
    const token = sessions.open('u1');
    // At 59,999 ms since the last recorded use the row is left alone; at 60,000 it is updated.
    clock.now += MINUTE - 1;
    sessions.userFor(token);
    expect(lastUsed()).toEqual([opened]);
    clock.now = opened + MINUTE;
    sessions.userFor(token);
    expect(lastUsed()).toEqual([opened + MINUTE]);

    // Idle time counts from the recorded use, not from opening. Reaching the limit exactly is
    // enough, and the lookup itself deletes the row.
    clock.now = opened + MINUTE + SESSION_IDLE_MS;
    expect(sessions.userFor(token)).toBeNull();
    expect(lastUsed()).toEqual([]);
  });

  it('sweeps the idle sessions of every account at once', () => {
    const old = sessions.open('u1');
    // The sweep deletes rows strictly older than the limit, hence the extra millisecond.
    clock.now += SESSION_IDLE_MS + 1;
    const fresh = sessions.open('u1');
    sessions.endIdle();
    // Read before userFor, which would delete the old row itself.
    expect(lastUsed()).toEqual([clock.now]);
    expect([sessions.userFor(old), sessions.userFor(fresh)?.uid]).toEqual([null, 'u1']);
  });
});
