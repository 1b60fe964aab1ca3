// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReadingStore } from '../../tests/support/reading_store';
import { DateTime } from '../format/date_time';
import { StoreSettings } from '../models/store_settings';
import { READING_RECORDS } from '../screens/waiting_screen';
import { clockProvider } from '../state/clock';
import { overrideWithValue, ProviderContainer } from '../state/container';
import { localStoreProvider } from '../state/store';
import { storeSettingsProvider } from '../state/store_settings';
import { cloudBackendProvider, syncRetryIntervalProvider } from '../state/sync';
import { ContainerScope } from '../ui/container_context';
import { Navigator, type PageStack } from '../ui/navigator';
import { Routes } from './routes';

const NOW = DateTime.local(2026, 3, 9, 14, 0, 0);
const key = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
/**
 * Screens past the first route load through a dynamic import, which can outlast the one second
 * waitFor allows by default.
 */
const settled = { timeout: 10_000 };

/**
 * Filled by the Navigator's onStack callback in mount and cleared after each test, so that no test
 * pushes onto the stack of an earlier one.
 */
let stack: PageStack | null = null;
afterEach(() => {
  stack = null;
});

/**
 * Renders the real route table over a store whose records count as unread until the test calls
 * finish() on the returned store. Cloud backend and retry interval are null, and the clock stands
 * at NOW.
 */
function mount() {
  const store = new ReadingStore();
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(syncRetryIntervalProvider, null),
    overrideWithValue(clockProvider, () => NOW),
  ]);
  // Saved before the render, so that the start gate already finds set-up done when it first draws.
  container.read(storeSettingsProvider).save([StoreSettings.defaults.copyWith({ setupDone: true })]);
  render(
    <ContainerScope container={container}>
      <Navigator
        routes={Routes.table}
        transitionMs={0}
        onStack={(s) => {
          stack = s;
        }}
      />
    </ContainerScope>,
  );
  return store;
}

describe('routes', () => {
  it.each([
    ['/logs', 'LOGS', 'logs-screen'],
    ['/operators', 'STAFF & INITIALS', 'operators-screen'],
    ['/trace', 'TRACE', 'trace-screen'],
  ])(
    '%s opens at once with its title and a way back while the records are read, then shows the screen',
    async (route, title, screenKey) => {
      const store = mount();
      await waitFor(() => expect(key('home-screen')).not.toBeNull(), settled);
      await act(async () => {
        void stack?.pushNamed(route);
      });
      // Checked without waitFor: the titled frame has to be there as soon as the push is done, not
      // after a load.
      expect(key('waiting-screen')?.textContent).toContain(title);
      await waitFor(() => expect(key('waiting-text')?.textContent).toBe(READING_RECORDS), settled);
      // These routes are listed with needsRecords, so the screen stays out until finish(), even if
      // its code could load sooner.
      expect(key(screenKey)).toBeNull();
      await act(async () => store.finish());
      // Still a wait, because the lazy screen is first rendered once the records are read, and its
      // own code may then have to load behind the "Opening…" frame.
      await waitFor(() => expect(key(screenKey)).not.toBeNull(), settled);
      expect(key('waiting-screen')).toBeNull();
    },
  );

  // finish() is not called here, so the way back has to work while the records are still unread.
  it('leaves a waiting screen by its back button', async () => {
    mount();
    await waitFor(() => expect(key('home-screen')).not.toBeNull(), settled);
    await act(async () => {
      void stack?.pushNamed('/manager');
    });
    await waitFor(() => expect(key('waiting-back')).not.toBeNull(), settled);
    await act(async () => fireEvent.click(key('waiting-back') as HTMLElement));
    // Depth 1 means that only the first route is left on the stack.
    await waitFor(() => expect(stack?.depth).toBe(1), settled);
  });

  it('opens the grind hub without waiting for the records', async () => {
    mount();
    await waitFor(() => expect(key('home-screen')).not.toBeNull(), settled);
    await act(async () => {
      void stack?.pushNamed('/grind');
    });
    await waitFor(() => expect(key('grind-hub')).not.toBeNull(), settled);
    // The grind route has needsRecords false, so the hub itself opens and shows the reading text
    // in its own field instead of a waiting frame.
    expect(key('ground-today')?.textContent).toBe(READING_RECORDS);
  });
});
