/*
 * Drives the settings list through its setters and checks both the record in memory and the row in
 * the store. The list holds at most one record, so each change has to replace it and carry over
 * the fields it doesn't touch. While nothing is stored the shared defaults stand in, and a
 * rejected value must leave the table empty.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { StoreSettings } from '../models/store_settings';
import { SyncStatus } from '../models/sync_status';
import { MemoryStore } from '../services/local_store';
import { clockProvider } from './clock';
import { overrideWithValue, ProviderContainer } from './container';
import { seedCompletedSetupProvider } from './seed';
import { localStoreProvider } from './store';
import { storeProvider, storeSettingsProvider } from './store_settings';
import { cloudBackendProvider, syncRetryIntervalProvider } from './sync';

/**
 * With a null backend a sync pass returns before pushing, so saved records keep the pending status
 * the tests expect. The clock override reads `clock.now` on each call, so a test moves time by
 * assigning it.
 */
function setup(opts: { store?: MemoryStore; seeded?: boolean } = {}) {
  const store = opts.store ?? new MemoryStore();
  const clock = { now: DateTime.local(2026, 3, 8, 9, 30) };
  const c = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(clockProvider, () => clock.now),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(syncRetryIntervalProvider, null),
    overrideWithValue(seedCompletedSetupProvider, opts.seeded ?? false),
  ]);
  return { c, store, clock, settings: c.read(storeSettingsProvider), current: c.read(storeProvider) };
}

describe('store settings', () => {
  it('gives the defaults while none are stored, then one trimmed record with id "store"', () => {
    const { settings, current, store, clock } = setup();
    // Compared by identity: an empty list gives the shared defaults object itself, not a copy.
    expect(current.value).toBe(StoreSettings.defaults);
    expect(current.value.toJson()).toEqual({
      id: 'store',
      case_shelf_life_days: 35,
      setup_done: false,
      store_name: '',
      store_number: '',
      usda_est: '',
      grinds_trim: true,
      cleaning_interval_hours: 4,
      shelf_life_history: [],
      updated_at: null,
      sync_status: 'PENDING',
    });
    settings.setStoreInfo('  Fresh Market  ', ' 42 ', '\tEST. 12\n');
    const rows = store.rows('store_settings');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: 'store',
      store_name: 'Fresh Market',
      store_number: '42',
      usda_est: 'EST. 12',
      updated_at: '2026-03-08T09:30:00.000',
      sync_status: 'PENDING',
    });
    expect(current.value.storeName).toBe('Fresh Market');

    // Both setters copy the current record, so the name saved at 09:30 survives and only the time
    // moves, to 11:30.
    clock.now = clock.now.add(Duration.hours(2));
    settings.setDepartments(false);
    settings.completeSetup();
    expect(settings.state).toHaveLength(1);
    expect(current.value).toMatchObject({ storeName: 'Fresh Market', grindsTrim: false, setupDone: true });
    expect(current.value.updatedAt?.toIso()).toBe('2026-03-08T11:30:00.000');
  });

  // 2.5 and infinity fail the integer test; 0, -3, 121 and 2 ** 53 are integers and fail the range
  // test. 1 and 120 are the accepted ends.
  it.each([
    [0, 35],
    [-3, 35],
    [2.5, 35],
    [1, 1],
    [60, 60],
    [120, 120],
    [121, 35],
    [2 ** 53, 35],
    [Number.POSITIVE_INFINITY, 35],
  ])('shelf life of %s days keeps %s', (days, expected) => {
    const { settings, current, store } = setup();
    settings.setCaseShelfLifeDays(days);
    expect(current.value.caseShelfLifeDays).toBe(expected);
    // Each row expecting 35 is a rejected value, and the setter returns before saving, so no row
    // is written.
    expect(store.rows('store_settings')).toHaveLength(expected === 35 ? 0 : 1);
  });

  it('starts from the seeded record when the store is seeded as set up', () => {
    const { current, settings } = setup({ seeded: true });
    expect(current.value.setupDone).toBe(true);
    expect(current.value.syncStatus).toBe(SyncStatus.synced);
    settings.setCaseShelfLifeDays(21);
    // The change keeps `setupDone` from the seed and turns the synced record pending again, in
    // place of the old one.
    expect(settings.state.map((s) => [s.id, s.caseShelfLifeDays, s.setupDone, s.syncStatus])).toEqual([
      ['store', 21, true, SyncStatus.pending],
    ]);
  });
});
