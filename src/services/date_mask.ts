// The pack date as typed on the keypad: digits shown as MM/DD/YY(YY) while typing, and
// the text normalised when the case is saved.

/** At most eight digits, with "/" before the third and the fifth: 10/02/2026, 10/02/26. */
export function maskDate(digits: string): string {
  const d = digits.slice(0, 8);
  if (d.length <= 2) return d;
  if (d.length <= 4) return `${d.slice(0, 2)}/${d.slice(2)}`;
  return `${d.slice(0, 2)}/${d.slice(2, 4)}/${d.slice(4)}`;
}

/** A text field's value: its text and the caret position within it. */
export interface EditValue {
  readonly text: string;
  readonly caret: number;
}

/** An ISO date as far as it has been typed: "2026", "2026-1", "2026-10-02". */
const isoSoFar = /^\d{0,4}(?:-\d{0,2}(?:-\d{0,2})?)?$/;

/**
 * The input formatter of the pack date field: given the value before and after an
 * edit, the value to show. An ISO date (anything with "-", as a barcode gives it) is
 * kept as typed while it can still be one; a key that would make it something else
 * (a ninth digit, a third "-") is not taken, so "2026-12-10" never becomes
 * "2026-12-101". Anything else is masked, and erasing a "/" also erases the digit
 * before it.
 */
export const DateMaskFormatter = {
  formatEdit(oldValue: EditValue, newValue: EditValue): EditValue {
    if (newValue.text.includes('-')) {
      if (isoSoFar.test(newValue.text)) return newValue;
      if (oldValue.text.includes('-') && isoSoFar.test(oldValue.text)) return oldValue;
    }
    let digits = newValue.text.replace(/\D/g, '');
    const oldDigits = oldValue.text.replace(/\D/g, '');
    if (oldValue.text.length === newValue.text.length + 1 && oldDigits === digits)
      digits = digits.slice(0, -1);
    const text = maskDate(digits);
    return { text, caret: text.length };
  },
} as const;

const monthDayShortYear = /^(\d{2})\/(\d{2})\/(\d{2})$/;

/** The pack date as stored: MM/DD/YY becomes MM/DD/20YY; a split day of the year is rejoined. */
export function normalizeDate(text: string): string {
  const t = text.trim();
  const m = monthDayShortYear.exec(t);
  if (m !== null) return `${m[1]}/${m[2]}/20${m[3]}`;
  if (t.includes('/')) {
    const joined = t.replace(/\//g, '');
    if (/^\d{3}$/.test(joined)) return joined;
  }
  return t;
}
