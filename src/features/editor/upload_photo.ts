// The one place the farm editor stores a picked photo: it yields the photo's download link, or
// throws an UploadError whose message (the reason, in words) the editor shows after "Error: ".
import type { FileUploads } from '../../services/file_uploads';
import type { PickedFile } from '../../widgets/file_picker';

export async function uploadPhoto(files: Pick<FileUploads, 'uploadFile'>, photo: PickedFile): Promise<string> {
  return files.uploadFile(photo.bytes, photo.type || undefined);
}
