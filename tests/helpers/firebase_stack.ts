// The Firebase build in a browser against local stand-ins of the project: the Auth emulator
// (firebase-tools), the Firestore emulator with firestore.rules loaded, the Storage stand-in, and
// the app built with FIREBASE_EMULATORS pointing at them, served as Hosting would serve it (its
// headers, the SPA fallback). Every part listens on free ports of 127.0.0.1 of its own, so stacks
// of several test files run side by side. One browser; one context per person.
//
//   const stack = await startFirebaseStack();
//   const { page } = await stack.person();
//   await stack.makeAdmin('admin@example.pk');     // the documented command
//   await stack.close();
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { Timestamp, type CloudValue, type DocumentData, type DocumentSnapshot } from '../../src/cloud/types';
import { Farm, type FarmInit } from '../../src/models/farm';
import { findChromium } from './chromium';
import { closedPort } from './ports';
import { EMULATOR_PROJECT_ID, emulatorAvailable, startFirestoreEmulator, type RunningEmulator } from './firestore_emulator';
import { startStorageStandin, type StorageStandin } from './storage_standin';
import { newPhone, VIEWPORT, type Person } from '../e2e/helpers';

export { VIEWPORT };
export type { Person };

const REPO_DIR = resolve(import.meta.dirname, '..', '..');
const FIREBASE_CLI = join(REPO_DIR, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const VITE_CLI = join(REPO_DIR, 'node_modules', 'vite', 'bin', 'vite.js');
const AUTH_START_TIMEOUT_MS = 60_000;

/**
 * The rules, the REST paths, the built app, the Auth emulator and the admin command all have to
 * name this one project, because the emulators keep the data of each project apart.
 */
export const FIREBASE_PROJECT_ID = EMULATOR_PROJECT_ID;

/** Whether this machine has what the stack needs, and why not. */
export function firebaseStackAvailable(): { ok: boolean; why: string } {
  // Chromium is not looked for here: without one, startFirebaseStack fails only at the browser
  // launch, after the emulators and the build.
  const firestore = emulatorAvailable();
  if (!firestore.ok) return firestore;
  if (!existsSync(FIREBASE_CLI)) return { ok: false, why: `no firebase-tools at ${FIREBASE_CLI}` };
  return { ok: true, why: '' };
}

/** A farm to store: a name and a price, and any other fields of the model. */
export type FarmSeed = Partial<Omit<FarmInit, 'id'>> & { readonly name: string; readonly price: number };

export interface Account {
  readonly email: string;
  readonly password: string;
}

export interface FirebaseStack {
  /** Base address of the app ("http://127.0.0.1:port/"). */
  readonly url: string;
  readonly projectId: string;
  /** host:port of each service, as FIREBASE_EMULATORS names them. */
  readonly emulators: { readonly auth: string; readonly firestore: string; readonly storage: string };
  readonly storage: StorageStandin;
  readonly browser: Browser;
  /** A fresh phone: its own storage, cookies and sign-in. */
  person(): Promise<Person>;
  /** Makes the account an administrator with `npm run firebase:admin`; resolves to its output. */
  makeAdmin(email: string): Promise<string>;
  /** Creates an e-mail account in the Auth emulator; resolves to its uid. */
  createAccount(account: Account, displayName?: string): Promise<string>;
  /** An e-mail and a password nobody has used in this stack. */
  newAccount(name?: string): Account;
  /** Writes a document past the rules (as the project's owner). */
  setDocument(path: string, data: Record<string, CloudValue>): Promise<void>;
  /** Reads a document past the rules; a missing one has exists false. */
  getDocument(path: string): Promise<DocumentSnapshot>;
  /** Every document of a collection, read past the rules. */
  listDocuments(collection: string): Promise<DocumentSnapshot[]>;
  /** Stores a farm (the model's defaults for what is not given); resolves to the farm with its id. */
  seedFarm(init: FarmSeed): Promise<Farm & { readonly id: string }>;
  close(): Promise<void>;
}

// ---- processes -------------------------------------------------------------------------------

function output(child: ChildProcess): () => string {
  let text = '';
  const keep = (chunk: Buffer) => {
    // Reading both streams keeps the child from blocking on a full pipe. Only the last 6000
    // characters stay, so what run resolves to is also just the tail of a long output.
    text = (text + chunk.toString()).slice(-6000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => text;
}

function exited(child: ChildProcess): Promise<void> {
  // The exit event fires once, so waiting for it after the process has ended would never resolve.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/** Ends a process started with `detached` and every process of its group. */
async function stopGroup(child: ChildProcess): Promise<void> {
  // A child that could not be spawned has no pid, and one that has ended needs no signal.
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      // A negative pid addresses the whole process group. That works only because the child was
      // spawned detached and so leads a group of its own; otherwise processes started by the CLI
      // would outlive it.
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  // The group gets five seconds to end on SIGTERM before SIGKILL. The timer is cleared once the
  // child has exited, so it neither fires late nor keeps the test process alive.
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 5000);
  await exited(child);
  clearTimeout(timer);
}

async function answers(url: string): Promise<boolean> {
  try {
    // Any status below 500 counts as up, a 404 included. A refused connection or a second without
    // a reply lands in the catch and counts as not up yet.
    return (await fetch(url, { signal: AbortSignal.timeout(1000) })).status < 500;
  } catch {
    return false;
  }
}

interface RunningAuth {
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

async function startAuthEmulator(): Promise<RunningAuth> {
  const dir = mkdtempSync(join(tmpdir(), 'meadora-auth-'));
  // The hub and logging services run beside auth even with --only auth, so they need ports of
  // their own; on the CLI's defaults two stacks would collide.
  const [port, hub, logging] = [await closedPort(), await closedPort(), await closedPort()];
  // The CLI takes its configuration from its working directory, so this file in a temporary folder
  // is used in place of the repository's firebase.json.
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({ emulators: { auth: { port, host: '127.0.0.1' }, hub: { port: hub, host: '127.0.0.1' }, logging: { port: logging, host: '127.0.0.1' }, ui: { enabled: false } } }),
  );
  const child = spawn(process.execPath, [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', FIREBASE_PROJECT_ID], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: '1' },
  });
  const log = output(child);
  // The folder is the CLI's working directory, so it is removed only after the process has ended.
  const stop = async () => {
    await stopGroup(child);
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + AUTH_START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // Without this check a CLI that fails at once would be polled for the full 60 seconds. The
    // stop here finds the process ended and just removes the folder.
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`Auth emulator exited (${child.exitCode}):\n${log()}`);
    }
    if (await answers(`http://127.0.0.1:${port}/`)) return { host: '127.0.0.1', port, stop };
    await new Promise((done) => setTimeout(done, 200));
  }
  // At the deadline the process is still running, and the caller gets no handle to stop it when
  // this throws.
  await stop();
  throw new Error(`Auth emulator did not answer on port ${port} within ${AUTH_START_TIMEOUT_MS / 1000} s:\n${log()}`);
}

function run(command: string, args: readonly string[], env: Record<string, string>): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: REPO_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const log = output(child);
    // Emitted when the command cannot be started at all, for example because it does not exist.
    child.on('error', fail);
    // close, unlike exit, waits until stdout and stderr have ended, so the log is complete when it
    // is handed on.
    child.on('close', (code) => (code === 0 ? done(log()) : fail(new Error(`${command} ${args.join(' ')} failed (${code}):\n${log()}`))));
  });
}

/** Builds the firebase app for these emulators into a folder of its own. Stacks of test files
 *  running side by side build at the same time, each into its own folder: Vite's guard against a
 *  second build of the project is for builds into one folder, so it is passed. */
async function buildApp(outDir: string, emulators: FirebaseStack['emulators']): Promise<void> {
  // Vite writes VITE_ variables into the bundle at build time, so the emulators' ports must be
  // known before this runs and a build fits one stack only. The output folder lies outside the
  // project root, where Vite empties it only with --emptyOutDir.
  await run(process.execPath, [VITE_CLI, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
    MEADORA_CLOUD: 'firebase',
    VITE_FIREBASE_EMULATORS: `auth=${emulators.auth},firestore=${emulators.firestore},storage=${emulators.storage}`,
    VITE_FIREBASE_PROJECT_ID: FIREBASE_PROJECT_ID,
    VITE_FIREBASE_STORAGE_BUCKET: `${FIREBASE_PROJECT_ID}.appspot.com`,
  });
}

// ---- hosting ---------------------------------------------------------------------------------

interface HeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

/**
 * Content types by file extension; an extension not listed is served as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

/**
 * Hosting's Content-Security-Policy of firebase.json with the emulators' origins added where the
 * app reaches them (connect-src; img-src and media-src for the files). Only an emulator build is
 * served with it: the deployed policy names Google's services alone.
 */
export function emulatorPolicy(policy: string, origins: readonly string[]): string {
  const extra: Record<string, readonly string[]> = { 'connect-src': origins, 'img-src': origins, 'media-src': origins };
  return policy
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const name = part.split(/\s+/)[0];
      return extra[name] ? [part, ...extra[name]].join(' ') : part;
    })
    .join('; ');
}

/** Serves the built app: the file when there is one, else index.html; headers as firebase.json. */
function serveApp(dir: string, origins: readonly string[]): Promise<Server> {
  // Read once, when the server starts; a later change of firebase.json needs a new stack.
  const hosting = (JSON.parse(readFileSync(join(REPO_DIR, 'firebase.json'), 'utf8')) as { hosting: { headers: HeaderRule[] } }).hosting;
  const everywhere = hosting.headers.find((rule) => rule.source === '**')?.headers ?? [];
  const assets = hosting.headers.find((rule) => rule.source === '/assets/**')?.headers ?? [];
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    // The URL parser already resolves plain ".." segments, but "/..%2f..%2fx" becomes "/../../x"
    // only after decoding, so the check has to follow the join. Comparing with root + sep also
    // rejects a sibling folder: for root "/tmp/app", "/tmp/app-2/x" gets a 400.
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(400).end();
      return;
    }
    // An app route such as "/farms/abc" has no file and gets index.html, and so does "/", which is
    // a directory. Replacing file here also makes the content type below that of the page.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    for (const { key, value } of everywhere) res.setHeader(key, key === 'Content-Security-Policy' ? emulatorPolicy(value, origins) : value);
    // Set after the general headers, so an assets rule replaces a general one with the same key.
    if (path.startsWith('/assets/')) for (const { key, value } of assets) res.setHeader(key, value);
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port; it can be read from address() once listen has called
  // back.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

// ---- Firestore through REST, as the owner --------------------------------------------------

type RestValue = Record<string, unknown>;

/**
 * Wraps a value in the typed form of Firestore's REST API; arrays and maps recurse. Timestamp and
 * Date must be tested before the plain object branch, which would otherwise store them as maps of
 * their fields.
 */
function toRest(value: CloudValue): RestValue {
  // An undefined field is stored as null, not left out.
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  // REST carries integers as strings: 5 becomes { integerValue: "5" } and 2.5 becomes {
  // doubleValue: 2.5 }.
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  // An ISO string from Date has milliseconds only, so finer parts are lost: 123456789 nanoseconds
  // are written as .123.
  if (value instanceof Timestamp) return { timestampValue: new Date(value.seconds * 1000 + value.nanoseconds / 1e6).toISOString() };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRest) } };
  if (typeof value === 'object') return { mapValue: { fields: Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toRest(v as CloudValue)])) } };
  throw new Error(`Cannot store ${String(value)} through REST`);
}

/**
 * The inverse of toRest, choosing by the one key that is present. Times come back as Timestamp,
 * also those written from a Date.
 */
function fromRest(value: RestValue): CloudValue {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue as boolean;
  if ('stringValue' in value) return value.stringValue as string;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('timestampValue' in value) {
    const text = value.timestampValue as string;
    // Takes the fraction from the text because Date.parse keeps only milliseconds. ".5Z" gives
    // "5", padded to "500000", and times 1000 that is 500000000 nanoseconds. No fraction counts as
    // zero, and digits after the sixth are dropped.
    const micros = /\.(\d+)Z$/.exec(text)?.[1]?.padEnd(6, '0').slice(0, 6) ?? '000000';
    return new Timestamp(Math.floor(Date.parse(text) / 1000), Number(micros) * 1000);
  }
  // An empty array arrives without a values key, as an empty map or document arrives without
  // fields.
  if ('arrayValue' in value) return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(fromRest);
  if ('mapValue' in value) return fields((value.mapValue as { fields?: Record<string, RestValue> }).fields);
  throw new Error(`Unread REST value ${JSON.stringify(value)}`);
}

function fields(rest: Record<string, RestValue> | undefined): DocumentData {
  return Object.fromEntries(Object.entries(rest ?? {}).map(([k, v]) => [k, fromRest(v)]));
}

function snapshot(path: string, data: DocumentData | undefined): DocumentSnapshot {
  // Undefined data is what marks a missing document; an empty one has {} and exists. The id is the
  // last segment: "farms/abc" gives "abc".
  return { id: path.split('/').pop() ?? '', path, exists: data !== undefined, data: () => data };
}

function firestoreRest(emulator: string) {
  const base = `http://${emulator}/v1/projects/${FIREBASE_PROJECT_ID}/databases/(default)/documents`;
  // The emulator lets "owner" past the rules.
  const headers = { 'content-type': 'application/json', authorization: 'Bearer owner' };
  const failed = async (what: string, res: Response) => new Error(`Firestore emulator refused to ${what} (${res.status}): ${(await res.text()).slice(0, 300)}`);
  return {
    async set(path: string, data: Record<string, CloudValue>): Promise<void> {
      const body = JSON.stringify({ fields: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toRest(v)])) });
      // A PATCH without an update mask creates the document or replaces it whole, so fields not
      // given here are gone afterwards.
      const res = await fetch(`${base}/${path}`, { method: 'PATCH', headers, body });
      if (!res.ok) throw await failed(`write ${path}`, res);
    },
    async get(path: string): Promise<DocumentSnapshot> {
      const res = await fetch(`${base}/${path}`, { headers });
      // A missing document is an ordinary answer, not a failure; other error statuses throw.
      if (res.status === 404) return snapshot(path, undefined);
      if (!res.ok) throw await failed(`read ${path}`, res);
      return snapshot(path, fields(((await res.json()) as { fields?: Record<string, RestValue> }).fields));
    },
    async list(collection: string): Promise<DocumentSnapshot[]> {
      const found: DocumentSnapshot[] = [];
      let pageToken = '';
      // One request returns at most 300 documents. The loop follows nextPageToken until a reply
      // comes without one, so larger collections are read in full.
      do {
        const res = await fetch(`${base}/${collection}?pageSize=300${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`, { headers });
        if (!res.ok) throw await failed(`list ${collection}`, res);
        const body = (await res.json()) as { documents?: { name: string; fields?: Record<string, RestValue> }[]; nextPageToken?: string };
        for (const doc of body.documents ?? []) {
          // The name is the full resource path:
          // "projects/p/databases/(default)/documents/farms/abc" is cut to "farms/abc", the form
          // that get and set take.
          const path = doc.name.slice(doc.name.indexOf('/documents/') + '/documents/'.length);
          found.push(snapshot(path, fields(doc.fields)));
        }
        pageToken = body.nextPageToken ?? '';
      } while (pageToken !== '');
      return found;
    },
  };
}

/**
 * Puts the repository's rules into the running emulator through an endpoint only the emulator has.
 * A refusal, for instance over a syntax error in the rules, stops the whole start.
 */
async function loadRules(emulator: RunningEmulator): Promise<void> {
  const content = readFileSync(join(REPO_DIR, 'firestore.rules'), 'utf8');
  const res = await fetch(`http://${emulator.host}:${emulator.port}/emulator/v1/projects/${FIREBASE_PROJECT_ID}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  if (!res.ok) throw new Error(`firestore.rules not loaded (${res.status}): ${await res.text()}`);
}

// ---- the stack -------------------------------------------------------------------------------

export async function startFirebaseStack(): Promise<FirebaseStack> {
  const available = firebaseStackAvailable();
  if (!available.ok) throw new Error(`Firebase stack unavailable: ${available.why}`);
  // Each part adds its stop here once it runs, so that a start failing halfway can undo what came
  // before.
  const stops: (() => Promise<unknown>)[] = [];
  const stopAll = async () => {
    // The last part started stops first, since later parts use earlier ones. A stop that fails is
    // passed over so the remaining ones still run.
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  try {
    // The two start side by side, and each registers its stop as soon as it is up rather than
    // after both are.
    const [auth, firestore] = await Promise.all([
      startAuthEmulator().then((r) => (stops.push(r.stop), r)),
      startFirestoreEmulator().then((r) => (stops.push(r.stop), r)),
    ]);
    // The rules go in before the app is built or a browser opened, so no page ever talks to an
    // emulator without them.
    await loadRules(firestore);
    const db = firestoreRest(`${firestore.host}:${firestore.port}`);
    // The role is read from users/{uid} at each call and past the rules, so a change of role
    // counts without a restart. A missing document has no data and means not an administrator.
    const storage = await startStorageStandin({ isAdmin: async (uid) => (await db.get(`users/${uid}`)).data()?.role === 'admin' });
    stops.push(() => storage.close());
    const emulators = {
      auth: `${auth.host}:${auth.port}`,
      firestore: `${firestore.host}:${firestore.port}`,
      storage: `${storage.host}:${storage.port}`,
    };

    const outDir = mkdtempSync(join(tmpdir(), 'meadora-firebase-app-'));
    stops.push(async () => rmSync(outDir, { recursive: true, force: true }));
    await buildApp(outDir, emulators);
    const origins = Object.values(emulators).map((hostPort) => `http://${hostPort}`);
    const server = await serveApp(outDir, origins);
    stops.push(
      () =>
        new Promise<void>((done) => {
          // server.close waits for open connections, and browsers hold keep-alive ones, so they
          // are dropped first.
          server.closeAllConnections();
          server.close(() => done());
        }),
    );
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

    // Chromium refuses to start as root with its sandbox on, hence --no-sandbox.
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
    stops.push(() => browser.close());
    const contexts: BrowserContext[] = [];
    // Registered after the browser's stop and therefore run before it. The list is read only then,
    // so it covers people added later.
    stops.push(async () => {
      for (const context of contexts) await context.close().catch(() => undefined);
    });

    const authApi = `http://${emulators.auth}/identitytoolkit.googleapis.com/v1`;
    let accounts = 0;
    return {
      url,
      projectId: FIREBASE_PROJECT_ID,
      emulators,
      storage,
      browser,
      async person() {
        const person = await newPhone(browser);
        contexts.push(person.context);
        return person;
      },
      // The two host variables send the Admin SDK to this stack's emulators instead of the real
      // project. The bare -- makes npm hand the rest to the script.
      makeAdmin: (email) =>
        run('npm', ['run', '--silent', 'firebase:admin', '--', '--email', email, '--project', FIREBASE_PROJECT_ID], {
          FIRESTORE_EMULATOR_HOST: emulators.firestore,
          FIREBASE_AUTH_EMULATOR_HOST: emulators.auth,
        }),
      async createAccount(account, displayName) {
        // The sign-up call of the Auth REST API. JSON.stringify leaves out an undefined
        // displayName, and localId in the reply is the uid.
        const res = await fetch(`${authApi}/accounts:signUp?key=emulator`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: account.email, password: account.password, displayName, returnSecureToken: true }),
        });
        if (!res.ok) throw new Error(`Auth emulator refused the account ${account.email} (${res.status}): ${await res.text()}`);
        return ((await res.json()) as { localId: string }).localId;
      },
      newAccount(name = 'person') {
        accounts += 1;
        return { email: `${name}-${accounts}-${randomBytes(3).toString('hex')}@example.pk`, password: 'Fb-' + randomBytes(9).toString('base64url') };
      },
      setDocument: (path, data) => db.set(path, data),
      getDocument: (path) => db.get(path),
      listDocuments: (collection) => db.list(collection),
      async seedFarm(init) {
        const id = 'farm_' + randomBytes(6).toString('hex');
        // The id comes after the spread so that it wins over anything in init; the document is
        // stored under the same id.
        const farm = new Farm({ ...init, id } as FarmInit);
        await db.set(`farms/${id}`, farm.toFirestore());
        return farm as Farm & { readonly id: string };
      },
      close: stopAll,
    };
  } catch (error) {
    // stopAll swallows the failures of single stops, so the caller sees the error that broke the
    // start.
    await stopAll();
    throw error;
  }
}
