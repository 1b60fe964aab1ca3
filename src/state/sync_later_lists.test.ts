// The code of most synced lists loads only after the first screen: a list defined once
// the sync engine runs joins it at its place in the order, is counted as pending, and
// what it holds unpushed goes up without waiting for a save.
import { effect } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { Note, NotesList, TestMonitor } from '../../tests/support/sync_fakes';
import { MemoryStore } from '../services/local_store';
import { FakeCloudBackend } from '../services/sync_backend';
import { overrideWithValue, ProviderContainer } from './container';
import { localStoreProvider } from './store';
import {
  cloudBackendProvider,
  networkMonitorProvider,
  pendingCountProvider,
  syncEngineProvider,
  syncRetryIntervalProvider,
  syncSourcesProvider,
} from './sync';
import { syncedListProvider } from './synced_list';

describe('a synced list defined after the engine started', () => {
  it('joins the sources in order, counts as pending and is pushed at once', async () => {
    syncedListProvider('earlyNotes', 2, (ref) => new NotesList(ref, 'early_notes', [new Note('e1')]));
    const backend = new FakeCloudBackend(0);
    const c = new ProviderContainer([
      overrideWithValue(localStoreProvider, new MemoryStore()),
      overrideWithValue(cloudBackendProvider, backend),
      overrideWithValue(networkMonitorProvider, new TestMonitor(true)),
      overrideWithValue(syncRetryIntervalProvider, null),
    ]);
    const engine = c.read(syncEngineProvider);
    await engine.syncNow();
    expect(backend.rows('early_notes').map((r) => r.id)).toEqual(['e1']);
    const counts: number[] = [];
    const stop = effect(() => {
      counts.push(c.read(pendingCountProvider).value);
    });
    expect(counts).toEqual([0]);

    // Its code arrives: it holds a record a past run did not push.
    syncedListProvider('laterNotes', 1, (ref) => new NotesList(ref, 'later_notes', [new Note('l1')]));
    expect(c.read(syncSourcesProvider).map((s) => s.table)).toEqual(['later_notes', 'early_notes']);
    expect(counts.at(-1)).toBe(1);
    await expect.poll(() => backend.rows('later_notes').map((r) => r.id)).toEqual(['l1']);
    await expect.poll(() => counts.at(-1)).toBe(0);
    stop();
    c.dispose();
  });
});
