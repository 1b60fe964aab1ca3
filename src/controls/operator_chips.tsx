// Signing with initials: the operator chips every record is signed with, and the
// initials dialog built on them.
import { DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import type { Operator } from '../models/operator';
import { activeOperatorsProvider } from '../state/staff';
import { useWatch } from '../ui/container_context';
import type { PageStack } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';
import { FitText } from './big_button';
import { DialogButtons } from './dialog_buttons';
import { type CloseDialog, showDialogPage } from './dialog_page';

/**
 * Shown in place of the prompt and the chips when the list of operators is empty.
 */
export const NO_ACTIVE_STAFF = 'No active staff. A manager adds staff in the manager dashboard.';
export const TAP_YOUR_INITIALS = 'TAP YOUR INITIALS';

/**
 * Trimming comes first because a leading space would make the first piece empty: ' Jamie Lee'
 * would split into '', 'Jamie', 'Lee'. A blank name gives ''.
 */
const firstWord = (name: string) => name.trim().split(/\s+/)[0] ?? '';

export interface OperatorChipsProps {
  /**
   * Initials must be unique within the list: they are the React key, the element key and what
   * `selected` is compared with. The chips keep the order given.
   */
  operators: readonly Operator[];
  /** The selected initials, held by the owner. */
  selected: string | null;
  /**
   * Called on each touch, also for the chip already selected; there is no toggling off here.
   */
  onPick: (initials: string) => void;
  prompt: string;
}

/**
 * Holds no state: a touch only calls onPick, and a chip lights up when the owner passes the new
 * `selected` back.
 */
export function OperatorChips({ operators, selected, onPick, prompt }: OperatorChipsProps) {
  // Returns before the prompt is drawn, so the user is not asked to tap initials that are not
  // there.
  if (operators.length === 0) {
    return (
      <div data-key="initials-pick" style={{ color: CorvaneColors.amber, fontSize: 18, fontWeight: 700 }}>
        {NO_ACTIVE_STAFF}
      </div>
    );
  }
  return (
    <div data-key="initials-pick">
      <div
        style={{
          color: selected === null ? CorvaneColors.amber : CorvaneColors.labelGrey,
          fontSize: 14,
          fontWeight: 900,
          letterSpacing: 1.5,
          marginBottom: 8,
        }}
      >
        {prompt}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {operators.map((o) => {
          // An exact comparison. The prompt's colour looks only at whether `selected` is null, so
          // initials that are not in the list turn it grey while no chip lights up. The border is
          // 2px in both states, transparent when off, so selecting a chip does not change its
          // size.
          const on = o.initials === selected;
          return (
            <button
              type="button"
              key={o.initials}
              data-key={`op-chip-${o.initials}`}
              aria-pressed={on}
              onClick={() => onPick(o.initials)}
              style={{
                width: 76,
                height: 64,
                padding: '4px 6px',
                boxSizing: 'border-box',
                borderRadius: 12,
                border: `2px solid ${on ? CorvaneColors.white : 'transparent'}`,
                background: on ? CorvaneColors.green : CorvaneColors.darkGrey,
                color: CorvaneColors.white,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
                justifyContent: 'center',
                cursor: 'pointer',
                font: 'inherit',
                touchAction: 'manipulation',
              }}
            >
              <FitText>
                <span style={{ fontSize: 26, fontWeight: 900, lineHeight: 1.1 }}>{o.initials}</span>
              </FitText>
              <FitText>
                <span style={{ fontSize: 12, lineHeight: 1.2 }}>{firstWord(o.fullName)}</span>
              </FitText>
            </button>
          );
        })}
      </div>
    </div>
  );
}

export interface PickInitialsOptions {
  title: string;
  /**
   * Left out or empty, it draws nothing, not even its margin.
   */
  message?: string;
  confirmLabel: string;
  /** Element key of the confirm button. */
  confirmKey?: string;
}

/** Asks for initials; gives the chosen ones, or null when cancelled or dismissed. */
export function pickInitials(nav: PageStack, options: PickInitialsOptions): Promise<string | null> {
  // The dialog gets `close` from showDialogPage, and what it passes there becomes the answer.
  // maxWidth false lifts MUI's own width limit so that the paper can be 560px wide; on a narrow
  // screen the calc takes over, so 400px leaves a paper of 368px.
  return showDialogPage<string>(nav, (close) => <InitialsDialog {...options} close={close} />, {
    fullWidth: true,
    maxWidth: false,
    slotProps: { paper: { sx: { width: 560, maxWidth: 'calc(100% - 32px)', m: 2 } } },
  });
}

/**
 * The choice lives in this component, so each opening starts with nobody selected and has to be
 * signed afresh.
 */
function InitialsDialog({
  title,
  message,
  confirmLabel,
  confirmKey = 'initials-ok',
  close,
}: PickInitialsOptions & { close: CloseDialog<string> }) {
  // The active staff come from the container rather than from the caller, so pickInitials needs
  // only its texts and each use offers the same people.
  const operators = useWatch(activeOperatorsProvider);
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: 900 }}>{title}</DialogTitle>
      <DialogContent>
        {message ? <div style={{ fontSize: 20, marginBottom: 16 }}>{message}</div> : null}
        <OperatorChips
          operators={operators}
          selected={selected}
          onPick={setSelected}
          prompt={TAP_YOUR_INITIALS}
        />
      </DialogContent>
      <DialogButtons
        cancel={{ dataKey: 'initials-cancel', label: 'CANCEL', onTap: () => close(null) }}
        confirm={{
          dataKey: confirmKey,
          label: confirmLabel,
          disabled: selected === null,
          // The button is disabled while `selected` is null, because closing with null is how a
          // cancel is reported and the caller could not tell the two apart.
          onTap: () => close(selected),
          minWidth: 160,
        }}
      />
    </>
  );
}
