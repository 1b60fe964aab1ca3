// The pack date mask as an input formatter of the keypad fields. The mask rule works on a
// text and a caret; the fields edit a text and a selection, which may be absent (the
// cursor then stands at the end) or a range.
import { DateMaskFormatter } from '../services/date_mask';
import { collapsed, hasSelection, type TextInputFormatter, type TextValue } from './text_editing';

function caretOf(v: TextValue): number {
  return hasSelection(v.selection) ? Math.min(v.selection.end, v.text.length) : v.text.length;
}

/**
 * Digits shown as MM/DD/YY(YY) while they are typed; an ISO date (with "-") is kept as
 * typed; erasing a "/" also erases the digit before it. A proposal the mask leaves as it
 * is keeps its own selection.
 */
export const dateMaskInputFormatter: TextInputFormatter = (oldValue, newValue) => {
  const caret = caretOf(newValue);
  const out = DateMaskFormatter.formatEdit(
    { text: oldValue.text, caret: caretOf(oldValue) },
    { text: newValue.text, caret },
  );
  if (out.text === newValue.text && out.caret === caret) return newValue;
  return { text: out.text, selection: collapsed(out.caret) };
};
