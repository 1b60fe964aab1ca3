// Keeps the background watchers running from the first frame to the end of the run.
import { effect, Signal } from '@preact/signals-core';
import { type ReactNode, useEffect } from 'react';
import { whenFirstScreenShown } from '../screens/start_gate';
import { debugLog, errorText } from '../services/log';
import { type Provider, type ProviderContainer, StateHolder } from '../state/container';
import { managerLockProvider } from '../state/manager_lock';
import { localStoreProvider } from '../state/store';
import { useContainer } from '../ui/container_context';

/**
 * The watchers started with the app frame: the manager lock (built at once, so that a
 * fresh store seeded as set up stores its default PIN during its first run even when
 * nobody opens the manager screen; from the second run on the store is no longer
 * fresh). The others follow once the first screen is painted (`laterWatcherLoaders`).
 */
export const appWatcherProviders: Provider<unknown>[] = [managerLockProvider];

/** Settles once the first screen is shown and painted. */
const firstScreenPainted = () =>
  whenFirstScreenShown().then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );

/** Loads a watcher's code once the first screen is painted. */
const afterFirstScreen =
  <M,>(load: () => Promise<M>, pick: (m: M) => Provider<unknown>) =>
  () =>
    firstScreenPainted().then(load).then(pick);

/**
 * Watchers whose code the first screen does not need (most of the records' code comes with
 * them), loaded once it is painted; like the first ones they start only once the store
 * has read its tables. A moment later is all it costs them:
 * - trim expiry and the retention purge run on the ticker's time (the purge only on a
 *   clock that can be trusted, as at any other time);
 * - the one-time cloud expiry migration pushes the records again;
 * - the check that decodes the lists no screen read at start-up (with every synced list's
 *   code, which joins the sync engine then);
 * - the search keys of the cloud's records (its one-time migration waits for a quiet sync
 *   anyway);
 * - the website edits (answered as they come; nothing is lost meanwhile: an edit waits in
 *   the cloud until the tablet answers it).
 */
export const laterWatcherLoaders: readonly (() => Promise<Provider<unknown>>)[] = [
  afterFirstScreen(
    () => import('../state/trim_files'),
    (m) => m.trimExpiryWatcherProvider,
  ),
  afterFirstScreen(
    () => import('../state/retention'),
    (m) => m.retentionPurgeWatcherProvider,
  ),
  afterFirstScreen(
    () => import('../state/retention'),
    (m) => m.cloudExpiryMigrationProvider,
  ),
  afterFirstScreen(
    // Every synced list, defined before the check reads their registry.
    () => import('../state/providers'),
    (m) => m.storedListsCheckProvider,
  ),
  afterFirstScreen(
    () => import('../state/search_keys'),
    (m) => m.searchKeysMigrationProvider,
  ),
  afterFirstScreen(
    () => import('../state/web_edits'),
    (m) => m.webEditsWatcherProvider,
  ),
];

const NO_LATER_WATCHERS: readonly (() => Promise<Provider<unknown>>)[] = [];

/** How long after a failed load (its code not reachable) a later watcher is loaded again. */
export const LATER_WATCHER_RETRY_MS = 30_000;

/**
 * Loads the later watchers and starts each as it arrives, unless `ended` says the app has
 * gone. A failed load stops no other and is tried again `retryMs` later.
 */
export function startLaterWatchers(
  container: ProviderContainer,
  loaders: readonly (() => Promise<Provider<unknown>>)[],
  ended: () => boolean,
  retryMs: number = LATER_WATCHER_RETRY_MS,
): () => void {
  const stops: (() => void)[] = [];
  const retries = new Set<ReturnType<typeof setTimeout>>();
  const load = (loader: () => Promise<Provider<unknown>>) => {
    loader().then(
      (p) => {
        if (!ended()) stops.push(startWatchers(container, [p]));
      },
      (e) => {
        debugLog(`Corvane: a background watcher could not be loaded: ${errorText(e)}`);
        if (ended()) return;
        const retry = setTimeout(() => {
          retries.delete(retry);
          if (!ended()) load(loader);
        }, retryMs);
        retries.add(retry);
      },
    );
  };
  for (const loader of loaders) load(loader);
  return () => {
    for (const retry of retries) clearTimeout(retry);
    retries.clear();
    for (const stop of stops.splice(0)) stop();
  };
}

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
  later = watchers === appWatcherProviders ? laterWatcherLoaders : NO_LATER_WATCHERS,
}: {
  children: ReactNode;
  watchers?: readonly Provider<unknown>[];
  /** Watchers loaded after the first ones start; by default the app's own, with its own list only. */
  later?: readonly (() => Promise<Provider<unknown>>)[];
}) {
  const container = useContainer();
  useEffect(() => {
    // The watchers read every list, so they start once the store has read its large
    // tables (at once when it has; a store that could not read them is reported by the app).
    const store = container.read(localStoreProvider);
    let ended = false;
    let stop: (() => void) | null = null;
    let stopLater: (() => void) | null = null;
    const start = () => {
      stop = startWatchers(container, watchers);
      stopLater = startLaterWatchers(container, later, () => ended);
    };
    if (store.allRead) start();
    else {
      store.whenRead().then(
        () => {
          if (!ended) start();
        },
        () => {},
      );
    }
    return () => {
      ended = true;
      stop?.();
      stopLater?.();
    };
  }, [container, watchers, later]);
  return <>{children}</>;
}
