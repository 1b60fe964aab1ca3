/*
 * Exercises SqliteStore against real SQLite databases: what it reads at open, what it reads later,
 * how it queues, retries and confirms writes, and when it refuses a database. Most tests share one
 * temporary file; each driver is a new connection to it, opening another store on it stands for a
 * restart, and raw SQL on a driver shows what is really on disk. Reads are answered from memory at
 * once, so a test must await flush or committed before it looks at the file, and whenRead or
 * whenUpgraded before it looks at work left for after the open. Failures and delays are injected
 * at the driver, by failure rules or by two small wrapper drivers. Two property tests compare the
 * store with a simpler model over random writes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqliteDriver } from '../../tests/support/node_sqlite_driver';
import { DateTime } from '../format/date_time';
import type { JsonObject } from '../models/json';
import { MemoryStore } from './local_store';
import type { SqliteDriver, SqlStatement, SqlValue } from './sqlite_driver';
import {
  DELETE_CHUNK,
  LATER_PAGE_ROWS,
  laterPages,
  MAX_BATCH_ROWS,
  packedPageQuery,
  packedRecordsQuery,
  READ_AFTER_OPEN,
  ROWS_READ_AFTER_OPEN,
  SCHEMA_V1,
  SCHEMA_VERSION,
  SqliteStore,
  WRITE_COUNT_KEY,
} from './sqlite_store';

/**
 * Log lines are compared whole, this text followed by the driver's message, so a change of wording
 * in the store must be made here too.
 */
const SAVE_FAILED = 'Corvane: saving to the device failed: ';

let dir: string;
let drivers: NodeSqliteDriver[];
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-store-'));
  drivers = [];
  // Silences the console and at the same time records the calls, which is where debugLines gets
  // its text from.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // The connections are closed before the directory is removed, because some systems refuse to
  // delete a file that is still open.
  for (const d of drivers) d.close();
  rmSync(dir, { recursive: true, force: true });
  debug.mockRestore();
});

/** A driver on the test's database file; every call opens a new connection to it. */
function fileDriver(): NodeSqliteDriver {
  const d = new NodeSqliteDriver(join(dir, 'corvane.db'));
  // A test may hold several connections to the one file at once; each is remembered here so that
  // afterEach can close it.
  drivers.push(d);
  return d;
}

/** Opens the store on the file again, as the next start of the program would. */
async function reopen(): Promise<SqliteStore> {
  return SqliteStore.open(fileDriver());
}

function debugLines(): string[] {
  return debug.mock.calls.map((c: unknown[]) => String(c[0]));
}

function fileRows(d: NodeSqliteDriver): { tbl: string; id: string; sync_status: string; json: string }[] {
  // Reads past the store, straight from the file, so a write shows up here only once its
  // transaction is committed. Rows come sorted by table and id, which says nothing about the order
  // they were written in.
  return d.db.prepare('SELECT tbl, id, sync_status, json FROM records ORDER BY tbl, id').all() as never;
}

/** Each column of the table in the file as [name, type, not null, place in the key]. */
function columnsOf(d: NodeSqliteDriver, table: string): [string, string, number, number][] {
  const columns = d.db.prepare(`PRAGMA table_info(${table})`).all() as {
    name: string;
    type: string;
    notnull: number;
    pk: number;
  }[];
  // SQLite gives the place in the primary key counted from 1, and 0 for a column outside it, so
  // [1, 1] at the end of a column means "not null, first in the key".
  return columns.map((c) => [c.name, c.type, c.notnull, c.pk]);
}

/**
 * The extra fields are spread last, so a test can replace the PENDING status as well as add
 * fields.
 */
const rec = (id: string, extra: JsonObject = {}): JsonObject => ({ id, sync_status: 'PENDING', ...extra });

/** The columns of an index in the file, or none when it is not there. */
function indexColumns(d: NodeSqliteDriver, index: string): string[] {
  return (d.db.prepare(`PRAGMA index_info(${index})`).all() as { name: string }[]).map((c) => c.name);
}

describe('opening', () => {
  it('creates the schema at its current version on a new database and leaves an existing one alone', async () => {
    const d = fileDriver();
    await SqliteStore.open(d);
    expect(columnsOf(d, 'records')).toEqual([
      ['tbl', 'TEXT', 1, 1],
      ['id', 'TEXT', 1, 2],
      ['sync_status', 'TEXT', 1, 0],
      ['json', 'TEXT', 1, 0],
    ]);
    // The key column reports 0 for "not null" although it is the primary key: SQLite does not
    // imply NOT NULL for a text key, and the expectation records the schema as SQLite describes
    // it.
    expect(columnsOf(d, 'device')).toEqual([
      ['key', 'TEXT', 0, 1],
      ['value', 'TEXT', 1, 0],
    ]);
    const index = d.db.prepare('PRAGMA index_info(records_pending)').all() as { name: string }[];
    expect(index.map((c) => c.name)).toEqual(['tbl', 'sync_status']);
    expect(indexColumns(d, 'records_tbl')).toEqual(['tbl']);
    expect(d.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);

    const again = fileDriver();
    await SqliteStore.open(again);
    // The log belongs to the second connection alone, so the CREATE statements of the first open
    // cannot hide in it. A store that created its schema again at every start would be caught
    // here.
    expect(again.log.some((s) => /CREATE/i.test(s.sql))).toBe(false);
  });

  it.each<[string, (d: NodeSqliteDriver) => void, boolean]>([
    ['a new, empty database', () => {}, true],
    [
      'a database with device values only',
      (d) => d.db.prepare("INSERT INTO device VALUES ('k', 'v')").run(),
      true,
    ],
    [
      'a database with one record',
      (d) => d.db.prepare("INSERT INTO records VALUES ('t', 'a', 'SYNCED', '{\"id\":\"a\"}')").run(),
      false,
    ],
    [
      'a database whose only record is damaged',
      (d) => d.db.prepare("INSERT INTO records VALUES ('t', 'a', 'SYNCED', 'oops')").run(),
      false,
    ],
  ])('the fresh flag of %s is %s', async (_name, fill, fresh) => {
    // Three connections take part: the first open creates the schema, the second puts rows in
    // behind the store's back, and the third open is the one whose flag is judged. Device values
    // do not count as content, but a damaged record does, since something was stored there.
    await SqliteStore.open(fileDriver());
    fill(fileDriver());
    const store = await reopen();
    expect(store.isFresh).toBe(fresh);
  });

  it('keeps the fresh flag of the moment it opened, whatever is written later', async () => {
    const store = await SqliteStore.open(fileDriver());
    store.put('t', [['a', rec('a')]]);
    await store.flush();
    expect(store.isFresh).toBe(true);
    expect((await reopen()).isFresh).toBe(false);
  });

  // The text with two objects is not JSON by itself, yet it would become valid if it were pasted
  // into a larger list, where it would pass for an extra record named BEEF TF-009. Reading many
  // rows as one text must therefore still judge each row alone.
  it.each<[string, SqlValue]>([
    ['text that is not JSON', '{"id": "x"'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"text"'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a binary value', null],
    ['two objects in one text', '{"id":"x"},"BEEF TF-009",{"id":"y"}'],
    ['an unclosed text', '{"id":"'],
  ])('skips a stored row holding %s and opens the rest', async (_name, damaged) => {
    const d = fileDriver();
    await SqliteStore.open(d);
    const insert = d.db.prepare('INSERT INTO records VALUES (?, ?, ?, ?)');
    insert.run('trim_files', 'BEEF TF-001', 'SYNCED', '{"id":"BEEF TF-001"}');
    // SqlValue has no type for bytes, so null in the table of cases stands for a binary value and
    // is swapped here for two raw bytes. SQLite keeps such a value as a blob even in a TEXT
    // column.
    insert.run('trim_files', 'BEEF TF-002', 'SYNCED', damaged ?? Buffer.from([0x7b, 0x00]));
    insert.run('trim_files', 'BEEF TF-003', 'SYNCED', '{"id":"BEEF TF-003"}');
    d.db.prepare("INSERT INTO device VALUES ('department_id', 'd1')").run();

    const store = await reopen();
    expect(store.rows('trim_files')).toEqual([{ id: 'BEEF TF-001' }, { id: 'BEEF TF-003' }]);
    expect(store.device('department_id')).toBe('d1');
    const lines = debugLines().filter((l) => l.includes('BEEF TF-002'));
    // One damaged row must give exactly one log line, naming both its table and its id, so that
    // the row can be found again.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('trim_files');
  });

  it('gives rows in the order the database returned them', async () => {
    const d = fileDriver();
    await SqliteStore.open(d);
    const insert = d.db.prepare('INSERT INTO records VALUES (?, ?, ?, ?)');
    // The ids include a quote, a backslash and characters outside ASCII, which would come back
    // altered if ids were packed with the rows without proper escaping.
    for (const id of ['c', 'a', 'b', 'q"uote', 'back\\slash', 'ñ🥩'])
      insert.run('t', id, 'SYNCED', JSON.stringify({ id }));
    // A plain read of the whole table, as the store makes it: here, the order of insertion.
    const expected = (d.db.prepare('SELECT tbl, id, json FROM records').raw(true).all() as string[][]).map(
      (r) => r[1],
    );
    expect(expected).toEqual(['c', 'a', 'b', 'q"uote', 'back\\slash', 'ñ🥩']);
    expect((await reopen()).rows('t').map((r) => r.id)).toEqual(expected);
  });
});

describe('a database written at schema version 1', () => {
  /** A file as version 1 made it, holding records of a table read at once and of a later one. */
  function versionOne(): NodeSqliteDriver {
    const d = fileDriver();
    // The file is built by hand from the version 1 statements, because opening a store on an empty
    // file would create the current schema instead.
    for (const sql of SCHEMA_V1) d.db.exec(sql);
    d.db.pragma('user_version = 1');
    const insert = d.db.prepare('INSERT INTO records VALUES (?, ?, ?, ?)');
    // The tables are interleaved and f2 goes in before f1, so a read that sorted by id or lost the
    // order within a table would give a different list.
    for (const [tbl, id] of [
      ['trim_files', 'f2'],
      ['grind_batches', 'b1'],
      ['trim_files', 'f1'],
      ['operators', 'o1'],
      ['grind_batches', 'b2'],
    ])
      insert.run(tbl, id, 'SYNCED', JSON.stringify({ id }));
    d.db.prepare("INSERT INTO device VALUES ('k', 'v')").run();
    return d;
  }

  it('is read whole as it is, then gets the index by table and the new version', async () => {
    const d = versionOne();
    // heldRecords names the five rows that versionOne inserted, so nothing counts as missing and
    // the open goes through.
    const store = await SqliteStore.open(d, { readLater: READ_AFTER_OPEN, heldRecords: 5, heldWrites: 0 });
    expect(store.isFresh).toBe(false);
    expect(store.entries('trim_files').map(([id]) => id)).toEqual(['f2', 'f1']);
    expect(store.entries('operators').map(([id]) => id)).toEqual(['o1']);
    await store.whenRead();
    expect(store.entries('grind_batches').map(([id]) => id)).toEqual(['b1', 'b2']);
    // The upgrade has a promise of its own, apart from the reading of records: a caller can use
    // the data without waiting for it, but the index and the version number can be relied on only
    // after this.
    await store.whenUpgraded();
    expect(indexColumns(d, 'records_tbl')).toEqual(['tbl']);
    expect(d.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The records and device values are untouched, and the next open reads them the same.
    const again = fileDriver();
    const next = await SqliteStore.open(again, { readLater: READ_AFTER_OPEN });
    await next.whenRead();
    for (const tbl of ['trim_files', 'operators', 'grind_batches'])
      expect(next.entries(tbl)).toEqual(store.entries(tbl));
    expect(next.device('k')).toBe('v');
    await next.whenUpgraded();
    // Neither a CREATE nor a new version number may be sent by the second open, which shows that
    // the upgrade is done once and then recognised by the stored version.
    expect(again.log.some((s) => /CREATE|user_version =/i.test(s.sql))).toBe(false);
  });

  it('opens as usual when the upgrade fails, and is upgraded at the next open', async () => {
    const d = versionOne();
    // Every statement that names the new index fails, as it would on a full disk. The rule belongs
    // to this connection only, so the reopen further down, on a new one, can complete the upgrade.
    d.failWhen((s) =>
      s.sql.includes('records_tbl') ? new Error('SQLITE_FULL: database or disk is full') : null,
    );
    const store = await SqliteStore.open(d, { readLater: READ_AFTER_OPEN });
    await store.whenUpgraded();
    expect(store.entries('trim_files').map(([id]) => id)).toEqual(['f2', 'f1']);
    // The version must stay at 1 while the index is absent. If it moved on alone, the next open
    // would take the file for upgraded and the index would never be made.
    expect(d.db.pragma('user_version', { simple: true })).toBe(1);
    expect(indexColumns(d, 'records_tbl')).toEqual([]);
    expect(debugLines().some((l) => l.includes('schema version 2') && l.includes('SQLITE_FULL'))).toBe(true);
    // Writes go on meanwhile.
    store.put('trim_files', [['f3', rec('f3')]]);
    await store.flush();
    const next = await reopen();
    await next.whenUpgraded();
    expect(d.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(next.entries('trim_files').map(([id]) => id)).toEqual(['f2', 'f1', 'f3']);
  });
});

describe('the first read', () => {
  it('seeks the tables it reads through the index by table, never scanning or sorting the records', async () => {
    const d = fileDriver();
    await SqliteStore.open(d);
    // EXPLAIN QUERY PLAN describes how SQLite would run the query: SEARCH means it seeks through
    // an index, SCAN that it walks the rows, and TEMP B-TREE that it sorts. The query text comes
    // from the store's own builder, so the plan is that of the real first read.
    const plan = (
      d.db.prepare(`EXPLAIN QUERY PLAN ${packedRecordsQuery(READ_AFTER_OPEN)}`).all() as { detail: string }[]
    ).map((r) => r.detail);
    expect(plan.some((p) => /SEARCH records USING INDEX records_tbl \(tbl=\?\)/.test(p))).toBe(true);
    expect(plan.filter((p) => /^SCAN records\b|TEMP B-TREE/.test(p))).toEqual([]);
  });

  it('reads every table present but the later ones, whatever its name, each in the order written', async () => {
    const d = fileDriver();
    await SqliteStore.open(d);
    const insert = d.db.prepare('INSERT INTO records VALUES (?, ?, ?, ?)');
    // The names are chosen to break careless SQL: an empty name, one with a quote that would end a
    // text literal, one that merely begins like a later table, and one beyond the basic Unicode
    // plane. The ids are out of order within their tables, so sorting would show.
    const rows: [string, string][] = [
      ['zeta', 'z2'],
      ['', 'e1'],
      ['grind_batches', 'b1'],
      ["it's", 'q1'],
      ['zeta', 'z1'],
      ['grind_batchesX', 'x1'],
      ['record_edits', 'r1'],
      ['\u{1F969}', 'm1'],
      ["it's", 'q0'],
    ];
    for (const [tbl, id] of rows) insert.run(tbl, id, 'SYNCED', JSON.stringify({ id }));
    const store = await SqliteStore.open(fileDriver(), { readLater: READ_AFTER_OPEN });
    for (const tbl of ['zeta', '', "it's", 'grind_batchesX', '\u{1F969}'])
      expect(store.entries(tbl).map(([id]) => id)).toEqual(
        rows.filter(([t]) => t === tbl).map(([, id]) => id),
      );
    // Not having been read is a state that can be asked for. The other tables are complete at this
    // point, while grind_batches is known to have rows that have not arrived.
    expect(store.isRead('grind_batches')).toBe(false);
    await store.whenRead();
    expect(store.entries('grind_batches').map(([id]) => id)).toEqual(['b1']);
    expect(store.entries('record_edits').map(([id]) => id)).toEqual(['r1']);
  });
});

describe('rows read later, of a table read at open', () => {
  // Splits one table by a field's value: rows of t whose status is USED wait until after the open,
  // and the rest come with it. The rows below test the edges of that split, such as the same words
  // inside a note or the value inside a list.
  const LATER = [{ table: 't', field: 'status', value: 'USED' }];
  /**
   * Rows of 't' (some with the status read later, a damaged one, one with it in a note
   * only, one with it written with spaces) and of 'u'.
   */
  async function filled(): Promise<SqliteStore> {
    const d = fileDriver();
    const store = await SqliteStore.open(d);
    const insert = d.db.prepare('INSERT INTO records VALUES (?, ?, ?, ?)');
    for (const row of [
      ['t', 'a', 'SYNCED', '{"id":"a","status":"USED"}'],
      ['t', 'b', 'PENDING', '{"id":"b","status":"OPEN"}'],
      ['u', 'x', 'PENDING', '{"id":"x"}'],
      ['t', 'c', 'PENDING', '{"id":"c","status":"USED"}'],
      ['t', 'd', 'SYNCED', '{"id":"d","note":"\\"status\\":\\"USED\\""}'],
      ['t', 'e', 'SYNCED', 'not json'],
      ['t', 'f', 'SYNCED', '{"id":"f","status":["USED"]}'],
      ['t', 'h', 'SYNCED', '{"id":"h", "status": "USED"}'],
    ])
      insert.run(...row);
    // This store opened before the rows were inserted through the raw connection, so it does not
    // know them. A test that wants to see them has to open another store on the file.
    return store;
  }

  it('gives the other rows at open, counts the table as read later, and gives it whole once it arrives', async () => {
    const seed = await filled();
    seed.setDevice('k', 'v');
    await seed.flush();
    // Taken after the flush, so that it equals the count in the file. Together with the eight rows
    // it makes the next open compare its record count strictly, not skip the comparison.
    const writes = seed.writeCount;
    // Opened as the device that wrote it: nothing is counted missing.
    const store = await SqliteStore.open(fileDriver(), {
      readRowsLater: LATER,
      heldRecords: 8,
      heldWrites: writes,
    });
    expect(store.entries('u').map(([id]) => id)).toEqual(['x']);
    expect(store.isRead('t')).toBe(false);
    // The row written with spaces is not found by the text the store writes: it is read
    // at open, and a reader of the first part leaves it out by its value.
    expect(store.firstEntries('t')?.map(([id]) => id)).toEqual(['b', 'd', 'f', 'h']);
    expect(store.firstEntries('u')).toBeNull();
    // Eight is every stored row: seven of table t, the damaged one and those held back among them,
    // and one of u.
    expect(store.recordCount).toBe(8);
    // Rows b and c are pending. Row c has not been read yet, so its status has to come from the
    // column and not from a parsed record.
    expect(store.storedPendingCount('t')).toBe(2);
    expect(() => store.rows('t')).toThrow('still being read');
    // The damaged row is listed once its table arrives, as a later table's is.
    await store.whenRead();
    expect(store.firstEntries('t')).toBeNull();
    expect(store.entries('t')).toEqual((await reopen()).entries('t'));
    expect(store.entries('t').map(([id]) => id)).toEqual(['a', 'b', 'c', 'd', 'f', 'h']);
    expect(store.unreadable().map((u) => u.id)).toEqual(['e']);
  });

  it('gives the rows read at open with the writes made since on top, and the whole table as a store read at once would', async () => {
    await filled();
    const atOnce = await reopen();
    const store = await SqliteStore.open(fileDriver(), { readRowsLater: LATER });
    // Both stores get the same writes before the later rows arrive, so the one that read
    // everything at once shows what the other has to end up with.
    for (const st of [atOnce, store]) {
      st.put('t', [
        ['b', { id: 'b', status: 'USED', sync_status: 'PENDING' }],
        ['g', { id: 'g', status: 'OPEN', sync_status: 'PENDING' }],
      ]);
      st.delete('t', 'd');
    }
    const first = store.firstEntries('t')?.map(([id, j]) => `${id}:${j.status}`);
    // Row b keeps its place with its new value, d is gone and g comes last. Rows a and c are
    // absent because they are still unread, even though b, now USED as well, is shown: the split
    // follows what was read at open, not the present value.
    expect(first).toEqual(['b:USED', 'f:USED', 'h:USED', 'g:OPEN']);
    await store.whenRead();
    expect(store.entries('t')).toEqual(atOnce.entries('t'));
  });

  it('reads the table whole at once when it is also a table read later', async () => {
    await filled();
    // When both options name the same table, reading all of it later wins. No first part exists
    // then, which is why firstEntries gives null and not a partial list.
    const store = await SqliteStore.open(fileDriver(), { readLater: ['t'], readRowsLater: LATER });
    expect(store.firstEntries('t')).toBeNull();
    await store.whenRead();
    expect(store.entries('t').map(([id]) => id)).toEqual(['a', 'b', 'c', 'd', 'f', 'h']);
  });

  it('leaves out the rows read later without scanning or sorting the records', async () => {
    const d = fileDriver();
    await SqliteStore.open(d);
    const plan = (
      d.db
        .prepare(`EXPLAIN QUERY PLAN ${packedRecordsQuery(READ_AFTER_OPEN, 'except', ROWS_READ_AFTER_OPEN)}`)
        .all() as {
        detail: string;
      }[]
    ).map((r) => r.detail);
    // The extra condition on the status must not cost the index: the plan still may hold no scan
    // of the records and no sort.
    expect(plan.filter((p) => /^SCAN records\b|TEMP B-TREE/.test(p))).toEqual([]);
  });
});

describe('opening damaged rows', () => {
  // Texts a damaged file may hold, among them pieces that would join or split the
  // neighbouring rows if they were read together without care.
  const pieces = [
    '\u001e',
    '\u001f',
    '{"id":"',
    '"}',
    '},{',
    ',"k",{}',
    '{"a":1}',
    ']',
    '[',
    '\\',
    '"',
    ' ',
    'null',
    '{}',
  ];
  const text = fc.oneof(
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.dictionary(fc.string(), fc.jsonValue()).map((o) => JSON.stringify(o)),
    fc.array(fc.constantFrom(...pieces), { maxLength: 5 }).map((a) => a.join('')),
    fc.string(),
  );

  it('reads each row as its own text would read, whatever its neighbours hold', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.constantFrom('t', 'u'), text), { maxLength: 12 }),
        async (rows) => {
          // A database in memory lives and dies with its connection, so all the stores of one run
          // must share this driver, and the run closes it itself.
          const d = new NodeSqliteDriver(':memory:');
          try {
            await SqliteStore.open(d);
            // Row numbers far apart: the later read takes them in several pages.
            const insert = d.db.prepare(
              'INSERT INTO records (rowid, tbl, id, sync_status, json) VALUES (?, ?, ?, ?, ?)',
            );
            rows.forEach(([tbl, json], i) => {
              insert.run(1 + i * 1500, tbl, `id-${i}`, 'SYNCED', json);
            });
            // The expected result parses each row's text alone, with no packing at all. It is the
            // plain definition that the store's faster joint read has to match, in the order of
            // insertion.
            const expected = new Map<string, [string, JsonObject][]>();
            rows.forEach(([tbl, json], i) => {
              let v: unknown;
              try {
                v = JSON.parse(json);
              } catch {
                return;
              }
              // Valid JSON is not enough: null, lists, numbers and texts are no records, so they
              // count as unreadable just like broken text.
              if (typeof v !== 'object' || v === null || Array.isArray(v)) return;
              expected.set(tbl, [...(expected.get(tbl) ?? []), [`id-${i}`, v as JsonObject]]);
            });
            const store = await SqliteStore.open(d);
            for (const tbl of ['t', 'u']) expect(store.entries(tbl)).toEqual(expected.get(tbl) ?? []);
            const readable = [...expected.values()].reduce((n, l) => n + l.length, 0);
            // Every stored row must end up either as an entry or in the list of unreadable ones. A
            // row dropped in silence would make this count too small.
            expect(store.unreadable()).toHaveLength(rows.length - readable);
            // The same when one table is read after the store has opened.
            const later = await SqliteStore.open(d, { readLater: ['u'] });
            await later.whenRead();
            for (const tbl of ['t', 'u']) expect(later.entries(tbl)).toEqual(expected.get(tbl) ?? []);
            expect(later.unreadable()).toHaveLength(rows.length - readable);
          } finally {
            d.close();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('reads and writes', () => {
  it('answers unknown tables and keys with nothing', async () => {
    const store = await SqliteStore.open(fileDriver());
    expect(store.rows('never')).toEqual([]);
    expect(store.device('never')).toBeUndefined();
  });

  it('gives a new list on every read', async () => {
    const store = await SqliteStore.open(fileDriver());
    store.put('t', [['a', rec('a')]]);
    const first = store.rows('t');
    // The caller changes the list it was given. If the store handed out its own list, the extra
    // row would appear in the next read.
    first.push(rec('x'));
    expect(store.rows('t')).toEqual([rec('a')]);
  });

  it('does nothing at all for an empty put', async () => {
    const d = fileDriver();
    const store = await SqliteStore.open(d);
    const before = d.calls;
    store.put('t', []);
    await store.flush();
    // The flush is part of the check: with nothing queued, it must not send a transaction either.
    expect(d.calls).toBe(before);
    expect(store.rows('t')).toEqual([]);
  });

  it('keeps the last object when one put names the same id twice, in memory and in the file', async () => {
    const store = await SqliteStore.open(fileDriver());
    store.put('t', [
      ['a', rec('a', { v: 1 })],
      ['b', rec('b')],
      ['a', rec('a', { v: 2 })],
    ]);
    // In memory the first mention of an id fixes its place and the last one its value, so a stays
    // ahead of b.
    expect(store.rows('t')).toEqual([rec('a', { v: 2 }), rec('b')]);
    await store.flush();
    const back = await reopen();
    // The reopened store is searched by id and not by position, because replacing a row in SQLite
    // can give it a new row number and so another place in the file.
    expect(back.rows('t').find((r) => r.id === 'a')).toEqual(rec('a', { v: 2 }));
    expect(back.rows('t')).toHaveLength(2);
  });

  // A text status goes into the column unchanged, even one like "synced" that is not a known
  // value. Anything that is not text becomes PENDING, so a record whose state is unclear is
  // treated as still to be sent.
  it.each<[string, JsonObject, string]>([
    ['synced', { id: 'a', sync_status: 'SYNCED' }, 'SYNCED'],
    ['pending', { id: 'a', sync_status: 'PENDING' }, 'PENDING'],
    ['missing', { id: 'a' }, 'PENDING'],
    ['null', { id: 'a', sync_status: null }, 'PENDING'],
    ['a number', { id: 'a', sync_status: 1 }, 'PENDING'],
    ['other text', { id: 'a', sync_status: 'synced' }, 'synced'],
  ])('writes the sync_status column for a status that is %s', async (_name, json, column) => {
    const d = fileDriver();
    const store = await SqliteStore.open(d);
    store.put('t', [['a', json]]);
    await store.flush();
    // The default goes into the column only. The stored JSON is the object as it was given,
    // without a status filled in.
    expect(fileRows(d)).toEqual([{ tbl: 't', id: 'a', sync_status: column, json: JSON.stringify(json) }]);
  });

  it('keeps the place of a replaced record and puts a new one last', async () => {
    const store = await SqliteStore.open(fileDriver());
    store.put('t', [
      ['a', rec('a')],
      ['b', rec('b')],
      ['c', rec('c')],
    ]);
    store.put('t', [
      ['d', rec('d')],
      ['b', rec('b', { v: 2 })],
    ]);
    expect(store.rows('t').map((r) => [r.id, r.v ?? null])).toEqual([
      ['a', null],
      ['b', 2],
      ['c', null],
      ['d', null],
    ]);
  });

  it('deletes from memory and file, and a delete of a missing id changes nothing', async () => {
    const d = fileDriver();
    const store = await SqliteStore.open(d);
    store.put('t', [
      ['a', rec('a')],
      ['b', rec('b')],
    ]);
    store.delete('t', 'a');
    store.delete('t', 'zz');
    store.delete('never', 'a');
    expect(store.rows('t')).toEqual([rec('b')]);
    expect(store.rows('never')).toEqual([]);
    await store.flush();
    expect(fileRows(d).map((r) => r.id)).toEqual(['b']);
    const deletes = d.log.filter((s) => s.sql.startsWith('DELETE'));
    // Deletes of an unknown id or table are still sent to the file. They match no row there, so
    // sending them is harmless and the store need not decide whether they matter.
    expect(deletes.map((s) => s.params)).toEqual([
      ['t', 'a'],
      ['t', 'zz'],
      ['never', 'a'],
    ]);
  });

  it('deletes many records in one transaction, chunked, leaving the others and other tables', async () => {
    const d = fileDriver();
    const store = await SqliteStore.open(d);
    const ids = Array.from({ length: 2 * DELETE_CHUNK + 3 }, (_, i) => `r${i}`);
    store.put(
      't',
      ids.map((id) => [id, rec(id)] as const),
    );
    store.put('u', [['r1', rec('r1')]]);
    await store.flush();
    const calls = d.calls;
    // Every id but the last three goes, with an id that was never stored.
    const gone = [...ids.slice(0, -3), 'never'];
    store.deleteRows('t', gone);
    store.deleteRows('t', []);
    expect(store.rows('t').map((r) => r.id)).toEqual(ids.slice(-3));
    await store.flush();
    // One driver call for both deletes: the three statements share a transaction, and the empty
    // list adds none.
    expect(d.calls - calls).toBe(1);
    expect(d.log.filter((s) => s.sql.startsWith('DELETE')).length).toBe(3);
    expect(fileRows(d).map((r) => `${r.tbl}/${r.id}`)).toEqual([
      ...ids.slice(-3).map((id) => `t/${id}`),
      'u/r1',
    ]);
    expect((await reopen()).rows('t').map((r) => r.id)).toEqual(ids.slice(-3));
  });

  it('replaces device values and keeps them across a restart', async () => {
    const store = await SqliteStore.open(fileDriver());
    store.setDevice('account_uid', 'u1');
    // An empty text is a real value here. It must be read back as "" and not as undefined, which
    // would mean that the key was never set.
    store.setDevice('account_uid', '');
    store.setDevice('manager_pin', 'salt:hash');
    expect(store.device('account_uid')).toBe('');
    await store.flush();
    const back = await reopen();
    expect([back.device('account_uid'), back.device('manager_pin')]).toEqual(['', 'salt:hash']);
  });

  it('keeps a local date-time to the microsecond through the database file', async () => {
    // 01:59:59 on the night the clocks go forward.
    const at = DateTime.local(2026, 3, 8, 1, 59, 59, 123, 456);
    const store = await SqliteStore.open(fileDriver());
    store.put('sanitization_logs', [['s1', { id: 's1', timestamp: at.toIso(), sync_status: 'SYNCED' }]]);
    await store.flush();
    const back = await reopen();
    const text = back.rows('sanitization_logs')[0].timestamp as string;
    expect(text).toBe('2026-03-08T01:59:59.123456');
    expect(DateTime.parse(text).epochUs).toBe(at.epochUs);
  });

  it('keeps a JSON object as its text was when it was put', async () => {
    const store = await SqliteStore.open(fileDriver());
    const json = rec('a', { v: 1 });
    store.put('t', [['a', json]]);
    // The object is changed after put but before the write has reached the disk. The old value
    // must be saved, so the text has to be made when put is called and not when the transaction
    // runs.
    json.v = 2;
    await store.flush();
    expect((await reopen()).rows('t')).toEqual([rec('a', { v: 1 })]);
  });
});

describe('write failures', () => {
  /** Opens the store on the file with short pauses between retries. */
  const openQuick = (d: SqliteDriver) => SqliteStore.open(d, { retryDelay: () => 2 });

  it.each<[string, (s: SqliteStore) => void, (s: SqliteStore) => unknown, unknown]>([
    ['put', (s) => s.put('t', [['a', rec('a')]]), (s) => s.rows('t'), [rec('old'), rec('a')]],
    ['delete', (s) => s.delete('t', 'old'), (s) => s.rows('t').map((r) => r.id), []],
    ['deleteRows', (s) => s.deleteRows('t', ['old']), (s) => s.rows('t').map((r) => r.id), []],
    ['setDevice', (s) => s.setDevice('k', 'v'), (s) => s.device('k'), 'v'],
  ])(
    'a failing %s is logged, kept in memory, retried, and lands before the next write',
    async (_name, write, read, expected) => {
      // A first store puts the record old into the file, so that the delete cases have something
      // to remove and the put case shows that existing rows stay.
      const seed = await SqliteStore.open(fileDriver());
      seed.put('t', [['old', rec('old')]]);
      await seed.flush();

      const driver = fileDriver();
      const store = await openQuick(driver);
      driver.failNext('database or disk is full');
      write(store);
      // Yielding once lets the first write leave for the driver on its own. Without it both writes
      // could travel in one transaction, and the test would not show that the second waits behind
      // the failed one.
      await Promise.resolve();
      store.put('u', [['next', rec('next')]]);
      // Waits until the writes are really stored, through however many retries. flush would not do
      // in general, as it gives up and rejects while a failure lasts.
      await store.committed();

      expect(debugLines()).toContain(SAVE_FAILED + 'database or disk is full');
      expect(read(store)).toEqual(expected);
      // The failure is a present state and not a history: once the retry succeeds it is cleared,
      // although the log line remains.
      expect(store.writeFailure).toBeNull();
      const back = await reopen();
      expect(read(back)).toEqual(expected);
      expect(back.rows('u')).toEqual([rec('next')]);
    },
  );

  it('keeps a failing batch whole, reports it after a few tries, refuses to confirm, and lands it when the disk recovers', async () => {
    const d = fileDriver();
    const store = await openQuick(d);
    store.put('t', [['b', rec('b', { v: 1 })]]);
    await store.flush();
    // Refuses an INSERT at index 2 only, so the batch fails part of the way through and the rows
    // ahead of it must not stay behind. The rule stands until it is taken away, so retries fail as
    // well.
    d.failWhen((s, i) => (s.sql.startsWith('INSERT') && i === 2 ? new Error('I/O error') : null));
    store.put('t', [
      ['a', rec('a')],
      ['b', rec('b', { v: 2 })],
      ['c', rec('c')],
    ]);
    await expect(store.flush()).rejects.toThrow('Not stored on the device yet: I/O error');
    expect(store.writeFailure).toBe('I/O error');
    // none of the batch is on disk, and nothing of it was dropped
    expect(fileRows(d).map((r) => [r.id, JSON.parse(r.json).v ?? null])).toEqual([['b', 1]]);
    // The unsaved count is of writes, not rows: one put of three records counts as 1.
    expect(store.unsavedCount).toBe(1);
    store.put('t', [['d', rec('d')]]);
    // Reads go on as if nothing had failed: b keeps the place from its first write, then come a
    // and c of the failing batch, then the later d.
    expect(store.rows('t').map((r) => r.id)).toEqual(['b', 'a', 'c', 'd']);

    // Taking the rule away stands for a disk that works again. No new write is needed to set
    // things going, as the store's own retries carry the queued batches through.
    d.failWhen(null);
    await store.committed();
    expect(store.writeFailure).toBeNull();
    expect(fileRows(d).map((r) => [r.id, JSON.parse(r.json).v ?? null])).toEqual([
      ['a', null],
      ['b', 2],
      ['c', null],
      ['d', null],
    ]);
  });

  it('lets no later write overtake one that SQLite refuses, and stores them in order once it accepts', async () => {
    const d = fileDriver();
    const store = await openQuick(d);
    // Here SQLite itself refuses, through a trigger, so the rollback of a real failed statement is
    // tested and not just an error made up by the driver. Row a in the same put must not reach the
    // file either.
    d.db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON records WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    store.put('t', [
      ['a', rec('a')],
      ['bad', rec('bad', { v: 1 })],
    ]);
    await Promise.resolve();
    // This newer value for the same id has to wait behind the refused one. If it were stored
    // first, the retry of version 1 would later overwrite version 2.
    store.put('t', [['bad', rec('bad', { v: 2 })]]);
    await expect(store.flush()).rejects.toThrow('refused');
    expect(fileRows(d)).toEqual([]);
    d.db.exec('DROP TRIGGER refuse');
    await store.committed();
    expect(fileRows(d).map((r) => [r.id, JSON.parse(r.json).v ?? null])).toEqual([
      ['a', null],
      ['bad', 2],
    ]);
  });
});

/** A driver whose transactions wait until the test lets them through. */
class GatedDriver implements SqliteDriver {
  /**
   * The gate starts open, so the transactions of SqliteStore.open pass. A test closes it with hold
   * once the store is ready.
   */
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => {};
  transactions: number[] = [];
  constructor(private readonly inner: SqliteDriver) {}
  hold(): void {
    // The function given to a Promise runs at once, so letThrough has its resolver by the time
    // hold returns. Transactions already waiting on an earlier gate are not held by the new one.
    this.gate = new Promise((r) => {
      this.open = r;
    });
  }
  letThrough(): void {
    this.open();
  }
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]> {
    // Reads are not gated: only transactions are held back, so a slow disk is imitated for writes
    // alone.
    return this.inner.query(sql, params);
  }
  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.gate;
    // The statements of the writes, without the count every transaction keeps of itself.
    this.transactions.push(statements.filter((st) => st.params?.[0] !== WRITE_COUNT_KEY).length);
    return this.inner.transaction(statements);
  }
}

describe('confirming', () => {
  it('confirms only once the disk has the write, and says so when the disk takes too long', async () => {
    const d = fileDriver();
    const gated = new GatedDriver(d);
    const store = await SqliteStore.open(gated);
    gated.hold();
    store.put('t', [['a', rec('a')]]);
    // The argument bounds this one wait. Running out of time is not a failed write: the record
    // stays queued, and the next flush sees it stored.
    await expect(store.flush(30)).rejects.toThrow(
      'Not stored on the device yet: the device is taking too long',
    );
    expect(fileRows(d)).toEqual([]);
    let confirmed = false;
    // The file is read inside the callback, at the moment of confirmation, so the result proves
    // that the row was there by then and not merely some time later.
    const waiting = store.flush().then(() => {
      confirmed = true;
      return fileRows(d).map((r) => r.id);
    });
    // Gives a confirmation that came too early the time to show itself before the flag is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(confirmed).toBe(false);
    gated.letThrough();
    expect(await waiting).toEqual(['a']);
  });

  it('writes what was queued meanwhile together, in bounded transactions', async () => {
    const d = fileDriver();
    const gated = new GatedDriver(d);
    const store = await SqliteStore.open(gated);
    // Forgets the transactions that the open made, such as creating the schema, so that only the
    // test's own writes are counted.
    gated.transactions = [];
    gated.hold();
    store.put('t', [['first', rec('first')]]);
    // After this the first put is on its way and stuck at the gate, so everything made below piles
    // up behind it and has to be grouped.
    await Promise.resolve();
    // a late purge's thousands of one-record deletes, then a save behind them
    for (let i = 0; i < 12_000; i++) store.delete('old', `r${i}`);
    store.put('t', [['save', rec('save')]]);
    gated.letThrough();
    await store.flush();
    // The first write went alone. The 12,000 deletes and the save behind them are 12,001
    // statements, split into 5,000, 5,000 and 2,001, in the order they were made.
    expect(gated.transactions).toEqual([1, 5000, 5000, 2001]);
    expect(fileRows(d).map((r) => r.id)).toEqual(['first', 'save']);
  });

  it('splits a purge of thousands of records into short transactions, with the writes behind it in order', async () => {
    const d = fileDriver();
    const gated = new GatedDriver(d);
    const store = await SqliteStore.open(gated);
    const ids = Array.from({ length: 2 * MAX_BATCH_ROWS + 7 }, (_, i) => `r${i}`);
    store.put(
      'old',
      ids.map((id) => [id, rec(id)] as const),
    );
    await store.flush();
    gated.transactions = [];
    gated.hold();
    store.put('t', [['first', rec('first')]]);
    await Promise.resolve();
    store.deleteRows('old', ids);
    store.put('t', [['save', rec('save')]]);
    gated.letThrough();
    await store.flush();
    // No transaction deletes more than MAX_BATCH_ROWS rows; each holds whole chunks of ids.
    const deletes = d.log.filter((st) => st.sql.startsWith('DELETE'));
    // The expectations below need MAX_BATCH_ROWS to be a multiple of DELETE_CHUNK; keep it so if
    // either constant is changed.
    const perChunk = MAX_BATCH_ROWS / DELETE_CHUNK;
    // The first parameter of each DELETE is the table name, so one is taken off to get the number
    // of ids.
    expect(deletes.map((st) => (st.params?.length ?? 0) - 1)).toEqual([
      ...Array(2 * perChunk).fill(DELETE_CHUNK),
      7,
    ]);
    // Size is measured in rows deleted, not statements: each middle transaction carries
    // MAX_BATCH_ROWS ids in perChunk statements. The last holds the DELETE of the 7 remaining ids
    // and the save, so 2.
    expect(gated.transactions).toEqual([1, perChunk, perChunk, 2]);
    expect(fileRows(d).map((r) => r.id)).toEqual(['first', 'save']);
  });
});

/** A driver that answers every call after a pause, and counts calls running together. */
class SlowDriver implements SqliteDriver {
  running = 0;
  mostRunning = 0;
  constructor(private readonly inner: SqliteDriver) {}
  private async slowly<T>(work: () => Promise<T>): Promise<T> {
    // Counted before the pause, so that calls overlapping in time are seen together even though
    // each inner call is short.
    this.running++;
    this.mostRunning = Math.max(this.mostRunning, this.running);
    try {
      await new Promise((r) => setTimeout(r, 2));
      return await work();
    } finally {
      // In a finally block, so that a call that fails is taken off the count too and later peaks
      // stay true.
      this.running--;
    }
  }
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]> {
    return this.slowly(() => this.inner.query(sql, params));
  }
  transaction(statements: readonly SqlStatement[]): Promise<void> {
    return this.slowly(() => this.inner.transaction(statements));
  }
}

describe('write queue', () => {
  it('runs writes one at a time in call order, and flush waits for all of them', async () => {
    const d = fileDriver();
    const slow = new SlowDriver(d);
    const store = await SqliteStore.open(slow);
    // The open asks for its reads together; the writes go one at a time.
    slow.mostRunning = 0;
    store.put('t', [['a', rec('a', { v: 1 })]]);
    store.put('t', [['a', rec('a', { v: 2 })]]);
    store.delete('t', 'a');
    store.put('t', [['a', rec('a', { v: 3 })]]);
    store.setDevice('k', '1');
    store.setDevice('k', '2');
    // The writes only queue work: right after the calls return, nothing has reached the file yet.
    expect(fileRows(d)).toEqual([]);
    await store.flush();
    expect(slow.mostRunning).toBe(1);
    expect(fileRows(d).map((r) => JSON.parse(r.json).v)).toEqual([3]);
    // The store keeps its own transaction count among the device values, so that key is left out
    // to see just what the test set.
    expect(d.db.prepare("SELECT value FROM device WHERE key <> 'write_count'").pluck().all()).toEqual(['2']);
  });

  it('matches the memory store and the file after any sequence of writes', async () => {
    const id = fc.constantFrom('a', 'b', 'c', 'd');
    const table = fc.constantFrom('t1', 't2');
    const op = fc.oneof(
      fc.record({
        kind: fc.constant('put' as const),
        table,
        rows: fc.array(fc.tuple(id, fc.integer({ min: 0, max: 9 })), { maxLength: 4 }),
      }),
      fc.record({ kind: fc.constant('delete' as const), table, id }),
      fc.record({ kind: fc.constant('deleteRows' as const), table, ids: fc.array(id, { maxLength: 3 }) }),
      fc.record({ kind: fc.constant('device' as const), key: id, value: fc.string({ maxLength: 3 }) }),
    );
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 25 }), async (ops) => {
        const d = new NodeSqliteDriver(join(dir, `prop-${run++}.db`));
        drivers.push(d);
        const store = await SqliteStore.open(d);
        // MemoryStore is the model: it gets the same calls without a database, so a difference
        // points to the caching, queueing or reading of SqliteStore.
        const model = new MemoryStore();
        for (const o of ops) {
          for (const s of [store, model]) {
            if (o.kind === 'put')
              s.put(
                o.table,
                o.rows.map(([k, v]) => [k, { id: k, v }] as const),
              );
            else if (o.kind === 'delete') s.delete(o.table, o.id);
            else if (o.kind === 'deleteRows') s.deleteRows(o.table, o.ids);
            else s.setDevice(o.key, o.value);
          }
        }
        // Compared before the flush and with the order included, since reads must not depend on
        // how far the writing has got.
        for (const t of ['t1', 't2']) expect(store.rows(t)).toEqual(model.rows(t));
        await store.flush();
        const back = await SqliteStore.open(d);
        // After a restart the order may differ, as a replaced row can move in the file, so both
        // sides are sorted by id before they are compared.
        const byId = (rows: JsonObject[]) =>
          [...rows].sort((x, y) => String(x.id).localeCompare(String(y.id)));
        for (const t of ['t1', 't2']) expect(byId(back.rows(t))).toEqual(byId(model.rows(t)));
        for (const k of ['a', 'b', 'c', 'd']) expect(back.device(k)).toBe(model.device(k));
      }),
      { numRuns: 60 },
    );
  });
});

describe('tables read after opening', () => {
  /** A file holding two tables of records, 'u' with pending and synced ones, and a device value. */
  async function filled(): Promise<NodeSqliteDriver> {
    const d = fileDriver();
    const store = await SqliteStore.open(d);
    store.put('t', [['t1', rec('t1')]]);
    store.put('u', [
      ['u1', rec('u1')],
      ['u2', { id: 'u2', sync_status: 'SYNCED' }],
      ['u3', rec('u3')],
    ]);
    store.setDevice('k', 'v');
    await store.flush();
    return d;
  }

  it('opens with the other tables, counts the later one, and gives its records once they arrive', async () => {
    await filled();
    const store = await SqliteStore.open(fileDriver(), { readLater: ['u', 'missing'], heldRecords: 4 });
    expect(store.entries('t')).toEqual([['t1', rec('t1')]]);
    expect(store.device('k')).toBe('v');
    expect(store.isFresh).toBe(false);
    expect(store.recordCount).toBe(4);
    // A table without rows is read at once: there is nothing to wait for.
    expect(store.isRead('missing')).toBe(true);
    expect(store.isRead('u')).toBe(false);
    expect(store.allRead).toBe(false);
    // Rows u1 and u3 are pending. The number is known although no record of u has been read, so it
    // can be shown while the table is still on its way.
    expect(store.storedPendingCount('u')).toBe(2);
    expect(() => store.rows('u')).toThrow('The stored u records are still being read');
    await store.whenRead();
    expect(store.allRead).toBe(true);
    expect(store.entries('u')).toEqual((await reopen()).entries('u'));
    expect(store.entries('u').map(([id]) => id)).toEqual(['u1', 'u2', 'u3']);
  });

  it('counts the rows and pending rows of the later tables from the indexes alone', async () => {
    const d = await filled();
    const insert = d.db.prepare('INSERT INTO records VALUES (?, ?, ?, ?)');
    // Any status but SYNCED is pending, as the lists read it.
    for (const [id, status] of [
      ['v1', 'ZZZ'],
      ['v2', ''],
      ['v3', 'synced'],
      ['v4', 'SYNCED'],
    ])
      insert.run('u', id, status, JSON.stringify({ id }));
    const again = fileDriver();
    const store = await SqliteStore.open(again, { readLater: ['u', 'missing'], heldRecords: 8 });
    expect(store.recordCount).toBe(8);
    // u1 and u3 from before, and the statuses "ZZZ", "" and "synced" of the new rows, make five.
    // The match with SYNCED is exact, so lower case counts as pending.
    expect(store.storedPendingCount('u')).toBe(5);
    expect(store.isRead('missing')).toBe(true);
    const counts = again.log.map((st) => st.sql).find((sql) => sql.includes('EXISTS'));
    expect(counts).toBeDefined();
    const plan = (again.db.prepare(`EXPLAIN QUERY PLAN ${counts}`).all() as { detail: string }[]).map(
      (r) => r.detail,
    );
    // Every count is a search of an index, but the count of all rows (SQLite counts a whole index by its pages).
    expect(plan.filter((p) => /^SCAN records/.test(p))).toEqual([
      'SCAN records USING COVERING INDEX records_tbl',
    ]);
    expect(plan.filter((p) => /^SEARCH records USING COVERING INDEX/.test(p))).toHaveLength(6);
    const ops = (again.db.prepare(`EXPLAIN ${counts}`).all() as { opcode: string }[]).map((r) => r.opcode);
    expect(ops).toContain('Count');
    await store.whenRead();
    expect(store.recordCount).toBe(8);
  });

  it('reads the later tables in pages asked for before any write, as they were at open, with the writes on top', async () => {
    const d = fileDriver();
    await SqliteStore.open(d);
    const insert = d.db.prepare(
      'INSERT INTO records (rowid, tbl, id, sync_status, json) VALUES (?, ?, ?, ?, ?)',
    );
    // Rows of the later table 'u' and of 't' over five pages; one damaged text holds a mark.
    const spread: [number, string, string, string][] = [
      [1, 'u', 'a', '{"id":"a"}'],
      [2, 't', 't1', '{"id":"t1"}'],
      [LATER_PAGE_ROWS + 5, 'u', 'b', '{"id":"b"}'],
      [2 * LATER_PAGE_ROWS + 1, 'u', 'c', '{"id":"c"}'],
      [2 * LATER_PAGE_ROWS + 2, 'u', 'bad', '{"id":\u001e"\u001f'],
      [2 * LATER_PAGE_ROWS + 3, 'u', 'd', '{"id":"d"}'],
      [4 * LATER_PAGE_ROWS + 1, 'u', 'e', '{"id":"e"}'],
    ];
    for (const [rowid, tbl, id, json] of spread) insert.run(rowid, tbl, id, 'SYNCED', json);
    const atOnce = await reopen();
    // This connection is made now but used only for the second store further down, so its log
    // holds that store's statements and none of the first one's.
    const log = fileDriver();
    // While the pages come in, the count stays the stored one (the device's marker is written from it).
    const reading = await SqliteStore.open(fileDriver(), { readLater: ['u'] });
    let seen = 0;
    // Looks once per turn of the event loop until all pages are in. That several turns are seen
    // shows that the pages arrive one by one and leave other work room to run.
    while (!reading.allRead) {
      expect(reading.recordCount).toBe(7);
      seen++;
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(seen).toBeGreaterThan(3);
    // The count drops from 7 to 6 at the end, because the damaged row turns out not to be a
    // record.
    expect(reading.recordCount).toBe(6);
    const store = await SqliteStore.open(log, { readLater: ['u'] });
    expect(store.recordCount).toBe(7);
    // Written while the pages are read: one replaced in an early and one in a late page, one deleted, one new.
    for (const st of [atOnce, store]) {
      st.put('u', [
        ['e', { id: 'e', v: 2 }],
        ['new', { id: 'new' }],
        ['a', { id: 'a', v: 2 }],
      ]);
      st.delete('u', 'd');
    }
    await store.whenRead();
    expect(store.entries('u')).toEqual(atOnce.entries('u'));
    // Rows a and e were rewritten before their pages arrived and still keep their stored places.
    // The deleted d does not come back with its page, and the new row goes last.
    expect(store.entries('u').map(([id]) => id)).toEqual(['a', 'b', 'c', 'e', 'new']);
    expect(store.unreadable().map((u) => u.id)).toEqual(['bad']);
    // Every page was asked for before the first write: together they read the file as it was at open.
    const sqls = log.log.map((st) => st.sql);
    const pages = sqls.flatMap((sql, i) => (sql === packedPageQuery(['u']) ? [i] : []));
    // Row numbers run from 1 to 4 × LATER_PAGE_ROWS + 1, which takes five pages. The fourth holds
    // no row but is still asked for, as the pages are cut by row number and not by what they
    // contain.
    expect(pages).toHaveLength(5);
    const firstWrite = sqls.findIndex((sql) => /^INSERT OR REPLACE INTO records/.test(sql));
    // If a page were asked for after the first write, it would read the file as changed by that
    // write, and the stored order of a replaced row would be lost.
    expect(Math.max(...pages)).toBeLessThan(firstWrite);
    // Only the page with the damaged text was read again, row by row.
    expect(sqls.filter((sql) => /^SELECT tbl, id, json FROM records/.test(sql))).toHaveLength(1);
    // A page seeks its range of row numbers.
    const plan = (
      log.db.prepare(`EXPLAIN QUERY PLAN ${packedPageQuery(READ_AFTER_OPEN)}`).all(1, 9) as {
        detail: string;
      }[]
    ).map((r) => r.detail);
    expect(plan.some((p) => /^SEARCH records USING .*rowid>\? AND rowid<\?/.test(p))).toBe(true);
    expect(plan.filter((p) => /^SCAN records\b/.test(p))).toEqual([]);
  });

  it('reads rows whose row numbers are too large to count exactly', async () => {
    const d = fileDriver();
    await SqliteStore.open(d);
    const insert = d.db.prepare(
      'INSERT INTO records (rowid, tbl, id, sync_status, json) VALUES (?, ?, ?, ?, ?)',
    );
    insert.run(3n, 'u', 'a', 'SYNCED', '{"id":"a"}');
    // Beyond 2 ** 53 a JavaScript number cannot hold every integer: 2 ** 62 and 2 ** 62 + 1 become
    // the same value. Page limits worked out from such numbers could skip rows, so big integers
    // are used to insert them.
    insert.run(2n ** 62n, 'u', 'b', 'SYNCED', '{"id":"b"}');
    insert.run(2n ** 62n + 1n, 'u', 'c', 'SYNCED', '{"id":"c"}');
    const store = await SqliteStore.open(fileDriver(), { readLater: ['u'] });
    await store.whenRead();
    expect(store.entries('u').map(([id]) => id)).toEqual(['a', 'b', 'c']);
  });

  it('covers every row number in at most a few hundred pages', () => {
    // Each case is the lowest and highest row number and the pages expected. From -5 to 3 ×
    // LATER_PAGE_ROWS is three full pages and six rows more, so 4; for very wide ranges the pages
    // grow so that there are never more than 256.
    const cases: [number, number, number][] = [
      [1, 1, 1],
      [1, LATER_PAGE_ROWS, 1],
      [1, LATER_PAGE_ROWS + 1, 2],
      [-5, 3 * LATER_PAGE_ROWS, 4],
      [1, 10 ** 12, 256],
      [-(10 ** 15), 10 ** 15, 256],
    ];
    for (const [low, high, count] of cases) {
      const pages = laterPages({ low, high });
      expect(pages).toHaveLength(count);
      expect(pages[0][0]).toBe(low);
      expect(pages.at(-1)?.[1]).toBe(high);
      // Every page must begin right after the one before it ends: a gap would lose rows and an
      // overlap would read some twice.
      for (let i = 1; i < pages.length; i++) expect(pages[i][0]).toBe(Number(pages[i - 1][1]) + 1);
    }
    expect(laterPages({ low: 1, high: 0 })).toEqual([]);
    // Too large to count exactly: one page of every row.
    expect(laterPages({ low: 1, high: 2 ** 62 })).toEqual([[null, null]]);
  });

  it('asks first for exactly the text the early start has the worker read ahead', async () => {
    await filled();
    const d = fileDriver();
    await SqliteStore.open(d, { readLater: READ_AFTER_OPEN, readRowsLater: ROWS_READ_AFTER_OPEN });
    const queries = d.log.map((st) => st.sql);
    expect(queries.find((sql) => sql.includes('group_concat'))).toBe(
      packedRecordsQuery(READ_AFTER_OPEN, 'except', ROWS_READ_AFTER_OPEN),
    );
  });

  it('is neither fresh nor emptied when only a later table holds records', async () => {
    const d = fileDriver();
    const seed = await SqliteStore.open(d);
    seed.put('u', [['u1', rec('u1')]]);
    await seed.flush();
    const store = await SqliteStore.open(fileDriver(), { readLater: ['u'], heldRecords: 1 });
    // At this moment no record is in memory, so the flag has to come from the stored row count.
    // Taking the store for new here would treat a used device as an empty one.
    expect(store.isFresh).toBe(false);
    await store.whenRead();
    expect(store.rows('u')).toEqual([rec('u1')]);
  });

  it('keeps the writes made while the table is read, in memory and in the file, as a store read at once would', async () => {
    const id = fc.constantFrom('u1', 'u2', 'u3', 'n1', 'n2');
    const op = fc.oneof(
      fc.record({
        kind: fc.constant('put' as const),
        rows: fc.array(fc.tuple(id, fc.integer({ min: 0, max: 9 })), { maxLength: 3 }),
      }),
      fc.record({ kind: fc.constant('delete' as const), id }),
      fc.record({ kind: fc.constant('deleteRows' as const), ids: fc.array(id, { maxLength: 3 }) }),
    );
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 12 }), async (ops) => {
        const path = join(dir, `later-${run++}.db`);
        const d = new NodeSqliteDriver(path);
        drivers.push(d);
        const seed = await SqliteStore.open(d);
        seed.put('u', [
          ['u1', rec('u1')],
          ['u2', rec('u2')],
          ['u3', rec('u3')],
        ]);
        await seed.flush();
        // The store that reads everything at open serves as the model; the other gets the same
        // writes while u is still unread.
        const at = await SqliteStore.open(d);
        const later = await SqliteStore.open(d, { readLater: ['u'] });
        expect(later.isRead('u')).toBe(false);
        for (const o of ops) {
          for (const s of [at, later]) {
            if (o.kind === 'put')
              s.put(
                'u',
                o.rows.map(([k, v]) => [k, { id: k, v }] as const),
              );
            else if (o.kind === 'delete') s.delete('u', o.id);
            else s.deleteRows('u', o.ids);
          }
        }
        await later.whenRead();
        // Compares order as well as content, so a stored row that was deleted and put again while
        // unread must end up where it would have in the model.
        expect(later.entries('u')).toEqual(at.entries('u'));
        await later.flush();
        await at.flush();
        const byId = (rows: JsonObject[]) =>
          [...rows].sort((x, y) => String(x.id).localeCompare(String(y.id)));
        expect(byId((await SqliteStore.open(d)).rows('u'))).toEqual(byId(at.rows('u')));
      }),
      { numRuns: 80 },
    );
  });

  it('reports an unreadable row of a later table, and copies it aside before a write made meanwhile replaces it', async () => {
    const d = await filled();
    d.db.prepare("UPDATE records SET json = '{broken' WHERE id IN ('u1', 'u3')").run();
    const store = await SqliteStore.open(fileDriver(), { readLater: ['u'] });
    let told = 0;
    store.watch(() => told++);
    // Written before the store has found out that the stored text of u1 is broken. This write
    // would replace the only copy of that text, so it has to be saved elsewhere first.
    store.put('u', [['u1', rec('u1', { again: true })]]);
    await store.whenRead();
    // One notice for the table's arrival, not one for each of the two unreadable rows.
    expect(told).toBe(1);
    // The reasons tell the two states apart: u1 has been replaced and its old text moved aside,
    // while the broken text of u3 still sits in its place.
    expect(store.unreadable()).toEqual([
      { table: 'u', id: 'u1', reason: 'kept aside, it could not be read' },
      { table: 'u', id: 'u3', reason: 'its stored text is not a JSON object' },
    ]);
    // The broken u1 never had a place among the readable rows, so its new version counts as added
    // and comes after u2.
    expect(store.rows('u')).toEqual([{ id: 'u2', sync_status: 'SYNCED' }, rec('u1', { again: true })]);
    await store.flush();
    const kept = () => d.db.prepare('SELECT tbl, id, json FROM unreadable_records ORDER BY id').all();
    // The broken text is kept exactly as it was found. Row u3 is not copied yet, because nothing
    // has touched it.
    expect(kept()).toEqual([{ tbl: 'u', id: 'u1', json: '{broken' }]);
    // The row still in place is copied aside by the first write after it arrived.
    store.delete('u', 'u3');
    await store.flush();
    expect(kept()).toEqual([
      { tbl: 'u', id: 'u1', json: '{broken' },
      { tbl: 'u', id: 'u3', json: '{broken' },
    ]);
    // A readable row written meanwhile is not copied aside.
    const again = await SqliteStore.open(fileDriver(), { readLater: ['u'] });
    again.put('u', [['u2', rec('u2')]]);
    await again.whenRead();
    await again.flush();
    expect(kept()).toHaveLength(2);
  });

  it('rejects the wait when the later table cannot be read, and its records stay unread', async () => {
    await filled();
    const d = fileDriver();
    // Fails the statements that select the rows of u but spares those with GROUP BY, so the open
    // succeeds and just the later read breaks.
    d.failWhen((st) =>
      st.sql.includes("tbl IN ('u')") && !st.sql.includes('GROUP BY') ? new Error('disk I/O error') : null,
    );
    const store = await SqliteStore.open(d, { readLater: ['u'] });
    await expect(store.whenRead()).rejects.toThrow('disk I/O error');
    // The table goes on refusing to answer after the failure. An empty list would look as if the
    // device held no such records, which is not known.
    expect(() => store.rows('u')).toThrow('still being read');
    expect(store.rows('t')).toEqual([rec('t1')]);
  });
});

describe('a database older than, or short of, what the device last noted', () => {
  /** A database written in 3 transactions holding 4 records; gives the driver and its count. */
  async function written() {
    const d = fileDriver();
    const store = await SqliteStore.open(d);
    store.put('t', [
      ['a', rec('a')],
      ['b', rec('b')],
    ]);
    // Each put is flushed by itself, so the three cannot be joined and the file's count goes up by
    // exactly three.
    await store.flush();
    store.put('t', [['c', rec('c')]]);
    await store.flush();
    store.put('t', [['d', rec('d')]]);
    await store.flush();
    return { d, writes: store.writeCount, records: store.recordCount };
  }

  // With 3 writes and 4 records in the file: a noted 5 writes means an older copy; a noted 3
  // writes with 5 records means fewer than expected; a noted 2 writes is behind the file, so even
  // 9 noted records are not compared. Without a noted write count, the same number of records is
  // accepted.
  it.each<
    [
      string,
      (n: { writes: number; records: number }) => { heldRecords: number; heldWrites: number | null },
      string | null,
    ]
  >([
    ['as noted', (n) => ({ heldRecords: n.records, heldWrites: n.writes }), null],
    ['a marker from before the count was kept', (n) => ({ heldRecords: n.records, heldWrites: null }), null],
    // the marker lags the database (noted before the last writes): nothing to compare
    [
      'written to since it was noted',
      (n) => ({ heldRecords: n.records + 5, heldWrites: n.writes - 1 }),
      null,
    ],
    ['an older copy', (n) => ({ heldRecords: n.records, heldWrites: n.writes + 2 }), 'older'],
    [
      'records missing at the same count',
      (n) => ({ heldRecords: n.records + 1, heldWrites: n.writes }),
      'fewer',
    ],
  ])('%s: %s', async (_, held, kind) => {
    const { d, ...noted } = await written();
    // Creating the schema is not counted, so the number is 3 and not 4. The cases above rely on
    // these exact figures.
    expect(noted).toEqual({ writes: 3, records: 4 });
    const opening = SqliteStore.open(d, held(noted));
    if (kind === null) {
      expect((await opening).recordCount).toBe(4);
    } else {
      // The error carries the number of records that were found, even where the reason is the age
      // of the copy and not its size.
      await expect(opening).rejects.toMatchObject({ name: 'DamagedStoreError', kind, foundRecords: 4 });
    }
  });

  it('counts its transactions in the database, where the device values do not show it', async () => {
    const { d } = await written();
    const again = await SqliteStore.open(d);
    expect(again.writeCount).toBe(3);
    // The count sits among the device values in the file but is hidden from device(), so no caller
    // can take it for a setting.
    expect(again.device('write_count')).toBeUndefined();
    again.setDevice('k', 'v');
    await again.flush();
    // Goes on from the stored 3 to 4: the count belongs to the file and does not start again with
    // each store.
    expect((await SqliteStore.open(d)).writeCount).toBe(4);
  });

  it('a file that is not a database is damaged even when no marker says it held records', async () => {
    // About 8,700 bytes, well past SQLite's 100-byte file header, so the content is what is wrong
    // and not a file too short to judge.
    writeFileSync(join(dir, 'corvane.db'), 'this is not a database file. '.repeat(300));
    // Opened without any note of earlier records, so heldRecords is 0. The file must still be
    // reported as unreadable and not be replaced by a new, empty database.
    await expect(SqliteStore.open(fileDriver())).rejects.toMatchObject({
      name: 'DamagedStoreError',
      kind: 'unreadable',
      heldRecords: 0,
    });
  });
});
