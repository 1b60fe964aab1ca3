// Record store benchmarks on a year of a busy department's data (Node, better-sqlite3):
// 1. opening the store until it is ready, against a raw read of the same rows with
//    JSON.parse through the same driver;
// 2. saving one grind's records (batch, five source items, trim file) until they are on
//    disk, on the year store against the same save on an empty store. Both sides are
//    dominated by the same disk sync, so this figure says little about the year's
//    cost (grind_save.ts measures that) and is given for information only.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime, Duration } from '../src/format/date_time';
import { SqliteStore } from '../src/services/sqlite_store';
import { NodeSqliteDriver } from '../tests/support/node_sqlite_driver';
import { ratioLines } from './stats.mjs';
import { fillStore, grindSave, rawRead, yearOfData } from './year_data';

type Report = (line: string) => void;

const OPEN_ROUNDS = 15;
const SAVE_ROUNDS = 101;

async function timeSave(store: SqliteStore, seed: number, at: DateTime, trimFileId: string): Promise<number> {
  const writes = grindSave(seed, at, trimFileId);
  const t0 = performance.now();
  for (const w of writes) store.put(w.table, w.rows);
  await store.flush();
  return performance.now() - t0;
}

export async function run(report: Report): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const drivers: NodeSqliteDriver[] = [];
  const driver = (name: string) => {
    const d = new NodeSqliteDriver(join(dir, name));
    drivers.push(d);
    return d;
  };
  try {
    const rows = yearOfData();
    const yearFile = 'year.db';
    await fillStore(await SqliteStore.open(driver(yearFile)), rows);
    const mb = statSync(join(dir, yearFile)).size / 1024 / 1024;
    report(`year of data: ${rows.length} records, ${mb.toFixed(1)} MB`);

    // 1. Open against raw read, alternating, on one connection to the year file.
    const reader = driver(yearFile);
    const opens: number[] = [];
    const raws: number[] = [];
    await rawRead(reader);
    await SqliteStore.open(reader);
    for (let i = 0; i < OPEN_ROUNDS; i++) {
      let t0 = performance.now();
      const n = (await rawRead(reader)).length - 1;
      raws.push(performance.now() - t0);
      t0 = performance.now();
      const store = await SqliteStore.open(reader);
      opens.push(performance.now() - t0);
      if (store.isFresh || n !== rows.length) throw new Error('the year store did not read back whole');
    }
    for (const line of ratioLines(
      'store open',
      { name: 'open', samples: opens },
      { name: 'raw read + JSON.parse', samples: raws },
      1.2,
    ))
      report(line);

    // 2. One grind's save on the year store against the same save on an empty store.
    const year = await SqliteStore.open(driver(yearFile));
    const empty = await SqliteStore.open(driver('empty.db'));
    const trimFile =
      rows.find((r) => r.table === 'trim_files' && r.json.status === 'OPEN')?.id ?? 'BEEF TF-1000';
    const base = DateTime.local(2026, 3, 1, 9, 30);
    const onYear: number[] = [];
    const onEmpty: number[] = [];
    for (let i = 0; i < 3; i++) {
      await timeSave(year, 900 + i, base, trimFile);
      await timeSave(empty, 900 + i, base, trimFile);
    }
    for (let i = 0; i < SAVE_ROUNDS; i++) {
      const at = base.add(Duration.minutes(i));
      onYear.push(await timeSave(year, 1000 + i, at, trimFile));
      onEmpty.push(await timeSave(empty, 1000 + i, at, trimFile));
    }
    for (const line of ratioLines(
      'grind save to disk',
      { name: 'year', samples: onYear },
      { name: 'empty', samples: onEmpty },
      null,
      'one disk sync dominates both sides: for information, not held to a goal',
    ))
      report(line);
  } finally {
    for (const d of drivers) d.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
