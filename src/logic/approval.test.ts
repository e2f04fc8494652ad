import { describe, expect, it } from 'vitest';
import { approvalTimes, hasConflict, lockStay, stayConflict, type StayCalendar } from './approval';

const day = (iso: string) => new Date(`${iso}T00:00:00`);
const time = (iso: string) => new Date(iso);
const calendar = (c: Partial<StayCalendar> = {}): StayCalendar => ({ bookedSlots: [], bookedDates: [], maintenanceDates: [], ...c });

describe('approvalTimes', () => {
  it.each([
    ['12 Hours (Day)', '2025-06-05T08:00:00', '2025-06-05T20:00:00'],
    ['12 Hours (Night)', '2025-06-05T20:00:00', '2025-06-06T08:00:00'],
    ['22 Hours', '2025-06-05T08:00:00', '2025-06-06T06:00:00'],
    [undefined, '2025-06-05T08:00:00', '2025-06-05T20:00:00'],
    ['Weekend Special', '2025-06-05T08:00:00', '2025-06-05T20:00:00'],
  ])('%s starts at %s and ends at %s', (slot, arrival, departure) => {
    // The booked day as stored may carry any time of that day.
    const times = approvalTimes(time('2025-06-05T15:42:10'), slot);
    expect(times).toEqual({ arrival: time(arrival), departure: time(departure) });
  });

  it('a night at the end of a month ends on the first of the next', () => {
    expect(approvalTimes(day('2025-06-30'), '12 Hours (Night)').departure).toEqual(time('2025-07-01T08:00:00'));
  });
});

describe('stayConflict', () => {
  const dayStay = approvalTimes(day('2025-06-05'), '12 Hours (Day)');
  const nightStay = approvalTimes(day('2025-06-05'), '12 Hours (Night)');
  const fullStay = approvalTimes(day('2025-06-05'), '22 Hours');

  it.each([
    ['an empty calendar', calendar(), dayStay, [], []],
    ['the other half of the day booked', calendar({ bookedSlots: ['2025-06-05_NIGHT'], bookedDates: [day('2025-06-05')] }), dayStay, [], []],
    ['the same key booked', calendar({ bookedSlots: ['2025-06-05_DAY'], bookedDates: [day('2025-06-05')] }), dayStay, ['2025-06-05_DAY'], []],
    ['a 22-hour key takes the day half', calendar({ bookedSlots: ['2025-06-05_22H'] }), dayStay, ['2025-06-05_DAY'], []],
    ['a 22-hour key takes the night half', calendar({ bookedSlots: ['2025-06-05_22H'] }), nightStay, ['2025-06-05_NIGHT'], []],
    ['a 22-hour stay over a booked night', calendar({ bookedSlots: ['2025-06-05_NIGHT'] }), fullStay, ['2025-06-05_NIGHT'], []],
    ['the previous night does not touch this day', calendar({ bookedSlots: ['2025-06-04_NIGHT', '2025-06-06_DAY'] }), nightStay, [], []],
    ['maintenance on the day', calendar({ maintenanceDates: [time('2025-06-05T13:00:00')] }), dayStay, [], ['2025-06-05']],
    ['maintenance on the next day is not the night stay\'s', calendar({ maintenanceDates: [day('2025-06-06')] }), nightStay, [], []],
    ['a date booked without any key', calendar({ bookedDates: [day('2025-06-05')] }), dayStay, [], ['2025-06-05']],
    ['both a key and maintenance', calendar({ bookedSlots: ['2025-06-05_DAY'], maintenanceDates: [day('2025-06-05')] }), fullStay, ['2025-06-05_DAY'], ['2025-06-05']],
  ])('%s', (_name, cal, times, keys, dates) => {
    const conflict = stayConflict(cal, times);
    expect(conflict.keys).toEqual(keys);
    expect(conflict.dates.map((d) => d.toLocaleDateString('sv'))).toEqual(dates);
    expect(hasConflict(conflict)).toBe(keys.length + dates.length > 0);
  });

  it('a stay of several days is checked on each of its days', () => {
    const times = { arrival: time('2025-06-05T08:00:00'), departure: time('2025-06-07T08:00:00') };
    const conflict = stayConflict(calendar({ bookedSlots: ['2025-06-06_DAY'], maintenanceDates: [day('2025-06-06')] }), times);
    expect(conflict.keys).toEqual(['2025-06-06_DAY']);
    expect(conflict.dates.map((d) => d.toLocaleDateString('sv'))).toEqual(['2025-06-06']);
  });

  it('an end before the start gives no key, but its arrival day is still checked', () => {
    const times = { arrival: time('2025-06-05T20:00:00'), departure: time('2025-06-05T08:00:00') };
    expect(stayConflict(calendar({ bookedSlots: ['2025-06-05_DAY'] }), times)).toEqual({ keys: [], dates: [] });
    expect(stayConflict(calendar({ maintenanceDates: [day('2025-06-05')] }), times).dates).toHaveLength(1);
  });
});

describe('lockStay', () => {
  it.each([
    ['a day', '12 Hours (Day)', ['2025-06-05_DAY']],
    ['a night', '12 Hours (Night)', ['2025-06-05_NIGHT']],
    ['22 hours', '22 Hours', ['2025-06-05_DAY', '2025-06-05_NIGHT']],
  ])('%s adds its keys and the arrival date', (_name, slot, keys) => {
    const locked = lockStay({ bookedSlots: ['2025-01-01_DAY'], bookedDates: [day('2025-01-01')] }, approvalTimes(day('2025-06-05'), slot));
    expect(locked.bookedSlots).toEqual(['2025-01-01_DAY', ...keys]);
    expect(locked.bookedDates).toEqual([day('2025-01-01'), day('2025-06-05')]);
  });

  it('keys and a date already there are not added twice; 22:00 → 02:00 locks the arrival night', () => {
    const start = { bookedSlots: ['2025-06-05_NIGHT'], bookedDates: [time('2025-06-05T12:00:00')] };
    const locked = lockStay(start, { arrival: time('2025-06-05T22:00:00'), departure: time('2025-06-06T02:00:00') });
    expect(locked).toEqual({ bookedSlots: ['2025-06-05_NIGHT'], bookedDates: [time('2025-06-05T12:00:00')] });
  });

  it('leaves the calendar it was given unchanged', () => {
    const start = { bookedSlots: [] as string[], bookedDates: [] as Date[] };
    lockStay(start, approvalTimes(day('2025-06-05'), undefined));
    expect(start).toEqual({ bookedSlots: [], bookedDates: [] });
  });
});
