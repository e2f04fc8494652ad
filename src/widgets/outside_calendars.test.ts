// The one line each outside calendar shows, and its shortened address.
import { describe, expect, it } from 'vitest';
import type { OutsideCalendar } from '../services/farm_feeds';
import { outsideCalendarLine, shortAddress } from './outside_calendars';

/**
 * Months count from zero, so this is 4 January 2027, 10:00 local time; passing it in keeps the
 * expected ages independent of the real clock.
 */
const NOW = new Date(2027, 0, 4, 10, 0);
/**
 * The defaults describe a calendar never tried; `extra` is spread last so that a row overrides
 * only the fields it names.
 */
const calendar = (extra: Partial<OutsideCalendar>): OutsideCalendar => ({ name: 'Other agency', url: 'https://c.example.com/a.ics', lastSuccessAt: null, checkedAt: null, error: null, ...extra });

describe('the status line of an outside calendar', () => {
  // The age picks the wording: 30 seconds gives "just now", 68 hours gives a date and time. A set
  // `error` makes the line failed even after an earlier success.
  it.each([
    ['read a moment ago', { lastSuccessAt: new Date(2027, 0, 4, 9, 59, 30) }, 'Updated just now', false],
    ['read 5 minutes ago', { lastSuccessAt: new Date(2027, 0, 4, 9, 55) }, 'Updated 5 min ago', false],
    ['read 3 hours ago', { lastSuccessAt: new Date(2027, 0, 4, 7, 0) }, 'Updated 3 h ago', false],
    ['read days ago', { lastSuccessAt: new Date(2027, 0, 1, 14, 0) }, 'Updated 1 Jan 14:00', false],
    ['not read yet', {}, 'Not read yet', false],
    ['failing after a success', { checkedAt: new Date(2027, 0, 4, 9, 10), error: 'timed out', lastSuccessAt: new Date(2027, 0, 2, 14, 0) }, 'Last tried 09:10: timed out; last success 2 Jan 14:00', true],
    ['failing from the start', { checkedAt: new Date(2027, 0, 4, 9, 10), error: 'answered 404' }, 'Last tried 09:10: answered 404; never read yet', true],
  ])('%s', (_what, extra, text, failed) => {
    expect(outsideCalendarLine(calendar(extra), NOW)).toEqual({ text, failed });
  });
});

describe('a shortened calendar address', () => {
  // The query is dropped, keeping its key off the screen, and middle folders collapse to "…". The
  // 84-character last name is cut to 31 characters plus "…".
  it.each([
    ['https://calendar.example.com/private/abc/def/basic.ics', 'calendar.example.com/…/basic.ics'],
    ['https://c.example.com/a.ics?key=secret', 'c.example.com/a.ics'],
    ['https://c.example.com', 'c.example.com'],
    [`https://c.example.com/x/${'a'.repeat(80)}.ics`, `c.example.com/…/${'a'.repeat(31)}…`],
  ])('%s', (url, short) => {
    expect(shortAddress(url)).toBe(short);
  });
});
