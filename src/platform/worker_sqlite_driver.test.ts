/*
 * Drives WorkerSqliteDriver through a fake port in the same thread, so each test decides when, in
 * what order and with what a request is answered. A driver call posts its message before it
 * returns, so the test can read the request from `sent` at once, answer with that request's id,
 * and then await the promise the call gave. The cases cover answers out of order, a failed
 * statement, a crashed worker and a message that cannot be posted.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteRequest, SqliteResponse } from './sqlite_protocol';
import { type WorkerPort, WorkerSqliteDriver } from './worker_sqlite_driver';

/** A worker that records requests; the test answers them in any order. */
class FakePort extends EventTarget implements WorkerPort {
  readonly sent: SqliteRequest[] = [];
  /**
   * While set, `postMessage` throws this before recording, so a refused request leaves no trace in
   * `sent`.
   */
  refuse: Error | null = null;
  postMessage(message: SqliteRequest): void {
    if (this.refuse) throw this.refuse;
    // Copies the message as a real worker's port would, so later changes to the caller's objects
    // cannot alter what was recorded.
    this.sent.push(structuredClone(message));
  }
  answer(response: SqliteResponse): void {
    this.dispatchEvent(new MessageEvent('message', { data: response }));
  }
  crash(): void {
    // A plain event has no `message`, so the driver falls back on its own wording after "SQLite
    // worker failed".
    this.dispatchEvent(new Event('error'));
  }
}

describe('WorkerSqliteDriver', () => {
  it('matches answers to calls by id, whatever order they come in', async () => {
    const port = new FakePort();
    const driver = new WorkerSqliteDriver(port);
    const first = driver.query('SELECT ?', ['a']);
    const second = driver.query('SELECT ?', ['b']);
    const tx = driver.transaction([
      { sql: 'INSERT INTO t VALUES (?)', params: [1] },
      { sql: 'DELETE FROM t' },
    ]);
    const [q1, q2, t] = port.sent;
    expect(new Set([q1.id, q2.id, t.id]).size).toBe(3);
    expect(t).toMatchObject({
      op: 'transaction',
      statements: [
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'DELETE FROM t', params: [] },
      ],
    });
    port.answer({ id: t.id, ok: true });
    port.answer({ id: q2.id, ok: true, rows: [['b']] });
    port.answer({ id: q1.id, ok: true, rows: [['a']] });
    // No call waits under id 999: the driver must ignore the answer without disturbing the others.
    port.answer({ id: 999, ok: true, rows: [['stray']] });
    await expect(first).resolves.toEqual([['a']]);
    await expect(second).resolves.toEqual([['b']]);
    await expect(tx).resolves.toBeUndefined();
  });

  it('rejects a failed statement with the worker error, and goes on with later calls', async () => {
    const port = new FakePort();
    const driver = new WorkerSqliteDriver(port);
    const bad = driver.transaction([{ sql: 'INSERT INTO nowhere VALUES (1)' }]);
    port.answer({ id: port.sent[0].id, ok: false, error: 'no such table: nowhere', name: 'SQLite3Error' });
    await expect(bad).rejects.toMatchObject({ message: 'no such table: nowhere', name: 'SQLite3Error' });
    const good = driver.query('SELECT 1');
    port.answer({ id: port.sent[1].id, ok: true, rows: [[1]] });
    await expect(good).resolves.toEqual([[1]]);
  });

  it('fails every waiting and later call when the worker cannot run', async () => {
    const port = new FakePort();
    const driver = new WorkerSqliteDriver(port);
    const waiting = driver.query('SELECT 1');
    port.crash();
    await expect(waiting).rejects.toThrow(/SQLite worker failed/);
    // The driver remembers the failure and rejects without posting, which is why `sent` still
    // holds one request below.
    await expect(driver.transaction([])).rejects.toThrow(/SQLite worker failed/);
    expect(port.sent).toHaveLength(1);
  });

  it('rejects a call whose message cannot be sent', async () => {
    const port = new FakePort();
    const driver = new WorkerSqliteDriver(port);
    port.refuse = new Error('could not be cloned');
    await expect(driver.query('SELECT 1')).rejects.toThrow('could not be cloned');
    port.refuse = null;
    const next = driver.query('SELECT 2');
    // Index 0 is the second query: the refused one took an id but was not recorded.
    port.answer({ id: port.sent[0].id, ok: true, rows: [[2]] });
    await expect(next).resolves.toEqual([[2]]);
  });
});
