// A build without cloud settings gives the sync engine no backend. Records must then
// stay pending for good: nothing may ever report them uploaded.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Note, NotesList, TestMonitor } from '../../tests/support/sync_fakes';
import { SyncStatus } from '../models/sync_status';
import { MemoryStore } from '../services/local_store';
import { type CloudBackend, FakeCloudBackend } from '../services/sync_backend';
import { overrideWith, overrideWithValue, ProviderContainer, provider } from './container';
import { localStoreProvider } from './store';
import {
  cloudBackendProvider,
  networkMonitorProvider,
  pendingCountProvider,
  syncEngineProvider,
  syncRetryIntervalProvider,
  syncSourcesProvider,
} from './sync';
import type { AnySyncedList } from './synced_list';

/**
 * The seeded note starts as synced, unlike the two saved later. Without a cloud it is expected to
 * end as PENDING too, so the repush has to reach records already marked as uploaded.
 */
const notesProvider = provider(
  'localOnlyNotes',
  (ref) => new NotesList(ref, 'notes', [new Note('seeded', '', SyncStatus.synced)]),
);

// Fake timers are global to the test run, so they are undone here even when a day fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** Saves, a pass on demand, a network change, retries, and a repush of everything. */
async function runDay(backend: CloudBackend | null) {
  // The fake clock must be in place before the container builds the engine, or timers started by
  // the engine would run on real time.
  vi.useFakeTimers();
  const store = new MemoryStore();
  const monitor = new TestMonitor();
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(cloudBackendProvider, backend),
    overrideWithValue(networkMonitorProvider, monitor),
    overrideWithValue(syncRetryIntervalProvider, 30_000),
    overrideWith(syncSourcesProvider, (ref) => [ref.read(notesProvider) as unknown as AnySyncedList]),
  ]);
  const engine = container.read(syncEngineProvider);
  const notes = container.read(notesProvider);
  notes.save([new Note('a'), new Note('b')]);
  // The async form also lets promise callbacks run between timers, which the pushes need to
  // finish.
  await vi.advanceTimersByTimeAsync(1_000);
  await engine.syncNow();
  monitor.set(false);
  monitor.set(true);
  // Five minutes cover ten retry intervals of 30 seconds.
  await vi.advanceTimersByTimeAsync(5 * 60_000);
  engine.repushEverything();
  await vi.advanceTimersByTimeAsync(60_000);
  // The values are read before the container is disposed, while the list and engine are still
  // live.
  const result = {
    state: engine.state,
    statuses: notes.state.map((n) => n.syncStatus),
    stored: store.rows('notes').map((j) => j.sync_status),
    pending: container.read(pendingCountProvider).value,
  };
  container.dispose();
  return result;
}

describe('sync without a cloud backend', () => {
  it('shows local-only and never reports a record uploaded, whatever asks for a pass', async () => {
    const { state, statuses, stored, pending } = await runDay(null);
    expect(state.localOnly).toBe(true);
    expect(state.lastSyncedAt).toBeNull();
    expect(state.syncing).toBe(false);
    // Three records: the seeded one, then a and b.
    expect(statuses).toEqual([SyncStatus.pending, SyncStatus.pending, SyncStatus.pending]);
    expect(stored).toEqual(['PENDING', 'PENDING', 'PENDING']);
    expect(pending).toBe(3);
  });

  // The control run: the same steps with a working backend must give the opposite result, which
  // shows that the steps really do lead to uploads.
  it('while the same day with a cloud does upload everything', async () => {
    const { state, statuses, stored, pending } = await runDay(new FakeCloudBackend(0));
    expect(state.localOnly).toBe(false);
    expect(state.lastSyncedAt).not.toBeNull();
    expect(statuses).toEqual([SyncStatus.synced, SyncStatus.synced, SyncStatus.synced]);
    expect(stored).toEqual(['SYNCED', 'SYNCED', 'SYNCED']);
    expect(pending).toBe(0);
  });
});
