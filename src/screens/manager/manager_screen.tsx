// The manager's dashboard behind the manager PIN: the alerts that need a decision and
// the settings a manager may change. The PIN, the session, the alerts and the settings
// are held by the state; this screen only asks, shows and calls.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import BadgeIcon from '@mui/icons-material/Badge';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import ManageSearchIcon from '@mui/icons-material/ManageSearch';
import PasswordIcon from '@mui/icons-material/Password';
import PinIcon from '@mui/icons-material/Pin';
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import StoreIcon from '@mui/icons-material/Store';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Button, ButtonBase, Switch } from '@mui/material';
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { showAccountDialog } from '../../controls/account_dialog';
import { showDialogPage } from '../../controls/dialog_page';
import { GlideColumn, GlideValue } from '../../controls/glide_column';
import { ScreenFrame, ScreenTopBar } from '../../controls/screen_frame';
import { useShortMessage } from '../../controls/short_message';
import { STORAGE_PERSISTED_KEY } from '../../services/storage_persistence';
import { accountProvider } from '../../state/account';
import { managerLockProvider, managerSessionProvider } from '../../state/manager_lock';
import { localStoreProvider } from '../../state/store';
import { storeProvider, storeSettingsProvider } from '../../state/store_settings';
import { useContainer, useRead, useWatch } from '../../ui/container_context';
import { useIsPhone } from '../../ui/layout';
import { useNavigator, useStillShown } from '../../ui/navigator';
import { CorvaneColors, kHeaviest, kSectionLabelStyle } from '../../ui/theme';
import { useCompleteness } from '../completeness_screen';
import { savedToDisk } from '../saved_to_disk';
import { AlertsSection } from './alert_list';
import { askManagerPin, dialogWidth, NewPinDialog, PIN_CHANGED } from './pin_dialogs';
import {
  CLEANING_INTERVAL_SETTING,
  StepSettingDialog,
  StoreInfoDialog,
  storeInfoValue,
} from './setting_dialogs';

/**
 * Dashboard puts this text at the top of its column, by way of StorageWarning, when the device
 * value under STORAGE_PERSISTED_KEY reads 'false'.
 */
export const STORAGE_WARNING =
  'This browser may clear the records on this device when its storage runs short. ' +
  'Install Corvane to the home screen (Chrome menu ⋮, Install app) and keep free space on the device.';

// ---------------------------------------------------------------------------------------
// The screen

export function ManagerScreen() {
  // The signed-in manager decides what the screen shows: null gives LockedView, a manager gives
  // Dashboard. The screen keeps no flag of its own for being unlocked, so it cannot disagree with
  // the session.
  const container = useContainer();
  const nav = useNavigator();
  const stillShown = useStillShown();
  // The session is taken in two ways. This one is the object whose peek and signOut are called;
  // the watched one below is its current value, and a change of it draws the screen again.
  const session = useRead(managerSessionProvider);
  const manager = useWatch(managerSessionProvider);
  const phone = useIsPhone();
  const { show, element: message } = useShortMessage();

  // The answer of askManagerPin is dropped on purpose: a successful sign-in changes the watched
  // manager, and that swaps the view. Refusals and save problems that arise outside a dialog come
  // back through show.
  const _unlock = () => {
    void askManagerPin(nav, container, stillShown, show);
  };

  // Ask for the PIN right after the first frame; closing the screen locks it again.
  const asked = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asks once, when first shown
  useEffect(() => {
    // Stays 0 when no frame is requested. Browsers never hand out 0 as a frame handle, so
    // cancelling it in the cleanup does nothing.
    let frame = 0;
    if (!asked.current) {
      asked.current = true;
      frame = requestAnimationFrame(() => {
        // Both conditions are tested inside the frame, not when it is requested, because either
        // can change in between: the screen may have been left, or a manager may already be signed
        // in. The dialog opens in neither case.
        if (stillShown() && session.peek() === null) _unlock();
      });
    }
    // Drops a frame that has not run yet, so that no PIN dialog opens for a screen that was
    // unmounted first.
    return () => cancelAnimationFrame(frame);
  }, []);
  // The outer arrow does nothing on mount; the inner one is the cleanup. It signs out when the
  // screen unmounts, and would also do so for the old session if the session object were ever
  // replaced.
  useEffect(() => () => session.signOut(), [session]);

  // On a phone the short title leaves room for the lock icon and initials beside it. While locked
  // there is nothing beside it, so the long title is used on a phone too.
  const title = manager !== null && phone ? 'MANAGER' : 'MANAGER DASHBOARD';
  // The top bar stays put and only main scrolls: minHeight 0 lets main become smaller than its
  // content, without which overflowY would have nothing to scroll. The message element sits
  // outside main, so it outlives a swap between the locked view and the dashboard.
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
 * This is also what a manager sees after cancelling the PIN dialog. The screen asks by itself only
 * once, so from then on this button is the way to ask again.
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
 * The completeness tile's value: "2 TO FIX" while records lack something, else "1 PAST
 * SHELF LIFE" while batches used a case past its shelf life (each is also an alert),
 * else "COMPLETE".
 */
export function completenessValue(incomplete: number, pastShelfLife: number): string {
  // Missing data hides the shelf-life count: (2, 1) gives "2 TO FIX" and the 1 is not mentioned.
  // (0, 1) gives "1 PAST SHELF LIFE" and (0, 0) gives "COMPLETE".
  if (incomplete > 0) return `${incomplete} TO FIX`;
  return pastShelfLife > 0 ? `${pastShelfLife} PAST SHELF LIFE` : 'COMPLETE';
}

/**
 * Mounted only while a manager is signed in. The handlers that open a dialog share one order: wait
 * for the answer, stop if it was cancelled or the screen has gone, apply the change if the dialog
 * returned one, then wait for the disk and report. The tiles hold no values themselves; they are
 * drawn from the watched settings.
 */
function Dashboard({ show }: { show: (text: string) => void }) {
  const container = useContainer();
  const nav = useNavigator();
  const stillShown = useStillShown();
  // Watched, so a tile shows a new value as soon as the settings change. The settingsList below is
  // the object whose setters write such a change.
  const settings = useWatch(storeProvider);
  const account = useWatch(accountProvider);
  const settingsList = useRead(storeSettingsProvider);
  const completeness = useCompleteness(null);
  const storagePersisted = useRead(localStoreProvider).device(STORAGE_PERSISTED_KEY);

  /** Waits for the change to reach the disk, then says what went wrong, or `done` if given. */
  const reportSave = async (done?: string) => {
    // A text from savedToDisk is a problem and wins over done, so a success message appears only
    // when the save reported no problem. Without done a good save says nothing. The screen is
    // checked after the wait, since it may have been closed meanwhile.
    const message = (await savedToDisk(container)) ?? done;
    if (message && stillShown()) show(message);
  };

  // Unlike the step dialogs, this one answers with a bare true and no values, so there is nothing
  // to set here and only the wait for the disk remains.
  const _storeInfo = async () => {
    const saved = await showDialogPage<true>(
      nav,
      (close) => <StoreInfoDialog settings={settings} close={close} />,
      dialogWidth(480),
    );
    if (!saved || !stillShown()) return;
    await reportSave();
  };

  // One StepSettingDialog serves both numeric settings; CLEANING_INTERVAL_SETTING makes it the one
  // for cleaning. It starts from the interval in force when the tile is tapped.
  const _cleaningInterval = async () => {
    const hours = await showDialogPage<number>(
      nav,
      (close) => (
        <StepSettingDialog
          start={settings.cleaningIntervalHours}
          close={close}
          setting={CLEANING_INTERVAL_SETTING}
        />
      ),
      dialogWidth(520),
    );
    // The test is against null and not for a falsy value, so a 0 would still count as an answer.
    // Checking stillShown before the setter means that an answer arriving after the dashboard has
    // gone changes nothing.
    if (hours === null || !stillShown()) return;
    settingsList.setCleaningIntervalHours(hours);
    await reportSave();
  };

  // No setting is passed here, so this tile relies on what StepSettingDialog does by default. A
  // change of that default reaches this tile but not the cleaning one.
  const _shelfLife = async () => {
    const days = await showDialogPage<number>(
      nav,
      (close) => <StepSettingDialog start={settings.caseShelfLifeDays} close={close} />,
      dialogWidth(520),
    );
    if (days === null || !stillShown()) return;
    settingsList.setCaseShelfLifeDays(days);
    await reportSave();
  };

  const _newPin = async () => {
    const pin = await showDialogPage<string>(
      nav,
      (close) => <NewPinDialog close={close} />,
      dialogWidth(420),
    );
    if (pin === null || !stillShown()) return;
    // NewPinDialog only returns the digits; storing them happens here. PIN_CHANGED is handed to
    // reportSave instead of being shown at once, so the manager is not told of a change that
    // failed to reach the disk.
    container.read(managerLockProvider).set(pin);
    await reportSave(PIN_CHANGED);
  };

  // The column is a flat list built from top to bottom in the order of the pushes. Some rows come
  // and go, such as the storage warning and the account section, so each row carries a fixed key
  // by which React recognises it when its position shifts.
  const rows: ReactNode[] = [];
  // The stored value is text, hence the comparison with 'false' as a string. A value that was
  // never stored gives no warning.
  if (storagePersisted === 'false') rows.push(<StorageWarning key="storage-warning" />);
  rows.push(
    <div key="sec-alerts" data-key="sec-alerts">
      <AlertsSection show={show} />
    </div>,
  );
  rows.push(<Gap key="gap-1" dataKey="gap-1" />);
  rows.push(<SectionLabel key="sec-manage" dataKey="sec-manage" text="MANAGE" />);
  // The tiles that open another page show no dialog and wait for nothing: the promise from
  // pushNamed is discarded, and whatever changes there comes back through the watched state.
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
      value={completenessValue(completeness.gaps.length, completeness.pastShelfLife.length)}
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
  // The switch keeps no position of its own. A tap calls the setter with the wanted position, and
  // the thumb follows once settings.grindsTrim has changed.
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
  rows.push(
    <SettingTile
      key="cleaning-setting"
      dataKey="cleaning-setting"
      title="Cleaning interval"
      icon={<CleaningServicesIcon />}
      value={`${settings.cleaningIntervalHours} HOURS`}
      onTap={() => void _cleaningInterval()}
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
    // The callback reads the account when sign-out is chosen, not when the tile is drawn, so it
    // acts on the account held at that moment.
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
 * Spacing is a row of its own with its own key. The name is passed twice, as key and as dataKey,
 * because React keeps key to itself and does not hand it to the component.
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
 * The spacing numbers are theme units: with the default of 8 px, px 2 is 16 px and py 1 is 8 px.
 * The radius is a string because sx would multiply a plain number by the theme's radius.
 * SwitchTile repeats these measures in pixels, so change both together to keep the tiles alike.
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
 * Hidden from screen readers, since the title next to the icon already says what the tile is.
 */
function TileIcon({ children }: { children: ReactNode }) {
  return (
    <span style={{ color: CorvaneColors.amber, display: 'flex', fontSize: 32, flexShrink: 0 }} aria-hidden>
      {children}
    </span>
  );
}

/**
 * A setting's tile: its title and, at the right, its value. Where both do not fit on one
 * line the value moves under the title, and a long value (a store name) wraps there
 * instead of being cut: the manager reads it whole, with no tooltip to reach for.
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
   * Left undefined, the tile has only a title. An empty string is not the same: it still draws the
   * value's element.
   */
  value?: string;
  onTap: () => void;
}) {
  // The title may grow but not shrink, so when title and value are too wide together the wrap
  // moves the value down, and its automatic left margin keeps it at the right. The svg rule is
  // needed because MUI icons set their own font size and do not inherit the one from TileIcon.
  return (
    <ButtonBase data-key={dataKey} onClick={onTap} sx={{ ...tileSx, '& svg': { fontSize: 32 } }}>
      <TileIcon>{icon}</TileIcon>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 16,
          rowGap: 2,
          padding: '4px 0',
        }}
      >
        <span
          data-key={`${dataKey}-title`}
          style={{
            flex: '1 0 auto',
            maxWidth: '100%',
            fontSize: 22,
            fontWeight: kHeaviest,
            lineHeight: 1.25,
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </span>
        {value !== undefined ? (
          <span
            style={{
              marginLeft: 'auto',
              maxWidth: '100%',
              minWidth: 0,
              textAlign: 'right',
              fontSize: 20,
              fontWeight: kHeaviest,
              lineHeight: 1.25,
              color: CorvaneColors.labelGrey,
            }}
          >
            <GlideValue data-key={`${dataKey}-value`} text={value} wrap style={{ maxWidth: '100%' }} />
          </span>
        ) : null}
      </span>
      <ChevronRightIcon sx={{ color: CorvaneColors.labelGrey, flexShrink: 0 }} aria-hidden />
    </ButtonBase>
  );
}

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
  /**
   * Receives the position asked for, not the present one.
   */
  onChanged: (on: boolean) => void;
}) {
  // Ties the label to the input inside the Switch, so that a tap anywhere on the tile toggles it.
  // The id must be unique on the page, which useId provides for each tile.
  const id = useId();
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
 * Marked as a note and not as an alert: it is standing advice that stays in place, with nothing to
 * dismiss or tap.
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
