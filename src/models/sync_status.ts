import { Duration } from '../format/date_time';
import type { JsonObject } from './json';

export enum SyncStatus {
  synced = 'SYNCED',
  pending = 'PENDING',
}

export namespace SyncStatus {
  /** "SYNCED" reads as synced; any other text, and a missing code, as pending. */
  export function fromCode(code: unknown): SyncStatus {
    return code === 'SYNCED' ? SyncStatus.synced : SyncStatus.pending;
  }
}

/** Every synced record has an id, a sync status and a JSON form. */
export interface Syncable {
  readonly id: string;
  readonly syncStatus: SyncStatus;
  toJson(): JsonObject;
}

/** How long after its log time the cloud may delete a record's document: 395 days, exact. */
export const CLOUD_EXPIRY_AFTER = Duration.days(395);
