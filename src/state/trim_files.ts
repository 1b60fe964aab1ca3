// The trim files on the floor: opening, logging bench trim and lean cases, renaming,
// discarding, use in grinds, taking a discarded file back, and the automatic closing
// of files that are out of date.
import { computed, effect, type ReadonlySignal, untracked } from '@preact/signals-core';
import { DateTime, Duration } from '../format/date_time';
import type { JsonObject } from '../models/json';
import type { ScannedBox } from '../models/scanned_box';
import { CLOUD_EXPIRY_AFTER, SyncStatus } from '../models/sync_status';
import { TrimEntry, TrimFile, TrimFileStatus, TrimOrigin, TrimSpecies } from '../models/trim_file';
import { trimFileSearchKeys } from '../services/search_keys';
import { clockProvider, tickerProvider } from './clock';
import { clockTrustProvider } from './clock_trust';
import { provider, type Ref } from './container';
import { FilteredList } from './incremental';
import { trimFilesSeed } from './seed';
import { operatorsProvider } from './staff';
import { SyncedListNotifier, syncedListProvider } from './synced_list';

/** A trim file is out of date this long after it was opened (exact). */
export const TRIM_FILE_LIFETIME = Duration.hours(48);

/**
 * The time a file opened at `openedAt` has left at `now`, in microseconds: never below
 * 0, and never more than its life (a clock behind the opening time does not add to it).
 */
export function timeLeftUs(openedAt: DateTime, now: DateTime): number {
  return Math.min(TRIM_FILE_LIFETIME, Math.max(0, openedAt.add(TRIM_FILE_LIFETIME).difference(now)));
}

/** Who closes a file that ran out of date. */
export const SYSTEM_INITIALS = 'SYSTEM';
export const OUT_OF_DATE = 'Out of Date';

export class TrimFilesNotifier extends SyncedListNotifier<TrimFile> {
  readonly table = 'trim_files';

  constructor(ref: Ref) {
    super(ref);
    this.restore(() => trimFilesSeed(ref));
  }

  decode(json: JsonObject): TrimFile {
    return TrimFile.fromJson(json);
  }

  withSyncStatus(record: TrimFile, status: SyncStatus): TrimFile {
    return record.copyWith({ syncStatus: status });
  }

  /** The closing time, or the opening time while the file has none, plus 395 days. */
  override searchKeys(record: TrimFile): JsonObject {
    return trimFileSearchKeys(record);
  }

  override cloudExpiry(record: TrimFile): DateTime {
    return (record.closedAt ?? record.openedAt).add(CLOUD_EXPIRY_AFTER);
  }

  private _now(): DateTime {
    return this.ref.read(clockProvider)();
  }

  private _staffId(initials: string): string | null {
    return this.ref.read(operatorsProvider).staffIdOf(initials);
  }

  open(initials: string): TrimFile {
    const file = new TrimFile({
      id: TrimFile.nextId(this.peek().map((f) => f.id)),
      name: null,
      species: TrimSpecies.beef,
      openedAt: this._now(),
      openedBy: initials,
      openedByStaffId: this._staffId(initials),
      status: TrimFileStatus.open,
      syncStatus: SyncStatus.pending,
    });
    this.save([file]);
    return this.byId(file.id) ?? file;
  }

  addBenchTrim(box: ScannedBox, fileId: string): void {
    this._add(box, TrimOrigin.bench, fileId);
  }

  addLean(box: ScannedBox, fileId: string): void {
    this._add(box, TrimOrigin.lean, fileId);
  }

  private _add(box: ScannedBox, origin: TrimOrigin, fileId: string): void {
    const file = this.byId(fileId);
    if (!file || file.status !== TrimFileStatus.open) return;
    this.addEntries(fileId, [new TrimEntry(this._now(), origin, box)]);
  }

  /** Appends entries whatever the status (also to a discarded file being taken back). */
  addEntries(fileId: string, entries: readonly TrimEntry[]): void {
    const file = this.byId(fileId);
    if (!file) return;
    this.save([file.copyWith({ entries: [...file.entries, ...entries] })]);
  }

  /** An empty name (after trimming) makes the file show its id. */
  rename(fileId: string, name: string): void {
    const file = this.byId(fileId);
    if (!file) return;
    this.save([new TrimFile({ ...file, name: name.trim() })]);
  }

  /**
   * Discards an open file (a note is required) or an expired one (the note is
   * optional, the reason starts with "Out of Date"). Other files are left alone.
   */
  discard(initials: string, fileId: string, note: string): void {
    const file = this.byId(fileId);
    if (!file) return;
    const trimmed = note.trim();
    let reason: string;
    if (file.status === TrimFileStatus.expired) {
      reason = trimmed === '' ? OUT_OF_DATE : `${OUT_OF_DATE}: ${trimmed}`;
    } else if (file.status === TrimFileStatus.open) {
      if (trimmed === '') return;
      reason = trimmed;
    } else {
      return;
    }
    this.save([
      new TrimFile({
        ...file,
        status: TrimFileStatus.discarded,
        closedAt: this._now(),
        closedBy: initials,
        closedByStaffId: this._staffId(initials),
        closeReason: reason,
      }),
    ]);
  }

  /**
   * Records a grind that used the file; with `close` an open file ends as used in a
   * grind. A file that is no longer open keeps its status and closing fields.
   */
  useInGrind(fileId: string, batchId: string, initials: string, close: boolean): void {
    const file = this.byId(fileId);
    if (!file) return;
    const grindBatchIds = [...file.grindBatchIds, batchId];
    if (!close || file.status !== TrimFileStatus.open) {
      this.save([file.copyWith({ grindBatchIds })]);
      return;
    }
    this.save([
      new TrimFile({
        ...file,
        grindBatchIds,
        status: TrimFileStatus.usedInGrind,
        closedAt: this._now(),
        closedBy: initials,
        closedByStaffId: this._staffId(initials),
      }),
    ]);
  }

  /** Records that a discarded file was taken back into a grind; its status stays. */
  markRestored(fileId: string, batchId: string, initials: string, note: string): void {
    const file = this.byId(fileId);
    if (!file) return;
    this.save([
      file.copyWith({
        grindBatchIds: [...file.grindBatchIds, batchId],
        restoredAt: this._now(),
        restoredBy: initials,
        restoreNote: note,
      }),
    ]);
  }

  /** Closes every open file that is 48 hours old, as of its 48th hour; returns how many. */
  expireStale(): number {
    // No file is closed by a clock that cannot be trusted (see clock_trust.ts).
    if (!this.ref.read(clockTrustProvider).trusted) return 0;
    const now = this._now();
    // Without an open file past its time there is nothing to close. While the list is
    // not decoded (at start-up) the check reads the stored rows, so that the ticks of the
    // first screen do not decode every file of the year; a time that cannot be read
    // counts as past, and the list is then decoded and looked at in full.
    const due = (openedAt: DateTime | null) =>
      openedAt === null || !now.isBefore(openedAt.add(TRIM_FILE_LIFETIME));
    if (
      !this.someRecord(
        (f) => f.status === TrimFileStatus.open && due(f.openedAt),
        (j) =>
          TrimFileStatus.tryFromCode(j.status) === TrimFileStatus.open && due(DateTime.tryParse(j.opened_at)),
      )
    )
      return 0;
    const expired: TrimFile[] = [];
    for (const f of this.peekRecords()) {
      if (f.status !== TrimFileStatus.open) continue;
      const limit = f.openedAt.add(TRIM_FILE_LIFETIME);
      if (now.isBefore(limit)) continue;
      expired.push(
        f.copyWith({
          status: TrimFileStatus.expired,
          closedAt: limit,
          closedBy: SYSTEM_INITIALS,
          closeReason: OUT_OF_DATE,
        }),
      );
    }
    if (expired.length > 0) this.save(expired);
    return expired.length;
  }
}

export const trimFilesProvider = syncedListProvider('trimFiles', 5, (ref) => new TrimFilesNotifier(ref));

/**
 * Whether a stored trim file may be one the floor or the alerts show: any but one closed
 * into a grind (a status that cannot be read included), about a tenth of a year's files.
 * The first screen's values decode only these (see `followSome`).
 */
export function notUsedInGrind(json: JsonObject): boolean {
  return json.status !== TrimFileStatus.usedInGrind.code;
}

/** The files that still take trim. */
export const openTrimFilesProvider = provider<ReadonlySignal<readonly TrimFile[]>>('openTrimFiles', (ref) => {
  const files = ref.read(trimFilesProvider);
  const open = new FilteredList<TrimFile>((f) => f.status === TrimFileStatus.open);
  return computed(() => files.followSome(open, notUsedInGrind));
});

/** The files that still stand on the floor and need a decision: open or expired. */
export const activeTrimFilesProvider = provider<ReadonlySignal<readonly TrimFile[]>>(
  'activeTrimFiles',
  (ref) => {
    const files = ref.read(trimFilesProvider);
    const active = new FilteredList<TrimFile>(
      (f) => f.status === TrimFileStatus.open || f.status === TrimFileStatus.expired,
    );
    return computed(() => files.followSome(active, notUsedInGrind));
  },
);

/** Runs the out-of-date rule at every tick of the ticker, for the whole run. */
export const trimExpiryWatcherProvider = provider<{ readonly dispose: () => void }>(
  'trimExpiryWatcher',
  (ref) => {
    const ticker = ref.read(tickerProvider);
    const files = ref.read(trimFilesProvider);
    const stop = effect(() => {
      ticker.value;
      untracked(() => files.expireStale());
    });
    ref.onDispose(stop);
    return { dispose: stop };
  },
);
