// The farms most recently opened on this device: a JSON list of ids under "recently_viewed",
// newest first, at most ten, no duplicates.

export const RECENT_KEY = 'recently_viewed';
export const RECENT_LIMIT = 10;

/** The part of the device's preferences store this service uses. */
export interface PreferencesStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export class RecentService {
  constructor(private readonly store?: PreferencesStore) {}

  private get _prefs(): PreferencesStore {
    const store = this.store ?? (globalThis as { localStorage?: PreferencesStore }).localStorage;
    if (!store) throw new Error('No preferences store on this device');
    return store;
  }

  /** The stored list, most recent first (an empty list when there is none). */
  async getRecent(): Promise<string[]> {
    return readList(this._prefs.getItem(RECENT_KEY));
  }

  /** Moves the farm to the front of the list, keeping the ten most recent. */
  async addToRecent(farmId: string): Promise<void> {
    const prefs = this._prefs;
    const list = readList(prefs.getItem(RECENT_KEY));
    const at = list.indexOf(farmId);
    if (at >= 0) list.splice(at, 1);
    list.unshift(farmId);
    prefs.setItem(RECENT_KEY, JSON.stringify(list.slice(0, RECENT_LIMIT)));
  }
}

function readList(raw: string | null): string[] {
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    // An unreadable value is treated as no history.
    return [];
  }
}
