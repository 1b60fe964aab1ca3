// Record store benchmarks on a year of a busy department's data (Node, better-sqlite3):
// 1. opening the store until it is ready, against a raw read of the same rows with
//    JSON.parse through the same driver;
// 2. saving one grind's records (batch, five source items, trim file) and waiting for
//    the write, on the year store against the same save on an empty store.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime, Duration } from '../src/format/date_time';
import { SqliteStore } from '../src/services/sqlite_store';
import { NodeSqliteDriver } from '../tests/support/node_sqlite_driver';
import { fillStore, grindSave, rawRead, yearOfData } from './year_data';

type Report = (line: string) => void;

const OPEN_ROUNDS = 15;
const SAVE_ROUNDS = 41;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;
const ratio = (name: string, a: number, b: number, goal: number) =>
  `${name}: ${(a / b).toFixed(2)}x (goal <= ${goal}x)${a / b <= goal ? '' : ', goal missed'}`;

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
    const open = median(opens);
    const raw = median(raws);
    report(`store open: ${ms(open)}, raw read + JSON.parse: ${ms(raw)} (medians of ${OPEN_ROUNDS})`);
    report(ratio('store open / raw read', open, raw, 1.2));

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
    const y = median(onYear);
    const e = median(onEmpty);
    report(`grind save: ${ms(y)} on the year store, ${ms(e)} on an empty store (medians of ${SAVE_ROUNDS})`);
    report(ratio('grind save year / empty', y, e, 5));
  } finally {
    for (const d of drivers) d.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
