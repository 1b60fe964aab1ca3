// Run by the entry before the app's code has loaded: takes the one-tab lock and, when
// this tab gets it, starts the database worker and has it read the records at once, so
// that opening the database and reading a year of records overlap the loading of the
// app instead of following it. The app's start-up takes over both. A tab that does not
// get the lock starts no worker; the start-up then says why it waits.
import { packedRecordsQuery, READ_AFTER_OPEN } from '../services/sqlite_store';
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
  const worker = lockHeld.then((yes) => {
    if (!yes) return null;
    try {
      const w = makeWorker();
      const prefetch: SqliteRequest = { id: 0, op: 'prefetch', sql: packedRecordsQuery(READ_AFTER_OPEN) };
      w.postMessage(prefetch);
      return w;
    } catch {
      // The start-up then starts its own and reports what fails.
      return null;
    }
  });
  return { lockHeld, worker };
}
