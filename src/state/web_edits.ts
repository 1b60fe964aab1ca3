// Corrections made on the department's website: the watcher that takes each pending
// edit, applies it through the same path as the record editor, and answers it in the
// cloud as applied or rejected with the reason.
import { effect, untracked } from '@preact/signals-core';
import { RecordKind, validateRecord, type WebEdit } from '../models/record_edit';
import { isDepartmentArchive } from '../services/department_archive';
import { debugLog, errorText } from '../services/log';
import {
  patchRecord,
  readAppliedIds,
  WebEditMessages,
  type WebEditsSource,
  withAppliedId,
} from '../services/web_edits';
import { accountProvider } from './account';
import { type Provider, provider, type Ref } from './container';
import { departmentRestoreProvider } from './department_restore';
import { type ProviderReader, recordEditsProvider, recordJsonWith } from './record_edits';
import { operatorByInitials, operatorsProvider } from './staff';
import { localStoreProvider } from './store';
import { cloudBackendProvider, syncEngineProvider } from './sync';
import { webEditsSourceProvider } from './web_edits_source';

export const WEB_EDITS_APPLIED_KEY = 'web_edits_applied';

/** The reason given to a pending edit document that cannot be read on the device. */
export const UNREADABLE_EDIT_MESSAGE = 'That edit couldn’t be read on the phone.';

/** How long after a failed cloud answer the last pending list is handled again. */
export const WEB_EDIT_RETRY_MS = 30_000;

export { webEditsSourceProvider } from './web_edits_source';

function renameStaff(ref: Ref, edit: WebEdit): string | null {
  const staff = ref.read(operatorsProvider);
  const person = operatorByInitials(staff.peek(), edit.recordId);
  if (!person) return WebEditMessages.noPerson;
  const change = edit.changes.length === 1 ? edit.changes[0] : null;
  if (change === null || change.path.length !== 1 || change.path[0] !== 'full_name') {
    return WebEditMessages.onlyName;
  }
  // A name that already is the new one: the edit was applied before (renaming is its own proof).
  if (person.fullName === change.after.trim()) return null;
  if (person.fullName !== change.before) return WebEditMessages.changedSince;
  return staff.rename(edit.recordId, change.after);
}

/** Applies a website edit to this device's records; null on success, else the reason to reject it. */
export function applyWebEdit(ref: Ref, edit: WebEdit): string | null {
  if (edit.table === 'operators') return renameStaff(ref, edit);
  const kind = RecordKind.tryFromTable(edit.table);
  if (kind === null) return WebEditMessages.wrongKind;
  if (operatorByInitials(ref.read(operatorsProvider).peek(), edit.by) === null) {
    return WebEditMessages.unknownInitials;
  }
  const read: ProviderReader = (p) => ref.read(p);
  const original = recordJsonWith(read, kind, edit.recordId);
  if (original === null) return WebEditMessages.noRecord;
  const patched = patchRecord(original, edit.changes);
  if ('message' in patched) return patched.message;
  if (validateRecord(kind, patched.form) !== null) return WebEditMessages.invalid;
  const note = edit.note.trim() === '' ? '' : `Website: ${edit.note.trim()}`;
  return ref.read(recordEditsProvider).apply(edit.by, kind, note, original, patched.form, edit.id);
}

/**
 * Follows the pending edits of the device's department while it is signed in to one,
 * and starts again whenever the signed-in user or the department changes.
 */
export class WebEditsWatcher {
  private readonly handling = new Set<string>();
  private subscription: { key: string; stop: () => void } | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly stopEffect: () => void;

  constructor(private readonly ref: Ref) {
    const source = ref.read(webEditsSourceProvider);
    const account = ref.read(accountProvider);
    const restore = ref.read(departmentRestoreProvider);
    const sync = ref.read(syncEngineProvider);
    this.stopEffect = effect(() => {
      const state = account.state;
      const departmentId = state.departmentId;
      // A tablet still to restore the department holds none of its records yet: it
      // answers no edit until it has them.
      const restored = restore.state.kind === 'none';
      // A tablet another one has taken the log from applies none: its change could never
      // reach the cloud, and the keeping tablet answers the edit instead.
      const keeping = !sync.state.displaced;
      const ready =
        source !== null &&
        departmentId !== null &&
        (state.localOnly || state.uid !== null) &&
        restored &&
        keeping;
      const target =
        ready && source !== null && departmentId !== null ? { source, departmentId, uid: state.uid } : null;
      // Handling an edit saves records: none of that may become a dependency of this effect.
      untracked(() => this.follow(target));
    });
    ref.onDispose(() => this.dispose());
  }

  private follow(target: { source: WebEditsSource; departmentId: string; uid: string | null } | null): void {
    const key = target === null ? '' : `${target.departmentId}\u0000${target.uid ?? ''}`;
    if (this.subscription?.key === key || (this.subscription === null && target === null)) return;
    this.stopFollowing();
    if (target === null) return;
    const { source, departmentId } = target;
    let last: readonly WebEdit[] = [];
    let lastUnreadable: readonly string[] = [];
    const current = { key, stop: () => {} };
    const handleList = () => {
      for (const edit of last) void this.handle(source, departmentId, edit, current, handleList);
      for (const id of lastUnreadable) void this.reject(source, departmentId, id, current, handleList);
    };
    current.stop = source.pending(departmentId, (edits, unreadable = []) => {
      if (this.subscription !== current) return;
      last = edits;
      lastUnreadable = unreadable;
      handleList();
    });
    this.subscription = current;
  }

  private stopFollowing(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.subscription?.stop();
    this.subscription = null;
  }

  /** After a failed cloud answer, handles the last list again a little later. */
  private retryLater(current: object, again: () => void): void {
    if (this.disposed || this.subscription !== current || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.disposed && this.subscription === current) again();
    }, WEB_EDIT_RETRY_MS);
  }

  private async answer(
    id: string,
    current: object,
    again: () => void,
    work: () => Promise<void>,
  ): Promise<void> {
    if (this.handling.has(id)) return;
    this.handling.add(id);
    try {
      await work();
    } catch (e) {
      // The edit stays pending in the cloud; it is answered on the next list or retry.
      // Because an applied id is stored before the answer, it is never applied twice.
      debugLog(`Corvane: answering the website edit ${id} failed: ${errorText(e)}`);
      this.retryLater(current, again);
    } finally {
      this.handling.delete(id);
    }
  }

  private handle(
    source: WebEditsSource,
    departmentId: string,
    edit: WebEdit,
    current: object,
    again: () => void,
  ): Promise<void> {
    return this.answer(edit.id, current, again, async () => {
      const store = this.ref.read(localStoreProvider);
      const applied = readAppliedIds(store.device(WEB_EDITS_APPLIED_KEY));
      // The audit record of an applied edit names it, however many edits came since;
      // the short list of ids covers staff renames and audit records not yet read.
      if (applied.includes(edit.id) || this.ref.read(recordEditsProvider).hasAppliedWebEdit(edit.id)) {
        await source.resolve(departmentId, edit.id, true);
        return;
      }
      // Only the tablet that keeps the department's log applies an edit: on any other the
      // corrected record could never upload, yet the edit would be answered applied.
      const backend = this.ref.read(cloudBackendProvider);
      if (isDepartmentArchive(backend) && (await backend.keeper()) === 'other') {
        this.ref.read(syncEngineProvider).markDisplaced();
        return;
      }
      const refusal = applyWebEdit(this.ref, edit);
      if (refusal === null) {
        store.setDevice(WEB_EDITS_APPLIED_KEY, JSON.stringify(withAppliedId(applied, edit.id)));
        await source.resolve(departmentId, edit.id, true);
      } else {
        await source.resolve(departmentId, edit.id, false, refusal);
      }
    });
  }

  private reject(
    source: WebEditsSource,
    departmentId: string,
    id: string,
    current: object,
    again: () => void,
  ): Promise<void> {
    return this.answer(id, current, again, () =>
      source.resolve(departmentId, id, false, UNREADABLE_EDIT_MESSAGE),
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopEffect();
    this.stopFollowing();
  }
}

export const webEditsWatcherProvider: Provider<WebEditsWatcher> = provider(
  'webEditsWatcher',
  (ref) => new WebEditsWatcher(ref),
);
