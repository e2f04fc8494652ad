// E-mail and password accounts and the two roles. The roles come from the "role" field of
// `users/<uid>` ("admin", "owner"); the configured super-administrator needs no profile.
import { getApp, getApps } from '../cloud';
import { MIN_PASSWORD_LENGTH, type CloudAuth, type CloudUser, type Unsubscribe } from '../cloud/types';
import { config } from '../config';
import { docPath } from './firebase_service';
import { normalizePhone } from './phone';
import { withTimeout } from './timeout';

/** The shortest password an account may have (the same rule on every page and in the cloud). */
export { MIN_PASSWORD_LENGTH };

/** How long a role check may take before it counts as "no role". */
export const ROLE_CHECK_LIMIT_MS = 3000;


export class AuthService {
  /** The account service of the registered app; signing in before start-up fails with its error. */
  private get _auth(): CloudAuth {
    return getApp().auth;
  }

  /** The signed-in user, or null (also while the cloud is not ready yet). */
  get currentUser(): CloudUser | null {
    const apps = getApps();
    return apps.length === 0 ? null : apps[0].auth.currentUser;
  }

  /** Signs in; errors of the account service reach the caller. */
  async signIn(email: string, password: string): Promise<CloudUser> {
    return this._auth.signIn(email, password);
  }

  async signOut(): Promise<void> {
    if (getApps().length === 0) return;
    await this._auth.signOut();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    return this._auth.sendPasswordResetEmail(email);
  }

  /** Called with the current user at once, then on every change (null while not ready). */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    const apps = getApps();
    if (apps.length === 0) {
      let active = true;
      queueMicrotask(() => {
        if (active) listener(null);
      });
      return () => {
        active = false;
      };
    }
    return apps[0].auth.onAuthStateChanged(listener);
  }

  /**
   * Creates an account with the display name, then stores the phone (international digits), the
   * e-mail and the name in `users/<uid>`. The role is never written here.
   */
  async createAccount(name: string, email: string, phone: string, password: string): Promise<CloudUser> {
    const app = getApp();
    const user = await app.auth.createAccount(email, password, name);
    await app.firestore.setDoc(
      docPath('users', user.uid),
      { phone: normalizePhone(phone), email: user.email ?? email, name },
      { merge: true },
    );
    return user;
  }

  /** Whether the signed-in user is the administrator. */
  async isAdmin(): Promise<boolean> {
    const user = this.currentUser;
    if (user === null) return false;
    if (user.email !== null && user.email.toLowerCase() === config.superAdminEmail.toLowerCase()) return true;
    return this._hasRole(user, 'admin', 'Admin check skipped/timeout: ');
  }

  /** Whether the signed-in user is a farm owner. */
  async isOwner(): Promise<boolean> {
    const user = this.currentUser;
    if (user === null) return false;
    return this._hasRole(user, 'owner', 'Owner check skipped/timeout: ');
  }

  private async _hasRole(user: CloudUser, role: string, prefix: string): Promise<boolean> {
    try {
      const doc = await withTimeout(getApp().firestore.getDoc(docPath('users', user.uid)), ROLE_CHECK_LIMIT_MS, () => new Error(`Role check timed out after ${ROLE_CHECK_LIMIT_MS} ms`));
      if (!doc.exists) return false;
      return doc.data()?.role === role;
    } catch (error) {
      console.log(prefix + String(error));
      return false;
    }
  }
}
