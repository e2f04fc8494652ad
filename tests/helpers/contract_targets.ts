// The backends the contract suite runs against. Each target starts its backend once and hands out
// client apps of the cloud contract; what a backend cannot do in a test (accounts, storage, a
// dropped socket, real rules) is simply absent from its target.
import WebSocket from 'ws';
import type { CloudApp } from '../../src/cloud/types';
import { createLocalApp, memoryStorage, type LocalCloudApp, type TokenStorage } from '../../src/cloud/local_adapter';
import type { SocketFactory } from '../../src/cloud/local_live';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud, type RunningCloud } from '../../server/http/app';
import { allowAll, startTestCloud } from './test_cloud';
import { EMULATOR_PROJECT_ID, emulatorAvailable, startFirestoreEmulator } from './firestore_emulator';
import { createFirebaseApp, type FirebaseCloudApp } from '../../src/cloud/firebase_adapter';

export const TEST_OPTIONS = {
  apiKey: 'test-api-key-000000000000000000000000000',
  appId: '1:000000000000:android:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-meadora',
  storageBucket: 'demo-meadora.appspot.com',
};

export interface ClientOptions {
  /** Token storage shared between clients (a sign-in that survives a new app). */
  readonly storage?: TokenStorage;
}

/** A started backend. */
export interface ContractTarget {
  /** A new client app, as a second phone would be. */
  client(options?: ClientOptions): Promise<CloudApp>;
  /** Accounts made on the backend's side (embedded cloud only). */
  readonly accounts?: {
    addUser(email: string, password: string, displayName?: string): { uid: string };
    /** Addresses of the password-reset mails written so far. */
    outbox(): string[];
    /** The code of the latest phone verification message to this number ("+92…"), or null. */
    lastPhoneCode(phoneNumber: string): string | null;
  };
  /** Base address of the backend (embedded cloud only). */
  readonly url?: string;
  /** Drops every live socket by restarting the backend on the same port and data (embedded only). */
  restart?(): Promise<void>;
  /** A second backend of the same kind with the real access rules (embedded only). */
  withRealRules?(): Promise<{
    client(): Promise<CloudApp>;
    addUser(email: string, password: string, role?: string): { uid: string };
    close(): Promise<void>;
  }>;
  close(): Promise<void>;
}

export interface TargetKind {
  readonly name: string;
  /** Short name for the line printed when the target is skipped. */
  readonly short: string;
  /** Whether the backend can be started here, and why not. */
  available(): Promise<{ ok: boolean; why?: string }>;
  start(): Promise<ContractTarget>;
}

const SocketImpl = WebSocket as unknown as SocketFactory;

function clientFactory(url: () => string) {
  const apps: LocalCloudApp[] = [];
  return {
    async client(options: ClientOptions = {}): Promise<CloudApp> {
      const app = await createLocalApp({
        baseUrl: url(),
        options: TEST_OPTIONS,
        storage: options.storage ?? memoryStorage(),
        WebSocketImpl: SocketImpl,
      });
      apps.push(app);
      return app;
    },
    closeAll(): void {
      for (const app of apps.splice(0)) app.close();
    },
  };
}

export const embeddedTarget: TargetKind = {
  name: 'embedded cloud',
  short: 'embedded',
  available: async () => ({ ok: true }),
  async start(): Promise<ContractTarget> {
    // The data directory is ours, so a restart can reopen it on the same port.
    const dataDir = mkdtempSync(join(tmpdir(), 'meadora-contract-'));
    let cloud: RunningCloud = await startTestCloud({ rules: allowAll, dataDir });
    const { port, url } = cloud;
    const clients = clientFactory(() => url);
    const others: { close(): Promise<void> }[] = [];
    return {
      client: clients.client,
      url,
      accounts: {
        addUser: (email, password, displayName) => cloud.accounts.addUser({ email, password, displayName }),
        outbox: () => cloud.accounts.outbox().filter((mail) => mail.channel === 'email').map((mail) => mail.to),
        lastPhoneCode(phoneNumber) {
          const sms = cloud.accounts.outbox().filter((mail) => mail.channel === 'sms' && mail.to === phoneNumber);
          return sms.length === 0 ? null : (/\b(\d{6})\b/.exec(sms[sms.length - 1].subject)?.[1] ?? null);
        },
      },
      async restart() {
        // As when the process dies: every connection goes at once, keep-alive ones included.
        cloud.http.server.closeAllConnections();
        await cloud.close();
        cloud = await startCloud(
          { dataDir, port, host: '127.0.0.1', superAdminEmail: 'admin@meadora.pk', log: false },
          { rules: allowAll },
        );
      },
      async withRealRules() {
        const strict = await startTestCloud();
        const strictClients = clientFactory(() => strict.url);
        const handle = {
          client: strictClients.client,
          addUser: (email: string, password: string, role?: string) => strict.accounts.addUser({ email, password, role }),
          async close() {
            strictClients.closeAll();
            await strict.close();
          },
        };
        others.push(handle);
        return handle;
      },
      async close() {
        clients.closeAll();
        for (const other of others.splice(0)) await other.close();
        await cloud.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

/** The firestore half of the contract through the firebase adapter, on the Firestore emulator
 *  started without rules (everything open). */
export const firebaseEmulatorTarget: TargetKind = {
  name: 'firebase on the Firestore emulator',
  short: 'firebase',
  available: async () => emulatorAvailable(),
  async start(): Promise<ContractTarget> {
    const emulator = await startFirestoreEmulator();
    const apps: FirebaseCloudApp[] = [];
    let count = 0;
    return {
      async client(): Promise<CloudApp> {
        count += 1;
        const app = await createFirebaseApp(
          { ...TEST_OPTIONS, projectId: EMULATOR_PROJECT_ID },
          { name: `contract-${count}-${Date.now()}`, firestoreEmulator: { host: emulator.host, port: emulator.port } },
        );
        apps.push(app);
        return app;
      },
      async close() {
        for (const app of apps.splice(0)) await app.close();
        await emulator.stop();
      },
    };
  },
};

export const contractTargets: readonly TargetKind[] = [embeddedTarget, firebaseEmulatorTarget];
