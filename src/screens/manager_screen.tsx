// The manager's dashboard behind the manager PIN: the alerts that need a decision and
// the settings a manager may change. The PIN, the session, the alerts and the settings
// are held by the state; this screen only asks, shows and calls.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AddIcon from '@mui/icons-material/Add';
import BadgeIcon from '@mui/icons-material/Badge';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import LockIcon from '@mui/icons-material/Lock';
import LockClockIcon from '@mui/icons-material/LockClock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import ManageSearchIcon from '@mui/icons-material/ManageSearch';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PasswordIcon from '@mui/icons-material/Password';
import PinIcon from '@mui/icons-material/Pin';
import RemoveIcon from '@mui/icons-material/Remove';
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import StoreIcon from '@mui/icons-material/Store';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, ButtonBase, DialogContent, DialogTitle, Switch } from '@mui/material';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { showAccountDialog } from '../controls/account_dialog';
import { FitText } from '../controls/big_button';
import { DialogButtons } from '../controls/dialog_buttons';
import { type CloseDialog, showDialogPage } from '../controls/dialog_page';
import { GlideColumn, GlideValue } from '../controls/glide_column';
import { KeypadField, KeypadKind, TextController } from '../controls/keypad';
import { ScreenFrame, ScreenTopBar } from '../controls/screen_frame';
import { useShortMessage } from '../controls/short_message';
import { digitsOnlyFormatter } from '../controls/text_editing';
import { US_PER_SECOND } from '../format/date_time';
import { fmtDateTime } from '../format/formats';
import { RecordKind } from '../models/record_edit';
import type { StoreSettings } from '../models/store_settings';
import { STORAGE_PERSISTED_KEY } from '../services/storage_persistence';
import { accountProvider } from '../state/account';
import { AlertKind, alertAcksProvider, type ManagerAlert, managerAlertsProvider } from '../state/alerts';
import { clockProvider, tickerProvider } from '../state/clock';
import type { ProviderContainer } from '../state/container';
import { managerLockProvider, managerSessionProvider, pinThrottleProvider } from '../state/manager_lock';
import { recordJsonWith } from '../state/record_edits';
import { localStoreProvider } from '../state/store';
import { storeProvider, storeSettingsProvider } from '../state/store_settings';
import { useContainer, useRead, useWatch } from '../ui/container_context';
import { useIsPhone, useScreenSize } from '../ui/layout';
import { type PageStack, useNavigator, useStillShown } from '../ui/navigator';
import { CorvaneColors, kHeaviest, kSectionLabelStyle } from '../ui/theme';
import { useCompleteness } from './completeness_screen';
import { openRecordEditor } from './record_editor_screen';
import { savedToDisk } from './saved_to_disk';

/** The shelf life a store starts with, and the bounds of the step dialog. */
export const DEFAULT_SHELF_LIFE_DAYS = 35;
/**
 * Both bounds are allowed values: stepShelfLife stops on 1 and on 120, and the step button
 * pointing towards the bound is disabled there.
 */
export const MIN_SHELF_LIFE_DAYS = 1;
export const MAX_SHELF_LIFE_DAYS = 120;

/**
 * Shown alone after a wrong PIN, or followed by the wait message when the throttle has time left
 * to wait.
 */
export const WRONG_PIN = 'Wrong master PIN.';
export const PIN_CHANGED = 'Master PIN changed.';
/**
 * Shown on the dashboard while the device value under STORAGE_PERSISTED_KEY is the text 'false';
 * any other value, or none, shows no warning.
 */
export const STORAGE_WARNING =
  'This browser may clear the records on this device when its storage runs short. ' +
  'Install Corvane to the home screen (Chrome menu ⋮, Install app) and keep free space on the device.';

// ---------------------------------------------------------------------------------------
// Rules the screen applies

/** Opens the record editor for a record; without one, no alert offers "OPEN RECORD". */
export type RecordEditorOpener = (nav: PageStack, kind: RecordKind, recordId: string) => Promise<unknown>;
/**
 * The default opener of the alert cards. It is typed as nullable because null is what takes the
 * OPEN RECORD button off the cards: _adjustFor then gives up before it looks at the alert.
 */
export const openRecordEditorForAlert: RecordEditorOpener | null = openRecordEditor;

/** The record kind an alert concerns, or null for an alert about no editable record. */
export function recordKindOfAlert(kind: AlertKind): RecordKind | null {
  // The kinds without a record are listed one by one, not caught by a default, so a kind added to
  // AlertKind stops the build here and cannot quietly lose its shortcut.
  switch (kind) {
    case AlertKind.sanitizationNote:
      return RecordKind.sanitization;
    case AlertKind.trimExpired:
    case AlertKind.trimDiscarded:
      return RecordKind.trim;
    case AlertKind.retentionUpcoming:
    case AlertKind.retentionDone:
    case AlertKind.unreadableRecords:
    case AlertKind.writeFailure:
    case AlertKind.uploadRefused:
      return null;
    default: {
      // A new alert kind must say here whether it has a record to open.
      const never: never = kind;
      // Type checks only while the cases above cover the whole of AlertKind, for then `kind` has
      // the type never at this point.
      return never;
    }
  }
}

/**
 * The record shortcut of an alert: the kind and id to open in the record editor, or
 * null when the alert concerns no editable record, the record no longer exists, or the
 * app has no record editor.
 */
export function _adjustFor(
  alert: ManagerAlert,
  exists: (kind: RecordKind, id: string) => boolean,
  opener: RecordEditorOpener | null = openRecordEditorForAlert,
): { kind: RecordKind; recordId: string; open: RecordEditorOpener } | null {
  // The cheap tests come first. The record is looked up only once there is an opener and a record
  // kind, since `exists` needs a kind to search in.
  if (opener === null) return null;
  const kind = recordKindOfAlert(alert.kind);
  if (kind === null || !exists(kind, alert.recordId)) return null;
  // The opener travels with the kind and id, so that the card calls the very one that was tested
  // for null here and need not test it again.
  return { kind, recordId: alert.recordId, open: opener };
}

/** The store info tile's value: the name, then "#" and the number when there is one. */
export function storeInfoValue(settings: Pick<StoreSettings, 'storeName' | 'storeNumber'>): string {
  // The parts are joined at the end, so the dot appears only between two of them: "Elm Market" and
  // "7" give "Elm Market · #7", while an empty number leaves "Elm Market" with no trailing dot.
  const parts = [settings.storeName];
  if (settings.storeNumber !== '') parts.push(`#${settings.storeNumber}`);
  return parts.join(' · ');
}

/** The shelf life one step from `days`, held within 1 to 120. */
export function stepShelfLife(days: number, step: number): number {
  // From 120 a step of 1 gives max(1, 121) = 121 and then min(120, 121) = 120. StepSettingDialog
  // relies on this unchanged result to tell that a button has nowhere to go.
  return Math.min(MAX_SHELF_LIFE_DAYS, Math.max(MIN_SHELF_LIFE_DAYS, days + step));
}

/** "30 seconds", "1 minute", "2 min 30 s": how long until PINs are taken again. */
export function waitText(us: number): string {
  // Rounds up so that the text does not promise too short a wait: 29.2 seconds left reads "30
  // seconds". The floor of 1 keeps a wait of zero or less from reading "0 seconds".
  const s = Math.max(1, Math.ceil(us / US_PER_SECOND));
  if (s < 60) return `${s} second${s === 1 ? '' : 's'}`;
  // From 60 seconds on the minutes are split off. 120 gives m = 2 and r = 0, so "2 minutes"; 75
  // gives m = 1 and r = 15, so "1 min 15 s".
  const m = Math.floor(s / 60);
  const r = s % 60;
  if (r === 0) return `${m} minute${m === 1 ? '' : 's'}`;
  return `${m} min ${r} s`;
}

/**
 * Takes microseconds, as waitText does, and not the seconds it prints.
 */
export const waitMessage = (us: number) => `Too many wrong PINs. Try again in ${waitText(us)}.`;

/**
 * Anchored at both ends, so "123", "12345" and "12a4" all fail. It works on text, which keeps
 * leading zeros: "0042" passes and is not the same PIN as "42".
 */
const isFourDigits = (text: string) => /^[0-9]{4}$/.test(text);

// ---------------------------------------------------------------------------------------
// Unlocking

/**
 * Asks for the manager PIN and signs the manager in with it; true when a manager is
 * signed in. A wrong PIN shows "Wrong master PIN." and gives false.
 */
export async function askManagerPin(
  nav: PageStack,
  container: ProviderContainer,
  stillShown: () => boolean,
  show: (text: string) => void,
): Promise<boolean> {
  // Providers are read from the container because this function runs outside rendering, where
  // hooks cannot be used. Here peek only decides which dialog to open; the PIN itself is judged by
  // trySignIn further down.
  const lock = container.read(managerLockProvider);
  let pin: string | null;
  if (lock.peek() === null) {
    // A device holding records but no PIN (one set up before PINs were stored): the
    // first manager to come here chooses it, or nobody could ever open the dashboard.
    pin = await showNewPinDialog(nav, NO_PIN_YET);
    // null means the dialog was cancelled. The screen may also have closed while the dialog was
    // open; signing in after that would leave a session open, because the screen's sign-out on
    // unmount would already have run.
    if (pin === null || !stillShown()) return false;
    lock.set(pin);
    // Waits after lock.set so that the save covers the new PIN. A problem is shown but does not
    // stop the sign-in below, and the wait is one more moment in which the screen can close, hence
    // the second check.
    const problem = await savedToDisk(container);
    if (!stillShown()) return false;
    if (problem) show(problem);
  } else {
    pin = await showPinDialog(nav);
    if (pin === null || !stillShown()) return false;
  }
  const session = container.read(managerSessionProvider);
  // Both branches meet here, so a PIN chosen a moment ago goes through the same sign-in as a typed
  // one. Success is told by the `manager` key in the result; otherwise `refused` gives the reason.
  const result = session.trySignIn(pin);
  if ('manager' in result) return true;
  // This refusal brings its own waiting time, so the message names the time left and says nothing
  // about whether the PIN was right.
  if (result.refused === 'wait') {
    show(waitMessage(result.waitUs));
    return false;
  }
  // Clock and throttle are read after the attempt, because a wrong PIN may itself have started a
  // wait. With 30 seconds left the text is "Wrong master PIN. Too many wrong PINs. Try again in 30
  // seconds."; with none left it is the first sentence alone.
  const now = container.read(clockProvider)();
  const wait = container.read(pinThrottleProvider).waitLeft(now);
  show(wait > 0 ? `${WRONG_PIN} ${waitMessage(wait)}` : WRONG_PIN);
  return false;
}

/**
 * The intro of the new PIN dialog when askManagerPin opens it. A change of PIN from the dashboard
 * passes no intro, and the dialog then leaves the paragraph out.
 */
export const NO_PIN_YET =
  'No master PIN is set on this device yet. Choose one to open the manager dashboard.';

/** The new PIN dialog: the new PIN, or null when cancelled. */
export function showNewPinDialog(nav: PageStack, intro?: string): Promise<string | null> {
  return showDialogPage<string>(
    nav,
    (close) => <NewPinDialog intro={intro} close={close} />,
    dialogWidth(420),
  );
}

/**
 * Resolves to four digits that have not yet been compared with the stored PIN, or to null on
 * cancel. The comparing is left to the session, so a wrong PIN is reported after this dialog has
 * closed.
 */
export function showPinDialog(nav: PageStack): Promise<string | null> {
  return showDialogPage<string>(nav, (close) => <PinDialog close={close} />, dialogWidth(420));
}

/**
 * Gives a dialog a fixed width that shrinks on narrow windows. Setting maxWidth to false turns off
 * the width limit of MUI's own breakpoints, which could otherwise cut the paper below `width`; the
 * calc leaves a margin at both sides instead.
 */
function dialogWidth(width: number) {
  return {
    maxWidth: false as const,
    slotProps: { paper: { sx: { width, maxWidth: 'calc(100% - 32px)', m: 2 } } },
  };
}

const PIN_STYLE = { fontSize: 28, letterSpacing: 8 } as const;

/**
 * The one input used for typing a PIN, both at unlocking and at choosing a new one. It keeps the
 * text to digits and to four of them, but a shorter text can still be there, so the dialogs test
 * with isFourDigits before they accept it.
 */
function PinField({
  controller,
  label,
  dataKey,
  autofocus,
  onChanged,
  onSubmitted,
}: {
  controller: TextController;
  label: string;
  dataKey: string;
  autofocus?: boolean;
  onChanged: (text: string) => void;
  /**
   * Left out by NewPinDialog, where the first field alone is not enough to finish; there the SAVE
   * PIN button is the way to confirm.
   */
  onSubmitted?: (text: string) => void;
}) {
  return (
    <KeypadField
      controller={controller}
      kind={KeypadKind.numeric}
      decoration={{ label }}
      dataKey={dataKey}
      maxLength={4}
      inputFormatters={[digitsOnlyFormatter]}
      pin
      autofocus={autofocus}
      onChanged={onChanged}
      onSubmitted={onSubmitted}
      style={PIN_STYLE}
    />
  );
}

/**
 * Collects the PIN and shows the countdown while the throttle makes the user wait. It does not
 * sign in: it closes with the typed digits, and askManagerPin takes it from there.
 */
function PinDialog({ close }: { close: CloseDialog<string> }) {
  const controller = useRef(new TextController('')).current;
  const [text, setText] = useState('');
  // Watching the ticker renders the dialog again as time passes, so the countdown moves and UNLOCK
  // comes back by itself when the wait is over, with no key pressed.
  const now = useWatch(tickerProvider);
  const throttle = useRead(pinThrottleProvider);
  // Called for the re-render alone: a change in the throttle must show here at once. The methods
  // are taken from the object that useRead gave above.
  useWatch(pinThrottleProvider);
  const wait = throttle.waitLeft(now);
  // Four digits are not enough during a wait; the text may be typed meanwhile, but the button
  // stays disabled until the wait has reached 0.
  const ready = isFourDigits(text) && wait === 0;
  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: kHeaviest }}>MANAGER PIN</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <PinField
          controller={controller}
          label="PIN"
          dataKey="manager-pin"
          autofocus
          onChanged={setText}
          onSubmitted={(t) => {
            // Submitting from the keypad does not pass through the UNLOCK button, so its disabled
            // state is no help here and the same two conditions are tested again. The text comes
            // as an argument, which does not depend on the state having been rendered.
            if (isFourDigits(t) && wait === 0) close(t);
          }}
        />
        {wait > 0 ? (
          <div
            data-key="manager-pin-wait"
            role="status"
            style={{ color: CorvaneColors.amber, fontSize: 18, fontWeight: 700, marginTop: 12 }}
          >
            {waitMessage(wait)}
          </div>
        ) : null}
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: 'manager-pin-cancel', label: 'CANCEL', onTap: () => close(null) }}
        confirm={{
          dataKey: 'manager-pin-ok',
          label: 'UNLOCK',
          disabled: !ready,
          onTap: () => close(controller.text),
          minWidth: 140,
        }}
      />
    </>
  );
}

// ---------------------------------------------------------------------------------------
// The screen

export function ManagerScreen() {
  const container = useContainer();
  const nav = useNavigator();
  const stillShown = useStillShown();
  // Two views of one provider: `session` is the object with peek and signOut, and `manager` is the
  // watched value whose change renders the screen again, switching between the locked view and the
  // dashboard.
  const session = useRead(managerSessionProvider);
  const manager = useWatch(managerSessionProvider);
  const phone = useIsPhone();
  const { show, element: message } = useShortMessage();

  // The returned true or false is not needed, because a successful sign-in reaches the screen
  // through the watched `manager`. The button of the locked view calls this too, so a cancelled or
  // wrong PIN can be tried again.
  const _unlock = () => {
    void askManagerPin(nav, container, stillShown, show);
  };

  // Ask for the PIN right after the first frame; closing the screen locks it again.
  const asked = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asks once, when first shown
  useEffect(() => {
    let frame = 0;
    if (!asked.current) {
      asked.current = true;
      frame = requestAnimationFrame(() => {
        // Tested inside the frame, not when it was requested, since the screen may have closed or
        // a manager may have signed in between the two.
        if (stillShown() && session.peek() === null) _unlock();
      });
    }
    // Leaving before the frame has run must not open a PIN dialog over another screen. When no
    // frame was requested the handle is 0, and cancelling that does nothing.
    return () => cancelAnimationFrame(frame);
  }, []);
  // The cleanup does the locking: leaving the screen ends the session, so the next visit starts at
  // the locked view. It stands in an effect of its own so that it depends on nothing but the
  // session.
  useEffect(() => () => session.signOut(), [session]);

  // The short title makes room on a phone for the manager's initials, which stand in the same bar
  // once someone is signed in. Before that, the long title is used on a phone too.
  const title = manager !== null && phone ? 'MANAGER' : 'MANAGER DASHBOARD';
  return (
    <ScreenFrame dataKey="manager-screen">
      <ScreenTopBar title={title} backKey="manager-back" titleKey="manager-title" fit>
        {manager !== null ? (
          <span
            data-key="manager-signed-in"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              color: CorvaneColors.amber,
              fontSize: 18,
              fontWeight: kHeaviest,
              minWidth: 0,
            }}
          >
            <LockOpenIcon sx={{ fontSize: 26 }} aria-hidden />
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {phone ? manager.initials : manager.fullName.toUpperCase()}
            </span>
          </span>
        ) : null}
      </ScreenTopBar>
      <main style={{ flex: '1 1 0px', minHeight: 0, overflowY: 'auto' }}>
        {manager === null ? <LockedView onUnlock={_unlock} /> : <Dashboard show={show} />}
      </main>
      {message}
    </ScreenFrame>
  );
}

/**
 * What the screen shows without a manager. It holds no state: the button only asks for the PIN
 * again through `onUnlock`, and the parent replaces this view after the sign-in.
 */
function LockedView({ onUnlock }: { onUnlock: () => void }) {
  return (
    <div
      data-key="manager-locked"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <LockIcon sx={{ fontSize: 120, color: CorvaneColors.outline }} aria-hidden />
      <Button
        data-key="manager-unlock"
        onClick={onUnlock}
        startIcon={<PinIcon sx={{ fontSize: 28 }} />}
        sx={{ minWidth: 280, minHeight: 56, fontSize: 20 }}
      >
        ENTER MANAGER PIN
      </Button>
    </div>
  );
}

/**
 * The signed-in view. It builds its tiles as one list of rows, and the handlers of the tiles
 * follow one path: open a dialog, apply the result to the state, wait for the save, then report a
 * problem through `show`.
 */
function Dashboard({ show }: { show: (text: string) => void }) {
  const container = useContainer();
  const nav = useNavigator();
  const stillShown = useStillShown();
  // The watched values, used for drawing the tiles and filling the dialogs. Changes go through
  // `settingsList`, and the tiles follow when this value changes.
  const settings = useWatch(storeProvider);
  const account = useWatch(accountProvider);
  const settingsList = useRead(storeSettingsProvider);
  // Only the number of gaps is used here: none reads "COMPLETE" on the tile, and three read "3 TO
  // FIX".
  const completeness = useCompleteness(null);
  // Kept on the device as text, so it is compared with 'false' below. A plain truth test would
  // take that word as true.
  const storagePersisted = useRead(localStoreProvider).device(STORAGE_PERSISTED_KEY);

  // The dialog has already stored the texts when it closes with true, so this handler only waits
  // for the save. Cancelling gives null, and then there is nothing to wait for.
  const _storeInfo = async () => {
    const saved = await showDialogPage<true>(
      nav,
      (close) => <StoreInfoDialog settings={settings} close={close} />,
      dialogWidth(480),
    );
    if (!saved || !stillShown()) return;
    const problem = await savedToDisk(container);
    if (problem && stillShown()) show(problem);
  };

  // Unlike the store info dialog, the step dialog only gives a number back, so the setting is
  // changed here. With BACK the result is null and the old days stay.
  const _shelfLife = async () => {
    const days = await showDialogPage<number>(
      nav,
      (close) => <StepSettingDialog start={settings.caseShelfLifeDays} close={close} />,
      dialogWidth(520),
    );
    // Tested after the dialog because the screen may have closed meanwhile; in that case the
    // chosen days are dropped.
    if (days === null || !stillShown()) return;
    settingsList.setCaseShelfLifeDays(days);
    const problem = await savedToDisk(container);
    if (problem && stillShown()) show(problem);
  };

  // Changes the PIN of a manager who is already signed in. The current PIN is not asked for again,
  // since this tile can be reached only through the unlocked dashboard.
  const _newPin = async () => {
    const pin = await showDialogPage<string>(
      nav,
      (close) => <NewPinDialog close={close} />,
      dialogWidth(420),
    );
    if (pin === null || !stillShown()) return;
    container.read(managerLockProvider).set(pin);
    const problem = await savedToDisk(container);
    // Success is reported here as well, because nothing on the dashboard shows that the PIN is a
    // new one. The confirmation stands in only when the save gave no problem, so the two texts
    // cannot both appear.
    if (stillShown()) show(problem ?? PIN_CHANGED);
  };

  // The order of the pushes is the order on the screen. The rows need stable keys, because the
  // storage warning and the account section come and go and the others must keep their identity
  // when they do.
  const rows: ReactNode[] = [];
  if (storagePersisted === 'false') rows.push(<StorageWarning key="storage-warning" />);
  rows.push(
    <div key="sec-alerts" data-key="sec-alerts">
      <AlertsSection />
    </div>,
  );
  rows.push(<Gap key="gap-1" dataKey="gap-1" />);
  rows.push(<SectionLabel key="sec-manage" dataKey="sec-manage" text="MANAGE" />);
  rows.push(
    <SettingTile
      key="manager-staff"
      dataKey="manager-staff"
      title="Staff & initials"
      icon={<BadgeIcon />}
      onTap={() => void nav.pushNamed('/operators')}
    />,
  );
  rows.push(
    <SettingTile
      key="manager-trace"
      dataKey="manager-trace"
      title="Recall trace"
      icon={<ManageSearchIcon />}
      onTap={() => void nav.pushNamed('/trace')}
    />,
  );
  rows.push(
    <SettingTile
      key="manager-completeness"
      dataKey="manager-completeness"
      title="Completeness"
      icon={<FactCheckIcon />}
      value={completeness.gaps.length === 0 ? 'COMPLETE' : `${completeness.gaps.length} TO FIX`}
      onTap={() => void nav.pushNamed('/completeness')}
    />,
  );
  rows.push(<Gap key="gap-2" dataKey="gap-2" />);
  rows.push(<SectionLabel key="sec-home" dataKey="sec-home" text="HOME SCREEN" />);
  rows.push(
    <SettingTile
      key="store-info"
      dataKey="store-info"
      title="Store info"
      icon={<StoreIcon />}
      value={storeInfoValue(settings)}
      onTap={() => void _storeInfo()}
    />,
  );
  // This setting has no dialog: the tap goes straight to the store settings, and the switch shows
  // the watched value, not a state of its own.
  rows.push(
    <SwitchTile
      key="setting-trim"
      dataKey="setting-trim"
      title="Grinds accumulated beef trimmings"
      subtitle="Off hides the Trim Log (whole muscle / chubs only)."
      icon={<ShoppingBasketIcon />}
      on={settings.grindsTrim}
      onChanged={(on) => settingsList.setDepartments(on)}
    />,
  );
  rows.push(<Gap key="gap-3" dataKey="gap-3" />);
  rows.push(<SectionLabel key="sec-food-safety" dataKey="sec-food-safety" text="FOOD SAFETY" />);
  rows.push(
    <SettingTile
      key="shelf-setting"
      dataKey="shelf-setting"
      title="Case shelf life"
      icon={<CalendarMonthIcon />}
      value={`${settings.caseShelfLifeDays} DAYS`}
      onTap={() => void _shelfLife()}
    />,
  );
  rows.push(<Gap key="gap-4" dataKey="gap-4" />);
  rows.push(<SectionLabel key="sec-general" dataKey="sec-general" text="GENERAL" />);
  rows.push(
    <SettingTile
      key="change-pin"
      dataKey="change-pin"
      title="Change master PIN"
      icon={<PasswordIcon />}
      onTap={() => void _newPin()}
    />,
  );
  // The ACCOUNT section: only on a device with a cloud account; a local-only build has none.
  if (!account.localOnly) {
    rows.push(<Gap key="gap-5" dataKey="gap-5" />);
    rows.push(<SectionLabel key="sec-account" dataKey="sec-account" text="ACCOUNT" />);
    // The account is read from the container when the callback runs, so signOut is not tied to the
    // object this render happened to see.
    rows.push(
      <SettingTile
        key="account"
        dataKey="account"
        title="Account"
        icon={<AccountCircleIcon />}
        onTap={() => void showAccountDialog(nav, () => container.read(accountProvider).signOut())}
      />,
    );
  }
  return (
    <div style={{ padding: 16, maxWidth: 900, margin: '0 auto' }}>
      <GlideColumn data-key="manager-column" staggerInitial>
        {rows}
      </GlideColumn>
    </div>
  );
}

/**
 * The space between sections is a row of its own with its own key, so the column treats it like
 * the other rows.
 */
function Gap({ dataKey }: { dataKey: string }) {
  return <div data-key={dataKey} style={{ height: 24 }} />;
}

function SectionLabel({ dataKey, text }: { dataKey: string; text: string }) {
  return (
    <h2 data-key={dataKey} style={{ ...kSectionLabelStyle, margin: '0 0 10px', lineHeight: 1.3 }}>
      {text}
    </h2>
  );
}

/**
 * The look of the button tiles, in MUI's sx units. The radius is a string because sx multiplies a
 * plain number by the theme's radius. SwitchTile writes its similar look as plain styles, so a
 * change here has to be made there too if the tiles are to match.
 */
const tileSx = {
  width: '100%',
  minHeight: 80,
  borderRadius: '12px',
  bgcolor: CorvaneColors.surface,
  boxShadow: 6,
  px: 2,
  py: 1,
  mb: 1,
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  textAlign: 'left',
  color: CorvaneColors.white,
  boxSizing: 'border-box',
} as const;

/**
 * Hidden from screen readers because the title beside the icon already names the tile.
 */
function TileIcon({ children }: { children: ReactNode }) {
  return (
    <span style={{ color: CorvaneColors.amber, display: 'flex', fontSize: 32, flexShrink: 0 }} aria-hidden>
      {children}
    </span>
  );
}

/**
 * A whole-width button with icon, title, an optional value and an arrow. It knows nothing of what
 * it opens; the dashboard decides that in `onTap`.
 */
function SettingTile({
  dataKey,
  title,
  icon,
  value,
  onTap,
}: {
  dataKey: string;
  title: string;
  icon: ReactNode;
  /**
   * Without a value the box is left out entirely, so the title can use the full width up to the
   * arrow.
   */
  value?: string;
  onTap: () => void;
}) {
  const width = useScreenSize().width;
  // The value may take 30 percent of the window, but at least 80 and at most 200 pixels: a width
  // of 400 gives 120, 240 gives 72 and so 80, and 1000 gives 300 and so 200. A long store name is
  // then cut and does not squeeze the title away.
  const valueWidth = Math.min(200, Math.max(80, width * 0.3));
  return (
    <ButtonBase data-key={dataKey} onClick={onTap} sx={{ ...tileSx, '& svg': { fontSize: 32 } }}>
      <TileIcon>{icon}</TileIcon>
      <span style={{ flex: 1, minWidth: 0, fontSize: 22, fontWeight: kHeaviest }}>{title}</span>
      {value !== undefined ? (
        <Box
          component="span"
          sx={{
            display: 'flex',
            maxWidth: valueWidth,
            fontSize: 20,
            fontWeight: kHeaviest,
            color: CorvaneColors.labelGrey,
            // The glide value's text: one line, cut with an ellipsis.
            '& [data-glide-text] > span > span': {
              display: 'block',
              maxWidth: valueWidth,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            },
          }}
        >
          <span data-glide-text style={{ display: 'flex', minWidth: 0 }}>
            <GlideValue data-key={`${dataKey}-value`} text={value} style={{ maxWidth: valueWidth }} />
          </span>
        </Box>
      ) : null}
      <ChevronRightIcon sx={{ color: CorvaneColors.labelGrey, flexShrink: 0 }} aria-hidden />
    </ButtonBase>
  );
}

/**
 * A tile that is switched in place. It holds no state of its own: it shows `on` and reports the
 * wanted new value, so the switch moves only when the parent passes that value back.
 */
function SwitchTile({
  dataKey,
  title,
  subtitle,
  icon,
  on,
  onChanged,
}: {
  dataKey: string;
  title: string;
  subtitle: string;
  icon: ReactNode;
  on: boolean;
  onChanged: (on: boolean) => void;
}) {
  // Ties the label to the input of the switch. A generated id stays unique however many of these
  // tiles are on the page.
  const id = useId();
  // The whole tile is the label of the switch, so a tap on the icon or the texts toggles it as
  // well. The cast on the input's slot lets the data-key attribute past the prop types.
  return (
    <label
      htmlFor={id}
      data-key={dataKey}
      style={{
        width: '100%',
        minHeight: 80,
        borderRadius: 12,
        background: CorvaneColors.surface,
        boxShadow: '0px 3px 9px rgba(0, 0, 0, 0.8)',
        padding: '8px 16px',
        marginBottom: 8,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        boxSizing: 'border-box',
        cursor: 'pointer',
      }}
    >
      <TileIcon>{icon}</TileIcon>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 22, fontWeight: kHeaviest }}>{title}</span>
        <span style={{ display: 'block', fontSize: 16, color: CorvaneColors.labelGrey, marginTop: 4 }}>
          {subtitle}
        </span>
      </span>
      <Switch
        checked={on}
        onChange={(e) => onChanged(e.target.checked)}
        slotProps={{ input: { id, 'data-key': `${dataKey}-switch` } as never }}
      />
    </label>
  );
}

/**
 * Has no button to dismiss it, since it describes a lasting state of the device; the dashboard
 * decides whether it is there.
 */
function StorageWarning() {
  return (
    <div
      data-key="storage-warning"
      role="note"
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'flex-start',
        border: `3px solid ${CorvaneColors.amber}`,
        borderRadius: 12,
        background: CorvaneColors.surface,
        padding: 16,
        marginBottom: 16,
        fontSize: 18,
        lineHeight: 1.35,
      }}
    >
      <WarningAmberIcon sx={{ color: CorvaneColors.amber, fontSize: 32, flexShrink: 0 }} aria-hidden />
      <span>{STORAGE_WARNING}</span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------
// Alerts

function AlertsSection() {
  // Watched, so an acknowledged or new alert changes the list, the count, the bell and the border
  // together.
  const alerts = useWatch(managerAlertsProvider);
  // One flag drives the amber colour, the ringing bell and the choice between list and empty text,
  // so they cannot disagree. The section itself stays on the dashboard with no alerts and then
  // says that nothing is waiting.
  const any = alerts.length > 0;
  const BellIcon = any ? NotificationsActiveIcon : NotificationsNoneIcon;
  return (
    <section
      data-key="alerts-section"
      aria-labelledby="alerts-heading"
      style={{
        borderRadius: 12,
        border: `3px solid ${any ? CorvaneColors.amber : CorvaneColors.outline}`,
        background: CorvaneColors.surface,
        padding: 16,
      }}
    >
      <h2
        id="alerts-heading"
        data-key="alerts-heading"
        style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '0 0 12px', fontSize: 20 }}
      >
        <BellIcon
          sx={{ fontSize: 30, color: any ? CorvaneColors.amber : CorvaneColors.outline }}
          aria-hidden
        />
        <span style={{ fontWeight: kHeaviest }}>{`NOTIFICATIONS / ALERTS · ${alerts.length}`}</span>
      </h2>
      {any ? (
        <GlideColumn data-key="alerts-list">
          {alerts.map((a) => (
            <AlertCard key={a.id} alert={a} />
          ))}
        </GlideColumn>
      ) : (
        <div data-key="alerts-none" style={{ fontSize: 18, color: CorvaneColors.labelGrey }}>
          Nothing needs a manager right now.
        </div>
      )}
    </section>
  );
}

/**
 * One alert with its ACKNOWLEDGE button and, where there is a record to go to, a button that opens
 * it. Opening the record does not acknowledge the alert; the two are separate steps.
 */
function AlertCard({ alert }: { alert: ManagerAlert }) {
  const container = useContainer();
  const nav = useNavigator();
  const acks = useRead(alertAcksProvider);
  // Worked out on each render, with the existence test passed in as a function: a record counts as
  // existing when recordJsonWith gives something other than null for its kind and id. That keeps
  // _adjustFor free of the container.
  const shortcut = _adjustFor(
    alert,
    (kind, id) => recordJsonWith((p) => container.read(p), kind, id) !== null,
  );
  // Colours only the stripe at the card's edge: the two trim kinds are red and the others amber. A
  // new alert kind turns out amber unless it is added here.
  const red = alert.kind === AlertKind.trimExpired || alert.kind === AlertKind.trimDiscarded;
  return (
    <article
      data-key={`alert-${alert.id}`}
      style={{
        display: 'flex',
        background: CorvaneColors.darkGrey,
        borderRadius: 10,
        overflow: 'hidden',
        marginBottom: 10,
      }}
    >
      <div style={{ width: 10, flexShrink: 0, background: red ? CorvaneColors.red : CorvaneColors.amber }} />
      <div style={{ flex: 1, minWidth: 0, padding: 12 }}>
        <h3 style={{ margin: 0, fontSize: 20, fontWeight: kHeaviest, lineHeight: 1.25 }}>{alert.title}</h3>
        <div style={{ fontSize: 17, color: CorvaneColors.labelGrey, marginTop: 6, lineHeight: 1.35 }}>
          {`${fmtDateTime(alert.at)} · ${alert.detail}`}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 12 }}>
          <Button
            data-key={`ack-${alert.id}`}
            startIcon={<DoneAllIcon />}
            onClick={() => acks.acknowledge(alert.id)}
            sx={{ minHeight: 52, bgcolor: CorvaneColors.green }}
          >
            ACKNOWLEDGE
          </Button>
          {shortcut ? (
            <Button
              data-key={`adjust-${alert.id}`}
              startIcon={<LockClockIcon />}
              onClick={() => void shortcut.open(nav, shortcut.kind, shortcut.recordId)}
              sx={{ minHeight: 52, bgcolor: CorvaneColors.fill(CorvaneColors.amber) }}
            >
              OPEN RECORD
            </Button>
          ) : null}
        </div>
      </div>
    </article>
  );
}

// ---------------------------------------------------------------------------------------
// Dialogs

function NewPinDialog({ intro, close }: { intro?: string; close: CloseDialog<string> }) {
  // Each field has its own controller, kept in a ref for the life of the dialog, while `a` and `b`
  // below copy the texts into state so that typing renders the dialog again and updates the
  // button.
  const first = useRef(new TextController('')).current;
  const second = useRef(new TextController('')).current;
  const [a, setA] = useState('');
  const [b, setB] = useState('');
  // Testing the first text for four digits is enough, as the second must equal it. "1234" with
  // "1243" keeps the button disabled, and so do two empty fields, which are equal but fail the
  // digit test.
  const ready = isFourDigits(a) && b === a;
  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: kHeaviest }}>NEW MASTER PIN</DialogTitle>
      <DialogContent sx={{ pt: '8px !important', display: 'flex', flexDirection: 'column', gap: 2 }}>
        {intro ? (
          <p data-key="new-pin-intro" style={{ fontSize: 18, margin: 0, lineHeight: 1.4 }}>
            {intro}
          </p>
        ) : null}
        <PinField controller={first} label="New 4-digit PIN" dataKey="new-pin" onChanged={setA} />
        <PinField controller={second} label="Repeat PIN" dataKey="new-pin2" onChanged={setB} />
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: 'new-pin-cancel', label: 'CANCEL', onTap: () => close(null) }}
        confirm={{
          dataKey: 'new-pin-ok',
          label: 'SAVE PIN',
          disabled: !ready,
          // Either field would do here, because the button is enabled only while both hold the
          // same text.
          onTap: () => close(first.text),
          minWidth: 140,
        }}
      />
    </>
  );
}

/**
 * Starts from the saved settings, writes all three texts on SAVE and closes with true. _storeInfo
 * in the dashboard takes that as the sign to wait for the save.
 */
function StoreInfoDialog({ settings, close }: { settings: StoreSettings; close: CloseDialog<true> }) {
  const store = useRead(storeSettingsProvider);
  // The controllers are filled once, when the dialog opens. A later change of `settings` does not
  // overwrite what the user is typing.
  const name = useRef(new TextController(settings.storeName)).current;
  const number = useRef(new TextController(settings.storeNumber)).current;
  const est = useRef(new TextController(settings.usdaEst)).current;
  // Follows the name field only, because the name is the one text that must not be blank; spaces
  // alone count as blank in the test on SAVE.
  const [nameText, setNameText] = useState(settings.storeName);
  const field = (
    controller: TextController,
    label: string,
    dataKey: string,
    onChanged?: (t: string) => void,
  ) => (
    <KeypadField
      controller={controller}
      kind={KeypadKind.alpha}
      decoration={{ label }}
      dataKey={dataKey}
      onChanged={onChanged}
      style={{ fontSize: 22 }}
    />
  );
  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: kHeaviest }}>STORE INFO</DialogTitle>
      <DialogContent sx={{ pt: '8px !important', display: 'flex', flexDirection: 'column', gap: 2 }}>
        {field(name, 'Store name', 'store-name', setNameText)}
        {field(number, 'Store #', 'store-number')}
        {field(est, 'USDA Est #', 'store-est')}
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: 'store-cancel', label: 'CANCEL', onTap: () => close(null) }}
        confirm={{
          dataKey: 'store-save',
          label: 'SAVE',
          disabled: nameText.trim() === '',
          // The store is changed before close, because closing lets _storeInfo go on to
          // savedToDisk, which must find the new texts already set.
          onTap: () => {
            store.setStoreInfo(name.text, number.text, est.text);
            close(true);
          },
        }}
      />
    </>
  );
}

/** The shelf-life dialog: steps the days within 1 to 120; gives the days on SAVE. */
export function StepSettingDialog({ start, close }: { start: number; close: CloseDialog<number> }) {
  // Taps change this copy and nothing else, so BACK needs no undo. The setting is written by
  // _shelfLife after the dialog has closed.
  const [days, setDays] = useState(start);
  // Compares the stepped value with the present one to disable the button: at 1 the minus step
  // gives 1 again, and at 120 the plus step gives 120. Quick taps each build on the latest days
  // through the updater.
  const stepButton = (dataKey: string, label: string, step: number, icon: ReactNode) => (
    <Button
      data-key={dataKey}
      aria-label={label}
      onClick={() => setDays((d) => stepShelfLife(d, step))}
      disabled={stepShelfLife(days, step) === days}
      sx={{ minWidth: 64, minHeight: 56, flexShrink: 0 }}
    >
      {icon}
    </Button>
  );
  // The days sit in a polite live region, so a screen reader speaks the new value after a tap. The
  // reset button is there only while the days differ from 35, and it changes the shown value
  // without saving it.
  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: kHeaviest }}>CASE SHELF LIFE</DialogTitle>
      <DialogContent>
        <p style={{ fontSize: 18, margin: '0 0 20px', lineHeight: 1.4 }}>
          Days a case stays good from its pack date. When a case is this old or older, the app warns before it
          goes in a grind. Match it to your supplier and store policy.
        </p>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {stepButton('shelf-minus', 'One day less', -1, <RemoveIcon sx={{ fontSize: 32 }} />)}
          <div style={{ flex: 1, minWidth: 0 }} aria-live="polite">
            <FitText>
              <span data-key="shelf-days" style={{ fontSize: 40, fontWeight: kHeaviest }}>
                {`${days} days`}
              </span>
            </FitText>
          </div>
          {stepButton('shelf-plus', 'One day more', 1, <AddIcon sx={{ fontSize: 32 }} />)}
        </div>
        {days !== DEFAULT_SHELF_LIFE_DAYS ? (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
            <Button
              variant="text"
              data-key="shelf-reset"
              onClick={() => setDays(DEFAULT_SHELF_LIFE_DAYS)}
              sx={{ minHeight: 48, color: CorvaneColors.amber }}
            >
              {`RESET TO ${DEFAULT_SHELF_LIFE_DAYS} DAYS`}
            </Button>
          </div>
        ) : null}
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: 'shelf-back', label: 'BACK', onTap: () => close(null) }}
        confirm={{ dataKey: 'shelf-save', label: 'SAVE', onTap: () => close(days) }}
      />
    </>
  );
}
