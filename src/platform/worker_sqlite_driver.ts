// The browser's SqliteDriver: every call is one message to the SQLite worker, matched
// to its answer by id. A failed statement comes back as a rejected promise carrying
// the worker's error text; a worker that cannot run fails every call.
import type { SqliteDriver, SqlStatement, SqlValue } from '../services/sqlite_driver';
import type { SqliteRequest, SqliteResponse } from './sqlite_protocol';

/** What the driver needs of a Worker (a real one in the browser, a fake in tests). */
export interface WorkerPort {
  postMessage(message: SqliteRequest): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (e: Event) => void): void;
}

interface Waiting {
  readonly resolve: (r: SqliteResponse & { ok: true }) => void;
  readonly reject: (e: Error) => void;
}

/** Starts the SQLite worker (it opens the database at once). */
export function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'corvane-sqlite',
  });
}

export class WorkerSqliteDriver implements SqliteDriver {
  private readonly port: WorkerPort;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor(port?: WorkerPort) {
    this.port = port ?? (startSqliteWorker() as unknown as WorkerPort);
    this.port.addEventListener('message', (e) => this.onAnswer((e as MessageEvent<SqliteResponse>).data));
    this.port.addEventListener('error', (e) => {
      const message = (e as { message?: unknown }).message;
      const text = typeof message === 'string' && message ? message : 'the database worker could not start';
      this.fail(new Error(`SQLite worker failed: ${text}`));
    });
    this.port.addEventListener('messageerror', () => {
      this.fail(new Error('SQLite worker failed: an answer could not be read'));
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return this.send((id) => ({ id, op: 'query', sql, params: [...params] })).then((r) => r.rows ?? []);
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    const plain = statements.map((s) => ({ sql: s.sql, params: s.params ? [...s.params] : [] }));
    return this.send((id) => ({ id, op: 'transaction', statements: plain })).then(() => undefined);
  }

  /** The names of the database files the worker's storage pool holds. */
  fileNames(): Promise<string[]> {
    return this.send((id) => ({ id, op: 'files' })).then((r) => r.files ?? []);
  }

  /** Copies the database file to `name` in the private file system, outside the pool. */
  keepAside(name: string): Promise<void> {
    return this.send((id) => ({ id, op: 'keepAside', name })).then(() => undefined);
  }

  /** Closes the database and removes its file, so that the next start makes a new one. */
  discard(): Promise<void> {
    return this.send((id) => ({ id, op: 'discard' })).then(() => undefined);
  }

  private send(build: (id: number) => SqliteRequest): Promise<SqliteResponse & { ok: true }> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        this.port.postMessage(build(id));
      } catch (e) {
        this.waiting.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private onAnswer(answer: SqliteResponse): void {
    const w = this.waiting.get(answer.id);
    if (!w) return;
    this.waiting.delete(answer.id);
    if (answer.ok) {
      w.resolve(answer);
    } else {
      const e = new Error(answer.error);
      e.name = answer.name || 'Error';
      w.reject(e);
    }
  }

  private fail(e: Error): void {
    this.broken = e;
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of all) w.reject(e);
  }
}
