// The six date ranges of the grinding log, as the tablet's logs screen has them:
// half-open [start, end) intervals counted the calendar way from today.
import { DateTime } from '../format/date_time';

export const RANGES = [
  { name: 'today', label: 'TODAY' },
  { name: 'yesterday', label: 'YESTERDAY' },
  { name: 'week', label: 'LAST WEEK' },
  { name: 'month', label: 'LAST MONTH' },
  { name: 'sixMonths', label: 'LAST 6 MONTHS' },
  { name: 'year', label: 'LAST YEAR' },
] as const;

export type RangeName = (typeof RANGES)[number]['name'];

export interface Bounds {
  readonly start: DateTime;
  readonly end: DateTime;
}

export function rangeBounds(range: RangeName, now: DateTime): Bounds {
  const { year: y, month: m, day: d } = now;
  const today = DateTime.local(y, m, d);
  const tomorrow = DateTime.local(y, m, d + 1);
  switch (range) {
    case 'today':
      return { start: today, end: tomorrow };
    case 'yesterday':
      return { start: DateTime.local(y, m, d - 1), end: today };
    case 'week':
      return { start: DateTime.local(y, m, d - 6), end: tomorrow };
    case 'month':
      return { start: DateTime.local(y, m - 1, d), end: tomorrow };
    case 'sixMonths':
      return { start: DateTime.local(y, m - 6, d), end: tomorrow };
    case 'year':
      return { start: DateTime.local(y - 1, m, d), end: tomorrow };
  }
}

export const inBounds = (b: Bounds, t: DateTime) => !t.isBefore(b.start) && t.isBefore(b.end);

/** Every calendar date from the start up to the end, each at midnight. */
export function boundsDays(b: Bounds): DateTime[] {
  const days: DateTime[] = [];
  for (let d = b.start; d.isBefore(b.end); d = DateTime.local(d.year, d.month, d.day + 1)) days.push(d);
  return days;
}

const ymd = (t: DateTime) =>
  `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;

/** "corvane-grind-2026-12-09-2026-12-15", the tablet's file name; a single date for one day. */
export function logFileName(days: readonly DateTime[]): string {
  const parts = ['corvane', 'grind'];
  if (days.length > 0) parts.push(ymd(days[0]));
  if (days.length > 1) parts.push(ymd(days[days.length - 1]));
  return parts.join('-');
}
