import { DateTime } from '../../format/date_time';
import type { GrindBatch, GrindSourceItem } from '../../models/grind_batch';
import type { RecordEdit } from '../../models/record_edit';
import type { SanitizationLog } from '../../models/sanitization_log';
import type { TrimFile } from '../../models/trim_file';

// ---------------------------------------------------------------------------------
// Ranges

export class _Range {
  static readonly today = new _Range('today', 'TODAY');
  static readonly yesterday = new _Range('yesterday', 'YESTERDAY');
  static readonly week = new _Range('week', 'LAST WEEK');
  static readonly month = new _Range('month', 'LAST MONTH');
  static readonly sixMonths = new _Range('sixMonths', 'LAST 6 MONTHS');
  static readonly year = new _Range('year', 'LAST YEAR');
  static readonly values: readonly _Range[] = [
    _Range.today,
    _Range.yesterday,
    _Range.week,
    _Range.month,
    _Range.sixMonths,
    _Range.year,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}
}

export interface Bounds {
  readonly start: DateTime;
  readonly end: DateTime;
}

/** The half-open interval [start, end) of a range at `now`; dates carried over the calendar way. */
export function _bounds(range: _Range, now: DateTime): Bounds {
  const { year: y, month: m, day: d } = now;
  const today = DateTime.local(y, m, d);
  const tomorrow = DateTime.local(y, m, d + 1);
  switch (range) {
    case _Range.today:
      return { start: today, end: tomorrow };
    case _Range.yesterday:
      return { start: DateTime.local(y, m, d - 1), end: today };
    case _Range.week:
      return { start: DateTime.local(y, m, d - 6), end: tomorrow };
    case _Range.month:
      return { start: DateTime.local(y, m - 1, d), end: tomorrow };
    case _Range.sixMonths:
      return { start: DateTime.local(y, m - 6, d), end: tomorrow };
    default:
      return { start: DateTime.local(y - 1, m, d), end: tomorrow };
  }
}

export function _inRange(b: Bounds, t: DateTime): boolean {
  return !t.isBefore(b.start) && t.isBefore(b.end);
}

/** The records whose time lies in the range, newest first. */
export function _filter<T>(records: readonly T[], time: (r: T) => DateTime, b: Bounds): T[] {
  return records.filter((r) => _inRange(b, time(r))).sort((x, y) => time(y).compareTo(time(x)));
}

/** Every calendar date from the start up to the end, each at midnight. */
export function daysOf(b: Bounds): DateTime[] {
  const days: DateTime[] = [];
  for (let d = b.start; d.isBefore(b.end); d = DateTime.local(d.year, d.month, d.day + 1)) days.push(d);
  return days;
}

const ymd = (t: DateTime) =>
  `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;

/** "corvane-grind-2026-12-09-2026-12-15"; a single date for one day. */
export function pdfFileName(days: readonly DateTime[]): string {
  const parts = ['corvane', 'grind'];
  if (days.length > 0) parts.push(ymd(days[0]));
  if (days.length > 1) parts.push(ymd(days[days.length - 1]));
  return parts.join('-');
}

export function countLine(batches: number, sanitizations: number): string {
  return `${batches} BATCH${batches === 1 ? '' : 'ES'} · ${sanitizations} SANITIZATION${sanitizations === 1 ? '' : 'S'}`;
}

export function discardedCountLine(n: number): string {
  return `${n} DISCARDED TRIM FILE${n === 1 ? '' : 'S'}`;
}

/** "EDITED (1 edit; original under Show More)". */
export function _editedLine(n: number): string {
  return `EDITED (${n} edit${n === 1 ? '' : 's'}; original under Show More)`;
}

export type TimelineRow =
  | { readonly kind: 'day'; readonly key: string; readonly date: DateTime }
  | { readonly kind: 'grind'; readonly key: string; readonly batch: GrindBatch }
  | { readonly kind: 'sanitization'; readonly key: string; readonly log: SanitizationLog };

/** Batches and sanitizations oldest first, with a day heading before each new date. */
export function _grindTimeline(
  batches: readonly GrindBatch[],
  logs: readonly SanitizationLog[],
): TimelineRow[] {
  const entries: { time: DateTime; row: TimelineRow }[] = [
    ...batches.map((b) => ({
      time: b.grindTimestamp,
      row: { kind: 'grind', key: `g:${b.id}`, batch: b } as const,
    })),
    ...logs.map((l) => ({
      time: l.timestamp,
      row: { kind: 'sanitization', key: `s:${l.id}`, log: l } as const,
    })),
  ];
  entries.sort((a, b) => a.time.compareTo(b.time));
  const rows: TimelineRow[] = [];
  let last: DateTime | null = null;
  for (const e of entries) {
    if (last === null || !last.isSameDate(e.time)) {
      const date = e.time.dateOnly();
      rows.push({ kind: 'day', key: `d:${date.toIso()}`, date });
    }
    last = e.time;
    rows.push(e.row);
  }
  return rows;
}

/** The trim files, in list order, that the batches' items were taken from. */
export function _trimUsed(
  batches: readonly GrindBatch[],
  itemsByBatch: ReadonlyMap<string, readonly GrindSourceItem[]>,
  files: readonly TrimFile[],
): TrimFile[] {
  const ids = new Set<string>();
  for (const b of batches)
    for (const i of itemsByBatch.get(b.id) ?? []) if (i.trimFileId) ids.add(i.trimFileId);
  return files.filter((f) => ids.has(f.id));
}

/** Record edits by the id of the record they changed, in list order. */
export function editsByRecord(edits: readonly RecordEdit[]): Map<string, RecordEdit[]> {
  const map = new Map<string, RecordEdit[]>();
  for (const e of edits) {
    const list = map.get(e.recordId);
    if (list) list.push(e);
    else map.set(e.recordId, [e]);
  }
  return map;
}
