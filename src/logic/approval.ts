// Payment approval: the times the approval dialog starts from, the check of a stay against the
// farm's calendar, and the calendar after locking the stay.
import { parse } from 'date-fns';
import { isSameDay } from './dates';
import { slotWalk } from './slot_walk';
import { slotKeyPrefix } from './slots';

/** A farm's calendar fields. */
export interface StayCalendar {
  readonly bookedSlots: readonly string[];
  readonly bookedDates: readonly Date[];
  readonly maintenanceDates: readonly Date[];
}

export interface StayTimes {
  readonly arrival: Date;
  readonly departure: Date;
}

function at(day: Date, dayOffset: number, hour: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayOffset, hour, 0, 0, 0);
}

/**
 * The arrival and departure the approval dialog opens with, from the stay the guest booked: a day
 * 08:00 → 20:00, a night 20:00 → 08:00 next day, 22 hours 08:00 → 06:00 next day. A request
 * without a stay (or with one this app does not know) gets the day's times.
 */
export function approvalTimes(bookingDate: Date, slot: string | undefined): StayTimes {
  switch (slot) {
    case '12 Hours (Night)':
      return { arrival: at(bookingDate, 0, 20), departure: at(bookingDate, 1, 8) };
    case '22 Hours':
      return { arrival: at(bookingDate, 0, 8), departure: at(bookingDate, 1, 6) };
    default:
      return { arrival: at(bookingDate, 0, 8), departure: at(bookingDate, 0, 20) };
  }
}

/** What of a stay is already taken on the farm's calendar. */
export interface StayConflict {
  /** The stay's slot keys that are booked already (a "_22H" key takes both halves of its date). */
  readonly keys: readonly string[];
  /** The stay's dates under maintenance, or booked without any slot key (the whole day taken). */
  readonly dates: readonly Date[];
}

export function hasConflict(conflict: StayConflict): boolean {
  return conflict.keys.length > 0 || conflict.dates.length > 0;
}

function keyDay(key: string): Date | undefined {
  const prefix = key.split('_')[0];
  const day = parse(prefix, 'yyyy-MM-dd', new Date(0));
  return Number.isNaN(day.getTime()) ? undefined : day;
}

/**
 * Compares the stay from arrival to departure with the calendar. The stay's days are the arrival's
 * date and the date of each of its slot keys.
 */
export function stayConflict(calendar: StayCalendar, times: StayTimes): StayConflict {
  const stayKeys = slotWalk(times.arrival, times.departure);
  const booked = new Set(calendar.bookedSlots);
  const keys = stayKeys.filter((key) => booked.has(key) || booked.has(key.split('_')[0] + '_22H'));

  const days: Date[] = [at(times.arrival, 0, 0)];
  for (const key of stayKeys) {
    const day = keyDay(key);
    if (day !== undefined && !days.some((d) => isSameDay(d, day))) days.push(day);
  }
  const dates = days.filter((day) => {
    if (calendar.maintenanceDates.some((d) => isSameDay(d, day))) return true;
    // A date booked without any key of its own: the part is unknown, so the whole day is taken.
    const prefix = slotKeyPrefix(day) + '_';
    const anyKey = calendar.bookedSlots.some((key) => key.startsWith(prefix));
    return !anyKey && calendar.bookedDates.some((d) => isSameDay(d, day));
  });
  return { keys, dates };
}

export interface LockedCalendar {
  bookedSlots: string[];
  bookedDates: Date[];
}

/**
 * The calendar with the stay locked: the arrival's calendar date is added to the booked dates
 * unless one on that day is there, and each slot key of the stay not yet booked, in walk order.
 */
export function lockStay(calendar: Pick<StayCalendar, 'bookedSlots' | 'bookedDates'>, times: StayTimes): LockedCalendar {
  const bookedDates = [...calendar.bookedDates];
  const day = at(times.arrival, 0, 0);
  if (!bookedDates.some((d) => isSameDay(d, day))) bookedDates.push(day);
  const bookedSlots = [...calendar.bookedSlots];
  for (const key of slotWalk(times.arrival, times.departure)) {
    if (!bookedSlots.includes(key)) bookedSlots.push(key);
  }
  return { bookedSlots, bookedDates };
}
