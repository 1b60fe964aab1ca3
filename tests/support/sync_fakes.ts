// Small stand-ins shared by the tests of synced lists, the sync engine and the sync
// indicator: a record kind, a list of it, a cloud whose pushes the test settles, and a
// network the test switches.
import type { JsonObject } from '../../src/models/json';
import { SyncStatus } from '../../src/models/sync_status';
import type { CloudBackend, NetworkMonitor, PushOutcome } from '../../src/services/sync_backend';
import type { Ref } from '../../src/state/container';
import { SyncedListNotifier } from '../../src/state/synced_list';

export class Note {
  constructor(
    readonly id: string,
    readonly text: string = '',
    readonly syncStatus: SyncStatus = SyncStatus.pending,
  ) {}
  toJson(): JsonObject {
    return { id: this.id, text: this.text, sync_status: this.syncStatus };
  }
  static fromJson(j: JsonObject): Note {
    return new Note(String(j.id), String(j.text ?? ''), SyncStatus.fromCode(j.sync_status));
  }
}

export class NotesList extends SyncedListNotifier<Note> {
  constructor(
    ref: Ref,
    readonly table: string,
    seed: readonly Note[] = [],
  ) {
    super(ref);
    this.restore(() => seed);
  }
  decode(j: JsonObject) {
    return Note.fromJson(j);
  }
  withSyncStatus(r: Note, s: SyncStatus) {
    return new Note(r.id, r.text, s);
  }
  /** A note whose text starts with "UNBUILDABLE" has no cloud form, like a record with an impossible expiry. */
  override cloudJson(r: Note): JsonObject {
    if (r.text.startsWith(UNBUILDABLE)) throw new Error(`The expiry of ${r.id} is not a UTC time`);
    return super.cloudJson(r);
  }
}

export const UNBUILDABLE = 'UNBUILDABLE';

/** A cloud whose pushes wait until the test lets each one finish or fail. */
export class ScriptedBackend implements CloudBackend {
  readonly calls: {
    table: string;
    rows: readonly JsonObject[];
    /** Ends the push; an outcome names the rows the cloud refused. */
    resolve: (outcome?: PushOutcome) => void;
    reject: (e: Error) => void;
  }[] = [];
  push(table: string, rows: readonly JsonObject[]): Promise<PushOutcome | undefined> {
    return new Promise((resolve, reject) => this.calls.push({ table, rows, resolve, reject }));
  }
}

/** A network the test switches on and off. */
export class TestMonitor implements NetworkMonitor {
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}
  isOnline() {
    return Promise.resolve(this.online);
  }
  onChange(l: (online: boolean) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(online: boolean) {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}
