// The injected services of start-up: the record store. Also what the screens watch of
// it: whether writes are failing, and the stored records that could not be read; and
// the one way a screen waits for a save to be on disk before it confirms it.
import { type ReadonlySignal, signal } from '@preact/signals-core';
import {
  CONFIRM_TIMEOUT_MS,
  type LocalStore,
  MemoryStore,
  SaveNotConfirmedError,
  type UnreadableRecord,
} from '../services/local_store';
import { errorText } from '../services/log';
import { type Provider, provider, StateNotifier } from './container';

/** Start-up supplies the opened SQLite store; without one, an empty memory store. */
export const localStoreProvider = provider<LocalStore>('localStore', () => new MemoryStore());

/**
 * Whether the store has every table in memory: it reads a few large tables just after
 * it opens. A value shown on the first screen that needs one of them waits for this.
 */
export const storeReadProvider = provider<ReadonlySignal<boolean>>('storeRead', (ref) => {
  const store = ref.read(localStoreProvider);
  const read = signal(store.allRead);
  if (!store.allRead) {
    store.whenRead().then(
      () => {
        read.value = true;
      },
      // The app stops with the reason; the values stay waiting.
      () => {},
    );
  }
  return read;
});

/** Anything providers can be read from: a container or a state holder's ref. */
export interface ContainerReader {
  read<T>(p: Provider<T>): T;
}

/** The words shown instead of a confirmation when a save is not on disk yet. */
export function notStoredText(reason: string): string {
  return `Not saved to the device yet: ${reason}. It is kept and will be stored as soon as the device allows. Do not close Corvane.`;
}

/** The words shown when a save is neither on disk nor kept where a closed browser cannot take it. */
export function notKeptText(reason: string): string {
  return `Not saved to the device yet: ${reason}. It could not be kept safely either. Do not close Corvane; check the record is there once saving works again.`;
}

/**
 * Waits until every save made so far is on disk. Gives null once it is, or, when writes
 * are failing or the disk takes longer than `timeoutMs`, the text to show instead of a
 * confirmation (the saves are kept and retried). Never throws. The memory update of
 * the save itself never waits for this.
 */
export async function confirmSaved(
  reader: ContainerReader,
  timeoutMs: number = CONFIRM_TIMEOUT_MS,
): Promise<string | null> {
  const store = reader.read(localStoreProvider);
  try {
    await store.flush(timeoutMs);
    return null;
  } catch (e) {
    const reason = e instanceof SaveNotConfirmedError ? e.reason : errorText(e);
    // "Kept" is said only once the keep outside the database has committed the save.
    const kept = store.kept ? await store.kept() : false;
    return kept ? notStoredText(reason) : notKeptText(reason);
  }
}

/** State: the error text while writes to the device keep failing, else null. */
export class WriteFailureNotifier extends StateNotifier<string | null> {
  constructor(store: LocalStore) {
    super(store.writeFailure);
    store.watch(() => {
      this.state = store.writeFailure;
    });
  }
}

/** State: the error text while the keep outside the database cannot be written, else null. */
export class KeepWarningNotifier extends StateNotifier<string | null> {
  constructor(store: LocalStore) {
    super(store.keepWarning ?? null);
    store.watch(() => {
      this.state = store.keepWarning ?? null;
    });
  }
}

export const keepWarningProvider = provider(
  'keepWarning',
  (ref) => new KeepWarningNotifier(ref.read(localStoreProvider)),
);

export const writeFailureProvider = provider(
  'writeFailure',
  (ref) => new WriteFailureNotifier(ref.read(localStoreProvider)),
);

/** State: the stored records that could not be read, as the store found them. */
export class UnreadableRecordsNotifier extends StateNotifier<readonly UnreadableRecord[]> {
  constructor(store: LocalStore) {
    super(store.unreadable());
    store.watch(() => {
      const now = store.unreadable();
      if (now.length !== this.peek().length) this.state = now;
    });
  }
}

export const unreadableRecordsProvider = provider(
  'unreadableRecords',
  (ref) => new UnreadableRecordsNotifier(ref.read(localStoreProvider)),
);
