import { describe, expect, it } from 'vitest';
import { applyCalendarChange, slotWalk, type FarmCalendar } from './slot_walk';

/** A local date-time "yyyy-MM-dd HH:mm". */
function at(text: string): Date {
  const [date, time] = text.split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  return new Date(y, m - 1, d, h, min);
}

describe('slotWalk', () => {
  it.each([
    ['a day stay', '2025-12-16 08:00', '2025-12-16 20:00', ['2025-12-16_DAY']],
    ['a night stay', '2025-12-16 20:00', '2025-12-17 08:00', ['2025-12-16_NIGHT']],
    ['08:00 to 06:00 next day', '2025-12-16 08:00', '2025-12-17 06:00', ['2025-12-16_DAY', '2025-12-16_NIGHT']],
    ['20:00 to 07:00 next day', '2025-12-16 20:00', '2025-12-17 07:00', ['2025-12-16_NIGHT']],
    ['22:00 to 02:00 next day', '2025-12-16 22:00', '2025-12-17 02:00', ['2025-12-16_NIGHT']],
    ['small hours belong to the night before', '2025-12-16 02:00', '2025-12-16 06:00', ['2025-12-15_NIGHT']],
    ['small hours on the first of a month', '2026-03-01 00:00', '2026-03-01 01:00', ['2026-02-28_NIGHT']],
    ['07:00 to 09:00 crosses into the day', '2025-12-16 07:00', '2025-12-16 09:00', ['2025-12-15_NIGHT', '2025-12-16_DAY']],
    ['an hour starting 19:59 is still the day', '2025-12-16 19:59', '2025-12-16 20:30', ['2025-12-16_DAY']],
    ['end at the start', '2025-12-16 08:00', '2025-12-16 08:00', []],
    ['end before the start', '2025-12-16 20:00', '2025-12-16 08:00', []],
    ['two days and nights, in walk order', '2025-12-16 08:00', '2025-12-18 08:00', ['2025-12-16_DAY', '2025-12-16_NIGHT', '2025-12-17_DAY', '2025-12-17_NIGHT']],
  ])('%s', (_name, start, end, keys) => {
    expect(slotWalk(at(start), at(end))).toEqual(keys);
  });
});

describe('applyCalendarChange', () => {
  const empty: FarmCalendar = { bookedSlots: [], bookedDates: [], maintenanceDates: [] };

  it('a block adds the walk keys and the check-in date once; repeating it adds nothing', () => {
    const once = applyCalendarChange(empty, { kind: 'block', checkIn: at('2025-12-16 08:00'), checkOut: at('2025-12-17 06:00') });
    expect(once.bookedSlots).toEqual(['2025-12-16_DAY', '2025-12-16_NIGHT']);
    expect(once.bookedDates).toEqual([at('2025-12-16 00:00')]);
    const twice = applyCalendarChange(once, { kind: 'block', checkIn: at('2025-12-16 08:00'), checkOut: at('2025-12-16 20:00') });
    expect(twice).toEqual(once);
  });

  it('a small-hours block adds the previous night but the check-in date itself', () => {
    const next = applyCalendarChange(empty, { kind: 'block', checkIn: at('2025-12-16 02:00'), checkOut: at('2025-12-16 06:00') });
    expect(next.bookedSlots).toEqual(['2025-12-15_NIGHT']);
    expect(next.bookedDates).toEqual([at('2025-12-16 00:00')]);
  });

  it('a block ending before it starts adds no key, only the date', () => {
    const next = applyCalendarChange(empty, { kind: 'block', checkIn: at('2025-12-16 20:00'), checkOut: at('2025-12-16 08:00') });
    expect(next.bookedSlots).toEqual([]);
    expect(next.bookedDates).toEqual([at('2025-12-16 00:00')]);
  });

  it('removing a key keeps the date while another key of it remains, and drops every date of that day with the last', () => {
    const start: FarmCalendar = {
      bookedSlots: ['2025-12-16_DAY', '2025-12-16_NIGHT', '2025-12-20_DAY'],
      bookedDates: [at('2025-12-16 00:00'), at('2025-12-16 15:00'), at('2025-12-20 00:00')],
      maintenanceDates: [at('2025-12-25 10:00')],
    };
    const dayGone = applyCalendarChange(start, { kind: 'removeSlot', key: '2025-12-16_DAY' });
    expect(dayGone.bookedSlots).toEqual(['2025-12-16_NIGHT', '2025-12-20_DAY']);
    expect(dayGone.bookedDates).toEqual(start.bookedDates);
    const bothGone = applyCalendarChange(dayGone, { kind: 'removeSlot', key: '2025-12-16_NIGHT' });
    expect(bothGone.bookedSlots).toEqual(['2025-12-20_DAY']);
    expect(bothGone.bookedDates).toEqual([at('2025-12-20 00:00')]);
    expect(bothGone.maintenanceDates).toEqual(start.maintenanceDates);
    expect(applyCalendarChange(bothGone, { kind: 'removeSlot', key: '2025-12-16_NIGHT' })).toBe(bothGone);
  });

  it('maintenance appends the date, twice on the same day too', () => {
    const once = applyCalendarChange(empty, { kind: 'maintenance', date: at('2025-12-16 10:15') });
    const twice = applyCalendarChange(once, { kind: 'maintenance', date: at('2025-12-16 11:00') });
    expect(twice.maintenanceDates).toEqual([at('2025-12-16 10:15'), at('2025-12-16 11:00')]);
    expect(twice.bookedSlots).toEqual([]);
  });
});
