/*
 * Checks the CSV and JSON exports by writing records and reading the text back with Papa Parse or
 * `JSON.parse`, so that quoting is judged by what a reader gets. Small factories build records
 * with fixed defaults, and one awkward text is put into free-text fields to exercise escaping. The
 * tests go from single cells to the tables of each record kind, then to the combined texts and the
 * export over several departments, whose expected rows are derived from the single-department
 * output.
 */
import fc from 'fast-check';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { GrindBatch, GrindSourceItem, SourceType } from '../models/grind_batch';
import { SanitizationLog } from '../models/sanitization_log';
import { ScannedBox } from '../models/scanned_box';
import { SyncStatus } from '../models/sync_status';
import { TrimEntry, TrimFile, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import {
  _csvCell,
  combinedCsv,
  combinedCsvByDepartment,
  combinedJson,
  GRIND_HEADER,
  grindBatchesToCsv,
  grindBatchesToJson,
  SANITIZATION_HEADER,
  sanitizationToCsv,
  sanitizationToJson,
  TRIM_FILES_HEADER,
  trimFilesToCsv,
  trimFilesToJson,
} from './export';

const AT = DateTime.local(2026, 12, 15, 6, 30);
/**
 * Holds a comma, quotes, both kinds of line break and non-ASCII characters, so a CSV cell with it
 * must be quoted. It must not contain two line feeds in a row, because tests below split the
 * combined CSV at empty lines. It also does not begin with a formula character, so it reads back
 * without an added apostrophe.
 */
const AWKWARD = 'Smith, J. "Big" \n line2\r\n – Ünïcødé 漢字 🐄';

/**
 * The prior sanitization falls one hour before the grind: `add` takes microseconds here, so 06:30
 * becomes the 05:30 expected in the CSV. Overrides come last and replace any default, including
 * with null.
 */
const batch = (id: string, o: Partial<ConstructorParameters<typeof GrindBatch>[0]> = {}) =>
  new GrindBatch({
    id,
    batchNumber: `GB-20261215-${id}`,
    grindTimestamp: AT,
    finishedProductType: '80/20 Ground Beef',
    priorSanitizedTimestamp: AT.add(-3_600_000_000),
    operatorInitials: 'JS',
    operatorStaffId: 'JS-1234',
    syncStatus: SyncStatus.synced,
    ...o,
  });

/**
 * The source type follows from `trimFileId`: an id makes a trim file item, null a case box. An
 * override in `o` does not recompute it.
 */
const item = (id: string, batchId: string, name: string, trimFileId: string | null, o = {}) =>
  new GrindSourceItem({
    id,
    batchId,
    componentName: name,
    sourceType: trimFileId ? SourceType.trimFile : SourceType.caseBox,
    packerName: 'Acme Foods Inc.',
    establishmentNumber: '245E',
    packDate: '2026-10-02',
    lotNumber: `L-${id}`,
    productCode: '0712',
    trimFileId,
    ...o,
  });

const box = (name: string, o = {}) =>
  new ScannedBox({ estNumber: '245E', productName: name, lotNumber: '8493', packDate: '2026-10-02', ...o });

/**
 * Opened two hours before `AT`, hence 04:30 in the expected row. The two entries and two batch ids
 * show how lists are joined inside one cell.
 */
const trimFile = (id: string, o: Partial<ConstructorParameters<typeof TrimFile>[0]> = {}) =>
  new TrimFile({
    id,
    openedAt: AT.add(-7_200_000_000),
    openedBy: 'RR',
    status: TrimFileStatus.usedInGrind,
    entries: [
      new TrimEntry(AT, TrimOrigin.bench, box('Chuck Roll')),
      new TrimEntry(AT, TrimOrigin.lean, box('Brisket')),
    ],
    grindBatchIds: ['b1', 'b2'],
    ...o,
  });

/**
 * Empty lines are kept as rows, so a stray line feed at the end of a CSV would show up as an extra
 * row.
 */
const parse = (csv: string) => Papa.parse<string[]>(csv, { header: false, skipEmptyLines: false });

describe('CSV cells', () => {
  // Only the first character decides whether a cell counts as a formula: "-2+3" gets the
  // apostrophe, while "1-2" and " =x" do not. A formula cell is quoted even without a comma or
  // quote in it, as "+1 234" shows.
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['Smith, J.', '"Smith, J."'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    ["semi;colon 'single'", "semi;colon 'single'"],
    // A cell a spreadsheet would run as a formula keeps its text behind an apostrophe.
    ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['+1 234', '"\'+1 234"'],
    ['-2+3', '"\'-2+3"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\tcalc', '"\'\tcalc"'],
    ['\rcalc', '"\'\rcalc"'],
    ['a=b', 'a=b'],
    ['1-2', '1-2'],
    [' =x', ' =x'],
    ["'quoted", "'quoted"],
  ])('%j is written %j', (text, written) => {
    expect(_csvCell(text)).toBe(written);
  });

  it('any text survives a round trip through a CSV reader, in every column, behind an apostrophe when it would run as a formula', () => {
    // A CSV reader removes the quotes but not the apostrophe, which is part of the cell's content,
    // so the expected text has to include it.
    const asRead = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'binary' }), { minLength: 1, maxLength: 6 }), (cells) => {
        // Each text goes into two fields, the initials and the manager note, so it is tested both
        // in the middle of a row and before the empty cells that follow.
        const logs = cells.map(
          (note, i) =>
            new SanitizationLog({ id: `s${i}`, timestamp: AT, operatorInitials: note, managerNote: note }),
        );
        const rows = parse(sanitizationToCsv(logs)).data;
        // One row per log plus the header: a line break left unquoted inside a cell would raise
        // this count.
        expect(rows.length).toBe(logs.length + 1);
        rows.slice(1).forEach((r, i) => {
          expect(r).toHaveLength(8);
          expect(r[2]).toBe(asRead(cells[i]));
          expect(r[4]).toBe(asRead(cells[i]));
        });
      }),
    );
  });
});

describe('grind batches CSV', () => {
  // Batch b3 has an empty item list and b4 has no entry in the map; neither gives a row, since
  // rows are written per item.
  it('writes one row per item, trim-file groups first, batch columns repeated and awkward values intact', () => {
    const b1 = batch('b1', { restoreNote: AWKWARD, operatorStaffId: null, finishedProductType: AWKWARD });
    const b2 = batch('b2');
    const b3 = batch('b3');
    const items = new Map([
      [
        'b1',
        [
          item('i1', 'b1', 'Brisket', null, { packerName: null, packDate: '275' }),
          item('i2', 'b1', 'Chuck Roll trim (T-1)', 'T-1', { lotNumber: AWKWARD }),
          item('i3', 'b1', 'Round', 'T-2', { productCode: '' }),
        ],
      ],
      ['b2', [item('i4', 'b2', 'Chuck', null)]],
      ['b3', []],
    ]);
    const csv = grindBatchesToCsv([b1, b2, b3, batch('b4')], items);
    expect(csv.endsWith('\n')).toBe(false);
    const rows = parse(csv).data;
    expect(rows[0]).toEqual([...GRIND_HEADER]);
    // Cells 0, 9 and 10 are the batch id, the source and the item. Brisket is stored first in b1
    // but comes last, as items without a trim file follow the groups. The name "Chuck Roll trim
    // (T-1)" is cut to "Chuck Roll", because the source column already gives the file.
    expect(rows.slice(1).map((r) => [r[0], r[9], r[10]])).toEqual([
      ['b1', 'T-1', 'Chuck Roll'],
      ['b1', 'T-2', 'Round'],
      ['b1', 'DIRECT', 'Brisket'],
      ['b2', 'DIRECT', 'Chuck'],
    ]);
    for (const r of rows) expect(r).toHaveLength(16);
    const first = rows[1];
    // The ninth cell summarises all of the batch's sources, so it names T-2 and Brisket even on
    // the row of the T-1 item. The null staff id becomes an empty cell.
    expect(first.slice(0, 9)).toEqual([
      'b1',
      'GB-20261215-b1',
      '2026-12-15T06:30:00.000',
      AWKWARD,
      '2026-12-15T05:30:00.000',
      'JS',
      '',
      AWKWARD,
      'T-1 (1 cut) + T-2 (1 cut) + Brisket',
    ]);
    expect(rows[2].slice(0, 9)).toEqual(first.slice(0, 9));
    expect(rows[3].slice(0, 9)).toEqual(first.slice(0, 9));
    expect(first.slice(11)).toEqual(['Acme Foods Inc.', '245E', AWKWARD, '0712', '2026-10-02']);
    // The null packer gives an empty cell that still holds its place, so the later columns do not
    // shift. The day of the year "275" is written as stored.
    expect(rows[3].slice(11)).toEqual(['', '245E', 'L-i1', '0712', '275']);
    expect(rows[4][6]).toBe('JS-1234');
  });

  it('gives the header line alone for no batches, and [] as JSON', () => {
    // A plain join is enough for the expected text because no header name needs quoting.
    expect(grindBatchesToCsv([], new Map())).toBe(GRIND_HEADER.join(','));
    expect(sanitizationToCsv([])).toBe(SANITIZATION_HEADER.join(','));
    expect(trimFilesToCsv([])).toBe(TRIM_FILES_HEADER.join(','));
    expect(grindBatchesToJson([], new Map())).toBe('[]');
    expect(sanitizationToJson([])).toBe('[]');
    expect(trimFilesToJson([])).toBe('[]');
  });
});

describe('sanitization and trim files CSV', () => {
  it('writes the sanitization columns with the two edited columns always empty', () => {
    const rows = parse(
      sanitizationToCsv([
        new SanitizationLog({ id: 's1', timestamp: AT, operatorInitials: 'JS', managerNote: AWKWARD }),
        new SanitizationLog({
          id: 's2',
          timestamp: AT,
          operatorInitials: 'MD',
          syncStatus: SyncStatus.synced,
        }),
      ]),
    ).data;
    // Cells 5 and 6 are the edited columns. The first log sets no sync status and is written as
    // PENDING, so that is the default.
    expect(rows.slice(1)).toEqual([
      ['s1', '2026-12-15T06:30:00.000', 'JS', '', AWKWARD, '', '', 'PENDING'],
      ['s2', '2026-12-15T06:30:00.000', 'MD', '', '', '', '', 'SYNCED'],
    ]);
  });

  it('writes a trim file row of 17 cells: entries as origin and case summary, batch ids by spaces', () => {
    const discarded = trimFile('BEEF TF-007', {
      name: AWKWARD,
      status: TrimFileStatus.discarded,
      closedAt: AT,
      closedBy: 'RR',
      closeReason: 'Dropped, on "floor"\nbin 2',
      grindBatchIds: [],
      entries: [],
      restoredAt: AT,
      restoredBy: 'MD',
      restoreNote: 'found, ok',
    });
    const rows = parse(trimFilesToCsv([trimFile('BEEF TF-001'), discarded])).data;
    expect(rows[0]).toEqual([...TRIM_FILES_HEADER]);
    // Each entry becomes its origin and case summary, joined by "; ", while batch ids are joined
    // by a space. The species cell "BEEF" matches the start of the id, and no `species` is passed
    // in here.
    expect(rows[1]).toEqual([
      'BEEF TF-001',
      '',
      'BEEF',
      '2026-12-15T04:30:00.000',
      'RR',
      '',
      'USED_IN_GRIND',
      'BENCH Chuck Roll · 245E · Lot 8493; LEAN Brisket · 245E · Lot 8493',
      '',
      '',
      '',
      '',
      'b1 b2',
      '',
      '',
      '',
      'PENDING',
    ]);
    expect(rows[2][1]).toBe(AWKWARD);
    expect(rows[2][6]).toBe('DISCARDED');
    // A file without entries or batches leaves both list cells empty, and the row keeps its other
    // columns in place.
    expect(rows[2][7]).toBe('');
    expect(rows[2][11]).toBe('Dropped, on "floor"\nbin 2');
    expect(rows[2][12]).toBe('');
    expect(rows[2].slice(13)).toEqual(['2026-12-15T06:30:00.000', 'MD', 'found, ok', 'PENDING']);
  });
});

describe('combined texts', () => {
  it('joins three CSV sections with an empty line, and the JSON parses back to every record', () => {
    const b = batch('b1', { restoreNote: AWKWARD });
    const items = new Map([['b1', [item('i2', 'b1', AWKWARD, 'T-1'), item('i1', 'b1', 'Brisket', null)]]]);
    const logs = [
      new SanitizationLog({ id: 's1', timestamp: AT, operatorInitials: 'JS', managerNote: AWKWARD }),
    ];
    const files = [trimFile('T-1', { closeReason: AWKWARD })];
    const lists = { batches: [b, batch('b2')], itemsByBatch: items, sanitizations: logs, trimFiles: files };
    const csv = combinedCsv(lists);
    // Splitting at an empty line finds the sections only while no cell contains one, which holds
    // for the awkward text used here.
    const sections = csv.split('\n\n');
    expect(sections.map((s) => parse(s).data[0][0])).toEqual(['id', 'id', 'id']);
    expect(csv).toBe(
      [grindBatchesToCsv(lists.batches, items), sanitizationToCsv(logs), trimFilesToCsv(files)].join('\n\n'),
    );

    const text = combinedJson(lists);
    // Pins the layout as well as the data: the outer object is joined from strings by hand, while
    // each array is indented by two spaces. Parsing the text below proves that the joined pieces
    // form valid JSON.
    expect(text.startsWith('{"grind_batches": [\n  {\n    "id": "b1",')).toBe(true);
    const back = JSON.parse(text);
    expect(Object.keys(back)).toEqual(['grind_batches', 'sanitization', 'trim_files']);
    // The batch b2 has no entry in the item map, yet it appears with an empty `source_items`. The
    // CSV would leave such a batch out.
    expect(back.grind_batches).toEqual([
      { ...b.toJson(), source_items: items.get('b1')?.map((i) => i.toJson()) },
      { ...batch('b2').toJson(), source_items: [] },
    ]);
    // Items keep their stored order in the JSON (not grouped).
    expect(back.grind_batches[0].source_items.map((i: { id: string }) => i.id)).toEqual(['i2', 'i1']);
    // `Object.keys` gives string keys in the order they were written, so this fixes the field
    // order of an exported item too.
    expect(Object.keys(back.grind_batches[0].source_items[0])).toEqual([
      'id',
      'batch_id',
      'component_name',
      'source_type',
      'packer_name',
      'establishment_number',
      'pack_date',
      'lot_number',
      'product_code',
      'trim_file_id',
      'sync_status',
    ]);
    expect(back.sanitization).toEqual(logs.map((l) => l.toJson()));
    expect(back.trim_files).toEqual(files.map((f) => f.toJson()));
    expect(back.grind_batches[0].restore_note).toBe(AWKWARD);
  });
});

describe('one CSV over several departments', () => {
  it('writes each department’s rows as the tablet does, after a column naming the department', () => {
    const north = {
      batches: [batch('b1', { restoreNote: AWKWARD })],
      itemsByBatch: new Map([['b1', [item('i1', 'b1', AWKWARD, 'T-1'), item('i2', 'b1', 'Brisket', null)]]]),
      sanitizations: [
        new SanitizationLog({ id: 's1', timestamp: AT, operatorInitials: 'JS', managerNote: AWKWARD }),
      ],
      trimFiles: [trimFile('T-1', { closeReason: AWKWARD })],
    };
    const south = {
      batches: [batch('b9')],
      itemsByBatch: new Map([['b9', [item('i9', 'b9', 'Chuck', null)]]]),
      sanitizations: [],
      trimFiles: [],
    };
    // The second name holds a comma and quotes, so the added department column must be escaped
    // like any other cell.
    const names = ['Meat North · #0412', 'Deli, "South"'];
    const csv = combinedCsvByDepartment([
      { department: names[0], lists: north },
      { department: names[1], lists: south },
    ]);
    const sections = csv.split('\n\n').map((t) => parse(t).data);
    expect(sections).toHaveLength(3);
    // Each section: the tablet's header and rows, department by department.
    const tablet = [north, south].map((l) =>
      combinedCsv(l)
        .split('\n\n')
        .map((t) => parse(t).data),
    );
    sections.forEach((rows, k) => {
      expect(rows[0]).toEqual(['department', ...tablet[0][k][0]]);
      // The expected rows come from each department's own export with its header dropped, so a
      // section has one header however many departments it spans. South has no sanitizations or
      // trim files and adds nothing to those two sections.
      const expected = [0, 1].flatMap((d) => tablet[d][k].slice(1).map((r) => [names[d], ...r]));
      expect(rows.slice(1)).toEqual(expected);
    });
    // North's batch has two items and South's has one, so the name is repeated for each row and
    // not once per batch.
    expect(sections[0].slice(1).map((r) => r[0])).toEqual([names[0], names[0], names[1]]);
  });

  // With no departments the three sections remain, each with its header as the only row.
  it('gives the headers alone when no department has anything', () => {
    expect(
      combinedCsvByDepartment([])
        .split('\n\n')
        .map((t) => parse(t).data.length),
    ).toEqual([1, 1, 1]);
  });
});
