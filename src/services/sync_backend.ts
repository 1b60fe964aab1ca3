// The cloud side of sync: one operation, push the cloud-form rows of one table.
import type { JsonObject } from '../models/json';

/** One row the cloud would not take, with the reason; the row stays pending on the device. */
export interface RefusedRow {
  /** Position of the row in the pushed list. */
  readonly index: number;
  /** The row's id (or a staff record's initials), as far as it has one. */
  readonly id: string;
  readonly reason: string;
}

/** What a push did: every row was written except the refused ones. */
export interface PushOutcome {
  readonly refused: readonly RefusedRow[];
}

export interface CloudBackend {
  /**
   * Writes the rows of one table. Resolves when written; a row that cannot be turned
   * into a document, or that the cloud refuses, is set aside in the outcome while every
   * other row is written (nothing, or an outcome with no refusals, means all were).
   * Rejects when nothing could be written (no network, not signed in, time-out).
   */
  // biome-ignore lint/suspicious/noConfusingVoidType: test doubles resolve with nothing when every row was written
  push(table: string, rows: readonly JsonObject[]): Promise<PushOutcome | undefined | void>;
}

/** A row's id for messages: its "id" or "initials" text, else its position. */
export function rowLabel(row: JsonObject, index: number): string {
  const key = row.id ?? row.initials;
  return typeof key === 'string' && key !== '' ? key : `row ${index + 1}`;
}

/** Keeps pushed rows in memory, answering each push after 250 ms. Nothing leaves the device. */
export class FakeCloudBackend implements CloudBackend {
  readonly tables = new Map<string, Map<string, JsonObject>>();
  constructor(private readonly delayMs = 250) {}

  async push(table: string, rows: readonly JsonObject[]): Promise<PushOutcome> {
    await new Promise((r) => setTimeout(r, this.delayMs));
    let t = this.tables.get(table);
    if (!t) {
      t = new Map();
      this.tables.set(table, t);
    }
    const refused: RefusedRow[] = [];
    rows.forEach((row, index) => {
      const key = row.id ?? row.initials;
      if (typeof key !== 'string' || key === '') {
        refused.push({ index, id: rowLabel(row, index), reason: `A ${table} row has no id` });
        return;
      }
      t.set(key, row);
    });
    return { refused };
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
