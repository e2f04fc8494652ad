// The administrator's 30-day availability timeline: which days it shows and how each farm's day
// is drawn. Only the "_DAY" and "_NIGHT" keys are read; a "_22H" key and `bookedDates` do not
// count here, and maintenance wins over any booking on the same day.
import { addMilliseconds, format } from 'date-fns';
import { isClosedDay, outsideSlotKeys, type OutsideDay } from './availability';
import { slotKeyPrefix } from './slots';

export const TIMELINE_DAY_COUNT = 30;

const DAY_MS = 24 * 60 * 60 * 1000;

/** How one farm's day is drawn. */
export type TimelineCell = 'maintenance' | 'full' | 'free' | 'day-booked' | 'night-booked';

/** The farm fields the timeline reads. */
export interface TimelineFarm {
  readonly bookedSlots: readonly string[];
  readonly maintenanceDates: readonly Date[];
  readonly ownerBlocks?: readonly { readonly date: Date }[];
  readonly outsideBlocks?: readonly OutsideDay[];
}

/** Day i (0..29) is `now` + i × 24 hours; only its calendar date matters. */
export function timelineDays(now: Date): Date[] {
  return Array.from({ length: TIMELINE_DAY_COUNT }, (_, i) => addMilliseconds(now, i * DAY_MS));
}

/** The band above the grid: "Monthly Availability: " and the current month. */
export function timelineTitle(now: Date): string {
  return 'Monthly Availability: ' + format(now, 'MMMM yyyy');
}

/** The header cell of a day: the weekday ("E") above the day of the month ("d"). */
export function timelineDayLabel(day: Date): { weekday: string; date: string } {
  return { weekday: format(day, 'E'), date: format(day, 'd') };
}

function cellOf(farm: TimelineFarm, keys: ReadonlySet<string>, day: Date): TimelineCell {
  if (isClosedDay(farm, day)) return 'maintenance';
  const prefix = slotKeyPrefix(day);
  const dayPart = keys.has(prefix + '_DAY');
  const nightPart = keys.has(prefix + '_NIGHT');
  if (dayPart && nightPart) return 'full';
  if (!dayPart && !nightPart) return 'free';
  return dayPart ? 'day-booked' : 'night-booked';
}

/** The cell of one farm on one day, decided in this order: maintenance, full, free, day, night. */
export function timelineCell(farm: TimelineFarm, day: Date): TimelineCell {
  return cellOf(farm, keysOf(farm), day);
}

/** The farm's booked slot keys, with the parts of days outside calendars hold. */
function keysOf(farm: TimelineFarm): ReadonlySet<string> {
  return new Set([...farm.bookedSlots, ...outsideSlotKeys(farm.outsideBlocks)]);
}

/** The cells of one farm's row, one per day (the slot keys are looked up once per row). */
export function timelineRow(farm: TimelineFarm, days: readonly Date[]): TimelineCell[] {
  const keys = keysOf(farm);
  return days.map((day) => cellOf(farm, keys, day));
}

/** The words a screen reader says for a cell. */
export const TIMELINE_CELL_LABEL: Record<TimelineCell, string> = {
  maintenance: 'Maintenance',
  full: 'Fully booked',
  free: 'Free',
  'day-booked': 'Day booked',
  'night-booked': 'Night booked',
};
