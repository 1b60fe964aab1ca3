/*
 * Runs the search-key migration over a device store and an in-memory cloud, both of which can
 * outlive a restart. `tablet` fills them with records from before the keys, and `open` builds the
 * app over them at a chosen pace. The tests then alternate `syncNow` with `settle`: a sync pushes
 * what the device holds, its end starts a pass, and the pass reads the cloud page by page and
 * writes older copies back. That order matters, because a pass does nothing until the device's own
 * records have been saved again and pushed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAccountService, user } from '../../tests/support/account_fakes';
import { floor } from '../../tests/unit/floor_harness';
import { DateTime } from '../format/date_time';
import type { JsonObject } from '../models/json';
import { Department } from '../services/account_service';
import type { LocalStore, MemoryStore } from '../services/local_store';
import {
  SEARCH_KEYS_VERSION,
  type SearchKeysCloud,
  type TracedTable,
  type UnkeyedPage,
} from '../services/search_keys';
import type { PushOutcome } from '../services/sync_backend';
import { accountProvider, accountServiceProvider } from './account';
import { overrideWithValue } from './container';
import { grindAt, itemOf, openedStore, trimFile } from './records_fixture';
import { SEARCH_KEYS_ANNOUNCED, SEARCH_KEYS_SAVED, searchKeysMigrationProvider } from './search_keys';
import { type SearchKeysPace, searchKeysPaceProvider, searchKeysTroubleProvider } from './search_keys_status';
import { cloudBackendProvider, syncEngineProvider } from './sync';

/**
 * The harness clock stands still, so a retry time minus NOW is exactly the wait that was chosen,
 * however much real time the timers took.
 */
const NOW = DateTime.local(2026, 12, 21, 9);
const MEAT = new Department('d-meat', 'Meat');
const DELI = new Department('d-deli', 'Deli');

/** The departments' cloud trees as documents by department, table and id, with their keys. */
class KeyedCloud implements SearchKeysCloud {
  readonly docs = new Map<string, JsonObject>();
  readonly announced: string[] = [];
  /**
   * How many of the next `unkeyed` calls throw. Each failing call takes one off, so tests also
   * read it as a count of attempts.
   */
  failUnkeyed = 0;
  refuse = new Set<string>();

  constructor(private readonly department: () => string) {}

  put(dept: string, table: string, row: JsonObject): void {
    // Replaces the whole document and merges nothing, so a push that left out `expire_at` would
    // lose it here.
    this.docs.set(`${dept}/${table}/${row.id}`, row);
  }

  /**
   * Refusal is per row: a refused one is reported with its index and left as it was, while the
   * others in the same push are stored.
   */
  async push(table: string, rows: readonly JsonObject[]): Promise<PushOutcome> {
    const refused: PushOutcome['refused'][number][] = [];
    rows.forEach((row, index) => {
      if (this.refuse.has(String(row.id))) refused.push({ index, id: String(row.id), reason: 'refused' });
      else {
        const { sync_status: _s, ...body } = row;
        this.put(this.department(), table, body);
      }
    });
    return { refused };
  }

  /** Every page asked for: table, where it started, how many documents it read. */
  readonly reads: { table: string; after: string | null; read: number }[] = [];

  async unkeyed(
    table: TracedTable,
    version: number,
    after: string | null,
    limit: number,
  ): Promise<UnkeyedPage> {
    if (this.failUnkeyed > 0) {
      this.failUnkeyed--;
      throw new Error('unavailable');
    }
    const prefix = `${this.department()}/${table}/`;
    // `after` is exclusive and compares ids in the same string order as the sort; if the two
    // differed, pages could skip or repeat documents. The map alone gives insertion order, where
    // i1 comes before i0.
    const page = [...this.docs]
      .filter(([k]) => k.startsWith(prefix) && (after === null || k.slice(prefix.length) > after))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .slice(0, limit);
    this.reads.push({ table, after, read: page.length });
    // `next` follows the documents read, not the rows returned, so a page without rows can still
    // have a successor. A full page names its last id even when nothing comes after it: with a
    // page size of 1, each table ends in an empty read.
    return {
      rows: page
        .filter(([, row]) => !(Number((row.search as JsonObject | undefined)?.v ?? 0) >= version))
        .map(([, row]) => row),
      next: page.length < limit ? null : page[page.length - 1][0].slice(prefix.length),
    };
  }

  async announceSearchKeys(version: number): Promise<void> {
    this.announced.push(`${this.department()}:${version}`);
  }

  keysOf(dept: string, table: string): (JsonObject | undefined)[] {
    return [...this.docs]
      .filter(([k]) => k.startsWith(`${dept}/${table}/`))
      .map(([, row]) => row.search as JsonObject | undefined);
  }
}

/**
 * Gives zero-delay timers and promise chains thirty turns to finish, such as the delayed save of
 * own records or a pass with several awaits.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * A tablet that pushed a batch, its source item and a trim file before keys existed;
 * the cloud also keeps an older item the tablet has purged, and a trim file it cannot read.
 */
function tablet(pace: Partial<SearchKeysPace> = {}, kept?: { store: LocalStore; cloud: KeyedCloud }) {
  if (kept) return open(kept.store, kept.cloud, pace);
  const store = openedStore();
  store.setDevice('account_uid', 'owner');
  store.setDevice('department_id', MEAT.id);
  store.setDevice('department_name', MEAT.name);
  const batch = grindAt('b1', DateTime.local(2026, 12, 20, 8));
  const item = itemOf('i1', 'b1');
  const file = trimFile('BEEF TF-001', DateTime.local(2026, 12, 20, 7));
  store.put('grind_batches', [[batch.id, batch.toJson()]]);
  store.put('grind_source_items', [[item.id, item.toJson()]]);
  store.put('trim_files', [[file.id, file.toJson()]]);
  // Asks the store for the department at each call, so picking another one redirects later pushes
  // and reads of this same cloud.
  const cloud = new KeyedCloud(() => store.device('department_id') ?? '');
  const { sync_status: _a, ...itemRow } = item.toJson();
  const { sync_status: _b, ...fileRow } = file.toJson();
  cloud.put(MEAT.id, 'grind_source_items', itemRow);
  cloud.put(MEAT.id, 'trim_files', fileRow);
  // Only the cloud has i0, and its batch b0 is not on the device either, so its keys must be built
  // from this copy.
  const purged = { ...itemOf('i0', 'b0').toJson(), expire_at: '2027-01-05T14:00:00.000000Z' };
  delete (purged as Record<string, unknown>).sync_status;
  cloud.put(MEAT.id, 'grind_source_items', purged);
  // `opened_at` does not parse, so decoding fails and the migration falls back to the wide keys.
  cloud.put(MEAT.id, 'trim_files', { id: 'BEEF TF-000', opened_at: 'not a time' });
  return open(store, cloud, pace);
}

/** The app over a device's store and the cloud, as at each start of it. */
function open(store: LocalStore, cloud: KeyedCloud, pace: Partial<SearchKeysPace>) {
  const service = new MemoryAccountService([user('owner', [MEAT, DELI])]);
  service.current = service.users[0];
  const f = floor(NOW, {
    // The harness takes the memory store every test here opens.
    store: store as MemoryStore,
    overrides: [
      overrideWithValue(accountServiceProvider, service),
      overrideWithValue(cloudBackendProvider, cloud as never),
      overrideWithValue(searchKeysPaceProvider, { ...PACE, ...pace }),
    ],
  });
  // Reading the provider constructs the migration, which schedules the save of own records and
  // subscribes to the sync engine and the account.
  const migration = f.c.read(searchKeysMigrationProvider);
  return {
    ...f,
    cloud,
    migration,
    trouble: f.c.read(searchKeysTroubleProvider),
    engine: f.c.read(syncEngineProvider),
    account: f.c.read(accountProvider),
  };
}

/** Waits long enough that no later pass is due while a test looks. */
const PACE: SearchKeysPace = {
  pageSize: 500,
  pagesPerPass: 2,
  firstWaitMs: 3_600_000,
  longestWaitMs: 3_600_000,
};

describe('giving the cloud’s records search keys', () => {
  it('re-pushes the device’s records, keys the older cloud copies, then tells the website once', async () => {
    const t = tablet();
    await settle();
    expect(t.store.device(SEARCH_KEYS_SAVED)).toBe('done');
    await t.engine.syncNow();
    await settle();
    // The device's push keys i1 and BEEF TF-001, the pass keys i0 and BEEF TF-000. One page per
    // table fits the bound of two, so a single pass reaches the announcement.
    const keys = [...t.cloud.keysOf(MEAT.id, 'grind_source_items'), ...t.cloud.keysOf(MEAT.id, 'trim_files')];
    expect(keys).toHaveLength(4);
    for (const k of keys) expect(k?.v).toBe(SEARCH_KEYS_VERSION);
    // The purged item keeps its content and expiry; the unreadable file is always read.
    const purged = t.cloud.docs.get(`${MEAT.id}/grind_source_items/i0`);
    expect(purged).toMatchObject({ expire_at: '2027-01-05T14:00:00.000000Z', batch_id: 'b0' });
    expect((purged?.search as JsonObject | undefined)?.lot).toBeTypeOf('string');
    expect(t.cloud.docs.get(`${MEAT.id}/trim_files/BEEF TF-000`)?.search).toEqual({ v: 1, wide: true });
    expect(t.cloud.announced).toEqual([`${MEAT.id}:1`]);
    expect(t.store.device(SEARCH_KEYS_ANNOUNCED)).toBe(`${MEAT.id}:1`);
    expect(t.migration.signal.value).toBe('done');
    // Later passes change nothing and tell nobody again.
    await t.engine.syncNow();
    await settle();
    expect(t.cloud.announced).toHaveLength(1);
  });

  it('after a failed pass, waits ever longer instead of trying on every sync, and says so until a pass goes through', async () => {
    const t = tablet({ firstWaitMs: 400, longestWaitMs: 1_000 });
    t.cloud.failUnkeyed = 3;
    await settle();
    await t.engine.syncNow();
    await settle();
    expect(t.cloud.failUnkeyed).toBe(2);
    // The sync sheet's sentence: when it tries again, and why it failed.
    expect(t.trouble.value?.reason).toContain('unavailable');
    // `epochUs` counts microseconds, so 400 ms is 400,000.
    expect((t.trouble.value?.retryAt.epochUs ?? 0) - NOW.epochUs).toBe(400_000);
    // Syncs meanwhile do not read the cloud again.
    for (let i = 0; i < 3; i++) {
      await t.engine.syncNow();
      await settle();
    }
    expect(t.cloud.failUnkeyed).toBe(2);
    // Each failure in a row waits twice as long, up to the longest wait.
    await expect.poll(() => t.cloud.failUnkeyed, { timeout: 4_000, interval: 5 }).toBe(1);
    expect((t.trouble.value?.retryAt.epochUs ?? 0) - NOW.epochUs).toBe(800_000);
    await expect.poll(() => t.cloud.failUnkeyed, { timeout: 4_000, interval: 5 }).toBe(0);
    expect((t.trouble.value?.retryAt.epochUs ?? 0) - NOW.epochUs).toBe(1_000_000);
    expect(t.cloud.announced).toEqual([]);
    await expect.poll(() => t.cloud.announced, { timeout: 4_000, interval: 5 }).toEqual([`${MEAT.id}:1`]);
    expect(t.trouble.value).toBeNull();
    expect(t.store.device(SEARCH_KEYS_ANNOUNCED)).toBe(`${MEAT.id}:1`);
  });

  it('does not tell the website while the cloud refuses an older copy, and keeps saying so', async () => {
    const t = tablet();
    // Only i0 still lacks keys when its page is read, so one refusal is reported. Progress is kept
    // only after a push without refusals, so a retry reads the same page.
    t.cloud.refuse.add('i0');
    await settle();
    await t.engine.syncNow();
    await settle();
    await t.engine.syncNow();
    await settle();
    expect(t.cloud.announced).toEqual([]);
    expect(t.store.device(SEARCH_KEYS_ANNOUNCED)).toBeUndefined();
    expect(t.trouble.value?.reason).toContain('refused 1 older grind_source_items');
  });

  it('reads a bounded number of documents per pass and goes on where it stopped, across a restart', async () => {
    const t = tablet({ pageSize: 1, pagesPerPass: 2, firstWaitMs: 3_600_000 });
    // Five more cloud-only items make seven, i0 to i6, next to two trim files: nine documents in
    // all.
    for (let i = 2; i <= 6; i++) {
      const { sync_status: _s, ...row } = itemOf(`i${i}`, 'b0').toJson();
      t.cloud.put(MEAT.id, 'grind_source_items', row);
    }
    await settle();
    await t.engine.syncNow();
    await settle();
    // Two documents read, and the next pass waits: syncs in between read nothing.
    await t.engine.syncNow();
    await settle();
    expect(t.cloud.reads.map((r) => r.read)).toEqual([1, 1]);
    expect(t.trouble.value).toBeNull();
    // The app starts again: it goes on after the last document read, never from the start.
    let passes = 0;
    // The limit of 20 ends the loop if no announcement comes. `passes` rises only when another
    // start follows, since the announcement is checked first.
    while (t.cloud.announced.length === 0 && passes++ < 20) {
      const again = tablet({ pageSize: 1, pagesPerPass: 2, firstWaitMs: 3_600_000 }, t);
      await settle();
      await again.engine.syncNow();
      await settle();
      again.c.dispose();
    }
    expect(t.cloud.announced).toEqual([`${MEAT.id}:1`]);
    // Every page was read once, each after the one before, and no pass read more than two.
    expect(t.cloud.reads.map((r) => `${r.table}:${r.after}`)).toEqual([
      'grind_source_items:null',
      ...['i0', 'i1', 'i2', 'i3', 'i4', 'i5', 'i6'].map((id) => `grind_source_items:${id}`),
      'trim_files:null',
      'trim_files:BEEF TF-000',
      'trim_files:BEEF TF-001',
    ]);
    // Eleven reads in all, eight for the items and three for the trim files, counting the empty
    // page that ends each table. The first run made two; the other nine take five starts, 2 + 2 +
    // 2 + 2 + 1.
    expect(passes).toBe(5);
    const keys = [...t.cloud.keysOf(MEAT.id, 'grind_source_items'), ...t.cloud.keysOf(MEAT.id, 'trim_files')];
    expect(keys).toHaveLength(9);
    for (const k of keys) expect(k?.v).toBe(SEARCH_KEYS_VERSION);
  });

  it('starts over in another department the device is moved to', async () => {
    const t = tablet();
    await settle();
    await t.engine.syncNow();
    await settle();
    // The announced mark names the department, so the one for d-meat does not count for d-deli and
    // reading begins at the first table again.
    t.account.pickDepartment(DELI);
    await settle();
    await t.engine.syncNow();
    await settle();
    expect(t.cloud.announced).toEqual([`${MEAT.id}:1`, `${DELI.id}:1`]);
    for (const k of t.cloud.keysOf(DELI.id, 'grind_source_items')) expect(k?.v).toBe(1);
    // Only i1 arrives, since the device holds no i0 to push; that copy stays in the first
    // department's tree.
    expect(t.cloud.keysOf(DELI.id, 'grind_source_items')).toHaveLength(1);
  });
});
