/*
 * Tests that writes survive a page that closes, crashes or meets a disk refusing them, by way of
 * the journal kept in local and durable storage. A `Disk` and a storage map outlive the page,
 * while a `QueuedStore` changes its memory at once and the disk only when `settle` is called. A
 * crash is played by abandoning one store and calling `reopen` on the same disk and storage, which
 * replays the journal. Later groups check the journal's parsing and joining, and a replay against
 * a real SQLite file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mapStorage } from '../../tests/support/map_storage';
import { NodeSqliteDriver } from '../../tests/support/node_sqlite_driver';
import type { JsonObject } from '../models/json';
import { confirmWrites, type LocalStore, MemoryStore } from './local_store';
import { SqliteStore } from './sqlite_store';
import {
  coalesce,
  type DurableStorage,
  JOURNAL_KEY,
  JournaledStore,
  type JournalOp,
  type JournalStorage,
  parseJournal,
} from './write_journal';

/** The file on disk: what survives when the page dies. */
class Disk {
  /**
   * Table name to record id to row; a table gets its map with its first write.
   */
  readonly records = new Map<string, Map<string, JsonObject>>();
  readonly devices = new Map<string, string>();
}

/**
 * A store like the SQLite one: memory changes at once, each write is queued and
 * reaches the disk only when the test settles it, one at a time in order.
 */
class QueuedStore implements LocalStore {
  /**
   * Set once from the record rows found at opening: device values don't count, and later writes
   * don't change it.
   */
  readonly isFresh: boolean;
  private readonly memory = new MemoryStore();
  /**
   * One entry per write: `run` changes the disk, `done` then resolves the promise that `committed`
   * waits on.
   */
  private readonly queue: { run: () => void; done: () => void }[] = [];
  /** How many writes have reached the disk. */
  written = 0;
  /**
   * Resolves when every write queued so far has reached the disk.
   */
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly disk: Disk) {
    // Loading goes straight to memory and not through this class's own `put`, so opening queues
    // nothing and `written` starts at 0.
    for (const [t, rows] of disk.records) this.memory.put(t, [...rows.entries()]);
    for (const [k, v] of disk.devices) this.memory.setDevice(k, v);
    this.isFresh = [...disk.records.values()].every((t) => t.size === 0);
  }

  /**
   * The constructor loads the whole disk into memory, so the members about partial reading have
   * fixed answers.
   */
  readonly allRead = true;
  isRead() {
    return true;
  }
  whenRead() {
    return Promise.resolve();
  }
  storedPendingCount() {
    return 0;
  }
  firstEntries() {
    return null;
  }

  rows(table: string) {
    return this.memory.rows(table);
  }
  entries(table: string) {
    return this.memory.entries(table);
  }
  device(key: string) {
    return this.memory.device(key);
  }
  put(table: string, rows: readonly (readonly [string, JsonObject])[]) {
    // An empty put queues nothing, so it adds neither to `unsavedCount` nor to `written`.
    if (rows.length === 0) return;
    this.memory.put(table, rows);
    // The list is copied because the write runs later, when the caller may have changed its array.
    // The row objects themselves are shared.
    const copy = [...rows];
    this.enqueue(() => {
      // The table is looked up when the write runs, not when it is queued, so an earlier queued
      // put may already have made it.
      const t = this.disk.records.get(table) ?? new Map<string, JsonObject>();
      this.disk.records.set(table, t);
      for (const [id, json] of copy) t.set(id, json);
    });
  }
  delete(table: string, id: string) {
    this.memory.delete(table, id);
    this.enqueue(() => this.disk.records.get(table)?.delete(id));
  }
  deleteRows(table: string, ids: readonly string[]) {
    this.memory.deleteRows(table, ids);
    const copy = [...ids];
    // All ids go in one queued write, so the call counts once in `written`. The random test relies
    // on one write per operation.
    this.enqueue(() => {
      for (const id of copy) this.disk.records.get(table)?.delete(id);
    });
  }
  setDevice(key: string, value: string) {
    this.memory.setDevice(key, value);
    this.enqueue(() => this.disk.devices.set(key, value));
  }
  flush(timeoutMs?: number) {
    return confirmWrites(this, timeoutMs);
  }
  committed() {
    // Gives the promise as it stands now; writes made afterwards are not part of it.
    return this.tail;
  }
  /** Set by a test to play a disk that refuses writes. */
  failure: string | null = null;
  private readonly listeners = new Set<() => void>();
  get writeFailure() {
    return this.failure;
  }
  /**
   * Listeners run before this returns, so a test can look at the journal on the next line. The
   * text alone doesn't block `settle`: a queued write stays off the disk because the test doesn't
   * settle it.
   */
  setFailure(text: string | null) {
    this.failure = text;
    for (const l of this.listeners) l();
  }
  get unsavedCount() {
    return this.queue.length;
  }
  unreadable() {
    return [];
  }
  markUnreadable() {}
  watch(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Lets the first `n` queued writes reach the disk. */
  async settle(n = this.queue.length): Promise<void> {
    // The default `n` is the queue length at the time of the call; a larger `n` stops at the empty
    // queue.
    for (let i = 0; i < n && this.queue.length > 0; i++) {
      const w = this.queue.shift()!;
      w.run();
      this.written++;
      w.done();
    }
    // Lets the promise callbacks waiting on these writes run before the test looks at the result.
    // This happens even when nothing was settled.
    await new Promise((r) => setTimeout(r, 0));
  }
  private enqueue(run: () => void) {
    // The promise runs its executor at once, so `done` is set before it is pushed.
    let done!: () => void;
    const written = new Promise<void>((r) => {
      done = r;
    });
    this.queue.push({ run, done });
    const prev = this.tail;
    // Waits for the earlier writes and then for this one, so the tail can't resolve ahead of an
    // older write.
    this.tail = prev.then(() => written);
  }
}

/** A fresh page on the same disk: open the store, apply the journal, let it all settle. */
async function reopen(disk: Disk, storage: JournalStorage, durable?: HeldDurable) {
  // The opening is started but awaited only after `settle`, because replayed writes reach this
  // disk in no other way; an opening that waits for them would otherwise never end. The durable
  // text passed in is the committed one, so sets still waiting are lost, as in a killed browser.
  const inner = new QueuedStore(disk);
  // applies the journal before its first wait
  const opening = JournaledStore.open(inner, storage, {
    durable: durable ?? null,
    durableText: durable ? durable.committed : null,
  });
  await inner.settle();
  return { store: await opening, inner };
}

/**
 * A durable storage whose writes commit only when the test says so (`commit`), and
 * whose committed text is what a killed browser leaves.
 */
class HeldDurable implements DurableStorage {
  /**
   * Null stands both for nothing stored yet and for a journal that was cleared. The key is
   * ignored, so one instance holds a single text.
   */
  committed: string | null = null;
  readonly waiting: { text: string | null; done: () => void }[] = [];
  get(): Promise<string | null> {
    return Promise.resolve(this.committed);
  }
  set(_key: string, text: string | null): Promise<void> {
    // The promise stays open until `commit`, which lets a test look at the time between asking and
    // having.
    return new Promise((done) => this.waiting.push({ text, done }));
  }
  /** Commits every write waiting. */
  async commit(): Promise<void> {
    // The pause after each write lets its follow-up run. A set queued by that follow-up is picked
    // up by the same loop, since the length is checked again each round.
    while (this.waiting.length > 0) {
      const w = this.waiting.shift()!;
      this.committed = w.text;
      w.done();
      await new Promise((r) => setTimeout(r, 0));
    }
  }
}

/**
 * The id and row pair that `put` takes, with `v` telling versions of one record apart.
 */
const row = (id: string, v: number): [string, JsonObject] => [id, { id, v, sync_status: 'PENDING' }];

describe('JournaledStore', () => {
  it('brings back every write that had not reached the disk when the page closed', async () => {
    const disk = new Disk();
    const storage = mapStorage();
    const { store, inner } = await reopen(disk, storage);
    store.put('t', [row('a', 1)]);
    await inner.settle();
    // None of these writes is settled, so the disk still has a = 1. The replay must put a = 2 and
    // b, then delete a, and so end with b and c; in another order a could come back.
    store.put('t', [row('a', 2), row('b', 1)]);
    store.delete('t', 'a');
    store.setDevice('k', 'v');
    store.pageHidden();
    store.put('t', [row('c', 1)]); // written while closing
    // Shows that b was not on disk, so the next page can have it only from the journal.
    expect(disk.records.get('t')?.has('b')).toBe(false);

    const next = await reopen(disk, storage);
    expect(next.store.rows('t')).toEqual([row('b', 1)[1], row('c', 1)[1]]);
    expect(next.store.device('k')).toBe('v');
    expect([...disk.records.get('t')!.keys()].sort()).toEqual(['b', 'c']);
    expect(storage.map.has(JOURNAL_KEY)).toBe(false);
    expect(next.store.isFresh).toBe(false);
  });

  it('clears the journal once the disk has every write, and leaves storage alone while shown', async () => {
    const disk = new Disk();
    const storage = mapStorage();
    const { store, inner } = await reopen(disk, storage);
    store.put('t', [row('a', 1)]);
    store.pageHidden();
    expect(parseJournal(storage.map.get(JOURNAL_KEY)!)).toHaveLength(1);
    await inner.settle();
    expect(storage.map.has(JOURNAL_KEY)).toBe(false);
    store.pageShown();
    store.put('t', [row('b', 1)]);
    // While the page is shown and the disk takes writes, a put is only counted as unsaved; it
    // isn't copied to local storage.
    expect(storage.map.has(JOURNAL_KEY)).toBe(false);
    expect(store.unsavedCount).toBe(1);
    await inner.settle();
    expect(store.unsavedCount).toBe(0);
    store.put('t', [row('b', 2)]);
    store.pageHidden();
    store.pageShown();
    await inner.settle();
    // a crash later must not bring back b = 2 from the journal of that hide over newer writes
    expect(storage.map.has(JOURNAL_KEY)).toBe(false);
  });

  it('removes an older journal when the newer one cannot be stored', async () => {
    const disk = new Disk();
    const storage = mapStorage();
    const { store, inner } = await reopen(disk, storage);
    // Hiding comes first here, so the put that follows is journaled as it is made.
    store.pageHidden();
    store.put('t', [row('a', 1)]);
    expect(storage.map.has(JOURNAL_KEY)).toBe(true);
    // Only storing fails from here on; the journal with a = 1 is still in the map and can still be
    // removed.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await inner.settle();
    store.put('t', [row('a', 2)]);
    // Applying the old journal later would put back a = 1 over a = 2 on disk.
    expect(storage.map.has(JOURNAL_KEY)).toBe(false);
  });

  // Freshness is judged by the records left after the replay: device values add none, and a put
  // followed by its delete leaves none.
  it.each([
    ['only device values', true, [{ op: 'device', key: 'k', value: 'v' }]],
    ['a put', false, [{ op: 'put', table: 't', rows: [row('a', 1)] }]],
    [
      'a put deleted again',
      true,
      [
        { op: 'put', table: 't', rows: [row('a', 1)] },
        { op: 'delete', table: 't', id: 'a' },
      ],
    ],
  ] as [string, boolean, JournalOp[]][])(
    'a fresh store with a journal of %s stays fresh: %s',
    async (_n, fresh, ops) => {
      const storage = mapStorage();
      storage.map.set(JOURNAL_KEY, JSON.stringify(ops));
      // The disk is empty in each case, so the inner store says fresh and a false answer can come
      // only from the journal.
      const { store } = await reopen(new Disk(), storage);
      expect(store.isFresh).toBe(fresh);
    },
  );

  it('journals every unsaved write while the disk refuses them, visible page or not, and reports a journal that fails too', async () => {
    const disk = new Disk();
    const storage = mapStorage();
    const { store, inner } = await reopen(disk, storage);
    store.put('t', [row('a', 1)]);
    expect(storage.map.has(JOURNAL_KEY)).toBe(false);
    // The put was made before the disk failed and was not journaled then. The failure notice alone
    // must bring it into the journal, without a new write.
    inner.setFailure('disk I/O error');
    expect(parseJournal(storage.map.get(JOURNAL_KEY)!)).toHaveLength(1);
    store.put('t', [row('b', 1)]);
    expect(parseJournal(storage.map.get(JOURNAL_KEY)!)).toHaveLength(2);
    expect(store.writeFailure).toBe('disk I/O error');

    // the page dies while the disk still refuses: the next start has both
    const next = await reopen(disk, storage);
    expect(next.store.rows('t').map((r) => r.id)).toEqual(['a', 'b']);
    expect(storage.map.has(JOURNAL_KEY)).toBe(false);

    // Kept so that storage can be made to work again further down.
    const setItem = storage.setItem;
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    next.inner.setFailure('disk I/O error');
    next.store.put('t', [row('c', 1)]);
    expect(next.store.writeFailure).toBe('disk I/O error');
    // The two failures are separate: the disk's clears here, while the journal's stays until a
    // journal is stored again.
    next.inner.setFailure(null);
    // a journal that cannot be written is reported as such, but a save the disk takes is confirmed
    expect(next.store.writeFailure).toBeNull();
    expect(next.store.keepFailure).toBe('QuotaExceededError');
    // Asked before `settle` and awaited after it, because the queued write reaches the disk only
    // in between.
    const confirmed = next.store.flush(1000);
    await next.inner.settle();
    await expect(confirmed).resolves.toBeUndefined();
    storage.setItem = setItem;
    // Storage works again, so the next failure notice stores a journal, and that success clears
    // `keepFailure`.
    next.store.put('t', [row('d', 1)]);
    next.inner.setFailure('disk I/O error');
    expect(next.store.keepFailure).toBeNull();
  });

  it('says a refused write is kept only once the durable journal committed it, and the next start applies the newer journal', async () => {
    const disk = new Disk();
    const storage = mapStorage();
    const durable = new HeldDurable();
    const { store, inner } = await reopen(disk, storage, durable);
    inner.setFailure('disk I/O error');
    store.put('t', [row('a', 1)]);
    // Null means not answered yet, which the check below must tell apart from an answer of false.
    let kept: boolean | null = null;
    void store.kept(1000).then((k) => {
      kept = k;
    });
    await new Promise((r) => setTimeout(r, 10));
    // local storage has it, but the durable copy has not committed: not kept yet
    expect(kept).toBeNull();
    await durable.commit();
    await new Promise((r) => setTimeout(r, 0));
    expect(kept).toBe(true);

    // a browser killed before local storage reached its disk: only the durable copy is left
    const lost = mapStorage();
    const after = await reopen(disk, lost, durable);
    expect(after.store.rows('t').map((r) => r.id)).toEqual(['a']);

    // a local journal older than the durable one is not applied over it, and the newer local one is
    store.put('t', [row('b', 1)]);
    await durable.commit();
    // This text holds a and b, while the durable copy goes on to c. Replaying the older one would
    // lose c.
    const older = storage.map.get(JOURNAL_KEY)!;
    store.put('t', [row('c', 1)]);
    await durable.commit();
    const stale = mapStorage();
    stale.map.set(JOURNAL_KEY, older);
    expect((await reopen(disk, stale, durable)).store.rows('t').map((r) => r.id)).toEqual(['a', 'b', 'c']);
    const newer = mapStorage();
    // No commit follows, so the durable text ends at c and d can come only from the local journal.
    store.put('t', [row('d', 1)]);
    newer.map.set(JOURNAL_KEY, storage.map.get(JOURNAL_KEY)!);
    expect((await reopen(disk, newer, durable)).store.rows('t').map((r) => r.id)).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
  });

  it('does not say kept when the durable journal does not commit in time, nor without one', async () => {
    const durable = new HeldDurable();
    const held = await reopen(new Disk(), mapStorage(), durable);
    held.inner.setFailure('disk I/O error');
    held.store.put('t', [row('a', 1)]);
    // Nothing calls `commit`, so the 50 ms run out and the answer is false, although local storage
    // took the journal.
    expect(await held.store.kept(50)).toBe(false);
    const none = await reopen(new Disk(), mapStorage());
    none.inner.setFailure('disk I/O error');
    none.store.put('t', [row('a', 1)]);
    // Without a durable storage, the journal in local storage alone is not enough to say kept.
    expect(await none.store.kept(50)).toBe(false);
    // once the disk has it, it is kept whatever the journal does
    none.inner.setFailure(null);
    await none.inner.settle();
    expect(await none.store.kept(50)).toBe(true);
  });

  it('ignores and removes a damaged journal', async () => {
    const storage = mapStorage();
    // Valid JSON whose row value is a number instead of an object, so the whole journal is refused
    // and nothing of it is replayed.
    storage.map.set(JOURNAL_KEY, '[{"op":"put","table":"t","rows":[["a",1]]}]');
    const { store } = await reopen(new Disk(), storage);
    expect(store.rows('t')).toEqual([]);
    expect(storage.map.has(JOURNAL_KEY)).toBe(false);
  });

  it('never loses or reverts a write, wherever the page hides, shows again, closes or crashes', async () => {
    type Kind = 'put' | 'delete' | 'deleteRows' | 'device' | 'hide' | 'show' | 'settle';
    // The fields serve more than one purpose: `settle` uses `id` as the number of writes to let
    // through, 0 to 2, and hiding and showing use neither number.
    const step = fc.record({
      kind: fc.constantFrom<Kind>('put', 'delete', 'deleteRows', 'device', 'hide', 'show', 'settle'),
      id: fc.integer({ min: 0, max: 2 }),
      v: fc.integer({ min: 0, max: 99 }),
    });
    // Rows are sorted so that two stores compare equal whatever order their records were added in.
    const snapshot = (m: LocalStore) =>
      JSON.stringify([
        m
          .rows('t')
          .map((r) => `${r.id}=${r.v}`)
          .sort(),
        [0, 1, 2, 3].map((k) => m.device(`r${k}`) ?? null),
      ]);
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 16 }), fc.boolean(), async (steps, closes) => {
        const disk = new Disk();
        const storage = mapStorage();
        const { store, inner } = await reopen(disk, storage);
        // A plain memory store gets the same writes and gives the right state after each one.
        const expected = new MemoryStore();
        const states = [snapshot(expected)]; // states[k]: after the first k writes
        for (const s of steps) {
          const id = `r${s.id}`;
          if (s.kind === 'hide') store.pageHidden();
          else if (s.kind === 'show') store.pageShown();
          else if (s.kind === 'settle') await inner.settle(s.id);
          else {
            for (const target of [store, expected] as LocalStore[]) {
              if (s.kind === 'put') target.put('t', [row(id, s.v)]);
              else if (s.kind === 'delete') target.delete('t', id);
              // this id and the next one, together
              else if (s.kind === 'deleteRows') target.deleteRows('t', [id, `r${s.id + 1}`]);
              else target.setDevice(id, String(s.v));
            }
            // Each operation adds one state here and one queued write in the store, so
            // `inner.written` can be used as an index into `states`.
            states.push(snapshot(expected));
          }
        }
        // The page closes, or crashes without a word; whatever is still queued dies.
        if (closes) store.pageHidden();
        const onDisk = inner.written;
        const next = await reopen(disk, storage);
        // Different points can have equal states, such as the same put made twice, so the latest
        // match is taken. A state that never existed gives -1, which fails either check below.
        const k = states.lastIndexOf(snapshot(next.store));
        // After a crash a higher index is allowed, since a journal from an earlier hide may hold
        // more than the disk. In the fixed example both puts are on disk, so the index must be at
        // least 2; replaying the hidden journal's v = 0 over v = 1 would give 1.
        if (closes) expect(k).toBe(states.length - 1);
        // Even after a crash, what had reached the disk is never reverted.
        else expect(k).toBeGreaterThanOrEqual(onDisk);
      }),
      {
        numRuns: 500,
        // a hide, a show, then newer writes reaching the disk before a crash
        examples: [
          [
            [
              { kind: 'put', id: 0, v: 0 },
              { kind: 'hide', id: 0, v: 0 },
              { kind: 'show', id: 0, v: 0 },
              { kind: 'put', id: 0, v: 1 },
              { kind: 'settle', id: 2, v: 0 },
            ],
            false,
          ],
        ],
      },
    );
  });
});

describe('parseJournal', () => {
  // One bad part refuses the whole text, even beside a good one, as with the ids "a" and 1.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{}'],
    ['an unknown operation', '[{"op":"drop","table":"t"}]'],
    ['a row without an id', '[{"op":"put","table":"t","rows":[[1,{}]]}]'],
    ['a row that is not an object', '[{"op":"put","table":"t","rows":[["a",[]]]}]'],
    ['a device value that is not text', '[{"op":"device","key":"k","value":1}]'],
    ['a many-record delete with an id that is not text', '[{"op":"deleteRows","table":"t","ids":["a",1]}]'],
  ])('refuses %s', (_name, text) => {
    expect(parseJournal(text)).toBeNull();
  });
});

describe('coalesce', () => {
  const put = (table: string, ...ids: string[]): JournalOp => ({
    op: 'put',
    table,
    rows: ids.map((id) => row(id, 1)),
  });
  // Only neighbouring puts into the same table are joined, with repeated ids kept in order so that
  // the last one still wins. Joining across the delete would lose the final put of a, or leave the
  // delete with nothing to do.
  it.each([
    [
      'joins a run of puts into one table',
      [put('t', 'a'), put('t', 'b'), put('t', 'a')],
      [put('t', 'a', 'b', 'a')],
    ],
    [
      'keeps a delete between puts where it was',
      [put('t', 'a'), { op: 'delete', table: 't', id: 'a' }, put('t', 'a')],
      [put('t', 'a'), { op: 'delete', table: 't', id: 'a' }, put('t', 'a')],
    ],
    [
      'does not join different tables',
      [put('t', 'a'), put('u', 'a'), put('t', 'b')],
      [put('t', 'a'), put('u', 'a'), put('t', 'b')],
    ],
  ] as [string, JournalOp[], JournalOp[]][])('%s', (_name, ops, joined) => {
    expect(coalesce(ops)).toEqual(joined);
  });
});

describe('replay on the database', () => {
  it('applies a long journal in one transaction, ahead of the writes made after it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-replay-'));
    const d = new NodeSqliteDriver(join(dir, 'corvane.db'));
    try {
      const ops: JournalOp[] = [];
      // Odd numbers put 150 rows into a, and even numbers put 150 into b. Every tenth step deletes
      // the row from nine steps before: at 10 that is r1, already put, while at 0 it is r-9, which
      // doesn't exist.
      for (let i = 0; i < 300; i++) {
        ops.push({ op: 'put', table: i % 2 ? 'a' : 'b', rows: [row(`r${i}`, i)] });
        if (i % 10 === 0) ops.push({ op: 'delete', table: 'a', id: `r${i - 9}` });
      }
      ops.push({ op: 'device', key: 'k', value: 'v' });
      const storage = mapStorage();
      storage.map.set(JOURNAL_KEY, JSON.stringify(ops));
      const inner = await SqliteStore.open(d);
      // Taken after the SQLite store has opened, so its own calls are left out of the count.
      const before = d.calls;
      const store = await JournaledStore.open(inner, storage);
      expect(store.rows('a')).toHaveLength(150 - 29);
      store.put('c', [row('after', 1)]);
      await store.flush();
      // The replay, then the write made after it.
      expect(d.calls - before).toBe(2);
      // The second parameter of the last record insert is the id of the row put after opening,
      // which shows that the replay's rows went in first.
      expect(
        d.log.filter((st) => st.sql.startsWith('INSERT OR REPLACE INTO records')).at(-1)?.params?.[1],
      ).toBe('after');
      // Counts the rows in the file itself, so a replay that changed only memory would fail: 121
      // in a and 150 in b.
      const onDisk = d.db.prepare("SELECT COUNT(*) FROM records WHERE tbl IN ('a', 'b')").pluck().get();
      expect(onDisk).toBe(store.rows('a').length + store.rows('b').length);
      // r-9 was never there: 29 of the 30 deletes remove one
      expect(store.rows('a')).toHaveLength(150 - 29);
      expect(storage.map.has(JOURNAL_KEY)).toBe(false);
    } finally {
      // The database is closed before its directory is removed, also when an expectation above has
      // failed.
      d.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
