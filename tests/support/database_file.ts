// A database file of its own for each test of a file: `databaseFile(prefix)` sets up a
// fresh folder before each test (console debug lines silenced) and removes it, with the
// drivers opened on it, after; the function it gives opens a new driver on the file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { NodeSqliteDriver } from './node_sqlite_driver';

export function databaseFile(prefix: string): () => NodeSqliteDriver {
  let dir = '';
  const drivers: NodeSqliteDriver[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    for (const d of drivers.splice(0)) d.close();
    rmSync(dir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });
  return () => {
    const d = new NodeSqliteDriver(join(dir, 'corvane.db'));
    drivers.push(d);
    return d;
  };
}
