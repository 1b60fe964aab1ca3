/*
 * Checks how a synced list restores, saves, marks, removes and looks up its records, using a small
 * note type. Most tests build the list on a store that logs writes and an engine that only counts
 * sync requests, so each effect of a call can be checked alone. The restart test uses a real
 * SQLite file instead, and the last test runs the real engine against a backend whose pushes are
 * held open. The seed is shared module state, reset before each test, so a test must set it before
 * the list is first read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { effect } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqliteDriver } from '../../tests/support/node_sqlite_driver';
import { DateTime, Duration } from '../format/date_time';
import type { JsonObject } from '../models/json';
import { type Syncable, SyncStatus } from '../models/sync_status';
import { type LocalStore, MemoryStore } from '../services/local_store';
import { SqliteStore } from '../services/sqlite_store';
import type { CloudBackend } from '../services/sync_backend';
import { type Override, overrideWithValue, ProviderContainer, type Ref } from './container';
import { localStoreProvider } from './store';
import { cloudBackendProvider, type SyncEngine, syncEngineProvider, syncRetryIntervalProvider } from './sync';
import { SyncedListNotifier, syncedListProvider, syncedListProviders } from './synced_list';

/** A tiny record kind: a note with an optional moment, which sets its cloud expiry. */
class Note implements Syncable {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly syncStatus: SyncStatus = SyncStatus.synced,
    readonly at: DateTime | null = null,
    readonly kind = 'note',
  ) {}

  /**
   * A missing moment is written as null, not left out, so a record without one has exactly the
   * keys and values that the stored helper builds.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      text: this.text,
      kind: this.kind,
      at: this.at ? this.at.toIso() : null,
      sync_status: this.syncStatus,
    };
  }

  static fromJson(json: JsonObject): Note {
    // Throwing is how a bad row is refused: a row with an id but no text ends up among the store's
    // unreadable rows, not in the list.
    if (typeof json.id !== 'string' || typeof json.text !== 'string') throw new Error('not a note');
    return new Note(
      json.id,
      json.text,
      SyncStatus.fromCode(json.sync_status),
      typeof json.at === 'string' ? DateTime.parse(json.at) : null,
      typeof json.kind === 'string' ? json.kind : 'note',
    );
  }
}

let seedCalls = 0;
let seedNotes: () => readonly Note[] = () => [];

/**
 * The seed function is looked up when restore calls it, so each test can swap the seed without
 * defining a new list.
 */
class NotesNotifier extends SyncedListNotifier<Note> {
  readonly table = 'notes';
  constructor(ref: Ref) {
    super(ref);
    this.restore(() => {
      seedCalls++;
      return seedNotes();
    });
  }
  decode(json: JsonObject): Note {
    return Note.fromJson(json);
  }
  /**
   * Returns a new note, never a changed one. The markSynced test relies on this: a record saved
   * again is a different object from the one pushed.
   */
  withSyncStatus(r: Note, status: SyncStatus): Note {
    return new Note(r.id, r.text, status, r.at, r.kind);
  }
  /**
   * Judges the raw JSON, so a draft is dropped without ever being decoded.
   */
  override keep(json: JsonObject): boolean {
    return json.kind !== 'draft';
  }
  /**
   * 34,128,000 seconds are 395 days of 86,400 seconds. Null means the cloud copy carries no expiry
   * at all.
   */
  override cloudExpiry(r: Note): DateTime | null {
    return r.at ? r.at.add(Duration.seconds(34_128_000)) : null;
  }
}

/**
 * Defining the list also registers it for the engine, which the last test checks. The number sets
 * its place among the synced lists.
 */
const notesProvider = syncedListProvider('notes', 5, (ref) => new NotesNotifier(ref));

/** A memory store that remembers every write it was given, and can start not fresh. */
class RecordingStore extends MemoryStore {
  readonly puts: [string, [string, JsonObject][]][] = [];
  readonly deletes: [string, string][] = [];
  /**
   * Differs by argument: null is fresh and gets seeded, while an empty array is a store that
   * opened with no rows and must not be seeded.
   */
  override readonly isFresh: boolean;
  /** Null makes a fresh, empty store; rows make a store that opened holding them. */
  constructor(rows: JsonObject[] | null = null) {
    super();
    this.isFresh = rows === null;
    if (rows)
      super.put(
        'notes',
        rows.map((r) => [String(r.id), r] as const),
      );
  }
  override put(table: string, rows: readonly (readonly [string, JsonObject])[]): void {
    // Copies the row pairs, so the log keeps its own arrays whatever the caller does with its own.
    this.puts.push([table, rows.map(([id, json]) => [id, json])]);
    super.put(table, rows);
  }
  override delete(table: string, id: string): void {
    this.deletes.push([table, id]);
    super.delete(table, id);
  }
  override deleteRows(table: string, ids: readonly string[]): void {
    // Routes a bulk removal through delete, so both ways of removing rows leave the same kind of
    // entry in the log.
    for (const id of ids) this.delete(table, id);
  }
}

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  seedCalls = 0;
  seedNotes = () => [];
  // Silences debug output during the tests; the spy is restored after each one.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

/** A list on a store holding the given rows, with a sync engine that counts requests. */
function setup(rows: JsonObject[] | null, extra: Override[] = []) {
  const store = new RecordingStore(rows);
  // An object, not a bare number, so that the tests see counts added after setup has returned.
  const requests = { count: 0 };
  // Only requestSync exists here, so a list calling any other engine method would fail the test.
  const engine = { requestSync: () => requests.count++ } as unknown as SyncEngine;
  const container = new ProviderContainer([
    overrideWithValue<LocalStore>(localStoreProvider, store),
    overrideWithValue(syncEngineProvider, engine),
    ...extra,
  ]);
  const list = container.read(notesProvider);
  // Forgets what restore wrote, such as the seed of a fresh store, so the tests see only the
  // writes they cause themselves.
  store.puts.length = 0;
  return { store, list, requests, container };
}

const stored = (id: string, text = id, status = 'SYNCED', kind = 'note'): JsonObject => ({
  id,
  text,
  kind,
  at: null,
  sync_status: status,
});
const view = (notes: readonly Note[]) => notes.map((n) => `${n.id}:${n.text}:${n.syncStatus}`);

describe('restore', () => {
  it('starts a fresh store from the seed and writes the seed to the store', () => {
    seedNotes = () => [new Note('a', 'one'), new Note('b', 'two', SyncStatus.pending)];
    const store = new RecordingStore(null);
    const container = new ProviderContainer([overrideWithValue<LocalStore>(localStoreProvider, store)]);
    const list = container.read(notesProvider);
    expect(seedCalls).toBe(1);
    expect(view(list.state)).toEqual(['a:one:SYNCED', 'b:two:PENDING']);
    // The whole seed goes out in one put, in list order, with each record's own status.
    expect(store.puts).toEqual([['notes', list.state.map((n) => [n.id, n.toJson()])]]);
    container.dispose();
  });

  it('reads a store that is not fresh in store order, keeping stored statuses and reporting unreadable rows', () => {
    const { list, store } = setup([
      stored('c', 'three', 'PENDING'),
      stored('a', 'one'),
      stored('x', 'hidden', 'SYNCED', 'draft'),
      { id: 'broken', sync_status: 'SYNCED' },
      stored('b', 'two', 'synced'),
    ]);
    expect(seedCalls).toBe(0);
    // The draft is filtered out and the broken row is skipped. Status codes must match exactly:
    // the lower-case "synced" of b reads as PENDING, so a doubtful record is pushed again rather
    // than taken as uploaded.
    expect(view(list.state)).toEqual(['c:three:PENDING', 'a:one:SYNCED', 'b:two:PENDING']);
    // Comes after the read of the state on purpose: rows are decoded on first read, and only then
    // is the broken one found.
    expect(store.unreadable()).toEqual([{ table: 'notes', id: 'broken', reason: expect.any(String) }]);
    // the row stays in the store untouched
    expect(store.rows('notes').find((r) => r.id === 'broken')).toEqual({
      id: 'broken',
      sync_status: 'SYNCED',
    });
  });

  it('decodes a stored list only when it is first read, with the pending count right before and after', () => {
    // The spy sits on the prototype because the list does not exist yet; it still calls the real
    // decode.
    const decode = vi.spyOn(NotesNotifier.prototype, 'decode');
    const rows = [
      stored('a', 'one', 'PENDING'),
      stored('x', 'hidden', 'PENDING', 'draft'),
      { id: 'broken', sync_status: 'PENDING' },
      stored('b', 'two'),
      stored('c', 'three', 'odd'),
    ];
    // Collects each value the count takes, so an extra or missing change would show up.
    const watched: number[] = [];
    const { list } = setup(rows);
    const stop = effect(() => {
      watched.push(list.pendingCount.value);
    });
    // Not read yet: nothing decoded; the kept rows that are not "SYNCED" count.
    expect(decode).not.toHaveBeenCalled();
    expect(list.restored).toBe(false);
    // Before decoding, the second test is used, on raw rows. It asks for x, which is a draft, so
    // the answer is no although the row is in the store.
    expect(
      list.someRecord(
        () => true,
        (j) => j.id === 'x',
      ),
    ).toBe(false);
    expect(
      list.someRecord(
        () => true,
        (j) => j.id === 'b',
      ),
    ).toBe(true);
    // Asking about records must not have triggered the decoding either.
    expect(decode).not.toHaveBeenCalled();
    // The first read decodes; the unreadable row is not in the list, so no longer pending.
    expect(view(list.peek())).toEqual(['a:one:PENDING', 'b:two:SYNCED', 'c:three:PENDING']);
    expect(list.restored).toBe(true);
    // Four of the five rows: a, broken, b and c. The draft never gets that far.
    expect(decode).toHaveBeenCalledTimes(4);
    // Raw count: a, broken and c are not "SYNCED", which makes 3. After decoding, broken is gone
    // and 2 remain.
    expect(watched).toEqual([3, 2]);
    // Once decoded, the first test is used instead. The second would match anything, so a true
    // here would mean raw rows were still being consulted.
    expect(
      list.someRecord(
        (n) => n.id === 'broken',
        () => true,
      ),
    ).toBe(false);
    stop();
    decode.mockRestore();
  });

  it('seeds on the first start and reads the records back on the next', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-list-'));
    const drivers: NodeSqliteDriver[] = [];
    // Each call acts as one start of the app: a new driver, store and container on the same
    // database file.
    const start = async () => {
      const d = new NodeSqliteDriver(join(dir, 'corvane.db'));
      drivers.push(d);
      const store = await SqliteStore.open(d);
      const container = new ProviderContainer([
        overrideWithValue<LocalStore>(localStoreProvider, store),
        overrideWithValue(cloudBackendProvider, null),
      ]);
      return { store, container, list: container.read(notesProvider) };
    };
    try {
      seedNotes = () => [new Note('s1', 'seeded', SyncStatus.pending), new Note('s2', 'also')];
      const first = await start();
      expect(first.store.isFresh).toBe(true);
      first.list.save([new Note('n1', 'new')]);
      // The save must have reached the file before the second start reads it.
      await first.store.flush();
      first.container.dispose();

      // A different seed, so that seeding by mistake on the second start would be visible in the
      // list.
      seedNotes = () => [new Note('other', 'must not appear')];
      const second = await start();
      expect(second.store.isFresh).toBe(false);
      expect(seedCalls).toBe(1);
      // The note n1 was created as synced, yet comes back as PENDING, because save marks what it
      // is given as pending.
      expect(view(second.list.state)).toEqual(['s1:seeded:PENDING', 's2:also:SYNCED', 'n1:new:PENDING']);
      second.container.dispose();
    } finally {
      // The drivers are closed before their directory is removed, also when an expectation has
      // failed.
      for (const d of drivers) d.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('save', () => {
  it.each<[string, Note[], string[], string[]]>([
    ['a known id replaces in place', [new Note('b', 'B2')], ['a:A:S', 'b:B2:P', 'c:C:S'], ['b']],
    ['a new id is appended', [new Note('d', 'D')], ['a:A:S', 'b:B:S', 'c:C:S', 'd:D:P'], ['d']],
    [
      'the second of two records with one id wins',
      [new Note('b', 'B1'), new Note('b', 'B2')],
      ['a:A:S', 'b:B2:P', 'c:C:S'],
      ['b'],
    ],
    [
      'two new records with one id leave the second',
      [new Note('d', 'D1'), new Note('d', 'D2')],
      ['a:A:S', 'b:B:S', 'c:C:S', 'd:D2:P'],
      ['d'],
    ],
    [
      'several records are persisted in list order',
      [new Note('e', 'E'), new Note('c', 'C2'), new Note('a', 'A2')],
      ['a:A2:P', 'b:B:S', 'c:C2:P', 'e:E:P'],
      ['a', 'c', 'e'],
    ],
  ])('%s', (_name, saved, expected, persisted) => {
    const { list, store, requests } = setup([stored('a', 'A'), stored('b', 'B'), stored('c', 'C')]);
    let changes = 0;
    // The effect runs once when created and once per change. A total of 2 therefore means that
    // saving three records still gives one change, not three.
    const stop = effect(() => {
      void list.state;
      changes++;
    });
    list.save(saved);
    stop();
    const short = (n: Note) => `${n.id}:${n.text}:${n.syncStatus === SyncStatus.pending ? 'P' : 'S'}`;
    expect(list.state.map(short)).toEqual(expected);
    expect(changes).toBe(2);
    expect(store.puts).toHaveLength(1);
    const [table, rows] = store.puts[0];
    expect(table).toBe('notes');
    // The written ids follow the list, not the argument: saving e, c, a writes a, c, e. An id
    // given twice is written once.
    expect(rows.map(([id]) => id)).toEqual(persisted);
    for (const [id, json] of rows) {
      expect(json).toEqual(list.state.find((n) => n.id === id)!.toJson());
      expect(json.sync_status).toBe('PENDING');
    }
    // The store as a whole must agree with the list, including the records the save did not touch.
    expect(store.rows('notes').map((j) => `${j.id}:${j.sync_status}`)).toEqual(
      list.state.map((n) => `${n.id}:${n.syncStatus}`),
    );
    expect(requests.count).toBe(1);
  });

  it('with nothing to save keeps the records, writes an empty put and still asks for a sync', () => {
    const { list, store, requests } = setup([stored('a', 'A')]);
    const before = list.state;
    // An empty save is not a shortcut: it still writes and still asks for a sync.
    list.save([]);
    expect(list.state).toEqual(before);
    expect(store.puts).toEqual([['notes', []]]);
    expect(requests.count).toBe(1);
  });
});

describe('markSynced', () => {
  it('marks exactly the pushed objects still in the list', () => {
    const { list, store } = setup([
      stored('a', 'A', 'PENDING'),
      stored('b', 'B', 'PENDING'),
      stored('c', 'C', 'PENDING'),
    ]);
    // These are the very objects in the list, and markSynced recognises them by identity.
    const pushed = list.pending;
    expect(pushed.map((n) => n.id)).toEqual(['a', 'b', 'c']);
    // While the push was under way, b was saved again and c replaced by an equal copy.
    list.save([new Note('b', 'B2'), new Note('c', 'C', SyncStatus.pending)]);
    // Drops the write made by the save above, leaving only what markSynced writes.
    store.puts.length = 0;
    // Only a is still the pushed object. The new c has equal content but is another object, so it
    // stays pending, as b does; the unknown record is ignored and not added.
    list.markSynced([...pushed, new Note('zz', 'never in the list', SyncStatus.pending)]);
    expect(view(list.state)).toEqual(['a:A:SYNCED', 'b:B2:PENDING', 'c:C:PENDING']);
    // Just the record that changed is written, not the whole list.
    expect(store.puts).toEqual([['notes', [['a', stored('a', 'A', 'SYNCED')]]]]);
    expect(list.pending.map((n) => n.id)).toEqual(['b', 'c']);
  });
});

describe('removing', () => {
  it('removeRow drops the record from list and store without asking for a sync', () => {
    const { list, store, requests } = setup([stored('a'), stored('b'), stored('c')]);
    list.removeRow('b');
    expect(list.state.map((n) => n.id)).toEqual(['a', 'c']);
    expect(store.deletes).toEqual([['notes', 'b']]);
    expect(store.rows('notes').map((j) => j.id)).toEqual(['a', 'c']);
    // A removal leaves nothing to push, so no sync is asked for.
    expect(requests.count).toBe(0);
  });

  it.each<[string, (n: Note) => boolean, number, string[]]>([
    ['nothing matches', () => false, 0, ['a', 'b', 'c', 'd']],
    ['some match', (n) => n.id === 'b' || n.id === 'd', 2, ['a', 'c']],
    ['all match', () => true, 4, []],
  ])('removeExpired when %s', (_name, predicate, count, left) => {
    const { list, store, requests } = setup([stored('a'), stored('b'), stored('c'), stored('d')]);
    // Kept from before the removal, since the expected deletions are worked out from it.
    const before = list.state;
    expect(list.removeExpired(predicate)).toBe(count);
    // With no match the very same array must remain, so nothing that watches the list is told of a
    // change.
    if (count === 0) expect(list.state).toBe(before);
    expect(list.state.map((n) => n.id)).toEqual(left);
    expect(store.rows('notes').map((j) => j.id)).toEqual(left);
    expect(store.deletes.map(([, id]) => id)).toEqual(before.filter(predicate).map((n) => n.id));
    expect(requests.count).toBe(0);
  });
});

describe('byId', () => {
  it('gives the first record of an id and follows saves, syncs and removals', () => {
    // Two seeded records share the id a, so the list starts as a, b, a.
    seedNotes = () => [new Note('a', 'first'), new Note('b', 'B'), new Note('a', 'second')];
    const { list } = setup(null);
    expect(list.byId('a')?.text).toBe('first');
    expect(list.byId('zz')).toBeNull();
    list.save([new Note('a', 'saved'), new Note('d', 'D')]);
    expect(list.byId('a')).toBe(list.state[0]);
    expect(list.byId('a')?.text).toBe('saved');
    // The list is now a, b, a, d, which puts d at index 3.
    expect(list.byId('d')).toBe(list.state[3]);
    list.markSynced(list.pending);
    // Marking puts a new object in the list, so the lookup must give that one and not the object
    // it knew before.
    expect(list.byId('d')).toBe(list.state[3]);
    expect(list.byId('d')?.syncStatus).toBe(SyncStatus.synced);
    list.removeRow('b');
    expect(list.byId('b')).toBeNull();
    // With b gone, the records after it move up and d is at index 2.
    expect(list.byId('d')).toBe(list.state[2]);
  });
});

describe('cloudJson', () => {
  it.each<[string, DateTime | null, string | undefined]>([
    ['a winter time', DateTime.local(2026, 3, 1, 10, 0), '2027-03-31T16:00:00.000Z'],
    ['a summer time', DateTime.local(2026, 7, 4, 12, 0, 0, 5, 7), '2027-08-03T17:00:00.005007Z'],
    ['no time', null, undefined],
  ])('of a record with %s', (_name, at, expireAt) => {
    const { list, store } = setup([]);
    const note = new Note('a', 'A', SyncStatus.pending, at);
    list.save([note]);
    const cloud = list.cloudJson(list.state[0]);
    expect(cloud.expire_at).toBe(expireAt);
    // Without a moment the key must be absent, which the comparison above cannot tell from a key
    // set to undefined.
    expect('expire_at' in cloud).toBe(expireAt !== undefined);
    expect({ ...cloud, expire_at: undefined }).toEqual({ ...note.toJson(), expire_at: undefined });
    // The expiry belongs to the cloud copy only and must not leak into the local row.
    expect('expire_at' in store.rows('notes')[0]).toBe(false);
  });
});

describe('with the sync engine', () => {
  it('is registered for the engine, and a record saved during its push is pushed again', async () => {
    expect(syncedListProviders()).toContain(notesProvider);
    const pushes: string[][] = [];
    const gates: (() => void)[] = [];
    const backend: CloudBackend = {
      push: (_table, rows) => {
        pushes.push(rows.map((r) => `${r.id}:${r.text}`));
        // Each push stays open until the test calls its gate, which gives a sure moment to save
        // during a push.
        return new Promise<void>((resolve) => gates.push(resolve));
      },
    };
    const store = new RecordingStore([]);
    const container = new ProviderContainer([
      overrideWithValue<LocalStore>(localStoreProvider, store),
      overrideWithValue(cloudBackendProvider, backend),
      overrideWithValue(syncRetryIntervalProvider, null),
    ]);
    const until = async (test: () => boolean) => {
      // Gives the engine up to 100 timer turns to get there. The check after the loop turns a wait
      // that ran out into a failure.
      for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 0));
      expect(test()).toBe(true);
    };
    try {
      const list = container.read(notesProvider);
      list.save([new Note('a', 'A'), new Note('b', 'B')]);
      await until(() => gates.length === 1);
      // The first push, holding the old b, is still open at this point.
      list.save([new Note('b', 'B2')]);
      gates[0]();
      await until(() => gates.length === 2);
      // The first push confirmed a, but b had been replaced meanwhile, so it stays pending and
      // goes into the second push.
      expect(view(list.state)).toEqual(['a:A:SYNCED', 'b:B2:PENDING']);
      gates[1]();
      // The last status is written after the push resolves, so the store is read only once the
      // engine is idle.
      await until(() => !container.read(syncEngineProvider).state.syncing);
      // The second push carries b alone; a is not sent again.
      expect(pushes).toEqual([['a:A', 'b:B'], ['b:B2']]);
      expect(store.rows('notes').map((j) => `${j.id}:${j.text}:${j.sync_status}`)).toEqual([
        'a:A:SYNCED',
        'b:B2:SYNCED',
      ]);
    } finally {
      container.dispose();
    }
  });
});
