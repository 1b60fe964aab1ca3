/*
 * Takes the master PIN and turns a right one into a signed-in manager, including the cases where
 * no PIN is stored yet or nobody can be signed in with it. askManagerPin leads the way and opens
 * the dialogs, which answer with a value or with null when cancelled. PinDialog and
 * AddManagerDialog sign in themselves, so their true means the session already has its manager,
 * while NewPinDialog only returns digits for its caller to store. Lock, session and throttle are
 * shared through the container; the dialogs keep just the typed text and the last error. Because
 * the asking screen may close during a wait, askManagerPin checks stillShown again afterwards.
 */
import { DialogContent, DialogTitle } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { DialogButtons } from '../../controls/dialog_buttons';
import { type CloseDialog, showDialogPage } from '../../controls/dialog_page';
import { KeypadField, KeypadKind, TextController } from '../../controls/keypad';
import { digitsOnlyFormatter } from '../../controls/text_editing';
import { US_PER_SECOND } from '../../format/date_time';
import { Operator } from '../../models/operator';
import { clockProvider, tickerProvider } from '../../state/clock';
import type { ProviderContainer } from '../../state/container';
import {
  managerLockProvider,
  managerSessionProvider,
  pinThrottleProvider,
  type SignInResult,
} from '../../state/manager_lock';
import { operatorByInitials, operatorsProvider } from '../../state/staff';
import { useRead, useWatch } from '../../ui/container_context';
import type { PageStack } from '../../ui/navigator';
import { CorvaneColors, kHeaviest } from '../../ui/theme';
import { savedToDisk } from '../saved_to_disk';

export const WRONG_PIN = 'Wrong master PIN.';
export const PIN_CHANGED = 'Master PIN changed.';
/** "30 seconds", "1 minute", "2 min 30 s": how long until PINs are taken again. */
export function waitText(us: number): string {
  // Rounded up, and at least 1, so the text does not promise a retry too early or say 0 seconds.
  // 59.5 seconds become 60 and read "1 minute"; 90 give m = 1 and r = 30, so "1 min 30 s"; 120
  // read "2 minutes".
  const s = Math.max(1, Math.ceil(us / US_PER_SECOND));
  if (s < 60) return `${s} second${s === 1 ? '' : 's'}`;
  const m = Math.floor(s / 60);
  const r = s % 60;
  if (r === 0) return `${m} minute${m === 1 ? '' : 's'}`;
  return `${m} min ${r} s`;
}

export const waitMessage = (us: number) => `Too many wrong PINs. Try again in ${waitText(us)}.`;

/**
 * The one rule for a complete PIN, used when entering and when choosing one. If the length
 * changes, the maxLength in PinField has to change with it.
 */
const isFourDigits = (text: string) => /^[0-9]{4}$/.test(text);

// ---------------------------------------------------------------------------------------
// Unlocking

/**
 * Asks for the manager PIN and signs the manager in with it; true when a manager is
 * signed in. A wrong PIN is said in the dialog, which stays open for another try.
 */
export async function askManagerPin(
  nav: PageStack,
  container: ProviderContainer,
  stillShown: () => boolean,
  show: (text: string) => void,
): Promise<boolean> {
  // There are two routes: with no PIN stored the manager chooses one and is signed in with it,
  // otherwise the PIN dialog does the work. Cancelling at any point gives false.
  const lock = container.read(managerLockProvider);
  const session = container.read(managerSessionProvider);
  if (lock.peek() === null) {
    // A device holding records but no PIN (one set up before PINs were stored): the
    // first manager to come here chooses it, or nobody could ever open the dashboard.
    const pin = await showNewPinDialog(nav, NO_PIN_YET);
    // Leaving here stores nothing, so the next visit asks for a first PIN again.
    if (pin === null || !stillShown()) return false;
    lock.set(pin);
    // A save problem is shown but does not end the attempt; the sign-in below goes on with the PIN
    // just set.
    const problem = await savedToDisk(container);
    if (!stillShown()) return false;
    if (problem) show(problem);
    const result = session.trySignIn(pin);
    if ('manager' in result) return true;
    // The PIN was accepted but has no active manager to go with it, as on a device with an empty
    // staff list. The dialog adds one and signs in with the same PIN.
    if (result.refused === 'noManager')
      return (await showAddManagerDialog(nav, pin)) === true && stillShown();
    show(pinRefusal(result, container));
    return false;
  }
  // Three outcomes: true is signed in, an object holds a right PIN without a manager, and null is
  // cancelled.
  let signedIn: true | NoManager | null = await showPinDialog(nav);
  // Only the object leads on to adding a manager, and its PIN is passed along so that it need not
  // be typed twice. If the screen has gone, the object stays as it is and the next test returns
  // false.
  if (signedIn !== null && signedIn !== true && stillShown())
    signedIn = await showAddManagerDialog(nav, signedIn.pin);
  if (signedIn !== true) return false;
  if (!stillShown()) {
    // The screen that asked is gone: nobody stays signed in for it.
    session.signOut();
    return false;
  }
  return true;
}

/** What a refused PIN is told: wrong, with the wait when the wrong PINs are throttled. */
function pinRefusal(
  result: Exclude<SignInResult, { manager: unknown }>,
  container: ProviderContainer,
): string {
  // A 'wait' result brings its own time. For a wrong PIN the throttle is asked afterwards, because
  // this very try may have started a wait: with 30 seconds left the text is "Wrong master PIN. Too
  // many wrong PINs. Try again in 30 seconds."
  if (result.refused === 'wait') return waitMessage(result.waitUs);
  const now = container.read(clockProvider)();
  const wait = container.read(pinThrottleProvider).waitLeft(now);
  return wait > 0 ? `${WRONG_PIN} ${waitMessage(wait)}` : WRONG_PIN;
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

/** The PIN was right, but nobody on the staff list is an active manager to sign in. */
interface NoManager {
  /**
   * Kept so that AddManagerDialog can sign in once the manager exists, without asking for the PIN
   * again.
   */
  readonly pin: string;
}

export const NO_ACTIVE_MANAGER =
  'That PIN is right, but nobody on the staff list is an active manager. Add yourself as the manager to open the dashboard.';

/**
 * The PIN dialog: true once a manager is signed in with the PIN typed, the PIN when it
 * was right but no active manager is on the staff list, null when cancelled.
 */
export function showPinDialog(nav: PageStack): Promise<true | NoManager | null> {
  return showDialogPage<true | NoManager>(nav, (close) => <PinDialog close={close} />, dialogWidth(420));
}

/** Adds the manager the right PIN found missing, and signs them in: true, or null when cancelled. */
export function showAddManagerDialog(nav: PageStack, pin: string): Promise<true | null> {
  return showDialogPage<true>(nav, (close) => <AddManagerDialog pin={pin} close={close} />, dialogWidth(560));
}

/**
 * maxWidth false switches off MUI's own width limit so that the given width counts. The calc
 * leaves room for the 16 px margin on both sides: a 420 dialog on a 360 px screen becomes 328 px
 * wide.
 */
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
  errorText,
  onChanged,
  onSubmitted,
}: {
  controller: TextController;
  label: string;
  dataKey: string;
  autofocus?: boolean;
  errorText?: ReactNode;
  onChanged: (text: string) => void;
  /**
   * Only PinDialog passes this, so submitting from the keypad tries the PIN there, while a new PIN
   * is confirmed with the button alone.
   */
  onSubmitted?: (text: string) => void;
}) {
  return (
    <KeypadField
      controller={controller}
      kind={KeypadKind.numeric}
      decoration={{ label, errorText }}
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

function PinDialog({ close }: { close: CloseDialog<true | NoManager> }) {
  // The ref keeps the first controller for the life of the dialog; those built on later renders
  // are thrown away. The text state mirrors its content for rendering, so code that clears one
  // must clear the other.
  const controller = useRef(new TextController('')).current;
  const fieldBox = useRef<HTMLDivElement>(null);
  const [text, setText] = useState('');
  // The refusal of the last try, numbered so that the same words are announced again.
  const [refusal, setRefusal] = useState<{ text: string; n: number } | null>(null);
  // The ticker supplies the time, so each tick works out the wait anew: the message counts down
  // and UNLOCK becomes available without a key being pressed.
  const now = useWatch(tickerProvider);
  const session = useRead(managerSessionProvider);
  const throttle = useRead(pinThrottleProvider);
  // The value is not used; watching is what matters. A wrong try changes the throttle, and this
  // draws the wait line at once instead of at the next tick.
  useWatch(pinThrottleProvider);
  const wait = throttle.waitLeft(now);
  const ready = isFourDigits(text) && wait === 0;

  const tryPin = (pin: string) => {
    // Submitting from the keypad does not pass through the disabled button, so its conditions are
    // tested again here.
    if (!isFourDigits(pin) || throttle.waitLeft(now) > 0) return;
    const result = session.trySignIn(pin);
    if ('manager' in result) {
      close(true);
      return;
    }
    if (result.refused === 'noManager') {
      close({ pin });
      return;
    }
    // The dialog stays: the PIN is cleared for another try and the keypad comes back.
    // While wrong PINs are throttled the wait line below says how long.
    controller.clear();
    setText('');
    // The count goes into the span's key. A second wrong PIN turns n from 1 to 2, React builds a
    // new alert element, and screen readers speak the unchanged words again.
    if (result.refused !== 'wait') setRefusal((r) => ({ text: WRONG_PIN, n: (r?.n ?? 0) + 1 }));
    fieldBox.current?.querySelector('input')?.focus();
  };

  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: kHeaviest }}>MANAGER PIN</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <div ref={fieldBox}>
          <PinField
            controller={controller}
            label="PIN"
            dataKey="manager-pin"
            autofocus
            errorText={
              refusal !== null ? (
                <span
                  key={refusal.n}
                  role="alert"
                  data-key="manager-pin-error"
                  style={{ fontSize: 18, fontWeight: 700 }}
                >
                  {refusal.text}
                </span>
              ) : null
            }
            onChanged={(t) => {
              setText(t);
              // Emptying the field leaves the refusal in place, and the first digit of the next
              // try removes it.
              if (t !== '') setRefusal(null);
            }}
            onSubmitted={tryPin}
          />
        </div>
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
          onTap: () => tryPin(controller.text),
          minWidth: 140,
        }}
      />
    </>
  );
}

// ---------------------------------------------------------------------------------------
// Dialogs

function AddManagerDialog({ pin, close }: { pin: string; close: CloseDialog<true> }) {
  const staff = useRead(operatorsProvider);
  const session = useRead(managerSessionProvider);
  const name = useRef(new TextController('')).current;
  const initials = useRef(new TextController('')).current;
  // A ref and not state, because nothing on screen depends on it. It records that the initials
  // were typed, so the name field stops replacing them.
  const byHand = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  // Reads the controllers directly, so it has to run after they have changed. Fields holding only
  // spaces count as empty.
  const follow = () => setReady(name.text.trim() !== '' && initials.text.trim() !== '');

  const add = () => {
    const ini = initials.text.trim().toUpperCase();
    const known = operatorByInitials(staff.peek(), ini);
    // A manager who was made inactive comes back under their own initials.
    let problem: string | null = null;
    // On this path the typed name is not used. Initials that are unknown, or that belong to
    // someone who is not a manager, go to staff.add, which answers with an error text or null.
    if (known?.isManager) staff.setActive(ini, true);
    else problem = staff.add(name.text, initials.text, { isManager: true });
    if (problem !== null) {
      setError(problem);
      return;
    }
    // Must come after the staff change, since the sign-in needs an active manager to find. A
    // refusal keeps the dialog open with the reason under the initials.
    const result = session.trySignIn(pin);
    if ('manager' in result) close(true);
    else setError(result.refused === 'wait' ? waitMessage(result.waitUs) : WRONG_PIN);
  };

  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: kHeaviest }}>ADD A MANAGER</DialogTitle>
      <DialogContent sx={{ pt: '8px !important', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <p data-key="add-manager-intro" style={{ fontSize: 18, margin: 0, lineHeight: 1.4 }}>
          {NO_ACTIVE_MANAGER}
        </p>
        <KeypadField
          controller={name}
          kind={KeypadKind.alpha}
          decoration={{ label: 'Full Name' }}
          dataKey="add-manager-name"
          autofocus
          onChanged={(text) => {
            // The initials already on the staff list are handed over with the name, so the
            // suggestion can take them into account. This relies on the assignment not calling the
            // initials field's own onChanged, which would set byHand and end the suggestions.
            if (!byHand.current)
              initials.text = Operator.suggestInitials(
                text,
                staff.peek().map((o) => o.initials),
              );
            setError(null);
            follow();
          }}
          style={{ fontSize: 22 }}
        />
        <KeypadField
          controller={initials}
          kind={KeypadKind.alpha}
          decoration={{
            label: 'Initials',
            errorText:
              error !== null ? (
                <span role="alert" data-key="add-manager-error" style={{ fontSize: 18, fontWeight: 700 }}>
                  {error}
                </span>
              ) : null,
          }}
          dataKey="add-manager-initials"
          maxLength={3}
          onChanged={() => {
            // Nothing sets this back, so emptying the initials does not bring the suggestions
            // back.
            byHand.current = true;
            setError(null);
            follow();
          }}
          onSubmitted={add}
          style={{ fontSize: 26, fontWeight: kHeaviest }}
        />
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: 'add-manager-cancel', label: 'CANCEL', onTap: () => close(null) }}
        confirm={{
          dataKey: 'add-manager-ok',
          label: 'ADD MANAGER',
          disabled: !ready,
          onTap: add,
          minWidth: 160,
        }}
      />
    </>
  );
}

/**
 * Stores nothing itself: both the first-time route and the dashboard receive the PIN through close
 * and set it on the lock.
 */
export function NewPinDialog({ intro, close }: { intro?: string; close: CloseDialog<string> }) {
  const first = useRef(new TextController('')).current;
  const second = useRef(new TextController('')).current;
  const [a, setA] = useState('');
  const [b, setB] = useState('');
  // Checking one field is enough, because the other must equal it. "1234" with "123" is not ready,
  // nor is "123" with "123".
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
