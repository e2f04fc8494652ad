// The clean-farm check-out behind its dialog: the photos go up one at a time, in the order
// picked, and only when every one has its address are they stored with the completed flag.
// The first upload that fails stops it with the reason; nothing is stored then.
import type { PickedFile } from '../../widgets/file_picker';

export interface DepartureServices {
  uploadImage(bytes: Uint8Array | Blob, contentType?: string): Promise<string>;
  updateCheckoutPhotos(requestId: string, photoUrls: readonly string[]): Promise<void>;
}

/** One check-out photo up; its download address, or an error when there is none. */
export async function uploadDeparturePhoto(services: Pick<DepartureServices, 'uploadImage'>, photo: PickedFile, position: number): Promise<string> {
  const url = await services.uploadImage(photo.bytes, photo.type === '' ? undefined : photo.type);
  if (url === '') throw new Error(`Photo ${position} could not be uploaded. Please try again.`);
  return url;
}

/**
 * Uploads the photos in order (telling `onProgress` which one is going up, counting from 1),
 * then stores the addresses and marks the check-out complete. Returns the stored addresses.
 */
export async function submitDeparture(
  services: DepartureServices,
  requestId: string,
  photos: readonly PickedFile[],
  onProgress: (current: number, total: number) => void = () => undefined,
): Promise<string[]> {
  const urls: string[] = [];
  for (const [index, photo] of photos.entries()) {
    onProgress(index + 1, photos.length);
    urls.push(await uploadDeparturePhoto(services, photo, index + 1));
  }
  await services.updateCheckoutPhotos(requestId, urls);
  return urls;
}

