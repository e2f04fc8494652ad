// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installErrorHooks, installTestHooks, reportFrameworkError, setErrorScreenPresenter, showErrorScreenSafely } from './error_hooks';

async function afterNextFrame(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));
  await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('error hooks', () => {
  let lines: string[] = [];
  beforeAll(() => installErrorHooks());
  afterEach(() => {
    setErrorScreenPresenter(null);
    vi.restoreAllMocks();
  });

  function captureLog() {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
  }

  it('shows the error screen only after the next frame', async () => {
    const present = vi.fn();
    setErrorScreenPresenter(present);
    showErrorScreenSafely();
    expect(present).not.toHaveBeenCalled();
    await afterNextFrame();
    expect(present).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a window error', () => window.dispatchEvent(new ErrorEvent('error', { error: new Error('boom'), message: 'boom', cancelable: true })), 'Uncaught async error: Error: boom'],
    [
      'an unhandled rejection',
      () => {
        const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
        Object.defineProperty(event, 'reason', { value: new Error('nope') });
        window.dispatchEvent(event);
      },
      'Uncaught async error: Error: nope',
    ],
    ['a render error', () => reportFrameworkError(new Error('bad render'), ''), 'Framework error: Error: bad render'],
  ])('logs %s and presents the error screen', async (_label, raise, line) => {
    captureLog();
    const present = vi.fn();
    setErrorScreenPresenter(present);
    raise();
    await afterNextFrame();
    expect(lines).toContain(line);
    expect(present).toHaveBeenCalledTimes(1);
  });

  it('does nothing but log without a presenter (before the app is shown)', async () => {
    captureLog();
    showErrorScreenSafely();
    await afterNextFrame();
    expect(lines).toEqual([]);
  });

  it('logs a presenter that fails and goes on', async () => {
    captureLog();
    setErrorScreenPresenter(() => {
      throw new Error('no navigator');
    });
    showErrorScreenSafely();
    await afterNextFrame();
    expect(lines).toEqual(['Error while showing error screen: Error: no navigator']);
  });

  it('exposes the test hooks only with the storage flag', () => {
    delete window.__meadoraTest;
    window.localStorage.removeItem('meadora.testHooks');
    installTestHooks();
    expect(window.__meadoraTest).toBeUndefined();
    window.localStorage.setItem('meadora.testHooks', '1');
    installTestHooks();
    const hooks = (window as Window).__meadoraTest;
    expect(typeof hooks?.throwUncaught).toBe('function');
    expect(typeof hooks?.rejectUnhandled).toBe('function');
  });
});
