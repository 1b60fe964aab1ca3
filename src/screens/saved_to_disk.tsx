// The one place where a screen waits for a save to reach the device before it confirms
// it to the user, and the dialog that says so when the device has not stored it.
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { showDialogPage } from '../controls/dialog_page';
import { showResultSplash } from '../controls/result_splash';
import type { ProviderContainer } from '../state/container';
import { feedbackProvider } from '../state/feedback';
import { type ContainerReader, confirmSaved } from '../state/store';
import type { PageStack } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';

/**
 * Waits until every save made so far is on the device. Gives null once it is, or the
 * text to show instead of the confirmation when writes are failing or the disk takes too
 * long (the save is kept and retried). Never throws.
 */
export function savedToDisk(container: ContainerReader): Promise<string | null> {
  return confirmSaved(container);
}

/** Tells the user, instead of a confirmation, that the device has not stored a save yet. */
export async function showNotStored(nav: PageStack, text: string): Promise<void> {
  await showDialogPage<true>(
    nav,
    (close) => (
      <>
        <DialogTitle sx={{ fontWeight: 900, letterSpacing: 1.2 }}>NOT STORED YET</DialogTitle>
        <DialogContent>
          <div role="alert" data-key="not-stored-text" style={{ fontSize: 18, color: CorvaneColors.white }}>
            {text}
          </div>
        </DialogContent>
        <DialogActions sx={{ p: 2 }}>
          <Button
            data-key="not-stored-ok"
            variant="contained"
            onClick={() => close(true)}
            sx={{ fontWeight: 700, fontSize: 18, minHeight: 48 }}
          >
            OK
          </Button>
        </DialogActions>
      </>
    ),
    { fullWidth: true, maxWidth: 'sm' },
    { closeOnOutsideTap: false },
  );
}

/**
 * Confirms a grind just recorded: the splash once it is on the device; otherwise says it
 * is not stored yet (it is kept and retried) and goes home, so it is not entered twice.
 */
export async function confirmGrindSaved(
  nav: PageStack,
  container: ProviderContainer,
  stillShown: () => boolean,
): Promise<void> {
  const problem = await savedToDisk(container);
  if (!stillShown()) return;
  if (problem !== null) {
    await showNotStored(nav, problem);
    nav.popToFirst();
    return;
  }
  container.read(feedbackProvider).logged();
  void showResultSplash(nav);
}
