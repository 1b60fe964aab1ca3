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
  type SearchKeysCloud,
  type TracedTable,
  WIDE_KEYS,
} from '../services/search_keys';
import type { CloudBackend } from '../services/sync_backend';
import { accountProvider } from './account';
import { clockProvider } from './clock';
import { type Provider, provider, type Ref } from './container';
import { grindSourceItemsProvider } from './grind_batches';
import { searchKeysPaceProvider, searchKeysTroubleProvider } from './search_keys_status';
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

/** The device value keeping how far the reading of the cloud got, so that a closed app goes on there. */
export const SEARCH_KEYS_PROGRESS = 'search_keys_progress';

/** How far the cloud's documents of one department were read: the table, and the last id read in it. */
interface Progress {
  readonly table: number;
  readonly after: string | null;
}

/** The kept progress for this department and version; anything else on disk starts over. */
function readProgress(text: string | undefined, department: string, tables: number): Progress {
  const start: Progress = { table: 0, after: null };
  if (text === undefined || text === '') return start;
  try {
    const p = JSON.parse(text) as Record<string, unknown>;
    if (p.d !== department || p.v !== SEARCH_KEYS_VERSION) return start;
    const table = p.t;
    const after = p.a;
    if (!Number.isInteger(table) || (table as number) < 0 || (table as number) > tables) return start;
    if (after !== null && (typeof after !== 'string' || after.length === 0 || after.length > 1500))
      return start;
    return { table: table as number, after: after as string | null };
  } catch {
    return start;
  }
}

/** How a pass ended: everything keyed and announced, stopped at its bound, waiting for a push, or failed. */
type PassEnd = 'done' | 'bound' | 'pushing' | { failed: string };

export class SearchKeysMigration {
  private readonly step = signal<SearchKeysStep>('waiting');
  private running = false;
  private disposed = false;
  /** Set while a later pass is waited for: until it fires, a sync starts no pass. */
  private wait: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;

  constructor(private readonly ref: Ref) {
    const store = ref.read(localStoreProvider);
    if (store.device(SEARCH_KEYS_SAVED) === undefined) {
      if (store.isFresh) store.setDevice(SEARCH_KEYS_SAVED, 'done');
      // Right after the current work, as the cloud expiry migration does.
      else setTimeout(() => this.saveOwnRecords(), 0);
    }
    const stop = effect(() => {
      ref.read(syncEngineProvider).signal.value;
      ref.read(accountProvider).signal.value;
      untracked(() => this.afterSync());
    });
    ref.onDispose(() => {
      this.disposed = true;
      stop();
      if (this.wait !== null) clearTimeout(this.wait);
    });
  }

  get signal(): ReadonlySignal<SearchKeysStep> {
    return this.step;
  }

  /** Starts a pass when the last sync pushed everything and no later pass is waited for. */
  private afterSync(): void {
    if (this.wait !== null || this.disposed) return;
    const sync = this.ref.read(syncEngineProvider).peek();
    const department = this.ref.read(accountProvider).peek().departmentId;
    if (!sync.syncing && sync.lastSyncedAt !== null && sync.lastError === null && department)
      void this.run(department);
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

  /**
   * One pass, after a sync that pushed everything: it reads at most a bounded number of
   * the cloud's documents, going on where the last pass stopped. A pass that stopped at
   * its bound is followed by another a little later; a failed one is tried again later,
   * each failure in a row waiting twice as long, and says so in the sync sheet meanwhile.
   */
  async run(department: string): Promise<void> {
    const store = this.ref.read(localStoreProvider);
    const mark = `${department}:${SEARCH_KEYS_VERSION}`;
    if (store.device(SEARCH_KEYS_ANNOUNCED) === mark) {
      this.step.value = 'done';
      this.ref.read(searchKeysTroubleProvider).value = null;
      return;
    }
    const cloud = this.ref.read(cloudBackendProvider);
    if (this.running || this.disposed || !isSearchKeysCloud(cloud) || cloud === null) return;
    if (store.device(SEARCH_KEYS_SAVED) === undefined) return;
    const lists = tracedLists().map(([table, p]) => [table, this.ref.read(p)] as const);
    if (lists.some(([, list]) => list.pending.length > 0)) return;
    this.running = true;
    this.step.value = 'working';
    let end: PassEnd;
    try {
      end = await this.pass(department, cloud, lists);
    } catch (e) {
      end = { failed: errorText(e) };
    } finally {
      this.running = false;
    }
    if (this.disposed) return;
    const trouble = this.ref.read(searchKeysTroubleProvider);
    if (end === 'done') {
      store.setDevice(SEARCH_KEYS_ANNOUNCED, mark);
      store.setDevice(SEARCH_KEYS_PROGRESS, '');
      this.failures = 0;
      trouble.value = null;
      this.step.value = 'done';
      return;
    }
    this.step.value = 'waiting';
    if (end === 'pushing') return; // The sync that pushes the saved records starts the next pass.
    const pace = this.ref.read(searchKeysPaceProvider);
    let waitMs = pace.firstWaitMs;
    if (end === 'bound') {
      this.failures = 0;
      trouble.value = null;
    } else {
      this.failures++;
      waitMs = Math.min(pace.longestWaitMs, pace.firstWaitMs * 2 ** Math.min(this.failures - 1, 30));
      const retryAt = this.ref
        .read(clockProvider)()
        .add(waitMs * 1000);
      trouble.value = { retryAt, reason: end.failed };
      debugLog(
        `Corvane: giving the cloud's records search keys failed (${end.failed}); trying again in ${waitMs} ms`,
      );
    }
    this.wait = setTimeout(() => {
      this.wait = null;
      this.afterSync();
    }, waitMs);
  }

  private async pass(
    department: string,
    cloud: CloudBackend & SearchKeysCloud,
    lists: readonly (readonly [TracedTable, AnySyncedList])[],
  ): Promise<PassEnd> {
    const store = this.ref.read(localStoreProvider);
    const pace = this.ref.read(searchKeysPaceProvider);
    let at = readProgress(store.device(SEARCH_KEYS_PROGRESS), department, lists.length);
    const keep = (p: Progress) => {
      at = p;
      store.setDevice(
        SEARCH_KEYS_PROGRESS,
        JSON.stringify({ d: department, v: SEARCH_KEYS_VERSION, t: p.table, a: p.after }),
      );
    };
    let pages = 0;
    while (at.table < lists.length) {
      if (pages >= pace.pagesPerPass) return 'bound';
      const [table, list] = lists[at.table];
      const page = await cloud.unkeyed(table, SEARCH_KEYS_VERSION, at.after, pace.pageSize);
      pages++;
      if (this.disposed) return 'bound';
      const held = new Map(list.peek().map((r) => [r.id, r]));
      // A record this device holds goes up from the device, never from an older cloud copy;
      // the page is read again once the sync has pushed it.
      const mine = page.rows.flatMap((row) => {
        const r = held.get(String(row.id));
        return r ? [r] : [];
      });
      if (mine.length > 0) {
        list.save(mine);
        return 'pushing';
      }
      const theirs = page.rows.map((row) => withKeys(list, row));
      if (theirs.length > 0) {
        const outcome = await cloud.push(table, theirs);
        if (this.disposed) return 'bound';
        if (outcome && outcome.refused.length > 0)
          return { failed: `the cloud refused ${outcome.refused.length} older ${table} documents` };
      }
      keep(page.next === null ? { table: at.table + 1, after: null } : { table: at.table, after: page.next });
    }
    if (this.ref.read(accountProvider).peek().departmentId !== department) return 'bound';
    await cloud.announceSearchKeys(SEARCH_KEYS_VERSION);
    return 'done';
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
