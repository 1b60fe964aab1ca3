/*
 * Drives the pack date mask through a real `KeypadController` and `TextController`, so key
 * handling, cursor and mask are checked together. Each key press or backspace proposes an edit,
 * the formatter reshapes it, and the controller then holds the text and selection that are
 * checked. Change callbacks are recorded as well, to show which edits count as changes.
 */
import { describe, expect, it } from 'vitest';
import { dateMaskInputFormatter } from './date_mask_input';
import { KeypadController } from './keypad_controller';
import { collapsed, TextController } from './text_editing';

/** A keypad with one active pack date field holding `text`, the cursor at `caret` (end by default). */
function field(text = '', caret?: number) {
  const keypad = new KeypadController();
  const c = new TextController(text);
  if (caret !== undefined) c.selection = collapsed(caret);
  const changes: string[] = [];
  keypad.open(c, { unfocus: () => {} }, 'numeric', [dateMaskInputFormatter], (t) => changes.push(t));
  return { keypad, c, changes };
}

/**
 * Sends one key per character; `<` stands for backspace, so `100<` is three digits and one
 * erasure.
 */
function type(keypad: KeypadController, keys: string) {
  for (const k of keys) {
    if (k === '<') keypad.backspace();
    else keypad.press(k);
  }
}

describe('the pack date mask on the keypad', () => {
  it.each<[string, string, string]>([
    ['four digits', '1002', '10/02'],
    ['a short year', '100226', '10/02/26'],
    ['a long year', '10022026', '10/02/2026'],
    ['digits past eight are dropped', '100220261', '10/02/2026'],
    ['a day of the year', '275', '27/5'],
    ['the slash key adds nothing', '10/', '10'],
    ['the dot key adds nothing', '1.0', '10'],
    ['backspace after the first day digit leaves no slash', '100<', '10'],
    ['backspace after a digit takes only that digit', '1002<', '10/0'],
  ])('%s: %s shows %s', (_name, keys, shown) => {
    const { keypad, c } = field();
    type(keypad, keys);
    expect(c.text).toBe(shown);
    expect(c.selection).toEqual(collapsed(shown.length));
  });

  it('erasing the slash of 10/02/ leaves 10/0 with the cursor at its end', () => {
    // Backspace alone would leave `10/02`. Because the erased character was a slash, the mask also
    // takes the 2 before it, giving `10/0`.
    const { keypad, c, changes } = field('10/02/');
    keypad.backspace();
    expect(c.text).toBe('10/0');
    expect(c.selection).toEqual(collapsed(4));
    expect(changes).toEqual(['10/0']);
  });

  it('a pasted ISO date is kept as it is', () => {
    const { keypad, c } = field();
    // The whole string arrives as one press, so the mask sees the hyphens at once and leaves the
    // text alone.
    keypad.press('2026-10-02');
    expect(c.text).toBe('2026-10-02');
  });

  it('a digit typed in the middle is masked again and the cursor goes to the end', () => {
    // Inserting 0 at position 3 makes `10/022`; its digits 10022 regroup as `10/02/2`.
    const { keypad, c } = field('10/22', 3);
    keypad.press('0');
    expect(c.text).toBe('10/02/2');
    expect(c.selection).toEqual(collapsed(7));
  });

  it('a selected range typed over is masked', () => {
    const { keypad, c } = field('10/02/26');
    // Replacing `10/02` with 1 leaves `1/26`, whose digits 126 regroup as `12/6`.
    c.selection = { start: 0, end: 5 };
    keypad.press('1');
    expect(c.text).toBe('12/6');
  });

  it('a key that changes nothing calls no change callback', () => {
    // Eight digits are already present, so the 7 is dropped, and a typed slash adds nothing
    // either.
    const { keypad, c, changes } = field('10/02/2026', 10);
    keypad.press('7');
    keypad.press('/');
    expect(c.text).toBe('10/02/2026');
    expect(changes).toEqual([]);
  });
});
