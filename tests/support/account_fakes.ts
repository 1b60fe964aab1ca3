// In-process stand-ins for the cloud account and the website edits, for the tests of
// the state above them.
import type { WebEdit } from '../../src/models/record_edit';
import { AccountException, type AccountService, Department } from '../../src/services/account_service';
import type { WebEditsSource } from '../../src/services/web_edits';

export interface FakeUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly departments: readonly Department[];
}

/** Accounts held in memory; every call can be made to fail. */
export class MemoryAccountService implements AccountService {
  /**
   * A Set, so one function subscribed twice is called once per change, and either of its
   * unsubscribe calls removes it.
   */
  private readonly listeners = new Set<(uid: string | null) => void>();
  current: FakeUser | null = null;
  failDepartments: Error | null = null;
  readonly resets: string[] = [];
  readonly calls: string[] = [];

  constructor(readonly users: readonly FakeUser[] = []) {}

  get email(): string | null {
    return this.current?.email ?? null;
  }

  async signIn(email: string, password: string): Promise<void> {
    this.calls.push('signIn');
    // Only the typed email is trimmed; the password must match exactly. A failed attempt is still
    // recorded in `calls`, but leaves `current` as it was and tells no listener.
    const user = this.users.find((u) => u.email === email.trim() && u.password === password);
    if (!user) throw new AccountException("That email and password don't match an account.");
    // Set before the listeners run, so one that reads `email` or `departments()` gets the new
    // account.
    this.current = user;
    this.emit(user.uid);
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.current = null;
    this.emit(null);
  }

  async sendPasswordReset(email: string): Promise<void> {
    this.resets.push(email.trim());
  }

  onUidChange(listener: (uid: string | null) => void): () => void {
    this.listeners.add(listener);
    // The first uid comes in a microtask, after the caller holds its unsubscribe function.
    // `current` is read at that moment, not at subscription.
    queueMicrotask(() => listener(this.current?.uid ?? null));
    return () => this.listeners.delete(listener);
  }

  async departments(): Promise<Department[]> {
    this.calls.push('departments');
    if (this.failDepartments) throw this.failDepartments;
    // A fresh array, so a caller that sorts or trims it leaves the user's list alone; signed out
    // gives an empty one.
    return [...(this.current?.departments ?? [])];
  }

  private emit(uid: string | null): void {
    for (const l of this.listeners) l(uid);
  }
}

export function user(
  uid: string,
  departments: Department[] = [new Department(`${uid}-meat`, 'Meat')],
): FakeUser {
  return { uid, email: `${uid}@example.com`, password: `${uid}-pw`, departments };
}

/** Website edits the test hands out; answers are recorded and may be made to fail. */
export class MemoryWebEditsSource implements WebEditsSource {
  readonly listeners = new Map<
    string,
    Set<(edits: readonly WebEdit[], unreadable?: readonly string[]) => void>
  >();
  readonly answers: { department: string; id: string; applied: boolean; reason?: string }[] = [];
  failResolve: Error | null = null;
  /** Answers wait for this when set, so a test can hold them back. */
  gate: Promise<void> | null = null;

  pending(
    departmentId: string,
    listener: (edits: readonly WebEdit[], unreadable?: readonly string[]) => void,
  ) {
    let set = this.listeners.get(departmentId);
    if (!set) {
      set = new Set();
      this.listeners.set(departmentId, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Delivers a pending list to the department's listeners. */
  deliver(departmentId: string, edits: readonly WebEdit[], unreadable: readonly string[] = []): void {
    // Nothing is kept for later: a listener added after this call does not get the list, and a
    // department without listeners drops it.
    for (const l of this.listeners.get(departmentId) ?? []) l(edits, unreadable);
  }

  listening(departmentId: string): number {
    return this.listeners.get(departmentId)?.size ?? 0;
  }

  async resolve(department: string, id: string, applied: boolean, reason?: string): Promise<void> {
    // The gate comes before the failure check, so a test can set `failResolve` while an answer is
    // held. Clearing `gate` does not free calls already waiting; its promise has to settle.
    if (this.gate) await this.gate;
    if (this.failResolve) throw this.failResolve;
    // Reached only on success, so failed answers are not recorded. Without a reason the key is
    // left out, not stored as undefined.
    this.answers.push(
      reason === undefined ? { department, id, applied } : { department, id, applied, reason },
    );
  }
}
