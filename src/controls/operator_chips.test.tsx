// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Operator } from '../models/operator';
import { MemoryStore } from '../services/local_store';
import { overrideWithValue, ProviderContainer } from '../state/container';
import { operatorsProvider } from '../state/staff';
import { localStoreProvider } from '../state/store';
import { cloudBackendProvider } from '../state/sync';
import { ContainerScope } from '../ui/container_context';
import { Navigator, useNavigator } from '../ui/navigator';
import { NO_ACTIVE_STAFF, OperatorChips, pickInitials } from './operator_chips';

/**
 * The id is built from the initials, so people with different initials get different ids: 'MD'
 * gives 'MD00000000'.
 */
const op = (initials: string, fullName: string) =>
  new Operator({ initials, fullName, staffId: `${initials}00000000` });
/**
 * Despite the cast this gives null when the person has no chip, which the dialog test uses to show
 * that someone is not offered.
 */
const chip = (initials: string) =>
  document.querySelector(`[data-key="op-chip-${initials}"]`) as HTMLButtonElement;

describe('OperatorChips', () => {
  it('with no staff shows only the amber line and nothing to touch', () => {
    render(<OperatorChips operators={[]} selected={null} onPick={() => {}} prompt="TAP YOUR INITIALS" />);
    const control = document.querySelector('[data-key="initials-pick"]') as HTMLElement;
    // An exact match, so it also shows that the prompt is left out when there is nobody to pick.
    expect(control.textContent).toBe(NO_ACTIVE_STAFF);
    // jsdom gives inline colours back in rgb() form, so the colour checks here compare with that
    // form.
    expect(control.style.color).toBe('rgb(255, 179, 0)');
    expect(document.querySelectorAll('button')).toHaveLength(0);
  });

  it('shows each person as initials over the first word of the name, in list order', () => {
    render(
      <OperatorChips
        operators={[op('MD', 'Maria  Delgado'), op('B', 'Butcher'), op('JS', ' Jamie Lee Sorensen ')]}
        selected={null}
        onPick={() => {}}
        prompt="TAP YOUR INITIALS"
      />,
    );
    const chips = [...document.querySelectorAll('[data-key^="op-chip-"]')];
    // textContent joins the two lines of a chip without a space: 'MD' and 'Maria' read 'MDMaria'.
    // The double space after Maria and the leading space before Jamie must not end up in the word
    // or leave it empty.
    expect(chips.map((c) => c.textContent)).toEqual(['MDMaria', 'BButcher', 'JSJamie']);
  });

  it('marks only the selected chip, turns the prompt grey, and reports touches', () => {
    const onPick = vi.fn();
    const people = [op('MD', 'Maria Delgado'), op('RK', 'Ray Kowalski')];
    const { rerender } = render(
      <OperatorChips operators={people} selected={null} onPick={onPick} prompt="TAP YOUR INITIALS" />,
    );
    const prompt = screen.getByText('TAP YOUR INITIALS');
    expect(prompt.style.color).toBe('rgb(255, 179, 0)');
    // onPick is a mock that changes no prop, so `selected` is still null after this click and the
    // chip must stay dark until the rerender below passes 'RK'.
    fireEvent.click(chip('RK'));
    expect(onPick).toHaveBeenCalledWith('RK');
    // The chips hold no selection of their own.
    expect(chip('RK').style.backgroundColor).toBe('rgb(38, 38, 38)');
    rerender(<OperatorChips operators={people} selected="RK" onPick={onPick} prompt="TAP YOUR INITIALS" />);
    expect(chip('RK').style.backgroundColor).toBe('rgb(46, 125, 50)');
    expect(chip('RK').style.border).toBe('2px solid rgb(255, 255, 255)');
    expect(chip('MD').style.backgroundColor).toBe('rgb(38, 38, 38)');
    expect(screen.getByText('TAP YOUR INITIALS').style.color).toBe('rgb(189, 189, 189)');
  });
});

/**
 * Kept at module level because the navigator builds Home from its route table, with no prop to
 * hand an array in. setup() empties it for each test.
 */
const results: (string | null)[] = [];
/**
 * The push waits for pickInitials to settle, so `results` stays empty while the dialog is open and
 * gains one entry when it closes: the initials or null.
 */
function Home() {
  const nav = useNavigator();
  const [busy, setBusy] = useState(false);
  return (
    <button
      type="button"
      data-key="ask"
      onClick={async () => {
        setBusy(true);
        results.push(
          await pickInitials(nav, {
            title: 'Who ground it?',
            message: 'Sign the batch',
            confirmLabel: 'SIGN',
          }),
        );
        setBusy(false);
      }}
    >
      {busy ? 'asking' : 'ask'}
    </button>
  );
}

/**
 * Builds the whole path from staff list to dialog on a memory store with no cloud backend. The
 * staff are added before the render, so the dialog finds them when it opens.
 */
function setup() {
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, new MemoryStore()),
    overrideWithValue(cloudBackendProvider, null),
  ]);
  const staff = container.read(operatorsProvider);
  staff.add('Maria Delgado', 'MD');
  staff.add('Ray Kowalski', 'RK');
  staff.add('Tom Baker', 'TB');
  // TB stays on the staff list but is not active, so a missing chip for TB proves that the dialog
  // filters by activity.
  staff.setActive('TB', false);
  // Emptied in place: Home pushes to this very array, so a new one would never receive its
  // answers.
  results.length = 0;
  render(
    <ContainerScope container={container}>
      <Navigator routes={{ '/': Home }} transitionMs={0} />
    </ContainerScope>,
  );
  return results;
}

/**
 * Looked up on each call, so `disabled` is read from the button as it is drawn at that moment.
 */
const confirm = () => document.querySelector('[data-key="initials-ok"]') as HTMLButtonElement;

describe('pickInitials', () => {
  it('offers the active staff and gives the chosen initials once confirmed', async () => {
    const results = setup();
    // The async act lets the click handler run up to its await and the dialog's page be drawn
    // before the texts are looked for.
    await act(async () => fireEvent.click(document.querySelector('[data-key="ask"]')!));
    expect(screen.getByText('Who ground it?')).toBeTruthy();
    expect(screen.getByText('Sign the batch')).toBeTruthy();
    expect(chip('TB')).toBeNull();
    expect(confirm().disabled).toBe(true);
    fireEvent.click(chip('MD'));
    // A second touch replaces the first choice rather than adding to it, so the answer below is
    // 'RK' alone.
    fireEvent.click(chip('RK'));
    expect(confirm().disabled).toBe(false);
    fireEvent.click(confirm());
    // Closing settles a promise, and Home pushes the answer only after that, so the result is
    // polled. The dialog's removal is awaited separately.
    await waitFor(() => expect(results).toEqual(['RK']));
    await waitFor(() => expect(screen.queryByText('Who ground it?')).toBeNull());
  });

  // The three ways out take different paths: a button's handler, a key press on the dialog, and
  // the browser's history, which reports the move back later rather than during the call.
  it.each([
    ['CANCEL', () => fireEvent.click(document.querySelector('[data-key="initials-cancel"]')!)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the back gesture', () => window.history.back()],
  ])('gives none when left with %s, even with initials selected', async (_name, leave) => {
    const results = setup();
    await act(async () => fireEvent.click(document.querySelector('[data-key="ask"]')!));
    // With MD selected, a dialog that handed over its current choice on leaving would give ['MD']
    // and fail the check.
    fireEvent.click(chip('MD'));
    leave();
    await waitFor(() => expect(results).toEqual([null]));
  });
});
