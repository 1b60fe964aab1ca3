// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeldStore } from '../../tests/support/held_store';
import { appUpdateProvider, IDLE_UPDATE_MS, UPDATE_WAITS_FOR_DISK } from '../state/app_update';
import { overrideWithValue, ProviderContainer } from '../state/container';
import { localStoreProvider } from '../state/store';
import { ContainerScope } from '../ui/container_context';
import { Navigator, useNavigator } from '../ui/navigator';
import { UpdateNotice } from './update_notice';

/**
 * Looks the element up afresh on each call, so a test sees the current page and gets null once the
 * element is gone.
 */
const el = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;

/**
 * A small home page holding the notice and a way to push a form over it, which makes the notice's
 * page no longer the top one.
 */
function Home() {
  const nav = useNavigator();
  return (
    <div>
      <UpdateNotice />
      <button type="button" data-key="open-form" onClick={() => void nav.pushNamed('/form')}>
        form
      </button>
    </div>
  );
}

function mount() {
  const store = new HeldStore();
  const container = new ProviderContainer([overrideWithValue(localStoreProvider, store)]);
  const view = render(
    <ContainerScope container={container}>
      <Navigator routes={{ '/': Home, '/form': () => <div data-key="form">a form</div> }} transitionMs={0} />
    </ContainerScope>,
  );
  // Gets one entry per reload, so comparing with [1] proves both that a reload happened and that
  // it happened once.
  const reloads: number[] = [];
  const offer = () =>
    act(() =>
      container.read(appUpdateProvider).offer(async () => {
        reloads.push(1);
      }),
    );
  return { store, container, view, reloads, offer };
}

/**
 * Advancing by zero runs what is already due and lets pending promises settle, without using up
 * idle time.
 */
const flushAll = () => act(async () => await vi.advanceTimersByTimeAsync(0));

describe('a new version waits for the home screen', () => {
  // The second test switches to fake timers; the first needs real ones for its short waits.
  afterEach(() => vi.useRealTimers());

  it('shows nothing until a version waits, then applies it on a tap once every write is on disk', async () => {
    const m = mount();
    expect(el('update-ready')).toBeNull();
    m.offer();
    expect(el('update-ready')?.textContent).toContain('New version ready');
    // A write not yet on disk holds the reload back, and says why.
    m.store.hold();
    m.store.setDevice('x', '1');
    m.store.fail('disk busy');
    await act(async () => {
      fireEvent.click(el('update-ready')!);
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(m.reloads).toEqual([]);
    expect(el('update-ready')?.textContent).toContain(UPDATE_WAITS_FOR_DISK);
    m.store.fail(null);
    m.store.letThrough();
    await act(async () => {
      fireEvent.click(el('update-ready')!);
      await new Promise((r) => setTimeout(r, 20));
    });
    // A single entry also shows that the first tap, which was held back, did not reload later on
    // its own.
    expect(m.reloads).toEqual([1]);
    m.view.unmount();
  });

  it('applies by itself only after the home screen stood untouched, never over a form', async () => {
    // Must come before `mount`, so that the notice's idle timer is created on the fake clock.
    vi.useFakeTimers();
    const m = mount();
    m.offer();
    await act(async () => await vi.advanceTimersByTimeAsync(IDLE_UPDATE_MS - 1_000));
    // A touch on the home screen starts the wait again.
    fireEvent.pointerDown(el('update-ready')!);
    // Nearly two full waits have now passed since the offer, yet just one second less than one
    // wait since the touch.
    await act(async () => await vi.advanceTimersByTimeAsync(IDLE_UPDATE_MS - 1_000));
    expect(m.reloads).toEqual([]);
    // A form on top: however long it stays open, nothing reloads.
    await act(async () => {
      fireEvent.click(el('open-form')!);
    });
    await flushAll();
    expect(el('form')).not.toBeNull();
    // Five full waits would be ample for a timer that was still running under the form.
    await act(async () => await vi.advanceTimersByTimeAsync(IDLE_UPDATE_MS * 5));
    expect(m.reloads).toEqual([]);
    // Back on the home screen and left alone: the version is applied.
    await act(async () => {
      window.history.back();
    });
    // The extra second leaves room for the step back to finish before the new wait begins.
    await act(async () => await vi.advanceTimersByTimeAsync(IDLE_UPDATE_MS + 1_000));
    expect(m.reloads).toEqual([1]);
    m.view.unmount();
  });
});
