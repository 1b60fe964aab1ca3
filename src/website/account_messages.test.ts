// Firebase Authentication's error codes as the website's account pages say them.
import { describe, expect, it } from 'vitest';
import { accountMessage, resetSentText } from './account_messages';

/**
 * The default message carries the raw code as Firebase's does, so a text that merely passed it
 * through would fail the pattern check below.
 */
const err = (code: string, message = `Firebase: Error (${code}).`) =>
  Object.assign(new Error(message), { code });

describe('account messages', () => {
  // The rows cover each route to a text. For sign-up, `weak-password` is in the action's own
  // table, `network-request-failed` is found in the common one, and `internal-error` is in
  // neither, so it ends up in brackets without its "auth/" prefix. Sign-in codes go to
  // `signInMessage` instead.
  const cases: [Parameters<typeof accountMessage>[0], string, string][] = [
    ['signIn', 'auth/invalid-credential', "That email and password don't match an account."],
    ['signIn', 'auth/wrong-password', "That email and password don't match an account."],
    ['signIn', 'auth/user-not-found', "That email and password don't match an account."],
    ['signIn', 'auth/too-many-requests', 'Too many tries. Wait a few minutes and try again.'],
    [
      'signUp',
      'auth/email-already-in-use',
      'There is already an account with that email. Sign in instead, or reset its password.',
    ],
    ['signUp', 'auth/weak-password', 'Choose a longer password: at least 6 characters.'],
    ['signUp', 'auth/invalid-email', 'That is not an email address.'],
    ['signUp', 'auth/network-request-failed', 'No connection. Check the internet connection and try again.'],
    ['signUp', 'auth/internal-error', 'Could not create the account (internal-error).'],
    ['reset', 'auth/invalid-email', 'That is not an email address.'],
    ['reset', 'auth/quota-exceeded', 'Could not send the email (quota-exceeded).'],
  ];
  for (const [action, code, text] of cases) {
    it(`${action} ${code}`, () => {
      const m = accountMessage(action, err(code));
      expect(m).toBe(text);
      expect(m).not.toMatch(/auth\/|Firebase:/);
    });
  }

  // With no string `code`, `authCode` gives null and the error's message is returned before any
  // table is read. The reset text trims the address and takes no result of the request.
  it('an error without a code keeps its own text; the reset answer is the same for any address', () => {
    expect(accountMessage('signIn', new Error('offline'))).toBe('offline');
    expect(resetSentText(' a@b.c ')).toBe(
      'If a@b.c has an account, a link to set a new password is on its way.',
    );
  });
});
