// The app's cloud registry: one default app, created from the project options by the adapter the
// build chose (`config.cloudKind`). The adapters are loaded lazily, so the local build never
// carries the firebase SDK and the firebase build never carries the embedded cloud's client.
import { config } from '../config';
import { CloudError, type CloudApp, type CloudOptions } from './types';

export * from './types';

/** Creates a cloud app from the project options (the adapter's own start-up included). */
export type CloudFactory = (options: CloudOptions) => Promise<CloudApp> | CloudApp;

/** An app that holds resources (sockets, timers) it can let go of. */
interface Closable {
  close?: () => void | Promise<void>;
}

let factory: CloudFactory | null = null;
let apps: CloudApp[] = [];
let pending: { key: string; promise: Promise<CloudApp> } | null = null;

function optionsKey(options: CloudOptions): string {
  return JSON.stringify([
    options.apiKey,
    options.appId,
    options.messagingSenderId,
    options.projectId,
    options.storageBucket,
    options.authDomain ?? '',
  ]);
}

function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : '';
}

declare const __MEADORA_CLOUD__: string | undefined;

// The build replaces the name with a literal, so the other adapter's branch is dropped whole.
const useFirebase = typeof __MEADORA_CLOUD__ === 'string' ? __MEADORA_CLOUD__ === 'firebase' : config.cloudKind === 'firebase';

const defaultFactory: CloudFactory = async (options) => {
  if (useFirebase) {
    const { createFirebaseApp, emulatorExtras } = await import('./firebase_adapter');
    return createFirebaseApp(options, emulatorExtras(config.firebaseEmulators));
  }
  const baseUrl = config.localCloudUrl || pageOrigin();
  if (baseUrl === '') throw new CloudError('unavailable', 'No address is set for the cloud');
  const { createLocalApp } = await import('./local_adapter');
  return createLocalApp({ baseUrl, options });
};

/**
 * Initialises the default app. A second call with the same options completes with the same app
 * (or shares the start-up still in flight); other options are refused. A failed start-up leaves
 * nothing registered, so a later call can try again.
 */
export function initializeApp(options: CloudOptions): Promise<CloudApp> {
  const key = optionsKey(options);
  if (apps.length > 0) {
    const app = apps[0];
    if (optionsKey(app.options) === key) return Promise.resolve(app);
    return Promise.reject(new CloudError('failed-precondition', 'The cloud app is already initialised with other options'));
  }
  if (pending) {
    if (pending.key === key) return pending.promise;
    return Promise.reject(new CloudError('failed-precondition', 'The cloud app is already being initialised with other options'));
  }
  const create = factory ?? defaultFactory;
  const entry = {
    key,
    promise: (async () => create(options))().then(
      (app) => {
        if (pending === entry) {
          pending = null;
          apps = [app];
        }
        return app;
      },
      (error: unknown) => {
        if (pending === entry) pending = null;
        throw error;
      },
    ),
  };
  pending = entry;
  return entry.promise;
}

/** The registered apps: empty until an initialisation completed. */
export function getApps(): CloudApp[] {
  return [...apps];
}

/** The default app; throws when none is registered. */
export function getApp(): CloudApp {
  if (apps.length === 0) throw new CloudError('failed-precondition', 'The cloud app has not been initialised yet');
  return apps[0];
}

/** Test seam: the factory the next initialisations use (null = the build's adapter). */
export function setCloudFactory(next: CloudFactory | null): void {
  factory = next;
}

/** Test seam: forgets every app (closing what they hold) and any start-up in flight. */
export async function resetCloudApps(): Promise<void> {
  const old = apps;
  apps = [];
  pending = null;
  for (const app of old) await (app as CloudApp & Closable).close?.();
}
