// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type PageStack, useNavigator } from './navigator';

/** The browser's element animations, held until a test finishes them. */
class HeldAnimation {
  /**
   * Both fields must stay declared above `finished`: initialisers run in order and the promise's
   * executor runs at once, so a later `= null` would wipe the stored functions.
   */
  private settle: (() => void) | null = null;
  private fail: ((e: unknown) => void) | null = null;
  readonly finished = new Promise<void>((resolve, reject) => {
    this.settle = resolve;
    this.fail = reject;
  });
  constructor(readonly frames: Keyframe[]) {
    // The fade-in's `finished` gets no handler in `useFade`, so without this one `cancel()` would
    // surface as an unhandled rejection.
    this.finished.catch(() => {});
  }
  finish() {
    this.settle?.();
  }
  cancel() {
    this.fail?.(new DOMException('cancelled', 'AbortError'));
  }
}

let animations: HeldAnimation[] = [];
let mounts: string[] = [];
let nav: PageStack;

function Page({ name }: { name: string }) {
  nav = useNavigator();
  // Runs again only for a new mount or name, so a page that was rebuilt while leaving would show
  // up twice in `mounts`.
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <div data-key={`screen-${name}`}>{name}</div>;
}

function pages() {
  return [...document.querySelectorAll('[data-key="page"]')].map((p) => ({
    text: p.textContent,
    hidden: p.hasAttribute('aria-hidden'),
  }));
}

describe('page fades', () => {
  afterEach(() => {
    animations = [];
    mounts = [];
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });

  function mount() {
    // Must be in place before the render: jsdom has no `animate`, and `useFade` skips the fade
    // when the element lacks it.
    HTMLElement.prototype.animate = vi.fn(function (this: HTMLElement, frames: Keyframe[]) {
      const a = new HeldAnimation(frames);
      animations.push(a);
      return a as unknown as Animation;
    });
    render(<Navigator routes={{ '/': () => <Page name="home" /> }} transitionMs={300} />);
  }

  it('fades a pushed page in, keeps a popped one mounted while it fades out, then removes it', async () => {
    mount();
    // The first page is there from the start.
    expect(animations).toHaveLength(0);
    act(() => {
      void nav.push(<Page name="editor" />);
    });
    expect(animations).toHaveLength(1);
    expect(animations[0].frames[0]).toMatchObject({ opacity: 0 });
    // Popping cancels the unfinished fade-in and starts the fade-out, which is why the second
    // animation has the hidden look as its last frame.
    act(() => nav.pop());
    // Still drawn, but no longer part of the screen, and not mounted again.
    expect(pages()).toEqual([
      { text: 'home', hidden: false },
      { text: 'editor', hidden: true },
    ]);
    expect(document.querySelector('[data-key="screen-editor"]')?.closest('[inert]')).not.toBeNull();
    expect(animations).toHaveLength(2);
    expect(animations[1].frames[1]).toMatchObject({ opacity: 0 });
    // The async act lets the promise callback that removes the page run before the next check.
    await act(async () => animations[1].finish());
    expect(pages()).toEqual([{ text: 'home', hidden: false }]);
    expect(mounts).toEqual(['home', 'editor']);
  });

  it('shows and removes without animating when the user asks for less motion', async () => {
    const matchMedia = vi.fn(() => ({ matches: true }) as MediaQueryList);
    vi.stubGlobal('matchMedia', matchMedia);
    try {
      // `mount` still installs `animate`, so an empty list below comes from the motion setting and
      // not from a missing browser feature.
      mount();
      act(() => {
        void nav.push(<Page name="editor" />);
      });
      act(() => nav.pop());
      // The removal waits in a zero-delay timer set during the pop; this later timer fires after
      // it.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(animations).toHaveLength(0);
      expect(pages()).toEqual([{ text: 'home', hidden: false }]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
