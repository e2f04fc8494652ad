// A guest asks once for a stay: a second pending request of the same guest for the same farm,
// day and stay is refused.
import { isSameDay } from './dates';

export const ALREADY_ASKED = 'You already asked for this date';

export interface AskedStay {
  farmId: string;
  bookingDate: Date;
  /** Absent on requests stored before the stay was kept. */
  slot?: string;
  status: string;
}

/**
 * Whether one of the guest's own requests already asks for this stay: pending, same farm, same
 * calendar day, and the same stay, or no stay recorded (an older request, which may be this one).
 */
export function alreadyAsked(mine: readonly AskedStay[], wanted: { farmId: string; day: Date; slot: string }): boolean {
  return mine.some(
    (r) => r.status === 'pending' && r.farmId === wanted.farmId && isSameDay(r.bookingDate, wanted.day) && (r.slot === undefined || r.slot === wanted.slot),
  );
}
