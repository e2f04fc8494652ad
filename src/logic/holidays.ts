// Date surcharges of the farm page: fixed-date national holidays and weekends.
// The holidays fall on the same month and day every year, so they are matched by month and day.
import { isWeekend } from './dates';

export interface FixedHoliday {
  /** 1 = January. */
  month: number;
  day: number;
}

export const FIXED_HOLIDAYS: readonly FixedHoliday[] = [
  { month: 3, day: 23 },
  { month: 5, day: 1 },
  { month: 8, day: 14 },
  { month: 11, day: 9 },
  { month: 12, day: 25 },
];

export function isHoliday(date: Date): boolean {
  return FIXED_HOLIDAYS.some((h) => date.getMonth() + 1 === h.month && date.getDate() === h.day);
}

/** Saturday or Sunday in local time. */
export { isWeekend };

export type DateSurcharge = 'holiday' | 'weekend' | null;

/** At most one surcharge applies to a date; the holiday one wins. */
export function dateSurcharge(date: Date | undefined): DateSurcharge {
  if (date === undefined) return null;
  if (isHoliday(date)) return 'holiday';
  if (isWeekend(date)) return 'weekend';
  return null;
}
