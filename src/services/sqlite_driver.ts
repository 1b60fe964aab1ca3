// The small surface of SQLite that the record store needs. The browser runs it in a
// dedicated worker (sqlite-wasm on the private file system); Node runs better-sqlite3.

export type SqlValue = string | number | null;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/**
 * Calls run one at a time, in the order they were made: a call made while others are
 * waiting for their answers runs after them (so a read asked for before a write does not
 * see it).
 */
export interface SqliteDriver {
  /** Runs one query and gives every result row as an array of column values. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
  /** Runs the statements in one transaction: all of them are applied, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
}
