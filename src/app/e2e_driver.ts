// Browser tests only (built with VITE_E2E=1): a database driver that can be told to
// refuse every transaction, as a full disk or a lost file handle would. A test can also
// have the tab's database held from the start (session storage "corvane.e2e.database"
// set to "hold", or "hold-then-fail"): nothing reaches it until the page calls
// `__corvaneReleaseDatabase()`, and with "hold-then-fail" every call then fails, as a
// database that cannot be opened does.
import type { SqliteDriver, SqlStatement, SqlValue } from '../services/sqlite_driver';

export class FaultySqliteDriver implements SqliteDriver {
  private failure: string | null = null;

  /** While the test holds the database: settles when it lets go. */
  private held: Promise<void> | null = null;

  constructor(private readonly inner: SqliteDriver) {
    let how: string | null = null;
    try {
      how = sessionStorage.getItem('corvane.e2e.database');
    } catch {
      // no session storage: nothing held
    }
    if (how !== 'hold' && how !== 'hold-then-fail') return;
    this.held = new Promise((resolve) => {
      (window as unknown as { __corvaneReleaseDatabase: () => void }).__corvaneReleaseDatabase = () => {
        if (how === 'hold-then-fail') this.failing = 'The database could not be opened (held by the test)';
        resolve();
      };
    });
  }

  /** Every call, queries included, fails with this text (a database that cannot be opened). */
  private failing: string | null = null;

  private async ready(): Promise<void> {
    await this.held;
    if (this.failing !== null) throw new Error(this.failing);
  }

  private afterHold<T>(run: () => Promise<T>): Promise<T> {
    return this.held === null ? run() : this.ready().then(run);
  }

  /** From now on every transaction fails with this text; null lets them through again. */
  failWrites(text: string | null): void {
    this.failure = text;
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]> {
    return this.afterHold(() => this.inner.query(sql, params));
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    return this.afterHold(() => {
      if (this.failure !== null) return Promise.reject(new Error(this.failure));
      return this.inner.transaction(statements);
    });
  }
}
