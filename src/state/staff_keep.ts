// The one-year keep rule: everyone who signed a log stays on record until 365 days
// after their last signature. It reads every signed list (grinds, trim files,
// sanitizations, record edits), which themselves read the staff list for staff ids,
// so it sits above all of them.
import { computed, type ReadonlySignal } from '@preact/signals-core';
import { type DateTime, Duration } from '../format/date_time';
import { fmtDate } from '../format/formats';
import type { GrindBatch } from '../models/grind_batch';
import type { RecordEdit } from '../models/record_edit';
import type { SanitizationLog } from '../models/sanitization_log';
import type { TrimFile } from '../models/trim_file';
import { clockProvider } from './clock';
import { provider, type Ref } from './container';
import { grindBatchesProvider } from './grind_batches';
import { LatestByKey, noteInto } from './incremental';
import { recordEditsProvider } from './record_edits';
import { sanitizationLogsProvider } from './sanitization';
import { operatorByInitials, operatorsProvider } from './staff';
import { trimFilesProvider } from './trim_files';

/** How long after their last appearance on a log a person may be removed (exact). */
export const STAFF_RETENTION = Duration.days(365);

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
      computed(() => grinds.follow(byGrind)),
      computed(() => trims.follow(byTrim)),
      computed(() => sanitizations.follow(bySanitization)),
      computed(() => edits.follow(byEdit)),
    ];
    // Run after every signed save: forEach walks the maps without an entry per step.
    return computed(() => {
      const latest = new Map<string, DateTime>();
      const note = noteInto(latest);
      for (const part of parts) {
        part.value.forEach((at, initials) => {
          note(initials, at);
        });
      }
      const from = new Map<string, DateTime>();
      latest.forEach((at, initials) => {
        from.set(initials, at.add(STAFF_RETENTION));
      });
      return from;
    });
  },
);

/** Removes staff members, under the keep rule. */
export class StaffKeepRule {
  constructor(private readonly ref: Ref) {}

  /** Whether the person must stay on record now: a manager, or kept until a later date. */
  isHeld(initials: string): boolean {
    const person = operatorByInitials(this.ref.read(operatorsProvider).peek(), initials);
    if (person?.isManager) return true;
    const until = this.ref.read(operatorRetentionProvider).peek().get(initials);
    return until !== undefined && this.ref.read(clockProvider)().isBefore(until);
  }

  /**
   * Removes a non-manager from this device once 365 days have passed since their
   * last appearance on a log; null on success, else the message text. The cloud
   * copy of the staff record stays.
   */
  remove(initials: string): string | null {
    const staff = this.ref.read(operatorsProvider);
    const person = operatorByInitials(staff.peek(), initials);
    if (!person) return `Nobody on staff has the initials ${initials}.`;
    if (person.isManager) return "A manager can't be removed here.";
    const from = this.ref.read(operatorRetentionProvider).peek().get(person.initials);
    if (from && this.ref.read(clockProvider)().isBefore(from)) {
      return `${person.initials} is on the logs; they can be removed after ${fmtDate(from)}.`;
    }
    staff.removeRow(person.id);
    return null;
  }
}

export const staffKeepRuleProvider = provider<StaffKeepRule>(
  'staffKeepRule',
  (ref) => new StaffKeepRule(ref),
);
