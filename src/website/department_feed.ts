// A department's whole cloud tree, followed live: one listener per table, each record
// read back into its model, so that the log pages show what the tablet uploads as it
// arrives. The state is replaced whole on every change (one new object per snapshot).
import { collection, type Firestore, onSnapshot } from 'firebase/firestore';
import type { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import type { Operator } from '../models/operator';
import type { RecordEdit } from '../models/record_edit';
import type { SanitizationLog } from '../models/sanitization_log';
import { StoreSettings } from '../models/store_settings';
import type { TrimFile } from '../models/trim_file';
import { ROOT_COLLECTION } from '../services/cloud_layout';
import { type RecordTable, readTable, type Unreadable, type WebEditView, webEditView } from './cloud_records';

/**
 * Each table fills its own part as its first answer arrives, so an empty list means "none" only
 * once `loaded` holds that table's name.
 */
export interface DepartmentRecords {
  /** Tables whose first answer has arrived. */
  readonly loaded: ReadonlySet<string>;
  readonly batches: readonly GrindBatch[];
  readonly items: readonly GrindSourceItem[];
  /**
   * Built from `items` in the same publish, so the two agree. A batch without sources has no key
   * here.
   */
  readonly itemsByBatch: ReadonlyMap<string, readonly GrindSourceItem[]>;
  readonly sanitizations: readonly SanitizationLog[];
  readonly trimFiles: readonly TrimFile[];
  readonly edits: readonly RecordEdit[];
  readonly operators: readonly Operator[];
  readonly settings: StoreSettings;
  readonly webEdits: readonly WebEditView[];
  readonly unreadable: readonly Unreadable[];
  /** When the cloud last received a record of this department (ms), or null. */
  readonly lastUpload: number | null;
  /** The error of a table that could not be followed, or null. */
  readonly error: string | null;
}

/**
 * The tables that readTable turns into models. web_edits stays apart because followWebEdits reads
 * it through webEditView and sorts it. With it, eight names can enter `loaded`, the number the
 * department page waits for.
 */
const TABLES: readonly RecordTable[] = [
  'grind_batches',
  'grind_source_items',
  'sanitization_logs',
  'trim_files',
  'record_edits',
  'operators',
  'store_settings',
];
/** Every table followed, web edits included. */
export const FOLLOWED = [...TABLES, 'web_edits'] as const;

/**
 * Sources keep the order of `items` within their batch.
 */
export function groupItems(items: readonly GrindSourceItem[]): Map<string, GrindSourceItem[]> {
  const map = new Map<string, GrindSourceItem[]>();
  for (const i of items) {
    const list = map.get(i.batchId);
    if (list) list.push(i);
    else map.set(i.batchId, [i]);
  }
  return map;
}

export const EMPTY_RECORDS: DepartmentRecords = {
  loaded: new Set(),
  batches: [],
  items: [],
  itemsByBatch: new Map(),
  sanitizations: [],
  trimFiles: [],
  edits: [],
  operators: [],
  settings: new StoreSettings({}),
  webEdits: [],
  unreadable: [],
  lastUpload: null,
  error: null,
};

export class DepartmentFeed {
  private state: DepartmentRecords = EMPTY_RECORDS;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];
  /**
   * Kept per table, so a new snapshot replaces just that table's entries before publish merges
   * them all.
   */
  private readonly unreadableBy = new Map<string, Unreadable[]>();
  private readonly uploadBy = new Map<string, number | null>();

  constructor(
    private readonly db: Firestore,
    readonly departmentId: string,
  ) {
    // Listening starts on construction, so the owner of a feed has to call stop() to end it.
    for (const table of TABLES) this.follow(table);
    this.followWebEdits();
  }

  get current(): DepartmentRecords {
    return this.state;
  }

  /**
   * An arrow field, because useSyncExternalStore calls it without the object. Being one function
   * per feed, it also keeps React from subscribing again on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  stop(): void {
    // splice(0) empties the list while handing over its functions, so a second call finds nothing
    // to stop.
    for (const s of this.stops.splice(0)) s();
    this.listeners.clear();
  }

  /**
   * Builds a new state object, because React compares snapshots by identity and would not redraw
   * for one changed in place. `unreadableBy` and `uploadBy` are read here, so follow updates both
   * before it calls this.
   */
  private publish(change: Partial<DepartmentRecords>, table: string): void {
    const loaded = new Set(this.state.loaded);
    loaded.add(table);
    const unreadable = [...this.unreadableBy.values()].flat();
    // The newest upload over the tables: 100, null and 250 give 250. Null stays when no table has
    // one.
    let lastUpload: number | null = null;
    for (const t of this.uploadBy.values())
      if (t !== null && (lastUpload === null || t > lastUpload)) lastUpload = t;
    this.state = { ...this.state, ...change, loaded, unreadable, lastUpload };
    for (const l of this.listeners) l();
  }

  /**
   * Firestore ends a listener after an error, so the message is kept: later publishes of other
   * tables copy it along with the records already received.
   */
  private failed(table: string, e: unknown): void {
    this.state = {
      ...this.state,
      error: `The ${table} could not be read: ${e instanceof Error ? e.message : String(e)}`,
    };
    for (const l of this.listeners) l();
  }

  private follow(table: RecordTable): void {
    const stop = onSnapshot(
      collection(this.db, ROOT_COLLECTION, this.departmentId, table),
      (snap) => {
        // A snapshot carries the full set of documents, not just the changed ones, so deleted
        // records drop out of the new list.
        const read = readTable(
          table,
          snap.docs.map((d) => ({ id: d.id, fields: d.data() })),
        );
        this.unreadableBy.set(table, read.unreadable);
        this.uploadBy.set(table, read.lastUpload);
        const r = read.records;
        switch (table) {
          case 'grind_batches':
            return this.publish({ batches: r as GrindBatch[] }, table);
          case 'grind_source_items': {
            const items = r as GrindSourceItem[];
            return this.publish({ items, itemsByBatch: groupItems(items) }, table);
          }
          case 'sanitization_logs':
            return this.publish({ sanitizations: r as SanitizationLog[] }, table);
          case 'trim_files':
            return this.publish({ trimFiles: r as TrimFile[] }, table);
          case 'record_edits':
            return this.publish({ edits: r as RecordEdit[] }, table);
          case 'operators':
            return this.publish({ operators: r as Operator[] }, table);
          case 'store_settings':
            // Without a settings record the defaults of EMPTY_RECORDS apply.
            return this.publish({ settings: (r as StoreSettings[])[0] ?? EMPTY_RECORDS.settings }, table);
        }
      },
      (e) => this.failed(table, e),
    );
    this.stops.push(stop);
  }

  private followWebEdits(): void {
    const stop = onSnapshot(
      collection(this.db, ROOT_COLLECTION, this.departmentId, 'web_edits'),
      (snap) => {
        // With 'estimate', an edit just written here has a local time until the server confirms
        // its own. An edit still without a time counts as the newest and sorts first.
        const edits = snap.docs
          .map((d) => webEditView(d.id, d.data({ serverTimestamps: 'estimate' })))
          .sort(
            (a, b) => (b.createdAt ?? Number.MAX_SAFE_INTEGER) - (a.createdAt ?? Number.MAX_SAFE_INTEGER),
          );
        this.publish({ webEdits: edits }, 'web_edits');
      },
      (e) => this.failed('web edits', e),
    );
    this.stops.push(stop);
  }
}
