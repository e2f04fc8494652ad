// The steps behind the booking path that talk to the services: reading the payment accounts in
// time, working out who the guest is, and storing the booking with its uploads. No React here.
import type { CloudUser } from '../../cloud/types';
import type { BookingRequest } from '../../models/booking_request';
import { buildBookingRequest, builtInPaymentSettings, type AgencyAccounts, type GuestIdentity, type RequestChoices } from '../../logic/checkout';
import { normalizePhone } from '../../services/phone';
import type { Stream } from '../../services/stream';

/** How long the payment dialog waits for the stored accounts. */
export const SETTINGS_LIMIT_MS = 4000;

/** The first value of a stream, or a rejection on its error or after `ms`. */
export function firstValueWithin<T>(stream: Stream<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const finish = () => {
      done = true;
      clearTimeout(timer);
      // The stream may deliver while it is being subscribed: end it once that has returned.
      queueMicrotask(() => stop());
    };
    const timer = setTimeout(() => {
      if (done) return;
      finish();
      reject(new Error(`no payment settings after ${ms} ms`));
    }, ms);
    const stop = stream(
      (value) => {
        if (done) return;
        finish();
        resolve(value);
      },
      (error) => {
        if (done) return;
        finish();
        reject(error);
      },
    );
  });
}

/** The stored payment accounts, or the built-in ones when they are late or unreadable. */
export async function loadPaymentSettings(
  settings: () => Stream<Record<string, unknown>>,
  agency: AgencyAccounts,
  ms: number = SETTINGS_LIMIT_MS,
): Promise<Readonly<Record<string, unknown>>> {
  try {
    return await firstValueWithin(settings(), ms);
  } catch (error) {
    console.log('Settings Fetch Timeout/Error, using hardcoded defaults: ' + String(error));
    return builtInPaymentSettings(agency);
  }
}

/** A signed-in guest: the display name or "Guest"; the account's phone, else the sign-up phone, else "". */
export function signedInGuest(user: Pick<CloudUser, 'uid' | 'displayName' | 'phoneNumber'>, profilePhone: string): GuestIdentity {
  const name = user.displayName?.trim() ?? '';
  const accountPhone = user.phoneNumber?.trim() ?? '';
  const phone = accountPhone !== '' ? accountPhone : profilePhone.trim();
  return {
    guestName: name !== '' ? name : 'Guest',
    guestPhone: phone === '' ? '' : normalizePhone(phone),
    guestUid: user.uid,
  };
}

/** A guest without an account, with the name and WhatsApp phone typed in the portal. */
export function contactGuest(name: string, phone: string): GuestIdentity {
  return { guestName: name.trim(), guestPhone: normalizePhone(phone) };
}

/** A picked file: its bytes and the type the browser gave it ("" when unknown). */
export interface PickedFile {
  bytes: Uint8Array;
  type: string;
}

/** How the portal follows and stops the uploads of one submission. */
export interface UploadControl {
  /** The part of all the submission's bytes sent so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export interface SubmissionServices {
  /** The download address; fails with an UploadError the portal can show. */
  uploadFile(bytes: Uint8Array | Blob, contentType?: string, control?: { onProgress?: (fraction: number) => void; signal?: AbortSignal }): Promise<string>;
  addBookingRequest(request: BookingRequest): Promise<void>;
  updateLastBooked(farmId: string): Promise<void>;
}

export interface SubmissionInput {
  farm: { id: string; name: string };
  choices: RequestChoices & { companyLogoBytes?: Uint8Array };
  /** Gives the total at the moment it is needed. */
  total: () => number;
  guest: GuestIdentity;
  screenshot: PickedFile;
  voiceNote?: PickedFile;
  now: () => Date;
  control?: UploadControl;
}

/** A step of the submission that failed; the message is shown to the guest after "Error: ". */
export class SubmissionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubmissionError';
  }
}

/** Uploads the files one after the other, reporting progress over all their bytes together. */
async function uploadAll(services: SubmissionServices, files: readonly PickedFile[], control: UploadControl = {}): Promise<string[]> {
  const total = files.reduce((sum, file) => sum + file.bytes.length, 0);
  let done = 0;
  const urls: string[] = [];
  for (const file of files) {
    const size = file.bytes.length;
    const base = done;
    urls.push(
      await services.uploadFile(file.bytes, file.type || undefined, {
        signal: control.signal,
        onProgress: (fraction) => control.onProgress?.(total > 0 ? (base + fraction * size) / total : 1),
      }),
    );
    done += size;
  }
  return urls;
}

/**
 * Uploads the screenshot, a non-empty voice note and the company logo, then stores the pending
 * request and marks the farm as just booked. A failed upload stops here with its UploadError (its
 * message is the reason to show), a request that cannot be stored with a SubmissionError; either
 * way nothing is stored.
 */
export async function submitBooking(services: SubmissionServices, input: SubmissionInput): Promise<BookingRequest> {
  const voiceNote = input.voiceNote !== undefined && input.voiceNote.bytes.length > 0 ? input.voiceNote : undefined;
  const logo = input.choices.companyLogoBytes;
  const files: PickedFile[] = [input.screenshot];
  if (voiceNote !== undefined) files.push(voiceNote);
  if (logo !== undefined) files.push({ bytes: logo, type: '' });
  const urls = await uploadAll(services, files, input.control);
  const screenshotUrl = urls[0];
  const voiceNoteUrl = voiceNote !== undefined ? urls[1] : undefined;
  const corporateLogoUrl = logo !== undefined ? urls[urls.length - 1] : undefined;
  const request = buildBookingRequest({
    farm: input.farm,
    choices: input.choices,
    total: input.total(),
    guest: input.guest,
    screenshotUrl,
    voiceNoteUrl,
    corporateLogoUrl,
    now: input.now(),
  });
  try {
    await services.addBookingRequest(request);
  } catch (error) {
    const reason = error instanceof Error && error.message !== '' ? error.message : String(error);
    throw new SubmissionError(reason);
  }
  await services.updateLastBooked(input.farm.id);
  return request;
}
