// Corrections left on the department's website: where they come from, and how one
// change list is laid over a record's editable JSON form.
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { BoundsMessages, EDITABLE_KEYS } from '../models/record_bounds';
import type { WebEdit, WebFieldChange } from '../models/record_edit';

export interface WebEditsSource {
  /**
   * Subscribes to the department's pending edits: one call per change of the pending
   * set, with every readable pending edit in the order the cloud gives. Errors of the
   * stream are absorbed; the subscription goes on. A pending document that cannot be
   * read does not hold back the others: its id is given in `unreadable`, so that it can
   * be answered instead of staying pending unseen. Returns the unsubscribe function.
   */
  pending(
    departmentId: string,
    listener: (edits: readonly WebEdit[], unreadable?: readonly string[]) => void,
  ): () => void;
  /** Marks the edit applied, or rejected with the reason, and stamps its resolution time. */
  resolve(departmentId: string, editId: string, applied: boolean, reason?: string): Promise<void>;
}

export const WebEditMessages = {
  wrongKind: 'That kind of log can’t be edited.',
  unknownInitials: 'Those initials aren’t on this department’s staff list.',
  noRecord: 'This phone doesn’t have that record.',
  noField: 'A change had no field.',
  goneFromPhone: 'Part of that record is no longer on the phone.',
  changedSince: 'It was changed on the phone since. Open it again and redo the change.',
  invalid: 'A date, time or field wasn’t valid.',
  noPerson: 'This phone doesn’t have that person.',
  onlyName: 'Only a name can be changed there.',
} as const;

/** Keys whose empty new value clears the field instead of storing an empty text. */
const CLEARED_WHEN_EMPTY: ReadonlySet<string> = new Set([
  'restore_note',
  'close_reason',
  'closed_at',
  'closed_by',
]);

function valueText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** One step down the walk, or undefined when the part names nothing there. */
function step(container: JsonValue, part: string, parentKey: string | null): JsonValue | undefined {
  if (Array.isArray(container)) {
    if (parentKey === 'source_items') {
      return container.find((item) => isJsonObject(item) && item.id === part);
    }
    if (!/^\d+$/.test(part)) return undefined;
    const i = Number(part);
    return i < container.length ? container[i] : undefined;
  }
  if (isJsonObject(container)) return Object.hasOwn(container, part) ? container[part] : undefined;
  return undefined;
}

function applyChange(form: JsonObject, change: WebFieldChange): string | null {
  const path = change.path;
  if (path.length === 0) return WebEditMessages.noField;
  let at: JsonValue | undefined = form;
  let parentKey: string | null = null;
  for (const part of path.slice(0, -1)) {
    if (at === undefined) break;
    at = step(at, part, parentKey);
    parentKey = part;
  }
  const key = path[path.length - 1];
  // A path ending at a list position names a whole case, not a field.
  if (Array.isArray(at)) return BoundsMessages.unknownField;
  if (!isJsonObject(at) || (!Object.hasOwn(at, key) && change.before !== '')) {
    return WebEditMessages.goneFromPhone;
  }
  // Only the fields the record editor offers, holding a plain value, are changed from the website.
  const current = at[key];
  if (!EDITABLE_KEYS.has(key) || !Object.hasOwn(at, key) || isJsonObject(current) || Array.isArray(current)) {
    return BoundsMessages.unknownField;
  }
  if (!change.valuesAreText) return BoundsMessages.notText;
  if (valueText(current) !== change.before) return WebEditMessages.changedSince;
  at[key] = change.after === '' && CLEARED_WHEN_EMPTY.has(key) ? null : change.after;
  return null;
}

/**
 * The form with the edit's changes laid over it, in order, as a new copy; or the
 * message of the first change that cannot be made (the form is left untouched).
 */
export function patchRecord(
  form: JsonObject,
  changes: readonly WebFieldChange[],
): { form: JsonObject } | { message: string } {
  const copy = JSON.parse(JSON.stringify(form)) as JsonObject;
  for (const change of changes) {
    const message = applyChange(copy, change);
    if (message !== null) return { message };
  }
  return { form: copy };
}

/** The id list kept under "web_edits_applied", oldest first; anything unreadable counts as empty. */
export function readAppliedIds(stored: string | undefined): string[] {
  if (stored === undefined || stored === '') return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export const APPLIED_IDS_KEPT = 200;

/** The applied ids with `id` added at the end, keeping only the newest 200. */
export function withAppliedId(ids: readonly string[], id: string): string[] {
  const next = [...ids, id];
  return next.length > APPLIED_IDS_KEPT ? next.slice(next.length - APPLIED_IDS_KEPT) : next;
}
