/*
 * Checks that the signal for a typed pack date changes with the day and the shelf-life setting.
 * The first test replaces ticker and settings with plain signals, so each can be moved alone. The
 * second swaps only the store, clock and sync inputs and lets the settings provider itself supply
 * the limit.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { StoreSettings } from '../models/store_settings';
import { MemoryStore } from '../services/local_store';
import { clockProvider, tickerProvider } from './clock';
import { overrideWithValue, ProviderContainer } from './container';
import { shelfLifeWarningProvider } from './shelf_life';
import { localStoreProvider } from './store';
import { storeProvider, storeSettingsProvider } from './store_settings';
import { cloudBackendProvider, syncRetryIntervalProvider } from './sync';

describe('shelfLifeWarningProvider', () => {
  it('follows the ticker across midnight and the shelf-life setting', () => {
    // One second before midnight, 10 September is 34 days back, under the limit of 35; the added
    // second makes it 35, which already warns.
    const ticker = signal(DateTime.local(2026, 10, 14, 23, 59, 59));
    const store = signal(StoreSettings.defaults.copyWith({ caseShelfLifeDays: 35 }));
    const c = new ProviderContainer([
      overrideWithValue(tickerProvider, ticker),
      overrideWithValue(storeProvider, store),
    ]);
    const warningFor = c.read(shelfLifeWarningProvider);
    const w = warningFor('2026-09-10');
    // The same text must give back the same signal object, not an equal one.
    expect(warningFor('2026-09-10')).toBe(w);
    expect(w.value).toBeNull();
    const seen: (string | null)[] = [];
    // Subscribing calls back at once with the current value, which is the first null in the list.
    w.subscribe((v) => seen.push(v));
    ticker.value = ticker.value.add(Duration.seconds(1));
    expect(w.value).toBe('warning, this case is 35 days old. check with a supervisor before using.');
    store.value = store.value.copyWith({ caseShelfLifeDays: 40 });
    expect(w.value).toBeNull();
    expect(seen).toEqual([
      null,
      'warning, this case is 35 days old. check with a supervisor before using.',
      null,
    ]);
    expect(warningFor('not a date').value).toBeNull();
    c.dispose();
  });

  it('reads the stored setting and the clock when nothing is overridden', () => {
    const now = DateTime.local(2026, 10, 15, 9);
    const c = new ProviderContainer([
      overrideWithValue(localStoreProvider, new MemoryStore()),
      overrideWithValue(clockProvider, () => now),
      overrideWithValue(cloudBackendProvider, null),
      overrideWithValue(syncRetryIntervalProvider, null),
    ]);
    // A slashed date with a two-digit year is read as 5 October 2026, 10 days before the clock's
    // date.
    const w = c.read(shelfLifeWarningProvider)('10/05/26');
    expect(w.value).toBeNull();
    c.read(storeSettingsProvider).setCaseShelfLifeDays(10);
    expect(w.value).toBe('warning, this case is 10 days old. check with a supervisor before using.');
    c.dispose();
  });
});
