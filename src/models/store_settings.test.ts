/*
 * Pins down how store settings are written to JSON, read back, defaulted and copied. Fully filled
 * records must survive a trip through JSON text, sparse objects must pick up defaults, and values
 * of the wrong type must be refused with the key named. The closing property runs random JSON
 * through the same reader and checks that whatever it accepts is well typed and stable when
 * written and read again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import type { JsonValue } from './json';
import { JsonFieldError } from './json_fields';
import { StoreSettings } from './store_settings';
import { SyncStatus } from './sync_status';

/**
 * Serves both as the expected key order of toJson and as the pool of keys for the random objects.
 */
const KEYS = [
  'id',
  'case_shelf_life_days',
  'setup_done',
  'store_name',
  'store_number',
  'usda_est',
  'grinds_trim',
  'cleaning_interval_hours',
  'shelf_life_history',
  'updated_at',
  'sync_status',
];

describe('StoreSettings JSON form', () => {
  // The two rows cover a record without an update time and one with microseconds: 12 ms and 345 µs
  // must appear as the fraction .012345, so nothing below a millisecond is lost.
  it.each([
    [null, SyncStatus.pending],
    [DateTime.local(2026, 3, 8, 3, 15, 0, 12, 345), SyncStatus.synced],
  ])('round trips update time %s and %s, keys in order, nulls kept', (updatedAt, syncStatus) => {
    // The shelf life, setup flag, store name and trim flag differ from the defaults, so a field
    // dropped on the way would show up as a mismatch.
    const s = new StoreSettings({
      caseShelfLifeDays: 21,
      setupDone: true,
      storeName: 'Fresh Market',
      storeNumber: '42',
      usdaEst: 'EST. 12',
      grindsTrim: false,
      cleaningIntervalHours: 6,
      shelfLifeHistory: [{ until: DateTime.local(2026, 2, 1, 9, 30), days: 40 }],
      updatedAt,
      syncStatus,
    });
    const json = s.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json.updated_at).toBe(updatedAt ? '2026-03-08T03:15:00.012345' : null);
    expect(StoreSettings.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(s);
  });

  it('reads an object holding only "id" with every default, and one without "id" as "store"', () => {
    const defaults = new StoreSettings().toJson();
    expect(StoreSettings.fromJson({ id: 'store' }).toJson()).toEqual(defaults);
    expect(StoreSettings.fromJson({ setup_done: true }).id).toBe('store');
    // Status codes are case-sensitive: lower-case 'synced' is not an error but reads as pending.
    expect(StoreSettings.fromJson({ sync_status: 'synced' }).syncStatus).toBe(SyncStatus.pending);
    expect(defaults).toMatchObject({
      case_shelf_life_days: 35,
      setup_done: false,
      store_name: '',
      grinds_trim: true,
    });
  });

  // Nothing is coerced: '35' is not taken as 35, nor 'true' as true. 30 February is refused rather
  // than rolled over into March.
  it.each([
    ['case_shelf_life_days', '35'],
    ['case_shelf_life_days', 3.5],
    ['setup_done', 'true'],
    ['store_name', 12],
    ['updated_at', 'yesterday'],
    ['updated_at', '2026-02-30T10:00:00.000'],
    ['grinds_trim', []],
  ])('refuses "%s" = %j with an error naming the key', (key, value) => {
    expect(() => StoreSettings.fromJson({ id: 'store', [key]: value as JsonValue })).toThrowError(
      new RegExp(`"${key}"`),
    );
  });

  it('copyWith keeps the id, replaces what it names and can clear the update time', () => {
    const s = new StoreSettings({ updatedAt: DateTime.local(2026, 1, 2) });
    const c = s.copyWith({ storeName: 'X', caseShelfLifeDays: 10 });
    expect([c.id, c.storeName, c.caseShelfLifeDays, c.updatedAt]).toEqual(['store', 'X', 10, s.updatedAt]);
    // Null clears the update time, while the copy above, which leaves it out, keeps it.
    expect(s.copyWith({ updatedAt: null }).updatedAt).toBeNull();
  });

  it('reads random JSON either as a well-typed record or with an error naming a key', () => {
    // Typed values raise the chance of an accepted record. In US zones the first date falls in the
    // skipped spring hour and the second in the repeated autumn hour.
    const value = fc.oneof(
      fc.jsonValue(),
      fc.integer(),
      fc.boolean(),
      fc.constantFrom('2026-03-08T02:30:00.000', '2026-11-01T01:30:00', 'SYNCED'),
    );
    const arb = fc.oneof(
      fc.dictionary(fc.constantFrom(...KEYS), value),
      fc.jsonValue(),
    ) as fc.Arbitrary<JsonValue>;
    fc.assert(
      fc.property(arb, (json) => {
        let s: StoreSettings;
        try {
          s = StoreSettings.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(JsonFieldError);
          // 'store settings' is the name reported when the fault lies with the whole value rather
          // than one key.
          expect([...KEYS, 'store settings']).toContain((e as JsonFieldError).key);
          return;
        }
        expect(Number.isSafeInteger(s.caseShelfLifeDays)).toBe(true);
        expect([typeof s.id, typeof s.storeName, typeof s.storeNumber, typeof s.usdaEst]).toEqual([
          'string',
          'string',
          'string',
          'string',
        ]);
        expect(s.updatedAt === null || s.updatedAt instanceof DateTime).toBe(true);
        // Compares the written forms, not the random input, because defaults may have been filled
        // in on the first read; a second read must change nothing more.
        expect(StoreSettings.fromJson(s.toJson()).toJson()).toEqual(s.toJson());
      }),
    );
  });
});
