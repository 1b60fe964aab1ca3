// The device's record store: records as JSON objects under a table and an id, and a
// few device values. Reads come from memory; writes change memory at once and reach
// the disk in the background. A caller that tells the user a save is done waits for
// `flush`, which resolves only once the disk has the writes.

import type { JsonObject } from '../models/json';

export type { JsonObject, JsonValue } from '../models/json';

/** A stored record that could not be read: kept as it is on disk, never overwritten. */
export interface UnreadableRecord {
  readonly table: string;
  readonly id: string;
  /** Why it could not be read. */
  readonly reason: string;
}

/** How long a confirmation waits for the disk before it says the save is not stored yet. */
export const CONFIRM_TIMEOUT_MS = 5000;

/** Why a confirmation did not come: writes are failing, or the disk took too long. */
export class SaveNotConfirmedError extends Error {
  constructor(readonly reason: string) {
    super(`Not stored on the device yet: ${reason}`);
    this.name = 'SaveNotConfirmedError';
  }
}

export interface LocalStore {
  /** The JSON objects of all records of the table, as a new list. */
  rows(table: string): JsonObject[];
  /** The (record id, JSON object) pairs of the table, in the order of `rows`. */
  entries(table: string): (readonly [string, JsonObject])[];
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
  /**
   * Whether the table's records are in memory. A store may read a few large tables just
   * after it has opened; until one has arrived, `rows` and `entries` of it throw (its
   * writes are kept and applied on top of what arrives).
   */
  isRead(table: string): boolean;
  /** Whether every table's records are in memory. */
  readonly allRead: boolean;
  /** Resolves once every table's records are in memory; rejects when one could not be read. */
  whenRead(): Promise<void>;
  /** How many stored records of a table not in memory yet are pending, by their stored status. */
  storedPendingCount(table: string): number;
  /**
   * Of a table not in memory yet whose rows the store reads in two parts, the rows read
   * at open (in the order written; writes made since are not in it); null for any other
   * table.
   */
  firstEntries(table: string): readonly (readonly [string, JsonObject])[] | null;
  /**
   * Resolves once every write made before the call is on disk. Rejects with a
   * `SaveNotConfirmedError` when writes are failing (they are kept and retried) or when
   * the disk has not taken them within `timeoutMs`.
   */
  flush(timeoutMs?: number): Promise<void>;
  /** Resolves once every write made before the call is on disk, however long that takes. */
  committed(): Promise<void>;
  /** The error text while writes keep failing; null while they reach the disk. */
  readonly writeFailure: string | null;
  /** Writes not on disk yet. */
  readonly unsavedCount: number;
  /** The stored records that could not be read, in the order they were found. */
  unreadable(): readonly UnreadableRecord[];
  /** A list could not read a stored record: it is kept on disk as it is, and reported. */
  markUnreadable(table: string, id: string, reason: string): void;
  /** Calls `listener` whenever `writeFailure` or the unreadable records change; gives the stop function. */
  watch(listener: () => void): () => void;
  /**
   * Resolves true once every write made before the call is on disk or kept where an
   * abrupt end of the browser cannot take it; false when that has not happened within
   * `timeoutMs`. Stores without such a keep have none.
   */
  kept?(timeoutMs?: number): Promise<boolean>;
  /**
   * The error text while what keeps records safe outside the database (the journal of
   * unsaved writes, the marker of how many records the device holds) cannot be written.
   */
  readonly keepWarning?: string | null;
  /** Told by the marker's keeper when it cannot be written (null once it can). */
  noteMarkerProblem?(text: string | null): void;
}

/**
 * The `flush` of a store from its `committed`, `writeFailure` and `watch`: resolves on
 * commit, rejects as soon as writes are failing or when the time runs out.
 */
export function confirmWrites(store: LocalStore, timeoutMs: number = CONFIRM_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stop: () => void = () => {};
    const finish = (error: Error | null) => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      stop();
      if (error) reject(error);
      else resolve();
    };
    void store.committed().then(() => finish(null));
    if (Number.isFinite(timeoutMs)) {
      timer = setTimeout(
        () =>
          finish(
            new SaveNotConfirmedError(store.writeFailure ?? 'the device is taking too long to store it'),
          ),
        timeoutMs,
      );
    }
    const check = () => {
      const failure = store.writeFailure;
      if (failure !== null) finish(new SaveNotConfirmedError(failure));
    };
    stop = store.watch(check);
    check();
  });
}

/** The unreadable-record list and listeners every store keeps the same way. */
export class StoreReports {
  private readonly found: UnreadableRecord[] = [];
  private readonly keys = new Set<string>();
  private readonly listeners = new Set<() => void>();

  static key(table: string, id: string): string {
    return `${table}\u0000${id}`;
  }

  has(table: string, id: string): boolean {
    return this.keys.has(StoreReports.key(table, id));
  }

  /** Adds a record unless it is already listed; true when it was new. */
  add(record: UnreadableRecord): boolean {
    const k = StoreReports.key(record.table, record.id);
    if (this.keys.has(k)) return false;
    this.keys.add(k);
    this.found.push(record);
    return true;
  }

  list(): readonly UnreadableRecord[] {
    return [...this.found];
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Keeps records in memory only. Always fresh. */
export class MemoryStore implements LocalStore {
  readonly isFresh: boolean = true;
  get allRead(): boolean {
    return true;
  }

  isRead(_table: string): boolean {
    return true;
  }

  whenRead(): Promise<void> {
    return Promise.resolve();
  }

  storedPendingCount(_table: string): number {
    return 0;
  }

  firstEntries(_table: string): null {
    return null;
  }

  private readonly records = new Map<string, Map<string, JsonObject>>();
  private readonly devices = new Map<string, string>();
  private readonly reports = new StoreReports();

  rows(table: string): JsonObject[] {
    const t = this.records.get(table);
    return t ? [...t.values()] : [];
  }

  entries(table: string): (readonly [string, JsonObject])[] {
    const t = this.records.get(table);
    return t ? [...t.entries()] : [];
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

  flush(_timeoutMs?: number): Promise<void> {
    return Promise.resolve();
  }

  committed(): Promise<void> {
    return Promise.resolve();
  }

  get writeFailure(): string | null {
    return null;
  }

  get unsavedCount(): number {
    return 0;
  }

  unreadable(): readonly UnreadableRecord[] {
    return this.reports.list();
  }

  markUnreadable(table: string, id: string, reason: string): void {
    if (this.reports.add({ table, id, reason })) this.reports.notify();
  }

  watch(listener: () => void): () => void {
    return this.reports.watch(listener);
  }
}
