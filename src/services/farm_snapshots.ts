// The farm a card opened is kept in memory by id, so its page shows that snapshot at once; after a
// reload there is none and the page loads the farm once by id.
import { isDocumentId } from '../cloud/paths';
import { Farm } from '../models/farm';
import { session, whenReady } from './cloud_session';

const snapshots = new Map<string, Farm>();

/** Keeps a card's farm for its page. */
export function keepFarmSnapshot(farm: Farm): void {
  if (farm.id !== undefined) snapshots.set(farm.id, farm);
}

/** The snapshot the farm page was opened with, or undefined (a reload, a typed address). */
export function takeFarmSnapshot(id: string): Farm | undefined {
  return snapshots.get(id);
}

/**
 * Reads the farm once by id, as soon as the cloud is ready. Resolves to null when no such farm
 * exists; a cloud that did not start and read failures reach the caller.
 */
export async function loadFarm(id: string): Promise<Farm | null> {
  // The id comes from the address bar: only a single path segment may name a farm document.
  if (!isDocumentId(id)) return null;
  const app = await session.ready;
  const doc = await app.firestore.getDoc('farms/' + id);
  if (!doc.exists) return null;
  const farm = Farm.fromFirestore(doc);
  snapshots.set(id, farm);
  return farm;
}

/**
 * Follows the stored farm live once the cloud is ready: the listener gets the farm after every
 * change (a calendar locked by an approval, a new review). A deleted farm or one that does not
 * decode is logged and skipped; the page keeps what it shows.
 */
export function watchFarm(id: string, listener: (farm: Farm & { id: string }) => void): () => void {
  if (id === '' || id.includes('/') || id === '.' || id === '..') return () => undefined;
  const failed = (error: unknown) => console.error('watchFarm error: ' + String(error));
  return whenReady(
    (app) =>
      app.firestore.onDoc(
        'farms/' + id,
        (doc) => {
          if (!doc.exists) return;
          try {
            const farm = Farm.fromFirestore(doc);
            snapshots.set(id, farm);
            listener(farm as Farm & { id: string });
          } catch (error) {
            failed(error);
          }
        },
        failed,
      ),
    failed,
  );
}
