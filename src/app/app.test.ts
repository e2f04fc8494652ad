import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudInit } from './app';

describe('startCloudInit', () => {
  let lines: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function deferred() {
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('logs success', async () => {
    const init = deferred();
    const done = startCloudInit(() => init.promise);
    init.resolve();
    await done;
    expect(lines).toEqual(['Firebase initialized']);
  });

  it('logs a failure with its error', async () => {
    const done = startCloudInit(() => Promise.reject(new Error('offline')));
    await done;
    expect(lines).toEqual(['Firebase init error: Error: offline']);
  });

  it('logs a synchronous throw as a failure', async () => {
    await startCloudInit(() => {
      throw new Error('bad options');
    });
    expect(lines).toEqual(['Firebase init error: Error: bad options']);
  });

  it.each([
    ['a late success', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['a late failure', (d: ReturnType<typeof deferred>) => d.reject(new Error('late'))],
  ])('times out once at 12 s and ignores %s', async (_label, settle) => {
    const init = deferred();
    const done = startCloudInit(() => init.promise);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(lines).toEqual(['Firebase init timed out after 12s']);
    settle(init);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines).toEqual(['Firebase init timed out after 12s']);
  });
});
