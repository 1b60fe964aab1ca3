// @vitest-environment jsdom
import { effect } from '@preact/signals-core';
import { act, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HeldStore } from '../../tests/support/held_store';
import { DateTime } from '../format/date_time';
import { MemoryStore } from '../services/local_store';
import { clockProvider } from '../state/clock';
import { overrideWithValue, ProviderContainer } from '../state/container';
import { seedCompletedSetupProvider } from '../state/seed';
import { localStoreProvider } from '../state/store';
import { storeSettingsProvider } from '../state/store_settings';
import { cloudBackendProvider } from '../state/sync';
import { ContainerScope } from '../ui/container_context';
import { Navigator, type PageStack, useNavigator } from '../ui/navigator';
import { preloadLikelyFirstScreen, StartGate, setupDoneProvider } from './start_gate';

/**
 * Mounts the gate as the only route of a navigator, over a container with a fixed clock, no cloud
 * backend and a chosen setup state, then reads from the page which screen it drew. `nav` holds the
 * navigator of the latest mount, for checks on its depth. The order of the tests matters, because
 * a screen's code, once loaded, stays loaded for the tests that follow.
 */
let nav: PageStack | null = null;
function Gate() {
  nav = useNavigator();
  return <StartGate />;
}

/**
 * Builds a fresh container for each test and returns it, so the test can change settings behind
 * the mounted gate. The store can be passed in to control when writes count as stored.
 */
function mount(seededAsSetUp: boolean, store: MemoryStore = new MemoryStore()) {
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(clockProvider, () => DateTime.local(2026, 3, 9, 6, 0)),
    overrideWithValue(seedCompletedSetupProvider, seededAsSetUp),
  ]);
  render(
    <ContainerScope container={container}>
      <Navigator routes={{ '/': Gate }} transitionMs={0} />
    </ContainerScope>,
  );
  return container;
}

/**
 * Gives 'nothing' while the fallback is up, so a wait on it keeps polling until a real screen
 * appears.
 */
const shown = () =>
  document.querySelector('[data-key="home-screen"]')
    ? 'home'
    : document.querySelector('[data-key="setup-screen"]')
      ? 'setup'
      : 'nothing';

/** Waits until the screen is shown (the setup screen's code loads on first use). */
const screenShown = (want: string) => waitFor(() => expect(shown()).toBe(want), { timeout: 10_000 });

// First in the file: the set-up screen's code is not loaded yet.
describe("start-up's preload of the first screen", () => {
  it('settles once the code is in, and a render after it draws the screen at once, with no fallback first', async () => {
    // Awaited before mounting: the checks below run straight after the render, with no wait in
    // which late code could still arrive.
    await preloadLikelyFirstScreen('setup');
    mount(false);
    expect(document.querySelector('[data-key="screen-loading"]')).toBeNull();
    expect(shown()).toBe('setup');
  });
});

describe('StartGate without an account service', () => {
  it.each([
    [false, 'setup'],
    [true, 'home'],
  ])('with setup done %s shows the %s screen', async (setUp, want) => {
    mount(setUp);
    await screenShown(want);
  });

  it('switches to the home screen by itself once setup is completed', async () => {
    const container = mount(false);
    await screenShown('setup');
    // The async act lets the gate's wait on the store and the re-render after it finish. The home
    // screen's code was loaded by the table's second case, so the check below needs no wait.
    await act(async () => container.read(storeSettingsProvider).completeSetup());
    expect(shown()).toBe('home');
    // Depth 1 shows that the gate swapped its own content and pushed no route, so there is no
    // setup page to go back to.
    expect(nav?.depth).toBe(1);
  });

  it('opens the home screen after setup only once the device has stored it', async () => {
    const store = new HeldStore();
    const container = mount(false, store);
    await screenShown('setup');
    // Held only once the setup screen is up, so the write under test is the one that marks setup
    // as done. The flag is then already true, but the gate stays on setup until the store commits.
    store.hold();
    await act(async () => container.read(storeSettingsProvider).completeSetup());
    expect(shown()).toBe('setup');
    await act(async () => store.letThrough());
    expect(shown()).toBe('home');
  });

  it('watches only the setup flag of the settings', () => {
    const container = mount(true);
    let runs = 0;
    const stop = effect(() => {
      // Reading the value is what subscribes the effect; the result itself is not needed.
      container.read(setupDoneProvider).value;
      runs++;
    });
    const settings = container.read(storeSettingsProvider);
    settings.setStoreInfo('Eastside', '12', '');
    settings.setDepartments(false);
    // The 1 is the effect's first run on creation. Both edits above change the settings, but the
    // derived flag stays true, so nothing runs again until the save below turns it false.
    expect(runs).toBe(1);
    settings.save([settings.current.copyWith({ setupDone: false })]);
    expect(runs).toBe(2);
    stop();
  });
});
