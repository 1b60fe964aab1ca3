// A small note kept outside the database (in local storage): that this device holds a
// store, how many records it last held, and the stored form of the manager PIN. A
// database that opens empty or unreadable while the note says otherwise lost its
// records: start-up then shows what happened instead of starting a new store.
import { isJsonObject } from '../models/json';
import { MANAGER_PIN_KEY } from '../models/manager';
import type { DurableStorage, JournalStorage } from './write_journal';

export const STORE_MARKER_KEY = 'corvane.store_marker';

export interface StoreMarker {
  /** How many records the store held when last written. */
  readonly records: number;
  /** The manager PIN's stored form (salt ":" digest), or null while none is set. */
  readonly managerPin: string | null;
  /** The name a damaged database was kept aside under, once it was. */
  readonly keptAs: string | null;
  /**
   * How many transactions the database held (its own count) when `records` was taken;
   * null in a marker written before the count was kept.
   */
  readonly writes?: number | null;
}

/** The marker of a device whose marker is lost: nothing known. */
export const NO_MARKER: StoreMarker = { records: 0, managerPin: null, keptAs: null, writes: null };

/** The marker, or null when there is none (a new device) or it cannot be read. */
export function readMarker(storage: JournalStorage | null): StoreMarker | null {
  try {
    return parseMarker(storage?.getItem(STORE_MARKER_KEY) ?? null);
  } catch {
    return null;
  }
}

/**
 * The marker of local storage and the one kept durably (read at start-up): local
 * storage's, unless it is missing or unreadable (local storage full or cleared, or
 * a browser killed before it reached the disk) or holds fewer records than the other.
 */
export function chooseMarker(local: StoreMarker | null, durable: StoreMarker | null): StoreMarker | null {
  if (local === null) return durable;
  if (durable === null) return local;
  // The one noted later: local storage may not have reached the disk before the browser ended.
  return (durable.writes ?? -1) > (local.writes ?? -1) ? durable : local;
}

/** The marker in a stored text, or null. */
export function parseMarker(text: string | null): StoreMarker | null {
  try {
    if (text === null) return null;
    const v: unknown = JSON.parse(text);
    if (!isJsonObject(v) || typeof v.records !== 'number' || !Number.isSafeInteger(v.records)) return null;
    return {
      records: v.records,
      managerPin: typeof v.manager_pin === 'string' ? v.manager_pin : null,
      keptAs: typeof v.kept_as === 'string' ? v.kept_as : null,
      writes: typeof v.writes === 'number' && Number.isSafeInteger(v.writes) ? v.writes : null,
    };
  } catch {
    return null;
  }
}

function markerText(marker: StoreMarker): string {
  return JSON.stringify({
    records: marker.records,
    manager_pin: marker.managerPin,
    kept_as: marker.keptAs,
    writes: marker.writes ?? null,
  });
}

/** Writes the marker; false when the storage refused it. */
export function writeMarker(
  storage: JournalStorage | null,
  marker: StoreMarker,
  durable: DurableStorage | null = null,
): boolean {
  void durable?.set(STORE_MARKER_KEY, markerText(marker)).catch(() => {});
  try {
    storage?.setItem(STORE_MARKER_KEY, markerText(marker));
    return storage !== null;
  } catch {
    return false;
  }
}

export async function clearMarker(
  storage: JournalStorage | null,
  durable: DurableStorage | null = null,
): Promise<void> {
  try {
    storage?.removeItem(STORE_MARKER_KEY);
  } catch {
    // nothing to clear where there is no storage
  }
  await durable?.set(STORE_MARKER_KEY, null).catch(() => {});
}

/** What the marker follows of an open store. */
export interface MarkedStore {
  readonly recordCount: number;
  /** Whether the database file holds a record row yet. */
  readonly recordsOnDisk: boolean;
  /** How many transactions the database holds, by its own count. */
  readonly writeCount?: number;
  /** Writes not on disk yet. */
  readonly unsavedCount?: number;
  device(key: string): string | undefined;
  onCommit(listener: () => void): () => void;
}

/**
 * Keeps the marker in step with the store, in local storage and in the durable storage:
 * now, and after every commit that changed the number of records or the PIN. `problem`
 * is told the error text while neither storage takes the marker, and null once one
 * does. Gives the stop function.
 */
export function keepMarker(
  store: MarkedStore,
  storage: JournalStorage | null,
  durable: DurableStorage | null = null,
  problem: (text: string | null) => void = () => {},
  start: StoreMarker | null = readMarker(storage),
): () => void {
  let last = start;
  let failing: string | null = null;
  const report = (text: string | null) => {
    if (text === failing) return;
    failing = text;
    problem(text);
  };
  const update = () => {
    // Noted only while nothing is on its way to the disk, so that the count of records
    // and of transactions are the database's own at one moment.
    if ((store.unsavedCount ?? 0) > 0) return;
    // Until a record row is on disk the marker claims none: a commit of device values
    // alone, with records still on their way, must not make a database that is rightly
    // empty look as if it lost them.
    const records = store.recordsOnDisk ? store.recordCount : 0;
    const managerPin = store.device(MANAGER_PIN_KEY) ?? null;
    const writes = store.writeCount ?? null;
    if (
      last !== null &&
      last.records === records &&
      last.managerPin === managerPin &&
      last.keptAs === null &&
      (last.writes ?? null) === writes
    )
      return;
    if (last === null && records === 0 && managerPin === null) return;
    const next = { records, managerPin, keptAs: null, writes };
    const text = markerText(next);
    let localError: string | null = null;
    try {
      if (storage === null) throw new Error('local storage is not available');
      storage.setItem(STORE_MARKER_KEY, text);
    } catch (e) {
      localError = e instanceof Error ? e.message : String(e);
    }
    last = next;
    if (durable === null) {
      report(localError);
      return;
    }
    // Kept in one of the two places is kept; the manager is told only when neither takes it.
    if (localError === null) report(null);
    durable.set(STORE_MARKER_KEY, text).then(
      () => report(null),
      () => {
        if (localError !== null) report(localError);
      },
    );
  };
  update();
  return store.onCommit(update);
}

/** What start-up knows of a device before its database opens. */
export interface BeforeOpen {
  /**
   * The stored texts of the marker and of the journal of unsaved writes, in local storage
   * and the durable storage: null where there is none, undefined where it could not be read.
   */
  readonly texts: readonly (string | null | undefined)[];
  /** Whether the origin's private file system (where the database lives) holds nothing. */
  readonly filesEmpty: boolean;
}

/**
 * Whether the device is new: nothing in the private file system, and neither a marker
 * nor a journal in either storage (a text that cannot be read counts as one). A device
 * that is not new keeps the path that opens its database before any screen.
 */
export function isNewDevice(seen: BeforeOpen): boolean {
  return seen.filesEmpty && seen.texts.every((t) => t === null);
}
