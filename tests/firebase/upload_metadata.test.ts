// What an upload on Firebase tells Storage: storage.rules lets an account look its own objects up
// again only when the upload names it as "uploader". The SDK's upload and sign-in are stood in
// for, so the metadata the adapter hands over can be read.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => ({ currentUser: null as { uid: string } | null, uploads: [] as { path: string; metadata: unknown }[] }));

vi.mock('firebase/auth', async (original) => ({
  ...(await original<typeof import('firebase/auth')>()),
  initializeAuth: () => ({
    get currentUser() {
      return sdk.currentUser;
    },
    authStateReady: async () => undefined,
  }),
}));

vi.mock('firebase/storage', async (original) => ({
  ...(await original<typeof import('firebase/storage')>()),
  uploadBytesResumable: (ref: { fullPath: string }, _bytes: unknown, metadata: unknown) => {
    sdk.uploads.push({ path: ref.fullPath, metadata });
    return { on: (_event: string, _progress: unknown, _failed: unknown, done: () => void) => done(), cancel: () => undefined };
  },
  getDownloadURL: async (ref: { fullPath: string }) => `https://files.example/${ref.fullPath}`,
}));

const { createFirebaseApp } = await import('../../src/cloud/firebase_adapter');

const OPTIONS = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'demo-meadora', storageBucket: 'demo-meadora.appspot.com' };

describe('uploads on Firebase', () => {
  beforeEach(() => {
    sdk.uploads.length = 0;
  });

  it.each([
    ['a signed-in account names itself as the uploader', { uid: 'guest1' }, { contentType: 'image/png', customMetadata: { uploader: 'guest1' } }],
    ['an upload without an account names nobody', null, { contentType: 'image/png' }],
  ])('%s', async (_what, user, metadata) => {
    sdk.currentUser = user;
    const app = await createFirebaseApp(OPTIONS, { name: `uploads-${user?.uid ?? 'anon'}`, firestoreEmulator: { host: '127.0.0.1', port: 1 } });
    try {
      expect(await app.storage.upload('farm_images/p.png', new Uint8Array([1, 2, 3]), 'image/png')).toBe('https://files.example/farm_images/p.png');
      expect(sdk.uploads).toEqual([{ path: 'farm_images/p.png', metadata }]);
    } finally {
      await app.close();
    }
  });
});
