// Accounts of the embedded cloud. (Placeholder signatures; the real module replaces this.)
import type { FastifyInstance } from 'fastify';
import { ANONYMOUS, type Caller, type ServerConfig, type SqliteDatabase, type SystemStore } from './context';

export interface OutboxMail {
  readonly to: string;
  readonly subject: string;
  readonly link: string;
  readonly createdAt: number;
}

export interface Accounts {
  /** Resolves a session token (or null) to the caller, reading role and phone from users/<uid>. */
  callerForToken(token: string | null): Caller;
  /** Adds an account (CLI and seed); sets users/<uid>.role when given. */
  addUser(options: { email: string; password: string; displayName?: string; role?: string }): { uid: string };
  /** Password-reset mails written so far, oldest first. */
  outbox(): OutboxMail[];
}

export function createAccounts(_db: SqliteDatabase, _store: SystemStore, _config: ServerConfig): Accounts {
  return {
    callerForToken: () => ANONYMOUS,
    addUser: () => {
      throw new Error('accounts not built yet');
    },
    outbox: () => [],
  };
}

export function registerAccountRoutes(_app: FastifyInstance, _accounts: Accounts, _config: ServerConfig): void {}
