// A small note kept outside the database (in local storage): that this device holds a
// store, how many records it last held, and the stored form of the manager PIN. A
// database that opens empty or unreadable while the note says otherwise lost its
// records: start-up then shows what happened instead of starting a new store.
import { isJsonObject } from '../models/json';
import { MANAGER_PIN_KEY } from '../models/manager';
import type { JournalStorage } from './write_journal';

export const STORE_MARKER_KEY = 'corvane.store_marker';

export interface StoreMarker {
  /** How many records the store held when last written. */
  readonly records: number;
  /** The manager PIN's stored form (salt ":" digest), or null while none is set. */
  readonly managerPin: string | null;
  /** The name a damaged database was kept aside under, once it was. */
  readonly keptAs: string | null;
}

/** The marker, or null when there is none (a new device) or it cannot be read. */
export function readMarker(storage: JournalStorage | null): StoreMarker | null {
  try {
    const text = storage?.getItem(STORE_MARKER_KEY) ?? null;
    if (text === null) return null;
    const v: unknown = JSON.parse(text);
    if (!isJsonObject(v) || typeof v.records !== 'number' || !Number.isSafeInteger(v.records)) return null;
    return {
      records: v.records,
      managerPin: typeof v.manager_pin === 'string' ? v.manager_pin : null,
      keptAs: typeof v.kept_as === 'string' ? v.kept_as : null,
    };
  } catch {
    return null;
  }
}

/** Writes the marker; false when the storage refused it. */
export function writeMarker(storage: JournalStorage | null, marker: StoreMarker): boolean {
  try {
    storage?.setItem(
      STORE_MARKER_KEY,
      JSON.stringify({ records: marker.records, manager_pin: marker.managerPin, kept_as: marker.keptAs }),
    );
    return storage !== null;
  } catch {
    return false;
  }
}

export function clearMarker(storage: JournalStorage | null): void {
  try {
    storage?.removeItem(STORE_MARKER_KEY);
  } catch {
    // nothing to clear where there is no storage
  }
}

/** What the marker follows of an open store. */
export interface MarkedStore {
  readonly recordCount: number;
  /** Whether the database file holds a record row yet. */
  readonly recordsOnDisk: boolean;
  device(key: string): string | undefined;
  onCommit(listener: () => void): () => void;
}

/**
 * Keeps the marker in step with the store: now, and after every commit that changed
 * the number of records or the PIN. Gives the stop function.
 */
export function keepMarker(store: MarkedStore, storage: JournalStorage | null): () => void {
  let last = readMarker(storage);
  const update = () => {
    // Until a record row is on disk the marker claims none: a commit of device values
    // alone, with records still on their way, must not make a database that is rightly
    // empty look as if it lost them.
    const records = store.recordsOnDisk ? store.recordCount : 0;
    const managerPin = store.device(MANAGER_PIN_KEY) ?? null;
    if (last !== null && last.records === records && last.managerPin === managerPin && last.keptAs === null)
      return;
    if (last === null && records === 0 && managerPin === null) return;
    const next = { records, managerPin, keptAs: null };
    if (writeMarker(storage, next)) last = next;
  };
  update();
  return store.onCommit(update);
}
