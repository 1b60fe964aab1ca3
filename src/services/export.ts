// The plain-text exports of the grinding log: CSV for a spreadsheet and JSON as a
// complete machine-readable copy. Records are written in the order given.
import type { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import type { JsonObject, JsonValue } from '../models/json';
import type { SanitizationLog } from '../models/sanitization_log';
import type { TrimFile } from '../models/trim_file';
import { groupSources, itemName, sourceSummary } from './grind_summary';

export type ItemsByBatch = ReadonlyMap<string, readonly GrindSourceItem[]>;

/** A cell as written: quoted, with inner quotes doubled, when it holds a quote, comma or line break. */
export function _csvCell(text: string): string {
  // A spreadsheet runs a cell that begins with one of these as a formula: such a cell is
  // quoted with an apostrophe first, which the spreadsheet shows as text and hides.
  if (FORMULA_START.test(text)) return `"'${text.replaceAll('"', '""')}"`;
  return /["\n\r,]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const FORMULA_START = /^[=+\-@\t\r]/;

/** The header line and one line per row, joined by line feeds, no line feed at the end. */
export function _csv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const lines = [header, ...rows].map((cells) => cells.map(_csvCell).join(','));
  return lines.join('\n');
}

function cellText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The cells of a record read from its JSON form; a missing or null value gives an empty cell. */
export function _row(json: JsonObject, keys: readonly string[]): string[] {
  return keys.map((k) => cellText(json[k]));
}

const ITEM_COLUMNS = ['packer_name', 'establishment_number', 'lot_number', 'product_code', 'pack_date'];

/** The batch's JSON keys without "sync_status", in the order of its form. */
const BATCH_COLUMNS = [
  'id',
  'batch_number',
  'grind_timestamp',
  'finished_product_type',
  'prior_sanitized_timestamp',
  'operator_initials',
  'operator_staff_id',
  'restore_note',
];

export function grindBatchesToCsv(batches: readonly GrindBatch[], itemsByBatch: ItemsByBatch): string {
  return _csv(GRIND_HEADER, grindBatchRows(batches, itemsByBatch));
}

/** The CSV rows of the batches: one per source item, under `GRIND_HEADER`. */
function grindBatchRows(batches: readonly GrindBatch[], itemsByBatch: ItemsByBatch): string[][] {
  const rows: string[][] = [];
  for (const batch of batches) {
    const items = itemsByBatch.get(batch.id) ?? [];
    if (items.length === 0) continue;
    const head = [..._row(batch.toJson(), BATCH_COLUMNS), sourceSummary(items)];
    for (const group of groupSources(items)) {
      for (const item of group.items) {
        const itemJson = item.toJson();
        rows.push([...head, group.trimFileId ?? 'DIRECT', itemName(item), ..._row(itemJson, ITEM_COLUMNS)]);
      }
    }
  }
  return rows;
}

export const GRIND_HEADER: readonly string[] = [
  'id',
  'batch_number',
  'grind_timestamp',
  'finished_product_type',
  'prior_sanitized_timestamp',
  'operator_initials',
  'operator_staff_id',
  'restore_note',
  'from',
  'source',
  'item',
  'packer_name',
  'establishment_number',
  'lot_number',
  'product_code',
  'pack_date',
];

export const SANITIZATION_HEADER: readonly string[] = [
  'id',
  'timestamp',
  'operator_initials',
  'operator_staff_id',
  'manager_note',
  'edited_by_manager',
  'original_timestamp',
  'sync_status',
];

export const TRIM_FILES_HEADER: readonly string[] = [
  'id',
  'name',
  'species',
  'opened_at',
  'opened_by',
  'opened_by_staff_id',
  'status',
  'cases',
  'closed_at',
  'closed_by',
  'closed_by_staff_id',
  'close_reason',
  'grind_batch_ids',
  'restored_at',
  'restored_by',
  'restore_note',
  'sync_status',
];

const sanitizationRows = (logs: readonly SanitizationLog[]) =>
  logs.map((l) => _row(l.toJson(), SANITIZATION_HEADER));
const trimFileRows = (files: readonly TrimFile[]) => files.map((f) => f.toCsvRow());

export function sanitizationToCsv(logs: readonly SanitizationLog[]): string {
  return _csv(SANITIZATION_HEADER, sanitizationRows(logs));
}

export function trimFilesToCsv(files: readonly TrimFile[]): string {
  return _csv(TRIM_FILES_HEADER, trimFileRows(files));
}

function jsonArray(objects: readonly JsonObject[]): string {
  return JSON.stringify(objects, null, 2);
}

export function grindBatchesToJson(batches: readonly GrindBatch[], itemsByBatch: ItemsByBatch): string {
  return jsonArray(
    batches.map((b) => ({
      ...b.toJson(),
      source_items: (itemsByBatch.get(b.id) ?? []).map((i) => i.toJson()),
    })),
  );
}

export function sanitizationToJson(logs: readonly SanitizationLog[]): string {
  return jsonArray(logs.map((l) => l.toJson()));
}

export function trimFilesToJson(files: readonly TrimFile[]): string {
  return jsonArray(files.map((f) => f.toJson()));
}

/** What the logs screen exports: the batches and sanitizations of a range and the trim files they used. */
export interface ExportLists {
  readonly batches: readonly GrindBatch[];
  readonly itemsByBatch: ItemsByBatch;
  readonly sanitizations: readonly SanitizationLog[];
  readonly trimFiles: readonly TrimFile[];
}

/** The three CSV sections, each with its header, separated by one empty line. */
export function combinedCsv(e: ExportLists): string {
  return [
    grindBatchesToCsv(e.batches, e.itemsByBatch),
    sanitizationToCsv(e.sanitizations),
    trimFilesToCsv(e.trimFiles),
  ].join('\n\n');
}

/** One JSON object holding the three arrays under "grind_batches", "sanitization" and "trim_files". */
export function combinedJson(e: ExportLists): string {
  return (
    '{"grind_batches": ' +
    grindBatchesToJson(e.batches, e.itemsByBatch) +
    ',\n"sanitization": ' +
    sanitizationToJson(e.sanitizations) +
    ',\n"trim_files": ' +
    trimFilesToJson(e.trimFiles) +
    '}'
  );
}

/** One department's part of an export that spans departments. */
export interface DepartmentLists {
  /** How the department is named in the first column ("Meat North · #0412"). */
  readonly department: string;
  readonly lists: ExportLists;
}

/**
 * The three CSV sections of `combinedCsv` over several departments: the same headers
 * and rows, each row after a first "department" column naming where it was logged.
 */
export function combinedCsvByDepartment(parts: readonly DepartmentLists[]): string {
  const section = (header: readonly string[], rows: (l: ExportLists) => readonly (readonly string[])[]) =>
    _csv(
      ['department', ...header],
      parts.flatMap((p) => rows(p.lists).map((r) => [p.department, ...r])),
    );
  return [
    section(GRIND_HEADER, (l) => grindBatchRows(l.batches, l.itemsByBatch)),
    section(SANITIZATION_HEADER, (l) => sanitizationRows(l.sanitizations)),
    section(TRIM_FILES_HEADER, (l) => trimFileRows(l.trimFiles)),
  ].join('\n\n');
}
