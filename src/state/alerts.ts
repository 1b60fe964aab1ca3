// Manager alerts, built on the fly from the records; the acknowledgements are in
// alert_acks.ts, below the lists the alerts read.
import { computed, type ReadonlySignal } from '@preact/signals-core';
import type { DateTime } from '../format/date_time';
import { fmtMonthDay, fmtMonthDayYear, fmtMonthYear } from '../format/formats';
import { RETENTION_NOTICE_LEAD, type RetentionPurge } from '../models/retention_purge';
import type { SanitizationLog } from '../models/sanitization_log';
import { type TrimFile, TrimFileStatus } from '../models/trim_file';
import { itemName } from '../services/grind_summary';
import type { UnreadableRecord } from '../services/local_store';
import { sha256Hex } from '../services/sha256';
import { overShelfLifeText } from '../services/shelf_life';
import { alertAcksProvider } from './alert_acks';
import { clockProvider } from './clock';
import { provider } from './container';
import { type PastShelfLife, pastShelfLifeProvider } from './food_safety';
import { FilteredList } from './incremental';
import { type RetentionNotice, retentionNoticeProvider, retentionPurgesProvider } from './retention';
import { sanitizationLogsProvider } from './sanitization';
import { unreadableRecordsProvider, writeFailureProvider } from './store';
import { type HeldRecord, syncEngineProvider } from './sync';
import { storedListsCheckProvider } from './synced_list';
import { notUsedInGrind, TRIM_FILE_LIFETIME, trimFilesProvider } from './trim_files';

export { AlertAcksNotifier, alertAcksProvider } from './alert_acks';

export enum AlertKind {
  sanitizationNote = 'sanitizationNote',
  trimExpired = 'trimExpired',
  trimDiscarded = 'trimDiscarded',
  retentionUpcoming = 'retentionUpcoming',
  retentionDone = 'retentionDone',
  unreadableRecords = 'unreadableRecords',
  writeFailure = 'writeFailure',
  uploadRefused = 'uploadRefused',
  pastShelfLife = 'pastShelfLife',
}

/** An alert for the manager; made on the fly, never stored. */
export interface ManagerAlert {
  /** Stable id: a kind prefix and a record id or date; what an acknowledgement names. */
  readonly id: string;
  readonly kind: AlertKind;
  /** The moment the alert is about; alerts are ordered by it, newest first. */
  readonly at: DateTime;
  readonly title: string;
  readonly detail: string;
  /** The record concerned, or "retention" for the upcoming purge. */
  readonly recordId: string;
}

/** The month before the cutoff's month, "MMMM yyyy": a cutoff of 1 April 2025 gives "March 2025". */
export function monthBeforeCutoff(cutoff: DateTime): string {
  const month = cutoff.month === 1 ? 12 : cutoff.month - 1;
  const year = cutoff.month === 1 ? cutoff.year - 1 : cutoff.year;
  return fmtMonthYear(year, month);
}

const plural = (n: number, word: string, suffix: string) => `${n} ${word}${n === 1 ? '' : suffix}`;

/** "1 case", "3 cases". */
export const casesText = (n: number) => plural(n, 'case', 's');

/** "2 grind batches, 1 sanitization" and, only when there are any, ", 3 trim files". */
export function countsText(grindBatches: number, sanitizations: number, trimFiles = 0): string {
  let text = `${plural(grindBatches, 'grind batch', 'es')}, ${plural(sanitizations, 'sanitization', 's')}`;
  if (trimFiles > 0) text += `, ${plural(trimFiles, 'trim file', 's')}`;
  return text;
}

/** Title and detail of the upcoming-purge notice (also the logs screen's banner). */
export function retentionUpcomingTexts(notice: RetentionNotice): { title: string; detail: string } {
  return {
    title: `Logs from ${monthBeforeCutoff(notice.cutoff)} and earlier will be deleted on ${fmtMonthDay(notice.runDate)}`,
    detail: `${countsText(notice.grindBatches, notice.sanitizations)}. They are past the 365 days logs must be kept. Export the PDF first if you want a copy.`,
  };
}

/** Title and detail of a finished purge (also the logs screen's banner). */
export function retentionDoneTexts(purge: RetentionPurge): { title: string; detail: string } {
  return {
    title: `Logs from ${monthBeforeCutoff(purge.cutoff)} and earlier were deleted`,
    detail: `${countsText(purge.grindBatches, purge.sanitizations, purge.trimFiles)} deleted ${fmtMonthDayYear(purge.purgedAt)}, past the 365 days logs must be kept.`,
  };
}

export function sanitizationAlert(log: SanitizationLog): ManagerAlert | null {
  if (log.managerNote === null) return null;
  return {
    id: `sanitization:${log.id}`,
    kind: AlertKind.sanitizationNote,
    at: log.timestamp,
    title: `Sanitization note from ${log.operatorInitials}`,
    detail: `"${log.managerNote}"`,
    recordId: log.id,
  };
}

export function trimAlert(file: TrimFile): ManagerAlert | null {
  if (file.status === TrimFileStatus.expired) {
    return {
      id: `trim-expired:${file.id}`,
      kind: AlertKind.trimExpired,
      at: file.closedAt ?? file.openedAt.add(TRIM_FILE_LIFETIME),
      title: 'Trim File Automatically Closed. Reason: Out of Date.',
      detail: `${file.id} \u00b7 ${casesText(file.entries.length)} \u00b7 opened by ${file.openedBy}. Discard the trim.`,
      recordId: file.id,
    };
  }
  if (file.status === TrimFileStatus.discarded) {
    return {
      id: `trim-discarded:${file.id}`,
      kind: AlertKind.trimDiscarded,
      at: file.closedAt ?? file.openedAt,
      title: `Trim File ${file.id} discarded by ${file.closedBy ?? ''}`,
      detail: `"${file.closeReason ?? ''}"`,
      recordId: file.id,
    };
  }
  return null;
}

export function retentionUpcomingAlert(notice: RetentionNotice): ManagerAlert {
  return {
    id: `retention-upcoming:${notice.runDate.toIso()}`,
    kind: AlertKind.retentionUpcoming,
    at: notice.runDate.subtract(RETENTION_NOTICE_LEAD),
    ...retentionUpcomingTexts(notice),
    recordId: 'retention',
  };
}

export function retentionDoneAlert(purge: RetentionPurge): ManagerAlert {
  return {
    id: `retention-done:${purge.id}`,
    kind: AlertKind.retentionDone,
    at: purge.purgedAt,
    ...retentionDoneTexts(purge),
    recordId: purge.id,
  };
}

/** Title and detail of the alert about stored records that could not be read. */
export function unreadableRecordsTexts(records: readonly UnreadableRecord[]): {
  title: string;
  detail: string;
} {
  const n = records.length;
  return {
    title: `${n} stored record${n === 1 ? '' : 's'} could not be read`,
    detail: `${records.map((r) => `${r.table} ${r.id}`).join(', ')}. They are kept on the device exactly as stored; nothing of them was deleted.`,
  };
}

/** One alert for every stored record that could not be read; a new one when the set changes. */
export function unreadableRecordsAlert(
  records: readonly UnreadableRecord[],
  at: DateTime,
): ManagerAlert | null {
  if (records.length === 0) return null;
  const keys = records.map((r) => `${r.table}/${r.id}`);
  return {
    id: `unreadable-records:${sha256Hex(keys.join('\n')).slice(0, 16)}`,
    kind: AlertKind.unreadableRecords,
    at,
    ...unreadableRecordsTexts(records),
    recordId: keys[0],
  };
}

/** The alert shown while writes to the device keep failing, with the error text. */
export function writeFailureAlert(failure: string, since: DateTime): ManagerAlert {
  return {
    id: `write-failure:${since.toIso()}`,
    kind: AlertKind.writeFailure,
    at: since,
    title: 'Saving to the device failed',
    detail: `${failure}. New records are kept but not yet stored. Do not close Corvane.`,
    recordId: 'device',
  };
}

/** The alert about a record the cloud did not take: its table, id and the reason. */
export function uploadRefusedAlert(held: HeldRecord): ManagerAlert {
  return {
    id: `upload-refused:${held.table}/${held.id}:${sha256Hex(held.reason).slice(0, 12)}`,
    kind: AlertKind.uploadRefused,
    at: held.since,
    title: `Not uploaded: ${held.table} ${held.id}`,
    detail: `${held.reason}. The record is kept on this device and tried again when it changes; every other record still uploads.`,
    recordId: held.id,
  };
}

/** The alert for a batch that used a case past its shelf life; open until acknowledged. */
export function pastShelfLifeAlert(finding: PastShelfLife): ManagerAlert {
  const { batch, cases } = finding;
  const n = cases.length;
  return {
    id: `shelf-life:${batch.id}`,
    kind: AlertKind.pastShelfLife,
    at: batch.grindTimestamp,
    title: `Batch ${batch.batchNumber} used ${n === 1 ? 'a case' : `${n} cases`} past shelf life`,
    detail: `${cases.map((c) => overShelfLifeText(c, itemName(c.item))).join('; ')}. Ground by ${batch.operatorInitials}.`,
    recordId: batch.id,
  };
}

/** `make` remembered per record: records are immutable, so a record's alert never changes. */
function perRecord<T extends object>(make: (r: T) => ManagerAlert | null): (r: T) => ManagerAlert | null {
  const made = new WeakMap<T, ManagerAlert | null>();
  return (r) => {
    let a = made.get(r);
    if (a === undefined) {
      a = make(r);
      made.set(r, a);
    }
    return a;
  };
}

/**
 * The alerts of a list of records, made again only when it is another list: a source
 * whose alerting records did not change keeps its alerts array, so the whole list is
 * not merged and sorted again.
 */
function collector<T>(make: (r: T) => ManagerAlert | null): (records: readonly T[]) => ManagerAlert[] {
  let input: readonly T[] | null = null;
  let output: ManagerAlert[] = [];
  return (records) => {
    if (records === input) return output;
    const out: ManagerAlert[] = [];
    for (const r of records) {
      const a = make(r);
      if (a) out.push(a);
    }
    input = records;
    output = out;
    return out;
  };
}

/**
 * Every alert, newest first. Each source's alerts are computed apart, so a change to
 * one list does not walk the others again.
 */
export const allAlertsProvider = provider<ReadonlySignal<readonly ManagerAlert[]>>('allAlerts', (ref) => {
  const sanitizations = ref.read(sanitizationLogsProvider);
  const trims = ref.read(trimFilesProvider);
  const notice = ref.read(retentionNoticeProvider);
  const purges = ref.read(retentionPurgesProvider);
  const unreadable = ref.read(unreadableRecordsProvider);
  const failure = ref.read(writeFailureProvider);
  const sync = ref.read(syncEngineProvider);
  const pastShelfLife = ref.read(pastShelfLifeProvider);
  // The grind lists are the largest: they are judged once the pass that reads every
  // list soon after start-up has read them, so the first screen never waits for them.
  const listsChecked = ref.read(storedListsCheckProvider);
  const clock = ref.read(clockProvider);
  // When each was first seen: the moment its alert is about.
  let unreadableSeen: { list: readonly UnreadableRecord[]; at: DateTime } | null = null;
  let failingSince: DateTime | null = null;
  const sanitizationOnce = perRecord(sanitizationAlert);
  const trimOnce = perRecord(trimAlert);
  // Only the changed records of a list are looked at again (see FilteredList).
  const noted = new FilteredList<SanitizationLog>((s) => sanitizationOnce(s) !== null);
  const alerting = new FilteredList<TrimFile>((f) => trimOnce(f) !== null);
  const sanitizationAlerts = collector(sanitizationOnce);
  const trimAlerts = collector(trimOnce);
  const shelfLifeOnce = perRecord(pastShelfLifeAlert);
  const parts: ReadonlySignal<ManagerAlert[]>[] = [
    computed(() => sanitizationAlerts(sanitizations.follow(noted))),
    // Only expired and discarded files alert: the first screen decodes no file used in a grind for it.
    computed(() => trimAlerts(trims.followSome(alerting, notUsedInGrind))),
    computed(() =>
      listsChecked.value ? ([...pastShelfLife.value.values()].map(shelfLifeOnce) as ManagerAlert[]) : [],
    ),
    computed(() => (notice.value ? [retentionUpcomingAlert(notice.value)] : [])),
    computed(() => purges.state.map(retentionDoneAlert)),
    computed(() => {
      const list = unreadable.state;
      if (unreadableSeen?.list !== list) unreadableSeen = { list, at: clock() };
      const a = unreadableRecordsAlert(list, unreadableSeen.at);
      return a ? [a] : [];
    }),
    computed(() => {
      const text = failure.state;
      if (text === null) {
        failingSince = null;
        return [];
      }
      failingSince ??= clock();
      return [writeFailureAlert(text, failingSince)];
    }),
    computed(() => sync.state.held.map(uploadRefusedAlert)),
  ];
  return computed(() => {
    const all = parts.flatMap((p) => p.value);
    return all.sort((a, b) => b.at.compareTo(a.at));
  });
});

/** The alerts without an acknowledgement, newest first: what the manager screen lists. */
export const managerAlertsProvider = provider<ReadonlySignal<readonly ManagerAlert[]>>(
  'managerAlerts',
  (ref) => {
    const acks = ref.read(alertAcksProvider);
    const all = ref.read(allAlertsProvider);
    // The acknowledged ids follow the acknowledgements only, not every change of an alert source.
    const acked = computed(() => new Set(acks.state.map((a) => a.id)));
    return computed(() => {
      const ids = acked.value;
      return all.value.filter((a) => !ids.has(a.id));
    });
  },
);
