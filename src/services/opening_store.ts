// The record store of a new device while its database is still being created. A device
// with nothing stored (no database, no marker, no journal) needs nothing from the disk to
// draw its first screen, so start-up draws it at once and opens the database beside it.
// Until then this store is empty, keeps what is written in memory, and confirms nothing;
// once the database is open the writes go to it in the order they were made, and from
// then on every call is the opened store's. A database that cannot be opened is told to
// the writers as a failing write (the start-up error then takes the app's place).

import {
  confirmWrites,
  type JsonObject,
  type LocalStore,
  MemoryStore,
  type UnreadableRecord,
} from './local_store';
import { errorText } from './log';

type Write = (store: LocalStore) => void;

/** Thrown by `open` when the database that opened is not a new device's. */
export class NotNewStoreError extends Error {
  constructor() {
    super('The device database holds records although the device looked new');
    this.name = 'NotNewStoreError';
  }
}

export class OpeningStore implements LocalStore {
  readonly isFresh = true;
  private opened: LocalStore | null = null;
  private failure: string | null = null;
  private readonly memory = new MemoryStore();
  private writes: Write[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly arrived: Promise<LocalStore>;
  private arrive: (store: LocalStore) => void = () => {};

  constructor() {
    this.arrived = new Promise((resolve) => {
      this.arrive = resolve;
    });
  }

  /** The opened store, once `open` has taken it. */
  get store(): LocalStore | null {
    return this.opened;
  }

  /**
   * Takes the opened database's store (every table read): writes made meanwhile are
   * applied to it in order, then every call goes to it. Throws `NotNewStoreError`, and
   * applies nothing, when it holds records: what was drawn from the empty store does not
   * hold for it.
   */
  open(store: LocalStore): void {
    if (this.opened !== null || this.failure !== null) throw new Error('The store has opened already');
    if (!store.isFresh) throw new NotNewStoreError();
    for (const write of this.writes) write(store);
    this.writes = [];
    this.opened = store;
    store.watch(() => this.notify());
    this.arrive(store);
    this.notify();
  }

  /** The database could not be opened: writes made here are reported as failing, never confirmed. */
  failed(error: unknown): void {
    if (this.opened !== null) return;
    this.failure = `the device storage could not be opened (${errorText(error)})`;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  private write(run: Write): void {
    if (this.opened !== null) {
      run(this.opened);
      return;
    }
    run(this.memory);
    this.writes.push(run);
  }

  rows(table: string): JsonObject[] {
    return (this.opened ?? this.memory).rows(table);
  }

  entries(table: string): (readonly [string, JsonObject])[] {
    return (this.opened ?? this.memory).entries(table);
  }

  put(table: string, rows: readonly (readonly [string, JsonObject])[]): void {
    const copy = [...rows];
    this.write((s) => s.put(table, copy));
  }

  delete(table: string, id: string): void {
    this.write((s) => s.delete(table, id));
  }

  deleteRows(table: string, ids: readonly string[]): void {
    const copy = [...ids];
    this.write((s) => s.deleteRows(table, copy));
  }

  device(key: string): string | undefined {
    return (this.opened ?? this.memory).device(key);
  }

  setDevice(key: string, value: string): void {
    this.write((s) => s.setDevice(key, value));
  }

  /** Every table of a new device is read (it has none); the store as a whole is read once the database is open. */
  isRead(table: string): boolean {
    return this.opened?.isRead(table) ?? true;
  }

  get allRead(): boolean {
    return this.opened?.allRead ?? false;
  }

  whenRead(): Promise<void> {
    return this.arrived.then((s) => s.whenRead());
  }

  storedPendingCount(table: string): number {
    return this.opened?.storedPendingCount(table) ?? 0;
  }

  firstEntries(table: string): readonly (readonly [string, JsonObject])[] | null {
    return this.opened?.firstEntries(table) ?? null;
  }

  flush(timeoutMs?: number): Promise<void> {
    if (this.opened !== null) return this.opened.flush(timeoutMs);
    return confirmWrites(this, timeoutMs);
  }

  /** Waits for the database, then for its disk; never settles when it could not be opened. */
  committed(): Promise<void> {
    return this.arrived.then((s) => s.committed());
  }

  get writeFailure(): string | null {
    return this.opened?.writeFailure ?? this.failure;
  }

  get unsavedCount(): number {
    return this.opened?.unsavedCount ?? this.writes.length;
  }

  unreadable(): readonly UnreadableRecord[] {
    return (this.opened ?? this.memory).unreadable();
  }

  markUnreadable(table: string, id: string, reason: string): void {
    if (this.opened !== null) this.opened.markUnreadable(table, id, reason);
    else {
      this.write((s) => s.markUnreadable(table, id, reason));
      this.notify();
    }
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Before the database is open, writes are in memory only: kept only when there are none. */
  kept(timeoutMs?: number): Promise<boolean> {
    if (this.opened === null) return Promise.resolve(this.writes.length === 0);
    return this.opened.kept ? this.opened.kept(timeoutMs) : Promise.resolve(false);
  }

  get keepWarning(): string | null {
    return this.opened?.keepWarning ?? null;
  }

  noteMarkerProblem(text: string | null): void {
    this.opened?.noteMarkerProblem?.(text);
  }
}
