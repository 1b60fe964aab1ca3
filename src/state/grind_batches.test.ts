/*
 * Checks the grind log on a test floor: creating batches from cases and trim files, restoring a
 * discarded trim file as a late grind, grouping source items by batch and numbering batches by
 * day. The floor's lists share a clock and a store, so the effects of one grind are read back from
 * the item grouping, the trim list and the stored rows. Table tests fix exact results, while
 * property tests run random edits and compare the outcome with a plain model or a fresh
 * computation. The clock is set before the action it should date, since a grind takes its time
 * from there unless one is passed in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { caseBox, floor, snapshot } from '../../tests/unit/floor_harness';
import { DateTime, Duration } from '../format/date_time';
import { GrindBatch, GrindSourceItem, SourceType } from '../models/grind_batch';
import { SyncStatus } from '../models/sync_status';
import { TrimFileStatus, TrimOrigin } from '../models/trim_file';
import {
  type BatchDraft,
  draftDescription,
  ItemsByBatch,
  itemsByBatchProvider,
  SharedMap,
} from './grind_batches';

/**
 * Noon on the day US clocks go forward, so day arithmetic from here can meet a day of 23 hours.
 */
const MAR8_NOON = DateTime.local(2026, 3, 8, 12, 0);
/**
 * Accepts version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The defaults name neither a case nor a trim file. Such a draft still yields a batch, which suits
 * the tests that look only at numbering.
 */
function draft(o: Partial<BatchDraft> = {}): BatchDraft {
  return {
    priorSanitizedAt: MAR8_NOON.subtract(Duration.hours(1)),
    cases: [],
    trimFileId: null,
    closeTrimFile: false,
    ...o,
  };
}

function grindFloor(now = MAR8_NOON) {
  const f = floor(now);
  // RK is registered because a batch stores the staff id found for the operator's initials beside
  // the initials themselves.
  f.staff.add('Ray Kowalski', 'RK');
  return f;
}

describe('draftDescription', () => {
  // The trim file comes first and the cases follow in draft order, joined by a plus sign.
  it.each([
    [
      draft({ cases: [caseBox('Beef Chuck Roll'), caseBox('Beef Brisket')] }),
      'Beef Chuck Roll + Beef Brisket',
    ],
    [
      draft({ trimFileId: 'BEEF TF-001', cases: [caseBox('Beef Chuck Roll')] }),
      'Trim File BEEF TF-001 + Beef Chuck Roll',
    ],
    [draft({ trimFileId: 'BEEF TF-002' }), 'Trim File BEEF TF-002'],
  ])('%#: %s', (d, text) => {
    expect(draftDescription(d)).toBe(text);
  });
});

describe('create', () => {
  it('records a grind of two cases: the batch, two case items, no trim file change', () => {
    const f = grindFloor();
    // A file is open but the draft does not name it, so the later snapshot comparison shows that a
    // grind leaves unrelated trim files alone.
    f.trims.open('RK');
    const trimsBefore = snapshot(f.trims);
    const a = caseBox('Beef Chuck Roll', { packerName: null, confirmedBy: 'RK' });
    const b = caseBox('Beef Brisket');
    const batch = f.grinds.create(draft({ cases: [a, b] }), 'RK', '80/20');
    expect(batch.id).toMatch(UUID);
    expect(batch.toJson()).toEqual({
      id: batch.id,
      batch_number: 'GB-20260308-01',
      grind_timestamp: '2026-03-08T12:00:00.000',
      finished_product_type: '80/20 Beef Chuck Roll + Beef Brisket',
      prior_sanitized_timestamp: '2026-03-08T11:00:00.000',
      operator_initials: 'RK',
      operator_staff_id: f.staff.staffIdOf('RK'),
      restore_note: null,
      sync_status: 'PENDING',
    });
    const items = f.c.read(itemsByBatchProvider).value.get(batch.id)!;
    // Items follow the order of the draft's cases and copy the box fields. The missing packer of
    // the first box stays null instead of being filled in.
    expect(items.map((i) => i.toJson())).toEqual(
      [a, b].map((box, n) => ({
        id: items[n].id,
        batch_id: batch.id,
        component_name: box.productName,
        source_type: 'CASE',
        packer_name: box.packerName,
        establishment_number: box.estNumber,
        pack_date: box.packDate,
        lot_number: box.lotNumber,
        product_code: box.productCode,
        trim_file_id: null,
        sync_status: 'PENDING',
      })),
    );
    expect(new Set(items.map((i) => i.id)).size).toBe(2);
    expect(snapshot(f.trims)).toBe(trimsBefore);
    expect(f.store.rows('grind_batches')).toHaveLength(1);
    expect(f.store.rows('grind_source_items')).toHaveLength(2);
  });

  it('grinds a trim file: one item per entry first, then the extra case, and closes the file', () => {
    const f = grindFloor();
    const file = f.trims.open('RK');
    const entries = [
      caseBox('Beef Bottom Round'),
      caseBox('Beef Chuck Tender'),
      caseBox('Beef Top Sirloin Butt'),
    ];
    f.trims.addBenchTrim(entries[0], file.id);
    f.trims.addBenchTrim(entries[1], file.id);
    f.trims.addLean(entries[2], file.id);
    const extra = caseBox('Beef Chuck Roll');
    // Moves the grind to 12:10, so the closing time checked below cannot be mistaken for the
    // opening time at noon.
    f.clock.advance(Duration.minutes(10));
    const batch = f.grinds.create(
      draft({ trimFileId: file.id, cases: [extra], closeTrimFile: true }),
      'RK',
      '85/15',
    );
    expect(batch.finishedProductType).toBe('85/15 Trim File BEEF TF-001 + Beef Chuck Roll');
    const items = f.c.read(itemsByBatchProvider).value.get(batch.id)!;
    // Bench trim and lean both become trim file items that carry the file's id. The extra case did
    // not pass through the file, so its id is null.
    expect(items.map((i) => [i.sourceType, i.componentName, i.trimFileId])).toEqual([
      [SourceType.trimFile, 'Beef Bottom Round', file.id],
      [SourceType.trimFile, 'Beef Chuck Tender', file.id],
      [SourceType.trimFile, 'Beef Top Sirloin Butt', file.id],
      [SourceType.caseBox, 'Beef Chuck Roll', null],
    ]);
    // Closing stamps the file with the grind's time and operator and links it to the new batch.
    const t = f.trims.byId(file.id)!;
    expect([t.status, t.grindBatchIds, t.closedAt?.toIso(), t.closedBy]).toEqual([
      TrimFileStatus.usedInGrind,
      [batch.id],
      '2026-03-08T12:10:00.000',
      'RK',
    ]);
  });

  it('a grind that keeps the file open appends the batch id and numbers the next batch', () => {
    const f = grindFloor();
    const file = f.trims.open('RK');
    f.trims.addBenchTrim(caseBox(), file.id);
    // closeTrimFile is false by default in draft, so the file stays open and can be ground a
    // second time.
    const first = f.grinds.create(draft({ trimFileId: file.id }), 'RK', '80/20');
    const second = f.grinds.create(draft({ trimFileId: file.id }), 'RK', '80/20');
    expect([first.batchNumber, second.batchNumber]).toEqual(['GB-20260308-01', 'GB-20260308-02']);
    const t = f.trims.byId(file.id)!;
    expect(t.status).toBe(TrimFileStatus.open);
    expect(t.grindBatchIds).toEqual([first.id, second.id]);
  });

  it('a draft naming a missing trim file records the cases only', () => {
    const f = grindFloor();
    const batch = f.grinds.create(draft({ trimFileId: 'BEEF TF-404', cases: [caseBox()] }), 'RK', '90/10');
    // The product name comes from the draft alone, so it still mentions the file although no item
    // could be made from it.
    expect(batch.finishedProductType).toBe('90/10 Trim File BEEF TF-404 + Beef Chuck Roll');
    expect(
      f.c
        .read(itemsByBatchProvider)
        .value.get(batch.id)
        ?.map((i) => i.sourceType),
    ).toEqual([SourceType.caseBox]);
    expect(f.trims.state).toEqual([]);
  });

  it('numbers by the local date of the grind time, restarting each day across the spring change', () => {
    // Grinds fall at 23:30 on the 7th and 00:30 on the 8th, so the second restarts at 01 after
    // only one hour.
    const f = grindFloor(DateTime.local(2026, 3, 7, 23, 30));
    const numbers = [f.grinds.create(draft(), 'RK', '80/20').batchNumber];
    f.clock.advanceHours(1);
    numbers.push(f.grinds.create(draft(), 'RK', '80/20').batchNumber);
    f.clock.advanceHours(22);
    // 22 hours after 00:30 would normally read 22:30. Reading 23 shows that the skipped hour was
    // met and that the third grind still belongs to the 8th.
    expect(f.clock.now.hour).toBe(23);
    numbers.push(f.grinds.create(draft(), 'RK', '80/20').batchNumber);
    // A time passed in decides the day, not the clock: this grind joins the sequence of the 7th,
    // which already holds 01, and becomes 02.
    numbers.push(
      f.grinds.create(draft(), 'RK', '80/20', { at: DateTime.local(2026, 3, 7, 9, 0) }).batchNumber,
    );
    expect(numbers).toEqual(['GB-20260307-01', 'GB-20260308-01', 'GB-20260308-02', 'GB-20260307-02']);
  });

  it('saves batch, items and trim file before the sync runs, all pending', () => {
    const f = grindFloor();
    const file = f.trims.open('RK');
    f.trims.addBenchTrim(caseBox(), file.id);
    f.grinds.create(draft({ trimFileId: file.id, cases: [caseBox()], closeTrimFile: true }), 'RK', '80/20');
    // Equal lengths mean that no record of the three lists has been marked synced yet, the trim
    // file changed by the grind included.
    for (const list of [f.grinds, f.items, f.trims]) {
      expect(list.pending.length).toBe(list.state.length);
    }
    expect(f.store.rows('trim_files')[0].status).toBe('USED_IN_GRIND');
    expect(f.store.rows('grind_source_items').every((r) => r.sync_status === 'PENDING')).toBe(true);
  });

  it('the cloud form of an item expires 395 days after its batch, or after now without it', () => {
    const f = grindFloor();
    // Dating the batch three days back separates the two rules; a batch ground now would give the
    // same expiry under both.
    const batch = f.grinds.create(draft({ cases: [caseBox()] }), 'RK', '80/20', {
      at: MAR8_NOON.subtract(Duration.days(3)),
    });
    const item = f.c.read(itemsByBatchProvider).value.get(batch.id)![0];
    expect(f.items.cloudJson(item).expire_at).toBe(batch.grindTimestamp.add(Duration.days(395)).toIsoUtc());
    // A batch and its items share one expiry, so neither outlasts the other in the cloud.
    expect(f.grinds.cloudJson(f.grinds.byId(batch.id)!).expire_at).toBe(f.items.cloudJson(item).expire_at);
    // No batch has the id gone, so the expiry is counted from the clock's noon on 8 March instead.
    const orphan = new GrindSourceItem({ ...item, id: 'orphan', batchId: 'gone' });
    expect(f.items.cloudJson(orphan).expire_at).toBe(MAR8_NOON.add(Duration.days(395)).toIsoUtc());
  });
});

describe('restoreTrimFile', () => {
  const YESTERDAY_2PM = DateTime.local(2026, 3, 7, 14, 0);

  // Builds the history a restore has to fit into. On 7 March there is a sanitization at 6:00, a
  // file opened at 8:00, two grinds at 9:00 and the discard at 18:00; a second sanitization
  // follows at noon on the 8th. A grind restored to 14:00 must therefore take number 03 and the
  // 6:00 sanitization, not the latest one.
  function discardedFloor() {
    const f = grindFloor();
    f.clock.set(DateTime.local(2026, 3, 7, 6, 0));
    f.sanitizations.log('', 'RK');
    f.clock.set(DateTime.local(2026, 3, 7, 8, 0));
    const file = f.trims.open('RK');
    f.trims.addBenchTrim(caseBox('Beef Bottom Round'), file.id);
    f.clock.set(DateTime.local(2026, 3, 7, 9, 0));
    f.grinds.create(draft(), 'RK', '80/20');
    f.grinds.create(draft(), 'RK', '80/20');
    f.clock.set(DateTime.local(2026, 3, 7, 18, 0));
    f.trims.discard('RK', file.id, 'not logged');
    f.clock.set(MAR8_NOON);
    f.sanitizations.log('', 'RK');
    return { ...f, file };
  }

  it("records yesterday's grind in yesterday's sequence with the lean cases and the reason", () => {
    const f = discardedFloor();
    const lean = caseBox('Beef Chuck Roll');
    const batch = f.grinds.restoreTrimFile(
      YESTERDAY_2PM,
      f.file.id,
      [lean],
      '  Ground Tuesday  ',
      'RK',
      '80/20',
    )!;
    expect(batch).not.toBeNull();
    // The spaces around the reason are trimmed, and the lean case is left out of the product name
    // because it goes into the file.
    expect(batch.toJson()).toMatchObject({
      batch_number: 'GB-20260307-03',
      grind_timestamp: '2026-03-07T14:00:00.000',
      prior_sanitized_timestamp: '2026-03-07T06:00:00.000',
      finished_product_type: '80/20 Trim File BEEF TF-001',
      restore_note: 'Ground Tuesday',
    });
    // The lean case is added to the file as an entry dated at the grind, 14:00, and confirmed by
    // the operator who restores it.
    const t = f.trims.byId(f.file.id)!;
    expect(
      t.entries.map((e) => [e.origin, e.box.productName, e.addedAt.toIso(), e.box.confirmedBy]).at(-1),
    ).toEqual([TrimOrigin.lean, 'Beef Chuck Roll', '2026-03-07T14:00:00.000', 'RK']);
    // The file stays discarded and keeps its close reason; the restore is recorded beside them.
    // restoredAt is the clock's noon today, not the time of the grind.
    expect([t.status, t.restoredBy, t.restoreNote, t.grindBatchIds, t.restoredAt?.toIso()]).toEqual([
      TrimFileStatus.discarded,
      'RK',
      'Ground Tuesday',
      [batch.id],
      '2026-03-08T12:00:00.000',
    ]);
    expect(t.closeReason).toBe('not logged');
    const items = f.c.read(itemsByBatchProvider).value.get(batch.id)!;
    // Both the old entry and the added lean case count as trim file items, since the lean entered
    // the file before the items were made.
    expect(items.map((i) => [i.sourceType, i.componentName])).toEqual([
      [SourceType.trimFile, 'Beef Bottom Round'],
      [SourceType.trimFile, 'Beef Chuck Roll'],
    ]);
  });

  // Each row breaks one condition of a valid restore. The time 5:59 is one minute before the first
  // sanitization, so no prior sanitization exists for it.
  it.each([
    ['an open file', 'open', YESTERDAY_2PM, 'reason'],
    ['an expired file', 'expired', YESTERDAY_2PM, 'reason'],
    ['a file restored before', 'restored', YESTERDAY_2PM, 'reason'],
    ['a blank reason', 'discarded', YESTERDAY_2PM, '   '],
    ['a time before the first sanitization', 'discarded', DateTime.local(2026, 3, 7, 5, 59), 'reason'],
    ['an unknown file', 'unknown', YESTERDAY_2PM, 'reason'],
  ])('refuses %s and changes nothing', (_n, state, at, reason) => {
    const f = discardedFloor();
    let id = f.file.id;
    if (state === 'open') id = f.trims.open('RK').id;
    // The file has to be old enough to expire, so the clock goes back to 6 March to open it and
    // returns to 8 March before expireStale runs.
    if (state === 'expired') {
      f.clock.set(DateTime.local(2026, 3, 6, 7, 0));
      id = f.trims.open('RK').id;
      f.clock.set(MAR8_NOON);
      f.trims.expireStale();
    }
    // A restored file keeps the discarded status, so the status alone cannot refuse the second
    // attempt.
    if (state === 'restored') f.grinds.restoreTrimFile(YESTERDAY_2PM, id, [], 'first', 'RK', '80/20');
    if (state === 'unknown') id = 'BEEF TF-404';
    const expected = { open: TrimFileStatus.open, expired: TrimFileStatus.expired, unknown: undefined };
    // Confirms that the setup reached the intended state. The in test matters for the unknown
    // file: its expected value is undefined, and a fallback on undefined would wrongly expect
    // discarded.
    expect(f.trims.byId(id)?.status).toBe(
      state in expected ? expected[state as keyof typeof expected] : TrimFileStatus.discarded,
    );
    // Taken after the setup, so the first restore of the restored row counts as the starting state
    // and not as a change.
    const before = [snapshot(f.trims), snapshot(f.grinds), snapshot(f.items)];
    expect(f.grinds.restoreTrimFile(at, id, [caseBox()], reason, 'RK', '80/20')).toBeNull();
    expect([snapshot(f.trims), snapshot(f.grinds), snapshot(f.items)]).toEqual(before);
  });
});

describe('itemsByBatchProvider', () => {
  it('is empty for no items and groups items in list order', () => {
    const f = grindFloor();
    const byBatch = f.c.read(itemsByBatchProvider);
    expect(byBatch.value.size).toBe(0);
    const mk = (id: string, batchId: string) =>
      new GrindSourceItem({
        id,
        batchId,
        componentName: 'x',
        sourceType: SourceType.caseBox,
        establishmentNumber: 'e',
        packDate: 'p',
        lotNumber: 'l',
      });
    f.items.save([mk('i1', 'b1'), mk('i2', 'b2'), mk('i3', 'b1')]);
    expect([...byBatch.value].map(([b, items]) => [b, items.map((i) => i.id)])).toEqual([
      ['b1', ['i1', 'i3']],
      ['b2', ['i2']],
    ]);
    // Saving i1 under another batch moves it. It keeps its place in the item list, so it comes
    // before i2 in b2, and b1 is left with i3.
    f.items.save([mk('i1', 'b2')]);
    expect(byBatch.value.get('b1')?.map((i) => i.id)).toEqual(['i3']);
    expect(byBatch.value.get('b2')?.map((i) => i.id)).toEqual(['i1', 'i2']);
    expect(f.items.state.every((i) => i.syncStatus === SyncStatus.pending)).toBe(true);
  });

  it('follows any sequence of saves, syncs and removals exactly as a fresh grouping would', () => {
    // The small ranges, 13 ids and 5 batches, make saves often hit an id that exists already and
    // move it between batches, or empty a batch.
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('save' as const),
        items: fc.array(fc.record({ id: fc.nat({ max: 12 }), batch: fc.nat({ max: 4 }) }), { maxLength: 4 }),
      }),
      fc.record({ kind: fc.constant('sync' as const), every: fc.integer({ min: 1, max: 3 }) }),
      fc.record({ kind: fc.constant('remove' as const), batch: fc.nat({ max: 4 }) }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 20 }), (steps) => {
        const f = grindFloor();
        const byBatch = f.c.read(itemsByBatchProvider);
        // The sync status is part of the compared text, so a group that still held the record from
        // before a sync would fail. Arrays also compare the order of batches and items.
        const ids = (m: ReadonlyMap<string, readonly GrindSourceItem[]>) =>
          [...m].map(([b, items]) => [b, items.map((i) => `${i.id}:${i.syncStatus}`)]);
        for (const s of steps) {
          if (s.kind === 'save') {
            f.items.save(
              s.items.map(
                (i) =>
                  new GrindSourceItem({
                    id: `i${i.id}`,
                    batchId: `b${i.batch}`,
                    componentName: 'x',
                    sourceType: SourceType.caseBox,
                    establishmentNumber: 'e',
                    packDate: 'p',
                    lotNumber: 'l',
                  }),
              ),
            );
          } else if (s.kind === 'sync') {
            // Picks by position: with every at 3, the items at 0, 3 and 6 are synced and those
            // between are left.
            f.items.markSynced(f.items.state.filter((_, n) => n % s.every === 0));
          } else {
            f.items.removeExpired((i) => i.batchId === `b${s.batch}`);
          }
          // Compared after each step, not just at the end, so the grouping is updated from its
          // last state and the first wrong step is the one that fails.
          expect(ids(byBatch.value)).toEqual(ids(ItemsByBatch.group(f.items.state)));
          // The size is checked on its own because listing the entries would not reveal a wrong
          // count.
          expect(byBatch.value.size).toBe(ItemsByBatch.group(f.items.state).size);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('SharedMap', () => {
  it('reads like a Map after changes made from the newest version or an older one', () => {
    const change = fc.record({
      from: fc.nat(),
      entries: fc.array(fc.tuple(fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g'), fc.integer()), {
        maxLength: 4,
      }),
    });
    fc.assert(
      fc.property(fc.array(change, { maxLength: 20 }), (changes) => {
        // Each version is paired with an ordinary Map that holds what it should contain.
        const versions: { map: SharedMap<string, number>; model: Map<string, number> }[] = [
          { map: SharedMap.of(new Map([['a', 0]])), model: new Map([['a', 0]]) },
        ];
        for (const c of changes) {
          // The remainder turns any number into a valid index: with 3 versions, 7 picks version 1.
          // Picking an older version starts a new branch from it.
          const from = versions[c.from % versions.length];
          const entries = new Map(c.entries);
          // The model is copied before it is changed, so the models of earlier versions stay as
          // they were. Setting an existing key keeps its position, and the shared map has to match
          // that order too.
          const model = new Map(from.model);
          for (const [k, v] of entries) model.set(k, v);
          versions.push({ map: from.map.with(entries), model });
          // Every version, newer branches included, still reads as its own model.
          for (const v of versions) {
            expect([...v.map]).toEqual([...v.model]);
            expect(v.map.size).toBe(v.model.size);
            // Goes through the whole alphabet of keys, so absent ones are read as well and must
            // give false and undefined.
            for (const k of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) {
              expect([v.map.has(k), v.map.get(k)]).toEqual([v.model.has(k), v.model.get(k)]);
            }
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('batch numbering', () => {
  it('always gives the number nextBatchNumber gives over the whole list, through edits and syncs', () => {
    // Three days and sequence numbers up to 30 keep the grinds close together, so gaps, duplicates
    // and lowered numbers turn up in the same day's sequence.
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('grind' as const),
        day: fc.nat({ max: 2 }),
        hour: fc.integer({ min: 0, max: 23 }),
      }),
      fc.record({ kind: fc.constant('renumber' as const), at: fc.nat(), to: fc.nat({ max: 30 }) }),
      fc.record({ kind: fc.constant('sync' as const) }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const f = grindFloor();
        for (const s of steps) {
          const list = f.grinds.state;
          if (s.kind === 'grind') {
            const at = DateTime.local(2026, 3, 7 + s.day, s.hour, 30);
            // Worked out from the list before the grind is added; afterwards the new batch's own
            // number would be counted.
            const expected = GrindBatch.nextBatchNumber(
              at,
              list.map((b) => b.batchNumber),
            );
            expect(f.grinds.create(draft(), 'RK', '80/20', { at }).batchNumber).toBe(expected);
          } else if (s.kind === 'renumber' && list.length > 0) {
            const b = list[s.at % list.length];
            // The first 12 characters, such as GB-20260308-, hold the day and are kept. With to at
            // 7 the number ends in 07.
            const batchNumber = `${b.batchNumber.slice(0, 12)}${String(s.to).padStart(2, '0')}`;
            f.grinds.save([new GrindBatch({ ...b, batchNumber })]);
          } else if (s.kind === 'sync') {
            // Syncing must leave the next number unchanged, which the following grind step checks.
            f.grinds.markSynced(list);
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});
