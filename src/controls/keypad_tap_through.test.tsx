// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KeypadField, KeypadHost, KeypadKind } from './keypad';
import { KeypadController } from './keypad_controller';

/**
 * Queries the page anew on each call, so it can be used before and after a step; null means the
 * panel is not drawn.
 */
const panel = () => document.querySelector('[data-key="keypad"]');

/**
 * Each call makes a new controller, so no open keypad carries over from another test. The plain
 * button sits inside the host but is no keypad field.
 */
function mount() {
  render(
    <KeypadHost controller={new KeypadController()} haptic={() => {}}>
      <KeypadField kind={KeypadKind.alpha} dataKey="field" />
      <button type="button" data-key="next">
        Next
      </button>
    </KeypadHost>,
  );
  const field = document.querySelector('[data-key="field"]') as HTMLInputElement;
  const next = document.querySelector('[data-key="next"]') as HTMLButtonElement;
  return { field, next };
}

describe('a tap on a button while the keypad is open', () => {
  it('keeps the panel until the tap has ended, so the layout does not move under it', async () => {
    const { field, next } = mount();
    await act(async () => field.focus());
    expect(panel()).not.toBeNull();
    // A touch: its pointer events come first, then the mouse events the browser makes
    // from it; the focus leaves the field on mousedown.
    await act(async () => {
      fireEvent.pointerDown(next, { pointerId: 3 });
      fireEvent.pointerUp(next, { pointerId: 3 });
    });
    await act(async () => {
      // A fired mousedown does not move the focus in jsdom, so blur() is called by hand, after the
      // press as in a browser.
      fireEvent.mouseDown(next);
      field.blur();
    });
    expect(panel()).not.toBeNull();
    await act(async () => {
      fireEvent.mouseUp(next);
    });
    // Hiding may come after the act has returned, so this polls.
    await waitFor(() => expect(panel()).toBeNull());
  });

  it('hides the panel at once when the field loses the focus without a touch', async () => {
    const { field } = mount();
    await act(async () => field.focus());
    await act(async () => field.blur());
    // No polling here: with no press under way the panel must be gone as soon as the act ends.
    expect(panel()).toBeNull();
  });
});
