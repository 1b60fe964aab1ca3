// The grinder sanitization log: every grind follows a logged cleaning.
import type { DateTime } from '../format/date_time';
import type { JsonObject } from '../models/json';
import { SanitizationLog } from '../models/sanitization_log';
import { CLOUD_EXPIRY_AFTER, SyncStatus } from '../models/sync_status';
import { clockProvider, tickerProvider } from './clock';
import { derived, type Ref } from './container';
import { sanitizationLogsSeed } from './seed';
import { operatorsProvider } from './staff';
import { SyncedListNotifier, syncedListProvider } from './synced_list';

export class SanitizationLogsNotifier extends SyncedListNotifier<SanitizationLog> {
  readonly table = 'sanitization_logs';

  constructor(ref: Ref) {
    super(ref);
    this.restore(() => sanitizationLogsSeed(ref));
  }

  decode(json: JsonObject): SanitizationLog {
    return SanitizationLog.fromJson(json);
  }

  withSyncStatus(record: SanitizationLog, status: SyncStatus): SanitizationLog {
    return record.copyWith({ syncStatus: status });
  }

  override cloudExpiry(record: SanitizationLog): DateTime {
    return record.timestamp.add(CLOUD_EXPIRY_AFTER);
  }

  /** Logs a sanitization now; a note that is empty after trimming is stored as none. */
  log(note: string, initials: string): SanitizationLog {
    const trimmed = note.trim();
    const entry = new SanitizationLog({
      id: globalThis.crypto.randomUUID(),
      timestamp: this.ref.read(clockProvider)(),
      operatorInitials: initials,
      operatorStaffId: this.ref.read(operatorsProvider).staffIdOf(initials),
      managerNote: trimmed === '' ? null : trimmed,
      syncStatus: SyncStatus.pending,
    });
    this.save([entry]);
    return this.byId(entry.id) ?? entry;
  }
}

export const sanitizationLogsProvider = syncedListProvider(
  'sanitizationLogs',
  2,
  (ref) => new SanitizationLogsNotifier(ref),
);

/** The latest log not after `time` (equal counts); among equal times the first in list order. */
export function sanitizationBefore(logs: readonly SanitizationLog[], time: DateTime): SanitizationLog | null {
  let best: SanitizationLog | null = null;
  for (const s of logs) {
    if (s.timestamp.isAfter(time)) continue;
    if (best === null || s.timestamp.isAfter(best.timestamp)) best = s;
  }
  return best;
}

/** The latest log; among equal times the first in list order. */
export function latestSanitization(logs: readonly SanitizationLog[]): SanitizationLog | null {
  let best: SanitizationLog | null = null;
  for (const s of logs) if (best === null || s.timestamp.isAfter(best.timestamp)) best = s;
  return best;
}

/**
 * The latest log at or before now: a log stamped after the device's clock (logged
 * while the clock was ahead, or read on a clock now behind) is not the last one yet.
 * Follows the ticker, and the clock itself, so a log made this second counts at once.
 */
export const lastSanitizationProvider = derived('lastSanitization', (ref) => {
  const logs = ref.read(sanitizationLogsProvider).state;
  ref.read(tickerProvider).value;
  return sanitizationBefore(logs, ref.read(clockProvider)());
});

/** The latest log when it is after now (the clock is behind it), else null. */
export const laterSanitizationProvider = derived('laterSanitization', (ref) => {
  const latest = latestSanitization(ref.read(sanitizationLogsProvider).state);
  ref.read(tickerProvider).value;
  return latest?.timestamp.isAfter(ref.read(clockProvider)()) ? latest : null;
});
