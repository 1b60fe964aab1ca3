// The page stack: screens are pushed on top of the first route and popped with a result.
// The stack is mirrored into the browser history, so the back button and the Android
// back gesture pop the top page.
import {
  type ComponentType,
  createContext,
  createElement,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { debugLog } from '../services/log';
import { useFade, usePresence } from './presence';

/** Route name -> the screen it shows. */
export type RouteTable = Readonly<Record<string, ComponentType>>;

interface PageEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly name: string | null;
  readonly resolve: (result: unknown) => void;
  /** The element that had the focus when the page was pushed: it gets it back on pop. */
  readonly opener: HTMLElement | null;
  /** False once the page has been popped (it may still be fading out). */
  active: boolean;
  /** Runs instead of popping the page when the back gesture reaches it. */
  onBack: (() => void) | null;
  /** The tap that opened the page, when one did (the first page has none). */
  readonly openingTap: TapMark | null;
}

interface HistoryMark {
  readonly corvaneNav: string;
  readonly corvaneDepth: number;
}

function markOf(state: unknown, session: string): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const m = state as Partial<HistoryMark>;
  return m.corvaneNav === session && typeof m.corvaneDepth === 'number' ? m.corvaneDepth : null;
}

let nextSession = 1;

/** The navigator's page stack. Screens reach it through `useNavigator()`. */
export class PageStack {
  private entries: readonly PageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /**
   * Steps back through the history asked for in code and not yet reported by the browser.
   * Such a step lands later, so the history is set against the stack again only then.
   */
  private traversals = 0;
  /** Tells this navigator's history entries from those of other pages or earlier runs. */
  readonly session = `nav-${nextSession++}-${Math.random().toString(36).slice(2, 8)}`;

  constructor(
    private readonly routes: RouteTable,
    initialRoute: string,
  ) {
    const first = this.routes[initialRoute];
    if (first) this.entries = [this.entry(createElement(first), initialRoute, () => {}, null)];
    else debugLog(`Corvane: no screen for the first route ${initialRoute}`);
  }

  /** The pages, bottom first. */
  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** True when a screen is registered under the route name. */
  hasRoute(name: string): boolean {
    return Object.hasOwn(this.routes, name);
  }

  /** Shows `page` on top; resolves with the result it is popped with (undefined on back). */
  push<T = unknown>(page: ReactNode, name: string | null = null): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const e = this.entry(page, name, resolve as (r: unknown) => void);
      this.set([...this.entries, e]);
      this.matchHistory();
    });
  }

  /** Shows the screen of a named route on top. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    const screen = this.routes[name];
    if (!screen) throw new Error(`No route named ${name}`);
    return this.push<T>(createElement(screen), name);
  }

  /** Removes the top page and completes its push with `result`. The first page stays. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.popTo(this.entries.length - 1, result);
    this.matchHistory();
  }

  /** Removes every page above the first one; their pushes complete with undefined. */
  popToFirst(): void {
    if (!this.canPop()) return;
    this.popTo(1, undefined);
    this.matchHistory();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts mirroring into the browser history; returns the function that stops it. */
  attachHistory(): () => void {
    if (typeof window === 'undefined') return () => {};
    const here = markOf(window.history.state, this.session);
    if (here === null) {
      window.history.replaceState(
        { ...(window.history.state ?? {}), corvaneNav: this.session, corvaneDepth: 0 },
        '',
      );
      // Pages pushed before the history was attached get their own entries.
      for (let d = 1; d < this.entries.length; d++) {
        window.history.pushState({ corvaneNav: this.session, corvaneDepth: d }, '');
      }
    }
    const onPopState = (event: PopStateEvent) => {
      if (this.traversals > 0) {
        // A step of our own has landed: pages popped or pushed meanwhile are matched now.
        this.traversals--;
        this.matchHistory();
        return;
      }
      const target = markOf(event.state, this.session) ?? 0;
      const top = this.entries[this.entries.length - 1];
      if (top?.onBack && target === this.entries.length - 2) {
        // The page asks first: its history entry comes back, and it decides whether to close.
        window.history.pushState({ corvaneNav: this.session, corvaneDepth: this.entries.length - 1 }, '');
        top.onBack();
        return;
      }
      if (target + 1 < this.entries.length) this.popTo(target + 1, undefined);
      this.matchHistory();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  private entry(
    element: ReactNode,
    name: string | null,
    resolve: (r: unknown) => void,
    openingTap: TapMark | null = lastTap,
  ): PageEntry {
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    const opener =
      focused instanceof HTMLElement && focused !== document.body
        ? focused
        : lastPressed?.isConnected
          ? lastPressed
          : null;
    return { id: this.nextId++, element, name, resolve, opener, active: true, onBack: null, openingTap };
  }

  /** Keeps the first `keep` pages; completes the removed ones, the top one with `result`. */
  private popTo(keep: number, result: unknown): void {
    const removed = this.entries.slice(keep);
    if (removed.length === 0) return;
    this.set(this.entries.slice(0, keep));
    for (let i = removed.length - 1; i >= 0; i--) {
      const e = removed[i];
      e.active = false;
      e.resolve(i === removed.length - 1 ? result : undefined);
    }
    restoreFocus(removed[0].opener);
  }

  /**
   * Sets the browser history to one entry per page: pushes the missing entries, or steps
   * back over the extra ones. Waits while a step back is still on its way, because until
   * it lands the history's current entry is not the one it will be.
   */
  private matchHistory(): void {
    if (typeof window === 'undefined' || this.traversals > 0) return;
    const at = markOf(window.history.state, this.session);
    if (at === null) return;
    const want = this.entries.length - 1;
    if (at > want) {
      this.traversals++;
      window.history.go(want - at);
    } else {
      for (let d = at + 1; d <= want; d++)
        window.history.pushState({ corvaneNav: this.session, corvaneDepth: d }, '');
    }
  }

  private set(entries: readonly PageEntry[]): void {
    this.entries = entries;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Gives the focus back to the control that opened a page once the page below is shown
 * again, unless something there has taken it meanwhile (a screen that focuses a field).
 * A popped page keeps its dialog's focus trap while it fades out, so this looks again
 * once the fade is over.
 */
function restoreFocus(opener: HTMLElement | null): void {
  if (opener === null || typeof window === 'undefined') return;
  const attempt = () => {
    const now = document.activeElement;
    const lost = now === null || now === document.body || !now.isConnected || now.closest('[inert]') !== null;
    if (lost && opener.isConnected && opener.closest('[inert]') === null)
      opener.focus({ preventScroll: true });
  };
  for (const ms of [0, kPageTransitionMs + 50, kPageTransitionMs + 300]) setTimeout(attempt, ms);
}

/** The control last pressed, for pages opened by a touch that gave it no focus. */
let lastPressed: HTMLElement | null = null;
/** Where and when the last tap ended: a page it opens refuses its double tap's second tap. */
let lastTap: TapMark | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'pointerdown',
    (e) => {
      const t = e.target instanceof Element ? e.target.closest('button, [role="button"], a[href]') : null;
      lastPressed = t instanceof HTMLElement ? t : null;
    },
    true,
  );
  document.addEventListener(
    'pointerup',
    (e) => {
      lastTap = { x: e.clientX, y: e.clientY, at: e.timeStamp };
    },
    true,
  );
}

const NavigatorContext = createContext<PageStack | null>(null);

interface PageInfo {
  readonly entry: PageEntry;
  readonly isTop: boolean;
}
const PageContext = createContext<PageInfo | null>(null);

/** The navigator around the current screen. */
export function useNavigator(): PageStack {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator above this element');
  return nav;
}

/** A function telling whether the calling component is still mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A function telling whether the calling screen is still shown: mounted and its page not
 * popped. Screens call it after every wait on a dialog or another screen and do nothing
 * further when it gives false.
 */
export function useStillShown(): () => boolean {
  const mounted = useMounted();
  const page = useContext(PageContext);
  const entry = page?.entry ?? null;
  return useCallback(() => mounted() && (entry === null || entry.active), [mounted, entry]);
}

/**
 * A function that pops the calling page with a result, but only while that page is still
 * shown and nothing has been pushed over it. For pages that close themselves after a wait
 * (a dialog's exit, a timer).
 */
export function usePopSelf(): (result?: unknown) => void {
  const nav = useNavigator();
  const stillShown = useStillShown();
  // The calling page is the top one when it is first shown.
  const depth = useRef(nav.depth);
  return useCallback(
    (result?: unknown) => {
      if (stillShown() && nav.depth === depth.current) nav.pop(result);
    },
    [nav, stillShown],
  );
}

/**
 * Lets the calling page answer the back gesture itself (for instance to ask before
 * discarding changes) instead of being popped.
 */
export function useBackHandler(handler: () => void): void {
  const entry = useContext(PageContext)?.entry ?? null;
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!entry) return;
    entry.onBack = () => latest.current();
    return () => {
      entry.onBack = null;
    };
  }, [entry]);
}

/** The step a history entry was pushed for by `useHistorySteps`; 0 for any other entry. */
function stepOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const step = (state as { corvaneStep?: unknown }).corvaneStep;
  return typeof step === 'number' ? step : 0;
}

export interface HistorySteps {
  /** Shows a later step, with its own history entry. */
  forward(next: number): void;
  /** Shows the step before, as the back gesture does. */
  back(): void;
  /** Takes the steps out of the history once the screen is done with them. */
  unwind(): void;
}

/**
 * For a screen that walks through steps of its own on one page: each step past the first
 * gets a history entry, so the back gesture goes back a step before it leaves the screen.
 * `show` is told the step to show.
 */
export function useHistorySteps(step: number, show: (step: number) => void): HistorySteps {
  const current = useRef(step);
  current.current = step;
  const showStep = useRef(show);
  showStep.current = show;
  useEffect(() => {
    if (typeof window === 'undefined') return;
    // An entry left from an earlier run (a reload mid-way) starts again at the step shown.
    if (stepOf(window.history.state) !== current.current) {
      window.history.replaceState({ ...(window.history.state ?? {}), corvaneStep: current.current }, '');
    }
    const onPopState = (event: PopStateEvent) => {
      const to = stepOf(event.state);
      // Only back: a step is reached forwards through its own checks, never by history.
      if (to < current.current) {
        current.current = to;
        showStep.current(to);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
  return useMemo(
    () => ({
      forward(next: number) {
        if (next <= current.current) return;
        window.history.pushState({ ...(window.history.state ?? {}), corvaneStep: next }, '');
        current.current = next;
        showStep.current(next);
      },
      back() {
        if (current.current === 0) return;
        current.current -= 1;
        showStep.current(current.current);
        // Its pop lands on the step now shown, which changes nothing.
        window.history.back();
      },
      unwind() {
        const at = stepOf(window.history.state);
        if (at > 0) window.history.go(-at);
      },
    }),
    [],
  );
}

/** True while the calling screen's page is the top page of the stack. */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

/** How soon after the tap that opened a page a second tap still belongs to that tap. */
export const kDoubleTapMs = 300;
/** How far from the first tap (CSS pixels) a gloved finger's second tap of a double tap lands. */
export const kDoubleTapSlop = 40;

/** Where and when (the event's time stamp) a finger or pointer last came up. */
interface TapMark {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

function pointOf(e: Event): { x: number; y: number } | null {
  if ('clientX' in e && typeof e.clientX === 'number') return { x: e.clientX, y: (e as MouseEvent).clientY };
  const t = (e as TouchEvent).touches?.[0] ?? (e as TouchEvent).changedTouches?.[0];
  return t ? { x: t.clientX, y: t.clientY } : null;
}

/**
 * Keeps the second tap of a double tap on the control that opened a page from reaching
 * the page: a tap that starts within `kDoubleTapMs` of the opening tap, about where it
 * was, was meant for that control, never for whatever the new page has under the finger.
 * A touch refused at its start is refused whole (its mouse events and click too). Times
 * are the events' own, so the guard follows the hand, not the page's clock. The page's
 * portals (dialogs, menus) are not under it and keep their taps.
 */
function useDoubleTapGuard(layer: RefObject<HTMLDivElement | null>, opening: TapMark | null): void {
  // Before the browser paints the page, so no tap can come first.
  useLayoutEffect(() => {
    const el = layer.current;
    if (el === null || opening === null) return;
    const second = (e: Event) => {
      if (e.timeStamp - opening.at > kDoubleTapMs) return false;
      const p = pointOf(e);
      return p !== null && Math.hypot(p.x - opening.x, p.y - opening.y) <= kDoubleTapSlop;
    };
    // The pointer that went down as a second tap, until its click has been refused.
    let refusing = false;
    const refuse = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    const start = (e: Event) => {
      refusing = second(e);
      if (refusing) refuse(e);
    };
    const follow = (e: Event) => {
      if (refusing) refuse(e);
    };
    const click = (e: Event) => {
      if (!refusing) return;
      refusing = false;
      refuse(e);
    };
    // Cancelling the touch's start cancels its mouse events and its click.
    const touchStart = (e: Event) => {
      if (second(e)) refuse(e);
    };
    const listeners: [string, (e: Event) => void, AddEventListenerOptions][] = [
      ['pointerdown', start, { capture: true }],
      ['touchstart', touchStart, { capture: true, passive: false }],
      ['mousedown', follow, { capture: true }],
      ['pointerup', follow, { capture: true }],
      ['mouseup', follow, { capture: true }],
      ['click', click, { capture: true }],
    ];
    for (const [type, fn, options] of listeners) el.addEventListener(type, fn, options);
    return () => {
      for (const [type, fn, options] of listeners) el.removeEventListener(type, fn, options);
    };
  }, [layer, opening]);
}

/** The look a page fades in from on push and out to on pop. */
const PAGE_HIDDEN: Keyframe = { opacity: 0, transform: 'translateX(48px)' };

function PageLayer({
  entry,
  isTop,
  present,
  enter,
  ms,
  onExited,
}: {
  entry: PageEntry;
  isTop: boolean;
  /** False once popped: it is fading out and no longer part of the screen. */
  present: boolean;
  enter: boolean;
  ms: number;
  onExited: (key: string) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useFade(ref, present, {
    ms,
    hidden: PAGE_HIDDEN,
    enter,
    easing: 'cubic-bezier(0.2, 0, 0, 1)',
    onExited: () => onExited(String(entry.id)),
  });
  const hidden = !isTop || !present;
  useDoubleTapGuard(ref, entry.openingTap);
  return (
    <div
      ref={ref}
      data-key="page"
      data-route={entry.name ?? undefined}
      aria-hidden={hidden ? true : undefined}
      inert={hidden}
      // Each page is its own stacking context, so a raised element of a page below (a
      // badge) never shows through the page above it.
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' }}
    >
      <PageContext.Provider value={{ entry, isTop: isTop && present }}>{entry.element}</PageContext.Provider>
    </div>
  );
}

const pageKey = (entry: PageEntry) => String(entry.id);

/** Duration of the fade between pages, in milliseconds. */
export const kPageTransitionMs = 300;

/**
 * Shows the page stack, starting with `initialRoute`. Each page fills the navigator; the
 * top page fades forwards in on push and out on pop; the pages under it stay mounted.
 */
export function Navigator({
  routes,
  initialRoute = '/',
  transitionMs = kPageTransitionMs,
  onStack,
}: {
  routes: RouteTable;
  initialRoute?: string;
  transitionMs?: number;
  /** Told the page stack once it exists (the browser tests' hook uses it). */
  onStack?: (stack: PageStack) => void;
}) {
  const [stack] = useState(() => new PageStack(routes, initialRoute));
  useEffect(() => stack.attachHistory(), [stack]);
  useEffect(() => onStack?.(stack), [stack, onStack]);
  const pages = useSyncExternalStore(
    stack.subscribe,
    () => stack.pages,
    () => stack.pages,
  );
  const { shown, done } = usePresence(pages, pageKey);
  // The pages there from the start are shown at once; later ones fade in.
  const started = useRef(false);
  useEffect(() => {
    started.current = true;
  }, []);
  const top = pages[pages.length - 1];
  return (
    <NavigatorContext.Provider value={stack}>
      <div data-key="navigator" style={{ position: 'relative', width: '100%', height: '100%' }}>
        {shown.map((s) => (
          <PageLayer
            key={s.key}
            entry={s.item}
            isTop={s.item === top}
            present={s.present}
            enter={started.current}
            ms={transitionMs}
            onExited={done}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
