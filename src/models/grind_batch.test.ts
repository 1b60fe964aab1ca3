/*
 * Tests the JSON forms of batches, source items and sanitization logs, and the numbering of
 * batches within a day. Three valid sample records are the base: cases spread them and replace or
 * drop single keys, then run them through the readers. Random records drawn from the same keys
 * check that a reader either throws a field error or gives a record that writes and reads back the
 * same. The numbering tests pass earlier numbers in and look at the next one, also across a clock
 * change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { GrindBatch, GrindSourceItem, nextBatchNumber, SourceType } from './grind_batch';
import type { JsonObject } from './json';
import { JsonFieldError } from './json_fields';
import { SanitizationLog } from './sanitization_log';
import { SyncStatus } from './sync_status';

/**
 * The keys stand in the order `toJson` writes them, because the round trip test compares the order
 * too.
 */
const batchJson: JsonObject = {
  id: '0b6f2c1e-5d1a-4c8e-9f8e-1f2a3b4c5d6e',
  batch_number: 'GB-20260303-01',
  grind_timestamp: '2026-03-03T07:12:00.000',
  finished_product_type: '80/20 Beef Chuck Roll',
  prior_sanitized_timestamp: '2026-03-03T06:00:00.000',
  operator_initials: 'JS',
  operator_staff_id: 'JS31840275',
  restore_note: null,
  sync_status: 'PENDING',
};

const itemJson: JsonObject = {
  id: '9c1d7a0e-2b3c-4d5e-8f90-a1b2c3d4e5f6',
  batch_id: batchJson.id as string,
  component_name: 'Beef Bottom Round',
  source_type: 'TRIM_FILE',
  packer_name: 'Cargill Meat Solutions',
  establishment_number: 'EST. 86R',
  pack_date: '2026-09-30',
  lot_number: '27490B',
  product_code: '10023456000025',
  trim_file_id: 'BEEF TF-001',
  sync_status: 'SYNCED',
};

const logJson: JsonObject = {
  id: '7a8b9c0d-1e2f-4a3b-8c4d-5e6f7a8b9c0d',
  timestamp: '2026-03-03T05:45:00.000',
  operator_initials: 'MD',
  operator_staff_id: null,
  manager_note: 'Cracked plate',
  sync_status: 'SYNCED',
};

/**
 * Passes through real JSON text, so the reader sees what a stored record would hold and not the
 * sample object itself.
 */
const roundTrip = (json: JsonObject, read: (j: JsonObject) => { toJson(): JsonObject }) =>
  read(JSON.parse(JSON.stringify(json))).toJson();

describe('JSON forms', () => {
  it.each([
    ['grind batch', batchJson, GrindBatch.fromJson],
    [
      'restored batch, synced',
      { ...batchJson, restore_note: 'Ground Tuesday', sync_status: 'SYNCED' },
      GrindBatch.fromJson,
    ],
    ['trim file source item', itemJson, GrindSourceItem.fromJson],
    [
      'case source item, pending',
      { ...itemJson, source_type: 'CASE', trim_file_id: null, packer_name: null, sync_status: 'PENDING' },
      GrindSourceItem.fromJson,
    ],
    ['sanitization log', logJson, SanitizationLog.fromJson],
    [
      'sanitization log without note',
      { ...logJson, manager_note: null, sync_status: 'PENDING' },
      SanitizationLog.fromJson,
    ],
  ] as const)('%s round trips with its keys in order', (_n, json, read) => {
    const back = roundTrip(json, read);
    expect(back).toEqual(json);
    // `toEqual` would accept any key order; this line pins it.
    expect(Object.keys(back)).toEqual(Object.keys(json));
  });

  it('reads missing optional keys with their defaults', () => {
    // Destructuring takes the four optional keys out, and `item` keeps the rest, so the keys are
    // truly absent and not null.
    const { product_code, trim_file_id, packer_name, sync_status, ...item } = itemJson;
    const i = GrindSourceItem.fromJson(item);
    expect([i.productCode, i.trimFileId, i.packerName, i.syncStatus]).toEqual([
      '',
      null,
      null,
      SyncStatus.pending,
    ]);
    const { operator_staff_id, restore_note, sync_status: _s, ...batch } = batchJson;
    const b = GrindBatch.fromJson(batch);
    expect([b.operatorStaffId, b.restoreNote, b.syncStatus]).toEqual([null, null, SyncStatus.pending]);
    expect(GrindBatch.fromJson({ ...batchJson, sync_status: 'synced' }).syncStatus).toBe(SyncStatus.pending);
  });

  // Each row spoils one key of a valid record. February 30 must be refused and not roll over into
  // March, and a number is not turned into text.
  it.each([
    [GrindBatch.fromJson, batchJson, 'batch_number', undefined],
    [GrindBatch.fromJson, batchJson, 'grind_timestamp', '03/03/2026 7:12'],
    [GrindBatch.fromJson, batchJson, 'prior_sanitized_timestamp', null],
    [GrindBatch.fromJson, batchJson, 'operator_initials', 12],
    [GrindBatch.fromJson, batchJson, 'restore_note', true],
    [GrindSourceItem.fromJson, itemJson, 'source_type', 'BOX'],
    [GrindSourceItem.fromJson, itemJson, 'establishment_number', undefined],
    [GrindSourceItem.fromJson, itemJson, 'product_code', 100],
    [GrindSourceItem.fromJson, itemJson, 'batch_id', []],
    [SanitizationLog.fromJson, logJson, 'timestamp', '2026-02-30T00:00:00'],
    [SanitizationLog.fromJson, logJson, 'manager_note', {}],
  ] as const)('%o with a bad "%s" fails naming it', (read, json, key, value) => {
    // `JSON.stringify` drops keys whose value is undefined, so the undefined rows test a missing
    // key.
    const bad = JSON.parse(JSON.stringify({ ...json, [key]: value }));
    expect(() => read(bad)).toThrow(JsonFieldError);
    // A string given to `toThrow` matches as part of the message; the quotes keep a longer key
    // name from passing.
    expect(() => read(bad)).toThrow(`"${key}"`);
  });

  it('source types carry codes and labels, without fallback', () => {
    expect([SourceType.fromCode('CASE').label, SourceType.fromCode('TRIM_FILE').label]).toEqual([
      'Case',
      'Trim File',
    ]);
    // Called directly, an unknown code gives a `RangeError`; the item reader reports the same
    // problem as a field error instead.
    expect(() => SourceType.fromCode('case')).toThrow(RangeError);
  });

  it('copyWith changes the sync status only', () => {
    const b = GrindBatch.fromJson(batchJson);
    const s = b.copyWith({ syncStatus: SyncStatus.synced });
    expect(s.toJson()).toEqual({ ...batchJson, sync_status: 'SYNCED' });
    expect(s.grindTimestamp.isAtSameMomentAs(b.grindTimestamp)).toBe(true);
  });

  it('random JSON into every reader throws a field error or reads a record that round trips', () => {
    // Mixes valid codes and dates with values of wrong types. In US zones with daylight saving,
    // 02:30 on this date falls in the skipped hour, and the other date has digits below the
    // millisecond.
    const leaf = fc.oneof(
      fc.constantFrom(
        'CASE',
        'TRIM_FILE',
        'SYNCED',
        '2026-03-08T02:30:00.000',
        '2026-03-08T03:30:00.000123',
        'x',
      ),
      fc.string({ maxLength: 3 }),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.constant([]),
    );
    const readers = [
      [GrindBatch.fromJson, Object.keys(batchJson)],
      [GrindSourceItem.fromJson, Object.keys(itemJson)],
      [SanitizationLog.fromJson, Object.keys(logJson)],
    ] as const;
    // Readers are run one by one, each with its own keys, so that many of the random records come
    // close to valid ones.
    for (const [read, keys] of readers) {
      fc.assert(
        fc.property(fc.dictionary(fc.constantFrom(...keys), leaf), (json) => {
          let r: { toJson(): JsonObject };
          try {
            r = read(json as JsonObject);
          } catch (e) {
            expect(e).toBeInstanceOf(JsonFieldError);
            // A refusal is a valid outcome and ends this one run, not the whole property.
            return;
          }
          // Compares with the first output and not with the input: defaults fill missing keys and
          // an unknown status becomes pending, so the input may differ from what is written.
          expect(read(r.toJson()).toJson()).toEqual(r.toJson());
        }),
        { numRuns: 300 },
      );
    }
  });
});

describe('nextBatchNumber', () => {
  const mar3 = DateTime.local(2026, 3, 3, 14, 0);
  // The next number is the highest one found plus one, never a count: 01 and 05 give 06. Two
  // digits are a minimum, so 99 is followed by 100. A suffix that is not wholly digits adds
  // nothing, so "A5" and "04x" alone still give 01.
  it.each([
    ['first of the day', [], 'GB-20260303-01'],
    ['after 01 and 02', ['GB-20260303-01', 'GB-20260303-02'], 'GB-20260303-03'],
    ['the hundredth', ['GB-20260303-99'], 'GB-20260303-100'],
    ['other days do not count', ['GB-20260302-07', 'GB-20260304-09'], 'GB-20260303-01'],
    ['letters after the prefix count as 0', ['GB-20260303-A5', 'GB-20260303-04x'], 'GB-20260303-01'],
    ['mixed with a real number', ['GB-20260303-A5', 'GB-20260303-04'], 'GB-20260303-05'],
    ['gaps are not refilled', ['GB-20260303-01', 'GB-20260303-05'], 'GB-20260303-06'],
  ])('%s', (_n, numbers, next) => {
    expect(nextBatchNumber(mar3, numbers)).toBe(next);
  });

  it('uses the local calendar date across a daylight-saving change', () => {
    // Pins the time zone the test relies on: 300 minutes behind UTC at noon on this day. In
    // another zone the hours below would not hold, and this line fails first.
    expect(new Date(2026, 2, 8, 12).getTimezoneOffset()).toBe(300);
    const justAfterMidnight = DateTime.local(2026, 3, 8, 0, 30);
    const lateThatDay = justAfterMidnight.add(Duration.hours(22));
    // 22 elapsed hours after 0:30 read 23:30 and not 22:30, because the clock skips an hour that
    // night.
    expect(lateThatDay.hour).toBe(23);
    const numbers = [GrindBatch.nextBatchNumber(justAfterMidnight, [])];
    numbers.push(GrindBatch.nextBatchNumber(lateThatDay, numbers));
    // One hour later it is 0:30 on March 9, so the sequence starts again at 01 although the list
    // already holds two numbers of March 8.
    numbers.push(GrindBatch.nextBatchNumber(lateThatDay.add(Duration.hours(1)), numbers));
    expect(numbers).toEqual(['GB-20260308-01', 'GB-20260308-02', 'GB-20260309-01']);
  });
});
