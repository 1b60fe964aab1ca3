// The cloud services of a cloud build before their library has loaded: records saved
// meanwhile stay pending and are counted, uploads start once it is in, and a failed
// load leaves them pending for the next try.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Note, NotesList, TestMonitor } from '../../tests/support/sync_fakes';
import { DateTime } from '../format/date_time';
import type { AccountService } from '../services/account_service';
import { CloudLoader, deferredCloud, type LoadedCloud } from '../services/deferred_cloud';
import { MemoryStore } from '../services/local_store';
import { FakeCloudBackend } from '../services/sync_backend';
import type { WebEditsSource } from '../services/web_edits';
import { clockProvider } from './clock';
import { overrideWithValue, ProviderContainer, provider, type Ref } from './container';
import { localStoreProvider } from './store';
import {
  cloudBackendProvider,
  networkMonitorProvider,
  pendingCountProvider,
  syncEngineProvider,
  syncRetryIntervalProvider,
  syncSourcesProvider,
} from './sync';

/**
 * The container keeps one instance per provider, so the list the engine uploads from and the
 * `notes` the tests save into are the same object.
 */
const notesList = provider('deferredNotes', (ref) => new NotesList(ref, 'notes_a'));
const NOW = DateTime.parse('2026-06-01T09:30:00.000');

/** A cloud whose account service reports the uid listeners were given, and counts them. */
function cloudWith(backend: FakeCloudBackend) {
  const uidListeners = new Set<(uid: string | null) => void>();
  const editListeners = new Set<() => void>();
  const accountService: AccountService = {
    signIn: async () => {},
    signOut: async () => {},
    sendPasswordReset: async () => {},
    // The listener hears 'owner-1' during the call itself, so a uid turns up in a test the moment
    // its subscription reaches this service.
    onUidChange: (l) => {
      uidListeners.add(l);
      l('owner-1');
      return () => uidListeners.delete(l);
    },
    departments: async () => [],
    email: 'owner@example.com',
  };
  const webEditsSource: WebEditsSource = {
    pending: (_d, l) => {
      // Each call wraps `l` anew, and the returned function deletes that same wrapper. Unlike the
      // uid listener, it is not called on subscribing: a test must fire it, and it then delivers
      // an empty list.
      const listener = () => l([]);
      editListeners.add(listener);
      return () => editListeners.delete(listener);
    },
    resolve: async () => {},
  };
  const archive = {
    keeper: async () => 'this' as const,
    read: async () => [],
    takeOver: async () => {},
    unkeyed: async () => ({ rows: [], next: null }),
    announceSearchKeys: async () => {},
  };
  // `Object.assign` below adds the archive methods to `backend` itself and returns it, so the
  // tables a test inspects on its own `FakeCloudBackend` are the ones uploads write to.
  const loaded: LoadedCloud = {
    backend: Object.assign(backend, archive),
    accountService,
    webEditsSource,
  };
  return { loaded, uidListeners, editListeners };
}

/** A loader whose loads the test settles, one at a time. */
function heldLoader() {
  // One entry per call of the load function, so the length counts load attempts. The promise
  // executor runs at once, which puts the entry here before the call returns.
  const loads: { resolve: (c: LoadedCloud) => void; reject: (e: Error) => void }[] = [];
  const loader = new CloudLoader(
    () => new Promise<LoadedCloud>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { loader, loads };
}

function app(loader: CloudLoader) {
  const services = deferredCloud(loader);
  // The source list is cut down to the one notes list, so notes are the only records there are to
  // upload.
  const c = new ProviderContainer([
    overrideWithValue(localStoreProvider, new MemoryStore()),
    overrideWithValue(cloudBackendProvider, services.backend),
    overrideWithValue(networkMonitorProvider, new TestMonitor(true)),
    overrideWithValue(syncRetryIntervalProvider, 30_000),
    overrideWithValue(clockProvider, () => DateTime.fromEpochUs(NOW.epochUs)),
    { provider: syncSourcesProvider as never, build: (ref: Ref) => [ref.read(notesList)] },
  ]);
  return { services, notes: c.read(notesList), engine: c.read(syncEngineProvider), c };
}

/**
 * Advancing by 0 ms runs the timers already due and the promise callbacks, but leaves fake time
 * far short of the 30,000 given as the retry interval, so a retry cannot pass for the step under
 * test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a cloud build before its cloud library is in', () => {
  it('keeps records pending and counted, reports no upload, and uploads them once the library is in', async () => {
    const { loader, loads } = heldLoader();
    const { notes, engine, c } = app(loader);
    await flush();
    notes.save([new Note('n1', 'first'), new Note('n2', 'second')]);
    await flush();
    // The push waits for the library; nothing is reported uploaded meanwhile.
    expect(loads).toHaveLength(1);
    expect(c.read(pendingCountProvider).value).toBe(2);
    expect(engine.state.syncing).toBe(true);
    // Saved while it waits: still counted.
    notes.save([new Note('n3', 'third')]);
    await flush();
    expect(c.read(pendingCountProvider).value).toBe(3);

    const cloud = new FakeCloudBackend();
    loads[0].resolve(cloudWith(cloud).loaded);
    // One second is still well short of the retry interval: the push that was already waiting has
    // to carry on by itself once the load settles.
    await vi.advanceTimersByTimeAsync(1000);
    expect([...(cloud.tables.get('notes_a')?.keys() ?? [])].sort()).toEqual(['n1', 'n2', 'n3']);
    expect(c.read(pendingCountProvider).value).toBe(0);
    expect(engine.state.syncing).toBe(false);
    expect(engine.state.lastError).toBeNull();
    // The note saved during the wait joined the load already under way; a second entry would mean
    // that a later push starts its own.
    expect(loads).toHaveLength(1);
  });

  it('gives the search keys calls to the loaded backend once it is in', async () => {
    const { loader, loads } = heldLoader();
    const backend = deferredCloud(loader).backend;
    const calls: string[] = [];
    // Not awaited here: the answer cannot come before `loads[0]` is settled further down, so
    // awaiting it would hang the test.
    const asked = backend.unkeyed('trim_files', 1, 'TF-0', 50);
    const loaded = cloudWith(new FakeCloudBackend()).loaded;
    // Replaces the plain stubs before the load settles, so that both the call that waited and the
    // later one are recorded.
    Object.assign(loaded.backend, {
      unkeyed: async (table: string, version: number, after: string | null, limit: number) => {
        calls.push(`${table}:${version}:${after}:${limit}`);
        return { rows: [{ id: 'TF-1' }], next: 'TF-1' };
      },
      announceSearchKeys: async (version: number) => {
        calls.push(`announce:${version}`);
      },
    });
    await flush();
    expect(calls).toEqual([]);
    loads[0].resolve(loaded);
    await expect(asked).resolves.toEqual({ rows: [{ id: 'TF-1' }], next: 'TF-1' });
    await backend.announceSearchKeys(1);
    expect(calls).toEqual(['trim_files:1:TF-0:50', 'announce:1']);
  });

  it('leaves records pending when the library fails to load, and loads it again on the next try', async () => {
    const { loader, loads } = heldLoader();
    const { notes, engine, c } = app(loader);
    await flush();
    notes.save([new Note('n1', 'first')]);
    await flush();
    loads[0].reject(new Error('chunk failed'));
    await flush();
    expect(engine.state.lastError).toContain('chunk failed');
    expect(engine.state.syncing).toBe(false);
    expect(c.read(pendingCountProvider).value).toBe(1);

    const cloud = new FakeCloudBackend();
    // Kept as a promise, because it waits for the second load, which the test itself settles
    // below.
    const again = engine.syncNow();
    await flush();
    // A failed load is not kept: the next try calls the load function again rather than getting
    // the old rejection.
    expect(loads).toHaveLength(2);
    loads[1].resolve(cloudWith(cloud).loaded);
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(cloud.tables.get('notes_a')?.has('n1')).toBe(true);
    expect(c.read(pendingCountProvider).value).toBe(0);
    expect(engine.state.lastError).toBeNull();
  });

  it('subscribes to the account and website edits once the library is in, and never after an unsubscribe', async () => {
    const { loader, loads } = heldLoader();
    const { services } = app(loader);
    const uids: (string | null)[] = [];
    const kept = services.accountService.onUidChange((uid) => uids.push(uid));
    const dropped = services.accountService.onUidChange(() => uids.push('dropped'));
    const editCalls: number[] = [];
    const stopEdits = services.webEditsSource.pending('dep-1', (edits) => editCalls.push(edits.length));
    dropped();
    // Subscribing does not load the library by itself (start-up asks once the first screen shows).
    await flush();
    expect(loads).toHaveLength(0);
    expect(services.accountService.email).toBeNull();
    // The load starts within this call, so `loads[0]` can be settled on the next lines without a
    // flush.
    void loader.get();
    const cloud = cloudWith(new FakeCloudBackend());
    loads[0].resolve(cloud.loaded);
    await flush();
    expect(uids).toEqual(['owner-1']);
    expect(services.accountService.email).toBe('owner@example.com');
    // Two were asked for, but the one dropped during the wait never reached the service.
    expect(cloud.uidListeners.size).toBe(1);
    expect(cloud.editListeners.size).toBe(1);
    for (const l of cloud.editListeners) l();
    expect(editCalls).toEqual([0]);
    // These two functions were handed out before the load, and must still take off the listeners
    // registered after it.
    kept();
    stopEdits();
    expect(cloud.uidListeners.size).toBe(0);
    expect(cloud.editListeners.size).toBe(0);
    // A subscription made after the load reaches the library at once.
    services.accountService.onUidChange((uid) => uids.push(uid));
    // `kept` has stopped by now, so the second 'owner-1' comes from the new listener, and with no
    // flush between, it came during the subscribing call.
    expect(uids).toEqual(['owner-1', 'owner-1']);
  });
});
