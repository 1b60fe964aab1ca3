// Run by the entry before the app's code has loaded: starts the database worker (which
// fetches and compiles SQLite's wasm at once) and asks for the one-tab lock; when this tab
// gets it, the worker opens the database and reads the records, so that all of this
// overlaps the loading of the app instead of following it. The app's start-up takes over
// both. A tab that does not get the lock ends its worker before it has touched the files;
// the start-up then says why it waits.
import { packedRecordsQuery, READ_AFTER_OPEN, ROWS_READ_AFTER_OPEN } from '../services/sqlite_store';
import { LOCK_NAME, type Locks } from './single_instance';
import type { SqliteRequest } from './sqlite_protocol';
import { startSqliteWorker } from './worker_sqlite_driver';

export interface EarlyStart {
  /** True once this page holds the one-tab lock; false when another tab had it. */
  readonly lockHeld: Promise<boolean>;
  /** The database worker, started only with the lock. */
  readonly worker: Promise<Worker | null>;
}

/** Starts the lock and the worker; gives what was started. */
export function startEarly(
  locks: Locks | undefined = typeof navigator !== 'undefined' ? navigator.locks : undefined,
  makeWorker: () => Worker = startSqliteWorker,
): EarlyStart {
  let held: (yes: boolean) => void = () => {};
  const lockHeld = new Promise<boolean>((resolve) => {
    held = resolve;
  });
  if (!locks || typeof locks.request !== 'function') {
    held(false);
  } else {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        held(lock !== null && lock !== undefined);
        // Held for the life of the page.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(() => held(false));
  }
  let made: Worker | null = null;
  try {
    // Made before the lock is known: it opens no file until it is asked for something.
    made = makeWorker();
  } catch {
    // The start-up then starts its own and reports what fails.
  }
  const worker = lockHeld.then((yes) => {
    if (made === null) return null;
    if (!yes) {
      made.terminate();
      return null;
    }
    const prefetch: SqliteRequest = {
      id: 0,
      op: 'prefetch',
      sql: packedRecordsQuery(READ_AFTER_OPEN, 'except', ROWS_READ_AFTER_OPEN),
    };
    made.postMessage(prefetch);
    return made;
  });
  return { lockHeld, worker };
}
