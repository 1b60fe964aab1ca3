// Corrections made on the website: the fields offered, the changes sent and the checks
// before sending. The strongest check is the round trip: what the website sends, laid
// over the record by the tablet's own patch code, gives exactly the record as edited.
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import type { JsonObject } from '../models/json';
import { RecordKind, WebFieldChange } from '../models/record_edit';
import { ScannedBox } from '../models/scanned_box';
import { TrimEntry, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import { patchRecord } from '../services/web_edits';
import { grindAt, itemOf, sanitizationAt, trimFile } from '../state/records_fixture';
import {
  changesOf,
  correctionFields,
  correctionProblem,
  fieldId,
  TEXT_MAX,
  toInputValue,
  webEditDocument,
} from './correction';

/**
 * A fixed time, because the limits on a typed time are checked against the now that is passed in;
 * with the real clock the results would change from day to day.
 */
const NOW = DateTime.local(2026, 12, 21, 10, 0);
const batch = grindAt('b1', DateTime.local(2026, 12, 21, 8, 30));
/**
 * Builds a new form on each call, with the source items nested inside the batch as the correction
 * code expects them, so no test can see another's changes.
 */
const grindForm = (): JsonObject => ({
  ...batch.toJson(),
  source_items: [itemOf('i1', 'b1').toJson(), itemOf('i2', 'b1').toJson()],
});
const box = new ScannedBox({
  estNumber: '245E',
  productName: 'Beef Brisket',
  lotNumber: 'L-7',
  packDate: '10/02/2026',
});
/**
 * The file is closed and has a closedBy but no close reason, which gives one test a closer to
 * clear and another an unset reason that must get no field.
 */
const file = trimFile('BEEF TF-003', DateTime.local(2026, 12, 20, 7, 0), {
  entries: [new TrimEntry(DateTime.local(2026, 12, 20, 7, 5), TrimOrigin.bench, box)],
  status: TrimFileStatus.closed,
  closedAt: DateTime.local(2026, 12, 20, 15, 0),
  closedBy: 'MD',
});

/**
 * Looks a field up by its position-based id, and throws with that id so that a missing field fails
 * the test by name.
 */
function field(form: JsonObject, id: string) {
  const f = correctionFields(form).find((x) => fieldId(x) === id);
  if (!f) throw new Error(`no field ${id}`);
  return f;
}

describe('the fields of a record', () => {
  it('offers the record editor’s fields, source items by id and trim cases by position', () => {
    const fields = correctionFields(grindForm());
    const ids = fields.map(fieldId);
    expect(ids).not.toContain('id');
    expect(ids).not.toContain('operator_staff_id');
    expect(ids).not.toContain('source_items.0.id');
    // The two ways of naming a field differ here. The page's id counts positions, so
    // source_items.1 is the second case, while the path sent names the item i2, so it does not
    // depend on the order of the items. The group label counts from one, hence "Case 2".
    expect(field(grindForm(), 'source_items.1.lot_number')).toMatchObject({
      webPath: ['source_items', 'i2', 'lot_number'],
      label: 'Supplier lot #',
      group: 'Case 2 · Beef Chuck Roll',
      kind: 'text',
    });
    expect(field(grindForm(), 'operator_initials').kind).toBe('staff');
    expect(field(grindForm(), 'grind_timestamp').kind).toBe('time');
    // Trim entries are named by position in the path sent too, and every part of the path is a
    // text, so the first entry is '0' and not the number 0.
    expect(field(file.toJson(), 'entries.0.box.lot_number').webPath).toEqual([
      'entries',
      '0',
      'box',
      'lot_number',
    ]);
    expect(field(file.toJson(), 'entries.0.box.pack_date').kind).toBe('packDate');
    // An unset reason gets no field; a cleaning's note does.
    expect(correctionFields(file.toJson()).map(fieldId)).not.toContain('close_reason');
    // The whole list is compared, so an extra field or a changed order fails here.
    expect(correctionFields(sanitizationAt('s1', NOW).toJson()).map(fieldId)).toEqual([
      'timestamp',
      'operator_initials',
      'manager_note',
    ]);
  });
});

describe('sending a correction', () => {
  // Each case names what is typed by field id, and its expect looks at the record after the patch,
  // not at the change that was sent.
  const cases: {
    name: string;
    kind: RecordKind;
    form: () => JsonObject;
    typed: Record<string, string>;
    expect: (patched: JsonObject) => void;
  }[] = [
    {
      name: 'a lot of the second case',
      kind: RecordKind.grind,
      form: grindForm,
      typed: { 'source_items.1.lot_number': 'LOT-9' },
      expect: (p) => expect((p.source_items as JsonObject[])[1].lot_number).toBe('LOT-9'),
    },
    {
      name: 'a grind time, as a local ISO time with the minute typed',
      kind: RecordKind.grind,
      form: grindForm,
      typed: { grind_timestamp: '2026-12-21T07:15' },
      expect: (p) => expect(p.grind_timestamp).toBe(DateTime.local(2026, 12, 21, 7, 15).toIso()),
    },
    {
      name: 'a pack date typed short, stored as the tablet stores it',
      kind: RecordKind.trim,
      form: () => file.toJson(),
      typed: { 'entries.0.box.pack_date': '10/03/26' },
      expect: (p) => expect(((p.entries as JsonObject[])[0].box as JsonObject).pack_date).toBe('10/03/2026'),
    },
    {
      name: 'clearing who closed a trim file stores none',
      kind: RecordKind.trim,
      form: () => file.toJson(),
      typed: { closed_by: '' },
      // The empty input has to arrive as null; an empty text in closed_by would fail this check.
      expect: (p) => expect(p.closed_by).toBeNull(),
    },
  ];
  for (const c of cases) {
    it(`${c.name}: the tablet's patch of what is sent gives the record as edited`, () => {
      const form = c.form();
      const fields = correctionFields(form);
      // Only the typed fields are in the map, so the single change expected next also shows that
      // untouched fields send nothing.
      const changes = changesOf(fields, new Map(Object.entries(c.typed)));
      expect(changes).toHaveLength(1);
      expect(correctionProblem(c.kind, form, fields, changes, NOW)).toBeNull();
      // The document crosses the cloud as plain data; the tablet reads it back.
      const doc = JSON.parse(
        JSON.stringify(webEditDocument('e1', c.kind.table, String(form.id), changes, ' n ', 'RR')),
      );
      // The note was given as ' n ' and must come out trimmed. A new edit starts as pending.
      expect(doc).toMatchObject({ id: 'e1', status: 'pending', note: 'n', by: 'RR' });
      const read = (doc.changes as object[]).map((x) => WebFieldChange.fromJson(x));
      const patched = patchRecord(form, read);
      // patchRecord answers with either a patched form or a message. Throwing the message shows
      // why a patch was refused, and lets TypeScript know that form exists below.
      if ('message' in patched) throw new Error(patched.message);
      c.expect(patched.form);
    });
  }

  it('sends nothing for a value typed back to what it was', () => {
    const form = grindForm();
    const fields = correctionFields(form);
    // The typed lot equals the one the fixture item already has, so no change results. The empty
    // list is then itself a problem that stops the sending.
    const changes = changesOf(fields, new Map([['source_items.0.lot_number', '8471']]));
    expect(changes).toEqual([]);
    expect(correctionProblem(RecordKind.grind, form, fields, changes, NOW)).toBe('Nothing was changed.');
  });

  // The two limits start from different times. NOW plus 31 days is 21 January 2027, one day past
  // the 30 allowed ahead of now. The lower limit counts back from the value being replaced: 401
  // days before the grind of 21 December 2026 is 15 November 2025, one day too early.
  const refusals: { name: string; typed: Record<string, string>; message: string | RegExp }[] = [
    {
      name: 'a time more than 30 days ahead',
      typed: { grind_timestamp: toInputValue(NOW.add(Duration.days(31))) },
      message: /^Date & time of grind: pick a time between /,
    },
    {
      name: 'a time more than 400 days before the one it replaces',
      typed: { grind_timestamp: toInputValue(batch.grindTimestamp.subtract(Duration.days(401))) },
      message: /^Date & time of grind: pick a time between /,
    },
    {
      name: 'a time that is no time',
      typed: { grind_timestamp: 'soon' },
      message: 'Date & time of grind: that is not a date and time.',
    },
    {
      name: 'a text longer than the bound',
      typed: { finished_product_type: 'x'.repeat(TEXT_MAX + 1) },
      message: `Fat % + product made: keep it to ${TEXT_MAX} characters.`,
    },
  ];
  for (const r of refusals) {
    it(`refuses ${r.name} before sending`, () => {
      const form = grindForm();
      const fields = correctionFields(form);
      // A bad value must still come out of changesOf as a change. If it were dropped there, the
      // problem would read "Nothing was changed." instead of naming the field.
      const changes = changesOf(fields, new Map(Object.entries(r.typed)));
      const problem = correctionProblem(RecordKind.grind, form, fields, changes, NOW);
      if (typeof r.message === 'string') expect(problem).toBe(r.message);
      else expect(problem).toMatch(r.message);
    });
  }
});
