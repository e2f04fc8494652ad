// The farms a signed-in user has saved: `users/<uid>/wishlist/<farmId>` with "farmId" and
// "addedAt". Each operation waits for the cloud session, then reads the user signed in at that
// moment.
import { serverTimestamp, type CloudApp } from '../cloud/types';
import { docPath } from '../cloud/paths';
import { session, whenReady } from './cloud_session';
import type { Stream } from './stream';

function wishlistOf(app: CloudApp): string | null {
  const uid = app.auth.currentUser?.uid;
  return uid === undefined ? null : `${docPath('users', uid)}/wishlist`;
}

export class WishlistService {
  /** The saved farms' ids in store order; one empty list when nobody is signed in. */
  getWishlistIds(): Stream<string[]> {
    return (listener, onError) =>
      whenReady((app) => {
        const collection = wishlistOf(app);
        if (collection === null) {
          listener([]);
          return () => undefined;
        }
        return app.firestore.onQuery(
          { collection },
          (snapshot) => listener(snapshot.docs.map((doc) => doc.id)),
          (error) => onError?.(error),
        );
      }, (error) => onError?.(error));
  }

  /** Whether the farm is saved, live; false once when nobody is signed in. */
  isInWishlist(farmId: string): Stream<boolean> {
    return (listener, onError) =>
      whenReady((app) => {
        const collection = wishlistOf(app);
        if (collection === null) {
          listener(false);
          return () => undefined;
        }
        return app.firestore.onDoc(
          docPath(collection, farmId),
          (snapshot) => listener(snapshot.exists),
          (error) => onError?.(error),
        );
      }, (error) => onError?.(error));
  }

  /** Saves the farm, or removes it when already saved. Needs a signed-in user. */
  async toggleWishlist(farmId: string): Promise<void> {
    const app = await session.ready.catch(() => null);
    const collection = app === null ? null : wishlistOf(app);
    if (app === null || collection === null) throw new Error('Please login to use wishlist');
    const db = app.firestore;
    const path = docPath(collection, farmId);
    const current = await db.getDoc(path);
    if (current.exists) {
      await db.deleteDoc(path);
    } else {
      await db.setDoc(path, { addedAt: serverTimestamp(), farmId });
    }
  }
}
