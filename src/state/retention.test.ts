// Tests the monthly deletion of old records: the run that removes what lies before a cutoff a year
// back, the notice that counts beforehand what the next run will take, the watcher that starts a
// run when the month changes, and the one-time migration that makes stored records pending again.
// Tests build a rig with its own clock, fill its lists or store, trigger the work and read back
// list state, stored rows or the purge record. Dates are local times, so the zone is fixed here
// and the first test checks that it took effect.
process.env.TZ = 'America/Chicago';

import { signal } from '@preact/signals-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeSqliteDriver } from '../../tests/support/node_sqlite_driver';
import { DateTime, Duration } from '../format/date_time';
import { AlertAck } from '../models/alert_ack';
import type { Syncable } from '../models/sync_status';
import { SyncStatus } from '../models/sync_status';
import { TrimFileStatus } from '../models/trim_file';
import { SqliteStore } from '../services/sqlite_store';
import { alertAcksProvider } from './alerts';
import { todayProvider } from './clock';
import { overrideWithValue, type Provider } from './container';
import { grindBatchesProvider, grindSourceItemsProvider } from './grind_batches';
import { recordEditsProvider } from './record_edits';
import {
  editOf,
  grindAt,
  itemOf,
  openedStore,
  runUntil,
  sanitizationAt,
  testRig,
  trimFile,
} from './records_fixture';
import {
  CLOUD_EXPIRY_MARKER,
  cloudExpiryMigrationProvider,
  retentionNoticeProvider,
  retentionPurgesProvider,
  retentionPurgeWatcherProvider,
} from './retention';
import { sanitizationLogsProvider } from './sanitization';
import { operatorsProvider } from './staff';
import { localStoreProvider } from './store';
import { storeSettingsProvider } from './store_settings';
import { syncEngineProvider } from './sync';
import type { AnySyncedList } from './synced_list';
import { trimFilesProvider } from './trim_files';

const local = DateTime.local;
const ids = (list: readonly Syncable[]) => list.map((r) => r.id);

// Fake timers left on would leak into later tests, among them the SQLite one, which awaits real
// work.
afterEach(() => {
  vi.useRealTimers();
});

it('runs in a US zone with daylight-saving changes', () => {
  // Noon on 8 March 2026 is already daylight time in Chicago, 300 minutes behind UTC; standard
  // time would give 360. Without such a zone the daylight-saving cases below would prove nothing.
  expect(new Date(2026, 2, 8, 12).getTimezoneOffset()).toBe(300);
});

/**
 * Reads the lists from the rig's own container, so a test fills and inspects the same instances
 * the purge works on.
 */
function lists(r: ReturnType<typeof testRig>) {
  return {
    grinds: r.c.read(grindBatchesProvider),
    items: r.c.read(grindSourceItemsProvider),
    trims: r.c.read(trimFilesProvider),
    sanitizations: r.c.read(sanitizationLogsProvider),
    edits: r.c.read(recordEditsProvider),
    purges: r.c.read(retentionPurgesProvider),
  };
}

describe('retention purge run', () => {
  it('removes what lies before the cutoff a year back, with items and edits, and records the month', () => {
    const r = testRig(local(2026, 3, 15, 9, 0));
    const l = lists(r);
    // A run on 15 March 2026 has its cutoff at 1 March 2025 00:00. The minute before it goes; a
    // record exactly at the cutoff stays.
    l.grinds.save([grindAt('old', local(2025, 2, 28, 23, 59)), grindAt('edge', local(2025, 3, 1, 0, 0))]);
    l.items.save([itemOf('i1', 'old'), itemOf('i2', 'old'), itemOf('i3', 'edge')]);
    l.sanitizations.save([
      sanitizationAt('s-old', local(2025, 2, 1, 6, 0)),
      sanitizationAt('s-edge', local(2025, 3, 1, 0, 0)),
    ]);
    // Both edits carry the same date, later than the cutoff, so what decides is whether the edited
    // record is deleted, not the age of the edit.
    l.edits.save([editOf('e1', 'old', local(2025, 6, 1)), editOf('e2', 'edge', local(2025, 6, 1))]);
    // Spied on only after the lists are filled, so the count below covers the run and not these
    // saves.
    const requestSync = vi.spyOn(r.c.read(syncEngineProvider), 'requestSync');

    const purge = l.purges.run();

    // The id is the year and month of the run, which gives each month one record. Source items and
    // edits are deleted without being counted here.
    expect(purge?.toJson()).toEqual({
      id: '2026-03',
      purged_at: '2026-03-15T09:00:00.000',
      cutoff: '2025-03-01T00:00:00.000',
      grind_batches: 1,
      sanitizations: 1,
      trim_files: 0,
      sync_status: 'PENDING',
    });
    expect(ids(l.grinds.state)).toEqual(['edge']);
    expect(ids(l.items.state)).toEqual(['i3']);
    expect(ids(l.sanitizations.state)).toEqual(['s-edge']);
    expect(ids(l.edits.state)).toEqual(['e2']);
    // The rows are checked besides the state because a deletion that stayed in memory would bring
    // the records back at the next start.
    expect(r.store.rows('grind_batches').map((j) => j.id)).toEqual(['edge']);
    expect(r.store.rows('grind_source_items').map((j) => j.id)).toEqual(['i3']);
    expect(r.store.rows('retention_purges').map((j) => j.id)).toEqual(['2026-03']);
    // Only the purge record is offered to the cloud.
    expect(requestSync).toHaveBeenCalledTimes(1);
    // The expiry is part of the cloud form alone: the exact comparison above shows that the local
    // JSON has no such field.
    expect(l.purges.cloudJson(purge!).expire_at).toBe(purge!.purgedAt.add(Duration.days(395)).toIsoUtc());
  });

  it('keeps a finished trim file while a grind it fed is kept, and lets it go after', () => {
    const r = testRig(local(2026, 4, 10, 8, 0));
    const l = lists(r);
    const finished = { status: TrimFileStatus.discarded, closedBy: 'MD', closeReason: 'Dropped' };
    // The cutoff is 1 April 2025, so 'april' survives this run and 'gone-soon' is deleted by it.
    l.grinds.save([grindAt('april', local(2025, 4, 20, 7, 0)), grindAt('gone-soon', local(2025, 3, 20))]);
    // TF-001 is old but fed 'april', so it stays. TF-002 fed nothing and goes. TF-003 goes too, as
    // one of its batches does not exist and the other is deleted in this same run. TF-004 and
    // TF-005 are older still but open and expired, which are kept. TF-006 has no closing time and
    // is judged by its opening on 30 March. TF-007 was closed after the cutoff.
    l.trims.save([
      trimFile('BEEF TF-001', local(2025, 1, 2), {
        ...finished,
        closedAt: local(2025, 1, 3),
        grindBatchIds: ['april'],
      }),
      trimFile('BEEF TF-002', local(2025, 1, 2), { ...finished, closedAt: local(2025, 1, 3) }),
      trimFile('BEEF TF-003', local(2025, 1, 2), {
        status: TrimFileStatus.usedInGrind,
        closedAt: local(2025, 1, 4),
        grindBatchIds: ['no-such-batch', 'gone-soon'],
      }),
      trimFile('BEEF TF-004', local(2024, 1, 2), { status: TrimFileStatus.open }),
      trimFile('BEEF TF-005', local(2024, 1, 2), {
        status: TrimFileStatus.expired,
        closedAt: local(2024, 1, 4),
      }),
      trimFile('BEEF TF-006', local(2025, 3, 30), { status: TrimFileStatus.closed }),
      trimFile('BEEF TF-007', local(2025, 4, 2), { ...finished, closedAt: local(2025, 5, 3) }),
    ]);
    l.edits.save([editOf('e-trim', 'BEEF TF-002', local(2025, 5, 1))]);

    // The three are TF-002, TF-003 and TF-006.
    expect(l.purges.run()?.trimFiles).toBe(3);
    expect(ids(l.trims.state)).toEqual(['BEEF TF-001', 'BEEF TF-004', 'BEEF TF-005', 'BEEF TF-007']);
    expect(ids(l.grinds.state)).toEqual(['april']);
    // The edit is dated 1 May 2025, after the cutoff, yet goes with the trim file it corrected.
    expect(l.edits.state).toHaveLength(0);

    // Walks there day by day instead of setting the clock, so that the clock check does not meet a
    // jump of three weeks.
    runUntil(r, local(2026, 5, 2, 8, 0));
    const may = l.purges.run();
    // The cutoff is now 1 May 2025: 'april' goes, and TF-001, which only that batch was holding
    // back, goes in the same run.
    expect([may?.id, may?.grindBatches, may?.trimFiles]).toEqual(['2026-05', 1, 1]);
    expect(ids(l.trims.state)).toEqual(['BEEF TF-004', 'BEEF TF-005', 'BEEF TF-007']);
    expect(ids(l.purges.state)).toEqual(['2026-04', '2026-05']);
  });

  it('saves no record when only orphan source items and edits are old', () => {
    const r = testRig(local(2026, 3, 15));
    const l = lists(r);
    l.items.save([itemOf('i1', 'missing-batch')]);
    l.edits.save([editOf('e1', 'missing-record', local(2024, 1, 1))]);
    // A purge record counts batches, sanitizations and trim files only. With none of those old,
    // the run returns null and leaves no record of the month.
    expect(l.purges.run()).toBeNull();
    expect(l.purges.state).toHaveLength(0);
    expect(r.store.rows('retention_purges')).toHaveLength(0);
  });

  it('adds a second run of the same month to its record', () => {
    const r = testRig(local(2026, 3, 2, 8, 0));
    const l = lists(r);
    l.grinds.save([1, 2].map((n) => grindAt(`a${n}`, local(2025, 1, n))));
    l.sanitizations.save([sanitizationAt('s1', local(2025, 1, 5))]);
    expect(l.purges.run()?.grindBatches).toBe(2);
    runUntil(r, local(2026, 3, 20, 8, 0));
    // Records older than the cutoff can still turn up after the month's first run; these three
    // stand for such late arrivals.
    l.grinds.save([3, 4, 5].map((n) => grindAt(`b${n}`, local(2025, 2, n))));
    l.trims.save([trimFile('BEEF TF-009', local(2025, 2, 1), { status: TrimFileStatus.closed })]);
    const second = l.purges.run();
    // Counts are added up and the time is that of the latest run: 2 + 3 batches, 1 + 0
    // sanitizations, 0 + 1 trim files.
    expect(second?.toJson()).toMatchObject({
      id: '2026-03',
      purged_at: '2026-03-20T08:00:00.000',
      grind_batches: 5,
      sanitizations: 1,
      trim_files: 1,
    });
    expect(l.purges.state).toHaveLength(1);
    r.clock.now = local(2026, 3, 21);
    // A third run that finds nothing returns null and must leave the totals of the month as they
    // are.
    expect(l.purges.run()).toBeNull();
    expect(l.purges.state[0].grindBatches).toBe(5);
  });

  // Each row gives the tables whose record is old, the batch count of the purge record and whether
  // the lists get decoded. A count of null means no purge record at all, while 0 means one was
  // made for something other than a batch.
  it.each([
    ['nothing old', [], null, false],
    ['an old grind', ['grind_batches'], 1, true],
    ['an old finished trim file', ['trim_files'], 0, true],
    ['an old sanitization', ['sanitization_logs'], 0, true],
  ] as const)(
    'a run on a store read at start-up with %s decodes the lists only then',
    (_n, tables, batches, decoded) => {
      const store = openedStore();
      const recent = local(2026, 3, 10);
      const old = local(2025, 2, 1);
      const at = (table: string) => ((tables as readonly string[]).includes(table) ? old : recent);
      // The rows go in as plain JSON before the container exists, as they would lie in a store at
      // start-up.
      store.put('grind_batches', [['g', grindAt('g', at('grind_batches')).toJson()]]);
      store.put('grind_source_items', [['i', itemOf('i', 'g').toJson()]]);
      store.put('trim_files', [
        [
          'BEEF TF-001',
          trimFile('BEEF TF-001', at('trim_files'), { status: TrimFileStatus.discarded }).toJson(),
        ],
        // open and expired files stay however old they are, so they ask for no run
        ['BEEF TF-002', trimFile('BEEF TF-002', old).toJson()],
      ]);
      store.put('sanitization_logs', [['s', sanitizationAt('s', at('sanitization_logs')).toJson()]]);
      const r = testRig(local(2026, 3, 15, 9, 0), { store });
      const l = lists(r);
      expect(l.purges.run()?.grindBatches ?? null).toBe(batches);
      // `restored` tells whether a list has turned its stored rows into records. One old record in
      // any of the three tables is enough to decode all the lists checked here; with nothing old
      // they stay undecoded, which keeps such a run cheap.
      expect([l.grinds.restored, l.items.restored, l.edits.restored]).toEqual([decoded, decoded, decoded]);
    },
  );

  it('deletes a late year of records in a few transactions, one per list, not one per record', async () => {
    // The stores opened below share this one in-memory database, so each sees what the one before
    // it has flushed.
    const driver = new NodeSqliteDriver(':memory:');
    const fill = await SqliteStore.open(driver);
    // One batch every 6 hours from 1 March 2024: 1200 of them reach late December 2024, all before
    // the cutoff of 1 March 2025. The 30 kept ones fall on the days of April 2025.
    const old = Array.from({ length: 1200 }, (_, n) =>
      grindAt(`old${n}`, local(2024, 3, 1).add(Duration.hours(6 * n))),
    );
    const kept = Array.from({ length: 30 }, (_, n) => grindAt(`kept${n}`, local(2025, 4, 1 + n)));
    fill.put(
      'grind_batches',
      [...old, ...kept].map((b) => [b.id, b.toJson()] as const),
    );
    fill.put(
      'grind_source_items',
      [...old, ...kept].flatMap((b) =>
        [1, 2, 3].map((k) => [`${b.id}-${k}`, itemOf(`${b.id}-${k}`, b.id).toJson()] as const),
      ),
    );
    // Writes are queued, so they must be flushed before a second store opens the database and
    // reads it.
    await fill.flush();
    const store = await SqliteStore.open(driver);
    const r = testRig(local(2026, 3, 15, 9, 0), {
      overrides: [overrideWithValue(localStoreProvider, store)],
    });
    // Taken after filling and opening, so the difference below holds only the calls of the run and
    // its flush.
    const calls = driver.calls;
    expect(lists(r).purges.run()?.grindBatches).toBe(1200);
    await store.flush();
    // the batches, their items, and the purge record: at most one transaction each
    // (writes queued together may share one)
    const transactions = driver.calls - calls;
    // A count of zero would also pass the upper limit, so this makes sure the deletions reached
    // the database at all.
    expect(transactions).toBeGreaterThan(0);
    expect(transactions).toBeLessThanOrEqual(3);
    const back = await SqliteStore.open(driver);
    expect(back.rows('grind_batches').map((j) => j.id)).toEqual(ids(kept));
    // Three items for each of the 30 kept batches; the 3600 of the deleted ones are gone.
    expect(back.rows('grind_source_items')).toHaveLength(90);
    driver.close();
  });

  it.each([
    // Daylight-saving time starts on 8 March 2026 and ends on 1 November 2026.
    [local(2026, 3, 8, 3, 30), local(2025, 2, 28, 23, 59, 59, 999), local(2025, 3, 1)],
    [local(2026, 11, 1, 1, 30), local(2025, 10, 31, 23, 59, 59, 999), local(2025, 11, 1)],
  ])('at %s the cutoff is local midnight on the first', (now, justBefore, cutoff) => {
    const r = testRig(now);
    const l = lists(r);
    // The two grinds lie a thousandth of a second apart, on either side of the cutoff. A cutoff
    // found by subtracting a fixed number of hours from a time near a clock change could miss
    // midnight by an hour and fail here.
    l.grinds.save([grindAt('before', justBefore), grindAt('at', cutoff)]);
    expect(l.purges.run()?.cutoff.toIso()).toBe(cutoff.toIso());
    expect(ids(l.grinds.state)).toEqual(['at']);
  });
});

describe('retention notice', () => {
  function noticeRig(today: DateTime) {
    // The day is a signal of its own, apart from the rig's clock: setting it moves the notice on
    // while the clock stays where it was.
    const day = signal(today);
    const r = testRig(today, { overrides: [overrideWithValue(todayProvider, day)] });
    return { ...r, day, l: lists(r), notice: r.c.read(retentionNoticeProvider), c: r.c };
  }

  it('shows from 7 days before the first of the next month, with the counts before its cutoff', () => {
    const { day, l, notice } = noticeRig(local(2026, 3, 24));
    l.grinds.save([grindAt('g1', local(2025, 3, 31, 23, 0)), grindAt('g2', local(2025, 4, 1))]);
    l.sanitizations.save([sanitizationAt('s1', local(2025, 2, 1)), sanitizationAt('s2', local(2025, 3, 30))]);
    // 24 March is 8 days before 1 April, one too many; the next day is the first on which the
    // notice shows.
    expect(notice.value).toBeNull();
    day.value = local(2026, 3, 25);
    expect(notice.value).toMatchObject({ grindBatches: 1, sanitizations: 2 });
    expect(notice.value?.runDate.toIso()).toBe('2026-04-01T00:00:00.000');
    // This is the cutoff of the coming run, not of the current month, so g1 on 31 March 2025
    // counts and g2 on 1 April does not.
    expect(notice.value?.cutoff.toIso()).toBe('2025-04-01T00:00:00.000');
    l.grinds.save([grindAt('g0', local(2025, 1, 1))]);
    expect(notice.value?.grindBatches).toBe(2);
    // On the day of the run itself the next one is 1 May, 30 days off, so the notice goes away
    // even though this test has run no purge.
    day.value = local(2026, 4, 1);
    expect(notice.value).toBeNull();
  });

  it('follows every kind of list change with the counts a full count gives, keeping its value while they hold', () => {
    const { day, l, notice, c } = noticeRig(local(2026, 3, 26));
    // Counts afresh from the whole lists, as the yardstick for a notice that may keep its counts
    // up to date in some cheaper way.
    const count = () => {
      // Without a notice there is no cutoff to read, so the one of the coming April run is used.
      const cutoff = notice.value?.cutoff ?? local(2025, 4, 1);
      return {
        grindBatches: l.grinds.state.filter((b) => b.grindTimestamp.isBefore(cutoff)).length,
        sanitizations: l.sanitizations.state.filter((s) => s.timestamp.isBefore(cutoff)).length,
      };
    };
    // The order matters, as each step builds on the lists the earlier ones left. The old grinds
    // number 1, 2, 1, 1, 1, 0, 1 and 2 after the eight steps; the seventh changes no list but
    // moves the cutoff to 1 May 2025, which makes 'a' of 1 April old again.
    const steps: [string, () => void][] = [
      [
        'old grinds appended',
        () => l.grinds.save([grindAt('a', local(2025, 3, 2)), grindAt('b', local(2025, 5, 1))]),
      ],
      [
        'a kept grind moved before the cutoff',
        () => l.grinds.save([grindAt('b', local(2025, 3, 31, 23, 59))]),
      ],
      ['an old grind moved after it', () => l.grinds.save([grindAt('a', local(2025, 4, 1))])],
      ['every grind marked synced', () => l.grinds.markSynced(l.grinds.peek())],
      ['an old sanitization', () => l.sanitizations.save([sanitizationAt('s', local(2024, 12, 1))])],
      ['an old grind removed', () => l.grinds.removeExpired((g) => g.id === 'b')],
      ['the next month’s notice week', () => (day.value = local(2026, 4, 27))],
      ['a grind of April 2025 added then', () => l.grinds.save([grindAt('c', local(2025, 4, 30))])],
    ];
    for (const [name, step] of steps) {
      step();
      const expected = count();
      const got = notice.value;
      // The name is put on both sides so that a failure shows which step broke the counts.
      expect({ name, grindBatches: got?.grindBatches ?? 0, sanitizations: got?.sanitizations ?? 0 }).toEqual({
        name,
        ...expected,
      });
    }
    expect(notice.value?.cutoff.toIso()).toBe('2025-05-01T00:00:00.000');
    // A grind of today changes no count: the notice (and every alert built on it) stays.
    const before = notice.value;
    const grinds = c.read(grindBatchesProvider);
    grinds.save([grindAt('today', local(2026, 4, 27, 9, 0))]);
    // Tests for the same object, not an equal one: a signal that gives a new object makes its
    // readers run again.
    expect(notice.value).toBe(before);
  });

  it('is absent when nothing would be deleted', () => {
    const { l, notice } = noticeRig(local(2026, 3, 28));
    // 28 March lies within the notice week, but this grind is exactly at the cutoff and would be
    // kept, so there is nothing to announce.
    l.grinds.save([grindAt('g', local(2025, 4, 1))]);
    expect(notice.value).toBeNull();
  });
});

describe('retention purge watcher', () => {
  it('runs at the first tick and again at the first tick of each new month, until disposed', () => {
    // Must come before the container is built, so that the timers it starts are the fake ones.
    vi.useFakeTimers();
    const r = testRig(local(2026, 3, 31, 23, 59, 58));
    const l = lists(r);
    // Spied on before the watcher is read, because that read already makes the first run.
    const run = vi.spyOn(l.purges, 'run');
    l.grinds.save([grindAt('march-2025', local(2025, 3, 15))]);
    const watcher = r.c.read(retentionPurgeWatcherProvider);
    expect(run).toHaveBeenCalledTimes(1);
    expect(watcher.value?.toIso()).toBe('2025-03-01T00:00:00.000');
    // The cutoff in March 2026 is 1 March 2025, so the first run leaves this grind of 15 March
    // alone.
    expect(l.grinds.state).toHaveLength(1);
    for (let i = 0; i < 2; i++) {
      // The timers decide when a tick comes, but the time it sees is the rig's clock. The clock is
      // therefore moved first; the other way round each tick would see the second before.
      r.clock.advance(Duration.seconds(1));
      vi.advanceTimersByTime(1000);
    }
    // 1 April 00:00:00: the cutoff moves to 1 April 2025.
    expect(run).toHaveBeenCalledTimes(2);
    expect(l.grinds.state).toHaveLength(0);
    // There is no record for 2026-03, since the run in March deleted nothing.
    expect(ids(l.purges.state)).toEqual(['2026-04']);
    r.clock.advance(Duration.seconds(1));
    // More ticks within the same month start no further run.
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(2);
    r.c.dispose();
    // A new month would start a run if the ticker were still going, so this shows that disposing
    // stopped it.
    r.clock.now = local(2026, 6, 1);
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(2);
  });
});

describe('cloud expiry migration', () => {
  // Builds a store as an earlier session would have left it, with one synced record in each of the
  // six lists; whatever is pending later was made so by the migration. A marker, when given, says
  // that the migration has already been done.
  function storedRig(marker?: string) {
    const store = openedStore();
    const put = (table: string, records: Syncable[]) =>
      store.put(
        table,
        records.map((x) => [x.id, x.toJson()] as const),
      );
    put('sanitization_logs', [sanitizationAt('s1', local(2026, 1, 2))]);
    put('grind_batches', [grindAt('b1', local(2026, 1, 2))]);
    put('grind_source_items', [itemOf('i1', 'b1')]);
    put('trim_files', [trimFile('BEEF TF-001', local(2026, 1, 2))]);
    put('record_edits', [editOf('e1', 'b1', local(2026, 1, 3))]);
    put('alert_acks', [new AlertAck('sanitization:s1', local(2026, 1, 3), SyncStatus.synced)]);
    // Operators are not among the migrated lists; this row is there to show that they are left
    // alone.
    store.put('operators', [
      ['RR', { initials: 'RR', full_name: 'R R', staff_id: 'RR1', is_manager: true, sync_status: 'SYNCED' }],
    ]);
    if (marker) store.setDevice(CLOUD_EXPIRY_MARKER, marker);
    return testRig(local(2026, 3, 1), { store });
  }

  // The lists hold different record types, and the cast lets one loop go through them all.
  const migrated: Provider<AnySyncedList>[] = [
    sanitizationLogsProvider,
    grindBatchesProvider,
    grindSourceItemsProvider,
    trimFilesProvider,
    recordEditsProvider,
    alertAcksProvider,
  ] as unknown as Provider<AnySyncedList>[];

  it('saves every record of the six lists once, right after the current work, then marks done', () => {
    vi.useFakeTimers();
    const r = storedRig();
    const done = r.c.read(cloudExpiryMigrationProvider);
    // Reading the provider only schedules the work, so nothing is pending until the timers move.
    expect(done.value).toBe(false);
    for (const p of migrated) expect(r.c.read(p).pending).toHaveLength(0);
    // Advancing by nothing still fires a timer that is due at once, which shows that the migration
    // waits for the current work and no longer.
    vi.advanceTimersByTime(0);
    expect(done.value).toBe(true);
    expect(r.store.device(CLOUD_EXPIRY_MARKER)).toBe('done');
    for (const p of migrated) {
      const list = r.c.read(p);
      expect(list.state.length, list.table).toBe(1);
      expect(list.pending.length, list.table).toBe(1);
      // The new status must be in the store as well, or a restart before the upload would lose it
      // while the marker says done.
      expect(r.store.rows(list.table)[0].sync_status, list.table).toBe('PENDING');
    }
    expect(r.c.read(operatorsProvider).pending).toHaveLength(0);
    expect(r.c.read(storeSettingsProvider).pending).toHaveLength(0);
  });

  it.each([
    ['a marker is set', () => storedRig('done')],
    ['the container is disposed first', () => storedRig()],
  ])('does nothing when %s', (what, make) => {
    vi.useFakeTimers();
    const r = make();
    r.c.read(cloudExpiryMigrationProvider);
    // The lists are fetched before the container may be disposed, so that they can still be looked
    // at afterwards.
    const lists = migrated.map((p) => r.c.read(p));
    // Disposing has to happen before the timers move, while the migration is scheduled but has not
    // begun.
    if (what.startsWith('the container')) r.c.dispose();
    vi.advanceTimersByTime(10);
    for (const list of lists) expect(list.pending, list.table).toHaveLength(0);
  });

  it('on a fresh store marks done at once', () => {
    const r = testRig(local(2026, 3, 1));
    // No timers are moved here: a fresh store has no earlier records to save again, so the very
    // first read must already say done.
    expect(r.c.read(cloudExpiryMigrationProvider).value).toBe(true);
    expect(r.store.device(CLOUD_EXPIRY_MARKER)).toBe('done');
  });
});
