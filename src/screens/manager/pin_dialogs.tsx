import { DialogContent, DialogTitle } from '@mui/material';
import { useRef, useState } from 'react';
import { DialogButtons } from '../../controls/dialog_buttons';
import { type CloseDialog, showDialogPage } from '../../controls/dialog_page';
import { KeypadField, KeypadKind, TextController } from '../../controls/keypad';
import { digitsOnlyFormatter } from '../../controls/text_editing';
import { US_PER_SECOND } from '../../format/date_time';
import { clockProvider, tickerProvider } from '../../state/clock';
import type { ProviderContainer } from '../../state/container';
import { managerLockProvider, managerSessionProvider, pinThrottleProvider } from '../../state/manager_lock';
import { useRead, useWatch } from '../../ui/container_context';
import type { PageStack } from '../../ui/navigator';
import { CorvaneColors, kHeaviest } from '../../ui/theme';
import { savedToDisk } from '../saved_to_disk';

export const WRONG_PIN = 'Wrong master PIN.';
export const PIN_CHANGED = 'Master PIN changed.';
/** "30 seconds", "1 minute", "2 min 30 s": how long until PINs are taken again. */
export function waitText(us: number): string {
  const s = Math.max(1, Math.ceil(us / US_PER_SECOND));
  if (s < 60) return `${s} second${s === 1 ? '' : 's'}`;
  const m = Math.floor(s / 60);
  const r = s % 60;
  if (r === 0) return `${m} minute${m === 1 ? '' : 's'}`;
  return `${m} min ${r} s`;
}

export const waitMessage = (us: number) => `Too many wrong PINs. Try again in ${waitText(us)}.`;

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
  const lock = container.read(managerLockProvider);
  let pin: string | null;
  if (lock.peek() === null) {
    // A device holding records but no PIN (one set up before PINs were stored): the
    // first manager to come here chooses it, or nobody could ever open the dashboard.
    pin = await showNewPinDialog(nav, NO_PIN_YET);
    if (pin === null || !stillShown()) return false;
    lock.set(pin);
    const problem = await savedToDisk(container);
    if (!stillShown()) return false;
    if (problem) show(problem);
  } else {
    pin = await showPinDialog(nav);
    if (pin === null || !stillShown()) return false;
  }
  const session = container.read(managerSessionProvider);
  const result = session.trySignIn(pin);
  if ('manager' in result) return true;
  if (result.refused === 'wait') {
    show(waitMessage(result.waitUs));
    return false;
  }
  const now = container.read(clockProvider)();
  const wait = container.read(pinThrottleProvider).waitLeft(now);
  show(wait > 0 ? `${WRONG_PIN} ${waitMessage(wait)}` : WRONG_PIN);
  return false;
}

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

export function showPinDialog(nav: PageStack): Promise<string | null> {
  return showDialogPage<string>(nav, (close) => <PinDialog close={close} />, dialogWidth(420));
}

export function dialogWidth(width: number) {
  return {
    maxWidth: false as const,
    slotProps: { paper: { sx: { width, maxWidth: 'calc(100% - 32px)', m: 2 } } },
  };
}

const PIN_STYLE = { fontSize: 28, letterSpacing: 8 } as const;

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

function PinDialog({ close }: { close: CloseDialog<string> }) {
  const controller = useRef(new TextController('')).current;
  const [text, setText] = useState('');
  const now = useWatch(tickerProvider);
  const throttle = useRead(pinThrottleProvider);
  useWatch(pinThrottleProvider);
  const wait = throttle.waitLeft(now);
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
// Dialogs

export function NewPinDialog({ intro, close }: { intro?: string; close: CloseDialog<string> }) {
  const first = useRef(new TextController('')).current;
  const second = useRef(new TextController('')).current;
  const [a, setA] = useState('');
  const [b, setB] = useState('');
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
          onTap: () => close(first.text),
          minWidth: 140,
        }}
      />
    </>
  );
}
