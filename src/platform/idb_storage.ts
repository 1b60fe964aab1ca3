// A small key-value storage in IndexedDB whose writes resolve only once they are on disk
// (transactions with strict durability): where the journal of unsaved writes and the
// store marker are kept beside local storage, which Chromium writes to disk seconds late.
import type { DurableStorage } from '../services/write_journal';

const DB_NAME = 'corvane-keep';
const STORE = 'texts';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbStorage implements DurableStorage {
  private constructor(private readonly db: IDBDatabase) {}

  /** Opens the storage; null where the browser has no IndexedDB or refuses it. */
  static async open(idb: IDBFactory | undefined = globalThis.indexedDB): Promise<IdbStorage | null> {
    if (!idb) return null;
    try {
      const open = idb.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
      };
      return new IdbStorage(await request(open));
    } catch {
      return null;
    }
  }

  async get(key: string): Promise<string | null> {
    const tx = this.db.transaction(STORE, 'readonly');
    const v = await request(tx.objectStore(STORE).get(key));
    return typeof v === 'string' ? v : null;
  }

  set(key: string, value: string | null): Promise<void> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(STORE, 'readwrite', { durability: 'strict' });
        const s = tx.objectStore(STORE);
        if (value === null) s.delete(key);
        else s.put(value, key);
      } catch (e) {
        reject(e);
        return;
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}
