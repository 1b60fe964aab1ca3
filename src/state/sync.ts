// The sync engine: pushes pending records of every list to the cloud, in a fixed
// order, one pass at a time, and marks them synced once the cloud accepted them.
import { computed, type ReadonlySignal } from '@preact/signals-core';
import type { DateTime } from '../format/date_time';
import type { LocalStore } from '../services/local_store';
import { errorText } from '../services/log';
import {
  AlwaysOnlineMonitor,
  type CloudBackend,
  FakeCloudBackend,
  type NetworkMonitor,
} from '../services/sync_backend';
import { clockProvider } from './clock';
import { type Provider, provider, type Ref, StateNotifier } from './container';
import { localStoreProvider } from './store';
import { type AnySyncedList, syncedListProviders } from './synced_list';

export class SyncState {
  constructor(
    readonly networkOnline: boolean = true,
    readonly syncing: boolean = false,
    readonly lastSyncedAt: DateTime | null = null,
    readonly lastError: string | null = null,
    /** No cloud is configured: records stay on this device and are never reported uploaded. */
    readonly localOnly: boolean = false,
  ) {}

  copyWith(o: {
    networkOnline?: boolean;
    syncing?: boolean;
    lastSyncedAt?: DateTime | null;
    lastError?: string | null;
    clearError?: boolean;
  }): SyncState {
    return new SyncState(
      o.networkOnline ?? this.networkOnline,
      o.syncing ?? this.syncing,
      o.lastSyncedAt !== undefined ? o.lastSyncedAt : this.lastSyncedAt,
      o.clearError ? null : (o.lastError ?? this.lastError),
      this.localOnly,
    );
  }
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

/** The lists the engine visits, in order. */
export const syncSourcesProvider = provider<readonly AnySyncedList[]>('syncSources', (ref) =>
  syncedListProviders().map((p) => ref.read(p)),
);

/** How many records of all lists are pending. */
export const pendingCountProvider = provider<ReadonlySignal<number>>('pendingCount', (ref) => {
  const sources = ref.read(syncSourcesProvider);
  return computed(() => {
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
          const pending = source.pending;
          if (pending.length === 0) continue;
          await backend.push(
            source.table,
            pending.map((r) => source.cloudJson(r)),
          );
          if (this.disposed) break pass;
          source.markSynced(pending);
        }
        complete = !this.again;
      } while (!complete);
      if (complete && !this.disposed) {
        this.state = this.peek().copyWith({ lastSyncedAt: this.ref.read(clockProvider)(), clearError: true });
      }
    } catch (e) {
      if (!this.disposed) this.state = this.peek().copyWith({ lastError: errorText(e) });
    } finally {
      this.running = false;
      if (!this.disposed) this.state = this.peek().copyWith({ syncing: false });
    }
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
