// The trim files on the floor: every open or out-of-date file as a card, opening a new
// file, renaming and discarding, and the way to the bench trim screen. Grinding a file
// happens on the grind screens.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { Button, ButtonBase, DialogContent, DialogTitle, IconButton } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { BigButton, FitText } from '../controls/big_button';
import { DialogButtons } from '../controls/dialog_buttons';
import { type CloseDialog, showDialogPage } from '../controls/dialog_page';
import { KeypadField, KeypadKind, TextController } from '../controls/keypad';
import { pickInitials } from '../controls/operator_chips';
import { FloorScreen } from '../controls/screen_frame';
import { useShortMessage } from '../controls/short_message';
import { type DateTime, US_PER_HOUR, US_PER_MINUTE } from '../format/date_time';
import { fmtDateTime } from '../format/formats';
import { type TrimFile, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import { tickerProvider } from '../state/clock';
import { feedbackProvider } from '../state/feedback';
import {
  activeTrimFilesProvider,
  TRIM_FILE_LIFETIME,
  timeLeftUs,
  trimFilesProvider,
} from '../state/trim_files';
import { useContainer, useRead, useWatch } from '../ui/container_context';
import { useIsTopPage, useNavigator, useStillShown } from '../ui/navigator';
import { CorvaneColors, kHeaviest } from '../ui/theme';
import { BenchTrimScreen } from './bench_trim_screen';
import { savedToDisk } from './saved_to_disk';

export const kNoActiveFile = 'No trim file is open.';
/** The short message of a file discarded from the list. */
export const discardedText = (name: string, initials: string) => `${name} discarded by ${initials}.`;

/** The rule the countdown enforces: a file closes itself as out of date 48 hours after it was started. */
export const kTrimRule = 'Trim must be ground within 48 hours of starting the file.';
/**
 * Worked out once when the module loads, not on each render; it is the background of the ADD BENCH
 * TRIM button.
 */
const kDeepPurple = CorvaneColors.fill(CorvaneColors.lightPurple);
const kCardPurple = '#2E1238';

/** Whole hours and remaining whole minutes from `now` until the file is out of date. */
export function timeLeft(file: TrimFile, now: DateTime): { h: number; m: number } {
  // Counted from `openedAt` in the same unit as the US_PER_* constants. `Math.trunc` drops the
  // unfinished minute instead of rounding it up, so the card does not promise time that is not
  // there: 5 h 59 min 59 s left gives h 5 and m 59.
  const left = timeLeftUs(file.openedAt, now);
  const h = Math.trunc(left / US_PER_HOUR);
  // The whole hours are taken off first, so `m` is the remainder and not the total minutes: with
  // 90 minutes left, h is 1 and the 30 minutes still over give m 30.
  return { h, m: Math.trunc((left - h * US_PER_HOUR) / US_PER_MINUTE) };
}

/** The first line of an expanded card: the id when the file has a name, then its state. */
export function cardStatusLine(file: TrimFile): string {
  // Each status other than expired reads as OPEN here, so the line is right just for files that
  // are open or expired, the two states `changedMeanwhile` counts as still on the floor.
  const state = file.status === TrimFileStatus.expired ? 'EXPIRED · LOCKED' : 'OPEN';
  // A file whose display name equals its id gets the state alone, because the card's heading
  // already shows that id.
  return file.displayName !== file.id ? `${file.id} · ${state}` : state;
}

/** The closing line of an expanded card. */
export function cardClosingLine(file: TrimFile, now: DateTime): string {
  // The closing time is derived from the start plus the lifetime, so the same moment is shown
  // before and after the file expires. With a 48-hour lifetime, a file opened on Monday at 08:00
  // closes on Wednesday at 08:00.
  const at = fmtDateTime(file.openedAt.add(TRIM_FILE_LIFETIME));
  if (file.status === TrimFileStatus.expired) {
    return `Auto-closed ${at}. It can't be ground or added to: discard it.`;
  }
  // Reached just by files that have not expired, so the countdown is not worked out for a card
  // that is already locked.
  const { h, m } = timeLeft(file, now);
  return `Auto-closes ${at} (${h}h ${m}m left)`;
}

/** One line per entry: product · EST · Lot, and "(lean)" for a lean case. */
export function entryLine(entry: TrimFile['entries'][number]): string {
  const b = entry.box;
  // The leading space belongs to the suffix, so an entry of another origin ends right after its
  // lot number: "Lot 12 (lean)" against "Lot 12".
  const lean = entry.origin === TrimOrigin.lean ? ' (lean)' : '';
  return `• ${b.productName} · ${b.estNumber} · Lot ${b.lotNumber}${lean}`;
}

/**
 * What to tell the user when a file changed under a dialog: null while it is still as it
 * was when the dialog opened (open stays open, expired stays expired).
 */
function changedMeanwhile(before: TrimFile, now: TrimFile | null): 'gone' | 'expired' | null {
  // A file counts as gone in two ways: its id is no longer found, or it is found with a status
  // that is neither open nor expired. Callers treat both alike.
  if (now === null || (now.status !== TrimFileStatus.open && now.status !== TrimFileStatus.expired)) {
    return 'gone';
  }
  // Just the step from open to expired is reported. A file that was already expired when the
  // dialog opened gives null, so discarding an out-of-date file goes through as an ordinary
  // discard.
  if (before.status === TrimFileStatus.open && now.status === TrimFileStatus.expired) return 'expired';
  return null;
}

export const goneText = (name: string) => `${name} is no longer on the floor. Nothing was changed.`;
export const expiredRenameText = (name: string) =>
  `${name} ran out of date meanwhile, so it keeps its name. Discard it.`;
export const expiredDiscardText = (name: string) =>
  `${name} ran out of date meanwhile: it was discarded as out of date, with your note.`;
/**
 * `name` can hold several display names joined with commas when more than one file runs out in the
 * same update.
 */
export const ranOutText = (name: string) => `${name} is out of date now. It can't be ground or added to.`;

/**
 * Cards are drawn from the watched list, while actions go through `files`. Each action runs inside
 * `once`, asks the user, checks that the screen is still shown, and for an existing file looks it
 * up again before changing it. The save is then followed up by `tellIfNotStored`, outside the tap
 * guard. Keep that order when adding an action: a file can expire or disappear while a dialog is
 * open.
 */
export function TrimLogScreen() {
  const container = useContainer();
  const nav = useNavigator();
  // Asked again after each wait, because the user may have left this screen while a dialog, a
  // pushed screen or the disk was pending.
  const stillShown = useStillShown();
  const files = useRead(trimFilesProvider);
  const active = useWatch(activeTrimFilesProvider);
  // Each new tick renders the screen again and hands the cards a fresh time, which is what moves
  // the "left" countdown.
  const now = useWatch(tickerProvider);
  const { show, element: message } = useShortMessage();
  // Holds file ids rather than file objects, so a card stays expanded when its file is replaced by
  // an updated object. The id of a file that has left the list may remain here; it then matches no
  // card.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // One dialog or pushed screen at a time: a second tap while one is on its way does nothing.
  const busy = useRef(false);

  // A file that runs out of date while the screen is shown is pointed out once (a screen
  // above this one says so itself when it cares).
  const top = useIsTopPage();
  // Null means the effect has not run yet. The first run just records what is open, so files that
  // had already expired when the screen was opened are not announced.
  const wasOpen = useRef<ReadonlySet<string> | null>(null);
  useEffect(() => {
    // Expired files are left out, which is what limits the message to one time. With A and B open,
    // A expiring finds A in the earlier set and reports it; the next run compares against B alone.
    const openNow = new Set(active.filter((f) => f.status === TrimFileStatus.open).map((f) => f.id));
    const before = wasOpen.current;
    // Replaced before the test for `top` and on each run. A file that expires while another page
    // covers this one is therefore dropped from the set as well, and is not announced late when
    // the user comes back.
    wasOpen.current = openNow;
    if (before === null) return;
    const ranOut = active.filter((f) => f.status === TrimFileStatus.expired && before.has(f.id));
    if (ranOut.length > 0 && top) show(ranOutText(ranOut.map((f) => f.displayName).join(', ')));
  }, [active, show, top]);

  // Runs one action at a time for the whole screen. A call that arrives while another is running
  // is dropped, not queued.
  const once = async (work: () => Promise<void>) => {
    // A ref is read here because it changes at once; a state value would still be the old one for
    // a second tap that arrives before the next render.
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      // Released in `finally`, so an action that throws or returns early after a cancel does not
      // leave the buttons dead.
      busy.current = false;
    }
  };

  // The wait for the disk runs after the tap's guard is let go, so the next button
  // answers at once; a save the device has not stored is said when the wait ends.
  const tellIfNotStored = async (stored?: () => void) => {
    // A null answer means there is nothing to report and runs the `stored` callback, if one was
    // given; other answers are shown to the user as they are.
    const problem = await savedToDisk(container);
    if (!stillShown()) return;
    if (problem !== null) show(problem);
    else stored?.();
  };

  const _openFile = () =>
    once(async () => {
      const initials = await pickInitials(nav, {
        title: 'OPEN NEW TRIM FILE',
        message: 'A new, empty beef trim file. Files already open stay open.',
        confirmLabel: 'OPEN FILE',
        confirmKey: 'open-trim-ok',
      });
      // Null initials mean the user backed out, so no file is opened.
      if (initials === null || !stillShown()) return;
      // The file is opened before the disk is asked about, so that the check follows this change
      // and not an earlier one.
      files.open(initials);
      void tellIfNotStored();
    });

  const _addBenchTrim = () =>
    once(async () => {
      const said = await nav.push<string>(<BenchTrimScreen />);
      // The bench screen may close without a result, as when the user just goes back. The type
      // argument of `push` is not checked at run time, hence the `typeof` test before anything is
      // shown.
      if (typeof said === 'string' && stillShown()) show(said);
    });

  // `file` is the object the card was drawn with when the button was tapped. It serves as the
  // "before" picture; the current state is fetched by id once the dialog closes.
  const _rename = (file: TrimFile) =>
    once(async () => {
      const text = await showDialogPage<string>(
        nav,
        (close) => <RenameTrimDialog file={file} close={close} />,
        dialogWidth(520),
      );
      // Compared with null and not tested for being falsy: an empty text is a valid answer, by
      // which the user goes back to the file's id as its name.
      if (text === null || !stillShown()) return;
      const current = files.byId(file.id);
      const change = changedMeanwhile(file, current);
      // A null `current` already gives 'gone'. The second test is there for the type checker,
      // which cannot link the two and needs `current` to be non-null for the message below.
      if (change === 'gone' || current === null) {
        show(goneText(file.displayName));
        return;
      }
      // Rename is offered on cards that are not expired, so this catches a file that ran out while
      // the name was being typed. The typed name is dropped.
      if (change === 'expired') {
        show(expiredRenameText(current.displayName));
        return;
      }
      files.rename(file.id, text);
      void tellIfNotStored();
    });

  // An expired file needs initials alone; an open one needs initials and then a note. Nothing is
  // changed until all the answers are in, so cancelling at either step leaves the file as it was.
  const _discard = (file: TrimFile) =>
    once(async () => {
      // Fixed when the button is tapped. A file that expires while the initials are being picked
      // still goes through the note step, and that note is passed on.
      const expired = file.status === TrimFileStatus.expired;
      const initials = await pickInitials(nav, {
        title: `DISCARD ${file.displayName}?`,
        message: expired ? 'Out of date. Logs the trim as tossed.' : undefined,
        confirmLabel: expired ? 'DISCARD' : 'NEXT',
      });
      if (initials === null || !stillShown()) return;
      // Stays empty for a file that was expired from the start, since the note dialog is skipped
      // for it.
      let reason = '';
      if (!expired) {
        const note = await showDialogPage<string>(
          nav,
          (close) => <DiscardTrimDialog close={close} />,
          dialogWidth(560),
        );
        if (note === null || !stillShown()) return;
        reason = note;
      }
      const current = files.byId(file.id);
      const change = changedMeanwhile(file, current);
      // Unlike renaming, an 'expired' change does not stop the discard, because an out-of-date
      // file has to be discarded anyway. It just selects a different message further down.
      if (change === 'gone') {
        show(goneText(file.displayName));
        return;
      }
      files.discard(initials, file.id, reason);
      // The feedback and the message wait for the save. If the disk reports a problem, the user
      // sees that problem instead of being told the file was discarded.
      void tellIfNotStored(() => {
        container.read(feedbackProvider).logged();
        // The file leaves the list: say what happened to it.
        show(
          change === 'expired'
            ? expiredDiscardText(file.displayName)
            : discardedText(file.displayName, initials),
        );
      });
    });

  const toggle = (id: string) =>
    setExpanded((old) => {
      // A new set is made because React skips the update when it gets the same object back, and
      // the old state must not be altered.
      const next = new Set(old);
      // `delete` returns true when the id was present, so one call both tests and removes. From
      // {A}, toggling A gives an empty set, and toggling B gives {A, B}.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <FloorScreen dataKey="trim-log" title="TRIM FILES" backKey="trim-back">
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column' }}>
        <AddBenchTrimButton onTap={() => void _addBenchTrim()} />
        <div style={{ height: 12 }} />
        <BigButton
          data-key="open-trim-file"
          label="Open New Trim File"
          outlined
          color={CorvaneColors.lightPurple}
          icon={<CreateNewFolderIcon fontSize="inherit" />}
          onPressed={() => void _openFile()}
        />
        <div
          data-key="trim-rule"
          style={{
            marginTop: 20,
            background: CorvaneColors.surface,
            borderRadius: 10,
            padding: '12px 14px',
            display: 'flex',
            gap: 12,
            alignItems: 'center',
            fontSize: 18,
          }}
        >
          <ScheduleIcon aria-hidden sx={{ color: CorvaneColors.amber, fontSize: 28, flexShrink: 0 }} />
          <span>{kTrimRule}</span>
        </div>
        <h2 style={visuallyHidden}>{`Active trim files: ${active.length}`}</h2>
        <div style={{ height: 14 }} />
        {active.length === 0 ? (
          <div data-key="trim-none" style={{ fontSize: 20, color: CorvaneColors.labelGrey }}>
            {kNoActiveFile}
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {active.map((f) => (
              <FileCard
                key={f.id}
                file={f}
                now={now}
                expanded={expanded.has(f.id)}
                onToggle={() => toggle(f.id)}
                onRename={() => void _rename(f)}
                onDiscard={() => void _discard(f)}
              />
            ))}
          </div>
        )}
      </div>
      {message}
    </FloorScreen>
  );
}

/**
 * Shrinks an element to one clipped pixel, so it is unseen but still read out by screen readers;
 * `display: none` would hide it from them too. It carries the heading between the page title and
 * the cards.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

function dialogWidth(width: number) {
  // `maxWidth: false` turns off the dialog's own width steps so that the given width counts. The
  // 32px in the paper's limit leaves room for a 16px margin on both sides: a 520px dialog on a
  // 400px wide screen becomes 368px.
  return {
    maxWidth: false as const,
    slotProps: { paper: { sx: { width, maxWidth: 'calc(100% - 32px)', m: 2 } } },
  };
}

function AddBenchTrimButton({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      data-key="add-bench-trim"
      onClick={onTap}
      sx={{
        width: '100%',
        height: 112,
        borderRadius: '12px',
        bgcolor: kDeepPurple,
        color: CorvaneColors.white,
        boxShadow: 6,
        px: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        textAlign: 'left',
      }}
    >
      <QrCodeScannerIcon aria-hidden sx={{ fontSize: 48, flexShrink: 0 }} />
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, gap: 4 }}>
        <FitText align="start">
          <span style={{ fontSize: 28, fontWeight: kHeaviest, letterSpacing: 1 }}>ADD BENCH TRIM</span>
        </FitText>
        <span style={{ fontSize: 17, fontWeight: 700 }}>Scan the case you trimmed into a trim file</span>
      </span>
      <ChevronRightIcon aria-hidden sx={{ fontSize: 40, flexShrink: 0 }} />
    </ButtonBase>
  );
}

/**
 * Keeps no state of its own: the screen decides whether it is expanded and carries out the
 * actions. An expired file gets a red border, loses its rename button and shows Discard as a
 * filled button. Discard sits in the expanded part, so a card must be opened before its file can
 * be thrown away.
 */
function FileCard({
  file,
  now,
  expanded,
  onToggle,
  onRename,
  onDiscard,
}: {
  file: TrimFile;
  now: DateTime;
  expanded: boolean;
  onToggle: () => void;
  onRename: () => void;
  onDiscard: () => void;
}) {
  const expired = file.status === TrimFileStatus.expired;
  const border = expired ? CorvaneColors.red : CorvaneColors.lightPurple;
  // Runs of characters other than letters, digits and underscore become one hyphen, because the
  // aria attributes read a space as a break between two ids. An id such as "A 12/3" gives
  // "trim-name-A-12-3".
  const nameId = `trim-name-${file.id.replace(/\W+/g, '-')}`;
  // Named by the expand button just while the card is expanded, as no element with this id exists
  // otherwise.
  const detailId = `trim-detail-${file.id.replace(/\W+/g, '-')}`;
  return (
    <section
      data-key={`trim-card-${file.id}`}
      data-status={file.status.code}
      aria-labelledby={nameId}
      style={{
        background: kCardPurple,
        border: `3px solid ${border}`,
        borderRadius: 12,
        padding: '12px 14px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h3
          id={nameId}
          data-key={`trim-name-${file.id}`}
          style={{
            margin: 0,
            flex: 1,
            minWidth: 0,
            fontSize: 24,
            fontWeight: kHeaviest,
            overflowWrap: 'anywhere',
          }}
        >
          {file.displayName}
          {expired ? <span style={{ color: '#FF8A80' }}>{'  EXPIRED'}</span> : null}
        </h3>
        {expired ? null : (
          <IconButton
            data-key={`rename-trim-${file.id}`}
            aria-label={`Rename ${file.displayName}`}
            title="Rename"
            onClick={onRename}
            sx={{ width: 56, height: 56, color: CorvaneColors.amber }}
          >
            <EditIcon sx={{ fontSize: 28 }} />
          </IconButton>
        )}
        <Button
          data-key={`expand-trim-${file.id}`}
          variant="text"
          aria-expanded={expanded}
          aria-controls={expanded ? detailId : undefined}
          aria-label={`${expanded ? 'LESS' : 'EXPAND'}: ${file.displayName}, ${file.entries.length} case${file.entries.length === 1 ? '' : 's'}`}
          onClick={onToggle}
          endIcon={expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
          sx={{ minHeight: 56, minWidth: 0, fontSize: 18, color: CorvaneColors.white, flexShrink: 0 }}
        >
          {expanded ? 'LESS' : 'EXPAND'}
        </Button>
      </div>
      {expanded ? (
        <div
          id={detailId}
          data-key={`trim-detail-${file.id}`}
          style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 6, fontSize: 18 }}
        >
          <div
            data-key={`trim-status-${file.id}`}
            style={{ color: expired ? '#FF8A80' : border, fontWeight: kHeaviest }}
          >
            {cardStatusLine(file)}
          </div>
          <div>{`Opened ${fmtDateTime(file.openedAt)} by ${file.openedBy}`}</div>
          <div
            data-key={`trim-closes-${file.id}`}
            style={{
              color: expired ? '#FF8A80' : CorvaneColors.labelGrey,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {cardClosingLine(file, now)}
          </div>
          {file.entries.length === 0 ? (
            <div data-key={`trim-entries-${file.id}`}>No trim added yet.</div>
          ) : (
            <ul data-key={`trim-entries-${file.id}`} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {file.entries.map((e, i) => (
                // Entries are only ever appended: the index is stable.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <li key={i} style={{ overflowWrap: 'anywhere' }}>
                  {entryLine(e)}
                </li>
              ))}
            </ul>
          )}
          <div style={{ marginTop: 8 }}>
            <BigButton
              data-key={`discard-trim-${file.id}`}
              label="Discard"
              outlined={!expired}
              color={CorvaneColors.red}
              icon={<DeleteIcon fontSize="inherit" />}
              onPressed={onDiscard}
            />
          </div>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Closes with the text as typed, from the SAVE button or on submitting the field, and with null on
 * CANCEL. An empty text is let through on purpose, as the helper text offers it as the way back to
 * the id.
 */
function RenameTrimDialog({ file, close }: { file: TrimFile; close: CloseDialog<string> }) {
  // The initializer function makes one controller for the life of the dialog; building it directly
  // in the render would lose the typed text. It starts from `name`, not the display name, so an
  // unnamed file begins with an empty field.
  const [field] = useState(() => new TextController(file.name ?? ''));
  // The dialog made the controller, so it also disposes of it when it closes.
  useEffect(() => () => field.dispose(), [field]);
  return (
    <div data-key="trim-rename-dialog">
      <DialogTitle sx={{ fontSize: 24, fontWeight: 900 }}>{`RENAME ${file.id}`}</DialogTitle>
      <DialogContent>
        <div style={{ paddingTop: 8 }}>
          <KeypadField
            controller={field}
            kind={KeypadKind.alpha}
            decoration={{
              label: 'File name',
              hint: 'e.g. CHUCK TRIM',
              helperText: `Blank: back to ${file.id}`,
            }}
            dataKey="trim-rename-field"
            sx={{ '& .MuiFormHelperText-root': { fontSize: 16, color: CorvaneColors.labelGrey } }}
            maxLength={30}
            autofocus
            onSubmitted={() => close(field.text)}
            style={{ fontSize: 22 }}
          />
        </div>
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: 'trim-rename-cancel', label: 'CANCEL', onTap: () => close(null) }}
        confirm={{
          dataKey: 'trim-rename-save',
          label: 'SAVE',
          onTap: () => close(field.text),
          minWidth: 160,
        }}
      />
    </div>
  );
}

/**
 * Answers with a note that is not empty, or with null for KEEP FILE. The field has no submit
 * handler, so DISCARD is the one way to confirm.
 */
function DiscardTrimDialog({ close }: { close: CloseDialog<string> }) {
  const [note, setNote] = useState('');
  // Spaces alone do not count as a note, so the DISCARD button stays disabled for them.
  const ready = note.trim() !== '';
  return (
    <div data-key="trim-discard-dialog">
      <DialogTitle sx={{ fontSize: 24, fontWeight: 900 }}>DISCARD TRIM FILE</DialogTitle>
      <DialogContent>
        <div style={{ paddingTop: 8 }}>
          <KeypadField
            kind={KeypadKind.alpha}
            decoration={{ label: 'Note for manager (required)', hint: 'e.g. Dropped cleaner into trim' }}
            dataKey="trim-discard-note"
            maxLines={2}
            autofocus
            onChanged={setNote}
            style={{ fontSize: 22 }}
          />
        </div>
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: 'trim-discard-keep', label: 'KEEP FILE', onTap: () => close(null) }}
        confirm={{
          dataKey: 'trim-discard-confirm',
          label: 'DISCARD',
          disabled: !ready,
          // Trimmed in the same way as the test for `ready`, so the reason handed on is the text
          // that was judged to be present.
          onTap: () => close(note.trim()),
          danger: true,
          minWidth: 160,
        }}
      />
    </div>
  );
}
