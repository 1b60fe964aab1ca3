// The account over Firebase Authentication (e-mail and password) and the "stores"
// documents of Cloud Firestore that the account owns.
import {
  type Auth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { collection, type Firestore, getDocsFromServer, query, where } from 'firebase/firestore';
import {
  AccountException,
  type AccountService,
  type Department,
  departmentFromFields,
  signInMessage,
  sortDepartments,
} from '../services/account_service';
import { ROOT_COLLECTION } from '../services/cloud_layout';

/**
 * Anything can be thrown, null included, so the code is read with care; a code that is not a
 * string counts as none.
 */
function codeOf(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

export class FirebaseAccountService implements AccountService {
  constructor(
    private readonly auth: Auth,
    private readonly db: Firestore,
    private readonly root: string = ROOT_COLLECTION,
  ) {}

  /**
   * Null when nobody is signed in, and also for a user without an e-mail.
   */
  get email(): string | null {
    return this.auth.currentUser?.email ?? null;
  }

  async signIn(email: string, password: string): Promise<void> {
    try {
      // Only the e-mail is trimmed: a space in a password is part of it.
      await signInWithEmailAndPassword(this.auth, email.trim(), password);
    } catch (e) {
      const code = codeOf(e);
      // An error without a code did not come from the sign-in's own checks, so it passes on
      // unchanged instead of being turned into a message for the user.
      if (code === null) throw e;
      throw new AccountException(signInMessage(code, e instanceof Error ? e.message : null));
    }
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  sendPasswordReset(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email.trim());
  }

  onUidChange(listener: (uid: string | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => {
      if (user?.isAnonymous) {
        // Records belong to a real account only: an anonymous session is ended at once.
        void signOut(this.auth);
        // The sign-out above is not awaited, so the listener hears null now; when it completes,
        // the listener can be called with null again.
        listener(null);
        return;
      }
      listener(user?.uid ?? null);
    });
  }

  async departments(): Promise<Department[]> {
    const user = this.auth.currentUser;
    if (!user) return [];
    // Asked of the server and not of the local cache: without a connection this rejects, where a
    // cached answer could pass for the full list.
    const owned = await getDocsFromServer(
      query(collection(this.db, this.root), where('accountId', '==', user.uid)),
    );
    return sortDepartments(owned.docs.map((d) => departmentFromFields(d.id, d.data())));
  }
}
