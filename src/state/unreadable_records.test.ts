// Stored records that cannot be read, on a real database file: left out of the lists,
// kept on disk exactly as stored (a save of the same id and the retention purge never
// destroy them), counted in one manager alert, and never a reason to run setup again.
import { expect, it, vi } from 'vitest';
import { databaseFile } from '../../tests/support/database_file';
import { DateTime, Duration } from '../format/date_time';
import { SqliteStore, UNREADABLE_TABLE } from '../services/sqlite_store';
import { AlertKind, managerAlertsProvider } from './alerts';
import { clockProvider } from './clock';
import { overrideWithValue, type Provider, ProviderContainer } from './container';
import { grindBatchesProvider } from './grind_batches';
import { grindAt, sanitizationAt } from './records_fixture';
import { retentionPurgesProvider } from './retention';
import { sanitizationLogsProvider } from './sanitization';
import { operatorsProvider } from './staff';
import { localStoreProvider } from './store';
import { storeProvider, storeSettingsProvider } from './store_settings';
import { cloudBackendProvider, syncRetryIntervalProvider } from './sync';
import { STORED_LISTS_CHECK_DELAY_MS, storedListsCheckProvider } from './synced_list';

const now = DateTime.local(2026, 6, 10, 9, 0);
const driver = databaseFile('corvane-unreadable-');

async function start() {
  const store = await SqliteStore.open(driver());
  const c = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(clockProvider, () => now),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(syncRetryIntervalProvider, null),
  ]);
  // Each list as a screen reads it (decoded from its stored rows).
  const lists: Provider<{ peek(): unknown }>[] = [
    grindBatchesProvider,
    sanitizationLogsProvider,
    operatorsProvider,
    storeSettingsProvider,
  ];
  for (const p of lists) c.read(p).peek();
  return { store, c };
}

// table, id, stored text: each fails in its own way
const DAMAGED: [string, string, string][] = [
  ['grind_batches', 'gb-bad', '{"id":"gb-bad","grind_timestamp":'],
  ['sanitization_logs', 's-bad', '{"id":"s-bad","timestamp":"yesterday","sync_status":"SYNCED"}'],
  ['store_settings', 'store', '{"id":"store","case_shelf_life_days":9007199254740993,"setup_done":true}'],
  ['operators', 'JD', '{"initials":"JD","name":7}'],
];

it('keeps unreadable rows of every kind on disk untouched, alerts them, and never resets the set-up store', async () => {
  const first = driver();
  const seed = await SqliteStore.open(first);
  const old = grindAt('gb-old', now.subtract(Duration.days(800)));
  seed.put('grind_batches', [['gb-old', old.toJson()]]);
  await seed.flush();
  const insert = first.db.prepare("INSERT INTO records VALUES (?, ?, 'SYNCED', ?)");
  for (const [t, id, text] of DAMAGED) insert.run(t, id, text);

  const { store, c } = await start();
  expect(c.read(grindBatchesProvider).state.map((b) => b.id)).toEqual(['gb-old']);
  expect(c.read(sanitizationLogsProvider).state).toEqual([]);
  // a settings record that cannot be read does not send the store back to setup
  expect(c.read(storeProvider).value.setupDone).toBe(true);
  const keys = store
    .unreadable()
    .map((r) => `${r.table}/${r.id}`)
    .sort();
  expect(keys).toEqual(DAMAGED.map(([t, id]) => `${t}/${id}`).sort());
  const alert = c.read(managerAlertsProvider).value.find((a) => a.kind === AlertKind.unreadableRecords);
  expect(alert?.title).toBe('4 stored records could not be read');
  for (const [t, id] of DAMAGED) expect(alert?.detail).toContain(`${t} ${id}`);

  // the purge, and saves of the very same ids
  expect(c.read(retentionPurgesProvider).run()?.grindBatches).toBe(1);
  c.read(storeSettingsProvider).setStoreInfo('Northside', '12', '');
  c.read(sanitizationLogsProvider).save([sanitizationAt('s-bad', now)]);
  expect(c.read(operatorsProvider).add('Jane Doe', 'JD')).toBeNull();
  c.read(grindBatchesProvider).removeRow('gb-bad');
  await store.flush();

  const file = driver().db;
  const inRecords = (t: string, id: string) =>
    (file.prepare('SELECT json FROM records WHERE tbl = ? AND id = ?').pluck().get(t, id) as string) ?? null;
  const kept = file.prepare(`SELECT tbl, id, json FROM ${UNREADABLE_TABLE} ORDER BY tbl`).raw().all();
  expect(kept).toEqual(DAMAGED.map((d) => d).sort((a, b) => a[0].localeCompare(b[0])));
  expect(inRecords('grind_batches', 'gb-old')).toBeNull();
  expect(JSON.parse(inRecords('store_settings', 'store')).store_name).toBe('Northside');

  // the next start still knows every one of them
  const next = await start();
  expect(
    next.store
      .unreadable()
      .map((r) => `${r.table}/${r.id}`)
      .sort(),
  ).toEqual(keys);
  expect(
    next.c.read(managerAlertsProvider).value.some((a) => a.title === '4 stored records could not be read'),
  ).toBe(true);
  expect(next.c.read(storeProvider).value.storeName).toBe('Northside');
});

it('alerts an unreadable row soon after start-up even when no screen reads its list', async () => {
  const first = driver();
  const seed = await SqliteStore.open(first);
  seed.put('grind_batches', [['gb-ok', grindAt('gb-ok', now).toJson()]]);
  await seed.flush();
  first.db.prepare("INSERT INTO records VALUES ('grind_batches', 'gb-bad', 'SYNCED', '{\"id\":7}')").run();
  const store = await SqliteStore.open(driver());
  vi.useFakeTimers();
  try {
    const c = new ProviderContainer([
      overrideWithValue(localStoreProvider, store),
      overrideWithValue(clockProvider, () => now),
      overrideWithValue(cloudBackendProvider, null),
      overrideWithValue(syncRetryIntervalProvider, null),
    ]);
    const unreadableAlert = () =>
      c.read(managerAlertsProvider).value.find((a) => a.kind === AlertKind.unreadableRecords);
    const checked = c.read(storedListsCheckProvider);
    expect(unreadableAlert()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(STORED_LISTS_CHECK_DELAY_MS + 100);
    expect(checked.value).toBe(true);
    expect(unreadableAlert()?.detail).toContain('grind_batches gb-bad');
  } finally {
    vi.useRealTimers();
  }
});
