import { describe, expect, it, vi } from 'vitest';
import { AppFirebaseService } from '../../services/firebase_service';
import { uploadPhoto } from './upload_photo';

describe('uploadPhoto', () => {
  it('yields the stored link with the declared type, and fails with a reason instead of an empty link', async () => {
    const upload = vi.spyOn(AppFirebaseService.prototype, 'uploadImage').mockResolvedValueOnce('https://x/pool.jpg').mockResolvedValueOnce('');
    const photo = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), type: 'image/jpeg' };
    await expect(uploadPhoto(photo)).resolves.toBe('https://x/pool.jpg');
    expect(upload).toHaveBeenLastCalledWith(photo.bytes, 'image/jpeg');
    await expect(uploadPhoto({ ...photo, type: '' })).rejects.toThrow('The photo could not be uploaded');
    expect(upload).toHaveBeenLastCalledWith(photo.bytes, undefined);
  });
});
