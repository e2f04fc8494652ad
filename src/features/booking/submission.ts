// The steps behind the booking path that talk to the services: working out who the guest is, and
// storing the booking with its uploads after a last check. No React here.
import type { CloudUser } from '../../services/session';
import type { BookingRequest } from '../../models/booking_request';
import { isSlotFree, type AvailabilityFarm } from '../../logic/availability';
import { buildBookingRequest, type GuestIdentity, type RequestChoices } from '../../logic/checkout';
import { normalizePhone } from '../../logic/phone';
import { alreadyAsked, ALREADY_ASKED, type AskedStay } from '../../logic/repeat_request';
import type { PickedFile } from '../../widgets/file_picker';
import { failureText } from '../../services/failures';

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
  /** The checkout method's name. */
  paymentMethod: string;
  screenshot: PickedFile;
  voiceNote?: PickedFile;
  now: () => Date;
  /** The last check of the request, right before it is stored; throws `BookingRefused` to stop. */
  beforeStore?: (request: BookingRequest) => Promise<void>;
  /** Follows and stops the uploads. */
  control?: UploadControl;
}

/** A step of the submission that failed; the message is shown to the guest after "Error: ". */
export class SubmissionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubmissionError';
  }
}

/** A request the booking rules refuse; the message is shown to the guest as it is. */
export class BookingRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookingRefused';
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
 * Uploads the screenshot, a non-empty voice note and the company logo, runs the last check, then
 * stores the pending request and marks the farm as just booked. A failed upload stops here with
 * its UploadError (its message is the reason to show), a refused check with BookingRefused, a
 * request that cannot be stored with a SubmissionError; either way nothing is stored.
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
    paymentMethod: input.paymentMethod,
    guest: input.guest,
    screenshotUrl,
    voiceNoteUrl,
    corporateLogoUrl,
    now: input.now(),
  });
  if (input.beforeStore) await input.beforeStore(request);
  try {
    await services.addBookingRequest(request);
  } catch (error) {
    throw new SubmissionError(failureText(error, 'booking-request'));
  }
  await services.updateLastBooked(input.farm.id);
  return request;
}

export const STAY_TAKEN = 'This stay has just been booked. Please choose another date or stay.';

export interface LastCheckSources<F extends AvailabilityFarm> {
  /** The farm the page shows. */
  snapshot: F;
  /** Reads the farm afresh: null when it cannot be found. */
  freshFarm: () => Promise<F | null>;
  /** The guest's own requests, as far as the guest may read them. */
  ownRequests: () => Promise<readonly AskedStay[]>;
  /** Told about a fresher farm, so that the page can show its calendar. */
  onFresh?: (farm: F) => void;
}

/**
 * The check run right before a request is stored: the guest has not already asked for this stay,
 * and the stay is still free on the freshest farm that can be read. When the guest's requests or
 * the farm cannot be read, the check goes on with what it has (the page's own snapshot).
 */
export function lastCheck<F extends AvailabilityFarm>(sources: LastCheckSources<F>): (request: BookingRequest) => Promise<void> {
  return async (request) => {
    const slot = request.slot ?? '';
    let own: readonly AskedStay[] = [];
    try {
      own = await sources.ownRequests();
    } catch (error) {
      console.log('Own requests not read, not checked for repeats: ' + String(error));
    }
    if (alreadyAsked(own, { farmId: request.farmId, day: request.bookingDate, slot })) throw new BookingRefused(ALREADY_ASKED);
    let farm = sources.snapshot;
    try {
      const fresh = await sources.freshFarm();
      if (fresh !== null) {
        farm = fresh;
        sources.onFresh?.(fresh);
      }
    } catch (error) {
      console.log('Farm not read again, checked against the page: ' + String(error));
    }
    if (!isSlotFree(farm, request.bookingDate, slot)) throw new BookingRefused(STAY_TAKEN);
  };
}
