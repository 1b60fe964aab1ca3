// Fills the app's database for a start-up benchmark: the realistic year of year_data.ts
// up to today (as a store purged every month holds it), two years of it (a purge that
// did not run), or an empty store of the same department (store settings and staff),
// also as a cloud build's device signed in to its department ("signed in"), or nothing at
// all (a new device, "new"). Whatever the profile's database held before is removed
// first; a filled store is left with the store marker the app keeps beside it.
import { DateTime } from '../../src/format/date_time';
import { retentionCutoff } from '../../src/models/retention_purge';
import type { SqliteDriver } from '../../src/services/sqlite_driver';
import { SqliteStore } from '../../src/services/sqlite_store';
import { keepMarker } from '../../src/services/store_marker';
import { CLOCK_SEEN_KEY } from '../../src/state/clock_trust';
import { recordsUntil, setUpRows } from '../grind_save';
import { fillStore } from '../year_data';

export async function fill(driver: SqliteDriver, kind: string): Promise<{ records: number }> {
  const now = DateTime.now();
  const cutoff = retentionCutoff(now);
  const first = { year: cutoff.year - (kind === 'two years' ? 1 : 0), month: cutoff.month, day: 1 };
  const all = recordsUntil(first, now);
  const rows = kind === 'empty' || kind === 'signed in' ? setUpRows(all) : all;
  // A store filled before is emptied first, with the journal of a page that closed.
  await SqliteStore.open(driver);
  await driver.transaction([{ sql: 'DELETE FROM records' }, { sql: 'DELETE FROM device' }]);
  localStorage.clear();
  // And what the app keeps of the journal and the store marker in IndexedDB.
  await new Promise<void>((resolve) => {
    const r = indexedDB.deleteDatabase('corvane-keep');
    r.onsuccess = r.onerror = r.onblocked = () => resolve();
  });
  const store = await SqliteStore.open(driver);
  if (!store.isFresh) throw new Error('the store was not emptied');
  // A new device: nothing stored yet.
  if (kind === 'new') return { records: 0 };
  await fillStore(store, rows);
  // A device in use has run its one-time migration and asked for persistent storage.
  store.setDevice('cloud_expiry_v1', 'done');
  store.setDevice('storage_persisted', 'true');
  // And has seen the clock: otherwise the newest record stands for the last time seen,
  // and a year holding today's later records would start behind its clock (with the
  // clock warning over the home screen) at some hours of the day and not at others.
  store.setDevice(CLOCK_SEEN_KEY, now.toIso());
  if (kind === 'signed in') {
    store.setDevice('account_uid', 'bench-account');
    store.setDevice('department_id', 'bench-department');
    store.setDevice('department_name', 'Meat Department');
  }
  await store.flush();
  // And the marker the app keeps of its store beside it (as each start leaves it).
  keepMarker(store, localStorage)();
  return { records: rows.length };
}
