// @vitest-environment jsdom

import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { GrindSourceItem, SourceType } from '../models/grind_batch';
import type { JsonObject } from '../models/json';
import { RecordKind } from '../models/record_edit';
import { fieldLabel, fieldPathLabel, showsField } from '../services/record_fields';
import { grindBatchesProvider, grindSourceItemsProvider } from '../state/grind_batches';
import { recordEditsProvider } from '../state/record_edits';
import { grindAt, openedStore, testRig, trimFile } from '../state/records_fixture';
import { operatorsProvider } from '../state/staff';
import { trimFilesProvider } from '../state/trim_files';
import { ContainerScope } from '../ui/container_context';
import { Navigator, useNavigator } from '../ui/navigator';
import { openRecordEditor, recordName } from './record_editor_screen';

describe('labels', () => {
  // The number in a path is printed as it stands: entries.2 reads 'Case 2'. The keys of the
  // editor's inputs count from 0 instead, as in source_items.0.lot_number.
  it.each([
    ['entries.2.box.lot_number', 'Case 2 › Case › Supplier lot #'],
    ['source_items.3.lot_number', 'Case 3 › Supplier lot #'],
    ['finished_product_type', 'Fat % + product made'],
    ['opened_at', 'Opened at'],
    ['grind_batch_ids', 'Used in grind batches'],
    ['entries.3', 'Case 3'],
    ['box.est_number', 'Case › EST #'],
  ])('%s reads %j', (path, label) => {
    expect(fieldPathLabel(path)).toBe(label);
  });

  it('makes a label of an unknown key', () => {
    expect([fieldLabel('manager_note'), fieldLabel('x')]).toEqual(['Manager note', 'X']);
  });

  // A null close_reason is hidden while a null packer_name still gets a field, so that a missing
  // packer can be filled in. Ids get none. An object or a list is shown only when something inside
  // it is: a box with nothing but an origin is hidden, and in a list one element worth showing is
  // enough.
  it.each<[string, unknown, boolean]>([
    ['restore_note', null, false],
    ['close_reason', null, false],
    ['close_reason', 'Dropped', true],
    ['packer_name', null, true],
    ['batch_id', 'b1', false],
    ['trim_file_id', 'T-1', false],
    ['grind_batch_ids', ['b1'], false],
    ['box', { lot_number: '1', origin: 'BENCH' }, true],
    ['box', { origin: 'BENCH' }, false],
    ['entries', [{ origin: 'BENCH' }, { added_at: 'x' }], true],
    ['entries', [{ origin: 'BENCH' }], false],
  ])('%s = %j gets a field: %s', (key, value, shown) => {
    expect(showsField(key, value as never)).toBe(shown);
  });
});

/**
 * A fixed clock, later than all the times given to the records below.
 */
const NOW = DateTime.local(2026, 3, 9, 14, 0);

/** What the launcher opens, set by each test's mount. */
let target: { kind: RecordKind; id: string; results: boolean[] } = {
  kind: RecordKind.grind,
  id: '',
  results: [],
};

function Launcher() {
  const nav = useNavigator();
  // Read while rendering, so `target` has to be set before the launcher is mounted. The result is
  // pushed only when the editor has closed, and until then the array stays empty.
  const { kind, id, results } = target;
  return (
    <button type="button" onClick={async () => results.push(await openRecordEditor(nav, kind, id))}>
      open
    </button>
  );
}

/**
 * Puts staff and records in the store first and renders last, because the editor reads its record
 * once, when it opens. The caller gets the rig plus the array that collects the editor's results.
 */
function mount(kind: RecordKind, id: string) {
  const rig = testRig(NOW, { store: openedStore() });
  const staff = rig.c.read(operatorsProvider);
  // Rosa is the only manager here, and it is her chip that signs the saved edit below. Maria is
  // the new signer, and Jamie's JS is what the batch carries before the change.
  staff.add('Rosa Ramirez', 'RR', { isManager: true });
  staff.add('Maria Delgado', 'MD');
  staff.add('Jamie Sorensen', 'JS');
  rig.c.read(grindBatchesProvider).save([grindAt('b1', DateTime.local(2026, 3, 9, 7))]);
  // The null packer name gives the tests a field that starts out empty, and the pack date is
  // already a whole date in year-month-day form.
  rig.c.read(grindSourceItemsProvider).save([
    new GrindSourceItem({
      id: 'i1',
      batchId: 'b1',
      componentName: 'Beef Chuck Roll',
      sourceType: SourceType.caseBox,
      packerName: null,
      establishmentNumber: '245E',
      packDate: '2026-03-01',
      lotNumber: '8471',
    }),
  ]);
  // One file is open and one is closed, for the two cases of the clear button. The closed one also
  // names a batch, which makes the read-only 'Used in grind batches' line appear.
  rig.c.read(trimFilesProvider).save([
    trimFile('T-OPEN', DateTime.local(2026, 3, 9, 6)),
    trimFile('T-CLOSED', DateTime.local(2026, 3, 9, 6), {
      closedAt: DateTime.local(2026, 3, 9, 9),
      closedBy: 'MD',
      grindBatchIds: ['b1'],
    }),
  ]);
  const results: boolean[] = [];
  // The same array goes to the launcher and back to the test, so a result pushed later is visible
  // to both.
  target = { kind, id, results };
  render(
    <ContainerScope container={rig.c}>
      <Navigator routes={{ '/': Launcher }} transitionMs={0} />
    </ContainerScope>,
  );
  return { ...rig, results };
}

/**
 * The cast hides a missing element, so a test that expects absence compares the result with null
 * or queries the document itself.
 */
const keyed = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement;
const saveLabel = () => keyed('edit-save').textContent;

/** Lets a closing dialog finish its exit. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 400)));

/**
 * Waits only for the editor to appear. The promise of openRecordEditor stays pending inside the
 * launcher until the editor is closed.
 */
async function open() {
  await act(async () => fireEvent.click(screen.getByText('open')));
}

describe('the record named in the editor', () => {
  // Each row gives the kind, the record's JSON and the expected text, all with the id x1. In a
  // trim file's name the id stands in brackets or alone, while the other kinds end in 'record x1'.
  it.each<[string, RecordKind, JsonObject | null, string]>([
    [
      'a batch by number and time',
      RecordKind.grind,
      { batch_number: 'GB-20261125-02', grind_timestamp: '2026-11-25T13:00:00.000' },
      'Batch GB-20261125-02 · ground Nov 25, 1:00 PM · record x1',
    ],
    ['a named trim file by name and id', RecordKind.trim, { name: 'Monday bench' }, 'Monday bench (x1)'],
    ['an unnamed trim file by its id', RecordKind.trim, { name: null }, 'x1'],
    [
      'a sanitization by time and initials',
      RecordKind.sanitization,
      { timestamp: '2026-11-25T05:45:00.000', operator_initials: 'MD' },
      'Sanitization of Nov 25, 5:45 AM by MD · record x1',
    ],
    ['a record no longer on the device by its id', RecordKind.grind, null, 'Record x1'],
  ])('%s', (_what, kind, json, text) => {
    expect(recordName(kind, json, 'x1')).toBe(text);
  });
});

describe('the record editor', () => {
  it('counts only real changes: text typed and removed again on an empty value is none', async () => {
    mount(RecordKind.grind, 'b1');
    await open();
    expect(keyed('edit-title').textContent).toBe('EDIT GRIND BATCH');
    expect(keyed('edit-record-id').textContent).toBe('Batch GB-b1 · ground Mar 9, 7:00 AM · record b1');
    expect(saveLabel()).toBe('NO CHANGES YET');
    // This field starts as null, not as an empty string. Typing 'A' makes one change, and removing
    // it must bring back null, because '' would still differ from the original and count.
    const packer = keyed('input-source_items.0.packer_name') as HTMLInputElement;
    fireEvent.change(packer, { target: { value: 'A' } });
    expect(saveLabel()).toBe('SAVE 1 CHANGE');
    expect(keyed('field-source_items.0.packer_name').dataset.changed).toBe('true');
    fireEvent.change(packer, { target: { value: '' } });
    expect(saveLabel()).toBe('NO CHANGES YET');
    expect(keyed('field-source_items.0.packer_name').dataset.changed).toBe('false');
    // Ids are shown and never editable.
    expect(document.body.textContent).toContain('Batch number (cannot be changed)');
    // Covers both levels: the id of the batch itself and the id of its first source item.
    expect(document.querySelector('[data-key="input-id"], [data-key="input-source_items.0.id"]')).toBeNull();
    fireEvent.change(keyed('input-finished_product_type'), { target: { value: '85/15 Beef' } });
    fireEvent.change(keyed('input-source_items.0.lot_number'), { target: { value: '9' } });
    expect(saveLabel()).toBe('SAVE 2 CHANGES');
    // A key typed after the barcode's whole pack date is not taken: it would be no date.
    const pack = keyed('input-source_items.0.pack_date') as HTMLInputElement;
    expect(pack.value).toBe('2026-03-01');
    fireEvent.change(pack, { target: { value: '2026-03-011' } });
    expect(pack.value).toBe('2026-03-01');
    // Still the product made and the lot number. The refused keystroke has not added the pack date
    // as a third change.
    expect(saveLabel()).toBe('SAVE 2 CHANGES');
  });

  it('saves a new signer with a note and initials; the staff id follows and the audit is kept', async () => {
    const rig = mount(RecordKind.grind, 'b1');
    await open();
    // The select of Material UI opens on mouse down, so a click event alone would not show the
    // list.
    fireEvent.mouseDown(within(keyed('field-operator_initials')).getByRole('combobox'));
    await act(async () => fireEvent.click(await screen.findByText('MD · Maria Delgado')));
    expect(saveLabel()).toBe('SAVE 1 CHANGE');
    await act(async () => fireEvent.click(keyed('edit-save')));
    expect(document.body.textContent).toContain('Signed by (initials): JS → MD');
    // The button is checked twice, as it needs both halves: here note and initials are missing,
    // and after the note is typed the initials still are. No manager has been preselected in this
    // rig, so the chip has to be tapped.
    expect((keyed('edit-note-ok') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(keyed('edit-note'), { target: { value: 'Maria ground it' } });
    expect((keyed('edit-note-ok') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(keyed('op-chip-RR'));
    await act(async () => fireEvent.click(keyed('edit-note-ok')));
    // The note dialog has to finish its exit and the save has to end before the stores and the
    // result are read.
    await settle();
    const batch = rig.c.read(grindBatchesProvider).byId('b1');
    // The staff id is looked up instead of written out, since it is not given when the operators
    // are added.
    const md = rig.c
      .read(operatorsProvider)
      .peek()
      .find((o) => o.initials === 'MD');
    expect(batch?.operatorInitials).toBe('MD');
    expect(batch?.operatorStaffId).toBe(md?.staffId);
    const [edit] = rig.c.read(recordEditsProvider).peek();
    expect(edit.note).toBe('Maria ground it');
    expect(edit.managerInitials).toBe('RR');
    // The audit lists only the field the manager changed. The staff id followed the initials in
    // the batch without a line of its own.
    expect(edit.changes.map((c) => c.path)).toEqual(['operator_initials']);
    // Checks the store's own rows as well as the provider's list, so an edit held only in memory
    // would fail.
    expect(rig.store.rows('record_edits')).toHaveLength(1);
    expect(rig.results).toEqual([true]);
  });

  it('clears a closing time; an open file has no clear button', async () => {
    mount(RecordKind.trim, 'T-CLOSED');
    await open();
    expect(document.body.textContent).toContain('Used in grind batches (cannot be changed)');
    fireEvent.click(keyed('clear-closed_at'));
    expect(saveLabel()).toBe('SAVE 1 CHANGE');
    // A closing time of null is displayed as a dash, and the field itself stays in place.
    expect(keyed('time-closed_at').textContent).toContain('—');
  });

  it('has no clear button on an open file', async () => {
    mount(RecordKind.trim, 'T-OPEN');
    await open();
    expect(document.querySelector('[data-key="clear-closed_at"]')).toBeNull();
  });

  it('asks before discarding changes; keep editing keeps them, discard closes with no save', async () => {
    const rig = mount(RecordKind.grind, 'b1');
    await open();
    fireEvent.change(keyed('input-finished_product_type'), { target: { value: '85/15 Beef' } });
    await act(async () => fireEvent.click(keyed('edit-cancel')));
    expect(document.body.textContent).toContain('DISCARD CHANGES?');
    await act(async () => fireEvent.click(keyed('keep-editing')));
    await settle();
    expect(saveLabel()).toBe('SAVE 1 CHANGE');
    // The back gesture asks the same question instead of leaving.
    await act(async () => window.history.back());
    // Going back in jsdom takes effect later and not within the call, so the question can only be
    // looked for after this wait.
    await settle();
    expect(document.body.textContent).toContain('DISCARD CHANGES?');
    expect(keyed('record-editor')).not.toBeNull();
    await act(async () => fireEvent.click(keyed('discard-edit')));
    await settle();
    expect(document.querySelector('[data-key="record-editor"]')).toBeNull();
    // One single false shows that neither keeping the edit nor the first back gesture had closed
    // the editor.
    expect(rig.results).toEqual([false]);
    expect(rig.c.read(recordEditsProvider).peek()).toEqual([]);
  });
});
