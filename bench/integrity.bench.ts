// The cost of SQLite's integrity check (PRAGMA quick_check) on a year and on two years of
// a busy department's data (Node, better-sqlite3), against opening the same store until
// it is ready: what checking the file at every start would add to the open.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStore } from '../src/services/sqlite_store';
import { NodeSqliteDriver } from '../tests/support/node_sqlite_driver';
import { ratioLines } from './stats.mjs';
import { fillStore, yearOfData } from './year_data';

const ROUNDS = 15;

export async function run(report: (line: string) => void): Promise<void> {
  for (const [label, days] of [
    ['a year', 365],
    ['two years', 730],
  ] as const) {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-integrity-'));
    try {
      const path = join(dir, 'corvane.db');
      const rows = yearOfData({ days });
      const fill = new NodeSqliteDriver(path, { keepLog: false });
      await fillStore(await SqliteStore.open(fill), rows);
      fill.close();
      const opens: number[] = [];
      const checks: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const d = new NodeSqliteDriver(path, { keepLog: false });
        let t0 = performance.now();
        const store = await SqliteStore.open(d);
        opens.push(performance.now() - t0);
        if (store.isFresh) throw new Error('the store opened empty');
        t0 = performance.now();
        const result = await d.query('PRAGMA quick_check');
        checks.push(performance.now() - t0);
        if (result[0]?.[0] !== 'ok') throw new Error(`quick_check: ${String(result[0]?.[0])}`);
        d.close();
      }
      report(`${label}: ${rows.length} records`);
      for (const line of ratioLines(
        `integrity check on ${label}`,
        { name: 'quick_check', samples: checks },
        { name: 'store open', samples: opens },
        null,
      ))
        report(line);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
