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
 * Where a stored row that could not be read is kept, exactly as it was, before a write
 * of the same table and id replaces or deletes it. Made the first time it is needed.
 */
export const UNREADABLE_TABLE = 'unreadable_records';
const CREATE_UNREADABLE = `CREATE TABLE IF NOT EXISTS ${UNREADABLE_TABLE} (tbl TEXT NOT NULL, id TEXT NOT NULL, json, kept_no INTEGER NOT NULL, PRIMARY KEY (tbl, id, kept_no))`;
const KEEP_UNREADABLE = `INSERT INTO ${UNREADABLE_TABLE} (tbl, id, json, kept_no) SELECT tbl, id, json, (SELECT COALESCE(MAX(kept_no), 0) + 1 FROM ${UNREADABLE_TABLE}) FROM records WHERE tbl = ? AND id = ?`;

const INSERT_RECORD = 'INSERT OR REPLACE INTO records (tbl, id, sync_status, json) VALUES (?, ?, ?, ?)';
const DELETE_RECORD = 'DELETE FROM records WHERE tbl = ? AND id = ?';
const INSERT_DEVICE = 'INSERT OR REPLACE INTO device (key, value) VALUES (?, ?)';
/** Ids per statement of a many-record delete (well under SQLite's limit of bound values). */
export const DELETE_CHUNK = 500;

export const SAVE_FAILED = 'Corvane: saving to the device failed: ';

/** After this many failures in a row, writes count as failing (and the user is told). */
export const FAILURES_BEFORE_WARNING = 3;

/** The pause before the next try after `failures` failures in a row: 100 ms doubling, at most 5 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(5000, 100 * 2 ** Math.max(0, failures - 1));
}

/** At most this many statements go into one transaction of queued writes. */
export const MAX_BATCH_STATEMENTS = 5000;

/** The database opened empty or unreadable although this device last held records. */
export class DamagedStoreError extends Error {
  constructor(
    /** "emptied": it opened with no records; "unreadable": it could not be read at all. */
    readonly kind: 'emptied' | 'unreadable',
    /** How many records the device last held. */
    readonly heldRecords: number,
    override readonly cause?: unknown,
  ) {
    super(
      kind === 'emptied'
        ? `The device database opened empty, but it held ${heldRecords} records`
        : `The device database could not be read: ${errorText(cause)}`,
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
  /** The pause before a retry; `retryDelayMs` unless a test gives another. */
  readonly retryDelay?: (failures: number) => number;
}

interface QueuedWrite {
  readonly seq: number;
  readonly statements: readonly SqlStatement[];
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
      if (held > 0 && isDamagedDatabaseError(e)) throw new DamagedStoreError('unreadable', held, e);
      throw e;
    }
    if (version === 0) {
      if (held > 0) throw new DamagedStoreError('emptied', held);
      await driver.transaction([...SCHEMA_V1.map((sql) => ({ sql })), { sql: 'PRAGMA user_version = 1' }]);
    }

    let rows: StoredRow[];
    let deviceRows: SqlValue[][];
    let aside: SqlValue[][] = [];
    let asideMade = false;
    try {
      rows = await readRecordRows(driver);
      deviceRows = await driver.query('SELECT key, value FROM device');
      asideMade =
        (
          await driver.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
            UNREADABLE_TABLE,
          ])
        ).length > 0;
      if (asideMade) aside = await driver.query(`SELECT tbl, id FROM ${UNREADABLE_TABLE} ORDER BY kept_no`);
    } catch (e) {
      if (held > 0 && isDamagedDatabaseError(e)) throw new DamagedStoreError('unreadable', held, e);
      throw e;
    }
    if (rows.length === 0 && held > 0) throw new DamagedStoreError('emptied', held);

    const records = new Map<string, Map<string, JsonObject>>();
    const damaged: UnreadableRecord[] = [];
    // Rows mostly come table by table, so the last table's map is kept at hand.
    let lastTable: string | null = null;
    let inner: Map<string, JsonObject> | undefined;
    for (const [table, key, json] of rows) {
      if (json === null) {
        damaged.push({ table, id: key, reason: 'its stored text is not a JSON object' });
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
    for (const [key, value] of deviceRows) devices.set(String(key), String(value));

    // Fresh means the database held no record row at all; device values do not count,
    // and neither do damaged rows make a store fresh that holds data.
    const store = new SqliteStore(driver, records, devices, rows.length === 0, asideMade, options);
    for (const [tbl, id] of aside) {
      store.reports.add({ table: String(tbl), id: String(id), reason: 'kept aside, it could not be read' });
    }
    for (const d of damaged) {
      debugLog(`Corvane: a stored record could not be read: table ${d.table}, id ${d.id}`);
      store.reports.add(d);
      store.inPlace.add(StoreReports.key(d.table, d.id));
    }
    return store;
  }

  rows(table: string): JsonObject[] {
    const t = this.records.get(table);
    return t ? [...t.values()] : [];
  }

  entries(table: string): (readonly [string, JsonObject])[] {
    const t = this.records.get(table);
    return t ? [...t.entries()] : [];
  }

  /** How many records memory holds, over every table. */
  get recordCount(): number {
    let n = 0;
    for (const t of this.records.values()) n += t.size;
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
    for (const [id, json] of rows) {
      t.set(id, json);
      this.keepAsideFirst(table, id, statements);
      const status = typeof json.sync_status === 'string' ? json.sync_status : 'PENDING';
      statements.push({ sql: INSERT_RECORD, params: [table, id, status, JSON.stringify(json)] });
    }
    this.enqueue(statements);
  }

  delete(table: string, id: string): void {
    this.records.get(table)?.delete(id);
    const statements: SqlStatement[] = [];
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
    const statements: SqlStatement[] = [];
    for (const id of ids) this.keepAsideFirst(table, id, statements);
    for (let i = 0; i < ids.length; i += DELETE_CHUNK) {
      const chunk = ids.slice(i, i + DELETE_CHUNK);
      statements.push({
        sql: `DELETE FROM records WHERE tbl = ? AND id IN (${chunk.map(() => '?').join(', ')})`,
        params: [table, ...chunk],
      });
    }
    this.enqueue(statements);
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

  /** A write to the key of an unreadable row first copies that row aside, untouched. */
  private keepAsideFirst(table: string, id: string, statements: SqlStatement[]): void {
    const k = StoreReports.key(table, id);
    if (!this.inPlace.has(k)) return;
    this.inPlace.delete(k);
    if (!this.unreadableTableMade) {
      statements.push({ sql: CREATE_UNREADABLE });
      this.unreadableTableMade = true;
    }
    statements.push({ sql: KEEP_UNREADABLE, params: [table, id] });
  }

  private enqueue(statements: readonly SqlStatement[]): void {
    this.queue.push({ seq: ++this.lastSeq, statements });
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
      while (
        count < this.queue.length &&
        (count === 0 || size + this.queue[count].statements.length <= MAX_BATCH_STATEMENTS)
      ) {
        size += this.queue[count].statements.length;
        count++;
      }
      const statements: SqlStatement[] = [];
      for (let i = 0; i < count; i++) for (const s of this.queue[i].statements) statements.push(s);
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

/** The stored JSON text as an object, or null when it is damaged or not an object. */
/** A stored record row: its table, its id and its object, or null where it cannot be read. */
type StoredRow = readonly [string, string, JsonObject | null];

/** Between two packed rows, and between the fields of one. */
const ROW_MARK = '\u001e';
const FIELD_MARK = '\u001f';

/**
 * Every record row in one text, in the order the rows were written: for each row its
 * table and id as JSON strings and its stored text, joined by `FIELD_MARK`, the rows
 * joined by `ROW_MARK`. SQLite builds it in one pass over the table, so a year of
 * records crosses from the database to the page as one long text instead of tens of
 * thousands of short ones. Neither mark can stand unescaped in a JSON string or a JSON
 * text, so splitting at them gives each row back exactly; a damaged text that holds one
 * shows in the count of rows.
 */
export const PACKED_RECORDS =
  'SELECT count(*), group_concat(json_quote(tbl) || char(31) || json_quote(id) || char(31) || json, char(30)) FROM (SELECT tbl, id, json FROM records ORDER BY rowid)';
const PLAIN_RECORDS = 'SELECT tbl, id, json FROM records ORDER BY rowid';

/** Every record row, in the order the rows were written. */
async function readRecordRows(driver: SqliteDriver): Promise<StoredRow[]> {
  let packed: SqlValue[] | undefined;
  try {
    packed = (await driver.query(PACKED_RECORDS))[0];
  } catch (e) {
    // Too long a text, say: the plain read, which reports a damaged file as such.
    debugLog(`Corvane: reading the records in one text failed, reading them row by row: ${errorText(e)}`);
  }
  const count = Number(packed?.[0] ?? 0);
  if (count === 0 && packed !== undefined) return [];
  const unpacked = unpack(count, packed?.[1]);
  if (unpacked !== null) return unpacked;
  // A damaged text holding a mark: the rows are read one by one.
  return (await driver.query(PLAIN_RECORDS)).map(
    ([tbl, id, json]) => [String(tbl), String(id), decodeObject(json)] as const,
  );
}

/** The rows of the packed text, or null when it does not split into exactly `count` rows. */
function unpack(count: number, text: unknown): StoredRow[] | null {
  if (typeof text !== 'string') return null;
  const pieces = text.split(ROW_MARK);
  if (pieces.length !== count) return null;
  const rows: StoredRow[] = new Array(count);
  // Table names repeat: each quoted name is read once.
  const tables = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    const piece = pieces[i];
    const a = piece.indexOf(FIELD_MARK);
    const b = a < 0 ? -1 : piece.indexOf(FIELD_MARK, a + 1);
    if (b < 0) return null;
    const quotedTable = piece.slice(0, a);
    let table = tables.get(quotedTable);
    const id = jsonText(piece.slice(a + 1, b));
    if (table === undefined) {
      const t = jsonText(quotedTable);
      if (t === null) return null;
      table = t;
      tables.set(quotedTable, t);
    }
    if (id === null) return null;
    rows[i] = [table, id, decodeObject(piece.slice(b + 1))];
  }
  return rows;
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

function decodeObject(text: unknown): JsonObject | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}
