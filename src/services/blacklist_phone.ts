// The phone of a new blacklist entry as it is stored: as typed, without the blanks around it. It
// is also the entry's document id, so it must be one path segment (the cloud's id rule).
import { isDocumentId, MAX_SEGMENT_LENGTH } from '../cloud/paths';

export const EMPTY_PHONE_MESSAGE = 'Enter a phone number';
export const PHONE_ID_MESSAGE = `A phone number has at most ${MAX_SEGMENT_LENGTH} characters and no "/"`;

/** The phone to store, or the reason it cannot be stored. */
export function blacklistPhone(typed: string): { phone: string } | { error: string } {
  const phone = typed.trim();
  if (phone === '') return { error: EMPTY_PHONE_MESSAGE };
  if (!isDocumentId(phone)) return { error: PHONE_ID_MESSAGE };
  return { phone };
}
