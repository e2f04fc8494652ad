// The slot walk: the slot keys of a stay from its start to its end, and the calendar changes the
// administration makes to a farm (a block, a removed key, a maintenance date), each as the keys
// and dates it adds or removes, applied to whatever the farm holds at that moment.
import { isSameDay } from './dates';

/** "yyyy-MM-dd" of the local calendar day (kept free of the date library: the data service,
 *  part of the first load, applies these changes). */
function dayText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The "_DAY" and "_NIGHT" keys a stay from `start` to `end` covers, in walk order without repeats.
 * Each whole hour from the start while strictly before the end: 08–19 is the day of that date,
 * 20–23 the night of that date, 00–07 the night that began the evening before. An end at or
 * before the start covers nothing.
 */
export function slotWalk(start: Date, end: Date): string[] {
  const keys: string[] = [];
  for (let t = start.getTime(); t < end.getTime(); t += HOUR_MS) {
    const at = new Date(t);
    const hour = at.getHours();
    let key: string;
    if (hour >= 8 && hour <= 19) key = dayText(at) + '_DAY';
    else if (hour >= 20) key = dayText(at) + '_NIGHT';
    else key = dayText(new Date(t - DAY_MS)) + '_NIGHT';
    if (!keys.includes(key)) keys.push(key);
  }
  return keys;
}

/** A farm's calendar fields. */
export interface FarmCalendar {
  bookedSlots: string[];
  bookedDates: Date[];
  maintenanceDates: Date[];
}

/** One change of a farm's calendar: only what it adds or removes. */
export type CalendarChange =
  /** A stay blocked from check-in to check-out: its walk keys and the check-in's calendar date. */
  | { kind: 'block'; checkIn: Date; checkOut: Date }
  /** One slot key removed; its date leaves `bookedDates` when no key of that date remains. */
  | { kind: 'removeSlot'; key: string }
  /** One date closed for maintenance (appended, no duplicate check). */
  | { kind: 'maintenance'; date: Date };

/** Local midnight of the date's calendar day. */
export function calendarDate(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The calendar after the change, made from `current`; the lists of `current` are not changed. */
export function applyCalendarChange(current: FarmCalendar, change: CalendarChange): FarmCalendar {
  switch (change.kind) {
    case 'block': {
      const day = calendarDate(change.checkIn);
      const bookedDates = current.bookedDates.some((d) => isSameDay(d, day)) ? current.bookedDates : [...current.bookedDates, day];
      const bookedSlots = [...current.bookedSlots];
      for (const key of slotWalk(change.checkIn, change.checkOut)) if (!bookedSlots.includes(key)) bookedSlots.push(key);
      return { ...current, bookedSlots, bookedDates };
    }
    case 'removeSlot': {
      const index = current.bookedSlots.indexOf(change.key);
      if (index < 0) return current;
      const bookedSlots = current.bookedSlots.filter((_, i) => i !== index);
      const datePart = change.key.split('_')[0];
      const bookedDates = bookedSlots.some((key) => key.startsWith(datePart))
        ? current.bookedDates
        : current.bookedDates.filter((d) => dayText(d) !== datePart);
      return { ...current, bookedSlots, bookedDates };
    }
    case 'maintenance':
      return { ...current, maintenanceDates: [...current.maintenanceDates, change.date] };
  }
}
