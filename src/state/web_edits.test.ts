import { describe, expect, it } from 'vitest';
import { MemoryAccountService, MemoryWebEditsSource, user } from '../../tests/support/account_fakes';
import { caseBox, floor, snapshot } from '../../tests/unit/floor_harness';
import { DateTime } from '../format/date_time';
import type { JsonValue } from '../models/json';
import { BoundsMessages } from '../models/record_bounds';
import { WebEdit, WebFieldChange } from '../models/record_edit';
import { Department } from '../services/account_service';
import { MemoryStore } from '../services/local_store';
import { WebEditMessages } from '../services/web_edits';
import { accountProvider, accountServiceProvider } from './account';
import { overrideWithValue } from './container';
import { departmentRestoreProvider, RESTORE_OFFERED_KEY } from './department_restore';
import {
  UNREADABLE_EDIT_MESSAGE,
  WEB_EDITS_APPLIED_KEY,
  webEditsSourceProvider,
  webEditsWatcherProvider,
} from './web_edits';

const NOW = DateTime.local(2026, 3, 9, 10, 0);
const DEPT = 'dept-1';

/** A floor signed in to DEPT, with staff, a sanitization, a trim file and a grind, and the watcher running. */
function webFloor() {
  const store = new MemoryStore();
  store.setDevice('account_uid', 'u1');
  store.setDevice('department_id', DEPT);
  store.setDevice('department_name', 'Meat');
  const account = new MemoryAccountService([user('u1', [new Department(DEPT, 'Meat')]), user('u2', [])]);
  account.current = account.users[0];
  const source = new MemoryWebEditsSource();
  const f = floor(NOW, {
    store,
    overrides: [
      overrideWithValue(accountServiceProvider, account),
      overrideWithValue(webEditsSourceProvider, source),
    ],
  });
  f.staff.add('Rosa Ramirez', 'RR', { isManager: true });
  f.staff.add('Jamie Sorensen', 'JS');
  f.clock.set(DateTime.local(2026, 3, 9, 6, 0));
  const sanitization = f.sanitizations.log('', 'JS');
  const file = f.trims.open('JS');
  f.trims.addBenchTrim(caseBox('Beef Bottom Round', { lotNumber: 'T1' }), file.id);
  const batch = f.grinds.create(
    {
      priorSanitizedAt: sanitization.timestamp,
      cases: [caseBox('Beef Chuck Roll', { lotNumber: 'C1' })],
      trimFileId: null,
      closeTrimFile: false,
    },
    'JS',
    '80/20',
  );
  f.clock.set(NOW);
  const item = f.items.state.find((i) => i.batchId === batch.id)!;
  f.c.read(webEditsWatcherProvider);
  const lists = () => [f.trims, f.grinds, f.items, f.sanitizations, f.edits, f.staff].map(snapshot);
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { ...f, account, source, sanitization, file, batch, item, lists, settle };
}

let n = 0;
function webEdit(
  table: string,
  recordId: string,
  changes: [string[], string, JsonValue][],
  note = 'wrong lot',
  by = 'RR',
) {
  n += 1;
  return new WebEdit(
    `we-${n}`,
    table,
    recordId,
    // Read as the cloud's documents are: a value that is not text stays recognisable.
    changes.map(([path, before, after]) => WebFieldChange.fromJson({ path, before, after })),
    note,
    by,
  );
}

describe('the website edits watcher', () => {
  it('applies an edit through the audited path and answers it applied', async () => {
    const f = webFloor();
    const edit = webEdit(
      'grind_batches',
      f.batch.id,
      [[['source_items', f.item.id, 'lot_number'], 'C1', 'C9']],
      '  box relabelled ',
    );
    f.source.deliver(DEPT, [edit]);
    await f.settle();
    expect(f.items.byId(f.item.id)?.lotNumber).toBe('C9');
    expect(f.items.byId(f.item.id)?.syncStatus).toBe('PENDING');
    const [audit] = f.edits.state;
    expect([audit.recordId, audit.note, audit.managerInitials, audit.changes.map((c) => c.path)]).toEqual([
      f.batch.id,
      'Website: box relabelled',
      'RR',
      ['source_items.1.lot_number'],
    ]);
    expect(f.source.answers).toEqual([{ department: DEPT, id: edit.id, applied: true }]);
    expect(JSON.parse(f.store.device(WEB_EDITS_APPLIED_KEY)!)).toEqual([edit.id]);
  });

  it('clears a trim file field addressed by position, and renames staff', async () => {
    const f = webFloor();
    f.source.deliver(DEPT, [
      webEdit('trim_files', f.file.id, [[['entries', '0', 'box', 'lot_number'], 'T1', 'T2']]),
      webEdit('operators', 'JS', [[['full_name'], 'Jamie Sorensen', ' Jamie Sorensen-Lee ']]),
    ]);
    await f.settle();
    expect(f.trims.byId(f.file.id)?.entries[0].box.lotNumber).toBe('T2');
    expect(f.staff.state.find((o) => o.initials === 'JS')?.fullName).toBe('Jamie Sorensen-Lee');
    // A staff rename keeps no audit record; the trim correction does.
    expect(f.edits.state.map((e) => e.table.table)).toEqual(['trim_files']);
    expect(f.source.answers.map((a) => a.applied)).toEqual([true, true]);
  });

  it.each([
    ['a table no kind has', () => ['alert_acks', 'x', [[['a'], '', 'b']]], WebEditMessages.wrongKind],
    [
      'initials not on staff',
      (f: F) => ['sanitization_logs', f.sanitization.id, [[['notes'], '', 'x']], 'n', 'ZZ'],
      WebEditMessages.unknownInitials,
    ],
    [
      'a record not on this phone',
      () => ['grind_batches', 'nope', [[['lean_pct'], '', '1']]],
      WebEditMessages.noRecord,
    ],
    [
      'a change without a field',
      (f: F) => ['grind_batches', f.batch.id, [[[], '', '1']]],
      WebEditMessages.noField,
    ],
    [
      'a value changed on the phone since',
      (f: F) => ['grind_batches', f.batch.id, [[['source_items', f.item.id, 'lot_number'], 'OLD', 'C9']]],
      WebEditMessages.changedSince,
    ],
    [
      'a time that does not parse',
      (f: F) => [
        'sanitization_logs',
        f.sanitization.id,
        [[['timestamp'], f.sanitization.timestamp.toIso(), 'yesterday']],
      ],
      WebEditMessages.invalid,
    ],
    [
      'a blank note',
      (f: F) => [
        'grind_batches',
        f.batch.id,
        [[['source_items', f.item.id, 'lot_number'], 'C1', 'C9']],
        '   ',
      ],
      'A note is required.',
    ],
    [
      'a change that changes nothing',
      (f: F) => ['grind_batches', f.batch.id, [[['source_items', f.item.id, 'lot_number'], 'C1', 'C1']]],
      'Nothing was changed.',
    ],
    // What a compromised or faulty website might send: each bounded as the record editor is.
    [
      'a grind time in the year 9999',
      (f: F) => [
        'grind_batches',
        f.batch.id,
        [[['grind_timestamp'], f.batch.grindTimestamp.toIso(), '9999-06-30T03:00:00.000']],
      ],
      BoundsMessages.timeRange,
    ],
    [
      'a grind moved back to 2001 (its cloud expiry past, purged at the next retention run)',
      (f: F) => [
        'grind_batches',
        f.batch.id,
        [[['grind_timestamp'], f.batch.grindTimestamp.toIso(), '2001-03-09T06:00:00.000']],
      ],
      BoundsMessages.timeRange,
    ],
    [
      'a cleaning moved to 2099 (it would be the last sanitized for every later grind)',
      (f: F) => [
        'sanitization_logs',
        f.sanitization.id,
        [[['timestamp'], f.sanitization.timestamp.toIso(), '2099-01-01T06:00:00.000']],
      ],
      BoundsMessages.timeRange,
    ],
    [
      'a note of a million characters (its audit record over the cloud’s document limit)',
      (f: F) => [
        'grind_batches',
        f.batch.id,
        [[['source_items', f.item.id, 'lot_number'], 'C1', 'C9']],
        'x'.repeat(1_000_000),
      ],
      BoundsMessages.noteTooLong,
    ],
    [
      'a lot number of a million characters',
      (f: F) => [
        'grind_batches',
        f.batch.id,
        [[['source_items', f.item.id, 'lot_number'], 'C1', 'L'.repeat(1_000_000)]],
      ],
      BoundsMessages.textTooLong,
    ],
    [
      'a number where a text belongs',
      (f: F) => ['grind_batches', f.batch.id, [[['finished_product_type'], f.batch.finishedProductType, 85]]],
      BoundsMessages.notText,
    ],
    [
      'an object where a text belongs',
      (f: F) => ['trim_files', f.file.id, [[['entries', '0', 'box', 'lot_number'], 'T1', { evil: true }]]],
      BoundsMessages.notText,
    ],
    [
      'a field that is not on the record',
      (f: F) => ['grind_batches', f.batch.id, [[['shadow_field'], '', 'x']]],
      BoundsMessages.unknownField,
    ],
    [
      'a field the editor does not offer (the sync status)',
      (f: F) => ['grind_batches', f.batch.id, [[['sync_status'], 'PENDING', 'SYNCED']]],
      BoundsMessages.unknownField,
    ],
    [
      'a person not on this phone',
      () => ['operators', 'QQ', [[['full_name'], 'Q', 'R']]],
      WebEditMessages.noPerson,
    ],
    [
      'a staff change of another field',
      () => ['operators', 'JS', [[['initials'], 'JS', 'JJ']]],
      WebEditMessages.onlyName,
    ],
    [
      'a staff name changed since',
      () => ['operators', 'JS', [[['full_name'], 'Jamie S', 'Jamie T']]],
      WebEditMessages.changedSince,
    ],
    [
      'an empty new name',
      () => ['operators', 'JS', [[['full_name'], 'Jamie Sorensen', '  ']]],
      'Enter a name.',
    ],
  ] as [string, (f: F) => Parameters<typeof webEdit>, string][])(
    'rejects %s with its reason and changes nothing',
    async (_name, make, reason) => {
      const f = webFloor();
      const before = f.lists();
      const edit = webEdit(...make(f));
      f.source.deliver(DEPT, [edit]);
      await f.settle();
      expect(f.source.answers).toEqual([{ department: DEPT, id: edit.id, applied: false, reason }]);
      expect(f.lists()).toEqual(before);
      expect(f.store.device(WEB_EDITS_APPLIED_KEY)).toBeUndefined();
    },
  );

  it('answers an edit applied before without applying it again, even when the first answer failed', async () => {
    const f = webFloor();
    const edit = webEdit('grind_batches', f.batch.id, [
      [['source_items', f.item.id, 'lot_number'], 'C1', 'C9'],
    ]);
    f.source.failResolve = new Error('offline');
    f.source.deliver(DEPT, [edit]);
    await f.settle();
    expect(f.source.answers).toEqual([]);
    expect(f.edits.state).toHaveLength(1);
    // The edit is still pending in the cloud and comes again.
    f.source.failResolve = null;
    f.source.deliver(DEPT, [edit]);
    await f.settle();
    expect(f.edits.state).toHaveLength(1);
    expect(f.source.answers).toEqual([{ department: DEPT, id: edit.id, applied: true }]);
  });

  it('answers every edit applied here as applied, however many waited, and never applies one twice', async () => {
    const f = webFloor();
    // 250 corrections of one note in a row, then one that puts the note back: the
    // first edit's "before" matches again, so only a proof of applying can tell.
    const count = 250;
    const edits = Array.from({ length: count }, (_, i) =>
      webEdit('sanitization_logs', f.sanitization.id, [
        [['manager_note'], i === 0 ? '' : `n${i - 1}`, `n${i}`],
      ]),
    );
    const back = webEdit('sanitization_logs', f.sanitization.id, [[['manager_note'], `n${count - 1}`, '']]);
    // The cloud is unreachable while they are applied: every edit stays pending there.
    f.source.failResolve = new Error('offline');
    f.source.deliver(DEPT, [...edits, back]);
    await f.settle();
    expect(f.edits.state).toHaveLength(count + 1);
    expect(f.sanitizations.byId(f.sanitization.id)?.managerNote ?? '').toBe('');

    // The app starts again on the same device; the cloud answers now, and sends them all again.
    f.c.dispose();
    // A store that held records reads them back on the next start.
    const reopened = Object.assign(Object.create(Object.getPrototypeOf(f.store)), f.store, {
      isFresh: false,
    });
    const again = floor(NOW, {
      store: reopened,
      overrides: [
        overrideWithValue(accountServiceProvider, f.account),
        overrideWithValue(webEditsSourceProvider, f.source),
      ],
    });
    again.c.read(webEditsWatcherProvider);
    f.source.failResolve = null;
    f.source.deliver(DEPT, [...edits, back]);
    await f.settle();
    expect(f.source.answers).toHaveLength(count + 1);
    expect(f.source.answers.filter((a) => !a.applied)).toEqual([]);
    expect(again.edits.state).toHaveLength(count + 1);
    expect(again.sanitizations.byId(f.sanitization.id)?.managerNote ?? '').toBe('');
    // The stored form of an audit record names the website edit it applied.
    expect(again.edits.state.find((e) => e.webEditId === edits[0].id)?.toJson().web_edit_id).toBe(
      edits[0].id,
    );
  });

  it('answers a staff rename that is already in place as applied, without renaming again', async () => {
    const f = webFloor();
    const rename = webEdit('operators', 'JS', [[['full_name'], 'Jamie Sorensen', 'Jamie Lee']]);
    f.source.failResolve = new Error('offline');
    f.source.deliver(DEPT, [rename]);
    await f.settle();
    f.store.setDevice(WEB_EDITS_APPLIED_KEY, '[]');
    f.source.failResolve = null;
    const before = f.lists();
    f.source.deliver(DEPT, [rename]);
    await f.settle();
    expect(f.source.answers).toEqual([{ department: DEPT, id: rename.id, applied: true }]);
    expect(f.lists()).toEqual(before);
  });

  it('answers no edit on a tablet that has yet to restore the department, and follows them once it has', () => {
    const store = new MemoryStore();
    store.setDevice('account_uid', 'u1');
    store.setDevice('department_id', DEPT);
    store.setDevice(RESTORE_OFFERED_KEY, '1');
    const account = new MemoryAccountService([user('u1', [new Department(DEPT, 'Meat')])]);
    const source = new MemoryWebEditsSource();
    const f = floor(NOW, {
      store,
      overrides: [
        overrideWithValue(accountServiceProvider, account),
        overrideWithValue(webEditsSourceProvider, source),
      ],
    });
    f.c.read(webEditsWatcherProvider);
    expect(source.listening(DEPT)).toBe(0);
    f.c.read(departmentRestoreProvider).clear();
    expect(source.listening(DEPT)).toBe(1);
  });

  it('handles an edit once while its answer is still on its way', async () => {
    const f = webFloor();
    let open = () => {};
    f.source.gate = new Promise((r) => {
      open = r;
    });
    const edit = webEdit('grind_batches', f.batch.id, [
      [['source_items', f.item.id, 'lot_number'], 'C1', 'C9'],
    ]);
    f.source.deliver(DEPT, [edit]);
    f.source.deliver(DEPT, [edit]);
    open();
    await f.settle();
    await f.settle();
    expect(f.source.answers).toHaveLength(1);
    expect(f.edits.state).toHaveLength(1);
  });

  it('answers an unreadable document as rejected and still applies the others', async () => {
    const f = webFloor();
    const good = webEdit('grind_batches', f.batch.id, [
      [['source_items', f.item.id, 'lot_number'], 'C1', 'C9'],
    ]);
    f.source.deliver(DEPT, [good], ['broken-1']);
    await f.settle();
    expect(f.source.answers).toEqual([
      { department: DEPT, id: good.id, applied: true },
      { department: DEPT, id: 'broken-1', applied: false, reason: UNREADABLE_EDIT_MESSAGE },
    ]);
  });

  it('follows only while signed in to a department, and starts again on a change', async () => {
    const f = webFloor();
    await f.settle();
    expect(f.source.listening(DEPT)).toBe(1);
    await f.account.signOut();
    expect(f.source.listening(DEPT)).toBe(0);
    f.source.deliver(DEPT, [webEdit('grind_batches', 'nope', [[['a'], '', 'b']])]);
    expect(f.source.answers).toEqual([]);
    await f.c.read(accountProvider).signIn('u1@example.com', 'u1-pw');
    expect(f.source.listening(DEPT)).toBe(1);
    f.c.read(accountProvider).pickDepartment(new Department('dept-2', 'Deli'));
    expect([f.source.listening(DEPT), f.source.listening('dept-2')]).toEqual([0, 1]);
    f.c.dispose();
    expect(f.source.listening('dept-2')).toBe(0);
  });
});

type F = ReturnType<typeof webFloor>;
