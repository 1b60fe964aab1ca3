/*
 * Runs the sync engine on fake time against a scripted cloud whose pushes stay open until the test
 * resolves or rejects them, so the state can be checked in the middle of a pass. Two note lists
 * stand in for the app's lists and are visited in a fixed order. Most cases follow one rhythm:
 * flush to let the start-up pass end, save, flush to start a push, answer it, flush again. An
 * answer left out leaves the engine running, and later triggers then only ask for another round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Note, NotesList, ScriptedBackend, TestMonitor } from '../../tests/support/sync_fakes';
import { DateTime } from '../format/date_time';
import { SyncStatus } from '../models/sync_status';
import { MemoryStore } from '../services/local_store';
import { type CloudBackend, FakeCloudBackend } from '../services/sync_backend';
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
 * Separate tables, so the order of the calls shows the order in which the engine visits the lists.
 */
const firstNotes = provider('notesA', (ref) => new NotesList(ref, 'notes_a'));
const secondNotes = provider('notesB', (ref) => new NotesList(ref, 'notes_b'));

/**
 * The clock override builds a new DateTime from this moment on each read. Times are therefore
 * equal in value but differ as objects, and `toBe` on `lastSyncedAt` tells whether a pass has
 * completed since.
 */
const NOW = DateTime.parse('2026-06-01T09:30:00.000');

/**
 * Null is a meaningful value for `backend` (local only) and for `retry` (no timer), so both are
 * tested against undefined; `??` would turn a null into the default.
 */
function container(opts: { backend?: CloudBackend | null; online?: boolean; retry?: number | null } = {}) {
  const monitor = new TestMonitor(opts.online ?? true);
  const backend = opts.backend === undefined ? new ScriptedBackend() : opts.backend;
  const c = new ProviderContainer([
    overrideWithValue(localStoreProvider, new MemoryStore()),
    overrideWithValue(cloudBackendProvider, backend),
    overrideWithValue(networkMonitorProvider, monitor),
    overrideWithValue(syncRetryIntervalProvider, opts.retry === undefined ? 30_000 : opts.retry),
    overrideWithValue(clockProvider, () => DateTime.fromEpochUs(NOW.epochUs)),
    {
      provider: syncSourcesProvider as never,
      build: (ref: Ref) => [ref.read(firstNotes), ref.read(secondNotes)],
    },
  ]);
  return {
    c,
    monitor,
    backend,
    a: c.read(firstNotes),
    b: c.read(secondNotes),
    engine: c.read(syncEngineProvider),
  };
}

const notes = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => new Note(`${prefix}${i}`, `t${i}`));
/**
 * Advancing by zero lets waiting promise callbacks run without reaching a retry tick. The engine
 * schedules passes as microtasks and awaits each push, so a save or an answer shows its effect
 * only after this.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Installed before a test builds its container, because the engine starts its retry interval in
  // its constructor.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sync engine', () => {
  it('does nothing while offline and pushes everything once the network comes back', async () => {
    const { monitor, backend, a, engine } = container({ online: false });
    const scripted = backend as ScriptedBackend;
    // The engine assumes it is online until the monitor answers; without this flush the save below
    // would be pushed.
    await flush();
    a.save(notes('n', 5));
    await flush();
    await engine.syncNow();
    expect(scripted.calls).toHaveLength(0);
    expect(engine.state.networkOnline).toBe(false);

    monitor.set(true);
    await flush();
    expect(engine.state.syncing).toBe(true);
    // The five records go in one push, and the empty second list causes no call.
    expect(scripted.calls.map((x) => [x.table, x.rows.length])).toEqual([['notes_a', 5]]);
    scripted.calls[0].resolve();
    await flush();
    expect(a.state.every((r) => r.syncStatus === SyncStatus.synced)).toBe(true);
    expect(engine.state.syncing).toBe(false);
    expect(engine.state.lastSyncedAt?.equals(NOW)).toBe(true);
    expect(engine.state.lastError).toBeNull();
  });

  it('folds saves made during a push into exactly one more round, keeping the changed record pending', async () => {
    const { backend, a, engine } = container();
    const scripted = backend as ScriptedBackend;
    await flush();
    // The start-up pass found nothing to push but still completed, so a time is already set here.
    const idle = engine.state.lastSyncedAt;
    a.save([new Note('x', 'first')]);
    await flush();
    expect(scripted.calls).toHaveLength(1);

    a.save([new Note('x', 'second')]);
    a.save([new Note('y', 'other')]);
    await flush();
    expect(scripted.calls).toHaveLength(1); // still one pass at a time
    scripted.calls[0].resolve();
    await flush();
    // The record pushed as "first" was replaced meanwhile: it stays pending for the second round.
    expect(scripted.calls).toHaveLength(2);
    expect(scripted.calls[1].rows.map((r) => [r.id, r.text])).toEqual([
      ['x', 'second'],
      ['y', 'other'],
    ]);
    // The saves made during the push set `again`, so the first round loops without completing and
    // leaves the time alone.
    expect(engine.state.lastSyncedAt).toBe(idle);
    scripted.calls[1].resolve();
    await flush();
    expect(scripted.calls).toHaveLength(2);
    expect(a.pending).toEqual([]);
    expect(engine.state.lastSyncedAt).not.toBe(idle);
  });

  it('stops the pass at a failing table, leaving it and the later tables pending', async () => {
    const { backend, a, b, engine } = container({ retry: null });
    const scripted = backend as ScriptedBackend;
    await flush();
    a.save(notes('a', 2));
    b.save(notes('b', 3));
    await flush();
    // The rejection leaves the pass through its catch, before the first list is marked synced and
    // before the second is visited.
    scripted.calls[0].reject(new Error('Bad state: No department picked yet'));
    await flush();
    expect(scripted.calls).toHaveLength(1);
    expect(engine.state.lastError).toBe('Bad state: No department picked yet');
    expect(engine.state.syncing).toBe(false);
    expect(a.pending).toHaveLength(2);
    expect(b.pending).toHaveLength(3);

    // No retry timer: only a new trigger tries again.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(scripted.calls).toHaveLength(1);
    await flush();
    void engine.syncNow();
    await flush();
    scripted.calls[1].resolve();
    await flush();
    scripted.calls[2].resolve();
    await flush();
    // A new pass starts from the first list again, so the failed table is pushed a second time
    // before the later one gets its turn.
    expect(scripted.calls.map((x) => x.table)).toEqual(['notes_a', 'notes_a', 'notes_b']);
    expect(engine.state.lastError).toBeNull();
    expect(a.pending.length + b.pending.length).toBe(0);
  });

  it('retries every interval while records are pending, and not when nothing is', async () => {
    const { backend, a, c } = container({ retry: 30_000 });
    const scripted = backend as ScriptedBackend;
    await flush();
    // Covers the ticks at 30 s and 60 s, both of which find nothing pending.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(scripted.calls).toHaveLength(0);

    a.save(notes('a', 1));
    await flush();
    scripted.calls[0].reject(new Error('offline'));
    await flush();
    expect(c.read(pendingCountProvider).value).toBe(1);
    // The interval counts from the engine's construction, so this runs from 61 s to 91 s and meets
    // just the tick at 90 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(scripted.calls).toHaveLength(2);
    scripted.calls[1].resolve();
    await flush();
    expect(c.read(pendingCountProvider).value).toBe(0);
    // Three more ticks, at 120, 150 and 180 s, with nothing left to push.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(scripted.calls).toHaveLength(2);
  });

  it('after disposal marks nothing and publishes nothing', async () => {
    const { backend, a, engine, c } = container();
    const scripted = backend as ScriptedBackend;
    await flush();
    a.save(notes('a', 1));
    await flush();
    const before = engine.state;
    c.dispose();
    // The cloud accepts the push after disposal. The engine checks `disposed` right after the
    // await, so the record stays pending and the state object is not replaced.
    scripted.calls[0].resolve();
    await flush();
    expect(a.pending).toHaveLength(1);
    expect(engine.state).toBe(before);
    await engine.syncNow();
    expect(scripted.calls).toHaveLength(1);
  });

  it('stops when the network drops between tables', async () => {
    const { backend, a, b, monitor, engine } = container();
    const scripted = backend as ScriptedBackend;
    await flush();
    const idle = engine.state.lastSyncedAt;
    a.save(notes('a', 1));
    b.save(notes('b', 1));
    await flush();
    // Dropped while the first push is open: that push still counts once accepted, and the check
    // before the next list ends the pass.
    monitor.set(false);
    scripted.calls[0].resolve();
    await flush();
    expect(scripted.calls).toHaveLength(1);
    expect(a.pending).toHaveLength(0);
    expect(b.pending).toHaveLength(1);
    // A pass cut short is not complete, so it gives no new time even though nothing failed.
    expect(engine.state.lastSyncedAt).toBe(idle);
    expect(engine.state.syncing).toBe(false);
  });

  it('re-pushes every record of every non-empty list', async () => {
    const { backend, a, b, engine } = container();
    const scripted = backend as ScriptedBackend;
    await flush();
    a.save(notes('a', 2));
    await flush();
    scripted.calls[0].resolve();
    await flush();
    expect(a.pending).toHaveLength(0);
    // Saving a synced record again makes it pending at once; an empty list is skipped.
    engine.repushEverything();
    expect(a.pending).toHaveLength(2);
    expect(b.state).toHaveLength(0);
    await flush();
    expect(scripted.calls[1].rows.map((r) => r.id)).toEqual(['a0', 'a1']);
  });

  it('with the in-memory cloud, each push completes after 250 ms and the records become synced', async () => {
    const fake = new FakeCloudBackend();
    const { a } = container({ backend: fake });
    await flush();
    a.save(notes('a', 3));
    // 249 ms and then 1 ms test both sides of the 250 ms delay.
    await vi.advanceTimersByTimeAsync(249);
    expect(a.pending).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.pending).toHaveLength(0);
    expect(fake.rows('notes_a').map((r) => r.id)).toEqual(['a0', 'a1', 'a2']);
  });

  it('a pass that fails before its first push still ends, so later passes run', async () => {
    const scripted = new ScriptedBackend();
    let failBuild = true;
    const c = new ProviderContainer([
      overrideWithValue(localStoreProvider, new MemoryStore()),
      overrideWithValue(cloudBackendProvider, scripted),
      overrideWithValue(networkMonitorProvider, new TestMonitor(true)),
      overrideWithValue(syncRetryIntervalProvider, null),
      {
        provider: syncSourcesProvider as never,
        build: (ref: Ref) => {
          // The engine reads the list of sources inside its try, so this error ends up in
          // `lastError` and the finally still clears `running`.
          if (failBuild) throw new Error('a list could not be read');
          return [ref.read(firstNotes)];
        },
      },
    ]);
    const engine = c.read(syncEngineProvider);
    await flush();
    expect(engine.state.syncing).toBe(false);
    expect(engine.state.lastError).toBe('a list could not be read');

    failBuild = false;
    // The save requests a pass, which builds the sources anew. Had `running` stayed set, it would
    // only have asked for another round and pushed nothing.
    c.read(firstNotes).save(notes('a', 1));
    await flush();
    expect(scripted.calls.map((x) => x.table)).toEqual(['notes_a']);
    scripted.calls[0].resolve();
    await flush();
    expect(engine.state.syncing).toBe(false);
    expect(engine.state.lastError).toBeNull();
    expect(c.read(firstNotes).pending).toEqual([]);
    c.dispose();
  });

  it('in a local-only build never reports records as uploaded', async () => {
    const { a, engine } = container({ backend: null });
    await flush();
    a.save(notes('a', 2));
    // Four retry ticks pass with records pending; each one returns at the null backend before any
    // state changes.
    await vi.advanceTimersByTimeAsync(120_000);
    await engine.syncNow();
    expect(engine.state.localOnly).toBe(true);
    expect(engine.state.lastSyncedAt).toBeNull();
    expect(a.pending).toHaveLength(2);
  });
});

describe('sync state', () => {
  it('copyWith keeps, replaces and clears the error', async () => {
    const { engine } = container();
    const s = engine.state.copyWith({ lastError: 'boom' });
    expect(s.copyWith({}).lastError).toBe('boom');
    expect(s.copyWith({ lastError: 'new' }).lastError).toBe('new');
    // A null `lastError` falls back to the old text, so clearing needs its own flag, which wins
    // over an error given with it.
    expect(s.copyWith({ clearError: true, lastError: 'ignored' }).lastError).toBeNull();
  });
});
