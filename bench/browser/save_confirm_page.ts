// The page of the save confirmation benchmark: the app's SQLite worker, record store and
// journal on the private file system, driven by save_confirm.mjs.
import { DateTime } from '../../src/format/date_time';
import { WorkerSqliteDriver } from '../../src/platform/worker_sqlite_driver';
import { SqliteStore } from '../../src/services/sqlite_store';
import { JournaledStore } from '../../src/services/write_journal';
import { grindSave } from '../year_data';

const driver = new WorkerSqliteDriver();
const INSERT = 'INSERT OR REPLACE INTO records (tbl, id, sync_status, json) VALUES (?, ?, ?, ?)';
let seed = 1;

async function openStore() {
  return JournaledStore.open(await SqliteStore.open(driver), window.localStorage);
}

/** One grind's writes (batch, five source items, trim file), as the lists make them. */
function nextGrind() {
  return grindSave(seed++, DateTime.local(2026, 3, 1, 9, 30), `BEEF TF-${1000 + (seed % 50)}`);
}

const bench = {
  /** Milliseconds from a grind's save to its confirmation, for `rounds` grinds one after the other. */
  async confirmWaits(rounds: number): Promise<number[]> {
    const store = await openStore();
    const waits: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const writes = nextGrind();
      const t0 = performance.now();
      for (const w of writes) store.put(w.table, w.rows);
      await store.flush();
      waits.push(performance.now() - t0);
    }
    return waits;
  },

  /** A burst of 100 grind saves in one go, until the last is confirmed on disk. */
  async burst(): Promise<number> {
    const store = await openStore();
    const saves = Array.from({ length: 100 }, nextGrind);
    const t0 = performance.now();
    for (const writes of saves) for (const w of writes) store.put(w.table, w.rows);
    await store.flush(60_000);
    return performance.now() - t0;
  },

  /** The same burst as the earlier write queue wrote it: one transaction per write, in order. */
  async burstOneByOne(): Promise<number> {
    await SqliteStore.open(driver);
    const saves = Array.from({ length: 100 }, nextGrind);
    const t0 = performance.now();
    let tail: Promise<void> = Promise.resolve();
    for (const writes of saves) {
      for (const w of writes) {
        const statements = w.rows.map(([id, json]) => ({
          sql: INSERT,
          params: [w.table, id, String(json.sync_status), JSON.stringify(json)],
        }));
        tail = tail.then(() => driver.transaction(statements));
      }
    }
    await tail;
    return performance.now() - t0;
  },
};

(window as unknown as { saveBench: typeof bench }).saveBench = bench;
