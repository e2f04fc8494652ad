// Readable messages for cloud failures that carry no text of their own, shared by both adapters
// and by the pages' failure sentences (a module of its own, so the first screen need not load the
// embedded cloud's HTTP code to word a failure).
import type { CloudErrorCode } from './types';

/** Messages for answers that carry no readable text of their own. */
const FALLBACK_MESSAGES: Partial<Record<CloudErrorCode, string>> = {
  'permission-denied': 'You do not have permission to do this',
  'not-found': 'The document does not exist',
  'already-exists': 'The document already exists',
  'invalid-argument': 'The request was not valid',
  'failed-precondition': 'The request cannot be done in the current state',
  aborted: 'The data changed while the request ran; try again',
  unauthenticated: 'Please sign in again',
  unavailable: 'The cloud cannot be reached. Check the connection and try again',
  'resource-exhausted': 'Too many requests; wait a moment and try again',
  'deadline-exceeded': 'The cloud took too long to answer',
  internal: 'The cloud had an internal error',
  'auth/invalid-credential': 'The e-mail address or the password is wrong',
  'auth/invalid-email': 'The e-mail address is not valid',
  'auth/email-already-in-use': 'An account with this e-mail address already exists',
  'auth/weak-password': 'The password is too weak',
  'auth/user-disabled': 'This account has been disabled',
  'auth/too-many-requests': 'Too many attempts; wait a moment and try again',
  'auth/network-request-failed': 'No connection to the cloud. Check the network and try again',
  'auth/invalid-phone-number': 'Enter the phone number with its country code, e.g. +92 300 1234567',
  'auth/invalid-verification-code': 'That code is not right',
  'auth/code-expired': 'This code has expired. Send a new code',
  'auth/credential-already-in-use': 'This phone number is already verified on another account',
  'storage/invalid-format': 'Only pictures, videos and audio can be uploaded',
  'storage/too-large': 'The file is too large to upload',
  'storage/unauthorized': 'You do not have permission to upload this file',
};

export function fallbackMessage(code: CloudErrorCode): string {
  return FALLBACK_MESSAGES[code] ?? 'The request failed';
}
