// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { TrimFile, TrimFileStatus } from '../models/trim_file';
import { Navigator, useNavigator } from '../ui/navigator';
import { askDuplicateCase } from './duplicate_case_dialog';

/** Page and sheet transitions can take a while on a busy machine. */
const settled = { timeout: 5000 };

/**
 * An open file whose fields are fixed apart from the id and name, the two that decide its button's
 * key and label.
 */
const file = (id: string, name: string | null) =>
  new TrimFile({
    id,
    name,
    openedAt: DateTime.local(2026, 3, 9, 6),
    openedBy: 'MD',
    status: TrimFileStatus.open,
  });

/**
 * Shared at module level because the navigator creates `Home` from its route table, which leaves
 * the tests no props to pass. `Home` reads these fields when its button is clicked, not when it
 * renders.
 */
const question: { elsewhere: boolean; others: readonly TrimFile[]; answers: (string | null)[] } = {
  elsewhere: true,
  others: [],
  answers: [],
};

function Home() {
  const nav = useNavigator();
  return (
    <button
      type="button"
      data-key="ask"
      onClick={() =>
        void askDuplicateCase(nav, 'BEEF TF-3', question.elsewhere, question.others).then((a) =>
          question.answers.push(a),
        )
      }
    >
      ask
    </button>
  );
}

/**
 * Gives every test a fresh answers array and returns that same array, the one `Home` pushes to. A
 * caller can therefore hold on to it and watch the answer arrive.
 */
function setup(elsewhere: boolean, others: readonly TrimFile[]) {
  question.elsewhere = elsewhere;
  question.others = others;
  question.answers = [];
  render(<Navigator routes={{ '/': Home }} transitionMs={0} />);
  return question.answers;
}

const el = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
/**
 * Pairs of key and label in document order, so comparing the list checks the order of the buttons
 * too. Without a dialog the list is empty.
 */
const buttons = () =>
  [...(el('dup-dialog')?.querySelectorAll('button') ?? [])].map((b) => [
    b.getAttribute('data-key'),
    b.textContent,
  ]);
const ask = () => act(async () => fireEvent.click(el('ask') as HTMLElement));

describe('askDuplicateCase', () => {
  // One file for each naming case: a padded name is trimmed and put in capitals, while a blank
  // name and a null one both fall back to the file id.
  const others = [file('BEEF TF-5', '  Lean bin  '), file('BEEF TF-7', '   '), file('BEEF TF-9', null)];

  it('offers each other file in order, a new file, and cancel', async () => {
    setup(true, others);
    await ask();
    expect(screen.getByText('ALREADY IN THIS FILE')).toBeTruthy();
    expect(screen.getByText('This case is already recorded in BEEF TF-3.')).toBeTruthy();
    expect(buttons()).toEqual([
      ['dup-file-BEEF TF-5', 'SAVE TO LEAN BIN'],
      ['dup-file-BEEF TF-7', 'SAVE TO BEEF TF-7'],
      ['dup-file-BEEF TF-9', 'SAVE TO BEEF TF-9'],
      ['dup-new-file', 'START A NEW FILE WITH IT'],
      ['dup-cancel', "CANCEL, DON'T SAVE"],
    ]);
  });

  it('without elsewhere only acknowledges', async () => {
    // The other files are passed here as well, which shows that `elsewhere` alone withholds the
    // offers.
    setup(false, others);
    await ask();
    expect(buttons()).toEqual([['dup-cancel', 'OK, NOT ADDED']]);
  });

  // The answers have three forms: a file id, an empty string for a new file, and null for no
  // saving. Empty string and null are both falsy, so a caller has to tell them apart explicitly.
  it.each<[string, () => void, string | null]>([
    ['a file', () => fireEvent.click(el('dup-file-BEEF TF-7') as HTMLElement), 'BEEF TF-7'],
    ['a new file', () => fireEvent.click(el('dup-new-file') as HTMLElement), ''],
    ['cancel', () => fireEvent.click(el('dup-cancel') as HTMLElement), null],
    ['the back gesture', () => window.history.back(), null],
  ])('choosing %s answers $2', async (_name, choose, want) => {
    const answers = setup(true, others);
    await ask();
    await act(async () => choose());
    // The answer comes only after the dialog's exit transition, when its page pops itself, so it
    // has to be waited for.
    await waitFor(() => expect(answers).toEqual([want]), settled);
    await waitFor(() => expect(el('dup-dialog')).toBeNull(), settled);
  });

  it('stays open when the screen beside it is tapped', async () => {
    const answers = setup(true, others);
    await ask();
    const backdrop = document.querySelector('.MuiDialog-container') as HTMLElement;
    // Material UI counts a backdrop click only when the press also began on the backdrop, hence
    // the mouse-down before the click.
    await act(async () => {
      fireEvent.mouseDown(backdrop);
      fireEvent.click(backdrop);
    });
    // A closing dialog stays in the document while it fades out. Waiting in real time lets such a
    // fade finish, so the next check cannot pass on a dialog that is already on its way out.
    await new Promise((r) => setTimeout(r, 600));
    expect(el('dup-dialog')).not.toBeNull();
    expect(answers).toEqual([]);
  });
});
