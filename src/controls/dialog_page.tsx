// Dialogs as pages of the navigator: showing one pushes a page that draws the
// dialog over the screen below, and the push completes with the dialog's result.
// So the back gesture dismisses a dialog like any other page, and every dialog is
// awaited the same way as a screen.
import { Dialog, type DialogProps } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { type PageStack, usePopSelf } from '../app/navigator';

/** Closes the dialog with a result; null means cancelled. */
export type CloseDialog<T> = (result: T | null) => void;

/**
 * Shows the dialog drawn by `content`; resolves with the result it is closed with, or
 * null when it is cancelled, dismissed or popped by the back gesture.
 */
export async function showDialogPage<T>(
  nav: PageStack,
  content: (close: CloseDialog<T>) => ReactNode,
  props: Omit<DialogProps, 'open' | 'onClose' | 'children'> = {},
): Promise<T | null> {
  const result = await nav.push<T | null>(<DialogPage content={content} dialogProps={props} />);
  return result === undefined ? null : result;
}

function DialogPage<T>({
  content,
  dialogProps,
}: {
  content: (close: CloseDialog<T>) => ReactNode;
  dialogProps: Omit<DialogProps, 'open' | 'onClose' | 'children'>;
}) {
  // The dialog pops only its own page.
  const popSelf = usePopSelf();
  const [open, setOpen] = useState(true);
  const result = useRef<T | null>(null);
  const close: CloseDialog<T> = (r) => {
    if (!open) return;
    result.current = r;
    setOpen(false);
  };
  return (
    <Dialog
      {...dialogProps}
      open={open}
      onClose={() => close(null)}
      slotProps={{
        ...dialogProps.slotProps,
        transition: {
          onExited: () => popSelf(result.current),
        },
      }}
    >
      {content(close)}
    </Dialog>
  );
}
