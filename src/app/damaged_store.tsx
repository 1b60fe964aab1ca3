// Start-up's path when the device database lost its records: the damaged file is
// copied aside (once), and the damaged-database page is shown instead of the app. A
// manager's PIN starts a new store: the database file is removed from the pool (its
// copy stays), the marker is cleared, and the app starts again.
import { createContext, useContext } from 'react';
import type { Root } from 'react-dom/client';
import { pinMatches } from '../models/manager';
import type { WorkerSqliteDriver } from '../platform/worker_sqlite_driver';
import { DamagedStoreScreen, type DamagedStoreScreenProps } from '../screens/damaged_store_screen';
import { errorText } from '../services/log';
import { sha256Hex } from '../services/sha256';
import type { DamagedStoreError } from '../services/sqlite_store';
import { clearMarker, type StoreMarker, writeMarker } from '../services/store_marker';
import { type DurableStorage, JOURNAL_KEY, type JournalStorage } from '../services/write_journal';
import { defaultManagerPinProvider } from '../state/build_settings';
import { clockProvider } from '../state/clock';
import { ProviderContainer } from '../state/container';
import { CorvaneShell } from './corvane_app';

/** Where the unsaved writes of a damaged store are kept, instead of being applied to a new one. */
export const KEPT_JOURNAL_KEY = `${JOURNAL_KEY}.kept`;

export async function showDamagedStore(
  error: DamagedStoreError,
  driver: WorkerSqliteDriver,
  storage: JournalStorage | null,
  marker: StoreMarker,
  root: Root,
  durable: DurableStorage | null = null,
): Promise<void> {
  // Nothing of the damaged database is used: the page runs on an empty memory store.
  const container = new ProviderContainer();
  let keptAs = marker.keptAs;
  let keepError: string | null = null;
  if (keptAs === null) {
    const stamp = container.read(clockProvider)().toIso().replace(/[:.]/g, '-');
    const name = `corvane-damaged-${stamp}.db`;
    try {
      await driver.keepAside(name);
      keptAs = name;
      writeMarker(storage, { ...marker, keptAs: name }, durable);
    } catch (e) {
      keepError = errorText(e);
    }
  }
  const defaultPin = container.read(defaultManagerPinProvider);
  const checkPin = (pin: string) =>
    marker.managerPin !== null ? pinMatches(marker.managerPin, pin, sha256Hex) : pin === defaultPin;
  const startAgain = async () => {
    await driver.discard();
    try {
      const journal = storage?.getItem(JOURNAL_KEY) ?? null;
      if (journal !== null) {
        storage?.setItem(KEPT_JOURNAL_KEY, journal);
        storage?.removeItem(JOURNAL_KEY);
      }
    } catch {
      // a journal that cannot be moved stays where it is
    }
    // The durable copy of the journal is kept aside the same way.
    if (durable !== null) {
      try {
        const kept = await durable.get(JOURNAL_KEY);
        if (kept !== null) await durable.set(KEPT_JOURNAL_KEY, kept);
        await durable.set(JOURNAL_KEY, null);
      } catch {
        // left where it is
      }
    }
    await clearMarker(storage, durable);
    window.location.reload();
  };
  const exportReadable = async () => {
    const rows = await readableRows(driver);
    const text = JSON.stringify(
      {
        exported_at: container.read(clockProvider)().toIso(),
        records: rows.map(([table, id, json]) => ({ table, id, json })),
      },
      null,
      2,
    );
    const name = `corvane-readable-${container.read(clockProvider)().toIso().replace(/[:.]/g, '-')}.json`;
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return rows.length === 0
      ? 'Nothing could be read from the damaged database.'
      : `${rows.length} stored record${rows.length === 1 ? '' : 's'} saved as ${name}.`;
  };
  const info = {
    kind: error.kind,
    heldRecords: error.heldRecords,
    foundRecords: error.foundRecords,
    error: error.kind === 'unreadable' ? errorText(error.cause) : null,
    keptAs,
    keepError,
  };
  root.render(
    <DamagedStoreContext.Provider value={{ info, checkPin, startAgain, exportReadable }}>
      <CorvaneShell container={container} routes={DAMAGED_ROUTES} watchers={[]} />
    </DamagedStoreContext.Provider>,
  );
}

/**
 * The record rows of the damaged database that can still be read, in stored order: read
 * a few hundred at a time, stopping where the file cannot be read further; a row without
 * a table or an id is left out.
 */
async function readableRows(driver: WorkerSqliteDriver): Promise<[string, string, string][]> {
  const out: [string, string, string][] = [];
  let after = 0;
  for (;;) {
    let page: unknown[][];
    try {
      page = await driver.query(
        'SELECT rowid, tbl, id, json FROM records WHERE rowid > ? ORDER BY rowid LIMIT 500',
        [after],
      );
    } catch {
      break;
    }
    if (page.length === 0) break;
    for (const [rowid, tbl, id, json] of page) {
      after = Number(rowid);
      if (typeof tbl === 'string' && typeof id === 'string') out.push([tbl, id, String(json)]);
    }
  }
  return out;
}

const DamagedStoreContext = createContext<DamagedStoreScreenProps | null>(null);

/** The only route while the damaged-database page is shown. */
function DamagedStorePage() {
  const props = useContext(DamagedStoreContext);
  return props ? <DamagedStoreScreen {...props} /> : null;
}

const DAMAGED_ROUTES = { '/': DamagedStorePage };
