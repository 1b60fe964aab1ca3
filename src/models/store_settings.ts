// The settings of the store and department: one record, id "store".
import { DateTime } from '../format/date_time';
import { isJsonObject, type JsonObject } from './json';
import { boolOr, intOr, listOr, optDate, requireObject, textOr } from './json_fields';
import { type Syncable, SyncStatus } from './sync_status';

export const STORE_SETTINGS_ID = 'store';

/** The hours between grinder cleanings the app reminds of: default, fewest and most. */
export const DEFAULT_CLEANING_INTERVAL_HOURS = 4;
export const MIN_CLEANING_INTERVAL_HOURS = 1;
export const MAX_CLEANING_INTERVAL_HOURS = 24;

/** The fewest and most days a case's shelf life may be set to. */
export const MIN_SHELF_LIFE_DAYS = 1;
export const MAX_SHELF_LIFE_DAYS = 120;

/** A shelf life that was in force until a change: grinds before `until` are judged by `days`. */
export interface ShelfLifeSpan {
  readonly until: DateTime;
  readonly days: number;
}

/** How many earlier shelf lives are kept (oldest dropped first). */
export const SHELF_LIFE_HISTORY_KEPT = 100;

export interface StoreSettingsFields {
  readonly id?: string;
  readonly caseShelfLifeDays?: number;
  readonly setupDone?: boolean;
  readonly storeName?: string;
  readonly storeNumber?: string;
  readonly usdaEst?: string;
  readonly grindsTrim?: boolean;
  readonly cleaningIntervalHours?: number;
  readonly shelfLifeHistory?: readonly ShelfLifeSpan[];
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
  /** Hours after a cleaning at which the grind hub reminds to clean the grinder again. */
  readonly cleaningIntervalHours: number;
  /**
   * The shelf lives set before the current one, oldest first, each with the moment it
   * was replaced: a grind is judged by the shelf life in force when it was made.
   */
  readonly shelfLifeHistory: readonly ShelfLifeSpan[];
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
    this.cleaningIntervalHours = f.cleaningIntervalHours ?? DEFAULT_CLEANING_INTERVAL_HOURS;
    this.shelfLifeHistory = f.shelfLifeHistory ?? [];
    this.updatedAt = f.updatedAt ?? null;
    this.syncStatus = f.syncStatus ?? SyncStatus.pending;
  }

  /** The shelf life in force at `t`: the first earlier one replaced after `t`, else the current one. */
  shelfLifeAt(t: DateTime): number {
    for (const span of this.shelfLifeHistory) if (t.isBefore(span.until)) return span.days;
    return this.caseShelfLifeDays;
  }

  /** These settings with the shelf life changed at `at`, the one it replaces kept in the history. */
  withShelfLife(days: number, at: DateTime): StoreSettings {
    if (days === this.caseShelfLifeDays) return this;
    const history = [...this.shelfLifeHistory, { until: at, days: this.caseShelfLifeDays }];
    return this.copyWith({
      caseShelfLifeDays: days,
      shelfLifeHistory: history.slice(-SHELF_LIFE_HISTORY_KEPT),
    });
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
      cleaning_interval_hours: this.cleaningIntervalHours,
      shelf_life_history: this.shelfLifeHistory.map((h) => ({ until: h.until.toIso(), days: h.days })),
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
      cleaningIntervalHours: cleaningHoursOf(
        intOr(json, 'cleaning_interval_hours', DEFAULT_CLEANING_INTERVAL_HOURS),
      ),
      shelfLifeHistory: historyOf(listOr(json, 'shelf_life_history')),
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
      cleaningIntervalHours: c.cleaningIntervalHours ?? this.cleaningIntervalHours,
      shelfLifeHistory: c.shelfLifeHistory ?? this.shelfLifeHistory,
      updatedAt: c.updatedAt !== undefined ? c.updatedAt : this.updatedAt,
      syncStatus: c.syncStatus ?? this.syncStatus,
    });
  }
}

/** A stored interval outside the offered hours reads as the nearest one offered. */
function cleaningHoursOf(hours: number): number {
  return Math.min(MAX_CLEANING_INTERVAL_HOURS, Math.max(MIN_CLEANING_INTERVAL_HOURS, hours));
}

/**
 * The earlier shelf lives as stored, in time order. An entry that is not a time and a
 * shelf life the app offers is left out, so one bad entry never makes the settings unreadable.
 */
function historyOf(list: readonly unknown[]): ShelfLifeSpan[] {
  const out: ShelfLifeSpan[] = [];
  for (const e of list.slice(-SHELF_LIFE_HISTORY_KEPT)) {
    if (!isJsonObject(e)) continue;
    const until = DateTime.tryParse(e.until);
    const days = e.days;
    if (until === null || typeof days !== 'number' || !Number.isInteger(days)) continue;
    if (days < MIN_SHELF_LIFE_DAYS || days > MAX_SHELF_LIFE_DAYS) continue;
    out.push({ until, days });
  }
  return out.sort((a, b) => a.until.compareTo(b.until));
}
