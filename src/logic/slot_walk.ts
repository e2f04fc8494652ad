// The slot walk: the "_DAY" and "_NIGHT" keys a stay from `start` to `end` occupies. It steps one
// hour at a time while the step is strictly before the end: hours 8–19 belong to the day part of
// their date, 20–23 to the night part of their date, and 0–7 to the night that began the evening
// before. Keys come in walk order without repeats; an end at or before the start gives nothing.
import { format } from 'date-fns';

const HOUR_MS = 60 * 60 * 1000;

export function slotWalk(start: Date, end: Date): string[] {
  const keys: string[] = [];
  for (let t = start.getTime(); t < end.getTime(); t += HOUR_MS) {
    const at = new Date(t);
    const hour = at.getHours();
    let key: string;
    if (hour >= 8 && hour <= 19) key = format(at, 'yyyy-MM-dd') + '_DAY';
    else if (hour >= 20) key = format(at, 'yyyy-MM-dd') + '_NIGHT';
    else key = format(new Date(t - 24 * HOUR_MS), 'yyyy-MM-dd') + '_NIGHT';
    if (!keys.includes(key)) keys.push(key);
  }
  return keys;
}
