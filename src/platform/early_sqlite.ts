// Imported first by start-up, before the rest of the app's code runs: the SQLite worker
// is made at once, so that its wasm loads and compiles while the app's own modules
// still load. The worker opens the database files only at the first request, which
// start-up makes once this tab holds the one-tab lock.
// The start-up guard comes first, so that a worker that cannot be made shows the error page.
import './startup_guard';
import { WorkerSqliteDriver } from './worker_sqlite_driver';

export const earlySqliteDriver = new WorkerSqliteDriver();
