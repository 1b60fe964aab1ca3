/*
 * Runs tablets, each with its own store and container, against one in-memory cloud tree, and
 * checks how a department's log passes from one to the other. The first push claims the log;
 * picking the same department on a second tablet offers a restore, which reads every table, takes
 * the log over and then adopts the records. From then on the first tablet's pushes fail with
 * `KeeperError`. Most tests start from `firstTablet`, whose three trim files and two batches are
 * the numbers the later checks count on.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAccountService, MemoryWebEditsSource, user } from '../../tests/support/account_fakes';
import { caseBox, floor } from '../../tests/unit/floor_harness';
import { DateTime } from '../format/date_time';
import type { JsonObject } from '../models/json';
import { WebEdit, WebFieldChange } from '../models/record_edit';
import { SyncStatus } from '../models/sync_status';
import { Department } from '../services/account_service';
import { KeeperError } from '../services/cloud_layout';
import type { DepartmentArchive, KeeperAnswer } from '../services/department_archive';
import { MemoryStore } from '../services/local_store';
import { type CloudBackend, type PushOutcome, rowLabel } from '../services/sync_backend';
import { accountProvider, accountServiceProvider } from './account';
import { overrideWithValue } from './container';
import { CLASH_REASON, departmentRestoreProvider, RESTORE_FAILED } from './department_restore';
import { type StoreSettingsNotifier, storeSettingsProvider } from './store_settings';
import { cloudBackendProvider, pendingCountProvider, syncEngineProvider } from './sync';
import { webEditsSourceProvider, webEditsWatcherProvider } from './web_edits';

const NOW = DateTime.local(2026, 3, 9, 10, 0);
const MEAT = new Department('d-meat', 'Meat');

/** One department's cloud tree shared by tablets: documents by table and id, and who keeps the log. */
class SharedCloud {
  readonly docs = new Map<string, Map<string, JsonObject>>();
  keeper: string | null = null;
  /** Writes that replaced a document another tablet wrote. */
  readonly overwrites: string[] = [];
  /**
   * Makes only `read` throw: the keeper check still answers, so the failure falls in the restore
   * and not in the check.
   */
  failReads = false;

  tablet(device: string): CloudBackend & DepartmentArchive {
    const cloud = this;
    return {
      async push(table: string, rows: readonly JsonObject[]): Promise<PushOutcome> {
        // The first tablet to push becomes the keeper; a push from another one throws here, before
        // a row is stored, so a refused push leaves no half-written table.
        if (cloud.keeper === null) cloud.keeper = device;
        if (cloud.keeper !== device) throw new KeeperError();
        const t = cloud.docs.get(table) ?? new Map<string, JsonObject>();
        cloud.docs.set(table, t);
        rows.forEach((row, i) => {
          const id = rowLabel(row, i);
          const was = t.get(id);
          // Both sides get the same deviceId before they are compared as text, so the writer's id
          // alone never makes them differ.
          if (
            was &&
            was.deviceId !== device &&
            JSON.stringify({ ...was, deviceId: device }) !== JSON.stringify({ ...row, deviceId: device })
          )
            cloud.overwrites.push(`${table}/${id}`);
          const { sync_status: _s, expire_at: _e, ...body } = row;
          t.set(id, { ...body, deviceId: device });
        });
        return { refused: [] };
      },
      async keeper(): Promise<KeeperAnswer> {
        return cloud.keeper === null ? 'nobody' : cloud.keeper === device ? 'this' : 'other';
      },
      async read(table: string): Promise<JsonObject[]> {
        if (cloud.failReads) throw new Error('unavailable');
        // Takes off the deviceId that `push` added, so a restoring tablet decodes only fields the
        // other one wrote. A table nobody has pushed gives an empty list, not an error.
        return [...(cloud.docs.get(table)?.values() ?? [])].map(
          ({ deviceId: _d, ...row }) => row as JsonObject,
        );
      },
      // Nothing is checked: whoever calls last keeps the log, and the former keeper finds out at
      // its next push or keeper check.
      async takeOver(): Promise<void> {
        cloud.keeper = device;
      },
    };
  }
}

/**
 * Uses real timers: each of the 20 turns lets pending promise chains run further. No condition is
 * awaited, so work needing more turns would show up as a failed check.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Called without `edits`, a tablet gets a source of its own; passing one source to two tablets
 * makes them hear the same website edits.
 */
function tablet(cloud: SharedCloud, device: string, edits = new MemoryWebEditsSource()) {
  const store = new MemoryStore();
  // The stored uid and the service's current user are both set before `floor` runs, so providers
  // built from there on find the owner signed in.
  store.setDevice('account_uid', 'owner');
  const service = new MemoryAccountService([user('owner', [MEAT])]);
  service.current = service.users[0];
  const f = floor(NOW, {
    store,
    overrides: [
      overrideWithValue(accountServiceProvider, service),
      overrideWithValue(cloudBackendProvider, cloud.tablet(device)),
      overrideWithValue(webEditsSourceProvider, edits),
    ],
  });
  return {
    ...f,
    account: f.c.read(accountProvider),
    restore: f.c.read(departmentRestoreProvider),
    settings: f.c.read(storeSettingsProvider) as StoreSettingsNotifier,
    pending: f.c.read(pendingCountProvider),
    engine: f.c.read(syncEngineProvider),
  };
}

/** The first tablet: set up, a day of floor work, everything uploaded. */
async function firstTablet(cloud: SharedCloud, edits?: MemoryWebEditsSource) {
  const a = tablet(cloud, 'tablet-a', edits);
  a.account.pickDepartment(MEAT);
  await settle();
  a.staff.add('Rosa Ramirez', 'RR', { isManager: true });
  a.staff.add('Jamie Sorensen', 'JS');
  const sanitization = a.sanitizations.log('', 'JS');
  // `open` gives a new file on each pass, so this leaves three trim files; with the two batches
  // below, the next numbers are 004 and 03.
  for (let i = 0; i < 3; i++) a.trims.addBenchTrim(caseBox(), a.trims.open('JS').id);
  for (let i = 0; i < 2; i++)
    a.grinds.create(
      {
        priorSanitizedAt: sanitization.timestamp,
        cases: [caseBox()],
        trimFileId: null,
        closeTrimFile: false,
      },
      'JS',
      '80/20',
    );
  await a.engine.syncNow();
  await settle();
  // A guard on the setup: with anything still pending, the cloud would lack records and the
  // restore checks would fail for the wrong reason.
  expect(a.pending.value).toBe(0);
  return a;
}

describe('a second tablet in one department', () => {
  it('restores the department before its first save, goes on numbering, and overwrites nothing', async () => {
    const cloud = new SharedCloud();
    const a = await firstTablet(cloud);
    const b = tablet(cloud, 'tablet-b');
    b.account.pickDepartment(MEAT);
    await settle();
    // Another tablet keeps the log: nothing is pushed, the restore is offered.
    expect(b.restore.state.kind).toBe('offered');
    expect(cloud.keeper).toBe('tablet-a');

    await b.restore.restore();
    // `unreadable` is set only by a finished restore; the 'none' of a new or cleared tablet has no
    // such field.
    expect(b.restore.state).toMatchObject({ kind: 'none', unreadable: 0 });
    expect(cloud.keeper).toBe('tablet-b');
    // Every record of the first tablet is here, as uploaded: nothing waits to go up again.
    expect(b.trims.state.map((t) => t.id)).toEqual(a.trims.state.map((t) => t.id));
    expect(b.grinds.state.map((g) => g.batchNumber)).toEqual(a.grinds.state.map((g) => g.batchNumber));
    expect(b.items.state).toHaveLength(a.items.state.length);
    expect(b.staff.state.map((s) => s.initials)).toEqual(['RR', 'JS']);
    expect(b.pending.value).toBe(0);
    expect([...b.trims.state, ...b.grinds.state].every((r) => r.syncStatus === SyncStatus.synced)).toBe(true);

    // Numbering goes on: no trim file or batch number is given twice.
    const file = b.trims.open('JS');
    expect(file.id).toBe('BEEF TF-004');
    const batch = b.grinds.create(
      {
        priorSanitizedAt: b.sanitizations.state[0].timestamp,
        cases: [caseBox()],
        trimFileId: null,
        closeTrimFile: false,
      },
      'JS',
      '80/20',
    );
    expect(batch.batchNumber).toMatch(/-03$/);
    await b.engine.syncNow();
    await settle();
    expect(b.pending.value).toBe(0);

    // The first tablet no longer uploads: its later records stay on it, pending and named.
    a.trims.open('RR');
    await a.engine.syncNow();
    expect(a.engine.state.lastError).toContain('Another tablet keeps');
    expect(a.pending.value).toBe(1);
    expect(cloud.overwrites).toEqual([]);
    expect(cloud.docs.get('trim_files')?.size).toBe(4);
  });

  it('restores nothing over a record the tablet already holds, and pushes its own records after', async () => {
    const cloud = new SharedCloud();
    await firstTablet(cloud);
    const b = tablet(cloud, 'tablet-b');
    // Added before the pick, so it is already held when the restore runs, and its name differs
    // from the cloud's 'Jamie Sorensen' under the same id JS, which makes it a clash.
    b.staff.add('Jamie S', 'JS');
    b.account.pickDepartment(MEAT);
    await settle();
    await b.restore.restore();
    expect(b.staff.state.find((s) => s.initials === 'JS')?.fullName).toBe('Jamie S');
    expect(b.staff.state.map((s) => s.initials).sort()).toEqual(['JS', 'RR']);
    // Its own Jamie is not pushed over the first tablet's: it stays here, pending and named.
    b.staff.add('Ana Soto', 'AS');
    await b.engine.syncNow();
    await settle();
    expect(cloud.overwrites).toEqual([]);
    expect(cloud.docs.get('operators')?.get('JS')?.full_name).toBe('Jamie Sorensen');
    expect(cloud.docs.get('operators')?.has('AS')).toBe(true);
    expect(b.engine.state.held).toEqual([
      expect.objectContaining({ table: 'operators', id: 'JS', reason: CLASH_REASON }),
    ]);
    // This is JS alone: it stays counted though it is held back, while AS went up.
    expect(b.pending.value).toBe(1);
  });

  it('leaves the tablet as it was when the cloud cannot be read, and tries again', async () => {
    const cloud = new SharedCloud();
    await firstTablet(cloud);
    const b = tablet(cloud, 'tablet-b');
    b.account.pickDepartment(MEAT);
    await settle();
    cloud.failReads = true;
    await b.restore.restore();
    expect(b.restore.state).toMatchObject({ kind: 'failed', message: RESTORE_FAILED });
    expect(b.trims.state).toEqual([]);
    // Every table is read before the take-over and before anything is adopted, so a read that
    // throws leaves both the lists and the keeper alone.
    expect(cloud.keeper).toBe('tablet-a');
    cloud.failReads = false;
    // The failure was noted as `during: 'restore'`, so `retry` goes straight to `restore` without
    // asking again who keeps the log.
    await b.restore.retry();
    expect(b.restore.state.kind).toBe('none');
    expect(b.trims.state).toHaveLength(3);
  });

  it('offers the restore again after a restart until it is done', async () => {
    const cloud = new SharedCloud();
    await firstTablet(cloud);
    const b = tablet(cloud, 'tablet-b');
    b.account.pickDepartment(MEAT);
    await settle();
    b.c.dispose();
    // The copied store keeps the class's methods through its prototype and the saved values
    // through the copied fields; only `isFresh` is changed, as the data is from an earlier run.
    const again = floor(NOW, {
      store: Object.assign(Object.create(Object.getPrototypeOf(b.store)), b.store, { isFresh: false }),
      overrides: [overrideWithValue(cloudBackendProvider, cloud.tablet('tablet-b'))],
    });
    // No pick and no waiting: the constructor finds '1' under `RESTORE_OFFERED_KEY`, which the
    // check before the restart wrote.
    expect(again.c.read(departmentRestoreProvider).state.kind).toBe('offered');
  });

  it('the first tablet of a department pushes everything at once', async () => {
    const cloud = new SharedCloud();
    const a = tablet(cloud, 'tablet-a');
    a.staff.add('Rosa Ramirez', 'RR', { isManager: true });
    a.account.pickDepartment(MEAT);
    await settle();
    // The keeper check answered 'nobody', not 'other', so the state went from 'checking' to 'none'
    // and everything was pushed; the test never calls `syncNow`.
    expect(a.restore.state.kind).toBe('none');
    expect(cloud.docs.get('operators')?.has('RR')).toBe(true);
  });

  it('leaves a website edit to the tablet that keeps the log, never answering it from the one it was taken from', async () => {
    const cloud = new SharedCloud();
    const edits = new MemoryWebEditsSource();
    const a = await firstTablet(cloud, edits);
    // Reading the provider builds the watcher, which starts to follow the edits; without this line
    // A would not hear of them.
    a.c.read(webEditsWatcherProvider);
    expect(edits.listening(MEAT.id)).toBe(1);
    const b = tablet(cloud, 'tablet-b', edits);
    b.account.pickDepartment(MEAT);
    await settle();
    await b.restore.restore();
    b.c.read(webEditsWatcherProvider);
    const batch = a.grinds.state[0];
    const edit = new WebEdit(
      'we-taken',
      'grind_batches',
      batch.id,
      [WebFieldChange.fromJson({ path: ['operator_initials'], before: 'JS', after: 'RR' })],
      'wrong cutter',
      'RR',
    );
    // Kept to compare by identity below: a changed list is a new array, so finding the same array
    // means no record was touched.
    const aBefore = a.grinds.state;
    // Tablet A still follows the edits, and hears of this one first.
    for (const l of [...(edits.listeners.get(MEAT.id) ?? [])]) l([edit], []);
    await settle();
    // A learnt that it no longer keeps the log: it changed nothing and stopped following.
    expect(a.grinds.state).toBe(aBefore);
    expect(a.engine.state.displaced).toBe(true);
    // Both tablets were listening before the edit came; the one left is B's.
    expect(edits.listening(MEAT.id)).toBe(1);
    // B keeps the log: it applies the edit, answers it, and its correction uploads.
    expect(edits.answers).toEqual([{ department: MEAT.id, id: 'we-taken', applied: true }]);
    expect(b.grinds.state.find((g) => g.id === batch.id)?.operatorInitials).toBe('RR');
    await b.engine.syncNow();
    expect(cloud.docs.get('grind_batches')?.get(batch.id)?.operator_initials).toBe('RR');
  });
});
