import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_RESETS_PER_ADDRESS, MAX_SIGNUPS_PER_ADDRESS, REQUEST_WINDOW_MS, TOO_MANY_RESETS, TOO_MANY_SIGNUPS, type Accounts } from '../auth/accounts';
import type { ServerConfig } from '../context';
import { registerAccountRoutes } from './account_routes';

// Accounts that limit nothing themselves: whatever is refused here, the routes refused.
function openAccounts(calls: string[]): Accounts {
  return {
    signUp: async (email: unknown) => {
      calls.push(`signUp ${String(email)}`);
      return { token: 't', user: { uid: 'u', email: String(email), displayName: null, phoneNumber: null } };
    },
    // The void drops the number push returns, so the caller gets undefined.
    requestReset: (email: unknown) => void calls.push(`reset ${String(email)}`),
  } as unknown as Accounts;
}

let app: FastifyInstance;
let calls: string[];
let clock: { now: number };

beforeEach(async () => {
  calls = [];
  clock = { now: Date.UTC(2026, 0, 10, 9, 30, 0) };
  app = Fastify();
  // The routes get a function that reads clock.now at each call, so changing the field later moves
  // their time.
  registerAccountRoutes(app, openAccounts(calls), { publicUrl: 'https://meadora.example' } as ServerConfig, { now: () => clock.now });
  await app.ready();
});

afterEach(async () => {
  await app.close();
});

/**
 * remoteAddress sets the client address the request seems to come from, which is what the limits
 * count by.
 */
const post = (url: string, payload: object, address: string) => app.inject({ method: 'POST', url, payload, remoteAddress: address });

describe('per-address limits of the account routes', () => {
  it.each([
    { url: '/api/auth/signup', body: { email: 'a@example.com', password: 'secret-pass' }, max: MAX_SIGNUPS_PER_ADDRESS, message: TOO_MANY_SIGNUPS },
    { url: '/api/auth/reset', body: { email: 'a@example.com' }, max: MAX_RESETS_PER_ADDRESS, message: TOO_MANY_RESETS },
  ])('$url refuses an address past $max requests before the accounts are asked, not other addresses', async ({ url, body, max, message }) => {
    // A body refused by its schema is not counted.
    expect((await post(url, { ...body, extra: 'x' }, '10.1.1.1')).statusCode).toBe(400);
    // All max requests must pass after the 400 above; had that one been counted, the last would be
    // refused.
    for (let i = 0; i < max; i++) expect((await post(url, body, '10.1.1.1')).statusCode).toBe(200);
    expect(calls).toHaveLength(max);

    const refused = await post(url, body, '10.1.1.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: { code: 'auth/too-many-requests', message } });
    // The refusal must not reveal the limit or the time left through headers.
    expect(Object.keys(refused.headers).filter((name) => name.startsWith('x-ratelimit') || name === 'retry-after')).toEqual([]);
    // Still max, so the refused request never reached signUp or requestReset.
    expect(calls).toHaveLength(max);

    expect((await post(url, body, '10.1.1.2')).statusCode).toBe(200);
    expect(calls).toHaveLength(max + 1);

    // The next window lets the address in again.
    clock.now += REQUEST_WINDOW_MS;
    expect((await post(url, body, '10.1.1.1')).statusCode).toBe(200);
  });

  it('keeps the sign-up and reset counts of an address apart', async () => {
    // Uses up the resets of one address; the sign-up from that same address must still pass.
    for (let i = 0; i < MAX_RESETS_PER_ADDRESS; i++) await post('/api/auth/reset', { email: 'a@example.com' }, '10.2.2.2');
    expect((await post('/api/auth/reset', { email: 'a@example.com' }, '10.2.2.2')).statusCode).toBe(429);
    expect((await post('/api/auth/signup', { email: 'a@example.com', password: 'secret-pass' }, '10.2.2.2')).statusCode).toBe(200);
  });
});
