/*
 * Checks what starting the app puts into a fresh store under the two seeding switches: nothing, a
 * finished setup, sample staff and work, or both. `seeded` builds the app over a store at a given
 * time, and the tests read the lists back through their providers. The sample work is checked as a
 * linked whole, with batches, source items and trim files pointing at one another, and again at
 * awkward hours and around clock changes. The last tests cover a store that already has records
 * and the environment variables behind the switches.
 */
import { describe, expect, it, vi } from 'vitest';
import { floor } from '../../tests/unit/floor_harness';
import { DateTime, Duration } from '../format/date_time';
import { MemoryStore } from '../services/local_store';
import { pastShelfLifeProvider } from './food_safety';
import {
  type AnySyncedList,
  alertAcksProvider,
  allAlertsProvider,
  grindBatchesProvider,
  grindSourceItemsProvider,
  managerLockProvider,
  type Override,
  operatorsProvider,
  overrideWithValue,
  type Provider,
  pendingCountProvider,
  recordEditsProvider,
  retentionPurgesProvider,
  sanitizationLogsProvider,
  seedCompletedSetupProvider,
  seedMockDataProvider,
  storeProvider,
  storeSettingsProvider,
  syncedListProviders,
  trimExpiryWatcherProvider,
  trimFilesProvider,
} from './providers';
import { lastSanitizationProvider, laterSanitizationProvider } from './sanitization';

/**
 * Later than 07:22, the last sample entry, so the sample's second day is this same day.
 */
const NOW = DateTime.local(2026, 3, 11, 9, 30);

/**
 * The default store is created anew for each call, so two apps share records only when a test
 * passes the same store to both.
 */
function seeded(setup: boolean, mock: boolean, store = new MemoryStore(), now = NOW) {
  const overrides: Override[] = [
    overrideWithValue(seedCompletedSetupProvider, setup),
    overrideWithValue(seedMockDataProvider, mock),
  ];
  return floor(now, { store, overrides });
}

const tables = (f: ReturnType<typeof seeded>) =>
  Object.fromEntries(syncedListProviders().map((p) => [f.c.read(p).table, f.c.read(p).state.length]));

describe('seeding a fresh store', () => {
  it('with both switches off, every list starts empty and there is no PIN', () => {
    const f = seeded(false, false);
    // One zero for each of the nine synced lists; adding a list changes this count.
    expect(Object.values(tables(f))).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(f.c.read(managerLockProvider).state).toBeNull();
    expect(f.c.read(storeProvider).value.setupDone).toBe(false);
  });

  it('with the set-up switch, the settings record, the manager and the default PIN', () => {
    const f = seeded(true, false);
    const settings = f.c.read(storeSettingsProvider).state;
    // Compares the full JSON, so a field added to the settings shows up here. The record is
    // already marked synced.
    expect(settings.map((s) => s.toJson())).toEqual([
      {
        id: 'store',
        case_shelf_life_days: 35,
        setup_done: true,
        store_name: 'Corvane Market',
        store_number: '101',
        usda_est: '',
        grinds_trim: true,
        cleaning_interval_hours: 4,
        shelf_life_history: [],
        updated_at: null,
        sync_status: 'SYNCED',
      },
    ]);
    const staff = f.c.read(operatorsProvider).state;
    expect(staff.map((o) => [o.initials, o.isManager, o.isActive])).toEqual([['RR', true, true]]);
    expect(staff[0].staffId).toMatch(/^RR\d{8}$/);
    expect(f.c.read(managerLockProvider).check('1234')).toBe(true);
    expect(tables(f)).toMatchObject({ trim_files: 0, grind_batches: 0, sanitization_logs: 0 });
  });

  it('with the sample-data switch only, five staff, no manager, setup not done', () => {
    const f = seeded(false, true);
    const staff = f.c.read(operatorsProvider).state;
    expect(staff.map((o) => [o.initials, o.isManager, o.isActive])).toEqual([
      ['JS', false, true],
      ['MD', false, true],
      ['RK', false, true],
      ['AS', false, true],
      ['TB', false, false],
    ]);
    // The backslash is doubled because a template string would otherwise turn `\d` into a plain d.
    for (const o of staff) expect(o.staffId).toMatch(new RegExp(`^${o.initials}\\d{8}$`));
    expect(f.c.read(storeProvider).value.setupDone).toBe(false);
    expect(f.c.read(managerLockProvider).state).toBeNull();
  });

  it('with both switches, a consistent day of sample work, all synced and written to the store', () => {
    const f = seeded(true, true);
    const today = NOW.dateOnly();
    const yesterday = today.subtract(Duration.hours(24));
    // Six operators are the five of the sample and the manager from the set-up switch.
    expect(tables(f)).toEqual({
      operators: 6,
      sanitization_logs: 2,
      grind_batches: 2,
      grind_source_items: 3,
      trim_files: 3,
      alert_acks: 0,
      store_settings: 1,
      record_edits: 0,
      retention_purges: 0,
    });
    expect(
      f.c
        .read(sanitizationLogsProvider)
        .state.map((s) => [s.id, s.timestamp.toIso(), s.operatorInitials, s.managerNote]),
    ).toEqual([
      ['seed-s1', '2026-03-10T06:00:00.000', 'JS', null],
      ['seed-s2', '2026-03-11T05:45:00.000', 'MD', 'Cracked plate on grinder head 2. Swapped in the spare.'],
    ]);
    // Each batch repeats the time of the sanitization before it: 06:00 of seed-s1 for seed-b1,
    // 05:45 of seed-s2 for seed-b2. Moving one sample time means moving the other.
    expect(f.c.read(grindBatchesProvider).state.map((b) => b.toJson())).toEqual([
      {
        id: 'seed-b1',
        batch_number: 'GB-20260310-01',
        grind_timestamp: '2026-03-10T07:12:00.000',
        finished_product_type: '80/20 Beef Chuck Roll',
        prior_sanitized_timestamp: '2026-03-10T06:00:00.000',
        operator_initials: 'JS',
        operator_staff_id: null,
        restore_note: null,
        sync_status: 'SYNCED',
      },
      {
        id: 'seed-b2',
        batch_number: 'GB-20260311-01',
        grind_timestamp: '2026-03-11T06:05:00.000',
        finished_product_type: '85/15 Trim File BEEF TF-001 + Beef Chuck Roll',
        prior_sanitized_timestamp: '2026-03-11T05:45:00.000',
        operator_initials: 'RK',
        operator_staff_id: null,
        restore_note: null,
        sync_status: 'SYNCED',
      },
    ]);
    // Only seed-i2 comes from a trim file. Its BEEF TF-001 and pack date 2026-03-05 match that
    // file's own entry, so the meat can be followed from the grind back to the box.
    expect(
      f.c
        .read(grindSourceItemsProvider)
        .state.map((i) => [
          i.id,
          i.batchId,
          i.componentName,
          i.sourceType.code,
          i.packDate,
          i.lotNumber,
          i.trimFileId,
        ]),
    ).toEqual([
      ['seed-i1', 'seed-b1', 'Beef Chuck Roll', 'CASE', '2026-03-02', '8471', null],
      [
        'seed-i2',
        'seed-b2',
        'Beef Bottom Round trim (Bench)',
        'TRIM_FILE',
        '2026-03-05',
        '27490B',
        'BEEF TF-001',
      ],
      ['seed-i3', 'seed-b2', 'Beef Chuck Roll', 'CASE', '2026-03-07', '8493', null],
    ]);
    const files = f.c.read(trimFilesProvider).state;
    // BEEF TF-001 closes at 06:05 by RK, the time and operator of seed-b2, and names that batch in
    // return. BEEF TF-002 is placed by the moment of seeding, not by the working day: opened 49
    // hours before it, with an entry 48.5 hours before it, half an hour after opening.
    expect(
      files.map((t) => [
        t.id,
        t.openedAt.toIso(),
        t.openedBy,
        t.status.code,
        t.entries.map((e) => [e.origin.code, e.box.productName, e.box.packDate, e.addedAt.toIso()]),
        t.closedAt?.toIso() ?? null,
        t.closedBy,
        t.grindBatchIds,
      ]),
    ).toEqual([
      [
        'BEEF TF-001',
        '2026-03-10T09:00:00.000',
        'MD',
        'USED_IN_GRIND',
        [['BENCH', 'Beef Bottom Round', '2026-03-05', '2026-03-10T09:20:00.000']],
        '2026-03-11T06:05:00.000',
        'RK',
        ['seed-b2'],
      ],
      [
        'BEEF TF-002',
        NOW.subtract(Duration.hours(49)).toIso(),
        'JS',
        'OPEN',
        [
          [
            'BENCH',
            'Beef Top Sirloin Butt',
            '2026-03-05',
            NOW.subtract(Duration.minutes(48 * 60 + 30)).toIso(),
          ],
        ],
        null,
        null,
        [],
      ],
      [
        'BEEF TF-003',
        '2026-03-11T06:30:00.000',
        'MD',
        'OPEN',
        [
          ['BENCH', 'Beef Chuck Tender', '2026-03-06', '2026-03-11T07:22:00.000'],
          ['BENCH', 'Beef Top Sirloin Butt', '2026-03-05', '2026-03-11T07:22:00.000'],
        ],
        null,
        null,
        [],
      ],
    ]);
    expect(yesterday.isSameDate(DateTime.local(2026, 3, 10))).toBe(true);
    // Seeded records count as synced, so a fresh sample leaves nothing to push.
    expect(f.c.read(pendingCountProvider).value).toBe(0);
    expect(f.store.rows('trim_files')).toEqual(files.map((t) => t.toJson()));
    expect(f.store.rows('grind_source_items')).toHaveLength(3);
  });

  // Midnight minus 24 hours is not a safe "yesterday" here. Under US clock rules 8 March 2026 has
  // 23 hours, so from midnight on the 9th it lands at 23:00 on the 7th. 1 November has 25, so from
  // midnight on the 2nd it lands at 01:00, and 06:00 would become 07:00.
  it.each([
    ['the day after the spring change', DateTime.local(2026, 3, 9, 9, 30), '2026-03-08'],
    ['the day after the fall change', DateTime.local(2026, 11, 2, 9, 30), '2026-11-01'],
  ])("puts yesterday's sample work on the calendar day before, %s", (_, now, day) => {
    const f = seeded(true, true, new MemoryStore(), now);
    const first = f.c.read(sanitizationLogsProvider).state[0];
    expect(first.timestamp.toIso()).toBe(`${day}T06:00:00.000`);
    const batch = f.c.read(grindBatchesProvider).state[0];
    expect(batch.batchNumber).toBe(`GB-${day.replaceAll('-', '')}-01`);
  });

  // The last sample entry is at 07:22. Seeded at 07:21, the working day moves back to 10 March; at
  // 07:22 it is 11 March, because an entry at the very moment of seeding is not in the future.
  it.each([
    ['just after midnight', DateTime.local(2026, 3, 11, 0, 5), '2026-03-10'],
    ['before the sample sanitization', DateTime.local(2026, 3, 11, 5, 44), '2026-03-10'],
    ['a minute before the last sample entry', DateTime.local(2026, 3, 11, 7, 21), '2026-03-10'],
    ['at the last sample entry', DateTime.local(2026, 3, 11, 7, 22), '2026-03-11'],
    ['late in the evening', DateTime.local(2026, 3, 11, 23, 59), '2026-03-11'],
    ['early on the day of the spring change', DateTime.local(2026, 3, 8, 4, 0), '2026-03-07'],
    ['early on the day after the fall change', DateTime.local(2026, 11, 2, 1, 30), '2026-11-01'],
  ])('seeded %s: no sample time after the seeding, no case past its shelf life', (_, now, workDay) => {
    const f = seeded(true, true, new MemoryStore(), now);
    const c = f.c;
    const times = [
      ...c.read(sanitizationLogsProvider).state.map((s) => s.timestamp),
      ...c.read(grindBatchesProvider).state.flatMap((b) => [b.grindTimestamp, b.priorSanitizedTimestamp]),
      ...c
        .read(trimFilesProvider)
        .state.flatMap((t) => [t.openedAt, t.closedAt, ...t.entries.map((e) => e.addedAt)]),
    ].filter((t) => t !== null);
    // Compares the late times themselves with an empty list, so a failure prints which ones they
    // are.
    expect(times.filter((t) => t.isAfter(now)).map((t) => t.toIso())).toEqual([]);
    expect(c.read(laterSanitizationProvider).value).toBeNull();
    expect(c.read(lastSanitizationProvider).value?.id).toBe('seed-s2');
    // The sample's latest work is on its working day: today once it has all happened.
    const batch = c.read(grindBatchesProvider).byId('seed-b2')!;
    expect(batch.batchNumber).toBe(`GB-${workDay.replaceAll('-', '')}-01`);
    expect(c.read(pastShelfLifeProvider).value.size).toBe(0);
    // Every sample case is a few days old on the day it is seeded.
    const packDates = [
      ...c.read(grindSourceItemsProvider).state.map((i) => i.packDate),
      ...c.read(trimFilesProvider).state.flatMap((t) => t.entries.map((e) => e.box.packDate)),
    ];
    // Rounded because a clock change between the two midnights makes the span an hour short or
    // long: 143 or 145 hours still count as 6 days.
    const ages = packDates.map((d) =>
      Math.round((now.dateOnly().epochMs - DateTime.parse(d).epochMs) / 86_400_000),
    );
    expect(ages.every((a) => a >= 1 && a <= 14)).toBe(true);
    c.dispose();
  });

  it('the overdue sample file closes at the first tick and shows as a manager alert', () => {
    const f = seeded(true, true);
    // Reading the provider starts the watcher, and its first check has run by the time the read
    // returns, so the test moves no timer.
    f.c.read(trimExpiryWatcherProvider);
    const tf2 = f.c.read(trimFilesProvider).byId('BEEF TF-002')!;
    // The closing time is the end of the 48 hours, not the moment of the check: opened 49 hours
    // before NOW, the file closed 1 hour before it.
    expect([tf2.status.code, tf2.closedAt?.toIso()]).toEqual([
      'EXPIRED',
      NOW.subtract(Duration.hours(1)).toIso(),
    ]);
    // The closing is a change to push, unlike the seeding itself.
    expect(f.c.read(pendingCountProvider).value).toBe(1);
    expect(f.c.read(allAlertsProvider).value.map((a) => a.id)).toContain('trim-expired:BEEF TF-002');
    f.c.dispose();
  });

  it('a store that already holds records is read back, not seeded', () => {
    const store = new MemoryStore();
    // The row is filed under BEEF TF-007 while its JSON says BEEF TF-003; the list read back shows
    // the id from the JSON.
    store.put('trim_files', [
      ['BEEF TF-007', seeded(false, true).c.read(trimFilesProvider).state[2].toJson()],
    ]);
    // An own property on this one store hides what the class reports, so the app takes it for a
    // store that was used before.
    Object.defineProperty(store, 'isFresh', { value: false });
    const f = seeded(true, true, store);
    expect(f.c.read(trimFilesProvider).state.map((t) => t.id)).toEqual(['BEEF TF-003']);
    const lists: Provider<AnySyncedList>[] = [
      operatorsProvider,
      grindBatchesProvider,
      alertAcksProvider,
      recordEditsProvider,
      retentionPurgesProvider,
    ] as unknown as Provider<AnySyncedList>[];
    for (const p of lists) {
      expect(f.c.read(p).state).toEqual([]);
    }
    // The set-up switch is on, yet no PIN appears: this store is not fresh, so nothing is seeded.
    expect(f.c.read(managerLockProvider).state).toBeNull();
  });
});

describe('build-time switches', () => {
  it.each([
    ['true', true],
    ['1', true],
    ['false', false],
    ['', false],
  ])('VITE_SEED_MOCK_DATA=%j and VITE_SEED_COMPLETED_SETUP give %s', async (value, on) => {
    // Both variables are set before the app is built, which here gets no overrides, so the
    // switches take their values from the environment.
    vi.stubEnv('VITE_SEED_MOCK_DATA', value);
    vi.stubEnv('VITE_SEED_COMPLETED_SETUP', value);
    try {
      const f = floor(NOW);
      expect(f.c.read(seedMockDataProvider)).toBe(on);
      expect(f.c.read(seedCompletedSetupProvider)).toBe(on);
      expect(f.c.read(operatorsProvider).state.length).toBe(on ? 6 : 0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stubs to later tests.
      vi.unstubAllEnvs();
    }
  });
});
