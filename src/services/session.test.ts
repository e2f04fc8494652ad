// The session pages and the start-up see: where the start-up stands, never the cloud app itself
// (the database is reached through the record services only).
import { afterEach, describe, expect, it } from 'vitest';
import { resetCloudApps, setCloudFactory } from '../cloud';
import type { CloudApp } from '../cloud/types';
import { config } from '../config';
import { session } from './session';

const fakeApp = { name: '[DEFAULT]', options: config.cloudOptions, auth: { currentUser: { uid: 'u1', email: 'guest@meadora.pk' } } } as unknown as CloudApp;

afterEach(async () => {
  setCloudFactory(null);
  await resetCloudApps();
});

describe('the pages\' session', () => {
  it('tells that the cloud started and who is signed in, and hands out no cloud app', async () => {
    setCloudFactory(() => fakeApp);
    expect(session.started).toBe(false);
    expect(await session.ready).toBeUndefined();
    expect(session.started).toBe(true);
    expect(session.state).toBe('ready');
    expect(session.currentUser?.email).toBe('guest@meadora.pk');
    expect(Object.values(Object.getOwnPropertyDescriptors(session)).some((d) => d.get?.call(session) === fakeApp)).toBe(false);
    expect('app' in session).toBe(false);
  });

  it('fails with the start-up\'s error', async () => {
    setCloudFactory(() => Promise.reject(new Error('offline')));
    await expect(session.ready).rejects.toThrow('offline');
    expect(session.started).toBe(false);
  });
});
