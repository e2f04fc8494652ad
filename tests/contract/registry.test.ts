import { afterEach, describe, expect, it } from 'vitest';
import { CloudError, getApp, getApps, initializeApp, resetCloudApps, setCloudFactory, type CloudApp, type CloudOptions } from '../../src/cloud';

const OPTIONS: CloudOptions = {
  apiKey: 'k'.repeat(39),
  appId: '1:000000000000:android:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-meadora',
  storageBucket: 'demo-meadora.appspot.com',
};

function fakeApp(options: CloudOptions): CloudApp & { closed: boolean; close(): void } {
  return {
    name: '[DEFAULT]',
    options,
    firestore: {} as CloudApp['firestore'],
    auth: {} as CloudApp['auth'],
    storage: {} as CloudApp['storage'],
    closed: false,
    close() {
      this.closed = true;
    },
  };
}

/** A factory whose start-up finishes when the test says so. */
function gatedFactory() {
  const calls: CloudOptions[] = [];
  const gates: { resolve: (app: CloudApp) => void; reject: (error: unknown) => void }[] = [];
  setCloudFactory(
    (options) =>
      new Promise<CloudApp>((resolve, reject) => {
        calls.push(options);
        gates.push({ resolve, reject });
      }),
  );
  return { calls, gates };
}

afterEach(async () => {
  await resetCloudApps();
  setCloudFactory(null);
});

describe('cloud registry', () => {
  it('registers nothing until the start-up completes, then keeps one app for every caller', async () => {
    const { calls, gates } = gatedFactory();
    expect(getApps()).toEqual([]);
    expect(() => getApp()).toThrow(CloudError);

    const first = initializeApp(OPTIONS);
    const second = initializeApp({ ...OPTIONS });
    expect(getApps()).toEqual([]);
    await Promise.resolve();
    expect(calls).toHaveLength(1);

    const app = fakeApp(OPTIONS);
    gates[0].resolve(app);
    expect(await first).toBe(app);
    expect(await second).toBe(app);
    expect(getApps()).toEqual([app]);
    expect(getApp()).toBe(app);

    // After completion, the same options complete with the same app without a new start-up.
    expect(await initializeApp({ ...OPTIONS })).toBe(app);
    expect(calls).toHaveLength(1);
  });

  it('refuses other options while an app exists or is starting', async () => {
    const { gates } = gatedFactory();
    const starting = initializeApp(OPTIONS);
    await expect(initializeApp({ ...OPTIONS, projectId: 'other' })).rejects.toMatchObject({ code: 'failed-precondition' });
    gates[0].resolve(fakeApp(OPTIONS));
    await starting;
    await expect(initializeApp({ ...OPTIONS, projectId: 'other' })).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(getApps()).toHaveLength(1);
  });

  it('leaves nothing registered after a failed start-up, so a later call can try again', async () => {
    const { calls, gates } = gatedFactory();
    const failing = initializeApp(OPTIONS);
    await Promise.resolve();
    gates[0].reject(new CloudError('unavailable', 'down'));
    await expect(failing).rejects.toMatchObject({ code: 'unavailable' });
    expect(getApps()).toEqual([]);

    const retry = initializeApp(OPTIONS);
    await Promise.resolve();
    expect(calls).toHaveLength(2);
    const app = fakeApp(OPTIONS);
    gates[1].resolve(app);
    expect(await retry).toBe(app);
  });

  it('a factory that throws synchronously still gives a rejected start-up', async () => {
    setCloudFactory(() => {
      throw new CloudError('internal', 'broken');
    });
    await expect(initializeApp(OPTIONS)).rejects.toMatchObject({ code: 'internal' });
    expect(getApps()).toEqual([]);
  });

  it('reset closes the registered app and forgets it', async () => {
    const app = fakeApp(OPTIONS);
    setCloudFactory(() => app);
    await initializeApp(OPTIONS);
    await resetCloudApps();
    expect(app.closed).toBe(true);
    expect(getApps()).toEqual([]);
  });
});
