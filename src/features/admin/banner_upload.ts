// The one place the banner dialog sends its picture: the storage's upload with progress. Fails
// with the upload's worded reason; never yields an empty address.
import type { FileUploads } from '../../services/file_uploads';
import type { PickedFile } from '../../widgets/file_picker';

export async function uploadBannerPicture(
  files: Pick<FileUploads, 'uploadFile'>,
  picture: PickedFile,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
): Promise<string> {
  const url = await files.uploadFile(picture.bytes, picture.type, { onProgress, signal });
  if (url === '') throw new Error('The picture was not stored');
  return url;
}
