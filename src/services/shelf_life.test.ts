/*
 * Pins down which typed pack dates are read as a calendar day and when a case is old enough to
 * warn about. A table and a property over random texts call parsePackDate with one fixed moment,
 * and a second table gives shelfLifeWarning a moment of its own in each row, so no result depends
 * on the day the tests run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { parsePackDate, shelfLifeWarning } from './shelf_life';

/**
 * 15 October 2026 is day 288 of its year, so "288" means today, while "289" would be tomorrow and
 * is read as 16 October 2025.
 */
const now = DateTime.local(2026, 10, 15, 10, 0);

describe('parsePackDate', () => {
  it.each<[string, string | null]>([
    ['2026-10-02', '2026-10-02'],
    [' 2026-10-02 ', '2026-10-02'],
    ['2026-10', '2026-10-01'],
    ['10/02/26', '2026-10-02'],
    ['1/2/2026', '2026-01-02'],
    ['2/29/24', '2024-02-29'],
    ['275', '2026-10-02'],
    ['288', '2026-10-15'],
    ['289', '2025-10-16'],
    ['001', '2026-01-01'],
    ['2/30/26', null],
    ['4/31/2026', null],
    ['2/29/25', null],
    ['2026-04-31', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['2026-10-00', null],
    ['13/01/26', null],
    ['10/02/026', null],
    ['000', null],
    ['367', null],
    ['2026-1-2', null],
    ['1234', null],
    ['', null],
    ['Oct 2', null],
  ])('%j is %s', (text, date) => {
    expect(parsePackDate(text, now)?.toIso().slice(0, 10) ?? null).toBe(date);
  });

  it('gives local midnights, never a date after today for a day of the year, and never throws', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 12 }),
          fc.integer({ min: 0, max: 999 }).map((n) => String(n).padStart(3, '0')),
          fc
            .tuple(
              fc.integer({ min: 0, max: 19 }),
              fc.integer({ min: 0, max: 40 }),
              fc.integer({ min: 0, max: 2099 }),
            )
            .map(([m, d, y]) => `${m}/${d}/${y}`),
        ),
        (text) => {
          const d = parsePackDate(text, now);
          if (d === null) return;
          expect(d.hour + d.minute + d.second).toBe(0);
          // The bound holds for the three-digit form alone: a full date such as 12/31/2099 is
          // accepted although it lies ahead.
          if (/^\d{3}$/.test(text.trim())) expect(d.isAfter(now)).toBe(false);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('shelfLifeWarning', () => {
  const warning = (age: number) =>
    `warning, this case is ${age} days old. check with a supervisor before using.`;

  // Age counts calendar days and ignores the time of day: 10 September to 15 October is 35 days
  // and meets a limit of 35 already at 06:00, while 11 September is still 34 days at 23:59.
  it.each<[string, string, string, number, string | null]>([
    ['exactly the limit', '2026-10-15T06:00:00.000', '2026-09-10', 35, warning(35)],
    ['one day younger', '2026-10-15T23:59:00.000', '2026-09-11', 35, null],
    ['older, typed form', '2026-10-15T00:00:00.000', '9/1/26', 35, warning(44)],
    ['day of the year', '2026-10-15T12:00:00.000', '275', 10, warning(13)],
    ['unreadable date', '2026-10-15T12:00:00.000', 'smudged', 0, null],
    ['date in the future', '2026-10-15T12:00:00.000', '2026-12-01', 0, null],
    ['packed today with a limit of 0', '2026-10-15T12:00:00.000', '2026-10-15', 0, warning(0)],
    // Across the spring-forward night the days between the two midnights are 23 hours short.
    ['across the start of daylight-saving time', '2026-03-20T00:30:00.000', '2/13/26', 35, warning(35)],
    ['across the end of daylight-saving time', '2026-11-20T23:30:00.000', '2026-10-17', 35, null],
  ])('%s', (_name, at, packDate, days, expected) => {
    expect(shelfLifeWarning(packDate, DateTime.parse(at), days)).toBe(expected);
  });
});
