// @vitest-environment jsdom
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HeldStore } from '../../tests/support/held_store';
import {
  el,
  input,
  isDisabled,
  mountScreens,
  type ScreenRig,
  settle,
  tap,
  textOf,
} from '../../tests/support/screen_test_rig';
import { DateTime } from '../format/date_time';
import { TrimFileStatus } from '../models/trim_file';
import type { MemoryStore } from '../services/local_store';
import { overrideWithValue } from '../state/container';
import { realCameraProvider } from '../state/label_scanner';
import { trimFilesProvider } from '../state/trim_files';
import {
  _target,
  benchSaveState,
  kBeginsNewFile,
  kNotSavedDuplicate,
  noLongerOpenText,
} from './bench_trim_screen';
import { TrimLogScreen } from './trim_log_screen';

// The sample store holds one open file, BEEF TF-003 (opened today at 6:30), and BEEF
// TF-002, which is out of date from the first tick.
const NOW = DateTime.local(2026, 3, 9, 14, 0);

describe('the receiving file', () => {
  // Each row gives the open ids, the operator's choice and the expected target. In the last two
  // columns null and '' differ: null is no choice or no target, '' is a new file.
  it.each<[string, string[], string | null, string | null]>([
    ['no open file: a new one', [], null, ''],
    ['no open file, whatever was chosen', [], 'F1', ''],
    ['one open file and no choice: that file', ['F1'], null, 'F1'],
    ['one open file, a new file chosen', ['F1'], '', ''],
    ['one open file, a stale choice: that file', ['F1'], 'F9', 'F1'],
    ['two open files and no choice: none', ['F1', 'F2'], null, null],
    ['two open files, one chosen', ['F1', 'F2'], 'F2', 'F2'],
    ['two open files, a new file chosen', ['F1', 'F2'], '', ''],
    ['two open files, a chosen file that closed: none', ['F1', 'F2'], 'F3', null],
  ])('%s', (_, open, choice, want) => {
    expect(_target(open, choice)).toBe(want);
  });

  // The rows fix the order in which missing things are asked for: the case fields first, then the
  // file, then the initials. With nothing done at all the label is about the fields, and with both
  // file and initials missing it is about the file.
  it.each<[boolean, string | null, string | null, string, boolean]>([
    [true, 'F1', 'MD', 'Add Bench Trim', true],
    [true, '', 'MD', 'Add Bench Trim', true],
    [false, null, null, 'Fill in every field', false],
    [false, 'F1', 'MD', 'Fill in every field', false],
    [true, null, 'MD', 'Pick a trim file', false],
    [true, null, null, 'Pick a trim file', false],
    [true, 'F1', null, 'Tap your initials', false],
  ])('filled %s, target %j, initials %j: %s', (filled, target, initials, label, enabled) => {
    expect(benchSaveState(filled, target, initials)).toEqual({ label, enabled });
  });
});

/**
 * Held outside the tests so that `afterEach` can unmount the screens even when a test fails
 * halfway.
 */
let rig: ScreenRig | null = null;
afterEach(async () => {
  rig?.unmount();
  rig = null;
  // Lets updates still pending after the unmount run inside `act`, before the next test mounts its
  // own screens.
  await act(async () => {});
});

/** The trim log with the bench trim screen opened from it. */
async function mount(store?: MemoryStore): Promise<ScreenRig> {
  // The trim log is the starting route, and the bench trim screen is opened from it by a tap. That
  // matters for the outcome checks: the message is read after the bench trim screen has closed, so
  // there must be a screen beneath it.
  rig = mountScreens({ '/trim': TrimLogScreen }, '/trim', NOW, {
    store,
    overrides: [overrideWithValue(realCameraProvider, false)],
  });
  await tap('launch');
  await waitFor(() => expect(el('trim-log')).not.toBeNull());
  await tap('add-bench-trim');
  await waitFor(() => expect(el('bench-trim')).not.toBeNull());
  return rig;
}

const files = (r: ScreenRig) => r.container.read(trimFilesProvider);
/**
 * Reads the boxes from the store's rows instead of the provider, so a test sees what was handed to
 * storage. Keys are therefore in snake case here, such as `lot_number`, while the provider's
 * entries have `lotNumber`. An unknown file id gives an empty list.
 */
const storedEntries = (r: ScreenRig, id: string) =>
  (
    (r.store.rows('trim_files').find((row) => row.id === id)?.entries ?? []) as {
      box: Record<string, unknown>;
    }[]
  ).map((e) => e.box);

/**
 * The pack date has a two-digit year on purpose: the first save test expects 10/02/26 to be stored
 * as 10/02/2026.
 */
const CASE = {
  product_name: 'BEEF CHUCK ROLL',
  packer_name: 'IBP',
  est_number: 'EST. 245E',
  lot_number: '8493',
  product_code: '10012345000013',
  pack_date: '10/02/26',
};

/** What a hardware keyboard or the keypad leaves in each field. */
async function fillCase(values: Partial<typeof CASE> = {}) {
  // `values` replaces single fields, but each call enters all six again, in the order of `CASE`.
  for (const [key, text] of Object.entries({ ...CASE, ...values })) {
    await act(async () => {
      const field = input(`case-${key}`);
      // Focusing a field takes the focus from the one before, so that one gets its blur as it
      // would when an operator moves on.
      field.focus();
      // The caret is put at the end of the text, where typing would have left it.
      fireEvent.change(field, {
        target: { value: text, selectionStart: text.length, selectionEnd: text.length },
      });
    });
  }
  // The pack date comes last in `CASE`, so no later field takes its focus; without this it would
  // be left in the middle of an edit.
  await act(async () => input('case-pack_date').blur());
}

/**
 * The label as shown on the button: it reads in capitals, though `benchSaveState` returns it in
 * mixed case.
 */
const saveLabel = () => textOf('bench-save');

describe('adding bench trim', () => {
  it('goes into the one open file, signed by the initials, and closes with the message', async () => {
    const r = await mount();
    expect(textOf('bench-into')).toBe('Goes into BEEF TF-003.');
    expect(saveLabel()).toBe('FILL IN EVERY FIELD');
    await fillCase();
    expect(saveLabel()).toBe('TAP YOUR INITIALS');
    expect(isDisabled('bench-save')).toBe(true);
    await tap('op-chip-MD');
    expect(saveLabel()).toBe('ADD BENCH TRIM');
    await tap('bench-save');
    await waitFor(() => expect(el('bench-trim')).toBeNull());
    expect(textOf('short-message')).toBe('Bench trim from BEEF CHUCK ROLL added to BEEF TF-003.');
    const boxes = storedEntries(r, 'BEEF TF-003');
    // The sample file starts with two entries, so the new one is the third, at index 2. Other
    // tests use the same count: 2 means untouched, 3 means one addition.
    expect(boxes).toHaveLength(3);
    expect(boxes[2]).toMatchObject({
      product_name: 'BEEF CHUCK ROLL',
      est_number: 'EST. 245E',
      pack_date: '10/02/2026',
      confirmed_by: 'MD',
    });
  });

  it('starts a new file, opened by the initials, after "Start a new file instead"', async () => {
    const r = await mount();
    await tap('bench-new-file');
    expect(textOf('bench-into')).toBe(kBeginsNewFile);
    // The same button now offers the way back, since with one open file it switches between that
    // file and a new one.
    expect(textOf('bench-new-file')).toBe('Put it in BEEF TF-003 instead');
    await fillCase();
    await tap('op-chip-AS');
    await tap('bench-save');
    await waitFor(() => expect(el('bench-trim')).toBeNull());
    // The sample's highest file number is 003, so a file begun by the save gets 004.
    const created = files(r).byId('BEEF TF-004');
    expect(created).toMatchObject({ openedBy: 'AS', status: TrimFileStatus.open });
    expect(created?.entries.map((e) => e.box.lotNumber)).toEqual(['8493']);
    expect(storedEntries(r, 'BEEF TF-003')).toHaveLength(2);
  });

  it('with two open files waits for a pick, then saves into the one picked', async () => {
    const r = await mount();
    // Opens BEEF TF-004 beside BEEF TF-003. With two files open there is no default target any
    // more, so the save button must wait for a pick.
    act(() => {
      files(r).open('RK');
    });
    await settle();
    await fillCase();
    await tap('op-chip-MD');
    // The fields and initials are done, so the file is the one thing left to ask for.
    expect(saveLabel()).toBe('PICK A TRIM FILE');
    expect(isDisabled('bench-save')).toBe(true);
    await tap('bench-file-BEEF TF-004');
    expect(el('bench-file-BEEF TF-004')?.getAttribute('aria-pressed')).toBe('true');
    expect(el('bench-file-BEEF TF-003')?.getAttribute('aria-pressed')).toBe('false');
    await tap('bench-save');
    await waitFor(() => expect(el('bench-trim')).toBeNull());
    expect(storedEntries(r, 'BEEF TF-004').map((b) => b.lot_number)).toEqual(['8493']);
    expect(storedEntries(r, 'BEEF TF-003')).toHaveLength(2);
  });

  it('refuses a product that is not beef, keeping the form', async () => {
    const r = await mount();
    await fillCase({ product_name: 'PORK BUTT' });
    await tap('op-chip-MD');
    await tap('bench-save');
    // The check is made on save, not while typing: the button was enabled for the pork name, and
    // the refusal leaves the screen open with its fields.
    expect(textOf('short-message')).toBe('PORK BUTT is pork. Trim files are beef only.');
    expect(el('bench-trim')).not.toBeNull();
    expect(input('case-product_name').value).toBe('PORK BUTT');
    expect(storedEntries(r, 'BEEF TF-003')).toHaveLength(2);
    // Corrected, it saves.
    await fillCase({ product_name: 'BEEF BRISKET' });
    // The initials are not tapped again: the refusal kept them. It must also have released the
    // guard against double taps, or this second save would do nothing.
    await tap('bench-save');
    await waitFor(() => expect(el('bench-trim')).toBeNull());
    expect(storedEntries(r, 'BEEF TF-003')).toHaveLength(3);
  });

  it('when the device refuses the write, closes saying so instead of confirming, and keeps the trim once', async () => {
    const store = new HeldStore();
    const r = await mount(store);
    await fillCase();
    await tap('op-chip-MD');
    // Set after the form is filled, so that mounting works as usual and the failure meets the
    // write made by the save.
    store.fail('disk I/O error');
    await tap('bench-save');
    await waitFor(() => expect(el('bench-trim')).toBeNull());
    expect(textOf('short-message')).toContain('disk I/O error');
    expect(textOf('short-message')).not.toContain('added to');
    // Two sample entries and this one: the trim is neither dropped nor doubled by the failed
    // write.
    expect(storedEntries(r, 'BEEF TF-003')).toHaveLength(3);
  });

  it('records a double tap on save once', async () => {
    const r = await mount();
    await fillCase();
    await tap('op-chip-MD');
    // Both clicks are fired in one `act`, so the second arrives while the first save is still
    // waiting for the device. A guard that depended on a new render could come too late here.
    await act(async () => {
      fireEvent.click(el('bench-save') as HTMLElement);
      fireEvent.click(el('bench-save') as HTMLElement);
    });
    await waitFor(() => expect(el('bench-trim')).toBeNull());
    await settle();
    expect(storedEntries(r, 'BEEF TF-003')).toHaveLength(3);
    // Counts the files as well as the entries, since a repeated save must not begin a file either.
    expect(files(r).peek()).toHaveLength(3);
  });
});

describe('a case already in the file', () => {
  /** Adds the case once, then opens the screen again with the same case entered. */
  async function again(r: ScreenRig, initials = 'MD') {
    await fillCase();
    await tap(`op-chip-${initials}`);
    await tap('bench-save');
    await waitFor(() => expect(el('bench-trim')).toBeNull());
    await tap('add-bench-trim');
    await waitFor(() => expect(el('bench-trim')).not.toBeNull());
    // Lower case and a doubled space: the name is typed differently, yet the case must still be
    // recognized as the one already in the file.
    await fillCase({ product_name: 'beef  chuck roll' });
    await tap(`op-chip-${initials}`);
    void r;
  }

  it('cancelled: closes without saving, with the "Not saved" message', async () => {
    const r = await mount();
    await again(r);
    await tap('bench-save');
    await waitFor(() => expect(el('dup-dialog')).not.toBeNull());
    // A new file is offered even though no other file is open to take the case.
    expect(el('dup-new-file')).not.toBeNull();
    await tap('dup-cancel');
    await waitFor(() => expect(el('bench-trim')).toBeNull());
    expect(textOf('short-message')).toBe(kNotSavedDuplicate);
    // Three is the two sample entries and the first addition; a saved duplicate would make it
    // four.
    expect(storedEntries(r, 'BEEF TF-003')).toHaveLength(3);
  });

  it('offers the other open files that lack it, and saves into the one chosen', async () => {
    const r = await mount();
    act(() => {
      files(r).open('RK');
    });
    await settle();
    // BEEF TF-004 is open too; the case goes into BEEF TF-003 first.
    await tap('bench-file-BEEF TF-003');
    // Entered after the file is picked, while the second round below picks the file last: the two
    // may be done in either order.
    await fillCase();
    await tap('op-chip-MD');
    await tap('bench-save');
    await waitFor(() => expect(el('bench-trim')).toBeNull());
    await tap('add-bench-trim');
    await waitFor(() => expect(el('bench-trim')).not.toBeNull());
    await fillCase();
    await tap('op-chip-MD');
    // The screen was closed and opened again, so the earlier pick is gone and must be made anew.
    await tap('bench-file-BEEF TF-003');
    await tap('bench-save');
    await waitFor(() => expect(el('dup-dialog')).not.toBeNull());
    // The file that already holds the case must not be among the files offered instead.
    expect(el('dup-file-BEEF TF-003')).toBeNull();
    await tap('dup-file-BEEF TF-004');
    await waitFor(() => expect(el('bench-trim')).toBeNull());
    expect(textOf('short-message')).toBe('Bench trim from BEEF CHUCK ROLL added to BEEF TF-004.');
    expect(storedEntries(r, 'BEEF TF-003')).toHaveLength(3);
    expect(storedEntries(r, 'BEEF TF-004')).toHaveLength(1);
  });

  it('"Start a new file with it" opens a new file for it', async () => {
    const r = await mount();
    await again(r);
    await tap('bench-save');
    await waitFor(() => expect(el('dup-dialog')).not.toBeNull());
    await tap('dup-new-file');
    await waitFor(() => expect(el('bench-trim')).toBeNull());
    expect(files(r).byId('BEEF TF-004')?.entries).toHaveLength(1);
  });
});

describe('a file that runs out of date while the screen is open', () => {
  it('is pointed out; the trim then begins a new file instead of being lost', async () => {
    const r = await mount();
    await fillCase();
    await tap('op-chip-MD');
    expect(textOf('bench-into')).toBe('Goes into BEEF TF-003.');
    // From 14:00 on the 9th to 6:30 on the 11th: exactly 48 hours after BEEF TF-003 was opened at
    // 6:30, and the file already counts as expired at that moment.
    r.setNow(DateTime.local(2026, 3, 11, 6, 30));
    await settle();
    const tf3 = files(r).byId('BEEF TF-003');
    expect(tf3?.status).toBe(TrimFileStatus.expired);
    // The text depends on the file's status, so it is built from the file as it stands now; the
    // expired wording is expected, not the general one.
    expect(textOf('short-message')).toBe(noLongerOpenText(tf3 as NonNullable<typeof tf3>));
    expect(textOf('bench-begins-file')).toBe(kBeginsNewFile);
    // No tap on a new file is needed: with no file open the target becomes '' by itself and the
    // button stays enabled.
    await tap('bench-save');
    await waitFor(() => expect(el('bench-trim')).toBeNull());
    expect(storedEntries(r, 'BEEF TF-003')).toHaveLength(2);
    expect(files(r).byId('BEEF TF-004')?.entries).toHaveLength(1);
  });

  it('the chosen file closing elsewhere leaves the operator to pick again', async () => {
    const r = await mount();
    act(() => {
      files(r).open('RK');
    });
    await settle();
    await fillCase();
    await tap('op-chip-MD');
    await tap('bench-file-BEEF TF-004');
    expect(saveLabel()).toBe('ADD BENCH TRIM');
    act(() => {
      // The choice still names BEEF TF-004 after this, but that id is no longer among the open
      // ones, so the target falls back to the one file left.
      files(r).discard('RK', 'BEEF TF-004', 'WRONG BIN');
    });
    await settle();
    expect(textOf('short-message')).toBe(
      'BEEF TF-004 is no longer open. Pick another file or start a new one.',
    );
    // One open file is left: the trim goes there unless a new file is chosen.
    expect(textOf('bench-into')).toBe('Goes into BEEF TF-003.');
  });
});
