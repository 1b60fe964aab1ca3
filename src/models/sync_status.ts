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
