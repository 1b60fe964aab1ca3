/*
 * Shows the staff list with a panel for adding people, and lets a user rename, activate,
 * deactivate or remove them. The screen watches the staff, the retention dates and a ticker, sorts
 * the people and hands each row its data and callbacks. Changes go the other way, from a row to a
 * handler on the screen, then to the staff state, whose answer is null on success or a text to
 * show. Renaming and removing first wait for a dialog, so they check that the screen is still
 * shown before going on, and they report success only after the save to disk has been awaited.
 */
import EditIcon from '@mui/icons-material/Edit';
import LockIcon from '@mui/icons-material/Lock';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import {
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Switch,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { BigButton } from '../controls/big_button';
import { DialogButtons } from '../controls/dialog_buttons';
import { type CloseDialog, showDialogPage } from '../controls/dialog_page';
import { GlideColumn } from '../controls/glide_column';
import { KeypadField, KeypadKind, TextController, useKeypad } from '../controls/keypad';
import { ScreenFrame, ScreenTopBar } from '../controls/screen_frame';
import { useShortMessage } from '../controls/short_message';
import type { DateTime } from '../format/date_time';
import { fmtDate } from '../format/formats';
import { Operator } from '../models/operator';
import { clockProvider, tickerProvider } from '../state/clock';
import { operatorsProvider } from '../state/staff';
import { operatorRetentionProvider, staffKeepRuleProvider } from '../state/staff_keep';
import { useContainer, useRead, useWatch } from '../ui/container_context';
import { useIsPhone } from '../ui/layout';
import { type PageStack, useNavigator, useStillShown } from '../ui/navigator';
import { CorvaneColors, elevationShadow, kHeaviest } from '../ui/theme';
import { savedToDisk } from './saved_to_disk';

/**
 * Used both for the refusal text under the add fields and for the remove icon of a person who can
 * be removed.
 */
const ERROR_RED = '#FF8A80';

/** Staff sorted by full name, in plain code-unit order. */
export function sortedStaff(staff: readonly Operator[]): Operator[] {
  // Sorts a copy, because sort works in place and the input is the shared staff list. Capitals
  // come before small letters, so 'ANA' sorts ahead of 'Ana'; people with equal names keep their
  // given order.
  return [...staff].sort((a, b) => (a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0));
}

/** Whether a person cannot be removed now: a manager, or kept on record until a later date. */
export function isHeldOnLogs(person: Operator, keptUntil: DateTime | undefined, now: DateTime): boolean {
  // The date itself is the first moment of release: with keptUntil at 14:00, a person is held at
  // 13:59 and free at 14:00. No date means no hold, except for a manager, who is held either way.
  return person.isManager || (keptUntil !== undefined && now.isBefore(keptUntil));
}

/** The text of the dialog that refuses to remove someone still on record. */
export function keepOnRecordText(person: Operator, keptUntil: DateTime): string {
  return (
    `${person.fullName} signed logs, so their name, initials and ID ${person.staffId} must stay on record ` +
    `until ${fmtDate(keptUntil)} (one year after their last signature). You can turn them inactive so they ` +
    'no longer show on tasks.'
  );
}

export function OperatorsScreen() {
  const container = useContainer();
  const nav = useNavigator();
  const stillShown = useStillShown();
  // Changes are called on this object, while the watched value on the next line redraws the list
  // when the staff change.
  const staff = useRead(operatorsProvider);
  const people = sortedStaff(useWatch(operatorsProvider));
  const retention = useWatch(operatorRetentionProvider);
  // The ticker redraws the screen as time passes, so a lock icon can give way to the remove icon
  // once the kept date is reached, without anyone touching the list.
  const now = useWatch(tickerProvider);
  const phone = useIsPhone();
  const { show, element: message } = useShortMessage();
  const keypad = useKeypad();

  // The controllers live in refs and are created only on the first render, so the typed text
  // survives the many redraws caused by the ticker and the staff list.
  const name = useRef<TextController | null>(null);
  const initials = useRef<TextController | null>(null);
  if (name.current === null) name.current = new TextController('');
  if (initials.current === null) initials.current = new TextController('');
  const nameField = name.current;
  const initialsField = initials.current;
  // True once the user has edited the initials, which stops the name from overwriting them. A ref
  // is enough, since nothing drawn depends on it.
  const byHand = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // Has no setup work, only a cleanup that disposes both controllers when the screen goes away.
  // They are the same objects on each render, so the cleanup doesn't run in between.
  useEffect(
    () => () => {
      nameField.dispose();
      initialsField.dispose();
    },
    [nameField, initialsField],
  );

  // Refills the initials on each change of the name, passing the initials already in use to the
  // suggestion. This relies on text set from code not reaching the initials field's onChanged;
  // otherwise the first suggestion would count as typed by hand and end the rest.
  const _onNameChanged = (text: string) => {
    if (byHand.current) return;
    initialsField.text = Operator.suggestInitials(
      text,
      staff.peek().map((o) => o.initials),
    );
  };

  // Shared by the button and by Enter in either field. The answer is null on success, which also
  // clears an earlier refusal. On a refusal both fields and byHand stay as they are, so the user
  // can correct the entry and try again.
  const _add = () => {
    const answer = staff.add(nameField.text, initialsField.text);
    setError(answer);
    if (answer === null) {
      nameField.clear();
      initialsField.clear();
      byHand.current = false;
      keypad.done();
    }
  };

  // Asks for the new name, applies it under the person's initials, then waits for the save. The
  // initials serve as the key and aren't changed here.
  const _rename = async (person: Operator) => {
    const newName = await showDialogPage<string>(
      nav,
      (close) => <RenameStaffDialog person={person} close={close} />,
      dialogWidth(480),
    );
    // Null means the dialog was cancelled. The screen may also have been left while the dialog was
    // open, in which case nothing is renamed.
    if (newName === null || !stillShown()) return;
    const answer = staff.rename(person.initials, newName);
    if (answer !== null) {
      show(answer);
      return;
    }
    const problem = await savedToDisk(container);
    // A problem with saving takes the place of the success message. Leaving the screen during the
    // save drops only the message, as the rename has already been made.
    if (stillShown()) show(problem ?? `Name changed to ${newName.trim()}.`);
  };

  // Checks in order of firmness: a manager is refused with a short message, a person still on
  // record gets the explaining dialog, and anyone else is removed only after confirming.
  const _remove = async (person: Operator, keptUntil: DateTime | undefined) => {
    if (person.isManager) {
      show(`${person.fullName} is a manager and can't be removed.`);
      return;
    }
    // Reads the clock at the moment of the tap instead of using the ticker value from the last
    // render, which may be slightly behind.
    if (keptUntil !== undefined && container.read(clockProvider)().isBefore(keptUntil)) {
      await showKeepDialog(nav, person, keptUntil);
      return;
    }
    const yes = await showDialogPage<true>(
      nav,
      (close) => <ConfirmRemoveDialog person={person} close={close} />,
      dialogWidth(480),
    );
    // Only the REMOVE button gives true. KEEP and the back gesture both end here with nothing
    // changed.
    if (yes !== true || !stillShown()) return;
    // Removal goes through the keep rule and not straight to the staff state. It can still refuse
    // after the confirmation, and its text is then shown.
    const answer = container.read(staffKeepRuleProvider).remove(person.initials);
    if (answer !== null) {
      show(answer);
      return;
    }
    const problem = await savedToDisk(container);
    if (stillShown()) show(problem ?? `${person.fullName} removed.`);
  };

  return (
    <ScreenFrame dataKey="operators-screen">
      <ScreenTopBar title="STAFF & INITIALS" backKey="operators-back" fit />
      <main style={{ flex: '1 1 0px', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          data-key="op-add-panel"
          style={{ background: CorvaneColors.surface, margin: 16, padding: 16, borderRadius: 12 }}
        >
          <div style={{ display: 'flex', gap: 12, marginBottom: 12 }}>
            <div style={{ flex: 3, minWidth: 0 }}>
              <KeypadField
                controller={nameField}
                kind={KeypadKind.alpha}
                decoration={{ label: 'Full Name (e.g. Owen Bracken)' }}
                dataKey="op-name"
                onChanged={_onNameChanged}
                onSubmitted={_add}
                style={{ fontSize: 22 }}
              />
            </div>
            <div style={{ width: 130, flex: 'none' }}>
              <KeypadField
                controller={initialsField}
                kind={KeypadKind.alpha}
                decoration={{ label: 'Initials' }}
                dataKey="op-initials"
                maxLength={3}
                onChanged={() => {
                  // Erasing counts as typing by hand too, so a user who empties the field doesn't
                  // get the suggestion back at the next letter of the name.
                  byHand.current = true;
                }}
                onSubmitted={_add}
                style={{ fontSize: 26, fontWeight: kHeaviest }}
              />
            </div>
          </div>
          {error !== null ? (
            <div
              data-key="op-error"
              role="alert"
              style={{ color: ERROR_RED, fontSize: 20, fontWeight: 700, marginBottom: 12 }}
            >
              {error}
            </div>
          ) : null}
          <BigButton
            data-key="op-add"
            label="Add Staff"
            color={CorvaneColors.green}
            icon={<PersonAddIcon fontSize="inherit" />}
            onPressed={_add}
          />
        </div>
        <div style={{ flex: '1 1 0px', minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}>
          <GlideColumn data-key="op-list" staggerInitial>
            {people.map((p) => {
              // Undefined when there is no retention date for these initials. The row's lock and
              // the remove handler both work from this same value.
              const keptUntil = retention.get(p.initials);
              return (
                <StaffRow
                  key={p.initials}
                  person={p}
                  keptUntil={keptUntil}
                  held={isHeldOnLogs(p, keptUntil, now)}
                  phone={phone}
                  onToggle={(active) => staff.setActive(p.initials, active)}
                  onRename={() => void _rename(p)}
                  onRemove={() => void _remove(p, keptUntil)}
                />
              );
            })}
          </GlideColumn>
        </div>
      </main>
      {message}
    </ScreenFrame>
  );
}

/**
 * Turns off the dialog's own width limit so that the given width applies, but keeps it inside a
 * narrow window. With 480 asked for in a window 400px wide, the paper shrinks to 368px.
 */
function dialogWidth(width: number) {
  return {
    maxWidth: false as const,
    slotProps: { paper: { sx: { width, maxWidth: 'calc(100% - 32px)', m: 2 } } },
  };
}

function StaffRow({
  person,
  keptUntil,
  held,
  phone,
  onToggle,
  onRename,
  onRemove,
}: {
  person: Operator;
  /**
   * May be set while held is false, once the date has passed; the row still prints it as long as
   * it is supplied.
   */
  keptUntil: DateTime | undefined;
  /**
   * Worked out by the screen. It also covers managers, so it can be true without a date.
   */
  held: boolean;
  phone: boolean;
  /**
   * Takes the wanted state, not a request to flip, so the switch and the card can share it.
   */
  onToggle: (active: boolean) => void;
  onRename: () => void;
  onRemove: () => void;
}) {
  const active = person.isActive;
  const i = person.initials;
  const idLine = `ID ${person.staffId} · ${active ? 'ACTIVE' : 'INACTIVE'}`;
  // Takes a radius, so 22 gives a 44px circle with 16px letters and 30 gives a 60px circle with
  // 20px letters.
  const badge = (radius: number) => (
    <span
      aria-hidden
      style={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        flexShrink: 0,
        background: active ? CorvaneColors.green : CorvaneColors.darkGrey,
        color: active ? CorvaneColors.white : CorvaneColors.labelGrey,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: kHeaviest,
        fontSize: radius > 24 ? 20 : 16,
      }}
    >
      {i}
    </span>
  );
  const size = phone ? 28 : 32;
  const renameButton = (
    <IconButton
      data-key={`op-rename-${i}`}
      aria-label={`Fix name of ${person.fullName}`}
      title="Fix name"
      onClick={(e) => {
        // The whole card toggles the person's active state on a click. Without this stop, opening
        // the rename dialog would also switch the person on or off.
        e.stopPropagation();
        onRename();
      }}
      sx={{ width: 56, height: 56, color: CorvaneColors.amber }}
    >
      <EditIcon sx={{ fontSize: size }} />
    </IconButton>
  );
  // Controlled by the stored state, so it stays put when a change is refused. Its click is kept
  // from the card, which would otherwise ask for the same change a second time.
  const activeSwitch = (
    <Switch
      checked={active}
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => onToggle(e.target.checked)}
      slotProps={{
        input: { 'aria-label': `${person.fullName} active`, 'data-key': `op-active-${i}` } as never,
      }}
    />
  );
  // A held person's button changes its icon, colour and label but stays enabled, because tapping
  // it is how the user learns why removal is refused.
  const removeButton = (
    <IconButton
      data-key={`op-remove-${i}`}
      aria-label={held ? `${person.fullName}: on the logs` : `Remove ${person.fullName}`}
      title={held ? 'On the logs' : 'Remove'}
      onClick={(e) => {
        e.stopPropagation();
        onRemove();
      }}
      sx={{ width: 56, height: 56, color: held ? CorvaneColors.labelGrey : ERROR_RED }}
    >
      {held ? <LockIcon sx={{ fontSize: size }} /> : <PersonRemoveIcon sx={{ fontSize: size }} />}
    </IconButton>
  );
  const nameColor = active ? CorvaneColors.white : CorvaneColors.labelGrey;
  const idColor = active ? '#66BB6A' : CorvaneColors.labelGrey;
  const keptText = keptUntil !== undefined ? fmtDate(keptUntil) : null;
  // Wraps either layout in the touch surface that toggles the person. It is rendered as a div with
  // a group role because it contains buttons of its own, and HTML doesn't allow those inside a
  // button element.
  const card = (children: ReactNode) => (
    <ButtonBase
      component="div"
      data-key={`op-row-${i}`}
      role="group"
      aria-label={person.fullName}
      onClick={() => onToggle(!active)}
      sx={{
        width: '100%',
        minHeight: phone ? 72 : 88,
        mb: 1,
        px: phone ? 1.5 : 2,
        py: 1,
        gap: phone ? 1.5 : 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: '12px',
        bgcolor: CorvaneColors.surface,
        boxShadow: active ? elevationShadow(6) : 'none',
        color: CorvaneColors.white,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </ButtonBase>
  );
  // On a phone the manager mark and the kept date get lines of their own, and the switch sits
  // above the remove button to leave width for the name, which may break anywhere.
  if (phone) {
    return card(
      <>
        {badge(22)}
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontSize: 20, fontWeight: kHeaviest, color: nameColor, overflowWrap: 'anywhere' }}>
            {person.fullName}
          </span>
          {person.isManager ? (
            <span style={{ fontSize: 15, fontWeight: kHeaviest, color: CorvaneColors.amber }}>MANAGER</span>
          ) : null}
          <span data-key={`op-pin-${i}`} style={{ fontSize: 15, fontWeight: 700, color: idColor }}>
            {idLine}
          </span>
          {keptText !== null ? (
            <span
              style={{ fontSize: 15, color: CorvaneColors.labelGrey }}
            >{`On logs; kept until ${keptText}`}</span>
          ) : null}
        </span>
        {renameButton}
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {activeSwitch}
          {removeButton}
        </span>
      </>,
    );
  }
  // With more width, the manager mark joins the name and the kept date joins the ID line, for
  // example 'ID … · ACTIVE · on logs, kept until Wed, Dec 9, 2026'.
  return card(
    <>
      {badge(30)}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontSize: 22, fontWeight: kHeaviest, color: nameColor }}>
          {person.fullName + (person.isManager ? ' · MANAGER' : '')}
        </span>
        <span data-key={`op-pin-${i}`} style={{ fontSize: 17, fontWeight: 700, color: idColor }}>
          {idLine + (keptText !== null ? ` · on logs, kept until ${keptText}` : '')}
        </span>
      </span>
      {renameButton}
      {activeSwitch}
      {removeButton}
    </>,
  );
}

/**
 * Closes with the trimmed new name, or with null on CANCEL. It changes nothing itself; the
 * screen's rename handler applies the result.
 */
function RenameStaffDialog({ person, close }: { person: Operator; close: CloseDialog<string> }) {
  const controller = useRef(new TextController(person.fullName)).current;
  // Mirrors the field's text in React state so that each keystroke redraws the dialog and SAVE is
  // enabled or disabled to match.
  const [text, setText] = useState(person.fullName);
  const ok = text.trim() !== '';
  return (
    <>
      <DialogTitle
        sx={{ fontSize: 24, fontWeight: kHeaviest }}
      >{`FIX NAME · ${person.initials}`}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <KeypadField
          controller={controller}
          kind={KeypadKind.alpha}
          decoration={{ label: 'Full Name', helperText: 'Initials and logs stay the same.' }}
          dataKey="op-rename-field"
          autofocus
          onChanged={setText}
          onSubmitted={(t) => {
            // Enter doesn't go through the SAVE button, so its disabled state gives no protection
            // here and the blank check has to be repeated.
            if (t.trim() !== '') close(t.trim());
          }}
          style={{ fontSize: 22 }}
        />
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: 'op-rename-cancel', label: 'CANCEL', onTap: () => close(null) }}
        confirm={{
          dataKey: 'op-rename-save',
          label: 'SAVE',
          disabled: !ok,
          // Trimmed here as well, so '  ANA SOTO-RUIZ ' is handed on as 'ANA SOTO-RUIZ'.
          onTap: () => close(controller.text.trim()),
        }}
      />
    </>
  );
}

/**
 * Explains the refusal and offers only OK. The caller waits for it to close but ignores the
 * result, so true and null mean the same.
 */
function showKeepDialog(nav: PageStack, person: Operator, keptUntil: DateTime): Promise<true | null> {
  return showDialogPage<true>(
    nav,
    (close) => (
      <>
        <DialogTitle
          sx={{ fontSize: 24, fontWeight: kHeaviest }}
        >{`CAN'T REMOVE ${person.initials}`}</DialogTitle>
        <DialogContent>
          <p data-key="op-keep-text" style={{ fontSize: 19, margin: 0, lineHeight: 1.4 }}>
            {keepOnRecordText(person, keptUntil)}
          </p>
        </DialogContent>
        <DialogActions sx={{ p: 2 }}>
          <Button data-key="op-keep-ok" onClick={() => close(true)} sx={{ minWidth: 120, minHeight: 56 }}>
            OK
          </Button>
        </DialogActions>
      </>
    ),
    dialogWidth(520),
  );
}

/**
 * Closes with true for REMOVE and null for KEEP. Its text says the person is on no recent log, so
 * open it only after the kept date has been checked, as the remove handler does.
 */
function ConfirmRemoveDialog({ person, close }: { person: Operator; close: CloseDialog<true> }) {
  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: kHeaviest }}>{`REMOVE ${person.initials}?`}</DialogTitle>
      <DialogContent>
        <p style={{ fontSize: 19, margin: 0, lineHeight: 1.4 }}>
          {`${person.fullName} (${person.staffId}) is on no log in the last year and will be removed for good.`}
        </p>
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: 'op-remove-keep', label: 'KEEP', onTap: () => close(null) }}
        confirm={{ dataKey: 'op-remove-confirm', label: 'REMOVE', onTap: () => close(true), danger: true }}
      />
    </>
  );
}
