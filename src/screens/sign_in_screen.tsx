// Signing in with the department's Corvane account, before any work screen. The
// screen does not navigate: the start gate follows the account state.
import LoginIcon from '@mui/icons-material/Login';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { ButtonBase } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { BigButton } from '../controls/big_button';
import { LaterTooltip } from '../controls/later_tooltip';
import { FieldEndAdornment, OutlinedField } from '../controls/outlined_field';
import { RoundIconButton } from '../controls/round_icon_button';
import { AccountException } from '../services/account_service';
import { accountProvider, accountServiceProvider } from '../state/account';
import { useRead } from '../ui/container_context';
import { CorvaneColors } from '../ui/theme';

/**
 * Collects an email and password and hands them to the account state, or asks the account service
 * for a password reset email. Both actions report back through the same error and info lines above
 * the button. Sign-in can start from the form's submit event, from Enter in the password field or
 * from the button, so one ref guards all three entries. Each action sets state after a wait only
 * if the component is still mounted, since a successful sign-in can take the screen away before
 * the call returns.
 */
export const ERROR_RED = '#FF8A80';
export const MISSING_CREDENTIALS = 'Type the account email and password.';
export const MISSING_EMAIL = 'Type the account email first.';

/**
 * Picks the text the user reads for whatever was thrown. An AccountException is shown word for
 * word. Another Error with an empty message falls back to its name, so `new TypeError('')` reads
 * "TypeError" rather than a blank line, and a thrown non-error such as a plain string is converted
 * with String.
 */
function errorMessage(e: unknown): string {
  if (e instanceof AccountException) return e.message;
  return e instanceof Error ? e.message || e.name : String(e);
}

/** True while the component is mounted; checked after every wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts true: React's StrictMode in development runs the
    // effect, its cleanup and the effect once more on the same ref, which would otherwise stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Hands out the ref and not its value. An async function keeps the variables of the render it
  // started in, so a plain boolean would still say true after an unmount.
  return mounted;
}

/**
 * Kept outside the component, so both fields share one object that is not rebuilt on each key
 * press.
 */
const fieldSx = {
  '& .MuiInputBase-input': { fontSize: 20 },
  '& .MuiInputLabel-root': { color: CorvaneColors.labelGrey },
} as const;

export function SignInScreen() {
  const account = useRead(accountProvider);
  // Null in a build without a cloud account; `forgot` checks for that before using it.
  const service = useRead(accountServiceProvider);
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Drives what is drawn: the button's label and whether the two buttons below the fields respond.
  // It follows sign-in only; a reset request leaves it alone.
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // The running sign-in, so a second "done" or tap before the re-render is ignored too.
  const running = useRef(false);
  const passwordField = useRef<HTMLInputElement>(null);

  // Refuses a second run, checks the input, then waits for the account state. It returns nothing
  // on success: the changed account state is the result. It never rejects for a failed sign-in,
  // because the catch turns the failure into the error line, so callers may drop its promise.
  const signIn = async () => {
    if (running.current) return;
    // The email is trimmed just for this test, and the call below gets it as typed. The password
    // is compared untrimmed because spaces can be part of one: three spaces count as a password,
    // while three spaces as an email do not.
    if (email.trim() === '' || password === '') {
      setError(MISSING_CREDENTIALS);
      return;
    }
    // Must come after the checks above. Their early returns do not pass through the finally block,
    // so a flag raised before them would stay up and block later attempts.
    running.current = true;
    setBusy(true);
    setError(null);
    setInfo(null);
    try {
      await account.signIn(email, password);
    } catch (e) {
      if (mounted.current) setError(errorMessage(e));
    } finally {
      // Cleared on success and on failure alike, so a wrong password can be corrected and tried
      // again. A ref can be written after unmounting, so it needs no mounted check.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const forgot = async () => {
    if (email.trim() === '') {
      setError(MISSING_EMAIL);
      return;
    }
    setError(null);
    setInfo(null);
    try {
      // Thrown inside the try so that a missing service takes the same path as a failed send: the
      // user reads "Could not send the email: This build has no cloud account."
      if (service === null) throw new AccountException('This build has no cloud account.');
      await service.sendPasswordReset(email);
      if (mounted.current) {
        // Worded as a condition, so the line reads the same whether or not the address belongs to
        // an account.
        setInfo(`If ${email.trim()} has an account, a link to set a new password is on its way.`);
      }
    } catch (e) {
      if (mounted.current) setError(`Could not send the email: ${errorMessage(e)}`);
    }
  };

  return (
    <main
      data-key="sign-in-screen"
      style={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
    >
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed.
          e.preventDefault();
          void signIn();
        }}
        style={{
          width: '100%',
          maxWidth: 480,
          margin: 'auto',
          padding: 24,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <h1 style={{ margin: 0, fontSize: 44, fontWeight: 900, letterSpacing: 2, textAlign: 'center' }}>
          CORVANE
        </h1>
        <p style={{ margin: 0, color: CorvaneColors.labelGrey, fontSize: 18, textAlign: 'center' }}>
          Sign in with your Corvane account.
        </p>
        <OutlinedField
          label="Email"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={(e) => {
            // "Next" on the e-mail field moves to the password instead of signing in.
            if (e.key === 'Enter') {
              // Keeps Enter from also submitting the form, which would run the sign-in with the
              // password still empty and show the missing-credentials error.
              e.preventDefault();
              passwordField.current?.focus();
            }
          }}
          autoComplete="email"
          slotProps={{
            htmlInput: {
              'data-key': 'sign-in-email',
              inputMode: 'email',
              enterKeyHint: 'next',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
          }}
          sx={fieldSx}
        />
        <OutlinedField
          label="Password"
          type={obscure ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            // "Done" signs in (ignored while a sign-in runs).
            if (e.key === 'Enter') {
              // Keeps the browser from adding its own form submission to this key press, so one
              // Enter makes one attempt.
              e.preventDefault();
              void signIn();
            }
          }}
          inputRef={passwordField}
          autoComplete="current-password"
          slotProps={{
            htmlInput: {
              'data-key': 'sign-in-password',
              enterKeyHint: 'done',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
            input: {
              endAdornment: (
                <FieldEndAdornment>
                  <LaterTooltip title={obscure ? 'Show password' : 'Hide password'}>
                    <RoundIconButton
                      data-key="sign-in-show-password"
                      aria-label={obscure ? 'Show password' : 'Hide password'}
                      onClick={() => setObscure((o) => !o)}
                      sx={{ width: 48, height: 48 }}
                    >
                      {obscure ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </RoundIconButton>
                  </LaterTooltip>
                </FieldEndAdornment>
              ),
            },
          }}
          sx={fieldSx}
        />
        {error !== null ? (
          <div data-key="sign-in-error" role="alert" style={{ color: ERROR_RED, fontSize: 18 }}>
            {error}
          </div>
        ) : null}
        {info !== null ? (
          <div data-key="sign-in-info" role="status" style={{ fontSize: 18 }}>
            {info}
          </div>
        ) : null}
        <BigButton
          data-key="sign-in"
          label={busy ? 'SIGNING IN…' : 'SIGN IN'}
          icon={<LoginIcon fontSize="inherit" />}
          color={CorvaneColors.green}
          onPressed={busy ? null : () => void signIn()}
        />
        {/* A text button as the theme draws one, on the button base alone (as a first screen). */}
        <ButtonBase
          data-key="forgot-password"
          focusRipple
          disabled={busy}
          onClick={() => void forgot()}
          sx={{
            fontFamily: 'Roboto, system-ui, sans-serif',
            fontSize: 18,
            fontWeight: 900,
            lineHeight: 1.75,
            letterSpacing: 0,
            textTransform: 'none',
            textDecoration: 'underline',
            minWidth: 64,
            minHeight: 48,
            padding: '6px 8px',
            border: 'none',
            borderRadius: '12px',
            color: CorvaneColors.white,
            bgcolor: 'transparent',
            boxShadow: 'none',
            transition:
              'background-color 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms,box-shadow 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms,border-color 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms,color 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
            '&:hover': { textDecoration: 'none' },
            '&:hover, &.Mui-focusVisible': { boxShadow: 'none', bgcolor: 'rgba(255,255,255,0.08)' },
            '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.38)' },
          }}
        >
          Forgot password?
        </ButtonBase>
        <p style={{ margin: 0, color: CorvaneColors.labelGrey, fontSize: 16, textAlign: 'center' }}>
          Don't have an account? The store's owner or manager sets one up on the Corvane website.
        </p>
      </form>
    </main>
  );
}
