// The tables the store reads just after it opens, on a real database file: until they
// arrive, the lists built on them count their stored pending records and cannot be read
// (never an empty list in their place), the purge notice waits for them, the sync
// engine and a tap on the home screen wait for them; then everything reads as usual.
import { signal } from '@preact/signals-core';
import { expect, it } from 'vitest';
import { databaseFile } from '../../tests/support/database_file';
import { DateTime } from '../format/date_time';
import { SyncStatus } from '../models/sync_status';
import { TrimFileStatus } from '../models/trim_file';
import { READ_AFTER_OPEN, ROWS_READ_AFTER_OPEN, SqliteStore } from '../services/sqlite_store';
import type { CloudBackend } from '../services/sync_backend';
import { allAlertsProvider } from './alerts';
import { clockProvider, todayProvider } from './clock';
import { overrideWithValue, ProviderContainer } from './container';
import { grindBatchesProvider, grindSourceItemsProvider } from './grind_batches';
import { recordEditsProvider } from './record_edits';
import { grindAt, itemOf, sanitizationAt, trimFile } from './records_fixture';
import { retentionNoticeProvider } from './retention';
import { sanitizationLogsProvider } from './sanitization';
import { localStoreProvider, storeReadProvider } from './store';
import { cloudBackendProvider, syncEngineProvider, syncRetryIntervalProvider } from './sync';
import { activeTrimFilesProvider, openTrimFilesProvider, trimFilesProvider } from './trim_files';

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

it('shows the open, active and alerting trim files before the files used in grinds arrive, then follows the whole list', async () => {
  const seed = await SqliteStore.open(driver());
  const sc = container(seed);
  const used = (id: string, day: number) =>
    trimFile(id, local(2026, 3, day), {
      status: TrimFileStatus.usedInGrind,
      closedAt: local(2026, 3, day, 15),
      closedBy: 'MD',
    });
  sc.read(trimFilesProvider).save([
    used('BEEF TF-001', 20),
    trimFile('BEEF TF-002', local(2026, 3, 27, 8)),
    used('BEEF TF-003', 21),
    trimFile('BEEF TF-004', local(2026, 3, 24), {
      status: TrimFileStatus.discarded,
      closedAt: local(2026, 3, 25),
      closedBy: 'MD',
      // The text that marks a file used in a grind, in a field of another file: read at open.
      closeReason: 'dropped "status":"USED_IN_GRIND"',
    }),
  ]);
  sc.read(trimFilesProvider).markSynced(sc.read(trimFilesProvider).peek().slice(0, 2));
  await seed.flush();
  sc.dispose();

  const store = await SqliteStore.open(driver(), {
    readLater: READ_AFTER_OPEN,
    readRowsLater: ROWS_READ_AFTER_OPEN,
  });
  const c = container(store);
  const trims = c.read(trimFilesProvider);
  const ids = (files: readonly { id: string }[]) => files.map((f) => f.id);
  const open = c.read(openTrimFilesProvider);
  const active = c.read(activeTrimFilesProvider);
  const alerts = c.read(allAlertsProvider);
  expect(store.isRead('trim_files')).toBe(false);
  // Only the files used in grinds are left for later.
  expect(
    store
      .firstEntries('trim_files')
      ?.map(([id]) => id)
      .sort(),
  ).toEqual(['BEEF TF-002', 'BEEF TF-004']);
  expect(ids(open.value)).toEqual(['BEEF TF-002']);
  expect(ids(active.value)).toEqual(['BEEF TF-002']);
  expect(alerts.value.map((a) => a.id)).toContain('trim-discarded:BEEF TF-004');
  // The whole list is not given early (new file numbers, the trim log need every file);
  // its pending count is the stored one.
  expect(() => trims.peek()).toThrow('still being read');
  expect(trims.pendingCount.value).toBe(2);
  await store.whenRead();
  // In the order a store read at once gives.
  const atOnce = (await SqliteStore.open(driver())).entries('trim_files').map(([id]) => id);
  expect(atOnce).toHaveLength(4);
  expect(ids(trims.peek())).toEqual(atOnce);
  expect(trims.pendingCount.value).toBe(2);
  trims.discard('MD', 'BEEF TF-002', 'spoiled');
  expect(ids(open.value)).toEqual([]);
  expect(alerts.value.map((a) => a.id)).toContain('trim-discarded:BEEF TF-002');
  c.dispose();
});
