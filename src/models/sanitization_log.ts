// One cleaning and sanitizing of the grinder.
import type { DateTime } from '../format/date_time';
import type { JsonObject } from './json';
import { optText, reqDate, reqText, requireObject } from './json_fields';
import { type Syncable, SyncStatus } from './sync_status';

/**
 * Input for the constructor. The optional members may be left out, and the two text ones may also
 * be null; both forms end up as null in the record.
 */
export interface SanitizationLogFields {
  readonly id: string;
  readonly timestamp: DateTime;
  readonly operatorInitials: string;
  readonly operatorStaffId?: string | null;
  readonly managerNote?: string | null;
  readonly syncStatus?: SyncStatus;
}

export class SanitizationLog implements Syncable {
  readonly id: string;
  readonly timestamp: DateTime;
  readonly operatorInitials: string;
  readonly operatorStaffId: string | null;
  /** Note entered with the log; none when it was empty after trimming. */
  readonly managerNote: string | null;
  readonly syncStatus: SyncStatus;

  /**
   * Fills gaps with ?? so only null and undefined are replaced; an empty string passed in stays as
   * it is. A log built without a status starts as pending.
   */
  constructor(f: SanitizationLogFields) {
    this.id = f.id;
    this.timestamp = f.timestamp;
    this.operatorInitials = f.operatorInitials;
    this.operatorStaffId = f.operatorStaffId ?? null;
    this.managerNote = f.managerNote ?? null;
    this.syncStatus = f.syncStatus ?? SyncStatus.pending;
  }

  /**
   * Spreading this copies the instance's own fields, whose names match the constructor's input, so
   * a field added to both is carried over without a change here. The original stays untouched.
   */
  copyWith(o: { syncStatus?: SyncStatus }): SanitizationLog {
    return new SanitizationLog({ ...this, syncStatus: o.syncStatus ?? this.syncStatus });
  }

  /**
   * Absent staff id and note are written as null rather than left out, so the object has the same
   * six keys for each log.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      timestamp: this.timestamp.toIso(),
      operator_initials: this.operatorInitials,
      operator_staff_id: this.operatorStaffId,
      manager_note: this.managerNote,
      sync_status: this.syncStatus,
    };
  }

  /**
   * requireObject runs first, so the field readers work on an object. The id, timestamp and
   * initials are required, while staff id and note may be absent.
   */
  static fromJson(input: unknown): SanitizationLog {
    const json = requireObject(input, 'sanitization log');
    return new SanitizationLog({
      id: reqText(json, 'id'),
      timestamp: reqDate(json, 'timestamp'),
      operatorInitials: reqText(json, 'operator_initials'),
      operatorStaffId: optText(json, 'operator_staff_id'),
      managerNote: optText(json, 'manager_note'),
      syncStatus: SyncStatus.fromCode(json.sync_status),
    });
  }
}
