// The record store on a SQLite database. The whole database is read into memory at
// open; reads come from memory, writes change memory at once and are then written to
// the database by one queue, one operation after the other, in call order.
import { isJsonObject, type JsonObject } from '../models/json';
import type { LocalStore } from './local_store';
import { debugLog, errorText } from './log';
import type { SqliteDriver, SqlStatement } from './sqlite_driver';

/** The device database's file name. */
export const DATABASE_FILE = 'corvane.db';

/** Schema version 1, created once when the database is new. */
export const SCHEMA_V1: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS records (tbl TEXT NOT NULL, id TEXT NOT NULL, sync_status TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (tbl, id))',
  'CREATE INDEX IF NOT EXISTS records_pending ON records (tbl, sync_status)',
  'CREATE TABLE IF NOT EXISTS device (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

const INSERT_RECORD = 'INSERT OR REPLACE INTO records (tbl, id, sync_status, json) VALUES (?, ?, ?, ?)';
const DELETE_RECORD = 'DELETE FROM records WHERE tbl = ? AND id = ?';
const INSERT_DEVICE = 'INSERT OR REPLACE INTO device (key, value) VALUES (?, ?)';
/** Ids per statement of a many-record delete (well under SQLite's limit of bound values). */
export const DELETE_CHUNK = 500;

export const SAVE_FAILED = 'Corvane: saving to the device failed: ';

export class SqliteStore implements LocalStore {
  private readonly driver: SqliteDriver;
  private readonly records: Map<string, Map<string, JsonObject>>;
  private readonly devices: Map<string, string>;
  readonly isFresh: boolean;
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    driver: SqliteDriver,
    records: Map<string, Map<string, JsonObject>>,
    devices: Map<string, string>,
    isFresh: boolean,
  ) {
    this.driver = driver;
    this.records = records;
    this.devices = devices;
    this.isFresh = isFresh;
  }

  /**
   * Creates the schema when the database is new, reads every record and device value
   * and gives the ready store. Open failures are not caught: they end start-up.
   */
  static async open(driver: SqliteDriver): Promise<SqliteStore> {
    const version = await driver.query('PRAGMA user_version');
    if (Number(version[0]?.[0] ?? 0) === 0) {
      await driver.transaction([...SCHEMA_V1.map((sql) => ({ sql })), { sql: 'PRAGMA user_version = 1' }]);
    }

    const records = new Map<string, Map<string, JsonObject>>();
    const rows = await driver.query('SELECT tbl, id, json FROM records');
    // Rows mostly come table by table, so the last table's map is kept at hand.
    let lastTable: string | null = null;
    let inner: Map<string, JsonObject> | undefined;
    for (const [tbl, id, text] of rows) {
      const table = String(tbl);
      const key = String(id);
      const json = decodeObject(text);
      if (json === null) {
        debugLog(`Corvane: skipped a damaged stored record: table ${table}, id ${key}`);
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
    for (const [key, value] of await driver.query('SELECT key, value FROM device')) {
      devices.set(String(key), String(value));
    }

    // Fresh means the database held no record row at all; device values do not count,
    // and neither do damaged rows make a store fresh that holds data.
    return new SqliteStore(driver, records, devices, rows.length === 0);
  }

  rows(table: string): JsonObject[] {
    const t = this.records.get(table);
    return t ? [...t.values()] : [];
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
      const status = typeof json.sync_status === 'string' ? json.sync_status : 'PENDING';
      statements.push({ sql: INSERT_RECORD, params: [table, id, status, JSON.stringify(json)] });
    }
    this._enqueue(() => this.driver.transaction(statements));
  }

  delete(table: string, id: string): void {
    this.records.get(table)?.delete(id);
    this._enqueue(() => this.driver.transaction([{ sql: DELETE_RECORD, params: [table, id] }]));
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
    for (let i = 0; i < ids.length; i += DELETE_CHUNK) {
      const chunk = ids.slice(i, i + DELETE_CHUNK);
      statements.push({
        sql: `DELETE FROM records WHERE tbl = ? AND id IN (${chunk.map(() => '?').join(', ')})`,
        params: [table, ...chunk],
      });
    }
    this._enqueue(() => this.driver.transaction(statements));
  }

  device(key: string): string | undefined {
    return this.devices.get(key);
  }

  setDevice(key: string, value: string): void {
    this.devices.set(key, value);
    this._enqueue(() => this.driver.transaction([{ sql: INSERT_DEVICE, params: [key, value] }]));
  }

  flush(): Promise<void> {
    return this.tail;
  }

  /**
   * Appends one database operation to the write queue. A failure is logged and ends
   * that operation only; the writes behind it still run.
   */
  private _enqueue(operation: () => Promise<void>): void {
    this.tail = this.tail.then(operation).catch((e: unknown) => {
      debugLog(SAVE_FAILED + errorText(e));
    });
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
