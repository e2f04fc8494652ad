import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCloudApps, setCloudFactory } from '../cloud';
import type { CloudApp } from '../cloud/types';
import { config } from '../config';
import { CLOUD_START_LIMIT_MS, CloudStartTimeout, connection, session, startCloudSession, whenReady } from './cloud_session';
import { Connectivity } from '../cloud/connectivity';

const fakeApp = { name: '[DEFAULT]', options: config.cloudOptions } as unknown as CloudApp;

function deferred() {
  let resolve!: (app: CloudApp) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<CloudApp>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(async () => {
  // Let any attempt still waiting on its limit end before the next case.
  await vi.advanceTimersByTimeAsync(CLOUD_START_LIMIT_MS);
  vi.useRealTimers();
  vi.restoreAllMocks();
  setCloudFactory(null);
  await resetCloudApps();
});

describe('the start-up', () => {
  it('logs success', async () => {
    setCloudFactory(() => fakeApp);
    await startCloudSession();
    expect(lines).toEqual(['Firebase initialized']);
    expect(session.state).toBe('ready');
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('offline'))],
    [
      'a synchronous throw',
      () => {
        throw new Error('offline');
      },
    ],
  ])('logs %s with its error', async (_label, factory) => {
    setCloudFactory(factory);
    await startCloudSession();
    expect(lines).toEqual(['Firebase init error: Error: offline']);
    expect(session.state).toBe('unavailable');
  });

  it.each([
    ['a late success', (d: ReturnType<typeof deferred>) => d.resolve(fakeApp), 'ready'],
    ['a late failure', (d: ReturnType<typeof deferred>) => d.reject(new Error('late')), 'unavailable'],
  ])('times out once at 12 s and ignores %s', async (_label, settle, finalState) => {
    const init = deferred();
    setCloudFactory(() => init.promise);
    const done = startCloudSession();
    await vi.advanceTimersByTimeAsync(CLOUD_START_LIMIT_MS - 1);
    expect(lines).toEqual([]);
    expect(session.state).toBe('starting');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(lines).toEqual(['Firebase init timed out after 12s']);
    expect(session.state).toBe('unavailable');
    settle(init);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines).toEqual(['Firebase init timed out after 12s']);
    // An initialisation that completes late still makes the cloud ready.
    expect(session.state).toBe(finalState);
  });
});

describe('ready', () => {
  it('is one wait shared by everybody, started once', async () => {
    const init = deferred();
    const factory = vi.fn(() => init.promise);
    setCloudFactory(factory);
    const first = session.ready;
    expect(session.ready).toBe(first);
    init.resolve(fakeApp);
    await expect(first).resolves.toBe(fakeApp);
    await expect(session.ready).resolves.toBe(fakeApp);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('fails with the time-out after the limit, and the next wait tries again', async () => {
    setCloudFactory(() => new Promise<CloudApp>(() => {}));
    const first = session.ready;
    const seen = first.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(CLOUD_START_LIMIT_MS);
    expect(await seen).toBeInstanceOf(CloudStartTimeout);
    setCloudFactory(() => fakeApp);
    // The hung initialisation is still in flight in the registry; a fresh start after a reset works.
    await resetCloudApps();
    await expect(session.ready).resolves.toBe(fakeApp);
  });

  it('whenReady opens at once when ready, later when starting, and not at all once cancelled', async () => {
    const init = deferred();
    setCloudFactory(() => init.promise);
    const opened: string[] = [];
    const failed: unknown[] = [];
    whenReady(() => {
      opened.push('waiting');
      return () => opened.push('closed');
    });
    const cancel = whenReady(() => {
      opened.push('cancelled');
      return () => undefined;
    });
    cancel();
    expect(opened).toEqual([]);
    init.resolve(fakeApp);
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['waiting']);
    const stop = whenReady(() => {
      opened.push('at once');
      return () => opened.push('stopped');
    }, (e) => failed.push(e));
    expect(opened).toEqual(['waiting', 'at once']);
    stop();
    expect(opened).toEqual(['waiting', 'at once', 'stopped']);
    expect(failed).toEqual([]);
  });

  it('whenReady reports a start that failed', async () => {
    setCloudFactory(() => Promise.reject(new Error('offline')));
    const failed: unknown[] = [];
    whenReady(() => () => undefined, (e) => failed.push(e));
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.map(String)).toEqual(['Error: offline']);
  });
});

describe('the connection', () => {
  it("is the browser's flag before the cloud starts, then the adapter's own view, told on every change", async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const connectivity = new Connectivity({ events: null, browserOnline: () => true });
    const start = deferred();
    setCloudFactory(() => start.promise);
    const told: string[] = [];
    const stop = connection.watch(() => told.push(connection.state));
    expect(connection.state).toBe('offline');
    void session.ready;
    start.resolve({ ...fakeApp, connectivity } as CloudApp);
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.state).toBe('online');
    connectivity.failed();
    expect(connection.state).toBe('offline');
    connectivity.reached();
    stop();
    connectivity.failed();
    expect(told).toEqual(['online', 'offline', 'online']);
    vi.unstubAllGlobals();
  });
});
