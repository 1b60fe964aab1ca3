// The stretch of time a log of some days covers. Kept apart from the PDF layout, so
// that code choosing what to send to the PDF worker does not load the PDF libraries.
import { DateTime } from '../format/date_time';

/** [start, end): the first day's midnight to the midnight after the last day, or now to the next midnight. */
export function logWindow(days: readonly DateTime[], now: DateTime): readonly [DateTime, DateTime] {
  if (days.length === 0) return [now, nextMidnight(now)];
  return [days[0].dateOnly(), nextMidnight(days[days.length - 1])];
}

function nextMidnight(t: DateTime): DateTime {
  // Calendar arithmetic (not 24 hours) keeps days with a clock change whole.
  return DateTime.local(t.year, t.month, t.day + 1);
}
