// Calendar days in the device's local time, by date-fns.
export { isSameDay, isWeekend } from 'date-fns';
