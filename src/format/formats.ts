// The five display formats every screen and export uses, with US English names.
import type { DateTime } from './date_time';

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTHS_LONG = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (n: number) => String(n).padStart(2, '0');
const hour12 = (h: number) => (h % 12 === 0 ? 12 : h % 12);
const marker = (h: number) => (h < 12 ? 'AM' : 'PM');

/** "EEE, MMM d, yyyy": "Mon, Jan 5, 2026". */
export function fmtDate(t: DateTime): string {
  return `${WEEKDAYS[t.weekday - 1]}, ${MONTHS[t.month - 1]} ${t.day}, ${String(t.year).padStart(4, '0')}`;
}

/** "h:mm a": "1:05 PM". */
export function fmtTime(t: DateTime): string {
  return `${hour12(t.hour)}:${two(t.minute)} ${marker(t.hour)}`;
}

/** "MMM d, h:mm a": "Jan 5, 1:05 PM". */
export function fmtDateTime(t: DateTime): string {
  return `${fmtMonthDay(t)}, ${fmtTime(t)}`;
}

/** "h:mm:ss a": "1:05:09 PM". */
export function fmtTimeSec(t: DateTime): string {
  return `${hour12(t.hour)}:${two(t.minute)}:${two(t.second)} ${marker(t.hour)}`;
}

/** "MMM d": "Jan 5". */
export function fmtMonthDay(t: DateTime): string {
  return `${MONTHS[t.month - 1]} ${t.day}`;
}

/** "MMM d, yyyy": "Jan 5, 2026". */
export function fmtMonthDayYear(t: DateTime): string {
  return `${fmtMonthDay(t)}, ${String(t.year).padStart(4, '0')}`;
}

/** "MMMM yyyy" of a month (1 to 12) of a year: "March 2025". */
export function fmtMonthYear(year: number, month: number): string {
  return `${MONTHS_LONG[month - 1]} ${String(year).padStart(4, '0')}`;
}

/** The audit date-time format "MM/dd/yy h:mm a" of the printed grinding log. */
export const auditDateTime = {
  format(t: DateTime): string {
    return `${two(t.month)}/${two(t.day)}/${two(t.year % 100)} ${fmtTime(t)}`;
  },
} as const;
