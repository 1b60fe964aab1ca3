// Runs the grind save benchmark (grind_save.ts) inside Chromium, the app's real engine:
// the app's record store over sqlite-wasm in-memory databases on this page (the app
// runs the same SQL in its worker; the database work is not timed).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { type Db, runQuery, runTransaction } from '../../src/platform/sqlite_exec';
import type { SqliteDriver } from '../../src/services/sqlite_driver';
import { runGrindSave } from '../grind_save';

declare global {
  interface Window {
    floorBench: { run(): Promise<string[]>; isolated: boolean };
  }
}

interface Closable extends Db {
  close(): void;
}

window.floorBench = {
  isolated: globalThis.crossOriginIsolated === true,
  async run() {
    const sqlite3 = await sqlite3InitModule();
    const open: Closable[] = [];
    const newDriver = (): SqliteDriver => {
      const db = new sqlite3.oo1.DB(':memory:') as unknown as Closable;
      open.push(db);
      return {
        query: async (sql, params = []) => runQuery(db, sql, params),
        transaction: async (statements) => runTransaction(db, statements),
      };
    };
    const lines: string[] = [];
    try {
      await runGrindSave((line) => lines.push(line), newDriver, { goal: 2 });
    } finally {
      for (const db of open) db.close();
    }
    return lines;
  },
};
