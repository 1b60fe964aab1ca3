// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { KeypadField, type KeypadFieldProps, KeypadHost, keypadLayouts } from './keypad';
import { KeypadController, KeypadKind } from './keypad_controller';
import { digitsOnlyFormatter, TextController } from './text_editing';

/**
 * Drives keypad fields as a user would, through focus, key taps, caret placement and hardware
 * typing, and checks the text, the caret, the callbacks and the panel. Most tests start with
 * setup, which mounts one field in a KeypadHost with its own KeypadController, focuses it and
 * returns the spies; the others mount their own tree to remove a field, swap a callback or move
 * the focus. Elements are found by data-key in the whole document and the first match wins, so a
 * render left over from an earlier test could be picked up instead.
 */
function q(key: string): HTMLElement | null {
  return document.querySelector(`[data-key="${key}"]`);
}

/**
 * Null stands for a hidden panel: the tests take its presence in the DOM as being shown.
 */
function panel(): HTMLElement | null {
  return q('keypad');
}

/**
 * Presses and releases one panel key with the same pointer id. It needs an open panel, and throws
 * with the label when the key is not there, so a mistyped label or a closed panel does not pass as
 * a key without effect.
 */
function tap(label: string) {
  const key = q(`key-${label}`);
  if (!key) throw new Error(`no key ${label}`);
  fireEvent.pointerDown(key, { pointerId: 1 });
  fireEvent.pointerUp(key, { pointerId: 1 });
}

/**
 * The given props are spread last, so a test can replace the defaults, the kind included; the
 * data-key must stay "f", since the input is looked up by it. Focusing inside act has the panel
 * rendered before setup returns, so tap can be called at once.
 */
function setup(props: Partial<KeypadFieldProps> = {}) {
  const keypad = new KeypadController();
  const onChanged = vi.fn();
  const onSubmitted = vi.fn();
  const haptic = vi.fn();
  render(
    <KeypadHost controller={keypad} haptic={haptic}>
      <KeypadField
        kind={KeypadKind.alpha}
        dataKey="f"
        onChanged={onChanged}
        onSubmitted={onSubmitted}
        {...props}
      />
    </KeypadHost>,
  );
  const input = q('f') as HTMLInputElement;
  act(() => input.focus());
  return { keypad, input, onChanged, onSubmitted, haptic };
}

/** Places the browser's caret, as a touch in the field would. */
function caret(input: HTMLInputElement, start: number, end = start) {
  // The range is set before the event goes out, so a handler that reads the selection on key-up
  // sees the new one. Without an end the selection is a bare caret.
  input.setSelectionRange(start, end);
  fireEvent.keyUp(input);
}

/**
 * Takes the field away while its KeypadHost stays mounted. A click made by script does not move
 * the focus, so the field is still focused when it is removed.
 */
function FieldThatGoes() {
  const [show, setShow] = useState(true);
  return (
    <>
      {show && <KeypadField kind={KeypadKind.alpha} dataKey="f" />}
      <button type="button" data-key="hide" onClick={() => setShow(false)} />
    </>
  );
}

/**
 * The callback closes over the text of its own render, so calling one from an earlier render would
 * lose what was collected since.
 */
function ChangingCallback() {
  const [text, setText] = useState('');
  return (
    <>
      <KeypadField kind={KeypadKind.alpha} dataKey="f" onChanged={(t) => setText(`${text}|${t}`)} />
      <output data-key="seen">{text}</output>
    </>
  );
}

describe('KeypadField with the keypad', () => {
  it.each<{
    name: string;
    props: Partial<KeypadFieldProps>;
    /**
     * Start and end of a selection made before the first key; without it the caret stays as
     * focusing left it.
     */
    select?: [number, number];
    keys: string[];
    text: string;
    /**
     * What the input displays where that differs from the real text, as with the dots of a PIN
     * field.
     */
    shown?: string;
    cursor: number;
    /**
     * Expected number of onChanged calls. A key that leaves the text as it was counts for none,
     * such as ⌫ on an empty field or a fourth letter at maxLength 3.
     */
    calls: number;
  }>([
    {
      name: 'a key with no caret placed appends at the end',
      props: { initial: '12' },
      keys: ['3'],
      text: '123',
      cursor: 3,
      calls: 1,
    },
    { name: '⌫ on an empty field', props: {}, keys: ['⌫'], text: '', cursor: 0, calls: 0 },
    {
      name: '⌫ between B and C',
      props: { initial: 'ABC' },
      select: [2, 2],
      keys: ['⌫'],
      text: 'AC',
      cursor: 1,
      calls: 1,
    },
    {
      name: '7 over a whole selection',
      props: { initial: 'ABC' },
      select: [0, 3],
      keys: ['7'],
      text: '7',
      cursor: 1,
      calls: 1,
    },
    {
      name: 'a full field of maxLength 3',
      props: { initial: 'ABC', maxLength: 3 },
      keys: ['D'],
      text: 'ABC',
      cursor: 3,
      calls: 0,
    },
    {
      name: 'SPACE types a space',
      props: { initial: 'LOT' },
      keys: ['SPACE', '7'],
      text: 'LOT 7',
      cursor: 5,
      calls: 2,
    },
    {
      name: 'a PIN field ignores . - / and hides its digits',
      props: { kind: KeypadKind.numeric, pin: true, inputFormatters: [digitsOnlyFormatter] },
      keys: ['1', '.', '-', '/', '2'],
      text: '12',
      shown: '••',
      cursor: 2,
      calls: 2,
    },
  ])('$name', ({ props, select, keys, text, shown, cursor, calls }) => {
    const { input, onChanged } = setup(props);
    if (select) caret(input, select[0], select[1]);
    for (const k of keys) tap(k);
    expect(input.value).toBe(shown ?? text);
    expect([input.selectionStart, input.selectionEnd]).toEqual([cursor, cursor]);
    expect(onChanged).toHaveBeenCalledTimes(calls);
    // The callback gets the real text even when the input displays dots.
    if (calls > 0) expect(onChanged).toHaveBeenLastCalledWith(text);
  });

  it('shows the panel only while a field has the focus, in the field layout', () => {
    const keypad = new KeypadController();
    render(
      <KeypadHost controller={keypad}>
        <KeypadField kind={KeypadKind.numeric} dataKey="num" />
        <KeypadField kind={KeypadKind.alpha} dataKey="abc" />
      </KeypadHost>,
    );
    expect(panel()).toBeNull();
    // The focus goes straight from field to field with no blur between, and returns to the first,
    // so the layout has to follow each change and not just the first opening.
    for (const [field, kind] of [
      ['num', KeypadKind.numeric],
      ['abc', KeypadKind.alpha],
      ['num', KeypadKind.numeric],
    ] as const) {
      act(() => (q(field) as HTMLInputElement).focus());
      expect(panel()?.dataset.kind).toBe(kind);
      const labels = [...(panel()?.querySelectorAll('[data-key^="key-"]') ?? [])].map((k) =>
        k.getAttribute('data-key'),
      );
      // Comparing the whole list catches a missing, extra or misplaced key alike.
      expect(labels).toEqual(keypadLayouts[kind].rows.flat().map((k) => `key-${k.label}`));
    }
    // The numeric field was focused last, so the key must land there and leave the other field
    // empty.
    tap('7');
    expect((q('num') as HTMLInputElement).value).toBe('7');
    expect((q('abc') as HTMLInputElement).value).toBe('');
    // No touch is down here, so the panel has to be gone as soon as the blur is handled.
    act(() => (q('num') as HTMLInputElement).blur());
    expect(panel()).toBeNull();
  });

  it('the field never opens the system keyboard', () => {
    const { input } = setup({ pin: true });
    // An inputmode of none tells the browser not to bring up its own on-screen keyboard, while the
    // field can still hold the focus and a caret.
    expect(input.getAttribute('inputmode')).toBe('none');
    expect(input.getAttribute('autocapitalize')).toBe('characters');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('false');
  });

  it('DONE hides the panel, keeps the text and does not submit', async () => {
    const { input, onSubmitted, onChanged } = setup({ initial: 'AB' });
    tap('DONE');
    // The checks below come after the panel has gone, so a submit or change made while closing
    // would be counted too.
    await waitFor(() => expect(panel()).toBeNull());
    expect(input.value).toBe('AB');
    expect(document.activeElement).not.toBe(input);
    expect(onSubmitted).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a closeFor of a controller that is not the active one leaves the panel open', () => {
    const { keypad } = setup();
    act(() => keypad.closeFor(new TextController()));
    expect(panel()).not.toBeNull();
  });

  it('removing the focused field hides the panel', () => {
    const keypad = new KeypadController();
    render(
      <KeypadHost controller={keypad}>
        <FieldThatGoes />
      </KeypadHost>,
    );
    act(() => (q('f') as HTMLInputElement).focus());
    expect(panel()).not.toBeNull();
    act(() => (q('hide') as HTMLButtonElement).click());
    expect(panel()).toBeNull();
    // The KeypadController must also let go of the removed field's text, not just hide the panel.
    expect(keypad.controller).toBeNull();
  });

  it('disposes the controller it made for itself when removed, and never one it was given', () => {
    const keypad = new KeypadController();
    render(
      <KeypadHost controller={keypad}>
        <FieldThatGoes />
      </KeypadHost>,
    );
    act(() => (q('f') as HTMLInputElement).focus());
    // The field's own controller is reached through the keypad, which holds it while the field is
    // focused. It has to be read before the removal, after which the keypad holds null.
    const own = keypad.controller as TextController;
    const heard = vi.fn();
    own.subscribe(heard);
    act(() => (q('hide') as HTMLButtonElement).click());
    // A disposed controller no longer tells its listeners about a change, so silence here shows
    // that the field disposed it.
    own.text = 'late';
    expect(heard).not.toHaveBeenCalled();

    const given = new TextController('');
    // This field stands outside a KeypadHost, since only the fate of the given controller matters.
    const { unmount } = render(<KeypadField kind={KeypadKind.alpha} controller={given} dataKey="g" />);
    const stillHeard = vi.fn();
    given.subscribe(stillHeard);
    unmount();
    // The listener must still hear this change: a given controller belongs to the caller and
    // outlives the field.
    given.text = 'kept';
    expect(stillHeard).toHaveBeenCalled();
  });

  it('a key acts on touch-down, plays a selection click and looks pressed until release', () => {
    const { input, haptic } = setup();
    const key = q('key-Q') as HTMLElement;
    const idle = key.style.backgroundColor;
    fireEvent.pointerDown(key, { pointerId: 3 });
    // Checked before the release, which proves that the key acts on the press itself.
    expect(input.value).toBe('Q');
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(key.style.backgroundColor).not.toBe(idle);
    fireEvent.pointerUp(key, { pointerId: 3 });
    expect(key.style.backgroundColor).toBe(idle);
    expect(document.activeElement).toBe(input);
  });

  it('keeps the panel while the touch that took the focus away is still down', async () => {
    const keypad = new KeypadController();
    render(
      <KeypadHost controller={keypad}>
        <KeypadField kind={KeypadKind.alpha} dataKey="f" />
        <button type="button" data-key="save" />
      </KeypadHost>,
    );
    const input = q('f') as HTMLInputElement;
    act(() => input.focus());
    const save = q('save') as HTMLElement;
    // The touch goes down before the focus moves, the order a browser follows. Hiding the panel at
    // the blur could shift the button under the finger before it is released.
    fireEvent.pointerDown(save, { pointerId: 5 });
    act(() => save.focus());
    expect(panel()).not.toBeNull();
    fireEvent.pointerUp(save, { pointerId: 5 });
    // The release is what lets the panel go, and the hiding may come a little later, so it is
    // awaited.
    await waitFor(() => expect(panel()).toBeNull());
  });

  it('brings the focused field into view above the panel', () => {
    const scrolled = vi.fn();
    // jsdom has no scrollIntoView, so a spy is put on the prototype and deleted again in the
    // finally block, even when a check fails. Its mock.contexts lists the element of each call.
    HTMLElement.prototype.scrollIntoView = scrolled;
    try {
      const { input } = setup();
      expect(scrolled).toHaveBeenCalled();
      // The field's box, with its label and hint line, the input inside it.
      const last = scrolled.mock.contexts.at(-1) as HTMLElement;
      expect(last.contains(input)).toBe(true);
      // An element also contains itself, so the check above would pass for the bare input.
      // querySelector looks at descendants only, which proves that a box around the input was
      // scrolled.
      expect(last.querySelector('input')).toBe(input);
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
    }
  });

  it('brings the messages about the field into view too, then the field, and ties them to it', () => {
    const scrolled = vi.fn();
    HTMLElement.prototype.scrollIntoView = scrolled;
    try {
      // The message is mounted first, so its id can already be found when setup focuses the field.
      render(<div id="form-error">Enter the store name.</div>);
      const { input } = setup({
        decoration: { helperText: 'Blank: back to BEEF TF-001' },
        describedBy: 'form-error',
        invalid: true,
      });
      // The attribute lists ids separated by spaces: the field's own helper text first, then the
      // id passed as describedBy.
      const described = (input.getAttribute('aria-describedby') ?? '').split(' ');
      expect(described).toHaveLength(2);
      expect(document.getElementById(described[0])?.textContent).toBe('Blank: back to BEEF TF-001');
      expect(described[1]).toBe('form-error');
      expect(input.getAttribute('aria-invalid')).toBe('true');
      const order = scrolled.mock.contexts.map((e) => (e as HTMLElement).id || (e as HTMLElement).className);
      // These are the two calls before the last one. The field comes last, so its position wins
      // when the messages and the field do not fit together.
      expect(order.slice(-3, -1)).toEqual([described[0], 'form-error']);
      expect((scrolled.mock.contexts.at(-1) as HTMLElement).contains(input)).toBe(true);
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
    }
  });

  it('a given controller is edited and can be changed by the screen', () => {
    const controller = new TextController('AB');
    const { input } = setup({ controller });
    tap('C');
    expect(controller.text).toBe('ABC');
    // The screen empties the text while the caret still stood at 3. The next key must fit the new,
    // shorter text and give just "Z".
    act(() => {
      controller.text = '';
    });
    expect(input.value).toBe('');
    tap('Z');
    expect(controller.text).toBe('Z');
  });

  it('a new onChanged given while focused is the one called', () => {
    const keypad = new KeypadController();
    render(
      <KeypadHost controller={keypad}>
        <ChangingCallback />
      </KeypadHost>,
    );
    act(() => (q('f') as HTMLInputElement).focus());
    tap('A');
    tap('B');
    // The first key makes "" into "|A", and the second adds "|AB" to that. A callback kept from
    // the time of focusing would end with "|AB" alone.
    expect(q('seen')?.textContent).toBe('|A|AB');
  });
});

describe('KeypadField with a hardware keyboard', () => {
  it('typing goes through the formatters and Enter submits', () => {
    const { input, onChanged, onSubmitted } = setup({ initial: 'AB', maxLength: 3 });
    fireEvent.change(input, { target: { value: 'ABC' } });
    // A fourth character breaks maxLength 3, so the whole change is refused: the text stays ABC
    // and onChanged keeps its single call.
    fireEvent.change(input, { target: { value: 'ABCD' } });
    expect(input.value).toBe('ABC');
    expect(onChanged).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('ABC');
  });

  it('a touch inside the dots of a PIN field still types and erases at its end', () => {
    const { input, onChanged } = setup({ pin: true, inputFormatters: [digitsOnlyFormatter] });
    // The wrong last digit is what ⌫ should remove. Editing at the touched place would turn 1235
    // into 135 and then 1435, while editing at the end gives 123 and then 1234.
    for (const d of '1235') tap(d);
    // The finger lands between the second and third dot.
    caret(input, 2);
    tap('⌫');
    tap('4');
    // The dots look the same whichever digit was changed, so the value given to onChanged is what
    // tells the two apart.
    expect(onChanged).toHaveBeenLastCalledWith('1234');
    expect(input.value).toBe('••••');
  });

  it('typing into a PIN field edits the hidden digits', () => {
    const { input, onChanged } = setup({ pin: true, inputFormatters: [digitsOnlyFormatter] });
    // Sends the event a browser fires before it edits an input. It carries the typed character,
    // which the dots in the input would not reveal. A dispatched event edits nothing by itself in
    // jsdom, so a change in the value comes from the field's own handling.
    const type = (inputType: string, data: string | null = null) =>
      fireEvent(input, new InputEvent('beforeinput', { inputType, data, bubbles: true, cancelable: true }));
    type('insertText', '4');
    // The digits-only formatter drops this letter, so the text goes from 4 to 42.
    type('insertText', 'x');
    type('insertText', '2');
    expect(input.value).toBe('••');
    expect(onChanged).toHaveBeenLastCalledWith('42');
    type('deleteContentBackward');
    expect(input.value).toBe('•');
    expect(onChanged).toHaveBeenLastCalledWith('4');
  });
});
