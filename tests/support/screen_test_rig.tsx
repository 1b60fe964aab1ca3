// Mounts screens over a seeded sample store for the component tests, and drives them
// as a user would: touches, the on-screen keypad, the back gesture.
import { signal } from '@preact/signals-core';
import { act, fireEvent, render } from '@testing-library/react';
import { appWatcherProviders, startWatchers } from '../../src/app/app_watchers';
import { KeypadHost } from '../../src/controls/keypad';
import { KeypadController } from '../../src/controls/keypad_controller';
import type { DateTime } from '../../src/format/date_time';
import { MemoryStore } from '../../src/services/local_store';
import { clockProvider, tickerProvider } from '../../src/state/clock';
import { type Override, overrideWithValue, ProviderContainer } from '../../src/state/container';
import { cloudExpiryMigrationProvider, retentionPurgeWatcherProvider } from '../../src/state/retention';
import { seedCompletedSetupProvider, seedMockDataProvider } from '../../src/state/seed';
import { localStoreProvider } from '../../src/state/store';
import { cloudBackendProvider, syncRetryIntervalProvider } from '../../src/state/sync';
import { storedListsCheckProvider } from '../../src/state/synced_list';
import { trimExpiryWatcherProvider } from '../../src/state/trim_files';
import { ContainerScope } from '../../src/ui/container_context';
import { Navigator, type RouteTable, useNavigator } from '../../src/ui/navigator';
import { historyQuiet } from './history_quiet';

export interface ScreenRig {
  readonly container: ProviderContainer;
  readonly store: MemoryStore;
  /** Moves the clock and the ticker together. */
  setNow(now: DateTime): void;
  unmount(): void;
}

function Launcher({ route }: { route: string }) {
  const nav = useNavigator();
  return (
    <button type="button" data-key="launch" onClick={() => void nav.pushNamed(route)}>
      open
    </button>
  );
}

/**
 * Shows a launcher page that opens `route` when "launch" is tapped. The store is seeded
 * as a set-up store with sample data unless another store is given.
 */
export function mountScreens(
  routes: RouteTable,
  route: string,
  now: DateTime,
  opts: { store?: MemoryStore; overrides?: Override[] } = {},
): ScreenRig {
  const store = opts.store ?? new MemoryStore();
  let at = now;
  const ticker = signal(now);
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(syncRetryIntervalProvider, null),
    overrideWithValue(clockProvider, () => at),
    overrideWithValue(tickerProvider, ticker),
    overrideWithValue(seedCompletedSetupProvider, true),
    overrideWithValue(seedMockDataProvider, true),
    ...(opts.overrides ?? []),
  ]);
  const first = () => <Launcher route={route} />;
  // The app's watchers, those it starts once its first screen is painted at once here.
  const stopWatchers = startWatchers(container, [
    ...appWatcherProviders,
    trimExpiryWatcherProvider,
    retentionPurgeWatcherProvider,
    cloudExpiryMigrationProvider,
    storedListsCheckProvider,
  ]);
  const view = render(
    <ContainerScope container={container}>
      <KeypadHost controller={new KeypadController()} haptic={() => {}}>
        <Navigator routes={{ ...routes, '/': first }} transitionMs={0} />
      </KeypadHost>
    </ContainerScope>,
  );
  return {
    container,
    store,
    setNow(t) {
      at = t;
      act(() => {
        ticker.value = t;
      });
    },
    unmount() {
      view.unmount();
      stopWatchers();
      container.dispose();
    },
  };
}

export const el = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
export const input = (k: string) => el(k) as HTMLInputElement;
export const textOf = (k: string) => el(k)?.textContent ?? null;
export const isDisabled = (k: string) => {
  const e = el(k);
  if (!e) throw new Error(`no element ${k}`);
  return (e as HTMLButtonElement).disabled === true || e.getAttribute('aria-disabled') === 'true';
};

export async function tap(k: string): Promise<void> {
  const e = el(k);
  if (!e) throw new Error(`no element ${k}`);
  await settle();
  await act(async () => {
    fireEvent.click(e);
  });
  await settle();
}

/** Lets queued history steps (a closed dialog's step back) and transitions run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 10));
    await historyQuiet();
  });
}

/** Types on the on-screen keypad into the field, key by key. */
export async function type(k: string, text: string): Promise<void> {
  await act(async () => {
    input(k).focus();
  });
  for (const ch of text) {
    const label = ch === ' ' ? 'SPACE' : ch;
    const keyEl = el(`key-${label}`);
    if (!keyEl) throw new Error(`no key ${label}`);
    await act(async () => {
      fireEvent.pointerDown(keyEl);
      fireEvent.pointerUp(keyEl);
    });
  }
}

/** A hardware keyboard's Enter in the field. */
export async function submit(k: string): Promise<void> {
  await act(async () => {
    fireEvent.keyDown(input(k), { key: 'Enter' });
  });
}

/** The Android back gesture: one step back in the browser history. */
export async function back(): Promise<void> {
  await settle();
  await act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 20));
    await historyQuiet();
  });
}
