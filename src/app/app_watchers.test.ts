/*
 * Checks that background watchers do their work without any screen asking for it, and that they
 * stop with the app. The first test runs the app state twice over one SQLite file on disk, so the
 * second run sees only what the first one stored. The other two drive the later loaders with
 * hand-made promises and a shared `ended` flag, recording in `built` which providers were really
 * built. Retry delays are passed in, long where no retry may happen and short where retries are
 * the subject.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeSqliteDriver } from '../../tests/support/node_sqlite_driver';
import { DateTime } from '../format/date_time';
import { MANAGER_PIN_KEY } from '../models/manager';
import { SqliteStore } from '../services/sqlite_store';
import { FALLBACK_DEFAULT_MANAGER_PIN } from '../state/build_settings';
import { type Provider, ProviderContainer, provider } from '../state/container';
import { managerSessionProvider } from '../state/manager_lock';
import { testRig } from '../state/records_fixture';
import { storeProvider } from '../state/store_settings';
import { appWatcherProviders, startLaterWatchers, startWatchers } from './app_watchers';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the app watchers', () => {
  it('store the default PIN of a store seeded as set up during its first run, for the next runs', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const dir = mkdtempSync(join(tmpdir(), 'corvane-watchers-'));
    dirs.push(dir);
    const open = async () => {
      const driver = new NodeSqliteDriver(join(dir, 'corvane.db'));
      return { driver, store: await SqliteStore.open(driver) };
    };
    const now = DateTime.local(2026, 3, 9, 10, 0);

    // First run: the home screen shows and the watchers run; nobody opens the manager screen.
    const first = await open();
    expect(first.store.isFresh).toBe(true);
    const run1 = testRig(now, { store: first.store as never, seedSetup: true, seedMock: true });
    run1.c.read(storeProvider).value;
    const stop = startWatchers(run1.c, appWatcherProviders);
    // The writes must reach the file before the driver closes, or the second run could find no
    // PIN.
    await first.store.flush();
    stop();
    run1.c.dispose();
    first.driver.close();

    // Next run: the store holds records now, so it is no longer fresh.
    const second = await open();
    expect(second.store.isFresh).toBe(false);
    // The stored value is not the PIN itself: 22 base64url characters with == encode 16 bytes, and
    // the 64 hex digits after the colon encode 32.
    expect(second.store.device(MANAGER_PIN_KEY)).toMatch(/^[A-Za-z0-9_-]{22}==:[0-9a-f]{64}$/);
    const run2 = testRig(now, { store: second.store as never, seedSetup: true, seedMock: true });
    expect(run2.c.read(managerSessionProvider).signIn(FALLBACK_DEFAULT_MANAGER_PIN)?.initials).toBe('RR');
    run2.c.dispose();
    second.driver.close();
  });
});

describe('the watchers loaded later', () => {
  it('start as their code arrives, never after the app has gone, and a failed load stops no other', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const built: string[] = [];
    // push returns a number, neither a signal nor a state holder, so starting this watcher builds
    // it without a subscription.
    const watcher = (name: string) => provider(name, () => built.push(name));
    let release: (p: Provider<unknown>) => void = () => {};
    const slow = new Promise<Provider<unknown>>((resolve) => {
      release = resolve;
    });
    const container = new ProviderContainer();
    let ended = false;
    // With a 60 s retry the rejected loader is called just once here, and stop() clears its
    // waiting timer.
    const stop = startLaterWatchers(
      container,
      [() => Promise.reject(new Error('chunk missing')), () => Promise.resolve(watcher('quick')), () => slow],
      () => ended,
      60_000,
    );
    await vi.waitFor(() => expect(built).toEqual(['quick']));
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('chunk missing'));

    // The flag is set before the slow load settles: stop() cannot cancel a pending promise, so
    // only `ended` keeps its watcher from being built.
    ended = true;
    stop();
    release(watcher('late'));
    await slow;
    // A turn of the timer queue lets the loader's own then callbacks finish before the list is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(built).toEqual(['quick']);
    container.dispose();
  });

  it('a load that failed is tried again until it arrives, and no more once the app has gone', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const built: string[] = [];
    const container = new ProviderContainer();
    let tries = 0;
    // Calls 1 and 2 reject and call 3 delivers the watcher, hence the expected count of 3 after
    // two retries.
    const flaky = () => {
      tries++;
      return tries < 3
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(provider('edits', () => built.push('edits')));
    };
    let failing = 0;
    const never = () => {
      failing++;
      return Promise.reject(new Error('gone'));
    };
    let ended = false;
    const stop = startLaterWatchers(container, [flaky, never], () => ended, 5);
    await vi.waitFor(() => expect(built).toEqual(['edits']));
    expect(tries).toBe(3);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('offline'));
    ended = true;
    stop();
    const after = failing;
    // 30 ms is six retry periods of 5 ms, enough for a surviving timer to raise the count.
    await new Promise((r) => setTimeout(r, 30));
    expect(failing).toBe(after);
    expect(built).toEqual(['edits']);
    container.dispose();
  });
});
