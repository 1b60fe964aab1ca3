// The SQLite worker: owns the device database "corvane.db" in the origin's private
// file system (the OPFS SAH-pool file system, which needs no special HTTP headers)
// and answers query and transaction requests one at a time, in arrival order.
// Values reach SQL only as bound parameters.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATABASE_FILE } from '../services/sqlite_store';
import { type Db, PrefetchedQuery, runQuery, runTransaction, whileFileBusy } from './sqlite_exec';
import type { SqliteRequest, SqliteResponse } from './sqlite_protocol';

interface WorkerScope {
  onmessage: ((e: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteResponse): void;
}

interface Pool {
  getFileNames(): string[];
  exportFile(name: string): Uint8Array;
  unlink(name: string): boolean;
}

interface SyncHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

const DATABASE_PATH = `/${DATABASE_FILE}`;

/** Writes a byte-for-byte copy of the database file under `name`, outside the pool. */
async function keepAside(pool: Pool, name: string): Promise<void> {
  const bytes = pool.getFileNames().includes(DATABASE_PATH)
    ? pool.exportFile(DATABASE_PATH)
    : new Uint8Array();
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(name, { create: true });
  const handle = (await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle()) as SyncHandle;
  try {
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
}

const scope = self as unknown as WorkerScope;

interface Opened {
  readonly db: Db;
  readonly pool: Pool;
}

/** Waits between tries to open the files while a reloaded page's old worker ends: about 7 s in all. */
const BUSY_WAITS: readonly number[] = Array.from({ length: 30 }, (_, i) => Math.min(50 * (i + 1), 250));

// The wasm is fetched and compiled as soon as the worker starts: the early start makes the
// worker while the page's code still loads and the one-tab lock is asked for. The database
// files are opened only at the first request, which comes once this tab holds the lock
// (a worker of a tab that does not get it is ended without one).
const sqlite = sqlite3InitModule();
// A failure is answered to the first request (see answer), not left unhandled here.
sqlite.catch(() => {});

async function openDatabase(): Promise<Opened> {
  const sqlite3 = await sqlite;
  // A failed start must leave the files alone (by default the pool's folder, the records
  // with it, would be removed), and a later try must really try again (an option the
  // library's types do not list).
  const options = {
    name: 'corvane',
    initialCapacity: 6,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  const pool = await whileFileBusy(() => sqlite3.installOpfsSAHPoolVfs(options), BUSY_WAITS);
  const db = new pool.OpfsSAHPoolDb(DATABASE_PATH) as unknown as Db;
  return { db, pool: pool as unknown as Pool };
}

let opened: Opened | null = null;
let openError: unknown = null;
let ready: Promise<void> | null = null;

/** Opens the database files, once: at the first request. */
function opening(): Promise<void> {
  ready ??= openDatabase().then(
    (o) => {
      opened = o;
    },
    (e: unknown) => {
      openError = e;
    },
  );
  return ready;
}

/** The records read ahead at start-up, until they are asked for or something is written. */
const prefetched = new PrefetchedQuery();

function answer(request: SqliteRequest): SqliteResponse {
  if (request.op !== 'query' && request.op !== 'files') prefetched.forget();
  try {
    if (openError !== null || opened === null) throw openError ?? new Error('The database is not open');
    const { db, pool } = opened;
    switch (request.op) {
      case 'query':
        return {
          id: request.id,
          ok: true,
          rows: prefetched.take(request.sql, request.params) ?? runQuery(db, request.sql, request.params),
        };
      case 'prefetch':
        throw new Error('prefetch is answered on its own');
      case 'transaction':
        runTransaction(db, request.statements);
        return { id: request.id, ok: true };
      case 'files':
        return { id: request.id, ok: true, files: pool.getFileNames() };
      case 'discard':
        (db as unknown as { close(): void }).close();
        pool.unlink(DATABASE_PATH);
        opened = null;
        openError = new Error('The database was closed to start again');
        return { id: request.id, ok: true };
      case 'keepAside':
        throw new Error('keepAside is answered on its own');
    }
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { id: request.id, ok: false, error: err.message, name: err.name };
  }
}

// Requests that arrive while the database is still opening wait for it; their
// callbacks run in arrival order, before any later request is handled.
// Keeping a damaged file aside waits for the file system; later requests wait for it.
let busy: Promise<void> = Promise.resolve();

function handle(request: SqliteRequest): void {
  if (request.op === 'prefetch') {
    // Nobody waits for it: a failure (a new database without tables, say) keeps nothing.
    if (opened !== null) prefetched.run(opened.db, request.sql);
    return;
  }
  if (request.op !== 'keepAside') {
    scope.postMessage(answer(request));
    return;
  }
  busy = (async () => {
    try {
      if (opened === null) throw openError ?? new Error('The database is not open');
      await keepAside(opened.pool, request.name);
      scope.postMessage({ id: request.id, ok: true });
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      scope.postMessage({ id: request.id, ok: false, error: err.message, name: err.name });
    }
  })();
}

scope.onmessage = (e) => {
  const request = e.data;
  void Promise.all([opening(), busy]).then(() => handle(request));
};
