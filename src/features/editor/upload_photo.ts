// The one place the farm editor stores a picked photo: it yields the photo's download link, or
// throws an UploadError whose message (the reason, in words) the editor shows after "Error: ".
import { AppFirebaseService } from '../../services/firebase_service';
import type { PickedFile } from '../../widgets/file_picker';

let service: AppFirebaseService | undefined;

export async function uploadPhoto(photo: PickedFile): Promise<string> {
  service ??= new AppFirebaseService();
  return service.uploadFile(photo.bytes, photo.type || undefined);
}
