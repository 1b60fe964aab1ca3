// A week of a meat department's floor work, across the spring clock change, then the
// purge a year later: trim files, grinds, an expiry, discards, a restore, a record
// edit and the manager alerts, over one memory store and a controlled clock.
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../../src/format/date_time';
import { SourceType } from '../../src/models/grind_batch';
import type { JsonObject } from '../../src/models/json';
import { RecordKind } from '../../src/models/record_edit';
import { TrimFileStatus } from '../../src/models/trim_file';
import {
  activeTrimFilesProvider,
  alertAcksProvider,
  allAlertsProvider,
  type BatchDraft,
  itemsByBatchProvider,
  lastSanitizationProvider,
  managerAlertsProvider,
  managerLockProvider,
  managerSessionProvider,
  openTrimFilesProvider,
  recordJsonWith,
  retentionPurgesProvider,
  retentionPurgeWatcherProvider,
  trimExpiryWatcherProvider,
} from '../../src/state/providers';
import { caseBox, floor } from './floor_harness';

/**
 * Months count from 1 here, so at(3, 5, 6) is 5 March 2026 at 06:00; the native Date calls in the
 * next test count from 0. The year comes last because only the steps a year later pass one.
 */
const at = (month: number, day: number, h: number, m = 0, s = 0, year = 2026) =>
  DateTime.local(year, month, day, h, m, s);

describe('a week on the floor', () => {
  it('runs in a zone with daylight-saving time', () => {
    // Offsets are minutes behind UTC: 360 on 7 March and 300 at noon on the 8th, so the clock went
    // forward between them. In a process zone without that change this fails first, and the week
    // below would cross no clock change at all.
    expect(new Date(2026, 2, 8, 12).getTimezoneOffset()).toBe(300);
    expect(new Date(2026, 2, 7, 12).getTimezoneOffset()).toBe(360);
  });

  it('keeps every record, number and alert straight, and purges them a year later', () => {
    const f = floor(at(3, 5, 5, 0));
    const { c, clock, trims, grinds, sanitizations, staff, edits } = f;
    // The clock is set before the tick, so whatever the tick sets off already reads the new time.
    const go = (t: DateTime) => {
      clock.set(t);
      f.tick();
    };
    /** The app runs on to `t`, its ticker seen once a day (a clock that jumps ahead is not believed). */
    const runOn = (t: DateTime) => {
      // Steps a day at a time while more than a day is left, then lands exactly on t, so the last
      // step is a day or less.
      while (clock.now.add(Duration.days(1)).isBefore(t)) go(clock.now.add(Duration.days(1)));
      go(t);
    };
    // Ids in the order the manager sees them. The lookup below searches all alerts instead, and
    // gives undefined for an id that is absent.
    const alerts = () => c.read(managerAlertsProvider).value.map((a) => a.id);
    const alert = (id: string) => c.read(allAlertsProvider).value.find((a) => a.id === id);
    const itemsOf = (batchId: string) => c.read(itemsByBatchProvider).value.get(batchId) ?? [];
    // The prior sanitization is read when the draft is made, so the clock and the log must be up
    // to date first, and at least one sanitization must exist. Overrides are spread last and win
    // over the defaults.
    const draft = (o: Partial<BatchDraft>): BatchDraft => ({
      priorSanitizedAt: c.read(lastSanitizationProvider).value!.timestamp,
      cases: [],
      trimFileId: null,
      closeTrimFile: false,
      ...o,
    });

    // Null means the person was added. Rosa is the one manager, and the sign-in on Monday is
    // expected to give her initials.
    expect(staff.add('Rosa Ramirez', 'RR', { isManager: true })).toBeNull();
    for (const [name, ini] of [
      ['Jamie Sorensen', 'JS'],
      ['Maria Delgado', 'MD'],
      ['Ray Kowalski', 'RK'],
    ]) {
      expect(staff.add(name, ini)).toBeNull();
    }
    c.read(managerLockProvider).set('2468');
    // Both watchers are read for their effect, before the clock moves: the expiries and the purge
    // below happen on a tick, with no call here asking for them.
    c.read(trimExpiryWatcherProvider);
    c.read(retentionPurgeWatcherProvider);
    expect(c.read(retentionPurgesProvider).state).toEqual([]);

    // Thursday: a sanitization, a trim file filling up, grinds from cases and from trim.
    go(at(3, 5, 5, 50));
    sanitizations.log('', 'JS');
    go(at(3, 5, 6, 0));
    const tf1 = trims.open('MD');
    expect(tf1.id).toBe('BEEF TF-001');
    const roundA = caseBox('Beef Bottom Round');
    const chuckB = caseBox('Beef Chuck Tender');
    go(at(3, 5, 6, 10));
    trims.addBenchTrim(roundA, tf1.id);
    go(at(3, 5, 6, 30));
    trims.addBenchTrim(chuckB, tf1.id);
    const leanInFile = caseBox('Beef Round Lean');
    go(at(3, 5, 6, 40));
    trims.addLean(leanInFile, tf1.id);
    // An entry keeps its origin and the clock time of its own adding, in the order added.
    expect(trims.byId(tf1.id)?.entries.map((e) => [e.origin.code, e.addedAt.toIso()])).toEqual([
      ['BENCH', '2026-03-05T06:10:00.000'],
      ['BENCH', '2026-03-05T06:30:00.000'],
      ['LEAN', '2026-03-05T06:40:00.000'],
    ]);

    go(at(3, 5, 7, 0));
    const b1 = grinds.create(
      draft({ cases: [caseBox('Beef Chuck Roll'), caseBox('Beef Brisket')] }),
      'RK',
      '80/20',
    );
    // The number is the grind's date and a count within that day. With no trim file, the product
    // name is the blend followed by the case names joined with a plus sign.
    expect([b1.batchNumber, b1.finishedProductType, b1.priorSanitizedTimestamp.toIso()]).toEqual([
      'GB-20260305-01',
      '80/20 Beef Chuck Roll + Beef Brisket',
      '2026-03-05T05:50:00.000',
    ]);

    go(at(3, 5, 8, 0));
    const tf2 = trims.open('JS');
    trims.addBenchTrim(caseBox('Beef Top Sirloin Butt'), tf2.id);

    go(at(3, 5, 9, 0));
    const lean = caseBox('Beef Chuck Roll', { confirmedBy: 'RK' });
    const b2 = grinds.create(draft({ trimFileId: tf1.id, cases: [lean] }), 'RK', '85/15');
    expect(b2.batchNumber).toBe('GB-20260305-02');
    // The trim file's three entries become source items first, in file order, and the lean case
    // follows. The file stays open because the draft did not ask to close it, so the 11:00 grind
    // can use it again.
    expect(itemsOf(b2.id).map((i) => [i.sourceType, i.lotNumber])).toEqual([
      [SourceType.trimFile, roundA.lotNumber],
      [SourceType.trimFile, chuckB.lotNumber],
      [SourceType.trimFile, leanInFile.lotNumber],
      [SourceType.caseBox, lean.lotNumber],
    ]);
    expect(trims.byId(tf1.id)?.status).toBe(TrimFileStatus.open);

    go(at(3, 5, 11, 0));
    const b3 = grinds.create(draft({ trimFileId: tf1.id, closeTrimFile: true }), 'MD', '80/20');
    // With no cases of its own, the batch is named after the trim file.
    expect([b3.batchNumber, b3.finishedProductType]).toEqual([
      'GB-20260305-03',
      '80/20 Trim File BEEF TF-001',
    ]);
    expect(trims.byId(tf1.id)).toMatchObject({
      status: TrimFileStatus.usedInGrind,
      grindBatchIds: [b2.id, b3.id],
    });
    expect(c.read(openTrimFilesProvider).value.map((t) => t.id)).toEqual([tf2.id]);

    // Friday: a sanitization with a note for the manager; a new file; a grind from cases.
    go(at(3, 6, 5, 45));
    // The note is stored trimmed and raises an alert; the sanitizations logged with an empty note
    // raise none, as the alert list on Saturday shows.
    const noted = sanitizations.log('  Cracked plate on grinder head 2.  ', 'MD');
    expect(alert(`sanitization:${noted.id}`)).toMatchObject({
      title: 'Sanitization note from MD',
      detail: '"Cracked plate on grinder head 2."',
    });
    go(at(3, 6, 6, 0));
    const tf3 = trims.open('JS');
    // File numbers run on across days, while the batch number below starts again at 01 for the new
    // date.
    expect(tf3.id).toBe('BEEF TF-003');
    trims.addBenchTrim(caseBox('Beef Bottom Round'), tf3.id);
    go(at(3, 6, 7, 0));
    expect(grinds.create(draft({ cases: [caseBox()] }), 'JS', '80/20').batchNumber).toBe('GB-20260306-01');

    // Saturday: the second file runs out of date at 08:00 exactly.
    go(at(3, 7, 7, 59, 59));
    expect(trims.byId(tf2.id)?.status).toBe(TrimFileStatus.open);
    go(at(3, 7, 8, 0, 0));
    expect(trims.byId(tf2.id)).toMatchObject({ status: TrimFileStatus.expired, closedBy: 'SYSTEM' });
    expect(trims.byId(tf2.id)?.closedAt?.toIso()).toBe('2026-03-07T08:00:00.000');
    expect(alert(`trim-expired:${tf2.id}`)).toMatchObject({
      title: 'Trim File Automatically Closed. Reason: Out of Date.',
      detail: 'BEEF TF-002 · 1 case · opened by JS. Discard the trim.',
    });
    // Adding to an expired file is ignored without an error: the entry count stays at 1.
    trims.addBenchTrim(caseBox(), tf2.id);
    expect(trims.byId(tf2.id)?.entries).toHaveLength(1);

    go(at(3, 7, 9, 0));
    c.read(alertAcksProvider).acknowledge(`trim-expired:${tf2.id}`);
    // Acknowledging twice keeps a single record, and the alert leaves the manager's list.
    c.read(alertAcksProvider).acknowledge(`trim-expired:${tf2.id}`);
    expect(c.read(alertAcksProvider).state).toHaveLength(1);
    expect(alerts()).toEqual([`sanitization:${noted.id}`]);

    go(at(3, 7, 10, 0));
    // An expired file may be discarded with no reason given, since it already has one: Out of
    // Date. The closer changes from SYSTEM to the person discarding.
    trims.discard('MD', tf2.id, '');
    expect(trims.byId(tf2.id)).toMatchObject({
      status: TrimFileStatus.discarded,
      closeReason: 'Out of Date',
      closedBy: 'MD',
    });
    go(at(3, 7, 10, 30));
    sanitizations.log('', 'RK');
    go(at(3, 7, 11, 0));
    expect(grinds.create(draft({ cases: [caseBox()] }), 'RK', '90/10').batchNumber).toBe('GB-20260307-01');
    go(at(3, 7, 16, 0));
    // An open file needs a real reason: blanks alone leave it open, and the next call, with text,
    // discards it.
    trims.discard('JS', tf3.id, '   ');
    expect(trims.byId(tf3.id)?.status).toBe(TrimFileStatus.open);
    trims.discard('JS', tf3.id, '  Left out of the cooler ');
    // Newest first. The discard alert for the second file has an id of its own, so acknowledging
    // its expiry does not hide it.
    expect(alerts()).toEqual([
      `trim-discarded:${tf3.id}`,
      `trim-discarded:${tf2.id}`,
      `sanitization:${noted.id}`,
    ]);
    expect(alert(`trim-discarded:${tf3.id}`)).toMatchObject({
      title: 'Trim File BEEF TF-003 discarded by JS',
      detail: '"Left out of the cooler"',
    });
    expect(c.read(activeTrimFilesProvider).value).toEqual([]);

    // Sunday, the spring clock change: a grind, then the discarded file turns out to
    // have been ground yesterday afternoon after all.
    go(at(3, 8, 6, 0));
    sanitizations.log('', 'JS');
    go(at(3, 8, 10, 0));
    expect(grinds.create(draft({ cases: [caseBox()] }), 'JS', '80/20').batchNumber).toBe('GB-20260308-01');
    const restoreLean = caseBox('Beef Chuck Roll');
    // A restore needs a note; a blank one gives null and creates no batch.
    expect(grinds.restoreTrimFile(at(3, 7, 14, 0), tf3.id, [], '   ', 'RK', '80/20')).toBeNull();
    const restored = grinds.restoreTrimFile(
      at(3, 7, 14, 0),
      tf3.id,
      [restoreLean],
      'Ground Saturday, not logged',
      'RK',
      '80/20',
    )!;
    // Number and prior sanitization follow the time of grinding, not the time of entry. Saturday
    // already has batch 01, so this is 02, and it takes Saturday's 10:30 cleaning rather than
    // Sunday's at 06:00.
    expect(restored.toJson()).toMatchObject({
      batch_number: 'GB-20260307-02',
      grind_timestamp: '2026-03-07T14:00:00.000',
      prior_sanitized_timestamp: '2026-03-07T10:30:00.000',
      restore_note: 'Ground Saturday, not logged',
    });
    // One entry was in the file and one lean case came with the restore; both count as trim file
    // sources.
    expect(itemsOf(restored.id).map((i) => i.sourceType)).toEqual([SourceType.trimFile, SourceType.trimFile]);
    // The status stays discarded; the restorer and the batch id record what happened, and a second
    // restore is refused.
    expect(trims.byId(tf3.id)).toMatchObject({
      status: TrimFileStatus.discarded,
      restoredBy: 'RK',
      grindBatchIds: [restored.id],
    });
    expect(grinds.restoreTrimFile(at(3, 7, 15, 0), tf3.id, [], 'again', 'RK', '80/20')).toBeNull();

    // Monday: a new file, and the manager corrects who ground Thursday's first batch.
    go(at(3, 9, 6, 0));
    const tf4 = trims.open('MD');
    expect(tf4.id).toBe('BEEF TF-004');
    expect(c.read(managerSessionProvider).signIn('2468')?.initials).toBe('RR');
    // Lets recordJsonWith read through this container; the casts only satisfy the types.
    const read = <T>(p: { build: (ref: never) => T }) => c.read(p as never) as T;
    const original = recordJsonWith(read, RecordKind.grind, b1.id)!;
    const updated = { ...original, operator_initials: 'JS' } as JsonObject;
    // Identical JSON is refused with a message even when a note is given; null below means the
    // edit was applied.
    expect(edits.apply(null, RecordKind.grind, 'note', original, original)).toBe('Nothing was changed.');
    expect(edits.apply(null, RecordKind.grind, ' JS ground it, not RK ', original, updated)).toBeNull();
    // The staff id follows the new initials, although the edit sets only the initials and lists
    // only that change.
    expect(grinds.byId(b1.id)).toMatchObject({
      operatorInitials: 'JS',
      operatorStaffId: staff.staffIdOf('JS'),
    });
    expect(edits.state.map((e) => [e.recordId, e.note, e.managerInitials, e.editedAt.toIso()])).toEqual([
      [b1.id, 'JS ground it, not RK', 'RR', '2026-03-09T06:00:00.000'],
    ]);
    expect(edits.state[0].changes.map((ch) => ch.toJson())).toEqual([
      { path: 'operator_initials', before: 'RK', after: 'JS' },
    ]);
    expect(itemsOf(b1.id)).toHaveLength(2);

    // The week's numbers, in list order.
    expect(grinds.state.map((b) => b.batchNumber)).toEqual([
      'GB-20260305-01',
      'GB-20260305-02',
      'GB-20260305-03',
      'GB-20260306-01',
      'GB-20260307-01',
      'GB-20260308-01',
      'GB-20260307-02',
    ]);

    // Wednesday: the new file runs out of date, 48 hours after Monday 06:00.
    go(at(3, 11, 6, 0));
    expect(trims.byId(tf4.id)?.status).toBe(TrimFileStatus.expired);

    // A year later: the notice in the last week of March, then the April purge.
    runOn(at(3, 26, 8, 0, 0, 2027));
    // Thursday's logs are already more than 365 days old, yet nothing is deleted: logs go by whole
    // calendar months. By 1 April 2027 even those of 31 March 2026 would be past the limit.
    expect(c.read(retentionPurgesProvider).state).toEqual([]);
    expect(alerts()[0]).toBe('retention-upcoming:2027-04-01T00:00:00.000');
    expect(alert('retention-upcoming:2027-04-01T00:00:00.000')).toMatchObject({
      title: 'Logs from March 2026 and earlier will be deleted on Apr 1',
      detail:
        '7 grind batches, 4 sanitizations. They are past the 365 days logs must be kept. Export the PDF first if you want a copy.',
    });
    go(at(4, 1, 0, 0, 1, 2027));
    const [purge] = c.read(retentionPurgesProvider).state;
    // The purge is identified by the month it ran in, and the alert id below reuses that.
    expect(purge.toJson()).toMatchObject({
      id: '2027-04',
      grind_batches: 7,
      sanitizations: 4,
      trim_files: 3,
    });
    expect(alert('retention-done:2027-04')).toMatchObject({
      title: 'Logs from March 2026 and earlier were deleted',
      detail:
        '7 grind batches, 4 sanitizations, 3 trim files deleted Apr 1, 2027, past the 365 days logs must be kept.',
    });
    expect([grinds.state, f.items.state, sanitizations.state, edits.state]).toEqual([[], [], [], []]);
    // The fourth file expired but was not discarded or ground, and it outlives the purge together
    // with its alert.
    expect(trims.state.map((t) => t.id)).toEqual([tf4.id]);
    // The store is checked as well as the state, so rows left behind in it would show.
    for (const table of ['grind_batches', 'grind_source_items', 'sanitization_logs', 'record_edits']) {
      expect(f.store.rows(table)).toEqual([]);
    }
    expect(alerts()).toEqual(['retention-done:2027-04', `trim-expired:${tf4.id}`]);
    c.dispose();
  });
});
