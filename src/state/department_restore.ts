// A tablet that signs in to a department whose log another tablet keeps (a replacement,
// or a second tablet) is offered the department's records from the cloud before its
// first save: it restores them, so that numbering goes on from where the other tablet
// left off, and then takes the log over. Until then it saves nothing and uploads nothing.
import type { JsonObject } from '../models/json';
import { type DepartmentArchive, isDepartmentArchive } from '../services/department_archive';
import { debugLog, errorText } from '../services/log';
import { type Provider, provider, type Ref, StateNotifier } from './container';
import { localStoreProvider } from './store';
import { cloudBackendProvider, syncEngineProvider, syncSourcesProvider } from './sync';
import { type AnySyncedList, everySyncedListDefined } from './synced_list';

/**
 * Loads the code of every synced list (some load only after the first screen), so that a
 * restore or a push of everything leaves none out.
 */
const allSyncedLists = async (): Promise<void> => {
  if (!everySyncedListDefined()) await import('./providers');
};

/** Device value set while a restore is offered and not yet done, so a restart offers it again. */
export const RESTORE_OFFERED_KEY = 'restore_offered';

export const RESTORE_CHECK_FAILED =
  'Couldn’t check this department in the cloud. Check the connection and try again.';
export const RESTORE_FAILED =
  'Couldn’t restore the department’s records. Check the connection and try again.';

export const CLASH_REASON =
  'The department’s cloud already holds another tablet’s record of this id; this one stays on this tablet and is not uploaded over it';

/** Key order aside, whether two JSON forms hold the same (the sync status aside). */
function sameRecord(a: JsonObject, b: JsonObject): boolean {
  const canon = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(canon);
    if (v !== null && typeof v === 'object')
      return Object.fromEntries(
        Object.entries(v as Record<string, unknown>)
          .filter(([k]) => k !== 'sync_status')
          .sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0))
          .map(([k, x]) => [k, canon(x)]),
      );
    return v;
  };
  return JSON.stringify(canon(a)) === JSON.stringify(canon(b));
}

export type RestoreState =
  /** Nothing to restore: local-only, a department nobody else keeps, or done. */
  | { readonly kind: 'none'; readonly restored?: number; readonly unreadable?: number }
  | { readonly kind: 'checking' }
  /** Another tablet keeps the department's log: the restore is offered. */
  | { readonly kind: 'offered' }
  | {
      readonly kind: 'restoring';
      readonly tablesDone: number;
      readonly tables: number;
      readonly records: number;
    }
  | { readonly kind: 'failed'; readonly message: string; readonly during: 'check' | 'restore' };

export class DepartmentRestore extends StateNotifier<RestoreState> {
  private running = false;

  constructor(private readonly ref: Ref) {
    const offered = ref.read(localStoreProvider).device(RESTORE_OFFERED_KEY) === '1';
    super(offered ? { kind: 'offered' } : { kind: 'none' });
  }

  /** Pushes every record of every list again (at once when every synced list's code is loaded). */
  private async repushEverything(): Promise<void> {
    if (!everySyncedListDefined()) await allSyncedLists();
    this.ref.read(syncEngineProvider).repushEverything();
  }

  private archive(): DepartmentArchive | null {
    const backend = this.ref.read(cloudBackendProvider);
    return isDepartmentArchive(backend) ? backend : null;
  }

  /**
   * After a department was picked: when another tablet keeps its log, offer the
   * restore (nothing is pushed meanwhile); otherwise push every record into it.
   */
  async afterPick(): Promise<void> {
    const archive = this.archive();
    if (archive === null) {
      await this.repushEverything().catch((e: unknown) =>
        debugLog(`Corvane: pushing the records again failed: ${errorText(e)}`),
      );
      return;
    }
    this.state = { kind: 'checking' };
    try {
      const keeper = await archive.keeper();
      if (keeper === 'other') {
        this.ref.read(localStoreProvider).setDevice(RESTORE_OFFERED_KEY, '1');
        this.state = { kind: 'offered' };
        return;
      }
      await allSyncedLists();
    } catch (e) {
      debugLog(`Corvane: checking the department failed: ${errorText(e)}`);
      this.state = { kind: 'failed', message: RESTORE_CHECK_FAILED, during: 'check' };
      return;
    }
    this.state = { kind: 'none' };
    this.ref.read(syncEngineProvider).repushEverything();
  }

  /** Tries again what failed: the check, or the restore. */
  retry(): Promise<void> {
    const s = this.peek();
    if (s.kind === 'failed' && s.during === 'check') return this.afterPick();
    return this.restore();
  }

  /**
   * Reads every table of the department from the cloud, takes each record this tablet
   * does not hold (never one over a record it holds), then takes the log over and
   * pushes the records the tablet held before. All tables are read before any is taken,
   * so a failed restore leaves the tablet as it was.
   */
  async restore(): Promise<void> {
    const archive = this.archive();
    if (archive === null || this.running) return;
    this.running = true;
    try {
      await allSyncedLists();
      const sources = this.ref.read(syncSourcesProvider);
      this.state = { kind: 'restoring', tablesDone: 0, tables: sources.length, records: 0 };
      const read: {
        source: AnySyncedList;
        records: ReturnType<AnySyncedList['decode']>[];
        rows: readonly JsonObject[];
      }[] = [];
      let records = 0;
      let unreadable = 0;
      for (const [i, source] of sources.entries()) {
        const rows = await archive.read(source.table);
        const decoded = [];
        for (const row of rows) {
          if (!source.keep(row)) continue;
          try {
            decoded.push(source.decode(row));
          } catch (e) {
            unreadable++;
            debugLog(`Corvane: a ${source.table} document in the cloud could not be read: ${errorText(e)}`);
          }
        }
        read.push({ source, records: decoded, rows });
        records += decoded.length;
        this.state = { kind: 'restoring', tablesDone: i + 1, tables: sources.length, records };
      }
      await archive.takeOver();
      let restored = 0;
      const engine = this.ref.read(syncEngineProvider);
      for (const { source, records: r, rows } of read) {
        const held = source.peek();
        restored += source.adopt(r);
        // What the tablet held of its own goes up into the department it now keeps,
        // except a record of an id the other tablet's records already use: that one is
        // neither restored over nor uploaded over the other, but kept here and named.
        const inCloud = new Map(rows.map((row) => [String(row.id ?? row.initials), row] as const));
        const own = [];
        for (const record of held) {
          const other = inCloud.get(record.id);
          if (other === undefined) own.push(record);
          else if (!sameRecord(other, record.toJson())) engine.holdBack(source.table, record, CLASH_REASON);
        }
        if (own.length > 0) source.save(own);
      }
      this.ref.read(localStoreProvider).setDevice(RESTORE_OFFERED_KEY, '');
      this.state = { kind: 'none', restored, unreadable };
    } catch (e) {
      debugLog(`Corvane: restoring the department failed: ${errorText(e)}`);
      this.state = { kind: 'failed', message: RESTORE_FAILED, during: 'restore' };
    } finally {
      this.running = false;
    }
  }

  /** Forgets an offer (the user signs out or picks another department). */
  clear(): void {
    this.ref.read(localStoreProvider).setDevice(RESTORE_OFFERED_KEY, '');
    this.state = { kind: 'none' };
  }
}

export const departmentRestoreProvider: Provider<DepartmentRestore> = provider(
  'departmentRestore',
  (ref) => new DepartmentRestore(ref),
);
