/*
 * Takes an `OpeningStore` from its first writes in memory to each way the opening can end: the
 * writes handed to a `SqliteStore`, refused because that store holds records, or reported as
 * failing. Each test gets its own temporary directory, and what reached the disk is read through
 * another `SqliteStore` opened on the same path, not asked of the store under test. A second group
 * wraps the opening store in a `JournaledStore` and follows the journal text when the page is
 * hidden, when opening fails and when it succeeds. The last group is a table of cases for
 * `isNewDevice`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mapStorage } from '../../tests/support/map_storage';
import { NodeSqliteDriver } from '../../tests/support/node_sqlite_driver';
import { confirmSaved, notKeptText } from '../state/store';
import { SaveNotConfirmedError } from './local_store';
import { NotNewStoreError, OpeningStore } from './opening_store';
import { SqliteStore } from './sqlite_store';
import { isNewDevice } from './store_marker';
import { JOURNAL_KEY, JournaledStore, parseJournal } from './write_journal';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-opening-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const path = () => join(dir, 'corvane.db');
/**
 * Gives `confirmSaved` just an object with a `read` method; the cast to `never` fits whatever
 * parameter type it declares.
 */
const reader = (store: OpeningStore) => ({ read: () => store }) as never;

/** Whether a promise has settled after the queued callbacks ran. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // A rejection counts as settled too, and handling it here keeps it from being reported as
  // unhandled.
  p.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // The zero timer fires after the promise callbacks already queued, chained ones included. A
  // false result therefore means still pending now, not pending forever.
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('the store of a new device before its database is open', () => {
  it('keeps what is written in memory, confirms nothing, and hands the writes on in order once open', async () => {
    const store = new OpeningStore();
    expect(store.rows('staff')).toEqual([]);
    store.put('staff', [
      ['a', { name: 'Ann' }],
      ['b', { name: 'Bo' }],
    ]);
    store.setDevice('store_name', 'Main St');
    store.delete('staff', 'b');
    store.put('staff', [['a', { name: 'Ann B' }]]);
    // Drawn from memory at once.
    expect(store.entries('staff')).toEqual([['a', { name: 'Ann B' }]]);
    expect(store.device('store_name')).toBe('Main St');
    expect(store.isRead('staff')).toBe(true);
    // Calls are counted, not rows: the first put carries two rows but is one write, so two puts,
    // one device value and one delete make 4.
    expect(store.unsavedCount).toBe(4);
    // Not on disk: a save waits, and says so when it runs out of time.
    const save = store.flush(60_000);
    // Asked for before the database exists, so the awaits after `open` show that promises handed
    // out early settle through the opened store.
    const committed = store.committed();
    const read = store.whenRead();
    expect(await settled(save)).toBe(false);
    expect(await settled(read)).toBe(false);
    expect(store.allRead).toBe(false);
    await expect(store.flush(10)).rejects.toBeInstanceOf(SaveNotConfirmedError);
    // Answers at once without waiting for a timeout: four writes are queued in memory only. With
    // none queued it would be true.
    expect(await store.kept()).toBe(false);

    const opened = await SqliteStore.open(new NodeSqliteDriver(path()));
    // `open` expects a store whose tables are all in memory, so the reading has to finish first.
    await opened.whenRead();
    store.open(opened);
    await save;
    await committed;
    await read;
    expect(store.allRead).toBe(true);
    expect(store.store).toBe(opened);
    // On disk as made: the delete came after the first put, the second put after it.
    const again = await SqliteStore.open(new NodeSqliteDriver(path()));
    expect(again.entries('staff')).toEqual([['a', { name: 'Ann B' }]]);
    expect(again.device('store_name')).toBe('Main St');
    // From now on the calls are the opened store's.
    store.put('staff', [['c', { name: 'Cy' }]]);
    await store.flush();
    const third = await SqliteStore.open(new NodeSqliteDriver(path()));
    expect(third.rows('staff').map((r) => r.name)).toEqual(['Ann B', 'Cy']);
  });

  it('a database that cannot be opened: a waiting save and later saves are refused with the reason, never confirmed', async () => {
    const store = new OpeningStore();
    const changes: (string | null)[] = [];
    store.watch(() => changes.push(store.writeFailure));
    store.put('staff', [['a', { name: 'Ann' }]]);
    // The limit of a minute is far longer than the test runs, so the rejection must come from the
    // reported failure and not from the timer.
    const waiting = store.flush(60_000);
    store.failed(new Error('NoModificationAllowedError: Access Handles cannot be created'));
    await expect(waiting).rejects.toThrow(/could not be opened.*Access Handles/);
    // One notification, and the failure text was already set when the listener ran. The put before
    // it notified nobody.
    expect(changes).toEqual([store.writeFailure]);
    // What a screen shows instead of a confirmation: not saved, not kept.
    expect(await confirmSaved(reader(store))).toBe(notKeptText(store.writeFailure ?? ''));
    // `committed` hangs on the arrival that only `open` resolves, so after a failure it stays
    // pending; `flush` rejects because it watches `writeFailure` as well.
    expect(await settled(store.committed())).toBe(false);
  });

  it('a database that holds records takes none of the writes made meanwhile', async () => {
    const seed = await SqliteStore.open(new NodeSqliteDriver(path()));
    seed.put('staff', [['x', { name: 'Held' }]]);
    await seed.flush();
    const held = await SqliteStore.open(new NodeSqliteDriver(path()));
    expect(held.isFresh).toBe(false);

    const store = new OpeningStore();
    store.put('staff', [['x', { name: 'Typed over' }]]);
    store.setDevice('store_name', 'New');
    // Freshness is checked before the queued writes are replayed. The queued put uses the same id
    // x, so replaying first would replace the held record.
    expect(() => store.open(held)).toThrow(NotNewStoreError);
    // Flushing first means a write wrongly passed on would be on disk by the time the next store
    // reads it.
    await held.flush();
    const after = await SqliteStore.open(new NodeSqliteDriver(path()));
    expect(after.entries('staff')).toEqual([['x', { name: 'Held' }]]);
    expect(after.device('store_name')).toBeUndefined();
  });

  it("tells its watchers what the opened store's watchers hear", async () => {
    const store = new OpeningStore();
    let heard = 0;
    store.watch(() => heard++);
    const opened = await SqliteStore.open(new NodeSqliteDriver(path()));
    store.open(opened);
    // `open` notifies the watchers itself, so the count is taken after it; the one extra call then
    // belongs to `markUnreadable`.
    const atOpen = heard;
    opened.markUnreadable('staff', 'z', 'not JSON');
    expect(heard).toBe(atOpen + 1);
    expect(store.unreadable()).toEqual([{ table: 'staff', id: 'z', reason: 'not JSON' }]);
  });
});

describe('the journal over a store that is still opening', () => {
  it('a page hidden before the database opened leaves its writes for the next start, which applies them', async () => {
    const storage = mapStorage();
    const opening = new OpeningStore();
    const store = await JournaledStore.open(opening, storage);
    store.put('staff', [['a', { name: 'Ann' }]]);
    store.setDevice('store_name', 'Main St');
    store.pageHidden();
    const text = storage.map.get(JOURNAL_KEY) ?? '';
    expect(parseJournal(text)).toEqual([
      { op: 'put', table: 'staff', rows: [['a', { name: 'Ann' }]] },
      { op: 'device', key: 'store_name', value: 'Main St' },
    ]);
    // The page went: the next start opens the database and applies the journal.
    const next = await JournaledStore.open(await SqliteStore.open(new NodeSqliteDriver(path())), storage);
    await next.flush();
    const disk = await SqliteStore.open(new NodeSqliteDriver(path()));
    expect(disk.entries('staff')).toEqual([['a', { name: 'Ann' }]]);
    expect(disk.device('store_name')).toBe('Main St');
  });

  it('a database that cannot be opened: the writes made meanwhile are journalled at once', async () => {
    const storage = mapStorage();
    const opening = new OpeningStore();
    const store = await JournaledStore.open(opening, storage);
    store.put('staff', [['a', { name: 'Ann' }]]);
    // Nothing is journalled by the put alone, so the text found after `failed` was written during
    // that call, with no await between.
    expect(storage.map.has(JOURNAL_KEY)).toBe(false);
    opening.failed(new Error('no access handles'));
    expect(parseJournal(storage.map.get(JOURNAL_KEY) ?? '')).toEqual([
      { op: 'put', table: 'staff', rows: [['a', { name: 'Ann' }]] },
    ]);
    await expect(store.flush(1000)).rejects.toThrow(/could not be opened/);
  });

  it('once open, writes reach the disk and the journal is not left behind', async () => {
    const storage = mapStorage();
    const opening = new OpeningStore();
    const store = await JournaledStore.open(opening, storage);
    store.put('staff', [['a', { name: 'Ann' }]]);
    store.pageHidden();
    expect(storage.map.has(JOURNAL_KEY)).toBe(true);
    store.pageShown();
    const sqlite = await SqliteStore.open(new NodeSqliteDriver(path()));
    // The database goes to the inner store; the journal wrapper keeps its reference to it and
    // needs no replacing.
    opening.open(sqlite);
    await store.flush();
    // One more turn of the event loop lets callbacks that follow the flush run before the key is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(storage.map.has(JOURNAL_KEY)).toBe(false);
  });
});

describe('a new device, as start-up tells it before the database opens', () => {
  // Each row gives the four stored texts (local marker, local journal, durable marker, durable
  // journal), whether the private file system is empty, and the expected answer. Null means
  // nothing stored, undefined means unreachable. Only the first row is new: a marker of 0 records,
  // an empty journal or unreadable text still counts as a trace of earlier use.
  it.each([
    ['nothing anywhere', [null, null, null, null], true, true],
    ['nothing stored, storage unreachable', [null, undefined, null, null], true, false],
    ['files in the private file system', [null, null, null, null], false, false],
    ['a marker in local storage', ['{"records":0}', null, null, null], true, false],
    ['an unreadable marker', ['{not json', null, null, null], true, false],
    ['a journal of unsaved writes', [null, '[]', null, null], true, false],
    ['only the durable marker (local storage cleared)', [null, null, '{"records":12}', null], true, false],
    ['only the durable journal', [null, null, null, '{}'], true, false],
  ] as const)('%s', (_, texts, filesEmpty, isNew) => {
    expect(isNewDevice({ texts, filesEmpty })).toBe(isNew);
  });
});
