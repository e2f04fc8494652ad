// The farms a signed-in user has saved: `users/<uid>/wishlist/<farmId>` with "farmId" and
// "addedAt". Each call reads the current user at that moment.
import { getApp, getApps } from '../cloud';
import { serverTimestamp } from '../cloud/types';
import { docPath } from './firebase_service';
import { streamOf, type Stream } from './stream';

export class WishlistService {
  /** The signed-in user's id, or null. Nobody can be signed in before the cloud is ready. */
  private get _uid(): string | null {
    const apps = getApps();
    return apps.length === 0 ? null : (apps[0].auth.currentUser?.uid ?? null);
  }

  /** The saved farms' ids in store order; one empty list when nobody is signed in. */
  getWishlistIds(): Stream<string[]> {
    const uid = this._uid;
    if (uid === null) return streamOf<string[]>([]);
    const collection = `${docPath('users', uid)}/wishlist`;
    const db = getApp().firestore;
    return (listener, onError) =>
      db.onQuery(
        { collection },
        (snapshot) => listener(snapshot.docs.map((doc) => doc.id)),
        (error) => onError?.(error),
      );
  }

  /** Whether the farm is saved, live; false once when nobody is signed in. */
  isInWishlist(farmId: string): Stream<boolean> {
    const uid = this._uid;
    if (uid === null) return streamOf(false);
    const path = docPath(`${docPath('users', uid)}/wishlist`, farmId);
    const db = getApp().firestore;
    return (listener, onError) =>
      db.onDoc(
        path,
        (snapshot) => listener(snapshot.exists),
        (error) => onError?.(error),
      );
  }

  /** Saves the farm, or removes it when already saved. Needs a signed-in user. */
  async toggleWishlist(farmId: string): Promise<void> {
    const uid = this._uid;
    if (uid === null) throw new Error('Please login to use wishlist');
    const db = getApp().firestore;
    const path = docPath(`${docPath('users', uid)}/wishlist`, farmId);
    const current = await db.getDoc(path);
    if (current.exists) {
      await db.deleteDoc(path);
    } else {
      await db.setDoc(path, { addedAt: serverTimestamp(), farmId });
    }
  }
}
