// The record of one retention purge run, and the calendar rules of the monthly purge.
import { DateTime, Duration } from '../format/date_time';
import type { JsonObject } from './json';
import { intOr, reqDate, reqText, requireObject } from './json_fields';
import { type Syncable, SyncStatus } from './sync_status';

export interface RetentionPurgeFields {
  readonly id: string;
  readonly purgedAt: DateTime;
  readonly cutoff: DateTime;
  readonly grindBatches?: number;
  readonly sanitizations?: number;
  readonly trimFiles?: number;
  readonly syncStatus?: SyncStatus;
}

export class RetentionPurge implements Syncable {
  /** Year and two-digit month of the run, e.g. "2026-03". */
  readonly id: string;
  readonly purgedAt: DateTime;
  /** Records older than this were removed from the device. */
  readonly cutoff: DateTime;
  readonly grindBatches: number;
  readonly sanitizations: number;
  readonly trimFiles: number;
  readonly syncStatus: SyncStatus;

  constructor(f: RetentionPurgeFields) {
    this.id = f.id;
    this.purgedAt = f.purgedAt;
    this.cutoff = f.cutoff;
    this.grindBatches = f.grindBatches ?? 0;
    this.sanitizations = f.sanitizations ?? 0;
    this.trimFiles = f.trimFiles ?? 0;
    this.syncStatus = f.syncStatus ?? SyncStatus.pending;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      purged_at: this.purgedAt.toIso(),
      cutoff: this.cutoff.toIso(),
      grind_batches: this.grindBatches,
      sanitizations: this.sanitizations,
      trim_files: this.trimFiles,
      sync_status: this.syncStatus,
    };
  }

  static fromJson(value: unknown): RetentionPurge {
    const json = requireObject(value, 'retention purge');
    return new RetentionPurge({
      id: reqText(json, 'id'),
      purgedAt: reqDate(json, 'purged_at'),
      cutoff: reqDate(json, 'cutoff'),
      grindBatches: intOr(json, 'grind_batches', 0),
      sanitizations: intOr(json, 'sanitizations', 0),
      trimFiles: intOr(json, 'trim_files', 0),
      syncStatus: SyncStatus.fromCode(json.sync_status),
    });
  }

  /** Only the sync status ever changes. */
  copyWith(c: { syncStatus?: SyncStatus }): RetentionPurge {
    return new RetentionPurge({ ...this, syncStatus: c.syncStatus ?? this.syncStatus });
  }

  /** The id of the purge record of the month of `time`: year, "-", two-digit month. */
  static idFor(time: DateTime): string {
    return `${String(time.year).padStart(4, '0')}-${String(time.month).padStart(2, '0')}`;
  }
}

/** The purge notice starts this long (604,800 s) before each purge date. */
export { CLOUD_EXPIRY_AFTER } from './sync_status';

export const RETENTION_NOTICE_LEAD = Duration.days(7);

/** First day (local midnight) of the month twelve months before the month of `time`. */
export function retentionCutoff(time: DateTime): DateTime {
  return DateTime.local(time.year - 1, time.month, 1);
}

/** First day (local midnight) of the month after the month of `time`: the purge date. */
export function nextRetentionRun(time: DateTime): DateTime {
  return time.month === 12
    ? DateTime.local(time.year + 1, 1, 1)
    : DateTime.local(time.year, time.month + 1, 1);
}

/** True from exactly 7 days (604,800 s) before the next purge date. */
export function retentionNoticeDue(time: DateTime): boolean {
  return !time.isBefore(nextRetentionRun(time).subtract(RETENTION_NOTICE_LEAD));
}
