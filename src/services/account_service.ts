// The cloud account: who is signed in, which departments the account owns, and the
// messages a failed sign-in gives. The Firebase implementation is a browser adapter
// chosen at start-up; the state above it works with any implementation.

/** A department of a store, as the account's "stores" documents describe it. */
export class Department {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly storeNumber: string = '',
    readonly active: boolean = true,
    /** The version of search keys every record of the department carries in the cloud; 0 when not known. */
    readonly searchKeys: number = 0,
  ) {}

  /** The department's button label: its name, then " · #" and the store number when there is one. */
  get label(): string {
    return this.storeNumber === '' ? this.name : `${this.name} · #${this.storeNumber}`;
  }
}

/** An account error whose text is meant for the user. */
export class AccountException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountException';
  }

  override toString(): string {
    return this.message;
  }
}

export const WRONG_CREDENTIALS_MESSAGE = "That email and password don't match an account.";

const MESSAGES_BY_CODE: Readonly<Record<string, string>> = {
  'invalid-credential': WRONG_CREDENTIALS_MESSAGE,
  'wrong-password': WRONG_CREDENTIALS_MESSAGE,
  'user-not-found': WRONG_CREDENTIALS_MESSAGE,
  'invalid-email': WRONG_CREDENTIALS_MESSAGE,
  'user-disabled': 'This account has been turned off.',
  'too-many-requests': 'Too many tries. Wait a few minutes and try again.',
  'network-request-failed': 'No connection. Signing in needs the internet once.',
};

/**
 * The message for a sign-in error code (with or without the "auth/" prefix); for an
 * unknown code the error's own message, else "Could not sign in (code).".
 */
export function signInMessage(code: string, ownMessage?: string | null): string {
  const bare = code.startsWith('auth/') ? code.slice('auth/'.length) : code;
  const known = MESSAGES_BY_CODE[bare];
  if (known !== undefined) return known;
  if (ownMessage !== undefined && ownMessage !== null && ownMessage !== '') return ownMessage;
  return `Could not sign in (${bare}).`;
}

export interface AccountService {
  /** Completes when signed in; fails with an AccountException. */
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** Asks for the password reset e-mail to the trimmed address. */
  sendPasswordReset(email: string): Promise<void>;
  /** Subscribes to the signed-in user id (null for nobody), one call per change; returns the unsubscribe function. */
  onUidChange(listener: (uid: string | null) => void): () => void;
  /** The departments the signed-in account owns, sorted by name; empty when nobody is signed in. */
  departments(): Promise<Department[]>;
  /** The signed-in user's e-mail address, or null. */
  readonly email: string | null;
}

/** Sorts departments by name in plain code-unit order. */
export function sortDepartments(list: readonly Department[]): Department[] {
  return [...list].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** A department from the fields of its "stores" record in the cloud. */
export function departmentFromFields(id: string, fields: Readonly<Record<string, unknown>>): Department {
  const name = typeof fields.name === 'string' ? fields.name : 'Department';
  const number = fields.storeNumber;
  const storeNumber = typeof number === 'string' ? number : typeof number === 'number' ? String(number) : '';
  const keys = fields.searchKeys;
  return new Department(
    id,
    name,
    storeNumber,
    fields.active !== false,
    typeof keys === 'number' && Number.isInteger(keys) ? keys : 0,
  );
}
