// A database that lost the records the device held is refused, not opened as a new
// store; the marker outside it follows what the store holds.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mapStorage } from '../../tests/support/map_storage';
import { NodeSqliteDriver } from '../../tests/support/node_sqlite_driver';
import { DamagedStoreError, SqliteStore } from './sqlite_store';
import { chooseMarker, keepMarker, parseMarker, readMarker, STORE_MARKER_KEY } from './store_marker';

let dir: string;
let path: string;
const drivers: NodeSqliteDriver[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-marker-'));
  path = join(dir, 'corvane.db');
});
afterEach(() => {
  for (const d of drivers.splice(0)) d.close();
  rmSync(dir, { recursive: true, force: true });
});
const driver = () => {
  const d = new NodeSqliteDriver(path);
  drivers.push(d);
  return d;
};
const closeAll = () => {
  for (const d of drivers.splice(0)) d.close();
};

/** A store of 20 records on the file, with the marker written as the app keeps it. */
async function storeOfTwenty() {
  const storage = mapStorage();
  const store = await SqliteStore.open(driver());
  keepMarker(store, storage);
  store.put(
    'grind_batches',
    Array.from({ length: 20 }, (_, i) => [`g${i}`, { id: `g${i}`, sync_status: 'PENDING' }] as const),
  );
  store.setDevice('manager_pin', 'salt:digest');
  await store.flush();
  closeAll();
  return storage;
}

describe('a database that lost its records', () => {
  it.each<[string, () => void, 'emptied' | 'unreadable']>([
    [
      'emptied of its records',
      () => new NodeSqliteDriver(path).db.exec('DELETE FROM records').close(),
      'emptied',
    ],
    ['cut to nothing', () => writeFileSync(path, ''), 'emptied'],
    [
      'with its header destroyed',
      () => {
        const bytes = readFileSync(path);
        bytes.fill(0x55, 0, 100);
        writeFileSync(path, bytes);
      },
      'unreadable',
    ],
  ])('%s is refused untouched while the marker says it held 20 records', async (_name, damage, kind) => {
    const storage = await storeOfTwenty();
    expect(readMarker(storage)).toEqual({
      records: 20,
      managerPin: 'salt:digest',
      keptAs: null,
      writes: expect.any(Number),
    });
    damage();
    const before = readFileSync(path);

    const opening = SqliteStore.open(driver(), { heldRecords: readMarker(storage)?.records });
    await expect(opening).rejects.toBeInstanceOf(DamagedStoreError);
    await expect(opening).rejects.toMatchObject({ kind, heldRecords: 20 });
    closeAll();
    // no schema, no seed, nothing written over what is left of it
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('leaves a database that is only out of reach to the start-up error, whatever the marker says', async () => {
    const storage = await storeOfTwenty();
    const d = driver();
    d.failNext('NoModificationAllowedError: Access Handles cannot be created');
    const opening = SqliteStore.open(d, { heldRecords: readMarker(storage)?.records });
    await expect(opening).rejects.toThrow('Access Handles');
    await expect(opening).rejects.not.toBeInstanceOf(DamagedStoreError);
  });

  it('opens as a new store where no marker says otherwise', async () => {
    writeFileSync(path, '');
    const store = await SqliteStore.open(driver(), { heldRecords: readMarker(mapStorage())?.records });
    expect(store.isFresh).toBe(true);
  });

  it('the marker follows commits only, and a new device writes none until it holds something', async () => {
    const storage = mapStorage();
    const d = driver();
    const store = await SqliteStore.open(d);
    keepMarker(store, storage);
    expect(storage.map.has(STORE_MARKER_KEY)).toBe(false);
    d.failNext('disk I/O error');
    store.put('t', [['a', { id: 'a' }]]);
    await Promise.resolve();
    expect(storage.map.has(STORE_MARKER_KEY)).toBe(false);
    await store.committed();
    expect(readMarker(storage)?.records).toBe(1);
  });

  it('claims no records while none has reached the disk, so the next start is not refused', async () => {
    const storage = mapStorage();
    const d = driver();
    const store = await SqliteStore.open(d);
    keepMarker(store, storage);
    // A device value goes first; the records saved meanwhile fail to reach the disk
    // before the page goes.
    store.setDevice('manager_pin', 'salt:digest');
    await Promise.resolve();
    d.failNext('disk I/O error', 1000);
    store.put('grind_batches', [['g1', { id: 'g1', sync_status: 'PENDING' }]]);
    // the device value's commit is noted only once nothing is on its way: not while the record fails
    await new Promise((r) => setTimeout(r, 300));
    expect(readMarker(storage)?.records ?? 0).toBe(0);
    closeAll();
    const next = await SqliteStore.open(driver(), { heldRecords: readMarker(storage)?.records ?? 0 });
    expect(next.isFresh).toBe(true);
  });
});

describe('the marker in two places', () => {
  const m = (records: number, writes: number | null) => ({ records, managerPin: null, keptAs: null, writes });
  it.each([
    ['only local storage has one', m(5, 3), null, m(5, 3)],
    ['only the durable copy has one (local storage full or cleared)', null, m(5, 3), m(5, 3)],
    ['local storage lags (the browser ended before it reached the disk)', m(4, 2), m(5, 3), m(5, 3)],
    ['the durable copy lags', m(5, 3), m(4, 2), m(5, 3)],
  ])('%s', (_, local, durable, chosen) => {
    expect(chooseMarker(local, durable)).toEqual(chosen);
  });

  it('is kept durably when local storage is full, and the manager is told only when neither takes it', async () => {
    const full = mapStorage();
    full.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const kept = new Map<string, string | null>();
    let refuse = false;
    const durable = {
      get: (k: string) => Promise.resolve(kept.get(k) ?? null),
      set: (k: string, v: string | null) => {
        if (refuse) return Promise.reject(new Error('IndexedDB full'));
        kept.set(k, v);
        return Promise.resolve();
      },
    };
    const problems: (string | null)[] = [];
    const store = await SqliteStore.open(driver());
    keepMarker(store, full, durable, (t) => problems.push(t));
    store.put('t', [['a', { id: 'a' }]]);
    await store.committed();
    await new Promise((r) => setTimeout(r, 0));
    expect(parseMarker(kept.get(STORE_MARKER_KEY) ?? null)?.records).toBe(1);
    expect(problems).toEqual([]);
    refuse = true;
    store.put('t', [['b', { id: 'b' }]]);
    await store.committed();
    await new Promise((r) => setTimeout(r, 0));
    expect(problems).toEqual(['QuotaExceededError']);
    refuse = false;
    store.put('t', [['c', { id: 'c' }]]);
    await store.committed();
    await new Promise((r) => setTimeout(r, 0));
    expect(problems).toEqual(['QuotaExceededError', null]);
  });
});
