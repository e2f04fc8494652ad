// One booking request of the signed-in guest, live, and the handover write: the signature image
// is uploaded first and the request is marked handed over only with the stored image's address.
import { BookingRequest } from '../models/booking_request';
import { AppFirebaseService, docPath } from './firebase_service';
import { whenReady } from './session';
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
export async function uploadSignature(png: Uint8Array): Promise<string> {
  const url = await new AppFirebaseService().uploadImage(png, 'image/png');
  if (url === '') throw new SignatureUploadError();
  return url;
}

/** Uploads the signature, then sets `isHandoverComplete` with its `signatureUrl`; fails on either step. */
export async function completeHandover(requestId: string, png: Uint8Array): Promise<void> {
  const url = await uploadSignature(png);
  await new AppFirebaseService().updateBookingHandover(requestId, url);
}
