// Choosing which of the account's departments this device keeps the logs of. The
// screen does not navigate: the start gate follows the account state.
import RefreshIcon from '@mui/icons-material/Refresh';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { CircularProgress } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { BigButton } from '../controls/big_button';
import type { Department } from '../services/account_service';
import { debugLog, errorText } from '../services/log';
import { accountProvider, accountServiceProvider } from '../state/account';
import { useRead } from '../ui/container_context';
import { CorvaneColors } from '../ui/theme';
import { AccountFrame } from './account_frame';
import { ERROR_RED, useMounted } from './sign_in_screen';

export const DEPARTMENT_GREEN = '#1E6B45';
/**
 * Kept apart from the next text because the remedy differs: here the request failed, there it
 * succeeded with nothing to pick.
 */
export const LOAD_FAILED = "Couldn't load the departments. Check the connection.";
export const NO_DEPARTMENTS =
  'This account has no departments yet. Add one on the Corvane website, then try again.';

/**
 * The list exists only in the done state, so it cannot be read before the kind has been checked.
 */
type Loading =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; departments: readonly Department[] };

/**
 * Loads the list when shown, then draws one of four bodies: a spinner, an error with retry, a
 * notice with retry, or one button per active department. A tap only hands the department to the
 * account.
 */
export function DepartmentPickerScreen() {
  const account = useRead(accountProvider);
  const service = useRead(accountServiceProvider);
  const mounted = useMounted();
  const [loading, setLoading] = useState<Loading>({ kind: 'loading' });

  // Serves both the first load and the retry button. Going back to loading first replaces the
  // retry button with the spinner, so it cannot be tapped again while a request is running.
  const load = useCallback(() => {
    setLoading({ kind: 'loading' });
    // Without a service the list resolves empty, so the screen ends at the no-departments notice
    // instead of spinning on.
    const list = service === null ? Promise.resolve([]) : service.departments();
    list.then(
      (departments) => {
        // The answer may arrive after the screen has gone; it is then dropped.
        if (mounted.current) setLoading({ kind: 'done', departments });
      },
      (e: unknown) => {
        // The cause goes to the log even if the screen has gone, while the user sees just the
        // fixed text.
        debugLog(`Corvane: loading the departments failed: ${errorText(e)}`);
        if (mounted.current) setLoading({ kind: 'failed' });
      },
    );
  }, [service, mounted]);

  // Runs after the first render and again whenever load is rebuilt, as when the service changes.
  useEffect(() => load(), [load]);

  const email = service?.email ?? null;
  // Shared by the failed and the empty body: a department added on the website meanwhile appears
  // after another load.
  const retry = (
    <BigButton
      data-key="departments-retry"
      label="Try again"
      outlined
      icon={<RefreshIcon fontSize="inherit" />}
      onPressed={load}
    />
  );
  let body: ReactNode;
  if (loading.kind === 'loading') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <CircularProgress aria-label="Loading the departments" sx={{ color: CorvaneColors.white }} />
      </div>
    );
  } else {
    // Inactive departments are not offered, so an account with three departments, all inactive,
    // gets the same notice as one with none. A failed load also yields an empty list here, which
    // is why the body tests for failure before it tests the length.
    const active = loading.kind === 'done' ? loading.departments.filter((d) => d.active) : [];
    body = (
      <>
        <p data-key="departments-question" style={{ margin: 0, fontSize: 20 }}>
          Which department is this device for?
          {email !== null ? (
            <>
              <br />
              {`Signed in as ${email}.`}
            </>
          ) : null}
        </p>
        {loading.kind === 'failed' ? (
          <>
            <p
              data-key="departments-error"
              role="alert"
              style={{ margin: 0, color: ERROR_RED, fontSize: 18 }}
            >
              {LOAD_FAILED}
            </p>
            {retry}
          </>
        ) : active.length === 0 ? (
          <>
            <p data-key="departments-none" style={{ margin: 0, fontSize: 18 }}>
              {NO_DEPARTMENTS}
            </p>
            {retry}
          </>
        ) : (
          active.map((d) => (
            <BigButton
              key={d.id}
              data-key={`department-${d.id}`}
              label={d.label}
              color={DEPARTMENT_GREEN}
              height={72}
              icon={<StorefrontIcon fontSize="inherit" />}
              onPressed={() => account.pickDepartment(d)}
            />
          ))
        )}
      </>
    );
  }

  return (
    <AccountFrame dataKey="department-picker" title="PICK DEPARTMENT" signOutKey="picker-sign-out">
      {body}
    </AccountFrame>
  );
}
