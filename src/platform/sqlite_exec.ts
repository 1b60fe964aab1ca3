// Running the driver's two operations on an open sqlite-wasm database: a query with
// bound parameters, and a batch of statements as one transaction.
import type { SqlStatement, SqlValue } from '../services/sqlite_driver';

/** The part of a sqlite-wasm prepared statement used here. */
export interface Stmt {
  bind(values: SqlValue[]): unknown;
  step(): boolean;
  get(row: SqlValue[]): unknown[];
  reset(alsoClearBinds?: boolean): unknown;
  finalize(): unknown;
}

/** The part of a sqlite-wasm database handle used here. */
export interface Db {
  exec(sql: string): unknown;
  prepare(sql: string): Stmt;
}

function cell(v: unknown): SqlValue {
  if (v === null || typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return String(v);
}

function bindAll(stmt: Stmt, params: readonly SqlValue[] | undefined): void {
  if (params && params.length > 0) stmt.bind([...params]);
}

/** Every result row of one statement, as arrays of column values. */
export function runQuery(db: Db, sql: string, params: readonly SqlValue[]): SqlValue[][] {
  const stmt = db.prepare(sql);
  try {
    bindAll(stmt, params);
    const rows: SqlValue[][] = [];
    while (stmt.step()) rows.push(stmt.get([]).map(cell));
    return rows;
  } finally {
    stmt.finalize();
  }
}

/**
 * Runs the statements between BEGIN and COMMIT, each SQL text prepared once. On any
 * error the transaction is rolled back, so none of the statements stays applied, and
 * the error is rethrown.
 */
export function runTransaction(db: Db, statements: readonly SqlStatement[]): void {
  const prepared = new Map<string, Stmt>();
  const finalizeAll = () => {
    for (const stmt of prepared.values()) {
      try {
        stmt.finalize();
      } catch {
        // a statement that cannot be finalized holds nothing the rollback needs
      }
    }
    prepared.clear();
  };
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const s of statements) {
      let stmt = prepared.get(s.sql);
      if (!stmt) {
        stmt = db.prepare(s.sql);
        prepared.set(s.sql, stmt);
      }
      bindAll(stmt, s.params);
      while (stmt.step()) {
        // rows of a statement in a transaction are not wanted
      }
      stmt.reset(true);
    }
    finalizeAll();
    db.exec('COMMIT');
  } catch (e) {
    finalizeAll();
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may have rolled back by itself already
    }
    throw e;
  }
}

/** The error the private file system gives while another worker still holds a file. */
export function isFileBusy(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'NoModificationAllowedError';
}

/**
 * Runs `attempt` until it succeeds, waiting `waits[i]` milliseconds before try i + 2
 * while it fails with a busy file; any other failure, or the last busy one, is thrown.
 * A page that is reloaded starts its worker while the old page's worker may still be
 * ending and holding the database files.
 */
export async function whileFileBusy<T>(
  attempt: () => Promise<T>,
  waits: readonly number[],
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await attempt();
    } catch (e) {
      if (!isFileBusy(e) || i >= waits.length) throw e;
      await sleep(waits[i]);
    }
  }
}

/**
 * The rows of a query run ahead of time, given once to the first later query of the same
 * text without parameters; a write in between makes them stale, so `forget` drops them.
 */
export class PrefetchedQuery {
  private kept: { readonly sql: string; readonly rows: SqlValue[][] } | null = null;

  /** Runs the query now and keeps its rows; keeps nothing when it fails. */
  run(db: Db, sql: string): void {
    this.kept = null;
    try {
      this.kept = { sql, rows: runQuery(db, sql, []) };
    } catch {
      // The query asked later runs and answers as usual.
    }
  }

  /** The kept rows, if they answer this query; they are given only once. */
  take(sql: string, params: readonly SqlValue[]): SqlValue[][] | null {
    const kept = this.kept;
    if (kept === null || kept.sql !== sql || params.length > 0) return null;
    this.kept = null;
    return kept.rows;
  }

  forget(): void {
    this.kept = null;
  }
}
