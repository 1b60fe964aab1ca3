import type { DateTime } from '../../format/date_time';
import type { GrindBatch } from '../../models/grind_batch';
import type { RecordEdit } from '../../models/record_edit';
import type { SanitizationLog } from '../../models/sanitization_log';

// The six ranges, their bounds and the PDF file name are the shared core's, so that the
// website's department log offers exactly the same ones.
export {
  _bounds,
  _inRange,
  _Range,
  type Bounds,
  countLine,
  daysOf,
  pdfFileName,
  trimFilesUsed,
} from '../../services/log_ranges';

import { _inRange, type Bounds } from '../../services/log_ranges';

/** The records whose time lies in the range, newest first. */
export function _filter<T>(records: readonly T[], time: (r: T) => DateTime, b: Bounds): T[] {
  return records.filter((r) => _inRange(b, time(r))).sort((x, y) => time(y).compareTo(time(x)));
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
