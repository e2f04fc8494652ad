import { describe, expect, it, vi } from 'vitest';
import { UploadError } from '../../services/failures';
import { uploadPhoto } from './upload_photo';

describe('uploadPhoto', () => {
  it('yields the stored link with the declared type, and fails with the worded reason instead of an empty link', async () => {
    const upload = vi
      .fn<(bytes: Uint8Array | Blob, contentType?: string) => Promise<string>>()
      .mockResolvedValueOnce('https://x/pool.jpg')
      .mockRejectedValueOnce(new UploadError('offline'));
    const files = { uploadFile: upload };
    const photo = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), type: 'image/jpeg' };
    await expect(uploadPhoto(files, photo)).resolves.toBe('https://x/pool.jpg');
    expect(upload).toHaveBeenLastCalledWith(photo.bytes, 'image/jpeg');
    await expect(uploadPhoto(files, { ...photo, type: '' })).rejects.toThrow('No connection to the cloud — try again');
    expect(upload).toHaveBeenLastCalledWith(photo.bytes, undefined);
  });
});
