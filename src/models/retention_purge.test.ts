// Checks the JSON form of purge records and the calendar rules of the monthly run, with the
// process zone fixed so that local midnights and clock changes come out the same on any machine.
// Records are built, written, read back and compared, and random JSON must either load or fail
// with a JsonFieldError. The date tables then feed local times to the cutoff, next-run and notice
// functions. The zone is assigned before the tables and tests below build their dates, since a
// local time is interpreted in the zone in force.
process.env.TZ = 'America/Chicago';

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import type { JsonValue } from './json';
import { JsonFieldError } from './json_fields';
import { nextRetentionRun, RetentionPurge, retentionCutoff, retentionNoticeDue } from './retention_purge';
import { SyncStatus } from './sync_status';

const KEYS = ['id', 'purged_at', 'cutoff', 'grind_batches', 'sanitizations', 'trim_files', 'sync_status'];

// Guards the zone setting: without it the daylight-saving rows below would prove nothing. Months
// count from 0 here, so 2 is March; noon on 8 March is 300 minutes behind UTC and noon the day
// before is 360.
it('runs in a US zone with daylight-saving changes', () => {
  expect(new Date(2026, 2, 8, 12).getTimezoneOffset()).toBe(300);
  expect(new Date(2026, 2, 7, 12).getTimezoneOffset()).toBe(360);
});

describe('RetentionPurge JSON form', () => {
  it.each([SyncStatus.pending, SyncStatus.synced])(
    'round trips with status %s, keys in order',
    (syncStatus) => {
      const p = new RetentionPurge({
        id: '2026-03',
        purgedAt: DateTime.local(2026, 3, 8, 3, 0, 1),
        cutoff: DateTime.local(2025, 3, 1),
        grindBatches: 12,
        sanitizations: 1,
        trimFiles: 3,
        syncStatus,
      });
      const json = p.toJson();
      expect(json).toEqual({
        id: '2026-03',
        purged_at: '2026-03-08T03:00:01.000',
        cutoff: '2025-03-01T00:00:00.000',
        grind_batches: 12,
        sanitizations: 1,
        trim_files: 3,
        sync_status: syncStatus,
      });
      // toEqual ignores key order, so the order needs a check of its own.
      expect(Object.keys(json)).toEqual(KEYS);
      expect(RetentionPurge.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
      expect(p.copyWith({ syncStatus: SyncStatus.synced }).toJson()).toEqual({
        ...json,
        sync_status: 'SYNCED',
      });
    },
  );

  it('defaults missing counts to 0 and refuses missing or bad required keys by name', () => {
    const p = RetentionPurge.fromJson({
      id: '2026-01',
      purged_at: '2026-01-01T00:00:05',
      cutoff: '2025-01-01',
    });
    expect([p.grindBatches, p.sanitizations, p.trimFiles, p.syncStatus]).toEqual([
      0,
      0,
      0,
      SyncStatus.pending,
    ]);
    const ok = { id: '2026-01', purged_at: '2026-01-01T00:00:05', cutoff: '2025-01-01' };
    // An undefined value means the key is removed; the other rows put in a wrong type or an
    // unreadable date. A count of '2' or 1.5 is refused, although a missing count reads as 0.
    for (const [key, value] of [
      ['id', undefined],
      ['purged_at', undefined],
      ['cutoff', 'last year'],
      ['grind_batches', '2'],
      ['trim_files', 1.5],
    ] as const) {
      const json: Record<string, JsonValue> = { ...ok };
      if (value === undefined) delete json[key];
      else json[key] = value;
      expect(() => RetentionPurge.fromJson(json), key).toThrowError(new RegExp(`"${key}"`));
    }
  });

  it('reads random JSON either as a record or with an error naming a key', () => {
    // Whole numbers and valid dates are mixed in so that some generated objects get past the
    // checks on counts and dates, which arbitrary JSON would seldom do.
    const value = fc.oneof(
      fc.jsonValue(),
      fc.nat(),
      fc.constantFrom('2026-03-01', '2026-03-08T02:30:00.000'),
    );
    const arb = fc.oneof(
      fc.dictionary(fc.constantFrom(...KEYS), value),
      fc.jsonValue(),
    ) as fc.Arbitrary<JsonValue>;
    fc.assert(
      fc.property(arb, (json) => {
        let p: RetentionPurge;
        try {
          p = RetentionPurge.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(JsonFieldError);
          // 'retention purge' is the name fromJson hands to requireObject, so it takes the place
          // of a key when the value as a whole is not an object.
          expect([...KEYS, 'retention purge']).toContain((e as JsonFieldError).key);
          return;
        }
        expect([p.grindBatches, p.sanitizations, p.trimFiles].every(Number.isSafeInteger)).toBe(true);
        expect(RetentionPurge.fromJson(p.toJson())).toEqual(p);
      }),
    );
  });

  it.each([
    [DateTime.local(2026, 3, 1, 0, 0), '2026-03'],
    [DateTime.local(2026, 12, 31, 23, 59), '2026-12'],
    [DateTime.local(987, 1, 5), '0987-01'],
  ])('the purge id of %s is %s', (t, id) => {
    expect(RetentionPurge.idFor(t)).toBe(id);
  });
});

describe('retention dates (local calendar, across daylight-saving changes)', () => {
  // The cutoff keeps the month and lowers the year by one, always on day 1, so 29 February 2028
  // gives 1 February 2027 and the leap day cannot spill over. December is the one month where the
  // next run also changes the year.
  it.each([
    ['2026-03-15T12:00:00', '2025-03-01T00:00:00.000', '2026-04-01T00:00:00.000'],
    ['2026-03-01T00:00:00', '2025-03-01T00:00:00.000', '2026-04-01T00:00:00.000'],
    ['2026-03-08T03:30:00', '2025-03-01T00:00:00.000', '2026-04-01T00:00:00.000'],
    ['2026-02-28T23:59:59.999', '2025-02-01T00:00:00.000', '2026-03-01T00:00:00.000'],
    ['2026-11-01T01:30:00', '2025-11-01T00:00:00.000', '2026-12-01T00:00:00.000'],
    ['2026-12-31T23:59:59', '2025-12-01T00:00:00.000', '2027-01-01T00:00:00.000'],
    ['2028-02-29T10:00:00', '2027-02-01T00:00:00.000', '2028-03-01T00:00:00.000'],
  ])('at %s the cutoff is %s and the next run %s', (time, cutoff, next) => {
    const t = DateTime.parse(time);
    expect(retentionCutoff(t).toIso()).toBe(cutoff);
    expect(nextRetentionRun(t).toIso()).toBe(next);
  });

  // For any time in March the next run is 1 April, so the notice opens at 00:00 on 25 March. At
  // 00:00 on 1 April the next run is already 1 May, which turns the notice off again.
  it.each([
    ['2026-03-24T23:59:59.999', false],
    ['2026-03-25T00:00:00', true],
    ['2026-03-31T23:59:59', true],
    ['2026-04-01T00:00:00', false],
    ['2026-10-25T00:00:00', true],
    ['2026-10-24T23:59:59', false],
    ['2026-02-22T00:00:00', true],
    ['2026-02-21T23:59:59', false],
  ])('at %s the notice is due: %s', (time, due) => {
    expect(retentionNoticeDue(DateTime.parse(time))).toBe(due);
  });

  it('starts the notice exactly 604,800 seconds before the purge date', () => {
    const run = DateTime.local(2026, 4, 1);
    const start = run.subtract(Duration.seconds(604_800));
    expect(retentionNoticeDue(start)).toBe(true);
    // The start instant itself counts as due because the rule is "not before", so the smallest
    // step back must give false.
    expect(retentionNoticeDue(start.subtract(1))).toBe(false);
  });
});
