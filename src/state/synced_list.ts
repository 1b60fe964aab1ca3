// The generic list under every kind of record: restored from the store (or seeded
// on a fresh store), changed only by replacing records whole, every change marked
// pending, written to the store and offered to the sync engine.
import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import type { DateTime } from '../format/date_time';
import type { JsonObject } from '../models/json';
import { type Syncable, SyncStatus } from '../models/sync_status';
import { debugLog, errorText } from '../services/log';
import { SEARCH_FIELD } from '../services/search_keys';
import { type Provider, provider, type Ref, StateHolder, StateNotifier } from './container';
import { type Indexed, RecordList } from './record_list';
import { confirmSaved, localStoreProvider, storeReadProvider } from './store';
import { syncEngineProvider } from './sync';

/** The records of a list as a state holder of their own (made lazily, set whole). */
class RecordsState<T> extends StateNotifier<RecordList<T>> {
  constructor() {
    super(RecordList.empty());
  }

  later(make: () => RecordList<T>): void {
    this.initLater(make);
  }

  get made(): boolean {
    return this.initialized;
  }

  /** Whether the records are made, subscribing the current computation to their making. */
  get madeWatched(): boolean {
    return this.initializedWatched;
  }

  set(records: RecordList<T>): void {
    this.state = records;
  }
}

/** A value that follows a list's changes (see `SyncedListNotifier.follow`). */
export interface ListFollower<T, R> {
  /** The list of the value it holds, or null before the first. */
  readonly current: Indexed<T> | null;
  /** Its value for `list`; `replaced` as `SyncedListNotifier.replacedSince` gives it. */
  of(list: RecordList<T>, replaced: readonly number[] | null): R;
}

/**
 * Its state is the records as an array, for screens; derived values that follow each
 * change read `records` (or use `follow`) instead, which a change does not copy whole.
 */
export abstract class SyncedListNotifier<T extends Syncable> extends StateHolder<readonly T[]> {
  abstract readonly table: string;
  protected readonly ref: Ref;

  private readonly _records = new RecordsState<T>();
  /** The records as one array, made only when a screen or caller asks for it. */
  private readonly _array = computed(() => this._records.state.toArray());

  /** How many records of the list are pending, kept up to date by every change. */
  private readonly _pendingCount = signal(0);

  protected constructor(ref: Ref) {
    super();
    this.ref = ref;
  }

  override get signal(): ReadonlySignal<readonly T[]> {
    // Makes the first list here, so that a list that cannot be made yet throws to the
    // caller rather than inside the computed value.
    this._records.signal;
    return this._array;
  }

  /** The records, subscribing the current computation. */
  get records(): RecordList<T> {
    return this._records.state;
  }

  /** The records, without subscribing. */
  peekRecords(): RecordList<T> {
    return this._records.peek();
  }

  /** The follower's value for the current records, subscribing the current computation. */
  follow<R>(follower: ListFollower<T, R>): R {
    const list = this.records;
    return follower.of(list, this.replacedSince(follower.current));
  }

  /** The number of pending records, as a signal; follows each change without a scan. */
  get pendingCount(): ReadonlySignal<number> {
    return this._pendingCount;
  }

  /** The record kind's fromJson. */
  abstract decode(json: JsonObject): T;
  /** A copy of the record with only its sync status changed. */
  abstract withSyncStatus(record: T, status: SyncStatus): T;

  /** Whether a stored JSON object is restored. */
  keep(_json: JsonObject): boolean {
    return true;
  }

  /** The moment from which the cloud may delete the record's document, or null. */
  cloudExpiry(_record: T): DateTime | null {
    return null;
  }

  /** The cloud-only keys the website's recall trace finds the record by, or null. */
  searchKeys(_record: T): JsonObject | null {
    return null;
  }

  protected get store() {
    return this.ref.read(localStoreProvider);
  }

  /**
   * Sets up the initial list: the seed on a fresh store (written to the store at once),
   * else the stored rows in store order, decoded when the list is first read: start-up
   * does not decode the lists the first screen does not show (the app decodes the rest
   * soon after). Until then the pending count comes from the stored rows' sync status.
   * A row that cannot be read is left out of the list, kept on disk untouched and
   * reported by the store (see `unreadable`).
   */
  restore(seed: () => readonly T[]): void {
    const store = this.store;
    if (store.isFresh) {
      const list = [...seed()];
      this._persist(list);
      this._pendingCount.value = countPending(list);
      this._records.set(RecordList.of(list));
      return;
    }
    const countStored = () => {
      let pending = 0;
      for (const json of store.rows(this.table)) {
        if (this.keep(json) && SyncStatus.fromCode(json.sync_status) === SyncStatus.pending) pending++;
      }
      this._pendingCount.value = pending;
    };
    if (store.isRead(this.table)) {
      countStored();
    } else {
      // A table the store reads after it has opened: the count of its stored statuses
      // until its rows arrive, then theirs (writes made meanwhile included).
      this._pendingCount.value = store.storedPendingCount(this.table);
      store.whenRead().then(
        () => {
          if (!this._records.made) countStored();
        },
        () => {},
      );
    }
    this._records.later(() => {
      const list = this.decodeStored(() => true);
      // Rows that could not be read are not in the list, so they are not pending either.
      this._pendingCount.value = countPending(list);
      this.some = null;
      return RecordList.of(list);
    });
  }

  /** The stored rows (by default all of them) that are restored and pass `test`, decoded in store order. */
  private decodeStored(
    test: (json: JsonObject) => boolean,
    rows: readonly (readonly [string, JsonObject])[] = this.store.entries(this.table),
  ): T[] {
    const store = this.store;
    const list: T[] = [];
    for (const [id, json] of rows) {
      if (!this.keep(json) || !test(json)) continue;
      try {
        list.push(this.decode(json));
      } catch (e) {
        // Kept on disk as it is and reported to the manager; never dropped unseen.
        store.markUnreadable(this.table, id, errorText(e));
      }
    }
    return list;
  }

  /** The records decoded for `followSome` while the list is not, with the test that chose them. */
  private some: {
    readonly test: (json: JsonObject) => boolean;
    /** Whether they were decoded from the whole table, not from the rows read at open. */
    readonly whole: boolean;
    readonly list: RecordList<T>;
  } | null = null;

  /**
   * The follower's value, for a value that needs only a few of a large list's records:
   * while the list is not decoded yet, its value for just the stored records that pass
   * `stored` (decoded once, in store order), and for the whole list once it is decoded
   * (by whoever needs it). So the first screen decodes only those records. `stored` must
   * pass every stored record whose record the follower could keep, and the follower must
   * give the same value for those records alone as for the whole list.
   */
  followSome<R>(follower: ListFollower<T, R>, stored: (json: JsonObject) => boolean): R {
    if (this._records.madeWatched) return this.follow(follower);
    const store = this.store;
    // A table read in two parts gives the rows read at open until it has arrived whole
    // (`stored` must refuse every row left for later); then its rows.
    const whole = this.ref.read(storeReadProvider).value || store.isRead(this.table);
    const first = whole ? null : store.firstEntries(this.table);
    // A table read later has nothing to give yet: the list says so.
    if (!whole && first === null) return this.follow(follower);
    if (this.some?.test !== stored || this.some.whole !== whole) {
      const rows = first ?? store.entries(this.table);
      this.some = { test: stored, whole, list: RecordList.of(this.decodeStored(stored, rows)) };
    }
    return follower.of(this.some.list, null);
  }

  /** Whether the list has been decoded from the store (or was seeded). */
  get restored(): boolean {
    return this._records.made;
  }

  /**
   * Whether some record passes the test: `record` on the list once it is decoded, else
   * `stored` on the JSON of the stored rows it would be decoded from (leaving it undecoded).
   */
  someRecord(record: (r: T) => boolean, stored: (json: JsonObject) => boolean): boolean {
    if (this.restored) return this.peekRecords().some(record);
    return this.store.rows(this.table).some((json) => this.keep(json) && stored(json));
  }

  /** First position of each id in the list it was built for; rebuilt when the list is another. */
  private positions: { list: RecordList<T>; at: Map<string, number> } | null = null;

  private positionsOf(list: RecordList<T>): Map<string, number> {
    if (this.positions?.list === list) return this.positions.at;
    const at = new Map<string, number>();
    list.forEach((r, i) => {
      if (!at.has(r.id)) at.set(r.id, i);
    });
    this.positions = { list, at };
    return at;
  }

  /** The first record with that id, or null. */
  byId(id: string): T | null {
    const list = this.peekRecords();
    const i = this.positionsOf(list).get(id);
    return i === undefined ? null : (list.at(i) ?? null);
  }

  /** The last `save` or `markSynced`: the list it changed, the list it made, the positions it replaced. */
  private lastChange: { from: RecordList<T>; to: RecordList<T>; replaced: readonly number[] } | null = null;

  /**
   * The positions of `from` whose records were replaced, when the current list was made
   * from `from` by the last `save` or `markSynced` (records appended by `save` follow
   * `from`'s end); null when the list came about otherwise. Lets derived values follow
   * a change without comparing whole lists.
   */
  replacedSince(from: Indexed<T> | null): readonly number[] | null {
    const c = this.lastChange;
    return c !== null && c.from === from && c.to === this.peekRecords() ? c.replaced : null;
  }

  /** Stores new or changed records: each replaces the record of its id or is appended. */
  save(records: readonly T[]): void {
    const current = this.peekRecords();
    const at = this.positionsOf(current);
    const pendings = records.map((r) => this.withSyncStatus(r, SyncStatus.pending));
    // Where each saved record goes: the position of its id, or a new one at the end.
    const appended: T[] = [];
    const positions = pendings.map((pending) => {
      let i = at.get(pending.id);
      if (i === undefined) {
        i = current.length + appended.length;
        at.set(pending.id, i);
        appended.push(pending);
      } else if (i >= current.length) {
        appended[i - current.length] = pending;
      }
      return i;
    });
    // A later record of the same id wins, as it would on disk.
    const inPlace = new Map<number, T>();
    positions.forEach((i, k) => {
      if (i < current.length) inPlace.set(i, pendings[k]);
    });
    const next = current.with(inPlace, appended);
    const saved = new Set(positions);
    // Ids keep their positions and new ones were added, so the positions hold for the new list.
    this.positions = { list: next, at };
    const replaced = [...saved].filter((i) => i < current.length);
    this.lastChange = { from: current, to: next, replaced };
    let newlyPending = next.length - current.length;
    for (const i of replaced) if (current.at(i)?.syncStatus !== SyncStatus.pending) newlyPending++;
    this._pendingCount.value += newlyPending;
    // The store is written before watchers hear of the change, so a watcher that saves
    // again at once cannot have its newer record overwritten by this one on disk.
    this._persist([...saved].sort((a, b) => a - b).map((i) => next.at(i) as T));
    this._records.set(next);
    this.ref.read(syncEngineProvider).requestSync();
  }

  /**
   * Takes records restored from the cloud: each one whose id this list does not hold
   * is appended as it came (synced: the cloud has it), stored, and not offered to the
   * sync engine. A record the device already holds is never replaced. Returns how many
   * were taken.
   */
  adopt(records: readonly T[]): number {
    const current = this.peekRecords();
    const at = this.positionsOf(current);
    const appended: T[] = [];
    for (const r of records) {
      if (at.has(r.id)) continue;
      at.set(r.id, current.length + appended.length);
      appended.push(this.withSyncStatus(r, SyncStatus.synced));
    }
    if (appended.length === 0) return 0;
    const next = current.with(new Map(), appended);
    this.positions = { list: next, at };
    this.lastChange = { from: current, to: next, replaced: [] };
    this._persist(appended);
    this._records.set(next);
    return appended.length;
  }

  /**
   * Waits until this save, and every one before it, is on disk: null once it is, else
   * the text to show instead of a confirmation. The list itself changed at once.
   */
  saved(): Promise<string | null> {
    return confirmSaved(this.ref);
  }

  /** The records whose sync status is pending, in list order. */
  get pending(): T[] {
    return this.peekRecords().select((r) => r.syncStatus === SyncStatus.pending);
  }

  /**
   * The record's cloud form: its JSON plus "expire_at" in UTC where it has an expiry,
   * and its search keys where it has them.
   */
  cloudJson(record: T): JsonObject {
    const json = record.toJson();
    const expiry = this.cloudExpiry(record);
    if (expiry) json.expire_at = expiry.toIsoUtc();
    const keys = this.searchKeys(record);
    if (keys) json[SEARCH_FIELD] = keys;
    return json;
  }

  /** Marks synced exactly the record objects that were pushed (identity, not id). */
  markSynced(pushed: readonly T[]): void {
    const set = new Set<T>(pushed);
    const changed: T[] = [];
    const replaced: number[] = [];
    const current = this.peekRecords();
    const inPlace = new Map<number, T>();
    let wasPending = 0;
    current.forEach((r, i) => {
      if (!set.has(r)) return;
      if (r.syncStatus === SyncStatus.pending) wasPending++;
      const s = this.withSyncStatus(r, SyncStatus.synced);
      changed.push(s);
      replaced.push(i);
      inPlace.set(i, s);
    });
    const next = current.with(inPlace);
    this.lastChange = { from: current, to: next, replaced };
    // Same ids at the same positions: the positions of the old list still hold.
    if (this.positions?.list === current) this.positions = { list: next, at: this.positions.at };
    this._pendingCount.value -= wasPending;
    this._persist(changed);
    this._records.set(next);
  }

  /** Removes one record from the list and the store, without telling the cloud. */
  removeRow(id: string): void {
    const kept = this.peekRecords().filter((r) => r.id !== id);
    this._pendingCount.value = countPending(kept);
    this._records.set(kept);
    this.store.delete(this.table, id);
  }

  /** Removes every record the predicate holds for; returns how many. */
  removeExpired(predicate: (record: T) => boolean): number {
    const current = this.peekRecords();
    const gone = current.select(predicate);
    if (gone.length === 0) return 0;
    const goneSet = new Set(gone);
    this._pendingCount.value -= countPending(gone);
    this._records.set(current.filter((r) => !goneSet.has(r)));
    this.store.deleteRows(
      this.table,
      gone.map((r) => r.id),
    );
    return gone.length;
  }

  protected _persist(records: readonly T[]): void {
    this.store.put(
      this.table,
      records.map((r) => [r.id, r.toJson()] as const),
    );
  }
}

function countPending(records: Iterable<Syncable>): number {
  let n = 0;
  for (const r of records) if (r.syncStatus === SyncStatus.pending) n++;
  return n;
}

/** What the sync engine needs of a list; every synced list provides it. */
export type AnySyncedList = SyncedListNotifier<Syncable>;

interface Registered {
  readonly order: number;
  readonly provider: Provider<AnySyncedList>;
}
const registry: Registered[] = [];
/** Told of each list defined after start-up, once it is in the registry. */
const registered = new Set<(p: Provider<AnySyncedList>) => void>();
/** Counts the lists defined so far (a signal, so that what sums over them follows). */
export const syncedListsDefined = signal(0);

/**
 * Defines the provider of a synced list. `order` is the list's place in the order in
 * which the sync engine visits the lists (1 to 9).
 */
export function syncedListProvider<N extends AnySyncedList>(
  name: string,
  order: number,
  build: (ref: Ref) => N,
): Provider<N> {
  const p = provider<N>(name, build);
  registry.push({ order, provider: p as unknown as Provider<AnySyncedList> });
  registry.sort((a, b) => a.order - b.order);
  for (const listener of [...registered]) listener(p as unknown as Provider<AnySyncedList>);
  syncedListsDefined.value = registry.length;
  return p;
}

let everyListDefined = false;

/** Told by the state modules' index (providers.ts) once it has loaded: every list is defined. */
export function markEverySyncedListDefined(): void {
  everyListDefined = true;
}

/** Whether the code of every synced list has loaded (some load only after the first screen). */
export function everySyncedListDefined(): boolean {
  return everyListDefined;
}

/**
 * Calls `listener` with each synced list defined from now on (the lists whose code loads
 * after the first screen register then). Returns the function that stops it.
 */
export function onSyncedListDefined(listener: (p: Provider<AnySyncedList>) => void): () => void {
  registered.add(listener);
  return () => registered.delete(listener);
}

/** The providers of every synced list defined so far, in sync order. */
export function syncedListProviders(): Provider<AnySyncedList>[] {
  return registry.map((r) => r.provider);
}

/** How long after start-up the lists no screen has read yet are decoded. */
export const STORED_LISTS_CHECK_DELAY_MS = 2000;

/**
 * Soon after start-up, decodes every list the first screen did not need, one list per
 * turn, so that a stored record that cannot be read is reported (and alerted to the
 * manager) without waiting for a screen to show its list. Its value turns true when done.
 */
export const storedListsCheckProvider = provider<Signal<boolean>>('storedListsCheck', (ref) => {
  const done = signal(false);
  const lists = syncedListProviders();
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = () => {
    timer = null;
    if (next >= lists.length) {
      done.value = true;
      return;
    }
    try {
      ref.read(lists[next]).peekRecords();
    } catch (e) {
      // The lists read themselves when a screen needs them.
      debugLog(`Corvane: reading the stored ${lists[next].name} list failed: ${errorText(e)}`);
      return;
    }
    next++;
    timer = setTimeout(step, 0);
  };
  timer = setTimeout(step, STORED_LISTS_CHECK_DELAY_MS);
  // A run that has ended reads nothing more.
  ref.onDispose(() => {
    if (timer !== null) clearTimeout(timer);
  });
  return done;
});
