/*
 * Exercises the trim file notifier and the values derived from it, mostly on an in-memory floor
 * whose clock moves only when a test moves it. A typical case opens a file, applies changes
 * through the notifier, and then looks the file up again by id, because each change saves a new
 * record in place of the old one. Expiry needs its own step: moving the clock closes nothing until
 * expireStale runs, either directly or through the watcher's tick. The later parts run random
 * sequences of operations against the status rules, and start from a store already holding a year
 * of rows to check which of them get decoded.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { caseBox, floor, grindFromFile, snapshot } from '../../tests/unit/floor_harness';
import { DateTime, Duration, US_PER_MINUTE } from '../format/date_time';
import { SyncStatus } from '../models/sync_status';
import { TrimEntry, TrimFile, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import { AlertKind, allAlertsProvider } from './alerts';
import { CLOCK_SEEN_KEY } from './clock_trust';
import type { ProviderContainer } from './container';
import { openedStore, testRig, trimFile } from './records_fixture';
import {
  activeTrimFilesProvider,
  openTrimFilesProvider,
  timeLeftUs,
  trimExpiryWatcherProvider,
  trimFilesProvider,
} from './trim_files';

/**
 * The day before the spring clock change, so 48 hours from here end on Monday at 09:00 local time,
 * not 08:00.
 */
const MAR7_8AM = DateTime.local(2026, 3, 7, 8, 0);

/**
 * The returned file is the record as it was at opening. Later changes do not show in it, so tests
 * use it for its id and read the current record with byId.
 */
function openedFloor(now = MAR7_8AM) {
  const f = floor(now);
  f.staff.add('Jamie Sorensen', 'JS');
  const file = f.trims.open('JS');
  return { ...f, file };
}

describe('opening and filling', () => {
  it('opens a file with the next id, now, the staff id and nothing else', () => {
    const f = floor(MAR7_8AM);
    f.staff.add('Jamie Sorensen', 'JS');
    const first = f.trims.open('JS');
    expect(first.toJson()).toEqual({
      id: 'BEEF TF-001',
      name: null,
      species: 'BEEF',
      opened_at: '2026-03-07T08:00:00.000',
      opened_by: 'JS',
      opened_by_staff_id: f.staff.staffIdOf('JS'),
      status: 'OPEN',
      entries: [],
      closed_at: null,
      closed_by: null,
      closed_by_staff_id: null,
      close_reason: null,
      grind_batch_ids: [],
      restored_at: null,
      restored_by: null,
      restore_note: null,
      sync_status: 'PENDING',
    });
    // Initials that are not on the staff list do not stop a file from being opened; only the staff
    // id stays null. This call also saves a second file, which is why the store holds two rows
    // below.
    expect(f.trims.open('ZZ').openedByStaffId).toBeNull();
    expect(f.store.rows('trim_files').map((r) => r.id)).toEqual(['BEEF TF-001', 'BEEF TF-002']);
  });

  it('numbers after every file in the list, even a discarded one', () => {
    const { trims, file } = openedFloor();
    // nextId is given the ids of the whole list whatever their status, so the discarded TF-001
    // still holds its number and the next file becomes TF-002. Counting only open files would give
    // the same id out twice.
    trims.discard('JS', file.id, 'dropped on the floor');
    expect(trims.byId(file.id)?.status).toBe(TrimFileStatus.discarded);
    expect(trims.open('JS').id).toBe('BEEF TF-002');
  });

  it('logs bench trim and lean cases in order, at the time they were logged', () => {
    const { trims, file, clock } = openedFloor();
    const a = caseBox('Beef Bottom Round');
    const b = caseBox('Beef Chuck Tender');
    // Each entry is stamped when it is logged, not when the file was opened: 08:00 plus 20 minutes
    // gives 08:20, and 5 more give 08:25.
    clock.advance(Duration.minutes(20));
    trims.addBenchTrim(a, file.id);
    clock.advance(Duration.minutes(5));
    trims.addLean(b, file.id);
    const entries = trims.byId(file.id)!.entries;
    expect(entries.map((e) => [e.origin, e.box.lotNumber, e.addedAt.toIso()])).toEqual([
      [TrimOrigin.bench, a.lotNumber, '2026-03-07T08:20:00.000'],
      [TrimOrigin.lean, b.lotNumber, '2026-03-07T08:25:00.000'],
    ]);
  });

  // The last column names the step that takes the file out of the open state first; null leaves it
  // open, and the id with an X added then matches no file.
  it.each([
    ['an unknown file', (t: TrimFile) => `${t.id}X`, null],
    ['a discarded file', (t: TrimFile) => t.id, 'discard'],
    ['a file that has just expired', (t: TrimFile) => t.id, 'expire'],
    ['a file used in a grind', (t: TrimFile) => t.id, 'grind'],
  ])('adding to %s does nothing', (_n, idOf, prepare) => {
    const { trims, file, clock } = openedFloor();
    if (prepare === 'discard') trims.discard('JS', file.id, 'spoiled');
    if (prepare === 'grind') grindFromFile(trims, file.id, 'b1', 'JS', true);
    if (prepare === 'expire') {
      // Exactly 48 hours is enough, since a file is due as soon as the time is no longer before
      // its limit. Checking the count of 1 proves that the file really expired before the adds are
      // tried.
      clock.advanceHours(48);
      expect(trims.expireStale()).toBe(1);
    }
    // Taken after the preparing step, so the comparison covers the two adds alone.
    const before = snapshot(trims);
    trims.addBenchTrim(caseBox(), idOf(file));
    trims.addLean(caseBox(), idOf(file));
    expect(snapshot(trims)).toBe(before);
  });

  // A blank name is stored as an empty string, not as null, and the display name then falls back
  // to the id.
  it.each([
    ['  Bin 3  ', 'Bin 3', 'Bin 3'],
    ['   ', '', 'BEEF TF-001'],
  ])('rename %j stores %j and shows %j', (name, stored, shown) => {
    const { trims, file } = openedFloor();
    trims.rename(file.id, name);
    expect(trims.byId(file.id)?.name).toBe(stored);
    expect(trims.byId(file.id)?.displayName).toBe(shown);
  });
});

describe('discarding', () => {
  // A null reason means that the discard must be refused and leave everything as it was. An open
  // file needs a note that is not blank after trimming, an expired one does not, and a file used
  // in a grind cannot be discarded at all.
  it.each([
    ['open, note with spaces', 'open', '  spoiled  ', 'spoiled'],
    ['open, blank note', 'open', '   ', null],
    ['expired, empty note', 'expired', '', 'Out of Date'],
    ['expired, with a note', 'expired', '  smelled off ', 'Out of Date: smelled off'],
    ['used in a grind', 'grind', 'late', null],
  ])('%s', (_n, state, note, reason) => {
    const { trims, file, clock, staff } = openedFloor();
    staff.add('Maria Delgado', 'MD');
    if (state === 'expired') {
      clock.advanceHours(50);
      trims.expireStale();
    }
    if (state === 'grind') grindFromFile(trims, file.id, 'b1', 'JS', true);
    // Separates the discard from the earlier closing. An expired file carries the time of its 48th
    // hour, and the discard at hour 51 must replace that with its own time, initials and staff id.
    clock.advanceHours(1);
    const before = snapshot(trims);
    trims.discard('MD', file.id, note);
    const after = trims.byId(file.id)!;
    if (reason === null) {
      expect(snapshot(trims)).toBe(before);
      return;
    }
    expect(after.status).toBe(TrimFileStatus.discarded);
    expect(after.closeReason).toBe(reason);
    expect(after.closedBy).toBe('MD');
    expect(after.closedByStaffId).toBe(staff.staffIdOf('MD'));
    expect(after.closedAt?.isAtSameMomentAs(clock.now)).toBe(true);
  });

  it('ignores an unknown file', () => {
    const { trims } = openedFloor();
    const before = snapshot(trims);
    trims.discard('JS', 'BEEF TF-404', 'gone');
    expect(snapshot(trims)).toBe(before);
  });
});

describe('grinds', () => {
  it('a grind that keeps the file open adds the batch and leaves it in both lists', () => {
    const { c, trims, file } = openedFloor();
    // With the last argument false only the batch id is added; the status stays open and no
    // closing field is set.
    grindFromFile(trims, file.id, 'b1', 'JS', false);
    expect(trims.byId(file.id)?.grindBatchIds).toEqual(['b1']);
    expect(c.read(openTrimFilesProvider).value.map((t) => t.id)).toEqual([file.id]);
    expect(c.read(activeTrimFilesProvider).value.map((t) => t.id)).toEqual([file.id]);
  });

  it('a grind that closes the file takes it out of both lists', () => {
    const { c, trims, file, clock } = openedFloor();
    grindFromFile(trims, file.id, 'b1', 'JS', false);
    // Puts the closing grind at 11:00, so the closing time can only come from the second grind and
    // not from the first one at 08:00.
    clock.advanceHours(3);
    grindFromFile(trims, file.id, 'b2', 'JS', true);
    const t = trims.byId(file.id)!;
    expect([t.status, t.grindBatchIds, t.closedBy, t.closedAt?.toIso()]).toEqual([
      TrimFileStatus.usedInGrind,
      ['b1', 'b2'],
      'JS',
      '2026-03-07T11:00:00.000',
    ]);
    expect(c.read(openTrimFilesProvider).value).toEqual([]);
    expect(c.read(activeTrimFilesProvider).value).toEqual([]);
  });

  // Closing applies to open files only. For the others the batch is still recorded, so the link
  // between grind and file is kept, but the first closing stands.
  it.each([
    ['expired', TrimFileStatus.expired],
    ['discarded', TrimFileStatus.discarded],
    ['ended', TrimFileStatus.closed],
    ['used in a grind', TrimFileStatus.usedInGrind],
  ])('a closing grind of a file that is %s only adds the batch', (_n, status) => {
    const f = floor(MAR7_8AM);
    const file = new TrimFile({
      id: 'BEEF TF-001',
      openedAt: MAR7_8AM,
      openedBy: 'JS',
      status,
      closedAt: MAR7_8AM.add(Duration.hours(2)),
      closedBy: 'SYSTEM',
      grindBatchIds: ['b0'],
    });
    // Saving a finished record directly puts the file into the wanted status without going through
    // the operations that normally lead there.
    f.trims.save([file]);
    f.clock.advanceHours(5);
    // The grind runs at 13:00 under RK, while the record was closed at 10:00 by SYSTEM, so an
    // overwritten closing field would show.
    grindFromFile(f.trims, file.id, 'b1', 'RK', true);
    const t = f.trims.byId(file.id)!;
    expect([t.status, t.grindBatchIds, t.closedBy, t.closedAt?.toIso()]).toEqual([
      status,
      ['b0', 'b1'],
      'SYSTEM',
      '2026-03-07T10:00:00.000',
    ]);
  });

  it('marking a discarded file restored keeps it discarded and its closing fields', () => {
    const { trims, file, clock } = openedFloor();
    trims.discard('JS', file.id, 'forgot to log');
    const discarded = trims.byId(file.id)!;
    clock.advanceHours(2);
    // Taking a file back fills separate restore fields and adds the batch, so the record shows
    // both the discard at 08:00 and the return at 10:00.
    trims.markRestored(file.id, 'b9', 'RK', 'Ground Tuesday');
    const r = trims.byId(file.id)!;
    expect(r.status).toBe(TrimFileStatus.discarded);
    expect(r.closedAt).toBe(discarded.closedAt);
    expect([r.restoredBy, r.restoreNote, r.grindBatchIds, r.restoredAt?.toIso()]).toEqual([
      'RK',
      'Ground Tuesday',
      ['b9'],
      '2026-03-07T10:00:00.000',
    ]);
  });
});

describe('out of date', () => {
  // The wall-clock times expected in the next two tests hold only in such a zone. The offset is in
  // minutes behind UTC and months count from 0, so 8 March is at UTC-5 and 7 March at UTC-6.
  it('runs in a zone with daylight-saving time', () => {
    expect(new Date(2026, 2, 8, 12).getTimezoneOffset()).toBe(300);
    expect(new Date(2026, 2, 7, 12).getTimezoneOffset()).toBe(360);
  });

  it('expires exactly 48 hours after opening, across the spring change, however late it runs', () => {
    // Opened Saturday 08:00 CST; 48 hours later is Monday 09:00 CDT on the wall clock.
    const { c, trims, file, clock } = openedFloor();
    // Saturday 08:00 to Monday 09:00 looks like 49 hours on the wall clock, but one hour is
    // skipped on Sunday, leaving 48 hours or 172,800 seconds.
    const limit = DateTime.local(2026, 3, 9, 9, 0);
    expect(limit.difference(MAR7_8AM)).toBe(Duration.seconds(172_800));
    clock.set(DateTime.local(2026, 3, 9, 8, 59, 59));
    expect(trims.expireStale()).toBe(0);
    expect(trims.byId(file.id)?.status).toBe(TrimFileStatus.open);
    // The check runs eight and a half hours late on purpose: the closing time must be the 09:00
    // limit, not the time at which the check happened to run.
    clock.set(DateTime.local(2026, 3, 9, 17, 30));
    expect(trims.expireStale()).toBe(1);
    const t = trims.byId(file.id)!;
    expect([t.status, t.closedAt?.toIso(), t.closedBy, t.closeReason, t.syncStatus]).toEqual([
      TrimFileStatus.expired,
      '2026-03-09T09:00:00.000',
      'SYSTEM',
      'Out of Date',
      SyncStatus.pending,
    ]);
    // An expired file takes no more trim, so it leaves the open list, but it stays in the active
    // list until someone discards it.
    expect(c.read(openTrimFilesProvider).value).toEqual([]);
    expect(c.read(activeTrimFilesProvider).value.map((x) => x.id)).toEqual([file.id]);
  });

  it('turns at the exact instant, across the autumn change', () => {
    const opened = DateTime.local(2026, 10, 31, 8, 0);
    const { trims, file, clock } = openedFloor(opened);
    // Durations count microseconds, so this is one microsecond before the limit. The extra hour of
    // the autumn change makes the limit 07:00 on 2 November instead of 08:00.
    clock.set(opened.add(Duration.hours(48)).subtract(1));
    expect(trims.expireStale()).toBe(0);
    clock.advance(1);
    expect(clock.now.hour).toBe(7);
    expect(trims.expireStale()).toBe(1);
    expect(trims.byId(file.id)?.closedAt?.toIso()).toBe('2026-11-02T07:00:00.000');
  });

  it('saves all stale files in one change and nothing when none is stale', () => {
    const f = floor(MAR7_8AM);
    f.trims.open('JS');
    f.clock.advanceHours(1);
    f.trims.open('MD');
    f.clock.advanceHours(30);
    const fresh = f.trims.open('RK');
    let changes = 0;
    const stop = f.trims.signal.subscribe(() => changes++);
    // Subscribing calls the listener at once with the current value, so the counter is reset to
    // count only later changes.
    changes = 0;
    // The three files are now 49, 48 and 18 hours old, so the first two are due and the third is
    // not.
    f.clock.advanceHours(18);
    const before = f.trims.state;
    expect(f.trims.expireStale()).toBe(2);
    expect(changes).toBe(1);
    // The second run finds no open file past its time and returns without saving, so listeners are
    // not woken for nothing.
    expect(f.trims.expireStale()).toBe(0);
    expect(changes).toBe(1);
    expect(f.trims.state).not.toBe(before);
    expect(f.trims.byId(fresh.id)?.status).toBe(TrimFileStatus.open);
    stop();
  });

  it('the watcher closes files at the first tick and on every later tick', () => {
    const f = floor(MAR7_8AM);
    f.trims.save([
      new TrimFile({
        id: 'BEEF TF-001',
        openedAt: MAR7_8AM.subtract(Duration.hours(49)),
        openedBy: 'JS',
        status: TrimFileStatus.open,
      }),
    ]);
    const file = f.trims.open('JS');
    // The watcher is created on this first read, and its effect runs once immediately; that run
    // closes the file opened 49 hours ago without waiting for a tick.
    f.c.read(trimExpiryWatcherProvider);
    expect(f.trims.byId('BEEF TF-001')?.status).toBe(TrimFileStatus.expired);
    f.clock.advanceHours(47);
    // The effect follows the ticker only, so moving the clock has no effect on files until a tick
    // comes. At 47 hours the file stays open, and at 48 it closes.
    f.tick();
    expect(f.trims.byId(file.id)?.status).toBe(TrimFileStatus.open);
    f.clock.advanceHours(1);
    f.tick();
    expect(f.trims.byId(file.id)?.status).toBe(TrimFileStatus.expired);
    f.c.dispose();
  });

  it('the cloud form expires 395 days after opening, then after closing', () => {
    const { trims, file, clock } = openedFloor();
    expect(trims.cloudJson(trims.byId(file.id)!).expire_at).toBe(MAR7_8AM.add(Duration.days(395)).toIsoUtc());
    clock.advanceHours(5);
    grindFromFile(trims, file.id, 'b1', 'JS', true);
    // 34,128,000 seconds are 395 days of 86,400 seconds. Once the file is closed the count starts
    // at the closing time, five hours after the opening here.
    expect(trims.cloudJson(trims.byId(file.id)!).expire_at).toBe(
      clock.now.add(Duration.seconds(34_128_000)).toIsoUtc(),
    );
  });
});

describe('state machine', () => {
  it('no floor operation moves a file out of used in grind, discarded or ended', () => {
    // Expired is left out because it is not final: an expired file can still be discarded.
    const ended = new Set([TrimFileStatus.usedInGrind, TrimFileStatus.discarded, TrimFileStatus.closed]);
    // A position in the current list, not an id. Positions past its end turn into an id that no
    // file has, so operations on unknown files are tried too.
    const fileIndex = fc.nat({ max: 4 });
    const op = fc.oneof(
      fc.record({ kind: fc.constant('open' as const) }),
      fc.record({ kind: fc.constantFrom('bench' as const, 'lean' as const), at: fileIndex }),
      fc.record({ kind: fc.constant('rename' as const), at: fileIndex, name: fc.string({ maxLength: 4 }) }),
      fc.record({
        kind: fc.constant('discard' as const),
        at: fileIndex,
        note: fc.constantFrom('', '  ', 'bad'),
      }),
      fc.record({ kind: fc.constant('grind' as const), at: fileIndex, close: fc.boolean() }),
      fc.record({ kind: fc.constant('restore' as const), at: fileIndex }),
      fc.record({ kind: fc.constant('time' as const), hours: fc.integer({ min: 0, max: 30 }) }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 30 }), (ops) => {
        const f = floor(MAR7_8AM);
        // An ended file that only an edit can produce.
        f.trims.save([
          new TrimFile({
            id: 'BEEF TF-090',
            openedAt: MAR7_8AM,
            openedBy: 'RR',
            status: TrimFileStatus.closed,
          }),
        ]);
        let batch = 0;
        for (const o of ops) {
          // Keeps the records from before the operation. Since changes replace records instead of
          // altering them, these still show the old status and entries afterwards.
          const before = new Map(f.trims.state.map((t) => [t.id, t]));
          const ids = f.trims.state.map((t) => t.id);
          const id = 'at' in o ? (ids[o.at] ?? 'BEEF TF-404') : '';
          const exists = f.trims.byId(id) !== null;
          switch (o.kind) {
            case 'open':
              f.trims.open('JS');
              break;
            case 'bench':
              f.trims.addBenchTrim(caseBox(), id);
              break;
            case 'lean':
              f.trims.addLean(caseBox(), id);
              break;
            case 'rename':
              f.trims.rename(id, o.name);
              break;
            case 'discard':
              f.trims.discard('MD', id, o.note);
              break;
            case 'grind':
              if (exists) grindFromFile(f.trims, id, `b${++batch}`, 'RK', o.close);
              break;
            case 'restore':
              // markRestored does not look at the status itself, so the test keeps to its
              // precondition that the file is discarded.
              if (exists && f.trims.byId(id)?.status === TrimFileStatus.discarded) {
                f.trims.markRestored(id, `b${++batch}`, 'RK', 'late');
              }
              break;
            case 'time':
              f.clock.advanceHours(o.hours);
              f.trims.expireStale();
              break;
          }
          // Compares each file with its own state one step earlier; a file opened in this step has
          // no earlier state and skips those comparisons.
          for (const t of f.trims.state) {
            const was = before.get(t.id);
            if (was && ended.has(was.status)) expect(t.status).toBe(was.status);
            if (was?.status === TrimFileStatus.expired) {
              expect([TrimFileStatus.expired, TrimFileStatus.discarded]).toContain(t.status);
            }
            if (was && t.status === TrimFileStatus.open) expect(was.status).toBe(TrimFileStatus.open);
            if (t.status === TrimFileStatus.open) {
              // Expiry runs only in the time step, so only after that step must each file still
              // open be younger than 48 hours.
              expect(f.clock.now.isBefore(t.openedAt.add(Duration.hours(48))) || o.kind !== 'time').toBe(
                true,
              );
            }
            // What remains here is an expired file: neither open nor final. Its entries must not
            // grow, as addBenchTrim and addLean accept open files only.
            if (was && !ended.has(was.status) && was.status !== TrimFileStatus.open) {
              expect(t.entries.length).toBe(was.entries.length);
            }
          }
        }
        f.c.dispose();
      }),
      { numRuns: 300 },
    );
  });

  it('addEntries appends whatever the status', () => {
    const { trims, file } = openedFloor();
    trims.discard('JS', file.id, 'spoiled');
    const entry = new TrimEntry(MAR7_8AM, TrimOrigin.lean, caseBox());
    // Unlike addBenchTrim and addLean, addEntries has no status check. Passing the same entry
    // twice also shows that it does not remove duplicates.
    trims.addEntries(file.id, [entry, entry]);
    expect(trims.byId(file.id)?.entries).toHaveLength(2);
    expect(trims.byId(file.id)?.status).toBe(TrimFileStatus.discarded);
  });
});

describe('time left on a file', () => {
  const opened = DateTime.local(2026, 3, 8, 8, 0);
  // The result is held between 0 and the full life: at 49 hours the difference is minus one hour
  // and becomes 0, and a clock one day behind gives 72 hours, cut to 48, or 2,880 minutes.
  it.each([
    ['at opening', opened, 48 * 60],
    ['an hour in', opened.add(Duration.hours(1)), 47 * 60],
    ['past its time', opened.add(Duration.hours(49)), 0],
    ['on a clock a day behind the opening', opened.subtract(Duration.days(1)), 48 * 60],
  ])('%s: %i minutes, never more than its life', (_, now, minutes) => {
    expect(timeLeftUs(opened, now) / US_PER_MINUTE).toBe(minutes);
  });
});

describe('at start-up, with a year of files', () => {
  const now = DateTime.local(2026, 3, 7, 8, 0);
  // Each file was opened 300 - i days ago and closed a day later: number 1 ran from 299 to 298
  // days ago, number 200 from 100 to 99 days ago.
  const used = (i: number) =>
    trimFile(`BEEF TF-${String(i).padStart(3, '0')}`, now.subtract(Duration.days(300 - i)), {
      status: TrimFileStatus.usedInGrind,
      closedAt: now.subtract(Duration.days(299 - i)),
      closedBy: 'MD',
      grindBatchIds: [`b${i}`],
    });

  /**
   * A store that opened holding 200 files used in grinds between an open file, an
   * expired and a discarded one, a damaged open one and (with `due`) an open file past
   * its 48 hours.
   */
  function started(due: boolean) {
    const store = openedStore();
    // The files of interest stand between and after the used ones, so the filter has to pick them
    // out while keeping the list order.
    const files = [
      ...Array.from({ length: 100 }, (_, i) => used(i + 1)),
      trimFile('BEEF TF-201', now.subtract(Duration.hours(3))),
      trimFile('BEEF TF-202', now.subtract(Duration.days(3)), {
        status: TrimFileStatus.expired,
        closedAt: now.subtract(Duration.days(1)),
        closedBy: 'SYSTEM',
      }),
      ...Array.from({ length: 100 }, (_, i) => used(i + 101)),
      trimFile('BEEF TF-203', now.subtract(Duration.days(2)), {
        status: TrimFileStatus.discarded,
        closedAt: now.subtract(Duration.days(1)),
        closedBy: 'MD',
        closeReason: 'dropped',
      }),
      ...(due ? [trimFile('BEEF TF-204', now.subtract(Duration.hours(49)))] : []),
    ];
    store.put(
      'trim_files',
      files.map((f) => [f.id, f.toJson()]),
    );
    // Open, but without who opened it: it cannot be read.
    const damaged = { id: 'BEEF TF-205', status: 'OPEN', opened_at: now.toIso(), sync_status: 'SYNCED' };
    store.put('trim_files', [['BEEF TF-205', damaged]]);
    // expireStale does nothing unless the clock is trusted, so the stored last-seen time is set to
    // match the rig's own time.
    store.setDevice(CLOCK_SEEN_KEY, now.toIso());
    const r = testRig(now, { store });
    return { ...r, trims: r.c.read(trimFilesProvider) };
  }

  const ids = (files: readonly TrimFile[]) => files.map((f) => f.id);
  const trimAlertIds = (c: ProviderContainer) =>
    c
      .read(allAlertsProvider)
      .value.filter((a) => a.kind === AlertKind.trimExpired || a.kind === AlertKind.trimDiscarded)
      .map((a) => a.id);

  it("gives the first screen's files and alerts from the files not used in a grind, as the whole list gives them", () => {
    const { c, trims, store } = started(false);
    const open = c.read(openTrimFilesProvider);
    const active = c.read(activeTrimFilesProvider);
    expect(ids(open.value)).toEqual(['BEEF TF-201']);
    expect(ids(active.value)).toEqual(['BEEF TF-201', 'BEEF TF-202']);
    expect(trimAlertIds(c)).toEqual(['trim-expired:BEEF TF-202', 'trim-discarded:BEEF TF-203']);
    // The check reads the raw rows here. The open file is 3 hours old and the damaged row carries
    // the present as its opening time, so neither is due and the list stays undecoded.
    expect(trims.expireStale()).toBe(0);
    // None of the 200 used files was decoded for it; the damaged one was, and is reported.
    expect(trims.restored).toBe(false);
    expect(store.unreadable().map((u) => u.id)).toEqual(['BEEF TF-205']);
    // Once the whole list is decoded the values follow it, and its changes.
    expect(trims.peek()).toHaveLength(203);
    // The full list has 203 files: 200 used ones plus the open, the expired and the discarded one.
    // The damaged row is left out.
    expect(ids(open.value)).toEqual(['BEEF TF-201']);
    expect(ids(active.value)).toEqual(['BEEF TF-201', 'BEEF TF-202']);
    // Changes a file after the full decoding, to show that signals obtained before it still follow
    // the list.
    trims.discard('MD', 'BEEF TF-201', 'spoiled');
    expect(ids(open.value)).toEqual([]);
    expect(ids(active.value)).toEqual(['BEEF TF-202']);
    expect(trimAlertIds(c)).toEqual([
      'trim-discarded:BEEF TF-201',
      'trim-expired:BEEF TF-202',
      'trim-discarded:BEEF TF-203',
    ]);
  });

  it('closes an open file past its time at the first tick, decoding the list only then', () => {
    const { c, trims } = started(true);
    const active = c.read(activeTrimFilesProvider);
    // TF-204 is 49 hours old but still counts as open, because being past its time changes nothing
    // until the rule runs.
    expect(ids(active.value)).toEqual(['BEEF TF-201', 'BEEF TF-202', 'BEEF TF-204']);
    // The watcher's first run finds the overdue row in the stored data, and only then decodes the
    // whole list to close it.
    c.read(trimExpiryWatcherProvider);
    expect(trims.restored).toBe(true);
    expect(trims.byId('BEEF TF-204')?.status).toBe(TrimFileStatus.expired);
    expect(ids(c.read(openTrimFilesProvider).value)).toEqual(['BEEF TF-201']);
    // The ids are the same as before the tick, but TF-204 is now here as expired instead of open.
    expect(ids(active.value)).toEqual(['BEEF TF-201', 'BEEF TF-202', 'BEEF TF-204']);
    expect(trimAlertIds(c)).toContain('trim-expired:BEEF TF-204');
  });
});
