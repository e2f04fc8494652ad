// HTTP routes of the documents (`POST /api/db/get|query|commit`) and the error answers of the whole
// embedded cloud: {"error": {"code", "message"}} with the status that belongs to the code.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { CloudError, MAX_AGGREGATIONS, MAX_QUERY_FILTERS, MAX_QUERY_LIMIT, type CloudErrorCode } from '../../src/cloud/types';
import { Readable } from 'node:stream';
import { constants as zlibConstants, createBrotliCompress, createGzip } from 'node:zlib';
import type { Caller, CallerResolver } from '../context';
import { pickEncoding } from './app';
import { parseDocPath } from '../store/paths';
import { toWireDoc, type DocumentStore } from '../store/store';
import { TransactionTurns, type TurnAsker } from '../store/tx_turns';
import { parseAggregations, parseCommit, parseQuery } from '../store/values';
import { addressKey } from './client_address';
import { checkCommitBudgets, type CommitBudget } from '../limits/commit_budgets';
import { createCommitBudgets } from '../limits/index';

/** Queries with a limit up to this are answered in one piece; larger ones are streamed. */
const STREAM_ABOVE = 200;

/** Largest body of a document request. */
export const DB_BODY_LIMIT = 2 * 1024 * 1024;

const STATUS: Partial<Record<CloudErrorCode, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  aborted: 409,
  'already-exists': 409,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
  'deadline-exceeded': 504,
  'auth/invalid-credential': 401,
  'auth/user-disabled': 401,
  'auth/invalid-email': 400,
  'auth/email-already-in-use': 400,
  'auth/weak-password': 400,
  'auth/too-many-requests': 429,
  'auth/network-request-failed': 503,
  'storage/invalid-format': 415,
  'storage/too-large': 413,
  'storage/unauthorized': 403,
};

/** The HTTP status answering a cloud error code. */
export function statusForCode(code: CloudErrorCode): number {
  return STATUS[code] ?? (code.startsWith('auth/') ? 400 : 500);
}

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

function codeForStatus(status: number): CloudErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 429) return 'resource-exhausted';
  return 'invalid-argument';
}

/** Answers every thrown error as {"error": {"code", "message"}}; unexpected ones as 500 internal. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | CloudError | Error, _request, reply) => {
    if (error instanceof CloudError) {
      return reply.status(statusForCode(error.code)).send({ error: { code: error.code, message: error.message } });
    }
    const status = (error as FastifyError).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      let message = error.message;
      const fastifyCode = (error as FastifyError).code;
      if (fastifyCode === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) message = `The body is not valid JSON: ${error.message}`;
      else if (fastifyCode === 'FST_ERR_VALIDATION') message = `The request is not well-formed: ${error.message}`;
      else if (fastifyCode === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'The request body is too large';
      return reply.status(status).send({ error: { code: codeForStatus(status), message } });
    }
    console.error('cloud request error: ', error);
    return reply.status(500).send({ error: { code: 'internal', message: 'Internal error' } });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: { code: 'not-found', message: `No route ${request.method} ${request.url.split('?')[0]}` } });
  });
}

// Shapes of the request bodies, checked by Fastify before a route runs (no type coercion: a number
// is never taken for a text). What a schema cannot say (path syntax, wire values, nesting depth,
// whole-number versions) is checked in code by parseDocPath, parseQuery and parseCommit.
const TEXT = { type: 'string' } as const;
/** The id a transaction's reads and its commit carry (chosen by the client, random). */
const TRANSACTION_ID = { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;
const FIELD_NAME = { type: 'string', minLength: 1 } as const;

const QUERY_SCHEMA = {
  type: 'object',
  required: ['collection'],
  properties: {
    collection: TEXT,
    // A list of filters; a single {field, value} object is read as one equality filter.
    where: {
      anyOf: [
        { type: 'null' },
        { type: 'object', required: ['field', 'value'], properties: { field: FIELD_NAME, value: {} } },
        { type: 'array', maxItems: MAX_QUERY_FILTERS, items: { type: 'object', required: ['field', 'value'], properties: { field: FIELD_NAME, op: { enum: ['==', '<', '<=', '>', '>=', 'array-contains'] }, value: {} } } },
      ],
    },
    limit: { type: ['integer', 'null'], minimum: 1, maximum: MAX_QUERY_LIMIT },
    startAfter: { type: ['object', 'null'], required: ['id'], properties: { id: TEXT, value: {} } },
    orderBy: { type: ['object', 'null'], required: ['field'], properties: { field: FIELD_NAME, direction: { enum: ['asc', 'desc'] } } },
  },
} as const;

const WRITE_SCHEMA = {
  type: 'object',
  required: ['op'],
  properties: {
    op: { enum: ['add', 'set', 'update', 'delete'] },
    path: TEXT,
    collection: TEXT,
    data: { type: 'object' },
    merge: { type: 'boolean' },
  },
  allOf: [
    { if: { properties: { op: { const: 'add' } } }, then: { required: ['collection', 'data'] } },
    { if: { properties: { op: { enum: ['set', 'update'] } } }, then: { required: ['path', 'data'] } },
    { if: { properties: { op: { const: 'delete' } } }, then: { required: ['path'] } },
  ],
} as const;

export const DB_BODY_SCHEMAS = {
  get: { type: 'object', required: ['path'], properties: { path: TEXT, transaction: TRANSACTION_ID } },
  query: { type: 'object', required: ['query'], properties: { query: QUERY_SCHEMA } },
  aggregate: {
    type: 'object',
    required: ['query', 'aggregations'],
    properties: {
      query: QUERY_SCHEMA,
      aggregations: {
        type: 'object',
        minProperties: 1,
        maxProperties: MAX_AGGREGATIONS,
        additionalProperties: { type: 'object', required: ['op'], properties: { op: { enum: ['count', 'sum'] }, field: FIELD_NAME } },
      },
    },
  },
  commit: {
    type: 'object',
    required: ['writes'],
    properties: {
      writes: { type: 'array', items: WRITE_SCHEMA },
      preconditions: {
        type: ['array', 'null'],
        items: { type: 'object', required: ['path', 'version'], properties: { path: TEXT, version: { type: 'integer', minimum: 0 } } },
      },
      transaction: TRANSACTION_ID,
    },
  },
} as const;

/** How a caller asks for a transaction's turn: the administrator and farm owners ahead of callers
 *  without an account, who are bounded by their address. */
function turnAsker(caller: Caller, ip: string): TurnAsker {
  if (caller.isAdmin || caller.role === 'owner') return { privileged: true };
  return caller.uid === null ? { anonymous: addressKey(ip) } : {};
}

function bodyObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new CloudError('invalid-argument', 'The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

export function registerDbRoutes(
  app: FastifyInstance,
  store: DocumentStore,
  resolveCaller: CallerResolver,
  turns: TransactionTurns = new TransactionTurns(),
  budgets: readonly CommitBudget[] = createCommitBudgets(),
): void {
  const options = (body: object) => ({ bodyLimit: DB_BODY_LIMIT, schema: { body } });
  app.addHook('onClose', async () => {
    turns.close();
    store.closeReaders();
  });

  app.post('/api/db/get', options(DB_BODY_SCHEMAS.get), async (request) => {
    const body = bodyObject(request.body);
    const { path } = parseDocPath(body.path);
    const caller = resolveCaller(bearerToken(request));
    store.lookups.hit(addressKey(request.ip), caller, { path });
    const doc = store.get(path, caller);
    if (typeof body.transaction !== 'string') return { doc: toWireDoc(doc) };
    // A transaction's read: only a caller who may read the document waits for its turn, and the
    // answer is the document as the previous holder left it (rules asked again).
    await turns.acquire(path, body.transaction, turnAsker(caller, request.ip));
    return { doc: toWireDoc(store.get(path, caller)) };
  });

  app.post('/api/db/query', options(DB_BODY_SCHEMAS.query), async (request, reply) => {
    const body = bodyObject(request.body);
    const query = parseQuery(body.query);
    const caller = resolveCaller(bearerToken(request));
    store.lookups.hit(addressKey(request.ip), caller, { query });
    if (query.limit !== undefined && query.limit <= STREAM_ABOVE) return { docs: store.query(query, caller).map(toWireDoc) };
    // A result of any size: read from one snapshot in pieces, sent (and compressed) as they come,
    // so that other clients' requests are answered in between.
    store.checkList(query, caller);
    const pieces = store.queryPieces(query);
    const first = await pieces.next();
    async function* json(): AsyncGenerator<string> {
      yield '{"docs":[';
      if (!first.done) {
        yield first.value;
        for await (const piece of pieces) yield `,${piece}`;
      }
      yield ']}';
    }
    let stream: NodeJS.ReadableStream = Readable.from(json());
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding !== null) {
      stream = stream.pipe(
        encoding === 'br' ? createBrotliCompress({ params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }) : createGzip({ level: 6 }),
      );
      reply.header('Content-Encoding', encoding);
    }
    reply.header('Vary', 'Accept-Encoding');
    return reply.type('application/json; charset=utf-8').send(stream);
  });

  app.post('/api/db/aggregate', options(DB_BODY_SCHEMAS.aggregate), async (request) => {
    const body = bodyObject(request.body);
    const query = parseQuery(body.query);
    const aggregations = parseAggregations(body.aggregations);
    const caller = resolveCaller(bearerToken(request));
    store.lookups.hit(addressKey(request.ip), caller, { query });
    return { values: await store.aggregateInSteps(query, aggregations, caller) };
  });

  app.post('/api/db/commit', options(DB_BODY_SCHEMAS.commit), async (request) => {
    const body = bodyObject(request.body);
    try {
      const { writes, preconditions } = parseCommit(body);
      const caller = resolveCaller(bearerToken(request));
      checkCommitBudgets(budgets, { writes, caller, address: addressKey(request.ip), lookups: store.lookups });
      // Answered once the batch this commit joins is durable.
      const length = Number(request.headers['content-length']);
      return await store.queueCommit(writes, preconditions, caller, Number.isFinite(length) ? length : undefined);
    } finally {
      // The transaction's turns pass on once its commit is durable or has failed.
      if (typeof body.transaction === 'string') turns.release(body.transaction);
    }
  });
}
