import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { timelineCell, timelineDayLabel, timelineDays, timelineRow, timelineTitle, type TimelineFarm } from './timeline';

const NOW = new Date(2025, 0, 30, 23, 30); // late evening of 30 January, local time
const DAY = new Date(2025, 1, 3, 10, 0); // 3 February

const farm = (bookedSlots: string[], maintenanceDates: Date[] = []): TimelineFarm => ({ bookedSlots, maintenanceDates });

describe('timeline cell', () => {
  it.each([
    ['nothing booked', farm([]), 'free'],
    ['booked day (both keys)', farm(['2025-02-03_DAY', '2025-02-03_NIGHT']), 'full'],
    ['day part only', farm(['2025-02-03_DAY']), 'day-booked'],
    ['night part only', farm(['2025-02-03_NIGHT']), 'night-booked'],
    ['a "_22H" key alone is not read', farm(['2025-02-03_22H']), 'free'],
    ['a "_22H" key does not complete a day part', farm(['2025-02-03_22H', '2025-02-03_DAY']), 'day-booked'],
    ['keys of other days do not count', farm(['2025-02-02_DAY', '2025-02-04_NIGHT', '2025-02-02_NIGHT']), 'free'],
    ['keys of another form do not count', farm(['2025-02-03_day', '2025-2-3_NIGHT', '2025-02-03']), 'free'],
    ['maintenance on a free day', farm([], [new Date(2025, 1, 3)]), 'maintenance'],
    ['maintenance wins over both keys', farm(['2025-02-03_DAY', '2025-02-03_NIGHT'], [new Date(2025, 1, 3)]), 'maintenance'],
    ['maintenance wins over one key', farm(['2025-02-03_NIGHT'], [new Date(2025, 1, 3)]), 'maintenance'],
    ['maintenance stored with a time of day marks the whole day', farm([], [new Date(2025, 1, 3, 23, 59)]), 'maintenance'],
    ['maintenance of the next day does not count', farm([], [new Date(2025, 1, 4, 0, 0)]), 'free'],
    ['a day its owner closed draws as maintenance', { ...farm(['2025-02-03_DAY']), ownerBlocks: [{ date: new Date(2025, 1, 3) }] }, 'maintenance'],
    ['an owner\'s block of another day does not count', { ...farm([]), ownerBlocks: [{ date: new Date(2025, 1, 2) }] }, 'free'],
    ['a day an outside calendar holds draws as maintenance', { ...farm([]), outsideBlocks: [{ date: new Date(2025, 1, 3), source: 'Other agency' }] }, 'maintenance'],
    ['a night an outside calendar holds draws as a night booked', { ...farm([]), outsideBlocks: [{ date: new Date(2025, 1, 3), source: 'Other agency', part: 'NIGHT' }] }, 'night-booked'],
    ['an outside night and a day booked here fill the day', { ...farm(['2025-02-03_DAY']), outsideBlocks: [{ date: new Date(2025, 1, 3), source: 'Other agency', part: 'NIGHT' }] }, 'full'],
  ] as const)('%s', (_name, f, cell) => {
    expect(timelineCell(f, DAY)).toBe(cell);
    expect(timelineRow(f, [DAY])).toEqual([cell]);
  });
});

describe('timeline days', () => {
  const days = timelineDays(NOW);

  it('are 30 days from today, one calendar day apart, across the month end', () => {
    expect(days).toHaveLength(30);
    expect(format(days[0], 'yyyy-MM-dd')).toBe('2025-01-30');
    expect(format(days[2], 'yyyy-MM-dd')).toBe('2025-02-01');
    expect(format(days[29], 'yyyy-MM-dd')).toBe('2025-02-28');
    expect(days.map((d) => d.getTime() - NOW.getTime())).toEqual(days.map((_d, i) => i * 86_400_000));
  });

  it("today's column reads today's keys and today's maintenance", () => {
    const row = timelineRow(farm(['2025-01-30_NIGHT', '2025-01-31_DAY', '2025-01-31_NIGHT'], [new Date(2025, 1, 1, 9)]), days);
    expect(row.slice(0, 4)).toEqual(['night-booked', 'full', 'maintenance', 'free']);
    expect(row.filter((c) => c === 'free')).toHaveLength(27);
  });

  it('a farm with no keys and no maintenance has 30 free cells', () => {
    expect(timelineRow(farm([]), days)).toEqual(Array(30).fill('free'));
  });

  it('label the band with the current month and each column with weekday and day of month', () => {
    expect(timelineTitle(NOW)).toBe('Monthly Availability: January 2025');
    expect(timelineDayLabel(days[0])).toEqual({ weekday: 'Thu', date: '30' });
    expect(timelineDayLabel(days[2])).toEqual({ weekday: 'Sat', date: '1' });
  });
});
