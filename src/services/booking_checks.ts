// What the booking path reads just before it stores a request, and what it keeps on the phone:
// the agency's payment accounts as last read, the guest's own pending requests, and the requests
// sent from this phone without an account (which the cloud does not let their sender read back).
import { getApps } from '../cloud';
import { CloudError, type CloudFirestore } from '../cloud/types';
import { BookingRequest } from '../models/booking_request';
import { accountTexts, type KnownAccounts } from '../logic/payment_accounts';
import type { AskedStay } from '../logic/repeat_request';
import type { PreferencesStore } from './recent_service';
import { withTimeout } from './timeout';

export const ACCOUNTS_KEY = 'meadora.paymentAccounts';
export const SENT_REQUESTS_KEY = 'meadora.sentRequests';
/** How long the payment dialog waits for the stored accounts. */
export const ACCOUNTS_LIMIT_MS = 4000;

function deviceStore(given?: PreferencesStore): PreferencesStore | undefined {
  return given ?? (globalThis as { localStorage?: PreferencesStore }).localStorage;
}

function database(): CloudFirestore {
  const app = getApps()[0];
  if (app === undefined) throw new Error('Database not ready');
  return app.firestore;
}

function readJson(store: PreferencesStore | undefined, key: string): unknown {
  const raw = store?.getItem(key) ?? null;
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // An unreadable value counts as nothing kept.
    return undefined;
  }
}

function writeJson(store: PreferencesStore | undefined, key: string, value: unknown): void {
  try {
    store?.setItem(key, JSON.stringify(value));
  } catch (error) {
    // A full or blocked store only loses the copy on the phone.
    console.log(`Could not keep ${key} on this phone: ` + String(error));
  }
}

/** The accounts last read on this phone, if any. */
export function keptAccounts(store?: PreferencesStore): KnownAccounts | undefined {
  const kept = readJson(deviceStore(store), ACCOUNTS_KEY);
  if (kept === null || typeof kept !== 'object') return undefined;
  const { settings, readAt } = kept as { settings?: unknown; readAt?: unknown };
  if (settings === null || typeof settings !== 'object' || typeof readAt !== 'number') return undefined;
  const texts = accountTexts(settings as Record<string, unknown>);
  return Object.keys(texts).length === 0 ? undefined : { settings: texts, source: 'device', readAt };
}

export interface AccountsOptions {
  /** Reads `settings/payments` once: its data, or null when the agency has saved none. */
  read?: () => Promise<Record<string, unknown> | null>;
  store?: PreferencesStore;
  limitMs?: number;
  now?: () => number;
}

/**
 * The agency's payment accounts: read from the cloud within the limit (and then kept on the
 * phone), else the ones last read on this phone, else undefined: the caller falls back to the
 * build settings and says so.
 */
export async function readPaymentAccounts(options: AccountsOptions = {}): Promise<KnownAccounts | undefined> {
  const store = deviceStore(options.store);
  const read =
    options.read ??
    (async () => {
      const doc = await database().getDoc('settings/payments');
      // The device's copy of an earlier read confirms nothing: the phone's own kept accounts,
      // shown with the time they were read, stand in instead.
      if (doc.fromCache === true) throw new CloudError('unavailable', 'Only the offline copy of the payment accounts is at hand');
      return doc.exists ? (doc.data() ?? null) : null;
    });
  try {
    const data = await withTimeout(read(), options.limitMs ?? ACCOUNTS_LIMIT_MS, () => new Error(`no payment settings after ${options.limitMs ?? ACCOUNTS_LIMIT_MS} ms`));
    const texts = data === null ? {} : accountTexts(data);
    if (Object.keys(texts).length > 0) {
      const readAt = (options.now ?? Date.now)();
      writeJson(store, ACCOUNTS_KEY, { settings: texts, readAt });
      return { settings: texts, source: 'cloud', readAt };
    }
  } catch (error) {
    console.log('Settings Fetch Timeout/Error, using the accounts kept on this phone: ' + String(error));
  }
  return keptAccounts(store);
}

/** The signed-in guest's requests, as the rules let a guest list them: by their own uid. */
export async function requestsOfGuest(uid: string): Promise<BookingRequest[]> {
  const snapshot = await database().getDocs({ collection: 'booking_requests', where: [{ field: 'guestUid', value: uid }] });
  const out: BookingRequest[] = [];
  for (const doc of snapshot.docs) {
    try {
      out.push(BookingRequest.fromFirestore(doc));
    } catch (error) {
      console.error(`requestsOfGuest error: ${String(error)} (document ${doc.id})`);
    }
  }
  return out;
}

interface SentRequest {
  farmId: string;
  day: number;
  slot: string;
}

/** The requests sent from this phone without an account whose day has not passed yet. */
export function sentFromThisPhone(now: Date = new Date(), store?: PreferencesStore): AskedStay[] {
  const kept = readJson(deviceStore(store), SENT_REQUESTS_KEY);
  if (!Array.isArray(kept)) return [];
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return kept
    .filter((r): r is SentRequest => r !== null && typeof r === 'object' && typeof r.farmId === 'string' && typeof r.day === 'number' && typeof r.slot === 'string')
    .filter((r) => r.day >= today)
    .map((r) => ({ farmId: r.farmId, bookingDate: new Date(r.day), slot: r.slot, status: 'pending' }));
}

/** Keeps a request sent without an account, so that the same phone does not send it twice. */
export function rememberSent(request: { farmId: string; bookingDate: Date; slot: string }, now: Date = new Date(), store?: PreferencesStore): void {
  const target = deviceStore(store);
  const day = new Date(request.bookingDate.getFullYear(), request.bookingDate.getMonth(), request.bookingDate.getDate()).getTime();
  const kept = sentFromThisPhone(now, target).map((r) => ({ farmId: r.farmId, day: r.bookingDate.getTime(), slot: r.slot }));
  writeJson(target, SENT_REQUESTS_KEY, [...kept, { farmId: request.farmId, day, slot: request.slot }]);
}
