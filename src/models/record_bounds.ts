// What a correction may put into a logged record, whether it comes from the record
// editor or from the department's website: times within the editor's picker range,
// texts of a bounded length, values of the right type, and a record (with its audit
// record holding it twice) well inside what one cloud document can hold.
import { DateTime } from '../format/date_time';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

/** The earliest time a correction may set: 400 days before the value it replaces. */
export const EDIT_EARLIEST_US = 34_560_000 * 1_000_000;
/** The latest time a correction may set: 30 days after now. */
export const EDIT_LATEST_US = 2_592_000 * 1_000_000;
/** Longest text of any one field of a record. */
export const FIELD_TEXT_LIMIT = 500;
/** Longest note of a correction (a website note gets "Website: " in front). */
export const NOTE_LIMIT = 1000;
/** Most bytes (UTF-8, as JSON) of a corrected record: its audit record holds it twice. */
export const RECORD_BYTES_LIMIT = 300_000;

/** Keys whose values are local date-times. */
export const TIME_KEYS: ReadonlySet<string> = new Set([
  'timestamp',
  'opened_at',
  'grind_timestamp',
  'prior_sanitized_timestamp',
  'added_at',
  'closed_at',
]);

/** The keys a correction may change: the fields the record editor shows. */
export const EDITABLE_KEYS: ReadonlySet<string> = new Set([
  'grind_timestamp',
  'prior_sanitized_timestamp',
  'timestamp',
  'finished_product_type',
  'operator_initials',
  'opened_by',
  'opened_at',
  'closed_by',
  'closed_at',
  'added_at',
  'name',
  'close_reason',
  'restore_note',
  'manager_note',
  'component_name',
  'product_name',
  'establishment_number',
  'est_number',
  'lot_number',
  'product_code',
  'pack_date',
  'packer_name',
  'confirmed_by',
  // A staff member's name, changed from the website.
  'full_name',
]);

export const BoundsMessages = {
  timeRange:
    'A date or time is out of range: it may go back at most 400 days from the time it replaces, and forward at most 30 days from now.',
  timeUnreadable: 'A date or time could not be read.',
  textTooLong: `A field is too long: at most ${FIELD_TEXT_LIMIT} characters.`,
  noteTooLong: `The note is too long: at most ${NOTE_LIMIT} characters.`,
  notText: 'A value was not text: only text can be put into a field.',
  unknownField: 'That field can’t be changed.',
  tooLarge: 'The record would be too large to keep and upload.',
} as const;

const utf8 = new TextEncoder();

function check(
  key: string,
  before: JsonValue | undefined,
  after: JsonValue | undefined,
  now: DateTime,
): string | null {
  if (JSON.stringify(before ?? null) === JSON.stringify(after ?? null)) return null;
  if (isJsonObject(before) && isJsonObject(after)) {
    for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
      const m = check(k, before[k], after[k], now);
      if (m !== null) return m;
    }
    return null;
  }
  if (Array.isArray(before) && Array.isArray(after)) {
    const n = Math.max(before.length, after.length);
    for (let i = 0; i < n; i++) {
      const m = check(key, before[i], after[i], now);
      if (m !== null) return m;
    }
    return null;
  }
  if (after === null || after === undefined) return null;
  if (typeof after !== 'string')
    return isJsonObject(after) || Array.isArray(after) ? null : BoundsMessages.notText;
  if (after.length > FIELD_TEXT_LIMIT) return BoundsMessages.textTooLong;
  if (TIME_KEYS.has(key)) {
    const t = DateTime.tryParse(after);
    if (t === null) return BoundsMessages.timeUnreadable;
    const start = typeof before === 'string' ? (DateTime.tryParse(before) ?? now) : now;
    if (t.epochUs < start.epochUs - EDIT_EARLIEST_US || t.epochUs > now.epochUs + EDIT_LATEST_US)
      return BoundsMessages.timeRange;
  }
  return null;
}

/**
 * Why a correction of `original` into `updated` goes beyond what a correction may do,
 * or null when it stays inside: every changed value is checked (times, lengths,
 * types), and the whole corrected record is held to a size its audit record can carry.
 */
export function correctionBoundsProblem(
  original: JsonObject,
  updated: JsonObject,
  note: string,
  now: DateTime,
): string | null {
  if (note.trim().length > NOTE_LIMIT) return BoundsMessages.noteTooLong;
  const m = check('', original, updated, now);
  if (m !== null) return m;
  if (utf8.encode(JSON.stringify(updated)).length > RECORD_BYTES_LIMIT) return BoundsMessages.tooLarge;
  return null;
}
