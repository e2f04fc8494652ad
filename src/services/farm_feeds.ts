// The secret address of a farm's calendar feed. The embedded cloud serves the feed at
// `/ical/<farmId>.ics?key=<key>`, the key being the `key` of `farm_feeds/<farmId>`, which only
// the administrator and the farm's owner may read or replace (the cloud's rules).
import { config } from '../config';
import { docPath } from '../cloud/paths';
import type { CloudFirestore } from '../cloud/types';
import { write } from './record_access';

/** Random bytes of a key: 256 bits, written as 43 URL-safe characters. */
const KEY_BYTES = 32;

/** A new random key: URL-safe base64 without padding. */
export function newFeedKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The address other calendars subscribe to, or null when this build's cloud serves no feeds (the
 * Firebase build: the feed would need a function of its own there).
 */
export function feedAddress(farmId: string, key: string, origin: string): string | null {
  if (config.cloudKind !== 'local') return null;
  const base = config.localCloudUrl.replace(/\/+$/, '') || origin.replace(/\/+$/, '');
  return `${base}/ical/${encodeURIComponent(farmId)}.ics?key=${encodeURIComponent(key)}`;
}

function feedPath(farmId: string): string {
  return docPath('farm_feeds', farmId);
}

async function storedKey(db: CloudFirestore, farmId: string): Promise<string | null> {
  const key = (await db.getDoc(feedPath(farmId))).data()?.key;
  return typeof key === 'string' ? key : null;
}

/** The farm's feed key; a farm without one gets its first key now. */
export async function feedKey(farmId: string): Promise<string> {
  let key = '';
  await write('feedKey error: ', async (db) => {
    key =
      (await storedKey(db, farmId)) ??
      (await db.runTransaction(async (tx) => {
        const snapshot = await tx.get(feedPath(farmId));
        const kept = snapshot.data()?.key;
        if (typeof kept === 'string') return kept;
        const made = newFeedKey();
        tx.set(feedPath(farmId), { key: made });
        return made;
      }));
  });
  return key;
}

/**
 * Replaces the farm's feed key: the old address stops working. The farm's outside calendars and
 * their status stay as they are. Resolves to the new key.
 */
export async function replaceFeedKey(farmId: string): Promise<string> {
  const key = newFeedKey();
  await write('replaceFeedKey error: ', (db) => db.setDoc(feedPath(farmId), { key }, { merge: true }));
  return key;
}
