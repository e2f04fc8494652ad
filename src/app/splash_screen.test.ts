import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeApp, resetCloudApps, setCloudFactory } from '../cloud';
import type { CloudApp } from '../cloud/types';
import { config } from '../config';
import { CLOUD_START_LIMIT_MS } from '../services/session';
import { BRANDING_DELAY_MS, startBootSequence } from './splash_screen';

const fakeApp = { name: '[DEFAULT]', options: config.cloudOptions } as unknown as CloudApp;

describe('splash boot sequence', () => {
  let lines: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setCloudFactory(null);
    await resetCloudApps();
  });

  async function run(mounted: boolean): Promise<void> {
    const done = startBootSequence(() => mounted);
    await vi.advanceTimersByTimeAsync(CLOUD_START_LIMIT_MS + BRANDING_DELAY_MS);
    await done;
  }

  it('initialises the cloud when no app is registered', async () => {
    setCloudFactory(() => fakeApp);
    await run(true);
    expect(lines).toEqual(['Splash: starting Firebase init if needed', 'Splash: Firebase init complete', 'Splash: branding delay complete']);
  });

  it('skips the initialisation and its line when an app is registered', async () => {
    setCloudFactory(() => fakeApp);
    await initializeApp(config.cloudOptions);
    await run(true);
    expect(lines).toEqual(['Splash: starting Firebase init if needed', 'Splash: branding delay complete']);
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('offline')), 'Startup Handshake Notice: Error: offline'],
    ['a hang past the 12 s limit', () => new Promise<CloudApp>(() => {}), 'Startup Handshake Notice: [unavailable] Cloud initialisation timed out after 12s'],
  ])('logs %s as a notice and goes on', async (_label, factory, notice) => {
    setCloudFactory(factory);
    await run(true);
    expect(lines).toEqual(['Splash: starting Firebase init if needed', notice, 'Splash: branding delay complete']);
  });

  it('stays quiet at the end once the splash has gone', async () => {
    setCloudFactory(() => fakeApp);
    await run(false);
    expect(lines).toEqual(['Splash: starting Firebase init if needed', 'Splash: Firebase init complete']);
  });
});
