import { describe, expect, it } from 'vitest';
import { MemoryAccountService, user } from '../../tests/support/account_fakes';
import { floor } from '../../tests/unit/floor_harness';
import { DateTime } from '../format/date_time';
import type { JsonObject } from '../models/json';
import { Department } from '../services/account_service';
import { SEARCH_KEYS_VERSION, type SearchKeysCloud, type TracedTable } from '../services/search_keys';
import type { PushOutcome } from '../services/sync_backend';
import { accountProvider, accountServiceProvider } from './account';
import { overrideWithValue } from './container';
import { grindAt, itemOf, openedStore, trimFile } from './records_fixture';
import { SEARCH_KEYS_ANNOUNCED, SEARCH_KEYS_SAVED, searchKeysMigrationProvider } from './search_keys';
import { cloudBackendProvider, syncEngineProvider } from './sync';

const NOW = DateTime.local(2026, 12, 21, 9);
const MEAT = new Department('d-meat', 'Meat');
const DELI = new Department('d-deli', 'Deli');

/** The departments' cloud trees as documents by department, table and id, with their keys. */
class KeyedCloud implements SearchKeysCloud {
  readonly docs = new Map<string, JsonObject>();
  readonly announced: string[] = [];
  failUnkeyed = 0;
  refuse = new Set<string>();

  constructor(private readonly department: () => string) {}

  put(dept: string, table: string, row: JsonObject): void {
    this.docs.set(`${dept}/${table}/${row.id}`, row);
  }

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

  async unkeyed(table: TracedTable, version: number): Promise<JsonObject[]> {
    if (this.failUnkeyed > 0) {
      this.failUnkeyed--;
      throw new Error('unavailable');
    }
    const prefix = `${this.department()}/${table}/`;
    return [...this.docs]
      .filter(
        ([k, row]) =>
          k.startsWith(prefix) && !(Number((row.search as JsonObject | undefined)?.v ?? 0) >= version),
      )
      .map(([, row]) => row);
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

const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * A tablet that pushed a batch, its source item and a trim file before keys existed;
 * the cloud also keeps an older item the tablet has purged, and a trim file it cannot read.
 */
function tablet() {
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
  const service = new MemoryAccountService([user('owner', [MEAT, DELI])]);
  service.current = service.users[0];
  const cloud = new KeyedCloud(() => store.device('department_id') ?? '');
  const { sync_status: _a, ...itemRow } = item.toJson();
  const { sync_status: _b, ...fileRow } = file.toJson();
  cloud.put(MEAT.id, 'grind_source_items', itemRow);
  cloud.put(MEAT.id, 'trim_files', fileRow);
  const purged = { ...itemOf('i0', 'b0').toJson(), expire_at: '2027-01-05T14:00:00.000000Z' };
  delete (purged as Record<string, unknown>).sync_status;
  cloud.put(MEAT.id, 'grind_source_items', purged);
  cloud.put(MEAT.id, 'trim_files', { id: 'BEEF TF-000', opened_at: 'not a time' });
  const f = floor(NOW, {
    store,
    overrides: [
      overrideWithValue(accountServiceProvider, service),
      overrideWithValue(cloudBackendProvider, cloud as never),
    ],
  });
  const migration = f.c.read(searchKeysMigrationProvider);
  return { ...f, cloud, migration, engine: f.c.read(syncEngineProvider), account: f.c.read(accountProvider) };
}

describe('giving the cloud’s records search keys', () => {
  it('re-pushes the device’s records, keys the older cloud copies, then tells the website once', async () => {
    const t = tablet();
    await settle();
    expect(t.store.device(SEARCH_KEYS_SAVED)).toBe('done');
    await t.engine.syncNow();
    await settle();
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

  it.each([
    ['the cloud cannot be read once', (c: KeyedCloud) => (c.failUnkeyed = 1), true],
    ['the cloud refuses an older copy', (c: KeyedCloud) => c.refuse.add('i0'), false],
  ])('when %s, tells the website only once every older copy has keys', async (_w, fault, heals) => {
    const t = tablet();
    fault(t.cloud);
    await settle();
    await t.engine.syncNow();
    await settle();
    await t.engine.syncNow();
    await settle();
    expect(t.cloud.announced).toEqual(heals ? [`${MEAT.id}:1`] : []);
    expect(t.store.device(SEARCH_KEYS_ANNOUNCED)).toBe(heals ? `${MEAT.id}:1` : undefined);
    expect(t.cloud.failUnkeyed).toBe(0);
  });

  it('starts over in another department the device is moved to', async () => {
    const t = tablet();
    await settle();
    await t.engine.syncNow();
    await settle();
    t.account.pickDepartment(DELI);
    await settle();
    await t.engine.syncNow();
    await settle();
    expect(t.cloud.announced).toEqual([`${MEAT.id}:1`, `${DELI.id}:1`]);
    for (const k of t.cloud.keysOf(DELI.id, 'grind_source_items')) expect(k?.v).toBe(1);
    expect(t.cloud.keysOf(DELI.id, 'grind_source_items')).toHaveLength(1);
  });
});
