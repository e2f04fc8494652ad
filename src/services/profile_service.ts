// The signed-in account's own profile document (`users/<uid>`), read once.
import { getApps } from '../cloud';
import { docPath } from './firebase_service';

export class ProfileService {
  /**
   * The "phone" stored with the account at sign-up, or "" when there is none, the cloud is not
   * ready or the read fails (logged).
   */
  async getProfilePhone(uid: string): Promise<string> {
    const apps = getApps();
    if (apps.length === 0 || uid === '') return '';
    try {
      const snapshot = await apps[0].firestore.getDoc(docPath('users', uid));
      const phone = snapshot.data()?.phone;
      return typeof phone === 'string' ? phone.trim() : '';
    } catch (error) {
      console.error('getProfilePhone error: ' + String(error));
      return '';
    }
  }
}
