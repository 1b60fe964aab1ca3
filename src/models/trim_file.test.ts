/*
 * Pins the JSON form of a trim file and the value rules beside it: ids, display names, copies and
 * codes. A shared box, opening time and `file` helper build the records, which are written with
 * `toJson` and read back with `fromJson`. Bad input is tried twice, first from a table that names
 * the field expected to fail, then with random records that must either read whole or fail with a
 * field error. The last group calls the value methods directly, without JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import type { JsonObject } from './json';
import { JsonFieldError } from './json_fields';
import { ScannedBox } from './scanned_box';
import { SyncStatus } from './sync_status';
import { TrimEntry, TrimFile, TrimFileStatus, TrimOrigin, TrimSpecies } from './trim_file';

const box = new ScannedBox({
  estNumber: 'EST. 86R',
  productName: 'Beef Bottom Round',
  lotNumber: '27490B',
  packDate: '2026-09-30',
  packerName: 'Cargill Meat Solutions',
  productCode: '10023456000025',
});

const opened = DateTime.local(2026, 3, 7, 8, 0);

/**
 * `extra` is spread last, so a test can override any value set here, the id included. What neither
 * sets takes the constructor's defaults.
 */
function file(status: TrimFileStatus, extra: Partial<ConstructorParameters<typeof TrimFile>[0]> = {}) {
  return new TrimFile({ id: 'BEEF TF-001', openedAt: opened, openedBy: 'JS', status, ...extra });
}

const KEYS = [
  'id',
  'name',
  'species',
  'opened_at',
  'opened_by',
  'opened_by_staff_id',
  'status',
  'entries',
  'closed_at',
  'closed_by',
  'closed_by_staff_id',
  'close_reason',
  'grind_batch_ids',
  'restored_at',
  'restored_by',
  'restore_note',
  'sync_status',
];

describe('TrimFile JSON', () => {
  it('writes the 17 keys in order with nulls for absent values', () => {
    const json = file(TrimFileStatus.open).toJson();
    // Array equality depends on order, so this is the check on key order; comparing the objects
    // themselves would ignore it.
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({
      name: null,
      species: 'BEEF',
      opened_at: '2026-03-07T08:00:00.000',
      status: 'OPEN',
      entries: [],
      closed_at: null,
      grind_batch_ids: [],
      sync_status: 'PENDING',
    });
  });

  it.each(TrimFileStatus.values.map((s) => [s.code, s]))('round trips a %s file', (_code, status) => {
    const full = file(status, {
      name: ' Bin 3 ',
      openedByStaffId: 'JS12345678',
      entries: [
        new TrimEntry(opened.add(1_500_000), TrimOrigin.bench, box),
        new TrimEntry(
          DateTime.local(2026, 3, 8, 3, 0, 0, 0, 17),
          TrimOrigin.lean,
          box.copyWith({ confirmedBy: 'MD' }),
        ),
      ],
      closedAt: DateTime.local(2026, 3, 9, 8, 0),
      closedBy: 'SYSTEM',
      closedByStaffId: 'MD00000001',
      closeReason: 'Out of Date',
      grindBatchIds: ['a', 'b'],
      restoredAt: DateTime.local(2026, 3, 9, 9, 0),
      restoredBy: 'RK',
      restoreNote: 'found it',
      syncStatus: SyncStatus.synced,
    });
    // The filled file covers set values, the bare one nulls and empty lists.
    for (const f of [full, file(status)]) {
      // Going through text leaves only what JSON can carry, as in a stored record.
      const json = JSON.parse(JSON.stringify(f.toJson()));
      const back = TrimFile.fromJson(json);
      expect(back.toJson()).toEqual(f.toJson());
      // `toBe` holds because reading gives back the shared static member, not an equal copy.
      expect(back.status).toBe(status);
    }
  });

  it('reads missing optional keys with their defaults', () => {
    const json: JsonObject = {
      id: 'BEEF TF-004',
      opened_at: '2026-03-07T08:00:00.000',
      opened_by: 'JS',
      status: 'OPEN',
    };
    const f = TrimFile.fromJson(json);
    expect(f.entries).toEqual([]);
    expect(f.grindBatchIds).toEqual([]);
    expect(f.species).toBe(TrimSpecies.beef);
    expect(f.syncStatus).toBe(SyncStatus.pending);
    expect(f.name).toBeNull();
  });

  it.each([
    ['unknown code', 'SIDE'],
    ['missing code', undefined],
    ['number', 3],
  ])('an entry origin that matches no member reads as bench (%s)', (_n, origin) => {
    // For `undefined` the key is left out altogether, so the row tests a missing code and not a
    // null one.
    const entry = {
      added_at: '2026-03-07T08:10:00.000',
      box: box.toJson(),
      ...(origin === undefined ? {} : { origin }),
    };
    expect(TrimEntry.fromJson(entry).origin).toBe(TrimOrigin.bench);
  });

  it.each([
    ['id', { id: undefined }],
    ['opened_at', { opened_at: 'yesterday' }],
    ['opened_by', { opened_by: null }],
    ['status', { status: 'BURNT' }],
    ['status', { status: undefined }],
    ['closed_at', { closed_at: '2026-13-01T00:00:00' }],
    ['entries', { entries: 'none' }],
    ['entries[0]', { entries: [7] }],
    ['entries[0].box', { entries: [{ added_at: '2026-03-07T08:00:00' }] }],
    [
      'entries[0].box.lot_number',
      { entries: [{ added_at: '2026-03-07T08:00:00', box: { ...box.toJson(), lot_number: 1 } }] },
    ],
    [
      'entries[1].added_at',
      { entries: [{ added_at: '2026-03-07T08:00:00', box: box.toJson() }, { box: box.toJson() }] },
    ],
    ['grind_batch_ids[1]', { grind_batch_ids: ['a', 2] }],
    ['name', { name: 5 }],
  ])('a bad "%s" fails naming it', (key, patch) => {
    // Stringify drops keys whose value is `undefined`, which turns those rows into missing keys.
    const json = JSON.parse(JSON.stringify({ ...file(TrimFileStatus.open).toJson(), ...patch }));
    // The quotes are part of the match: a message about "entries[0].box" does not satisfy the row
    // for "entries[0]".
    expect(() => TrimFile.fromJson(json)).toThrow(`"${key}"`);
  });

  it('random JSON either reads a whole trim file or fails with a field error', () => {
    // Valid codes and a valid time are mixed with junk, so that a run can get past the first
    // checks and reach deeper ones.
    const leaf = fc.oneof(
      fc.string({ maxLength: 4 }),
      fc.constantFrom('OPEN', 'EXPIRED', 'BENCH', 'LEAN', '2026-03-07T08:00:00.000', 'SYNCED'),
      fc.constant(null),
      fc.integer(),
      fc.boolean(),
    );
    const boxArb = fc.dictionary(
      fc.constantFrom('est_number', 'product_name', 'lot_number', 'pack_date', 'gtin'),
      leaf,
    );
    const entryArb = fc.oneof(
      leaf,
      fc.record({ added_at: leaf, origin: leaf, box: fc.oneof(boxArb, leaf) }, { requiredKeys: [] }),
    );
    // With no required keys, each one may be absent as well as wrong.
    const json = fc.record(
      {
        id: leaf,
        opened_at: leaf,
        opened_by: leaf,
        status: leaf,
        species: leaf,
        closed_at: leaf,
        entries: fc.oneof(leaf, fc.array(entryArb, { maxLength: 3 })),
        grind_batch_ids: fc.oneof(leaf, fc.array(leaf, { maxLength: 3 })),
        sync_status: leaf,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(json, (j) => {
        let f: TrimFile;
        try {
          f = TrimFile.fromJson(j as JsonObject);
        } catch (e) {
          // Any other error, such as a TypeError from reading into a null, fails the property.
          expect(e).toBeInstanceOf(JsonFieldError);
          return;
        }
        // The result may differ from `j`, since an unknown species, origin or sync code is
        // replaced while reading. After that first reading, writing and reading again must change
        // nothing.
        expect(TrimFile.fromJson(f.toJson()).toJson()).toEqual(f.toJson());
        expect(TrimFileStatus.values).toContain(f.status);
      }),
      { numRuns: 500 },
    );
  });
});

describe('TrimFile values', () => {
  // "BEEF TF-12a" counts as 0 because its tail is not all digits, so 4 is the highest in the last
  // row and 005 follows. The PORK and lower-case ids do not start with the prefix and are passed
  // over.
  it.each([
    [[], 'BEEF TF-001'],
    [['BEEF TF-007', 'BEEF TF-012'], 'BEEF TF-013'],
    [['BEEF TF-abc'], 'BEEF TF-001'],
    [['BEEF TF-009'], 'BEEF TF-010'],
    [['BEEF TF-999'], 'BEEF TF-1000'],
    [['PORK TF-050', 'beef tf-060', 'BEEF TF-002'], 'BEEF TF-003'],
    [['BEEF TF-12a', 'BEEF TF-004'], 'BEEF TF-005'],
  ])('nextId of %j is %s', (ids, next) => {
    expect(TrimFile.nextId(ids)).toBe(next);
  });

  it.each([
    [null, 'BEEF TF-001'],
    ['   ', 'BEEF TF-001'],
    ['  Bin 3 ', 'Bin 3'],
  ])('displayName of name %j is %s', (name, shown) => {
    expect(file(TrimFileStatus.open, { name }).displayName).toBe(shown);
  });

  it('copyWith replaces only what it is given and cannot clear a field', () => {
    const f = file(TrimFileStatus.expired, { closedBy: 'SYSTEM', closeReason: 'Out of Date' });
    // The null staff id is allowed by the type but means "keep the old value", as the null name
    // does at the end of this test.
    const d = f.copyWith({ status: TrimFileStatus.discarded, closedBy: 'JS', closedByStaffId: null });
    expect(d.status).toBe(TrimFileStatus.discarded);
    expect(d.closedBy).toBe('JS');
    expect(d.closeReason).toBe('Out of Date');
    expect(d.openedAt).toBe(f.openedAt);
    expect(file(TrimFileStatus.open, { name: 'x' }).copyWith({ name: null }).name).toBe('x');
  });

  it.each([
    [TrimFileStatus, 'OPEN', 'Open'],
    [TrimFileStatus, 'CLOSED', 'Ended'],
    [TrimFileStatus, 'USED_IN_GRIND', 'Closed into grind'],
    [TrimFileStatus, 'DISCARDED', 'Discarded'],
    [TrimFileStatus, 'EXPIRED', 'Auto-closed: out of date'],
    [TrimOrigin, 'BENCH', 'Bench'],
    [TrimOrigin, 'LEAN', 'Lean case'],
  ])('%o code %s has label %s', (e, code, label) => {
    expect(e.fromCode(code).label).toBe(label);
  });

  it('status has no fallback; species falls back to beef', () => {
    // Codes are matched by exact case, so lower-case "open" is unknown.
    expect(() => TrimFileStatus.fromCode('open')).toThrow(RangeError);
    expect(TrimFileStatus.tryFromCode('open')).toBeNull();
    expect(TrimSpecies.fromCode('PORK')).toBe(TrimSpecies.beef);
  });
});
