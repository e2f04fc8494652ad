// The app's one cloud session, as the data layer sees it: it hands out the cloud app itself, so
// only services import this module (lint refuses it elsewhere); pages and the start-up use
// `session.ts`, which tells where the start-up stands without the app. The start-up begins the initialisation of the default cloud app
// without waiting for it; every page and service that needs the cloud waits on the same `ready`
// promise, which carries the start-up's one time limit. A start that failed or ran past the limit
// is tried again by the next wait (a retry from the error screen, a page opened later), and an
// initialisation still in flight is shared rather than begun twice.
import { getApps, initializeApp } from '../cloud';
import { CloudError, type CloudApp, type CloudUser, type Unsubscribe } from '../cloud/types';
import { config } from '../config';
import { withTimeout } from './timeout';

export { CloudError, type CloudUser } from '../cloud/types';

/** The one limit on the cloud's start-up. */
export const CLOUD_START_LIMIT_MS = 12_000;

/** Where the session stands: starting (or not asked yet), ready, or given up on for now. */
export type CloudState = 'starting' | 'ready' | 'unavailable';

/** The start ran past the limit (the initialisation itself goes on and may still succeed). */
export class CloudStartTimeout extends CloudError {
  constructor() {
    super('unavailable', `Cloud initialisation timed out after ${CLOUD_START_LIMIT_MS / 1000}s`);
  }
}

let attempt: Promise<CloudApp> | null = null;
let failed = false;
const watchers = new Set<() => void>();

function notify(): void {
  for (const watcher of [...watchers]) watcher();
}

function registered(): CloudApp | undefined {
  return getApps()[0];
}

function begin(): Promise<CloudApp> {
  let started: Promise<CloudApp>;
  try {
    started = initializeApp(config.cloudOptions);
  } catch (error) {
    started = Promise.reject(error);
  }
  // An initialisation that completes after the limit still makes the cloud ready.
  started.then(notify, () => undefined);
  const current = withTimeout(started, CLOUD_START_LIMIT_MS, () => new CloudStartTimeout());
  attempt = current;
  failed = false;
  notify();
  current.then(
    () => {
      if (attempt === current) attempt = null;
      notify();
    },
    () => {
      if (attempt !== current) return;
      attempt = null;
      failed = registered() === undefined;
      notify();
    },
  );
  return current;
}

export const session = {
  /**
   * The cloud app once it is registered. Fails with the start-up's error, or with an
   * "unavailable" error once the limit has passed; the next call then tries again.
   */
  get ready(): Promise<CloudApp> {
    const app = registered();
    if (app !== undefined) return Promise.resolve(app);
    return attempt ?? begin();
  },

  /** The registered app, or null while the cloud is starting or unavailable. */
  get app(): CloudApp | null {
    return registered() ?? null;
  },

  get state(): CloudState {
    if (registered() !== undefined) return 'ready';
    return failed && attempt === null ? 'unavailable' : 'starting';
  },

  /** The signed-in user as known now: null while signed out or before the cloud is ready. */
  get currentUser(): CloudUser | null {
    return registered()?.auth.currentUser ?? null;
  },

  /** Calls `watcher` whenever `state` may have changed. */
  watch(watcher: () => void): Unsubscribe {
    watchers.add(watcher);
    return () => {
      watchers.delete(watcher);
    };
  },
};

/**
 * Runs `open` with the app as soon as the session is ready (at once when it already is), and
 * `onFailed` when the start fails. The returned function cancels either, or what `open` started.
 */
export function whenReady(open: (app: CloudApp) => Unsubscribe, onFailed: (error: unknown) => void = () => undefined): Unsubscribe {
  const app = registered();
  if (app !== undefined) return open(app);
  let active = true;
  let stop: Unsubscribe | null = null;
  session.ready.then(
    (ready) => {
      if (active) stop = open(ready);
    },
    (error: unknown) => {
      if (active) onFailed(error);
    },
  );
  return () => {
    active = false;
    stop?.();
  };
}

/**
 * Called with the signed-in user (null while signed out or before the cloud is ready) now and on
 * every change once the cloud has started and restored the sign-in.
 */
export function onAuthUser(listener: (user: CloudUser | null) => void): Unsubscribe {
  const app = registered();
  if (app !== undefined) return app.auth.onAuthStateChanged(listener);
  listener(null);
  return whenReady((ready) => ready.auth.onAuthStateChanged(listener));
}

/** Whether the app can reach the cloud now, as it sees it. */
export type Connection = 'online' | 'offline';

interface WindowEvents {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

function browserOnline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false;
}

/**
 * The connection as the app sees it: the cloud adapter's own view once the cloud has started
 * (a cloud that stopped answering counts as offline), the browser's online flag before that.
 */
export const connection = {
  get state(): Connection {
    const known = registered()?.connectivity;
    return (known ? known.online : browserOnline()) ? 'online' : 'offline';
  },

  /** Calls `listener` whenever `state` may have changed. */
  watch(listener: () => void): Unsubscribe {
    const target = typeof (globalThis as Partial<WindowEvents>).addEventListener === 'function' ? (globalThis as unknown as WindowEvents) : null;
    target?.addEventListener('online', listener);
    target?.addEventListener('offline', listener);
    let watched: CloudApp | undefined;
    let stopApp: Unsubscribe | null = null;
    const follow = () => {
      const app = registered();
      if (app === watched) return;
      stopApp?.();
      watched = app;
      stopApp = app?.connectivity?.watch(() => listener()) ?? null;
      listener();
    };
    follow();
    const stopSession = session.watch(follow);
    return () => {
      target?.removeEventListener('online', listener);
      target?.removeEventListener('offline', listener);
      stopSession();
      stopApp?.();
    };
  },
};

/**
 * The start-up's initialisation, not awaited by the start: logs "Firebase initialized" on
 * success, "Firebase init timed out after 12s" once the limit passes first (the initialisation
 * goes on and may still succeed), "Firebase init error: " with the error otherwise.
 */
export function startCloudSession(): Promise<void> {
  return session.ready.then(
    () => console.log('Firebase initialized'),
    (error: unknown) => console.log(error instanceof CloudStartTimeout ? 'Firebase init timed out after 12s' : 'Firebase init error: ' + String(error)),
  );
}
