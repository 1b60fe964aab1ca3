/*
 * Covers corrections of logged records, from the comparison of two JSON forms to the audit record
 * and the edits sent by the website. Two fixtures, a trim file and a grind batch, are shared
 * between tests, so a case that needs a variant edits a copy or spreads into a new object. The
 * readers are held to one contract: input either gives a well-formed object or fails with a field
 * error naming the key, and validateRecord turns such failures into a message.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import type { JsonObject, JsonValue } from './json';
import { JsonFieldError } from './json_fields';
import {
  diff,
  FieldChange,
  INVALID_RECORD_MESSAGE,
  RecordEdit,
  RecordKind,
  showValue,
  validateRecord,
  WebEdit,
  WebFieldChange,
} from './record_edit';
import { ScannedBox } from './scanned_box';
import { SyncStatus } from './sync_status';
import { TrimEntry, TrimFile, TrimFileStatus, TrimOrigin } from './trim_file';

const box = (lot: string) =>
  new ScannedBox({
    estNumber: 'EST. 86R',
    productName: 'Beef Bottom Round',
    lotNumber: lot,
    packDate: '2026-09-30',
  });
const t0 = DateTime.local(2026, 3, 7, 8, 0);
/**
 * Built through the model and toJson, so the fixture has exactly the shape TrimFile writes,
 * including keys that were not set here, such as a null name.
 */
const trim = new TrimFile({
  id: 'BEEF TF-001',
  openedAt: t0,
  openedBy: 'JS',
  status: TrimFileStatus.open,
  entries: [new TrimEntry(t0, TrimOrigin.bench, box('1')), new TrimEntry(t0, TrimOrigin.lean, box('2'))],
  grindBatchIds: ['b1', 'b2'],
}).toJson();

/**
 * Written out by hand in the stored form. The batch and its source items sit in one object, which
 * readGrindForm takes apart before reading each.
 */
const batch: JsonObject = {
  id: 'b1',
  batch_number: 'GB-20260307-01',
  grind_timestamp: '2026-03-07T09:00:00.000',
  finished_product_type: '80/20 Beef Chuck Roll',
  prior_sanitized_timestamp: '2026-03-07T06:00:00.000',
  operator_initials: 'JS',
  operator_staff_id: null,
  restore_note: null,
  sync_status: 'SYNCED',
  source_items: [
    {
      id: 'i1',
      batch_id: 'b1',
      component_name: 'Beef Chuck Roll',
      source_type: 'CASE',
      packer_name: null,
      establishment_number: 'EST. 245E',
      pack_date: '2026-09-29',
      lot_number: '8471',
      product_code: '',
      trim_file_id: null,
      sync_status: 'SYNCED',
    },
  ],
};

/**
 * Going through JSON text also drops keys whose value is undefined; the validation case without
 * source items relies on this to test a missing key.
 */
const clone = <T extends JsonValue>(v: T): T => JSON.parse(JSON.stringify(v));
/**
 * The callback changes the deep copy in place; changing the fixture itself would leak into later
 * cases.
 */
const withEdit = (json: JsonObject, edit: (j: JsonObject) => void) => {
  const c = clone(json);
  edit(c);
  return c;
};
const entries = (j: JsonObject) => j.entries as JsonObject[];

describe('diff', () => {
  // Each row gives a name, the two forms and the expected changes as path, before and after. Order
  // counts: keys of the original come first in their own order, then keys found only in the
  // updated form.
  it.each<[string, JsonObject, JsonObject, [string, string, string][]]>([
    [
      'a changed product type',
      batch,
      { ...batch, finished_product_type: '85/15 Beef Chuck Roll' },
      [['finished_product_type', '80/20 Beef Chuck Roll', '85/15 Beef Chuck Roll']],
    ],
    [
      'skipped top-level keys only',
      batch,
      { ...batch, id: 'x', operator_staff_id: 'JS1', sync_status: 'PENDING' },
      [],
    ],
    [
      "the second case's lot number",
      trim,
      withEdit(trim, (j) => {
        // Positions in a path count from 1, so index 1 of the list is shown as entries.2.
        (entries(j)[1].box as JsonObject).lot_number = '9';
      }),
      [['entries.2.box.lot_number', '2', '9']],
    ],
    [
      'a third case only in the updated form',
      trim,
      withEdit(trim, (j) => {
        // A case with no partner is not walked into: an absent value meets an object, so one
        // change covers the whole case and shows its number of fields.
        entries(j).push(clone(entries(j)[0]));
      }),
      [['entries.3', '—', '(3 fields)']],
    ],
    [
      'one case fewer',
      trim,
      withEdit(trim, (j) => {
        entries(j).pop();
      }),
      [['entries.2', '(3 fields)', '—']],
    ],
    [
      'a list of plain values',
      trim,
      { ...trim, grind_batch_ids: ['b1'] },
      [['grind_batch_ids', 'b1, b2', 'b1']],
    ],
    ['null to text', trim, { ...trim, name: 'Bin 3' }, [['name', '—', 'Bin 3']]],
    ['a key missing on one side and null on the other', { a: null }, {}, []],
    [
      'a key only in the updated form comes last',
      { a: 1, b: 2 },
      { c: true, b: 3, a: 1 },
      [
        ['b', '2', '3'],
        ['c', '—', 'true'],
      ],
    ],
    ['nested skip keys are compared', { x: { id: 1 } }, { x: { id: 2 } }, [['x.id', '1', '2']]],
    [
      'a source item field',
      batch,
      withEdit(batch, (j) => {
        ((j.source_items as JsonObject[])[0] as JsonObject).lot_number = '8472';
      }),
      [['source_items.1.lot_number', '8471', '8472']],
    ],
    ['values of different shapes', { a: [1, 2] }, { a: '1, 2' }, []],
  ])('%s', (_n, a, b, expected) => {
    // Changes are judged by display form. A list of plain values is compared as one joined text,
    // "b1, b2" against "b1", and for the same reason the list [1, 2] and the text "1, 2" yield no
    // change.
    expect(diff(a, b).map((c) => [c.path, c.before, c.after])).toEqual(expected);
    expect(RecordEdit.diff).toBe(diff);
  });

  it.each<[JsonValue | undefined, string]>([
    [undefined, '—'],
    [null, '—'],
    [{ a: 1, b: 2 }, '(2 fields)'],
    [['x', 2, true], 'x, 2, true'],
    [2.5, '2.5'],
    [false, 'false'],
    ['', ''],
  ])('display form of %j is %j', (v, shown) => {
    expect(showValue(v)).toBe(shown);
  });
});

describe('record kinds and validation', () => {
  it('maps tables to kinds in order, and refuses other tables', () => {
    expect(RecordKind.values.map((k) => [k.table, k.label])).toEqual([
      ['grind_batches', 'Grind batch'],
      ['trim_files', 'Trim file'],
      ['sanitization_logs', 'Sanitization'],
    ]);
    // toBe asks for the same instance: kinds are fixed objects behind a private constructor, and
    // validateRecord compares them with ===.
    expect(RecordKind.fromTable('trim_files')).toBe(RecordKind.trim);
    expect(() => RecordKind.fromTable('operators')).toThrow();
  });

  it.each<[string, RecordKind, JsonValue, string | null]>([
    ['a whole grind form', RecordKind.grind, batch, null],
    ['a grind without source items', RecordKind.grind, { ...batch, source_items: undefined as never }, null],
    [
      'a grind with a bad item',
      RecordKind.grind,
      withEdit(batch, (j) => {
        delete ((j.source_items as JsonObject[])[0] as JsonObject).lot_number;
      }),
      INVALID_RECORD_MESSAGE,
    ],
    [
      'source items that are not a list',
      RecordKind.grind,
      { ...batch, source_items: 'none' },
      INVALID_RECORD_MESSAGE,
    ],
    ['a trim file', RecordKind.trim, trim, null],
    ['a trim file with a bad date', RecordKind.trim, { ...trim, opened_at: 'Mar 7' }, INVALID_RECORD_MESSAGE],
    ['a trim form read as a sanitization', RecordKind.sanitization, trim, INVALID_RECORD_MESSAGE],
    ['not an object', RecordKind.trim, [1], INVALID_RECORD_MESSAGE],
    [
      'a sanitization log',
      RecordKind.sanitization,
      { id: 's', timestamp: '2026-03-07T06:00:00.000', operator_initials: 'JS' },
      null,
    ],
  ])('%s', (_n, kind, json, result) => {
    expect(validateRecord(kind, clone(json))).toBe(result);
  });
});

describe('RecordEdit JSON', () => {
  const edit = new RecordEdit({
    id: 'e1',
    table: RecordKind.trim,
    recordId: 'BEEF TF-001',
    original: trim,
    updated: { ...trim, name: 'Bin 3' },
    changes: [new FieldChange('name', '—', 'Bin 3')],
    note: 'named it',
    managerInitials: 'RR',
    managerStaffId: 'RR48201937',
    editedAt: DateTime.local(2026, 3, 7, 10, 0, 0, 0, 5),
  });

  it('writes its keys in order and reads back equal, for both statuses', () => {
    for (const e of [edit, edit.copyWith({ syncStatus: SyncStatus.synced })]) {
      const json = clone(e.toJson());
      // The fixture has no website edit id, so toJson leaves web_edit_id out and these eleven keys
      // remain.
      expect(Object.keys(json)).toEqual([
        'id',
        'table',
        'record_id',
        'original',
        'updated',
        'changes',
        'note',
        'manager_initials',
        'manager_staff_id',
        'edited_at',
        'sync_status',
      ]);
      expect(json.table).toBe('trim_files');
      // The last argument of the fixture's time is 5 microseconds, and the text must keep six
      // decimals to show it.
      expect(json.edited_at).toBe('2026-03-07T10:00:00.000005');
      expect(RecordEdit.fromJson(json).toJson()).toEqual(json);
    }
  });

  it.each([
    ['table', 'operators'],
    ['original', 'x'],
    ['changes', undefined],
    ['changes[0].after', [{ path: 'a', before: 'b' }]],
    ['manager_staff_id', null],
    ['edited_at', 'now'],
  ])('a bad "%s" fails naming it', (key, value) => {
    // The named key can point inside a value: for changes[0].after the part before the bracket
    // picks the key to overwrite, while the full path is what the error must quote.
    const json = { ...clone(edit.toJson()), [key.split('[')[0]]: value } as JsonObject;
    if (value === undefined) delete json[key];
    expect(() => RecordEdit.fromJson(json)).toThrow(`"${key}"`);
  });

  it('the stored forms are copies, not the caller objects', () => {
    const original = clone(trim);
    const e = new RecordEdit({ ...edit, original });
    const json = e.toJson();
    // toJson clones both record forms, so writing into its result must leave the edit's own
    // original alone.
    (json.original as JsonObject).name = 'changed';
    expect(e.original.name).toBeNull();
  });

  it('random JSON reads a whole edit or fails with a field error', () => {
    // The leaves mix usable values, such as real table names and a readable date, with wrong
    // types, so that reading can get past the first checks.
    const leaf = fc.oneof(
      fc.constantFrom('trim_files', 'grind_batches', 'operators', '2026-03-07T10:00:00.000'),
      fc.string({ maxLength: 3 }),
      fc.integer(),
      fc.constant(null),
      fc.constant({}),
      fc.array(
        fc.record({ path: fc.string(), before: fc.string(), after: fc.oneof(fc.string(), fc.integer()) }),
        {
          maxLength: 2,
        },
      ),
    );
    const keys = Object.keys(edit.toJson());
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), leaf), (json) => {
        try {
          const e = RecordEdit.fromJson(json as JsonObject);
          // Comparing the written forms tests stability: the first read may fill in defaults, and
          // a second read must alter nothing more.
          expect(RecordEdit.fromJson(e.toJson()).toJson()).toEqual(e.toJson());
        } catch (err) {
          expect(err).toBeInstanceOf(JsonFieldError);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('website edits', () => {
  it('reads with defaults and turns path elements into text', () => {
    // Position 0 becomes "0" and the number 27490 becomes "27490", while a null and an absent
    // value both end as empty text.
    const w = WebEdit.fromJson({
      id: 'w1',
      table: 'trim_files',
      record_id: 'BEEF TF-001',
      changes: [
        { path: ['entries', 0, 'box', 'lot_number'], before: 27490, after: null },
        { path: ['name'] },
      ],
    });
    expect([w.note, w.by]).toEqual(['', '']);
    expect(w.changes.map((c) => [c.path, c.before, c.after])).toEqual([
      [['entries', '0', 'box', 'lot_number'], '27490', ''],
      [['name'], '', ''],
    ]);
    // The table name t is accepted, since WebEdit keeps the table as plain text and does not look
    // it up among the record kinds.
    expect(WebEdit.fromJson({ id: 'w2', table: 't', record_id: 'r' }).changes).toEqual([]);
  });

  // List errors carry the position counted from 0, unlike the paths made by diff: the second
  // change, a bare text, is reported as changes[1].
  it.each([
    ['id', { table: 't', record_id: 'r' }],
    ['record_id', { id: 'w', table: 't', record_id: 3 }],
    ['changes[0].path', { id: 'w', table: 't', record_id: 'r', changes: [{ before: 'a' }] }],
    ['changes[1]', { id: 'w', table: 't', record_id: 'r', changes: [{ path: [] }, 'x'] }],
    ['note', { id: 'w', table: 't', record_id: 'r', note: 5 }],
  ])('a bad "%s" fails naming it', (key, json) => {
    expect(() => WebEdit.fromJson(json as JsonObject)).toThrow(`"${key}"`);
  });

  it('random JSON reads a web edit or fails with a field error', () => {
    const leaf = fc.oneof(
      fc.string({ maxLength: 3 }),
      fc.integer(),
      fc.constant(null),
      fc.array(fc.integer()),
    );
    // A path may hold numbers, nulls or nested lists in these runs; textForm turns each into text,
    // so an odd element is no reason to refuse the edit.
    const change = fc.dictionary(fc.constantFrom('path', 'before', 'after'), fc.oneof(leaf, fc.array(leaf)));
    const json = fc.dictionary(
      fc.constantFrom('id', 'table', 'record_id', 'changes', 'note', 'by'),
      fc.oneof(leaf, fc.array(change, { maxLength: 2 })),
    );
    fc.assert(
      fc.property(json, (j) => {
        try {
          const w = WebEdit.fromJson(j as JsonObject);
          for (const c of w.changes) {
            expect(c).toBeInstanceOf(WebFieldChange);
            expect(c.path.every((p) => typeof p === 'string')).toBe(true);
          }
        } catch (err) {
          expect(err).toBeInstanceOf(JsonFieldError);
        }
      }),
    );
  });
});
