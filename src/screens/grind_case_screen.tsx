// One grind batch made from whole cases: the first case in the embedded case form,
// further cases added one by one, the lean/fat ratio (suggested from a ratio printed in
// a product name) and the operator's initials; "Record Item" records the batch with one
// source item per case.
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import SaveIcon from '@mui/icons-material/Save';
import { Button, DialogContent, DialogTitle, IconButton, Tooltip } from '@mui/material';
import { useRef, useState } from 'react';
import { BigButton } from '../controls/big_button';
import { DialogButtons } from '../controls/dialog_buttons';
import { type CloseDialog, showDialogPage } from '../controls/dialog_page';
import { OperatorChips, TAP_YOUR_INITIALS } from '../controls/operator_chips';
import { RatioPicker } from '../controls/ratio_picker';
import { ButtonBar, FloorScreen } from '../controls/screen_frame';
import type { ScannedBox } from '../models/scanned_box';
import { sameCase } from '../services/duplicate_case';
import { labelHints } from '../services/label_heuristics';
import { LabelScanResult } from '../services/label_parser';
import { grindBatchesProvider } from '../state/grind_batches';
import { lastSanitizationProvider } from '../state/sanitization';
import { activeOperatorsProvider } from '../state/staff';
import { useContainer, useWatch } from '../ui/container_context';
import { type PageStack, useNavigator, useStillShown } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';
import { CaseFields, enterCase, kFillInEveryField, useCaseDraft, useDraftRevision } from './case_form_screen';
import { confirmGrindSaved } from './saved_to_disk';

export const PICK_RATIO_AND_INITIALS = 'Pick fat % + initials';
export const RECORD_ITEM = 'Record Item';

/** The ratio printed in a product name, such as "81/19" in "Ground Beef 81/19 Coarse". */
export function ratioInName(name: string): string | null {
  // A blank name has no ratio to find, so it is answered here without building a scan result for
  // the heuristics.
  if (name.trim() === '') return null;
  return labelHints(new LabelScanResult({ name })).ratio;
}

/** The first ratio printed in the cases' product names, and the name it came from. */
export function suggestRatio(cases: readonly ScannedBox[]): { ratio: string; name: string } | null {
  // Order decides: the first name with a ratio wins and later names are not read. With "Beef Chuck
  // Roll" before "Ground Chuck 80/20", the answer is 80/20 with the second name.
  for (const c of cases) {
    const ratio = ratioInName(c.productName);
    if (ratio !== null) return { ratio, name: c.productName };
  }
  return null;
}

/** The bottom button's label for the screen's state. */
export function grindCaseLabel(filled: boolean, ready: boolean): string {
  // `ready` is tested first because it already includes `filled`. A filled form without initials
  // gets the fat-and-initials prompt, and so does one without a ratio.
  if (ready) return RECORD_ITEM;
  return filled ? PICK_RATIO_AND_INITIALS : kFillInEveryField;
}

/**
 * The first case lives in `draft` and the later ones in `further`, so code that needs the whole
 * grind must join the two, draft first. That order carries through to the suggested ratio and the
 * saved source items.
 */
export function GrindCaseScreen() {
  const container = useContainer();
  const nav = useNavigator();
  const stillShown = useStillShown();
  const draft = useCaseDraft();
  useDraftRevision(draft);
  const operators = useWatch(activeOperatorsProvider);
  const [further, setFurther] = useState<readonly ScannedBox[]>([]);
  // Null means the operator has not picked a ratio, which lets the suggestion stand in. Once one
  // is picked it is kept, whatever cases are added or removed later.
  const [chosenRatio, setChosenRatio] = useState<string | null>(null);
  const [initials, setInitials] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Set before the first wait of a save or an add, so a second tap does nothing.
  const busy = useRef(false);

  // Worked out again at each render, so removing the case that supplied the ratio moves the
  // suggestion to the next name that has one, or to none.
  const suggestion = chosenRatio === null ? suggestRatio([draft.toBox(), ...further]) : null;
  const ratio = chosenRatio ?? suggestion?.ratio ?? null;
  const filled = draft.filled;
  const ready = filled && ratio !== null && initials !== null;

  const addCase = async () => {
    // A ref is read here rather than state because two taps can arrive before a redraw, and both
    // would see the same old state value.
    if (busy.current) return;
    busy.current = true;
    try {
      const box = await enterCase(nav, 'ANOTHER CASE');
      // The form may have been left without a case, or this screen may have gone during the wait.
      // In both situations the list stays as it is.
      if (box === null || !stillShown()) return;
      // The first case is compared too, since it is not part of `further`. A match does not refuse
      // the box but leads to the question below.
      const already = [draft.toBox(), ...further].some((c) => sameCase(c, box));
      if (already) {
        const again = await askCaseAgain(nav);
        if (!again || !stillShown()) return;
      }
      // The updater form appends to the list as it is now, not to the one captured before the form
      // and the question were awaited.
      setFurther((list) => [...list, box]);
    } finally {
      // Runs on each way out, including the early returns and a thrown error. Without it, one
      // cancelled form would block later adds and the save.
      busy.current = false;
    }
  };

  const save = async () => {
    // `ready` already implies that both values are set. The explicit null tests narrow their types
    // for the calls below.
    if (busy.current || !ready || ratio === null || initials === null) return;
    // Read at the tap rather than at render, so the batch carries the sanitization that is the
    // latest when it is recorded. Without one, no batch is made.
    const last = container.read(lastSanitizationProvider).value;
    if (last === null) return;
    // Neither this flag nor `saving` is cleared in this method, so one showing of the screen
    // creates at most one batch.
    busy.current = true;
    setSaving(true);
    // The same initials go on the first case and the further ones, through `toBox` for the draft
    // and through copies for the rest, so the objects in `further` stay unchanged.
    const cases = [draft.toBox(initials), ...further.map((c) => c.copyWith({ confirmedBy: initials }))];
    container
      .read(grindBatchesProvider)
      .create(
        { priorSanitizedAt: last.timestamp, cases, trimFileId: null, closeTrimFile: true },
        initials,
        ratio,
      );
    // The batch already exists in the provider at this point. What is left is to wait for the disk
    // and tell the operator how it went.
    await confirmGrindSaved(nav, container, stillShown);
  };

  return (
    <FloorScreen
      dataKey="grind-case"
      title="GRIND FROM CASE"
      backKey="grind-case-back"
      bottom={
        <ButtonBar>
          <BigButton
            data-key="grind-save"
            label={grindCaseLabel(filled, ready)}
            color={CorvaneColors.green}
            icon={<SaveIcon fontSize="inherit" />}
            onPressed={ready && !saving ? () => void save() : null}
          />
        </ButtonBar>
      }
    >
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <CaseFields draft={draft} />
        {further.length > 0 ? (
          <ul
            aria-label={`${further.length} more case${further.length === 1 ? '' : 's'}`}
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            {further.map((c, i) => (
              <MoreCase
                // Rows are positions in the list: removing one renumbers the rest.
                // biome-ignore lint/suspicious/noArrayIndexKey: the same case may be listed twice
                key={i}
                box={c}
                position={i}
                onRemove={() => setFurther((list) => list.filter((_, j) => j !== i))}
              />
            ))}
          </ul>
        ) : null}
        <Button
          data-key="add-case"
          variant="text"
          startIcon={<AddIcon sx={{ fontSize: 28 }} />}
          onClick={() => void addCase()}
          sx={{ alignSelf: 'flex-start', minHeight: 56, fontSize: 18, fontWeight: 900 }}
        >
          ADD ANOTHER CASE
        </Button>
        <RatioPicker ratio={ratio} suggestedFor={suggestion?.name ?? null} onChanged={setChosenRatio} />
        <OperatorChips
          operators={operators}
          selected={initials}
          onPick={setInitials}
          prompt={TAP_YOUR_INITIALS}
        />
      </div>
    </FloorScreen>
  );
}

/**
 * `position` counts from 0 among the further cases, so the second case of the grind has the key
 * `more-case-0`.
 */
function MoreCase({ box, position, onRemove }: { box: ScannedBox; position: number; onRemove: () => void }) {
  return (
    <li
      data-key={`more-case-${position}`}
      style={{
        background: CorvaneColors.surface,
        borderRadius: 12,
        padding: '8px 8px 8px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
        {box.summary}
      </span>
      <Tooltip title="Remove case">
        <IconButton
          data-key={`remove-case-${position}`}
          aria-label={`Remove case ${box.summary}`}
          onClick={onRemove}
          sx={{ color: CorvaneColors.red, width: 56, height: 56 }}
        >
          <CloseIcon sx={{ fontSize: 30 }} />
        </IconButton>
      </Tooltip>
    </li>
  );
}

/**
 * Asks about a case that is already in this grind: two cases of one lot carry the same
 * label, so it may be a second case, or the same case scanned twice. True adds it again.
 */
export async function askCaseAgain(nav: PageStack): Promise<boolean> {
  // A tap outside does not close this dialog, so a stray touch cannot answer for the operator.
  const answer = await showDialogPage<boolean>(
    nav,
    (close) => <CaseAgainDialog close={close} />,
    {
      fullWidth: true,
      maxWidth: false,
      slotProps: { paper: { sx: { width: 560, maxWidth: 'calc(100% - 32px)', m: 2 } } },
    },
    { closeOnOutsideTap: false },
  );
  // Anything but an explicit true, such as a dialog closed with no answer, counts as leaving the
  // case out.
  return answer === true;
}

function CaseAgainDialog({ close }: { close: CloseDialog<boolean> }) {
  return (
    <div data-key="case-again-dialog">
      <DialogTitle sx={{ fontSize: 24, fontWeight: 900 }}>ALREADY IN THIS GRIND</DialogTitle>
      <DialogContent>
        <div style={{ fontSize: 20 }}>
          A case with this label is already in this grind. Add it only if it is a second case from the same
          lot.
        </div>
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: 'case-again-no', label: 'LEAVE IT OUT', onTap: () => close(false) }}
        confirm={{
          dataKey: 'case-again-yes',
          label: 'ADD SECOND CASE',
          // True reaches `askCaseAgain` and lets `addCase` append the box. The other button gives
          // false, which drops it.
          onTap: () => close(true),
          minWidth: 160,
        }}
        wrap
      />
    </div>
  );
}
