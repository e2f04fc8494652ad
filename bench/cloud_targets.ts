// The two backends of the cloud benchmark, started fresh for each section:
//  - the embedded cloud in a child process (tests/helpers/cloud_child.ts, open rules), written to
//    through the app's own client (createLocalApp);
//  - Google's Firestore emulator (a JVM, started without rules, so everything is open), written to
//    through the firebase SDK.
// Both are separate processes, so their CPU time, memory and bytes written are read from /proc.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection as sdkCollection,
  connectFirestoreEmulator,
  doc as sdkDoc,
  getDoc as sdkGetDoc,
  increment as sdkIncrement,
  initializeFirestore,
  memoryLocalCache,
  runTransaction as sdkRunTransaction,
  serverTimestamp as sdkServerTimestamp,
  setDoc as sdkSetDoc,
  terminate,
  updateDoc as sdkUpdateDoc,
  addDoc as sdkAddDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { createLocalApp, memoryStorage, type LocalCloudApp } from '../src/cloud/local_adapter';
import type { SocketFactory } from '../src/cloud/local_live';
import { increment, serverTimestamp, type WriteData } from '../src/cloud/types';
import { EMULATOR_PROJECT_ID, emulatorAvailable, startFirestoreEmulator } from '../tests/helpers/firestore_emulator';

const REPO_DIR = fileURLToPath(new URL('..', import.meta.url));
const CLOCK_TICKS = 100;

export type BackendKind = 'embedded' | 'emulator';

/** A plain value tree the benchmark writes; `$serverTime` / `$inc` become each client's sentinels. */
export type BenchValue = string | number | boolean | null | { $serverTime: true } | { $inc: number } | BenchValue[] | { [key: string]: BenchValue };
export type BenchData = Record<string, BenchValue>;

/** One client of a backend: a phone, as far as the backend can tell. */
export interface BenchClient {
  add(collection: string, data: BenchData): Promise<void>;
  set(path: string, data: BenchData, merge?: boolean): Promise<void>;
  update(path: string, data: BenchData): Promise<void>;
  /** Reads the number in `field` of the document and writes it back one higher, in a transaction. */
  bump(path: string, field: string): Promise<void>;
  /** The number in `field` of the document (NaN when missing). */
  readNumber(path: string, field: string): Promise<number>;
  close(): Promise<void>;
}

export interface ProcessFigures {
  /** User + system CPU time so far, ms. */
  cpuMs: number;
  rss: number;
  peakRss: number;
  /** Bytes the process has written (sockets, pipes, files), or NaN when unreadable. */
  written: number;
}

/** Where subscribers connect: the embedded cloud's address or the emulator's host and port. */
export type Endpoint = { kind: 'embedded'; url: string } | { kind: 'emulator'; host: string; port: number };

export interface Backend {
  readonly kind: BackendKind;
  readonly endpoint: Endpoint;
  client(): Promise<BenchClient>;
  /** Writes many documents quickly (set, by path). */
  seed(docs: { path: string; data: BenchData }[]): Promise<void>;
  figures(): ProcessFigures;
  stop(): Promise<void>;
}

export function readFigures(pid: number): ProcessFigures {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const cpuMs = ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  let written = NaN;
  try {
    written = Number(/^wchar: (\d+)/m.exec(readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? NaN);
  } catch {
    // not readable here
  }
  return { cpuMs, rss: kb('VmRSS'), peakRss: kb('VmHWM'), written };
}

/** Sockets per address the embedded cloud allows the benchmark (every subscriber is on 127.0.0.1). */
const MAX_SOCKETS = 2000;

// ------------------------------------------------------------------------------------------------
// Embedded cloud

function toWire(value: BenchValue): unknown {
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  return value;
}

function toContract(value: BenchValue): unknown {
  if (Array.isArray(value)) return value.map(toContract);
  if (value !== null && typeof value === 'object') {
    if ('$serverTime' in value) return serverTimestamp();
    if ('$inc' in value && typeof value.$inc === 'number') return increment(value.$inc);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toContract(v)]));
  }
  return value;
}

const LOCAL_OPTIONS = {
  apiKey: 'bench-api-key-0000000000000000000000000',
  appId: '1:000000000000:web:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'meadora-bench',
  storageBucket: 'meadora-bench.appspot.com',
};

/** A client of the embedded cloud at `url`, as a phone would be (used by worker threads too). */
export async function embeddedClient(url: string): Promise<{ app: LocalCloudApp; client: BenchClient }> {
  const app = await createLocalApp({ baseUrl: url, options: LOCAL_OPTIONS, storage: memoryStorage(), WebSocketImpl: WebSocket as unknown as SocketFactory });
  const db = app.firestore;
  const client: BenchClient = {
    add: async (collection, data) => void (await db.addDoc(collection, toContract(data) as WriteData)),
    set: (path, data, merge) => db.setDoc(path, toContract(data) as WriteData, merge ? { merge: true } : undefined),
    update: (path, data) => db.updateDoc(path, toContract(data) as WriteData),
    bump: (path, field) =>
      db.runTransaction(async (tx) => {
        const snapshot = await tx.get(path);
        const n = Number(snapshot.data()?.[field] ?? 0);
        tx.update(path, { [field]: n + 1 });
      }),
    readNumber: async (path, field) => Number((await db.getDoc(path)).data()?.[field] ?? NaN),
    close: async () => app.close(),
  };
  return { app, client };
}

async function startEmbedded(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'meadora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_DIR, 'tests/helpers/cloud_child.ts'), dataDir], {
    cwd: REPO_DIR,
    env: { ...process.env, MEADORA_MAX_SOCKETS_PER_ADDRESS: String(MAX_SOCKETS) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const { url } = await new Promise<{ url: string }>((resolve, reject) => {
    lines.once('line', (line) => resolve(JSON.parse(line) as { url: string }));
    child.once('exit', (code) => reject(new Error(`the embedded cloud exited (${code}) before it started`)));
  });
  const pid = child.pid!;
  const clients: LocalCloudApp[] = [];
  return {
    kind: 'embedded',
    endpoint: { kind: 'embedded', url },
    async client(): Promise<BenchClient> {
      const { app, client } = await embeddedClient(url);
      clients.push(app);
      return client;
    },
    async seed(docs) {
      for (let i = 0; i < docs.length; i += 200) {
        const writes = docs.slice(i, i + 200).map((d) => ({ op: 'set', path: d.path, data: toWire(d.data) }));
        const response = await fetch(`${url}/api/db/commit`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ writes }) });
        if (response.status !== 200) throw new Error(`seeding answered ${response.status}: ${(await response.text()).slice(0, 200)}`);
        await response.arrayBuffer();
      }
    },
    figures: () => readFigures(pid),
    async stop() {
      for (const app of clients.splice(0)) app.close();
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        child.stdin.end();
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ------------------------------------------------------------------------------------------------
// Firestore emulator

function toSdk(value: BenchValue): unknown {
  if (Array.isArray(value)) return value.map(toSdk);
  if (value !== null && typeof value === 'object') {
    if ('$serverTime' in value) return sdkServerTimestamp();
    if ('$inc' in value && typeof value.$inc === 'number') return sdkIncrement(value.$inc);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toSdk(v)]));
  }
  return value;
}

let sdkApps = 0;

/** A firebase app of its own (its own connection) on the emulator at host:port. */
export function emulatorFirestore(host: string, port: number, label: string): { db: Firestore; close(): Promise<void> } {
  sdkApps += 1;
  const app = initializeApp({ projectId: EMULATOR_PROJECT_ID, apiKey: 'bench-api-key' }, `${label}-${sdkApps}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, host, port);
  return {
    db,
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** The emulator's JVM: the one process whose command line holds its port. */
function findEmulatorPid(port: number): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmdline.includes('cloud-firestore-emulator') && cmdline.includes(`--port=${port}\0`)) return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error(`no emulator process found for port ${port}`);
}

/** A client of the Firestore emulator through the SDK (used by worker threads too). */
export function emulatorClient(db: Firestore, close: () => Promise<void>): BenchClient {
  return {
    add: async (collection, data) => void (await sdkAddDoc(sdkCollection(db, collection), toSdk(data) as object)),
    set: (path, data, merge) => sdkSetDoc(sdkDoc(db, path), toSdk(data) as object, { merge: merge === true }),
    update: (path, data) => sdkUpdateDoc(sdkDoc(db, path), toSdk(data) as Record<string, unknown>),
    bump: (path, field) =>
      sdkRunTransaction(db, async (tx) => {
        const ref = sdkDoc(db, path);
        const snapshot = await tx.get(ref);
        const n = Number(snapshot.get(field) ?? 0);
        tx.update(ref, { [field]: n + 1 });
      }),
    readNumber: async (path, field) => Number((await sdkGetDoc(sdkDoc(db, path))).get(field) ?? NaN),
    close,
  };
}

async function startEmulator(): Promise<Backend> {
  const emulator = await startFirestoreEmulator();
  const pid = findEmulatorPid(emulator.port);
  const opened: { close(): Promise<void> }[] = [];
  const open = () => {
    const handle = emulatorFirestore(emulator.host, emulator.port, 'bench');
    opened.push(handle);
    return handle;
  };
  const seeder = open();
  return {
    kind: 'emulator',
    endpoint: { kind: 'emulator', host: emulator.host, port: emulator.port },
    async client(): Promise<BenchClient> {
      const { db, close } = open();
      return emulatorClient(db, close);
    },
    async seed(docs) {
      for (let i = 0; i < docs.length; i += 400) {
        const batch = writeBatch(seeder.db);
        for (const d of docs.slice(i, i + 400)) batch.set(sdkDoc(seeder.db, d.path), toSdk(d.data) as object);
        await batch.commit();
      }
    },
    figures: () => readFigures(pid),
    async stop() {
      await Promise.all(opened.splice(0).map((handle) => handle.close().catch(() => undefined)));
      await emulator.stop();
    },
  };
}

export function startBackend(kind: BackendKind): Promise<Backend> {
  return kind === 'embedded' ? startEmbedded() : startEmulator();
}

export { emulatorAvailable };
