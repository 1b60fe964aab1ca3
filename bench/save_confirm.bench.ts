// Save confirmation in Node (better-sqlite3 on a file): a burst of 100 grind saves until
// the last is on disk, grouped as the store now writes them, against one transaction
// per write as the earlier queue wrote them. Both sides wait for the disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '../src/format/date_time';
import { SqliteStore } from '../src/services/sqlite_store';
import { NodeSqliteDriver } from '../tests/support/node_sqlite_driver';
import { grindSave } from './year_data';

const ROUNDS = 9;
const INSERT = 'INSERT OR REPLACE INTO records (tbl, id, sync_status, json) VALUES (?, ?, ?, ?)';

const quantile = (values: number[], q: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;

export async function run(report: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-confirm-'));
  const driver = new NodeSqliteDriver(join(dir, 'corvane.db'));
  try {
    // better-sqlite3 syncs every commit like the browser's database does
    driver.db.pragma('synchronous = FULL');
    const store = await SqliteStore.open(driver);
    let seed = 1;
    const burst = () =>
      Array.from({ length: 100 }, () =>
        grindSave(seed++, DateTime.local(2026, 3, 1, 9, 30), `BEEF TF-${seed % 50}`),
      );
    const grouped: number[] = [];
    const oneByOne: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      let saves = burst();
      let t0 = performance.now();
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
      oneByOne.push(performance.now() - t0);

      saves = burst();
      t0 = performance.now();
      for (const writes of saves) for (const w of writes) store.put(w.table, w.rows);
      await store.flush(60_000);
      grouped.push(performance.now() - t0);
    }
    const g = quantile(grouped, 0.5);
    const o = quantile(oneByOne, 0.5);
    report(
      `node burst of 100 grind saves until on disk: ${ms(g)} grouped, ${ms(o)} one transaction per write (medians of ${ROUNDS}; p99 ${ms(quantile(grouped, 0.99))} and ${ms(quantile(oneByOne, 0.99))})`,
    );
    report(`node burst throughput, now / before: ${(o / g).toFixed(2)}x`);
  } finally {
    driver.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
