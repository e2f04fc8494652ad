// Date surcharges of the farm page: the agency's list of holidays and weekends.
// The holiday list holds full dates (year included); a date of another year is no holiday.
import { isSameDay } from './dates';

/** 23 March, 1 May, 14 August, 9 November and 25 December 2024, in local time. */
export const HOLIDAY_DATES: readonly Date[] = [
  new Date(2024, 2, 23),
  new Date(2024, 4, 1),
  new Date(2024, 7, 14),
  new Date(2024, 10, 9),
  new Date(2024, 11, 25),
];

export function isHoliday(date: Date): boolean {
  return HOLIDAY_DATES.some((h) => isSameDay(h, date));
}

/** Saturday or Sunday in local time. */
export function isWeekend(date: Date): boolean {
  const weekday = date.getDay();
  return weekday === 0 || weekday === 6;
}

export type DateSurcharge = 'holiday' | 'weekend' | null;

/** At most one surcharge applies to a date; the holiday one wins. */
export function dateSurcharge(date: Date | undefined): DateSurcharge {
  if (date === undefined) return null;
  if (isHoliday(date)) return 'holiday';
  if (isWeekend(date)) return 'weekend';
  return null;
}
