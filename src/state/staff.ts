// The staff list: who may work and sign the logs, and the rules for adding, renaming,
// deactivating and removing people.
import { computed, type ReadonlySignal } from '@preact/signals-core';
import { type DateTime, Duration } from '../format/date_time';
import { fmtDate } from '../format/formats';
import type { GrindBatch } from '../models/grind_batch';
import type { JsonObject } from '../models/json';
import { INITIALS_PATTERN, Operator } from '../models/operator';
import type { RecordEdit } from '../models/record_edit';
import type { SanitizationLog } from '../models/sanitization_log';
import { SyncStatus } from '../models/sync_status';
import type { TrimFile } from '../models/trim_file';
import { clockProvider } from './clock';
import { derived, provider, type Ref } from './container';
import { grindBatchesProvider } from './grind_batches';
import { LatestByKey, noteInto } from './incremental';
import { recordEditsProvider } from './record_edits';
import { sanitizationLogsProvider } from './sanitization';
import { operatorsSeed } from './seed';
import { SyncedListNotifier, syncedListProvider } from './synced_list';
import { trimFilesProvider } from './trim_files';

/** How long after their last appearance on a log a person may be removed (exact). */
export const STAFF_RETENTION = Duration.days(365);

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

  /**
   * Removes a non-manager from this device once 365 days have passed since their
   * last appearance on a log; null on success, else the message text. The cloud
   * copy of the staff record stays.
   */
  remove(initials: string): string | null {
    const person = operatorByInitials(this.peek(), initials);
    if (!person) return `Nobody on staff has the initials ${initials}.`;
    if (person.isManager) return "A manager can't be removed here.";
    const from = this.ref.read(operatorRetentionProvider).value.get(person.initials);
    if (from && this.ref.read(clockProvider)().isBefore(from)) {
      return `${person.initials} is on the logs; they can be removed after ${fmtDate(from)}.`;
    }
    this.removeRow(person.id);
    return null;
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

/**
 * From which moment each person may be removed: their latest appearance on any log
 * plus 365 days. Each list's latest appearances are kept apart, so a change to one
 * list does not walk the others again.
 */
export const operatorRetentionProvider = provider<ReadonlySignal<ReadonlyMap<string, DateTime>>>(
  'operatorRetention',
  (ref) => {
    const grinds = ref.read(grindBatchesProvider);
    const trims = ref.read(trimFilesProvider);
    const sanitizations = ref.read(sanitizationLogsProvider);
    const edits = ref.read(recordEditsProvider);
    // Each list's latest appearances follow the list's changes (see LatestByKey).
    const byGrind = new LatestByKey<GrindBatch>((b, n) => n(b.operatorInitials, b.grindTimestamp));
    const byTrim = new LatestByKey<TrimFile>((f, n) => {
      n(f.openedBy, f.openedAt);
      if (f.closedBy && f.closedAt) n(f.closedBy, f.closedAt);
    });
    const bySanitization = new LatestByKey<SanitizationLog>((s, n) => n(s.operatorInitials, s.timestamp));
    const byEdit = new LatestByKey<RecordEdit>((e, n) => n(e.managerInitials, e.editedAt));
    const parts: ReadonlySignal<ReadonlyMap<string, DateTime>>[] = [
      computed(() => byGrind.of(grinds.state, grinds.replacedSince(byGrind.current ?? []))),
      computed(() => byTrim.of(trims.state, trims.replacedSince(byTrim.current ?? []))),
      computed(() =>
        bySanitization.of(sanitizations.state, sanitizations.replacedSince(bySanitization.current ?? [])),
      ),
      computed(() => byEdit.of(edits.state, edits.replacedSince(byEdit.current ?? []))),
    ];
    return computed(() => {
      const latest = new Map<string, DateTime>();
      const note = noteInto(latest);
      for (const part of parts) for (const [initials, at] of part.value) note(initials, at);
      const from = new Map<string, DateTime>();
      for (const [initials, at] of latest) from.set(initials, at.add(STAFF_RETENTION));
      return from;
    });
  },
);
