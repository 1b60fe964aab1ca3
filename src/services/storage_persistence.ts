// Whether the browser promised to keep this origin's storage (the record database)
// instead of evicting it when the device runs short of space. The answer is kept as
// a device value so the manager screen can warn when it was refused.
import type { LocalStore } from './local_store';
import { debugLog, errorText } from './log';

/** Device value: "true" when persistent storage was granted, "false" when refused. */
export const STORAGE_PERSISTED_KEY = 'storage_persisted';

/** The part of the browser's StorageManager used here. */
export interface PersistentStorage {
  persist?: () => Promise<boolean>;
}

/**
 * Asks for persistent storage and keeps the answer. Without the browser facility
 * nothing is asked and nothing is stored. A failed request counts as refused.
 */
export async function recordStoragePersistence(
  store: LocalStore,
  storage: PersistentStorage | undefined,
): Promise<boolean | null> {
  if (!storage || typeof storage.persist !== 'function') return null;
  let granted: boolean;
  try {
    granted = (await storage.persist()) === true;
  } catch (e) {
    debugLog(`Corvane: persistent storage request failed: ${errorText(e)}`);
    granted = false;
  }
  const value = granted ? 'true' : 'false';
  if (store.device(STORAGE_PERSISTED_KEY) !== value) store.setDevice(STORAGE_PERSISTED_KEY, value);
  return granted;
}
