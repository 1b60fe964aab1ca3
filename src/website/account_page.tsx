// Signing up, signing in and asking for a new password, with Firebase Authentication's
// errors as plain texts. A new account owns nothing until it creates a department.
import { Alert, Box, Button, Paper, Tab, Tabs, TextField, Typography } from '@mui/material';
import {
  type Auth,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { type FormEvent, useState } from 'react';
import { type AccountAction, accountMessage, authCode, resetSentText } from './account_messages';

/**
 * The tabs are drawn from this list in this order. Each mode is also the tab's value, its key and
 * the end of its data-key, so renaming 'signIn' would change account-tab-signIn as well.
 */
const MODES: readonly { mode: AccountAction; label: string }[] = [
  { mode: 'signIn', label: 'Sign in' },
  { mode: 'signUp', label: 'Create an account' },
  { mode: 'reset', label: 'Forgot password' },
];

/**
 * One form serves three actions, and mode decides which fields show, which checks run and which
 * Firebase call is made. A successful sign-in or sign-up changes nothing here except busy, so
 * moving on from this page is left to whoever renders it.
 */
export function AccountPage({ auth }: { auth: Auth }) {
  const [mode, setMode] = useState<AccountAction>('signIn');
  const [email, setEmail] = useState('');
  // Kept when the tab changes, even on the reset tab, where the field is not drawn. That is why
  // the checks in submit depend on the mode and not on the value alone.
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // request and the typed values.
    e.preventDefault();
    // Returning before the messages are cleared means a second submit leaves the running request's
    // state alone.
    if (busy) return;
    setError(null);
    setInfo(null);
    // Only the request uses the trimmed text; the field keeps what was typed. The password is sent
    // exactly as typed, since a space can be part of it.
    const address = email.trim();
    // The form has noValidate, so the browser checks nothing and these lines give the messages.
    // Only the first problem found is shown.
    if (address === '') return setError('Type the account email.');
    if (mode !== 'reset' && password === '') return setError('Type the password.');
    // The empty password was refused above, so two empty fields ask for a password instead of
    // passing as equal.
    if (mode === 'signUp' && password !== repeat) return setError('The two passwords are not the same.');
    // Set only after the checks: their early returns do not pass through the finally below, so
    // setting it sooner would leave the button disabled after a refused form.
    setBusy(true);
    try {
      if (mode === 'signIn') await signInWithEmailAndPassword(auth, address, password);
      else if (mode === 'signUp') await createUserWithEmailAndPassword(auth, address, password);
      else {
        // The inner try swallows one code only. Any other failure, such as a lost connection, is
        // thrown on to the outer catch and shown as an error.
        try {
          await sendPasswordResetEmail(auth, address);
        } catch (err) {
          // The answer is the same whether or not the address has an account.
          if (authCode(err) !== 'user-not-found') throw err;
        }
        // Reached after a sent email and after the swallowed code alike, which is what keeps the
        // two answers identical.
        setInfo(resetSentText(address));
      }
    } catch (err) {
      // The mode is the one captured at submit, so the text fits the action that failed even if
      // another tab was picked meanwhile.
      setError(accountMessage(mode, err));
    } finally {
      setBusy(false);
    }
  };

  const label = mode === 'signIn' ? 'Sign in' : mode === 'signUp' ? 'Create the account' : 'Send the link';
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2 }}>
      <Paper sx={{ width: '100%', maxWidth: 480, p: { xs: 2, sm: 4 } }} data-key="account-page">
        <Typography component="h1" variant="h6" sx={{ fontSize: 32, mb: 1 }}>
          CORVANE
        </Typography>
        <Typography sx={{ color: 'text.secondary', mb: 2 }}>
          The grinding logs of your store's meat departments, from the office.
        </Typography>
        <Tabs
          value={mode}
          onChange={(_, m: AccountAction) => {
            // Messages belong to the action just left, so they go. The email stays, so someone
            // whose sign-in failed can ask for a reset without typing it again.
            setMode(m);
            setError(null);
            setInfo(null);
          }}
          variant="fullWidth"
          aria-label="Account"
          sx={{ mb: 2 }}
        >
          {MODES.map((m) => (
            <Tab
              key={m.mode}
              value={m.mode}
              label={m.label}
              data-key={`account-tab-${m.mode}`}
              sx={{ fontSize: 14, px: 1 }}
            />
          ))}
        </Tabs>
        <Box
          component="form"
          onSubmit={submit}
          noValidate
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <TextField
            label="Email"
            type="email"
            autoComplete="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            slotProps={{ htmlInput: { 'data-key': 'account-email' } }}
          />
          {mode !== 'reset' ? (
            <TextField
              label="Password"
              type="password"
              autoComplete={mode === 'signUp' ? 'new-password' : 'current-password'}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              slotProps={{ htmlInput: { 'data-key': 'account-password' } }}
            />
          ) : null}
          {mode === 'signUp' ? (
            <TextField
              label="Password again"
              type="password"
              autoComplete="new-password"
              value={repeat}
              onChange={(e) => setRepeat(e.target.value)}
              slotProps={{ htmlInput: { 'data-key': 'account-password-again' } }}
            />
          ) : null}
          {error ? (
            <Alert severity="error" variant="outlined" data-key="account-error" role="alert">
              {error}
            </Alert>
          ) : null}
          {info ? (
            <Alert severity="info" variant="outlined" data-key="account-info" role="status">
              {info}
            </Alert>
          ) : null}
          <Button type="submit" variant="contained" size="large" disabled={busy} data-key="account-submit">
            {busy ? 'Working…' : label}
          </Button>
          {mode === 'signUp' ? (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              A new account starts with no departments: add the first one after signing up, then sign the
              department's tablet in with the same email and password.
            </Typography>
          ) : null}
        </Box>
      </Paper>
    </Box>
  );
}
