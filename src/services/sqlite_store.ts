// The record store on a SQLite database. The whole database is read into memory at
// open; reads come from memory, writes change memory at once and are then written to
// the database by one queue, in call order. Writes queued while the database is busy
// go together in the next transaction (up to a bounded size), so a long run of small
// writes costs a few transactions and a save behind it waits milliseconds. A write
// that fails is kept at the head of the queue and tried again with a growing pause;
// nothing behind it overtakes it, and nothing leaves the queue before it is on disk.
import { isJsonObject, type JsonObject } from '../models/json';
import {
  CONFIRM_TIMEOUT_MS,
  confirmWrites,
  type LocalStore,
  StoreReports,
  type UnreadableRecord,
} from './local_store';
import { debugLog, errorText } from './log';
import type { SqliteDriver, SqlStatement, SqlValue } from './sqlite_driver';

/** The device database's file name. */
export const DATABASE_FILE = 'corvane.db';

/** Schema version 1, created once when the database is new. */
export const SCHEMA_V1: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS records (tbl TEXT NOT NULL, id TEXT NOT NULL, sync_status TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (tbl, id))',
  'CREATE INDEX IF NOT EXISTS records_pending ON records (tbl, sync_status)',
  'CREATE TABLE IF NOT EXISTS device (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

/**
 * Schema version 2 adds an index of the record rows by table. An index on one column
 * keeps its rows' ids after the value, so it holds each table's rows in the order they
 * were written: the first read at start-up seeks the tables it reads and takes their
 * rows in that order, instead of scanning every row of the file (the grind tables,
 * three quarters of it, included) and sorting what it keeps.
 */
export const RECORDS_BY_TABLE = 'CREATE INDEX IF NOT EXISTS records_tbl ON records (tbl)';

/** The schema version this code writes: a new database is made at it, an older one is brought to it. */
export const SCHEMA_VERSION = 2;

/**
 * Where a stored row that could not be read is kept, exactly as it was, before a write
 * of the same table and id replaces or deletes it. Made the first time it is needed.
 */
export const UNREADABLE_TABLE = 'unreadable_records';
const CREATE_UNREADABLE = `CREATE TABLE IF NOT EXISTS ${UNREADABLE_TABLE} (tbl TEXT NOT NULL, id TEXT NOT NULL, json, kept_no INTEGER NOT NULL, PRIMARY KEY (tbl, id, kept_no))`;

/** Copies the rows of a table (narrowed by what follows) aside, each as it is. */
const KEEP_UNREADABLE_OF = `INSERT INTO ${UNREADABLE_TABLE} (tbl, id, json, kept_no) SELECT tbl, id, json, (SELECT COALESCE(MAX(kept_no), 0) + 1 FROM ${UNREADABLE_TABLE}) FROM records WHERE tbl = ?`;
const KEEP_UNREADABLE = `${KEEP_UNREADABLE_OF} AND id = ?`;
/** A stored text that is not a JSON object (CASE: json_type fails on text that is not JSON). */
const NOT_AN_OBJECT = "CASE WHEN json_valid(json) THEN json_type(json) <> 'object' ELSE 1 END";

const INSERT_RECORD = 'INSERT OR REPLACE INTO records (tbl, id, sync_status, json) VALUES (?, ?, ?, ?)';
const DELETE_RECORD = 'DELETE FROM records WHERE tbl = ? AND id = ?';
const INSERT_DEVICE = 'INSERT OR REPLACE INTO device (key, value) VALUES (?, ?)';
/** Why a stored row is listed as unreadable. */
const NOT_AN_OBJECT_REASON = 'its stored text is not a JSON object';
const KEPT_ASIDE_REASON = 'kept aside, it could not be read';

/** Ids per statement of a many-record delete (well under SQLite's limit of bound values). */
export const DELETE_CHUNK = 500;

const FULL_CHUNK_MARKS = Array(DELETE_CHUNK).fill('?').join(', ');

/** The parameter marks of `n` values ("?, ?, ?"); those of a full chunk are made once. */
function marks(n: number): string {
  return n === DELETE_CHUNK ? FULL_CHUNK_MARKS : Array(n).fill('?').join(', ');
}

export const SAVE_FAILED = 'Corvane: saving to the device failed: ';

/** After this many failures in a row, writes count as failing (and the user is told). */
export const FAILURES_BEFORE_WARNING = 3;

/** The pause before the next try after `failures` failures in a row: 100 ms doubling, at most 5 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(5000, 100 * 2 ** Math.max(0, failures - 1));
}

/**
 * At most this many rows are written or deleted by one transaction of queued writes (a
 * single larger write goes alone): the worker is never busy for long (0.2 to 0.3 s for
 * 5,000 deletes in Chromium here, against 0.6 to 0.7 s for a two-year purge's 23,000 in
 * one), so a page that reloads meanwhile gets the database soon; a dying page's worker
 * finishes its transaction before it lets go of the files.
 */
export const MAX_BATCH_ROWS = 5000;

/** The device value counting the transactions written to this database, in each of them. */
export const WRITE_COUNT_KEY = 'write_count';

/** What is wrong with a database that is not opened as the device's store. */
export type DamageKind = 'emptied' | 'unreadable' | 'older' | 'fewer';

/**
 * The database opened empty, unreadable, older than the one this device last wrote, or
 * with fewer records than it last held, although no delete of this device explains it.
 */
export class DamagedStoreError extends Error {
  constructor(
    /**
     * "emptied": it opened with no records; "unreadable": it could not be read at all;
     * "older": it holds fewer writes than this device last made to it (an older copy put
     * back); "fewer": as written last, but with records missing (a damaged file).
     */
    readonly kind: DamageKind,
    /** How many records the device last held. */
    readonly heldRecords: number,
    override readonly cause?: unknown,
    /** How many records it opened with ("older", "fewer"). */
    readonly foundRecords: number | null = null,
  ) {
    super(
      kind === 'emptied'
        ? `The device database opened empty, but it held ${heldRecords} records`
        : kind === 'unreadable'
          ? `The device database could not be read: ${errorText(cause)}`
          : kind === 'older'
            ? `The device database is older than the one this device last wrote: it holds ${foundRecords} records, the device held ${heldRecords}`
            : `The device database opened with ${foundRecords} records, but it held ${heldRecords}`,
    );
    this.name = 'DamagedStoreError';
  }
}

export interface SqliteStoreOptions {
  /**
   * How many records this device last held (kept outside the database). When it is
   * more than 0, a database that opens empty or cannot be read is refused with a
   * `DamagedStoreError` before anything is written to it.
   */
  readonly heldRecords?: number;
  /**
   * How many transactions this device had written to the database when it last noted
   * it (kept outside the database, with `heldRecords` at the same moment), or null when
   * it never noted one. A database holding fewer is an older copy; one holding as many
   * but fewer than `heldRecords` records lost some.
   */
  readonly heldWrites?: number | null;
  /** The pause before a retry; `retryDelayMs` unless a test gives another. */
  readonly retryDelay?: (failures: number) => number;
  /**
   * Tables read only after the store has opened (the others are in memory at open):
   * large tables the first screen does not need. Until a table has arrived its records
   * cannot be read (see `isRead` and `whenRead`); writes to it are kept and applied on
   * top of what arrives.
   */
  readonly readLater?: readonly string[];
  /**
   * Rows read after the store has opened, of a table otherwise read at open: those whose
   * stored object has `field` equal to `value`, found by the text the store writes for
   * them (see `rowsLaterMark`). Such a table counts as a table read later (its rows
   * arrive whole with the later tables), and meanwhile `firstEntries` gives the rows read
   * at open (among them any such row the text did not find: a reader of the first part
   * leaves them out by their value).
   */
  readonly readRowsLater?: readonly RowsReadLater[];
}

/** Rows of `table` whose stored object's `field` (a plain name) is the text `value`. */
export interface RowsReadLater {
  readonly table: string;
  readonly field: string;
  readonly value: string;
}

/**
 * The tables the app reads after the store has opened: the grind batches, their source
 * items and the record edits, three quarters of a year's records, which the home
 * screen does not show (the purge notice, which counts old batches, follows them).
 */
export const READ_AFTER_OPEN: readonly string[] = ['grind_batches', 'grind_source_items', 'record_edits'];

/**
 * The rows the app reads after the store has opened, of a table read at open: the trim
 * files closed into a grind, nine in ten of a year's files and most of its text, which
 * the first screen does not show (it shows open, expired and discarded files).
 */
export const ROWS_READ_AFTER_OPEN: readonly RowsReadLater[] = [
  { table: 'trim_files', field: 'status', value: 'USED_IN_GRIND' },
];

/**
 * A write to a table still being read: the record put (`inPlace`: it takes the place of
 * the stored record of its id, if any; false once the id was deleted first), or null
 * when the last write deleted it.
 */
type LaterWrite = { readonly json: JsonObject; readonly inPlace: boolean } | null;

/** A table still being read: its stored pending count, and the writes made to it meanwhile in order. */
interface LaterTable {
  readonly pending: number;
  readonly writes: Map<string, LaterWrite>;
}

/** Notes a put of `id` in a table still being read, in the order a table in memory would have it. */
function notePut(writes: Map<string, LaterWrite>, id: string, json: JsonObject): void {
  const before = writes.get(id);
  if (before === null) {
    // Put again after a delete: it goes last, as in a table in memory.
    writes.delete(id);
    writes.set(id, { json, inPlace: false });
  } else {
    writes.set(id, { json, inPlace: before?.inPlace ?? true });
  }
}

interface QueuedWrite {
  readonly seq: number;
  readonly statements: readonly SqlStatement[];
  /** How many rows it writes or deletes. */
  readonly rows: number;
}

export class SqliteStore implements LocalStore {
  private readonly driver: SqliteDriver;
  private readonly records: Map<string, Map<string, JsonObject>>;
  private readonly devices: Map<string, string>;
  readonly isFresh: boolean;
  private readonly retryDelay: (failures: number) => number;
  private readonly reports = new StoreReports();
  /** Unreadable rows still in `records` (not yet kept aside), by StoreReports key. */
  private readonly inPlace = new Set<string>();
  private unreadableTableMade: boolean;

  private readonly queue: QueuedWrite[] = [];
  private lastSeq = 0;
  private committedSeq = 0;
  private waiters: { seq: number; resolve: () => void }[] = [];
  private draining = false;
  private failures = 0;
  private failure: string | null = null;
  private readonly commitListeners = new Set<() => void>();
  private recordRowsOnDisk: boolean;
  /** Transactions written to this database, as counted in it. */
  private writes = 0;
  /** Tables whose records have not arrived yet. */
  private readonly later = new Map<string, LaterTable>();
  /** How many record rows those tables hold, over all of them (read in two parts: whole). */
  private laterRows = 0;
  /** Of the tables read in two parts that have not arrived whole yet, the rows read at open. */
  private readonly firstParts = new Map<string, readonly (readonly [string, JsonObject])[]>();
  private laterRead: Promise<void> = Promise.resolve();
  private upgrade: Promise<void> = Promise.resolve();

  private constructor(
    driver: SqliteDriver,
    records: Map<string, Map<string, JsonObject>>,
    devices: Map<string, string>,
    isFresh: boolean,
    unreadableTableMade: boolean,
    options: SqliteStoreOptions,
  ) {
    this.driver = driver;
    this.records = records;
    this.devices = devices;
    this.isFresh = isFresh;
    this.unreadableTableMade = unreadableTableMade;
    this.retryDelay = options.retryDelay ?? retryDelayMs;
    this.recordRowsOnDisk = !isFresh;
  }

  /**
   * Whether the database file holds a record row as far as this store knows: it opened
   * with one, or a record has been written to it since. (Records in memory may still be
   * on their way.)
   */
  get recordsOnDisk(): boolean {
    return this.recordRowsOnDisk;
  }

  /**
   * Creates the schema when the database is new, reads every record and device value
   * and gives the ready store. A row that cannot be read stays on disk and is listed in
   * `unreadable()`. Other open failures are not caught: they end start-up.
   */
  static async open(driver: SqliteDriver, options: SqliteStoreOptions = {}): Promise<SqliteStore> {
    const held = options.heldRecords ?? 0;
    let version: number;
    try {
      version = Number((await driver.query('PRAGMA user_version'))[0]?.[0] ?? 0);
    } catch (e) {
      // A file that is not a database is damaged whatever the marker says (it may be lost too).
      if (isDamagedDatabaseError(e)) throw new DamagedStoreError('unreadable', held, e);
      throw e;
    }
    if (version === 0) {
      if (held > 0) throw new DamagedStoreError('emptied', held);
      await driver.transaction([
        ...[...SCHEMA_V1, RECORDS_BY_TABLE].map((sql) => ({ sql })),
        { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
      ]);
    }

    const readLater = [...new Set(options.readLater ?? [])];
    const rowsLater = (options.readRowsLater ?? []).filter((r) => !readLater.includes(r.table));
    // Tables read in two parts: counted and read whole after the open, as the later tables are.
    const split = new Set(rowsLater.map((r) => r.table));
    const counted = [...readLater, ...split];
    let rows: StoredRow[];
    let laterCounts: SqlValue[][] = [];
    let deviceRows: SqlValue[][];
    let aside: SqlValue[][] = [];
    let asideMade = false;
    try {
      // Asked for together: the database answers the next while this page decodes the rows.
      const rowsRead = readRecordRows(driver, readLater, 'except', rowsLater);
      const countsRead = counted.length > 0 ? driver.query(laterCountsQuery(counted)) : Promise.resolve([]);
      const devicesRead = driver.query('SELECT key, value FROM device');
      const asideFound = driver.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
        UNREADABLE_TABLE,
      ]);
      // Each is awaited below; one that fails after an earlier failure is not left unhandled.
      for (const p of [rowsRead, countsRead, devicesRead, asideFound]) p.catch(() => {});
      rows = await rowsRead;
      laterCounts = await countsRead;
      deviceRows = await devicesRead;
      asideMade = (await asideFound).length > 0;
      if (asideMade) aside = await driver.query(`SELECT tbl, id FROM ${UNREADABLE_TABLE} ORDER BY kept_no`);
    } catch (e) {
      if (isDamagedDatabaseError(e)) throw new DamagedStoreError('unreadable', held, e);
      throw e;
    }
    // Of each table read later that holds rows, how many of them are pending; and the record rows of every table.
    const later = new Map<string, number>();
    let allRows = 0;
    let rowNumbers: RowNumbers = { low: 0, high: 0 };
    for (const [tbl, present, pending, high] of laterCounts) {
      if (tbl !== null) {
        if (Number(present) > 0) later.set(String(tbl), Number(pending));
        continue;
      }
      allRows = Number(present);
      rowNumbers = { low: Number(pending ?? 0), high: Number(high ?? 0) };
    }
    // The rows of a table read in two parts are counted whole with the later tables.
    let firstPartRows = 0;
    for (const [table] of rows) if (split.has(table)) firstPartRows++;
    const laterRows = counted.length > 0 ? Math.max(0, allRows - (rows.length - firstPartRows)) : 0;
    if (rows.length === 0 && laterRows === 0 && held > 0) throw new DamagedStoreError('emptied', held);
    let writes = 0;
    for (const [key, value] of deviceRows) if (key === WRITE_COUNT_KEY) writes = Number(value) || 0;
    const heldWrites = options.heldWrites ?? null;
    if (heldWrites !== null && heldWrites > 0) {
      const found = rows.length - firstPartRows + laterRows;
      if (writes < heldWrites) throw new DamagedStoreError('older', held, undefined, found);
      if (writes === heldWrites && found < held) throw new DamagedStoreError('fewer', held, undefined, found);
    }

    const records = new Map<string, Map<string, JsonObject>>();
    const firstParts = new Map<string, (readonly [string, JsonObject])[]>();
    const damaged: UnreadableRecord[] = [];
    // Rows mostly come table by table, so the last table's map is kept at hand.
    let lastTable: string | null = null;
    let inner: Map<string, JsonObject> | undefined;
    for (const [table, key, json] of rows) {
      if (split.has(table)) {
        // A row that cannot be read is listed when its table arrives whole.
        if (json === null) continue;
        let part = firstParts.get(table);
        if (!part) {
          part = [];
          firstParts.set(table, part);
        }
        part.push([key, json]);
        continue;
      }
      if (json === null) {
        damaged.push({ table, id: key, reason: NOT_AN_OBJECT_REASON });
        continue;
      }
      if (table !== lastTable) {
        lastTable = table;
        inner = records.get(table);
        if (!inner) {
          inner = new Map();
          records.set(table, inner);
        }
      }
      inner!.set(key, json);
    }

    const devices = new Map<string, string>();
    for (const [key, value] of deviceRows)
      if (key !== WRITE_COUNT_KEY) devices.set(String(key), String(value));

    // Fresh means the database held no record row at all; device values do not count,
    // and neither do damaged rows make a store fresh that holds data.
    const fresh = rows.length === 0 && laterRows === 0;
    const store = new SqliteStore(driver, records, devices, fresh, asideMade, options);
    store.writes = writes;
    for (const [tbl, id] of aside) {
      store.reports.add({ table: String(tbl), id: String(id), reason: KEPT_ASIDE_REASON });
    }
    for (const d of damaged) store.foundUnreadable(d);
    // The tables read later: none of a table that holds no rows.
    const waiting = counted.filter((t) => later.has(t));
    store.laterRows = laterRows;
    for (const t of waiting) {
      store.later.set(t, { pending: later.get(t)!, writes: new Map() });
      const part = firstParts.get(t);
      if (split.has(t)) store.firstParts.set(t, part ?? []);
    }
    if (waiting.length > 0) {
      store.laterRead = store.readTables(waiting, rowNumbers);
      // Reported to whoever waits for it (the app shows the failure); not unhandled here.
      store.laterRead.catch((e: unknown) =>
        debugLog(`Corvane: reading the stored records failed: ${errorText(e)}`),
      );
    }
    if (version >= 1 && version < SCHEMA_VERSION) store.upgrade = upgradeSchema(driver, version);
    return store;
  }

  /**
   * Resolves once the schema of a database opened at an older version has been brought
   * to this version (or the upgrade failed, to be tried again at the next open); at once
   * for a database already at it.
   */
  whenUpgraded(): Promise<void> {
    return this.upgrade;
  }

  /**
   * Reads the tables left for later, as they were at open, and puts their records in
   * memory with every write made to them meanwhile on top. They are read in pages (see
   * `laterPages`), all asked for at once before any write can be, so that together they
   * read the database as it was; each page is split and decoded a slice at a time while
   * the page is idle, so that no task on the page is long and taps on the first screen
   * are handled meanwhile. The records are read only once every page is in.
   */
  private async readTables(tables: readonly string[], rowNumbers: RowNumbers): Promise<void> {
    for (const table of tables) if (!this.records.has(table)) this.records.set(table, new Map());
    const pages = laterPages(rowNumbers).map((range) => ({
      range,
      packed: this.driver.query(packedPageQuery(tables), range),
    }));
    // Each is awaited in turn below; one failing after an earlier failure is not left unhandled.
    for (const p of pages) p.packed.catch(() => {});
    const found: { readonly row: UnreadableRecord; readonly written: boolean }[] = [];
    const names = new Map<string, string>();
    let more: (() => boolean) | null = null;
    for (const page of pages) {
      let packed: SqlValue[] | undefined;
      try {
        packed = (await page.packed)[0];
      } catch (e) {
        // Too long a text, say: the plain read below, which reports a damaged file as such.
        debugLog(`Corvane: reading the records in one text failed, reading them row by row: ${errorText(e)}`);
      }
      const count = Number(packed?.[0] ?? 0);
      const text = packed?.[1];
      let rows: StoredRow[] | null = null;
      if (packed !== undefined && count === 0) rows = [];
      else if (typeof text === 'string') {
        more = await idleSlice();
        const pieces = text.split(ROW_MARK);
        if (pieces.length === count) {
          rows = new Array(count);
          for (let i = 0; i < count && rows !== null; i++) {
            if ((i & 31) === 31 && !more()) more = await idleSlice();
            const row = unpackRow(pieces[i], names);
            if (row === null) rows = null;
            else rows[i] = row;
          }
        }
      }
      // A damaged text holding a mark: this page's rows are read one by one.
      rows ??= await readPlainRows(this.driver, tables, 'only', [], page.range);
      for (const [table, id, json] of rows) {
        const t = this.later.get(table);
        if (!t) continue;
        if (json === null) {
          // A row written meanwhile was copied aside by that write (see keepAsideWhileRead).
          found.push({ row: { table, id, reason: NOT_AN_OBJECT_REASON }, written: t.writes.has(id) });
          continue;
        }
        // A record written since the store opened keeps its place with the newer value,
        // unless it was deleted (and maybe put again, last) meanwhile.
        const written = t.writes.get(id);
        if (written === undefined) this.records.get(table)!.set(id, json);
        else if (written?.inPlace) this.records.get(table)!.set(id, written.json);
      }
    }
    for (const table of tables) {
      const t = this.later.get(table);
      if (!t) continue;
      const inner = this.records.get(table)!;
      // Records new since the store opened follow, in the order they were written.
      for (const [id, w] of t.writes) if (w !== null && !inner.has(id)) inner.set(id, w.json);
      this.later.delete(table);
      this.firstParts.delete(table);
    }
    for (const f of found) this.foundUnreadable(f.row, f.written);
    if (found.length > 0) this.reports.notify();
  }

  /**
   * A stored row that cannot be read: listed, and left in place for the next write of its
   * id to copy aside, unless a write made while its table was read has done so already.
   */
  private foundUnreadable(d: UnreadableRecord, writtenWhileRead = false): void {
    debugLog(`Corvane: a stored record could not be read: table ${d.table}, id ${d.id}`);
    if (writtenWhileRead) {
      this.reports.add({ table: d.table, id: d.id, reason: KEPT_ASIDE_REASON });
    } else {
      this.reports.add(d);
      this.inPlace.add(StoreReports.key(d.table, d.id));
    }
  }

  /** Whether the table's records are in memory; a table read later is not until it has arrived. */
  isRead(table: string): boolean {
    return !this.later.has(table);
  }

  /** Whether every table's records are in memory. */
  get allRead(): boolean {
    return this.later.size === 0;
  }

  /** Resolves once every table is in memory; rejects when a table read later could not be read. */
  whenRead(): Promise<void> {
    return this.laterRead;
  }

  /** How many stored records of a table not read yet are pending, by their stored status. */
  storedPendingCount(table: string): number {
    return this.later.get(table)?.pending ?? 0;
  }

  /** The rows read at open of a table read in two parts, with the writes made to it since on top. */
  firstEntries(table: string): readonly (readonly [string, JsonObject])[] | null {
    const part = this.firstParts.get(table);
    if (part === undefined) return null;
    const writes = this.later.get(table)?.writes;
    if (writes === undefined || writes.size === 0) return part;
    // As the whole table will hold them (see readTables): a record written since keeps its
    // place with the newer value unless it was deleted meanwhile, and new ones follow.
    const out: (readonly [string, JsonObject])[] = [];
    const had = new Set<string>();
    for (const [id, json] of part) {
      had.add(id);
      const w = writes.get(id);
      if (w === undefined) out.push([id, json]);
      else if (w?.inPlace) out.push([id, w.json]);
    }
    for (const [id, w] of writes) if (w !== null && (!had.has(id) || !w.inPlace)) out.push([id, w.json]);
    return out;
  }

  private readable(table: string): Map<string, JsonObject> | undefined {
    if (this.later.has(table)) throw new Error(`The stored ${table} records are still being read`);
    return this.records.get(table);
  }

  rows(table: string): JsonObject[] {
    const t = this.readable(table);
    return t ? [...t.values()] : [];
  }

  entries(table: string): (readonly [string, JsonObject])[] {
    const t = this.readable(table);
    return t ? [...t.entries()] : [];
  }

  /**
   * How many records the store holds, over every table (a table still being read
   * counts its stored rows).
   */
  get recordCount(): number {
    let n = 0;
    // A table still being read counts its stored rows, not the rows of its pages in so far.
    for (const [table, t] of this.records) if (!this.later.has(table)) n += t.size;
    // The later tables arrive together.
    if (this.later.size > 0) n += this.laterRows;
    return n;
  }

  put(table: string, rows: readonly (readonly [string, JsonObject])[]): void {
    if (rows.length === 0) return;
    let t = this.records.get(table);
    if (!t) {
      t = new Map();
      this.records.set(table, t);
    }
    const statements: SqlStatement[] = [];
    const reading = this.later.get(table);
    for (const [id, json] of rows) {
      if (reading) {
        notePut(reading.writes, id, json);
        this.keepAsideWhileRead(table, [id], statements);
      } else t.set(id, json);
      this.keepAsideFirst(table, id, statements);
      const status = typeof json.sync_status === 'string' ? json.sync_status : 'PENDING';
      statements.push({ sql: INSERT_RECORD, params: [table, id, status, JSON.stringify(json)] });
    }
    this.enqueue(statements);
  }

  delete(table: string, id: string): void {
    this.records.get(table)?.delete(id);
    const statements: SqlStatement[] = [];
    const reading = this.later.get(table);
    if (reading) {
      reading.writes.set(id, null);
      this.keepAsideWhileRead(table, [id], statements);
    }
    this.keepAsideFirst(table, id, statements);
    statements.push({ sql: DELETE_RECORD, params: [table, id] });
    this.enqueue(statements);
  }

  /**
   * Removes the records from memory, then queues one transaction that deletes them,
   * DELETE_CHUNK ids per statement: a purge of thousands of records is one write.
   */
  deleteRows(table: string, ids: readonly string[]): void {
    if (ids.length === 0) return;
    const t = this.records.get(table);
    for (const id of ids) t?.delete(id);
    const reading = this.later.get(table);
    if (reading) for (const id of ids) reading.writes.set(id, null);
    // Each chunk is a write of its own: deletes need not land together, and a long
    // purge must not hold the database in one long transaction.
    for (let i = 0; i < ids.length; i += DELETE_CHUNK) {
      const chunk = ids.slice(i, i + DELETE_CHUNK);
      const statements: SqlStatement[] = [];
      if (reading) this.keepAsideWhileRead(table, chunk, statements);
      for (const id of chunk) this.keepAsideFirst(table, id, statements);
      statements.push({
        sql: `DELETE FROM records WHERE tbl = ? AND id IN (${marks(chunk.length)})`,
        params: [table, ...chunk],
      });
      this.enqueue(statements, chunk.length);
    }
  }

  device(key: string): string | undefined {
    return this.devices.get(key);
  }

  setDevice(key: string, value: string): void {
    this.devices.set(key, value);
    this.enqueue([{ sql: INSERT_DEVICE, params: [key, value] }]);
  }

  flush(timeoutMs: number = CONFIRM_TIMEOUT_MS): Promise<void> {
    return confirmWrites(this, timeoutMs);
  }

  committed(): Promise<void> {
    const seq = this.lastSeq;
    if (this.committedSeq >= seq) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ seq, resolve }));
  }

  get writeFailure(): string | null {
    return this.failure;
  }

  get unsavedCount(): number {
    return this.queue.length;
  }

  /** How many transactions the database holds, as counted in it (see WRITE_COUNT_KEY). */
  get writeCount(): number {
    return this.writes;
  }

  unreadable(): readonly UnreadableRecord[] {
    return this.reports.list();
  }

  markUnreadable(table: string, id: string, reason: string): void {
    if (!this.reports.add({ table, id, reason })) return;
    this.inPlace.add(StoreReports.key(table, id));
    debugLog(`Corvane: a stored record could not be read: table ${table}, id ${id}: ${reason}`);
    this.reports.notify();
  }

  watch(listener: () => void): () => void {
    return this.reports.watch(listener);
  }

  /** Calls `listener` after every transaction that reached the disk; gives the stop function. */
  onCommit(listener: () => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /**
   * A write to a table still being read cannot know yet whether the row it replaces is
   * readable: SQLite copies the row aside first if its text is not a JSON object.
   */
  private keepAsideWhileRead(table: string, ids: readonly string[], statements: SqlStatement[]): void {
    this.asideTableFirst(statements);
    // Callers give at most DELETE_CHUNK ids.
    statements.push({
      sql: `${KEEP_UNREADABLE_OF} AND id IN (${marks(ids.length)}) AND ${NOT_AN_OBJECT}`,
      params: [table, ...ids],
    });
  }

  /** Creates the table of rows kept aside, once, ahead of the first statement that needs it. */
  private asideTableFirst(statements: SqlStatement[]): void {
    if (this.unreadableTableMade) return;
    statements.push({ sql: CREATE_UNREADABLE });
    this.unreadableTableMade = true;
  }

  /** A write to the key of an unreadable row first copies that row aside, untouched. */
  private keepAsideFirst(table: string, id: string, statements: SqlStatement[]): void {
    // Almost always none is left in place: nothing to look up.
    if (this.inPlace.size === 0) return;
    const k = StoreReports.key(table, id);
    if (!this.inPlace.has(k)) return;
    this.inPlace.delete(k);
    this.asideTableFirst(statements);
    statements.push({ sql: KEEP_UNREADABLE, params: [table, id] });
  }

  private enqueue(statements: readonly SqlStatement[], rows: number = statements.length): void {
    this.queue.push({ seq: ++this.lastSeq, statements, rows });
    if (!this.draining) {
      this.draining = true;
      // Writes made in the same turn of the event loop go in one transaction.
      queueMicrotask(() => void this.drain());
    }
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      let count = 0;
      let size = 0;
      while (count < this.queue.length && (count === 0 || size + this.queue[count].rows <= MAX_BATCH_ROWS)) {
        size += this.queue[count].rows;
        count++;
      }
      const statements: SqlStatement[] = [];
      for (let i = 0; i < count; i++) for (const s of this.queue[i].statements) statements.push(s);
      // Each transaction counts itself in the database, so an older copy is known.
      statements.push({ sql: INSERT_DEVICE, params: [WRITE_COUNT_KEY, String(this.writes + 1)] });
      try {
        await this.driver.transaction(statements);
      } catch (e) {
        this.failures++;
        const text = errorText(e);
        debugLog(SAVE_FAILED + text);
        if (this.failures >= FAILURES_BEFORE_WARNING && this.failure !== text) {
          this.failure = text;
          this.reports.notify();
        }
        // A failing transaction may have been rolled back by SQLite already: the
        // writes are all still here and go again, with whatever was queued meanwhile.
        await new Promise((r) => setTimeout(r, this.retryDelay(this.failures)));
        continue;
      }
      if (!this.recordRowsOnDisk && statements.some((st) => st.sql === INSERT_RECORD))
        this.recordRowsOnDisk = true;
      this.writes++;
      this.committedSeq = this.queue[count - 1].seq;
      this.queue.splice(0, count);
      this.failures = 0;
      if (this.failure !== null) {
        this.failure = null;
        this.reports.notify();
      }
      const ready = this.waiters.filter((w) => w.seq <= this.committedSeq);
      this.waiters = this.waiters.filter((w) => w.seq > this.committedSeq);
      for (const w of ready) w.resolve();
      for (const l of [...this.commitListeners]) l();
    }
    this.draining = false;
  }
}

/**
 * Whether an open failure says the file itself is damaged (not a database, malformed),
 * as opposed to a database that is only out of reach for now (held by another tab, a
 * storage error), which must never be mistaken for lost records.
 */
export function isDamagedDatabaseError(e: unknown): boolean {
  return /not a database|malformed|SQLITE_(NOTADB|CORRUPT)/i.test(errorText(e));
}

/**
 * Brings a database opened at an older schema version to this one, after it has been read
 * and found whole: queued behind the reads of the open, so that neither the first screen
 * nor the later tables wait for it, and in one transaction, so that a page closed meanwhile
 * leaves the older version whole. The older version reads the same, only slower: a failure
 * (a full disk, say) stops nothing and is tried again at the next open.
 */
async function upgradeSchema(driver: SqliteDriver, from: number): Promise<void> {
  try {
    const statements: SqlStatement[] = [];
    if (from < 2) statements.push({ sql: RECORDS_BY_TABLE });
    statements.push({ sql: `PRAGMA user_version = ${SCHEMA_VERSION}` });
    await driver.transaction(statements);
  } catch (e) {
    debugLog(
      `Corvane: the database could not be brought to schema version ${SCHEMA_VERSION}: ${errorText(e)}`,
    );
  }
}

/** A stored record row: its table, its id and its object, or null where it cannot be read. */
type StoredRow = readonly [string, string, JsonObject | null];

/** Between two packed rows, and between the fields of one. */
const ROW_MARK = '\u001e';
const FIELD_MARK = '\u001f';

/** A table name as an SQL string literal. */
const sqlText = (name: string) => `'${name.replaceAll("'", "''")}'`;

/** The rows of these tables only, or of every other table. */
function tableFilter(tables: readonly string[], which: 'only' | 'except'): string {
  if (tables.length === 0) return which === 'only' ? ' WHERE 0' : '';
  return ` WHERE tbl ${which === 'only' ? 'IN' : 'NOT IN'} (${tables.map(sqlText).join(', ')})`;
}

/**
 * Every record row in one text, each table's rows in the order they were written: for each row its
 * table and id as JSON strings and its stored text, joined by `FIELD_MARK`, the rows
 * joined by `ROW_MARK`. SQLite builds it in one pass over the table, so a year of
 * records crosses from the database to the page as one long text instead of tens of
 * thousands of short ones. Neither mark can stand unescaped in a JSON string or a JSON
 * text, so splitting at them gives each row back exactly; a damaged text that holds one
 * shows in the count of rows.
 *
 * The text of every table but `later` (which === 'except'), or of the `later` tables only:
 * the first and the second read of a store that reads some tables later. With no table
 * named, every record row.
 */
export function packedRecordsQuery(
  later: readonly string[],
  which: 'only' | 'except' = 'except',
  rowsLater: readonly RowsReadLater[] = [],
): string {
  const packed =
    'SELECT count(*), group_concat(json_quote(tbl) || char(31) || json_quote(id) || char(31) || json, char(30))';
  if (which === 'only')
    return `${packed} FROM (SELECT tbl, id, json FROM records${tableFilter(later, which)} ORDER BY rowid)`;
  if (later.length === 0 && rowsLater.length === 0)
    return `${packed} FROM (SELECT tbl, id, json FROM records ORDER BY rowid)`;
  // Every table but the later ones, each read through the index by table (see
  // RECORDS_BY_TABLE): the tables present are found by one seek each (whatever their
  // names, so that no stored record is left unread), then each one's rows are taken in
  // the order they were written. Rows come table by table, which is all the store needs.
  return `WITH RECURSIVE present(tbl) AS (SELECT min(tbl) FROM records UNION ALL SELECT (SELECT min(tbl) FROM records WHERE tbl > present.tbl) FROM present WHERE present.tbl IS NOT NULL) ${packed} FROM (SELECT tbl, id, json FROM records WHERE tbl IN (SELECT tbl FROM present${tableFilter(later, 'except')})${rowsLaterFilter(rowsLater, ' AND')} ORDER BY tbl, rowid)`;
}

/** The same rows one by one, for a packed text that does not split; `ranged`: of one page's row numbers only. */
function plainRecordsQuery(
  tables: readonly string[],
  which: 'only' | 'except',
  rowsLater: readonly RowsReadLater[],
  ranged = false,
): string {
  const filter = tableFilter(tables, which);
  const rows = which === 'except' ? rowsLaterFilter(rowsLater, filter === '' ? ' WHERE' : ' AND') : '';
  const range = ranged ? `${filter === '' && rows === '' ? ' WHERE' : ' AND'} ${PAGE_RANGE}` : '';
  return `SELECT tbl, id, json FROM records${filter}${rows}${range} ORDER BY rowid`;
}

/** The lowest and highest row number of the records at open (0 and 0 without rows). */
interface RowNumbers {
  readonly low: number;
  readonly high: number;
}

/** Row numbers per page of the later read: a page holds at most this many rows. */
export const LATER_PAGE_ROWS = 2048;

/** At most this many pages: the row numbers of a file written over many years may be far apart. */
const MAX_LATER_PAGES = 256;

/** A page of the later read: its first and last row number, both in; null for no bound. */
export type LaterPage = readonly [number | null, number | null];

/**
 * The pages of the later read, as ranges of row numbers that cover every row at open:
 * about a megabyte of text each on a year of records, so that taking one in and splitting
 * it is a short task. Row numbers too large to count exactly here (never given by the
 * store, but a file may hold them) are read in one page, unbounded.
 */
export function laterPages({ low, high }: RowNumbers): LaterPage[] {
  if (!Number.isSafeInteger(low) || !Number.isSafeInteger(high)) return [[null, null]];
  if (high < low) return [];
  const width = Math.max(LATER_PAGE_ROWS, Math.ceil((high - low + 1) / MAX_LATER_PAGES));
  const pages: LaterPage[] = [];
  for (let first = low; first <= high; first += width) pages.push([first, Math.min(high, first + width - 1)]);
  return pages;
}

/** A page's range of row numbers (see `LaterPage`), as SQL with its two parameters. */
const PAGE_RANGE = 'rowid BETWEEN coalesce(?, -9223372036854775808) AND coalesce(?, 9223372036854775807)';

/** The packed text (see `packedRecordsQuery`) of the rows of `tables` in a page's range of row numbers. */
export function packedPageQuery(tables: readonly string[]): string {
  return `SELECT count(*), group_concat(json_quote(tbl) || char(31) || json_quote(id) || char(31) || json, char(30)) FROM (SELECT tbl, id, json FROM records WHERE ${PAGE_RANGE} AND tbl IN (${tables.map(sqlText).join(', ')}) ORDER BY rowid)`;
}

/**
 * The text that marks a stored row read later: the field and its value as the store writes
 * them (`JSON.stringify` puts no space around the colon). The records of such a table
 * have the field once, at the top level of the object, and none of their nested objects
 * has a field of that name, so only a record with that value holds the text; a string
 * value holding it reads `\"field\":\"value\"`, escaped.
 */
export function rowsLaterMark(r: RowsReadLater): string {
  if (!/^[a-z_]+$/.test(r.field)) throw new Error(`Not a plain field name: ${r.field}`);
  return `"${r.field}":${JSON.stringify(r.value)}`;
}

/**
 * Leaves out the rows read later: of each such table, the rows whose stored text holds
 * its mark (see `rowsLaterMark`). Looking for a text costs a fraction of reading each row
 * as JSON; a row the mark leaves in that is one of them after all (written with spaces,
 * say) is read with the others, and the readers of the first part leave it out by its
 * value. A damaged text is read at open or later, and found unreadable either way.
 */
function rowsLaterFilter(rowsLater: readonly RowsReadLater[], join: string): string {
  if (rowsLater.length === 0) return '';
  const cases = rowsLater.map(
    (r) => `WHEN tbl = ${sqlText(r.table)} THEN instr(json, ${sqlText(rowsLaterMark(r))}) > 0`,
  );
  return `${join} NOT (CASE ${cases.join(' ')} ELSE 0 END)`;
}

/**
 * First the count of every record row and the lowest and highest row number (null in
 * place of a table); then, per table read later, whether it holds rows and how many of
 * them are pending. Each is a count over an index (of the whole index, which SQLite keeps
 * for such a count, or of the pending range of one table) or one seek, never a walk over
 * every row of the tables read later.
 */
function laterCountsQuery(later: readonly string[]): string {
  const counts = later.map((t) => {
    const of = `FROM records WHERE tbl = ${sqlText(t)}`;
    return `SELECT ${sqlText(t)}, EXISTS (SELECT 1 ${of}), (SELECT count(*) ${of} AND sync_status < 'SYNCED') + (SELECT count(*) ${of} AND sync_status > 'SYNCED'), NULL`;
  });
  return [
    'SELECT NULL, (SELECT count(*) FROM records), (SELECT min(rowid) FROM records), (SELECT max(rowid) FROM records)',
    ...counts,
  ].join(' UNION ALL ');
}

/**
 * The longest slice of the later read's work (ms): an idle period lasts up to 50 ms, and
 * a tap that comes meanwhile waits for the slice to end.
 */
const SLICE_MS = 5;

/**
 * Waits for the page to be idle (or, where nothing tells, for the next task); gives the
 * test of whether the slice it was given still lasts.
 */
function idleSlice(): Promise<() => boolean> {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback }).requestIdleCallback;
  const slice = () => {
    const end = performance.now() + SLICE_MS;
    return () => performance.now() < end;
  };
  return new Promise((resolve) => {
    if (typeof idle === 'function') {
      // A page that is never idle still gets its records within a second.
      idle(
        (d) => {
          const inSlice = slice();
          resolve(d.didTimeout ? inSlice : () => inSlice() && d.timeRemaining() > 1);
        },
        { timeout: 1000 },
      );
    } else {
      setTimeout(() => resolve(slice()), 0);
    }
  });
}

/**
 * The packed text of every table but `tables`, or of `tables` only, split into its rows;
 * null when it could not be read in one text or does not split into its count of rows.
 */
async function readPackedPieces(
  driver: SqliteDriver,
  tables: readonly string[],
  which: 'only' | 'except',
  rowsLater: readonly RowsReadLater[],
): Promise<string[] | null> {
  let packed: SqlValue[] | undefined;
  try {
    packed = (await driver.query(packedRecordsQuery(tables, which, rowsLater)))[0];
  } catch (e) {
    // Too long a text, say: the plain read, which reports a damaged file as such.
    debugLog(`Corvane: reading the records in one text failed, reading them row by row: ${errorText(e)}`);
    return null;
  }
  const count = Number(packed?.[0] ?? 0);
  if (count === 0) return [];
  const text = packed?.[1];
  if (typeof text !== 'string') return null;
  const pieces = text.split(ROW_MARK);
  return pieces.length === count ? pieces : null;
}

/** The rows read one by one: for a damaged text holding a mark. */
async function readPlainRows(
  driver: SqliteDriver,
  tables: readonly string[],
  which: 'only' | 'except',
  rowsLater: readonly RowsReadLater[],
  range?: LaterPage,
): Promise<StoredRow[]> {
  const sql = plainRecordsQuery(tables, which, rowsLater, range !== undefined);
  return (await driver.query(sql, range ?? [])).map(([tbl, id, json]) => {
    // A row without a table or an id (a damaged page reads so) is not a record to list
    // under made-up ids: the file is damaged.
    if (typeof tbl !== 'string' || typeof id !== 'string') {
      throw new Error('SQLITE_CORRUPT: stored rows without a table or an id');
    }
    return [tbl, id, decodeObject(json)] as const;
  });
}

/** The record rows of every table but `tables`, or of `tables` only, in the order they were written. */
async function readRecordRows(
  driver: SqliteDriver,
  tables: readonly string[],
  which: 'only' | 'except' = 'except',
  /** Rows left out too (with `which` 'except'). */
  rowsLater: readonly RowsReadLater[] = [],
): Promise<StoredRow[]> {
  const pieces = await readPackedPieces(driver, tables, which, rowsLater);
  if (pieces !== null) {
    const rows: StoredRow[] = new Array(pieces.length);
    // Table names repeat: each quoted name is read once.
    const names = new Map<string, string>();
    let whole = true;
    for (let i = 0; i < pieces.length && whole; i++) {
      const row = unpackRow(pieces[i], names);
      if (row === null) whole = false;
      else rows[i] = row;
    }
    if (whole) return rows;
  }
  // A damaged text holding a mark: the rows are read one by one.
  return readPlainRows(driver, tables, which, rowsLater);
}

/**
 * One row of the packed text: its table, id and object (null where the object cannot be
 * read); null when the piece does not split as a row. `names` keeps the table names read.
 */
function unpackRow(piece: string, names: Map<string, string>): StoredRow | null {
  const a = piece.indexOf(FIELD_MARK);
  const b = a < 0 ? -1 : piece.indexOf(FIELD_MARK, a + 1);
  if (b < 0) return null;
  const quotedTable = piece.slice(0, a);
  let table = names.get(quotedTable);
  if (table === undefined) {
    const t = jsonText(quotedTable);
    if (t === null) return null;
    table = t;
    names.set(quotedTable, t);
  }
  const id = jsonText(piece.slice(a + 1, b));
  if (id === null) return null;
  return [table, id, decodeObject(piece.slice(b + 1))];
}

/** The string a JSON string literal stands for, or null. */
function jsonText(literal: string): string | null {
  try {
    const v: unknown = JSON.parse(literal);
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** The stored JSON text as an object, or null when it is damaged or not an object. */
function decodeObject(text: unknown): JsonObject | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}
