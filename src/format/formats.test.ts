/*
 * Parses ISO texts into `DateTime` values and compares the exact strings that the formatters build
 * from them. The first table runs the date, time and audit forms on each moment, the second the
 * shorter month texts. Expected texts are spelled out in full, so a change in padding, punctuation
 * or a name fails here.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import {
  auditDateTime,
  fmtDate,
  fmtDateTime,
  fmtMonthDay,
  fmtMonthDayYear,
  fmtMonthYear,
  fmtTime,
  fmtTimeSec,
} from './formats';

describe('display formats', () => {
  // The rows sit on edges: hours 0 and 12 both print as 12 with different markers, 59.999 seconds
  // is cut to 59 and not rounded up, and the year 2000 prints as "00" in the audit form.
  it.each([
    [
      '2026-03-01T13:00:00.000',
      'Sun, Mar 1, 2026',
      '1:00 PM',
      'Mar 1, 1:00 PM',
      '1:00:00 PM',
      '03/01/26 1:00 PM',
    ],
    [
      '2026-12-19T00:00:05.000',
      'Sat, Dec 19, 2026',
      '12:00 AM',
      'Dec 19, 12:00 AM',
      '12:00:05 AM',
      '12/19/26 12:00 AM',
    ],
    [
      '2027-01-04T12:09:59.999',
      'Mon, Jan 4, 2027',
      '12:09 PM',
      'Jan 4, 12:09 PM',
      '12:09:59 PM',
      '01/04/27 12:09 PM',
    ],
    [
      '2030-07-10T23:59:00.000',
      'Wed, Jul 10, 2030',
      '11:59 PM',
      'Jul 10, 11:59 PM',
      '11:59:00 PM',
      '07/10/30 11:59 PM',
    ],
    [
      '2000-02-29T09:05:00.000',
      'Tue, Feb 29, 2000',
      '9:05 AM',
      'Feb 29, 9:05 AM',
      '9:05:00 AM',
      '02/29/00 9:05 AM',
    ],
  ])('%s', (text, date, time, dateTime, timeSec, audit) => {
    const t = DateTime.parse(text);
    expect(fmtDate(t)).toBe(date);
    expect(fmtTime(t)).toBe(time);
    expect(fmtDateTime(t)).toBe(dateTime);
    expect(fmtTimeSec(t)).toBe(timeSec);
    expect(auditDateTime.format(t)).toBe(audit);
  });
});

describe('month texts of the alerts', () => {
  it.each([
    ['2026-03-01T13:00:00.000', 'Mar 1', 'Mar 1, 2026', 'March 2026'],
    ['2027-12-31T23:59:00.000', 'Dec 31', 'Dec 31, 2027', 'December 2027'],
  ])('%s', (text, monthDay, monthDayYear, monthYear) => {
    const t = DateTime.parse(text);
    expect(fmtMonthDay(t)).toBe(monthDay);
    expect(fmtMonthDayYear(t)).toBe(monthDayYear);
    // This one takes plain numbers, with the month counted from 1.
    expect(fmtMonthYear(t.year, t.month)).toBe(monthYear);
  });
});
