// The cloud side of sync: one operation, push the cloud-form rows of one table.
import type { JsonObject } from '../models/json';

export interface CloudBackend {
  /** Writes the rows of one table; resolves when written, rejects on failure. */
  push(table: string, rows: readonly JsonObject[]): Promise<void>;
}

/** Keeps pushed rows in memory, answering each push after 250 ms. Nothing leaves the device. */
export class FakeCloudBackend implements CloudBackend {
  readonly tables = new Map<string, Map<string, JsonObject>>();
  constructor(private readonly delayMs = 250) {}

  async push(table: string, rows: readonly JsonObject[]): Promise<void> {
    await new Promise((r) => setTimeout(r, this.delayMs));
    let t = this.tables.get(table);
    if (!t) {
      t = new Map();
      this.tables.set(table, t);
    }
    for (const row of rows) {
      const key = row.id ?? row.initials;
      if (typeof key !== 'string') throw new Error(`A ${table} row has no id`);
      t.set(key, row);
    }
  }

  rows(table: string): JsonObject[] {
    return [...(this.tables.get(table)?.values() ?? [])];
  }
}

/** Network state: a current answer and a stream of changes. */
export interface NetworkMonitor {
  isOnline(): Promise<boolean>;
  /** Subscribes to changes; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** A monitor that is always online and never changes (no platform connectivity). */
export class AlwaysOnlineMonitor implements NetworkMonitor {
  isOnline(): Promise<boolean> {
    return Promise.resolve(true);
  }
  onChange(): () => void {
    return () => {};
  }
}
