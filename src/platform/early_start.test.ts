/*
 * Runs startEarly against a fake lock manager, a fake worker and a fake private file system, and
 * checks the order in which it touches them. Each fake notes what happens to it in plain arrays or
 * flags, which the tests read afterwards. The first group follows the lock and the worker: the
 * read-ahead request goes out once the lock is held, and without the lock the worker is ended. The
 * second group follows filesEmpty, which must be settled before the worker's first request,
 * because that request opens the files.
 */
import { describe, expect, it, vi } from 'vitest';
import { packedRecordsQuery, READ_AFTER_OPEN, ROWS_READ_AFTER_OPEN } from '../services/sqlite_store';
import { type PrivateFiles, privateFilesEmpty, startEarly } from './early_start';
import { holdSingleInstance, LOCK_NAME, type Locks } from './single_instance';

/** A lock manager where the lock is free or held by another tab. */
function locks(free: boolean) {
  const requests: { name: string; ifAvailable?: boolean }[] = [];
  // With a free lock, startEarly's callback returns a promise that never settles, so this request
  // stays pending, as a held Web Lock does.
  const fake: Locks = {
    request(name, options, callback) {
      // The options are kept beside the name, so that a request that gives up at once can be told
      // from one that waits in line.
      requests.push({ name, ...options });
      return Promise.resolve(callback(free ? { name } : null));
    },
  };
  return { fake, requests };
}

function fakeWorker() {
  const posted: unknown[] = [];
  // An object and not a bare boolean, so that the test sees a terminate that comes after
  // fakeWorker has returned.
  const ended = { yes: false };
  return {
    posted,
    ended,
    worker: {
      postMessage: (m: unknown) => posted.push(m),
      terminate: () => {
        ended.yes = true;
      },
    } as unknown as Worker,
  };
}

describe('the early start', () => {
  it('with the lock: starts one worker and has it read the records ahead', async () => {
    const { fake, requests } = locks(true);
    const w = fakeWorker();
    const make = vi.fn(() => w.worker);
    const early = startEarly(fake, make);
    // Made at once (its wasm loads meanwhile), asked for nothing before the lock is held.
    expect(make).toHaveBeenCalledTimes(1);
    expect(w.posted).toEqual([]);
    expect(await early.lockHeld).toBe(true);
    expect(await early.worker).toBe(w.worker);
    expect(make).toHaveBeenCalledTimes(1);
    expect(w.posted).toEqual([
      { id: 0, op: 'prefetch', sql: packedRecordsQuery(READ_AFTER_OPEN, 'except', ROWS_READ_AFTER_OPEN) },
    ]);
    expect(w.ended.yes).toBe(false);
    expect(requests).toEqual([{ name: LOCK_NAME, ifAvailable: true }]);
    // The start-up then takes nothing more.
    await holdSingleInstance(() => {}, fake, early.lockHeld);
    // lockHeld has resolved to true, so holdSingleInstance must rely on it. A second request would
    // find the lock taken by this very page.
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['another tab holds the lock', locks(false).fake],
    ['the browser has no Web Locks', undefined],
  ])('when %s: ends its worker before it has been asked for anything', async (_, fake) => {
    const w = fakeWorker();
    const early = startEarly(fake, () => w.worker);
    expect(await early.lockHeld).toBe(false);
    expect(await early.worker).toBeNull();
    // The worker is made before the lock answers, so there is one to end here; left running, it
    // would serve no one.
    expect(w.ended.yes).toBe(true);
    // Nothing asked: the worker never opened the database files.
    expect(w.posted).toEqual([]);
  });

  it('leaves the worker to the start-up when it cannot be started', async () => {
    const early = startEarly(locks(true).fake, () => {
      throw new Error('no workers here');
    });
    // The lock is granted here, yet the result is null: startEarly catches the throw and has no
    // worker to hand over.
    expect(await early.worker).toBeNull();
  });

  it('does not count as holding the lock for a start-up that must still wait for it', async () => {
    // One array records the requests of both startEarly and holdSingleInstance; the first entry is
    // startEarly's own, which is why the check below skips it.
    const { fake, requests } = locks(false);
    const blocked = vi.fn();
    const early = startEarly(fake, () => fakeWorker().worker);
    void holdSingleInstance(blocked, fake, early.lockHeld);
    await vi.waitFor(() => expect(blocked).toHaveBeenCalledTimes(1));
    // It asked for the lock itself, then waited in line for it.
    expect(requests.slice(1)).toEqual([{ name: LOCK_NAME, ifAvailable: true }, { name: LOCK_NAME }]);
  });
});

/** An origin's private file system holding the given names, which records when it is looked at. */
function privateFiles(names: string[] | Error, looked: string[], posted: unknown[]): PrivateFiles {
  return {
    async getDirectory() {
      // The count of posted messages is taken at the moment of the look, which is what proves the
      // order: 0 means the worker had been asked for nothing yet.
      looked.push(`looked with ${posted.length} asked`);
      if (names instanceof Error) throw names;
      return {
        async *keys() {
          yield* names;
        },
      };
    },
  };
}

describe('whether the private file system holds anything, looked at by the early start', () => {
  // Any name at all makes the device count as used, and so does a failed look. The local storage
  // check is left at its default here, so the first case also needs it to find no marker and no
  // journal.
  it.each([
    ['holds nothing (a new device)', [] as string[], true],
    ["holds the storage pool's folder", ['.corvane'], false],
    ['holds only a damaged database kept aside', ['corvane-damaged-1.db'], false],
    ['cannot be looked at', new Error('SecurityError'), false],
  ])('%s', async (_, names, empty) => {
    const w = fakeWorker();
    const looked: string[] = [];
    const early = startEarly(locks(true).fake, () => w.worker, privateFiles(names, looked, w.posted));
    expect(await early.filesEmpty).toBe(empty);
    expect(await early.worker).toBe(w.worker);
    // Looked at before the worker was asked for anything (its first request opens the files).
    expect(looked).toEqual(['looked with 0 asked']);
    expect(w.posted).toHaveLength(1);
  });

  it('a device whose local storage holds its marker or journal: the files are not looked at', async () => {
    const w = fakeWorker();
    const looked: string[] = [];
    const early = startEarly(
      locks(true).fake,
      () => w.worker,
      privateFiles([], looked, w.posted),
      async () => ({ durable: null, journal: null, marker: null }),
      () => false,
    );
    // The fake file system is empty, so a look would have given true; false comes from the last
    // argument, which says that local storage rules out a new device.
    expect(await early.filesEmpty).toBe(false);
    expect(await early.worker).toBe(w.worker);
    expect(looked).toEqual([]);
    expect(w.posted).toHaveLength(1);
  });

  // Both cases stop before the look: the first for want of the lock, the second because no worker
  // was made although the lock was granted.
  it('a tab without the lock, or without a worker of its own, does not count as new', async () => {
    const looked: string[] = [];
    const other = startEarly(locks(false).fake, () => fakeWorker().worker, privateFiles([], looked, []));
    expect(await other.filesEmpty).toBe(false);
    const none = startEarly(
      locks(true).fake,
      () => {
        throw new Error('no workers here');
      },
      privateFiles([], looked, []),
    );
    expect(await none.filesEmpty).toBe(false);
    expect(looked).toEqual([]);
    expect(await privateFilesEmpty(undefined)).toBe(false);
  });
});
