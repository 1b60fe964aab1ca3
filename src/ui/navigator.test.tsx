// @vitest-environment jsdom
import { act, render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type PageStack, useNavigator, useStillShown } from './navigator';

/**
 * Written at each render of a probe. The pages of one navigator share a single `PageStack`, so it
 * doesn't matter which of them rendered last.
 */
let nav: PageStack;

function Probe({ name }: { name: string }) {
  nav = useNavigator();
  return <div data-key={`screen-${name}`}>{name}</div>;
}

const routes = {
  '/': () => <Probe name="gate" />,
  '/logs': () => <Probe name="logs" />,
};

/**
 * Kept outside the component so that a test can still call it after the page has been popped.
 */
let stillShown: (() => boolean) | undefined;
function Waiting() {
  stillShown = useStillShown();
  return <div>waiting</div>;
}

/**
 * Covered pages and popped pages that are still fading remain in the document but carry
 * `aria-hidden`, so filtering on it leaves just the top page.
 */
function shown(): string[] {
  return [...document.querySelectorAll('[data-key="page"]')]
    .filter((p) => !p.hasAttribute('aria-hidden'))
    .map((p) => p.textContent ?? '');
}

function mount() {
  render(<Navigator routes={routes} initialRoute="/" transitionMs={0} />);
}

describe('Navigator', () => {
  it('starts on the first route; push resolves with the result the page is popped with', async () => {
    mount();
    expect(shown()).toEqual(['gate']);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      // The promise stays pending until the page is popped, so it is stored here and awaited only
      // after the pop below.
      result = nav.push<string>(<Probe name="editor" />);
    });
    expect(shown()).toEqual(['editor']);
    // The page below stays mounted but cannot be touched.
    const below = document.querySelector('[data-key="screen-gate"]')?.closest('[data-key="page"]');
    expect(below?.hasAttribute('inert')).toBe(true);
    act(() => nav.pop('saved'));
    await expect(result).resolves.toBe('saved');
    // A popped page leaves the document only once its fade reports its end, which can come after
    // the push has resolved.
    await waitFor(() => expect(document.querySelector('[data-key="screen-editor"]')).toBeNull());
    expect(shown()).toEqual(['gate']);
  });

  it('pushes named routes and refuses unknown names', async () => {
    mount();
    act(() => {
      void nav.pushNamed('/logs');
    });
    expect(shown()).toEqual(['logs']);
    expect(document.querySelector('[data-route="/logs"]')).not.toBeNull();
    // An unknown name throws straight from the call instead of giving a rejected promise, hence
    // the wrapping function.
    expect(() => nav.pushNamed('/nowhere')).toThrow('/nowhere');
  });

  it('mirrors the stack into the history, and the browser back pops the top page', async () => {
    mount();
    // The window's history is shared by the tests here, so only the growth from this point is
    // checked.
    const start = window.history.length;
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    act(() => {
      first = nav.push(<Probe name="a" />);
      second = nav.push(<Probe name="b" />);
    });
    expect(window.history.length).toBe(start + 2);
    act(() => window.history.back());
    // `back()` lands later, through `popstate`. Awaiting the promise waits for that event: its
    // mark is depth 1, so two of the three pages are kept and the top push completes with
    // undefined.
    await expect(second).resolves.toBeUndefined();
    expect(shown()).toEqual(['a']);
    act(() => window.history.back());
    await expect(first).resolves.toBeUndefined();
    expect(shown()).toEqual(['gate']);
    expect(nav.canPop()).toBe(false);
  });

  it('a pop in code steps the history back too, so a later back does not pop again', async () => {
    mount();
    act(() => {
      void nav.push(<Probe name="a" />);
    });
    let b: Promise<unknown> | undefined;
    act(() => {
      b = nav.push(<Probe name="b" />);
    });
    act(() => nav.pop(7));
    await expect(b).resolves.toBe(7);
    // The promise resolves at once but the history step lands later. Without this wait the next
    // `back()` could start from the entry of the popped page. From depth 1 it lands on 0, which
    // pops the page that is left.
    await waitFor(() => expect(window.history.state?.corvaneDepth).toBe(1));
    act(() => window.history.back());
    await waitFor(() => expect(shown()).toEqual(['gate']));
  });

  it('two pops in code in a row leave the history one step per page, however fast they come', async () => {
    mount();
    act(() => {
      for (const n of ['a', 'b', 'c']) void nav.push(<Probe name={n} />);
    });
    // The first pop asks for a step from 3 to 2. The second only changes the stack, as a step is
    // still on its way; when that lands, the stack wants depth 1 and one more step is made.
    act(() => {
      nav.pop();
      nav.pop();
    });
    await waitFor(() => expect(window.history.state?.corvaneDepth).toBe(1));
    // Gives a surplus step time to land; without the pause, one step too many would go unnoticed.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown()).toEqual(['a']);
    expect(window.history.state?.corvaneDepth).toBe(1);
    // A push right after a pop still gets its own history entry, which back then pops.
    act(() => {
      // The pop starts a step to depth 0 and the push waits for it. Once it has landed, the stack
      // again has two pages and a new entry of depth 1 is pushed.
      nav.pop();
      void nav.push(<Probe name="d" />);
    });
    await waitFor(() => expect(window.history.state?.corvaneDepth).toBe(1));
    // Depth 1 was also the mark before the step back, so the wait above may pass at once. The
    // pause lets the step and the new entry settle.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown()).toEqual(['d']);
    act(() => window.history.back());
    await waitFor(() => expect(shown()).toEqual(['gate']));
    expect(window.history.state?.corvaneDepth).toBe(0);
  });

  it('popToFirst completes every page above the first with nothing; pop on the first page does nothing', async () => {
    mount();
    const pushes: Promise<unknown>[] = [];
    act(() => {
      for (const n of ['a', 'b', 'c']) pushes.push(nav.push(<Probe name={n} />));
    });
    act(() => nav.popToFirst());
    await expect(Promise.all(pushes)).resolves.toEqual([undefined, undefined, undefined]);
    expect(shown()).toEqual(['gate']);
    // With one page left `pop` returns early, so neither the stack nor the history is touched and
    // the result is dropped.
    act(() => nav.pop('ignored'));
    expect(shown()).toEqual(['gate']);
    await waitFor(() => expect(window.history.state?.corvaneDepth).toBe(0));
  });

  it('a screen learns it is no longer shown once its page is popped', async () => {
    mount();
    act(() => {
      void nav.push(<Waiting />);
    });
    // True only after the mount effect has run, which `act` has flushed by now.
    expect(stillShown?.()).toBe(true);
    act(() => nav.pop());
    // False at once, even while the page may still be fading out.
    expect(stillShown?.()).toBe(false);
  });
});

/** The taps the target of the double-tap tests has taken. */
const taps: string[] = [];

/**
 * The push happens in the click handler, after the tap's `pointerup`, so the new page records that
 * tap as its opening tap.
 */
function Opener() {
  nav = useNavigator();
  return (
    <button type="button" data-key="open" onClick={() => void nav.push(<Target />)}>
      open
    </button>
  );
}

function Target() {
  return (
    <button type="button" data-key="target" onClick={() => taps.push('target')}>
      target
    </button>
  );
}

describe('a double tap on the control that opens a page', () => {
  const el = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement;
  const at = (x: number, y: number) => ({ bubbles: true, cancelable: true, clientX: x, clientY: y });

  /** One tap as a finger gives it at (x, y): touch, pointer and mouse events, then the click. */
  function fingerTap(target: HTMLElement, x: number, y: number): void {
    // A plain event has no `clientX`, so the guard takes the point from the first entry of
    // `touches`, which is defined by hand here.
    const touch = new Event('touchstart', { bubbles: true, cancelable: true });
    Object.defineProperty(touch, 'touches', { value: [{ clientX: x, clientY: y }] });
    target.dispatchEvent(touch);
    target.dispatchEvent(new PointerEvent('pointerdown', { ...at(x, y), pointerType: 'touch' }));
    // A document listener records this as the last tap even when the page refuses it. The guard is
    // unaffected, because it compares with the opening tap stored in its page entry.
    target.dispatchEvent(new PointerEvent('pointerup', { ...at(x, y), pointerType: 'touch' }));
    // A cancelled touch start has the browser send no mouse events and no click.
    if (touch.defaultPrevented) return;
    target.dispatchEvent(new MouseEvent('mousedown', at(x, y)));
    target.dispatchEvent(new MouseEvent('mouseup', at(x, y)));
    target.dispatchEvent(new MouseEvent('click', at(x, y)));
  }

  /** A tap whose touch events are not seen (a mouse, a pen): only its click is left to refuse. */
  function pointerTap(target: HTMLElement, x: number, y: number): void {
    // With no `touchstart` to cancel, the guard remembers the refused `pointerdown` and uses that
    // to swallow the click.
    target.dispatchEvent(new PointerEvent('pointerdown', { ...at(x, y), pointerType: 'mouse' }));
    target.dispatchEvent(new PointerEvent('pointerup', { ...at(x, y), pointerType: 'mouse' }));
    target.dispatchEvent(new MouseEvent('click', at(x, y)));
  }

  // Columns are the pointer, the delay in ms, the distance in px, whether the tap gets through,
  // and the function that makes it. The limits are 300 ms and 40 px, and a tap is refused only
  // within both: 200 ms and 30 px is refused, while 320 ms at the same spot or 90 px after 100 ms
  // passes.
  it.each([
    ['a finger', 0, 0, false, fingerTap],
    ['a finger', 100, 12, false, fingerTap],
    ['a finger', 200, 30, false, fingerTap],
    ['a mouse', 150, 0, false, pointerTap],
    ['a finger', 320, 0, true, fingerTap],
    ['a finger', 100, 90, true, fingerTap],
    ['a mouse', 320, 0, true, pointerTap],
  ] as const)(
    '%s %d ms later and %d px away reaches the new page: %s',
    async (_, gap, away, reaches, tapWith) => {
      // Emptied in place, since the array is shared by every case.
      taps.length = 0;
      // Event time stamps follow this clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The real clock must come back even when an expectation fails, or later tests would run
      // with a stopped `Date`.
      try {
        render(<Navigator routes={{ '/': Opener }} initialRoute="/" transitionMs={300} />);
        // Leaving `act` also means that the new page's layout effect has run, so its guard is
        // listening before the second tap.
        act(() => tapWith(el('open'), 200, 300));
        expect(el('target')).not.toBeNull();
        vi.advanceTimersByTime(gap);
        act(() => tapWith(el('target'), 200 + away, 300));
        expect(taps).toEqual(reaches ? ['target'] : []);
        // The next tap, once the page has come in, always reaches it.
        vi.advanceTimersByTime(400);
        // At least 400 ms have passed since the opening tap even in the row with a delay of 0, so
        // the same spot is accepted again. This `pointerdown` also clears a refusal left by a
        // finger tap that never got its click.
        act(() => tapWith(el('target'), 200, 300));
        expect(taps).toEqual(reaches ? ['target', 'target'] : ['target']);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('leaves alone a page opened without a tap, and a keyboard press', () => {
    taps.length = 0;
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      render(<Navigator routes={{ '/': Opener }} initialRoute="/" transitionMs={300} />);
      // Long after the last tap, a press of Enter opens the page; a tap at once reaches it.
      act(() => fingerTap(document.body, 200, 300));
      vi.advanceTimersByTime(5000);
      // `click()` sends no pointer events, so the page is opened with the 5000 ms old tap as its
      // opening tap, far beyond the 300 ms limit.
      act(() => el('open').click());
      act(() => fingerTap(el('target'), 200, 300));
      // A press of Enter or Space clicks with no pointer.
      act(() => el('target').click());
      expect(taps).toEqual(['target', 'target']);
    } finally {
      vi.useRealTimers();
    }
  });
});
