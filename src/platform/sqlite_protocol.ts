// The messages between the page and the SQLite worker. Every request carries an id;
// the worker answers each request exactly once, in the order the requests arrived.
import type { SqlStatement, SqlValue } from '../services/sqlite_driver';

export type SqliteRequest =
  | { readonly id: number; readonly op: 'query'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'transaction'; readonly statements: readonly SqlStatement[] }
  /** The names of the files the worker's storage pool holds (for diagnostics and tests). */
  | { readonly id: number; readonly op: 'files' }
  /**
   * Copies the database file, byte for byte, to a file of that name in the origin's
   * private file system, outside the database's pool (a damaged database kept aside).
   */
  | { readonly id: number; readonly op: 'keepAside'; readonly name: string }
  /** Closes the database and removes its file from the pool, so the next start makes a new one. */
  | { readonly id: number; readonly op: 'discard' }
  /**
   * Runs a query now and keeps its rows, unanswered, for a later `query` of the same
   * text without parameters, if no write comes first: start-up asks it while the app's
   * code is still loading.
   */
  | { readonly id: number; readonly op: 'prefetch'; readonly sql: string };

export type SqliteResponse =
  | { readonly id: number; readonly ok: true; readonly rows?: SqlValue[][]; readonly files?: string[] }
  | { readonly id: number; readonly ok: false; readonly error: string; readonly name: string };
