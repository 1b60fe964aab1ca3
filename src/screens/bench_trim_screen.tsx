// One addition of bench trim: the case the trim was cut from (scanned or typed), the
// trim file that receives it or a new one, and the initials of who cut it. The screen
// closes itself with its outcome message once the trim is on the device.
import CheckIcon from '@mui/icons-material/Check';
import { ButtonBase } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { BigButton } from '../controls/big_button';
import { askDuplicateCase } from '../controls/duplicate_case_dialog';
import { OperatorChips, TAP_YOUR_INITIALS } from '../controls/operator_chips';
import { ButtonBar, FloorScreen } from '../controls/screen_frame';
import { SectionLabel } from '../controls/section_label';
import { useShortMessage } from '../controls/short_message';
import { type TrimFile, TrimFileStatus } from '../models/trim_file';
import { speciesOfName } from '../services/cut_names';
import { fileHolds } from '../services/duplicate_case';
import { feedbackProvider } from '../state/feedback';
import { activeOperatorsProvider } from '../state/staff';
import { openTrimFilesProvider, trimFilesProvider } from '../state/trim_files';
import { useContainer, useRead, useWatch } from '../ui/container_context';
import { useNavigator, usePopSelf, useStillShown } from '../ui/navigator';
import { CorvaneColors, kHeaviest } from '../ui/theme';
import { CaseFields, kFillInEveryField, useCaseDraft, useDraftRevision } from './case_form_screen';
import { savedToDisk } from './saved_to_disk';

/** The file choice: null (none made), '' (a new file) or the id of an open file. */
export type FileChoice = string | null;

export const kBeginsNewFile = 'Begins a new trim file.';
export const kNotSavedDuplicate = 'Not saved. The case was already in the file.';

/** The file that receives the trim: '' for a new file, an open file's id, or null when the operator must pick. */
export function _target(openIds: readonly string[], choice: FileChoice): string | null {
  // With nothing open a new file is the one possibility, so an earlier choice does not count.
  if (openIds.length === 0) return '';
  // A single open file is the default. A stale id does not matter: with F1 open and F9 chosen the
  // result is F1, and just an explicit '' leads to a new file.
  if (openIds.length === 1) return choice === '' ? '' : openIds[0];
  // With several files open a chosen id counts while that file is still open. If F3 was chosen and
  // F1 and F2 remain, the result is null and the operator must pick again, so the trim does not
  // land in a file nobody chose.
  if (choice === '' || (choice !== null && openIds.includes(choice))) return choice;
  return null;
}

/** The save button's label, and whether it saves. */
export function benchSaveState(
  filled: boolean,
  target: string | null,
  initials: string | null,
): { label: string; enabled: boolean } {
  if (filled && initials !== null && target !== null) return { label: 'Add Bench Trim', enabled: true };
  // The order of these checks is the order in which the operator is guided: fields, file,
  // initials. The last return needs no test, because the initials are all that can still be
  // missing.
  if (!filled) return { label: kFillInEveryField, enabled: false };
  if (target === null) return { label: 'Pick a trim file', enabled: false };
  return { label: 'Tap your initials', enabled: false };
}

export const notBeefText = (name: string, species: string) =>
  `${name} is ${species.toLowerCase()}. Trim files are beef only.`;
export const addedText = (name: string, file: string) => `Bench trim from ${name} added to ${file}.`;
/**
 * Expects the file as it is now. An older copy, taken while the file was open, would give the
 * general wording even for a file that ran out of date.
 */
export const noLongerOpenText = (file: TrimFile) =>
  file.status === TrimFileStatus.expired
    ? `${file.displayName} ran out of date and takes no more trim. Pick another file or start a new one.`
    : `${file.displayName} is no longer open. Pick another file or start a new one.`;

/**
 * Holds the raw choice and initials, and works out the target again on each render from the files
 * open at that moment. A file that closes elsewhere therefore changes the target and the save
 * button without the choice being reset. Every outcome that closes the screen goes through
 * `popSelf` with its message, while a refusal shows its message here and keeps the form.
 */
export function BenchTrimScreen() {
  const container = useContainer();
  const nav = useNavigator();
  const stillShown = useStillShown();
  const popSelf = usePopSelf();
  const files = useRead(trimFilesProvider);
  const open = useWatch(openTrimFilesProvider);
  const operators = useWatch(activeOperatorsProvider);
  const draft = useCaseDraft();
  useDraftRevision(draft);
  const { show, element: message } = useShortMessage();
  const [initials, setInitials] = useState<string | null>(null);
  // May name a file that has since closed; use `target` for where the trim goes.
  const [choice, setChoice] = useState<FileChoice>(null);
  // Set from the first tap on save until the screen closes or the save is refused: a
  // second tap meanwhile records nothing.
  const saving = useRef(false);

  const openIds = open.map((f) => f.id);
  const target = _target(openIds, choice);
  const filled = draft.filled;
  const button = benchSaveState(filled, target, initials);

  // A file this screen offered that stops taking trim (it ran out of date, or was ground
  // or discarded elsewhere) is pointed out, so the choice never changes unnoticed.
  const offered = useRef<readonly TrimFile[]>(open);
  // On the first run both lists are the same, so nothing is reported on opening the screen.
  useEffect(() => {
    const before = offered.current;
    // Updated before the early return, so that each later run compares with the latest list and a
    // closed file is reported once.
    offered.current = open;
    // Compared by id, so a file that stays open under a new object is not taken for a closed one.
    const left = before.filter((f) => !open.some((o) => o.id === f.id));
    if (left.length === 0) return;
    // The earlier copy dates from when the file was open. Reading it again gives the present
    // status, on which the wording depends; the copy serves if the file can no longer be found.
    const now = left.map((f) => files.byId(f.id) ?? f);
    show(now.map((f) => noLongerOpenText(f)).join(' '));
  }, [open, files, show]);

  // Releases the guard so that the operator can correct the form and save again. The paths that
  // close the screen leave it set.
  const refuse = (text: string) => {
    saving.current = false;
    show(text);
  };

  // Checks the form, the species, the receiving file and duplicates in that order, and writes
  // after all of them, so a refused or cancelled save leaves no record and no empty new file.
  const _save = async () => {
    if (saving.current) return;
    // Repeats the button's conditions, which also narrows `initials` and `target` to strings for
    // the code below.
    if (!draft.filled || initials === null || target === null) return;
    saving.current = true;
    const box = draft.toBox(initials);
    const species = speciesOfName(box.productName);
    // A name from which no species can be told gives null and is let through; a recognized species
    // other than beef is refused.
    if (species !== null && species !== 'Beef') {
      refuse(notBeefText(box.productName, species));
      return;
    }
    let into: string = target;
    if (into !== '') {
      // Asks for the file's present state instead of relying on `open` from the last render, since
      // it may have closed between that render and the tap.
      const file = files.byId(into);
      if (file === null || file.status !== TrimFileStatus.open) {
        refuse(
          file === null
            ? `${into} is no longer open. Pick another file or start a new one.`
            : noLongerOpenText(file),
        );
        return;
      }
      if (fileHolds(file, box)) {
        // The dialog offers just those files that are open and do not hold this case already.
        const others = files
          .peek()
          .filter((f) => f.status === TrimFileStatus.open && f.id !== file.id && !fileHolds(f, box));
        const answer = await askDuplicateCase(nav, file.displayName, true, others);
        // The wait for the dialog has no time limit. If this screen is gone by then, nothing is
        // saved and there is nothing left to close.
        if (!stillShown()) return;
        // Null means cancelled, '' a new file, and any other text the id of the file picked
        // instead.
        if (answer === null) {
          popSelf(kNotSavedDuplicate);
          return;
        }
        into = answer;
        if (into !== '') {
          // The file picked in the dialog was open when the list was made, but may have closed
          // while the dialog was up, so it is checked again.
          const other = files.byId(into);
          if (other === null || other.status !== TrimFileStatus.open) {
            refuse(other === null ? `${into} is no longer open.` : noLongerOpenText(other));
            return;
          }
        }
      }
    }
    // The new file is opened by the same person who signs the trim, and its id replaces '' so that
    // the lines below treat both cases alike.
    if (into === '') into = files.open(initials).id;
    files.addBenchTrim(box, into);
    // The trim is recorded before this wait. Leaving the screen meanwhile loses the outcome
    // message, not the trim.
    const problem = await savedToDisk(container);
    if (!stillShown()) return;
    if (problem !== null) {
      // The store keeps the write and tries it again: the screen closes saying so, rather
      // than inviting the same case to be entered twice.
      popSelf(problem);
      return;
    }
    // Comes after the wait, so the operator gets the confirming signal just for trim that reached
    // the device.
    container.read(feedbackProvider).logged();
    const name = files.byId(into)?.displayName ?? into;
    popSelf(addedText(box.productName, name));
  };

  return (
    <FloorScreen
      dataKey="bench-trim"
      title="ADD BENCH TRIM"
      backKey="bench-back"
      bottom={
        <ButtonBar>
          <BigButton
            data-key="bench-save"
            label={button.label}
            color={CorvaneColors.green}
            icon={<CheckIcon fontSize="inherit" />}
            onPressed={button.enabled ? () => void _save() : null}
          />
        </ButtonBar>
      }
    >
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 20 }}>
        <CaseFields draft={draft} />
        <div>
          <SectionLabel text="TRIM FILE" />
          <FileChoiceBlock open={open} choice={choice} target={target} onChoice={setChoice} />
        </div>
        <OperatorChips
          operators={operators}
          selected={initials}
          onPick={setInitials}
          prompt={TAP_YOUR_INITIALS}
        />
      </div>
      {message}
    </FloorScreen>
  );
}

function Note({ dataKey, text }: { dataKey: string; text: string }) {
  return (
    <div data-key={dataKey} style={{ fontSize: 22, fontWeight: kHeaviest }}>
      {text}
    </div>
  );
}

/**
 * Takes one of three forms by the number of open files: a note when there is none, a note with a
 * switch when there is one, and a row of buttons when there are more. It keeps no state and
 * reports each tap through `onChoice`.
 */
function FileChoiceBlock({
  open,
  choice,
  target,
  onChoice,
}: {
  open: readonly TrimFile[];
  choice: FileChoice;
  target: string | null;
  onChoice: (choice: FileChoice) => void;
}) {
  if (open.length === 0) return <Note dataKey="bench-begins-file" text={kBeginsNewFile} />;
  if (open.length === 1) {
    const f = open[0];
    // The switch goes between '' and null. Null is enough to return to the open file, because
    // `_target` takes a single open file by default.
    const fresh = choice === '';
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
        <Note dataKey="bench-into" text={fresh ? kBeginsNewFile : `Goes into ${f.displayName}.`} />
        <ButtonBase
          data-key="bench-new-file"
          onClick={() => onChoice(fresh ? null : '')}
          sx={{
            minHeight: 48,
            px: 1,
            borderRadius: '8px',
            color: CorvaneColors.lightPurple,
            fontSize: 19,
            fontWeight: 700,
            textDecoration: 'underline',
          }}
        >
          {fresh ? `Put it in ${f.displayName} instead` : 'Start a new file instead'}
        </ButtonBase>
      </div>
    );
  }
  // The buttons light up by `target`, not by `choice`, so a chosen file that has closed leaves
  // none lit, in step with the save button asking for a pick.
  return (
    <div role="group" aria-label="Trim file" style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
      {open.map((f) => (
        <FileChoiceButton
          key={f.id}
          dataKey={`bench-file-${f.id}`}
          label={f.displayName}
          on={target === f.id}
          onTap={() => onChoice(f.id)}
        />
      ))}
      <FileChoiceButton
        dataKey="bench-file-new"
        label="+ New file"
        on={target === ''}
        onTap={() => onChoice('')}
      />
    </div>
  );
}

/**
 * Shows its state by colour and through `aria-pressed`, so that the choice can also be read
 * without seeing the colour.
 */
function FileChoiceButton({
  dataKey,
  label,
  on,
  onTap,
}: {
  dataKey: string;
  label: string;
  on: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      data-key={dataKey}
      aria-pressed={on}
      onClick={onTap}
      sx={{
        height: 56,
        px: 2.5,
        borderRadius: '12px',
        bgcolor: on ? CorvaneColors.lightPurple : CorvaneColors.darkGrey,
        color: on ? CorvaneColors.black : CorvaneColors.white,
        fontSize: 19,
        fontWeight: kHeaviest,
        border: `2px solid ${on ? CorvaneColors.lightPurple : CorvaneColors.outline}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}
