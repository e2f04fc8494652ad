// One booking request of the signed-in guest, live, and the handover write: the signature image
// is uploaded first and the request is marked handed over only with the stored image's address.
import { BookingRequest } from '../models/booking_request';
import { docPath } from '../cloud/paths';
import type { BookingRecords } from './booking_records';
import type { FileUploads } from './file_uploads';
import { whenReady } from './cloud_session';
import type { Stream } from './stream';

/**
 * The request with this document id, live: null while it does not exist. An id that is no plain
 * document id, a refusal of the cloud or a document that does not decode reaches `onError`.
 */
export function watchBookingRequest(requestId: string): Stream<BookingRequest | null> {
  return (listener, onError = () => undefined) => {
    let path: string;
    try {
      path = docPath('booking_requests', requestId);
    } catch (error) {
      onError(error);
      return () => undefined;
    }
    return whenReady(
      (app) =>
        app.firestore.onDoc(
          path,
          (snapshot) => {
            if (!snapshot.exists) {
              listener(null);
              return;
            }
            try {
              listener(BookingRequest.fromFirestore(snapshot));
            } catch (error) {
              onError(error);
            }
          },
          onError,
        ),
      onError,
    );
  };
}

/** Raised when the signature image could not be stored; nothing was written to the request. */
export class SignatureUploadError extends Error {
  constructor() {
    super('The signature could not be uploaded. Please try again.');
    this.name = 'SignatureUploadError';
  }
}

/** Stores the signature PNG and returns its download address. */
export async function uploadSignature(files: Pick<FileUploads, 'uploadImage'>, png: Uint8Array): Promise<string> {
  const url = await files.uploadImage(png, 'image/png');
  if (url === '') throw new SignatureUploadError();
  return url;
}

/** Uploads the signature, then sets `isHandoverComplete` with its `signatureUrl`; fails on either step. */
export async function completeHandover(
  records: { files: Pick<FileUploads, 'uploadImage'>; bookings: Pick<BookingRecords, 'updateBookingHandover'> },
  requestId: string,
  png: Uint8Array,
): Promise<void> {
  const url = await uploadSignature(records.files, png);
  await records.bookings.updateBookingHandover(requestId, url);
}
