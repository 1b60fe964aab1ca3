// Records, after the fact, the grind of a trim file that was discarded but really went
// into a grind: at a corrected date and time, with the reason written down, the fat
// percentage and the initials of who ground it. Opened from the discarded trim files
// of the logs screen.

import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import SaveIcon from '@mui/icons-material/Save';
import { ButtonBase } from '@mui/material';
import { useRef, useState } from 'react';
import { BigButton } from '../controls/big_button';
import { pickDateTime } from '../controls/date_time_picker';
import { askDuplicateCase } from '../controls/duplicate_case_dialog';
import { KeypadField, KeypadKind } from '../controls/keypad';
import { showResultSplash } from '../controls/result_splash';
import { ButtonBar, ScreenFrame, ScreenMain, ScreenTopBar } from '../controls/screen_frame';
import { SectionLabel } from '../controls/section_label';
import type { DateTime } from '../format/date_time';
import { fmtDateTime } from '../format/formats';
import type { SanitizationLog } from '../models/sanitization_log';
import type { ScannedBox } from '../models/scanned_box';
import { type TrimFile, TrimFileStatus } from '../models/trim_file';
import { fileHolds, sameCase } from '../services/duplicate_case';
import { clockProvider } from '../state/clock';
import { feedbackProvider } from '../state/feedback';
import { grindBatchesProvider } from '../state/grind_batches';
import { sanitizationBefore, sanitizationLogsProvider } from '../state/sanitization';
import { activeOperatorsProvider } from '../state/staff';
import { trimFilesProvider } from '../state/trim_files';
import { useContainer, useRead, useWatch } from '../ui/container_context';
import { type PageStack, useNavigator, useStillShown } from '../ui/navigator';
import { CorvaneColors, kHeaviest } from '../ui/theme';
import { enterCase } from './case_form_screen';
import { FileNotUsable, FileSummary, TrimGrindChoices, TrimGrindColumn } from './grind_trim_screen';
import { savedToDisk, showNotStored } from './saved_to_disk';

/** Opens the restore screen for a discarded trim file. */
export function openRestoreTrim(nav: PageStack, trimFileId: string): Promise<unknown> {
  return nav.push(<RestoreTrimScreen trimFileId={trimFileId} />, 'restore-trim');
}

/** Whether the file can be restored: discarded and never restored. */
export function restorable(file: TrimFile | null): file is TrimFile {
  // The restoredAt test makes restoring a one-time action, whatever status a restored file has. As
  // a type guard, a true result also lets callers use the file without a null check.
  return file !== null && file.status === TrimFileStatus.discarded && file.restoredAt === null;
}

/** What is wrong with a grind time, or null. */
export function _timeProblem(
  file: TrimFile,
  at: DateTime,
  now: DateTime,
  logs: readonly SanitizationLog[],
): string | null {
  // The first broken rule is the one reported: a grind at 5:59 for a file opened at 6:00 is told
  // about the opening, even when no sanitization precedes it either.
  if (at.isBefore(file.openedAt))
    return `That is before the file was opened (${fmtDateTime(file.openedAt)}).`;
  if (at.isAfter(now)) return 'That time is still to come.';
  // A log at exactly the grind time is enough: with one at 7:00, a grind at 6:30 is refused and
  // one at 7:00 passes.
  if (sanitizationBefore(logs, at) === null) return 'No grinder sanitization is logged before that time.';
  return null;
}

/** The bottom button's label for the state of the form. */
export function _saveLabel(o: { ready: boolean; time: DateTime | null; reason: string }): string {
  if (o.ready) return 'Restore + Record';
  // Follows the form from top to bottom, so with neither time nor reason given the button asks for
  // the time first.
  if (o.time === null) return 'Set the grind time';
  if (o.reason.trim() === '') return 'Write the reason';
  return 'Pick fat % + initials';
}

/**
 * The choices, time, reason and lean cases live only in this component until save hands them to
 * the grind batches in one call, so leaving the page earlier records nothing. Everything else is
 * worked out again on each render from the watched files and logs.
 */
export function RestoreTrimScreen({ trimFileId }: { trimFileId: string }) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const clock = useRead(clockProvider);
  const files = useWatch(trimFilesProvider);
  const logs = useWatch(sanitizationLogsProvider);
  const operators = useWatch(activeOperatorsProvider);
  const grinds = useRead(grindBatchesProvider);
  const feedback = useRead(feedbackProvider);
  const container = useContainer();
  const [ratio, setRatio] = useState<string | null>(null);
  const [initials, setInitials] = useState<string | null>(null);
  const [time, setTime] = useState<DateTime | null>(null);
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);
  // Lean cases go into the grind with the restored file; they are recorded with it on save.
  const [leans, setLeans] = useState<readonly ScannedBox[]>([]);
  // A ref and not state, because a second tap can come before the next render and must already see
  // the flag.
  const adding = useRef(false);

  // Looked up by id in the watched list on each render, so the form works on the current record
  // and not on a copy from when the page was opened.
  const file = files.find((f) => f.id === trimFileId) ?? null;
  const usable = restorable(file);
  const now = clock();
  // Stays null while no time is set, so an empty form shows no error; the button's label asks for
  // the time instead.
  const problem = usable && time !== null ? _timeProblem(file, time, now, logs) : null;
  // Not stored but derived, so a time that passed earlier stops counting if the watched logs or
  // file change and it breaks a rule.
  const ready =
    usable &&
    ratio !== null &&
    initials !== null &&
    time !== null &&
    problem === null &&
    reason.trim() !== '';

  const pickTime = async () => {
    if (!usable) return;
    const at = clock();
    // The lower bound is the day of opening, not the moment. For a file opened at 6:00 the picker
    // can still give 5:59 that day, and _timeProblem then explains what is wrong with it.
    const openedDay = file.openedAt.dateOnly();
    // Starts from the time chosen before, else the closing time, else now, and is then brought
    // within the picker's bounds. With the clock at 14:00, a file closed at 9:00 starts at 9:00; a
    // closing time later than the clock would start at 14:00.
    let start = time ?? file.closedAt ?? at;
    if (start.isAfter(at)) start = at;
    if (start.isBefore(openedDay)) start = openedDay;
    const chosen = await pickDateTime(nav, start, openedDay, at);
    // A picker closed without a choice keeps the earlier time. The page may also have gone during
    // the wait, and then its state is left alone.
    if (chosen && stillShown()) setTime(chosen);
  };

  const addLean = async () => {
    if (!usable || adding.current) return;
    adding.current = true;
    try {
      const box = await enterCase(nav, 'CASE FOR LEAN', 'Add to File');
      if (box === null || !stillShown()) return;
      // The waiting lean cases are not in the file yet, so checking the file alone would let the
      // same case be added twice in one visit.
      const holds = fileHolds(file, box) || leans.some((l) => sameCase(l, box));
      if (holds) {
        // The dialog's answer is not used: the duplicate is left out either way.
        await askDuplicateCase(nav, file.displayName, false);
        return;
      }
      setLeans((l) => [...l, box]);
    } finally {
      // Covers the early returns as well as a throw. Without it, one cancelled case form would
      // block adding until the page is opened again.
      adding.current = false;
    }
  };

  const save = async () => {
    // ready already includes the null tests; repeating them narrows the types for the call below.
    if (!ready || saving || ratio === null || initials === null || time === null) return;
    const batch = grinds.restoreTrimFile(time, trimFileId, leans, reason, initials, ratio);
    // No batch was made, so nothing is confirmed and the form stays as filled in. saving is not
    // set yet, so the button can be used again.
    if (batch === null) return;
    // Not cleared again on this screen: the grind now exists, and a second press must not record
    // another.
    setSaving(true);
    // The batch is confirmed once it is on the device's disk.
    const problem = await savedToDisk(container);
    if (!stillShown()) return;
    // A problem means not stored yet, not refused. The page closes after the notice, so the user
    // is not left with a filled form that invites entering the same grind again.
    if (problem !== null) {
      await showNotStored(nav, problem);
      if (stillShown()) nav.pop();
      return;
    }
    feedback.logged();
    await showResultSplash(nav);
  };

  // The button bar stays when the notice replaces the form. An unusable file makes ready false, so
  // the button then gets no handler.
  return (
    <ScreenFrame dataKey="restore-trim-screen">
      <ScreenTopBar title="RESTORE TRIM FILE" backKey="restore-back" />
      <ScreenMain>
        {!usable ? (
          <FileNotUsable dataKey="restore-unusable" text="This trim file has already been restored." />
        ) : (
          <TrimGrindColumn>
            <FileSummary file={file} pending={leans} />
            <div style={{ height: 16 }} />
            <SectionLabel text="CORRECTED GRIND DATE & TIME" />
            <ButtonBase
              data-key="restore-time"
              onClick={() => void pickTime()}
              sx={{
                width: '100%',
                height: 56,
                borderRadius: '12px',
                gap: 1,
                fontSize: 20,
                fontWeight: kHeaviest,
                bgcolor: time === null ? CorvaneColors.amber : CorvaneColors.darkGrey,
                color: time === null ? CorvaneColors.black : CorvaneColors.white,
              }}
            >
              <CalendarMonthIcon />
              {time === null ? 'Tap to set' : fmtDateTime(time)}
            </ButtonBase>
            {problem !== null ? (
              <div data-key="restore-time-problem" style={{ color: '#FF8A80', fontSize: 18, marginTop: 8 }}>
                {problem}
              </div>
            ) : null}
            <div style={{ height: 16 }} />
            <SectionLabel text="REASON FOR RESTORING" />
            <KeypadField
              kind={KeypadKind.alpha}
              maxLines={2}
              onChanged={setReason}
              dataKey="restore-note"
              decoration={{ label: 'Reason', hint: 'e.g. Ground Tuesday, file was not closed' }}
              style={{ fontSize: 20 }}
            />
            <TrimGrindChoices
              onAddLean={() => void addLean()}
              ratio={ratio}
              onRatio={setRatio}
              operators={operators}
              initials={initials}
              onInitials={setInitials}
            />
          </TrimGrindColumn>
        )}
      </ScreenMain>
      <ButtonBar>
        <BigButton
          data-key="grind-save"
          label={_saveLabel({ ready, time, reason }).toUpperCase()}
          icon={<SaveIcon fontSize="inherit" />}
          onPressed={ready && !saving ? () => void save() : null}
        />
      </ButtonBar>
    </ScreenFrame>
  );
}
