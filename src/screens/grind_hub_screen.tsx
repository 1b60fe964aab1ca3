// The start of every grind: when the grinder was last torn down and sanitized, how many
// batches were ground today, and the three grind-floor actions. No grind starts before
// a sanitization is logged.
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { DialogContent, DialogTitle } from '@mui/material';
import { useDeferredValue, useMemo, useRef, useState } from 'react';
import { BigButton } from '../controls/big_button';
import { DialogButtons } from '../controls/dialog_buttons';
import { type CloseDialog, showDialogPage } from '../controls/dialog_page';
import { KeypadField, KeypadKind, TextController } from '../controls/keypad';
import { OperatorChips, TAP_YOUR_INITIALS } from '../controls/operator_chips';
import { FloorScreen } from '../controls/screen_frame';
import { useShortMessage } from '../controls/short_message';
import { type DateTime, Duration } from '../format/date_time';
import { fmtDate, fmtTime } from '../format/formats';
import type { GrindBatch } from '../models/grind_batch';
import type { SanitizationLog } from '../models/sanitization_log';
import { tickerProvider, todayProvider } from '../state/clock';
import type { ProviderContainer } from '../state/container';
import { feedbackProvider } from '../state/feedback';
import { grindBatchesProvider } from '../state/grind_batches';
import {
  lastSanitizationProvider,
  laterSanitizationProvider,
  sanitizationLogsProvider,
} from '../state/sanitization';
import { activeOperatorsProvider } from '../state/staff';
import { storeReadProvider } from '../state/store';
import { storeProvider } from '../state/store_settings';
import { openTrimFilesProvider } from '../state/trim_files';
import { useContainer, useWatch } from '../ui/container_context';
import { type PageStack, useNavigator, useStillShown } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';
import { GrindCaseScreen } from './grind_case_screen';
import { grindFromTrim } from './grind_trim_screen';
import { savedToDisk } from './saved_to_disk';
import { READING_RECORDS } from './waiting_screen';

export const NO_SANITIZATION =
  'No sanitization logged yet. Record a teardown and sanitization before grinding.';

const GRIND_GREEN = '#1E6B45';

/** The last-sanitized box's text. */
export function lastSanitizedText(last: SanitizationLog | null): string {
  if (last === null) return NO_SANITIZATION;
  return `Last Sanitized: ${fmtDate(last.timestamp)} ${fmtTime(last.timestamp)} by ${last.operatorInitials}`;
}

/** The line under the box while a logged sanitization is later than the device's clock. */
export function laterSanitizationText(later: SanitizationLog): string {
  return `A sanitization at ${fmtDate(later.timestamp)} ${fmtTime(later.timestamp)} by ${later.operatorInitials} is later than this device's clock, so it does not count yet. Check the device's date and time.`;
}

/** "45 min", "3h 05m", "2 days": how long ago a cleaning was, to the minute. */
export function ageText(us: number): string {
  const minutes = Math.max(0, Math.floor(us / 60_000_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours}h ${String(minutes % 60).padStart(2, '0')}m`;
  return `${Math.floor(hours / 24)} days`;
}

/**
 * The line under the last-sanitized box: how long ago the grinder was cleaned and,
 * once that is longer than the store's cleaning interval, the reminder. A clock that
 * reads before the cleaning gives no age (the clock is wrong, not the cleaning).
 */
export function sanitizedAge(
  last: SanitizationLog | null,
  now: DateTime,
  intervalHours: number,
): { text: string; stale: boolean } | null {
  if (last === null || now.isBefore(last.timestamp)) return null;
  const age = now.difference(last.timestamp);
  const stale = age > Duration.hours(intervalHours);
  const text = `Cleaned ${ageText(age)} ago.`;
  if (!stale) return { text, stale };
  return {
    text: `${text} That is past the store's ${intervalHours}-hour cleaning interval: tear down and sanitize the grinder before the next grind.`,
    stale,
  };
}

/** How many batches were ground on the calendar date of `today`. */
export function batchesOn(batches: readonly GrindBatch[], today: DateTime): number {
  let n = 0;
  for (const b of batches) if (b.grindTimestamp.isSameDate(today)) n++;
  return n;
}

/** The trim grind button names what is missing while it cannot be used. */
export function trimLabel(sanitized: boolean, openFiles: number): string {
  if (!sanitized) return 'Log a sanitization first';
  return openFiles === 0 ? 'No open trim file' : 'Record Grind From Trim';
}

export function groundTodayText(n: number): string {
  return `${n} batch${n === 1 ? '' : 'es'} ground today`;
}

export function GrindHubScreen() {
  const container = useContainer();
  const nav = useNavigator();
  const stillShown = useStillShown();
  const last = useWatch(lastSanitizationProvider);
  const later = useWatch(laterSanitizationProvider);
  // The hub follows the ticker, so the day's count turns over at midnight and the
  // cleaning's age stays current.
  const now = useWatch(tickerProvider);
  const today = useWatch(todayProvider);
  // Today's batches are in the grind batches, which the store reads just after start-up:
  // the hub opens at once and counts them (and starts grinds) once they are in.
  // Counting decodes the day's list when nothing has yet: that comes after the hub's first frame.
  const read = useDeferredValue(useWatch(storeReadProvider), false);
  const openFiles = useWatch(openTrimFilesProvider);
  const { grindsTrim, cleaningIntervalHours } = useWatch(storeProvider);
  const age = sanitizedAge(last, now, cleaningIntervalHours);
  const stale = age?.stale ?? false;
  const message = useShortMessage();
  // A second tap while a screen or dialog opened from here is still on its way does nothing.
  const busy = useRef(false);

  const once = (action: () => Promise<unknown>) => async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      busy.current = false;
    }
  };

  const sanitized = last !== null;
  const fromCase = once(() => nav.push(<GrindCaseScreen />));
  const fromTrim = once(() => grindFromTrim(nav, container, stillShown));
  const sanitize = once(async () => {
    const logged = await showSanitizationDialog(nav, container);
    if (logged === null || !stillShown()) return;
    // The dialog waited for the disk; a save the device has not taken is said instead.
    const problem = await savedToDisk(container);
    if (!stillShown()) return;
    message.show(
      problem ?? `Sanitization logged at ${fmtTime(logged.timestamp)} by ${logged.operatorInitials}`,
    );
  });

  return (
    <FloorScreen dataKey="grind-hub" title="GRIND LOG" backKey="grind-hub-back" bottom={message.element}>
      <div style={{ padding: 16 }}>
        <div
          data-key="last-sanitized"
          data-state={sanitized ? (stale ? 'stale' : 'sanitized') : 'missing'}
          style={{
            background: CorvaneColors.surface,
            borderRadius: 12,
            border: `3px solid ${sanitized && !stale ? CorvaneColors.outline : CorvaneColors.amber}`,
            padding: 16,
            display: 'flex',
            alignItems: 'center',
            gap: 16,
          }}
        >
          {sanitized ? (
            <CleaningServicesIcon
              aria-hidden
              sx={{ fontSize: 48, color: stale ? CorvaneColors.amber : CorvaneColors.green }}
            />
          ) : (
            <WarningAmberIcon aria-hidden sx={{ fontSize: 48, color: CorvaneColors.amber }} />
          )}
          <div style={{ fontSize: 22, fontWeight: 700 }}>{lastSanitizedText(last)}</div>
        </div>
        {later !== null ? (
          <div
            data-key="later-sanitization"
            style={{ marginTop: 8, color: CorvaneColors.amber, fontSize: 18, fontWeight: 700 }}
          >
            {laterSanitizationText(later)}
          </div>
        ) : null}
        {age ? (
          <div
            data-key="sanitized-age"
            data-state={age.stale ? 'stale' : 'current'}
            role={age.stale ? 'status' : undefined}
            style={{
              marginTop: 8,
              fontSize: 18,
              fontWeight: age.stale ? 800 : 400,
              color: age.stale ? CorvaneColors.amber : CorvaneColors.labelGrey,
            }}
          >
            {age.text}
          </div>
        ) : null}
        <div data-key="ground-today" style={{ marginTop: 8, color: CorvaneColors.labelGrey, fontSize: 18 }}>
          {read ? <GroundToday today={today} /> : READING_RECORDS}
        </div>
        <div style={{ marginTop: 20 }}>
          <BigButton
            data-key="grind-from-case"
            label={sanitized ? 'Record Grind From Case' : 'Log a sanitization first'}
            color={GRIND_GREEN}
            icon={<Inventory2Icon fontSize="inherit" />}
            onPressed={sanitized && read ? () => void fromCase() : null}
          />
        </div>
        {grindsTrim ? (
          <div style={{ marginTop: 16 }}>
            <BigButton
              data-key="grind-from-trim"
              label={trimLabel(sanitized, openFiles.length)}
              color={CorvaneColors.lightPurple}
              icon={<ShoppingBasketIcon fontSize="inherit" />}
              onPressed={sanitized && read && openFiles.length > 0 ? () => void fromTrim() : null}
            />
          </div>
        ) : null}
        <div style={{ marginTop: 16 }}>
          <BigButton
            data-key="log-sanitization"
            label="Record Teardown + Sanitization"
            outlined
            color={CorvaneColors.white}
            icon={<CleaningServicesIcon fontSize="inherit" />}
            onPressed={() => void sanitize()}
          />
        </div>
      </div>
    </FloorScreen>
  );
}

function GroundToday({ today }: { today: DateTime }) {
  const batches = useWatch(grindBatchesProvider);
  const n = useMemo(() => batchesOn(batches, today), [batches, today]);
  return <>{groundTodayText(n)}</>;
}

/**
 * The teardown and sanitization dialog. Gives the log it saved (once it is on the
 * device), or null when it was cancelled.
 */
export function showSanitizationDialog(
  nav: PageStack,
  container: ProviderContainer,
): Promise<SanitizationLog | null> {
  return showDialogPage<SanitizationLog>(
    nav,
    (close) => <SanitizationDialog container={container} close={close} />,
    {
      fullWidth: true,
      maxWidth: false,
      slotProps: { paper: { sx: { width: 560, maxWidth: 'calc(100% - 32px)', m: 2 } } },
    },
  );
}

function SanitizationDialog({
  container,
  close,
}: {
  container: ProviderContainer;
  close: CloseDialog<SanitizationLog>;
}) {
  const operators = useWatch(activeOperatorsProvider);
  const [initials, setInitials] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const note = useRef(new TextController('')).current;
  const submitting = useRef(false);

  const submit = async () => {
    if (initials === null || submitting.current) return;
    submitting.current = true;
    setSaving(true);
    const logged = container.read(sanitizationLogsProvider).log(note.text, initials);
    const problem = await savedToDisk(container);
    if (problem === null) container.read(feedbackProvider).logged();
    close(logged);
  };

  return (
    <div data-key="sanitization-dialog">
      <DialogTitle sx={{ fontSize: 24, fontWeight: 900 }}>TEARDOWN &amp; SANITIZATION</DialogTitle>
      <DialogContent>
        <div style={{ color: CorvaneColors.labelGrey, fontSize: 18, marginBottom: 16 }}>
          Time is recorded automatically when you submit.
        </div>
        <OperatorChips
          operators={operators}
          selected={initials}
          onPick={setInitials}
          prompt={TAP_YOUR_INITIALS}
        />
        <div style={{ marginTop: 12 }}>
          <KeypadField
            controller={note}
            kind={KeypadKind.alpha}
            maxLines={2}
            dataKey="sanitization-note"
            decoration={{ label: 'Add Note for Manager (optional)' }}
            style={{ fontSize: 20 }}
          />
        </div>
      </DialogContent>
      <DialogButtons
        cancel={{
          dataKey: 'sanitization-cancel',
          label: 'CANCEL',
          disabled: saving,
          onTap: () => close(null),
        }}
        confirm={{
          dataKey: 'sanitization-submit',
          label: 'SUBMIT',
          disabled: initials === null || saving,
          onTap: () => void submit(),
          minWidth: 160,
        }}
      />
    </div>
  );
}
