/*
 * Runs the transaction, query, read-ahead and retry helpers against a real SQLite engine in memory
 * instead of a mock. The wasm module loads once for the file, while each test gets a fresh
 * database holding one empty table, so no rows carry over. Writes go in through `runTransaction`
 * and are read back with `runQuery`, so a fault in either can fail tests of the other. The retry
 * tests use no data: they feed in a list of failures and record the waits.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import fc from 'fast-check';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Db, PrefetchedQuery, runQuery, runTransaction, whileFileBusy } from './sqlite_exec';

let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
let db: Db;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:') as unknown as Db;
  // The constraints matter to the tests: the primary key lets `insert` replace a row, and NOT NULL
  // makes the failing statements fail.
  runTransaction(db, [{ sql: 'CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT NOT NULL)' }]);
});

const insert = (k: string, v: string) => ({
  sql: 'INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)',
  params: [k, v],
});
const all = () => runQuery(db, 'SELECT k, v FROM t ORDER BY k', []);

describe('runTransaction', () => {
  it('applies every statement, the last write of a key winning', () => {
    runTransaction(db, [insert('a', '1'), insert('b', '2'), insert('a', '3')]);
    expect(all()).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
  });

  // The second case fails while being prepared, as the table does not exist. The other two fail
  // while stepping: an unbound parameter counts as NULL, which `v` refuses.
  it.each([
    ['a constraint violation', { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['x', null] }],
    ['a syntax error', { sql: 'INSERT INTO nowhere VALUES (?)', params: ['x'] }],
    ['a missing parameter', { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['x'] }],
  ])('on %s applies none of the statements and leaves the database usable', (_name, bad) => {
    runTransaction(db, [insert('keep', 'old')]);
    // The bad statement comes third, so the rollback must restore the replaced `keep` row and
    // remove `b`; `c` is never reached.
    expect(() =>
      runTransaction(db, [insert('keep', 'new'), insert('b', '2'), bad, insert('c', '3')]),
    ).toThrow();
    expect(all()).toEqual([['keep', 'old']]);
    // BEGIN fails inside an open transaction, so this write also proves that the failed one was
    // ended.
    runTransaction(db, [insert('after', 'ok')]);
    expect(all()).toEqual([
      ['after', 'ok'],
      ['keep', 'old'],
    ]);
  });

  it('stores any text literally, SQL included, because values are only bound', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (k, v) => {
        // All generated pairs share one database, since `beforeEach` runs per test; a repeated key
        // replaces its row, so one row is still expected.
        runTransaction(db, [insert(k, v)]);
        expect(runQuery(db, 'SELECT v FROM t WHERE k = ?', [k])).toEqual([[v]]);
      }),
    );
    runTransaction(db, [insert("x'); DROP TABLE t; --", 'v')]);
    expect(runQuery(db, 'SELECT count(*) FROM t WHERE k = ?', ["x'); DROP TABLE t; --"])).toEqual([[1]]);
  });
});

describe('runQuery', () => {
  it('gives rows as arrays of text, numbers and nulls', () => {
    expect(runQuery(db, 'SELECT ?, ? + 1, NULL, 2.5', ['x', 41])).toEqual([['x', 42, null, 2.5]]);
    expect(runQuery(db, 'SELECT k FROM t', [])).toEqual([]);
  });

  it('throws on a bad statement', () => {
    expect(() => runQuery(db, 'SELECT nope FROM t', [])).toThrow(/nope/);
  });
});

describe('PrefetchedQuery', () => {
  const sql = 'SELECT k, v FROM t ORDER BY k';
  // How the worker answers a query: the kept rows if they answer it, else a fresh read.
  const ask = (p: PrefetchedQuery, text: string, params: string[] = []) =>
    p.take(text, params) ?? runQuery(db, text, params);

  it('answers the same query once with the rows read ahead, then reads again', () => {
    runTransaction(db, [insert('a', '1')]);
    const p = new PrefetchedQuery();
    p.run(db, sql);
    // Another query, or the same one with parameters, is read afresh and leaves the rows kept.
    expect(ask(p, 'SELECT count(*) FROM t')).toEqual([[1]]);
    expect(p.take(sql, ['x'])).toBeNull();
    expect(ask(p, sql)).toEqual([['a', '1']]);
    // Null here shows that the rows above came from the kept copy and were used up.
    expect(p.take(sql, [])).toBeNull();
  });

  it('gives nothing stale after a write, and keeps nothing from a query that fails', () => {
    const p = new PrefetchedQuery();
    p.run(db, sql);
    runTransaction(db, [insert('b', '2')]);
    // Without this call `ask` would return the empty list read before the write, because `??`
    // passes over only null and undefined.
    p.forget();
    expect(ask(p, sql)).toEqual([['b', '2']]);
    p.run(db, 'SELECT * FROM nowhere');
    expect(p.take('SELECT * FROM nowhere', [])).toBeNull();
  });
});

describe('whileFileBusy', () => {
  // Only the name marks the error as a busy file; the message plays no part.
  const busy = () =>
    Object.assign(new Error('Access Handles cannot be created'), { name: 'NoModificationAllowedError' });
  // Columns after the title: failures in order, outcome, waits slept, tries made. Three waits
  // allow four tries, so a fourth busy failure is thrown without another sleep.
  it.each([
    ['succeeds at once', [], 'ok', [], 1],
    ['waits while the file is busy, then succeeds', [busy(), busy()], 'ok', [10, 20], 3],
    ['gives up after the last wait', [busy(), busy(), busy(), busy()], 'busy', [10, 20, 30], 4],
    ['throws any other failure at once', [new Error('disk I/O error')], 'other', [], 1],
  ] as const)('%s', async (_name, failures, outcome, slept, tries) => {
    // Copied because `shift` below would otherwise empty the shared table row.
    const left = [...failures];
    const waits: number[] = [];
    let calls = 0;
    const attempt = async () => {
      calls++;
      const e = left.shift();
      if (e) throw e;
      return 'ok';
    };
    const result = await whileFileBusy(attempt, [10, 20, 30], async (ms) => {
      waits.push(ms);
    }).then(
      (v) => v,
      (e: Error) => (e.name === 'NoModificationAllowedError' ? 'busy' : 'other'),
    );
    expect({ result, waits, calls }).toEqual({ result: outcome, waits: slept, calls: tries });
  });
});
