// Checks how cases past their shelf life at the grind are found, from the age of one case up to
// the alert a manager acknowledges. Table rows drive overShelfLife directly, while the later tests
// save batches and source items through a rig and read the findings from derived providers. The
// order of clock moves, setting changes and saves matters there, because a grind is judged by the
// shelf life in force at its own time.
process.env.TZ = 'America/Chicago';

import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { GrindSourceItem } from '../models/grind_batch';
import { StoreSettings } from '../models/store_settings';
import { overShelfLife } from '../services/shelf_life';
import { AlertKind, alertAcksProvider, allAlertsProvider, managerAlertsProvider } from './alerts';
import { pastShelfLifeItemIds, pastShelfLifeProvider } from './food_safety';
import { grindBatchesProvider, grindSourceItemsProvider } from './grind_batches';
import { grindAt, itemOf, testRig } from './records_fixture';
import { storeSettingsProvider } from './store_settings';
import { storedListsCheckProvider } from './synced_list';

const local = DateTime.local;
/**
 * The lot number is built from the id, so a lot in the alert text can be traced to its case.
 */
const packed = (id: string, batchId: string, packDate: string, trimFileId: string | null = null) =>
  new GrindSourceItem({ ...itemOf(id, batchId), packDate, trimFileId, lotNumber: `L-${id}` });

describe('cases past their shelf life at the grind', () => {
  const grind = local(2026, 11, 10, 9, 30);
  // The limit is inclusive: from 6 October to 10 November is 35 days and is reported, while 7
  // October gives 34 and is not. Day 233 of 2026 is 21 August, so three notations lead to the same
  // 81 days.
  it.each<[string, string, number, number | null]>([
    ['a day short of the shelf life', '2026-10-07', 35, null],
    ['exactly at it (the age the form warns at)', '2026-10-06', 35, 35],
    ['well past it', '2026-08-21', 35, 81],
    ['US form', '8/21/26', 35, 81],
    ['a day of the year', '233', 35, 81],
    ['not a date: a completeness gap, not an age', '21 AUG', 35, null],
    ['blank', '', 35, null],
    ['packed after the grind', '2026-11-12', 1, null],
  ])('%s: %j', (_what, packDate, days, age) => {
    const found = overShelfLife([packed('i', 'b', packDate)], grind, days);
    // A null age in the table means no finding at all, not a finding without an age.
    expect(found.map((f) => f.ageDays)).toEqual(age === null ? [] : [age]);
  });
});

describe('the shelf life in force at a grind', () => {
  it('judges each grind by the shelf life set when it was made, and keeps that through later changes', () => {
    const t0 = local(2026, 11, 1, 8);
    const rig = testRig(t0, { seedSetup: true });
    const settings = rig.c.read(storeSettingsProvider);
    settings.setCaseShelfLifeDays(60);
    // Before the grind: 60 days.
    rig.clock.advance(Duration.hours(1));
    rig.c.read(grindBatchesProvider).save([grindAt('early', rig.clock.now)]);
    rig.c.read(grindSourceItemsProvider).save([packed('e1', 'early', '2026-09-01')]); // 61 days
    rig.clock.advance(Duration.hours(1));
    settings.setCaseShelfLifeDays(70);
    rig.clock.advance(Duration.hours(1));
    rig.c.read(grindBatchesProvider).save([grindAt('late', rig.clock.now)]);
    rig.c.read(grindSourceItemsProvider).save([packed('l1', 'late', '2026-09-01')]); // 61 < 70

    const found = rig.c.read(pastShelfLifeProvider);
    expect([...found.value.keys()]).toEqual(['early']);
    // The finding holds the limit it was judged by, 60, and not the 70 that is in force when it is
    // read.
    expect(found.value.get('early')?.cases.map((c) => [c.ageDays, c.shelfLifeDays])).toEqual([[61, 60]]);

    // A tighter shelf life later does not reach back to the grind made under 70 days.
    rig.clock.advance(Duration.minutes(5));
    settings.setCaseShelfLifeDays(30);
    expect([...found.value.keys()]).toEqual(['early']);
    // The round trip through JSON text shows that the history survives storage, not just that it
    // is held in memory.
    const stored = StoreSettings.fromJson(JSON.parse(JSON.stringify(settings.peek()[0].toJson())));
    // A change records the value it ends: 35 up to 8:00, 60 up to 10:00 and 70 up to 11:05. The
    // current 30 is not part of the history.
    expect(stored.shelfLifeHistory.map((h) => h.days)).toEqual([35, 60, 70]);
    // 9:30 falls after the change to 60 at 8:00 and before the change to 70 at 10:00.
    expect(stored.shelfLifeAt(local(2026, 11, 1, 9, 30))).toBe(60);
    expect(stored.shelfLifeAt(rig.clock.now.add(1))).toBe(30);
    // A time before the first recorded change takes the oldest entry, 35.
    expect(stored.shelfLifeAt(local(2025, 1, 1))).toBe(35);
  });

  it.each<[string, unknown, number[]]>([
    ['missing', undefined, []],
    ['not a list', 'x', []],
    [
      'bad entries left out, the rest sorted',
      [
        { until: '2026-05-01T00:00:00.000', days: 40 },
        { until: 'soon', days: 20 },
        { until: '2026-04-01T00:00:00.000', days: 500 },
        { until: '2026-03-01T00:00:00.000', days: 10 },
        7,
      ],
      [10, 40],
    ],
  ])('reads a stored history that is %s', (_what, history, days) => {
    const json = { ...new StoreSettings().toJson(), shelf_life_history: history as never };
    if (history === undefined) delete (json as Record<string, unknown>).shelf_life_history;
    // A value that is not a list fails the whole read, whereas bad entries inside a list are
    // dropped one by one.
    if (history === 'x') {
      expect(() => StoreSettings.fromJson(json)).toThrow();
      return;
    }
    // The unreadable date, the 500 days and the bare 7 are dropped. The two entries left are
    // ordered by their end, March before May, which gives 10 and then 40.
    expect(StoreSettings.fromJson(json).shelfLifeHistory.map((h) => h.days)).toEqual(days);
  });
});

describe('the alert for a batch ground with a case past its shelf life', () => {
  it('names the batch, each case and its age, opens the batch and stays gone once acknowledged', () => {
    const at = local(2026, 11, 10, 9, 30);
    const rig = testRig(at, { seedSetup: true });
    rig.c.read(grindBatchesProvider).save([grindAt('b1', at, 'JD'), grindAt('ok', at.add(1))]);
    // Judged once the lists have been read soon after start-up, not before.
    const checked = rig.c.read(storedListsCheckProvider);
    expect(rig.c.read(allAlertsProvider).value.some((a) => a.kind === AlertKind.pastShelfLife)).toBe(false);
    checked.value = true;
    rig.c
      .read(grindSourceItemsProvider)
      .save([
        packed('i1', 'b1', '2026-08-21'),
        packed('i2', 'b1', '2026-11-01'),
        packed('i3', 'b1', '2026-08-26', 'BEEF TF-004'),
        packed('i4', 'ok', '2026-11-01'),
      ]);
    const alerts = rig.c.read(allAlertsProvider).value.filter((a) => a.kind === AlertKind.pastShelfLife);
    // Only i1 and i3 of batch b1 are named, at 81 and 76 days; i2 is 9 days old. Batch ok holds a
    // fresh case alone and raises nothing.
    expect(alerts).toEqual([
      {
        id: 'shelf-life:b1',
        kind: AlertKind.pastShelfLife,
        at,
        title: 'Batch GB-b1 used 2 cases past shelf life',
        detail:
          'Beef Chuck Roll · Lot L-i1: 81 days old, shelf life 35 days; ' +
          'Beef Chuck Roll (BEEF TF-004) · Lot L-i3: 76 days old, shelf life 35 days. Ground by JD.',
        recordId: 'b1',
      },
    ]);
    expect([...pastShelfLifeItemIds(rig.c.read(pastShelfLifeProvider).value)]).toEqual(['i1', 'i3']);

    rig.c.read(alertAcksProvider).acknowledge('shelf-life:b1');
    expect(rig.c.read(managerAlertsProvider).value.map((a) => a.id)).not.toContain('shelf-life:b1');
    // Correcting the pack date clears the finding itself.
    const fixed = rig.c
      .read(grindSourceItemsProvider)
      .peek()
      .filter((i) => i.batchId === 'b1')
      .map((i) => new GrindSourceItem({ ...i, packDate: '2026-11-01' }));
    // Saving under the same ids replaces the items, so the batch gets a new item list and its kept
    // judgement is made again, now with ages of 9 days.
    rig.c.read(grindSourceItemsProvider).save(fixed);
    expect(rig.c.read(pastShelfLifeProvider).value.size).toBe(0);
  });
});
