// The acknowledgement of one manager alert, under the alert's id.
import type { DateTime } from '../format/date_time';
import type { JsonObject } from './json';
import { reqDate, reqText, requireObject } from './json_fields';
import { type Syncable, SyncStatus } from './sync_status';

export class AlertAck implements Syncable {
  constructor(
    /** The id of the acknowledged alert. */
    readonly id: string,
    readonly acknowledgedAt: DateTime,
    readonly syncStatus: SyncStatus = SyncStatus.pending,
  ) {}

  toJson(): JsonObject {
    return { id: this.id, acknowledged_at: this.acknowledgedAt.toIso(), sync_status: this.syncStatus };
  }

  static fromJson(value: unknown): AlertAck {
    const json = requireObject(value, 'alert acknowledgement');
    return new AlertAck(
      reqText(json, 'id'),
      reqDate(json, 'acknowledged_at'),
      SyncStatus.fromCode(json.sync_status),
    );
  }

  /** Only the sync status ever changes. */
  copyWith(c: { syncStatus?: SyncStatus }): AlertAck {
    return new AlertAck(this.id, this.acknowledgedAt, c.syncStatus ?? this.syncStatus);
  }
}
