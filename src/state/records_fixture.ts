// Small builders of containers and records for the state tests: a memory store (fresh
// or already holding records), a clock the test moves, no cloud and no retry timer.
import { type DateTime, Duration } from '../format/date_time';
import { GrindBatch, GrindSourceItem, SourceType } from '../models/grind_batch';
import { RecordEdit, RecordKind } from '../models/record_edit';
import { SanitizationLog } from '../models/sanitization_log';
import { SyncStatus } from '../models/sync_status';
import { TrimFile, type TrimFileFields, TrimFileStatus } from '../models/trim_file';
import { MemoryStore } from '../services/local_store';
import { clockProvider } from './clock';
import { clockTrustProvider } from './clock_trust';
import { type Override, overrideWithValue, ProviderContainer } from './container';
import { seedCompletedSetupProvider, seedMockDataProvider } from './seed';
import { localStoreProvider } from './store';
import { cloudBackendProvider, syncRetryIntervalProvider } from './sync';

/**
 * Tests move time by assigning `now` or calling `advance`; the clock provider reads `now` at each
 * call, so the next read sees the new time.
 */
export interface MutableClock {
  now: DateTime;
  advance(us: number): void;
}

export interface TestRig {
  readonly c: ProviderContainer;
  readonly store: MemoryStore;
  readonly clock: MutableClock;
}

/** A memory store that reports it already held records when opened. */
export function openedStore(): MemoryStore {
  // The flag is set on the instance, so it holds even while the store has no rows; tests put their
  // rows in before they build the rig on it.
  return Object.assign(new MemoryStore(), { isFresh: false });
}

export function testRig(
  now: DateTime,
  opts: { store?: MemoryStore; seedSetup?: boolean; seedMock?: boolean; overrides?: Override[] } = {},
): TestRig {
  const store = opts.store ?? new MemoryStore();
  const clock: MutableClock = {
    now,
    // Takes an amount as the Duration helpers give it, and must be called on the clock object
    // because it goes through `this`.
    advance(us) {
      this.now = this.now.add(us);
    },
  };
  // The caller's overrides come last so that a test can replace one given here, as the SQLite test
  // does with localStoreProvider.
  const c = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(clockProvider, () => clock.now),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(syncRetryIntervalProvider, null),
    overrideWithValue(seedCompletedSetupProvider, opts.seedSetup ?? false),
    overrideWithValue(seedMockDataProvider, opts.seedMock ?? false),
    ...(opts.overrides ?? []),
  ]);
  // `store` is the memory store even when an override gave the container another one; such a test
  // must read its own store.
  return { c, store, clock };
}

/**
 * The app runs until `to`: the clock moves on a day at a time (as the ticker's time
 * would), each day seen by the clock check, so a later time is a plausible one.
 */
export function runUntil(r: TestRig, to: DateTime): void {
  const trust = r.c.read(clockTrustProvider);
  while (r.clock.now.isBefore(to)) {
    const next = r.clock.now.add(Duration.days(1));
    // The last step is cut short to land exactly on `to`. From 10 April 08:00 to 2 May 08:00 that
    // makes 22 steps and 22 checks; when `to` is not later than now, nothing moves and nothing is
    // checked.
    r.clock.now = next.isBefore(to) ? next : to;
    trust.check();
  }
}

/**
 * Built as already synced, so that a record put straight into a store starts with nothing pending.
 */
export function grindAt(id: string, at: DateTime, initials = 'JS'): GrindBatch {
  return new GrindBatch({
    id,
    batchNumber: `GB-${id}`,
    grindTimestamp: at,
    finishedProductType: '80/20 Beef Chuck Roll',
    priorSanitizedTimestamp: at.subtract(Duration.hours(1)),
    operatorInitials: initials,
    syncStatus: SyncStatus.synced,
  });
}

/**
 * `batchId` alone ties the item to its batch, and no such batch has to exist, which lets tests
 * make orphans.
 */
export function itemOf(id: string, batchId: string): GrindSourceItem {
  return new GrindSourceItem({
    id,
    batchId,
    componentName: 'Beef Chuck Roll',
    sourceType: SourceType.caseBox,
    establishmentNumber: 'EST. 245E',
    packDate: '2026-09-29',
    lotNumber: '8471',
    syncStatus: SyncStatus.synced,
  });
}

export function sanitizationAt(
  id: string,
  at: DateTime,
  initials = 'MD',
  note: string | null = null,
): SanitizationLog {
  return new SanitizationLog({
    id,
    timestamp: at,
    operatorInitials: initials,
    managerNote: note,
    syncStatus: SyncStatus.synced,
  });
}

export function trimFile(
  id: string,
  openedAt: DateTime,
  f: Partial<Omit<TrimFileFields, 'id' | 'openedAt'>> = {},
): TrimFile {
  // The order matters: `f` may replace the defaults above it, but `id` and `openedAt` come after
  // it and stay as passed.
  return new TrimFile({
    openedBy: 'MD',
    status: TrimFileStatus.open,
    syncStatus: SyncStatus.synced,
    ...f,
    id,
    openedAt,
  });
}

export function editOf(
  id: string,
  recordId: string,
  at: DateTime,
  managerInitials = 'RR',
  kind = RecordKind.grind,
): RecordEdit {
  // The JSON forms hold little more than the id and the change list is empty, so this suits tests
  // about which record an edit belongs to, not about what it changed. The staff id is derived from
  // the initials: RR gives RR12345678.
  return new RecordEdit({
    id,
    table: kind,
    recordId,
    original: { id: recordId },
    updated: { id: recordId, note: 'x' },
    changes: [],
    note: 'Fixed a typo',
    managerInitials,
    managerStaffId: `${managerInitials}12345678`,
    editedAt: at,
    syncStatus: SyncStatus.synced,
  });
}
