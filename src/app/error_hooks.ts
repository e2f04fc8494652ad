// Process-wide error capture. Errors nobody catches (window "error", unhandled promise rejections,
// render errors reported by the root error boundary) are logged and replace everything with the
// error screen after the next frame. The app root registers the presenter that does the
// replacing while it is mounted; without one (an error before the app is shown, or after it is
// gone) the log line is the only trace.

type Presenter = () => void;

let presenter: Presenter | null = null;
let installed = false;

/** Set by the app root while mounted (null when it goes). */
export function setErrorScreenPresenter(next: Presenter | null): void {
  presenter = next;
}

function nextFrame(callback: () => void): void {
  // The callback runs once the next frame has been drawn, never in the middle of a render.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
}

/** Schedules the error screen; may be called any number of times from any error path. */
export function showErrorScreenSafely(): void {
  nextFrame(() => {
    const show = presenter;
    if (show === null) return;
    try {
      show();
    } catch (error) {
      console.log('Error while showing error screen: ' + String(error));
    }
  });
}

function describe(error: unknown): string {
  return String(error);
}

/** Reports a render error caught by the root error boundary. */
export function reportFrameworkError(error: unknown, componentStack?: string | null): void {
  console.error(error, componentStack ?? '');
  console.log('Framework error: ' + describe(error));
  showErrorScreenSafely();
}

function onWindowError(event: ErrorEvent): void {
  console.log('Uncaught async error: ' + describe(event.error ?? event.message));
  showErrorScreenSafely();
  event.preventDefault();
}

function onUnhandledRejection(event: PromiseRejectionEvent): void {
  console.log('Uncaught async error: ' + describe(event.reason));
  showErrorScreenSafely();
  event.preventDefault();
}

/** Installs the window hooks once (later calls do nothing). */
export function installErrorHooks(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('error', onWindowError);
  window.addEventListener('unhandledrejection', onUnhandledRejection);
}

interface TestHooks {
  throwUncaught(): void;
  rejectUnhandled(): void;
}

declare global {
  interface Window {
    __meadoraTest?: TestHooks;
  }
}

/** With localStorage "meadora.testHooks" = "1", exposes `window.__meadoraTest` to raise errors. */
export function installTestHooks(): void {
  if (typeof window === 'undefined') return;
  let enabled = false;
  try {
    enabled = window.localStorage.getItem('meadora.testHooks') === '1';
  } catch {
    enabled = false;
  }
  if (!enabled) return;
  window.__meadoraTest = {
    throwUncaught() {
      setTimeout(() => {
        throw new Error('Test hook: uncaught error');
      }, 0);
    },
    rejectUnhandled() {
      void Promise.reject(new Error('Test hook: unhandled rejection'));
    },
  };
}
