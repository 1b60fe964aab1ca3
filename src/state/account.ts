// The account state: who is signed in on this device and which department it keeps
// the logs of. Without an account service the device runs local-only.
import { AccountException, type AccountService, type Department } from '../services/account_service';
import { debugLog, errorText } from '../services/log';
import { type Provider, provider, type Ref, StateNotifier } from './container';
import { departmentRestoreProvider } from './department_restore';
import { localStoreProvider } from './store';

export const ACCOUNT_UID_KEY = 'account_uid';
export const DEPARTMENT_ID_KEY = 'department_id';
export const DEPARTMENT_NAME_KEY = 'department_name';

export class AccountState {
  constructor(
    readonly localOnly: boolean,
    readonly uid: string | null = null,
    readonly departmentId: string | null = null,
    readonly departmentName: string | null = null,
  ) {}

  copyWith(o: {
    uid?: string | null;
    departmentId?: string | null;
    departmentName?: string | null;
    clearUid?: boolean;
  }): AccountState {
    return new AccountState(
      this.localOnly,
      o.clearUid ? null : (o.uid ?? this.uid),
      o.departmentId ?? this.departmentId,
      o.departmentName ?? this.departmentName,
    );
  }
}

/** The account service; null (the default) runs the device local-only. */
export const accountServiceProvider = provider<AccountService | null>('accountService', () => null);

function nonEmpty(v: string | undefined): string | null {
  return v === undefined || v === '' ? null : v;
}

/** The message of a sign-in refused because the account does not own the device's department. */
export function otherDepartmentMessage(departmentName: string | null): string {
  return `This device keeps the logs of ${departmentName ?? 'another department'}. Sign in with the account that department belongs to.`;
}

export class AccountNotifier extends StateNotifier<AccountState> {
  private disposed = false;
  private readonly service: AccountService | null;

  constructor(private readonly ref: Ref) {
    const service = ref.read(accountServiceProvider);
    const store = ref.read(localStoreProvider);
    super(
      service === null
        ? new AccountState(true)
        : new AccountState(
            false,
            nonEmpty(store.device(ACCOUNT_UID_KEY)),
            nonEmpty(store.device(DEPARTMENT_ID_KEY)),
            nonEmpty(store.device(DEPARTMENT_NAME_KEY)),
          ),
    );
    this.service = service;
    if (service !== null) {
      const unsubscribe = service.onUidChange((uid) => this.onUid(uid));
      ref.onDispose(() => {
        this.disposed = true;
        unsubscribe();
      });
    }
  }

  /** A sign-in is being checked against the device's department: its user is not taken yet. */
  private checking = false;
  /** The user reported while the check ran, taken once it passes. */
  private held: string | undefined = undefined;
  /** A sign-in was refused: its user is never taken, up to the sign-out that follows. */
  private refused = false;

  private onUid(uid: string | null): void {
    if (this.disposed) return;
    if (uid === null) this.refused = false;
    else if (this.refused) return;
    else if (this.checking) {
      // No screen, watcher or upload may run as this user before it is known to own the department.
      this.held = uid;
      return;
    }
    this.take(uid);
  }

  private take(uid: string | null): void {
    this.ref.read(localStoreProvider).setDevice(ACCOUNT_UID_KEY, uid ?? '');
    this.state = uid === null ? this.peek().copyWith({ clearUid: true }) : this.peek().copyWith({ uid });
  }

  private requireService(): AccountService {
    if (this.service === null) throw new AccountException('This build has no cloud account.');
    return this.service;
  }

  /**
   * Signs in; fails with an AccountException carrying the message to show. A device
   * that keeps the logs of a department accepts only the account that owns it.
   */
  async signIn(email: string, password: string): Promise<void> {
    const service = this.requireService();
    const { departmentId, departmentName } = this.peek();
    this.refused = false;
    this.checking = departmentId !== null;
    this.held = undefined;
    let accepted = true;
    try {
      await service.signIn(email, password);
      if (departmentId === null) return;
      let owned: Department[];
      try {
        owned = await service.departments();
      } catch (e) {
        // Without the list the check cannot be made; the sign-in stands.
        debugLog(`Corvane: the department check after sign-in was skipped: ${errorText(e)}`);
        return;
      }
      if (!owned.some((d) => d.id === departmentId)) {
        accepted = false;
        this.refused = true;
        await service.signOut();
        throw new AccountException(otherDepartmentMessage(departmentName));
      }
    } finally {
      this.checking = false;
      const held = this.held;
      this.held = undefined;
      if (accepted && held !== undefined && !this.disposed) this.take(held);
    }
  }

  /** Signs out; the department stays on the device. */
  async signOut(): Promise<void> {
    await this.requireService().signOut();
  }

  /** Ties the device to the department and pushes every record into its cloud tree. */
  pickDepartment(department: Department): void {
    const store = this.ref.read(localStoreProvider);
    store.setDevice(DEPARTMENT_ID_KEY, department.id);
    store.setDevice(DEPARTMENT_NAME_KEY, department.name);
    this.state = this.peek().copyWith({ departmentId: department.id, departmentName: department.name });
    // Every record goes up into the department, unless another tablet keeps its log:
    // then its records are offered for restoring first.
    void this.ref.read(departmentRestoreProvider).afterPick();
  }
}

export const accountProvider: Provider<AccountNotifier> = provider(
  'account',
  (ref) => new AccountNotifier(ref),
);
