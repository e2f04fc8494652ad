// The steps behind the booking path that talk to the services: reading the payment accounts in
// time, working out who the guest is, and storing the booking with its uploads. No React here.
import type { CloudUser } from '../../cloud/types';
import type { BookingRequest } from '../../models/booking_request';
import { buildBookingRequest, builtInPaymentSettings, type AgencyAccounts, type GuestIdentity, type RequestChoices } from '../../logic/checkout';
import { normalizePhone } from '../../logic/phone';
import type { Stream } from '../../services/stream';
import type { PickedFile } from '../../widgets/file_picker';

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
    guestPhone: phone === '' ? '' : (normalizePhone(phone) ?? phone),
    guestUid: user.uid,
  };
}

/** A guest without an account, with the name and WhatsApp phone typed in the portal. */
export function contactGuest(name: string, phone: string): GuestIdentity {
  return { guestName: name.trim(), guestPhone: normalizePhone(phone) ?? phone.trim() };
}

export type { PickedFile };

export interface SubmissionServices {
  uploadImage(bytes: Uint8Array | Blob, contentType?: string): Promise<string>;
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
}

/** A step of the submission that failed; the message is shown to the guest after "Error: ". */
export class SubmissionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubmissionError';
  }
}

async function upload(services: SubmissionServices, file: PickedFile | Uint8Array, what: string): Promise<string> {
  const url = file instanceof Uint8Array ? await services.uploadImage(file) : await services.uploadImage(file.bytes, file.type || undefined);
  if (url === '') throw new SubmissionError(`The ${what} could not be uploaded. Please try again.`);
  return url;
}

/**
 * Uploads the screenshot, a non-empty voice note and the company logo, then stores the pending
 * request and marks the farm as just booked. Any upload that yields no link, or a request that
 * cannot be stored, stops here with the reason, and nothing is stored.
 */
export async function submitBooking(services: SubmissionServices, input: SubmissionInput): Promise<BookingRequest> {
  const screenshotUrl = await upload(services, input.screenshot, 'payment screenshot');
  const voiceNoteUrl =
    input.voiceNote !== undefined && input.voiceNote.bytes.length > 0 ? await upload(services, input.voiceNote, 'voice note') : undefined;
  const logo = input.choices.companyLogoBytes;
  const corporateLogoUrl = logo !== undefined ? await upload(services, logo, 'company logo') : undefined;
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
