// Shown instead of any work screen when this tablet signed in to a department whose log
// another tablet keeps: it offers to restore the department's records from the cloud
// (with progress) before anything is saved here, then takes the log over. The screen
// does not navigate: the start gate follows the restore state.
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import RefreshIcon from '@mui/icons-material/Refresh';
import { CircularProgress, LinearProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { BigButton } from '../controls/big_button';
import { accountProvider } from '../state/account';
import { departmentRestoreProvider } from '../state/department_restore';
import { useRead, useWatch } from '../ui/container_context';
import { CorvaneColors } from '../ui/theme';
import { AccountFrame } from './account_frame';
import { ERROR_RED } from './sign_in_screen';

/**
 * Draws one of three bodies inside the same account frame, chosen by the kind of the watched
 * restore state: a spinner, a progress bar, or the question with its button. The button starts the
 * work without waiting for it; the next body appears when the provider's state changes and the
 * watch renders the screen again. A failure leads back to the question body, now with the message
 * and a button that retries.
 */
export function RestoreScreen() {
  const restore = useRead(departmentRestoreProvider);
  const state = useWatch(departmentRestoreProvider);
  const _account = useRead(accountProvider);
  const accountState = useWatch(accountProvider);
  // Without a department name the question still reads as a sentence: "keeps the log of this
  // department".
  const department = accountState.departmentName ?? 'this department';
  let body: ReactNode;
  if (state.kind === 'checking') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <CircularProgress aria-label="Checking the department" sx={{ color: CorvaneColors.white }} />
      </div>
    );
  } else if (state.kind === 'restoring') {
    // The bar counts tables, not records: 3 of 8 tables done gives 300 / 8 = 37.5 percent. The
    // floor of 1 covers a count of zero tables, where 0 / 0 would hand NaN to the bar.
    body = (
      <>
        <p data-key="restore-progress" role="status" style={{ margin: 0, fontSize: 20 }}>
          {`Restoring… ${state.tablesDone} of ${state.tables} kinds of records read, ${state.records.toLocaleString('en-US')} records so far.`}
        </p>
        <LinearProgress
          aria-label="Restoring the department's records"
          variant="determinate"
          value={(100 * state.tablesDone) / Math.max(1, state.tables)}
          sx={{ height: 12, borderRadius: '6px' }}
        />
      </>
    );
  } else {
    // Any kind other than checking and restoring lands here. The null test on this value, not its
    // text, picks the label, icon and call, so an empty message would still give the retry.
    const failed = state.kind === 'failed' ? state.message : null;
    body = (
      <>
        <p data-key="restore-question" style={{ margin: 0, fontSize: 20 }}>
          {`Another tablet keeps the log of ${department}. Restore the department's records (the kept year) to this tablet before you start, so that trim file and batch numbers go on from where they left off.`}
        </p>
        <p style={{ margin: 0, fontSize: 18, color: CorvaneColors.labelGrey }}>
          Records already on this tablet are kept as they are. Once this tablet takes over, the other one no
          longer uploads.
        </p>
        {failed !== null ? (
          <p data-key="restore-error" role="alert" style={{ margin: 0, color: ERROR_RED, fontSize: 18 }}>
            {failed}
          </p>
        ) : null}
        <BigButton
          data-key="restore-start"
          label={failed !== null ? 'Try again' : 'Restore and take over'}
          icon={
            failed !== null ? <RefreshIcon fontSize="inherit" /> : <CloudDownloadIcon fontSize="inherit" />
          }
          onPressed={() => void (failed !== null ? restore.retry() : restore.restore())}
        />
      </>
    );
  }
  // Sign-out is disabled only while the restore runs; during the check, at the question and after
  // a failure the user can still leave.
  return (
    <AccountFrame
      dataKey="restore-screen"
      title="RESTORE DEPARTMENT"
      signOutKey="restore-sign-out"
      signOutDisabled={state.kind === 'restoring'}
    >
      {body}
    </AccountFrame>
  );
}
