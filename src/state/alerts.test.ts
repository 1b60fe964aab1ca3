// Tests the manager alerts in two layers: the functions that turn one record into an alert text,
// then the providers that merge the alerts of all sources and hide the acknowledged ones. The zone
// is set to one with daylight-saving changes because the trim file's 48-hour limit is counted in
// exact hours, and the fixtures cross the change of 8 March 2026. The list tests save records
// through the source notifiers and read the derived lists again, so they also cover the
// recomputing.
process.env.TZ = 'America/Chicago';

import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { RetentionPurge } from '../models/retention_purge';
import { ScannedBox } from '../models/scanned_box';
import { SyncStatus } from '../models/sync_status';
import { TrimEntry, type TrimFile, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import {
  AlertKind,
  alertAcksProvider,
  allAlertsProvider,
  countsText,
  type ManagerAlert,
  managerAlertsProvider,
  monthBeforeCutoff,
  retentionDoneAlert,
  retentionUpcomingAlert,
  sanitizationAlert,
  trimAlert,
} from './alerts';
import { todayProvider } from './clock';
import { overrideWithValue } from './container';
import { grindBatchesProvider } from './grind_batches';
import { grindAt, sanitizationAt, testRig, trimFile } from './records_fixture';
import { RetentionNotice, retentionPurgesProvider } from './retention';
import { sanitizationLogsProvider } from './sanitization';
import { trimFilesProvider } from './trim_files';

const local = DateTime.local;
const box = new ScannedBox({
  estNumber: 'EST. 86R',
  productName: 'Beef Bottom Round',
  lotNumber: '1',
  packDate: '2026-09-30',
});
/**
 * The index serves as the minute, so the entries lie one minute apart from 09:00. They share one
 * box, since the alert texts use only their number.
 */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => new TrimEntry(local(2026, 3, 1, 9, i), TrimOrigin.bench, box));

/**
 * The morning before clocks go forward, so a limit of 48 hours ends at 09:00 local time and not at
 * 08:00.
 */
const opened = local(2026, 3, 7, 8, 0);

it('runs in a US zone with daylight-saving changes', () => {
  // Month 2 is March. Noon on the 8th is past the change, so the offset is 300 minutes (UTC-5); in
  // standard time it would be 360. If the zone setting did not take effect, this fails before the
  // time cases below become confusing.
  expect(new Date(2026, 2, 8, 12).getTimezoneOffset()).toBe(300);
});

describe('alert texts', () => {
  // A null expectation means that the file gives no alert: only expired and discarded files do.
  // The others list just the fields under test, as toMatchObject ignores the rest.
  it.each<[string, TrimFile, Partial<ManagerAlert> | null]>([
    [
      'expired with its closing time',
      trimFile('BEEF TF-002', opened, {
        openedBy: 'JS',
        status: TrimFileStatus.expired,
        entries: entries(3),
        closedAt: local(2026, 3, 9, 9, 0),
        closedBy: 'SYSTEM',
      }),
      {
        id: 'trim-expired:BEEF TF-002',
        kind: AlertKind.trimExpired,
        title: 'Trim File Automatically Closed. Reason: Out of Date.',
        detail: 'BEEF TF-002 \u00b7 3 cases \u00b7 opened by JS. Discard the trim.',
        recordId: 'BEEF TF-002',
      },
    ],
    [
      'discarded',
      trimFile('BEEF TF-003', opened, {
        status: TrimFileStatus.discarded,
        closedAt: local(2026, 3, 7, 15, 0),
        closedBy: 'MD',
        closeReason: 'Out of Date: fell on the floor',
      }),
      {
        id: 'trim-discarded:BEEF TF-003',
        kind: AlertKind.trimDiscarded,
        title: 'Trim File BEEF TF-003 discarded by MD',
        detail: '"Out of Date: fell on the floor"',
        recordId: 'BEEF TF-003',
      },
    ],
    ['open', trimFile('BEEF TF-004', opened), null],
    ['used in a grind', trimFile('BEEF TF-005', opened, { status: TrimFileStatus.usedInGrind }), null],
    ['ended', trimFile('BEEF TF-006', opened, { status: TrimFileStatus.closed }), null],
  ])('a trim file %s', (_, file, expected) => {
    const alert = trimAlert(file);
    if (expected === null) expect(alert).toBeNull();
    else expect(alert).toMatchObject(expected);
  });

  // Without a closing time the alert still needs a date to be sorted by: an expired file falls
  // back to the end of its 48 hours, a discarded one to its opening time.
  it.each([
    [TrimFileStatus.expired, local(2026, 3, 9, 9, 0), '2026-03-09T09:00:00.000'],
    // 48 exact hours after 08:00 CST on 7 March is 09:00 CDT on 9 March.
    [TrimFileStatus.expired, null, '2026-03-09T09:00:00.000'],
    [TrimFileStatus.discarded, local(2026, 3, 8, 1, 0), '2026-03-08T01:00:00.000'],
    [TrimFileStatus.discarded, null, '2026-03-07T08:00:00.000'],
  ])('a %s file closed at %s is about %s', (status, closedAt, at) => {
    expect(trimAlert(trimFile('BEEF TF-010', opened, { status, closedAt }))?.at.toIso()).toBe(at);
  });

  it('a sanitization log gives an alert only with a manager note', () => {
    const at = local(2026, 3, 9, 5, 45);
    expect(sanitizationAlert(sanitizationAt('s1', at, 'MD', null))).toBeNull();
    // toEqual compares the whole alert, so an added or missing field fails here. The id joins the
    // source and the record id, which keeps ids from different sources apart in the
    // acknowledgements.
    expect(sanitizationAlert(sanitizationAt('s2', at, 'MD', 'Cracked plate on grinder head 2.'))).toEqual({
      id: 'sanitization:s2',
      kind: AlertKind.sanitizationNote,
      at,
      title: 'Sanitization note from MD',
      detail: '"Cracked plate on grinder head 2."',
      recordId: 's2',
    });
  });

  // Grind batches and sanitizations are named even at zero, while trim files are left out at zero.
  // Only a count of 1 takes the singular.
  it.each([
    [1, 2, 0, '1 grind batch, 2 sanitizations'],
    [0, 0, 0, '0 grind batches, 0 sanitizations'],
    [12, 1, 3, '12 grind batches, 1 sanitization, 3 trim files'],
    [2, 0, 1, '2 grind batches, 0 sanitizations, 1 trim file'],
  ])('counts %i, %i, %i read %j', (g, s, t, text) => {
    expect(countsText(g, s, t)).toBe(text);
  });

  // The cutoff is the first day that is kept, so the text names the month before it. A January
  // cutoff has to step back into the previous year: 1 January 2025 gives December 2024.
  it.each([
    [local(2025, 4, 1), 'March 2025'],
    [local(2025, 1, 1), 'December 2024'],
    [local(2025, 12, 1), 'November 2025'],
  ])('the month before the cutoff %s is %s', (cutoff, text) => {
    expect(monthBeforeCutoff(cutoff)).toBe(text);
  });

  it('an upcoming purge names the month before its cutoff and the purge date', () => {
    // The arguments are the purge date, the cutoff a year earlier and the two counts. The alert is
    // dated 25 March, seven days before the purge, and its id carries the purge date, so
    // acknowledging one month's notice does not hide the next.
    const notice = new RetentionNotice(local(2026, 4, 1), local(2025, 4, 1), 2, 1);
    expect(retentionUpcomingAlert(notice)).toEqual({
      id: 'retention-upcoming:2026-04-01T00:00:00.000',
      kind: AlertKind.retentionUpcoming,
      at: local(2026, 3, 25),
      title: 'Logs from March 2025 and earlier will be deleted on Apr 1',
      detail:
        '2 grind batches, 1 sanitization. They are past the 365 days logs must be kept. Export the PDF first if you want a copy.',
      recordId: 'retention',
    });
  });

  it('a finished purge gives its counts and date', () => {
    const purge = new RetentionPurge({
      id: '2026-01',
      purgedAt: local(2026, 1, 2, 7, 15),
      cutoff: local(2025, 1, 1),
      grindBatches: 1,
      sanitizations: 2,
    });
    // The title's month comes from the cutoff and the date in the detail from purgedAt, hence
    // December 2024 beside Jan 2, 2026.
    expect(retentionDoneAlert(purge)).toEqual({
      id: 'retention-done:2026-01',
      kind: AlertKind.retentionDone,
      at: purge.purgedAt,
      title: 'Logs from December 2024 and earlier were deleted',
      detail: '1 grind batch, 2 sanitizations deleted Jan 2, 2026, past the 365 days logs must be kept.',
      recordId: '2026-01',
    });
  });
});

describe('alert lists', () => {
  function rig() {
    // Today is a signal of its own, apart from the rig's clock, so a test can move the date and
    // have the lists recompute without changing the time that records are stamped with.
    const day = signal(local(2026, 3, 9));
    const r = testRig(local(2026, 3, 9, 10, 0), { overrides: [overrideWithValue(todayProvider, day)] });
    return {
      ...r,
      day,
      all: r.c.read(allAlertsProvider),
      open: r.c.read(managerAlertsProvider),
      acks: r.c.read(alertAcksProvider),
    };
  }

  it('lists every source newest first and follows their changes', () => {
    const { c, all, day, clock } = rig();
    // s2 has no note, so it must stay out of every list below.
    c.read(sanitizationLogsProvider).save([
      sanitizationAt('s1', local(2026, 3, 8, 6, 0), 'JS', 'Blade dull'),
      sanitizationAt('s2', local(2026, 3, 9, 6, 0), 'JS', null),
    ]);
    c.read(retentionPurgesProvider).save([
      new RetentionPurge({
        id: '2026-03',
        purgedAt: local(2026, 3, 1, 0, 0, 1),
        cutoff: local(2025, 3, 1),
        grindBatches: 4,
      }),
    ]);
    const trims = c.read(trimFilesProvider);
    // Still open when saved, so it adds no alert yet.
    trims.save([trimFile('BEEF TF-001', local(2026, 3, 7, 8, 0), { openedBy: 'MD', entries: entries(1) })]);
    expect(all.value.map((a) => a.id)).toEqual(['sanitization:s1', 'retention-done:2026-03']);

    // The file runs out of date: its alert appears, placed by its closing time.
    clock.now = local(2026, 3, 9, 10, 0);
    // Its 48 hours ended at 09:00 on this day, one hour before the clock's time. The return value
    // is the number of files closed.
    expect(trims.expireStale()).toBe(1);
    expect(all.value.map((a) => a.id)).toEqual([
      'trim-expired:BEEF TF-001',
      'sanitization:s1',
      'retention-done:2026-03',
    ]);

    // In the last week of the month the upcoming purge joins.
    c.read(grindBatchesProvider).save([grindAt('g1', local(2025, 3, 10))]);
    // The batch of 10 March 2025 falls before the next cutoff, 1 April 2025, but on 9 March it is
    // too early for the notice, so the list stays at three.
    expect(all.value).toHaveLength(3);
    // Only the date moves. The notice is dated 25 March as well, which puts it ahead of the alerts
    // from 9 March and earlier.
    day.value = local(2026, 3, 25);
    expect(all.value.map((a) => a.kind)).toEqual([
      AlertKind.retentionUpcoming,
      AlertKind.trimExpired,
      AlertKind.sanitizationNote,
      AlertKind.retentionDone,
    ]);
  });

  it('hides acknowledged alerts and stores one acknowledgement per alert', () => {
    const { c, open, acks, store, clock } = rig();
    c.read(sanitizationLogsProvider).save([
      sanitizationAt('s1', local(2026, 3, 8, 6, 0), 'JS', 'Blade dull'),
      sanitizationAt('s2', local(2026, 3, 8, 7, 0), 'MD', 'Gasket worn'),
    ]);
    expect(open.value.map((a) => a.id)).toEqual(['sanitization:s2', 'sanitization:s1']);
    acks.acknowledge('sanitization:s2');
    // Moves the clock so that a second write would show: the stored time below is still 10:00, not
    // 10:05, because acknowledge returns early for an id it already has.
    clock.advance(Duration.minutes(5));
    acks.acknowledge('sanitization:s2');
    expect(open.value.map((a) => a.id)).toEqual(['sanitization:s1']);
    expect(store.rows('alert_acks')).toEqual([
      { id: 'sanitization:s2', acknowledged_at: '2026-03-09T10:00:00.000', sync_status: 'PENDING' },
    ]);
    expect(acks.state[0].syncStatus).toBe(SyncStatus.pending);
    // The expiry counts from the acknowledgement, so 9 March 2026 plus 395 days gives 8 April
    // 2027. It belongs to the cloud form only; the stored row above has no such field.
    expect(acks.cloudJson(acks.state[0]).expire_at).toBe(
      local(2026, 3, 9, 10).add(Duration.days(395)).toIsoUtc(),
    );
  });

  it('shows the seeded sample day: the note and, after the first expiry check, the stale file', () => {
    const r = testRig(local(2026, 10, 5, 8, 0), { seedMock: true });
    const open = r.c.read(managerAlertsProvider);
    // The list was read before this call, so the expired file also has to reach it as a change.
    r.c.read(trimFilesProvider).expireStale();
    const byId = new Map(open.value.map((a) => [a.id, a]));
    expect(byId.get('trim-expired:BEEF TF-002')?.detail).toBe(
      'BEEF TF-002 \u00b7 1 case \u00b7 opened by JS. Discard the trim.',
    );
    expect(byId.get('sanitization:seed-s2')?.title).toBe('Sanitization note from MD');
    // The total rules out extra alerts, such as a retention notice, which the lookups by id would
    // miss.
    expect(open.value).toHaveLength(2);
  });
});
