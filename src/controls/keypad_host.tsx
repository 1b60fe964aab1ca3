// The on-screen keypad's host: shows the keypad panel under the screen's content while a
// keypad field (keypad.tsx) has the focus. The app frame holds it from the first screen;
// the field, with the text box it is made of, and the panel (keypad_panel.tsx) load with
// the screens that use them.
import {
  type ComponentType,
  type CSSProperties,
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
} from 'react';
import './keypad_host.css';
import { type KeypadController, type KeypadKind, keypad } from './keypad_controller';

/** What the host gives the keypad panel. */
export interface KeypadPanelProps {
  readonly kind: KeypadKind;
  readonly controller: KeypadController;
  readonly haptic: () => void;
}

/**
 * The panel, handed over by the field's code (keypad.tsx) as it loads: a field has the
 * focus only once its code is there, so the panel shows at once. Anything else that
 * gives a controller the focus loads the panel's code itself.
 */
let givenPanel: ComponentType<KeypadPanelProps> | null = null;
const LoadedPanel = lazy(() => import('./keypad_panel').then((m) => ({ default: m.KeypadPanel })));

export function provideKeypadPanel(panel: ComponentType<KeypadPanelProps>): void {
  givenPanel = panel;
}

const KeypadContext = createContext<KeypadController>(keypad);

/** The keypad controller the fields below report to (the shared `keypad` unless a host says otherwise). */
export function useKeypad(): KeypadController {
  return useContext(KeypadContext);
}

/** The selection-click haptic played on every key. */
export function selectionClick(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {
    // Vibration is a courtesy: a device that refuses it still types.
  }
}

/** Stands for a mouse button held down (pointer ids are never negative). */
const kMouseSequence = -1;

/**
 * While the last field loses the focus during a touch (say a tap on a button), the panel
 * stays until the touch ends, so the screen does not move under the finger.
 */
function usePanelShown(active: boolean): boolean {
  const pointers = useRef(new Set<number>());
  // Kept in refs, not in state set during rendering: a render-phase state update can be
  // dropped when React renders again at once, and the panel would vanish mid-tap.
  const held = useRef(false);
  const lastActive = useRef(active);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  if (lastActive.current !== active) {
    lastActive.current = active;
    held.current = !active && pointers.current.size > 0;
  }
  useEffect(() => {
    const releaseIfIdle = () => {
      if (pointers.current.size > 0 || !held.current) return;
      held.current = false;
      rerender();
    };
    const down = (e: PointerEvent) => pointers.current.add(e.pointerId ?? 0);
    const up = (e: PointerEvent) => {
      pointers.current.delete(e.pointerId ?? 0);
      if (pointers.current.size === 0) setTimeout(releaseIfIdle, 0);
    };
    // A touch ends before the browser sends its mouse events, and the focus moves on
    // mousedown: hold the panel until mouseup too, or the layout would shift between
    // mousedown and mouseup and the tap would miss the button it was meant for.
    const mouseDown = () => pointers.current.add(kMouseSequence);
    const mouseUp = () => {
      pointers.current.delete(kMouseSequence);
      if (pointers.current.size === 0) setTimeout(releaseIfIdle, 0);
    };
    document.addEventListener('pointerdown', down, true);
    document.addEventListener('pointerup', up, true);
    document.addEventListener('pointercancel', up, true);
    document.addEventListener('mousedown', mouseDown, true);
    document.addEventListener('mouseup', mouseUp, true);
    return () => {
      document.removeEventListener('pointerdown', down, true);
      document.removeEventListener('pointerup', up, true);
      document.removeEventListener('pointercancel', up, true);
      document.removeEventListener('mousedown', mouseDown, true);
      document.removeEventListener('mouseup', mouseUp, true);
    };
  }, []);
  return active || held.current;
}

/**
 * Scrolls a focused field into view with what describes it (its hint or error line, a
 * message about it under the form): those first, then the field itself, so that the
 * field stays in view when not everything fits.
 */
export function revealField(field: HTMLElement): void {
  const doc = field.ownerDocument;
  const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((x) => x !== '');
  for (const id of ids) doc.getElementById(id)?.scrollIntoView?.({ block: 'nearest' });
  const box = field.closest('.MuiFormControl-root') ?? field;
  box.scrollIntoView?.({ block: 'nearest' });
}

/** The bottom safe-area inset for screens: zero while the keypad panel takes care of it. */
export const kSafeAreaBottom = 'var(--corvane-safe-area-bottom, env(safe-area-inset-bottom, 0px))';

function PanelOf(props: KeypadPanelProps) {
  const Panel = givenPanel;
  if (Panel !== null) return <Panel {...props} />;
  return (
    <Suspense fallback={null}>
      <LoadedPanel {...props} />
    </Suspense>
  );
}

/**
 * Lays out the content, filling the height, and under it, while a keypad field has the
 * focus, the keypad panel in that field's layout.
 */
export function KeypadHost({
  children,
  controller = keypad,
  haptic = selectionClick,
}: {
  children: ReactNode;
  controller?: KeypadController;
  haptic?: () => void;
}) {
  useSyncExternalStore(
    controller.subscribe,
    () => controller.revision,
    () => controller.revision,
  );
  const shown = usePanelShown(controller.controller !== null);
  const content = useRef<HTMLDivElement>(null);
  // The panel takes room from the content: keep the focused field in view above it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the panel's height changes with its layout
  useLayoutEffect(() => {
    if (!shown || controller.controller === null) return;
    const focused = content.current?.ownerDocument.activeElement;
    if (focused instanceof HTMLElement && content.current?.contains(focused)) revealField(focused);
  }, [shown, controller.controller, controller.kind]);
  return (
    <KeypadContext.Provider value={controller}>
      <div
        data-key="keypad-host"
        data-keypad-open={shown ? 'true' : 'false'}
        style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}
      >
        <div
          ref={content}
          style={
            {
              flex: '1 1 0px',
              minHeight: 0,
              position: 'relative',
              '--corvane-safe-area-bottom': shown ? '0px' : 'env(safe-area-inset-bottom, 0px)',
            } as CSSProperties
          }
        >
          {children}
        </div>
        {shown && <PanelOf kind={controller.kind} controller={controller} haptic={haptic} />}
      </div>
    </KeypadContext.Provider>
  );
}

// ---------------------------------------------------------------------------------------
// The field
