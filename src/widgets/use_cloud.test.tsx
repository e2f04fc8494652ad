// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { resetCloudApps, setCloudFactory } from '../cloud';
import type { CloudApp, CloudUser } from '../cloud/types';
import { config } from '../config';
import { useAuthUser, useCloud } from './use_cloud';

/** A cloud app whose only part in use is the account service, signed in as `email`. */
function fakeApp(email: string) {
  const listeners = new Set<(user: CloudUser | null) => void>();
  let user: CloudUser | null = { uid: 'u1', email, displayName: null, phoneNumber: null };
  const auth = {
    get currentUser() {
      return user;
    },
    onAuthStateChanged(listener: (next: CloudUser | null) => void) {
      listeners.add(listener);
      listener(user);
      return () => listeners.delete(listener);
    },
  };
  const signOut = () => {
    user = null;
    for (const listener of listeners) listener(null);
  };
  return { app: { name: '[DEFAULT]', options: config.cloudOptions, auth } as unknown as CloudApp, signOut };
}

function Probe() {
  const state = useCloud();
  const user = useAuthUser();
  return <p data-testid="probe">{state + ' ' + (user?.email ?? 'nobody')}</p>;
}

afterEach(async () => {
  cleanup();
  setCloudFactory(null);
  await resetCloudApps();
});

describe('useCloud and useAuthUser', () => {
  it('follow a slow start to the restored sign-in, then the sign-out', async () => {
    let finish!: (app: CloudApp) => void;
    const fake = fakeApp('guest@meadora.pk');
    setCloudFactory(() => new Promise<CloudApp>((resolve) => (finish = resolve)));
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('starting nobody');
    await act(async () => finish(fake.app));
    expect(screen.getByTestId('probe').textContent).toBe('ready guest@meadora.pk');
    act(() => fake.signOut());
    expect(screen.getByTestId('probe').textContent).toBe('ready nobody');
  });

  it('say "unavailable" and nobody when the start fails', async () => {
    setCloudFactory(() => Promise.reject(new Error('offline')));
    render(<Probe />);
    await act(async () => undefined);
    expect(screen.getByTestId('probe').textContent).toBe('unavailable nobody');
  });
});
