// Why an upload or a write did not happen, in words a page can show as they are. Pictures are
// checked on the device where it can tell (size, kind); what only the cloud can tell arrives as a
// CloudError and is sorted into the same kinds.
import { CloudError, type CloudErrorCode } from '../cloud/types';
import { fallbackMessage } from '../cloud/error_messages';
import { MAX_UPLOAD_BYTES } from '../cloud/file_types';
import { errorReason } from '../logic/error_reason';
import { CHECKOUT_PHOTO_LIMITS, MILESTONE_LIMITS, REVIEW_LIMITS } from '../models/guest_limits';
import { DecodeError } from '../models/decode';

/** The largest file the cloud stores (both backends refuse anything larger). */
export { MAX_UPLOAD_BYTES };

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


// -----------------------------------------------------------------------------------------------
// Failures in plain words: what a person sees is a sentence that says what to do; the cloud's own
// words (a rule's reason, a code) go to the log with the operation's prefix.

/** What the person was doing when it failed; it decides the words. */
export type Doing =
  | 'farm'
  | 'review'
  | 'squad'
  | 'gate-pass'
  | 'booking'
  | 'handover'
  | 'check-out'
  | 'deposit'
  | 'milestone'
  | 'booking-request'
  | 'sign-in'
  | 'sign-up'
  | 'document'
  | 'save'
  | 'delete';

interface DoingWords {
  /** The cloud refused it (its rules). */
  readonly refused: string;
  /** It failed for another reason (the cloud broke, the device could not do it). */
  readonly failed: string;
  /** What it needed does not exist. */
  readonly missing?: string;
}

function thousands(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export const GATE_LINK_INVALID = 'This gate pass link is not valid — ask the agency for a new one';
export const OTHER_ACCOUNTS_BOOKING = 'This booking belongs to another account';
export const REVIEW_TOO_LONG = `Your review is too long: at most ${thousands(REVIEW_LIMITS.comment)} characters`;

const WORDS: Readonly<Record<Doing, DoingWords>> = {
  farm: { refused: 'This farm cannot be shown — ask the agency', failed: 'This farm could not be opened — try again', missing: 'This farm is no longer listed.' },
  review: {
    refused: `Your review was not accepted: keep it to at most ${thousands(REVIEW_LIMITS.comment)} characters and ${REVIEW_LIMITS.photos} photos, under your own name`,
    failed: 'Your review was not saved — try again',
    missing: 'This farm is no longer listed, so the review was not saved',
  },
  // The form keeps every field within its bounds, so a refusal is nearly always a link whose
  // receipt was never issued (or was removed).
  squad: {
    refused: GATE_LINK_INVALID,
    failed: 'Your registration was not sent — try again',
    missing: GATE_LINK_INVALID,
  },
  'gate-pass': { refused: GATE_LINK_INVALID, failed: 'The gate pass could not be checked — try again', missing: GATE_LINK_INVALID },
  booking: { refused: OTHER_ACCOUNTS_BOOKING, failed: 'This booking could not be opened — try again', missing: 'This booking could not be found.' },
  handover: {
    refused: 'This handover cannot be saved: it is done once, by the booking\'s guest, once the booking is approved',
    failed: 'The handover was not saved — try again',
    missing: 'This booking could not be found.',
  },
  'check-out': {
    refused: `This check-out cannot be saved: it takes ${CHECKOUT_PHOTO_LIMITS.min} to ${CHECKOUT_PHOTO_LIMITS.max} photos, once, on an approved booking`,
    failed: 'The check-out was not saved — try again',
    missing: 'This booking could not be found.',
  },
  deposit: {
    refused: 'The deposit can be released only from 24 hours after the booking date, once the booking is approved',
    failed: 'The deposit was not released — try again',
    missing: 'This booking could not be found.',
  },
  milestone: {
    refused: `This milestone cannot be requested: give it a name of at most ${MILESTONE_LIMITS.title} characters and an amount of Rs 1 to Rs ${thousands(MILESTONE_LIMITS.amount)}, on an approved booking`,
    failed: 'The milestone request was not sent — try again',
    missing: 'This booking could not be found.',
  },
  'booking-request': {
    refused: 'Your booking request was not accepted — check the stay and the payment method and try again',
    failed: 'Your booking request was not sent — try again',
  },
  'sign-in': { refused: 'You cannot sign in with this account — ask the agency', failed: 'Signing in did not work — try again' },
  'sign-up': { refused: 'Your account could not be set up — ask the agency', failed: 'Signing up did not work — try again' },
  document: { refused: 'You do not have permission to do this — sign in with the right account', failed: 'The document could not be made — try again' },
  save: {
    refused: 'You do not have permission to do this — sign in with the right account',
    failed: 'This was not saved — try again',
    missing: 'This no longer exists — reload the page',
  },
  delete: {
    refused: 'You do not have permission to remove this — sign in with the right account',
    failed: 'This was not removed — try again',
    missing: 'This was already removed — reload the page',
  },
};

/** Codes that mean the same to everybody, whatever they were doing. */
const COMMON_WORDS: Partial<Record<CloudErrorCode, string>> = {
  unavailable: UPLOAD_MESSAGES.offline,
  'deadline-exceeded': UPLOAD_MESSAGES.offline,
  'auth/network-request-failed': UPLOAD_MESSAGES.offline,
  unauthenticated: 'Please sign in again',
  'resource-exhausted': 'Too many requests — wait a moment and try again',
  aborted: 'The data changed meanwhile — try again',
};

/** The sentence a person sees for a failure while `doing` something. */
export function failureText(error: unknown, doing: Doing): string {
  const words = WORDS[doing];
  if (error instanceof UploadError) return error.kind === 'refused' ? 'The cloud refused this file' : error.message;
  if (error instanceof CloudError) {
    // The embedded cloud's budgets say for people how long to wait ("Try again tomorrow.").
    if (error.code === 'resource-exhausted' && /try again/i.test(error.message) && error.message.length <= 200) return error.message;
    const common = COMMON_WORDS[error.code];
    if (common !== undefined) return common;
    // The accounts word their refusals for people in both backends.
    if (error.code.startsWith('auth/')) return error.message !== '' ? error.message : fallbackMessage(error.code);
    if (error.code.startsWith('storage/')) return toUploadError(error).message;
    if (error.code === 'not-found') return words.missing ?? words.failed;
    if (error.code === 'permission-denied') {
      return words.refused;
    }
    return words.failed;
  }
  // An Error this app threw itself is worded for the person ("Photo 3 could not be uploaded.
  // Please try again."); the runtime's own (TypeError, RangeError, …) and decoding errors are not.
  if (error instanceof Error && !isTechnical(error) && error.message !== '') return error.message;
  return words.failed;
}

function isTechnical(error: Error): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof SyntaxError ||
    error instanceof ReferenceError ||
    error instanceof EvalError ||
    error instanceof URIError ||
    error instanceof DecodeError ||
    (typeof DOMException !== 'undefined' && error instanceof DOMException)
  );
}

/** Logs the failure's own words behind the operation's prefix and returns the sentence to show. */
export function reportFailure(prefix: string, error: unknown, doing: Doing): string {
  console.error(prefix + String(error));
  return failureText(error, doing);
}
