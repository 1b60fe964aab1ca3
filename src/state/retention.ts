// The monthly retention purge: records older than a cutoff a year back leave the
// device (their cloud copies expire on their own), a notice warns the manager in the
// week before each run, and a one-time migration re-pushes older records so that
// their cloud copies carry an expiry.
import {
  batch,
  computed,
  effect,
  type ReadonlySignal,
  type Signal,
  signal,
  untracked,
} from '@preact/signals-core';
import { DateTime } from '../format/date_time';
import type { JsonObject } from '../models/json';
import {
  CLOUD_EXPIRY_AFTER,
  nextRetentionRun,
  RetentionPurge,
  retentionCutoff,
  retentionNoticeDue,
} from '../models/retention_purge';
import { type Syncable, SyncStatus } from '../models/sync_status';
import { TrimFileStatus } from '../models/trim_file';
import { alertAcksProvider } from './alert_acks';
import { clockProvider, tickerProvider, todayProvider } from './clock';
import { clockTrustProvider } from './clock_trust';
import { type Provider, provider, type Ref } from './container';
import { grindBatchesProvider, grindSourceItemsProvider } from './grind_batches';
import { FilteredList } from './incremental';
import { recordEditsProvider } from './record_edits';
import { sanitizationLogsProvider } from './sanitization';
import { retentionPurgesSeed } from './seed';
import { localStoreProvider, storeReadProvider } from './store';
import { type AnySyncedList, SyncedListNotifier, syncedListProvider } from './synced_list';
import { trimFilesProvider } from './trim_files';

export { nextRetentionRun, retentionCutoff, retentionNoticeDue };

/** The device value set once the cloud expiry migration has run. */
export const CLOUD_EXPIRY_MARKER = 'cloud_expiry_v1';

export class RetentionPurgesNotifier extends SyncedListNotifier<RetentionPurge> {
  readonly table = 'retention_purges';

  constructor(ref: Ref) {
    super(ref);
    this.restore(() => retentionPurgesSeed(ref));
  }

  decode(json: JsonObject): RetentionPurge {
    return RetentionPurge.fromJson(json);
  }

  withSyncStatus(record: RetentionPurge, status: SyncStatus): RetentionPurge {
    return record.copyWith({ syncStatus: status });
  }

  override cloudExpiry(record: RetentionPurge): DateTime {
    return record.purgedAt.add(CLOUD_EXPIRY_AFTER);
  }

  /**
   * Removes from the device every record before the cutoff a year back, and saves the
   * month's purge record with what was removed; null when nothing was old. Nothing is
   * deleted in the cloud.
   */
  run(): RetentionPurge | null {
    // Nothing is deleted on a clock that cannot be trusted (see clock_trust.ts).
    if (!this.ref.read(clockTrustProvider).trusted) return null;
    const now = this.ref.read(clockProvider)();
    const cutoff = retentionCutoff(now);
    const old = (t: DateTime) => t.isBefore(cutoff);

    const grinds = this.ref.read(grindBatchesProvider);
    const items = this.ref.read(grindSourceItemsProvider);
    const trims = this.ref.read(trimFilesProvider);
    const sanitizations = this.ref.read(sanitizationLogsProvider);
    const edits = this.ref.read(recordEditsProvider);

    // Without an old batch, trim file or sanitization there is nothing to remove. The
    // check reads the stored rows of a list not decoded yet (as at the run of start-up),
    // so that a store with nothing old stays undecoded; a time that cannot be read
    // counts as old, and the lists are then decoded and looked at in full.
    // An open or expired file is never removed; a status that cannot be read counts as finished.
    const finished = (s: TrimFileStatus | null) => s !== TrimFileStatus.open && s !== TrimFileStatus.expired;
    const oldText = (v: unknown) => {
      const t = DateTime.tryParse(v);
      return t === null || old(t);
    };
    if (
      !grinds.someRecord(
        (b) => old(b.grindTimestamp),
        (j) => oldText(j.grind_timestamp),
      ) &&
      !trims.someRecord(
        (f) => finished(f.status) && old(f.closedAt ?? f.openedAt),
        (j) => finished(TrimFileStatus.tryFromCode(j.status)) && oldText(j.closed_at ?? j.opened_at),
      ) &&
      !sanitizations.someRecord(
        (s) => old(s.timestamp),
        (j) => oldText(j.timestamp),
      )
    ) {
      return null;
    }

    const oldBatches = new Set<string>();
    const keptBatches = new Set<string>();
    for (const b of grinds.peek()) (old(b.grindTimestamp) ? oldBatches : keptBatches).add(b.id);
    const goneFiles = new Set<string>();
    for (const f of trims.peek()) {
      if (f.status === TrimFileStatus.open || f.status === TrimFileStatus.expired) continue;
      if (!old(f.closedAt ?? f.openedAt)) continue;
      if (f.grindBatchIds.some((id) => keptBatches.has(id))) continue;
      goneFiles.add(f.id);
    }
    const oldSanitizations = new Set<string>();
    for (const s of sanitizations.peek()) if (old(s.timestamp)) oldSanitizations.add(s.id);

    let batches = 0;
    let files = 0;
    let logs = 0;
    batch(() => {
      batches = grinds.removeExpired((b) => oldBatches.has(b.id));
      items.removeExpired((i) => oldBatches.has(i.batchId));
      files = trims.removeExpired((f) => goneFiles.has(f.id));
      logs = sanitizations.removeExpired((s) => oldSanitizations.has(s.id));
      edits.removeExpired(
        (e) => oldBatches.has(e.recordId) || goneFiles.has(e.recordId) || oldSanitizations.has(e.recordId),
      );
    });
    if (batches + files + logs === 0) return null;

    const id = RetentionPurge.idFor(now);
    const earlier = this.byId(id);
    const purge = new RetentionPurge({
      id,
      purgedAt: now,
      cutoff,
      grindBatches: batches + (earlier?.grindBatches ?? 0),
      sanitizations: logs + (earlier?.sanitizations ?? 0),
      trimFiles: files + (earlier?.trimFiles ?? 0),
      syncStatus: SyncStatus.pending,
    });
    this.save([purge]);
    return purge;
  }
}

export const retentionPurgesProvider = syncedListProvider(
  'retentionPurges',
  9,
  (ref) => new RetentionPurgesNotifier(ref),
);

/** The coming purge, announced during the last 7 days before it. */
export class RetentionNotice {
  constructor(
    /** The coming purge date. */
    readonly runDate: DateTime,
    /** The cutoff that purge will use. */
    readonly cutoff: DateTime,
    /** Grind batches it will delete. */
    readonly grindBatches: number,
    /** Sanitization logs it will delete. */
    readonly sanitizations: number,
  ) {}
}

/**
 * The upcoming-purge notice, or null; follows today's date and the two lists. The old
 * records are counted incrementally (only the records a save changed or added are
 * looked at), and the notice object stays the same while its figures do, so a grind
 * in the notice week walks neither list nor wakes the alerts.
 */
export const retentionNoticeProvider = provider<ReadonlySignal<RetentionNotice | null>>(
  'retentionNotice',
  (ref) => {
    const today = ref.read(todayProvider);
    const grinds = ref.read(grindBatchesProvider);
    const sanitizations = ref.read(sanitizationLogsProvider);
    const store = ref.read(localStoreProvider);
    const read = ref.read(storeReadProvider);
    /** The coming run and its cutoff during the notice week, else null. */
    const coming = computed(() => {
      const day = today.value;
      if (!retentionNoticeDue(day)) return null;
      const runDate = nextRetentionRun(day);
      return { runDate, cutoff: retentionCutoff(runDate) };
    });
    const oldCount = <T extends Syncable>(list: SyncedListNotifier<T>, time: (r: T) => DateTime) => {
      let counted: { cutoff: DateTime; old: FilteredList<T> } | null = null;
      return computed(() => {
        const c = coming.value;
        if (c === null) return 0;
        // A list the store reads after it opens is counted once it has arrived.
        if (!read.value && !store.isRead(list.table)) return null;
        if (!counted?.cutoff.isAtSameMomentAs(c.cutoff)) {
          const cutoff = c.cutoff;
          counted = { cutoff, old: new FilteredList<T>((r) => time(r).isBefore(cutoff)) };
        }
        return list.follow(counted.old).length;
      });
    };
    const oldGrinds = oldCount(grinds, (b) => b.grindTimestamp);
    const oldLogs = oldCount(sanitizations, (s) => s.timestamp);
    let last: RetentionNotice | null = null;
    return computed(() => {
      const c = coming.value;
      if (c === null) return null;
      const g = oldGrinds.value;
      const l = oldLogs.value;
      // Not announced until both counts are known.
      if (g === null || l === null) return null;
      if (g === 0 && l === 0) return null;
      if (last?.runDate.isAtSameMomentAs(c.runDate) && last.grindBatches === g && last.sanitizations === l) {
        return last;
      }
      last = new RetentionNotice(c.runDate, c.cutoff, g, l);
      return last;
    });
  },
);

/**
 * Runs the purge at the first tick after it is started and again at the first tick
 * of each new month. Reading the provider starts it; disposing the container stops
 * it. Its value is the cutoff it last ran for.
 */
export const retentionPurgeWatcherProvider = provider<ReadonlySignal<DateTime | null>>(
  'retentionPurgeWatcher',
  (ref) => {
    const ticker = ref.read(tickerProvider);
    const purges = ref.read(retentionPurgesProvider);
    const lastCutoff: Signal<DateTime | null> = signal(null);
    const stop = effect(() => {
      const time = ticker.value;
      untracked(() => {
        const cutoff = retentionCutoff(time);
        if (lastCutoff.peek()?.isAtSameMomentAs(cutoff)) return;
        // On a clock that cannot be trusted the run waits for a tick on one that can.
        if (!ref.read(clockTrustProvider).trusted) return;
        lastCutoff.value = cutoff;
        purges.run();
      });
    });
    ref.onDispose(stop);
    return lastCutoff;
  },
);

/** The lists whose records are pushed again by the cloud expiry migration, in order. */
const migratedLists = (): Provider<AnySyncedList>[] =>
  [
    sanitizationLogsProvider,
    grindBatchesProvider,
    grindSourceItemsProvider,
    trimFilesProvider,
    recordEditsProvider,
    alertAcksProvider,
  ] as unknown as Provider<AnySyncedList>[];

/**
 * The one-time cloud expiry migration: on a device that already held records, every
 * record of the lists above is saved again once, right after the current work, so
 * its next push carries "expire_at". Reading the provider starts it; its value turns
 * true once the marker is set. Disposing the container before it ran cancels it.
 */
export const cloudExpiryMigrationProvider = provider<ReadonlySignal<boolean>>(
  'cloudExpiryMigration',
  (ref) => {
    const store = ref.read(localStoreProvider);
    const done = signal(store.device(CLOUD_EXPIRY_MARKER) !== undefined);
    if (done.peek()) return done;
    if (store.isFresh) {
      store.setDevice(CLOUD_EXPIRY_MARKER, 'done');
      done.value = true;
      return done;
    }
    let cancelled = false;
    ref.onDispose(() => {
      cancelled = true;
    });
    setTimeout(() => {
      if (cancelled) return;
      batch(() => {
        for (const p of migratedLists()) {
          const list = ref.read(p);
          const all = list.peek();
          if (all.length > 0) list.save(all);
        }
      });
      store.setDevice(CLOUD_EXPIRY_MARKER, 'done');
      done.value = true;
    }, 0);
    return done;
  },
);
