// The account dialog of the manager screen: who is signed in, the department this
// device keeps the logs of, and signing out (the logs stay on the device).
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { debugLog, errorText } from '../services/log';
import { accountProvider, accountServiceProvider } from '../state/account';
import { useRead, useWatch } from '../ui/container_context';
import type { PageStack } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';
import { type CloseDialog, showDialogPage } from './dialog_page';

export type AccountDialogResult = 'signOut';

export const SIGN_OUT_NOTE =
  'Signing out keeps every log on this device. Sign back in with the same account to keep recording.';

/** The dialog's content; closes with "signOut" when the user asks to sign out. */
export function AccountDialog({ close }: { close: CloseDialog<AccountDialogResult> }) {
  const state = useWatch(accountProvider);
  const email = useRead(accountServiceProvider)?.email ?? null;
  return (
    <>
      <DialogTitle sx={{ fontWeight: 900, letterSpacing: 1.2 }}>ACCOUNT</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, fontSize: 18 }}>
        <div data-key="account-email">{`Signed in as ${email ?? 'the account owner'}`}</div>
        <div data-key="account-department">{`Department: ${state.departmentName ?? '-'}`}</div>
        <div style={{ color: CorvaneColors.labelGrey, fontSize: 16 }}>{SIGN_OUT_NOTE}</div>
      </DialogContent>
      <DialogActions sx={{ p: 2, gap: 1 }}>
        <Button
          data-key="account-sign-out"
          onClick={() => close('signOut')}
          sx={{ color: '#FF8A80', fontWeight: 700, fontSize: 18, minHeight: 48 }}
        >
          SIGN OUT
        </Button>
        <Button
          data-key="account-done"
          variant="contained"
          onClick={() => close(null)}
          sx={{ bgcolor: CorvaneColors.green, fontWeight: 700, fontSize: 18, minHeight: 48 }}
        >
          DONE
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the account dialog. Signing out closes it, returns to the first screen, then
 * signs the account out, so the start gate shows the sign-in screen.
 */
export async function showAccountDialog(nav: PageStack, signOut: () => Promise<void>): Promise<void> {
  const result = await showDialogPage<AccountDialogResult>(nav, (close) => <AccountDialog close={close} />, {
    fullWidth: true,
    maxWidth: 'sm',
  });
  if (result !== 'signOut') return;
  nav.popToFirst();
  try {
    await signOut();
  } catch (e) {
    debugLog(`Corvane: signing out failed: ${errorText(e)}`);
  }
}
