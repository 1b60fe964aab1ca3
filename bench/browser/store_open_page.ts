// The page of the browser store-open benchmark: the app's SQLite worker and record
// store on a year of data in the private file system, driven by store_open.mjs.
import type { JsonObject } from '../../src/models/json';
import { WorkerSqliteDriver } from '../../src/platform/worker_sqlite_driver';
import { SqliteStore } from '../../src/services/sqlite_store';
import { yearOfData } from '../year_data';

const driver = new WorkerSqliteDriver();

/** The same rows through the same driver, each JSON text parsed and kept. */
async function rawRead(): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const [, , text] of await driver.query('SELECT tbl, id, json FROM records')) {
    out.push(JSON.parse(text as string));
  }
  out.push(await driver.query('SELECT key, value FROM device'));
  return out;
}

const bench = {
  /** Writes the year of data the way the lists would (one put per table); gives the row count. */
  async fill(): Promise<{ rows: number; bytes: number }> {
    const rows = yearOfData();
    const store = await SqliteStore.open(driver);
    const byTable = new Map<string, [string, JsonObject][]>();
    for (const r of rows) {
      const list = byTable.get(r.table) ?? [];
      list.push([r.id, r.json]);
      byTable.set(r.table, list);
    }
    for (const [table, pairs] of byTable) store.put(table, pairs);
    store.setDevice('department_id', 'northside-meat');
    await store.flush();
    const [[bytes]] = await driver.query(
      'SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()',
    );
    return { rows: rows.length, bytes: Number(bytes) };
  },

  async openStore(): Promise<{ ms: number }> {
    const t0 = performance.now();
    const store = await SqliteStore.open(driver);
    const ms = performance.now() - t0;
    if (store.isFresh) throw new Error('the year store opened empty');
    return { ms };
  },

  async rawRead(): Promise<{ ms: number; records: number }> {
    const t0 = performance.now();
    const n = (await rawRead()).length - 1;
    return { ms: performance.now() - t0, records: n };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
