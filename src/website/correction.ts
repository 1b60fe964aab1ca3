// A correction made on the website: the record's editable form as a list of fields
// (the same fields the tablet's record editor offers), the changed values turned into
// the change list of a website edit document, and the checks made before it is sent,
// so that an edit the tablet would refuse for a mistake on the page is refused here.
import { DateTime, Duration } from '../format/date_time';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { correctionBoundsProblem, FIELD_TEXT_LIMIT, NOTE_LIMIT } from '../models/record_bounds';
import { type RecordKind, validateRecord, WebFieldChange } from '../models/record_edit';
import { normalizeDate } from '../services/date_mask';
import { fieldLabel, SKIPPED_TOP_KEYS, STAFF_KEYS, showsField, TIME_KEYS } from '../services/record_fields';
import { patchRecord, WebEditMessages } from '../services/web_edits';

/** What the tablet puts before a website note in the audit record. */
const WEBSITE_NOTE_PREFIX = 'Website: ';

export type FieldKind = 'staff' | 'time' | 'packDate' | 'text';

export interface CorrectionField {
  /** Keys and list positions from the top of the form. */
  readonly path: readonly (string | number)[];
  /** The path as the website edit names it: source items by their id, other lists by position. */
  readonly webPath: readonly string[];
  readonly key: string;
  readonly label: string;
  /** The group the field sits in ("Case 2 · Beef Chuck"), or "" at the top. */
  readonly group: string;
  readonly kind: FieldKind;
  /** The value's text form; "" for none. */
  readonly value: string;
}

/** The longest text a correction may set in a field (a name, a lot number). */
export const TEXT_MAX = FIELD_TEXT_LIMIT;
/** The longest note: the tablet keeps it with "Website: " in front. */
export const NOTE_MAX = NOTE_LIMIT - WEBSITE_NOTE_PREFIX.length;
/** How far back a corrected time may go: 400 days before the value it replaces. */
export const DAYS_BACK = 400;
/** How far ahead a corrected time may go: 30 days after now. */
export const DAYS_AHEAD = 30;

export function valueText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function kindOf(key: string): FieldKind {
  if (STAFF_KEYS.has(key)) return 'staff';
  if (TIME_KEYS.has(key)) return 'time';
  if (key === 'pack_date') return 'packDate';
  return 'text';
}

function elementName(v: JsonValue): string {
  if (!isJsonObject(v)) return '';
  if (typeof v.component_name === 'string') return v.component_name;
  if (isJsonObject(v.box) && typeof v.box.product_name === 'string') return v.box.product_name;
  return '';
}

/** Every field of a record's editable form, in the form's key order. */
export function correctionFields(form: JsonObject): CorrectionField[] {
  const out: CorrectionField[] = [];
  const walk = (
    object: JsonObject,
    path: (string | number)[],
    webPath: string[],
    group: string,
    top: boolean,
  ) => {
    for (const [key, value] of Object.entries(object)) {
      if (top && SKIPPED_TOP_KEYS.has(key)) continue;
      if (!showsField(key, value)) continue;
      if (isJsonObject(value)) {
        walk(
          value,
          [...path, key],
          [...webPath, key],
          group === '' ? fieldLabel(key) : `${group} › ${fieldLabel(key)}`,
          false,
        );
      } else if (Array.isArray(value) && value.some(isJsonObject)) {
        value.forEach((element, i) => {
          if (!isJsonObject(element)) return;
          const name = elementName(element);
          const part = key === 'source_items' && typeof element.id === 'string' ? element.id : String(i);
          walk(
            element,
            [...path, key, i],
            [...webPath, key, part],
            `Case ${i + 1}${name === '' ? '' : ` · ${name}`}`,
            false,
          );
        });
      } else {
        out.push({
          path: [...path, key],
          webPath: [...webPath, key],
          key,
          label: fieldLabel(key),
          group,
          kind: kindOf(key),
          value: valueText(value),
        });
      }
    }
  };
  walk(form, [], [], '', true);
  return out;
}

export const fieldId = (f: CorrectionField) => f.path.join('.');

/** The text a changed value is stored as: pack dates normalised, times as local ISO texts. */
export function storedText(field: CorrectionField, typed: string): string {
  if (field.kind === 'packDate') return normalizeDate(typed);
  if (field.kind === 'time') {
    if (typed === '') return '';
    const t = fromInputValue(typed);
    return t === null ? typed : t.toIso();
  }
  return typed;
}

/** A date-time input's value ("2026-12-21T06:30") as a local time, or null. */
export function fromInputValue(text: string): DateTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  return DateTime.local(+m[1], +m[2], +m[3], +m[4], +m[5]);
}

/** A local time as a date-time input's value. */
export function toInputValue(t: DateTime): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.year}-${p(t.month)}-${p(t.day)}T${p(t.hour)}:${p(t.minute)}`;
}

/** The earliest and latest time a time field may be set to. */
export function timeBounds(original: string, now: DateTime): { earliest: DateTime; latest: DateTime } {
  const start = DateTime.tryParse(original) ?? now;
  return {
    earliest: start.subtract(Duration.days(DAYS_BACK)),
    latest: now.add(Duration.days(DAYS_AHEAD)),
  };
}

/** The changes of a website edit for the values typed, in field order. */
export function changesOf(
  fields: readonly CorrectionField[],
  typed: ReadonlyMap<string, string>,
): WebFieldChange[] {
  const changes: WebFieldChange[] = [];
  for (const f of fields) {
    const t = typed.get(fieldId(f));
    if (t === undefined) continue;
    const after = storedText(f, t);
    if (after !== f.value) changes.push(new WebFieldChange(f.webPath, f.value, after));
  }
  return changes;
}

/**
 * Why the correction cannot be sent, or null: nothing changed, a text too long, a
 * time out of bounds, or a record the tablet would not read back.
 */
export function correctionProblem(
  kind: RecordKind,
  form: JsonObject,
  fields: readonly CorrectionField[],
  changes: readonly WebFieldChange[],
  now: DateTime,
): string | null {
  if (changes.length === 0) return 'Nothing was changed.';
  const byPath = new Map(fields.map((f) => [f.webPath.join('\u0000'), f]));
  for (const c of changes) {
    const f = byPath.get(c.path.join('\u0000'));
    if (!f) return WebEditMessages.goneFromPhone;
    if (c.after.length > TEXT_MAX) return `${f.label}: keep it to ${TEXT_MAX} characters.`;
    if (f.kind === 'time' && c.after !== '') {
      const t = DateTime.tryParse(c.after);
      if (t === null) return `${f.label}: that is not a date and time.`;
      const { earliest, latest } = timeBounds(f.value, now);
      if (t.isBefore(earliest) || t.isAfter(latest))
        return `${f.label}: pick a time between ${toInputValue(earliest).replace('T', ' ')} and ${toInputValue(latest).replace('T', ' ')}.`;
    }
  }
  const patched = patchRecord(form, changes);
  if ('message' in patched) return patched.message;
  if (validateRecord(kind, patched.form) !== null) return WebEditMessages.invalid;
  // The tablet's own bounds, as it will check them on applying.
  return correctionBoundsProblem(form, patched.form, '', now);
}

/** The website edit document for a correction, as the tablet's watcher reads it. */
export function webEditDocument(
  id: string,
  table: string,
  recordId: string,
  changes: readonly WebFieldChange[],
  note: string,
  by: string,
): Record<string, unknown> {
  return {
    id,
    table,
    record_id: recordId,
    changes: changes.map((c) => ({ path: [...c.path], before: c.before, after: c.after })),
    note: note.trim(),
    by,
    status: 'pending',
  };
}
