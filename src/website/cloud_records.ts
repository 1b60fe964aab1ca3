// A department's records as the website reads them from the cloud: each document's
// fields turned back into the record's JSON form (without the cloud's own fields) and
// read with the record's own reader. A document that cannot be read is kept in a list
// of its own, so that the page can say so instead of leaving a hole in the log.
import { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import type { JsonObject, JsonValue } from '../models/json';
import { Operator } from '../models/operator';
import { RecordEdit } from '../models/record_edit';
import { SanitizationLog } from '../models/sanitization_log';
import { StoreSettings } from '../models/store_settings';
import { TrimFile } from '../models/trim_file';
import { CLOUD_ONLY_FIELDS } from '../services/cloud_layout';

/** A Firestore timestamp, or anything with the same `toMillis`. */
interface MillisValue {
  toMillis(): number;
}

export function millisOf(v: unknown): number | null {
  if (v !== null && typeof v === 'object' && typeof (v as MillisValue).toMillis === 'function')
    return (v as MillisValue).toMillis();
  return null;
}

/** Turns the cloud's values into JSON values: timestamps become ISO texts in UTC. */
function jsonValue(v: unknown): JsonValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (Array.isArray(v)) return v.map(jsonValue);
  const ms = millisOf(v);
  if (ms !== null) return new Date(ms).toISOString();
  const out: JsonObject = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = jsonValue(x);
  return out;
}

/** The record's JSON form from a document's fields, and when the cloud received it. */
export function recordForm(fields: Readonly<Record<string, unknown>>): {
  json: JsonObject;
  uploadedAt: number | null;
} {
  const json: JsonObject = {};
  for (const [k, v] of Object.entries(fields)) if (!CLOUD_ONLY_FIELDS.has(k)) json[k] = jsonValue(v);
  // The cloud keeps no sync state: what it holds is synced.
  json.sync_status = 'SYNCED';
  return { json, uploadedAt: millisOf(fields.uploaded_at) };
}

export const TABLE_READERS = {
  grind_batches: (j: JsonObject) => GrindBatch.fromJson(j),
  grind_source_items: (j: JsonObject) => GrindSourceItem.fromJson(j),
  sanitization_logs: (j: JsonObject) => SanitizationLog.fromJson(j),
  trim_files: (j: JsonObject) => TrimFile.fromJson(j),
  record_edits: (j: JsonObject) => RecordEdit.fromJson(j),
  operators: (j: JsonObject) => Operator.fromJson(j),
  store_settings: (j: JsonObject) => StoreSettings.fromJson(j),
} as const;

export type RecordTable = keyof typeof TABLE_READERS;
export type RecordOf<T extends RecordTable> = ReturnType<(typeof TABLE_READERS)[T]>;

export interface Unreadable {
  readonly table: string;
  readonly id: string;
  readonly reason: string;
}

/** Reads the documents of one table; the unreadable ones are listed with their reason. */
export function readTable<T extends RecordTable>(
  table: T,
  docs: readonly { id: string; fields: Readonly<Record<string, unknown>> }[],
): { records: RecordOf<T>[]; unreadable: Unreadable[]; lastUpload: number | null } {
  const records: RecordOf<T>[] = [];
  const unreadable: Unreadable[] = [];
  let lastUpload: number | null = null;
  const read = TABLE_READERS[table] as (j: JsonObject) => RecordOf<T>;
  for (const d of docs) {
    const { json, uploadedAt } = recordForm(d.fields);
    if (uploadedAt !== null && (lastUpload === null || uploadedAt > lastUpload)) lastUpload = uploadedAt;
    try {
      records.push(read(json));
    } catch (e) {
      unreadable.push({ table, id: d.id, reason: e instanceof Error ? e.message : String(e) });
    }
  }
  return { records, unreadable, lastUpload };
}

/** A website edit and its answer, as the page shows it. */
export interface WebEditView {
  readonly id: string;
  readonly table: string;
  readonly recordId: string;
  readonly changes: readonly { path: readonly string[]; before: string; after: string }[];
  readonly note: string;
  readonly by: string;
  readonly status: 'pending' | 'applied' | 'rejected' | string;
  readonly reason: string | null;
  readonly createdAt: number | null;
  readonly resolvedAt: number | null;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export function webEditView(id: string, f: Readonly<Record<string, unknown>>): WebEditView {
  const changes = Array.isArray(f.changes)
    ? f.changes.map((c) => {
        const o = (c ?? {}) as Record<string, unknown>;
        return {
          path: Array.isArray(o.path) ? o.path.map(text) : [],
          before: text(o.before),
          after: text(o.after),
        };
      })
    : [];
  return {
    id,
    table: text(f.table),
    recordId: text(f.record_id),
    changes,
    note: text(f.note),
    by: text(f.by),
    status: text(f.status),
    reason: typeof f.reason === 'string' ? f.reason : null,
    createdAt: millisOf(f.created_at),
    resolvedAt: millisOf(f.resolved_at),
  };
}
