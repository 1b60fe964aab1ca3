// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type PageStack, useNavigator } from '../ui/navigator';
import { showResultSplash } from './result_splash';

/**
 * Taken from inside `Home`, as a hook can be called only while a component renders. The cases then
 * drive the page stack directly.
 */
let nav: PageStack | null = null;
function Home() {
  nav = useNavigator();
  return <div data-key="home">home</div>;
}

const shown = () =>
  [...document.querySelectorAll('[data-key="page"]')]
    .filter((p) => p.getAttribute('aria-hidden') !== 'true')
    .map((p) => p.textContent);

/**
 * The async `act` also lets promise callbacks run, so the `then` flags are up to date when it
 * returns.
 */
async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('showResultSplash', () => {
  beforeEach(() => {
    // Comes before rendering, so that timers started by the pages run on the fake clock.
    vi.useFakeTimers();
    render(<Navigator routes={{ '/': Home }} transitionMs={0} />);
  });
  afterEach(() => {
    vi.useRealTimers();
    nav = null;
  });

  it('drops every open screen, shows LOGGED, and leaves home after 1.5 s', async () => {
    let grindDone = false;
    // The promise of a pushed page settles when the page is dropped, which shows that returning
    // home completes the screens it removes.
    void nav!.push(<div>grind hub</div>).then(() => {
      grindDone = true;
    });
    nav!.push(<div>grind from cases</div>);
    await advance(10);
    let done = false;
    await act(async () => {
      void showResultSplash(nav!).then(() => {
        done = true;
      });
    });
    await advance(10);
    expect(grindDone).toBe(true);
    // Home and the splash: both grind pages are gone.
    expect(nav!.depth).toBe(2);
    const splash = document.querySelector('[data-key="result-splash"]') as HTMLElement;
    expect(splash.textContent).toBe('LOGGED');
    expect(splash.style.background).toBe('rgb(46, 125, 50)');
    // 1410 ms have passed here, short of 1500; the next step makes it 1560.
    await advance(1400);
    expect(nav!.depth).toBe(2);
    await advance(150);
    expect(nav!.depth).toBe(1);
    expect(done).toBe(true);
    await advance(50);
    expect(shown()).toEqual(['home']);
  });

  it('does not close a screen that was opened over the splash', async () => {
    await act(async () => {
      void showResultSplash(nav!);
    });
    await act(async () => {
      void nav!.push(<div>logs</div>);
    });
    await advance(1600);
    // Home, splash and logs. The splash's timer ran out at 1500 ms, but it pops itself only while
    // nothing covers it.
    expect(nav!.depth).toBe(3);
  });
});
