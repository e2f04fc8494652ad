// Which parts of a farm's day can still be booked. This one rule draws the availability calendar,
// marks the date picker, greys out the taken slot chips, turns the price bar into "DATES FULL"
// and is checked once more against a freshly read farm just before a request is stored.
//
// A day is taken whole when it is under maintenance or blocked by its owner (both draw alike), when it holds its "_22H" key or both its
// "_DAY" and "_NIGHT" keys, or when it is listed in `bookedDates` without any slot key (a block
// whose times gave no key: the part is unknown, so nothing of the day is offered). Otherwise the
// "_DAY" key takes the day part, the "_NIGHT" key the night part, and a 22-hour stay needs both.
import { daySlots, hasSameDay, inRange, slotKey, SLOT_OPTIONS } from './slots';

export type SlotName = (typeof SLOT_OPTIONS)[number];

/** The farm fields availability depends on. */
export interface AvailabilityFarm {
  bookedSlots: readonly string[];
  bookedDates: readonly Date[];
  maintenanceDates: readonly Date[];
  /** Days the farm's owner closed; absent on a calendar read without them. */
  ownerBlocks?: readonly { readonly date: Date }[];
  /** Days (or one part of a day) an outside calendar the farm follows holds, by that calendar's
   *  name; absent likewise. */
  outsideBlocks?: readonly OutsideDay[];
}

/** A day an outside calendar holds: whole, or only its day or its night part. */
export interface OutsideDay {
  readonly date: Date;
  readonly source: string;
  readonly part?: 'DAY' | 'NIGHT';
}

/** The slot keys of the parts of days outside calendars hold, as if they were booked here. */
export function outsideSlotKeys(blocks: readonly OutsideDay[] | undefined): string[] {
  return (blocks ?? []).flatMap((block) => (block.part === undefined ? [] : [slotKey(block.date, block.part)]));
}

/** Whether the day is closed: under maintenance, blocked by the owner or by an outside calendar. */
export function isClosedDay(farm: Pick<AvailabilityFarm, 'maintenanceDates' | 'ownerBlocks' | 'outsideBlocks'>, day: Date): boolean {
  return (
    hasSameDay(farm.maintenanceDates, day) ||
    (farm.ownerBlocks ?? []).some((block) => hasSameDay([block.date], day)) ||
    outsideBlockOn(farm, day) !== null
  );
}

/** The name of the outside calendar that closes the whole day, or null. */
export function outsideBlockOn(farm: Pick<AvailabilityFarm, 'outsideBlocks'>, day: Date): string | null {
  return (farm.outsideBlocks ?? []).find((block) => block.part === undefined && hasSameDay([block.date], day))?.source ?? null;
}

/** How a day an outside calendar holds is named on every calendar screen. */
export function blockedLabel(source: string): string {
  return `Blocked: ${source}`;
}

/** How a day is drawn: its own look, a maintenance or full cell, or one of the two half cells. */
export type DayMark = 'free' | 'maintenance' | 'full' | 'day-booked' | 'night-booked';

export interface DayAvailability {
  mark: DayMark;
  /** The stays that can no longer be booked on this day, in display order. */
  taken: readonly SlotName[];
  /** No stay at all can be booked. */
  full: boolean;
}

export function dayAvailability(farm: AvailabilityFarm, day: Date): DayAvailability {
  if (isClosedDay(farm, day)) return { mark: 'maintenance', taken: [...SLOT_OPTIONS], full: true };
  // A part an outside calendar holds is taken as a booking here is.
  const outside = outsideSlotKeys(farm.outsideBlocks);
  const s = daySlots(outside.length === 0 ? farm.bookedSlots : [...farm.bookedSlots, ...outside], day);
  const anyKey = s.day || s.night || s.fullDay;
  if (s.fullDay || (s.day && s.night) || (!anyKey && hasSameDay(farm.bookedDates, day))) {
    return { mark: 'full', taken: [...SLOT_OPTIONS], full: true };
  }
  if (s.day) return { mark: 'day-booked', taken: ['12 Hours (Day)', '22 Hours'], full: false };
  if (s.night) return { mark: 'night-booked', taken: ['12 Hours (Night)', '22 Hours'], full: false };
  return { mark: 'free', taken: [], full: false };
}

/** Whether the stay `slot` can be booked on `day`. An unknown stay name never can. */
export function isSlotFree(farm: AvailabilityFarm, day: Date, slot: string): boolean {
  if (!(SLOT_OPTIONS as readonly string[]).includes(slot)) return false;
  return !dayAvailability(farm, day).taken.includes(slot as SlotName);
}

/** The stay to keep after choosing `day`: the current one while it is free, else the first free one. */
export function slotAfterChoosing(farm: AvailabilityFarm, day: Date, current: string): string {
  if (isSlotFree(farm, day, current)) return current;
  return SLOT_OPTIONS.find((slot) => isSlotFree(farm, day, slot)) ?? current;
}

/** The date and stay the guest has chosen, if any. */
export interface Selection {
  selectedDate?: Date;
  selectedSlot: string;
}

/** The price bar shows "DATES FULL" (and the waitlist) when the chosen stay on the chosen day is taken. */
export function selectionTaken(farm: AvailabilityFarm, c: Selection): boolean {
  return c.selectedDate !== undefined && !isSlotFree(farm, c.selectedDate, c.selectedSlot);
}

export type CalendarCellKind = 'outside' | 'maintenance' | 'locked' | 'split-day' | 'split-night' | 'plain';

const CELL_OF_MARK: Record<DayMark, CalendarCellKind> = {
  free: 'plain',
  maintenance: 'maintenance',
  full: 'locked',
  'day-booked': 'split-day',
  'night-booked': 'split-night',
};

/**
 * How the availability calendar draws `day`. Days outside the shown month or outside the
 * calendar's range keep the calendar's own look ("outside"); maintenance wins over a full day,
 * a full day over a split one.
 */
export function calendarCellKind(farm: AvailabilityFarm, day: Date, options: { outsideMonth?: boolean; first: Date; last: Date }): CalendarCellKind {
  if (options.outsideMonth || !inRange(day, options)) return 'outside';
  return CELL_OF_MARK[dayAvailability(farm, day).mark];
}
