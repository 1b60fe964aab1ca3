// Keeps the background watchers running from the first frame to the end of the run.
import { effect, Signal } from '@preact/signals-core';
import { type ReactNode, useEffect } from 'react';
import { debugLog, errorText } from '../services/log';
import { type Provider, type ProviderContainer, StateHolder } from '../state/container';
import { managerLockProvider } from '../state/manager_lock';
import { cloudExpiryMigrationProvider, retentionPurgeWatcherProvider } from '../state/retention';
import { searchKeysMigrationProvider } from '../state/search_keys';
import { localStoreProvider } from '../state/store';
import { storedListsCheckProvider } from '../state/synced_list';
import { trimExpiryWatcherProvider } from '../state/trim_files';
import { webEditsWatcherProvider } from '../state/web_edits';
import { useContainer } from '../ui/container_context';

/**
 * The watchers kept alive by the app frame: the manager lock (built at once, so that a
 * fresh store seeded as set up stores its default PIN during its first run even when
 * nobody opens the manager screen; from the second run on the store is no longer
 * fresh), trim expiry, retention purge, the one-time cloud expiry migration, the
 * search keys of the cloud's records, the website edits, and the check that decodes the lists no screen read at start-up.
 */
export const appWatcherProviders: Provider<unknown>[] = [
  managerLockProvider,
  trimExpiryWatcherProvider,
  retentionPurgeWatcherProvider,
  cloudExpiryMigrationProvider,
  searchKeysMigrationProvider,
  webEditsWatcherProvider,
  storedListsCheckProvider,
];

/**
 * Builds every watcher once; a watcher that is a signal or a state holder is also
 * subscribed to, so that a computed watcher keeps running. Returns the function that
 * ends the subscriptions (the watchers themselves live as long as the container).
 */
export function startWatchers(
  container: ProviderContainer,
  watchers: readonly Provider<unknown>[],
): () => void {
  const stops: (() => void)[] = [];
  for (const p of watchers) {
    try {
      const value = container.read(p);
      const s = value instanceof StateHolder ? value.signal : value instanceof Signal ? value : null;
      if (s) {
        stops.push(
          effect(() => {
            s.value;
          }),
        );
      }
    } catch (e) {
      debugLog(`Corvane: the watcher ${p.name} failed to start: ${errorText(e)}`);
    }
  }
  return () => {
    for (const stop of stops) stop();
  };
}

/** Shows its child unchanged and keeps the watchers running while it is mounted. */
export function AppWatchers({
  children,
  watchers = appWatcherProviders,
}: {
  children: ReactNode;
  watchers?: readonly Provider<unknown>[];
}) {
  const container = useContainer();
  useEffect(() => {
    // The watchers read every list, so they start once the store has read its large
    // tables (at once when it has; a store that could not read them is reported by the app).
    const store = container.read(localStoreProvider);
    if (store.allRead) return startWatchers(container, watchers);
    let stop: (() => void) | null = null;
    let ended = false;
    store.whenRead().then(
      () => {
        if (!ended) stop = startWatchers(container, watchers);
      },
      () => {},
    );
    return () => {
      ended = true;
      stop?.();
    };
  }, [container, watchers]);
  return <>{children}</>;
}
