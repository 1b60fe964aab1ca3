// A grind of one trim file: lean cases added to the file as they are entered, the
// lean/fat ratio, the operator's initials, and the question whether the whole file went
// into this grind (which closes it) or some is left (it stays open).
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import SaveIcon from '@mui/icons-material/Save';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { ButtonBase, DialogContent, DialogTitle } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { BigButton } from '../controls/big_button';
import { DialogButtons } from '../controls/dialog_buttons';
import { type CloseDialog, showDialogPage } from '../controls/dialog_page';
import { askDuplicateCase } from '../controls/duplicate_case_dialog';
import { OperatorChips, TAP_YOUR_INITIALS } from '../controls/operator_chips';
import { RatioPicker } from '../controls/ratio_picker';
import { ButtonBar, ScreenFrame, ScreenMain, ScreenTopBar } from '../controls/screen_frame';
import { useShortMessage } from '../controls/short_message';
import type { DateTime } from '../format/date_time';
import type { Operator } from '../models/operator';
import type { ScannedBox } from '../models/scanned_box';
import { type TrimFile, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import { fileHolds } from '../services/duplicate_case';
import { clockProvider } from '../state/clock';
import type { ProviderContainer } from '../state/container';
import { grindBatchesProvider } from '../state/grind_batches';
import { lastSanitizationProvider } from '../state/sanitization';
import { activeOperatorsProvider } from '../state/staff';
import { openTrimFilesProvider, TRIM_FILE_LIFETIME, trimFilesProvider } from '../state/trim_files';
import { useContainer, useWatch } from '../ui/container_context';
import { type PageStack, useNavigator, useStillShown } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';
import { enterCase } from './case_form_screen';
import { PICK_RATIO_AND_INITIALS, RECORD_ITEM } from './grind_case_screen';
import { confirmGrindSaved, savedToDisk } from './saved_to_disk';

export const FILE_CLOSED = 'This trim file is closed and can no longer be ground.';
export const NO_TRIM_YET = 'No trim in this file yet.';

const DARK_PURPLE = '#2E1238';

/**
 * True while the file may go into a grind: it is open and not yet out of date at `now`
 * (the expiry watcher closes a file only at its next tick).
 */
export function grindable(file: TrimFile | null, now: DateTime): boolean {
  return (
    file !== null &&
    file.status === TrimFileStatus.open &&
    now.isBefore(file.openedAt.add(TRIM_FILE_LIFETIME))
  );
}

/** The refusal shown when a file closed or ran out of date before its grind was recorded. */
export function outOfDateRefusal(fileName: string): string {
  return `${fileName} is closed or out of date, so this grind was not recorded. Discard the file in the trim log.`;
}

/** "• product · EST · Lot lot", with " (lean)" for a lean case. */
export function entryLine(box: ScannedBox, lean: boolean): string {
  return `• ${box.summary}${lean ? ' (lean)' : ''}`;
}

/**
 * Picks the open trim file to grind (asking when there are several) and opens the grind
 * screen for it; resolves when that screen has closed, or at once when there is nothing to grind.
 */
export async function grindFromTrim(
  nav: PageStack,
  container: ProviderContainer,
  stillShown: () => boolean,
): Promise<void> {
  const open = container.read(openTrimFilesProvider).value;
  if (open.length === 0) return;
  let fileId: string | null;
  if (open.length === 1) {
    fileId = open[0].id;
  } else {
    fileId = await askWhichTrimFile(nav, open);
  }
  if (fileId === null || !stillShown()) return;
  await nav.push(<GrindTrimScreen trimFileId={fileId} />);
}

/** The "WHICH TRIM FILE?" choice: the chosen file's id, or null when dismissed. */
export function askWhichTrimFile(nav: PageStack, files: readonly TrimFile[]): Promise<string | null> {
  return showDialogPage<string>(nav, (close) => <WhichTrimFileDialog files={files} close={close} />, {
    fullWidth: true,
    maxWidth: false,
    slotProps: { paper: { sx: { width: 560, maxWidth: 'calc(100% - 32px)', m: 2 } } },
  });
}

function WhichTrimFileDialog({ files, close }: { files: readonly TrimFile[]; close: CloseDialog<string> }) {
  return (
    <div data-key="which-trim-dialog">
      <DialogTitle sx={{ fontSize: 24, fontWeight: 900 }}>WHICH TRIM FILE?</DialogTitle>
      <DialogContent>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {files.map((f) => (
            <ButtonBase
              key={f.id}
              data-key={`pick-trim-${f.id}`}
              onClick={() => close(f.id)}
              sx={{
                justifyContent: 'flex-start',
                textAlign: 'left',
                minHeight: 64,
                px: 2,
                borderRadius: '12px',
                bgcolor: DARK_PURPLE,
                border: `2px solid ${CorvaneColors.lightPurple}`,
                color: CorvaneColors.white,
                fontSize: 20,
                fontWeight: 700,
              }}
            >
              {`${f.displayName} · ${f.entries.length} case${f.entries.length === 1 ? '' : 's'}`}
            </ButtonBase>
          ))}
        </div>
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: 'pick-trim-cancel', label: 'CANCEL', onTap: () => close(null) }}
        confirm={null}
      />
    </div>
  );
}

/** The close question: true closes the file, false keeps it open, null when left unanswered. */
export function askCloseTrimFile(nav: PageStack, fileName: string): Promise<boolean | null> {
  return showDialogPage<boolean>(
    nav,
    (close) => <CloseTrimDialog fileName={fileName} close={close} />,
    {
      fullWidth: true,
      maxWidth: false,
      slotProps: { paper: { sx: { width: 560, maxWidth: 'calc(100% - 32px)', m: 2 } } },
    },
    { closeOnOutsideTap: false },
  );
}

function CloseTrimDialog({ fileName, close }: { fileName: string; close: CloseDialog<boolean> }) {
  return (
    <div data-key="close-trim-dialog">
      <DialogTitle sx={{ fontSize: 24, fontWeight: 900 }}>CLOSE THIS TRIM FILE?</DialogTitle>
      <DialogContent>
        <div style={{ fontSize: 20, marginBottom: 20 }}>{`Is all of ${fileName} going into this grind?`}</div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <BigButton
            data-key="close-trim-continue"
            label="Yes, close it"
            color={CorvaneColors.green}
            icon={<CheckIcon fontSize="inherit" />}
            onPressed={() => close(true)}
          />
          <BigButton
            data-key="close-trim-keep"
            label="No, keep it open"
            outlined
            color={CorvaneColors.white}
            icon={<ScheduleIcon fontSize="inherit" />}
            onPressed={() => close(false)}
          />
        </div>
      </DialogContent>
    </div>
  );
}

export function GrindTrimScreen({ trimFileId }: { trimFileId: string }) {
  const container = useContainer();
  const nav = useNavigator();
  const stillShown = useStillShown();
  const files = useWatch(trimFilesProvider);
  const operators = useWatch(activeOperatorsProvider);
  const file = files.find((f) => f.id === trimFileId) ?? null;
  const usable = file !== null && file.status === TrimFileStatus.open;
  const [ratio, setRatio] = useState<string | null>(null);
  const [initials, setInitials] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const message = useShortMessage();
  // Set before the first wait of a save or an add, so a second tap does nothing.
  const busy = useRef(false);

  const ready = usable && ratio !== null && initials !== null;
  const trimFiles = container.read(trimFilesProvider);
  const now = () => container.read(clockProvider)();

  const addLean = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const box = await enterCase(nav, 'CASE FOR LEAN', 'Add to File');
      if (box === null || !stillShown()) return;
      const current = trimFiles.byId(trimFileId) ?? null;
      if (current !== null && fileHolds(current, box)) {
        await askDuplicateCase(nav, current.displayName, false);
        return;
      }
      const name = current?.displayName ?? trimFileId;
      if (!grindable(current, now())) {
        message.show(`${name} is closed. The case was not added.`);
        return;
      }
      trimFiles.addLean(box, trimFileId);
      const problem = await savedToDisk(container);
      if (stillShown()) message.show(problem ?? `Lean case added to ${name}`);
    } finally {
      busy.current = false;
    }
  };

  const save = async () => {
    if (busy.current || !ready || file === null || ratio === null || initials === null) return;
    const last = container.read(lastSanitizationProvider).value;
    if (last === null) return;
    busy.current = true;
    setSaving(true);
    try {
      const close = await askCloseTrimFile(nav, file.displayName);
      if (close === null || !stillShown()) return;
      // The file may have run out of date or been closed while the question was open.
      const current = trimFiles.byId(trimFileId) ?? null;
      if (!grindable(current, now())) {
        message.show(outOfDateRefusal(current?.displayName ?? file.displayName), 8000);
        return;
      }
      container
        .read(grindBatchesProvider)
        .create(
          { priorSanitizedAt: last.timestamp, cases: [], trimFileId, closeTrimFile: close },
          initials,
          ratio,
        );
      await confirmGrindSaved(nav, container, stillShown);
    } finally {
      busy.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  return (
    <ScreenFrame dataKey="grind-trim">
      <ScreenTopBar title="GRIND FROM TRIM" backKey="grind-trim-back" titleKey="screen-title" fit />
      <ScreenMain>
        {usable ? (
          <TrimGrindColumn>
            <FileSummary file={file} />
            <TrimGrindChoices
              onAddLean={() => void addLean()}
              ratio={ratio}
              onRatio={setRatio}
              operators={operators}
              initials={initials}
              onInitials={setInitials}
            />
          </TrimGrindColumn>
        ) : (
          <FileNotUsable dataKey="grind-trim-closed" text={FILE_CLOSED} />
        )}
      </ScreenMain>
      <ButtonBar>
        <BigButton
          data-key="grind-save"
          label={ready ? RECORD_ITEM : PICK_RATIO_AND_INITIALS}
          color={CorvaneColors.green}
          icon={<SaveIcon fontSize="inherit" />}
          onPressed={ready && !saving ? () => void save() : null}
        />
      </ButtonBar>
      {message.element}
    </ScreenFrame>
  );
}

/** The body column of a grind from trim (and of the restore of a discarded file). */
export function TrimGrindColumn({ children }: { children: ReactNode }) {
  return (
    <div style={{ maxWidth: 760, margin: '0 auto', padding: 16, display: 'flex', flexDirection: 'column' }}>
      {children}
    </div>
  );
}

/** In place of the body when the file cannot be ground (or restored): only the reason, centred. */
export function FileNotUsable({ dataKey, text }: { dataKey: string; text: string }) {
  return (
    <div
      data-key={dataKey}
      role="alert"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
        fontSize: 22,
        fontWeight: 700,
      }}
    >
      {text}
    </div>
  );
}

/** Add a lean case, the fat percentage and the initials: the same in both grinds of a file. */
export function TrimGrindChoices({
  onAddLean,
  ratio,
  onRatio,
  operators,
  initials,
  onInitials,
}: {
  onAddLean: () => void;
  ratio: string | null;
  onRatio: (ratio: string) => void;
  operators: readonly Operator[];
  initials: string | null;
  onInitials: (initials: string) => void;
}) {
  return (
    <>
      <div style={{ marginTop: 12 }}>
        <BigButton
          data-key="add-lean"
          label="Add Case for Lean"
          outlined
          color={CorvaneColors.white}
          icon={<AddIcon fontSize="inherit" />}
          onPressed={onAddLean}
        />
      </div>
      <div style={{ marginTop: 20 }}>
        <RatioPicker ratio={ratio} onChanged={onRatio} />
      </div>
      <div style={{ marginTop: 24 }}>
        <OperatorChips
          operators={operators}
          selected={initials}
          onPick={onInitials}
          prompt={TAP_YOUR_INITIALS}
        />
      </div>
    </>
  );
}

/**
 * The file: its name (and id), and a line per entry; `pending` lean cases (entered in a
 * restore, stored with it on save) follow as lean lines of their own.
 */
export function FileSummary({ file, pending = [] }: { file: TrimFile; pending?: readonly ScannedBox[] }) {
  return (
    <section
      data-key="grind-trim-file"
      aria-label={`${file.displayName}, ${file.entries.length} case${file.entries.length === 1 ? '' : 's'}`}
      style={{
        background: DARK_PURPLE,
        border: `3px solid ${CorvaneColors.lightPurple}`,
        borderRadius: 12,
        padding: 16,
      }}
    >
      <div style={{ fontSize: 30, fontWeight: 900 }}>{file.displayName}</div>
      {file.displayName !== file.id ? (
        <div style={{ color: CorvaneColors.labelGrey, fontSize: 16 }}>{file.id}</div>
      ) : null}
      <div style={{ marginTop: 8, display: 'flex', flexDirection: 'column', gap: 4, fontSize: 18 }}>
        {file.entries.length === 0 && pending.length === 0 ? (
          <div>{NO_TRIM_YET}</div>
        ) : (
          <>
            {file.entries.map((e, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are only ever appended
              <div key={i} data-key={`grind-trim-entry-${i}`} style={{ overflowWrap: 'anywhere' }}>
                {entryLine(e.box, e.origin === TrimOrigin.lean)}
              </div>
            ))}
            {pending.map((box, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a pending lean case has no id of its own
              <div key={`p${i}`} data-key={`restore-lean-${i}`} style={{ overflowWrap: 'anywhere' }}>
                {entryLine(box, true)}
              </div>
            ))}
          </>
        )}
      </div>
    </section>
  );
}
