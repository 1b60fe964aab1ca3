// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { el, mountScreens, tap, textOf } from '../../tests/support/screen_test_rig';
import { DateTime } from '../format/date_time';
import { TrimFileStatus, TrimOrigin } from '../models/trim_file';
import { overrideWithValue } from '../state/container';
import { grindBatchesProvider } from '../state/grind_batches';
import { realCameraProvider } from '../state/label_scanner';
import { openedStore, sanitizationAt, testRig, trimFile } from '../state/records_fixture';
import { sanitizationLogsProvider } from '../state/sanitization';
import { operatorsProvider } from '../state/staff';
import { trimFilesProvider } from '../state/trim_files';
import { ContainerScope } from '../ui/container_context';
import { Navigator } from '../ui/navigator';
import { _saveLabel, _timeProblem, RestoreTrimScreen } from './restore_trim_screen';

/**
 * Tests the restore of a discarded trim file at two levels: first the two pure helpers with tables
 * of inputs, then the whole screen, mounted and operated through its data-key attributes. The
 * clock fixed at 14:00 and the file opened at 6:00 and discarded at 9:00 are shared, so the
 * expected times follow from them. Both screen tests save a sanitization at 7:00 before they
 * start, because a grind time is refused without one. At the end they look at the recorded batch
 * and file, not only at the display.
 */
const NOW = DateTime.local(2026, 3, 9, 14, 0);
/**
 * The 9:00 close lies after the 7:00 sanitization and before the 14:00 clock, so the time offered
 * by the picker passes the time rules unchanged.
 */
const file = trimFile('BEEF TF-007', DateTime.local(2026, 3, 9, 6), {
  status: TrimFileStatus.discarded,
  closedAt: DateTime.local(2026, 3, 9, 9),
  closedBy: 'MD',
  closeReason: 'Looked off',
});

describe('restore rules', () => {
  const logs = [sanitizationAt('s1', DateTime.local(2026, 3, 9, 7))];
  // 5:59 breaks two rules, as no sanitization precedes it either, and so pins that the opening is
  // reported first. 6:30 is after the opening but before the 7:00 log. The row at exactly 7:00
  // pins that a sanitization at the same moment counts.
  it.each([
    [DateTime.local(2026, 3, 9, 5, 59), 'That is before the file was opened (Mar 9, 6:00 AM).'],
    [DateTime.local(2026, 3, 9, 15), 'That time is still to come.'],
    [DateTime.local(2026, 3, 9, 6, 30), 'No grinder sanitization is logged before that time.'],
    [DateTime.local(2026, 3, 9, 7), null],
    [DateTime.local(2026, 3, 9, 8), null],
  ])('a grind at %s: %j', (at, problem) => {
    expect(_timeProblem(file, at, NOW, logs)).toBe(problem);
  });

  // With ready false the label names the first gap: the time, then the reason, then the two
  // choices. Two spaces count as no reason.
  it.each([
    [{ ready: true, time: NOW, reason: 'x' }, 'Restore + Record'],
    [{ ready: false, time: null, reason: 'x' }, 'Set the grind time'],
    [{ ready: false, time: NOW, reason: '  ' }, 'Write the reason'],
    [{ ready: false, time: NOW, reason: 'x' }, 'Pick fat % + initials'],
  ])('%j reads %j', (state, label) => {
    expect(_saveLabel(state)).toBe(label);
  });
});

const Screen = () => <RestoreTrimScreen trimFileId="BEEF TF-007" />;
/**
 * The cast hides a null result, so an absent key fails where the element is used, not here.
 */
const keyed = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement;
/**
 * Gives promise chains and state updates started by a click 400 ms of real time to finish, inside
 * act so that React applies them.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 400)));

describe('the restore screen', () => {
  it('records the grind at the corrected time with its reason, and marks the file restored', async () => {
    const rig = testRig(NOW, { store: openedStore() });
    // Adds the operator whose initials chip, op-chip-JS, is tapped further down.
    rig.c.read(operatorsProvider).add('Jamie Sorensen', 'JS');
    rig.c.read(sanitizationLogsProvider).save([sanitizationAt('s1', DateTime.local(2026, 3, 9, 7))]);
    rig.c.read(trimFilesProvider).save([file]);
    render(
      <ContainerScope container={rig.c}>
        <Navigator routes={{ '/': Screen }} transitionMs={0} />
      </ContainerScope>,
    );
    // The label is in capitals because the screen upper-cases what _saveLabel returns.
    expect(keyed('grind-save').textContent).toBe('SET THE GRIND TIME');
    // The picker starts at the time the file was discarded; OK twice takes it.
    await act(async () => fireEvent.click(keyed('restore-time')));
    await act(async () => fireEvent.click(keyed('picker-ok')));
    await settle();
    await act(async () => fireEvent.click(keyed('picker-ok')));
    await settle();
    expect(keyed('restore-time').textContent).toBe('Mar 9, 9:00 AM');
    expect(keyed('grind-save').textContent).toBe('WRITE THE REASON');
    fireEvent.change(keyed('restore-note'), { target: { value: 'Ground Monday, file was not closed' } });
    expect(keyed('grind-save').textContent).toBe('PICK FAT % + INITIALS');
    fireEvent.click(keyed('ratio-80/20'));
    fireEvent.click(keyed('op-chip-JS'));
    expect(keyed('grind-save').textContent).toBe('RESTORE + RECORD');
    await act(async () => fireEvent.click(keyed('grind-save')));
    await settle();
    const [batch] = rig.c.read(grindBatchesProvider).peek();
    expect(batch.grindTimestamp.toIso()).toBe('2026-03-09T09:00:00.000');
    expect(batch.restoreNote).toBe('Ground Monday, file was not closed');
    // The user does not enter this time: it comes from the sanitization log saved above.
    expect(batch.priorSanitizedTimestamp.toIso()).toBe('2026-03-09T07:00:00.000');
    const restored = rig.c.read(trimFilesProvider).byId('BEEF TF-007');
    expect(restored?.restoredAt).not.toBeNull();
    expect(restored?.grindBatchIds).toEqual([batch.id]);
    // Looks in the store itself, so a batch held only in memory would not pass.
    expect(rig.store.rows('grind_batches')).toHaveLength(1);
  });
});

describe('a lean case in the restored grind', () => {
  it('is scanned in the case form, listed, and recorded with the batch and in the file', async () => {
    // With the real camera off, the test can tap sample-frame in the scanner instead of needing a
    // video stream.
    const rig = mountScreens({ '/restore': Screen }, '/restore', NOW, {
      overrides: [overrideWithValue(realCameraProvider, false)],
    });
    try {
      rig.container
        .read(sanitizationLogsProvider)
        .save([sanitizationAt('s1', DateTime.local(2026, 3, 9, 7))]);
      rig.container.read(trimFilesProvider).save([file]);
      await tap('launch');
      await waitFor(() => expect(el('restore-trim-screen')).not.toBeNull());
      await tap('add-lean');
      await waitFor(() => expect(el('case-form')).not.toBeNull());
      await tap('quick-scan');
      await waitFor(() => expect(el('sample-frame')).not.toBeNull());
      await tap('sample-frame');
      // The scanner has to close by itself after the frame; only then is the case form back in
      // front and ready to be saved.
      await waitFor(() => expect(el('quick-scan-screen')).toBeNull());
      await tap('case-save');
      await waitFor(() => expect(el('case-form')).toBeNull());
      expect(textOf('restore-lean-0')).toContain('(lean)');
      // The picker starts at the time the file was discarded; OK twice (date, then time) takes it.
      await tap('restore-time');
      await waitFor(() => expect(el('picker-ok')).not.toBeNull());
      await tap('picker-ok');
      // Both picker steps use the key picker-ok, so waiting for that key could be met by the first
      // step. A fixed pause lets the second one take its place.
      await act(() => new Promise((r) => setTimeout(r, 400)));
      await tap('picker-ok');
      await waitFor(() => expect(textOf('restore-time')).toBe('Mar 9, 9:00 AM'));
      act(() => {
        fireEvent.change(el('restore-note') as HTMLElement, { target: { value: 'Ground Monday' } });
      });
      await tap('ratio-80/20');
      await tap('op-chip-MD');
      await tap('grind-save');
      await waitFor(() => expect(el('result-splash')).not.toBeNull());
      // Found by its note, so the check does not depend on the batch's position in the list.
      const batch = rig.container
        .read(grindBatchesProvider)
        .peek()
        .find((b) => b.restoreNote === 'Ground Monday');
      const restored = rig.container.read(trimFilesProvider).byId('BEEF TF-007');
      expect(restored?.grindBatchIds).toEqual([batch?.id]);
      // The screen holds the scanned case until the save; after it the file must contain that case
      // exactly once.
      expect(restored?.entries.filter((e) => e.origin === TrimOrigin.lean)).toHaveLength(1);
    } finally {
      // Runs after a failed expectation too, so the mounted screen is not left behind for a later
      // test.
      rig.unmount();
    }
  });
});
