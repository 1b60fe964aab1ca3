// Elements that fade in when they appear and stay on screen while they fade out after
// they were taken away (the navigator's pages, the set-up's steps). The browser's own
// animations do the fading, so that no animation library has to load before the first
// screen.
import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';

/** One element of the shown list: its item, and false once it was taken away (fading out). */
export interface Shown<T> {
  readonly item: T;
  readonly key: string;
  readonly present: boolean;
}

interface PresenceState<T> {
  readonly items: readonly T[];
  /** Taken away, still fading out, in the order they went. */
  readonly leaving: readonly T[];
}

/**
 * The items to draw: the present ones in their order, then the ones taken away that have
 * not finished leaving (each drawn until `done(key)` is called for it). An item keeps
 * its element while it leaves: nothing under it is mounted again.
 */
export function usePresence<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
): { shown: readonly Shown<T>[]; done: (key: string) => void } {
  const [state, setState] = useState<PresenceState<T>>(() => ({ items, leaving: [] }));
  let current = state;
  if (state.items !== items) {
    // Adjusted during the render (React draws again before anything is committed), so a
    // removed item's element is never dropped for a frame.
    const now = new Set(items.map(keyOf));
    const gone = state.items.filter((t) => !now.has(keyOf(t)));
    current = { items, leaving: [...state.leaving.filter((t) => !now.has(keyOf(t))), ...gone] };
    setState(current);
  }
  const keyRef = useRef(keyOf);
  keyRef.current = keyOf;
  const done = useCallback((key: string) => {
    setState((s) =>
      s.leaving.some((t) => keyRef.current(t) === key)
        ? { ...s, leaving: s.leaving.filter((t) => keyRef.current(t) !== key) }
        : s,
    );
  }, []);
  const shown: Shown<T>[] = [
    ...current.items.map((item) => ({ item, key: keyOf(item), present: true })),
    ...current.leaving.map((item) => ({ item, key: keyOf(item), present: false })),
  ];
  return { shown, done };
}

/** Whether the user asked the system for less motion. */
function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export interface FadeOptions {
  /** Duration in milliseconds; 0 shows and removes at once. */
  readonly ms: number;
  /** The hidden look an element fades in from and out to (opacity and transform). */
  readonly hidden: Keyframe;
  /** Fades in when it first appears (false for what is there from the start). */
  readonly enter: boolean;
  readonly easing?: string;
  /** Called once the element has faded out after `present` went false. */
  readonly onExited: () => void;
}

/**
 * Fades the element in on its first appearance (when `enter`) and out once `present`
 * goes false, then calls `onExited`. Without the browser's animations, with reduced
 * motion asked for, or with no duration, it shows and leaves at once.
 */
export function useFade(ref: RefObject<HTMLElement | null>, present: boolean, options: FadeOptions): void {
  // Read when each fade starts: a change of options never restarts one.
  const latest = useRef(options);
  latest.current = options;
  const [enter] = useState(options.enter);
  const running = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const { ms, hidden, easing = 'ease' } = latest.current;
    const el = ref.current;
    if (!enter || el === null || !animates(el, ms)) return;
    running.current = el.animate([hidden, SHOWN], { duration: ms, easing });
  }, [enter, ref]);
  useLayoutEffect(() => {
    if (present) return;
    running.current?.cancel();
    const { ms, hidden, easing = 'ease' } = latest.current;
    const el = ref.current;
    if (el === null || !animates(el, ms)) {
      // Gone in the next task, as after an animation: never inside the commit that popped it.
      const t = setTimeout(() => latest.current.onExited(), 0);
      return () => clearTimeout(t);
    }
    const out = el.animate([SHOWN, hidden], { duration: ms, easing, fill: 'forwards' });
    running.current = out;
    let gone = false;
    out.finished.then(
      () => {
        if (!gone) latest.current.onExited();
      },
      // Cancelled: the element is gone already.
      () => {},
    );
    return () => {
      gone = true;
    };
  }, [present, ref]);
}

const SHOWN: Keyframe = { opacity: 1, transform: 'none' };

function animates(el: HTMLElement, ms: number): boolean {
  return ms > 0 && typeof el.animate === 'function' && !reducedMotion();
}
