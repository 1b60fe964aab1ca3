// The small surface of SQLite that the record store needs. The browser runs it in a
// dedicated worker (sqlite-wasm on the private file system); Node runs better-sqlite3.

export type SqlValue = string | number | null;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqliteDriver {
  /** Runs one query and gives every result row as an array of column values. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
  /** Runs the statements in one transaction: all of them are applied, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
}
