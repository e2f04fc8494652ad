// The signed-in account's own profile document (`users/<uid>`), read once.
import { docPath } from '../cloud/paths';
import { session } from './cloud_session';

export class ProfileService {
  /**
   * The "phone" stored with the account at sign-up, or "" when there is none, the cloud did not
   * start or the read fails (logged).
   */
  async getProfilePhone(uid: string): Promise<string> {
    if (uid === '') return '';
    try {
      const app = await session.ready;
      const snapshot = await app.firestore.getDoc(docPath('users', uid));
      const phone = snapshot.data()?.phone;
      return typeof phone === 'string' ? phone.trim() : '';
    } catch (error) {
      console.error('getProfilePhone error: ' + String(error));
      return '';
    }
  }
}
