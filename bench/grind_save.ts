// A grind from a trim file as the floor records it, timed from the save until every
// derived value the screens watch (the pending count included) has been read again.
// Each side is a record store the app would open: the realistic year of year_data.ts
// (or two years of it) against an empty store of the same department (its store
// settings and staff only) that stays empty: every empty-side sample runs on a new
// store. The stores are the app's own (SqliteStore over a SQLite database, wrapped in
// the write journal); the database work that follows a save is awaited between
// samples, outside the timed part, so both sides time the same in-memory work.
// Shared by the Node benchmark (floor.bench.ts) and the Chromium one (browser/floor.mjs).
import { signal } from '@preact/signals-core';
import { DateTime, Duration } from '../src/format/date_time';
import { ScannedBox } from '../src/models/scanned_box';
import type { LocalStore } from '../src/services/local_store';
import type { SqliteDriver } from '../src/services/sqlite_driver';
import { SqliteStore } from '../src/services/sqlite_store';
import { JournaledStore } from '../src/services/write_journal';
import {
  activeOperatorsProvider,
  activeTrimFilesProvider,
  allAlertsProvider,
  clockProvider,
  cloudBackendProvider,
  grindBatchesProvider,
  itemsByBatchProvider,
  lastSanitizationProvider,
  localStoreProvider,
  managerAlertsProvider,
  openTrimFilesProvider,
  operatorRetentionProvider,
  overrideWithValue,
  ProviderContainer,
  pendingCountProvider,
  retentionNoticeProvider,
  sanitizationLogsProvider,
  storeProvider,
  syncEngineProvider,
  syncRetryIntervalProvider,
  tickerProvider,
  trimFilesProvider,
} from '../src/state/providers';
import { mapStorage } from '../tests/support/map_storage';
import { ratioLines } from './stats.mjs';
import { fillStore, type YearRow, yearOfData } from './year_data';

/** Makes a new, empty SQLite database. */
export type DriverFactory = () => SqliteDriver;

type Report = (line: string) => void;

/** Days from `start` to `end` (local dates), both included. */
function daysThrough(start: DateTime, end: DateTime): number {
  return Math.round(end.dateOnly().difference(start.dateOnly()) / Duration.days(1)) + 1;
}

/** The department's records from `first` up to and including the day of `now`. */
export function recordsUntil(first: { year: number; month: number; day: number }, now: DateTime): YearRow[] {
  const start = DateTime.local(first.year, first.month, first.day);
  return yearOfData({ start: first, days: daysThrough(start, now) });
}

/** What a newly set-up store holds: the store settings and the staff. */
export function setUpRows(rows: readonly YearRow[]): YearRow[] {
  return rows.filter((r) => r.table === 'store_settings' || r.table === 'operators');
}

/** A store opened over the rows, as start-up opens it (not fresh once it holds a record). */
export async function openStore(driver: SqliteDriver, rows: readonly YearRow[]): Promise<LocalStore> {
  await fillStore(await SqliteStore.open(driver), rows);
  return JournaledStore.open(await SqliteStore.open(driver), mapStorage());
}

/** The derived values that the floor's screens watch, read as a screen would. */
const watched = [
  storeProvider,
  openTrimFilesProvider,
  activeTrimFilesProvider,
  managerAlertsProvider,
  allAlertsProvider,
  pendingCountProvider,
  lastSanitizationProvider,
  itemsByBatchProvider,
  operatorRetentionProvider,
  activeOperatorsProvider,
  retentionNoticeProvider,
];

const LEAN = new ScannedBox({
  estNumber: 'EST. 245E',
  productName: 'BEEF 90/10 LEAN TRIMMINGS',
  lotNumber: '847120',
  packDate: '02/21/26',
  packerName: 'Tyson Fresh Meats',
  productCode: '90012345000013',
  confirmedBy: 'JT',
});

/** A container over the store at `now`, with the floor's derived values built and read. */
export class Floor {
  private now: DateTime;
  private readonly container: ProviderContainer;
  private readonly signals: { readonly value: unknown }[];

  constructor(
    readonly store: LocalStore,
    now: DateTime,
  ) {
    this.now = now;
    this.container = new ProviderContainer([
      overrideWithValue(localStoreProvider, store),
      overrideWithValue(clockProvider, () => this.now),
      overrideWithValue(tickerProvider, signal(now)),
      overrideWithValue(cloudBackendProvider, null),
      overrideWithValue(syncRetryIntervalProvider, null),
    ]);
    this.signals = watched.map((p) => this.container.read(p as typeof storeProvider));
    this.readAll();
  }

  /** Reads every watched value; gives a number made from them so none is optimised away. */
  readAll(): number {
    let n = this.container.read(syncEngineProvider).state.syncing ? 1 : 0;
    for (const s of this.signals) {
      const v = s.value;
      n += v instanceof Map ? v.size : Array.isArray(v) ? v.length : typeof v === 'number' ? v : v ? 1 : 0;
    }
    return n;
  }

  /**
   * One floor grind: a trim file opened and filled with four entries (not timed), then
   * the timed grind of that file with one lean case, and every watched value read.
   * Gives the time in milliseconds.
   */
  grind(): number {
    this.now = this.now.add(Duration.minutes(1));
    const trims = this.container.read(trimFilesProvider);
    // The screens read their values after every change, as the app's watchers do.
    const file = trims.open('JT');
    this.readAll();
    for (let i = 0; i < 4; i++) {
      trims.addBenchTrim(LEAN, file.id);
      this.readAll();
    }
    const prior = this.container.read(lastSanitizationProvider).value;
    if (prior === null) throw new Error('the store has no sanitization to grind after');
    const grinds = this.container.read(grindBatchesProvider);
    const t0 = performance.now();
    grinds.create(
      { priorSanitizedAt: prior.timestamp, cases: [LEAN], trimFileId: file.id, closeTrimFile: true },
      'MR',
      '80/20',
    );
    this.readAll();
    return performance.now() - t0;
  }

  /** Logs a sanitization (not timed): the empty store needs one before its first grind. */
  sanitize(): void {
    this.container.read(sanitizationLogsProvider).log('', 'MR');
  }

  dispose(): void {
    this.container.dispose();
  }
}

/**
 * Times `samples` grinds on each full store (one container each for the run: it gains
 * the measured grinds, which only makes its side slower) and the same grind on an
 * empty store, a new one for every sample; in turns, after a warm-up, so that every
 * side sees the same machine.
 */
export async function measure(
  now: DateTime,
  fullRows: readonly (readonly YearRow[])[],
  newDriver: DriverFactory,
  samples: number,
): Promise<{ full: number[][]; empty: number[] }> {
  const fulls: Floor[] = [];
  for (const rows of fullRows) fulls.push(new Floor(await openStore(newDriver(), rows), now));
  const setUp = setUpRows(fullRows[0]);
  const emptyGrind = async (): Promise<number> => {
    const floor = new Floor(await openStore(newDriver(), setUp), now);
    floor.sanitize();
    const ms = floor.grind();
    await floor.store.flush();
    floor.dispose();
    return ms;
  };
  const round = async (full: number[][], empty: number[]) => {
    for (let k = 0; k < fulls.length; k++) {
      full[k].push(fulls[k].grind());
      await fulls[k].store.flush();
    }
    empty.push(await emptyGrind());
  };
  const warm = { full: fulls.map(() => [] as number[]), empty: [] as number[] };
  for (let i = 0; i < Math.max(20, samples >> 3); i++) await round(warm.full, warm.empty);
  const out = { full: fulls.map(() => [] as number[]), empty: [] as number[] };
  for (let i = 0; i < samples; i++) await round(out.full, out.empty);
  for (const f of fulls) f.dispose();
  return out;
}

/** An ordinary day, and a day in the week before the monthly purge (its notice is up). */
export const ORDINARY_DAY = DateTime.local(2026, 3, 10, 9, 30);
export const PURGE_WEEK = DateTime.local(2026, 3, 27, 9, 30);
const ONE_YEAR = { year: 2025, month: 3, day: 1 };
const TWO_YEARS = { year: 2024, month: 3, day: 1 };

/**
 * Samples per side: the p99 is the 10th-slowest save. A collection lands in a few saves
 * in a thousand; with 300 samples the p99 was the third-slowest, and whether three of
 * them fell on one side decided the figure more than the save itself did.
 */
const SAMPLES = 1000;

/**
 * Every grind save figure, on an ordinary day and in the purge-notice week: the year
 * against the empty store (held to `goal`), two years against the empty store, and
 * two years against the year (growth, goal 2.1x).
 */
export async function runGrindSave(
  report: Report,
  newDriver: DriverFactory,
  { samples = SAMPLES, goal }: { samples?: number; goal: number },
): Promise<void> {
  for (const [day, now] of [
    ['ordinary day', ORDINARY_DAY],
    ['purge-notice week', PURGE_WEEK],
  ] as const) {
    const year = recordsUntil(ONE_YEAR, now);
    const two = recordsUntil(TWO_YEARS, now);
    report(`${day}: ${year.length} records in the year, ${two.length} in two years`);
    const { full, empty } = await measure(now, [year, two], newDriver, samples);
    const name = `grind save with watched values, ${day}`;
    const y = { name: 'year', samples: full[0] };
    const t = { name: 'two years', samples: full[1] };
    const e = { name: 'empty', samples: empty };
    for (const line of [
      ...ratioLines(name, y, e, goal),
      ...ratioLines(name, t, e, null),
      ...ratioLines(name, t, y, 2.1).slice(1),
    ])
      report(line);
  }
}
