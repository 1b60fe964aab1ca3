// The store settings list: at most one record, id "store", and its setters.
import type { JsonObject } from '../models/json';
import {
  MAX_CLEANING_INTERVAL_HOURS,
  MAX_SHELF_LIFE_DAYS,
  MIN_CLEANING_INTERVAL_HOURS,
  MIN_SHELF_LIFE_DAYS,
  StoreSettings,
  type StoreSettingsChanges,
} from '../models/store_settings';
import type { SyncStatus } from '../models/sync_status';
import type { UnreadableRecord } from '../services/local_store';
import { clockProvider } from './clock';
import { derived, type Ref } from './container';
import { storeSettingsSeed } from './seed';
import { unreadableRecordsProvider } from './store';
import { SyncedListNotifier, syncedListProvider } from './synced_list';

export class StoreSettingsNotifier extends SyncedListNotifier<StoreSettings> {
  readonly table = 'store_settings';

  constructor(ref: Ref) {
    super(ref);
    this.restore(() => storeSettingsSeed(ref));
  }

  decode(json: JsonObject): StoreSettings {
    return StoreSettings.fromJson(json);
  }

  withSyncStatus(record: StoreSettings, status: SyncStatus): StoreSettings {
    return record.copyWith({ syncStatus: status });
  }

  /** The first record, or the default settings while none is stored. */
  get current(): StoreSettings {
    return currentOf(this.state, this.unreadableStored());
  }

  /**
   * Ignored outside the 1 to 120 days the shelf-life dialog offers. The shelf life it
   * replaces is kept with the time of the change, so grinds made before it are still
   * judged by it.
   */
  setCaseShelfLifeDays(days: number): void {
    if (!Number.isInteger(days) || days < MIN_SHELF_LIFE_DAYS || days > MAX_SHELF_LIFE_DAYS) return;
    const now = this.ref.read(clockProvider)();
    const current = currentOf(this.peek(), this.unreadableStored());
    if (days === current.caseShelfLifeDays) return;
    this.save([current.withShelfLife(days, now).copyWith({ updatedAt: now })]);
  }

  /** Ignored outside the 1 to 24 hours the cleaning-interval dialog offers. */
  setCleaningIntervalHours(hours: number): void {
    if (
      !Number.isInteger(hours) ||
      hours < MIN_CLEANING_INTERVAL_HOURS ||
      hours > MAX_CLEANING_INTERVAL_HOURS
    )
      return;
    this.change({ cleaningIntervalHours: hours });
  }

  setStoreInfo(storeName: string, storeNumber: string, usdaEst: string): void {
    this.change({ storeName: storeName.trim(), storeNumber: storeNumber.trim(), usdaEst: usdaEst.trim() });
  }

  setDepartments(grindsTrim: boolean): void {
    this.change({ grindsTrim });
  }

  completeSetup(): void {
    this.change({ setupDone: true });
  }

  private change(c: StoreSettingsChanges): void {
    const now = this.ref.read(clockProvider)();
    this.save([currentOf(this.peek(), this.unreadableStored()).copyWith({ ...c, updatedAt: now })]);
  }

  /** Whether a settings record is stored that could not be read. */
  private unreadableStored(): boolean {
    return hasUnreadableSettings(this.ref.read(unreadableRecordsProvider).peek());
  }
}

export { MAX_SHELF_LIFE_DAYS, MIN_SHELF_LIFE_DAYS } from '../models/store_settings';

function hasUnreadableSettings(records: readonly UnreadableRecord[]): boolean {
  return records.some((r) => r.table === 'store_settings');
}

/**
 * The first record, or the defaults while none is stored. A store whose settings
 * record cannot be read was set up (only setup stores one), so it is not sent back to
 * the first-run setup: the defaults count as set up until the settings are saved again.
 */
function currentOf(list: readonly StoreSettings[], unreadableStored: boolean): StoreSettings {
  if (list.length > 0) return list[0];
  return unreadableStored ? SET_UP_DEFAULTS : StoreSettings.defaults;
}

const SET_UP_DEFAULTS = StoreSettings.defaults.copyWith({ setupDone: true });

export const storeSettingsProvider = syncedListProvider(
  'storeSettings',
  7,
  (ref) => new StoreSettingsNotifier(ref),
);

/** The current store settings: the stored record, or the defaults while none is stored. */
export const storeProvider = derived('store', (ref) =>
  currentOf(
    ref.read(storeSettingsProvider).state,
    hasUnreadableSettings(ref.read(unreadableRecordsProvider).state),
  ),
);
