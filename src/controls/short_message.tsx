// The short message at the foot of a screen: an outcome or a refusal, shown for four
// seconds unless told otherwise. A new message replaces the one shown.
import { Snackbar } from '@mui/material';
import { type ReactNode, useCallback, useState } from 'react';
import { CorvaneColors } from '../ui/theme';

export const SHORT_MESSAGE_MS = 4000;

interface Shown {
  readonly text: string;
  readonly ms: number;
  /** Tells a repeat of the same text from the one shown. */
  readonly serial: number;
}

/**
 * Where a short message stands: at the foot of its screen (above the keypad while that is
 * open) and clear of the screen's bottom bar, so it never covers the bar's button.
 */
export const kShortMessagePlacement = {
  position: 'absolute',
  bottom: {
    xs: 'calc(var(--corvane-bottom-bar, 0px) + 8px)',
    sm: 'calc(var(--corvane-bottom-bar, 0px) + 16px)',
  },
} as const;

/** How a short message looks: light text on dark grey, announced as a status. */
export const kShortMessageSlots = {
  content: {
    role: 'status',
    sx: {
      bgcolor: CorvaneColors.darkGrey,
      color: CorvaneColors.white,
      fontSize: 20,
      fontWeight: 700,
      border: `2px solid ${CorvaneColors.outline}`,
    },
  },
} as const;

/** The function that shows a message, and the element that shows it (place it once). */
export function useShortMessage(): { show: (text: string, ms?: number) => void; element: ReactNode } {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback((text: string, ms = SHORT_MESSAGE_MS) => {
    setShown((s) => ({ text, ms, serial: (s?.serial ?? 0) + 1 }));
  }, []);
  const element = (
    <Snackbar
      key={shown?.serial ?? 0}
      open={shown !== null}
      autoHideDuration={shown?.ms ?? SHORT_MESSAGE_MS}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setShown(null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={kShortMessagePlacement}
      message={<span data-key="short-message">{shown?.text ?? ''}</span>}
      slotProps={kShortMessageSlots}
    />
  );
  return { show, element };
}
