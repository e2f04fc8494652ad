// The cloud session for pages and the start-up: where the start-up stands, the signed-in user and
// the connection. It never hands out the cloud app: what a page reads or writes goes through a
// record service (`records.ts`).
import { session as cloud } from './cloud_session';
import type { CloudState } from './cloud_session';
import type { CloudUser, Unsubscribe } from '../cloud/types';

export {
  CLOUD_START_LIMIT_MS,
  CloudError,
  CloudStartTimeout,
  connection,
  onAuthUser,
  startCloudSession,
  type CloudState,
  type CloudUser,
  type Connection,
} from './cloud_session';

export const session = {
  /** Resolves once the cloud has started; fails with the start-up's error (the next call tries again). */
  get ready(): Promise<void> {
    return cloud.ready.then(() => undefined);
  },

  /** Whether the cloud has started (false while starting or unavailable). */
  get started(): boolean {
    return cloud.app !== null;
  },

  get state(): CloudState {
    return cloud.state;
  },

  /** The signed-in user as known now: null while signed out or before the cloud is ready. */
  get currentUser(): CloudUser | null {
    return cloud.currentUser;
  },

  /** Calls `watcher` whenever `state` may have changed. */
  watch(watcher: () => void): Unsubscribe {
    return cloud.watch(watcher);
  },
};
