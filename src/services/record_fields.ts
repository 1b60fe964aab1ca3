// The fields of a record's editable JSON form as a person corrects them: which values
// get a field, what each is called, and which are staff initials or times. The record
// editor on the tablet and the website's corrections follow the same rules.
import { isJsonObject, type JsonValue } from '../models/json';
import { EDITABLE_KEYS, TIME_KEYS } from '../models/record_bounds';

const LABELS: Readonly<Record<string, string>> = {
  confirmed_by: 'Recorded by (initials)',
  grind_timestamp: 'Date & time of grind',
  finished_product_type: 'Fat % + product made',
  component_name: 'Item name',
  product_name: 'Item name',
  product_code: 'Product code',
  name: 'File name',
  restore_note: 'Reason restored',
  prior_sanitized_timestamp: 'Date & time of clean',
  timestamp: 'Date & time of clean',
  establishment_number: 'EST #',
  est_number: 'EST #',
  lot_number: 'Supplier lot #',
  pack_date: 'Pack date',
  packer_name: 'Provider name',
  box: 'Case',
  operator_initials: 'Signed by (initials)',
  operator_full_name: 'Signed by (full name)',
  opened_by: 'Opened by',
  closed_by: 'Closed by',
  trim_file_id: 'Trim file',
  grind_batch_ids: 'Used in grind batches',
};

/** The label of a JSON key: its own, else the key with spaces and a capital first letter. */
export function fieldLabel(key: string): string {
  const own = LABELS[key];
  if (own !== undefined) return own;
  const spaced = key.replaceAll('_', ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** "entries.2.box.lot_number" as "Case 2 › Case › Supplier lot #". */
export function fieldPathLabel(path: string): string {
  const parts = path.split('.');
  const out: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const next = parts[i + 1];
    if (next !== undefined && /^\d+$/.test(next)) {
      const label = part === 'entries' || part === 'source_items' ? 'Case' : fieldLabel(part);
      out.push(`${label} ${next}`);
      i++;
    } else {
      out.push(fieldLabel(part));
    }
  }
  return out.join(' › ');
}

/** Top-level keys that are never fields: ids, sync state and the staff ids that follow initials. */
export const SKIPPED_TOP_KEYS: ReadonlySet<string> = new Set([
  'id',
  'sync_status',
  'edited_by_manager',
  'original_timestamp',
  'original_opened_at',
  'operator_staff_id',
  'opened_by_staff_id',
  'closed_by_staff_id',
]);

/** The keys that get a field: those a correction may change, but for a staff member's name. */
const SHOWN_KEYS: ReadonlySet<string> = new Set([...EDITABLE_KEYS].filter((k) => k !== 'full_name'));

export const STAFF_KEYS: ReadonlySet<string> = new Set([
  'operator_initials',
  'opened_by',
  'closed_by',
  'confirmed_by',
]);
export { TIME_KEYS };

/** Whether a value gets a field. */
export function showsField(key: string, value: JsonValue | undefined): boolean {
  if (isJsonObject(value)) return Object.entries(value).some(([k, v]) => showsField(k, v));
  if (Array.isArray(value) && value.some(isJsonObject)) return value.some((v) => showsField(key, v));
  if ((value === null || value === undefined) && (key === 'restore_note' || key === 'close_reason'))
    return false;
  return SHOWN_KEYS.has(key);
}
