// The six date ranges of the grinding log (TODAY ... LAST YEAR), as half-open
// [start, end) intervals counted the calendar way from now; the tablet's logs screen
// and the website's department log both offer these.
import { DateTime } from '../format/date_time';
import type { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import type { TrimFile } from '../models/trim_file';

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

  /** The range of that name, or null. */
  static named(name: string): _Range | null {
    return _Range.values.find((r) => r.name === name) ?? null;
  }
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

/** "3 BATCHES · 1 SANITIZATION": the count line over a range's log. */
export function countLine(batches: number, sanitizations: number): string {
  return `${batches} BATCH${batches === 1 ? '' : 'ES'} · ${sanitizations} SANITIZATION${sanitizations === 1 ? '' : 'S'}`;
}

/** The trim files the given batches used, in the order of the trim file list. */
export function trimFilesUsed(
  batches: readonly GrindBatch[],
  itemsByBatch: ReadonlyMap<string, readonly GrindSourceItem[]>,
  files: readonly TrimFile[],
): TrimFile[] {
  const ids = new Set<string>();
  for (const b of batches)
    for (const i of itemsByBatch.get(b.id) ?? []) if (i.trimFileId) ids.add(i.trimFileId);
  return files.filter((f) => ids.has(f.id));
}
