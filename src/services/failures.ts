// Why an upload or a write did not happen, in words a page can show as they are. Pictures are
// checked on the device where it can tell (size, kind); what only the cloud can tell arrives as a
// CloudError and is sorted into the same kinds.
import { CloudError } from '../cloud/types';
import { errorReason } from '../logic/error_reason';

/** The largest file the cloud stores (both backends refuse anything larger). */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

export type UploadFailure = 'too-large' | 'not-a-picture' | 'offline' | 'timed-out' | 'cancelled' | 'refused';

export const UPLOAD_MESSAGES: Readonly<Record<Exclude<UploadFailure, 'refused'>, string>> = {
  'too-large': 'The picture is larger than 20 MB',
  'not-a-picture': 'This file is not a picture',
  offline: 'No connection to the cloud — try again',
  'timed-out': 'The upload did not finish — check your connection and try again',
  cancelled: 'The upload was cancelled',
};

export class UploadError extends Error {
  constructor(
    readonly kind: UploadFailure,
    message: string = kind === 'refused' ? 'The cloud refused this file' : UPLOAD_MESSAGES[kind],
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

const OFFLINE_CODES: ReadonlySet<string> = new Set(['unavailable', 'auth/network-request-failed', 'deadline-exceeded']);

/** Sorts a failure of the storage into the kinds above (an UploadError is kept as it is). */
export function toUploadError(error: unknown): UploadError {
  if (error instanceof UploadError) return error;
  if (error instanceof CloudError) {
    if (error.code === 'storage/too-large') return new UploadError('too-large');
    if (error.code === 'storage/invalid-format') return new UploadError('not-a-picture');
    if (OFFLINE_CODES.has(error.code)) return new UploadError('offline');
    return new UploadError('refused', error.message);
  }
  return new UploadError('refused', errorReason(error));
}

/** The sentence for any failed upload or write: the typed words, else the error's own message. */
export function failureMessage(error: unknown): string {
  if (error instanceof UploadError) return error.message;
  if (error instanceof CloudError && OFFLINE_CODES.has(error.code)) return UPLOAD_MESSAGES.offline;
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}
