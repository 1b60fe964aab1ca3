// Corrections of logged records: the kinds that can be edited, the audit record of one
// correction with its field changes, the difference of two JSON forms, and the edits
// received from the department's website.
import type { DateTime } from '../format/date_time';
import { GrindBatch, GrindSourceItem } from './grind_batch';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import {
  JsonFieldError,
  objectListOr,
  reqDate,
  reqList,
  reqObject,
  reqText,
  requireObject,
  textOr,
} from './json_fields';
import { SanitizationLog } from './sanitization_log';
import { type Syncable, SyncStatus } from './sync_status';
import { TrimFile } from './trim_file';

export class RecordKind {
  static readonly grind = new RecordKind('grind', 'grind_batches', 'Grind batch');
  static readonly trim = new RecordKind('trim', 'trim_files', 'Trim file');
  static readonly sanitization = new RecordKind('sanitization', 'sanitization_logs', 'Sanitization');
  static readonly values: readonly RecordKind[] = [
    RecordKind.grind,
    RecordKind.trim,
    RecordKind.sanitization,
  ];

  private constructor(
    readonly name: string,
    readonly table: string,
    readonly label: string,
  ) {}

  static tryFromTable(table: unknown): RecordKind | null {
    return RecordKind.values.find((k) => k.table === table) ?? null;
  }

  /** The kind whose table is `table`; any other table is an error. */
  static fromTable(table: string): RecordKind {
    const k = RecordKind.tryFromTable(table);
    if (!k) throw new RangeError(`No editable record kind has the table ${JSON.stringify(table)}`);
    return k;
  }

  toString(): string {
    return this.table;
  }
}

/** One changed field: its dotted path and both values in display form. */
export class FieldChange {
  constructor(
    readonly path: string,
    readonly before: string,
    readonly after: string,
  ) {}

  toJson(): JsonObject {
    return { path: this.path, before: this.before, after: this.after };
  }

  static fromJson(input: unknown): FieldChange {
    const json = requireObject(input, 'change');
    return new FieldChange(reqText(json, 'path'), reqText(json, 'before'), reqText(json, 'after'));
  }
}

/** Top-level keys that are not compared: identity, sync state and staff ids. */
const SKIPPED_TOP_KEYS: ReadonlySet<string> = new Set([
  'id',
  'sync_status',
  'edited_by_manager',
  'original_timestamp',
  'original_opened_at',
  'operator_staff_id',
  'opened_by_staff_id',
  'closed_by_staff_id',
]);

function textForm(v: JsonValue): string {
  if (v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The display form of a JSON value: "—" for none, "(n fields)" for an object, lists joined by ", ". */
export function showValue(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '—';
  if (Array.isArray(v)) return v.map(textForm).join(', ');
  if (typeof v === 'object') return `(${Object.keys(v).length} fields)`;
  return String(v);
}

function keysOf(o: JsonObject): string[] {
  return Object.keys(o);
}

function walk(path: string, a: JsonValue | undefined, b: JsonValue | undefined, out: FieldChange[]): void {
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = keysOf(a);
    for (const k of keysOf(b)) if (!Object.hasOwn(a, k)) keys.push(k);
    for (const k of keys) {
      if (path === '' && SKIPPED_TOP_KEYS.has(k)) continue;
      const child = path === '' ? k : `${path}.${k}`;
      walk(child, Object.hasOwn(a, k) ? a[k] : undefined, Object.hasOwn(b, k) ? b[k] : undefined, out);
    }
    return;
  }
  if (Array.isArray(a) && Array.isArray(b) && (a.some(isJsonObject) || b.some(isJsonObject))) {
    const n = Math.max(a.length, b.length);
    for (let i = 0; i < n; i++) walk(`${path}.${i + 1}`, a[i], b[i], out);
    return;
  }
  const before = showValue(a);
  const after = showValue(b);
  if (before !== after) out.push(new FieldChange(path, before, after));
}

/** The changes between two JSON forms of a record, in walking order. */
export function diff(original: JsonValue, updated: JsonValue): FieldChange[] {
  const out: FieldChange[] = [];
  walk('', original, updated, out);
  return out;
}

export const INVALID_RECORD_MESSAGE = 'Some fields are empty or invalid. Check them and try again.';

/** A grind batch's form split into the batch and its source items. */
export function readGrindForm(json: JsonObject): { batch: GrindBatch; items: GrindSourceItem[] } {
  const { source_items: _items, ...rest } = json;
  const batch = GrindBatch.fromJson(rest);
  const items = objectListOr(json, 'source_items', (o) => GrindSourceItem.fromJson(o));
  return { batch, items };
}

/** Null when the form reads back as its record type, else the message to show. */
export function validateRecord(kind: RecordKind, json: JsonValue): string | null {
  try {
    const o = requireObject(json, kind.table);
    if (kind === RecordKind.sanitization) SanitizationLog.fromJson(o);
    else if (kind === RecordKind.trim) TrimFile.fromJson(o);
    else readGrindForm(o);
    return null;
  } catch {
    return INVALID_RECORD_MESSAGE;
  }
}

export const IDS_FIXED_MESSAGE =
  'Record ids cannot be changed, and source items cannot be added or removed here.';

const sameJson = (a: JsonValue | undefined, b: JsonValue | undefined) =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * Null when `updated` keeps every id that ties the record to others: its own id; for a
 * grind batch the same source items (by id, in order) still belonging to it and to
 * the same trim files; for a trim file its grind batch ids. Else the message to show.
 * A changed id would save a second record beside the first, and a source item left
 * out of the form would stay in the store.
 */
export function identityChange(kind: RecordKind, original: JsonObject, updated: JsonObject): string | null {
  if (!sameJson(original.id, updated.id)) return IDS_FIXED_MESSAGE;
  if (kind === RecordKind.trim && !sameJson(original.grind_batch_ids, updated.grind_batch_ids))
    return IDS_FIXED_MESSAGE;
  if (kind !== RecordKind.grind) return null;
  const before = Array.isArray(original.source_items) ? original.source_items : [];
  const after = Array.isArray(updated.source_items) ? updated.source_items : [];
  if (before.length !== after.length) return IDS_FIXED_MESSAGE;
  for (let i = 0; i < before.length; i++) {
    const a = before[i];
    const b = after[i];
    if (!isJsonObject(a) || !isJsonObject(b)) return IDS_FIXED_MESSAGE;
    if (!sameJson(a.id, b.id) || !sameJson(a.trim_file_id, b.trim_file_id)) return IDS_FIXED_MESSAGE;
    if (!sameJson(b.batch_id, original.id)) return IDS_FIXED_MESSAGE;
  }
  return null;
}

export interface RecordEditFields {
  readonly id: string;
  readonly table: RecordKind;
  readonly recordId: string;
  readonly original: JsonObject;
  readonly updated: JsonObject;
  readonly changes: readonly FieldChange[];
  readonly note: string;
  readonly managerInitials: string;
  readonly managerStaffId: string;
  readonly editedAt: DateTime;
  /** The website edit this correction applied; none for a correction made on the device. */
  readonly webEditId?: string | null;
  readonly syncStatus?: SyncStatus;
}

/** The audit record of one correction. */
export class RecordEdit implements Syncable {
  readonly id: string;
  readonly table: RecordKind;
  readonly recordId: string;
  readonly original: JsonObject;
  readonly updated: JsonObject;
  readonly changes: readonly FieldChange[];
  readonly note: string;
  readonly managerInitials: string;
  readonly managerStaffId: string;
  readonly editedAt: DateTime;
  readonly webEditId: string | null;
  readonly syncStatus: SyncStatus;

  constructor(f: RecordEditFields) {
    this.id = f.id;
    this.table = f.table;
    this.recordId = f.recordId;
    this.original = f.original;
    this.updated = f.updated;
    this.changes = f.changes;
    this.note = f.note;
    this.managerInitials = f.managerInitials;
    this.managerStaffId = f.managerStaffId;
    this.editedAt = f.editedAt;
    this.webEditId = f.webEditId ?? null;
    this.syncStatus = f.syncStatus ?? SyncStatus.pending;
  }

  static readonly diff = diff;

  copyWith(o: { syncStatus?: SyncStatus }): RecordEdit {
    return new RecordEdit({ ...this, syncStatus: o.syncStatus ?? this.syncStatus });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      table: this.table.table,
      record_id: this.recordId,
      original: structuredClone(this.original),
      updated: structuredClone(this.updated),
      changes: this.changes.map((c) => c.toJson()),
      note: this.note,
      manager_initials: this.managerInitials,
      manager_staff_id: this.managerStaffId,
      edited_at: this.editedAt.toIso(),
      // Only a website correction names its edit, so a device's own corrections keep their form.
      ...(this.webEditId === null ? {} : { web_edit_id: this.webEditId }),
      sync_status: this.syncStatus,
    };
  }

  static fromJson(input: unknown): RecordEdit {
    const json = requireObject(input, 'record edit');
    const table = reqText(json, 'table');
    const kind = RecordKind.tryFromTable(table);
    if (!kind) throw new JsonFieldError('table', `names no editable record kind: ${JSON.stringify(table)}`);
    reqList(json, 'changes');
    return new RecordEdit({
      id: reqText(json, 'id'),
      table: kind,
      recordId: reqText(json, 'record_id'),
      original: structuredClone(reqObject(json, 'original')),
      updated: structuredClone(reqObject(json, 'updated')),
      changes: objectListOr(json, 'changes', (o) => FieldChange.fromJson(o)),
      note: reqText(json, 'note'),
      managerInitials: reqText(json, 'manager_initials'),
      managerStaffId: reqText(json, 'manager_staff_id'),
      editedAt: reqDate(json, 'edited_at'),
      webEditId: typeof json.web_edit_id === 'string' ? json.web_edit_id : null,
      syncStatus: SyncStatus.fromCode(json.sync_status),
    });
  }
}

/** One change of a website edit: a path of keys and positions, and both values as text. */
export class WebFieldChange {
  constructor(
    readonly path: readonly string[],
    readonly before: string,
    readonly after: string,
    /** Whether both values came as text (or none); a number or object where a text belongs is refused. */
    readonly valuesAreText: boolean = true,
  ) {}

  static fromJson(input: unknown): WebFieldChange {
    const json = requireObject(input, 'change');
    const path = reqList(json, 'path').map(textForm);
    const isText = (v: JsonValue | undefined) => v === undefined || v === null || typeof v === 'string';
    return new WebFieldChange(
      path,
      valueText(json.before),
      valueText(json.after),
      isText(json.before) && isText(json.after),
    );
  }
}

function valueText(v: JsonValue | undefined): string {
  return v === undefined || v === null ? '' : textForm(v);
}

/** An edit waiting on the website. */
export class WebEdit {
  constructor(
    readonly id: string,
    readonly table: string,
    readonly recordId: string,
    readonly changes: readonly WebFieldChange[],
    readonly note: string,
    readonly by: string,
  ) {}

  static fromJson(input: unknown): WebEdit {
    const json = requireObject(input, 'web edit');
    return new WebEdit(
      reqText(json, 'id'),
      reqText(json, 'table'),
      reqText(json, 'record_id'),
      objectListOr(json, 'changes', (o) => WebFieldChange.fromJson(o)),
      textOr(json, 'note', ''),
      textOr(json, 'by', ''),
    );
  }
}
