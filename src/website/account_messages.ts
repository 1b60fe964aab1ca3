// Firebase Authentication's errors as plain texts for the website's account pages.
import { signInMessage } from '../services/account_service';

export type AccountAction = 'signIn' | 'signUp' | 'reset';

/** The error's code without the "auth/" prefix, or null when it carries none. */
export function authCode(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  return code.startsWith('auth/') ? code.slice('auth/'.length) : code;
}

const SIGN_UP: Readonly<Record<string, string>> = {
  'email-already-in-use':
    'There is already an account with that email. Sign in instead, or reset its password.',
  'invalid-email': 'That is not an email address.',
  'missing-email': 'Type the email address of the account.',
  'weak-password': 'Choose a longer password: at least 6 characters.',
  'missing-password': 'Choose a password.',
  'operation-not-allowed': 'Signing up with an email is turned off for this Corvane project.',
};

const RESET: Readonly<Record<string, string>> = {
  'invalid-email': 'That is not an email address.',
  'missing-email': 'Type the email address of the account.',
};

const COMMON: Readonly<Record<string, string>> = {
  'network-request-failed': 'No connection. Check the internet connection and try again.',
  'too-many-requests': 'Too many tries. Wait a few minutes and try again.',
  'user-disabled': 'This account has been turned off.',
};

/** The plain text for a failed account action; never a raw "auth/..." code. */
export function accountMessage(action: AccountAction, e: unknown): string {
  const code = authCode(e);
  if (code === null) return e instanceof Error && e.message !== '' ? e.message : String(e);
  const own = action === 'signUp' ? SIGN_UP[code] : action === 'reset' ? RESET[code] : undefined;
  if (own !== undefined) return own;
  if (action === 'signIn') return signInMessage(code, null);
  return (
    COMMON[code] ?? `Could not ${action === 'signUp' ? 'create the account' : 'send the email'} (${code}).`
  );
}

/** The confirmation after a reset request, the same whether or not the address has an account. */
export function resetSentText(email: string): string {
  return `If ${email.trim()} has an account, a link to set a new password is on its way.`;
}
