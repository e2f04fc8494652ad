import { describe, expect, it, vi } from 'vitest';
import { AppFirebaseService } from '../../services/firebase_service';
import { UploadError } from '../../services/failures';
import { uploadPhoto } from './upload_photo';

describe('uploadPhoto', () => {
  it('yields the stored link with the declared type, and fails with the worded reason instead of an empty link', async () => {
    const upload = vi
      .spyOn(AppFirebaseService.prototype, 'uploadFile')
      .mockResolvedValueOnce('https://x/pool.jpg')
      .mockRejectedValueOnce(new UploadError('offline'));
    const photo = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), type: 'image/jpeg' };
    await expect(uploadPhoto(photo)).resolves.toBe('https://x/pool.jpg');
    expect(upload).toHaveBeenLastCalledWith(photo.bytes, 'image/jpeg');
    await expect(uploadPhoto({ ...photo, type: '' })).rejects.toThrow('No connection to the cloud — try again');
    expect(upload).toHaveBeenLastCalledWith(photo.bytes, undefined);
  });
});
