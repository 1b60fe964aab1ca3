// Keeping records safe in the browser: ask for persistent storage (so the browser
// never evicts the database), and make sure writes survive the page being hidden or
// closed: the write queue is flushed, and what has not reached the disk yet is kept
// in the journal (local storage) until it has.
import type { LocalStore } from '../services/local_store';
import { recordStoragePersistence } from '../services/storage_persistence';
import { type DurableStorage, JournaledStore, type JournalStorage } from '../services/write_journal';

/** The page events used here: a document with its visibility, and the window. */
export interface PageEvents {
  readonly document: EventTarget & { readonly visibilityState: string };
  readonly window: EventTarget;
}

/** Local storage, or null where the browser refuses it (some private modes). */
export function browserJournalStorage(): JournalStorage | null {
  try {
    const s = window.localStorage;
    return s ?? null;
  } catch {
    return null;
  }
}

/** Wraps the opened store in the journal, applying what a closed page left there. */
export async function openDurableStore(
  inner: LocalStore,
  storage: JournalStorage | null = browserJournalStorage(),
  durable: DurableStorage | null = null,
  durableText: string | null = null,
): Promise<LocalStore> {
  return storage ? JournaledStore.open(inner, storage, { durable, durableText }) : inner;
}

/**
 * Flushes the store's write queue whenever the page is hidden or closing, and tells
 * the journal when the page is hidden and shown again. Returns the function that
 * removes the listeners.
 */
export function flushWhenHidden(store: LocalStore, page: PageEvents = { document, window }): () => void {
  const journal = store instanceof JournaledStore ? store : null;
  const hidden = () => {
    journal?.pageHidden();
    void store.committed();
  };
  const onVisibility = () => {
    if (page.document.visibilityState === 'hidden') hidden();
    else journal?.pageShown();
  };
  const onPageShow = () => {
    if (page.document.visibilityState !== 'hidden') journal?.pageShown();
  };
  // A page that starts in the background journals from its first write.
  if (page.document.visibilityState === 'hidden') journal?.pageHidden();
  page.document.addEventListener('visibilitychange', onVisibility);
  page.window.addEventListener('pagehide', hidden);
  page.window.addEventListener('pageshow', onPageShow);
  return () => {
    page.document.removeEventListener('visibilitychange', onVisibility);
    page.window.removeEventListener('pagehide', hidden);
    page.window.removeEventListener('pageshow', onPageShow);
  };
}

/**
 * Start-up's part: asks for persistent storage in the background (the answer goes
 * to the device value when it comes; start-up does not wait for a browser prompt)
 * and installs the flush on hide.
 */
export function startDurability(store: LocalStore): void {
  void recordStoragePersistence(store, typeof navigator !== 'undefined' ? navigator.storage : undefined);
  flushWhenHidden(store);
}
