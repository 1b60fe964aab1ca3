// The tables the store reads just after it opens, on a real database file: until they
// arrive, the lists built on them count their stored pending records and cannot be read
// (never an empty list in their place), the purge notice waits for them, the sync
// engine and a tap on the home screen wait for them; then everything reads as usual.
import { signal } from '@preact/signals-core';
import { expect, it } from 'vitest';
import { databaseFile } from '../../tests/support/database_file';
import { DateTime } from '../format/date_time';
import { SyncStatus } from '../models/sync_status';
import { READ_AFTER_OPEN, SqliteStore } from '../services/sqlite_store';
import type { CloudBackend } from '../services/sync_backend';
import { clockProvider, todayProvider } from './clock';
import { overrideWithValue, ProviderContainer } from './container';
import { grindBatchesProvider, grindSourceItemsProvider } from './grind_batches';
import { recordEditsProvider } from './record_edits';
import { grindAt, itemOf, sanitizationAt } from './records_fixture';
import { retentionNoticeProvider } from './retention';
import { sanitizationLogsProvider } from './sanitization';
import { localStoreProvider, storeReadProvider } from './store';
import { cloudBackendProvider, syncEngineProvider, syncRetryIntervalProvider } from './sync';

const local = (y: number, m: number, d: number, h = 9) => DateTime.local(y, m, d, h, 0);
/** In the week before the purge of 1 April 2026, whose cutoff is 1 April 2025. */
const today = local(2026, 3, 28);

const driver = databaseFile('corvane-later-');

function container(store: SqliteStore, backend: CloudBackend | null = null) {
  return new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(clockProvider, () => today),
    overrideWithValue(todayProvider, signal(today)),
    overrideWithValue(cloudBackendProvider, backend),
    overrideWithValue(syncRetryIntervalProvider, null),
  ]);
}

/** A store with two old batches (one pending), their items (two pending) and an old sanitization. */
async function filled(): Promise<void> {
  const store = await SqliteStore.open(driver());
  const c = container(store);
  c.read(grindBatchesProvider).save([
    grindAt('old1', local(2025, 2, 1)),
    grindAt('new1', local(2026, 3, 27)),
  ]);
  c.read(grindBatchesProvider).markSynced(c.read(grindBatchesProvider).peek().slice(0, 1));
  c.read(grindSourceItemsProvider).save([itemOf('i1', 'old1'), itemOf('i2', 'new1')]);
  c.read(sanitizationLogsProvider).save([sanitizationAt('s1', local(2025, 1, 5))]);
  await store.flush();
  c.dispose();
}

/** The filled store opened again as the app opens it (large tables read later), in a container. */
async function openFilled(backend?: CloudBackend) {
  await filled();
  const store = await SqliteStore.open(driver(), { readLater: READ_AFTER_OPEN });
  return { store, c: container(store, backend) };
}

it('counts the pending records of a list read later, refuses to read it early, and reads it once it is in', async () => {
  const { store, c } = await openFilled();
  const items = c.read(grindSourceItemsProvider);
  const batches = c.read(grindBatchesProvider);
  expect(store.isRead('grind_source_items')).toBe(false);
  expect(items.pendingCount.value).toBe(2);
  expect(batches.pendingCount.value).toBe(1);
  expect(() => items.peek()).toThrow('still being read');
  expect(c.read(storeReadProvider).value).toBe(false);
  await store.whenRead();
  expect(c.read(storeReadProvider).value).toBe(true);
  // The early read left nothing behind: the list is whole.
  expect(items.peek().map((i) => i.id)).toEqual(['i1', 'i2']);
  expect(new Map(batches.peek().map((b) => [b.id, b.syncStatus]))).toEqual(
    new Map([
      ['old1', SyncStatus.synced],
      ['new1', SyncStatus.pending],
    ]),
  );
  expect(c.read(recordEditsProvider).peek()).toEqual([]);
  c.dispose();
});

it('announces the coming purge once the old grind batches have arrived', async () => {
  const { store, c } = await openFilled();
  const notice = c.read(retentionNoticeProvider);
  expect(notice.value).toBeNull();
  await store.whenRead();
  expect(notice.value).toMatchObject({ grindBatches: 1, sanitizations: 1 });
  c.dispose();
});

it('starts a sync pass only once every table is in, and then pushes the pending records of each', async () => {
  const pushed: [string, string[]][] = [];
  const backend: CloudBackend = {
    async push(table, docs) {
      pushed.push([table, docs.map((d) => String(d.id))]);
    },
  };
  const { c } = await openFilled(backend);
  const engine = c.read(syncEngineProvider);
  const pass = engine.syncNow();
  expect(pushed).toEqual([]);
  await pass;
  const tables = new Map(pushed);
  expect(tables.get('grind_batches')).toEqual(['new1']);
  expect(tables.get('grind_source_items')).toEqual(['i1', 'i2']);
  c.dispose();
});
