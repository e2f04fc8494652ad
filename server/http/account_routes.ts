// HTTP routes of the accounts (`/api/auth/...`) and the password-reset page (`/reset`): bodies
// checked against small schemas (known fields, text of bounded length) before an account is
// asked, and every error answered in the shape of PROTOCOL.md. Sign-ups and reset mails are also
// limited per client address, as plain requests per address within a window.
import { randomBytes } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, preHandlerAsyncHookHandler } from 'fastify';
import {
  AccountError,
  MAX_RESETS_PER_ADDRESS,
  MAX_SIGNUPS_PER_ADDRESS,
  REQUEST_WINDOW_MS,
  TOO_MANY_RESETS,
  TOO_MANY_SIGNUPS,
  type Accounts,
} from '../auth/accounts';
import type { ServerConfig } from '../context';
import { addressKey } from './client_address';
import { makeBudget, type BudgetOptions, type RateBudget } from '../limits/budget';
import { resetPageHtml, resetPagePolicy } from './reset_page';

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

const HOST_WILDCARDS = new Set(['0.0.0.0', '::', '']);

function firstLanAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const address of list ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return null;
}

/** The origin links in mails point at: the MEADORA_PUBLIC_URL setting, else the address the cloud
 *  serves on (never the request's Host header, which the sender chooses). */
export function publicOrigin(config: ServerConfig, listeningPort?: number): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
  const port = listeningPort ?? config.port;
  let host = config.host;
  if (HOST_WILDCARDS.has(host)) host = firstLanAddress() ?? '127.0.0.1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ error: { code, message } });
}

/** Account routes answer in the shape of PROTOCOL.md whatever the server's own error handler:
 *  account errors with their code, malformed bodies with 400 invalid-argument. */
function accountErrorHandler(error: FastifyError | AccountError | Error, _request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof AccountError) {
    if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
    return sendError(reply, error.status, error.code, error.message);
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation || fastifyError.code === 'FST_ERR_VALIDATION') {
    return sendError(reply, 400, 'invalid-argument', `The request is not valid: ${error.message}`);
  }
  throw error;
}

interface FieldSchema {
  readonly type: 'string' | readonly ['string', 'null'];
  readonly maxLength: number;
}

interface BodySchema {
  readonly type: 'object';
  readonly properties: Readonly<Record<string, FieldSchema>>;
  readonly required: readonly string[];
  readonly additionalProperties: false;
}

/** Fastify checks the bodies: JSON objects with these fields, texts of bounded length. */
function bodySchema(properties: Record<string, FieldSchema>, required: string[]): FastifySchema {
  const body: BodySchema = { type: 'object', properties, required, additionalProperties: false };
  return { body };
}

/** Checks a body against its schema strictly: unlike Fastify's default compiler it neither
 *  converts types (["a@b.pk"] is not an e-mail) nor drops unknown fields silently. */
function strictBodyValidator({ schema }: { schema: unknown }): (data: unknown) => { value?: unknown; error?: Error } {
  const { properties, required } = schema as BodySchema;
  return (data) => {
    const fail = (message: string) => ({ error: new Error(message) });
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return fail('the body must be a JSON object');
    const body = data as Record<string, unknown>;
    for (const key of Object.keys(body)) {
      if (!Object.prototype.hasOwnProperty.call(properties, key)) return fail(`the field "${key.slice(0, 40)}" is not known here`);
    }
    for (const key of required) if (body[key] === undefined) return fail(`the field "${key}" is required`);
    for (const [key, field] of Object.entries(properties)) {
      const value = body[key];
      if (value === undefined || (value === null && field.type !== 'string')) continue;
      if (typeof value !== 'string') return fail(`the field "${key}" must be text`);
      if (value.length > field.maxLength) return fail(`the field "${key}" is longer than ${field.maxLength} characters`);
    }
    return { value: body };
  };
}

const TEXT = (maxLength: number): FieldSchema => ({ type: 'string', maxLength });
const AUTH_BODY_LIMIT = 16 * 1024;

const SCHEMAS = {
  signUp: bodySchema({ email: TEXT(320), password: TEXT(1024), displayName: { type: ['string', 'null'], maxLength: 200 } }, ['email', 'password']),
  signIn: bodySchema({ email: TEXT(320), password: TEXT(4096) }, ['email', 'password']),
  reset: bodySchema({ email: TEXT(320) }, ['email']),
  resetConfirm: bodySchema({ code: TEXT(200), password: TEXT(1024) }, ['code', 'password']),
  phoneRequest: bodySchema({ phone: TEXT(40) }, ['phone']),
  phoneConfirm: bodySchema({ code: TEXT(20) }, ['code']),
};

type Body<K extends keyof typeof SCHEMAS> = K extends 'signUp'
  ? { email: string; password: string; displayName?: string | null }
  : K extends 'signIn'
    ? { email: string; password: string }
    : K extends 'reset'
      ? { email: string }
      : K extends 'resetConfirm'
        ? { code: string; password: string }
        : K extends 'phoneRequest'
          ? { phone: string }
          : { code: string };

/** At most `max` requests per client address within REQUEST_WINDOW_MS (a sliding window on the
 *  cloud's clock, kept across restarts when there is a keeper), counted once the body has passed
 *  its schema and before the account is asked; beyond, 429 auth/too-many-requests. */
function perAddress(budget: RateBudget, message: string): { preHandler: preHandlerAsyncHookHandler } {
  return {
    preHandler: async (request) => {
      if (!budget.take(addressKey(request.ip))) throw new AccountError(429, 'auth/too-many-requests', message);
    },
  };
}

export type AccountRouteOptions = BudgetOptions;

export function registerAccountRoutes(app: FastifyInstance, accounts: Accounts, config: ServerConfig, options: AccountRouteOptions = {}): void {
  const limits = {
    signUp: perAddress(makeBudget(options, 'sign-up-address', { limit: MAX_SIGNUPS_PER_ADDRESS, windowMs: REQUEST_WINDOW_MS }), TOO_MANY_SIGNUPS),
    reset: perAddress(makeBudget(options, 'reset-address', { limit: MAX_RESETS_PER_ADDRESS, windowMs: REQUEST_WINDOW_MS }), TOO_MANY_RESETS),
  };
  void app.register(async (scope) => accountRoutes(scope, accounts, config, limits));
}

function accountRoutes(app: FastifyInstance, accounts: Accounts, config: ServerConfig, limits: Record<'signUp' | 'reset', { preHandler: preHandlerAsyncHookHandler }>): void {
  const route = <K extends keyof typeof SCHEMAS>(name: K, limit?: { preHandler: preHandlerAsyncHookHandler }) => ({
    schema: SCHEMAS[name],
    validatorCompiler: strictBodyValidator,
    bodyLimit: AUTH_BODY_LIMIT,
    errorHandler: accountErrorHandler,
    ...(limit ?? {}),
  });
  const token = (request: FastifyRequest) => bearerToken(request.headers.authorization);

  app.post<{ Body: Body<'signUp'> }>('/api/auth/signup', route('signUp', limits.signUp), async (request) => {
    const { email, password, displayName } = request.body;
    return accounts.signUp(email, password, displayName);
  });

  app.post<{ Body: Body<'signIn'> }>('/api/auth/signin', route('signIn'), async (request) => {
    return accounts.signIn(request.body.email, request.body.password, addressKey(request.ip));
  });

  app.post('/api/auth/signout', { bodyLimit: AUTH_BODY_LIMIT, errorHandler: accountErrorHandler }, async (request) => {
    accounts.signOut(token(request));
    return {};
  });

  app.get('/api/auth/me', async (request, reply) => {
    const user = accounts.userForToken(token(request));
    if (!user) return sendError(reply, 401, 'unauthenticated', 'Not signed in');
    return { user };
  });

  app.post<{ Body: Body<'reset'> }>('/api/auth/reset', route('reset', limits.reset), async (request) => {
    const address = request.server.server.address();
    const port = address !== null && typeof address === 'object' ? address.port : undefined;
    accounts.requestReset(request.body.email, publicOrigin(config, port));
    return {};
  });

  app.post<{ Body: Body<'resetConfirm'> }>('/api/auth/reset/confirm', route('resetConfirm'), async (request) => {
    await accounts.confirmReset(request.body.code, request.body.password);
    return {};
  });

  app.post<{ Body: Body<'phoneRequest'> }>('/api/auth/phone/request', route('phoneRequest'), async (request) => {
    return accounts.requestPhoneCode(token(request), request.body.phone);
  });

  app.post<{ Body: Body<'phoneConfirm'> }>('/api/auth/phone/confirm', route('phoneConfirm'), async (request) => {
    return { user: accounts.confirmPhoneCode(token(request), request.body.code) };
  });

  app.get<{ Querystring: { code?: string } }>('/reset', async (request, reply) => {
    const code = typeof request.query.code === 'string' ? request.query.code : '';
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
