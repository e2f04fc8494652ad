// The cloud session for components: where the start-up stands, and the signed-in user, live.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { connection, onAuthUser, session, type CloudState, type CloudUser } from '../services/session';

/** Where the cloud's start-up stands; asking starts it when nothing has yet. */
export function useCloud(): CloudState {
  useEffect(() => {
    session.ready.catch(() => undefined);
  }, []);
  return useSyncExternalStore(session.watch, () => session.state);
}

/** The signed-in user, live: null while signed out or before the cloud has restored the sign-in. */
export function useAuthUser(): CloudUser | null {
  const [user, setUser] = useState<CloudUser | null>(() => session.currentUser);
  useEffect(() => onAuthUser(setUser), []);
  return user;
}

/** Whether the app can reach the cloud now, live. */
export function useOnline(): boolean {
  return useSyncExternalStore(connection.watch, () => connection.state === 'online', () => true);
}
