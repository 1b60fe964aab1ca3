// The acknowledgements of manager alerts: one record per acknowledged alert id. Kept
// apart from the alerts, which read the retention purges, so that the retention
// migration can save the acknowledgements without importing the alerts.
import type { DateTime } from '../format/date_time';
import { AlertAck } from '../models/alert_ack';
import type { JsonObject } from '../models/json';
import { CLOUD_EXPIRY_AFTER } from '../models/retention_purge';
import { SyncStatus } from '../models/sync_status';
import { clockProvider } from './clock';
import type { Ref } from './container';
import { alertAcksSeed } from './seed';
import { SyncedListNotifier, syncedListProvider } from './synced_list';

export class AlertAcksNotifier extends SyncedListNotifier<AlertAck> {
  readonly table = 'alert_acks';

  constructor(ref: Ref) {
    super(ref);
    this.restore(() => alertAcksSeed(ref));
  }

  decode(json: JsonObject): AlertAck {
    return AlertAck.fromJson(json);
  }

  withSyncStatus(record: AlertAck, status: SyncStatus): AlertAck {
    return record.copyWith({ syncStatus: status });
  }

  override cloudExpiry(record: AlertAck): DateTime {
    return record.acknowledgedAt.add(CLOUD_EXPIRY_AFTER);
  }

  /** Saves an acknowledgement of the alert unless one exists. */
  acknowledge(alertId: string): void {
    if (this.peek().some((a) => a.id === alertId)) return;
    this.save([new AlertAck(alertId, this.ref.read(clockProvider)(), SyncStatus.pending)]);
  }
}

export const alertAcksProvider = syncedListProvider('alertAcks', 6, (ref) => new AlertAcksNotifier(ref));
