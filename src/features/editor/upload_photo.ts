// The one place the farm editor stores a picked photo: it yields the photo's download link, or
// throws with a reason the editor shows after "Error: ".
import { AppFirebaseService } from '../../services/firebase_service';
import type { PickedFile } from '../../widgets/file_picker';

let service: AppFirebaseService | undefined;

export async function uploadPhoto(photo: PickedFile): Promise<string> {
  service ??= new AppFirebaseService();
  const link = await service.uploadImage(photo.bytes, photo.type || undefined);
  if (link === '') throw new Error('The photo could not be uploaded');
  return link;
}
