// The embedded cloud as one Fastify server: documents, live streams, accounts, files and the built
// app, all over one data directory.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createAccounts, type Accounts } from '../auth/accounts';
import { registerAccountRoutes } from './account_routes';
import { proxyTrust } from './client_address';
import type { RulesCheck, ServerConfig, SqliteDatabase } from '../context';
import { registerDbRoutes, registerErrorHandler } from './db_routes';
import { registerIcalRoutes } from './ical_routes';
import { startIcalSchedule } from '../ical/fetch';
import { createFiles, registerFileRoutes, type Files } from '../files/files';
import { createLive, type Live } from '../live/live';
import { checkRule } from '../rules/index';
import { createCommitBudgets } from '../limits/index';
import { DocumentStore, openDatabase } from '../store/store';
import { createLookupLimiter } from '../store/lookup_limit';
import { TransactionTurns, type TurnLimits } from '../store/tx_turns';
import { openBudgetKeeper, type SqliteBudgetKeeper } from '../limits/keeper';
import { backupSettings, type BackupSettings } from '../backup/backup';
import { startBackupSchedule, type BackupSchedule } from '../backup/schedule';
import { holdServingLock } from '../backup/serving_lock';
import { startNotifyJob, type NotifyJob, type NotifyOptions } from '../jobs/notify';

export interface CloudData {
  readonly db: SqliteDatabase;
  /** Keeps the rate budgets across restarts; closed (written out) before the database. */
  readonly keeper: SqliteBudgetKeeper;
  readonly store: DocumentStore;
  readonly accounts: Accounts;
  readonly files: Files;
  close(): void;
}

export interface RunningCloud {
  /** Base address, e.g. "http://127.0.0.1:8080". */
  readonly url: string;
  readonly port: number;
  readonly config: ServerConfig;
  readonly store: DocumentStore;
  readonly accounts: Accounts;
  readonly files: Files;
  readonly live: Live;
  readonly http: FastifyInstance;
  /** The daily backup, or null when there is none. */
  readonly backups: BackupSchedule | null;
  /** The delivery of notifications by mail and SMS. */
  readonly notifications: NotifyJob;
  /** Closes the sockets, the server and the database; a second call does nothing. */
  close(): Promise<void>;
}

export interface CloudOptions {
  /** Access rules to use instead of the real ones (tests). */
  readonly rules?: RulesCheck;
  /** Told after sessions of an account ended (the live sockets re-check their callers). */
  readonly onSessionsEnded?: (uid: string) => void;
  /** Clock of the accounts and their routes' limits, ms since the epoch (tests move it instead of waiting). */
  readonly now?: () => number;
  /** Bounds of the transactions' turns (tests; the store's defaults otherwise). */
  readonly turnLimits?: TurnLimits;
  /** Where and when the daily backup goes (default: MEADORA_BACKUP_DIR and MEADORA_BACKUP_HOUR); null: none. */
  readonly backups?: BackupSettings | null;
  /** Providers, clock and timers of the notifications' delivery (tests; from the settings otherwise). */
  readonly notify?: NotifyOptions;
}

/** Opens the data directory without serving it (the CLI's account commands use this). */
export function openCloudData(config: ServerConfig, options: CloudOptions = {}): CloudData {
  const db = openDatabase(config.dataDir);
  const keeper = openBudgetKeeper(db);
  try {
    const budgets = { now: options.now, keeper };
    const store = new DocumentStore(db, options.rules ?? checkRule, { lookups: createLookupLimiter(budgets) });
    const accounts = createAccounts(db, store, config, { onSessionsEnded: options.onSessionsEnded, ...budgets });
    const files = createFiles(db, config);
    return {
      db,
      keeper,
      store,
      accounts,
      files,
      close() {
        keeper.close();
        db.close();
      },
    };
  } catch (error) {
    keeper.close();
    db.close();
    throw error;
  }
}

const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * The policy the app's pages run under: its own scripts only (the service worker registration
 * is a file too), MUI's run-time styles, pictures and recordings from this cloud plus the
 * previews the app makes itself (blob:, data:), the cloud's own API and live socket, and no
 * framing by any other page. Keep in step with the Hosting headers in firebase.json.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers every answer carries; a route that sets its own policy (the reset page) keeps it. */
function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    return payload;
  });
}

function registerStatic(app: FastifyInstance, staticDir: string): void {
  void app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: true,
    cacheControl: false,
    // The build writes .br and .gz copies next to its files; each answer sends the best one the
    // client accepts, else the file itself.
    preCompressed: true,
    setHeaders(res, filePath) {
      // Vite writes content-hashed names under assets/; everything else (index.html, the service
      // worker, the manifest) must be revalidated so a new build is picked up.
      const hashed = /[\\/]assets[\\/]/.test(filePath.slice(staticDir.length));
      res.setHeader('Cache-Control', hashed ? LONG_CACHE : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}

/** JSON answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to send to a client with this Accept-Encoding: Brotli, else gzip, else none.
 * Honours q-values ("br;q=0" refuses Brotli) and "*".
 */
export function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/** Compresses JSON answers of a useful size for clients that accept Brotli or gzip. */
function registerJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    reply.header('Vary', 'Accept-Encoding');
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_MIN_BYTES) return payload;
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    // Quality 5 (Brotli) / level 6 (gzip): most of the saving for little CPU on every answer.
    const compressed =
      encoding === 'br'
        ? await brotli(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : await gzipAsync(body, { level: 6 });
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}

export async function startCloud(config: ServerConfig, options: CloudOptions = {}): Promise<RunningCloud> {
  // The live sockets are made after the accounts, which tell them when sessions end.
  const sockets: { live?: Live } = {};
  // Held while this server runs, so that a restore can tell the folder is in use.
  const lock = holdServingLock(config.dataDir);
  let data: CloudData;
  try {
    data = openCloudData(config, { ...options, onSessionsEnded: (uid) => sockets.live?.sessionsEnded(uid) });
  } catch (error) {
    lock.release();
    throw error;
  }
  const { store, accounts, files } = data;
  const closeData = () => {
    data.close();
    lock.release();
  };
  // Before the first upload of this process: what an earlier one left half-written goes.
  try {
    files.removeLeftovers();
  } catch (error) {
    closeData();
    throw error;
  }
  // Request schemas check types as they are: no coercion of a number into a text or of a list of
  // one into its element.
  // request.ip is the forwarded client only for requests that came through a trusted proxy; the
  // live sockets resolve their address with the same trust.
  const trust = proxyTrust(config.trustedProxies);
  const app = Fastify({
    logger: config.log ? { level: 'info' } : false,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy: (config.trustedProxies?.length ?? 0) > 0 ? (address: string) => trust(address) : false,
  });
  const live = createLive(store, (token) => accounts.callerForToken(token), { maxSocketsPerAddress: config.maxSocketsPerAddress, trust });
  sockets.live = live;
  try {
    registerErrorHandler(app);
    registerSecurityHeaders(app);
    registerJsonCompression(app);
    registerAccountRoutes(app, accounts, config, { now: options.now, keeper: data.keeper });
    registerFileRoutes(app, files, (token) => accounts.callerForToken(token));
    registerDbRoutes(app, store, (token) => accounts.callerForToken(token), new TransactionTurns(options.turnLimits), createCommitBudgets({ now: options.now, keeper: data.keeper }));
    registerIcalRoutes(app, store, { now: options.now });
    if (config.staticDir && existsSync(join(config.staticDir, 'index.html'))) registerStatic(app, config.staticDir);
    app.server.on('upgrade', (request, socket, head) => live.handleUpgrade(request, socket, head));
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await live.close();
    await app.close().catch(() => undefined);
    closeData();
    throw error;
  }
  let backups: BackupSchedule | null = null;
  try {
    const settings = options.backups === undefined ? backupSettings(config.dataDir) : options.backups;
    if (settings) backups = startBackupSchedule(data.db, store, config.dataDir, settings);
  } catch (error) {
    await live.close();
    await app.close().catch(() => undefined);
    closeData();
    throw error;
  }
  const outsideCalendars = startIcalSchedule(store, { now: options.now });
  const notifications = startNotifyJob(data.db, store, { now: options.now, ...options.notify });
  const port = (app.server.address() as AddressInfo).port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    config,
    store,
    accounts,
    files,
    live,
    http: app,
    backups,
    notifications,
    close() {
      closing ??= (async () => {
        await backups?.stop();
        await outsideCalendars.stop();
        await notifications.stop();
        await live.close();
        await app.close();
        closeData();
      })();
      return closing;
    },
  };
}
