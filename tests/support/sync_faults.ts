// A randomized fault scenario for the sync engine: saves to every list, network drops
// and returns, pushes that fail, time out after their write landed or land only in
// part, saves while a push is on its way and restarts of the app, all over a cloud
// that keeps what landed across restarts. Shared by the unit test (small) and the
// longer run of scripts/sync_faults.mjs.
import fc from 'fast-check';
import { DateTime } from '../../src/format/date_time';
import type { JsonObject } from '../../src/models/json';
import { SyncStatus } from '../../src/models/sync_status';
import { MemoryStore } from '../../src/services/local_store';
import type { CloudBackend, PushOutcome, RefusedRow } from '../../src/services/sync_backend';
import { clockProvider } from '../../src/state/clock';
import { overrideWithValue, ProviderContainer, provider, type Ref } from '../../src/state/container';
import { localStoreProvider } from '../../src/state/store';
import {
  cloudBackendProvider,
  networkMonitorProvider,
  pendingCountProvider,
  syncEngineProvider,
  syncRetryIntervalProvider,
  syncSourcesProvider,
} from '../../src/state/sync';
import { Note, NotesList, TestMonitor, UNBUILDABLE } from './sync_fakes';

/** The nine tables, in the engine's order. */
export const TABLES = [
  'operators',
  'sanitization_logs',
  'grind_batches',
  'grind_source_items',
  'trim_files',
  'alert_acks',
  'store_settings',
  'record_edits',
  'retention_purges',
] as const;

const listProviders = TABLES.map((t) => provider(`faults-${t}`, (ref) => new NotesList(ref, t)));

export type Outcome = 'ok' | 'fail' | 'lostReply' | 'partial';

export type Op =
  | { kind: 'save'; list: number; ids: number[] }
  /** A record that cannot become a document, or that the cloud refuses as too large. */
  | { kind: 'saveBad'; list: number; id: number; bad: 'unbuildable' | 'tooLarge' }
  | { kind: 'down' }
  | { kind: 'up' }
  | { kind: 'syncNow' }
  | { kind: 'answer'; outcome: Outcome }
  | { kind: 'restart' }
  | { kind: 'tick' };

export const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('save' as const),
      list: fc.nat(8),
      ids: fc.array(fc.nat(11), { minLength: 1, maxLength: 4 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('saveBad' as const),
      list: fc.nat(8),
      id: fc.nat(11),
      bad: fc.constantFrom<'unbuildable' | 'tooLarge'>('unbuildable', 'tooLarge'),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'down' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'up' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'syncNow' as const }) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      outcome: fc.constantFrom<Outcome>('ok', 'ok', 'ok', 'fail', 'lostReply', 'partial'),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'tick' as const }) },
);

/** A cloud that keeps what landed, applies writes in the order they were sent, and answers when told. */
class FaultCloud implements CloudBackend {
  readonly docs = new Map<string, JsonObject>();
  /** Every version of a document that landed, in order. */
  readonly history = new Map<string, number[]>();
  readonly waiting: {
    table: string;
    rows: readonly JsonObject[];
    resolve: (outcome: PushOutcome) => void;
    reject: (e: Error) => void;
  }[] = [];

  push(table: string, rows: readonly JsonObject[]): Promise<PushOutcome> {
    return new Promise((resolve, reject) => this.waiting.push({ table, rows, resolve, reject }));
  }

  /** Rows over the document limit are refused one by one; the others land. */
  private static refused(rows: readonly JsonObject[]): RefusedRow[] {
    const out: RefusedRow[] = [];
    rows.forEach((row, index) => {
      if (String(row.text).length > TOO_LARGE)
        out.push({ index, id: String(row.id), reason: 'It is too large for the cloud' });
    });
    return out;
  }

  private land(table: string, rows: readonly JsonObject[]): void {
    for (const row of rows) {
      const key = `${table}/${String(row.id)}`;
      this.docs.set(key, row);
      const h = this.history.get(key) ?? [];
      h.push(Number(String(row.text).split('#')[1]));
      this.history.set(key, h);
    }
  }

  /** Answers the oldest push; false when none waits. */
  answer(outcome: Outcome): boolean {
    const p = this.waiting.shift();
    if (!p) return false;
    const refused = FaultCloud.refused(p.rows);
    const out = new Set(refused.map((r) => r.index));
    const landing = p.rows.filter((_, i) => !out.has(i));
    if (outcome === 'ok' || outcome === 'lostReply') this.land(p.table, landing);
    if (outcome === 'partial') this.land(p.table, landing.slice(0, Math.floor(landing.length / 2)));
    if (outcome === 'ok') p.resolve({ refused });
    else
      p.reject(
        new Error(
          outcome === 'lostReply' ? 'Uploading to the cloud took longer than 20 seconds' : 'unavailable',
        ),
      );
    return true;
  }
}

/** Longer texts than this are over the fake cloud's document limit. */
const TOO_LARGE = 1000;

const tick = () => new Promise<void>((r) => setImmediate(r));

function open(store: MemoryStore, cloud: FaultCloud, online: boolean) {
  const monitor = new TestMonitor(online);
  const c = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(cloudBackendProvider, cloud),
    overrideWithValue(networkMonitorProvider, monitor),
    overrideWithValue(syncRetryIntervalProvider, null),
    overrideWithValue(clockProvider, () => DateTime.parse('2026-06-01T09:30:00.000')),
    { provider: syncSourcesProvider as never, build: (ref: Ref) => listProviders.map((p) => ref.read(p)) },
  ]);
  const lists = listProviders.map((p) => c.read(p));
  const engine = c.read(syncEngineProvider);
  return { c, monitor, lists, engine };
}

/**
 * Runs the operations, then brings the network up and lets every push land, and
 * checks: the cloud holds every record exactly as the device does, nothing is
 * pending (in memory or in the store), no document ever went back to an older
 * version, and the engine came to rest.
 */
export async function runScenario(ops: readonly Op[]): Promise<void> {
  // A store that reports it held records, so that a restart reads them back.
  const store = Object.assign(new MemoryStore(), { isFresh: false });
  const cloud = new FaultCloud();
  let online = true;
  let app = open(store, cloud, online);
  let version = 0;
  /** The records whose latest version is bad, with that version's text. */
  const bad = new Map<string, string>();
  for (const op of ops) {
    switch (op.kind) {
      case 'save':
        app.lists[op.list].save(op.ids.map((i) => new Note(`n${i}`, `v#${++version}`)));
        for (const i of op.ids) bad.delete(`${TABLES[op.list]}/n${i}`);
        break;
      case 'saveBad': {
        const text =
          op.bad === 'unbuildable'
            ? `${UNBUILDABLE}#${++version}`
            : `${'x'.repeat(TOO_LARGE + 1)}#${++version}`;
        app.lists[op.list].save([new Note(`n${op.id}`, text)]);
        bad.set(`${TABLES[op.list]}/n${op.id}`, text);
        break;
      }
      case 'down':
      case 'up':
        online = op.kind === 'up';
        app.monitor.set(online);
        break;
      case 'syncNow':
        void app.engine.syncNow();
        break;
      case 'answer':
        cloud.answer(op.outcome);
        break;
      case 'restart':
        // The app ends: what it sent is answered (the cloud got it or not); nothing else survives but the store.
        while (cloud.answer('fail')) await tick();
        app.c.dispose();
        app = open(store, cloud, online);
        break;
      case 'tick':
        break;
    }
    await tick();
  }

  // The network comes back for good; every push from now on succeeds.
  app.monitor.set(true);
  let rounds = 0;
  const pending = app.c.read(pendingCountProvider);
  // Everything but the bad records ends synced; those stay pending and are named.
  while (pending.value > bad.size || cloud.waiting.length > 0 || app.engine.state.syncing) {
    if (++rounds > 500)
      throw new Error(`the sync got stuck: ${pending.value} pending, syncing ${app.engine.state.syncing}`);
    if (!cloud.answer('ok')) void app.engine.syncNow();
    await tick();
  }

  for (const [i, table] of TABLES.entries()) {
    const device = app.lists[i].state;
    for (const r of device) {
      const badText = bad.get(`${table}/${r.id}`);
      if (badText !== undefined) {
        if (r.syncStatus !== SyncStatus.pending || r.text !== badText)
          throw new Error(`the bad record ${table}/${r.id} is not kept pending as saved`);
        if (!app.engine.state.held.some((h) => h.table === table && h.id === r.id && h.reason !== ''))
          throw new Error(`the bad record ${table}/${r.id} is not reported`);
        if (cloud.docs.get(`${table}/${r.id}`)?.text === badText)
          throw new Error(`the bad version of ${table}/${r.id} reached the cloud`);
        continue;
      }
      if (r.syncStatus !== SyncStatus.synced) throw new Error(`${table}/${r.id} is still ${r.syncStatus}`);
      const inCloud = cloud.docs.get(`${table}/${r.id}`);
      if (inCloud?.text !== r.text) {
        throw new Error(`${table}/${r.id}: the device holds ${r.text}, the cloud ${String(inCloud?.text)}`);
      }
    }
    const ids = new Set(device.map((r) => r.id));
    for (const key of cloud.docs.keys()) {
      const [t, id] = key.split('/');
      if (t === table && !ids.has(id)) throw new Error(`the cloud has ${key}, the device does not`);
    }
    for (const row of store.rows(table)) {
      if (row.sync_status !== SyncStatus.synced && !bad.has(`${table}/${String(row.id)}`))
        throw new Error(`the store still has ${table}/${row.id} pending`);
    }
  }
  for (const [key, versions] of cloud.history) {
    for (let k = 1; k < versions.length; k++) {
      if (versions[k] < versions[k - 1]) {
        throw new Error(
          `${key} went back from version ${versions[k - 1]} to ${versions[k]}: ${versions.join(', ')}`,
        );
      }
    }
  }
  if (app.engine.state.held.length !== bad.size)
    throw new Error(`${app.engine.state.held.length} records reported held back, ${bad.size} are bad`);
  app.c.dispose();
}

export function faultProperty(opsPerRun: number) {
  return fc.asyncProperty(fc.array(opArb, { minLength: opsPerRun, maxLength: opsPerRun }), (ops) =>
    runScenario(ops),
  );
}
