// The sync engine: pushes pending records of every list to the cloud, in a fixed
// order, one pass at a time, and marks them synced once the cloud accepted them.
import { computed, type ReadonlySignal } from '@preact/signals-core';
import type { DateTime } from '../format/date_time';
import type { JsonObject } from '../models/json';
import type { Syncable } from '../models/sync_status';
import { KeeperError } from '../services/cloud_layout';
import type { LocalStore } from '../services/local_store';
import { debugLog, errorText } from '../services/log';
import {
  AlwaysOnlineMonitor,
  type CloudBackend,
  FakeCloudBackend,
  type NetworkMonitor,
} from '../services/sync_backend';
import { clockProvider } from './clock';
import { type Provider, provider, type Ref, StateNotifier } from './container';
import { localStoreProvider } from './store';
import {
  type AnySyncedList,
  onSyncedListDefined,
  syncedListProviders,
  syncedListsDefined,
} from './synced_list';

/**
 * A record the cloud would not take (or that could not be made into a document): it
 * stays pending on the device and is offered again once it changes; every other record
 * is uploaded meanwhile.
 */
export interface HeldRecord {
  readonly table: string;
  readonly id: string;
  readonly reason: string;
  /** When it was first held back with this reason. */
  readonly since: DateTime;
}

export class SyncState {
  constructor(
    readonly networkOnline: boolean = true,
    readonly syncing: boolean = false,
    readonly lastSyncedAt: DateTime | null = null,
    readonly lastError: string | null = null,
    /** No cloud is configured: records stay on this device and are never reported uploaded. */
    readonly localOnly: boolean = false,
    /** Records held back from the cloud, in the order the engine visits them. */
    readonly held: readonly HeldRecord[] = [],
    /**
     * The cloud refused this tablet's last push because another tablet keeps the
     * department's log now; cleared by the next pass that gets through.
     */
    readonly displaced: boolean = false,
  ) {}

  copyWith(o: {
    networkOnline?: boolean;
    syncing?: boolean;
    lastSyncedAt?: DateTime | null;
    lastError?: string | null;
    clearError?: boolean;
    held?: readonly HeldRecord[];
    displaced?: boolean;
  }): SyncState {
    return new SyncState(
      o.networkOnline ?? this.networkOnline,
      o.syncing ?? this.syncing,
      o.lastSyncedAt !== undefined ? o.lastSyncedAt : this.lastSyncedAt,
      o.clearError ? null : (o.lastError ?? this.lastError),
      this.localOnly,
      o.held ?? this.held,
      o.displaced ?? this.displaced,
    );
  }
}

/** One held record as the engine remembers it: the very object that was refused. */
interface Held {
  readonly record: object;
  readonly entry: HeldRecord;
}

/** The cloud backend; null in a local-only build (no cloud configured). */
export const cloudBackendProvider = provider<CloudBackend | null>(
  'cloudBackend',
  () => new FakeCloudBackend(),
);

export const networkMonitorProvider = provider<NetworkMonitor>(
  'networkMonitor',
  () => new AlwaysOnlineMonitor(),
);

/** The retry interval in milliseconds, or null for no periodic retry. */
export const syncRetryIntervalProvider = provider<number | null>('syncRetryInterval', () => 30_000);

/**
 * The lists the engine visits, in order. A list whose code loads after the first screen
 * joins them when it is defined (at its place in the order), and is synced then if it
 * holds records not yet pushed.
 */
export const syncSourcesProvider = provider<readonly AnySyncedList[]>('syncSources', (ref) => {
  const sources: AnySyncedList[] = [];
  const fill = () => {
    const all = syncedListProviders().map((p) => ref.read(p));
    sources.splice(0, sources.length, ...all);
    return all;
  };
  fill();
  const stop = onSyncedListDefined((p) => {
    fill();
    if (ref.read(p).pendingCount.peek() > 0) ref.read(syncEngineProvider).requestSync();
  });
  ref.onDispose(stop);
  return sources;
});

/** How many records of all lists are pending. */
export const pendingCountProvider = provider<ReadonlySignal<number>>('pendingCount', (ref) => {
  const sources = ref.read(syncSourcesProvider);
  return computed(() => {
    // Counted again when a list that loaded later joins the sources.
    syncedListsDefined.value;
    let n = 0;
    for (const s of sources) n += s.pendingCount.value;
    return n;
  });
});

export class SyncEngine extends StateNotifier<SyncState> {
  private running = false;
  private again = false;
  private disposed = false;
  private scheduled = false;
  /** Per table, the held records by id. */
  private readonly heldBack = new Map<string, Map<string, Held>>();

  constructor(private readonly ref: Ref) {
    super(new SyncState(true, false, null, null, ref.read(cloudBackendProvider) === null));
    const monitor = ref.read(networkMonitorProvider);
    const unsubscribe = monitor.onChange((online) => this.onNetwork(online));
    ref.onDispose(() => {
      this.disposed = true;
      unsubscribe();
    });
    monitor.isOnline().then(
      (online) => this.onNetwork(online),
      () => {},
    );
    const interval = ref.read(syncRetryIntervalProvider);
    if (interval !== null) {
      const timer = setInterval(() => {
        if (ref.read(pendingCountProvider).peek() > 0) void this.syncNow();
      }, interval);
      ref.onDispose(() => clearInterval(timer));
    }
  }

  private onNetwork(online: boolean): void {
    if (this.disposed) return;
    this.state = this.peek().copyWith({ networkOnline: online });
    if (online) void this.syncNow();
  }

  /** Another tablet keeps the department's log: this one's changes cannot reach the cloud. */
  markDisplaced(): void {
    if (!this.disposed && !this.peek().displaced) this.state = this.peek().copyWith({ displaced: true });
  }

  /** Schedules a pass as a microtask and returns at once. */
  requestSync(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      void this.syncNow();
    });
  }

  /** Runs a pass now; resolves when it ends, or at once when none can start. */
  async syncNow(): Promise<void> {
    if (this.disposed || !this.peek().networkOnline) return;
    const backend = this.ref.read(cloudBackendProvider);
    if (backend === null) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    // The store reads a few large tables just after it opens: a pass waits for them.
    const store = this.ref.read(localStoreProvider);
    if (!store.allRead && !(await this.storeRead(store))) {
      this.running = false;
      return;
    }
    // Everything from here on ends in the finally below, so a failure anywhere leaves
    // the engine ready for the next pass instead of stuck as running.
    try {
      this.state = this.peek().copyWith({ syncing: true });
      const sources = this.ref.read(syncSourcesProvider);
      let complete = false;
      pass: do {
        this.again = false;
        for (const source of sources) {
          if (this.disposed || !this.peek().networkOnline) break pass;
          if (!(await this.pushSource(backend, source))) break pass;
        }
        complete = !this.again;
      } while (!complete);
      if (complete && !this.disposed) {
        this.state = this.peek().copyWith({
          lastSyncedAt: this.ref.read(clockProvider)(),
          clearError: true,
          displaced: false,
        });
      }
    } catch (e) {
      if (!this.disposed) {
        this.state = this.peek().copyWith({
          lastError: errorText(e),
          ...(e instanceof KeeperError ? { displaced: true } : {}),
        });
      }
    } finally {
      this.running = false;
      if (!this.disposed) this.state = this.peek().copyWith({ syncing: false });
    }
  }

  /**
   * Pushes one list's pending records, except those held back unchanged since the cloud
   * refused them. A record that cannot be put in cloud form, or that the cloud refuses,
   * is held back and named; the others are marked synced. False when the engine was
   * disposed meanwhile.
   */
  private async pushSource(backend: CloudBackend, source: AnySyncedList): Promise<boolean> {
    const table = source.table;
    const before = this.heldBack.get(table) ?? new Map<string, Held>();
    const now = this.ref.read(clockProvider);
    const held = new Map<string, Held>();
    const pushed: Syncable[] = [];
    const rows: JsonObject[] = [];
    for (const record of source.pending) {
      const was = before.get(record.id);
      if (was?.record === record) {
        held.set(record.id, was);
        continue;
      }
      try {
        rows.push(source.cloudJson(record));
        pushed.push(record);
      } catch (e) {
        held.set(record.id, this.hold(was, record, table, errorText(e), now));
      }
    }
    let accepted = pushed;
    if (rows.length > 0) {
      const outcome = await backend.push(table, rows);
      if (this.disposed) return false;
      const refused = outcome?.refused ?? [];
      if (refused.length > 0) {
        const out = new Set<number>();
        for (const r of refused) {
          const record = pushed[r.index];
          if (record === undefined) continue;
          out.add(r.index);
          held.set(record.id, this.hold(before.get(record.id), record, table, r.reason, now));
        }
        accepted = pushed.filter((_, i) => !out.has(i));
      }
      source.markSynced(accepted);
    }
    if (held.size > 0) this.heldBack.set(table, held);
    else this.heldBack.delete(table);
    this.publishHeld();
    return true;
  }

  private hold(
    was: Held | undefined,
    record: Syncable,
    table: string,
    reason: string,
    now: () => DateTime,
  ): Held {
    if (reason !== was?.entry.reason)
      debugLog(`Corvane: the cloud did not take ${table} ${record.id}: ${reason}`);
    const since = was !== undefined && was.entry.reason === reason ? was.entry.since : now();
    return { record, entry: { table, id: record.id, reason, since } };
  }

  /** Holds a record back from the cloud until it changes, naming the reason (as a refused one is). */
  holdBack(table: string, record: Syncable, reason: string): void {
    const byId = this.heldBack.get(table) ?? new Map<string, Held>();
    byId.set(record.id, this.hold(byId.get(record.id), record, table, reason, this.ref.read(clockProvider)));
    this.heldBack.set(table, byId);
    this.publishHeld();
  }

  private publishHeld(): void {
    const list: HeldRecord[] = [];
    for (const byId of this.heldBack.values()) for (const h of byId.values()) list.push(h.entry);
    const old = this.peek().held;
    const same =
      old.length === list.length &&
      old.every((e, i) => e.table === list[i].table && e.id === list[i].id && e.reason === list[i].reason);
    if (!same) this.state = this.peek().copyWith({ held: list });
  }

  /** Waits until the store has every table; false when the pass cannot go on after it. */
  private async storeRead(store: LocalStore): Promise<boolean> {
    try {
      await store.whenRead();
    } catch {
      // The app reports a store that could not be read; nothing can be pushed.
      return false;
    }
    return !this.disposed && this.peek().networkOnline;
  }

  /** Saves every record of every non-empty list again, so all of them are pushed anew. */
  repushEverything(): void {
    for (const source of this.ref.read(syncSourcesProvider)) {
      const all = source.peek();
      if (all.length > 0) source.save(all);
    }
  }
}

export const syncEngineProvider: Provider<SyncEngine> = provider('syncEngine', (ref) => new SyncEngine(ref));
