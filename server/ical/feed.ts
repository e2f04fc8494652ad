// A farm's calendar as an iCalendar feed: its booked stays with their real times, and its
// maintenance days, owner blocks and booked days without a known stay as whole days. Other
// calendars (Google Calendar and the like) subscribe to it by its secret address.
import ical, { ICalCalendarMethod } from 'ical-generator';
import type { WireMap, WireValue } from '../../src/cloud/wire';
import { isMap, isText, timestampMicros } from '../rules/values';

/** The agency's time zone: stays begin and end by its clock, whatever the server's own is. */
export const FARM_TIME_ZONE = 'Asia/Karachi';

/**
 * The times of each stay by its slot key's part: hours after the key's date's midnight. The same
 * as the approval dialog's (a day 08:00 → 20:00, a night 20:00 → 08:00, 22 hours 08:00 → 06:00).
 */
export const STAY_HOURS: Readonly<Record<string, { readonly label: string; readonly from: number; readonly to: number }>> = {
  DAY: { label: '12 Hours (Day)', from: 8, to: 20 },
  NIGHT: { label: '12 Hours (Night)', from: 20, to: 32 },
  '22H': { label: '22 Hours', from: 8, to: 30 },
};

/** Days further back than this are left out of the feed: calendars need what is coming. */
export const PAST_DAYS_KEPT = 90;

interface Day {
  readonly y: number;
  readonly m: number;
  readonly d: number;
}

const DAY_FORMAT = new Intl.DateTimeFormat('en-CA', { timeZone: FARM_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
const CLOCK_FORMAT = new Intl.DateTimeFormat('en-CA', { timeZone: FARM_TIME_ZONE, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });

/** The agency's calendar day of an instant. */
function dayOf(ms: number): Day {
  const parts = Object.fromEntries(DAY_FORMAT.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return { y: Number(parts.year), m: Number(parts.month), d: Number(parts.day) };
}

/** How far the agency's clock is ahead of UTC at an instant, in ms. */
function offsetAt(ms: number): number {
  const p = Object.fromEntries(CLOCK_FORMAT.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) - Math.floor(ms / 1000) * 1000;
}

/** The instant `hours` after the start of `day` by the agency's clock. */
export function farmTime(day: Day, hours: number): Date {
  const wall = Date.UTC(day.y, day.m - 1, day.d, hours);
  return new Date(wall - offsetAt(wall - offsetAt(wall)));
}

function dayKey(day: Day): string {
  return `${day.y}-${String(day.m).padStart(2, '0')}-${String(day.d).padStart(2, '0')}`;
}

function parseDayKey(text: string): Day | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const day = { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
  const check = new Date(Date.UTC(day.y, day.m - 1, day.d));
  return check.getUTCMonth() === day.m - 1 && check.getUTCDate() === day.d ? day : null;
}

/** A whole day as ical-generator writes it without a time zone: midnight UTC of that date. */
function utcDate(day: Day, plusDays = 0): Date {
  return new Date(Date.UTC(day.y, day.m - 1, day.d + plusDays));
}

function daysOf(value: WireValue | undefined, pick: (entry: WireValue) => WireValue | undefined = (e) => e): Day[] {
  if (!Array.isArray(value)) return [];
  const days: Day[] = [];
  for (const entry of value) {
    const micros = timestampMicros(pick(entry));
    if (micros !== null) days.push(dayOf(micros / 1000));
  }
  return days;
}

export interface FeedOptions {
  /** The clock, ms since the epoch (the events' DTSTAMP and the oldest day kept). */
  readonly now?: number;
}

/** The feed of the farm `farmId` stored as `farm` (wire form). */
export function farmFeed(farmId: string, farm: WireMap, options: FeedOptions = {}): string {
  const now = options.now ?? Date.now();
  const oldest = dayKey(dayOf(now - PAST_DAYS_KEPT * 86_400_000));
  const kept = (day: Day) => dayKey(day) >= oldest;
  const name = isText(farm.name) && farm.name.trim() !== '' ? farm.name.trim() : 'Farm';
  const calendar = ical({ name, prodId: { company: 'Meadora', product: 'Farm calendar' }, method: ICalCalendarMethod.PUBLISH, ttl: 15 * 60 });
  const stamp = new Date(now);
  const uid = (what: string) => `${what}.${farmId}@meadora`;

  const keyedDays = new Set<string>();
  const slots = Array.isArray(farm.bookedSlots) ? farm.bookedSlots.filter(isText) : [];
  for (const key of new Set(slots)) {
    const [date, part] = key.split('_');
    const day = parseDayKey(date ?? '');
    const stay = part === undefined ? undefined : STAY_HOURS[part];
    // Keys of other forms are ignored, as the availability calendar ignores them.
    if (!day || !stay) continue;
    keyedDays.add(dayKey(day));
    if (!kept(day)) continue;
    calendar.createEvent({ id: uid(`stay-${key}`), stamp, start: farmTime(day, stay.from), end: farmTime(day, stay.to), summary: `Booked: ${stay.label}` });
  }

  const wholeDays: [string, string, Day[]][] = [
    // A day booked without any slot key: its part is unknown, so the whole day is taken.
    ['booked', 'Booked', daysOf(farm.bookedDates).filter((day) => !keyedDays.has(dayKey(day)))],
    ['maintenance', 'Maintenance', daysOf(farm.maintenanceDates)],
    ['owner', 'Blocked by owner', daysOf(farm.ownerBlocks, (entry) => (isMap(entry) ? entry.date : undefined))],
  ];
  for (const [what, summary, days] of wholeDays) {
    const seen = new Set<string>();
    for (const day of days) {
      const key = dayKey(day);
      if (seen.has(key) || !kept(day)) continue;
      seen.add(key);
      calendar.createEvent({ id: uid(`${what}-${key}`), stamp, start: utcDate(day), end: utcDate(day, 1), allDay: true, summary });
    }
  }
  return calendar.toString();
}
