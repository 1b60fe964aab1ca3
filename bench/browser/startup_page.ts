// The page of the start-up benchmark, on the app's origin. Opened with "#raw" it is the
// anchor: the SQLite worker started, every record read through it and each JSON text
// parsed, timed from navigation like the app's start; the times of its steps are kept
// in `window.rawRead`. Otherwise it offers `window.startupData.fill(kind)`, which writes
// the app's database for the next start.
import { WorkerSqliteDriver } from '../../src/platform/worker_sqlite_driver';

export interface RawRead {
  /** From navigation until the worker answered its first query (wasm and database open). */
  readonly workerReady: number;
  /** Until every row had arrived. */
  readonly rowsRead: number;
  /** Until every JSON text was parsed: the whole raw read. */
  readonly parsed: number;
  readonly records: number;
}

declare global {
  interface Window {
    rawRead?: RawRead;
    startupData?: { fill(kind: string): Promise<{ records: number }> };
  }
}

async function readRaw(): Promise<RawRead> {
  const driver = new WorkerSqliteDriver();
  await driver.query('PRAGMA user_version');
  const workerReady = performance.now();
  const rows = await driver.query('SELECT tbl, id, json FROM records');
  await driver.query('SELECT key, value FROM device');
  const rowsRead = performance.now();
  const parsed: unknown[] = [];
  for (const [, , text] of rows) parsed.push(JSON.parse(text as string));
  return { workerReady, rowsRead, parsed: performance.now(), records: parsed.length };
}

if (location.hash === '#raw') {
  readRaw().then((r) => {
    window.rawRead = r;
  });
} else {
  window.startupData = {
    async fill(kind) {
      const { fill } = await import('./startup_fill');
      return fill(new WorkerSqliteDriver(), kind);
    },
  };
}
