// Start-up: orientation, the one-tab lock, the record store, the cloud services, the
// state container with the injected services, the app, and the offline service worker.
import { appFailed, startupFailed, startupFinished } from './platform/startup_guard';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/900.css';
import { registerSW } from 'virtual:pwa-register';
import { createRoot } from 'react-dom/client';
import { ContainerScope } from './app/container_context';
import { CorvaneApp } from './app/corvane_app';
import { openCloud } from './app/open_cloud';
import { BrowserConnectivityService } from './platform/connectivity';
import { DeviceBuzzer } from './platform/device_buzzer';
import { openDurableStore, startDurability } from './platform/durability';
import { lockPortraitOnSmallScreens } from './platform/orientation';
import { holdSingleInstance, OTHER_TAB_MESSAGE } from './platform/single_instance';
import { showFullScreenMessage } from './platform/startup_error';
import { WorkerSqliteDriver } from './platform/worker_sqlite_driver';
import { ConnectivityNetworkMonitor } from './services/connectivity';
import { SqliteStore } from './services/sqlite_store';
import { overrideWithValue, ProviderContainer } from './state/container';
import { buzzerProvider } from './state/feedback';
// Registers every synced list with the sync engine.
import './state/providers';
import { localStoreProvider } from './state/store';
import { cloudBackendProvider, networkMonitorProvider } from './state/sync';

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

export async function main(): Promise<void> {
  // Phones are held in portrait; tablets turn freely.
  await lockPortraitOnSmallScreens();

  // One tab at a time owns the database. Another tab says why it waits, and starts
  // here by itself once that tab or window is closed.
  await holdSingleInstance(() => showFullScreenMessage(OTHER_TAB_MESSAGE, 'other-tab'));

  // The record store, read whole into memory; then writes a closed page left
  // unfinished are applied, and the page's hide and close flush the write queue.
  // The marks show in the browser's performance timeline (and the start-up benchmark).
  performance.mark('corvane:store-opening');
  const driver = new WorkerSqliteDriver();
  const sqlite = await SqliteStore.open(driver);
  performance.mark('corvane:store-read');
  const store = await openDurableStore(sqlite);
  performance.mark('corvane:journal-applied');
  startDurability(store);

  const cloud = await openCloud(store);

  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(cloudBackendProvider, cloud.backend),
    overrideWithValue(
      networkMonitorProvider,
      new ConnectivityNetworkMonitor(new BrowserConnectivityService()),
    ),
    overrideWithValue(buzzerProvider, new DeviceBuzzer()),
  ]);

  if (import.meta.env.VITE_E2E === '1') {
    const { installTestHook } = await import('./app/e2e_hook');
    installTestHook(container, { store, databaseFiles: () => driver.fileNames() });
  }

  createRoot(appRoot(), { onUncaughtError: appFailed }).render(
    <ContainerScope container={container}>
      <CorvaneApp />
    </ContainerScope>,
  );
  performance.mark('corvane:rendered');
  startupFinished();

  registerSW({ immediate: true });
}

main().catch(startupFailed);
