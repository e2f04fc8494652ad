// The farm list the page asks the embedded cloud for before the app runs (index.html loads
// app/first_farms.ts ahead of the app, and it calls askEarlyFarms), decoded like the live list's
// documents. Both scripts share this module, so the answer waits here for the app. Taken once:
// later lists come from the live query only.
// Anonymous on purpose: every listing is public, and no sign-in travels before the app runs.
import { decodeData, type WireDoc } from '../cloud/wire';
import { config } from '../config';
import { Farm } from '../models/farm';
import { decodeEach } from './decode_each';

function decodeFarms(docs: readonly WireDoc[]): Farm[] {
  const present = docs.filter((doc) => doc.exists === true);
  const snapshots = present.map((doc) => {
    const data = doc.data ?? {};
    return { id: doc.id, path: doc.path, exists: true, data: () => decodeData(data) };
  });
  return decodeEach({ docs: snapshots }, Farm.fromFirestore, 'DATABASE ERROR [Farms]: ');
}

/** The farms of the Explore tab's first page (its first answer, early or live): a few screens of cards. */
export const FIRST_FARMS_PAGE = 24;

/** The early list, asked for and not taken yet. */
let waiting: Promise<Farm[] | null> | null = null;
/** The early list once taken. */
let taken: Promise<Farm[] | null> | null = null;

/**
 * Asks the embedded cloud (at `origin` unless the build names another address) for the first
 * page of the farm list, decoded. The promise gives null when the answer failed.
 */
export function askEarlyFarms(origin: string): Promise<Farm[] | null> {
  const base = config.localCloudUrl.replace(/\/+$/, '') || origin;
  const asked = fetch(base + '/api/db/query', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query: { collection: 'farms', limit: FIRST_FARMS_PAGE } }),
    priority: 'high',
  } as RequestInit)
    .then((response) => (response.ok ? (response.json() as Promise<{ docs?: unknown } | null>) : null))
    .then(
      (found) => {
        if (found === null || !Array.isArray(found.docs)) return null;
        // For the web benchmark: when the early list was at hand.
        performance.mark('meadora:early-farms');
        return decodeFarms(found.docs as WireDoc[]);
      },
      () => null,
    );
  waiting = asked;
  return asked;
}

/**
 * Settles once the early farm list has been decoded and handed to whoever took it (at once when
 * the page asked for none), so the app's first render can already draw the cards.
 */
export function earlyFarmsSettled(): Promise<void> {
  return (taken ?? Promise.resolve(null)).then(() => undefined);
}

/**
 * The early farm list, once: null when the page asked for none (another route, the firebase
 * build) or it was taken already; the promise gives null when the answer failed.
 */
export function takeEarlyFarms(): Promise<Farm[] | null> | null {
  if (waiting === null) return null;
  taken = waiting;
  waiting = null;
  return taken;
}
