// The move from one laptop to Firebase, as a reusable setup: a Firebase stack for tests (the Auth
// emulator, the Firestore emulator with firestore.rules, a Storage stand-in) and
// `migrateDemoInto(stack)`, which seeds the demo data into an embedded cloud on a temporary data
// directory, exports it and imports the export into the stack.
//
// The Storage stand-in is the one the Firebase journeys use (tests/helpers/storage_standin.ts): it
// takes the Cloud Storage JSON API's multipart upload the import sends, with its download token,
// and serves the download addresses the documents link to.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startTestCloud, type TestCloud } from '../helpers/test_cloud';
import { closedPort as freePort } from '../helpers/ports';
import { EMULATOR_PROJECT_ID, startFirestoreEmulator, type RunningEmulator } from '../helpers/firestore_emulator';
import { seedDemoData } from '../../server/demo/seed';
import { exportCloud } from '../../server/export/export';
import { runImport, type ImportArgs, type ImportReport } from '../../scripts/firebase_import';
import { startStorageStandin, type StorageStandin } from '../helpers/storage_standin';

const REPO = resolve(import.meta.dirname, '../..');
export const MIGRATION_BUCKET = 'demo-meadora.appspot.com';

/** The Storage stand-in, addressed as the importer names emulators ("host:port"). */
export interface StorageStandIn {
  readonly host: string;
  readonly objects: StorageStandin['objects'];
  close(): Promise<void>;
}

async function startStorageStandIn(): Promise<StorageStandIn> {
  const standin = await startStorageStandin();
  return { host: `${standin.host}:${standin.port}`, objects: standin.objects, close: () => standin.close() };
}

export interface AuthEmulator {
  readonly host: string;
  stop(): Promise<void>;
}

/** The firebase-tools Auth emulator on free ports, from a folder of its own. */
export async function startAuthEmulator(): Promise<AuthEmulator> {
  const dir = mkdtempSync(join(tmpdir(), 'meadora-auth-emulator-'));
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify({ emulators: { auth: { port, host: '127.0.0.1' }, hub: { port: hub }, logging: { port: logging }, ui: { enabled: false } } }));
  const child: ChildProcess = spawn(process.execPath, [join(REPO, 'node_modules/firebase-tools/lib/bin/firebase.js'), 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  });
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output = (output + c.toString()).slice(-4000)));
  child.stderr?.on('data', (c: Buffer) => (output = (output + c.toString()).slice(-4000)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      const timer = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) })).ok) break;
    } catch {
      // Not up yet.
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The Auth emulator did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { host: `127.0.0.1:${port}`, stop };
}

export interface FirebaseStack {
  readonly projectId: string;
  readonly bucket: string;
  readonly auth: AuthEmulator;
  readonly firestore: RunningEmulator;
  readonly storage: StorageStandIn;
  close(): Promise<void>;
}

/** Loads firestore.rules into a running Firestore emulator. */
export async function loadFirestoreRules(firestore: { host: string; port: number }, projectId = EMULATOR_PROJECT_ID): Promise<void> {
  const res = await fetch(`http://${firestore.host}:${firestore.port}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: readFileSync(join(REPO, 'firestore.rules'), 'utf8') }] } }),
  });
  if (!res.ok) throw new Error(`The Firestore emulator refused firestore.rules (${res.status}): ${await res.text()}`);
}

/** The Auth and Firestore emulators (with firestore.rules) and the Storage stand-in, side by side. */
export async function startFirebaseStack(): Promise<FirebaseStack> {
  const [auth, firestore, storage] = await Promise.all([startAuthEmulator(), startFirestoreEmulator(), startStorageStandIn()]);
  await loadFirestoreRules(firestore);
  return {
    projectId: EMULATOR_PROJECT_ID,
    bucket: MIGRATION_BUCKET,
    auth,
    firestore,
    storage,
    async close() {
      await Promise.all([auth.stop(), firestore.stop(), storage.close()]);
    },
  };
}

export const DEMO_PASSWORDS = {
  MEADORA_ADMIN_PASSWORD: 'admin-pass-2024',
  MEADORA_OWNER_PASSWORD: 'owner-pass-2024',
  MEADORA_GUEST_PASSWORD: 'guest-pass-2024',
} as const;

export interface Migration {
  /** The embedded cloud the demo data was seeded into (still running; close it). */
  readonly cloud: TestCloud;
  readonly exportDir: string;
  readonly report: ImportReport;
  /** The import's arguments, to run it again. */
  readonly args: ImportArgs;
  close(): Promise<void>;
}

/** The import's arguments for a stack. */
export function stackImportArgs(stack: FirebaseStack, from: string): ImportArgs {
  return {
    from,
    projectId: stack.projectId,
    bucket: stack.bucket,
    emulators: { auth: stack.auth.host, firestore: `${stack.firestore.host}:${stack.firestore.port}`, storage: stack.storage.host },
  };
}

/** Seeds the demo data into a fresh embedded cloud, exports it and imports it into the stack. */
export async function migrateDemoInto(stack: FirebaseStack, log: (line: string) => void = () => {}): Promise<Migration> {
  const cloud = await startTestCloud();
  const exportDir = mkdtempSync(join(tmpdir(), 'meadora-export-'));
  try {
    await seedDemoData(cloud, () => {}, { ...DEMO_PASSWORDS });
    exportCloud(cloud.dataDir, exportDir);
    const args = stackImportArgs(stack, exportDir);
    // The Admin SDK finds the Auth emulator through the environment only.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = stack.auth.host;
    const report = await runImport(args, log);
    return {
      cloud,
      exportDir,
      report,
      args,
      async close() {
        await cloud.close();
        rmSync(exportDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await cloud.close();
    rmSync(exportDir, { recursive: true, force: true });
    throw error;
  }
}
