// Dialogs and bottom sheets as pages of the navigator: showing one pushes a page that
// draws it over the screen below, and the push completes with its result. So the back
// gesture dismisses a dialog or sheet like any other page, and every one is awaited
// the same way as a screen.
import { Dialog, type DialogProps, Drawer, Menu, type SxProps, type Theme } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type PageStack, usePopSelf } from '../ui/navigator';

/**
 * Closes the dialog with a result; null means cancelled. Gives false, doing nothing,
 * when the dialog was already closed.
 */
export type CloseDialog<T> = (result: T | null) => boolean;

export interface DialogPageOptions {
  /** False keeps the dialog open when the screen around it is tapped. True by default. */
  readonly closeOnOutsideTap?: boolean;
}

/**
 * Shows the dialog drawn by `content`; resolves with the result it is closed with, or
 * null when it is cancelled, dismissed or popped by the back gesture.
 */
export async function showDialogPage<T>(
  nav: PageStack,
  content: (close: CloseDialog<T>) => ReactNode,
  props: Omit<DialogProps, 'open' | 'onClose' | 'children'> = {},
  options: DialogPageOptions = {},
): Promise<T | null> {
  const result = await nav.push<T | null>(
    <DialogPage
      content={content}
      dialogProps={props}
      closeOnOutsideTap={options.closeOnOutsideTap ?? true}
    />,
  );
  return result === undefined ? null : result;
}

/**
 * Shows a sheet from the bottom of the screen drawn by `content`; resolves when it is
 * closed (null when dismissed, or popped by the back gesture).
 */
export async function showSheetPage<T>(
  nav: PageStack,
  content: (close: CloseDialog<T>) => ReactNode,
  paperSx: SxProps<Theme> = {},
  /** What assistive technology announces the sheet as. */
  label: string,
): Promise<T | null> {
  const result = await nav.push<T | null>(<SheetPage content={content} paperSx={paperSx} label={label} />);
  return result === undefined ? null : result;
}

/**
 * Shows a pop-up menu under `anchor` with the items drawn by `content`; resolves with the
 * result it is closed with, or null when it is dismissed or popped by the back gesture.
 */
export async function showMenuPage<T>(
  nav: PageStack,
  anchor: HTMLElement,
  content: (close: CloseDialog<T>) => ReactNode,
  label: string,
): Promise<T | null> {
  const result = await nav.push<T | null>(<MenuPage anchor={anchor} content={content} label={label} />);
  return result === undefined ? null : result;
}

function MenuPage<T>({
  anchor,
  content,
  label,
}: {
  anchor: HTMLElement;
  content: (close: CloseDialog<T>) => ReactNode;
  /** What the menu chooses ("DATE"): names the menu and the region that holds it. */
  label: string;
}) {
  const { open, close, onExited } = useOverlayPage<T>();
  return (
    <Menu
      anchorEl={anchor}
      open={open}
      onClose={() => close(null)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      transformOrigin={{ vertical: 'top', horizontal: 'left' }}
      // The pop-up sits outside the screen's landmarks: its paper is a named region of its own.
      slotProps={{
        transition: { onExited },
        paper: { role: 'region', 'aria-label': label } as never,
        list: { 'aria-label': label },
      }}
    >
      {content(close)}
    </Menu>
  );
}

/** Open until closed; once its exit has run, the page pops itself with the result. */
function useOverlayPage<T>() {
  // The overlay pops only its own page.
  const popSelf = usePopSelf();
  const [open, setOpen] = useState(true);
  const result = useRef<T | null>(null);
  const closed = useRef(false);
  const close: CloseDialog<T> = (r) => {
    if (!open || closed.current) return false;
    closed.current = true;
    result.current = r;
    setOpen(false);
    return true;
  };
  return { open, close, onExited: () => popSelf(result.current) };
}

function SheetPage<T>({
  content,
  paperSx,
  label,
}: {
  content: (close: CloseDialog<T>) => ReactNode;
  paperSx: SxProps<Theme>;
  label: string;
}) {
  const { open, close, onExited } = useOverlayPage<T>();
  const paper = useRef<HTMLDivElement>(null);
  // The sheet takes the focus once it is on the screen (without scrolling anything), so
  // assistive technology reads it and the keyboard starts in it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = paper.current;
      if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      // The modal's own focusing would scroll the whole screen up under the sheet.
      disableAutoFocus
      slotProps={{
        paper: { ref: paper, sx: paperSx, 'aria-label': label },
        transition: { onExited },
      }}
    >
      {content(close)}
    </Drawer>
  );
}

function DialogPage<T>({
  content,
  dialogProps,
  closeOnOutsideTap,
}: {
  content: (close: CloseDialog<T>) => ReactNode;
  dialogProps: Omit<DialogProps, 'open' | 'onClose' | 'children'>;
  closeOnOutsideTap: boolean;
}) {
  const { open, close, onExited } = useOverlayPage<T>();
  return (
    <Dialog
      {...dialogProps}
      open={open}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && !closeOnOutsideTap) return;
        close(null);
      }}
      slotProps={{
        ...dialogProps.slotProps,
        transition: { onExited },
      }}
    >
      {content(close)}
    </Dialog>
  );
}
