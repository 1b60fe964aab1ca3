// The store settings list: at most one record, id "store", and its setters.
import type { JsonObject } from '../models/json';
import { StoreSettings, type StoreSettingsChanges } from '../models/store_settings';
import type { SyncStatus } from '../models/sync_status';
import { clockProvider } from './clock';
import { derived, type Ref } from './container';
import { storeSettingsSeed } from './seed';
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
    return currentOf(this.state);
  }

  /** Ignored for 0 days or less. */
  setCaseShelfLifeDays(days: number): void {
    if (!Number.isInteger(days) || days <= 0) return;
    this.change({ caseShelfLifeDays: days });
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
    this.save([currentOf(this.peek()).copyWith({ ...c, updatedAt: now })]);
  }
}

function currentOf(list: readonly StoreSettings[]): StoreSettings {
  return list.length > 0 ? list[0] : StoreSettings.defaults;
}

export const storeSettingsProvider = syncedListProvider(
  'storeSettings',
  7,
  (ref) => new StoreSettingsNotifier(ref),
);

/** The current store settings: the stored record, or the defaults while none is stored. */
export const storeProvider = derived('store', (ref) => currentOf(ref.read(storeSettingsProvider).state));
