// The settings of the store and department: one record, id "store".
import type { DateTime } from '../format/date_time';
import type { JsonObject } from './json';
import { boolOr, intOr, optDate, requireObject, textOr } from './json_fields';
import { type Syncable, SyncStatus } from './sync_status';

export const STORE_SETTINGS_ID = 'store';

export interface StoreSettingsFields {
  readonly id?: string;
  readonly caseShelfLifeDays?: number;
  readonly setupDone?: boolean;
  readonly storeName?: string;
  readonly storeNumber?: string;
  readonly usdaEst?: string;
  readonly grindsTrim?: boolean;
  readonly updatedAt?: DateTime | null;
  readonly syncStatus?: SyncStatus;
}

export type StoreSettingsChanges = Omit<StoreSettingsFields, 'id'>;

export class StoreSettings implements Syncable {
  readonly id: string;
  /** Days after its pack date at which a case is past its shelf life. */
  readonly caseShelfLifeDays: number;
  readonly setupDone: boolean;
  readonly storeName: string;
  readonly storeNumber: string;
  /** The store's own establishment number. */
  readonly usdaEst: string;
  /** The department grinds trim: trim files are in use. */
  readonly grindsTrim: boolean;
  /** Time of the last change made on this device. */
  readonly updatedAt: DateTime | null;
  readonly syncStatus: SyncStatus;

  constructor(f: StoreSettingsFields = {}) {
    this.id = f.id ?? STORE_SETTINGS_ID;
    this.caseShelfLifeDays = f.caseShelfLifeDays ?? 35;
    this.setupDone = f.setupDone ?? false;
    this.storeName = f.storeName ?? '';
    this.storeNumber = f.storeNumber ?? '';
    this.usdaEst = f.usdaEst ?? '';
    this.grindsTrim = f.grindsTrim ?? true;
    this.updatedAt = f.updatedAt ?? null;
    this.syncStatus = f.syncStatus ?? SyncStatus.pending;
  }

  /** The current settings while none are stored. */
  static readonly defaults: StoreSettings = new StoreSettings();

  toJson(): JsonObject {
    return {
      id: this.id,
      case_shelf_life_days: this.caseShelfLifeDays,
      setup_done: this.setupDone,
      store_name: this.storeName,
      store_number: this.storeNumber,
      usda_est: this.usdaEst,
      grinds_trim: this.grindsTrim,
      updated_at: this.updatedAt ? this.updatedAt.toIso() : null,
      sync_status: this.syncStatus,
    };
  }

  static fromJson(value: unknown): StoreSettings {
    const json = requireObject(value, 'store settings');
    return new StoreSettings({
      id: textOr(json, 'id', STORE_SETTINGS_ID),
      caseShelfLifeDays: intOr(json, 'case_shelf_life_days', 35),
      setupDone: boolOr(json, 'setup_done', false),
      storeName: textOr(json, 'store_name', ''),
      storeNumber: textOr(json, 'store_number', ''),
      usdaEst: textOr(json, 'usda_est', ''),
      grindsTrim: boolOr(json, 'grinds_trim', true),
      updatedAt: optDate(json, 'updated_at'),
      syncStatus: SyncStatus.fromCode(json.sync_status),
    });
  }

  /** Every field but the id can be replaced; `updatedAt: null` clears the time. */
  copyWith(c: StoreSettingsChanges): StoreSettings {
    return new StoreSettings({
      id: this.id,
      caseShelfLifeDays: c.caseShelfLifeDays ?? this.caseShelfLifeDays,
      setupDone: c.setupDone ?? this.setupDone,
      storeName: c.storeName ?? this.storeName,
      storeNumber: c.storeNumber ?? this.storeNumber,
      usdaEst: c.usdaEst ?? this.usdaEst,
      grindsTrim: c.grindsTrim ?? this.grindsTrim,
      updatedAt: c.updatedAt !== undefined ? c.updatedAt : this.updatedAt,
      syncStatus: c.syncStatus ?? this.syncStatus,
    });
  }
}
