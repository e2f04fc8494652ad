/*
 * Builds a farm's iCalendar text under a fixed clock, parses it back and checks the events that
 * come out. The expected stay times are taken from the approval logic, which ties the feed's slot
 * hours to it: changing one without the other fails here. The first two tests share one feed,
 * built before either runs.
 */
import { describe, expect, it } from 'vitest';
import { approvalTimes } from '../../src/logic/approval';
import type { WireMap } from '../../src/cloud/wire';
import { farmFeed } from './feed';
import { parseFeed } from '../../tests/helpers/ical_feed';

/** Local midnight of a date in the agency's zone, as the app stores calendar days. */
const day = (iso: string) => ({ $ts: Date.parse(`${iso}T00:00:00+05:00`) * 1000 });
/**
 * Ninety days before this is 2026-10-06, so the maintenance day of 2026-06-01 is too old for the
 * feed.
 */
const NOW = Date.parse('2027-01-04T10:00:00+05:00');

/**
 * Holds bad entries beside good ones. The repeated 22H key must give one stay, and 30 February is
 * refused because the date rolls over into March. The LUNCH key has no known hours, so it does not
 * count as a key for the 13th, which stays a whole booked day.
 */
const FARM: WireMap = {
  name: 'Green Acres, Gadap; Pool',
  bookedSlots: ['2027-01-10_DAY', '2027-01-10_NIGHT', '2027-01-12_22H', '2027-01-12_22H', '2027-01-13_LUNCH', 'junk', '2027-02-30_DAY'],
  // The 10th and 12th have their keys; the 13th only a key this app does not know, the 15th none.
  bookedDates: [day('2027-01-10'), day('2027-01-12'), day('2027-01-13'), day('2027-01-15')],
  maintenanceDates: [day('2027-01-20'), day('2027-01-20'), day('2026-06-01'), 'not a date'],
  ownerBlocks: [{ date: day('2027-01-21'), by: 'owner@example.com' }, { by: 'no date' }],
};

describe('a farm calendar feed', () => {
  const text = farmFeed('f1', FARM, { now: NOW });
  const feed = parseFeed(text);

  it('is a calendar other apps read: its product, its name, one uid and a stamp per event', () => {
    expect(text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    expect(feed.prodId).toBe('-//Meadora//Farm calendar//EN');
    expect(feed.name).toBe(FARM.name);
    expect(new Set(feed.events.map((e) => e.uid)).size).toBe(feed.events.length);
    expect(feed.events.every((e) => e.stamp)).toBe(true);
  });

  it('holds each booked stay at the approval times, whole days for the rest, and nothing long past', () => {
    // The date string has no zone, so it is read as midnight in the test process's own zone.
    const stay = (date: string, slot: string) => {
      const times = approvalTimes(new Date(`${date}T00:00:00`), slot);
      return { start: times.arrival.toISOString(), end: times.departure.toISOString(), allDay: false };
    };
    // The end of a whole-day event is exclusive: one day on the 13th ends on the 14th.
    const whole = (date: string, next: string) => ({ start: date, end: next, allDay: true });
    // The order matters: `farmFeed` adds stays first, then booked, maintenance and owner days.
    const expected = [
      ['stay-2027-01-10_DAY.f1@meadora', 'Booked: 12 Hours (Day)', stay('2027-01-10', '12 Hours (Day)')],
      ['stay-2027-01-10_NIGHT.f1@meadora', 'Booked: 12 Hours (Night)', stay('2027-01-10', '12 Hours (Night)')],
      ['stay-2027-01-12_22H.f1@meadora', 'Booked: 22 Hours', stay('2027-01-12', '22 Hours')],
      ['booked-2027-01-13.f1@meadora', 'Booked', whole('2027-01-13', '2027-01-14')],
      ['booked-2027-01-15.f1@meadora', 'Booked', whole('2027-01-15', '2027-01-16')],
      ['maintenance-2027-01-20.f1@meadora', 'Maintenance', whole('2027-01-20', '2027-01-21')],
      ['owner-2027-01-21.f1@meadora', 'Blocked by owner', whole('2027-01-21', '2027-01-22')],
    ] as const;
    expect(feed.events.map(({ uid, summary, start, end, allDay }) => [uid, summary, { start, end, allDay }])).toEqual(expected);
    // The 22 hours of the 12th by the agency's clock, written in UTC.
    expect(text).toContain('DTSTART:20270112T030000Z\r\nDTEND:20270113T010000Z');
  });

  it('is empty but well formed for a farm with nothing on its calendar', () => {
    // Missing lists count as empty, and a missing name becomes "Farm".
    const empty = parseFeed(farmFeed('f2', {}, { now: NOW }));
    expect(empty.events).toEqual([]);
    expect(empty.name).toBe('Farm');
  });
});
