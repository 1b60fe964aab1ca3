// Grind batches and their source items: recording a grind from cases and trim files,
// and taking a discarded trim file back into a grind after the fact.
import type { DateTime } from '../format/date_time';
import { GrindBatch, GrindSourceItem, SourceType } from '../models/grind_batch';
import type { JsonObject } from '../models/json';
import type { ScannedBox } from '../models/scanned_box';
import { SyncStatus } from '../models/sync_status';
import { TrimEntry, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import { clockProvider } from './clock';
import { derived, type Ref } from './container';
import { sanitizationBefore, sanitizationLogsProvider } from './sanitization';
import { grindBatchesSeed, grindSourceItemsSeed } from './seed';
import { operatorsProvider } from './staff';
import { SyncedListNotifier, syncedListProvider } from './synced_list';
import { CLOUD_RETENTION, trimFilesProvider } from './trim_files';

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

/** First record of each id, rebuilt only when the list has changed since the last look-up. */
class IdIndex<T extends { readonly id: string }> {
  private list: readonly T[] | null = null;
  private map = new Map<string, T>();

  get(list: readonly T[], id: string): T | undefined {
    if (list !== this.list) {
      this.map = new Map();
      for (const r of list) if (!this.map.has(r.id)) this.map.set(r.id, r);
      this.list = list;
    }
    return this.map.get(id);
  }
}

export class GrindBatchesNotifier extends SyncedListNotifier<GrindBatch> {
  readonly table = 'grind_batches';
  private readonly index = new IdIndex<GrindBatch>();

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
    return record.grindTimestamp.add(CLOUD_RETENTION);
  }

  /** The first batch with that id, or null. */
  byId(id: string): GrindBatch | null {
    return this.index.get(this.peek(), id) ?? null;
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
    const batch = new GrindBatch({
      id: globalThis.crypto.randomUUID(),
      batchNumber: GrindBatch.nextBatchNumber(
        grindTime,
        this.peek().map((b) => b.batchNumber),
      ),
      grindTimestamp: grindTime,
      finishedProductType: `${ratio} ${draftDescription(draft)}`,
      priorSanitizedTimestamp: draft.priorSanitizedAt,
      operatorInitials: initials,
      operatorStaffId: this.ref.read(operatorsProvider).staffIdOf(initials),
      restoreNote,
      syncStatus: SyncStatus.pending,
    });
    this.save([batch]);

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
        leanCases.map((c) => new TrimEntry(at, TrimOrigin.lean, c)),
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

  /** The grind time of the item's batch, or now when that batch is gone, plus 395 days. */
  override cloudExpiry(record: GrindSourceItem): DateTime {
    const batch = this.ref.read(grindBatchesProvider).byId(record.batchId);
    return (batch?.grindTimestamp ?? this.ref.read(clockProvider)()).add(CLOUD_RETENTION);
  }
}

export const grindSourceItemsProvider = syncedListProvider(
  'grindSourceItems',
  4,
  (ref) => new GrindSourceItemsNotifier(ref),
);

/** Each batch's source items in source item list order; batches without items have no entry. */
export const itemsByBatchProvider = derived('itemsByBatch', (ref) => {
  const map = new Map<string, GrindSourceItem[]>();
  for (const item of ref.read(grindSourceItemsProvider).state) {
    const list = map.get(item.batchId);
    if (list) list.push(item);
    else map.set(item.batchId, [item]);
  }
  return map as ReadonlyMap<string, readonly GrindSourceItem[]>;
});
