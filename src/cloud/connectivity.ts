// Whether the cloud can be reached, as this device sees it: the browser's own online flag, and
// whether the last contact with the cloud got through. A failed contact while the browser still
// says it is online (a cloud on the local network that went away) is checked again every few
// seconds with a small probe, and at once when the browser reports the network back.
import type { CloudConnectivity, Unsubscribe } from './types';

/** The part of `window` the monitor listens on. */
export interface OnlineEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export interface ConnectivityOptions {
  /** Resolves to true once the cloud answers (any answer); false when it cannot be reached. */
  readonly probe?: () => Promise<boolean>;
  readonly probeEveryMs?: number;
  /** Where the browser's online and offline events come from (the window when absent). */
  readonly events?: OnlineEvents | null;
  /** The browser's own flag (navigator.onLine when absent). */
  readonly browserOnline?: () => boolean;
}

export const PROBE_EVERY_MS = 5_000;

/** The words of a write refused because the cloud cannot be reached. */
export const OFFLINE_MESSAGE = 'You are offline. This needs a connection to the cloud: try again once you are back online';

function navigatorOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine !== false;
}

function windowEvents(): OnlineEvents | null {
  const target = globalThis as unknown as Partial<OnlineEvents>;
  return typeof target.addEventListener === 'function' && typeof target.removeEventListener === 'function' ? (target as OnlineEvents) : null;
}

export class Connectivity implements CloudConnectivity {
  private unreachable = false;
  private last: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  private closed = false;
  private readonly events: OnlineEvents | null;
  private readonly browserFlag: () => boolean;

  constructor(private readonly options: ConnectivityOptions = {}) {
    this.events = options.events === undefined ? windowEvents() : options.events;
    this.browserFlag = options.browserOnline ?? navigatorOnline;
    this.last = this.online;
    this.events?.addEventListener('online', this.onBrowserOnline);
    this.events?.addEventListener('offline', this.onBrowserOffline);
  }

  /** Online when the browser says so and the last contact with the cloud got through. */
  get online(): boolean {
    return this.browserFlag() && !this.unreachable;
  }

  /** The browser itself says there is no network: nothing is worth trying. */
  get browserOffline(): boolean {
    return !this.browserFlag();
  }

  watch(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A contact with the cloud got through. */
  reached(): void {
    if (!this.unreachable) return;
    this.unreachable = false;
    this.stopProbe();
    this.changed();
  }

  /** A contact with the cloud failed for want of a connection. */
  failed(): void {
    if (this.closed) return;
    if (!this.unreachable) {
      this.unreachable = true;
      this.changed();
    }
    this.scheduleProbe();
  }

  /** Asks the probe now whether the cloud answers (a hint that it may not): reached or failed by
   *  its answer. */
  check(): void {
    const probe = this.options.probe;
    if (this.closed || probe === undefined || this.probing) return;
    if (this.browserOffline) {
      this.failed();
      return;
    }
    this.probing = true;
    probe().then(
      (ok) => this.checked(ok),
      () => this.checked(false),
    );
  }

  private checked(ok: boolean): void {
    this.probing = false;
    if (this.closed) return;
    if (ok) this.reached();
    else this.failed();
  }

  close(): void {
    this.closed = true;
    this.stopProbe();
    this.listeners.clear();
    this.events?.removeEventListener('online', this.onBrowserOnline);
    this.events?.removeEventListener('offline', this.onBrowserOffline);
  }

  private readonly onBrowserOnline = (): void => {
    // The network is back: check the cloud at once rather than at the next round.
    if (this.unreachable) {
      this.stopProbe();
      this.runProbe();
    }
    this.changed();
  };

  private readonly onBrowserOffline = (): void => {
    this.changed();
  };

  private changed(): void {
    const now = this.online;
    if (now === this.last) return;
    this.last = now;
    for (const listener of [...this.listeners]) listener(now);
  }

  private scheduleProbe(): void {
    if (this.closed || this.probeTimer !== null || this.probing || this.options.probe === undefined) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      this.runProbe();
    }, this.options.probeEveryMs ?? PROBE_EVERY_MS);
  }

  private runProbe(): void {
    const probe = this.options.probe;
    if (this.closed || probe === undefined || this.probing) return;
    if (this.browserOffline) {
      // Nothing to probe without a network; the browser's "online" event starts it again.
      return;
    }
    this.probing = true;
    probe().then(
      (ok) => this.probed(ok),
      () => this.probed(false),
    );
  }

  private probed(ok: boolean): void {
    this.probing = false;
    if (this.closed) return;
    if (ok) this.reached();
    else if (this.unreachable) this.scheduleProbe();
  }

  private stopProbe(): void {
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }
}
