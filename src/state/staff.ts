// The staff list: who may work and sign the logs, and the rules for adding, renaming
// and deactivating people. Removing someone depends on every signed list, so that rule
// lives above those lists, in staff_keep.ts.
import type { JsonObject } from '../models/json';
import { INITIALS_PATTERN, Operator } from '../models/operator';
import { SyncStatus } from '../models/sync_status';
import { derived, type Ref } from './container';
import { operatorsSeed } from './seed';
import { SyncedListNotifier, syncedListProvider } from './synced_list';

/** The first staff member of the list with those initials; null for none or not found. */
export function operatorByInitials(
  list: readonly Operator[],
  initials: string | null | undefined,
): Operator | null {
  if (initials === null || initials === undefined) return null;
  return list.find((o) => o.initials === initials) ?? null;
}

export class OperatorsNotifier extends SyncedListNotifier<Operator> {
  readonly table = 'operators';

  constructor(ref: Ref) {
    super(ref);
    this.restore(() => operatorsSeed(ref));
  }

  decode(json: JsonObject): Operator {
    return Operator.fromJson(json);
  }

  withSyncStatus(record: Operator, status: SyncStatus): Operator {
    return record.copyWith({ syncStatus: status });
  }

  /** Adds a staff member; null on success, else the message text. */
  add(
    fullName: string,
    initials: string,
    { isManager = false }: { isManager?: boolean } = {},
  ): string | null {
    const name = fullName.trim();
    const ini = initials.trim().toUpperCase();
    if (name === '') return 'Enter a name.';
    if (!INITIALS_PATTERN.test(ini)) return 'Initials must be 1 to 3 letters.';
    const list = this.peek();
    if (list.some((o) => o.initials === ini)) return `Initials ${ini} are already used.`;
    const staffId = Operator.newStaffId(
      ini,
      list.map((o) => o.staffId),
    );
    this.save([
      new Operator({
        initials: ini,
        fullName: name,
        staffId,
        isManager,
        isActive: true,
        syncStatus: SyncStatus.pending,
      }),
    ]);
    return null;
  }

  /** Gives a staff member a new full name; null on success, else the message text. */
  rename(initials: string, fullName: string): string | null {
    const name = fullName.trim();
    if (name === '') return 'Enter a name.';
    const person = operatorByInitials(this.peek(), initials);
    if (!person) return `Nobody on staff has the initials ${initials}.`;
    if (name !== person.fullName) this.save([person.copyWith({ fullName: name })]);
    return null;
  }

  /** Activates or deactivates; the last active manager is never deactivated. */
  setActive(initials: string, active: boolean): void {
    const person = operatorByInitials(this.peek(), initials);
    if (!person) return;
    if (active || !person.isManager || this._activeManagers() > 1) {
      this.save([person.copyWith({ isActive: active })]);
    }
  }

  /** The staff id of the first staff member with those initials, or null. */
  staffIdOf(initials: string | null | undefined): string | null {
    return operatorByInitials(this.peek(), initials)?.staffId ?? null;
  }

  /** The first staff member who is both a manager and active, or null. */
  manager(): Operator | null {
    return this.peek().find((o) => o.isManager && o.isActive) ?? null;
  }

  _activeManagers(): number {
    return this.peek().filter((o) => o.isManager && o.isActive).length;
  }
}

export const operatorsProvider = syncedListProvider('operators', 1, (ref) => new OperatorsNotifier(ref));

/** The active staff, in list order. */
export const activeOperatorsProvider = derived('activeOperators', (ref) =>
  ref.read(operatorsProvider).state.filter((o) => o.isActive),
);
