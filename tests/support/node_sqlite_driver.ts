// The SQLite driver for Node (tests and benchmarks), over better-sqlite3. It can be
// told to fail statements on demand, to exercise the store's failure paths.
import Database from 'better-sqlite3';
import type { SqliteDriver, SqlStatement, SqlValue } from '../../src/services/sqlite_driver';

/**
 * Decides whether a statement fails: gives the error to throw, or null to run it.
 * `index` is the statement's place in its transaction (0 for a plain query).
 */
export type FaultRule = (statement: SqlStatement, index: number) => Error | null;

export class NodeSqliteDriver implements SqliteDriver {
  readonly db: Database.Database;
  private readonly prepared = new Map<string, Database.Statement>();
  private fault: FaultRule | null = null;
  /** Every statement run so far, in order (queries and statements of transactions), unless told not to keep them. */
  readonly log: SqlStatement[] = [];
  private readonly keepLog: boolean;
  /** How many calls of `query` and `transaction` were made. */
  calls = 0;

  /**
   * A file path, or ':memory:'. Benchmarks pass `keepLog: false`: the log keeps every
   * statement with its values for the life of the driver, which the app's driver does not.
   */
  constructor(path: string, { keepLog = true }: { keepLog?: boolean } = {}) {
    this.db = new Database(path);
    this.keepLog = keepLog;
  }

  /** Makes the statements that the rule picks fail from now on; null stops failing. */
  failWhen(rule: FaultRule | null): void {
    this.fault = rule;
  }

  /** Fails the next `count` statements with the given message, then runs normally again. */
  failNext(message: string, count = 1): void {
    let left = count;
    this.fault = () => {
      if (left <= 0) return null;
      left--;
      if (left === 0) this.fault = null;
      return new Error(message);
    };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    this.calls++;
    const statement = { sql, params };
    this.check(statement, 0);
    const s = this.statement(sql);
    if (!s.reader) {
      s.run(...params);
      return [];
    }
    return s.raw(true).all(...params) as SqlValue[][];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    this.calls++;
    const apply = this.db.transaction((list: readonly SqlStatement[]) => {
      list.forEach((st, i) => {
        this.check(st, i);
        this.statement(st.sql).run(...(st.params ?? []));
      });
    });
    apply(statements);
  }

  close(): void {
    this.db.close();
  }

  private check(statement: SqlStatement, index: number): void {
    if (this.keepLog) this.log.push(statement);
    const error = this.fault?.(statement, index);
    if (error) throw error;
  }

  private statement(sql: string): Database.Statement {
    let s = this.prepared.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      // Only the statements that run again and again are kept prepared.
      if (/^\s*(SELECT|INSERT|DELETE|UPDATE)/i.test(sql)) this.prepared.set(sql, s);
    }
    return s;
  }
}
