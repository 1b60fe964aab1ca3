// @vitest-environment jsdom
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  back,
  el,
  input,
  isDisabled,
  mountScreens,
  type ScreenRig,
  settle,
  tap,
  textOf,
  type,
} from '../../tests/support/screen_test_rig';
import { DateTime, Duration } from '../format/date_time';
import { TrimFileStatus } from '../models/trim_file';
import { overrideWithValue } from '../state/container';
import { seedMockDataProvider } from '../state/seed';
import { trimFilesProvider } from '../state/trim_files';
import {
  expiredDiscardText,
  expiredRenameText,
  kNoActiveFile,
  ranOutText,
  TrimLogScreen,
} from './trim_log_screen';

// The sample store then holds BEEF TF-003, opened today at 6:30 with two cases, and
// BEEF TF-002, opened 49 hours ago, which runs out of date at the first tick.
const NOW = DateTime.local(2026, 3, 9, 14, 0);
/**
 * 48 hours after BEEF TF-003 was opened, the first moment at which it counts as expired.
 */
const TF3_OUT_OF_DATE = DateTime.local(2026, 3, 11, 6, 30);

/**
 * Kept outside the tests so that the cleanup can unmount the screens even when a test fails
 * halfway.
 */
let rig: ScreenRig | null = null;
afterEach(async () => {
  rig?.unmount();
  rig = null;
  // An empty `act` lets updates still pending after the unmount finish here, before the next test
  // starts.
  await act(async () => {});
});

/**
 * Mounts the trim log with the clock at NOW, opens it with the launch button and waits until it is
 * drawn, so each test can start tapping right away. The options go straight to `mountScreens`,
 * whose fourth parameter gives them their type.
 */
async function mount(opts: Parameters<typeof mountScreens>[3] = {}): Promise<ScreenRig> {
  rig = mountScreens({ '/trim': TrimLogScreen }, '/trim', NOW, opts);
  await tap('launch');
  await waitFor(() => expect(el('trim-log')).not.toBeNull());
  return rig;
}

/**
 * The files as the running app holds them, whereas `stored` below reads the saved row with its
 * column names. Tests look at the row to prove that a change was saved and not just drawn.
 */
const files = (r: ScreenRig) => r.container.read(trimFilesProvider);
const stored = (r: ScreenRig, id: string) =>
  r.store.rows('trim_files').find((row) => row.id === id) as Record<string, unknown> | undefined;
/**
 * Returns ids in document order, so comparing the array checks the order of the cards as well as
 * which ones are shown.
 */
const cardIds = () =>
  [...document.querySelectorAll('[data-key^="trim-card-"]')].map((e) =>
    (e.getAttribute('data-key') as string).slice('trim-card-'.length),
  );

describe('the list of active files', () => {
  it('shows open and expired files; an expired one is red, without rename, and reads its closing', async () => {
    await mount();
    expect(cardIds()).toEqual(['BEEF TF-002', 'BEEF TF-003']);
    expect(el('trim-card-BEEF TF-002')?.getAttribute('data-status')).toBe('EXPIRED');
    expect(textOf('trim-name-BEEF TF-002')).toBe('BEEF TF-002  EXPIRED');
    expect(el('rename-trim-BEEF TF-002')).toBeNull();
    expect(el('rename-trim-BEEF TF-003')).not.toBeNull();
    await tap('expand-trim-BEEF TF-002');
    expect(textOf('trim-status-BEEF TF-002')).toBe('EXPIRED · LOCKED');
    // Opened 49 hours before NOW and closed after 48, so the closing time is one hour ago: 1:00
    // PM.
    expect(textOf('trim-closes-BEEF TF-002')).toBe(
      "Auto-closed Mar 9, 1:00 PM. It can't be ground or added to: discard it.",
    );
    await tap('expand-trim-BEEF TF-003');
    expect(textOf('trim-status-BEEF TF-003')).toBe('OPEN');
    // From 2:00 PM on March 9 to 6:30 AM on March 11 is 40 hours and 30 minutes.
    expect(textOf('trim-closes-BEEF TF-003')).toBe('Auto-closes Mar 11, 6:30 AM (40h 30m left)');
    // The entries are separate elements, and their texts are joined without a space, hence the
    // bullet right after "55102".
    expect(textOf('trim-entries-BEEF TF-003')).toBe(
      '• Beef Chuck Tender · EST. 208A · Lot 55102• Beef Top Sirloin Butt · EST. 969 · Lot 0274-09',
    );
    expect(el('expand-trim-BEEF TF-003')?.getAttribute('aria-expanded')).toBe('true');
    await tap('expand-trim-BEEF TF-003');
    expect(el('trim-detail-BEEF TF-003')).toBeNull();
  });

  it('says that no file is open when there is none', async () => {
    // Without the sample data the store has no trim files at all.
    await mount({ overrides: [overrideWithValue(seedMockDataProvider, false)] });
    expect(textOf('trim-none')).toBe(kNoActiveFile);
    expect(cardIds()).toEqual([]);
  });

  it('turns a file red while the screen is shown, and says so', async () => {
    const r = await mount();
    await tap('expand-trim-BEEF TF-003');
    // One second before the limit the file is still open. The time left is rounded down to whole
    // minutes, so it already reads 0h 0m.
    r.setNow(TF3_OUT_OF_DATE.subtract(Duration.seconds(1)));
    expect(textOf('trim-closes-BEEF TF-003')).toBe('Auto-closes Mar 11, 6:30 AM (0h 0m left)');
    // The limit itself counts as out of date, so no further second is needed.
    r.setNow(TF3_OUT_OF_DATE);
    await settle();
    expect(el('trim-card-BEEF TF-003')?.getAttribute('data-status')).toBe('EXPIRED');
    expect(el('rename-trim-BEEF TF-003')).toBeNull();
    expect(textOf('short-message')).toBe(ranOutText('BEEF TF-003'));
  });
});

describe('opening a file', () => {
  it('asks for initials and opens the next numbered file; a double tap asks once', async () => {
    const r = await mount();
    // Both clicks go into one `act` with no wait between them, as a quick double tap would. The
    // second must not bring up another dialog.
    await act(async () => {
      fireEvent.click(el('open-trim-file') as HTMLElement);
      fireEvent.click(el('open-trim-file') as HTMLElement);
    });
    await settle();
    expect(document.querySelectorAll('[data-key="open-trim-ok"]')).toHaveLength(1);
    // The file can't be opened until someone's initials have been chosen.
    expect(isDisabled('open-trim-ok')).toBe(true);
    await tap('op-chip-AS');
    await tap('open-trim-ok');
    // The new number is 004 although two cards are shown: BEEF TF-001 is still in the records, and
    // its number counts as used.
    await waitFor(() => expect(cardIds()).toEqual(['BEEF TF-002', 'BEEF TF-003', 'BEEF TF-004']));
    expect(stored(r, 'BEEF TF-004')).toMatchObject({ opened_by: 'AS', status: 'OPEN', entries: [] });
  });

  // Tries both ways out, the first of them after initials were chosen, to show that choosing them
  // does not open a file yet.
  it('opens nothing when the dialog is cancelled or left with the back gesture', async () => {
    const r = await mount();
    await tap('open-trim-file');
    await tap('op-chip-AS');
    await tap('initials-cancel');
    await tap('open-trim-file');
    await back();
    await waitFor(() => expect(el('open-trim-ok')).toBeNull());
    // Checks all files and not the cards, so a file created but not listed would be noticed too.
    // That is why BEEF TF-001, which has no card, appears here.
    expect(
      files(r)
        .peek()
        .map((f) => f.id),
    ).toEqual(['BEEF TF-001', 'BEEF TF-002', 'BEEF TF-003']);
  });
});

describe('renaming', () => {
  it('names a file, then back to its id with a blank name', async () => {
    const r = await mount();
    await tap('rename-trim-BEEF TF-003');
    await waitFor(() => expect(el('trim-rename-field')).not.toBeNull());
    expect(document.activeElement).toBe(input('trim-rename-field'));
    await type('trim-rename-field', 'CHUCK');
    await tap('trim-rename-save');
    await waitFor(() => expect(textOf('trim-name-BEEF TF-003')).toBe('CHUCK'));
    await tap('expand-trim-BEEF TF-003');
    // Once a file has a name, its id moves to the status line so that it can still be identified.
    // After the name is cleared the line is back to the status alone.
    expect(textOf('trim-status-BEEF TF-003')).toBe('BEEF TF-003 · OPEN');
    expect(stored(r, 'BEEF TF-003')?.name).toBe('CHUCK');

    await tap('rename-trim-BEEF TF-003');
    await waitFor(() => expect(input('trim-rename-field')?.value).toBe('CHUCK'));
    // Five backspaces remove the five letters of CHUCK, and the space typed after them leaves a
    // name made of blanks, which has to count as no name.
    await type('trim-rename-field', '⌫⌫⌫⌫⌫ ');
    await tap('trim-rename-save');
    await waitFor(() => expect(textOf('trim-name-BEEF TF-003')).toBe('BEEF TF-003'));
    expect(textOf('trim-status-BEEF TF-003')).toBe('OPEN');
    // A cleared name is stored as an empty string, while a file that was never named has null, as
    // the next tests expect.
    expect(stored(r, 'BEEF TF-003')?.name).toBe('');
  });

  it('keeps the name when the dialog is cancelled', async () => {
    const r = await mount();
    await tap('rename-trim-BEEF TF-003');
    await waitFor(() => expect(el('trim-rename-field')).not.toBeNull());
    await type('trim-rename-field', 'X');
    await tap('trim-rename-cancel');
    await waitFor(() => expect(el('trim-rename-field')).toBeNull());
    expect(files(r).byId('BEEF TF-003')?.name).toBeNull();
  });

  it('leaves a file that ran out of date while the dialog was open as it is, and says so', async () => {
    const r = await mount();
    await tap('rename-trim-BEEF TF-003');
    await waitFor(() => expect(el('trim-rename-field')).not.toBeNull());
    await type('trim-rename-field', 'LATE');
    // The clock passes the limit while the dialog is open, so the check made when the dialog was
    // opened is no longer enough. Saving has to look at the time again.
    r.setNow(TF3_OUT_OF_DATE);
    await tap('trim-rename-save');
    await waitFor(() => expect(textOf('short-message')).toBe(expiredRenameText('BEEF TF-003')));
    expect(files(r).byId('BEEF TF-003')?.name).toBeNull();
  });
});

describe('discarding', () => {
  it('an open file needs initials, then a note; DISCARD waits for more than blanks', async () => {
    const r = await mount();
    await tap('expand-trim-BEEF TF-003');
    await tap('discard-trim-BEEF TF-003');
    await waitFor(() => expect(el('initials-ok')).not.toBeNull());
    // An open file still needs a note, so the button leads on instead of discarding. For an
    // expired file the same button reads DISCARD.
    expect(textOf('initials-ok')).toBe('NEXT');
    await tap('op-chip-RK');
    await tap('initials-ok');
    await waitFor(() => expect(el('trim-discard-note')).not.toBeNull());
    expect(document.activeElement).toBe(input('trim-discard-note'));
    expect(isDisabled('trim-discard-confirm')).toBe(true);
    // Three blanks are not a reason, so the button stays disabled.
    await type('trim-discard-note', '   ');
    expect(isDisabled('trim-discard-confirm')).toBe(true);
    await type('trim-discard-note', 'DROPPED ON FLOOR ');
    expect(isDisabled('trim-discard-confirm')).toBe(false);
    await tap('trim-discard-confirm');
    await waitFor(() => expect(cardIds()).toEqual(['BEEF TF-002']));
    await waitFor(() => expect(textOf('short-message')).toBe('BEEF TF-003 discarded by RK.'));
    // The reason is stored without the blank typed at its end.
    expect(stored(r, 'BEEF TF-003')).toMatchObject({
      status: 'DISCARDED',
      closed_by: 'RK',
      close_reason: 'DROPPED ON FLOOR',
    });
  });

  // Backs out at the last step, with initials and a note already given, to show that nothing is
  // changed before the final confirmation.
  it('KEEP FILE after the initials keeps the file open', async () => {
    const r = await mount();
    await tap('expand-trim-BEEF TF-003');
    await tap('discard-trim-BEEF TF-003');
    await tap('op-chip-RK');
    await tap('initials-ok');
    await waitFor(() => expect(el('trim-discard-keep')).not.toBeNull());
    await type('trim-discard-note', 'NO');
    await tap('trim-discard-keep');
    await waitFor(() => expect(el('trim-discard-note')).toBeNull());
    expect(files(r).byId('BEEF TF-003')?.status).toBe(TrimFileStatus.open);
  });

  it('an expired file asks only for initials and is logged as out of date', async () => {
    const r = await mount();
    await tap('expand-trim-BEEF TF-002');
    await tap('discard-trim-BEEF TF-002');
    await waitFor(() => expect(el('initials-ok')).not.toBeNull());
    // Being out of date is reason enough, so there is no note step and this button finishes the
    // job.
    expect(textOf('initials-ok')).toBe('DISCARD');
    expect(document.body.textContent).toContain('Out of date. Logs the trim as tossed.');
    await tap('op-chip-JS');
    await tap('initials-ok');
    await waitFor(() => expect(cardIds()).toEqual(['BEEF TF-003']));
    expect(el('trim-discard-note')).toBeNull();
    expect(stored(r, 'BEEF TF-002')).toMatchObject({
      status: 'DISCARDED',
      closed_by: 'JS',
      close_reason: 'Out of Date',
    });
  });

  // The discard begins with the steps of an open file and ends on an expired one. What counts is
  // the state at the moment of confirming.
  it('a file that runs out of date while its note is typed is discarded as out of date, with the note, and the user is told', async () => {
    const r = await mount();
    await tap('expand-trim-BEEF TF-003');
    await tap('discard-trim-BEEF TF-003');
    await tap('op-chip-RK');
    await tap('initials-ok');
    await waitFor(() => expect(el('trim-discard-note')).not.toBeNull());
    await type('trim-discard-note', 'SPILLED');
    // Five minutes past the limit, with the note already typed.
    r.setNow(TF3_OUT_OF_DATE.add(Duration.minutes(5)));
    await tap('trim-discard-confirm');
    // The message differs from the usual "discarded by RK", since the file was logged in another
    // way than the user had begun.
    await waitFor(() => expect(textOf('short-message')).toBe(expiredDiscardText('BEEF TF-003')));
    // The typed note is not lost: it follows the fixed reason after a colon, where a file that had
    // expired beforehand gets "Out of Date" alone.
    expect(stored(r, 'BEEF TF-003')).toMatchObject({
      status: 'DISCARDED',
      closed_by: 'RK',
      close_reason: 'Out of Date: SPILLED',
    });
  });
});
