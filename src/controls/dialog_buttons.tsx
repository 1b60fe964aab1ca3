// The buttons row every two-way dialog ends with: the way out first, the one confirming
// button last. Floor dialogs give the way out as a plain text button; the office dialogs
// of the logs and the record editor as an outlined one, with heavier labels.
import { Button, DialogActions } from '@mui/material';
import type { ReactNode } from 'react';
import { CorvaneColors, kHeaviest } from '../ui/theme';

export interface DialogButton {
  readonly dataKey: string;
  readonly label: string;
  readonly onTap: () => void;
  /** Greyed out and not tappable. */
  readonly disabled?: boolean;
}

export interface ConfirmButton extends DialogButton {
  readonly icon?: ReactNode;
  /** Red: the confirmation removes or throws away something. */
  readonly danger?: boolean;
  /** The least width of the confirming button, in pixels (floor dialogs). */
  readonly minWidth?: number;
}

/**
 * The way out (`cancel`) first and the confirming button last; `confirm` null leaves the
 * way out alone. `look` "office" draws the outlined way out of the office screens;
 * `wrap` lets the two buttons stack on a narrow phone.
 */
export function DialogButtons({
  cancel,
  confirm,
  look = 'floor',
  wrap = false,
}: {
  cancel: DialogButton;
  confirm: ConfirmButton | null;
  look?: 'floor' | 'office';
  wrap?: boolean;
}) {
  const red = confirm?.danger
    ? { bgcolor: CorvaneColors.red, '&:hover': { bgcolor: CorvaneColors.red } }
    : null;
  if (look === 'office') {
    return (
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, ...(wrap ? { flexWrap: 'wrap' } : null) }}>
        <Button
          variant="outlined"
          data-key={cancel.dataKey}
          disabled={cancel.disabled}
          onClick={cancel.onTap}
          sx={{
            color: CorvaneColors.white,
            borderColor: CorvaneColors.outline,
            minHeight: 56,
            fontWeight: kHeaviest,
          }}
        >
          {cancel.label}
        </Button>
        {confirm ? (
          <Button
            data-key={confirm.dataKey}
            variant="contained"
            color="primary"
            disabled={confirm.disabled}
            startIcon={confirm.icon}
            onClick={confirm.onTap}
            sx={{
              minWidth: confirm.minWidth,
              minHeight: 56,
              fontWeight: kHeaviest,
              '&.Mui-disabled': { bgcolor: CorvaneColors.darkGrey, color: CorvaneColors.labelGrey },
              ...red,
            }}
          >
            {confirm.label}
          </Button>
        ) : null}
      </DialogActions>
    );
  }
  return (
    <DialogActions sx={{ p: 2, gap: 1, ...(wrap ? { flexWrap: 'wrap' } : null) }}>
      <Button
        variant="text"
        data-key={cancel.dataKey}
        disabled={cancel.disabled}
        onClick={cancel.onTap}
        sx={{ minHeight: 56 }}
      >
        {cancel.label}
      </Button>
      {confirm ? (
        <Button
          data-key={confirm.dataKey}
          disabled={confirm.disabled}
          startIcon={confirm.icon}
          onClick={confirm.onTap}
          sx={{ minWidth: confirm.minWidth ?? 120, minHeight: 56, ...red }}
        >
          {confirm.label}
        </Button>
      ) : null}
    </DialogActions>
  );
}
