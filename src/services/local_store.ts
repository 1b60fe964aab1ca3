// The device's record store: records as JSON objects under a table and an id, and a
// few device values. Reads come from memory; writes change memory at once.

import type { JsonObject } from '../models/json';

export type { JsonObject, JsonValue } from '../models/json';

export interface LocalStore {
  /** The JSON objects of all records of the table, as a new list. */
  rows(table: string): JsonObject[];
  /** Replaces or adds each (id, JSON object) pair; one transaction on disk. */
  put(table: string, rows: readonly (readonly [string, JsonObject])[]): void;
  /** Removes one record; removing a missing record does nothing. */
  delete(table: string, id: string): void;
  /** Removes the records of these ids from the table, together (few transactions on disk). */
  deleteRows(table: string, ids: readonly string[]): void;
  device(key: string): string | undefined;
  setDevice(key: string, value: string): void;
  /** True when the store held no records when it was opened. */
  readonly isFresh: boolean;
  /** Resolves when every write queued so far has reached the disk (or failed). */
  flush(): Promise<void>;
}

/** Keeps records in memory only. Always fresh. */
export class MemoryStore implements LocalStore {
  readonly isFresh = true;
  private readonly records = new Map<string, Map<string, JsonObject>>();
  private readonly devices = new Map<string, string>();

  rows(table: string): JsonObject[] {
    const t = this.records.get(table);
    return t ? [...t.values()] : [];
  }

  put(table: string, rows: readonly (readonly [string, JsonObject])[]): void {
    let t = this.records.get(table);
    if (!t) {
      t = new Map();
      this.records.set(table, t);
    }
    for (const [id, json] of rows) t.set(id, json);
  }

  delete(table: string, id: string): void {
    this.records.get(table)?.delete(id);
  }

  deleteRows(table: string, ids: readonly string[]): void {
    for (const id of ids) this.delete(table, id);
  }

  device(key: string): string | undefined {
    return this.devices.get(key);
  }

  setDevice(key: string, value: string): void {
    this.devices.set(key, value);
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }
}
