/*
 * Checks that keys edit the active field's text and that a field becomes active and is ended. The
 * editing half opens a controller on a real text controller, presses keys through it, then reads
 * the text, the selection and the change calls; formatters are the real ones, so a refused key is
 * refused by the same code the app runs. Fixed cases cover the edge positions, and generated ones
 * check insertion and the length limit over many inputs. The focus half watches listener calls and
 * the active controller. Every case makes its own keypad instead of using the shared one, so no
 * active field leaks between cases.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { KeypadController, KeypadKind } from './keypad_controller';
import {
  digitsOnlyFormatter,
  kNoSelection,
  lengthLimitingFormatter,
  TextController,
  type TextInputFormatter,
  type TextSelection,
  upperCaseFormatter,
} from './text_editing';

/**
 * The selection is set before opening, so keys start from exactly that state. The `unfocus` mock
 * only records its call: unlike a real field's blur, it never leads back to `closeFor`.
 */
function active(text: string, selection: TextSelection, formatters: TextInputFormatter[] = []) {
  const keypad = new KeypadController();
  const controller = new TextController(text);
  controller.selection = selection;
  const onChanged = vi.fn();
  const unfocus = vi.fn();
  keypad.open(controller, { unfocus }, KeypadKind.alpha, formatters, onChanged);
  return { keypad, controller, onChanged, unfocus };
}

type Step = { press: string } | 'backspace';
/**
 * With one argument this is a bare cursor: `sel(3)` is start 3, end 3.
 */
const sel = (start: number, end = start): TextSelection => ({ start, end });

describe('KeypadController editing', () => {
  // Columns after the name: starting text, starting selection, steps, formatters, then the
  // expected text, selection and number of `onChanged` calls. Refused keys add no call: from '12'
  // with the cursor at 1, '9' gives '192' and one call, then '-' is dropped and the count stays 1.
  // Offsets count UTF-16 units, so the cursor after 'A😀' is 3 and one backspace brings it to 1.
  it.each<[string, string, TextSelection, Step[], TextInputFormatter[], string, TextSelection, number]>([
    [
      'press with no selection appends at the end',
      'AB',
      kNoSelection,
      [{ press: 'C' }],
      [],
      'ABC',
      sel(3),
      1,
    ],
    ['press inserts at the cursor', 'AC', sel(1), [{ press: 'B' }], [], 'ABC', sel(2), 1],
    ['press replaces the selection', 'ABC', sel(0, 3), [{ press: '7' }], [], '7', sel(1), 1],
    ['a reversed selection is still replaced', 'ABCD', sel(3, 1), [{ press: 'X' }], [], 'AXD', sel(2), 1],
    ['backspace deletes before the cursor', 'ABC', sel(2), ['backspace'], [], 'AC', sel(1), 1],
    ['backspace deletes the selection only', 'ABCD', sel(1, 3), ['backspace'], [], 'AD', sel(1), 1],
    ['backspace with no selection deletes the last', 'ABC', kNoSelection, ['backspace'], [], 'AB', sel(2), 1],
    ['backspace at the start changes nothing', 'ABC', sel(0), ['backspace'], [], 'ABC', sel(0), 0],
    ['backspace on an empty field changes nothing', '', sel(0), ['backspace'], [], '', sel(0), 0],
    ['backspace removes a whole emoji', 'A😀', sel(3), ['backspace'], [], 'A', sel(1), 1],
    [
      'a full field refuses more',
      'ABC',
      sel(3),
      [{ press: 'D' }],
      [lengthLimitingFormatter(3)],
      'ABC',
      sel(3),
      0,
    ],
    [
      'a full field with no cursor refuses more',
      'ABC',
      kNoSelection,
      [{ press: 'D' }],
      [lengthLimitingFormatter(3)],
      'ABC',
      kNoSelection,
      0,
    ],
    [
      'a selection in a full field can be replaced',
      'ABC',
      sel(1, 2),
      [{ press: 'Z' }],
      [lengthLimitingFormatter(3)],
      'AZC',
      sel(2),
      1,
    ],
    [
      'digits only ignores . - /',
      '12',
      sel(2),
      [{ press: '.' }, { press: '-' }, { press: '/' }],
      [digitsOnlyFormatter],
      '12',
      sel(2),
      0,
    ],
    [
      'digits only takes a digit mid-text',
      '12',
      sel(1),
      [{ press: '9' }, { press: '-' }],
      [digitsOnlyFormatter],
      '192',
      sel(2),
      1,
    ],
    [
      'formatters run in order',
      'ab',
      sel(2),
      [{ press: 'c' }],
      [upperCaseFormatter, lengthLimitingFormatter(3)],
      'ABC',
      sel(3),
      1,
    ],
  ])('%s', (_name, text, selection, steps, formatters, wantText, wantSel, calls) => {
    const { keypad, controller, onChanged } = active(text, selection, formatters);
    for (const s of steps) {
      if (s === 'backspace') keypad.backspace();
      else keypad.press(s.press);
    }
    expect(controller.text).toBe(wantText);
    expect(controller.selection).toEqual(wantSel);
    expect(onChanged).toHaveBeenCalledTimes(calls);
    // Rows expecting no call have no last call to compare.
    if (calls > 0) expect(onChanged).toHaveBeenLastCalledWith(wantText);
  });

  it('press puts the typed text at the cursor, whatever the text and selection', () => {
    fc.assert(
      fc.property(fc.string(), fc.nat(), fc.nat(), fc.string({ minLength: 1 }), (text, a, b, typed) => {
        // The remainder keeps both offsets within 0 to the text's length, but can swap their
        // order: with length 3, 2 and 5 become 2 and 1. The next lines therefore sort them again,
        // giving the selection 1 to 2. Empty text gives 0 and 0.
        const start = Math.min(a, b) % (text.length + 1);
        const end = Math.min(Math.max(a, b) % (text.length + 1), text.length);
        const s = sel(Math.min(start, end), Math.max(start, end));
        const { keypad, controller } = active(text, s);
        keypad.press(typed);
        // Built by slicing alone, so the expectation does not depend on the editing code it
        // checks.
        const expected = text.slice(0, s.start) + typed + text.slice(s.end);
        expect(controller.text).toBe(expected);
        expect(controller.selection).toEqual(sel(s.start + typed.length));
      }),
    );
  });

  it('a length limit is never exceeded by keys', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6 }),
        fc.array(fc.constantFrom('A', '1', '⌫', 'SPACE'), { maxLength: 20 }),
        (max, keys) => {
          const { keypad, controller } = active('', sel(0), [lengthLimitingFormatter(max)]);
          for (const k of keys) {
            // `press` inserts its argument literally, so the space key's label is turned into ' '
            // here, as `pressKey` does for the panel.
            if (k === '⌫') keypad.backspace();
            else keypad.press(k === 'SPACE' ? ' ' : k);
            // Checked after every key, so an overrun that a later backspace would undo still
            // fails.
            expect(controller.text.length).toBeLessThanOrEqual(max);
            expect(controller.selection.start).toBeLessThanOrEqual(controller.text.length);
          }
        },
      ),
    );
  });
});

describe('KeypadController focus', () => {
  // Both controllers hold empty text, so only identity tells them apart. Numeric differs from the
  // initial alpha, which shows that closing keeps the last layout; the host still reads it while
  // it holds the panel up until a touch ends.
  it('open makes a field active and notifies; closeFor of another controller changes nothing', () => {
    const keypad = new KeypadController();
    const heard = vi.fn();
    keypad.subscribe(heard);
    const a = new TextController();
    const b = new TextController();
    keypad.open(a, { unfocus: () => {} }, KeypadKind.numeric, [], null);
    expect(keypad.controller).toBe(a);
    expect(keypad.kind).toBe(KeypadKind.numeric);
    expect(heard).toHaveBeenCalledTimes(1);
    keypad.closeFor(b);
    expect(keypad.controller).toBe(a);
    expect(heard).toHaveBeenCalledTimes(1);
    keypad.closeFor(a);
    expect(keypad.controller).toBeNull();
    expect(keypad.focus).toBeNull();
    expect(keypad.kind).toBe(KeypadKind.numeric);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('done takes the focus away, leaves the text and ends the field', () => {
    const { keypad, controller, onChanged, unfocus } = active('12', sel(2));
    keypad.done();
    expect(unfocus).toHaveBeenCalledTimes(1);
    // Since the mock does not end the field, this passes only because `done` calls `closeFor`
    // itself after `unfocus`.
    expect(keypad.controller).toBeNull();
    expect(controller.text).toBe('12');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('keys with no active field do nothing', () => {
    const keypad = new KeypadController();
    expect(keypad.kind).toBe(KeypadKind.alpha);
    expect(() => {
      keypad.press('1');
      keypad.backspace();
      keypad.done();
    }).not.toThrow();
    expect(keypad.controller).toBeNull();
  });
});
