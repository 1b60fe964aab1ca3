// The page of the browser store-open benchmark: the app's SQLite worker and record
// store on a year of data in the private file system, driven by store_open.mjs.
import { WorkerSqliteDriver } from '../../src/platform/worker_sqlite_driver';
import { SqliteStore } from '../../src/services/sqlite_store';
import { fillStore, rawRead, yearOfData } from '../year_data';

const driver = new WorkerSqliteDriver();

const bench = {
  /** Writes the year of data the way the lists would (one put per table); gives the row count. */
  async fill(): Promise<{ rows: number; bytes: number }> {
    const rows = yearOfData();
    await fillStore(await SqliteStore.open(driver), rows);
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
    const n = (await rawRead(driver)).length - 1;
    return { ms: performance.now() - t0, records: n };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
