// Calendar-day comparisons in the device's local time.

/** Whether two date-times fall on the same calendar day (local year, month and day agree). */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
