/*
 * Drives a small synced list over an in-memory store, with a sync engine whose requestSync does
 * nothing, so that only the list's own bookkeeping is under test. One case applies random
 * sequences of saves, syncs and removals, and after each step compares the running pending count
 * with a fresh scan of the records. The other has a watcher save again from inside a save, and
 * checks that the list and the store both end with the newer record.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { SyncStatus } from '../models/sync_status';
import { MemoryStore } from '../services/local_store';
import { overrideWithValue, ProviderContainer, provider, type Ref } from './container';
import { localStoreProvider } from './store';
import { syncEngineProvider } from './sync';
import { SyncedListNotifier } from './synced_list';

class Item {
  constructor(
    readonly id: string,
    readonly n: number,
    readonly syncStatus: SyncStatus,
  ) {}
  toJson(): JsonObject {
    return { id: this.id, n: this.n, sync_status: this.syncStatus };
  }
}

class Items extends SyncedListNotifier<Item> {
  readonly table = 'items';
  constructor(ref: Ref, seed: readonly Item[]) {
    super(ref);
    // Called here and not in the base constructor because `table` gets its value only once super()
    // has returned, and restore reads it.
    this.restore(() => seed);
  }
  decode(j: JsonObject) {
    return new Item(String(j.id), Number(j.n), SyncStatus.fromCode(j.sync_status));
  }
  withSyncStatus(r: Item, s: SyncStatus) {
    return new Item(r.id, r.n, s);
  }
}

/**
 * Seven possible ids keep the steps colliding: a save can meet an id already held, or the same id
 * twice in one call.
 */
const op = fc.oneof(
  fc.record({
    kind: fc.constant('save' as const),
    ids: fc.array(fc.integer({ min: 0, max: 6 }), { maxLength: 4 }),
  }),
  fc.record({ kind: fc.constant('sync' as const), take: fc.integer({ min: 0, max: 8 }) }),
  fc.record({ kind: fc.constant('syncStale' as const) }),
  fc.record({ kind: fc.constant('removeRow' as const), id: fc.integer({ min: 0, max: 6 }) }),
  fc.record({ kind: fc.constant('removeExpired' as const), mod: fc.integer({ min: 2, max: 4 }) }),
);

describe('pending count of a synced list', () => {
  it('always equals the number of pending records, whatever the sequence of changes', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 6 }), fc.boolean()), { maxLength: 5 }),
        fc.array(op, { maxLength: 25 }),
        (seedSpec, ops) => {
          // The Map keeps the last entry of an id, so [2, true] then [2, false] seeds one synced
          // i2.
          const seed = [...new Map(seedSpec.map(([i, p]) => [i, p])).entries()].map(
            ([i, p]) => new Item(`i${i}`, 0, p ? SyncStatus.pending : SyncStatus.synced),
          );
          const list = provider('items', (ref) => new Items(ref, seed));
          const c = new ProviderContainer([
            overrideWithValue(localStoreProvider, new MemoryStore()),
            overrideWithValue(syncEngineProvider, { requestSync() {} } as never),
          ]);
          const items = c.read(list);
          let stale: Item[] = [];
          let n = 1;
          const check = () =>
            expect(items.pendingCount.value).toBe(
              items.state.filter((r) => r.syncStatus === SyncStatus.pending).length,
            );
          check();
          for (const o of ops) {
            // The records come in as synced, so the count is right only if save marks them pending
            // itself.
            if (o.kind === 'save') items.save(o.ids.map((i) => new Item(`i${i}`, n++, SyncStatus.synced)));
            else if (o.kind === 'sync') {
              // markSynced swaps each pushed object for a synced copy, so pushing `stale` again
              // matches nothing by identity: an i3 saved anew in between stays pending.
              stale = items.pending.slice(0, o.take);
              items.markSynced(stale);
            } else if (o.kind === 'syncStale') items.markSynced(stale);
            else if (o.kind === 'removeRow') items.removeRow(`i${o.id}`);
            else items.removeExpired((r) => r.n % o.mod === 0);
            check();
          }
        },
      ),
    );
  });
});

describe('a watcher that saves again as soon as it hears of a change', () => {
  it('leaves the newest record in the store', async () => {
    const { effect } = await import('@preact/signals-core');
    const store = new MemoryStore();
    const list = provider('items', (ref) => new Items(ref, []));
    const c = new ProviderContainer([
      overrideWithValue(localStoreProvider, store),
      overrideWithValue(syncEngineProvider, { requestSync() {} } as never),
    ]);
    const items = c.read(list);
    // Bumps a record's number once, right after it is first saved.
    const stop = effect(() => {
      const first = items.state.find((r) => r.id === 'a');
      // Runs inside the outer save, after that save has written n = 1 to the store, so n = 2 is
      // written last. Were the store written after the watchers ran, it would end with 1. The
      // check for n === 1 keeps the watcher from saving forever.
      if (first && first.n === 1) items.save([new Item('a', 2, SyncStatus.pending)]);
    });
    items.save([new Item('a', 1, SyncStatus.pending)]);
    stop();
    expect(items.state.map((r) => r.n)).toEqual([2]);
    expect(store.rows('items').map((r) => r.n)).toEqual([2]);
  });
});
