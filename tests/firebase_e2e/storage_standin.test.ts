// The Storage stand-in against the firebase SDK itself (in Node): both upload protocols, the
// download address and the file behind it, and the refusals storage.rules makes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { startStorageStandin, type StorageStandin } from '../helpers/storage_standin';
import { stripedPng } from '../e2e/booking_support';

describe('the Storage stand-in, through the firebase SDK', () => {
  let standin: StorageStandin;
  let app: FirebaseApp;
  let storage: FirebaseStorage;

  beforeAll(async () => {
    standin = await startStorageStandin();
    // The app has a name of its own, so it doesn't take the place of the SDK's default app.
    app = initializeApp({ apiKey: 'standin', projectId: 'demo-meadora', storageBucket: 'demo-meadora.appspot.com', appId: '1:0:web:0' }, 'standin');
    storage = getStorage(app);
    // Must come before the first upload or download, since the SDK allows the switch to an
    // emulator only on an unused storage instance.
    connectStorageEmulator(storage, standin.host, standin.port);
  });

  afterAll(async () => {
    await deleteApp(app);
    await standin?.close();
  });

  // Over 256 KiB the SDK switches to the resumable protocol, in chunks.
  const large = Buffer.concat([stripedPng(), Buffer.alloc(700 * 1024, 7)]);

  it.each([
    ['multipart', 'farm_images/small.png', stripedPng(), (path: string, bytes: Buffer) => uploadBytes(ref(storage, path), bytes, { contentType: 'image/png' })],
    ['resumable', 'farm_images/large.png', large, (path: string, bytes: Buffer) => uploadBytesResumable(ref(storage, path), bytes, { contentType: 'image/png' })],
  ])('a %s upload is stored whole and served back at its download address', async (_protocol, path, bytes, upload) => {
    // Awaiting works for both rows: uploadBytes returns a promise, and the resumable task can be
    // awaited like one and also yields a result with metadata.
    const { metadata } = await upload(path, bytes);
    expect(metadata).toMatchObject({ fullPath: path, size: bytes.length, contentType: 'image/png' });
    const url = await getDownloadURL(ref(storage, path));
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    ['a type outside the list', 'farm_images/doc.pdf', { contentType: 'application/pdf' }, 'application/pdf'],
    ['an uploader that is not the caller', 'farm_images/forged.png', { contentType: 'image/png', customMetadata: { uploader: 'someone-else' } }, 'another account'],
    ['a folder other than farm_images/', 'elsewhere/x.png', { contentType: 'image/png' }, 'outside'],
    ['a replacement by someone not an administrator', 'farm_images/small.png', { contentType: 'image/png' }, 'only an administrator'],
  ])('refuses %s as Storage does', async (_what, path, metadata, why) => {
    // Undefined for the first three rows, but the earlier upload for small.png. The identity check
    // at the end thus covers both "nothing was stored" and "the old object was left in place".
    const stored = standin.objects.get(`demo-meadora.appspot.com/${path}`);
    await expect(uploadBytes(ref(storage, path), stripedPng(9, 9), metadata)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(standin.refusals.at(-1)).toMatchObject({ name: path, why: expect.stringContaining(why) });
    expect(standin.objects.get(`demo-meadora.appspot.com/${path}`)).toBe(stored);
  });

  it('a resumable upload past the size bound is refused at its start', async () => {
    // 20 × 1024 × 1024 + 1 is 20,971,521 bytes, a single byte more than 20 MiB.
    const task = uploadBytesResumable(ref(storage, 'farm_images/huge.png'), new Uint8Array(20 * 1024 * 1024 + 1), { contentType: 'image/png' });
    await expect(task).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(standin.refusals.at(-1)?.why).toContain('over the bound');
  });
});
