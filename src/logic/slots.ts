// Slot keys of a farm's `bookedSlots` list and the day tests built on them.
// A key is the date as "yyyy-MM-dd" followed by "_DAY" (08:00 to 20:00), "_NIGHT" or "_22H".
import { addDays, differenceInCalendarDays, format, startOfDay } from 'date-fns';
import { isSameDay } from './dates';

export type SlotPart = 'DAY' | 'NIGHT' | '22H';

/** The stays a guest can choose on the farm page, in display order. */
export const SLOT_OPTIONS = ['12 Hours (Day)', '12 Hours (Night)', '22 Hours'] as const;
export const DEFAULT_SLOT = SLOT_OPTIONS[0];
export const SLOT_22_HOURS = SLOT_OPTIONS[2];

/** "yyyy-MM-dd" of the day in local time: the prefix of all of its slot keys. */
export function slotKeyPrefix(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

export function slotKey(day: Date, part: SlotPart): string {
  return `${slotKeyPrefix(day)}_${part}`;
}

export interface DaySlots {
  day: boolean;
  night: boolean;
  fullDay: boolean;
}

/** Which parts of the day are booked; keys of other forms are ignored. */
export function daySlots(bookedSlots: readonly string[], day: Date): DaySlots {
  const prefix = slotKeyPrefix(day);
  const keys = new Set(bookedSlots);
  return {
    day: keys.has(prefix + '_DAY'),
    night: keys.has(prefix + '_NIGHT'),
    fullDay: keys.has(prefix + '_22H'),
  };
}

/** A day is full with its "_22H" key, or with both its "_DAY" and "_NIGHT" keys. */
export function isDayFull(bookedSlots: readonly string[], day: Date): boolean {
  const s = daySlots(bookedSlots, day);
  return s.fullDay || (s.day && s.night);
}

/** Whether any of the dates falls on the same calendar day as `day`. */
export function hasSameDay(dates: readonly Date[], day: Date | undefined): boolean {
  if (day === undefined) return false;
  return dates.some((d) => isSameDay(d, day));
}

/** Whether `day` lies within the range, both ends included, by calendar day. */
export function inRange(day: Date, range: { first: Date; last: Date }): boolean {
  return differenceInCalendarDays(day, range.first) >= 0 && differenceInCalendarDays(day, range.last) <= 0;
}

/** The calendar shows today − 30 days to today + 365 days. */
export function calendarRange(today: Date): { first: Date; last: Date } {
  return { first: addDays(startOfDay(today), -30), last: addDays(startOfDay(today), 365) };
}

/** Dates can be picked from today to today + 90 days. */
export function pickRange(today: Date): { first: Date; last: Date } {
  return { first: startOfDay(today), last: addDays(startOfDay(today), 90) };
}
