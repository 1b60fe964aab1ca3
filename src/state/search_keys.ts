// Giving a department's cloud documents their search keys, once. Records pushed before
// the keys existed have none, so the website's trace could not find them by key. On
// the first run with keys, this device saves its source items and trim files again (the
// next push carries the keys; the saves are on disk, so a closed app goes on where it
// was). After a sync pass has pushed all of them, it asks the cloud which documents of
// the department still lack keys — those the device no longer holds, such as records
// past the retention cutoff that the cloud keeps until they expire — and writes them
// again with keys made from the cloud's own copy. Then it names the keys' version on
// the department's document, which tells the website that a keyed search of this
// department misses nothing. Until then the website reads the department whole.
// Choosing another department (which pushes everything again) starts it over there.
import { batch, effect, type ReadonlySignal, signal, untracked } from '@preact/signals-core';
import type { JsonObject } from '../models/json';
import { debugLog, errorText } from '../services/log';
import {
  isSearchKeysCloud,
  SEARCH_FIELD,
  SEARCH_KEYS_VERSION,
  type TracedTable,
  WIDE_KEYS,
} from '../services/search_keys';
import { accountProvider } from './account';
import { type Provider, provider, type Ref } from './container';
import { grindSourceItemsProvider } from './grind_batches';
import { localStoreProvider } from './store';
import { cloudBackendProvider, syncEngineProvider } from './sync';
import type { AnySyncedList } from './synced_list';
import { trimFilesProvider } from './trim_files';

/** The device value set once this device's own records were saved again with keys. */
export const SEARCH_KEYS_SAVED = 'search_keys_v1';
/** The device value naming the department and version last announced: "department:version". */
export const SEARCH_KEYS_ANNOUNCED = 'search_keys_announced';

const tracedLists = (): [TracedTable, Provider<AnySyncedList>][] => [
  ['grind_source_items', grindSourceItemsProvider as unknown as Provider<AnySyncedList>],
  ['trim_files', trimFilesProvider as unknown as Provider<AnySyncedList>],
];

/** Where the work stands: waiting for a pass that pushed everything, working, or done for the department. */
export type SearchKeysStep = 'waiting' | 'working' | 'done';

export class SearchKeysMigration {
  private readonly step = signal<SearchKeysStep>('waiting');
  private running = false;
  private disposed = false;

  constructor(private readonly ref: Ref) {
    const store = ref.read(localStoreProvider);
    if (store.device(SEARCH_KEYS_SAVED) === undefined) {
      if (store.isFresh) store.setDevice(SEARCH_KEYS_SAVED, 'done');
      // Right after the current work, as the cloud expiry migration does.
      else setTimeout(() => this.saveOwnRecords(), 0);
    }
    const engine = ref.read(syncEngineProvider);
    const account = ref.read(accountProvider);
    const stop = effect(() => {
      const sync = engine.signal.value;
      const department = account.signal.value.departmentId;
      untracked(() => {
        if (!sync.syncing && sync.lastSyncedAt !== null && sync.lastError === null && department)
          void this.run(department);
      });
    });
    ref.onDispose(() => {
      this.disposed = true;
      stop();
    });
  }

  get signal(): ReadonlySignal<SearchKeysStep> {
    return this.step;
  }

  private saveOwnRecords(): void {
    if (this.disposed) return;
    batch(() => {
      for (const [, p] of tracedLists()) {
        const list = this.ref.read(p);
        const all = list.peek();
        if (all.length > 0) list.save(all);
      }
    });
    this.ref.read(localStoreProvider).setDevice(SEARCH_KEYS_SAVED, 'done');
  }

  /** One try, after a pass that pushed everything; a failure waits for the next such pass. */
  async run(department: string): Promise<void> {
    const store = this.ref.read(localStoreProvider);
    const mark = `${department}:${SEARCH_KEYS_VERSION}`;
    if (store.device(SEARCH_KEYS_ANNOUNCED) === mark) {
      this.step.value = 'done';
      return;
    }
    const cloud = this.ref.read(cloudBackendProvider);
    if (this.running || this.disposed || !isSearchKeysCloud(cloud) || cloud === null) return;
    if (store.device(SEARCH_KEYS_SAVED) === undefined) return;
    const lists = tracedLists().map(([table, p]) => [table, this.ref.read(p)] as const);
    if (lists.some(([, list]) => list.pending.length > 0)) return;
    this.running = true;
    this.step.value = 'working';
    try {
      for (const [table, list] of lists) {
        const rows = await cloud.unkeyed(table, SEARCH_KEYS_VERSION);
        if (this.disposed) return;
        const held = new Map(list.peek().map((r) => [r.id, r]));
        // A record this device holds goes up from the device, never from an older cloud copy.
        const mine = rows.flatMap((row) => {
          const r = held.get(String(row.id));
          return r ? [r] : [];
        });
        if (mine.length > 0) {
          list.save(mine);
          return;
        }
        const theirs = rows.map((row) => withKeys(list, row));
        if (theirs.length === 0) continue;
        const outcome = await cloud.push(table, theirs);
        if (this.disposed) return;
        if (outcome && outcome.refused.length > 0) {
          debugLog(
            `Corvane: ${outcome.refused.length} older ${table} documents could not be given search keys`,
          );
          return;
        }
      }
      if (this.ref.read(accountProvider).peek().departmentId !== department) return;
      await cloud.announceSearchKeys(SEARCH_KEYS_VERSION);
      if (this.disposed) return;
      store.setDevice(SEARCH_KEYS_ANNOUNCED, mark);
      this.step.value = 'done';
    } catch (e) {
      debugLog(`Corvane: giving the cloud's records search keys failed: ${errorText(e)}`);
    } finally {
      this.running = false;
      if (this.step.peek() === 'working') this.step.value = 'waiting';
    }
  }
}

/** A cloud row with the keys of the record it holds; one the device cannot read is "wide". */
function withKeys(list: AnySyncedList, row: JsonObject): JsonObject {
  let keys: JsonObject = WIDE_KEYS;
  try {
    keys = list.searchKeys(list.decode({ ...row, sync_status: 'SYNCED' })) ?? WIDE_KEYS;
  } catch {
    // Unreadable here is unreadable on the website too: it is always read there, and named.
  }
  return { ...row, [SEARCH_FIELD]: keys };
}

export const searchKeysMigrationProvider: Provider<SearchKeysMigration> = provider(
  'searchKeysMigration',
  (ref) => new SearchKeysMigration(ref),
);
