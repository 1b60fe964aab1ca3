// Start-up after the early start (main.tsx): orientation, the one-tab lock, the record
// store, the cloud services, the state container with the injected services, the app,
// and the offline service worker.

import { createRoot, type Root } from 'react-dom/client';
import { CorvaneApp } from './app/corvane_app';
import type { FaultySqliteDriver } from './app/e2e_driver';
import { openCloud, readFirebaseOptions } from './app/open_cloud';
import { preloadRoutes } from './app/routes';
import { BrowserConnectivityService } from './platform/connectivity';
import { DeviceBuzzer } from './platform/device_buzzer';
import { browserJournalStorage, openDurableStore, startDurability } from './platform/durability';
import { type EarlyStart, type Kept, readKept } from './platform/early_start';
import {
  OnDemandPdfBuilder,
  OnDemandPdfOutput,
  OnDemandScanPlatform,
  OnDemandShare,
} from './platform/on_demand';
import { lockPortraitOnSmallScreens } from './platform/orientation';
import { holdSingleInstance, OTHER_TAB_MESSAGE } from './platform/single_instance';
import { showFullScreenMessage, showStartupError } from './platform/startup_error';
import { appFailed, startupFinished } from './platform/startup_guard';
import { WorkerSqliteDriver } from './platform/worker_sqlite_driver';
import { type LikelyFirstScreen, preloadLikelyFirstScreen, whenFirstScreenShown } from './screens/start_gate';
import { ConnectivityNetworkMonitor } from './services/connectivity';
import type { LocalStore } from './services/local_store';
import { debugLog, errorText } from './services/log';
import { NotNewStoreError, OpeningStore } from './services/opening_store';
import type { SqliteDriver } from './services/sqlite_driver';
import {
  DamagedStoreError,
  isDamagedDatabaseError,
  READ_AFTER_OPEN,
  ROWS_READ_AFTER_OPEN,
  SqliteStore,
} from './services/sqlite_store';
import {
  chooseMarker,
  isNewDevice,
  keepMarker,
  NO_MARKER,
  parseMarker,
  readMarker,
  STORE_MARKER_KEY,
  type StoreMarker,
} from './services/store_marker';
import { JOURNAL_KEY } from './services/write_journal';
import { accountServiceProvider } from './state/account';
import { appUpdateProvider } from './state/app_update';
import { overrideWith, overrideWithValue, ProviderContainer } from './state/container';
import { buzzerProvider } from './state/feedback';
import { pdfBuilderProvider, pdfOutputProvider, systemShareProvider } from './state/output';
import { scanPlatformProvider } from './state/scan_platform';
import { localStoreProvider } from './state/store';
import { cloudBackendProvider, networkMonitorProvider } from './state/sync';
import { webEditsSourceProvider } from './state/web_edits_source';
import { ContainerScope } from './ui/container_context';
import type { PageStack } from './ui/navigator';

/** The element the app renders into, put back if a message page replaced it. */
function appRoot(): HTMLElement {
  let root = document.getElementById('root');
  if (!root) {
    root = document.createElement('div');
    root.id = 'root';
    document.body.replaceChildren(root);
  }
  return root;
}

/** What SQLite's quick integrity check finds wrong with the database file, or null. */
async function integrityProblem(driver: WorkerSqliteDriver): Promise<string | null> {
  try {
    const rows = await driver.query('PRAGMA quick_check');
    const text = rows.map((r) => String(r[0])).join('; ');
    return text === 'ok' ? null : text;
  } catch (e) {
    return isDamagedDatabaseError(e) ? String(e instanceof Error ? e.message : e) : null;
  }
}

/** Runs after the next frame has been painted, or after a second in a page that paints none (hidden). */
function afterPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 1000);
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 200);
}

/** The first screen this device most likely shows, from what is known before its store opens. */
function likelyFirstScreen(storage: ReturnType<typeof browserJournalStorage>): LikelyFirstScreen {
  if ((readMarker(storage)?.records ?? 0) > 0) return 'home';
  let cloud: boolean;
  try {
    cloud = import.meta.env.VITE_FAKE_CLOUD !== '1' && readFirebaseOptions(import.meta.env) !== null;
  } catch {
    // Incomplete settings: start-up says so once the store is open.
    cloud = false;
  }
  return cloud ? 'signIn' : 'setup';
}

/** What start-up opens the record store with. */
interface Opening {
  readonly worker: WorkerSqliteDriver;
  /** The worker, or in a browser-test build the worker with faults a test can turn on. */
  readonly driver: SqliteDriver;
  readonly faults: FaultySqliteDriver | null;
  readonly storage: ReturnType<typeof browserJournalStorage>;
  readonly kept: Kept;
  readonly marker: StoreMarker | null;
  /** Settles once the code of the screen the device most likely shows first has loaded (or failed to). */
  readonly firstScreenCode: Promise<void>;
}

/** The opened record store: the SQLite store, and the store the app writes to (with the journal). */
interface Opened {
  readonly sqlite: SqliteStore;
  readonly store: LocalStore;
}

/**
 * Opens the database and reads the record store into memory. A database that lost the
 * records this device held is not opened as a new store: the damaged-store page is shown
 * in `root`'s place (null then).
 */
async function openSqlite(o: Opening, root: () => Root): Promise<SqliteStore | null> {
  try {
    // The large tables the home screen does not show, and the trim files used in grinds,
    // are read while it shows.
    const sqlite = await SqliteStore.open(o.driver, {
      heldRecords: o.marker?.records ?? 0,
      heldWrites: o.marker?.writes ?? null,
      readLater: READ_AFTER_OPEN,
      readRowsLater: ROWS_READ_AFTER_OPEN,
    });
    performance.mark('corvane:store-read');
    return sqlite;
  } catch (e) {
    // An unreadable file is shown as damaged even when the marker was lost with it.
    if (!(e instanceof DamagedStoreError)) throw e;
    // Rare: its screen's code loads only then.
    const { showDamagedStore } = await import('./app/damaged_store');
    await showDamagedStore(e, o.worker, o.storage, o.marker ?? NO_MARKER, root(), o.kept.durable);
    return null;
  }
}

/**
 * Wraps the store in the journal, which applies the writes a closed page left unfinished
 * and keeps those not on disk yet when the page is hidden or closed; the page's hide and
 * close flush the write queue.
 */
async function keptStore(inner: LocalStore, o: Opening): Promise<LocalStore> {
  const store = await openDurableStore(inner, o.storage, o.kept.durable, o.kept.journal);
  startDurability(store);
  return store;
}

/** Keeps the marker of how many records the device holds in step with the database. */
function markStore(sqlite: SqliteStore, store: LocalStore, o: Opening): void {
  keepMarker(sqlite, o.storage, o.kept.durable, (text) => store.noteMarkerProblem?.(text), o.marker);
}

/** Local storage's text under `key`; undefined when it cannot be read (which counts as something stored). */
function storedText(
  storage: ReturnType<typeof browserJournalStorage>,
  key: string,
): string | null | undefined {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return undefined;
  }
}

export async function main(early: EarlyStart | null): Promise<void> {
  // The first screen's code loads beside the store: a device that holds records shows the
  // home screen; a new one the set-up, or the sign-in in a cloud build.
  const storage = browserJournalStorage();
  const likely = likelyFirstScreen(storage);
  const firstScreenCode = preloadLikelyFirstScreen(likely);

  // Phones are held in portrait; tablets turn freely.
  await lockPortraitOnSmallScreens();

  // One tab at a time owns the database. Another tab says why it waits, and starts
  // here by itself once that tab or window is closed.
  // The early start has usually taken it already.
  await holdSingleInstance(
    () => showFullScreenMessage(OTHER_TAB_MESSAGE, 'other-tab'),
    undefined,
    early?.lockHeld ?? null,
  );

  // The marks show in the browser's performance timeline (and the start-up benchmark).
  performance.mark('corvane:store-opening');
  const worker = new WorkerSqliteDriver((await early?.worker) ?? undefined);
  const faults =
    import.meta.env.VITE_E2E === '1'
      ? new (await import('./app/e2e_driver')).FaultySqliteDriver(worker)
      : null;
  // The durable copies of the journal and the marker, read beside the app's loading.
  const kept = await (early?.kept ?? readKept());
  const marker = chooseMarker(readMarker(storage), parseMarker(kept.marker));
  const opening: Opening = {
    worker,
    driver: faults ?? worker,
    faults,
    storage,
    kept,
    marker,
    firstScreenCode,
  };
  const newRoot = () => createRoot(appRoot(), { onUncaughtError: appFailed });

  // A new device shows the set-up at once, its database created beside it (which on a
  // first start takes longer than the screen): the set-up keeps what is typed and its
  // saves wait for the database. Any sign of a store (a file, a marker, a journal) takes
  // the path that opens the database before any screen.
  const filesEmpty = likely === 'setup' && (await (early?.filesEmpty ?? Promise.resolve(false)));
  const isNew = isNewDevice({
    texts: [
      storedText(storage, STORE_MARKER_KEY),
      storedText(storage, JOURNAL_KEY),
      kept.marker,
      kept.journal,
    ],
    filesEmpty,
  });
  if (!isNew) {
    const sqlite = await openSqlite(opening, newRoot);
    if (sqlite === null) {
      startupFinished();
      return;
    }
    const store = await keptStore(sqlite, opening);
    markStore(sqlite, store, opening);
    performance.mark('corvane:journal-applied');
    const app = await showApp(store, opening);
    checkStore({ sqlite, store }, opening, app);
    return;
  }
  performance.mark('corvane:new-device');
  // What is written before the database is open is journalled as any unsaved write is:
  // a page closed meanwhile leaves it for the next start.
  const pending = new OpeningStore();
  const store = await keptStore(pending, opening);
  const app = await showApp(store, opening);
  void (async () => {
    try {
      const sqlite = await openSqlite(opening, () => {
        app.unmount();
        return newRoot();
      });
      if (sqlite === null) return;
      markStore(sqlite, store, opening);
      await sqlite.whenRead();
      pending.open(sqlite);
      checkStore({ sqlite, store }, opening, app);
    } catch (e) {
      app.unmount();
      if (e instanceof NotNewStoreError) {
        // A database that was there after all: the page starts again on its usual path,
        // and nothing typed on a set-up it should never have shown goes into it.
        try {
          storage?.removeItem(JOURNAL_KEY);
        } catch {
          // nothing kept there
        }
        await kept.durable?.set(JOURNAL_KEY, null).catch(() => {});
        location.reload();
        return;
      }
      // The writes made meanwhile are journalled for the next start.
      pending.failed(e);
      showStartupError(e);
    }
  })();
}

/**
 * Builds the state container on the store, shows the app, and starts what waits for the
 * first screen. Gives the app's root.
 */
async function showApp(store: LocalStore, o: Opening): Promise<Root> {
  const { worker, faults } = o;
  // Usually in already (it loads while the store opens); drawn without its fallback first.
  await o.firstScreenCode;
  // A cloud build's services wait for the cloud library, loaded once the first screen shows.
  const cloud = openCloud(store);

  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(cloudBackendProvider, cloud.backend),
    overrideWithValue(accountServiceProvider, cloud.accountService),
    overrideWithValue(webEditsSourceProvider, cloud.webEditsSource),
    overrideWithValue(
      networkMonitorProvider,
      new ConnectivityNetworkMonitor(new BrowserConnectivityService()),
    ),
    overrideWithValue(buzzerProvider, new DeviceBuzzer()),
    // Print, share, the grinding log and the camera: their code loads on first use.
    overrideWithValue(
      pdfOutputProvider,
      new OnDemandPdfOutput(async () => new (await import('./platform/system_output')).SystemPdfOutput()),
    ),
    overrideWithValue(
      systemShareProvider,
      new OnDemandShare(async () => new (await import('./platform/system_output')).BrowserShare()),
    ),
    overrideWithValue(
      pdfBuilderProvider,
      new OnDemandPdfBuilder(
        async () => new (await import('./platform/worker_pdf_builder')).WorkerPdfBuilder(),
      ),
    ),
    // The camera and the recognisers; the workers start on the first scan and stay.
    overrideWith(
      scanPlatformProvider,
      () =>
        new OnDemandScanPlatform(
          async () => new (await import('./platform/browser_scan')).BrowserScanPlatform(),
        ),
    ),
  ]);

  let onNavigator: ((stack: PageStack) => void) | undefined;
  if (import.meta.env.VITE_E2E === '1') {
    const { installTestHook } = await import('./app/e2e_hook');
    onNavigator = installTestHook(container, {
      store,
      databaseFiles: () => worker.fileNames(),
      failWrites: (text) => faults?.failWrites(text),
      sql: (statements) => worker.transaction(statements),
    });
  }

  const appRootElement = createRoot(appRoot(), { onUncaughtError: appFailed });
  appRootElement.render(
    <ContainerScope container={container}>
      <CorvaneApp onNavigator={onNavigator} />
    </ContainerScope>,
  );
  performance.mark('corvane:rendered');
  startupFinished();
  // What the first screen does not need waits until it is shown (its own code loaded) and painted.
  const afterFirstScreen = (run: () => void) => void whenFirstScreenShown().then(() => afterPaint(run));
  // The cloud library: sign-in, uploads and website edits wait for it meanwhile (a failed
  // load is tried again by their next call).
  if (cloud.loader !== null) {
    const loader = cloud.loader;
    afterFirstScreen(() => {
      performance.mark('corvane:cloud-loading');
      loader.get().then(
        () => performance.mark('corvane:cloud-loaded'),
        (e: unknown) => debugLog(`Corvane: the cloud library did not load: ${errorText(e)}`),
      );
    });
  }
  // The other screens' code, fetched while the first screen shows, so that a tap opens one at once.
  // Then the print, share, grinding-log and camera code the screens use on demand.
  afterFirstScreen(() =>
    whenIdle(() => {
      const idle = () => new Promise<void>((resolve) => whenIdle(resolve));
      void preloadRoutes(idle).then(async () => {
        for (const load of [
          () => import('./platform/system_output'),
          () => import('./platform/worker_pdf_builder'),
          () => import('./platform/browser_scan'),
        ]) {
          await idle();
          await load().catch(() => null);
        }
      });
    }),
  );
  // The text recogniser's core for this device, kept for scanning offline from the first
  // visit: kept before the service worker installs (below), so that an app the service
  // worker holds for offline use always has its core.
  const ocrCoreKept = new Promise<void>((resolve) =>
    afterFirstScreen(() =>
      whenIdle(() => {
        // Its code, and the service worker's below, load only then (neither draws anything).
        void import('./platform/ocr_core')
          .then(({ keepOcrCore }) =>
            keepOcrCore(new URL(`${import.meta.env.BASE_URL}ocr/`, location.href).href),
          )
          .catch((e: unknown) => debugLog(`Corvane: the recogniser's core was not kept: ${errorText(e)}`))
          .finally(resolve);
      }),
    ),
  );
  // A new version waits for the home screen and a store with every write on disk
  // (state/app_update): it never reloads the app in the middle of a form.
  // Registered once the first screen is painted, the recogniser's core kept and the page
  // idle: on a first visit the service worker's install fetches the whole app for offline
  // use, which would otherwise queue the first screen's own files behind it.
  void ocrCoreKept.then(() =>
    whenIdle(async () => {
      let registerSW: typeof import('virtual:pwa-register').registerSW;
      try {
        ({ registerSW } = await import('virtual:pwa-register'));
      } catch (e) {
        // Registered at the next start.
        debugLog(`Corvane: the offline service worker was not registered: ${errorText(e)}`);
        return;
      }
      const updateSW = registerSW({
        immediate: true,
        onNeedRefresh: () =>
          container.read(appUpdateProvider).offer(async () => {
            // The plugin reloads only for a version its own check found; the browser's own
            // update check finds most of them, so the page reloads itself once it is taken over.
            navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
              once: true,
            });
            await updateSW(true);
          }),
      });
    }),
  );
  return appRootElement;
}

/**
 * Records that could not be read after the first screen showed stop the app with the
 * reason. Then SQLite's integrity check of the whole file, in the background (about a
 * tenth of the open's time on a year or two of records): a file that fails it is not
 * written on as if nothing happened: the damaged-database page takes the app's place.
 */
function checkStore(opened: Opened, o: Opening, app: Root): void {
  opened.store.whenRead().then(async () => {
    performance.mark('corvane:all-read');
    const problem = await integrityProblem(o.worker);
    if (problem === null) return;
    app.unmount();
    const { showDamagedStore } = await import('./app/damaged_store');
    await showDamagedStore(
      new DamagedStoreError(
        'unreadable',
        opened.sqlite.recordCount,
        new Error(`integrity check: ${problem}`),
      ),
      o.worker,
      o.storage,
      o.marker ?? NO_MARKER,
      createRoot(appRoot(), { onUncaughtError: appFailed }),
      o.kept.durable,
    );
  }, appFailed);
}
