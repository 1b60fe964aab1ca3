import { computed, type ReadonlySignal } from '@preact/signals-core';
// Grind batches and their source items: recording a grind from cases and trim files,
// and taking a discarded trim file back into a grind after the fact.
import type { DateTime } from '../format/date_time';
import { GrindBatch, GrindSourceItem, SourceType } from '../models/grind_batch';
import type { JsonObject } from '../models/json';
import type { ScannedBox } from '../models/scanned_box';
import { CLOUD_EXPIRY_AFTER, SyncStatus } from '../models/sync_status';
import { TrimEntry, TrimFileStatus, TrimOrigin, wholeNumber } from '../models/trim_file';
import { itemSearchKeys } from '../services/search_keys';
import { clockProvider } from './clock';
import { provider, type Ref } from './container';
import { type Indexed, RecordList } from './record_list';
import { sanitizationBefore, sanitizationLogsProvider } from './sanitization';
import { grindBatchesSeed, grindSourceItemsSeed } from './seed';
import { operatorsProvider } from './staff';
import { SyncedListNotifier, syncedListProvider } from './synced_list';
import { trimFilesProvider } from './trim_files';

/** A batch number of the usual form: "GB-", eight date digits, "-". */
const DAY_PREFIX = /^GB-\d{8}-/;
const DAY_PREFIX_LENGTH = 12;

/** Raises the highest sequence number of a usual batch number's day to its own. */
function noteDayNumber(highest: Map<string, number>, batchNumber: string): void {
  if (!DAY_PREFIX.test(batchNumber)) return;
  const prefix = batchNumber.slice(0, DAY_PREFIX_LENGTH);
  const n = wholeNumber(batchNumber.slice(DAY_PREFIX_LENGTH));
  highest.set(prefix, Math.max(n, highest.get(prefix) ?? 0));
}

/** The input of a grind, made by the grind screens. */
export interface BatchDraft {
  /** The sanitization that precedes this grind; becomes the batch's prior sanitization time. */
  readonly priorSanitizedAt: DateTime;
  /** The cases ground, each with its confirming operator. */
  readonly cases: readonly ScannedBox[];
  readonly trimFileId: string | null;
  /** Whether this grind closes the trim file. */
  readonly closeTrimFile: boolean;
}

/** "Trim File " + the file id (when there is one), then each case's product name, joined by " + ". */
export function draftDescription(draft: BatchDraft): string {
  const parts: string[] = [];
  if (draft.trimFileId !== null) parts.push(`Trim File ${draft.trimFileId}`);
  for (const c of draft.cases) parts.push(c.productName);
  return parts.join(' + ');
}

export class GrindBatchesNotifier extends SyncedListNotifier<GrindBatch> {
  readonly table = 'grind_batches';

  constructor(ref: Ref) {
    super(ref);
    this.restore(() => grindBatchesSeed(ref));
  }

  decode(json: JsonObject): GrindBatch {
    return GrindBatch.fromJson(json);
  }

  withSyncStatus(record: GrindBatch, status: SyncStatus): GrindBatch {
    return record.copyWith({ syncStatus: status });
  }

  override cloudExpiry(record: GrindBatch): DateTime {
    return record.grindTimestamp.add(CLOUD_EXPIRY_AFTER);
  }

  /** The highest sequence number of each day ("GB-yyyyMMdd-"), for the list it was made for. */
  private numbering: { list: RecordList<GrindBatch>; highest: Map<string, number> } | null = null;

  private numberingOf(list: RecordList<GrindBatch>): Map<string, number> {
    if (this.numbering?.list === list) return this.numbering.highest;
    const highest = new Map<string, number>();
    for (const b of list) noteDayNumber(highest, b.batchNumber);
    this.numbering = { list, highest };
    return highest;
  }

  /** `GrindBatch.nextBatchNumber` over the list, without walking it for every grind. */
  private nextNumber(grindTime: DateTime): string {
    const prefix = GrindBatch.batchNumberPrefix(grindTime);
    const list = this.peekRecords();
    if (prefix.length !== DAY_PREFIX_LENGTH) {
      return GrindBatch.nextBatchNumber(
        grindTime,
        Array.from(list, (b) => b.batchNumber),
      );
    }
    return GrindBatch.batchNumberAfter(prefix, this.numberingOf(list).get(prefix) ?? 0);
  }

  /** The sync status changes nothing about the numbers: the numbering carries over. */
  override markSynced(pushed: readonly GrindBatch[]): void {
    const before = this.peekRecords();
    super.markSynced(pushed);
    if (this.numbering?.list === before) this.numbering = { ...this.numbering, list: this.peekRecords() };
  }

  /**
   * Records a whole grind: numbers and saves the batch, saves one source item per trim
   * file entry and per case, and records the batch in the trim file.
   */
  create(
    draft: BatchDraft,
    initials: string,
    ratio: string,
    { at, restoreNote = null }: { at?: DateTime; restoreNote?: string | null } = {},
  ): GrindBatch {
    const grindTime = at ?? this.ref.read(clockProvider)();
    const trimFiles = this.ref.read(trimFilesProvider);
    const file = draft.trimFileId === null ? null : trimFiles.byId(draft.trimFileId);
    const before = this.peekRecords();
    const batch = new GrindBatch({
      id: globalThis.crypto.randomUUID(),
      batchNumber: this.nextNumber(grindTime),
      grindTimestamp: grindTime,
      finishedProductType: `${ratio} ${draftDescription(draft)}`,
      priorSanitizedTimestamp: draft.priorSanitizedAt,
      operatorInitials: initials,
      operatorStaffId: this.ref.read(operatorsProvider).staffIdOf(initials),
      restoreNote,
      syncStatus: SyncStatus.pending,
    });
    this.save([batch]);
    // A new batch only raises its own day's number.
    if (this.numbering?.list === before) {
      noteDayNumber(this.numbering.highest, batch.batchNumber);
      this.numbering = { ...this.numbering, list: this.peekRecords() };
    }

    const item = (box: ScannedBox, sourceType: SourceType, trimFileId: string | null) =>
      new GrindSourceItem({
        id: globalThis.crypto.randomUUID(),
        batchId: batch.id,
        componentName: box.productName,
        sourceType,
        packerName: box.packerName,
        establishmentNumber: box.estNumber,
        packDate: box.packDate,
        lotNumber: box.lotNumber,
        productCode: box.productCode,
        trimFileId,
        syncStatus: SyncStatus.pending,
      });
    const items: GrindSourceItem[] = [];
    if (file) for (const e of file.entries) items.push(item(e.box, SourceType.trimFile, file.id));
    for (const c of draft.cases) items.push(item(c, SourceType.caseBox, null));
    this.ref.read(grindSourceItemsProvider).save(items);

    if (file) {
      if (restoreNote !== null) {
        trimFiles.markRestored(file.id, batch.id, initials, restoreNote);
      } else {
        // biome-ignore lint/correctness/useHookAtTopLevel: a trim file operation, not a React hook
        trimFiles.useInGrind(file.id, batch.id, initials, draft.closeTrimFile);
      }
    }
    return this.byId(batch.id) ?? batch;
  }

  /**
   * Records, after the fact, a grind of a discarded trim file that was never taken back,
   * at `at`, with the lean cases added to the file. Null (and nothing changed) when the
   * file is not discarded-and-unrestored, no sanitization precedes `at` or the reason is blank.
   */
  restoreTrimFile(
    at: DateTime,
    trimFileId: string,
    leanCases: readonly ScannedBox[],
    reason: string,
    initials: string,
    ratio: string,
  ): GrindBatch | null {
    const trimFiles = this.ref.read(trimFilesProvider);
    const file = trimFiles.byId(trimFileId);
    const sanitization = sanitizationBefore(this.ref.read(sanitizationLogsProvider).peek(), at);
    const note = reason.trim();
    if (!file || file.status !== TrimFileStatus.discarded || file.restoredAt !== null) return null;
    if (sanitization === null || note === '') return null;
    if (leanCases.length > 0) {
      trimFiles.addEntries(
        file.id,
        // Each lean case carries the initials of who restores the grind, as every case does.
        leanCases.map((c) => new TrimEntry(at, TrimOrigin.lean, c.copyWith({ confirmedBy: initials }))),
      );
    }
    return this.create(
      { priorSanitizedAt: sanitization.timestamp, cases: [], trimFileId: file.id, closeTrimFile: true },
      initials,
      ratio,
      { at, restoreNote: note },
    );
  }
}

export const grindBatchesProvider = syncedListProvider(
  'grindBatches',
  3,
  (ref) => new GrindBatchesNotifier(ref),
);

export class GrindSourceItemsNotifier extends SyncedListNotifier<GrindSourceItem> {
  readonly table = 'grind_source_items';

  constructor(ref: Ref) {
    super(ref);
    this.restore(() => grindSourceItemsSeed(ref));
  }

  decode(json: JsonObject): GrindSourceItem {
    return GrindSourceItem.fromJson(json);
  }

  withSyncStatus(record: GrindSourceItem, status: SyncStatus): GrindSourceItem {
    return record.copyWith({ syncStatus: status });
  }

  override searchKeys(record: GrindSourceItem): JsonObject {
    return itemSearchKeys(record);
  }

  /** The grind time of the item's batch, or now when that batch is gone, plus 395 days. */
  override cloudExpiry(record: GrindSourceItem): DateTime {
    const batch = this.ref.read(grindBatchesProvider).byId(record.batchId);
    return (batch?.grindTimestamp ?? this.ref.read(clockProvider)()).add(CLOUD_EXPIRY_AFTER);
  }
}

export const grindSourceItemsProvider = syncedListProvider(
  'grindSourceItems',
  4,
  (ref) => new GrindSourceItemsNotifier(ref),
);

/**
 * A read-only map that shares its contents with the map it was made from: the entries
 * sit in a record list in insertion order (a change copies only the chunks it touches),
 * found through one index of positions that versions made one from another share. The
 * index only grows: a version ignores the positions past its own end. Iteration
 * follows insertion order, as a Map's does.
 */
export class SharedMap<K, V> implements ReadonlyMap<K, V> {
  private constructor(
    private readonly index: Map<K, number>,
    private readonly list: RecordList<readonly [K, V]>,
  ) {}

  static of<K, V>(map: ReadonlyMap<K, V>): SharedMap<K, V> {
    const index = new Map<K, number>();
    const list: (readonly [K, V])[] = [];
    for (const [k, v] of map) {
      index.set(k, list.length);
      list.push([k, v]);
    }
    return new SharedMap(index, RecordList.of(list));
  }

  get size(): number {
    return this.list.length;
  }

  /** A new version with the given entries set. */
  with(changes: ReadonlyMap<K, V>): SharedMap<K, V> {
    const replaced = new Map<number, readonly [K, V]>();
    const appended: (readonly [K, V])[] = [];
    const added = new Map<K, number>();
    for (const [k, v] of changes) {
      const i = this.position(k) ?? added.get(k);
      if (i === undefined) {
        added.set(k, this.size + appended.length);
        appended.push([k, v]);
      } else if (i < this.size) {
        replaced.set(i, [k, v]);
      } else {
        appended[i - this.size] = [k, v];
      }
    }
    let index = this.index;
    // Another version made from this one has taken the next positions: this one's new
    // keys go into an index of its own.
    if (added.size > 0 && index.size !== this.size) {
      index = new Map();
      this.list.forEach(([k], i) => {
        index.set(k, i);
      });
    }
    for (const [k, i] of added) index.set(k, i);
    return new SharedMap(index, this.list.with(replaced, appended));
  }

  private position(key: K): number | undefined {
    const i = this.index.get(key);
    return i !== undefined && i < this.list.length ? i : undefined;
  }

  get(key: K): V | undefined {
    const i = this.position(key);
    return i === undefined ? undefined : (this.list.at(i) as readonly [K, V])[1];
  }

  has(key: K): boolean {
    return this.position(key) !== undefined;
  }

  *entries(): MapIterator<[K, V]> {
    for (const [k, v] of this.list) yield [k, v];
  }

  *keys(): MapIterator<K> {
    for (const [k] of this.entries()) yield k;
  }

  *values(): MapIterator<V> {
    for (const [, v] of this.entries()) yield v;
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  forEach(fn: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    for (const [k, v] of this.entries()) fn.call(thisArg, v, k, this);
  }
}

/**
 * Groups source items by batch. The list changes almost only by records replaced in
 * place and records appended, so each new grouping is made from the previous one:
 * only the batches whose items changed get a new list, the rest is shared.
 */
export class ItemsByBatch {
  private list: Indexed<GrindSourceItem> = [];
  private map: SharedMap<string, readonly GrindSourceItem[]> = SharedMap.of(new Map());

  /** The list of the current grouping. */
  get current(): Indexed<GrindSourceItem> {
    return this.list;
  }

  /**
   * The grouping of `list`. `replaced`, when known, gives the positions of the current
   * list that were replaced to make `list` (see `SyncedListNotifier.replacedSince`).
   */
  of(
    list: Indexed<GrindSourceItem>,
    replaced: readonly number[] | null = null,
  ): ReadonlyMap<string, readonly GrindSourceItem[]> {
    if (list === this.list) return this.map;
    const next = this.list.length <= list.length ? this.update(list, replaced) : null;
    this.map = next ?? SharedMap.of(ItemsByBatch.group(list));
    this.list = list;
    return this.map;
  }

  static group(list: Iterable<GrindSourceItem>): Map<string, GrindSourceItem[]> {
    const map = new Map<string, GrindSourceItem[]>();
    for (const item of list) {
      const items = map.get(item.batchId);
      if (items) items.push(item);
      else map.set(item.batchId, [item]);
    }
    return map;
  }

  /** The grouping after in-place replacements and appends, or null for any other change. */
  private update(
    list: Indexed<GrindSourceItem>,
    replaced: readonly number[] | null,
  ): SharedMap<string, readonly GrindSourceItem[]> | null {
    const old = this.list;
    const changed = new Map<string, GrindSourceItem[]>();
    const groupOf = (batchId: string) => {
      let group = changed.get(batchId);
      if (!group) {
        group = [...(this.map.get(batchId) ?? [])];
        changed.set(batchId, group);
      }
      return group;
    };
    const positions = replaced ?? Array.from({ length: old.length }, (_, i) => i);
    for (const i of positions) {
      const was = old.at(i) as GrindSourceItem;
      const now = list.at(i) as GrindSourceItem;
      if (was === now) continue;
      // Anything but the same record replaced within its batch: regroup from scratch.
      if (was.id !== now.id || was.batchId !== now.batchId) return null;
      const group = groupOf(was.batchId);
      const at = group.indexOf(was);
      if (at < 0) return null;
      group[at] = now;
    }
    for (let i = old.length; i < list.length; i++) {
      const item = list.at(i) as GrindSourceItem;
      groupOf(item.batchId).push(item);
    }
    return this.map.with(changed);
  }
}

/** Each batch's source items in source item list order; batches without items have no entry. */
export const itemsByBatchProvider = provider<ReadonlySignal<ReadonlyMap<string, readonly GrindSourceItem[]>>>(
  'itemsByBatch',
  (ref) => {
    const grouping = new ItemsByBatch();
    const items = ref.read(grindSourceItemsProvider);
    return computed(() => items.follow(grouping));
  },
);
