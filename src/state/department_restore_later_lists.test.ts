// Most synced lists' code loads only after the first screen. Pushing everything again after
// a department is picked must not leave out a list whose code has not loaded yet. This
// file imports none of those lists itself.
import { describe, expect, it } from 'vitest';
import { TestMonitor } from '../../tests/support/sync_fakes';
import { DateTime } from '../format/date_time';
import { SanitizationLog } from '../models/sanitization_log';
import { SyncStatus } from '../models/sync_status';
import { MemoryStore } from '../services/local_store';
import { FakeCloudBackend } from '../services/sync_backend';
import { clockProvider } from './clock';
import { overrideWithValue, ProviderContainer } from './container';
import { departmentRestoreProvider } from './department_restore';
import { localStoreProvider } from './store';
import {
  cloudBackendProvider,
  networkMonitorProvider,
  syncRetryIntervalProvider,
  syncSourcesProvider,
} from './sync';
import { everySyncedListDefined } from './synced_list';

// The order of steps carries the proof: the lists are shown to be undefined, one row is stored,
// the pick is handled, and then the full set of sources and the upload are checked.
describe('pushing everything again after a department is picked', () => {
  it('first loads the code of every synced list, so that their records go up too', async () => {
    // The precondition of the whole test. If an import above pulled in the remaining lists, this
    // would already be true and the checks after the pick would prove nothing about loading.
    expect(everySyncedListDefined()).toBe(false);
    const store = Object.assign(new MemoryStore(), { isFresh: false });
    const log = new SanitizationLog({
      id: 's1',
      timestamp: DateTime.local(2026, 3, 9, 8, 0),
      operatorInitials: 'RR',
      syncStatus: SyncStatus.synced,
    });
    // The row goes straight into the store and is already marked synced, so sending pending
    // changes alone would give no reason to upload it.
    store.put('sanitization_logs', [['s1', log.toJson()]]);
    const backend = new FakeCloudBackend(0);
    const c = new ProviderContainer([
      overrideWithValue(localStoreProvider, store),
      overrideWithValue(cloudBackendProvider, backend),
      overrideWithValue(networkMonitorProvider, new TestMonitor(true)),
      overrideWithValue(syncRetryIntervalProvider, null),
      overrideWithValue(clockProvider, () => DateTime.local(2026, 3, 9, 10, 0)),
    ]);
    expect(c.read(syncSourcesProvider).map((s) => s.table)).not.toContain('sanitization_logs');
    // Once this resolves, the lists must be defined and their sources registered.
    await c.read(departmentRestoreProvider).afterPick();
    expect(everySyncedListDefined()).toBe(true);
    expect(c.read(syncSourcesProvider)).toHaveLength(9);
    // The upload may still be running when afterPick resolves, so the backend is polled rather
    // than read once.
    await expect.poll(() => backend.rows('sanitization_logs').map((r) => r.id)).toEqual(['s1']);
    c.dispose();
  });
});
