// The farm list that the page asked the embedded cloud for before the app ran (index.html loads
// src/app/first_farms.ts first), decoded like the live list's documents. Taken once: later
// lists come from the live query only.
import { decodeData, type WireDoc } from '../cloud/wire';
import { Farm } from '../models/farm';
import { decodeEach } from './decode_each';

/** Where the early answer waits (the name first_farms.ts stores it under). */
const FIRST_FARMS_KEY = '__meadoraFirstFarms';

function decodeFarms(docs: readonly WireDoc[]): Farm[] {
  const present = docs.filter((doc) => doc.exists === true);
  const snapshots = present.map((doc) => {
    const data = doc.data ?? {};
    return { id: doc.id, path: doc.path, exists: true, data: () => decodeData(data) };
  });
  return decodeEach({ docs: snapshots }, Farm.fromFirestore, 'DATABASE ERROR [Farms]: ');
}

let taken: Promise<Farm[] | null> | null = null;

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
  const holder = globalThis as unknown as Record<string, unknown>;
  const answer = holder[FIRST_FARMS_KEY] as Promise<{ docs?: WireDoc[] } | null> | undefined;
  if (answer === undefined) return null;
  delete holder[FIRST_FARMS_KEY];
  taken = answer.then(
    (found) => {
      if (found === null || !Array.isArray(found.docs)) return null;
      // For the web benchmark: when the early list was at hand.
      performance.mark('meadora:early-farms');
      return decodeFarms(found.docs);
    },
    () => null,
  );
  return taken;
}
