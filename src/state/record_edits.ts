// Corrections of logged records: the one path through which an edit from the record
// editor or the website is checked, saved and kept as an audit record.
import type { DateTime } from '../format/date_time';
import type { GrindSourceItem } from '../models/grind_batch';
import type { JsonObject } from '../models/json';
import type { Operator } from '../models/operator';
import { correctionBoundsProblem } from '../models/record_bounds';
import {
  diff,
  identityChange,
  RecordEdit,
  RecordKind,
  readGrindForm,
  validateRecord,
} from '../models/record_edit';
import { SanitizationLog } from '../models/sanitization_log';
import { CLOUD_EXPIRY_AFTER, SyncStatus } from '../models/sync_status';
import { TrimFile } from '../models/trim_file';
import { clockProvider } from './clock';
import type { Provider, Ref } from './container';
import { grindBatchesProvider, grindSourceItemsProvider, itemsByBatchProvider } from './grind_batches';
import { managerSessionProvider } from './manager_lock';
import { sanitizationLogsProvider } from './sanitization';
import { recordEditsSeed } from './seed';
import { operatorByInitials, operatorsProvider } from './staff';
import { SyncedListNotifier, syncedListProvider } from './synced_list';
import { trimFilesProvider } from './trim_files';

/** Reads a provider's current value (a state holder, a signal, a function). */
export type ProviderReader = <T>(p: Provider<T>) => T;

/** Initials keys whose staff id follows them when an edit changes them. */
const STAFF_ID_KEYS: readonly (readonly [string, string])[] = [
  ['operator_initials', 'operator_staff_id'],
  ['opened_by', 'opened_by_staff_id'],
  ['closed_by', 'closed_by_staff_id'],
];

export const PICK_INITIALS_MESSAGE = 'Pick your initials first.';
export const NOTE_REQUIRED_MESSAGE = 'A note is required.';
export const NOTHING_CHANGED_MESSAGE = 'Nothing was changed.';

/**
 * The log time of a record: a batch's grind time, a trim file's closing (else opening)
 * time, a sanitization's time; null when the record is not on this device.
 */
export function logTimeOf(read: ProviderReader, kind: RecordKind, id: string): DateTime | null {
  if (kind === RecordKind.grind) return read(grindBatchesProvider).byId(id)?.grindTimestamp ?? null;
  if (kind === RecordKind.trim) {
    const f = read(trimFilesProvider).byId(id);
    return f ? (f.closedAt ?? f.openedAt) : null;
  }
  return read(sanitizationLogsProvider).byId(id)?.timestamp ?? null;
}

/**
 * The editable JSON form of a record (a grind batch with its items under
 * "source_items"), as a deep copy; null when there is no such record.
 */
export function recordJsonWith(read: ProviderReader, kind: RecordKind, id: string): JsonObject | null {
  let json: JsonObject;
  if (kind === RecordKind.grind) {
    const batch = read(grindBatchesProvider).byId(id);
    if (!batch) return null;
    const items: readonly GrindSourceItem[] = read(itemsByBatchProvider).peek().get(id) ?? [];
    json = { ...batch.toJson(), source_items: items.map((i) => i.toJson()) };
  } else if (kind === RecordKind.trim) {
    const file = read(trimFilesProvider).byId(id);
    if (!file) return null;
    json = file.toJson();
  } else {
    const log = read(sanitizationLogsProvider).byId(id);
    if (!log) return null;
    json = log.toJson();
  }
  return JSON.parse(JSON.stringify(json)) as JsonObject;
}

export class RecordEditsNotifier extends SyncedListNotifier<RecordEdit> {
  readonly table = 'record_edits';

  constructor(ref: Ref) {
    super(ref);
    this.restore(() => recordEditsSeed(ref));
  }

  decode(json: JsonObject): RecordEdit {
    return RecordEdit.fromJson(json);
  }

  withSyncStatus(record: RecordEdit, status: SyncStatus): RecordEdit {
    return record.copyWith({ syncStatus: status });
  }

  /** Only edits of the editable record kinds are restored. */
  override keep(json: JsonObject): boolean {
    return RecordKind.tryFromTable(json.table) !== null;
  }

  /** The edited record's log time, or the time of the edit when it is gone, plus 395 days. */
  override cloudExpiry(record: RecordEdit): DateTime {
    const read: ProviderReader = (p) => this.ref.read(p);
    return (logTimeOf(read, record.table, record.recordId) ?? record.editedAt).add(CLOUD_EXPIRY_AFTER);
  }

  private editor(initials: string | null | undefined): Operator | null {
    const staff = this.ref.read(operatorsProvider).peek();
    return operatorByInitials(staff, initials) ?? this.ref.read(managerSessionProvider).peek();
  }

  /**
   * Saves a corrected record and its audit record. Returns the message to show when
   * the edit is refused (nothing is saved then), or null on success.
   */
  apply(
    initials: string | null | undefined,
    kind: RecordKind,
    note: string,
    original: JsonObject,
    updated: JsonObject,
    webEditId: string | null = null,
  ): string | null {
    const editor = this.editor(initials);
    if (!editor) return PICK_INITIALS_MESSAGE;
    const reason = note.trim();
    if (reason === '') return NOTE_REQUIRED_MESSAGE;
    const changes = diff(original, updated);
    if (changes.length === 0) return NOTHING_CHANGED_MESSAGE;
    const tied = identityChange(kind, original, updated);
    if (tied !== null) return tied;

    const copy = JSON.parse(JSON.stringify(updated)) as JsonObject;
    const staff = this.ref.read(operatorsProvider).peek();
    for (const [initialsKey, staffIdKey] of STAFF_ID_KEYS) {
      const before = original[initialsKey];
      const after = copy[initialsKey];
      if (JSON.stringify(before) === JSON.stringify(after)) continue;
      copy[staffIdKey] =
        typeof after === 'string' ? (operatorByInitials(staff, after)?.staffId ?? null) : null;
    }
    // A form that does not read back would leave a half-applied edit: refuse it whole.
    const invalid = validateRecord(kind, copy);
    if (invalid !== null) return invalid;
    // Nothing a correction sets may make a record that cannot be kept or uploaded.
    const outOfBounds = correctionBoundsProblem(original, copy, reason, this.ref.read(clockProvider)());
    if (outOfBounds !== null) return outOfBounds;

    if (kind === RecordKind.sanitization) {
      this.ref.read(sanitizationLogsProvider).save([SanitizationLog.fromJson(copy)]);
    } else if (kind === RecordKind.trim) {
      const files = this.ref.read(trimFilesProvider);
      files.save([TrimFile.fromJson(copy)]);
      files.expireStale();
    } else {
      const { batch, items } = readGrindForm(copy);
      this.ref.read(grindBatchesProvider).save([batch]);
      this.ref.read(grindSourceItemsProvider).save(items);
    }

    this.save([
      new RecordEdit({
        id: globalThis.crypto.randomUUID(),
        table: kind,
        recordId: typeof original.id === 'string' ? original.id : String(original.id ?? ''),
        original: JSON.parse(JSON.stringify(original)) as JsonObject,
        updated: copy,
        changes,
        note: reason,
        managerInitials: editor.initials,
        managerStaffId: editor.staffId,
        editedAt: this.ref.read(clockProvider)(),
        webEditId,
        syncStatus: SyncStatus.pending,
      }),
    ]);
    return null;
  }

  private appliedIndex: { list: readonly RecordEdit[]; ids: Set<string> } | null = null;

  /** Whether a kept audit record says this website edit was applied on this device. */
  hasAppliedWebEdit(webEditId: string): boolean {
    const list = this.peek();
    if (this.appliedIndex?.list !== list) {
      const ids = new Set<string>();
      for (const e of list) if (e.webEditId !== null) ids.add(e.webEditId);
      this.appliedIndex = { list, ids };
    }
    return this.appliedIndex.ids.has(webEditId);
  }
}

export const recordEditsProvider = syncedListProvider(
  'recordEdits',
  8,
  (ref) => new RecordEditsNotifier(ref),
);
