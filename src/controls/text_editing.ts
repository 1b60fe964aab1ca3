// Text values, the text controller a field edits, and the input formatters applied to
// every edit. Framework-free: the keypad and the fields share these.

/** A selection in UTF-16 offsets; start <= end. Negative offsets mean "no selection". */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export const kNoSelection: TextSelection = { start: -1, end: -1 };

export function collapsed(offset: number): TextSelection {
  return { start: offset, end: offset };
}

export function hasSelection(s: TextSelection): boolean {
  return s.start >= 0 && s.end >= 0;
}

export function sameValue(a: TextValue, b: TextValue): boolean {
  return a.text === b.text && a.selection.start === b.selection.start && a.selection.end === b.selection.end;
}

/**
 * Turns the value after an edit into the value to keep. It receives the value before the
 * edit and the proposed value (the result of the previous formatter).
 */
export type TextInputFormatter = (oldValue: TextValue, newValue: TextValue) => TextValue;

/** The text (and selection) of one field; listeners hear every change of its value. */
export class TextController {
  private current: TextValue;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.current = { text, selection: kNoSelection };
  }

  /**
   * `editText` and `deleteText` on this field: the keypad calls them through the field,
   * so that the editing code comes with the fields, not with the keypad's host.
   */
  edit(
    formatters: readonly TextInputFormatter[],
    change: (before: string, after: string) => string,
    onChanged?: ((text: string) => void) | null,
  ): boolean {
    return editText(this, formatters, change, onChanged);
  }

  delete(
    formatters: readonly TextInputFormatter[],
    backward: boolean,
    onChanged?: ((text: string) => void) | null,
  ): boolean {
    return deleteText(this, formatters, backward, onChanged);
  }

  get value(): TextValue {
    return this.current;
  }

  set value(v: TextValue) {
    if (sameValue(v, this.current)) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text; the cursor goes to the end when the field next shows it. */
  set text(t: string) {
    this.value = { text: t, selection: kNoSelection };
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  set selection(s: TextSelection) {
    this.value = { text: this.current.text, selection: s };
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Drops every listener; the controller can still be read. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** Number of characters (code points) in a text. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` characters (code points) of a text. */
function firstChars(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n++ >= max) break;
    out += ch;
  }
  return out;
}

function clampSelection(s: TextSelection, length: number): TextSelection {
  if (!hasSelection(s)) return s;
  return { start: Math.min(s.start, length), end: Math.min(s.end, length) };
}

/**
 * Limits the text to `max` characters. An edit that would go over it keeps the old value
 * when that was already full; otherwise the new text is cut to `max` characters.
 */
export function lengthLimitingFormatter(max: number): TextInputFormatter {
  return (oldValue, newValue) => {
    if (max <= 0 || charCount(newValue.text) <= max) return newValue;
    const oldCollapsed = oldValue.selection.start === oldValue.selection.end;
    if (charCount(oldValue.text) === max && oldCollapsed) return oldValue;
    const text = firstChars(newValue.text, max);
    return { text, selection: clampSelection(newValue.selection, text.length) };
  };
}

/**
 * Keeps only the characters that match `allow` (a pattern for one character); the
 * selection moves with the characters that stay.
 */
export function filteringFormatter(allow: RegExp): TextInputFormatter {
  const one = new RegExp(`^(?:${allow.source})$`, allow.flags.replace(/[gy]/g, ''));
  return (_oldValue, newValue) => {
    let text = '';
    let start = newValue.selection.start;
    let end = newValue.selection.end;
    let offset = 0;
    for (const ch of newValue.text) {
      if (one.test(ch)) {
        text += ch;
      } else {
        if (newValue.selection.start > offset)
          start -= Math.min(ch.length, newValue.selection.start - offset);
        if (newValue.selection.end > offset) end -= Math.min(ch.length, newValue.selection.end - offset);
      }
      offset += ch.length;
    }
    if (text === newValue.text) return newValue;
    const selection = hasSelection(newValue.selection) ? { start, end } : newValue.selection;
    return { text, selection };
  };
}

/** Keeps the digits 0-9 only. */
export const digitsOnlyFormatter: TextInputFormatter = filteringFormatter(/[0-9]/);

/** Turns letters into capitals. */
export const upperCaseFormatter: TextInputFormatter = (_oldValue, newValue) => {
  const text = newValue.text.toUpperCase();
  if (text === newValue.text) return newValue;
  // Capitals of some letters are longer (ß -> SS): keep the cursor inside the text.
  return { text, selection: clampSelection(newValue.selection, text.length) };
};

/** Runs a proposed value through the formatters in order. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextValue,
  newValue: TextValue,
): TextValue {
  let v = newValue;
  for (const f of formatters) v = f(oldValue, v);
  return v;
}

/**
 * The single editing step of the fields: `change` maps (text before the selection, text
 * after it) to the new text; the selected text is dropped and the cursor lands just
 * before the untouched tail. The result goes through the formatters; when it differs from
 * the current value it is stored and `onChanged` hears the new text. Returns whether the
 * value changed.
 */
export function editText(
  controller: TextController,
  formatters: readonly TextInputFormatter[],
  change: (before: string, after: string) => string,
  onChanged?: ((text: string) => void) | null,
): boolean {
  const old = controller.value;
  const sel = hasSelection(old.selection) ? old.selection : collapsed(old.text.length);
  const start = Math.min(Math.max(0, Math.min(sel.start, sel.end)), old.text.length);
  const end = Math.min(Math.max(sel.start, sel.end), old.text.length);
  const before = old.text.slice(0, start);
  const after = old.text.slice(end);
  const text = change(before, after);
  const cursor = Math.min(Math.max(text.length - after.length, 0), text.length);
  return commitValue(controller, formatters, { text, selection: collapsed(cursor) }, onChanged);
}

/** Formats a proposed value and stores it when it changes anything. */
export function commitValue(
  controller: TextController,
  formatters: readonly TextInputFormatter[],
  proposed: TextValue,
  onChanged?: ((text: string) => void) | null,
): boolean {
  const old = controller.value;
  const result = applyFormatters(formatters, old, proposed);
  if (sameValue(result, old)) return false;
  controller.value = result;
  onChanged?.(result.text);
  return true;
}

/**
 * Deletes the selected text, or else one character (a whole code point) before the cursor
 * when `backward`, after it otherwise; then formats and stores like `editText`.
 */
export function deleteText(
  controller: TextController,
  formatters: readonly TextInputFormatter[],
  backward: boolean,
  onChanged?: ((text: string) => void) | null,
): boolean {
  const s = controller.selection;
  const ranged = hasSelection(s) && s.start !== s.end;
  return editText(
    controller,
    formatters,
    (before, after) =>
      ranged ? before + after : backward ? dropLastChar(before) + after : before + dropFirstChar(after),
    onChanged,
  );
}

/** `before` without its last character (a whole code point). */
function dropLastChar(before: string): string {
  if (before.length === 0) return before;
  const last = before.charCodeAt(before.length - 1);
  const cut = last >= 0xdc00 && last <= 0xdfff && before.length >= 2 ? 2 : 1;
  return before.slice(0, before.length - cut);
}

/** `after` without its first character (a whole code point). */
function dropFirstChar(after: string): string {
  if (after.length === 0) return after;
  const first = after.codePointAt(0) ?? 0;
  return after.slice(first > 0xffff ? 2 : 1);
}
