import { describe, expect, it } from 'vitest';
import { calendarCellKind, dayAvailability, isSlotFree, outsideBlockOn, selectionTaken, slotAfterChoosing, type DayMark } from './availability';
import { calendarRange } from './slots';

const DAY = new Date(2025, 0, 8, 21, 15); // a Wednesday evening, still 8 January locally
const PARTS = ['12 Hours (Day)', '12 Hours (Night)', '22 Hours'] as const;
const farmWith = (keys: string[], maintenance = false, bookedDates: Date[] = []) => ({
  bookedSlots: keys.map((k) => '2025-01-08' + k),
  bookedDates,
  maintenanceDates: maintenance ? [new Date(2025, 0, 8, 9, 0)] : [],
});

describe('dayAvailability: every combination of slot keys, maintenance and the three stays', () => {
  // keys of the day, maintenance, mark, [day free, night free, 22 hours free]
  const table: [string[], boolean, DayMark, [boolean, boolean, boolean]][] = [
    [[], false, 'free', [true, true, true]],
    [['_DAY'], false, 'day-booked', [false, true, false]],
    [['_NIGHT'], false, 'night-booked', [true, false, false]],
    [['_22H'], false, 'full', [false, false, false]],
    [['_DAY', '_NIGHT'], false, 'full', [false, false, false]],
    [['_DAY', '_22H'], false, 'full', [false, false, false]],
    [['_NIGHT', '_22H'], false, 'full', [false, false, false]],
    [['_DAY', '_NIGHT', '_22H'], false, 'full', [false, false, false]],
    [[], true, 'maintenance', [false, false, false]],
    [['_DAY'], true, 'maintenance', [false, false, false]],
    [['_NIGHT'], true, 'maintenance', [false, false, false]],
    [['_22H'], true, 'maintenance', [false, false, false]],
    [['_DAY', '_NIGHT'], true, 'maintenance', [false, false, false]],
    [['_DAY', '_22H'], true, 'maintenance', [false, false, false]],
    [['_NIGHT', '_22H'], true, 'maintenance', [false, false, false]],
    [['_DAY', '_NIGHT', '_22H'], true, 'maintenance', [false, false, false]],
  ];
  it.each(table)('keys %j, maintenance %s → %s, free %j', (keys, maintenance, mark, free) => {
    const farm = farmWith(keys, maintenance);
    expect(dayAvailability(farm, DAY).mark).toBe(mark);
    expect(PARTS.map((p) => isSlotFree(farm, DAY, p))).toEqual(free);
    expect(dayAvailability(farm, DAY).full).toBe(free.every((f) => !f));
  });

  it('a booked date takes the whole day only while the day has no slot key', () => {
    const booked = [new Date(2025, 0, 8)];
    expect(dayAvailability(farmWith([], false, booked), DAY).mark).toBe('full');
    // With its key the stored part decides: a night on a day-booked date stays free.
    expect(PARTS.map((p) => isSlotFree(farmWith(['_DAY'], false, booked), DAY, p))).toEqual([false, true, false]);
  });

  it('keys of other days or of other forms take nothing; an unknown stay is never free', () => {
    const farm = { bookedSlots: ['2025-01-07_DAY', '2025-01-09_NIGHT', '2025-01-08_day', '2025-01-08'], bookedDates: [new Date(2025, 0, 7)], maintenanceDates: [new Date(2025, 0, 9)] };
    expect(dayAvailability(farm, DAY)).toEqual({ mark: 'free', taken: [], full: false });
    expect(isSlotFree(farm, DAY, '24 Hours')).toBe(false);
  });
});

describe('choosing a date', () => {
  it.each([
    ['a free day keeps the stay', [], '22 Hours', '22 Hours'],
    ['a day-booked day moves a day stay to the night', ['_DAY'], '12 Hours (Day)', '12 Hours (Night)'],
    ['a day-booked day moves a 22-hour stay to the night', ['_DAY'], '22 Hours', '12 Hours (Night)'],
    ['a night-booked day moves a night stay to the day', ['_NIGHT'], '12 Hours (Night)', '12 Hours (Day)'],
    ['a full day keeps the stay (the bar shows DATES FULL)', ['_22H'], '12 Hours (Night)', '12 Hours (Night)'],
  ])('%s', (_name, keys, current, kept) => {
    expect(slotAfterChoosing(farmWith(keys), DAY, current)).toBe(kept);
  });

  it('the price bar is full exactly when the chosen stay is taken', () => {
    const farm = farmWith(['_DAY']);
    expect(selectionTaken(farm, { selectedSlot: '12 Hours (Day)' })).toBe(false);
    expect(selectionTaken(farm, { selectedDate: DAY, selectedSlot: '12 Hours (Day)' })).toBe(true);
    expect(selectionTaken(farm, { selectedDate: DAY, selectedSlot: '12 Hours (Night)' })).toBe(false);
    expect(selectionTaken(farmWith([], true), { selectedDate: DAY, selectedSlot: '12 Hours (Night)' })).toBe(true);
  });
});

describe('calendarCellKind', () => {
  const today = new Date(2025, 0, 10, 15, 0);
  const range = calendarRange(today);
  const farm = {
    bookedSlots: ['2025-01-05_DAY', '2025-01-06_NIGHT', '2025-01-07_22H', '2025-01-08_DAY', '2025-01-08_NIGHT', '2025-01-09_22H', '2024-12-15_DAY'],
    bookedDates: [new Date(2025, 0, 5), new Date(2025, 0, 21)],
    maintenanceDates: [new Date(2025, 0, 9, 12, 0), new Date(2025, 0, 20, 9, 0)],
  };
  it.each([
    ['day booked: split, day half red', new Date(2025, 0, 5), 'split-day'],
    ['night booked: split, night half red', new Date(2025, 0, 6), 'split-night'],
    ['22 hours: locked', new Date(2025, 0, 7), 'locked'],
    ['day and night: locked', new Date(2025, 0, 8), 'locked'],
    ['maintenance wins over a full day', new Date(2025, 0, 9), 'maintenance'],
    ['maintenance on a free day', new Date(2025, 0, 20), 'maintenance'],
    ['a booked date without keys: locked', new Date(2025, 0, 21), 'locked'],
    ['free day', new Date(2025, 0, 11), 'plain'],
    ['past day within the range is still marked', new Date(2024, 11, 15), 'split-day'],
    ['first day of the range', new Date(2024, 11, 11), 'plain'],
    ['before the range keeps the calendar look', new Date(2024, 11, 10), 'outside'],
    ['last day of the range', new Date(2026, 0, 10), 'plain'],
    ['after the range', new Date(2026, 0, 11), 'outside'],
  ] as const)('%s', (_name, day, kind) => {
    expect(calendarCellKind(farm, day, range)).toBe(kind);
  });

  it('days outside the shown month keep the calendar look', () => {
    expect(calendarCellKind(farm, new Date(2025, 0, 7), { ...range, outsideMonth: true })).toBe('outside');
  });
});

describe('a day the owner closed counts as maintenance', () => {
  const owned = (blocks: Date[], keys: string[] = []) => ({ ...farmWith(keys), ownerBlocks: blocks.map((date) => ({ date })) });
  // blocks, keys of the day, mark
  const table: [string, Date[], string[], DayMark][] = [
    ['closed at local midnight', [new Date(2025, 0, 8)], [], 'maintenance'],
    ['closed over a booked day part', [new Date(2025, 0, 8)], ['_DAY'], 'maintenance'],
    ['closed the day before only', [new Date(2025, 0, 7)], ['_NIGHT'], 'night-booked'],
    ['closed the next day only', [new Date(2025, 0, 9)], [], 'free'],
  ];
  it.each(table)('%s', (_name, blocks, keys, mark) => {
    const farm = owned(blocks, keys);
    expect(dayAvailability(farm, DAY).mark).toBe(mark);
    expect(PARTS.every((p) => !isSlotFree(farm, DAY, p))).toBe(mark === 'maintenance');
    expect(calendarCellKind(farm, DAY, { ...calendarRange(DAY) }) === 'maintenance').toBe(mark === 'maintenance');
  });

  it('a stay chosen on a closed day shows as taken', () => {
    expect(selectionTaken(owned([new Date(2025, 0, 8)]), { selectedDate: DAY, selectedSlot: '22 Hours' })).toBe(true);
  });
});

describe('a day an outside calendar holds counts as maintenance, by its name', () => {
  const farm = { ...farmWith(['_DAY']), outsideBlocks: [{ date: new Date(2025, 0, 8), source: 'Other agency' }] };
  it.each([
    ['the held day', DAY, 'maintenance', 'Other agency'],
    ['the next day', new Date(2025, 0, 9), 'free', null],
  ] as const)('%s', (_name, day, mark, source) => {
    expect(dayAvailability(farm, day).mark).toBe(mark);
    expect(outsideBlockOn(farm, day)).toBe(source);
  });

  it.each([
    ['its night', 'NIGHT', 'night-booked', ['12 Hours (Day)']],
    ['its day', 'DAY', 'day-booked', ['12 Hours (Night)']],
  ] as const)('holding only %s, it leaves the other part free, as a booking here would', (_what, part, mark, free) => {
    const partly = { ...farmWith([]), outsideBlocks: [{ date: new Date(2025, 0, 9), source: 'Other agency', part }] };
    const day = new Date(2025, 0, 9);
    expect(dayAvailability(partly, day).mark).toBe(mark);
    expect(PARTS.filter((p) => isSlotFree(partly, day, p))).toEqual(free);
    expect(outsideBlockOn(partly, day)).toBeNull();
  });
});
