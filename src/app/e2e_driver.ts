// Browser tests only (built with VITE_E2E=1): a database driver that can be told to
// refuse every transaction, as a full disk or a lost file handle would.
import type { SqliteDriver, SqlStatement, SqlValue } from '../services/sqlite_driver';

export class FaultySqliteDriver implements SqliteDriver {
  private failure: string | null = null;

  constructor(private readonly inner: SqliteDriver) {}

  /** From now on every transaction fails with this text; null lets them through again. */
  failWrites(text: string | null): void {
    this.failure = text;
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]> {
    return this.inner.query(sql, params);
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    if (this.failure !== null) return Promise.reject(new Error(this.failure));
    return this.inner.transaction(statements);
  }
}
