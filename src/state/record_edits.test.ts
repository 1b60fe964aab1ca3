/*
 * Each test builds a fresh floor of staff and records, reads a record's JSON form, changes a copy
 * of it and hands both forms to `apply`, which answers null when the edit is saved and a message
 * when it is refused. A refusal is proved by comparing snapshots of the lists from before and
 * after the call; a saved edit by the changed record together with its audit entry. The order
 * matters: the original form has to come from the same floor that the edit is applied to. The last
 * tests read stored edits back and work out when their cloud form expires.
 */
import { describe, expect, it } from 'vitest';
import { caseBox, floor, snapshot } from '../../tests/unit/floor_harness';
import { DateTime, Duration } from '../format/date_time';
import type { JsonObject } from '../models/json';
import { BoundsMessages, FIELD_TEXT_LIMIT, NOTE_LIMIT } from '../models/record_bounds';
import { IDS_FIXED_MESSAGE, INVALID_RECORD_MESSAGE, RecordEdit, RecordKind } from '../models/record_edit';
import { MemoryStore } from '../services/local_store';
import { itemsByBatchProvider } from './grind_batches';
import { managerLockProvider, managerSessionProvider } from './manager_lock';
import { localStoreProvider, overrideWithValue, ProviderContainer } from './providers';
import { recordEditsProvider, recordJsonWith } from './record_edits';

/**
 * The moment at which edits are made. The records under test are created 28 hours earlier, so edit
 * times and record times can be told apart.
 */
const NOW = DateTime.local(2026, 3, 9, 10, 0);

/**
 * Builds a new floor on each call, so no test sees another's edits. The steps depend on each
 * other: the batch takes its prior cleaning time from the sanitization and its trim from the file.
 * It ends up with three source items, two from the trim file and one case ground directly, and the
 * file stays open.
 */
function editFloor() {
  const f = floor(NOW);
  f.staff.add('Rosa Ramirez', 'RR', { isManager: true });
  f.staff.add('Jamie Sorensen', 'JS');
  f.staff.add('Maria Delgado', 'MD');
  // The records are made at 06:00 the day before. At NOW the trim file is 28 hours old, short of
  // the 48 at which it would expire, so it is still open when a test edits it.
  f.clock.set(DateTime.local(2026, 3, 8, 6, 0));
  const sanitization = f.sanitizations.log('', 'JS');
  const file = f.trims.open('JS');
  f.trims.addBenchTrim(caseBox('Beef Bottom Round'), file.id);
  f.trims.addBenchTrim(caseBox('Beef Chuck Tender'), file.id);
  const batch = f.grinds.create(
    {
      priorSanitizedAt: sanitization.timestamp,
      cases: [caseBox('Beef Chuck Roll')],
      trimFileId: file.id,
      closeTrimFile: false,
    },
    'JS',
    '80/20',
  );
  // Back to the present before any edit, since the audit record is stamped from this clock.
  f.clock.set(NOW);
  const read = <T>(p: { build: (ref: never) => T }) => f.c.read(p as never) as T;
  // The `!` affects the type alone. For a missing id the null still comes through, and the test
  // for missing records relies on that.
  const json = (kind: RecordKind, id: string) => recordJsonWith(read, kind, id)!;
  // The edits list is among the snapshots, so comparing them also catches an audit record left
  // behind by a refused edit.
  const lists = () => [f.trims, f.grinds, f.items, f.sanitizations, f.edits].map(snapshot);
  return { ...f, sanitization, file, batch, json, lists };
}

/**
 * The JSON round trip copies nested objects too. With a shallow copy, changing a source item or an
 * entry would change the original form as well, and `apply` would find no difference between the
 * two.
 */
const edited = (json: JsonObject, change: (j: JsonObject) => void) => {
  const c = JSON.parse(JSON.stringify(json)) as JsonObject;
  change(c);
  return c;
};

describe('recordJsonWith', () => {
  it('gives a grind batch with its items last, as a copy', () => {
    const f = editFloor();
    const json = f.json(RecordKind.grind, f.batch.id);
    expect(Object.keys(json).at(-1)).toBe('source_items');
    // The two cases of the trim file come before the case ground directly. Later tests pick items
    // by these positions.
    expect((json.source_items as JsonObject[]).map((i) => i.component_name)).toEqual([
      'Beef Bottom Round',
      'Beef Chuck Tender',
      'Beef Chuck Roll',
    ]);
    // One nested and one top-level field are changed before the batch is read a second time.
    (json.source_items as JsonObject[])[0].lot_number = 'changed';
    json.operator_initials = 'ZZ';
    expect(f.json(RecordKind.grind, f.batch.id)).not.toEqual(json);
    expect(f.json(RecordKind.trim, f.file.id)).toEqual(f.trims.byId(f.file.id)!.toJson());
    expect(f.json(RecordKind.sanitization, f.sanitization.id).id).toBe(f.sanitization.id);
  });

  it.each([RecordKind.grind, RecordKind.trim, RecordKind.sanitization])(
    'is null for a missing %s',
    (kind) => {
      expect(editFloor().json(kind, 'missing')).toBeNull();
    },
  );

  it('gives an empty item list for a batch without items', () => {
    const f = editFloor();
    // Takes the items away and leaves the batch, which must then give an empty list and not null
    // or a missing key.
    f.items.removeExpired((i) => i.batchId === f.batch.id);
    expect(f.json(RecordKind.grind, f.batch.id).source_items).toEqual([]);
  });
});

describe('apply refusals', () => {
  // The initials, note and change of each row are valid except for the one thing its name states.
  // The staff id follows from the initials, so a different staff id alone does not count as a
  // change. With 'none' no branch below applies and both forms are equal.
  it.each([
    ['no initials and nobody signed in', null, 'reason', 'change', 'Pick your initials first.'],
    ['initials nobody has and nobody signed in', 'ZZ', 'reason', 'change', 'Pick your initials first.'],
    ['a note of spaces', 'RR', '   ', 'change', 'A note is required.'],
    ['no change', 'RR', 'reason', 'none', 'Nothing was changed.'],
    ['only the staff id changed', 'RR', 'reason', 'staffId', 'Nothing was changed.'],
    ['a form that does not read back', 'RR', 'reason', 'broken', INVALID_RECORD_MESSAGE],
  ])('%s', (_n, initials, note, change, message) => {
    const f = editFloor();
    const original = f.json(RecordKind.sanitization, f.sanitization.id);
    const updated = edited(original, (j) => {
      if (change === 'change') j.operator_initials = 'MD';
      if (change === 'staffId') j.operator_staff_id = 'XX00000000';
      if (change === 'broken') j.timestamp = 'yesterday';
    });
    const before = f.lists();
    expect(f.edits.apply(initials, RecordKind.sanitization, note, original, updated)).toBe(message);
    expect(f.lists()).toEqual(before);
  });
});

describe('apply', () => {
  it('corrects a sanitization, sets the new staff id and keeps the audit record', () => {
    const f = editFloor();
    const original = f.json(RecordKind.sanitization, f.sanitization.id);
    const updated = edited(original, (j) => {
      j.operator_initials = 'MD';
    });
    // The note goes in with spaces around it and is expected trimmed in the audit record.
    expect(f.edits.apply('RR', RecordKind.sanitization, '  wrong person  ', original, updated)).toBeNull();
    const saved = f.sanitizations.state.find((s) => s.id === f.sanitization.id)!;
    // The updated form still carried the staff id of JS, so the id of MD found here was looked up
    // by `apply` from the new initials.
    expect([saved.operatorInitials, saved.operatorStaffId]).toEqual(['MD', f.staff.staffIdOf('MD')]);
    const [edit] = f.edits.state;
    // The audit keeps both whole forms, the updated one with the staff id that was filled in,
    // while the list of changes names just the field the manager changed.
    expect(edit.toJson()).toEqual({
      id: edit.id,
      table: 'sanitization_logs',
      record_id: f.sanitization.id,
      original,
      updated: { ...updated, operator_staff_id: f.staff.staffIdOf('MD') },
      changes: [{ path: 'operator_initials', before: 'JS', after: 'MD' }],
      note: 'wrong person',
      manager_initials: 'RR',
      manager_staff_id: f.staff.staffIdOf('RR'),
      edited_at: '2026-03-09T10:00:00.000',
      sync_status: 'PENDING',
    });
    expect(f.store.rows('record_edits')).toHaveLength(1);
  });

  it('initials that nobody has clear the staff id; the signed-in manager signs when no initials are given', () => {
    const f = editFloor();
    // A PIN has to be set first, because the lock answers false to any PIN while none is stored.
    f.c.read(managerLockProvider).set('4321');
    expect(f.c.read(managerSessionProvider).signIn('4321')?.initials).toBe('RR');
    const original = f.json(RecordKind.trim, f.file.id);
    const updated = edited(original, (j) => {
      j.opened_by = 'QQ';
    });
    // Unknown initials are accepted inside the record, where they leave the staff id null. As the
    // signer's initials they would be refused.
    expect(f.edits.apply(null, RecordKind.trim, 'typo', original, updated)).toBeNull();
    const t = f.trims.byId(f.file.id)!;
    expect([t.openedBy, t.openedByStaffId]).toEqual(['QQ', null]);
    expect(f.edits.state[0].managerInitials).toBe('RR');
  });

  it('an edited opening time takes effect at once through the expiry check', () => {
    const f = editFloor();
    const original = f.json(RecordKind.trim, f.file.id);
    // Opened 50 hours ago with a life of 48 hours, the file expired two hours before NOW. It must
    // be closed at that past moment, not at the time of the edit.
    const opened = NOW.subtract(Duration.hours(50));
    const updated = edited(original, (j) => {
      j.opened_at = opened.toIso();
    });
    expect(f.edits.apply('MD', RecordKind.trim, 'opened earlier', original, updated)).toBeNull();
    const t = f.trims.byId(f.file.id)!;
    expect([t.status.code, t.closedAt?.toIso(), t.closedBy]).toEqual([
      'EXPIRED',
      opened.add(Duration.hours(48)).toIso(),
      'SYSTEM',
    ]);
    // MD was added without the manager flag, and an edit given those initials is still signed with
    // them.
    expect(f.edits.state[0].managerInitials).toBe('MD');
  });

  it('saves a grind batch and all its items and keeps their full forms in the audit', () => {
    const f = editFloor();
    const original = f.json(RecordKind.grind, f.batch.id);
    const updated = edited(original, (j) => {
      j.finished_product_type = '85/15 Trim File BEEF TF-001 + Beef Chuck Roll';
      (j.source_items as JsonObject[])[2].lot_number = 'L-77';
    });
    expect(f.edits.apply('RR', RecordKind.grind, 'ratio was 85/15', original, updated)).toBeNull();
    expect(f.grinds.byId(f.batch.id)?.finishedProductType).toBe(
      '85/15 Trim File BEEF TF-001 + Beef Chuck Roll',
    );
    const items = f.c.read(itemsByBatchProvider).value.get(f.batch.id)!;
    expect(items.map((i) => i.lotNumber)[2]).toBe('L-77');
    expect(items).toHaveLength(3);
    expect(f.items.pending).toHaveLength(3);
    const edit = f.edits.state[0];
    // Paths count list positions from 1, so the item at index 2 appears as `source_items.3`.
    expect(edit.changes.map((c) => c.path)).toEqual(['finished_product_type', 'source_items.3.lot_number']);
    expect(edit.original.source_items).toEqual(original.source_items);
    expect((edit.updated.source_items as JsonObject[])[2]).toEqual((updated.source_items as JsonObject[])[2]);
  });

  // The links between records are fixed as well as their own ids: an item's batch and trim file, a
  // trim file's batches, and the set of items in a batch. Item 0 came from the trim file, so
  // setting its link to null is a real change.
  it.each<[string, RecordKind, (j: JsonObject) => void]>([
    ['a changed batch id', RecordKind.grind, (j) => (j.id = 'copy-of-batch')],
    ['a dropped source item', RecordKind.grind, (j) => (j.source_items as JsonObject[]).pop()],
    [
      'an added source item',
      RecordKind.grind,
      (j) => (j.source_items as JsonObject[]).push({ ...(j.source_items as JsonObject[])[0], id: 'new' }),
    ],
    ['a changed source item id', RecordKind.grind, (j) => ((j.source_items as JsonObject[])[0].id = 'other')],
    [
      'a source item moved to another batch',
      RecordKind.grind,
      (j) => ((j.source_items as JsonObject[])[1].batch_id = 'other'),
    ],
    [
      'a source item moved to another trim file',
      RecordKind.grind,
      (j) => ((j.source_items as JsonObject[])[0].trim_file_id = null),
    ],
    ['a changed trim file id', RecordKind.trim, (j) => (j.id = 'BEEF TF-999')],
    ['changed grind batch ids of a trim file', RecordKind.trim, (j) => (j.grind_batch_ids = [])],
    ['a changed sanitization id', RecordKind.sanitization, (j) => (j.id = 'x')],
  ])('refuses %s and saves nothing', (_what, kind, change) => {
    const f = editFloor();
    const id =
      kind === RecordKind.grind ? f.batch.id : kind === RecordKind.trim ? f.file.id : f.sanitization.id;
    const original = f.json(kind, id);
    const updated = edited(original, (j) => {
      change(j);
      // A real change beside it, so that only the ids refuse the edit.
      if (kind === RecordKind.sanitization) j.manager_note = 'checked';
      else if (kind === RecordKind.trim) j.name = 'Bin 2';
      else j.finished_product_type = '85/15 Beef';
    });
    const before = f.lists();
    expect(f.edits.apply('RR', kind, 'fix', original, updated)).toBe(IDS_FIXED_MESSAGE);
    expect(f.lists()).toEqual(before);
  });

  describe('bounded like the editor’s pickers, whatever calls it', () => {
    const kindId = (f: ReturnType<typeof editFloor>, kind: RecordKind) =>
      kind === RecordKind.grind ? f.batch.id : kind === RecordKind.trim ? f.file.id : f.sanitization.id;
    // One character past the limit; the accepted case further down has exactly the limit.
    const lot = 'L'.repeat(FIELD_TEXT_LIMIT + 1);
    // The optional fifth value is the note. Rows without it get 'fix' from the default in the
    // test's parameters, so their refusal comes from the changed field.
    it.each<[string, RecordKind, (j: JsonObject) => void, string, string?]>([
      [
        'a grind time 30 days and a minute ahead',
        RecordKind.grind,
        (j) => (j.grind_timestamp = NOW.add(Duration.days(30)).add(Duration.minutes(1)).toIso()),
        BoundsMessages.timeRange,
      ],
      [
        'a grind time in the year 9999',
        RecordKind.grind,
        (j) => (j.grind_timestamp = '9999-03-09T06:00:00.000'),
        BoundsMessages.timeRange,
      ],
      [
        'a cleaning 401 days before it was logged',
        RecordKind.sanitization,
        (j) => (j.timestamp = DateTime.local(2026, 3, 8, 6, 0).add(Duration.days(-401)).toIso()),
        BoundsMessages.timeRange,
      ],
      [
        'a trim file closed in 2099',
        RecordKind.trim,
        (j) => (j.closed_at = '2099-01-01T00:00:00.000'),
        BoundsMessages.timeRange,
      ],
      [
        'a lot number over the text limit',
        RecordKind.trim,
        (j) => (((j.entries as JsonObject[])[0].box as JsonObject).lot_number = lot),
        BoundsMessages.textTooLong,
      ],
      [
        'a number where a text belongs',
        RecordKind.grind,
        (j) => (j.finished_product_type = 85),
        // The record's own reader refuses it first.
        INVALID_RECORD_MESSAGE,
      ],
      [
        'a note over the note limit',
        RecordKind.sanitization,
        (j) => (j.manager_note = 'ok'),
        BoundsMessages.noteTooLong,
        'n'.repeat(NOTE_LIMIT + 1),
      ],
    ])('refuses %s and saves nothing', (_what, kind, change, message, note = 'fix') => {
      const f = editFloor();
      const original = f.json(kind, kindId(f, kind));
      const before = f.lists();
      expect(f.edits.apply('RR', kind, note, original, edited(original, change))).toBe(message);
      expect(f.lists()).toEqual(before);
    });

    // The limits themselves are allowed: exactly 30 days ahead and exactly 400 days back pass,
    // where a minute or a day more is refused above. The cleaning is measured from when it was
    // logged, 06:00 on 8 March, not from NOW.
    it.each<[string, RecordKind, (j: JsonObject) => void]>([
      [
        'a grind time 30 days ahead',
        RecordKind.grind,
        (j) => (j.grind_timestamp = NOW.add(Duration.days(30)).toIso()),
      ],
      [
        'a cleaning 400 days before it was logged',
        RecordKind.sanitization,
        (j) => (j.timestamp = DateTime.local(2026, 3, 8, 6, 0).add(Duration.days(-400)).toIso()),
      ],
      [
        'a lot number of the longest length',
        RecordKind.trim,
        (j) => (((j.entries as JsonObject[])[0].box as JsonObject).lot_number = 'L'.repeat(FIELD_TEXT_LIMIT)),
      ],
    ])('takes %s, at the edge of the bounds', (_what, kind, change) => {
      const f = editFloor();
      const original = f.json(kind, kindId(f, kind));
      expect(f.edits.apply('RR', kind, 'fix', original, edited(original, change))).toBeNull();
    });
  });

  it('records a missing case as a change to "—"', () => {
    const f = editFloor();
    const original = f.json(RecordKind.trim, f.file.id);
    const updated = edited(original, (j) => {
      (j.entries as JsonObject[]).pop();
    });
    expect(f.edits.apply('RR', RecordKind.trim, 'double entry', original, updated)).toBeNull();
    // The second of two entries is dropped, giving the path `entries.2`. A removed object is
    // summed up by its number of fields instead of being written out.
    expect(f.edits.state[0].changes.map((c) => c.toJson())).toEqual([
      { path: 'entries.2', before: '(3 fields)', after: '—' },
    ]);
    expect(f.trims.byId(f.file.id)?.entries).toHaveLength(1);
  });
});

describe('the record edits list', () => {
  it('restores only edits of editable kinds', () => {
    const store = new MemoryStore();
    const f = editFloor();
    const original = f.json(RecordKind.trim, f.file.id);
    // A shallow copy is enough here, as just a top-level field differs.
    f.edits.apply('RR', RecordKind.trim, 'n', original, { ...original, name: 'Bin' });
    const good = f.edits.state[0].toJson();
    store.put('record_edits', [
      ['e1', good],
      ['e2', { ...good, id: 'e2', table: 'operators' }],
    ]);
    // An object that inherits everything from the store but reports `isFresh` as false, so the
    // list treats the rows put in above as data from an earlier run.
    const stale = Object.create(store, { isFresh: { value: false } });
    const c = new ProviderContainer([overrideWithValue(localStoreProvider, stale)]);
    const edits = c.read(recordEditsProvider);
    // The first row was stored under the key 'e1', yet the edit carries the id from inside its
    // JSON.
    expect(edits.state.map((e) => e.id)).toEqual([good.id]);
    // `keep` is also asked directly: the three editable tables pass, while another table or a null
    // one does not.
    expect(
      ['grind_batches', 'trim_files', 'sanitization_logs', 'operators', undefined].map((table) =>
        edits.keep({ table: table ?? null }),
      ),
    ).toEqual([true, true, true, false, false]);
  });

  it("the cloud form expires 395 days after the edited record's log time, or after the edit", () => {
    const f = editFloor();
    const original = f.json(RecordKind.sanitization, f.sanitization.id);
    f.edits.apply('RR', RecordKind.sanitization, 'n', original, { ...original, manager_note: 'x' });
    const edit = f.edits.state[0];
    // The 395 days run from the time of the cleaning, 28 hours before the edit, so the audit
    // record's expiry follows the record it describes.
    expect(f.edits.cloudJson(edit).expire_at).toBe(
      f.sanitization.timestamp.add(Duration.days(395)).toIsoUtc(),
    );
    // No sanitization has the id 'gone', so there is no log time to count from and the edit's own
    // time, NOW, takes its place.
    const orphan = new RecordEdit({ ...edit, id: 'e9', recordId: 'gone' });
    expect(f.edits.cloudJson(orphan).expire_at).toBe(NOW.add(Duration.days(395)).toIsoUtc());
    // For a trim file the time counted from is its opening.
    const trimEdit = new RecordEdit({ ...edit, id: 'e10', table: RecordKind.trim, recordId: f.file.id });
    expect(f.edits.cloudJson(trimEdit).expire_at).toBe(f.file.openedAt.add(Duration.days(395)).toIsoUtc());
  });
});
