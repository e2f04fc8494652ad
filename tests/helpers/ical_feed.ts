// Calendar feeds read back with a full iCalendar parser, as a subscribing calendar would.
import ICAL from 'ical.js';

export interface ParsedEvent {
  uid: string;
  summary: string;
  start: string;
  end: string;
  allDay: boolean;
  stamp: boolean;
}

/** The events of a feed, read back with a full iCalendar parser: times as ISO instants, whole days as dates. */
export function parseFeed(text: string): { name: string; prodId: string; events: ParsedEvent[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const when = (time: ICAL.Time) => (time.isDate ? time.toString() : time.toJSDate().toISOString());
    return { uid: event.uid, summary: event.summary, start: when(event.startDate), end: when(event.endDate), allDay: event.startDate.isDate, stamp: component.getFirstPropertyValue('dtstamp') !== null };
  });
  return { name: String(calendar.getFirstPropertyValue('x-wr-calname') ?? calendar.getFirstPropertyValue('name')), prodId: String(calendar.getFirstPropertyValue('prodid')), events };
}
