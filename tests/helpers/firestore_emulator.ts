// Starts and stops Google's Cloud Firestore emulator (a Java program) for test suites.
//   emulatorAvailable()        whether the JAR and java are on this machine, and why not
//   startFirestoreEmulator()   a fresh emulator on a free port of 127.0.0.1; stop() ends it
// MEADORA_FIRESTORE_EMULATOR_JAR and MEADORA_JAVA override the default locations.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { createServer } from 'node:net';

export const EMULATOR_PROJECT_ID = 'demo-meadora';

const JAR = process.env.MEADORA_FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const JAVA = process.env.MEADORA_JAVA ?? '/usr/bin/java';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const START_TIMEOUT_MS = 60_000;

export interface RunningEmulator {
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

export function emulatorAvailable(): { ok: boolean; why: string } {
  if (!existsSync(JAR)) return { ok: false, why: `no Firestore emulator at ${JAR}` };
  try {
    accessSync(JAVA, constants.X_OK);
  } catch {
    return { ok: false, why: `no java at ${JAVA}` };
  }
  return { ok: true, why: '' };
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return response.ok;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startFirestoreEmulator(): Promise<RunningEmulator> {
  const available = emulatorAvailable();
  if (!available.ok) throw new Error(`Firestore emulator unavailable: ${available.why}`);
  const host = '127.0.0.1';
  const port = await freePort(host);
  const child = spawn(
    JAVA,
    ['-cp', JAR, MAIN_CLASS, 'start', `--host=${host}`, `--port=${port}`, `--project_id=${EMULATOR_PROJECT_ID}`, '--single_project_mode=true'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited(child);
    clearTimeout(timer);
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Firestore emulator exited (${child.exitCode}):\n${output}`);
    if (await answers(`http://${host}:${port}/`)) return { host, port, stop };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await stop();
  throw new Error(`Firestore emulator did not answer on ${host}:${port} within ${START_TIMEOUT_MS / 1000} s:\n${output}`);
}
