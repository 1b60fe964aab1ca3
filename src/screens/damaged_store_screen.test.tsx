// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KeypadHost } from '../controls/keypad';
import { KeypadController } from '../controls/keypad_controller';
import { type DamagedStoreInfo, DamagedStoreScreen } from './damaged_store_screen';

/**
 * The base case: the file was kept aside, so the PIN field and the start button are drawn. The
 * second test overrides single fields of it.
 */
const INFO: DamagedStoreInfo = {
  kind: 'emptied',
  heldRecords: 20,
  error: null,
  keptAs: 'corvane-damaged-2026-12-20T11-30-00-000.db',
  keepError: null,
};

/**
 * Gives null for an absent element, which the last test relies on to prove that controls are
 * missing.
 */
const el = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;

/**
 * The keypad host is needed because the PIN is entered through its on-screen keys. The mock is
 * handed back so a test can count its calls.
 */
function mount(info: DamagedStoreInfo, startAgain = vi.fn(async () => {})) {
  render(
    <KeypadHost controller={new KeypadController()} haptic={() => {}}>
      <DamagedStoreScreen info={info} checkPin={(pin) => pin === '4821'} startAgain={startAgain} />
    </KeypadHost>,
  );
  return startAgain;
}

/**
 * Focuses the field first so the keys have somewhere to type, then presses them one at a time;
 * each act lets React apply a digit before the next.
 */
async function typePin(digits: string) {
  await act(async () => (el('damaged-pin') as HTMLInputElement).focus());
  for (const ch of digits) {
    const key = el(`key-${ch}`)!;
    await act(async () => {
      fireEvent.pointerDown(key);
      fireEvent.pointerUp(key);
    });
  }
}

const tapStart = () => act(async () => fireEvent.click(el('damaged-start-again')!));

describe('DamagedStoreScreen', () => {
  it('says what happened and where the file was kept, and starts again only with the manager PIN', async () => {
    const startAgain = mount(INFO);
    const text = el('damaged-store-screen')!.textContent!;
    expect(text).toContain('opened empty, but it held 20 records when Corvane last ran');
    expect(text).toContain('did not start a new store and did not add any sample data');
    expect(text).toContain(`kept aside as "${INFO.keptAs}"`);
    expect((el('damaged-start-again') as HTMLButtonElement).disabled).toBe(true);

    // A wrong PIN must have four digits too, as the button stays disabled below that and the check
    // would never run.
    await typePin('1111');
    await tapStart();
    expect(el('damaged-message')!.textContent).toBe('Wrong PIN.');
    expect(startAgain).not.toHaveBeenCalled();

    // Works without deleting anything because the refusal emptied the field, which holds at most
    // four digits.
    await typePin('4821');
    await tapStart();
    expect(startAgain).toHaveBeenCalledTimes(1);
  });

  it('offers no start again while the damaged file could not be kept aside', () => {
    mount({
      ...INFO,
      kind: 'unreadable',
      error: 'file is not a database',
      keptAs: null,
      keepError: 'no space',
    });
    const text = el('damaged-store-screen')!.textContent!;
    expect(text).toContain('could not be read (file is not a database)');
    expect(text).toContain('could not be copied aside (no space)');
    // A null keptAs removes the button and the PIN field together.
    expect(el('damaged-start-again')).toBeNull();
    expect(el('damaged-pin')).toBeNull();
  });
});
