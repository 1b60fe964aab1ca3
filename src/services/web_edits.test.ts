/*
 * Checks how website corrections are laid over a record's JSON form and how the list of applied
 * edit ids is bounded and read back. The patch cases share one form, which works because
 * patchRecord changes a JSON copy and hands back either that copy or a message. A change carries
 * the value the website saw, so a case reaches the later checks only when that old value matches
 * the form.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { BoundsMessages } from '../models/record_bounds';
import { WebFieldChange } from '../models/record_edit';
import { APPLIED_IDS_KEPT, patchRecord, readAppliedIds, WebEditMessages, withAppliedId } from './web_edits';

/**
 * Source items are found by id and cases in `entries` by position, so the ids here (i7, i9) differ
 * from the positions 0 and 1. A lookup by the wrong rule then finds nothing instead of passing by
 * chance.
 */
const form: JsonObject = {
  id: 'b1',
  finished_product_type: '80/20',
  closed_by: 'RR',
  restore_note: null,
  lean_pct: 80,
  entries: [{ box: { lot_number: 'L0' } }, { box: { lot_number: 'L1' } }],
  source_items: [
    { id: 'i7', lot_number: 'L7' },
    { id: 'i9', lot_number: 'L9' },
  ],
};

const ch = (path: string[], before: string, after: string) => new WebFieldChange(path, before, after);

describe('patchRecord', () => {
  it.each([
    [
      'a source item by its id',
      ['source_items', 'i9', 'lot_number'],
      'L9',
      'L10',
      (f: JsonObject) => (f.source_items as JsonObject[])[1].lot_number,
    ],
    [
      'a trim case by its position from 0',
      ['entries', '1', 'box', 'lot_number'],
      'L1',
      'L2',
      (f: JsonObject) => ((f.entries as JsonObject[])[1].box as JsonObject).lot_number,
    ],
    ['a text field', ['finished_product_type'], '80/20', '85/15', (f: JsonObject) => f.finished_product_type],
    ['a none value compared as the empty text', ['restore_note'], '', 'x', (f: JsonObject) => f.restore_note],
  ])('changes %s', (_name, path, before, after, read) => {
    // A refusal has no `form`, so the expression below gives false and fails against the expected
    // text.
    const result = patchRecord(form, [ch(path, before, after)]);
    expect('form' in result && read(result.form)).toBe(after);
    // The given form is never touched.
    expect(form.finished_product_type).toBe('80/20');
  });

  it('stores none for a cleared closing field and the empty text elsewhere', () => {
    // Both changes clear a text, but only `closed_by` is among the keys stored as null when
    // emptied; a lot number keeps the empty text.
    const result = patchRecord(form, [
      ch(['closed_by'], 'RR', ''),
      ch(['source_items', 'i7', 'lot_number'], 'L7', ''),
    ]);
    expect(
      'form' in result && [result.form.closed_by, (result.form.source_items as JsonObject[])[0].lot_number],
    ).toEqual([null, '']);
  });

  // The expected message follows the order of the checks. A missing key with an old value counts
  // as gone, while the same key with an empty old value passes on to the unknown field check.
  // `lean_pct` is given its true old value, 80, so the refusal can come only from the field not
  // being offered.
  it.each([
    ['an empty path', [], 'x', WebEditMessages.noField],
    [
      'a source item id not on the phone',
      ['source_items', 'i8', 'lot_number'],
      'L8',
      WebEditMessages.goneFromPhone,
    ],
    ['a position past the end', ['entries', '2', 'box', 'lot_number'], 'L2', WebEditMessages.goneFromPhone],
    ['a negative position', ['entries', '-1', 'box', 'lot_number'], 'L1', WebEditMessages.goneFromPhone],
    [
      'a position that is not a whole number',
      ['entries', '0.5', 'box', 'lot_number'],
      'L0',
      WebEditMessages.goneFromPhone,
    ],
    [
      'a source item addressed by position',
      ['source_items', '0', 'lot_number'],
      'L7',
      WebEditMessages.goneFromPhone,
    ],
    ['a walk through a plain value', ['lean_pct', 'x'], '1', WebEditMessages.goneFromPhone],
    ['a missing key with an old value', ['missing'], 'old', WebEditMessages.goneFromPhone],
    ['a value changed on the phone since', ['finished_product_type'], '75/25', WebEditMessages.changedSince],
    // Unknown paths are refused, not reported as applied: a key the form lacks, a field
    // the editor does not offer, a whole object or list.
    ['a key the form lacks, when nothing was there before', ['new_key'], '', BoundsMessages.unknownField],
    ['a field the editor does not offer', ['lean_pct'], '80', BoundsMessages.unknownField],
    ['the record id', ['id'], 'b1', BoundsMessages.unknownField],
    ['a whole case', ['entries', '0'], '', BoundsMessages.unknownField],
    ['a whole list', ['entries'], '', BoundsMessages.unknownField],
  ])('refuses %s', (_name, path, before, message) => {
    expect(patchRecord(form, [ch(path, before, 'new')])).toEqual({ message });
  });

  it.each([
    ['a number', 85],
    ['an object', { text: 'x' }],
    ['a list', ['x']],
    ['true', true],
  ])('refuses %s where a text belongs, instead of storing its text form', (_name, after) => {
    // The change is built from JSON because `ch` accepts only texts. The old value matches the
    // form, which leaves the type of the new value as the only ground for refusal.
    const change = WebFieldChange.fromJson({ path: ['finished_product_type'], before: '80/20', after });
    expect(patchRecord(form, [change])).toEqual({ message: BoundsMessages.notText });
  });

  it('stops at the first failing change and keeps nothing of the earlier ones', () => {
    // The first change is valid and is made on the copy. The second expects JS where the form has
    // RR, so the copy is dropped along with its 90/10.
    const result = patchRecord(form, [
      ch(['finished_product_type'], '80/20', '90/10'),
      ch(['closed_by'], 'JS', 'MD'),
    ]);
    expect(result).toEqual({ message: WebEditMessages.changedSince });
    expect(form.finished_product_type).toBe('80/20');
  });
});

describe('the applied ids', () => {
  it('keeps the newest 200, oldest first', () => {
    // 205 ids go in, e0 to e204, and each one past 200 pushes out the oldest, so e0 to e4 are gone
    // at the end.
    let ids: string[] = [];
    for (let i = 0; i < APPLIED_IDS_KEPT + 5; i++) ids = withAppliedId(ids, `e${i}`);
    expect(ids).toHaveLength(200);
    expect([ids[0], ids.at(-1)]).toEqual(['e5', 'e204']);
    expect(readAppliedIds(JSON.stringify(ids))).toEqual(ids);
  });

  // The last text is valid JSON but not a list, so it passes the parser and is turned away by the
  // array check.
  it.each([undefined, '', 'not json', '{"a":1}'])('reads %j as no ids', (stored) => {
    expect(readAppliedIds(stored)).toEqual([]);
  });
});
