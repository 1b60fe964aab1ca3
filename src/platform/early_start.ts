// Run by the entry before the app's code has loaded: starts the database worker (which
// fetches and compiles SQLite's wasm at once) and asks for the one-tab lock; when this tab
// gets it, the worker opens the database and reads the records, so that all of this
// overlaps the loading of the app instead of following it. The app's start-up takes over
// both. A tab that does not get the lock ends its worker before it has touched the files;
// the start-up then says why it waits.
// Before the worker is asked for anything, it looks whether the origin's private file
// system holds anything at all: when it holds nothing, the device is new (no database,
// no storage pool, nothing kept aside), and start-up may draw the set-up screen without
// waiting for the database to be created. The durable copies of the journal and the
// marker are read at once too, beside the loading of the app.
import { packedRecordsQuery, READ_AFTER_OPEN, ROWS_READ_AFTER_OPEN } from '../services/sqlite_store';
import { STORE_MARKER_KEY } from '../services/store_marker';
import { type DurableStorage, JOURNAL_KEY } from '../services/write_journal';
import { IdbStorage } from './idb_storage';
import { LOCK_NAME, type Locks } from './single_instance';
import type { SqliteRequest } from './sqlite_protocol';
import { startSqliteWorker } from './worker_sqlite_driver';

export interface EarlyStart {
  /** True once this page holds the one-tab lock; false when another tab had it. */
  readonly lockHeld: Promise<boolean>;
  /** The database worker, started only with the lock. */
  readonly worker: Promise<Worker | null>;
  /**
   * True when, with the lock held and before the worker touched a file, the private file
   * system held nothing; false when it held anything, or could not be looked at.
   */
  readonly filesEmpty: Promise<boolean>;
  /** The durable storage and what it holds of the journal and the marker. */
  readonly kept: Promise<Kept>;
}

/** The durable storage (null where the browser refuses it) and its journal and marker texts. */
export interface Kept {
  readonly durable: DurableStorage | null;
  readonly journal: string | null;
  readonly marker: string | null;
}

/** Opens the durable storage and reads the journal and the marker kept there. */
export async function readKept(open: () => Promise<DurableStorage | null> = IdbStorage.open): Promise<Kept> {
  const durable = await open();
  if (durable === null) return { durable: null, journal: null, marker: null };
  const [journal, marker] = await Promise.all([
    durable.get(JOURNAL_KEY).catch(() => null),
    durable.get(STORE_MARKER_KEY).catch(() => null),
  ]);
  return { durable, journal, marker };
}

/** The part of the browser's storage looked at: the origin's private file system. */
export interface PrivateFiles {
  getDirectory(): Promise<{ keys(): AsyncIterable<string> }>;
}

/** Whether the origin's private file system holds nothing; false when it cannot be looked at. */
export async function privateFilesEmpty(files: PrivateFiles | undefined): Promise<boolean> {
  try {
    if (!files || typeof files.getDirectory !== 'function') return false;
    const root = await files.getDirectory();
    for await (const _name of root.keys()) return false;
    return true;
  } catch {
    return false;
  }
}

function browserFiles(): PrivateFiles | undefined {
  return typeof navigator !== 'undefined'
    ? (navigator.storage as unknown as PrivateFiles | undefined)
    : undefined;
}

/**
 * Whether local storage holds neither the marker nor the journal, so that the device may
 * be new and the private file system is worth looking at. A device in use has its marker
 * there: its worker is not held back by a look at the files it would not change anything.
 */
export function localTextsAbsent(): boolean {
  let storage: Storage | null;
  try {
    storage = window.localStorage ?? null;
  } catch {
    // No local storage: start-up counts its texts as absent too.
    return true;
  }
  if (storage === null) return true;
  try {
    return storage.getItem(STORE_MARKER_KEY) === null && storage.getItem(JOURNAL_KEY) === null;
  } catch {
    // A text that cannot be read counts as one that is there.
    return false;
  }
}

/** Starts the lock and the worker; gives what was started. */
export function startEarly(
  locks: Locks | undefined = typeof navigator !== 'undefined' ? navigator.locks : undefined,
  makeWorker: () => Worker = startSqliteWorker,
  files: PrivateFiles | undefined = browserFiles(),
  keptTexts: () => Promise<Kept> = readKept,
  mayBeNew: () => boolean = localTextsAbsent,
): EarlyStart {
  const kept = keptTexts();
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
  // Looked at only by the tab that holds the lock, before its worker opens anything, and
  // only where local storage leaves the device possibly new.
  const filesEmpty = lockHeld.then((yes) =>
    yes && made !== null && mayBeNew() ? privateFilesEmpty(files) : false,
  );
  const worker = lockHeld.then(async (yes) => {
    if (made === null) return null;
    if (!yes) {
      made.terminate();
      return null;
    }
    await filesEmpty;
    const prefetch: SqliteRequest = {
      id: 0,
      op: 'prefetch',
      sql: packedRecordsQuery(READ_AFTER_OPEN, 'except', ROWS_READ_AFTER_OPEN),
    };
    made.postMessage(prefetch);
    return made;
  });
  return { lockHeld, worker, filesEmpty, kept };
}
