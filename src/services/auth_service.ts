// E-mail and password accounts and the two roles. The roles come from the "role" field of
// `users/<uid>` ("admin", "owner"); the configured super-administrator needs no profile.
import { MIN_PASSWORD_LENGTH, type CloudUser, type Unsubscribe } from '../cloud/types';
import { config } from '../config';
import { docPath } from '../cloud/paths';
import { normalizePhone } from '../logic/phone';
import { isSuperAdminEmail } from '../logic/roles';
import { onAuthUser, session } from './cloud_session';
import { withTimeout } from './timeout';

/** The shortest password an account may have (the same rule on every page and in the cloud). */
export { MIN_PASSWORD_LENGTH };

/** How long a role check may take before it counts as "no role". */
export const ROLE_CHECK_LIMIT_MS = 3000;


// Every operation waits for the cloud session; one that cannot start fails the operation with
// its error.
export class AuthService {
  /** The signed-in user, or null (also while the cloud is not ready yet). */
  get currentUser(): CloudUser | null {
    return session.currentUser;
  }

  /** Signs in; errors of the account service reach the caller. */
  async signIn(email: string, password: string): Promise<CloudUser> {
    return (await session.ready).auth.signIn(email, password);
  }

  /** Signs out; without a cloud nobody is signed in, so there is nothing to do. */
  async signOut(): Promise<void> {
    await session.app?.auth.signOut();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    return (await session.ready).auth.sendPasswordResetEmail(email);
  }

  /** Sends a verification code to the phone; resolves to the number as "+92…". */
  async requestPhoneCode(phone: string): Promise<string> {
    return (await session.ready).auth.requestPhoneCode(phone);
  }

  /** Proves the phone with the code; the user then carries it as its verified `phoneNumber`. */
  async confirmPhoneCode(code: string): Promise<CloudUser> {
    return (await session.ready).auth.confirmPhoneCode(code);
  }

  /** Called with the current user at once (null before the cloud is ready), then on every change. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    return onAuthUser(listener);
  }

  /**
   * Creates an account with the display name, then stores the phone (international digits), the
   * e-mail and the name in `users/<uid>`. The role is never written here. That phone is a profile
   * field only: bookings follow the phone once it is verified (requestPhoneCode/confirmPhoneCode).
   */
  async createAccount(name: string, email: string, phone: string, password: string): Promise<CloudUser> {
    const app = await session.ready;
    const user = await app.auth.createAccount(email, password, name);
    await app.firestore.setDoc(
      docPath('users', user.uid),
      { phone: normalizePhone(phone) ?? phone.trim(), email: user.email ?? email, name },
      { merge: true },
    );
    return user;
  }

  /** Whether the signed-in user is the administrator (asked once the cloud has restored the sign-in). */
  async isAdmin(): Promise<boolean> {
    const user = await this._restoredUser();
    if (user === null) return false;
    if (isSuperAdminEmail(user.email, config.superAdminEmail)) return true;
    return this._hasRole(user, 'admin', 'Admin check skipped/timeout: ');
  }

  /** Whether the signed-in user is a farm owner (asked once the cloud has restored the sign-in). */
  async isOwner(): Promise<boolean> {
    const user = await this._restoredUser();
    if (user === null) return false;
    return this._hasRole(user, 'owner', 'Owner check skipped/timeout: ');
  }

  /** The signed-in user once the cloud is ready; null when signed out or the cloud did not start. */
  private async _restoredUser(): Promise<CloudUser | null> {
    try {
      return (await session.ready).auth.currentUser;
    } catch {
      return null;
    }
  }

  private async _hasRole(user: CloudUser, role: string, prefix: string): Promise<boolean> {
    try {
      const app = await session.ready;
      const doc = await withTimeout(app.firestore.getDoc(docPath('users', user.uid)), ROLE_CHECK_LIMIT_MS, () => new Error(`Role check timed out after ${ROLE_CHECK_LIMIT_MS} ms`));
      if (!doc.exists) return false;
      return doc.data()?.role === role;
    } catch (error) {
      console.log(prefix + String(error));
      return false;
    }
  }
}
