// @vitest-environment jsdom
import { computed, signal } from '@preact/signals-core';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HeldStore } from '../../tests/support/held_store';
import { ReadingStore } from '../../tests/support/reading_store';
import { KeypadField } from '../controls/keypad';
import { KeypadController, KeypadKind } from '../controls/keypad_controller';
import { overrideWithValue, ProviderContainer, provider } from '../state/container';
import { managerLockProvider } from '../state/manager_lock';
import { cloudExpiryMigrationProvider, retentionPurgeWatcherProvider } from '../state/retention';
import { searchKeysMigrationProvider } from '../state/search_keys';
import { localStoreProvider } from '../state/store';
import { storedListsCheckProvider } from '../state/synced_list';
import { trimExpiryWatcherProvider } from '../state/trim_files';
import { webEditsWatcherProvider } from '../state/web_edits';
import { startWatchers } from './app_watchers';
import { CorvaneShell } from './corvane_app';

// The first screen is shown when a test says so.
const firstScreen = vi.hoisted(() => {
  // The Promise constructor runs its callback synchronously, so `show` already holds the promise's
  // resolve function when the object below is returned; the empty function is only a starting
  // value. vi.hoisted runs all this before the imports, which lets the vi.mock factory refer to
  // it.
  let show: () => void = () => {};
  const shown = new Promise<void>((resolve) => {
    show = resolve;
  });
  return { shown, show: () => show() };
});
// Only whenFirstScreenShown is replaced; the spread keeps the module's other exports real. The
// promise is shared by the whole file and cannot be unsettled, so a test that needs the first
// screen still unshown must run before the one that calls firstScreen.show().
vi.mock(import('../screens/start_gate'), async (importOriginal) => ({
  ...(await importOriginal()),
  whenFirstScreenShown: () => firstScreen.shown,
}));

function Home() {
  return (
    <div>
      <h1>Home</h1>
      <KeypadField kind={KeypadKind.numeric} dataKey="pin" />
    </div>
  );
}

describe('CorvaneShell', () => {
  it('builds the frame around the navigator from the outside in, on the first route, titled Corvane', () => {
    const container = new ProviderContainer();
    render(<CorvaneShell container={container} routes={{ '/': Home }} watchers={[]} transitionMs={0} />);
    expect(screen.getByText('Home')).toBeTruthy();
    expect(document.title).toBe('Corvane');
    const chain = ['keypad-host', 'content-frame', 'frame-content', 'navigator', 'page'];
    const els = chain.map((k) => document.querySelector(`[data-key="${k}"]`));
    // Each element must contain the next one in the list. A missing element fails too:
    // contains(null) is false, and a missing outer element gives undefined, neither of which is
    // true.
    for (let i = 1; i < els.length; i++) expect(els[i - 1]?.contains(els[i] ?? null)).toBe(true);
    container.dispose();
  });

  it('warns on every screen, announced, while writes to the device fail, until one succeeds', async () => {
    const store = new HeldStore();
    const container = new ProviderContainer([overrideWithValue(localStoreProvider, store)]);
    render(<CorvaneShell container={container} routes={{ '/': Home }} watchers={[]} transitionMs={0} />);
    // Taken once, before any failure: getByRole throws if the alert region is not already there
    // while empty. Later checks read the same node, so the text must change inside it, which is
    // what lets a screen reader announce it.
    const region = screen.getByRole('alert');
    expect(region.textContent).toBe('');
    act(() => store.fail('disk I/O error'));
    expect(region.textContent).toBe(
      'Saving to the device failed: disk I/O error. New records are kept but not yet stored. Do not close Corvane.',
    );
    expect(screen.getByText('Home')).toBeTruthy();
    // a full storage is said in plain words, with what to do
    act(() => store.fail('database or disk is full'));
    expect(region.textContent).toBe(
      "The device's storage is full, so Corvane cannot save to it. Free up space now: delete photos, videos or downloads, or clear other apps' data. Keep Corvane open; new records are kept and are stored as soon as there is room.",
    );
    act(() => store.fail(null));
    expect(region.textContent).toBe('');
    container.dispose();
  });

  it('shows the keypad panel under the frame, outside the content column', () => {
    const container = new ProviderContainer();
    const keypad = new KeypadController();
    render(
      <CorvaneShell container={container} routes={{ '/': Home }} watchers={[]} keypadController={keypad} />,
    );
    act(() => document.querySelector<HTMLInputElement>('[data-key="pin"]')?.focus());
    const panel = document.querySelector('[data-key="keypad"]');
    expect(panel).not.toBeNull();
    // A missing content frame would give undefined, not false, so this also proves that the frame
    // is there.
    expect(document.querySelector('[data-key="content-frame"]')?.contains(panel)).toBe(false);
    container.dispose();
  });

  it('keeps the watchers running while the frame is shown', () => {
    const container = new ProviderContainer();
    const source = signal(0);
    let runs = 0;
    const counting = provider('countingWatcher', () =>
      computed(() => {
        // A computed runs only when it is read or subscribed to, so `runs` shows whether something
        // keeps this watcher live.
        runs++;
        return source.value;
      }),
    );
    render(<CorvaneShell container={container} routes={{ '/': Home }} watchers={[counting]} />);
    const before = runs;
    expect(before).toBeGreaterThan(0);
    act(() => {
      source.value = 1;
    });
    // Nothing in the test reads the value after the change, so the one extra run comes from a
    // subscription held while the frame is mounted.
    expect(runs).toBe(before + 1);
    container.dispose();
  });

  it('starts the watchers once the store has read every table', async () => {
    const store = new ReadingStore();
    const container = new ProviderContainer([overrideWithValue(localStoreProvider, store)]);
    const started = provider('startedWatcher', () => signal(true));
    render(<CorvaneShell container={container} routes={{ '/': Home }} watchers={[started]} />);
    expect(container.has(started)).toBe(false);
    await act(async () => store.finish());
    expect(container.has(started)).toBe(true);
    container.dispose();
  });

  it('starts the app watchers by default: the manager lock at once, the others once the first screen is painted and the store read', async () => {
    const later = [
      trimExpiryWatcherProvider,
      retentionPurgeWatcherProvider,
      cloudExpiryMigrationProvider,
      storedListsCheckProvider,
      searchKeysMigrationProvider,
      webEditsWatcherProvider,
    ];
    const store = new ReadingStore();
    const container = new ProviderContainer([overrideWithValue(localStoreProvider, store)]);
    // No watchers are passed, so the frame falls back on the app's own list.
    render(<CorvaneShell container={container} routes={{ '/': Home }} />);
    // The first screen shows while the store still reads its tables: nothing runs yet,
    // the retention purge least of all.
    await act(async () => {
      firstScreen.show();
      // The wait gives deferred starts real time to happen, so the checks below would catch a
      // watcher that needs only the first screen and not the store.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(container.has(managerLockProvider)).toBe(false);
    for (const w of later) expect(container.has(w), w.name).toBe(false);

    await act(async () => store.finish());
    expect(container.has(managerLockProvider)).toBe(true);
    // The manager lock is checked directly after the store finishes, while these may start later,
    // so waitFor repeats the check until all of them are built.
    await vi.waitFor(() => {
      for (const w of later) expect(container.has(w), w.name).toBe(true);
    });
    container.dispose();
  });
});

describe('startWatchers', () => {
  it('starts every watcher even when one fails to build, and stops its subscriptions', () => {
    const container = new ProviderContainer();
    const source = signal(0);
    let runs = 0;
    // Stands first in the list, so the other two get built only if its error does not stop the
    // rest.
    const broken = provider<unknown>('brokenWatcher', () => {
      throw new Error('no store');
    });
    let built = false;
    const plain = provider('plainWatcher', () => {
      built = true;
      // A plain object, not a signal: a watcher may have nothing to subscribe to, and building it
      // is enough.
      return { dispose: () => {} };
    });
    const counting = provider('countingWatcher', () =>
      computed(() => {
        runs++;
        return source.value;
      }),
    );
    const stop = startWatchers(container, [broken, plain, counting]);
    expect(built).toBe(true);
    expect(runs).toBe(1);
    // After stop() the computed has no subscriber, so changing the source from 0 to 2 does not
    // recompute it and `runs` stays at 1.
    stop();
    source.value = 2;
    expect(runs).toBe(1);
    container.dispose();
  });
});
